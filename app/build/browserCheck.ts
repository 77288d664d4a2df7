import { parse, type Options as AcornOptions } from 'acorn'
import { Linter } from 'eslint'
import type { Plugin } from 'vite'
// by path: the config loader bundles local files
import { esxPlugin, lackingFeatureRules, languageLevel, lateGlobals, lateMethodCalls } from './browsers.mjs'

export interface ChunkProblem {
  file: string
  line: number
  column: number
  message: string
}

/**
 * What in one built JavaScript file the supported browsers cannot run: syntax beyond their language
 * edition (the whole file fails to parse there), and built-ins or features they lack, whoever wrote
 * them (the app or a dependency).
 */
export function checkChunk(file: string, code: string, query?: readonly string[]): ChunkProblem[] {
  const { year } = languageLevel(query)
  // every built file is an ES module (the service worker too)
  const sourceType = 'module'
  try {
    parse(code, { ecmaVersion: year as AcornOptions['ecmaVersion'], sourceType, allowHashBang: false })
  } catch (err) {
    const e = err as SyntaxError & { loc?: { line: number; column: number } }
    return [{
      file,
      line: e.loc?.line ?? 0,
      column: e.loc?.column ?? 0,
      message: `not ES${year} syntax: ${e.message.replace(/ \(\d+:\d+\)$/, '')}`,
    }]
  }
  const linter = new Linter({ configType: 'flat' })
  const messages = linter.verify(code, [{
    files: ['**/*.js'],
    plugins: { 'es-x': esxPlugin },
    languageOptions: { ecmaVersion: 'latest', sourceType },
    rules: {
      ...chunkRules(query),
      'no-restricted-syntax': ['error', ...lateMethodCalls(query)],
      'no-restricted-globals': ['error', ...lateGlobals(query)],
    },
  }], { filename: file })
  return messages
    .filter((m) => !(m.ruleId && guardedGlobals[m.ruleId]?.some((name) => code.includes(`typeof ${name}`))))
    .map((m) => ({ file, line: m.line, column: m.column, message: m.message }))
}

// Rules that take `allowTestedProperty`: a use behind a test of the same member (`Object.hasOwn ?
// ... : ...`) is the code's own fallback, not a fault.
function chunkRules(query?: readonly string[]): Linter.RulesRecord {
  const rules: Linter.RulesRecord = {}
  for (const name of Object.keys(lackingFeatureRules({ query }))) {
    const rule = esxPlugin.rules?.[name.slice('es-x/'.length)] as { meta?: { schema?: unknown } } | undefined
    rules[name] = JSON.stringify(rule?.meta?.schema ?? '').includes('allowTestedProperty')
      ? ['error', { allowTestedProperty: true }]
      : 'error'
  }
  return rules
}

// Globals that libraries look for before they use them (`typeof BigInt > "u" ? null : ...`): a
// chunk that tests for one uses it only where the browser has it.
const guardedGlobals: Record<string, string[]> = {
  'es-x/no-bigint': ['BigInt'],
  'es-x/no-weakrefs': ['WeakRef', 'FinalizationRegistry'],
  'no-restricted-globals': ['structuredClone'],
}

/** The problems as lines, with the code around each (built files are one long line). */
export function describeProblems(problems: readonly ChunkProblem[], codeOf: (file: string) => string): string {
  return problems
    .map((p) => {
      const line = codeOf(p.file).split('\n')[p.line - 1] ?? ''
      const near = line.slice(Math.max(0, p.column - 61), p.column + 40)
      return `  ${p.file}:${p.line}:${p.column} ${p.message}\n      …${near}…`
    })
    .join('\n')
}

/**
 * Fails the build when a built chunk holds what the supported browsers (app/package.json's
 * `browserslist`) cannot run. Runs over the app's chunks, and over the service worker when given
 * to its build as well.
 */
export function supportedBrowsersOnly(): Plugin {
  return {
    name: 'tavrin-supported-browsers-only',
    apply: 'build',
    generateBundle(_options, bundle) {
      const problems: ChunkProblem[] = []
      const code = new Map<string, string>()
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue
        code.set(chunk.fileName, chunk.code)
        problems.push(...checkChunk(chunk.fileName, chunk.code))
      }
      if (problems.length > 0) {
        this.error(
          `built code that the supported browsers cannot run (${problems.length}):\n` +
            describeProblems(problems, (f) => code.get(f) ?? ''),
        )
      }
    },
  }
}

/**
 * `Object.hasOwn(o, key)` (Safari 15.4, Chrome 93) in dependencies becomes
 * `Object.prototype.hasOwnProperty.call(o, key)`: the same test, in every supported browser.
 */
export function ownPropertyTestForOlderBrowsers(): Plugin {
  const use = /(?<![\w$.])Object\.hasOwn\(/g
  return {
    name: 'tavrin-own-property-test',
    apply: 'build',
    transform(code, id) {
      if (!id.includes('/node_modules/') || !code.includes('Object.hasOwn(')) return null
      return { code: code.replace(use, 'Object.prototype.hasOwnProperty.call('), map: null }
    },
  }
}
