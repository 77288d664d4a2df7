/**
 * Server settings, read from the environment. Every setting has a default, so a bare `npm start`
 * runs the whole system on one machine.
 *
 *   PORT                    10086          port to listen on
 *   HOST                    0.0.0.0        address to listen on
 *   DATABASE_URL            data/tavrin.sqlite under the repository root (directory created);
 *                           a path, "sqlite://<path>" or "file:<path>" is SQLite,
 *                           "postgres://..." or "postgresql://..." is PostgreSQL
 *   UPLOAD_DIR              data/uploads under the repository root (created)
 *   UPLOAD_MAX_BYTES        10485760       largest file one upload may send (10 MB)
 *   STATIC_DIR              app/dist under the repository root (the built client)
 *   CORS_ORIGINS            none           comma-separated origins allowed cross-origin (development)
 *   TOKEN_TTL_DAYS          30             days a login token lives after its last use
 *   LOGIN_RATE_LIMIT        10             login attempts per phone number and per client address ...
 *   LOGIN_RATE_WINDOW_MIN   15             ... within this many minutes
 *   LIST_PAGE_MAX           50             most rows one page of a record list answers
 *   TRUST_PROXY             off            "1"/"true": take the client address from X-Forwarded-For
 *   SEED                    on             "0"/"false": do not fill an empty database with demo content
 *   LOG_LEVEL               info           pino level (fatal, error, warn, info, debug, trace, silent)
 */
import { mkdirSync } from 'node:fs'
import { dirname, isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')

/** Pictures and documents of the demo content, served under /files/. */
export const seedFilesDir = join(repoRoot, 'server', 'seed-files')

export interface Config {
  port: number
  host: string
  /** An SQLite file path, or a PostgreSQL URL. */
  databaseUrl: string
  uploadDir: string
  uploadMaxBytes: number
  staticDir: string
  corsOrigins: string[]
  tokenTtlDays: number
  loginRateLimit: number
  loginRateWindowMs: number
  /** The most rows one page of a record list answers (and the page size when none is asked). */
  listPageMax: number
  trustProxy: boolean
  seed: boolean
  logLevel: string
}

type Env = Record<string, string | undefined>

function int(env: Env, name: string, fallback: number, min = 1): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < min) throw new Error(`${name} must be an integer of at least ${min}, got "${raw}"`)
  return n
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase()
  if (!raw) return fallback
  if (['0', 'false', 'off', 'no'].includes(raw)) return false
  if (['1', 'true', 'on', 'yes'].includes(raw)) return true
  throw new Error(`${name} must be on or off ("1"/"0", "true"/"false"), got "${raw}"`)
}

/** Relative paths are taken from where the command was typed (npm runs scripts elsewhere). */
const base = () => process.env.INIT_CWD || process.cwd()

function path(env: Env, name: string, fallback: string): string {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  return isAbsolute(raw) ? raw : resolve(base(), raw)
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url)
}

/** The file behind an SQLite setting: a plain path, "sqlite://<path>" or "file:<path>". */
export function sqliteFile(url: string): string {
  let file = url
  if (/^sqlite:\/\//i.test(file)) file = file.slice('sqlite://'.length)
  else if (/^sqlite:/i.test(file)) file = file.slice('sqlite:'.length)
  else if (/^file:\/\//i.test(file)) file = fileURLToPath(file)
  else if (/^file:/i.test(file)) file = file.slice('file:'.length)
  if (file === ':memory:') return file
  return isAbsolute(file) ? file : resolve(base(), file)
}

export function loadConfig(env: Env = process.env): Config {
  const databaseUrl = env.DATABASE_URL?.trim() || join(repoRoot, 'data', 'tavrin.sqlite')
  const config: Config = {
    port: int(env, 'PORT', 10086, 0),
    host: env.HOST?.trim() || '0.0.0.0',
    databaseUrl,
    uploadDir: path(env, 'UPLOAD_DIR', join(repoRoot, 'data', 'uploads')),
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024),
    staticDir: path(env, 'STATIC_DIR', join(repoRoot, 'app', 'dist')),
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    tokenTtlDays: int(env, 'TOKEN_TTL_DAYS', 30),
    loginRateLimit: int(env, 'LOGIN_RATE_LIMIT', 10),
    loginRateWindowMs: int(env, 'LOGIN_RATE_WINDOW_MIN', 15) * 60_000,
    listPageMax: int(env, 'LIST_PAGE_MAX', 50),
    trustProxy: flag(env, 'TRUST_PROXY', false),
    seed: flag(env, 'SEED', true),
    logLevel: env.LOG_LEVEL?.trim() || 'info',
  }
  return config
}

/** Creates the folders that the settings name (the SQLite file's folder, the upload folder). */
export function prepareDirectories(config: Config): void {
  if (!isPostgresUrl(config.databaseUrl)) {
    const file = sqliteFile(config.databaseUrl)
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  }
  mkdirSync(config.uploadDir, { recursive: true })
}
