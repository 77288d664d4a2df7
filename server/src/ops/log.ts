import { hostname } from 'node:os'

/** Pino's level numbers, so these lines read like the server's own request log. */
const levels = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60 } as const
export type Level = keyof typeof levels

/**
 * One JSON line on standard output, in the form of the server's pino log: for the processes and
 * moments that have no Fastify logger (the primary of several workers, a fault at start).
 */
export function logLine(level: Level, msg: string, fields: Record<string, unknown> = {}): void {
  const entry = { level: levels[level], time: Date.now(), pid: process.pid, hostname: hostname(), ...fields, msg }
  process.stdout.write(`${JSON.stringify(entry)}\n`)
}
