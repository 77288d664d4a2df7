/*
 * Exercises registration, password and token login, logout and the guards on bearer identity, by
 * injecting requests into the app without a network. The helpers register and login create
 * accounts through the real routes, while the database is read or changed directly for what the
 * tests cannot get from an answer, such as the stored hash, an expiry date or a role. Accounts are
 * not removed between tests, so each one takes its own number from newPhone.
 */
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { Role } from '@tavrin/contract/roles'
import { requireLogin, requireRole } from '../src/auth/plugin.ts'
import { hashToken } from '../src/modules/accounts/login-tokens.ts'
import { ok } from '../src/http/envelope.ts'
import { build, forEachDatabase } from './helper.ts'

/**
 * Caller headers are spread last and can replace the content type.
 */
const json = (app: FastifyInstance, url: string, body: unknown, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', ...headers }, payload: JSON.stringify(body) })

/**
 * Counts on across all blocks of the file. With process id 12345 the first number is "139" +
 * "2345" + "0001" = 13923450001, the 11 digits that registration asks for; the process part keeps
 * parallel test processes apart unless their ids end in the same four digits.
 */
let phoneSeq = 0
/** A phone number that no other test of this file uses. */
const newPhone = () => `139${String(process.pid % 10000).padStart(4, '0')}${String(++phoneSeq).padStart(4, '0')}`

forEachDatabase('accounts', (target) => {
  const t = build(target)

  async function register(phone: string, password = 'secret123') {
    const res = await json(t.app, '/user/register', { phone, password, confirmedPassword: password })
    // Checked here so that a failed setup shows at its cause and not as a puzzling login error
    // later.
    expect(res.json()).toMatchObject({ code: 0 })
  }

  async function login(phone: string, password = 'secret123'): Promise<{ token: string; uid: number; type: number }> {
    const res = await t.app.inject({
      method: 'POST',
      url: '/user/login',
      headers: { 'content-type': 'application/json' },
      // The login screen sends its form already serialised as JSON text.
      payload: JSON.stringify({ phone, password }),
    })
    const body = res.json()
    expect(body.code).toBe(0)
    return body.data
  }

  // The table holds no raw token, so the row is found by hashing it again. A missing row throws
  // and fails the test.
  const tokenRow = (token: string) =>
    t.database.db.selectFrom('tokens').selectAll().where('tokenHash', '=', hashToken(token)).executeTakeFirstOrThrow()

  describe('register', () => {
    // A null phone stands for a fresh valid number, so that the password is the only thing wrong
    // in those rows; in the first three it is the phone.
    it.each([
      ['10 digits', '1380000000', 'secret123', 'secret123'],
      ['12 digits', '138000000001', 'secret123', 'secret123'],
      ['11 characters, not all digits', '1380000000a', 'secret123', 'secret123'],
      ['password of 5 characters', null, '12345', '12345'],
      ['password of 21 characters', null, 'a'.repeat(21), 'a'.repeat(21)],
      ['passwords that differ', null, 'secret123', 'secret124'],
    ])('refuses %s', async (_case, phone, password, confirmedPassword) => {
      const p = phone ?? newPhone()
      const res = await json(t.app, '/user/register', { phone: p, password, confirmedPassword })
      expect(res.statusCode).toBe(400)
      expect(res.json()).toMatchObject({ code: 400, data: null })
      // A refusal must also leave nothing behind: an error answer after the row was written would
      // pass the checks above.
      const row = await t.database.db.selectFrom('users').select('id').where('phone', '=', p).executeTakeFirst()
      expect(row).toBeUndefined()
    })

    // Both ends of the allowed length, 6 and 20. The Chinese password takes 60 bytes in UTF-8,
    // which shows that the limit counts characters and not bytes.
    it.each([
      ['6 characters', '123456'],
      ['20 characters', 'b'.repeat(20)],
      ['20 Chinese characters', '密'.repeat(20)],
    ])('accepts a password of %s, stored as an argon2id hash', async (_case, password) => {
      const phone = newPhone()
      await register(phone, password)
      const row = await t.database.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow()
      // An encoded argon2 hash begins with the name of its variant.
      expect(row.passwordHash).toMatch(/^\$argon2id\$/)
      expect(row.passwordHash).not.toContain(password)
      expect(row.type).toBe(0)
      // Logging in proves that the stored hash can be verified and belongs to this very row.
      expect((await login(phone, password)).uid).toBe(row.id)
    })

    it('accepts a body without confirmedPassword', async () => {
      // Leaving the field out is accepted, unlike sending one that differs, which is refused
      // above.
      const res = await json(t.app, '/user/register', { phone: newPhone(), password: 'secret123' })
      expect(res.json()).toMatchObject({ code: 0, data: null })
    })

    it('refuses a phone number registered already, and keeps the first password', async () => {
      const phone = newPhone()
      await register(phone, 'first-pass')
      const again = await json(t.app, '/user/register', { phone, password: 'second-pass', confirmedPassword: 'second-pass' })
      expect(again.json().code).not.toBe(0)
      expect(again.json().data).toBeNull()
      // If the second attempt had overwritten the hash, the first password would no longer work.
      expect((await login(phone, 'first-pass')).token).toBeTruthy()
    })
  })

  describe('login', () => {
    const phone = newPhone()
    // One account serves both tests below; they only log in and never change it.
    beforeAll(async () => register(phone))

    it('answers a fresh token with the account id and role', async () => {
      const a = await login(phone)
      const b = await login(phone)
      // 43 characters from an alphabet of 64 can hold 258 bits, enough for a token of 256.
      expect(a.token).toMatch(/^[A-Za-z0-9_-]{43,}$/)
      expect(a.token).not.toBe(b.token)
      expect(a.type).toBe(Role.none)
      // Only the hash of the token is stored.
      const row = await tokenRow(a.token)
      expect(row.userId).toBe(a.uid)
      // Looks through the whole table, so a raw token stored in the hash column of any row would
      // be found.
      const all = await t.database.db.selectFrom('tokens').select('tokenHash').execute()
      expect(all.map((r) => r.tokenHash)).not.toContain(a.token)
    })

    it('fails alike for a wrong password and an unknown phone number', async () => {
      const wrong = await json(t.app, '/user/login', { phone, password: 'not-it' })
      const unknown = await json(t.app, '/user/login', { phone: newPhone(), password: 'secret123' })
      expect(wrong.json().code).not.toBe(0)
      expect(wrong.json().data).toBeNull()
      // Status and complete body must be equal: any difference would tell a caller which phone
      // numbers have an account.
      expect(unknown.statusCode).toBe(wrong.statusCode)
      expect(unknown.json()).toEqual(wrong.json())
    })
  })

  describe('token login and logout', () => {
    const phone = newPhone()
    beforeAll(async () => register(phone))

    // This route is sent a form body, unlike the JSON of the password login.
    const tokenLogin = (token: string) =>
      t.app.inject({
        method: 'POST',
        url: '/user/token/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ token }).toString(),
      })

    it('answers the presented token with the account, and moves the expiry forward', async () => {
      const s = await login(phone)
      // Pretend the token was last used long ago: one day left.
      const soon = new Date(Date.now() + 86_400_000).toISOString()
      // The expiry is set back by hand, since the test cannot wait for it to run down.
      await t.database.db.updateTable('tokens').set({ expiresAt: soon }).where('tokenHash', '=', hashToken(s.token)).execute()
      const res = await tokenLogin(s.token)
      // toEqual demands exactly these fields, so an extra one in the answer fails the test; only
      // the wording of msg is left open.
      expect(res.json()).toEqual({ code: 0, msg: expect.any(String), data: { token: s.token, uid: s.uid, type: Role.none, authState: 'none', refuseReason: '' } })
      const expires = Date.parse((await tokenRow(s.token)).expiresAt)
      // One day was left before the call, so more than 29 can only come from a renewal. It is a
      // lower bound, not the exact lifetime.
      expect(expires).toBeGreaterThan(Date.now() + 29 * 86_400_000)
    })

    // Each row holds a function and not a token: the table is built while tests are collected,
    // before the app and the account exist.
    it.each([
      ['unknown', async () => 'x'.repeat(43)],
      [
        'expired',
        async () => {
          const s = await login(phone)
          const past = new Date(Date.now() - 1000).toISOString()
          await t.database.db.updateTable('tokens').set({ expiresAt: past }).where('tokenHash', '=', hashToken(s.token)).execute()
          return s.token
        },
      ],
      [
        'revoked by logout',
        async () => {
          const s = await login(phone)
          const out = await t.app.inject({ method: 'POST', url: '/user/logout', headers: { authorization: `Bearer ${s.token}` } })
          // Confirms the logout itself first; otherwise a failed one would be blamed on the token
          // login.
          expect(out.json()).toMatchObject({ code: 0, data: null })
          return s.token
        },
      ],
      ['empty', async () => ''],
    ])('answers code 0 with null data for an %s token', async (_case, make) => {
      const res = await tokenLogin(await make())
      expect(res.statusCode).toBe(200)
      expect(res.json()).toMatchObject({ code: 0, data: null })
    })

    // Two tokens of one account: revoking the first must leave the second usable, so logging out
    // on one device does not end the others.
    it('logout revokes only the bearer token and always answers code 0', async () => {
      const a = await login(phone)
      const b = await login(phone)
      await t.app.inject({ method: 'POST', url: '/user/logout', headers: { authorization: `Bearer ${a.token}` } })
      expect((await tokenLogin(a.token)).json().data).toBeNull()
      expect((await tokenLogin(b.token)).json().data).toMatchObject({ uid: b.uid })
      // No header, a token never issued, and one revoked already: logout can be repeated without
      // an error.
      for (const headers of [{}, { authorization: 'Bearer nonsense' }, { authorization: `Bearer ${a.token}` }]) {
        const res = await t.app.inject({ method: 'POST', url: '/user/logout', headers })
        expect(res.json()).toMatchObject({ code: 0, data: null })
      }
    })
  })

  describe('bearer identity', () => {
    let probe: FastifyInstance
    const phone = newPhone()
    let admin: { token: string; uid: number }
    let plain: { token: string; uid: number }

    beforeAll(async () => {
      // A second app with routes made for the test, so that the guards are tried without the logic
      // of a real route. Tokens issued by t.app must be valid here too.
      probe = await t.buildWith({}, (app) => {
        app.get('/probe/whoami', async (request) => ok(request.user))
        app.post('/probe/login-only', { preHandler: requireLogin }, async () => ok(null))
        app.post('/probe/role-5', { preHandler: requireRole(Role.serviceInstitution) }, async () => ok(null))
      })
      await register(phone)
      plain = await login(phone)
      const adminPhone = newPhone()
      await register(adminPhone)
      // The role is written straight to the row, and before the login, so the answer and token
      // already belong to an administrator.
      await t.database.db.updateTable('users').set({ type: Role.administrator }).where('phone', '=', adminPhone).execute()
      admin = await login(adminPhone)
    })

    // A null token sends no Authorization header at all, which is a different case from sending an
    // unknown one.
    const as = (token: string | null, url: string, method: 'GET' | 'POST' = 'GET') =>
      probe.inject({ method, url, headers: token ? { authorization: `Bearer ${token}` } : {} })

    it('comes from the token only, and an unknown token on a public read is anonymous', async () => {
      expect((await as(plain.token, '/probe/whoami')).json().data).toEqual({ uid: plain.uid, type: Role.none })
      expect((await as(null, '/probe/whoami')).json().data).toBeNull()
      expect((await as('unknown-token', '/probe/whoami')).json().data).toBeNull()
      // A stale token in a client must not lock it out of pages that anyone may read.
      const read = await as('unknown-token', '/park/getlist')
      expect(read.statusCode).toBe(200)
      expect(read.json().code).toBe(0)
    })

    // 401 means the caller is not known, 403 that it is known but lacks the role. The
    // administrator passes the role guard without having that role itself.
    it.each([
      ['nobody', null, '/probe/login-only', 401],
      ['an unknown token', 'nope', '/probe/login-only', 401],
      ['role 0', 'plain', '/probe/login-only', 200],
      ['role 0', 'plain', '/probe/role-5', 403],
      ['the administrator', 'admin', '/probe/role-5', 200],
    ])('guards: %s on %s answers %i', async (_who, who, url, status) => {
      // "plain" and "admin" are names resolved here, because the tokens do not exist when the
      // table is built; null and "nope" are passed on as they stand.
      const token = who === 'plain' ? plain.token : who === 'admin' ? admin.token : who
      const res = await as(token, url, 'POST')
      expect(res.statusCode).toBe(status)
      // The envelope must agree with the status: code 0 exactly when the answer is 200.
      expect(res.json().code === 0).toBe(status === 200)
      if (status !== 200) expect(res.json().data).toBeNull()
    })
  })
})
