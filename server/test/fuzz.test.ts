/*
 * Sends generated requests to the whole server on each test database and collects every 5xx
 * answer, and every answer without the expected envelope, in a list that must end empty. While the
 * app registers its routes, a recorder plugin copies their schemas into `schemas`. The property
 * then picks a route, derives path, query and body from those schemas, and `injectOf` turns the
 * drawn record into inject options. Generation reads `schemas`, `ids` and `picture`, so
 * `beforeAll` has to finish first. Single inputs follow as fixed cases.
 */
import type { FastifyInstance, FastifySchema, InjectOptions, RouteOptions } from 'fastify'
import fp from 'fastify-plugin'
import fc from 'fast-check'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { RoleName } from '@tavrin/contract/roles'
import { buildApp } from '../src/app.ts'
import { modules } from '../src/modules/index.ts'
import type { ServerModule } from '../src/modules/module.ts'
import { envelopeProblem, identities, liveRoutes, ROLE_NAMES, uploadPicture, type Identity } from './attack.ts'
import { BOUNDARY, build, forEachDatabase, multipart } from './helper.ts'

/**
 * Requests made up from every route's own schemas, and hostile variations of them (wrong types,
 * huge and odd texts, NUL bytes, prototype keys, arrays for scalars, deep nesting, malformed
 * path escapes, every content type), sent by a random caller: the server never answers 500 and
 * always answers the envelope. `FUZZ_RUNS` sets the number of requests, `FUZZ_SEED` the seed.
 */
const RUNS = Number(process.env.FUZZ_RUNS) || 2000
/**
 * With the same seed, run count, routes and schemas, the same requests are drawn again, so a fault
 * can be reproduced. `||` also replaces 0 and text that is not a number: `FUZZ_SEED=0` gives the
 * default seed, just as `FUZZ_RUNS=0` gives 2000.
 */
const SEED = Number(process.env.FUZZ_SEED) || 20261223

/** Routes whose success is a file or a document rather than an envelope (their failures are envelopes). */
const FILE_ANSWERS = new Set(['GET *', 'GET /files/u/:name', 'GET /favicon.ico', 'GET /openapi.json', 'GET /certification/material/:name'])

type Json = Record<string, unknown>

/** Values of a JSON schema (TypeBox's), within its bounds. */
function valueOf(schema: Json | undefined, depth = 0): fc.Arbitrary<unknown> {
  // `depth` grows by one for each `anyOf`, array or object entered. From the fifth nested level
  // on, the schema is no longer followed; since the arbitraries are built eagerly, a schema that
  // contains itself would otherwise recurse without end.
  if (!schema || depth > 4) return fc.anything({ maxDepth: 2 })
  // `const`, `anyOf` and `not` have to be looked at before `type`: a TypeBox literal carries both
  // `const` and `type: 'string'`, and the switch would make up any text for it.
  if ('const' in schema) return fc.constant(schema.const)
  if (Array.isArray(schema.anyOf)) return fc.oneof(...(schema.anyOf as Json[]).map((s) => valueOf(s, depth + 1)))
  // An undefined member is dropped by `JSON.stringify`, so a member that may not exist is absent
  // from a JSON body.
  if ('not' in schema) return fc.constant(undefined)
  switch (schema.type) {
    case 'string':
      if (typeof schema.pattern === 'string') return fc.stringMatching(new RegExp(schema.pattern))
      // The cap of 200 keeps valid texts short even where the schema allows thousands. Length is
      // counted in graphemes, and one of these may take several code points, so a text can still
      // go past the schema's own maximum now and then.
      return fc.string({ minLength: Number(schema.minLength ?? 0), maxLength: Math.min(Number(schema.maxLength ?? 40), 200), unit: 'grapheme' })
    case 'integer':
      return fc.integer({ min: Number(schema.minimum ?? -1e6), max: Number(schema.maximum ?? 1e6) })
    case 'number':
      // JSON has no NaN or Infinity; `JSON.stringify` would write null for them, and the value
      // would no longer be a number.
      return fc.double({ noNaN: true, noDefaultInfinity: true })
    case 'boolean':
      return fc.boolean()
    case 'null':
      return fc.constant(null)
    case 'array':
      // At most three items: a `maxItems` of 2 gives up to 2, one of 50 gives up to 3. Without
      // `items`, `valueOf` receives undefined and makes items of any kind.
      return fc.array(valueOf(schema.items as Json, depth + 1), { maxLength: Math.min(Number(schema.maxItems ?? 3), 3) })
    case 'object': {
      const properties = (schema.properties ?? {}) as Record<string, Json>
      const required = (schema.required ?? []) as string[]
      const entries = Object.fromEntries(Object.entries(properties).map(([k, s]) => [k, valueOf(s, depth + 1)]))
      // Members outside `required` are sometimes left out, so routes also see their optional
      // members missing.
      return fc.record(entries, { requiredKeys: required })
    }
    default:
      return fc.anything({ maxDepth: 2 })
  }
}

/** Texts that have broken servers. */
const hostileText = fc.oneof(
  fc.constantFrom('', ' ', '\u0000', 'a\u0000b', '%00', '%ff', '\uD800', '\uFEFF', '../../etc/passwd', "' OR 1=1 --", '<script>alert(1)</script>', 'NaN', '-1', '0', '1e309', '9'.repeat(40), '__proto__', 'constructor'),
  fc.string({ unit: 'binary', maxLength: 60 }),
  fc.constantFrom(1_000, 20_000, 100_000).chain((n) => fc.constantFrom('x', '字', '\u0000', '😀').map((c) => c.repeat(n / c.length))),
)

/** Any JSON value, odd ones included. */
const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  hostileText,
  fc.constantFrom(null, true, false, 0, -1, 2 ** 53, -(2 ** 63), 1.5, [], {}, [[]], { length: 1 }),
  fc.array(hostileText, { maxLength: 3 }),
  fc.anything({ maxDepth: 3 }),
)

/**
 * `bodyOf` draws these as readily as a schema's own members, and the last check of the property
 * looks for traces of them on `Object.prototype`.
 */
const PROTOTYPE_KEYS = ['__proto__', 'constructor', 'prototype']

/** A body from the schema, then made hostile member by member. */
function bodyOf(schema: Json | undefined): fc.Arbitrary<unknown> {
  // Without a schema this is any value at all, and `keys` below is empty, which leaves the
  // prototype keys and random names for the changes.
  const plain = valueOf(schema)
  const keys = Object.keys((schema?.properties ?? {}) as Json)
  const mutated = plain.chain((value) => {
    // Scalars, null and arrays have no named members to overwrite, so they pass through unchanged.
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return fc.constant(value)
    // One to four members are replaced or added: `{ phone: '1' }` with the change `['phone',
    // null]` becomes `{ phone: null }`. `Object.fromEntries` and the spread both define own
    // properties, so a `__proto__` key stays an ordinary member that is serialized into the body
    // instead of changing the object's prototype here.
    return fc
      .array(fc.tuple(fc.oneof(fc.constantFrom(...keys, ...PROTOTYPE_KEYS), fc.string({ maxLength: 8 })), hostileValue), { minLength: 1, maxLength: 4 })
      .map((changes) => ({ ...(value as Json), ...Object.fromEntries(changes) }))
  })
  // Of eight bodies, on average three follow the schema, four are changed copies and one ignores
  // it. The valid share matters, because a body that fails validation does not get as far as the
  // handler.
  return fc.oneof(
    { weight: 3, arbitrary: plain },
    { weight: 4, arbitrary: mutated },
    { weight: 1, arbitrary: hostileValue },
  )
}

/** Raw JSON texts that no serializer writes. */
const rawJson = fc.oneof(
  fc.constantFrom(
    '{"__proto__":{"admin":true},"constructor":{"prototype":{"admin":true}}}',
    '{"a":1,"a":2}',
    '{',
    '[',
    'null',
    '"text"',
    '1e999',
    '{"phone":"\\u0000"}',
    '\uFEFF{}',
  ),
  fc.integer({ min: 100, max: 20_000 }).map((n) => '['.repeat(n) + ']'.repeat(n)),
  fc.integer({ min: 100, max: 5_000 }).map((n) => '{"a":'.repeat(n) + '1' + '}'.repeat(n)),
)

/** A path parameter: sometimes a real one, often not. */
const paramOf = (real: () => string) =>
  fc.oneof(
    { weight: 2, arbitrary: fc.constant(null).map(real) },
    { weight: 1, arbitrary: fc.integer({ min: -5, max: 1e6 }).map(String) },
    { weight: 2, arbitrary: hostileText.filter((s) => s.length < 2000).map((s) => encodeURIComponent(s.replace(/[\uD800-\uDFFF]/g, '?'))) },
    { weight: 1, arbitrary: fc.constantFrom('%ff', '%', '%zz', '%00', '%2e%2e%2f', '..', '%E4%B8', '1%20', '1.5', '0x10', 'a'.repeat(250)) },
  )

/**
 * Taken while the module loads, before a request is sent, so that the comparison at the end shows
 * just the names added since.
 */
const BUILT_IN = new Set(Object.getOwnPropertyNames(Object.prototype))

const CONTENT_TYPES = ['json', 'form', 'multipart', 'text', 'none', 'odd'] as const

forEachDatabase('fuzzed requests', (target) => {
  const t = build(target, { seed: true })
  let app: FastifyInstance
  const schemas = new Map<string, FastifySchema>()
  let ids: Record<RoleName, Identity>
  let picture = ''

  beforeAll(async () => {
    // The app again, with a hook that keeps every route's schemas as the router receives them.
    const recorder: ServerModule = {
      name: 'schemas',
      routes: fp(async (instance: FastifyInstance) => {
        // `onRoute` fires for routes registered after the hook, which is why the recorder stands
        // first in `modules`. `fp` takes away the plugin's own scope; without it the hook would
        // not see the routes of its siblings.
        instance.addHook('onRoute', (route: RouteOptions) => {
          // `method` is one name or a list, and `flat` makes both a list. The key, such as `GET
          // /park/get/:id`, has to be written as `liveRoutes` writes it, because the property
          // looks schemas up by that text.
          for (const method of [route.method].flat()) if (route.schema) schemas.set(`${method} ${route.url}`, route.schema)
        })
      }),
    }
    // Shares config and database with `t`: the identities are made through `t`, while their tokens
    // are sent to this app.
    app = await buildApp({ config: t.config, database: t.database, logger: false, modules: [recorder, ...modules] })
    await app.ready()
    ids = await identities(t, 13500000000)
    picture = await uploadPicture(app, ids.none)
  })
  // `app` is still undefined if `beforeAll` failed before assigning it.
  afterAll(() => app?.close())

  it(`answers ${RUNS} made-up requests with an envelope and never with 500`, async () => {
    const routes = liveRoutes(app)
    const faults: string[] = []
    // Returns a function that `paramOf` calls per draw. `name` becomes the last segment of the
    // uploaded picture's URL, `gid` the enterprise account's uid, and other parameters '1'.
    const realParam = (name: string) => () =>
      name === 'name' ? picture.slice(picture.lastIndexOf('/') + 1) : name === 'gid' ? String(ids.enterprise.uid) : '1'

    // `chain` is needed because path, query and body depend on the route drawn first.
    const request = fc.constantFrom(...routes).chain((route) => {
      const [method, pattern] = route.split(' ') as [string, string]
      const schema = schemas.get(route) as { body?: Json; querystring?: Json } | undefined
      const names = [...pattern.matchAll(/:(\w+)/g)].map((m) => m[1]!)
      const path = fc.tuple(...names.map((n) => paramOf(realParam(n)))).map((values) => {
        let url = pattern
        // Hostile texts arrive percent-encoded, with `$` as `%24`, so `replace` finds no special
        // replacement pattern in them.
        names.forEach((n, i) => (url = url.replace(`:${n}`, values[i]!)))
        return url === '*' ? picture : url
      })
      const query = fc.option(bodyOf(schema?.querystring), { nil: undefined, freq: 2 })
      // One request in ten draws its method from the fixed list, but `route` keeps the original
      // pattern, since the fault messages and the `FILE_ANSWERS` lookup go by it. The number 20
      // gives the address 10.20.4.20.
      return fc.record({
        route: fc.constant(route),
        method: fc.oneof({ weight: 9, arbitrary: fc.constant(method) }, { weight: 1, arbitrary: fc.constantFrom('GET', 'POST', 'PUT', 'DELETE', 'OPTIONS') }),
        url: path,
        query,
        body: fc.oneof({ weight: 5, arbitrary: bodyOf(schema?.body) }, { weight: 1, arbitrary: rawJson.map((text) => ({ raw: text })) }),
        type: fc.constantFrom(...CONTENT_TYPES),
        caller: fc.constantFrom<RoleName | 'anonymous' | 'bad'>('anonymous', 'bad', ...ROLE_NAMES),
        address: fc.integer({ min: 1, max: 250 }).map((n) => `10.20.${n % 16}.${n}`),
      })
    })

    // The property records faults instead of failing, so a run goes through all its requests and
    // the assertion after it shows the faults together.
    await fc.assert(
      fc.asyncProperty(request, async (r) => {
        // Stands outside the `try`: an error while building the options is the test's own and
        // fails the property, which `endOnFailure` then stops without shrinking.
        const options = injectOf(r)
        let res
        try {
          res = await app.inject(options)
        } catch (e) {
          faults.push(`${describe(r)}: inject threw ${(e as Error).message}`)
          return
        }
        // A 5xx is a fault even with a proper envelope. Below 500, just the successes of file
        // routes go unchecked: `GET /openapi.json` with 200 gives null, with 404 it is checked
        // like the rest.
        const problem = res.statusCode >= 500
          ? `HTTP ${res.statusCode}`
          : res.statusCode >= 400 || !FILE_ANSWERS.has(r.route)
            ? envelopeProblem(res.statusCode, res.headers['content-type'] as string | undefined, res.body)
            : null
        if (problem) faults.push(`${describe(r)}: ${problem}: ${res.statusCode} ${res.body.slice(0, 200)}`)
      }),
      { numRuns: RUNS, seed: SEED, endOnFailure: true },
    )
    expect(faults).toEqual([])
    // No body reached the prototype of every object.
    expect(Object.getOwnPropertyNames(Object.prototype).filter((k) => !BUILT_IN.has(k))).toEqual([])
  }, 120_000)

  // The faults the fuzz found, kept as plain cases: the router's own refusals were Fastify's JSON
  // (no envelope), and PostgreSQL failed with 500 on a NUL in a text.
  it.each<[string, InjectOptions]>([
    ['a malformed escape in a path', { method: 'GET', url: '/policy/get/%ff' }],
    ['an escape cut short', { method: 'GET', url: '/consultation/replies/%E4%B8' }],
    ['a path parameter over the length limit', { method: 'GET', url: `/talentneed/get/${'9'.repeat(300)}` }],
    ['a NUL in a login phone', { method: 'POST', url: '/user/login', payload: { phone: '1380013\u00008000', password: 'secret123' } }],
    ['a NUL in a form body', { method: 'POST', url: '/user/login', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'phone=%00&password=x' }],
    ['a NUL in a filter', { method: 'POST', url: '/policy/getlist', payload: { category: '\u0000' } }],
  ])('%s: an envelope, never 500', async (_case, options) => {
    const res = await app.inject(options)
    expect(res.statusCode).toBeLessThan(500)
    expect(envelopeProblem(res.statusCode, res.headers['content-type'] as string, res.body)).toBeNull()
  })

  type Made = {
    route: string
    method: string
    url: string
    query: unknown
    body: unknown
    type: (typeof CONTENT_TYPES)[number]
    caller: RoleName | 'anonymous' | 'bad'
    address: string
  }

  function describe(r: Made): string {
    // `JSON.stringify` returns undefined for an undefined body. Bodies can be 100,000 characters
    // long, so the message shows the first 160 and adds the full length.
    const body = JSON.stringify(r.body) ?? 'undefined'
    return `${r.method} ${r.url.slice(0, 120)} [${r.route}] as ${r.caller}, ${r.type}, body ${body.slice(0, 160)}${body.length > 160 ? `… (${body.length})` : ''}`
  }

  function injectOf(r: Made): InjectOptions {
    const headers: Record<string, string> = {}
    if (r.caller === 'bad') headers.authorization = 'Bearer ' + 'f'.repeat(64)
    else if (r.caller !== 'anonymous') headers.authorization = `Bearer ${ids[r.caller].token}`
    let url = r.url
    if (r.query && typeof r.query === 'object') {
      const q = new URLSearchParams()
      // Strings go in as they are, other values as JSON, so `{ a: [1] }` is sent as `a=%5B1%5D`;
      // undefined becomes an empty text.
      for (const [k, v] of Object.entries(r.query)) q.append(k, typeof v === 'string' ? v : JSON.stringify(v) ?? '')
      url += `?${q}`
    }
    let payload: string | Buffer | undefined
    // A `{ raw }` body is sent verbatim by the JSON, text, untyped and odd variants. Form and
    // multipart treat `raw` as an ordinary field.
    const raw = (r.body as { raw?: string } | undefined)?.raw
    // Forms need names, so a scalar, null or an array is wrapped: `[1,2]` becomes the field
    // `value` with the text `[1,2]`.
    const members = (typeof r.body === 'object' && r.body !== null && !Array.isArray(r.body) ? r.body : { value: r.body }) as Json
    const text = (v: unknown) => (typeof v === 'string' ? v : (JSON.stringify(v) ?? ''))
    const hasBody = r.method !== 'GET' && r.method !== 'OPTIONS'
    if (hasBody) {
      switch (r.type) {
        case 'json':
          headers['content-type'] = 'application/json'
          payload = raw ?? JSON.stringify(r.body) ?? ''
          break
        case 'form':
          headers['content-type'] = 'application/x-www-form-urlencoded'
          payload = new URLSearchParams(Object.entries(members).map(([k, v]) => [k, text(v)])).toString()
          break
        case 'multipart':
          headers['content-type'] = `multipart/form-data; boundary=${BOUNDARY}`
          // Quotes and line breaks are taken out of the name, which would otherwise end the quoted
          // name in the part's header early.
          payload = multipart(Object.entries(members).map(([k, v]) => ({ name: k.replace(/["\r\n]/g, ''), body: text(v) })))
          break
        case 'text':
          headers['content-type'] = 'text/plain'
          payload = raw ?? text(r.body)
          break
        case 'none':
          payload = raw ?? text(r.body)
          break
        case 'odd':
          // The declared charset does not match the bytes, since the string is sent as UTF-8.
          headers['content-type'] = 'application/json; charset=utf-16'
          payload = raw ?? JSON.stringify(r.body) ?? ''
          break
      }
    }
    return { method: r.method as InjectOptions['method'], url, headers, payload, remoteAddress: r.address }
  }
})
