/*
 * Runs a TokenCache against a real database and then through listening servers, to pin down when a
 * remembered login may still be used. The first tests hold caches on two Database objects, fill
 * them with one use of a token, change the account or token, and use it again. The expiry test
 * moves a made-up clock forward and reads the stored row after each use. The last group counts the
 * requests that reach Fastify, which tells an answer given in front of it from one that Fastify
 * gave itself. Every cache has to be filled before the change, or the second use would prove
 * nothing about remembering.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { Role } from '@tavrin/contract/roles'
import { changeCounter } from '../src/db/change-counter.ts'
import type { Database } from '../src/db/database.ts'
import { hashToken, issueToken, revokeAllTokens, revokeToken, TokenCache } from '../src/modules/accounts/login-tokens.ts'
import { createUser, setDisabled, setPassword, setRole } from '../src/modules/accounts/queries.ts'
import { build, forEachDatabase } from './helper.ts'

let phoneSeq = 0
/**
 * Gives an eleven-digit number that is new for each call in this process: pid 51234 gives 1234, so
 * the first call returns 13712340001. The padding holds up to 9999 calls; after that the number
 * grows by a digit.
 */
const newPhone = () => `137${String(process.pid % 10000).padStart(4, '0')}${String(++phoneSeq).padStart(4, '0')}`

forEachDatabase('remembered token lookups', (target) => {
  const t = build(target)
  const db = () => t.database.db
  // The cache reads the change counter of the very Database it looks tokens up in, so two caches
  // share no state unless they are built on the same one. Leaving out maxEntries leaves the bound
  // to TokenCache itself.
  const cacheOn = (database: Database, maxEntries?: number) => new TokenCache(database.db, () => changeCounter(database), maxEntries)
  const login = async () => {
    const uid = await createUser(db(), newPhone(), 'secret123')
    return { uid, token: await issueToken(db(), uid, 30) }
  }

  // Each change is made through this process's connection; the token was remembered by this
  // process and by another one on the same database, which must both see the change at once.
  it.each([
    { change: 'logout', apply: (_uid: number, token: string) => revokeToken(db(), token), after: null },
    { change: 'every login ended', apply: (uid: number) => revokeAllTokens(db(), uid).then(() => {}), after: null },
    {
      change: 'a new password (with its logins ended)',
      // Two steps, in this order; the null expected afterwards is the result of both together, not
      // of setPassword alone.
      apply: async (uid: number) => {
        await setPassword(db(), uid, 'another123')
        await revokeAllTokens(db(), uid)
      },
      after: null,
    },
    { change: 'account disabled', apply: (uid: number) => setDisabled(db(), uid, true).then(() => {}), after: null },
    { change: 'role changed', apply: (uid: number) => setRole(db(), uid, Role.administrator), after: { type: Role.administrator } },
    {
      change: 'the change made in a transaction',
      // The promise settles only after the commit, so the caches are asked once the change is
      // visible to other connections. The void drops the result of setDisabled, to give the same
      // Promise<void> as the other rows.
      apply: (uid: number) => db().transaction().execute(async (trx) => void (await setDisabled(trx, uid, true))),
      after: null,
    },
  ])('$change: both processes see it at their next use', async ({ apply, after }) => {
    const here = cacheOn(t.database)
    const there = cacheOn(t.openAnother())
    try {
      const { uid, token } = await login()
      // Fills both caches while the login is still good. Without this use, the one after the
      // change would be a first lookup and could not show a stale entry.
      for (const cache of [here, there]) expect(await cache.use(token, 30)).toEqual({ uid, type: Role.none })
      await apply(uid, token)
      for (const cache of [here, there]) {
        const who = await cache.use(token, 30)
        // null stands for a login that is gone. Otherwise the uid has to stay the same and only
        // the listed fields may differ, so a role change does not end the login.
        if (after === null) expect(who).toBeNull()
        else expect(who).toEqual({ uid, ...after })
      }
    } finally {
      here.close()
      there.close()
    }
  })

  it('leaves the other remembered tokens working after one is revoked', async () => {
    const cache = cacheOn(t.database)
    try {
      const [a, b] = [await login(), await login()]
      await cache.use(a.token, 30)
      await cache.use(b.token, 30)
      await revokeToken(db(), a.token)
      expect(await cache.use(a.token, 30)).toBeNull()
      // Holds whether b is answered from memory or looked up again; what matters is that revoking
      // a leaves the login of b intact.
      expect(await cache.use(b.token, 30)).toMatchObject({ uid: b.uid })
    } finally {
      cache.close()
    }
  })

  it('remembers at most its bound, and an unknown or oversized token is no login', async () => {
    const cache = cacheOn(t.database, 2)
    try {
      // Four different tokens go through a cache bounded at two. Each still gets its answer, so a
      // full cache makes room and does not refuse, and the size ends at 2.
      for (let i = 0; i < 4; i++) expect(await cache.use((await login()).token, 30)).not.toBeNull()
      expect(cache.size).toBe(2)
      for (const token of ['', 'x'.repeat(201), 'no-such-token']) expect(await cache.use(token, 30)).toBeNull()
    } finally {
      cache.close()
    }
  })

  describe('the sliding expiry is written at most once a minute', () => {
    // A fixed instant, handed to both issueToken and use, so the seconds in the table are exact
    // and no test has to wait.
    const start = new Date('2030-01-01T00:00:00Z').getTime()
    // Rows are found by the hash of the token, not by the token. A missing row throws here, so a
    // lost token cannot pass for an unchanged expiry.
    const expiryOf = async (token: string) =>
      (await db().selectFrom('tokens').select('expiresAt').where('tokenHash', '=', hashToken(token)).executeTakeFirstOrThrow()).expiresAt
    // uses after the login, in seconds, and whether each one writes the moved expiry
    const uses: [number, boolean][] = [
      [1, false],
      [30, false],
      [59, false],
      [61, true],
      [90, false],
      [121, false],
      [122, true],
      [3600, true],
      [3601, false],
    ]
    it.each([
      ['remembered', true],
      ['looked up each time', false],
    ])('%s', async (_how, remembered) => {
      // Does not go through login(), because issueToken needs the fixed start time as its clock.
      const uid = await createUser(db(), newPhone(), 'secret123')
      const token = await issueToken(db(), uid, 30, { now: new Date(start) })
      let last = await expiryOf(token)
      const writes: [number, boolean][] = []
      // One cache for the whole run, or none, in which case each step below builds a fresh one. A
      // fresh cache remembers nothing, so the once-a-minute rule has to come out the same from the
      // stored row alone.
      const shared = remembered ? cacheOn(t.database) : undefined
      for (const [second] of uses) {
        const cache = shared ?? cacheOn(t.database)
        expect(await cache.use(token, 30, new Date(start + second * 1000))).toMatchObject({ uid })
        if (!shared) cache.close()
        const now = await expiryOf(token)
        // A write restarts the minute. After the one at 61, the uses at 90 and 121 are 29 and 60
        // seconds later and write nothing; 122 is 61 seconds later and writes. Exactly sixty
        // seconds is therefore not yet enough.
        writes.push([second, now !== last])
        last = now
      }
      shared?.close()
      expect(writes).toEqual(uses)
    })
  })

  // where the database answers at once (an SQLite file); on PostgreSQL every one goes through Fastify
  describe('a token login in front of Fastify, on listening servers', () => {
    const atOnce = target.name === 'sqlite'
    let base = ''
    let otherBase = ''
    /** Token logins that reached Fastify: the front answers the others itself. */
    let reached = 0
    beforeAll(async () => {
      // The hook goes in through the build callback because Fastify takes no new hooks once it is
      // listening. Only this server has it, so requests to otherBase never move the counter.
      const app = await t.buildWith({}, (a) =>
        a.addHook('onRequest', async (request) => {
          if (request.url === '/user/token/login') reached++
        }),
      )
      base = await app.listen({ port: 0, host: '127.0.0.1' })
      otherBase = await (await t.buildWith()).listen({ port: 0, host: '127.0.0.1' })
    })
    // Takes the body as a raw string so that cut-off JSON and form data can be sent as they are.
    const tokenLogin = async (url: string, body: string, type = 'application/json') => {
      const res = await fetch(`${url}/user/token/login`, { method: 'POST', headers: { 'content-type': type }, body })
      return { status: res.status, headers: res.headers, body: await res.json() }
    }
    // Sends the same login twice and watches the counter only around the second, so fromFront says
    // nothing about who answered the first.
    const known = async (token: string) => {
      const first = await tokenLogin(base, JSON.stringify({ token }))
      const before = reached
      const again = await tokenLogin(base, JSON.stringify({ token }))
      return { first, again, fromFront: reached === before }
    }

    it('answers a known token itself, as Fastify answered it', async () => {
      const { uid, token } = await login()
      await known(token)
      const { first, again, fromFront } = await known(token)
      expect(fromFront).toBe(atOnce)
      expect(again.body).toEqual(first.body)
      expect(again.body.data).toMatchObject({ token, uid, type: Role.none, authState: 'none' })
      for (const name of ['content-type', 'cache-control', 'content-security-policy', 'x-frame-options']) {
        expect(again.headers.get(name), name).toBe(first.headers.get(name))
      }
      // Each answer needs its own request id, so a stored answer cannot simply be repeated with
      // all its headers.
      expect(again.headers.get('x-request-id')).not.toBe(first.headers.get('x-request-id'))
    })

    // each change is made through the other server; the next token login here sees it at once
    it.each([
      { change: 'logout', apply: (_uid: number, token: string) => fetch(`${otherBase}/user/logout`, { method: 'POST', headers: { authorization: `Bearer ${token}` } }).then(() => {}), after: null },
      { change: 'a role change', apply: (uid: number) => setRole(db(), uid, Role.college), after: { type: Role.college } },
      { change: 'account disabled', apply: (uid: number) => setDisabled(db(), uid, true).then(() => {}), after: null },
    ])('$change: the next token login answers it', async ({ apply, after }) => {
      const { uid, token } = await login()
      // Makes sure the token is remembered in front, where the database allows it, before the
      // change is made.
      expect((await known(token)).fromFront).toBe(atOnce)
      await apply(uid, token)
      const next = await tokenLogin(base, JSON.stringify({ token }))
      // An ended login is still a normal answer: code 0 with null data, not an error status.
      if (after === null) expect(next.body).toMatchObject({ code: 0, data: null })
      else expect(next.body.data).toMatchObject({ uid, ...after })
    })

    it('hands every other body on to Fastify, whole', async () => {
      const { token } = await login()
      await known(token)
      // Each row is body, content type, expected status and expected data. The first one holds a
      // valid token, yet the extra member alone is enough to send it on to Fastify. The data is
      // not looked at for a 400.
      const cases: [string, string, number, unknown][] = [
        [JSON.stringify({ token, more: 1 }), 'application/json', 200, { token }],
        [JSON.stringify({ token: { token } }), 'application/json', 400, undefined],
        ['{}', 'application/json', 400, undefined],
        ['{"token":', 'application/json', 400, undefined],
        [`token=${token}`, 'application/x-www-form-urlencoded', 200, { token }],
        [JSON.stringify({ token: 'no-such-token' }), 'application/json', 200, null],
      ]
      for (const [body, type, status, data] of cases) {
        const before = reached
        const res = await tokenLogin(base, body, type)
        // Exactly one more: the request was neither answered in front nor passed on twice.
        expect(reached, body).toBe(before + 1)
        expect(res.status, body).toBe(status)
        if (status === 200) {
          if (data === null) expect(res.body.data).toBeNull()
          else expect(res.body.data).toMatchObject(data as object)
        } else expect(res.body.code).not.toBe(0)
      }
    })
  })
})
