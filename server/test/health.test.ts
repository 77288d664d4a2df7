/*
 * Exercises what the server reports about itself: liveness and readiness, the id and log line of a
 * request, a shutdown that drains, and metrics on a separate port. `listening` starts an app on a
 * free loopback port and returns its parsed log lines together with the mutable `readiness`
 * object, so a test can switch the phase or read the log while `request` sends real HTTP. Started
 * apps gather in `apps` and are closed at the end. Metrics are compared as differences, because
 * earlier tests may already have counted.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { drain } from '../src/ops/drain.ts'
import { cached, type Readiness } from '../src/ops/health.ts'
import { metricsServer } from '../src/ops/metrics.ts'
import { trustedPeer } from '../src/ops/request-id.ts'
import { build, forEachDatabase } from './helper.ts'

/** One request on a connection of its own, with the answer's status, headers and body. */
function request(base: string, path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((ok, fail) => {
    // `agent: false` opens a new connection for each request. A reused one could still answer
    // after the server stopped listening and hide the refused connection that the drain test
    // expects.
    const req = http.get(`${base}${path}`, { headers, agent: false }, (res) => {
      let body = ''
      // Decodes across chunk borders, so a multi-byte character split between two chunks stays
      // whole.
      res.setEncoding('utf8')
      res.on('data', (c: string) => (body += c))
      res.on('end', () => ok({ status: res.statusCode!, headers: res.headers, body }))
    })
    req.on('error', fail)
  })
}

forEachDatabase('health, request ids and drains', (target) => {
  const t = build(target, { seed: true })
  const apps: FastifyInstance[] = []
  afterAll(async () => {
    // The drain tests close their apps themselves; the `catch` keeps one failing close from
    // leaving the rest open.
    for (const app of apps) await app.close().catch(() => {})
  })

  /** An app that listens on loopback, with its log lines and its readiness at hand. */
  async function listening(options: { trustProxy?: false | string[]; answerCacheBytes?: number; readiness?: Readiness; storage?: () => Promise<string | undefined> } = {}) {
    // Each write of the logger has to be exactly one JSON object, because it is parsed on arrival.
    const lines: Record<string, unknown>[] = []
    // The app and the test hold the same object: setting `readiness.phase` later changes what the
    // running app answers.
    const readiness = options.readiness ?? { phase: 'ready' }
    const app = await buildApp({
      config: { ...t.config, trustProxy: options.trustProxy ?? false, answerCacheBytes: options.answerCacheBytes ?? 0 },
      database: t.database,
      readiness,
      storageCheck: options.storage,
      logStream: { write: (line) => void lines.push(JSON.parse(line) as Record<string, unknown>) },
    })
    // the slow route says when a request has reached it, so that a drain begins with it in flight
    let reached = () => {}
    // The executor runs at once, so `reached` is already the resolver when a request can arrive.
    // Later calls of it do nothing: the promise marks the first arrival.
    const slowReached = new Promise<void>((r) => (reached = r))
    // Registered before `listen`, since Fastify takes no routes after the start. Its 400 ms are
    // the measure for the delays and grace periods in the drain tests.
    app.get('/test/slow', async () => {
      reached()
      await new Promise((r) => setTimeout(r, 400))
      return { code: 0, msg: 'ok', data: 'slow' }
    })
    const base = await app.listen({ port: 0, host: '127.0.0.1' })
    apps.push(app)
    return { app, base, lines, readiness, slowReached }
  }

  describe('readiness', () => {
    it.each([
      { phase: 'starting', status: 503, code: 503 },
      { phase: 'ready', status: 200, code: 0 },
      { phase: 'draining', status: 503, code: 503 },
    ] as const)('while $phase, /readyz answers $status and /healthz 200', async ({ phase, status, code }) => {
      const readiness: Readiness = { phase }
      const app = await buildApp({ config: t.config, database: t.database, readiness, logger: false })
      apps.push(app)
      const ready = await app.inject({ url: '/readyz' })
      expect(ready.statusCode).toBe(status)
      expect(ready.json()).toMatchObject({ code, data: { phase } })
      expect(ready.json().msg).toBe(code === 0 ? 'ok' : `not ready: ${phase}`)
      expect(ready.headers['cache-control']).toBe('no-store')
      const alive = await app.inject({ url: '/healthz' })
      // Liveness says that the process responds. It stays 200 while starting and draining, and the
      // phase is merely reported in the data.
      expect(alive.statusCode).toBe(200)
      expect(alive.json()).toMatchObject({ code: 0, data: { phase } })
    })

    it('answers 503 naming the storage when it cannot be written, and never shows where it is', async () => {
      // The check closes over this variable, so clearing it later makes the same running app find
      // its storage writable again.
      let fault: string | undefined = 'upload folder not writable (EACCES)'
      const { base } = await listening({ storage: async () => fault })
      const down = await request(base, '/readyz')
      expect(down.status).toBe(503)
      expect(JSON.parse(down.body)).toMatchObject({ code: 503, msg: 'not ready: upload folder not writable (EACCES)', data: { database: 'ok', storage: fault } })
      fault = undefined
      expect((await request(base, '/readyz')).status).toBe(200)
    })

    it('is never kept by the answer cache: a drain shows at once', async () => {
      const { base, readiness } = await listening({ answerCacheBytes: 1024 * 1024 })
      // Repeated successes would give the answer cache something to keep; a kept 200 would then
      // hide the change of phase below.
      for (let i = 0; i < 3; i++) expect((await request(base, '/readyz')).status).toBe(200)
      readiness.phase = 'draining'
      expect((await request(base, '/readyz')).status).toBe(503)
    })

    it('looks at the storage once per period, however many ask', async () => {
      let now = 0
      let looks = 0
      // The clock is passed in, so five seconds pass without waiting. The three calls at 0 run at
      // the same time and have to share one look, 4999 is still within the period, and 5000 begins
      // a new one. `void` makes the check return undefined, which stands for no fault.
      const check = cached(async () => void (looks += 1), 5000, () => now)
      await Promise.all([check(), check(), check()])
      now = 4999
      await check()
      expect(looks).toBe(1)
      now = 5000
      await check()
      expect(looks).toBe(2)
    })

    it('is in the API description', async () => {
      const doc = (await t.app.inject({ url: '/openapi.json' })).json() as { paths: Record<string, Record<string, { responses: Record<string, unknown> }>> }
      // Exactly one method is expected, so an additional entry, for instance for HEAD, would fail.
      expect(Object.keys(doc.paths['/healthz']!)).toEqual(['get'])
      expect(Object.keys(doc.paths['/readyz']!.get!.responses)).toEqual(expect.arrayContaining(['200', '503']))
    })
  })

  describe('request ids', () => {
    it.each([
      { given: undefined, trust: false, kept: false },
      { given: 'from-the-proxy-1', trust: false, kept: false },
      { given: 'from-the-proxy-1', trust: true, kept: true },
      { given: 'bad id with spaces', trust: true, kept: false },
      { given: 'x'.repeat(200), trust: true, kept: false },
    ])('X-Request-Id $given (proxy trusted: $trust) is kept: $kept, echoed and in the one log line', async ({ given, trust, kept }) => {
      const { base, lines } = await listening({ trustProxy: trust ? ['loopback'] : false })
      const res = await request(base, '/park/getlist', given ? { 'x-request-id': given } : {})
      expect(res.status).toBe(200)
      const id = res.headers['x-request-id'] as string
      // A given id survives when the peer counts as a proxy and the id is also well-formed: spaces
      // or 200 characters are refused even from the proxy. Otherwise the server makes its own,
      // twelve hex digits, a dash and a suffix of lower-case letters and digits.
      if (kept) expect(id).toBe(given)
      else expect(id).toMatch(/^[0-9a-f]{12}-[0-9a-z]+$/)
      const logged = lines.filter((l) => l.msg === 'request completed')
      expect(logged).toHaveLength(1)
      expect(logged[0]).toMatchObject({ reqId: id, req: { method: 'GET', url: '/park/getlist' }, route: '/park/getlist', res: { statusCode: 200 } })
      // Fastify by default logs a line on arrival and another on completion; here the completion
      // line has to carry everything.
      expect(lines.filter((l) => l.msg === 'incoming request')).toEqual([])
    })

    it('a kept answer sent in front of Fastify carries its id and its one log line too', async () => {
      const { base, lines } = await listening({ trustProxy: ['loopback'], answerCacheBytes: 1024 * 1024 })
      // Fills the cache. The next request gets the kept answer, which must carry that request's
      // own id and not the one from this round.
      await request(base, '/park/getlist')
      const res = await request(base, '/park/getlist', { 'x-request-id': 'second-request' })
      expect(res.headers['x-request-id']).toBe('second-request')
      const logged = lines.filter((l) => l.msg === 'request completed')
      expect(logged).toHaveLength(2)
      expect(logged[1]).toMatchObject({ reqId: 'second-request', kept: true, res: { statusCode: 200 } })
      // ids made by the server differ request by request
      const ids = new Set((await Promise.all([1, 2, 3].map(() => request(base, '/park/getlist')))).map((r) => r.headers['x-request-id']))
      expect(ids.size).toBe(3)
    })

    it.each([
      { setting: false as const, peer: '127.0.0.1', trusted: false },
      { setting: 1, peer: '203.0.113.9', trusted: true },
      { setting: ['10.0.0.0/8'], peer: '10.1.2.3', trusted: true },
      { setting: ['10.0.0.0/8'], peer: '::ffff:10.1.2.3', trusted: true },
      { setting: ['10.0.0.0/8'], peer: '11.0.0.1', trusted: false },
      { setting: ['192.0.2.7'], peer: '192.0.2.7', trusted: true },
      { setting: ['uniquelocal'], peer: '172.20.0.1', trusted: true },
      { setting: ['loopback'], peer: '::1', trusted: true },
      { setting: ['loopback'], peer: undefined, trusted: false },
    ])('TRUST_PROXY $setting trusts the peer $peer: $trusted', ({ setting, peer, trusted }) => {
      expect(trustedPeer(setting)(peer)).toBe(trusted)
    })
  })

  describe('a drain', () => {
    it('turns /readyz 503 at once, keeps accepting with Connection: close, lets a slow request finish, then closes', async () => {
      const { app, base, readiness, slowReached } = await listening()
      const slow = request(base, '/test/slow')
      // Without this wait the drain could begin before the slow request arrived, and nothing would
      // be in flight.
      await slowReached
      // Not awaited, because the requests below have to fall into the 300 ms in which the server
      // still accepts. The slow request takes 400 ms, so it is still running when that delay ends,
      // and finishes well within the 2000 ms of grace.
      const drained = drain(app, readiness, { delayMs: 300, graceMs: 2000 })
      const during = await request(base, '/readyz')
      expect(during.status).toBe(503)
      expect(during.headers.connection).toBe('close')
      const read = await request(base, '/park/getlist')
      expect(read.status).toBe(200)
      expect(read.headers.connection).toBe('close')
      expect((await slow).status).toBe(200)
      expect(await drained).toEqual({ cut: false })
      // The listening socket is gone, so the connection itself is refused and no status comes
      // back.
      await expect(request(base, '/healthz')).rejects.toThrow(/ECONNREFUSED/)
    })

    it('cuts what is still in flight after the grace period', async () => {
      const { app, base, readiness, slowReached } = await listening()
      // Both outcomes are handled right away: the request fails while the drain is awaited, and a
      // rejection without a handler would be reported as an error of the run.
      const slow = request(base, '/test/slow').then(
        () => 'answered',
        () => 'cut',
      )
      await slowReached
      // No delay and 100 ms of grace are shorter than the 400 ms of the slow route, so the request
      // cannot finish and `cut` has to be true.
      expect(await drain(app, readiness, { delayMs: 0, graceMs: 100 })).toEqual({ cut: true })
      expect(await slow).toBe('cut')
    })
  })

  describe('metrics', () => {
    let metrics: http.Server
    let metricsBase = ''
    beforeAll(async () => {
      // Takes no app: the figures it serves cover the apps of this process together, which is why
      // the tests subtract a reading taken before.
      metrics = metricsServer()
      await new Promise<void>((ok) => metrics.listen(0, '127.0.0.1', ok))
      metricsBase = `http://127.0.0.1:${(metrics.address() as AddressInfo).port}`
    })
    afterAll(() => void metrics.close())

    it('count requests by route pattern and status, kept answers and queries, on their own port only', async () => {
      const { base } = await listening({ answerCacheBytes: 1024 * 1024 })
      const before = (await request(metricsBase, '/metrics')).body
      // A series that has not been counted yet may have no line, and is then read as 0.
      const figure = (text: string, line: RegExp) => Number(text.match(line)?.[1] ?? 0)
      // The label holds the route pattern, so `/park/get/1` and `/park/get/2` count in one series
      // and the number of series does not grow with the ids. The `m` flag lets `^` and `$` match
      // at single lines of the text.
      const parkGet = /^tavrin_http_requests_total\{method="GET",route="\/park\/get\/:id",status="200"\} (\d+)$/m
      await request(base, '/park/get/1')
      await request(base, '/park/get/2')
      await request(base, '/park/get/1')
      const after = (await request(metricsBase, '/metrics')).body
      // the third went out in front of Fastify, as a kept answer
      expect(figure(after, parkGet) - figure(before, parkGet)).toBe(2)
      // Kept answers have a label of their own. The three requests therefore split into 2 under
      // the pattern and 1 here, and none is counted twice.
      const front = /^tavrin_http_requests_total\{method="GET",route="\(kept\)",status="200"\} (\d+)$/m
      expect(figure(after, front) - figure(before, front)).toBe(1)
      const hits = /^tavrin_answer_cache_lookups_total\{result="hit"\} (\d+)$/m
      expect(figure(after, hits) - figure(before, hits)).toBeGreaterThanOrEqual(1)
      expect(after).toMatch(/^tavrin_http_request_duration_seconds_bucket\{le="\+Inf",method="GET",route="\/park\/get\/:id"\} \d+$/m)
      expect(after).toMatch(/^tavrin_db_query_duration_seconds_count \d+$/m)
      expect(after).toMatch(/^tavrin_answer_cache_bytes \d+$/m)
      // The app's own port must not serve the figures, nor the metrics port anything else.
      expect((await request(base, '/metrics')).status).toBe(404)
      expect((await request(metricsBase, '/other')).status).toBe(404)
    })

    it('count the refusals of a rate limit under their route', async () => {
      // A limit of 1 makes refusals certain within four attempts.
      const app = await t.buildWith({ loginRateLimit: 1 })
      const refusals = /^tavrin_limit_refusals_total\{route="\/user\/login"\} (\d+)$/m
      const figure = async () => Number((await request(metricsBase, '/metrics')).body.match(refusals)?.[1] ?? 0)
      const before = await figure()
      const statuses: number[] = []
      for (let i = 0; i < 4; i++) {
        const res = await app.inject({ method: 'POST', url: '/user/login', payload: { phone: '13900000077', password: 'Wrong-Pw-1' } })
        statuses.push(res.statusCode)
      }
      // The counter is compared with the 429 answers actually received, so the test does not
      // depend on which attempt is the first to be refused.
      expect((await figure()) - before).toBe(statuses.filter((s) => s === 429).length)
      // Without at least one refusal, the comparison above would hold as 0 = 0 and prove nothing.
      expect(statuses).toContain(429)
    })
  })
})
