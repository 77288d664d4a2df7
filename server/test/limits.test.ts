/*
 * Tests request limits at three levels: `LimitStore` driven directly with made-up rules, the login
 * route, and the write routes. Several store tests pass their own clock values and so need no
 * waiting, while the login test waits in real time. The tests for one database kind share its
 * tables, so counters stay behind unless a test deletes them; new phone numbers and addresses keep
 * the counted subjects apart. Apps with tight limits come from `buildWith`, because the default
 * test app turns write limits off and allows 10,000 login failures.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { Role, type RoleType } from '@tavrin/contract/roles'
import { publishRoutes } from '@tavrin/contract'
import { issueToken } from '../src/modules/accounts/login-tokens.ts'
import type { Config, WriteKind } from '../src/config.ts'
import { loadConfig } from '../src/config.ts'
import { createUser } from '../src/modules/accounts/queries.ts'
import { LimitStore, type Rule } from '../src/modules/limits/queries.ts'
import { BOUNDARY, build, forEachDatabase, multipart } from './helper.ts'

/**
 * Fills the last four digits of `newPhone`, after `137` and four digits of the process id: process
 * 51234 starts with 13712340001. Past 9,999 calls the number would grow to twelve digits.
 */
let phoneSeq = 0
/** A phone number that no other test of this file uses. */
const newPhone = () => `137${String(process.pid % 10000).padStart(4, '0')}${String(++phoneSeq).padStart(4, '0')}`
let addressSeq = 0
const newAddress = () => `10.9.${Math.floor(++addressSeq / 250)}.${addressSeq % 250}`

/**
 * `remoteAddress` sets the peer address the app sees. Without it all injected logins would come
 * from one address and share its count.
 */
const login = (app: FastifyInstance, phone: string, password: string, address: string) =>
  app.inject({
    method: 'POST',
    url: '/user/login',
    remoteAddress: address,
    headers: { 'content-type': 'application/json' },
    payload: { phone, password },
  })

forEachDatabase('request limits', (target) => {
  const t = build(target)
  // Reads the counters of all rules and subjects, so a caller must clear the table first or
  // compare with an earlier count.
  const rows = () => t.database.db.selectFrom('rateLimits').selectAll().execute()

  describe('the counters', () => {
    it('stay bounded under 10,000 distinct long keys, each held as a 64-character hash', async () => {
      const store = new LimitStore(t.database.db, 1000)
      const rule: Rule = { name: 'test:flood', mode: 'window', limit: 5, windowMs: 60_000 }
      // The keys differ only after 10,000 equal characters. If a key were cut short before
      // hashing, they would fall together as one subject and the sixth `take` would be refused, as
      // the limit is 5.
      const long = 'x'.repeat(10_000)
      for (let i = 0; i < 10_000; i++) expect((await store.take(rule, `${long}${i}`)).ok).toBe(true)
      await store.settled()
      await store.sweep()
      const left = await rows()
      // 1000 is the cap given to the constructor. It is measured after an explicit `sweep()`, so
      // the table may be larger while the takes are running.
      expect(left.length).toBeLessThanOrEqual(1000)
      expect(left.every((r) => /^[0-9a-f]{64}$/.test(r.keyHash))).toBe(true)
      // The newest subjects are the ones kept.
      expect((await store.take(rule, `${long}9999`)).ok).toBe(true)
      await t.database.db.deleteFrom('rateLimits').execute()
    }, 120_000)

    it('let a window rule through `limit` times, then refuse until the window ends', async () => {
      const store = new LimitStore(t.database.db, 1000)
      const rule: Rule = { name: 'test:window', mode: 'window', limit: 3, windowMs: 10_000 }
      // The third argument replaces the clock, so ten seconds of window pass without waiting.
      const at = (ms: number) => store.take(rule, 's', 1_000_000 + ms)
      for (const ms of [0, 1, 2]) expect(await at(ms)).toEqual({ ok: true })
      // The window ends at +10,000, so at +5,000 there are 5,000 ms left.
      expect(await at(5_000)).toEqual({ ok: false, retryAfterMs: 5_000 })
      // The end does not belong to the window: an attempt exactly 10,000 ms after the first is let
      // through.
      expect(await at(10_000)).toEqual({ ok: true })
    })

    it('let attempts below a limit through whatever order their clocks land in (hosts and requests race)', async () => {
      const store = new LimitStore(t.database.db, 1000)
      const rules: Rule[] = [
        { name: 'test:race-backoff', mode: 'backoff', limit: 5, windowMs: 60_000, firstWaitMs: 1000, maxWaitMs: 4000 },
        { name: 'test:race-window', mode: 'window', limit: 5, windowMs: 60_000 },
      ]
      // Four attempts stay below the limit of 5, so a refusal could only come from the order of
      // the clocks. Both rules use the subject `raced`, and the second passes only if its count is
      // separate from the first rule's four.
      for (const rule of rules) {
        // a request stamped later is counted first, one stamped a few ms earlier lands after it
        for (const ms of [10, 0, 25, 5]) expect(await store.take(rule, 'raced', 3_000_000 + ms), `${rule.mode} at +${ms}`).toEqual({ ok: true })
      }
      await t.database.db.deleteFrom('rateLimits').execute()
    })

    it('make a backoff rule wait 1 s, 2 s, 4 s ... up to its cap, and forget after a quiet window', async () => {
      const store = new LimitStore(t.database.db, 1000)
      const rule: Rule = { name: 'test:backoff', mode: 'backoff', limit: 3, windowMs: 60_000, firstWaitMs: 1000, maxWaitMs: 4000 }
      // `take` reads this variable on each call, so changing it moves the store's clock.
      let now = 2_000_000
      const take = () => store.take(rule, 's', now)
      expect(await take()).toEqual({ ok: true })
      expect(await take()).toEqual({ ok: true })
      expect(await take()).toEqual({ ok: true })
      const waits: number[] = []
      // Each round expects one refusal, then one permitted attempt at the moment the wait ends.
      // The fourth wait would double to 8000 and is held at `maxWaitMs`, 4000.
      for (let i = 0; i < 4; i++) {
        const refused = await take()
        expect(refused.ok).toBe(false)
        // `expect` does not narrow the result's type, so the refused form has to be stated by a
        // cast.
        const wait = (refused as { retryAfterMs: number }).retryAfterMs
        waits.push(wait)
        // Moves on by exactly the announced wait: if the store held out even 1 ms longer, the next
        // `take` would be refused.
        now += wait
        expect(await take()).toEqual({ ok: true })
      }
      expect(waits).toEqual([1000, 2000, 4000, 4000])
      // Goes past the longest wait plus a whole window. Three attempts at one instant then pass
      // only with a fresh count; with the old one, the second would have to wait.
      now += 4000 + 60_000
      for (let i = 0; i < 3; i++) expect(await take()).toEqual({ ok: true })
    })

    it('count parallel attempts one by one: no more than the limit gets through', async () => {
      const store = new LimitStore(t.database.db, 1000)
      const rule: Rule = { name: 'test:parallel', mode: 'window', limit: 5, windowMs: 60_000 }
      // All 40 calls start before any result is awaited. Reading the count and writing it back as
      // separate steps would let several see the same value and more than 5 pass.
      const results = await Promise.all(Array.from({ length: 40 }, () => store.take(rule, 'p')))
      expect(results.filter((r) => r.ok)).toHaveLength(5)
    })
  })

  describe('login', () => {
    // Three free failures per number, with the waits capped at 4 s for a number and 8 s for an
    // address.
    const settings: Partial<Config> = { loginRateLimit: 3, loginWaitMaxMs: 4000, loginAddressWaitMaxMs: 8000 }

    it('refuses a 1 MB phone number at once, before anything is counted', async () => {
      // Earlier tests may have left counters, so the check compares row counts and does not expect
      // an empty table.
      const before = (await rows()).length
      const res = await login(t.app, '1'.repeat(1_000_000), 'secret123', newAddress())
      expect(res.statusCode).toBe(400)
      expect(res.json()).toMatchObject({ code: 400, data: null })
      expect((await rows()).length).toBe(before)
    })

    it('counts failures per phone number from any address, answers 429 with Retry-After at once, and lets the owner in after the wait', async () => {
      const app = await t.buildWith(settings)
      const phone = newPhone()
      await createUser(t.database.db, phone, 'secret123')
      // Each failure comes from a new address, so only the number's own count can reach the limit
      // of 3.
      for (let i = 0; i < 3; i++) expect((await login(app, phone, 'wrong-one', newAddress())).statusCode).toBe(401)
      const started = Date.now()
      // The password is right this time: a number that has to wait is refused whatever password it
      // sends.
      const refused = await login(app, phone, 'secret123', newAddress())
      // The wait is 1 s, so an answer within 500 ms shows that the server refuses at once and does
      // not hold the request open.
      expect(Date.now() - started).toBeLessThan(500)
      expect(refused.statusCode).toBe(429)
      expect(refused.json()).toMatchObject({ code: 429, data: null })
      expect(refused.headers['retry-after']).toBe('1')
      // Another server process on the same database counts the same failures.
      const other = await t.buildWith(settings)
      expect((await login(other, phone, 'secret123', newAddress())).statusCode).toBe(429)

      // Outlasts the 1 s wait by a small margin, but not a 2 s one, so the refusals above must not
      // have doubled the wait.
      await new Promise((r) => setTimeout(r, 1100))
      const owner = await login(app, phone, 'secret123', newAddress())
      expect(owner.json()).toMatchObject({ code: 0 })
      // The success cleared the number's failures: a typo afterwards is an ordinary failure.
      for (let i = 0; i < 3; i++) expect((await login(app, phone, 'wrong-one', newAddress())).statusCode).toBe(401)
    })

    it('never counts successful logins: one address logs in many times', async () => {
      const app = await t.buildWith(settings)
      const phone = newPhone()
      await createUser(t.database.db, phone, 'secret123')
      const address = newAddress()
      // Twenty logins exceed both the 3 failures a number may have and the 12 an address may have,
      // so counting successes in either place would fail here.
      for (let i = 0; i < 20; i++) expect((await login(app, phone, 'secret123', address)).json().code).toBe(0)
    })

    it('counts the failures of one address over many numbers', async () => {
      const app = await t.buildWith(settings)
      // The address stays fixed while each attempt uses a new number, which keeps every number at
      // one failure. The numbers have no account, and the answer is still 401, as for a wrong
      // password.
      const address = newAddress()
      // Per address, four times the failures of one number.
      for (let i = 0; i < 12; i++) expect((await login(app, newPhone(), 'wrong-one', address)).statusCode).toBe(401)
      const first = await login(app, newPhone(), 'wrong-one', address)
      expect(first.statusCode).toBe(429)
      expect(first.headers['retry-after']).toBe('1')
      // Other addresses are not held up.
      expect((await login(app, newPhone(), 'wrong-one', newAddress())).statusCode).toBe(401)
    })

    it('counts parallel guesses before the password is checked', async () => {
      const app = await t.buildWith(settings)
      const phone = newPhone()
      await createUser(t.database.db, phone, 'secret123')
      // All 20 guesses are sent before any answer is awaited. If a failure were counted only after
      // its password check, more than three could reach that check.
      const answers = await Promise.all(Array.from({ length: 20 }, () => login(app, phone, 'wrong-one', newAddress())))
      const codes = answers.map((a) => a.statusCode)
      expect(codes.filter((c) => c === 401)).toHaveLength(3)
      // 3 and 17 add up to the 20 requests, so no guess ended in another status such as 500.
      expect(codes.filter((c) => c === 429)).toHaveLength(17)
    })
  })

  describe('writes', () => {
    // `buildWith` merges settings only at the top level, so this object replaces `writeLimits`
    // whole and has to be complete. The defaults supply just the names of the write kinds; each
    // gets the same count. The address limit is the product: 2 per account with factor 2 allows 4
    // per address.
    const writeLimits = (perAccount: number, addressFactor = 2): Partial<Config> => {
      const base = loadConfig({}).writeLimits
      const all = Object.fromEntries(Object.keys(base.perAccount).map((k) => [k, perAccount])) as Record<WriteKind, number>
      return { writeLimits: { enabled: true, windowMs: 3_600_000, perAccount: all, addressFactor } }
    }

    // Creates the user and token straight in the database, so preparing an account sends no
    // request that could be counted.
    async function account(role: RoleType = Role.none) {
      const uid = await createUser(t.database.db, newPhone(), 'secret123', role)
      return { uid, token: await issueToken(t.database.db, uid, 30) }
    }

    const json = (url: string, body: unknown) => ({
      url,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    })
    const contact = { name: '王经理', phone: '13912345678', email: 'wang@example.cn' }
    // The `Record` type makes a write kind without an entry a type error. Entries are functions so
    // that each call can build a new request. Not all of them have to succeed: `reply` names
    // parent 999,999 and `upload` sends plain text, and the test per kind accepts any answer but
    // 429 within the limit.
    const writes: Record<WriteKind, () => { url: string; headers: Record<string, string>; payload: string | Buffer }> = {
      ask: () => json('/consultation/publish', { category: '其他', content: '请问如何申报？', phone: '13912345678', email: 'a@example.cn' }),
      reply: () => json('/consultation/reply', { content: '您好', parentId: 999_999 }),
      publish: () =>
        json(publishRoutes.technologyNeed.url, {
          title: '低功耗无线模组',
          description: '需要续航一年以上的无线模组方案',
          ...contact,
          image: '',
          address: '',
          businessId: '',
          position: '',
          category: '低功耗',
          field: '电子信息',
        }),
      // The header must name the same boundary that `multipart` writes between the parts, or the
      // body cannot be split.
      upload: () => ({
        url: '/upload/single',
        headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
        payload: multipart([{ filename: 'a.txt', type: 'text/plain', body: 'not a picture' }]),
      }),
      // The two image fields carry JSON text inside a form field: `imageUrl` a list,
      // `examineImage` a single quoted string.
      certify: () => ({
        url: '/departmentinfoauthentication/save',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({
          name: '滨江区科学技术局',
          website: '',
          email: 'kjj@example.cn',
          location: '浙江省,杭州市,滨江区',
          address: '江汉路1号',
          code: '11330108DEPT00001',
          telephone: '0571-87000000',
          imageUrl: '["/files/none.jpg"]',
          examineImage: '"/files/none.jpg"',
          userId: 'NaN',
          contactName: '王经理',
          contactPhone: '13912345678',
          contactEmail: 'wang@example.cn',
          contactAddress: '杭州市滨江区网商路1号',
          contactPosition: '高新科',
        }).toString(),
      }),
      register: () => {
        // A new number on each call keeps the second registration from being a duplicate of the
        // first.
        const phone = newPhone()
        return json('/user/register', { phone, password: 'secret123', confirmedPassword: 'secret123' })
      },
    }

    it.each(Object.keys(writes) as WriteKind[])('limits %s per account and answers 429 with Retry-After', async (kind) => {
      // With factor 10 the address may send 20, so a refusal at the third request comes from the
      // count of 2 and not from the wider address limit.
      const app = await t.buildWith(writeLimits(2, 10))
      // The administrator passes every role guard; `register` needs no account.
      const { token } = await account(Role.administrator)
      const address = newAddress()
      const send = () => {
        const w = writes[kind]()
        // `headers` has to follow `...w`, whose own `headers` would otherwise replace the merged
        // ones and drop the token.
        return app.inject({ method: 'POST', remoteAddress: address, ...w, headers: { ...w.headers, authorization: `Bearer ${token}` } })
      }
      // The first two may fail for reasons of their own, and they still use up the allowance: the
      // third is refused either way.
      for (let i = 0; i < 2; i++) expect((await send()).statusCode).not.toBe(429)
      const refused = await send()
      expect(refused.statusCode).toBe(429)
      expect(refused.json()).toMatchObject({ code: 429, data: null })
      // The window is 3,600 s and the header counts seconds. The lower bound leaves a slow run 100
      // s between the first request and the refusal.
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(3500)
      expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(3600)
    })

    it('limits one address over many accounts, counts refused logins not at all, and stores nothing refused', async () => {
      const app = await t.buildWith(writeLimits(2, 2))
      // `ask` sends the category `其他`, and this database is built without the demo content, so the
      // category is added here.
      await t.database.db.insertInto('lookups').values({ kind: 'contypeindex', name: '其他', sortOrder: 1 }).execute()
      const address = newAddress()
      const ask = (token?: string) => {
        const w = writes.ask()
        return app.inject({ method: 'POST', remoteAddress: address, ...w, headers: { ...w.headers, ...(token ? { authorization: `Bearer ${token}` } : {}) } })
      }
      // Has no token and is turned away. If it used up part of the address's allowance of 4, one
      // of the four accepted questions below would get 429.
      expect((await ask()).statusCode).toBe(401)
      const a = await account()
      const b = await account()
      const c = await account()
      // Two questions each bring both accounts to their limit of 2 and the address to its limit of
      // 4.
      for (const who of [a, a, b, b]) expect((await ask(who.token)).json().code).toBe(0)
      const before = await t.database.db.selectFrom('consultations').select('id').execute()
      // Account `c` has sent nothing yet, so only the address's count can refuse it.
      expect((await ask(c.token)).statusCode).toBe(429)
      // An unchanged number of rows shows that the refusal comes before the question is stored.
      expect(await t.database.db.selectFrom('consultations').select('id').execute()).toHaveLength(before.length)
    })
  })
})
