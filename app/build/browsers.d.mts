/*
 * Declares the types of browsers.mjs for the TypeScript files that import it; the compiler reads
 * these signatures instead of the JavaScript, so a changed export there must be repeated here by
 * hand.
 */
import type { ESLint, Linter } from 'eslint'

export function browsersQuery(): string[]
export function oldestVersions(query?: readonly string[]): Record<string, string>
export function buildTargets(query?: readonly string[]): string[]
export function languageLevel(query?: readonly string[]): { year: number; lacking: string[] }
export function lackingFeatureRules(options?: { sources?: boolean; query?: readonly string[] }): Linter.RulesRecord
export const esxPlugin: ESLint.Plugin
export function lateMethodCalls(query?: readonly string[]): { selector: string; message: string }[]
export function lateGlobals(query?: readonly string[]): { name: string; message: string }[]
