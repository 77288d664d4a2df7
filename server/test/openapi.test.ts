/*
 * Reads the served description as data and then uses it as a judge. The first suite fetches it
 * from an app with two extra guarded routes, lints it, and compares single operations, components
 * and request bodies with what is expected of them; its tests share the one parsed document that
 * the setup fills. The second suite builds a checker from the description of a plain app, feeds it
 * made-up answers with and without a fault, and finally attaches the check to a running app to see
 * how a wrong answer is reported in process and over HTTP.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifySchema } from 'fastify'
import { Type } from 'typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Envelope } from '@tavrin/contract'
import { ANSWERING_ROLES, Role } from '@tavrin/contract/roles'
import { ID_MAX } from '@tavrin/contract/validators'
import { requireLogin, requireRole } from '../src/auth/plugin.ts'
import { repoRoot } from '../src/config.ts'
import { ok } from '../src/http/envelope.ts'
import { operationIdOf, routesWithUnmarkedPreHandlers } from '../src/http/openapi.ts'
import { answerChecker, checkEveryAnswer, type AnswerChecker } from './answer-check.ts'
import { build } from './helper.ts'

/**
 * The members the tests read. security is a list of alternatives: an empty list asks for nothing,
 * and an empty object among the entries means that the call also works without a login.
 */
type Operation = {
  operationId?: string
  security?: Record<string, string[]>[]
  responses: Record<string, unknown>
  'x-auth'?: unknown
}
type Doc = {
  openapi: string
  servers?: { url: string }[]
  components: {
    securitySchemes?: Record<string, { type: string; scheme: string }>
    responses: Record<string, unknown>
    headers?: Record<string, unknown>
    schemas?: Record<string, unknown>
  }
  paths: Record<string, Record<string, Operation>>
}

const redocly = join(repoRoot, 'node_modules', '.bin', 'redocly')
const config = join(repoRoot, 'server', 'redocly.yaml')

/** Runs `redocly lint` over a file, offline; answers its JSON report. */
function lint(file: string): Promise<{ totals: { errors: number; warnings: number }; problems: unknown[] }> {
  // A parseable report decides the outcome, not the exit status: the linter exits with a failure
  // when it finds errors, yet still prints its JSON, and the caller wants to see those problems.
  // Only output that is no JSON, as after a timeout, rejects.
  return new Promise((resolve, reject) => {
    execFile(
      redocly,
      ['lint', '--extends', 'recommended', '--config', config, '--format', 'json', file],
      {
        env: {
          ...process.env,
          REDOCLY_TELEMETRY: 'off',
          REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true',
          REDOCLY_SUPPRESS_NOTIFICATIONS: 'true',
        },
        timeout: 60_000,
      },
      (err, stdout, stderr) => {
        try {
          resolve(JSON.parse(stdout))
        } catch {
          // Carries everything the process said, since without a report there is nothing else to
          // explain the failure.
          reject(new Error(`redocly lint gave no report: ${err?.message}\n${stdout}\n${stderr}`))
        }
      },
    )
  })
}

// The description does not depend on the database engine: SQLite only.
describe('the API description at /openapi.json', () => {
  const t = build({ name: 'sqlite' })
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-openapi-'))
  let doc: Doc
  // A function and not a constant, because doc is still unset while the describe body runs. A path
  // with a get and a post yields two entries.
  const operations = () =>
    Object.entries(doc.paths).flatMap(([path, ops]) => Object.entries(ops).map(([method, op]) => ({ path, method, op })))

  beforeAll(async () => {
    // A route added later, by any area, with the shared guards only.
    const app = await t.buildWith({}, (app) => {
      // Both routes reappear in the tables below as /later/thing/{id} and /later/mine. They list
      // no failures of their own, so whatever the description says about 401 and 403 must come
      // from the guards.
      app.post('/later/thing/:id', { schema: { summary: 'A route added later', tags: ['later'] }, preHandler: requireRole(Role.college) }, async () => ok(null))
      app.get('/later/mine', { schema: { summary: 'Another', tags: ['later'] }, preHandler: requireLogin }, async () => ok(null))
    })
    const res = await app.inject('/openapi.json')
    expect(res.statusCode).toBe(200)
    // doc describes the extended app, not t.app; the tests on /later paths rely on that.
    doc = res.json()
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('passes redocly lint with the recommended rules: no error, no warning', async () => {
    const file = join(dir, 'openapi.json')
    // Serialised from doc, so the linter sees the two added routes as well.
    writeFileSync(file, JSON.stringify(doc))
    const report = await lint(file)
    // Compared before the totals, so a failure shows the problems themselves and not merely their
    // number.
    expect(report.problems).toEqual([])
    expect(report.totals).toMatchObject({ errors: 0, warnings: 0 })
  }, 90_000)

  it('knows the requirement of every route: no route has a guard the description cannot see', async () => {
    expect(routesWithUnmarkedPreHandlers(t.app)).toEqual([])
    const app = await t.buildWith({}, (app) => {
      // The counter-example: a bare function as preHandler carries no mark. It proves that the
      // empty list above means something, and it lives in an app of its own so that doc stays
      // unaffected.
      app.get('/later/custom', { preHandler: async () => {} }, async () => ok(null))
    })
    expect(routesWithUnmarkedPreHandlers(app)).toEqual(['GET /later/custom'])
  })

  it('declares the bearer scheme and a server', () => {
    expect(doc.components.securitySchemes?.bearerAuth).toMatchObject({ type: 'http', scheme: 'bearer' })
    expect(doc.servers?.length).toBeGreaterThan(0)
  })

  it('gives every operation an id, its security, a 200 and the failures every route can answer', () => {
    const ops = operations()
    // Keeps the loop below from passing on an empty or nearly empty description.
    expect(ops.length).toBeGreaterThan(30)
    const ids = ops.map(({ op }) => op.operationId)
    // Two equal ids shrink the set. A single missing id would not, but the pattern in the loop
    // refuses undefined.
    expect(new Set(ids).size).toBe(ops.length)
    for (const { path, method, op } of ops) {
      const where = `${method.toUpperCase()} ${path}`
      expect(op.operationId, where).toMatch(/^[a-z][A-Za-z0-9]+$/)
      expect(Array.isArray(op.security), where).toBe(true)
      // True when no alternative is empty: [{ bearerAuth: [] }] is guarded, while [] and [{}, {
      // bearerAuth: [] }] are not. The 401 is then demanded of guarded operations; the opposite,
      // that an open one lists no 401, is not asserted.
      const guarded = op.security!.length > 0 && !op.security!.some((r) => Object.keys(r).length === 0)
      for (const s of ['200', '400', '404', '500', '503']) expect(op.responses[s], `${where} ${s}`).toBeDefined()
      if (guarded) expect(op.responses['401'], `${where} 401`).toBeDefined()
      // Unlike the 401, this and the next line hold in both directions: a 413 stands on every post
      // and nowhere else, a 414 on every path with a parameter and nowhere else. So
      // /policy/get/{id} must list 414, and /park/getlist must not.
      expect(op.responses['413'] !== undefined, `${where} 413`).toBe(method === 'post')
      expect(op.responses['414'] !== undefined, `${where} 414`).toBe(path.includes('{'))
    }
  })

  it('is OpenAPI 3.1: null is a type of its own, nothing is "nullable"', () => {
    expect(doc.openapi).toBe('3.1.0')
    // Searching the whole text reaches schemas at any depth. The quotes in the search limit it to
    // a key or a complete value, so the word may still occur inside a longer description.
    const text = JSON.stringify(doc)
    expect(text).not.toContain('"nullable"')
    expect(text).toContain('{"type":"null"}')
  })

  // The answers each route gives besides 200, with the headers that come with them.
  it.each([
    ['post', '/user/login', ['401', '403', '429'], []],
    ['post', '/user/register', ['409', '429'], ['401', '403']],
    ['post', '/bussinessinfoauthentication/save', ['401', '403', '429'], []],
    ['post', '/financialinstitutioninfoauthentication/save', ['401', '403'], []],
    ['post', '/departmentinfoauthentication/save', ['401', '403'], []],
    ['post', '/schoolinfoauthentication/save', ['401', '403'], []],
    ['post', '/serviceinstitutioninfoauthentication/save', ['401', '403'], []],
    ['post', '/console/api/applications/{id}/approve', ['401', '403', '409', '414'], ['304']],
    ['post', '/console/api/applications/{id}/reject', ['409'], []],
    ['post', '/upload/single', ['401', '413', '415', '429', '503'], ['304', '403']],
    ['get', '/policy/get/{id}', ['304', '414'], ['401', '403', '413', '415', '429']],
    ['post', '/policy/getlist', ['304', '413', '415'], ['401', '429']],
    ['get', '/search', ['304', '429'], ['413']],
    ['post', '/consultation/reply', ['401', '403', '429'], ['304']],
    ['post', '/later/thing/{id}', ['401', '403', '414'], ['409', '429']],
  ] as const)('%s %s answers %j besides the shared set, and not %j', (method, path, has, hasNot) => {
    // A path or method that has disappeared throws here, before any status is compared. A status
    // in neither list of a row is left unchecked, so the rows need not be complete.
    const responses = doc.paths[path]![method]!.responses
    for (const s of has) expect(responses[s], s).toBeDefined()
    for (const s of hasNot) expect(responses[s], s).toBeUndefined()
  })

  it.each([
    ['NotModified', 'ETag', 'ETag'],
    ['Unauthorized', 'WWW-Authenticate', 'WWWAuthenticate'],
    ['TooManyRequests', 'Retry-After', 'RetryAfter'],
    ['Unavailable', 'Retry-After', 'RetryAfter'],
  ])('the %s answer carries %s', (name, header, component) => {
    const response = doc.components.responses[name] as { headers: Record<string, { $ref: string }> }
    // The exact reference is compared, so a header written out in place would fail even with the
    // same content; the definition has to stay in the shared component, whose required flag is
    // tested next.
    expect(response.headers[header]).toEqual({ $ref: `#/components/headers/${component}` })
    expect((doc.components.headers![component] as { required: boolean }).required).toBe(true)
  })

  it('declares the failure envelope with a non-zero code and the member a refusal is about', () => {
    const envelope = (doc.components.schemas as Record<string, { properties: Record<string, unknown>; required: string[] }>)
      .ErrorEnvelope!
    // The schema refuses 0, the code of a success, and accepts any other integer, for example 400.
    expect(envelope.properties.code).toEqual({ type: 'integer', not: { const: 0 } })
    expect(envelope.properties.data).toEqual({ type: 'null' })
    expect(envelope.properties.field).toEqual({ type: 'string' })
    // field stays optional because a refusal such as an unknown identifier names no member.
    expect(envelope.required).not.toContain('field')
  })

  it('describes a read\'s ETag on its 200 answer', () => {
    const ok = doc.paths['/park/getlist']!.get!.responses['200'] as { headers?: Record<string, unknown> }
    expect(ok.headers?.ETag).toBeDefined()
    const write = doc.paths['/consultation/publish']!.post!.responses['200'] as { headers?: Record<string, unknown> }
    // The counterpart on a write: an answer to a post that stores something is not offered for
    // revalidation.
    expect(write.headers?.ETag).toBeUndefined()
  })

  // Requests as the server takes them.
  it.each([
    ['get', '/policy/get/{id}', 'id'],
    ['get', '/consultation/replies/{id}', 'id'],
    ['get', '/talentneed/getlist/{gid}', 'gid'],
    ['post', '/console/api/accounts/{id}/role', 'id'],
    ['post', '/console/api/content/{kind}/{id}/hide', 'id'],
  ] as const)('%s %s: the path identifier %s is a positive integer within the column bound', (method, path, name) => {
    const op = doc.paths[path]![method]! as Operation & { parameters: { name: string; in: string; schema: unknown }[] }
    const param = op.parameters.find((p) => p.in === 'path' && p.name === name)
    // toEqual allows no further keyword and no missing one: 1 and ID_MAX are the ends of the
    // accepted range, and 0 lies outside it. A parameter that was not found gives undefined and
    // fails here too.
    expect(param?.schema).toEqual({ type: 'integer', minimum: 1, maximum: ID_MAX })
  })

  it('keeps path parameters that are no identifiers as texts', () => {
    const op = doc.paths['/console/api/content/{kind}/{id}/hide']!.post! as Operation & {
      parameters: { name: string; schema: { type: string } }[]
    }
    expect(op.parameters.find((p) => p.name === 'kind')?.schema.type).toBe('string')
  })

  type Body = { required?: boolean; content: Record<string, { schema: Record<string, unknown> }> }
  // Gives undefined for an operation without a request body, so the callers' non-null assertions
  // are claims about the chosen paths. It looks at post operations and no others.
  const body = (path: string) => (doc.paths[path]!.post! as Operation & { requestBody?: Body }).requestBody

  it.each([
    // a list's filters: optional, as JSON or as a form
    ['/policy/getlist', false, ['application/json', 'application/x-www-form-urlencoded']],
    ['/user/login', true, ['application/json', 'application/x-www-form-urlencoded']],
    // the phone sends these as forms, and the server takes JSON too
    ['/departmentinfoauthentication/save', true, ['application/json', 'application/x-www-form-urlencoded']],
    // numbers and nulls that a form cannot carry
    ['/bussinessinfoauthentication/save', true, ['application/json']],
    ['/upload/single', true, ['multipart/form-data']],
  ] as const)('%s: the body is required %s, in %j', (path, required, types) => {
    const b = body(path)!
    expect(b.required).toBe(required)
    // Order is irrelevant, but the sets must be equal: a form type added to a route that takes
    // JSON alone would fail. The spread makes a copy, because sort works in place and the row is
    // readonly.
    expect(Object.keys(b.content).sort()).toEqual([...types].sort())
  })

  it('describes the upload as one binary file part', () => {
    const schema = body('/upload/single')!.content['multipart/form-data']!.schema as {
      required: string[]
      properties: Record<string, { type: string; contentMediaType: string }>
    }
    expect(schema.required).toEqual(['file'])
    // OpenAPI 3.1 marks raw bytes by contentMediaType on a string, where 3.0 used the binary
    // format.
    expect(schema.properties.file).toMatchObject({ type: 'string', contentMediaType: 'application/octet-stream' })
  })

  it('says that the photo members of a certification carry JSON inside their text', () => {
    const schema = body('/departmentinfoauthentication/save')!.content['application/json']!.schema as {
      properties: Record<string, { contentMediaType?: string; description?: string }>
    }
    expect(schema.properties.imageUrl).toMatchObject({ contentMediaType: 'application/json' })
    // This member is held to its description alone, whereas imageUrl has to state the media type
    // in the schema.
    expect(schema.properties.examineImage?.description).toMatch(/JSON/)
  })

  it('lists roles and application states as their values', () => {
    const login = doc.paths['/user/login']!.post!.responses['200'] as {
      content: Record<string, { schema: { properties: { data: { properties: Record<string, unknown> } } } }>
    }
    // Exact equality: a role added to or removed from the enum has to be repeated in this list.
    expect(login.content['application/json']!.schema.properties.data.properties.type).toEqual({
      type: 'integer',
      enum: [0, 1, 2, 3, 4, 5, 6],
    })
    // Searched as text, so the test does not depend on where in the operation the state stands. An
    // approval can end in one state, hence an enum of a single value.
    const text = JSON.stringify(doc.paths['/console/api/applications/{id}/approve'])
    expect(text).toContain('"enum":["approved"]')
  })

  it.each([
    ['get', '/park/getlist', 'none'],
    ['get', '/consultation/replies/{id}', 'none'],
    ['get', '/consultation/list/combine', 'optional'],
    ['post', '/user/logout', 'optional'],
    ['post', '/consultation/publish', 'login'],
    ['post', '/upload/single', 'login'],
    ['get', '/later/mine', 'login'],
    ['post', '/consultation/reply', { roles: [...ANSWERING_ROLES] }],
    ['post', '/later/thing/{id}', { roles: [Role.college] }],
  ] as const)('%s %s states its requirement: %j', (method, path, auth) => {
    const op = doc.paths[path]![method]!
    expect(op['x-auth']).toEqual(auth)
    // Derives the standard security list from the same requirement as x-auth: none gives an empty
    // list, optional an empty alternative beside the bearer one, and login and roles the bearer
    // scheme alone. The roles themselves show up in x-auth and not in security.
    const expected = auth === 'none' ? [] : auth === 'optional' ? [{}, { bearerAuth: [] }] : [{ bearerAuth: [] }]
    expect(op.security).toEqual(expected)
    // Only a requirement with roles is an object, so a 403 is expected exactly there.
    // /consultation/publish asks for a login and no role, and must not list one.
    expect(op.responses['403'] !== undefined).toBe(typeof auth === 'object')
  })

  it.each([
    ['GET', '/policy/get/:id', 'getPolicyGetById'],
    ['GET', '/consultation/countNoReply', 'getConsultationCountNoReply'],
    ['POST', '/user/token/login', 'postUserTokenLogin'],
    ['GET', '/technologyachievement/listByPublisherIdType', 'getTechnologyachievementListByPublisherIdType'],
  ])('derives the id of %s %s from method and path', (method, url, id) => {
    // The lower-case method is followed by the path segments with a capital first letter, and a
    // parameter becomes By plus its name: /policy/get/:id turns into getPolicyGetById. Capitals
    // inside a segment survive, as in countNoReply.
    expect(operationIdOf(method, url)).toBe(id)
  })
})

// The check of the server tests' answers (on CI for every answer): it finds what the description does not allow.
describe('the answer check against the served description', () => {
  const t = build({ name: 'sqlite' })
  let checker: AnswerChecker
  beforeAll(async () => {
    // Built once from the description of the plain app and shared by the rows below; the /later
    // routes of the other suite are unknown to it.
    checker = answerChecker((await t.app.inject('/openapi.json')).json())
  })

  // The checker takes the body as bytes, as it would be sent, and not as an object.
  const json = (value: unknown) => Buffer.from(JSON.stringify(value))
  const jsonType = { 'content-type': 'application/json; charset=utf-8' }
  // A complete record, so that a row which spoils one member, such as policyId as a text, is wrong
  // in that member alone.
  const policy = { policyId: 1, title: 't', category: 'c', publishTime: '', content: '', image: '', addition: '', publisherId: 1 }

  it.each([
    ['a record', 'GET', '/policy/get/1', 200, jsonType, { code: 0, msg: 'ok', data: policy }, null],
    ['an unknown record', 'GET', '/policy/get/7', 200, jsonType, { code: 0, msg: 'ok', data: null }, null],
    ['a failure', 'GET', '/policy/get/x', 400, jsonType, { code: 400, msg: '标识须为正整数', data: null }, null],
    ['a failure naming its member', 'POST', '/user/login', 400, jsonType, { code: 400, msg: 'm', data: null, field: 'phone' }, null],
    ['a 304 with its tag', 'GET', '/park/getlist', 304, { etag: '"abc"' }, undefined, null],
    ['a path the description has not', 'GET', '/files/x.png', 418, {}, undefined, null],
    ['a status not listed', 'GET', '/policy/get/1', 409, jsonType, { code: 409, msg: 'm', data: null }, /lists no 409/],
    ['a 401 without its scheme', 'POST', '/consultation/publish', 401, jsonType, { code: 401, msg: 'm', data: null }, /no WWW-Authenticate/],
    ['a 429 without Retry-After', 'POST', '/user/login', 429, jsonType, { code: 429, msg: 'm', data: null }, /no Retry-After/],
    ['a Retry-After that is no number', 'GET', '/search?q=a', 429, { ...jsonType, 'retry-after': 'soon' }, { code: 429, msg: 'm', data: null }, /Retry-After/],
    ['a 304 without its tag', 'GET', '/park/getlist', 304, {}, undefined, /no ETag/],
    ['a failure with code 0', 'GET', '/policy/get/x', 400, jsonType, { code: 0, msg: 'm', data: null }, /code/],
    ['a text where a number belongs', 'GET', '/policy/get/1', 200, jsonType, { code: 0, msg: 'ok', data: { ...policy, policyId: '1' } }, /policyId/],
    ['a member missing', 'GET', '/policy/get/1', 200, jsonType, { code: 0, msg: 'ok' }, /data/],
    ['a role out of the list', 'POST', '/user/login', 200, jsonType,
      { code: 0, msg: 'ok', data: { token: 't', uid: 1, type: 9, authState: 'none', refuseReason: '' } }, /type/],
    ['another content type', 'GET', '/policy/get/1', 200, { 'content-type': 'text/html' }, { code: 0, msg: 'ok', data: null }, /content type/],
  ] as const)('%s', (_what, method, url, status, headers, body, fault) => {
    // A row without a body, such as a 304, is passed as zero bytes and not as the JSON of
    // undefined.
    const faults = checker.check({ method, url, status, headers, body: body === undefined ? Buffer.alloc(0) : json(body) })
    // null in a row demands that no fault at all is found, and that includes a path the
    // description lacks: it is let through, not reported. Otherwise the pattern must match
    // somewhere in the joined faults, so further faults beside the expected one do not fail the
    // row.
    if (fault === null) expect(faults).toEqual([])
    else expect(faults.join('\n')).toMatch(fault)
  })

  it('fails a call whose answer the description does not allow, and checks answers sent over HTTP', async () => {
    // 1 << 20 gives the answer cache 1,048,576 bytes, which the repeated reads further down need
    // if any answer is to be kept.
    const app = await t.buildWith({ answerCacheBytes: 1 << 20 }, (app) => {
      // a refusal the route does not declare
      const schema = { response: { 200: Envelope(Type.Number()) } } as FastifySchema
      // The schema declares a 200 and the handler sends a 409, which makes this the one deliberate
      // violation in the test.
      app.get('/later/wrong', { schema }, async (_request, reply) => reply.code(409).send({ code: 409, msg: 'm', data: null }))
    }, { unchecked: true })
    // Attached before the first call and before listen, so that injected calls and calls over HTTP
    // both pass through it.
    const checked = await checkEveryAnswer(app)
    // An injected call reports its fault by rejecting, which fails the calling test on the spot.
    await expect(app.inject('/later/wrong')).rejects.toThrow(/lists no 409/)
    // a 401 names its scheme
    const anonymous = await app.inject('/consultation/mine')
    expect(anonymous.statusCode).toBe(401)
    expect(anonymous.headers['www-authenticate']).toBe('Bearer')
    // From here on the calls go over a real socket, on a port chosen by the system and read back
    // after listen.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
    // the second and third answers are kept ones, sent in front of Fastify
    for (let i = 0; i < 3; i++) expect((await fetch(`${base}/park/getlist`)).status).toBe(200)
    const first = await fetch(`${base}/park/getlist`)
    // Repeats the read with the tag just received, so that a 304 goes through the check as well.
    expect((await fetch(`${base}/park/getlist`, { headers: { 'if-none-match': first.headers.get('etag')! } })).status).toBe(304)
    // Over HTTP the client still receives the wrong answer as it was sent; the fault is merely
    // recorded, to be collected at the end.
    expect((await fetch(`${base}/later/wrong`)).status).toBe(409)
    // the server's 'finish' of the last answer
    await new Promise((resolve) => setTimeout(resolve, 50))
    // Exactly one entry, although the wrong route was called twice: the injected call has already
    // reported by rejecting. The list also shows that the 401, the repeated 200 answers and the
    // 304 raised no fault.
    expect(checked.faults()).toEqual([expect.stringMatching(/^GET \/later\/wrong answered 409/)])
  })
})
