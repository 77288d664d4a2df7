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
 *   STORAGE_URL             local          where uploads live: the folder UPLOAD_DIR, or
 *                                          "s3://<bucket>?endpoint=...&region=...&forcePathStyle=true"
 *                                          (see storage/setting.ts)
 *   UPLOAD_MAX_BYTES        10485760       largest file one upload may send (10 MB)
 *   UPLOAD_MAX_PIXELS       40000000       most pixel-frames (width x height x frames, read from the header
 *                                          before decoding) of an uploaded picture
 *   UPLOAD_REENCODE_CONCURRENCY 2          pictures re-encoded at once per process, one thread each
 *                                          (UV_THREADPOOL_SIZE, when unset, becomes this + 4: see
 *                                          ops/threadpool.ts)
 *   UPLOAD_REENCODE_QUEUE   8              pictures waiting for a re-encode per process; past that 503
 *   UPLOAD_IN_FLIGHT        16             uploads received at once per process (0: no bound); past that 503
 *   UPLOAD_IN_FLIGHT_PER_ACCOUNT 8         uploads one account sends at once per process (0: no bound);
 *                                          past that 429
 *   UPLOAD_DAILY_BYTES      209715200      bytes one account may store per day (UTC), counted in the
 *                                          database for every process and host (200 MB; 0: no quota)
 *   UPLOAD_SWEEP_INTERVAL_MIN 60           how often uploads that nothing refers to are looked for
 *                                          (0: never); one host at a time sweeps
 *   UPLOAD_SWEEP_AGE_HOURS  24             an upload that nothing refers to is removed this long after
 *                                          it was stored
 *   STATIC_DIR              app/dist under the repository root (the built client)
 *   CONSOLE_DIR             console/dist under the repository root (the built operator console, at /console/)
 *   CORS_ORIGINS            none           comma-separated origins allowed cross-origin (development)
 *   TOKEN_TTL_DAYS          30             days a login token lives after its last use ...
 *   TOKEN_MAX_AGE_DAYS      180            ... and at most this many days after the login
 *   LOGIN_RATE_LIMIT        5              failed logins of one phone number answered at once; each further
 *                                          failure makes the number wait before the next try, from 1 s,
 *                                          doubling up to LOGIN_WAIT_MAX_SEC (per client address: 4 times
 *                                          as many failures, waits up to LOGIN_ADDRESS_WAIT_MAX_SEC);
 *                                          a successful login clears its number's failures
 *   LOGIN_RATE_WINDOW_MIN   15             failures are forgotten after this many minutes without one
 *   LOGIN_WAIT_MAX_SEC      60             longest wait of a phone number
 *   LOGIN_ADDRESS_WAIT_MAX_SEC 900         longest wait of a client address
 *   WRITE_RATE_LIMITS       on             "0"/"false": no limits on writes (test beds)
 *   WRITE_RATE_WINDOW_MIN   60             the window of the write limits below, per account
 *   ASK_RATE_LIMIT          30             questions asked ...
 *   REPLY_RATE_LIMIT        120            replies ...
 *   PUBLISH_RATE_LIMIT      60             records published ...
 *   UPLOAD_RATE_LIMIT       200            files uploaded ...
 *   CERTIFY_RATE_LIMIT      30             certification applications saved ...
 *   WRITE_ADDRESS_FACTOR    10             ... per window; per client address, this many times as many
 *   REGISTER_RATE_LIMIT     20             accounts registered per client address per window (0: none)
 *   LIMITER_MAX_ROWS        100000         most counters the limits keep (the oldest go first)
 *   LIST_PAGE_MAX           50             most rows one page of a record list answers
 *   TRUST_PROXY             off            the proxies in front: a hop count ("1"/"true" = one) or a
 *                                          comma-separated list of proxy addresses/CIDRs; see proxyTrust
 *   SQLITE_SYNCHRONOUS      FULL           SQLite's sync level under WAL: FULL, NORMAL or EXTRA
 *   WORKERS                 1              processes serving the one port (node:cluster); the first one
 *                                          migrates and seeds, then starts them
 *   ANSWER_CACHE_BYTES      33554432       bytes of public answers kept in memory per process (32 MB);
 *                                          0 keeps none
 *   SEED                    on             "0"/"false": do not fill an empty database with demo content
 *   LOG_LEVEL               info           pino level (fatal, error, warn, info, debug, trace, silent)
 *   METRICS_PORT            off            port of the Prometheus metrics (GET /metrics), never the public
 *                                          port; with WORKERS, the primary serves the sum of its workers
 *   METRICS_HOST            127.0.0.1      address of the metrics port
 *   SHUTDOWN_DELAY_SEC      0              on SIGTERM, /readyz answers 503 at once and the port keeps
 *                                          accepting this long, then closes; behind a balancer, set it
 *                                          longer than its check interval times its fall count
 *   SHUTDOWN_GRACE_SEC      10             then requests in flight get this long to finish before their
 *                                          connections are cut and the database closes
 *
 * HOST's default 0.0.0.0 is every interface (phones on the network reach the server); the start
 * line names it so. SIGHUP to the primary of several WORKERS replaces them one at a time.
 */
import { mkdirSync } from 'node:fs'
import { isIP } from 'node:net'
import { dirname, isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { storageSetting, type StorageSetting } from './storage/setting.ts'

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')

/** Pictures and documents of the demo content, served under /files/. */
export const seedFilesDir = join(repoRoot, 'server', 'seed-files')

export interface Config {
  port: number
  host: string
  /** An SQLite file path, or a PostgreSQL URL. */
  databaseUrl: string
  uploadDir: string
  /** Where uploads live: the folder `uploadDir`, or a bucket. */
  storage: StorageSetting
  uploadMaxBytes: number
  /** Most width x height x frames of an uploaded picture. */
  uploadMaxPixels: number
  /** Pictures re-encoded at once, per process. */
  reencodeConcurrency: number
  /** Pictures waiting for a re-encode, per process; a full queue answers 503. */
  reencodeQueue: number
  /** Uploads received at once per process; 0 for no bound. */
  uploadInFlight: number
  /** Uploads of one account received at once per process; 0 for no bound. */
  uploadInFlightPerAccount: number
  /** Bytes one account may store per UTC day, in every process together; 0 for no quota. */
  uploadDailyBytes: number
  /** Time between two sweeps of unreferenced uploads; 0 for none. */
  uploadSweepIntervalMs: number
  /** Age from which an unreferenced upload is removed. */
  uploadSweepAgeMs: number
  staticDir: string
  consoleDir: string
  corsOrigins: string[]
  tokenTtlDays: number
  tokenMaxAgeDays: number
  loginRateLimit: number
  loginRateWindowMs: number
  loginWaitMaxMs: number
  loginAddressWaitMaxMs: number
  writeLimits: WriteLimits
  limiterMaxRows: number
  /** Off, a number of proxy hops, or the proxies' addresses and CIDR ranges. */
  trustProxy: false | number | string[]
  sqliteSynchronous: SqliteSynchronous
  /** The most rows one page of a record list answers (and the page size when none is asked). */
  listPageMax: number
  /** Searches per client address and minute; 0 for no limit. */
  searchRateLimit: number
  /** How often a process looks for policies whose matches are still to be told (ms); 0: never. */
  matchJobPollMs: number
  seed: boolean
  logLevel: string
  /** Processes that serve the port. */
  workers: number
  /** Bytes of public answers that each process keeps in memory; 0 keeps none. */
  answerCacheBytes: number
  /** The metrics port; undefined when there is none. */
  metricsPort?: number
  metricsHost: string
  /** How long a draining process keeps accepting, then how long its requests in flight may take. */
  shutdownDelayMs: number
  shutdownGraceMs: number
}

/** The kinds of write that have a limit per account and per address. */
export const writeKinds = ['ask', 'reply', 'publish', 'upload', 'certify', 'register'] as const
export type WriteKind = (typeof writeKinds)[number]

export interface WriteLimits {
  enabled: boolean
  windowMs: number
  /** Per account and window (`register`: per address, there is no account yet); 0 for none. */
  perAccount: Record<WriteKind, number>
  /** The per-address limit is the per-account one times this. */
  addressFactor: number
}

type Env = Record<string, string | undefined>

export const sqliteSynchronousLevels = ['FULL', 'NORMAL', 'EXTRA'] as const
export type SqliteSynchronous = (typeof sqliteSynchronousLevels)[number]

function synchronous(env: Env): SqliteSynchronous {
  const raw = env.SQLITE_SYNCHRONOUS?.trim().toUpperCase()
  if (!raw) return 'FULL'
  const level = sqliteSynchronousLevels.find((l) => l === raw)
  if (!level) throw new Error(`SQLITE_SYNCHRONOUS must be one of ${sqliteSynchronousLevels.join(', ')}, got "${raw}"`)
  return level
}

/** Names that stand for address ranges (as the proxy address matcher knows them). */
const rangeNames = new Set(['loopback', 'linklocal', 'uniquelocal'])

function isProxyAddress(entry: string): boolean {
  if (rangeNames.has(entry)) return true
  const [address, bits, ...rest] = entry.split('/')
  const family = isIP(address ?? '')
  if (family === 0 || rest.length > 0) return false
  if (bits === undefined) return true
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128)
}

/**
 * Which proxies are trusted to say who the client is (X-Forwarded-For). Off: the socket's
 * address. A hop count N ("1" and "true" are one hop): the address N entries from the right of
 * X-Forwarded-For, the one the outermost of N proxies saw (right only when the server can be
 * reached through those proxies alone). A list of addresses and CIDR ranges: the address that the
 * nearest proxy outside the list saw. The client's own, leftmost entry is never taken on trust.
 */
export function proxyTrust(env: Env): false | number | string[] {
  const raw = env.TRUST_PROXY?.trim()
  if (!raw || ['0', 'false', 'off', 'no'].includes(raw.toLowerCase())) return false
  if (['true', 'on', 'yes'].includes(raw.toLowerCase())) return 1
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw)
    if (hops > 100) throw new Error(`TRUST_PROXY hop count must be at most 100, got "${raw}"`)
    return hops
  }
  const list = raw.split(',').map((s) => s.trim()).filter(Boolean)
  const bad = list.filter((entry) => !isProxyAddress(entry))
  if (bad.length > 0 || list.length === 0) {
    throw new Error(
      'TRUST_PROXY must be off, a hop count, or comma-separated proxy addresses/CIDR ranges; ' +
        `cannot read "${bad.join(', ') || raw}"`,
    )
  }
  return list
}

function int(env: Env, name: string, fallback: number, min = 1): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < min) throw new Error(`${name} must be an integer of at least ${min}, got "${raw}"`)
  return n
}

/** Read apart from the rest too: the thread pool is sized from it before the settings are loaded. */
export function reencodeConcurrency(env: Env): number {
  return int(env, 'UPLOAD_REENCODE_CONCURRENCY', 2)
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

/** The forms DATABASE_URL takes, as the fault that refuses another one names them. */
export const databaseUrlForms = 'postgres://…, postgresql://…, sqlite://<path>, file:<path>, or a plain file path'

/**
 * A DATABASE_URL that begins with a scheme ("name://" or "name:") other than PostgreSQL's,
 * "sqlite" or "file": refused, so that a typo such as "postgress://" is not taken for a file.
 */
export function checkDatabaseUrl(url: string): void {
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]+):/.exec(url)?.[1]
  if (scheme === undefined) return
  if (['postgres', 'postgresql', 'sqlite', 'file'].includes(scheme.toLowerCase())) return
  throw new Error(`DATABASE_URL has the unknown scheme "${scheme}:"; use ${databaseUrlForms}`)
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
  checkDatabaseUrl(databaseUrl)
  const metricsPort = env.METRICS_PORT?.trim()
  const config: Config = {
    port: int(env, 'PORT', 10086, 0),
    host: env.HOST?.trim() || '0.0.0.0',
    databaseUrl,
    uploadDir: path(env, 'UPLOAD_DIR', join(repoRoot, 'data', 'uploads')),
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024),
    uploadMaxPixels: int(env, 'UPLOAD_MAX_PIXELS', 40_000_000),
    reencodeConcurrency: reencodeConcurrency(env),
    reencodeQueue: int(env, 'UPLOAD_REENCODE_QUEUE', 8, 0),
    uploadInFlight: int(env, 'UPLOAD_IN_FLIGHT', 16, 0),
    uploadInFlightPerAccount: int(env, 'UPLOAD_IN_FLIGHT_PER_ACCOUNT', 8, 0),
    uploadDailyBytes: int(env, 'UPLOAD_DAILY_BYTES', 200 * 1024 * 1024, 0),
    uploadSweepIntervalMs: int(env, 'UPLOAD_SWEEP_INTERVAL_MIN', 60, 0) * 60_000,
    uploadSweepAgeMs: int(env, 'UPLOAD_SWEEP_AGE_HOURS', 24) * 3_600_000,
    storage: storageSetting(env),
    staticDir: path(env, 'STATIC_DIR', join(repoRoot, 'app', 'dist')),
    consoleDir: path(env, 'CONSOLE_DIR', join(repoRoot, 'console', 'dist')),
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    tokenTtlDays: int(env, 'TOKEN_TTL_DAYS', 30),
    tokenMaxAgeDays: int(env, 'TOKEN_MAX_AGE_DAYS', 180),
    loginRateLimit: int(env, 'LOGIN_RATE_LIMIT', 5),
    loginRateWindowMs: int(env, 'LOGIN_RATE_WINDOW_MIN', 15) * 60_000,
    loginWaitMaxMs: int(env, 'LOGIN_WAIT_MAX_SEC', 60) * 1000,
    loginAddressWaitMaxMs: int(env, 'LOGIN_ADDRESS_WAIT_MAX_SEC', 900) * 1000,
    writeLimits: {
      enabled: flag(env, 'WRITE_RATE_LIMITS', true),
      windowMs: int(env, 'WRITE_RATE_WINDOW_MIN', 60) * 60_000,
      perAccount: {
        ask: int(env, 'ASK_RATE_LIMIT', 30, 0),
        reply: int(env, 'REPLY_RATE_LIMIT', 120, 0),
        publish: int(env, 'PUBLISH_RATE_LIMIT', 60, 0),
        upload: int(env, 'UPLOAD_RATE_LIMIT', 200, 0),
        certify: int(env, 'CERTIFY_RATE_LIMIT', 30, 0),
        register: int(env, 'REGISTER_RATE_LIMIT', 20, 0),
      },
      addressFactor: int(env, 'WRITE_ADDRESS_FACTOR', 10),
    },
    limiterMaxRows: int(env, 'LIMITER_MAX_ROWS', 100_000, 100),
    trustProxy: proxyTrust(env),
    sqliteSynchronous: synchronous(env),
    listPageMax: int(env, 'LIST_PAGE_MAX', 50),
    searchRateLimit: int(env, 'SEARCH_RATE_LIMIT', 60, 0),
    matchJobPollMs: int(env, 'MATCH_JOB_POLL_MS', 1000, 0),
    seed: flag(env, 'SEED', true),
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    workers: int(env, 'WORKERS', 1),
    answerCacheBytes: int(env, 'ANSWER_CACHE_BYTES', 32 * 1024 * 1024, 0),
    metricsPort: metricsPort && !['0', 'off', 'false', 'no'].includes(metricsPort.toLowerCase())
      ? int(env, 'METRICS_PORT', 0)
      : undefined,
    metricsHost: env.METRICS_HOST?.trim() || '127.0.0.1',
    shutdownDelayMs: int(env, 'SHUTDOWN_DELAY_SEC', 0, 0) * 1000,
    shutdownGraceMs: int(env, 'SHUTDOWN_GRACE_SEC', 10, 0) * 1000,
  }
  if (config.metricsPort !== undefined && config.metricsPort === config.port) {
    throw new Error(`METRICS_PORT must differ from PORT (${config.port}): the metrics never share the public port`)
  }
  return config
}

/** Creates the folders that the settings name (the SQLite file's folder, the upload folder). */
export function prepareDirectories(config: Config): void {
  if (!isPostgresUrl(config.databaseUrl)) {
    const file = sqliteFile(config.databaseUrl)
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  }
  if (config.storage.kind === 'local') mkdirSync(config.uploadDir, { recursive: true })
}
