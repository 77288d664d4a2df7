/*
 * Exercises a cache of whole HTTP answers, along with the encoding choice, plugin order and
 * settings it depends on. The main suite runs once per database target and drives app instances
 * that share one database, so a write through one must make the others drop what they kept. Part
 * of it uses `inject`, which bypasses the network; the nested suite listens on real ports, where a
 * front can answer before Fastify sees the request. Tests share the database, the tokens and a log
 * of requests that reached Fastify, and several rely on what earlier ones published or counted, so
 * file order matters.
 */
import zlib from 'node:zlib'
import { beforeAll, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import { ANSWERING_ROLES, Role } from '@tavrin/contract/roles'
import { issueToken } from '../src/modules/accounts/login-tokens.ts'
import { loadConfig } from '../src/config.ts'
import { changeCounter } from '../src/db/change-counter.ts'
import { authPlugin } from '../src/auth/plugin.ts'
import { answerCache, type AnswerEvent } from '../src/http/answer-cache.ts'
import { pickEncoding } from '../src/http/compression.ts'
import { cacheRules } from '../src/http/headers.ts'
import { createUser } from '../src/modules/accounts/queries.ts'
import { addPark, hostilePark } from './fixtures.ts'
import { build, forEachDatabase } from './helper.ts'

const on = { answerCacheBytes: 8 * 1024 * 1024 }

describe('pickEncoding', () => {
  // The order in the header does not decide: `gzip, deflate, br` gives br, and so does a bare `*`.
  // A weight of zero rules an encoding out, so `br;q=0, gzip;q=0.5` falls through to gzip, and
  // `gzip;q=0` leaves nothing, which means sending the answer uncompressed.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['gzip;q=0', undefined],
  ])('%s → %s', (header, encoding) => {
    expect(pickEncoding(header)).toBe(encoding)
  })
})

forEachDatabase('answer cache', (target) => {
  const t = build(target, { seed: true, config: on })
  let other: FastifyInstance
  // Filled in `beforeAll`, so these may be read inside a running test but not while the suite is
  // being declared, when they still hold their placeholders.
  const tokens: Record<'asker' | 'answerer', string> = { asker: '', answerer: '' }

  beforeAll(async () => {
    other = await t.buildWith()
    // Incremented before use, so the two accounts get numbers ending in 001 and 002. The accounts
    // made further down end in 101 and 102 and so do not collide with them in the same database.
    let n = 13600000000
    for (const [key, role] of [['asker', Role.none], ['answerer', ANSWERING_ROLES[0]!]] as const) {
      const uid = await createUser(t.database.db, String(++n), 'secret123', role)
      tokens[key] = await issueToken(t.database.db, uid, 30)
    }
  })

  const get = (app: FastifyInstance, url: string, headers: Record<string, string> = {}) => app.inject({ url, headers })
  // Leaving out `who` sends no authorization header at all, which gives the public view. `phone`
  // and `email` are optional in the type because that view must not contain them.
  const questions = async (app: FastifyInstance, who?: keyof typeof tokens) => {
    const res = await get(app, '/consultation/list/combine', who ? { authorization: `Bearer ${tokens[who]}` } : {})
    expect(res.statusCode).toBe(200)
    return res.json().data as { content: string; phone?: string; email?: string }[]
  }
  // Publishes as the asker, whoever reads later. The phone sent here is the value the tests on
  // separate views look for: present for the answerer, absent for others.
  const ask = async (app: FastifyInstance, content: string) => {
    const res = await app.inject({
      method: 'POST',
      url: '/consultation/publish',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens.asker}` },
      payload: JSON.stringify({ category: '金融政策咨询', content, phone: '13800138000', email: 'asker@example.cn' }),
    })
    // Success is reported by `code` in the body, so a refused publish stops the test here rather
    // than at a later, more puzzling comparison.
    expect(res.json().code).toBe(0)
  }

  it('serves the kept bytes with the same headers, compressed as asked, and 304 for the ETag it had', async () => {
    const first = await get(t.app, '/park/getlist')
    const kept = await get(t.app, '/park/getlist')
    expect(kept.body).toBe(first.body)
    for (const name of ['content-type', 'cache-control', 'etag', 'content-security-policy', 'x-content-type-options']) {
      expect(kept.headers[name], name).toBe(first.headers[name])
    }
    expect(first.headers['cache-control']).toBe('no-cache')

    for (const encoding of ['br', 'gzip'] as const) {
      const res = await get(t.app, '/park/getlist', { 'accept-encoding': encoding })
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      // Decompression needs `rawPayload`; reading compressed bytes as text would damage them.
      const plain = encoding === 'br' ? zlib.brotliDecompressSync(res.rawPayload) : zlib.gunzipSync(res.rawPayload)
      expect(plain.toString()).toBe(first.body)
    }

    const etag = first.headers.etag as string
    const again = await get(t.app, '/park/getlist', { 'if-none-match': etag })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
    expect(again.headers.etag).toBe(etag)
  })

  it('keeps answers: a row written past the API shows after the change counter moves, in every instance', async () => {
    const before = (await get(t.app, '/park/getlist')).json().data.length
    // Gives the second instance an old answer to hold. Without this it would read the database
    // afresh at the end, and the last check would say nothing about dropping a kept answer.
    await get(other, '/park/getlist')
    await addPark(t.database.db, { ...hostilePark, parkName: '计数器园区' })
    // kept: the row went in behind the API's back
    expect((await get(t.app, '/park/getlist')).json().data.length).toBe(before)
    // The bump goes through the database and not through either app, so both instances have to
    // notice it themselves. With N parks before, the list stays at N after the insert and becomes
    // N + 1 only from here on.
    await changeCounter(t.database).bump()
    for (const app of [t.app, other]) expect((await get(app, '/park/getlist')).json().data.length).toBe(before + 1)
  })

  it('shows a published question at once, through the instance that took it and through another on the same database', async () => {
    // Both instances must hold the list before the publish, otherwise the new question would
    // appear simply because nothing was kept. The second publish goes the other way round, and its
    // priming is the loop just before it.
    for (const app of [t.app, other]) await questions(app)
    await ask(t.app, '第一个缓存问题？')
    for (const app of [t.app, other]) expect((await questions(app))[0]?.content).toBe('第一个缓存问题？')
    await ask(other, '第二个缓存问题？')
    for (const app of [t.app, other]) expect((await questions(app))[0]?.content).toBe('第二个缓存问题？')
    expect((await get(other, '/consultation/countNoReply')).json().count).toBe((await get(t.app, '/consultation/countNoReply')).json().count)
  })

  // Order matters because whoever comes first makes the answer that a badly keyed cache would hand
  // to the next caller. Callers that come back later in a row also check that the views made in
  // between did not replace their own.
  it.each([
    ['the public view first', [undefined, 'answerer', 'asker', undefined, 'answerer']],
    ['the answering view first', ['answerer', undefined, 'answerer', 'asker']],
  ] as const)('never serves one caller\'s view to another (%s)', async (_title, callers) => {
    // Empties the cache, so the first caller in the row really is the one whose answer gets made
    // first.
    await t.app.answerCache!.changed()
    for (const who of callers) {
      const [top] = await questions(t.app, who)
      expect(top, who ?? 'anonymous').toBeDefined()
      // In file order the newest question is one that `ask` published, which is why its phone is
      // known here.
      if (who === 'answerer') expect(top!.phone).toBe('13800138000')
      else expect(top).not.toHaveProperty('phone')
    }
    const personal = await get(t.app, '/consultation/list/combine', { authorization: `Bearer ${tokens.answerer}` })
    expect(personal.headers['cache-control']).toBe('private, no-store')
  })

  it('keeps POST reads by their body, and never keeps failures', async () => {
    const list = (payload: unknown) =>
      t.app.inject({ method: 'POST', url: '/policy/getlist', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(payload) })
    const all = (await list({})).json().data.length
    const none = (await list({ category: '不存在的分类' })).json().data.length
    expect(all).toBeGreaterThan(0)
    expect(none).toBe(0)
    // Asking again after a different body is the point: if the key were the address alone, this
    // would return the empty list kept a moment ago. The expected run is full, empty, full, empty.
    expect((await list({})).json().data.length).toBe(all)
    expect((await list({ category: '不存在的分类' })).json().data.length).toBe(0)

    // Starts from an empty cache, so the entry count below reflects the failing request alone.
    await t.app.answerCache!.changed()
    const bad = await get(t.app, '/policy/get/abc')
    expect(bad.json().code).not.toBe(0)
    expect(t.app.answerCache!.size.entries).toBe(0)
  })

  it('stays within its bound of bytes, the least recently used leaving first', async () => {
    // 24 KiB is 24,576 bytes, small enough to put the cache under pressure from the many variants
    // requested below.
    const bound = 24 * 1024
    const small = await t.buildWith({ answerCacheBytes: bound })
    const ids = (await get(small, '/park/getlist')).json().data.map((p: { parkId: number }) => p.parkId) as number[]
    for (let round = 0; round < 3; round++) {
      for (const id of ids) {
        // Asking for several encodings of one park makes the cache account for compressed forms
        // too. The bound is checked after every request, because a brief overshoot would be missed
        // by a single check at the end.
        for (const encoding of ['br', 'gzip', '']) {
          expect((await get(small, `/park/get/${id}`, { 'accept-encoding': encoding })).statusCode).toBe(200)
          expect(small.answerCache!.size.bytes).toBeLessThanOrEqual(bound)
        }
      }
      for (const category of ['', 'a', 'b', 'c']) await get(small, `/consultation/list/combine?category=${category}`)
      expect(small.answerCache!.size.bytes).toBeLessThanOrEqual(bound)
    }
    // A cache that kept nothing would also satisfy the bound, so this makes sure something is
    // still held.
    expect(small.answerCache!.size.entries).toBeGreaterThan(0)
  })

  describe('in front of Fastify, on a listening server', () => {
    let base = ''
    let otherBase = ''
    let otherApp: FastifyInstance
    /** Requests that reached Fastify, by method and address: the front answers the others itself. */
    const reached: string[] = []
    beforeAll(async () => {
      // Only this app records what reaches it; the second listening app does not. The hook is
      // passed to the builder so that it is in place before the app starts listening.
      const app = await t.buildWith({}, (a) => a.addHook('onRequest', async (request) => void reached.push(`${request.method} ${request.url}`)))
      // Port 0 lets the system pick a free port, and `listen` returns the resulting address.
      base = await app.listen({ port: 0, host: '127.0.0.1' })
      otherApp = await t.buildWith()
      otherBase = await otherApp.listen({ port: 0, host: '127.0.0.1' })
    })
    // Matches method and full address exactly, query included. `reached` is never cleared, so the
    // first two tests compare totals and depend on running first, while later ones compare with a
    // count taken beforehand.
    const count = (what: string) => reached.filter((r) => r === what).length
    const list = (url: string, body: string | undefined, headers: Record<string, string> = { 'content-type': 'application/json' }) =>
      fetch(`${url}/policy/getlist`, { method: 'POST', headers, body })

    it('answers a kept GET itself, with the first answer\'s headers, compression and 304', async () => {
      // The encoding is set explicitly because `fetch` otherwise sends an accept-encoding of its
      // own.
      const first = await fetch(`${base}/park/get/1`, { headers: { 'accept-encoding': 'identity' } })
      const firstText = await first.text()
      const kept = await fetch(`${base}/park/get/1`, { headers: { 'accept-encoding': 'identity' } })
      expect(await kept.text()).toBe(firstText)
      for (const name of ['content-type', 'cache-control', 'etag', 'content-security-policy', 'x-frame-options']) {
        expect(kept.headers.get(name), name).toBe(first.headers.get(name))
      }
      const list1 = await fetch(`${base}/park/getlist`)
      const zipped = await fetch(`${base}/park/getlist`, { headers: { 'accept-encoding': 'br' } })
      expect(zipped.headers.get('content-encoding')).toBe('br')
      expect(await zipped.text()).toBe(await list1.text())
      const again = await fetch(`${base}/park/get/1`, { headers: { 'if-none-match': first.headers.get('etag')! } })
      expect(again.status).toBe(304)
      // Three requests went to this address: the first, the repeat and the conditional one. A
      // count of 1 shows that the 304 also came from the front.
      expect(count('GET /park/get/1')).toBe(1)
      // The plain request made the answer and the br one was served from it, so a new encoding
      // does not need Fastify again.
      expect(count('GET /park/getlist')).toBe(1)
    })

    it('answers a kept POST read by its body, and hands every other body on to Fastify unchanged', async () => {
      const all = await (await list(`${base}`, '{}')).json()
      expect(all.code).toBe(0)
      for (const body of ['{}', ' { } ', '']) expect(await (await list(base, body)).json()).toEqual(all)
      // Four requests so far and one arrival: spacing inside the JSON does not make a different
      // key.
      expect(count('POST /policy/getlist')).toBe(1)

      // misses, and bodies the front leaves alone, arrive whole
      const none = await (await list(base, JSON.stringify({ category: '不存在的分类' }))).json()
      // An empty list proves the filter arrived. Had the body been lost on the way, the unfiltered
      // list would have come back.
      expect(none).toMatchObject({ code: 0, data: [] })
      const bad = await list(base, '{"category":')
      expect(bad.status).toBe(400)
      expect((await bad.json()).msg).toBe('请求内容不是有效的 JSON')
      const form = await (await list(base, 'category=%E4%B8%8D%E5%AD%98%E5%9C%A8', { 'content-type': 'application/x-www-form-urlencoded' })).json()
      expect(form).toMatchObject({ code: 0, data: [] })
      // One arrival from before plus three here: the unknown category, the broken JSON and the
      // form body.
      expect(count('POST /policy/getlist')).toBe(4)
    })

    it('tells its observers of misses, kept answers and hits, in front and behind, before a hit leaves', async () => {
      const events: Omit<AnswerEvent, 'req' | 'res'>[] = []
      // A separate app, so requests from the other tests do not add events.
      const app = await t.buildWith()
      const listening = await app.listen({ port: 0, host: '127.0.0.1' })
      // Registered first on purpose: its error must neither fail the request nor keep the next
      // observer from being told.
      app.answerCache!.observe(() => {
        throw new Error('a faulty observer')
      })
      const stop = app.answerCache!.observe((e) => {
        if (e.type !== 'hit') return void events.push(e)
        // The request and response are taken out so that the remaining fields can be compared with
        // plain objects below.
        const { req, res, ...rest } = e
        events.push(rest)
        // A header can still be added only before the headers are sent, so finding `x-seen` at the
        // client shows that observers run before a hit leaves.
        res.setHeader('x-seen', String(req.url))
      })
      const plain = { 'accept-encoding': 'identity' }
      const first = await fetch(`${listening}/park/get/1`, { headers: plain })
      const body = await first.text()
      const front = await fetch(`${listening}/park/get/1`, { headers: plain })
      expect(await front.text()).toBe(body)
      expect(front.headers.get('x-seen')).toBe('/park/get/1')
      // `inject` does not pass through the listening server's front, so this hit is found behind
      // it and reported with `front: false`.
      const behind = await app.inject({ url: '/park/get/1', headers: plain })
      expect(behind.body).toBe(body)
      expect(behind.headers['x-seen']).toBe('/park/get/1')
      stop()
      // Sent after `stop()`, so it must leave no fifth event in the list.
      await fetch(`${listening}/park/get/1`)
      // Counted in bytes, since a character outside ASCII takes more than one in UTF-8 and the
      // string length would be too small.
      const size = Buffer.byteLength(body)
      expect(events).toEqual([
        { type: 'miss' },
        { type: 'kept', bytes: expect.any(Number) },
        { type: 'hit', front: true, bytes: size },
        { type: 'hit', front: false, bytes: size },
      ])
      expect(first.headers.get('x-seen')).toBeNull()
    })

    it('never answers a caller with a login from the front, and drops kept answers at once after a write anywhere', async () => {
      const view = async (url: string, who?: keyof typeof tokens) =>
        (await (await fetch(`${url}/consultation/list/combine`, { headers: who ? { authorization: `Bearer ${tokens[who]}` } : {} })).json()).data
      for (const url of [base, otherBase]) await view(url)
      const before = count('GET /consultation/list/combine')
      expect((await view(base, 'answerer'))[0]).toHaveProperty('phone')
      // The public view was already kept, yet the request with a login still arrived at Fastify,
      // which is how it got the phone.
      expect(count('GET /consultation/list/combine')).toBe(before + 1)

      // Written through the other instance while the reads below go to the first one, so the kept
      // view has to be dropped across instances before the very next read.
      await ask(otherApp, '前置缓存问题？')
      expect((await view(base))[0].content).toBe('前置缓存问题？')
      expect((await view(base))[0]).not.toHaveProperty('phone')
    })

    it("keeps a caller's own answers for that caller only, and ends them with the login, also through another instance", async () => {
      const [a, b] = await Promise.all(
        ['13600000101', '13600000102'].map(async (phone) => {
          const uid = await createUser(t.database.db, phone, 'secret123')
          return `Bearer ${await issueToken(t.database.db, uid, 30)}`
        }),
      )
      const asked = await fetch(`${otherBase}/consultation/publish`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: a! },
        body: JSON.stringify({ category: '金融政策咨询', content: '我自己的问题？', phone: '13800138000', email: 'a@example.cn' }),
      })
      expect((await asked.json()).code).toBe(0)
      const mine = async (authorization: string) => (await (await fetch(`${base}/consultation/mine`, { headers: { authorization } })).json()) as { code: number; data: { content: string }[] | null }
      const before = count('GET /consultation/mine')
      for (let i = 0; i < 3; i++) expect((await mine(a!)).data!.map((q) => q.content)).toEqual(['我自己的问题？'])
      // the first one made it; where the database answers at once (an SQLite file) the front sends the others
      expect(count('GET /consultation/mine') - before).toBe(target.name === 'sqlite' ? 1 : 3)
      // Same address, different login: the answer kept for the first caller must not appear here.
      expect((await mine(b!)).data).toEqual([])

      // a known caller: a kept answer that is the same for everyone leaves from the front, one made
      // without a login for a route whose answer depends on the login does not
      const reads = async (url: string) => {
        const n = count(`GET ${url}`)
        // One anonymous request to make the shared answer, then the same login twice.
        for (const authorization of [undefined, b!, b!]) {
          const res = await fetch(`${base}${url}`, { headers: authorization ? { authorization } : {} })
          expect(res.status).toBe(200)
        }
        return count(`GET ${url}`) - n
      }
      // On SQLite the anonymous request arrives and both with a login leave from the front, giving
      // 1. On other databases the two with a login arrive as well, giving 3.
      expect(await reads('/consultation/countNoReply')).toBe(target.name === 'sqlite' ? 1 : 3)
      // Here the answer depends on the login, so on SQLite the first request with one must arrive
      // too, and only its repeat is answered in front: 1 + 1 + 0 = 2.
      expect(await reads('/consultation/list/combine')).toBe(target.name === 'sqlite' ? 2 : 3)

      // The logout goes to the other instance, so the first must stop using its kept answer for a
      // login it did not see end. The second caller's login has to survive this.
      const out = await fetch(`${otherBase}/user/logout`, { method: 'POST', headers: { authorization: a! } })
      expect((await out.json()).code).toBe(0)
      expect((await mine(a!)).code).not.toBe(0)
      expect((await mine(b!)).data).toEqual([])
    })
  })

  it('keeps nothing with ANSWER_CACHE_BYTES=0', async () => {
    const none = await t.buildWith({ answerCacheBytes: 0 })
    // With a size of 0 the property is absent altogether, which is why code that uses
    // `answerCache` has to allow for undefined.
    expect(none.answerCache).toBeUndefined()
    expect((await get(none, '/park/getlist')).statusCode).toBe(200)
  })
})

describe('plugin order', () => {
  it.each([
    ['without the login plugin', false, /tavrin-auth/],
    ['without the cache rules', true, /tavrin-cache-rules/],
  ] as const)('the answer cache refuses to start %s', async (_case, withLogin, missing) => {
    const app = Fastify({ logger: false })
    // There is no database behind this, so the missing plugin must be reported before anything
    // runs a query.
    const database = { db: undefined as never, file: undefined }
    if (withLogin) await app.register(authPlugin, { database, tokenTtlDays: 1 })
    await expect(app.register(answerCache, { database, maxBytes: 1024, corsOrigins: [] })).rejects.toThrow(missing)
    await app.close()
  })
  it('the cache rules refuse to start before the login plugin', async () => {
    const app = Fastify({ logger: false })
    await expect(app.register(cacheRules)).rejects.toThrow(/tavrin-auth/)
    await app.close()
  })
})

describe('settings', () => {
  // Without variables there is one worker and a 32 MiB cache, 33,554,432 bytes. Values arrive as
  // strings and must come out as numbers.
  it.each([
    [{}, { workers: 1, answerCacheBytes: 32 * 1024 * 1024 }],
    [{ WORKERS: '8', ANSWER_CACHE_BYTES: '0' }, { workers: 8, answerCacheBytes: 0 }],
  ])('reads %o', (env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected)
  })
  // The lower limits differ: zero is refused for workers but accepted for the cache, where it
  // means off, and only a negative size is an error.
  it.each([{ WORKERS: '0' }, { WORKERS: 'two' }, { ANSWER_CACHE_BYTES: '-1' }])('refuses %o', (env) => {
    expect(() => loadConfig(env)).toThrow(/must be an integer/)
  })
})
