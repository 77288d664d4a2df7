/*
 * Sends requests to an app over a seeded database, once for each database kind the suite runs on,
 * and checks how failures are answered and which body encodings are accepted. The shared app comes
 * from `build`, whose hooks fill `t` only when the tests start, so test bodies and the
 * `policyList` helper read `t.app` at call time. Failure cases compare the HTTP status with the
 * `code` inside the envelope. Encoding cases compare the rows returned for one category across
 * JSON and form bodies.
 */
import { describe, expect, it } from 'vitest'
import { Role } from '@tavrin/contract/roles'
import { build, forEachDatabase } from './helper.ts'

forEachDatabase('error envelopes and content types', (target) => {
  // `t` is still an empty object at this point: `app` is set in the `beforeAll` that `build`
  // registers. Destructuring it here would give undefined.
  const t = build(target, { seed: true })

  describe('every failure answers an envelope', () => {
    // The last member of each row is expected twice, as the HTTP status and as the envelope's
    // `code`. A known path with the wrong method counts as an unknown route, so it gives 404 and
    // not 405. The 1,100,000-character category is there only to push the body past the size
    // limit.
    it.each([
      ['an unknown route', { method: 'GET', url: '/nothing/here' }, 404],
      ['a known route with the wrong method', { method: 'GET', url: '/policy/getlist' }, 404],
      ['a POST route read with DELETE', { method: 'DELETE', url: '/user/login' }, 404],
      [
        'malformed JSON',
        { method: 'POST', url: '/user/login', headers: { 'content-type': 'application/json' }, payload: '{"phone":' },
        400,
      ],
      [
        'a body that misses a field',
        { method: 'POST', url: '/user/login', headers: { 'content-type': 'application/json' }, payload: '{"phone":"13800000000"}' },
        400,
      ],
      [
        'a body over the limit',
        {
          method: 'POST',
          url: '/policy/getlist',
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ category: 'x'.repeat(1_100_000) }),
        },
        413,
      ],
      [
        'an unsupported content type',
        { method: 'POST', url: '/user/login', headers: { 'content-type': 'text/xml' }, payload: '<login/>' },
        415,
      ],
      ['a catalogue path with the wrong method', { method: 'POST', url: '/contypeindex/getlist' }, 404],
    ] as const)('%s', async (_case, request, status) => {
      const res = await t.app.inject(request as import('fastify').InjectOptions)
      expect(res.statusCode).toBe(status)
      expect(res.headers['content-type']).toMatch(/^application\/json/)
      // `field` is taken out first because `toEqual` refuses extra keys: what remains must be
      // exactly `code`, `msg` and `data`.
      const { field, ...body } = res.json()
      expect(body).toEqual({ code: status, msg: expect.any(String), data: null })
      expect(body.msg.length).toBeGreaterThan(0)
      // a refusal about one member may name it
      expect(field === undefined || typeof field === 'string').toBe(true)
    })

    it('an internal fault answers 500 without its details', async () => {
      // The failing route goes in through `extend`, which runs before `ready()`, since Fastify
      // takes no new routes after that. A separate app keeps it out of the shared one.
      const app = await t.buildWith({}, (a) => {
        a.get('/probe/boom', async () => {
          throw new Error('SELECT secret FROM internals failed at /srv/code.ts:12')
        })
      })
      const res = await app.inject({ method: 'GET', url: '/probe/boom' })
      expect(res.statusCode).toBe(500)
      expect(res.json()).toEqual({ code: 500, msg: expect.any(String), data: null })
      // Searches the raw body, so a leaked detail is found wherever it sits. The words come from
      // the message thrown above, and `stack` would show a serialised error.
      expect(res.body).not.toMatch(/secret|internals|code\.ts|stack/)
    })
  })

  describe('accepts each encoding the client sends', () => {
    const featured = '高企政策'
    const form = { 'content-type': 'application/x-www-form-urlencoded' }

    // None of these requests has a body, so the content type alone must not cause a refusal, even
    // when it is no valid media type.
    it.each([
      ['GET, no header', '/contypeindex/getlist', {}],
      ['GET, "application/x-www-form-urlencoded"', '/policy/get/1', form],
      ['GET, "application/json"', '/park/getlist', { 'content-type': 'application/json' }],
      ['GET, the malformed "x-www-form-urlencoded"', '/consultation/list/combine?category=', { 'content-type': 'x-www-form-urlencoded' }],
      ['GET, "Content-Type" with capitals', '/park/get/1', { 'Content-Type': 'application/x-www-form-urlencoded' }],
    ])('%s', async (_case, url, headers) => {
      const res = await t.app.inject({ method: 'GET', url, headers })
      expect(res.statusCode).toBe(200)
      expect(res.json().code).toBe(0)
    })

    // Leaves the `payload` key out when no body is given, so that "no body" and "an empty string"
    // stay two separate cases.
    const policyList = (headers: Record<string, string>, payload?: string) =>
      t.app.inject({ method: 'POST', url: '/policy/getlist', headers, ...(payload === undefined ? {} : { payload }) })

    it('POST /policy/getlist reads the category from JSON and from a form alike, and none means all', async () => {
      const all = (await policyList({})).json()
      expect(all.code).toBe(0)
      // Four ways to name no category. Each must give the same rows in the same order as the
      // request without body or header, as `toEqual` compares arrays position by position.
      const variants = [
        await policyList({ 'content-type': 'application/json' }, ''),
        await policyList({ 'content-type': 'application/json' }, '{}'),
        await policyList({ 'content-type': 'application/json' }, '{"category":""}'),
        await policyList(form, 'category='),
      ]
      for (const v of variants) expect(v.json().data).toEqual(all.data)

      const byJson = (await policyList({ 'content-type': 'application/json' }, JSON.stringify({ category: featured }))).json()
      const byForm = (await policyList(form, new URLSearchParams({ category: featured }).toString())).json()
      const byOddForm = (await policyList({ 'content-type': 'x-www-form-urlencoded' }, `category=${encodeURIComponent(featured)}`)).json()
      // These two bounds keep the next check meaningful: `every` is true for an empty list, and a
      // filter that was ignored would return as many rows as `all`.
      expect(byJson.data.length).toBeGreaterThan(1)
      expect(byJson.data.length).toBeLessThan(all.data.length)
      expect(byJson.data.every((p: { category: string }) => p.category === featured)).toBe(true)
      expect(byForm.data).toEqual(byJson.data)
      expect(byOddForm.data).toEqual(byJson.data)
    })

    it('POST /user/login takes JSON text with "content-type" in lower case; /user/register takes a JSON body', async () => {
      // The login below needs this account, so registration comes first. `inject` turns the object
      // payload into JSON text, while the login sends its text ready-made.
      const reg = await t.app.inject({
        method: 'POST',
        url: '/user/register',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        payload: { phone: '13700000001', password: 'secret123', confirmedPassword: 'secret123' },
      })
      expect(reg.json().code).toBe(0)
      const res = await t.app.inject({
        method: 'POST',
        url: '/user/login',
        headers: { 'content-type': 'application/json' },
        payload: '{"phone":"13700000001","password":"secret123"}',
      })
      expect(res.json()).toMatchObject({ code: 0, data: { uid: expect.any(Number), type: Role.none } })
    })

    it('a repeated form field is refused, not joined', async () => {
      // Joining the values or picking one of them would give a 200 with a filtered list, so the
      // status tells a refusal from either.
      const res = await policyList(form, 'category=a&category=b')
      expect(res.statusCode).toBe(400)
      expect(res.json().code).toBe(400)
    })
  })
})
