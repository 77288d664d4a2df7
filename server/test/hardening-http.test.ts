/*
 * Checks what the server sends around its handlers: the client address it derives behind proxies,
 * the security and cache headers of pages, reads, writes and files, and the envelope for requests
 * that fail before a handler runs. Most cases use `inject`, which opens no port; malformed HTTP
 * and the shutdown case write bytes to a TCP socket, because a regular HTTP client would not send
 * them. The header tests share one app, a temporary client folder and a login token, all prepared
 * in `beforeAll`.
 */
import { once } from 'node:events'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { connect, type AddressInfo } from 'node:net'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { Role } from '@tavrin/contract/roles'
import { buildApp } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import { createUser } from '../src/modules/accounts/queries.ts'
import { build } from './helper.ts'

// Headers, forwarded addresses and the framework's own failures do not depend on the engine.
describe('forwarded client addresses', () => {
  const t = build({ name: 'sqlite' })
  // Given to `buildWith` as a callback, because Fastify accepts no new routes once an app is
  // ready.
  const probe = (app: FastifyInstance) => app.get('/probe/ip', async (request) => ({ ip: request.ip }))
  const forged = '6.6.6.6, 198.51.100.7, 10.0.0.2'

  it.each([
    ['off', undefined, '127.0.0.1', '127.0.0.1'],
    ['"true": one hop, the address the proxy saw', 'true', '127.0.0.1', '10.0.0.2'],
    ['one hop', '1', '127.0.0.1', '10.0.0.2'],
    ['two hops', '2', '127.0.0.1', '198.51.100.7'],
    ['the proxy by address', '127.0.0.1', '127.0.0.1', '10.0.0.2'],
    ['the proxies by CIDR', '127.0.0.1, 10.0.0.0/8', '127.0.0.1', '198.51.100.7'],
    ['a direct client past the listed proxy', '10.0.0.0/8', '203.0.113.9', '203.0.113.9'],
  ])('%s', async (_case, setting, socket, expected) => {
    // The setting goes through `loadConfig` instead of being written as a ready value, so parsing
    // and use are tested together.
    const app = await t.buildWith({ trustProxy: loadConfig({ TRUST_PROXY: setting }).trustProxy }, probe)
    const res = await app.inject({ url: '/probe/ip', remoteAddress: socket, headers: { 'x-forwarded-for': forged } })
    expect(res.json().ip).toBe(expected)
    // Never the leftmost entry, which the client writes itself.
    expect(res.json().ip).not.toBe('6.6.6.6')
  })

  // A prefix beyond 32 bits, a host name, two slashes and a hop count that is too large all have
  // to stop the configuration from loading, with the variable named in the error.
  it.each(['10.0.0.0/33', 'proxy.example', '1.2.3.4/8/2', '101'])('refuses TRUST_PROXY=%s', (setting) => {
    expect(() => loadConfig({ TRUST_PROXY: setting })).toThrow(/TRUST_PROXY/)
  })
})

describe('security and cache headers', () => {
  const t = build({ name: 'sqlite' }, { seed: true })
  // Created while the tests are collected, with a unique suffix, so parallel runs do not share a
  // folder.
  const client = mkdtempSync(join(tmpdir(), 'tavrin-client-'))
  let app: FastifyInstance
  let answererToken = ''

  beforeAll(async () => {
    mkdirSync(join(client, 'assets'))
    writeFileSync(join(client, 'index.html'), '<!doctype html><title>Tavrin</title><div id="app"></div>')
    writeFileSync(join(client, 'assets', 'index-3f2a9c.js'), 'console.log(1)')
    mkdirSync(join(t.config.uploadDir, 'u'), { recursive: true })
    writeFileSync(join(t.config.uploadDir, 'u', 'f00df00df00df00df00df00df00df00d.png'), Buffer.from('89504e470d0a1a0a', 'hex'))
    // Markup inside a document: a browser that guessed the type from the content could run it,
    // which the headers tested under /files/ are there to prevent.
    writeFileSync(join(t.config.uploadDir, 'u', 'f00df00df00df00df00df00df00df00d.pdf'), '%PDF-1.4\n<script>alert(1)</script>')
    app = await t.buildWith({ staticDir: client })
    // The account has to exist before the login below. Its token later stands for a caller whose
    // view of the consultation list differs from the anonymous one.
    await createUser(t.database.db, '13600000001', 'secret123', Role.department)
    const login = await app.inject({ method: 'POST', url: '/user/login', payload: { phone: '13600000001', password: 'secret123' } })
    answererToken = login.json().data.token
    // The answer holds a token, so neither a shared cache nor the browser may keep it. Placed in
    // the setup, a failure here fails the whole group.
    expect(login.headers['cache-control']).toBe('private, no-store')
    expect(login.headers.etag).toBeUndefined()
  })
  afterAll(() => rmSync(client, { recursive: true, force: true }))

  // A missing header becomes the text 'undefined', so the matchers report a plain mismatch.
  const policy = (res: { headers: Record<string, unknown> }) => String(res.headers['content-security-policy'])

  // A client page, an API read and an unknown path, since the headers must not depend on which
  // part of the server answers.
  it.each(['/', '/policy/get/1', '/nothing/here'])('%s carries the app policy, nosniff, no framing, no referrer', async (url) => {
    const res = await app.inject(url)
    const csp = policy(res)
    for (const d of ["default-src 'self'", "script-src 'self'", "style-src 'self' 'unsafe-inline'", "img-src 'self' data: blob:", "connect-src 'self'", "frame-ancestors 'none'", "object-src 'none'"]) {
      expect(csp).toContain(d)
    }
    // `[^;]*` keeps the match inside the `script-src` directive; without that limit, the
    // 'unsafe-inline' of `style-src` would match too.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
  })

  it('lets the configured CORS origins be reached and its pictures be used there', async () => {
    const dev = await t.buildWith({ corsOrigins: ['http://localhost:5173'] })
    const res = await dev.inject('/policy/get/1')
    expect(policy(res)).toContain("connect-src 'self' http://localhost:5173")
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin')
  })

  it('keeps the client files\' caching rules', async () => {
    expect((await app.inject('/')).headers['cache-control']).toBe('no-cache')
    // The asset's name carries a hash, so changed content gets a new name and the old one can be
    // kept for 31,536,000 seconds, or 365 days. The index page names the current assets and
    // therefore has to be revalidated on each use.
    expect((await app.inject('/assets/index-3f2a9c.js')).headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it('answers public reads with no-cache and an ETag, and 304 when the caller has it', async () => {
    const first = await app.inject('/policy/get/1')
    // Makes sure that the seeded policy exists; an answer without data would tell little about
    // caching real content.
    expect(first.json().data).not.toBeNull()
    expect(first.headers['cache-control']).toBe('no-cache')
    const etag = String(first.headers.etag)
    // A strong tag: the pattern leaves no room for a `W/` prefix.
    expect(etag).toMatch(/^"[\w-]+"$/)
    // A login that the route never looks at changes nothing: the read stays public.
    const withToken = await app.inject({ url: '/policy/get/1', headers: { authorization: `Bearer ${answererToken}` } })
    expect(withToken.headers.etag).toBe(etag)
    expect(withToken.headers['cache-control']).toBe('no-cache')

    // `If-None-Match` may list several tags, and a match in second place has to count as well.
    const again = await app.inject({ url: '/policy/get/1', headers: { 'if-none-match': `"other", ${etag}` } })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
    const changed = await app.inject({ url: '/policy/get/1', headers: { 'if-none-match': '"stale"' } })
    expect(changed.statusCode).toBe(200)
    expect(changed.json().code).toBe(0)
  })

  it('never lets a cache keep what depends on the caller', async () => {
    const url = '/consultation/list/combine?category='
    const anonymous = await app.inject(url)
    // With an empty list, the anonymous and the logged-in answer could be equal and the test would
    // show nothing.
    expect(anonymous.json().data.length).toBeGreaterThan(0)
    expect(anonymous.headers['cache-control']).toBe('no-cache')
    // The same URL has different answers for different callers, and `Vary` tells caches to tell
    // them apart by that header.
    expect(anonymous.headers.vary).toMatch(/Authorization/)
    const answerer = await app.inject({ url, headers: { authorization: `Bearer ${answererToken}` } })
    expect(answerer.json().code).toBe(0)
    expect(answerer.headers['cache-control']).toBe('private, no-store')
    expect(answerer.headers.etag).toBeUndefined()
    // Even the ETag of the anonymous answer does not turn the answerer's read into a 304.
    const conditional = await app.inject({ url, headers: { authorization: `Bearer ${answererToken}`, 'if-none-match': String(anonymous.headers.etag) } })
    expect(conditional.statusCode).toBe(200)
  })

  it.each([
    ['a write', { method: 'POST', url: '/user/logout', headers: {} }],
    ['a failure', { method: 'GET', url: '/policy/get/abc', headers: {} }],
    ['a guarded route without a login', { method: 'POST', url: '/consultation/publish', headers: {} }],
  ] as const)('%s is no-store', async (_case, request) => {
    // The failing case is a public read whose success is `no-cache`, as for `/policy/get/1`. With
    // the id `abc` it has to be `no-store`, so the header follows the outcome and not just the
    // route.
    const res = await app.inject(request)
    expect(res.headers['cache-control']).toBe('private, no-store')
  })

  it.each([
    ['a picture', '/files/u/f00df00df00df00df00df00df00df00d.png', undefined],
    ['a document', '/files/u/f00df00df00df00df00df00df00df00d.pdf', 'attachment'],
  ])('%s under /files/ is sandboxed, never sniffed', async (_case, url, disposition) => {
    const res = await app.inject(url)
    expect(res.statusCode).toBe(200)
    const csp = policy(res)
    // `sandbox` stands alone, without any `allow-` word, so scripts, forms and the site's own
    // origin are all withheld from the file.
    expect(csp).toMatch(/^sandbox;/)
    expect(csp).toContain("default-src 'none'")
    // With no `script-src` of its own, scripts fall back to `default-src 'none'`.
    expect(csp).not.toContain('script-src')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // Undefined for the picture means that the header must be absent, so it can be shown in a
    // page, while the document has to be downloaded.
    expect(res.headers['content-disposition']).toBe(disposition)
  })
})

describe('failures before any route are envelopes', () => {
  const t = build({ name: 'sqlite' })

  // `%ff` is well-formed hex but not UTF-8, while `%E0%A4%A` ends in the middle of an escape. The
  // 300 digits are valid characters and fail on length alone, hence 414 and not 400.
  it.each([
    ['a malformed escape in the path', '/policy/get/%ff', 400],
    ['a malformed escape in a catalogue path', '/park/get/%E0%A4%A', 400],
    ['a path parameter over the length limit', `/policy/get/${'9'.repeat(300)}`, 414],
  ])('%s', async (_case, url, status) => {
    const res = await t.app.inject(url)
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // `toEqual` also refuses extra members, so the framework's own error fields would show up
    // here.
    expect(res.json()).toEqual({ code: status, msg: expect.any(String), data: null })
  })

  describe('over a real socket', () => {
    let port = 0
    let app: FastifyInstance
    beforeAll(async () => {
      app = await t.buildWith()
      // Port 0 lets the system choose a free port, which is then read back from the server.
      await app.listen({ host: '127.0.0.1', port: 0 })
      port = (app.server.address() as AddressInfo).port
    })

    /** Sends raw bytes and reads the whole answer until the server closes the connection. */
    async function raw(request: string): Promise<{ status: number; headers: string; body: string }> {
      const socket = connect(port, '127.0.0.1')
      await once(socket, 'connect')
      const chunks: Buffer[] = []
      socket.on('data', (c: Buffer) => chunks.push(c))
      socket.on('error', () => undefined)
      socket.write(request)
      // The answer counts as complete when the connection closes. A well-formed request therefore
      // has to send `Connection: close`, or this waits for as long as the server keeps the
      // connection alive.
      await once(socket, 'close')
      const text = Buffer.concat(chunks).toString('utf8')
      // Header lines are lower-cased for comparison, while the body keeps its case. If nothing
      // came back, the status is NaN and matches no expected code.
      const [head = '', body = ''] = text.split('\r\n\r\n')
      return { status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]), headers: head.toLowerCase(), body }
    }

    // The first two break HTTP syntax. The third is well-formed, but its 20,000 bytes exceed
    // Node's default header limit of 16 KiB, so it gets 431.
    it.each([
      ['a malformed request line', 'GARBAGE / NONSENSE\r\n\r\n', 400],
      ['a header without a colon', 'GET /policy/get/1 HTTP/1.1\r\nHost: x\r\nbroken header\r\n\r\n', 400],
      ['a 20 kB header', `GET /policy/get/1 HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ])('%s answers the envelope', async (_case, request, status) => {
      const res = await raw(request)
      expect(res.status).toBe(status)
      expect(res.headers).toContain('content-type: application/json')
      expect(res.headers).toContain('x-content-type-options: nosniff')
      expect(JSON.parse(res.body)).toEqual({ code: status, msg: expect.any(String), data: null })
    })

    it('a request that arrives while the server shuts down answers the 503 envelope', async () => {
      // Set by the slow handler when it runs; the first request stays unanswered until the test
      // calls it.
      let release: (() => void) | undefined
      const slow = await buildApp({ config: t.config, database: t.database, logger: false })
      slow.get('/probe/slow', () => new Promise((r) => (release = () => r({ code: 0, msg: 'ok', data: null }))))
      await slow.listen({ host: '127.0.0.1', port: 0 })
      const socket = connect((slow.server.address() as AddressInfo).port, '127.0.0.1')
      await once(socket, 'connect')
      const chunks: Buffer[] = []
      socket.on('data', (c: Buffer) => chunks.push(c))
      const pause = () => new Promise((r) => setTimeout(r, 50))
      socket.write('GET /probe/slow HTTP/1.1\r\nHost: x\r\n\r\n')
      // Until the handler has started, the connection would still be idle and the shutdown could
      // close it before the second request.
      await vi.waitFor(() => expect(release).toBeTypeOf('function'), { timeout: 2000 })
      // The shutdown begins while the connection is busy; the next request on it comes after.
      const closed = slow.close()
      // Gives the shutdown time to begin. `closed` is not awaited yet, because closing waits for
      // the slow request, which is released further down; awaiting it here would hang.
      await pause()
      socket.write('GET /policy/get/1 HTTP/1.1\r\nHost: x\r\n\r\n')
      // Lets the second request reach the server before the first is answered; otherwise the
      // connection could be closed between the two.
      await pause()
      release!()
      await once(socket, 'close')
      await closed
      // The lookahead splits in front of each status line without consuming it. HTTP/1.1 answers
      // pipelined requests in order, so index 1 belongs to the late request.
      const answers = Buffer.concat(chunks).toString('utf8').split(/(?=HTTP\/1\.1 )/)
      expect(answers).toHaveLength(2)
      expect(answers[1]).toMatch(/^HTTP\/1\.1 503/)
      // another process takes the request at once
      expect(answers[1]).toMatch(/\r\nretry-after: 1\r\n/i)
      expect(JSON.parse(answers[1]!.split('\r\n\r\n')[1]!)).toEqual({ code: 503, msg: expect.any(String), data: null })
    })

    it('a malformed escape over the socket too', async () => {
      // `Connection: close` lets `raw` finish, since the request itself is proper HTTP and would
      // otherwise leave the connection open.
      const res = await raw('GET /policy/get/%ff HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')
      expect(res.status).toBe(400)
      expect(JSON.parse(res.body)).toMatchObject({ code: 400, data: null })
    })
  })
})
