/*
 * Feeds loadConfig small environment objects and compares the resulting settings, so the real
 * environment plays no part in the values passed. Further tables cover how database addresses are
 * told apart and turned into file paths, and how stored UTC times are written for clients.
 */
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { isPostgresUrl, loadConfig, repoRoot, sqliteFile } from '../src/config.ts'
import { toWireTime } from '../src/http/wire.ts'

describe('settings', () => {
  it('has a default for everything', () => {
    const c = loadConfig({})
    // Matches a subset, so a new setting does not break this test.
    expect(c).toMatchObject({
      port: 10086,
      host: '0.0.0.0',
      databaseUrl: join(repoRoot, 'data', 'tavrin.sqlite'),
      uploadDir: join(repoRoot, 'data', 'uploads'),
      staticDir: join(repoRoot, 'app', 'dist'),
      corsOrigins: [],
      tokenTtlDays: 30,
      trustProxy: false,
      seed: true,
    })
    expect(c.loginRateLimit).toBeGreaterThan(0)
  })

  // Names ending in SEC or MIN are converted to milliseconds: 6 seconds become 6000 and 5 minutes
  // 300000. TRUST_PROXY 1 must stay the number 1 and not turn into true. A limit of 0 is accepted
  // and read even with the write limits off, and reply keeps its default of 120.
  it.each([
    [{ SEED: 'false' }, { seed: false }],
    [{ SEED: '0' }, { seed: false }],
    [{ TRUST_PROXY: '1' }, { trustProxy: 1 }],
    [{}, { metricsPort: undefined, metricsHost: '127.0.0.1', shutdownDelayMs: 0, shutdownGraceMs: 10_000 }],
    [{ METRICS_PORT: '9464', METRICS_HOST: '10.0.0.5' }, { metricsPort: 9464, metricsHost: '10.0.0.5' }],
    [{ METRICS_PORT: 'off' }, { metricsPort: undefined }],
    [{ SHUTDOWN_DELAY_SEC: '6', SHUTDOWN_GRACE_SEC: '30' }, { shutdownDelayMs: 6000, shutdownGraceMs: 30_000 }],
    [{ CORS_ORIGINS: 'http://a.test, http://b.test' }, { corsOrigins: ['http://a.test', 'http://b.test'] }],
    [{ LOGIN_RATE_LIMIT: '10000', LOGIN_RATE_WINDOW_MIN: '1' }, { loginRateLimit: 10000, loginRateWindowMs: 60_000 }],
    [{ LOGIN_WAIT_MAX_SEC: '30', TOKEN_MAX_AGE_DAYS: '90' }, { loginWaitMaxMs: 30_000, tokenMaxAgeDays: 90 }],
    [
      { WRITE_RATE_LIMITS: 'off', ASK_RATE_LIMIT: '0', WRITE_RATE_WINDOW_MIN: '5' },
      { writeLimits: { enabled: false, windowMs: 300_000, perAccount: { ask: 0, reply: 120 } } },
    ],
  ])('reads %o', (env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected)
  })

  // Zero is refused for the token lifetime although it is valid for ASK_RATE_LIMIT, where the
  // first bad value is -1.
  it.each([{ PORT: 'abc' }, { TOKEN_TTL_DAYS: '0' }, { SEED: 'maybe' }, { LIMITER_MAX_ROWS: '10' }, { ASK_RATE_LIMIT: '-1' }])('refuses %o', (env) => {
    expect(() => loadConfig(env)).toThrow()
  })

  // The first row sets no PORT, yet collides with the default 10086: the two ports are compared
  // after defaults are filled in. The pattern makes sure the error names a setting the operator
  // can look up.
  it.each([{ METRICS_PORT: '10086' }, { PORT: '8080', METRICS_PORT: '8080' }, { METRICS_PORT: 'x' }, { SHUTDOWN_GRACE_SEC: '-1' }])('refuses %o', (env) => {
    expect(() => loadConfig(env)).toThrow(/METRICS_PORT|SHUTDOWN_GRACE_SEC/)
  })

  // An undefined second column means the address is accepted. Plain paths and :memory: have no
  // scheme name before a colon, so they pass, while near misses such as postgress: must be refused
  // rather than taken for a file name.
  it.each([
    ['postgres://u@h:5432/db', undefined],
    ['POSTGRESQL://u@h/db', undefined],
    ['sqlite:///tmp/a.sqlite', undefined],
    ['sqlite:a.sqlite', undefined],
    ['file:///tmp/a.sqlite', undefined],
    ['file:a.sqlite', undefined],
    ['/tmp/a.sqlite', undefined],
    ['data/a.sqlite', undefined],
    [':memory:', undefined],
    ['postgress://u@h/db', 'postgress:'],
    ['postgre://u@h/db', 'postgre:'],
    ['mysql://u@h/db', 'mysql:'],
    ['sqlite3:a.sqlite', 'sqlite3:'],
    ['redis:', 'redis:'],
  ])('DATABASE_URL %s: refused scheme %s', (url, refused) => {
    // Wrapped in a function so that expect makes the call itself and can catch the error.
    const load = () => loadConfig({ DATABASE_URL: url })
    if (refused === undefined) expect(load).not.toThrow()
    else expect(load).toThrow(`DATABASE_URL has the unknown scheme "${refused}"; use postgres://…, postgresql://…, sqlite://<path>, file:<path>, or a plain file path`)
  })

  it.each([
    ['postgres://u@h:5432/db', true],
    ['postgresql://u@h/db', true],
    ['sqlite:///tmp/a.sqlite', false],
    ['/tmp/a.sqlite', false],
  ])('%s is PostgreSQL: %s', (url, pg) => {
    expect(isPostgresUrl(url)).toBe(pg)
  })

  it.each([
    ['sqlite:///tmp/x/a.sqlite', '/tmp/x/a.sqlite'],
    ['file:///tmp/x/a.sqlite', '/tmp/x/a.sqlite'],
    ['/tmp/x/a.sqlite', '/tmp/x/a.sqlite'],
  ])('the SQLite file of %s is %s', (url, file) => {
    expect(sqliteFile(url)).toBe(file)
  })
})

describe('times on the wire', () => {
  // Eight hours are added: 16:00 on 31 December becomes midnight on 1 January, and 28 February
  // 2024 rolls into the leap day. Milliseconds are cut off, since rounding 16:59:59.999 would give
  // 01:00:00. Empty, unreadable and null values become an empty string instead of throwing.
  it.each([
    ['2025-03-01T02:00:00.000Z', '2025-03-01 10:00:00'],
    ['2024-12-31T16:00:00.000Z', '2025-01-01 00:00:00'],
    ['2024-02-28T16:59:59.999Z', '2024-02-29 00:59:59'],
    ['', ''],
    ['not a time', ''],
    [null, ''],
  ])('%s reads %s in UTC+8', (stored, wire) => {
    expect(toWireTime(stored)).toBe(wire)
  })
})
