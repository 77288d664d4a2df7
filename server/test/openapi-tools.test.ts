/*
 * Takes the description from an in-process server once, keeps it as a parsed object and as a file
 * on disk, and hands it to outside programs whose verdicts become assertions. The parsed object
 * supplies the expected number of operations and the routes for the generated TypeScript; the
 * command-line tools open the file. The outer setup has to finish before the nested one, since the
 * proxy is started with that file and with the port of the listening server. The type-check test
 * writes a small project beside the file, so the generated calls are compiled and never executed.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import ts from 'typescript'
import openapiTS, { astToString } from 'openapi-typescript'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiRoutes } from '@tavrin/contract'
import { repoRoot } from '../src/config.ts'
import { BOUNDARY, build, multipart } from './helper.ts'

/**
 * Third-party tools read the description the server serves: Spectral's OpenAPI rules, Prism (its
 * validator compiles every schema, and its validating proxy in front of the server finds nothing
 * wrong in a sample of answers), and a client that openapi-typescript generates from it, which
 * type-checks a call of every route. (redocly's lint runs in openapi.test.ts.)
 */

const bin = (name: string) => join(repoRoot, 'node_modules', '.bin', name)
/**
 * Children inherit the whole environment and these switches on top. NO_COLOR matters to the
 * assertions: escape codes in the output would break the comparisons with an empty string and the
 * search for Prism's address.
 */
const quiet = { ...process.env, SCARF_ANALYTICS: 'false', DO_NOT_TRACK: '1', NO_COLOR: '1' }

/**
 * Resolves on failure too, so that a test can assert on the exit code and the output together. A
 * process killed by the timeout has a null code, which becomes 1; one that could not start has a
 * text code such as ENOENT, which is passed on in spite of the cast. Neither equals 0, so both
 * fail the callers' check.
 */
function run(file: string, args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    // 16 << 20 is 16,777,216 bytes for each stream; Node kills a child that writes more than
    // maxBuffer, and a long JSON report would then arrive cut off.
    execFile(file, args, { env: quiet, timeout: 90_000, maxBuffer: 16 << 20 }, (err, stdout, stderr) =>
      resolve({ code: err ? ((err as { code?: number }).code ?? 1) : 0, stdout, stderr }),
    )
  })
}

/**
 * Path, then method, then operation. The code here reads just the keys of the two outer levels,
 * and it counts every key under a path as a method, so a path item holding anything else would
 * upset the count and the generated calls.
 */
type Doc = { paths: Record<string, Record<string, unknown>> }

// The description does not depend on the database engine: SQLite only.
describe('tools that read the served description', () => {
  const t = build({ name: 'sqlite' }, { seed: true })
  // inside node_modules: ignored, and the generated client resolves the installed packages from there
  const dir = join(repoRoot, 'server', 'node_modules', '.cache')
  // These three are filled by the hook below and stay undefined while the describe bodies run, so
  // they may be read inside hooks and tests but not at collection time.
  let work: string
  let file: string
  let doc: Doc

  beforeAll(async () => {
    // mkdtempSync does not create missing parents, so the directory has to exist first; recursive
    // also makes an existing one no error.
    mkdirSync(dir, { recursive: true })
    // The random suffix keeps two runs at the same time from writing into each other's files.
    work = mkdtempSync(join(dir, 'openapi-tools-'))
    const res = await t.app.inject('/openapi.json')
    doc = res.json()
    file = join(work, 'openapi.json')
    // Writes the body as it was received, not a re-serialised doc, so the tools read the very text
    // that the server sends.
    writeFileSync(file, res.body)
  })
  afterAll(() => rmSync(work, { recursive: true, force: true }))

  it('passes Spectral with the spectral:oas rules: no problem at all', async () => {
    const { code, stdout, stderr } = await run(bin('spectral'), [
      'lint',
      '--ruleset',
      join(repoRoot, 'server', 'openapi-rules.yaml'),
      '--format',
      'json',
      '--quiet',
      file,
    ])
    // Checked before the parse: if the tool crashes, its message shows up here instead of as a
    // JSON syntax error from the next line.
    expect(stderr).toBe('')
    // The empty list is stricter than the exit code, because Spectral by default exits with 0 when
    // it has found nothing worse than warnings.
    expect(JSON.parse(stdout)).toEqual([])
    expect(code).toBe(0)
  }, 90_000)

  it("compiles in Prism's validator, every schema of it", async () => {
    // Prism skips a schema it cannot compile without a word: compile each as Prism does.
    const prism = createRequire(createRequire(import.meta.url).resolve('@stoplight/prism-http'))
    // The require function is rooted at the entry file of prism-http, so the relative path reaches
    // a module inside that package, and 'ajv' below resolves to the copy that package itself would
    // load, not to another one installed in the repository.
    const { getHttpOperationsFromSpec } = prism('./utils/operations') as {
      getHttpOperationsFromSpec(path: string): Promise<PrismOperation[]>
    }
    type Compiler = { compile(schema: object): unknown }
    // strict: false lets keywords that Ajv does not know pass instead of throwing, and logger:
    // false drops the warnings about them. What still throws is a schema that cannot be compiled.
    const options = { allErrors: true, allowUnionTypes: true, allowMatchingProperties: true, strict: false, logger: false }
    const make = (path: string) => new (prism(path).default as new (o: object) => Compiler)(options)
    // One instance for each JSON Schema dialect, since Ajv ships them as separate classes.
    // compilerOf picks by the text of $schema: one containing 2020-12 goes to draft2020, one
    // containing 2019-09 to draft2019, and a missing or different one to draft7.
    const ajv = { draft7: make('ajv'), draft2019: make('ajv/dist/2019'), draft2020: make('ajv/dist/2020') }
    const compilerOf = (s: string | undefined) =>
      /2020-12/.test(s ?? '') ? ajv.draft2020 : /2019-09/.test(s ?? '') ? ajv.draft2019 : ajv.draft7
    const operations = await getHttpOperationsFromSpec(file)
    // A path with a get and a post adds 2 to the sum. Without this comparison an operation that
    // Prism dropped while parsing would take its schemas with it, and the test would still pass.
    expect(operations.length).toBe(Object.values(doc.paths).reduce((n, p) => n + Object.keys(p).length, 0))
    // Pairs of a label and a schema. The label, for example "POST /user/login 401
    // application/json", is what tells the reader of a failure where the schema stands.
    const all: [string, { $schema?: string }][] = []
    for (const op of operations) {
      const at = `${op.method.toUpperCase()} ${op.path}`
      for (const c of op.request?.body?.contents ?? []) all.push([`${at} body ${c.mediaType}`, c.schema])
      for (const where of ['query', 'path', 'headers'] as const) {
        for (const p of op.request?.[where] ?? []) all.push([`${at} ${where} ${p.name}`, p.schema])
      }
      for (const r of op.responses) {
        for (const c of r.contents ?? []) all.push([`${at} ${r.code} ${c.mediaType}`, c.schema])
        for (const h of r.headers ?? []) all.push([`${at} ${r.code} header ${h.name}`, h.schema])
      }
    }
    // Yields nothing for a schema that compiles and one message for a schema that does not, so a
    // single run reports every failure instead of stopping at the first.
    const skipped = all.flatMap(([where, schema]) => {
      if (!schema) return []
      try {
        // Ajv caches compiled schemas by object identity; the shallow copy is a new object, so
        // each entry is compiled afresh even when two entries share one schema object.
        compilerOf(schema.$schema).compile({ ...schema })
        return []
      } catch (e) {
        return [`${where}: ${(e as Error).message}`]
      }
    })
    // Guards the next line, which would also hold if the loops above had collected nothing.
    expect(all.length).toBeGreaterThan(500)
    expect(skipped).toEqual([])
  }, 60_000)

  describe("Prism's validating proxy in front of the server", () => {
    let prism: ChildProcess
    let proxy = ''
    let direct = ''

    beforeAll(async () => {
      // Port 0 lets the system choose a free port, which is known only after listen has resolved.
      // Prism needs it as an argument, so the server has to listen before Prism is spawned.
      await t.app.listen({ port: 0, host: '127.0.0.1' })
      direct = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`
      prism = spawn(bin('prism'), ['proxy', file, direct, '--errors', '-h', '127.0.0.1', '-p', '0'], { env: quiet })
      // Settled by whichever comes first: the printed address, the end of the process or the
      // timer. The timer runs 60 s against the hook's 90 s, so a hanging start fails with Prism's
      // output in the message. The exit after the later kill rejects a promise that is already
      // settled, which has no effect.
      proxy = await new Promise<string>((resolve, reject) => {
        let out = ''
        const timer = setTimeout(() => reject(new Error(`Prism did not start:\n${out}`)), 60_000)
        const read = (chunk: Buffer) => {
          // Output arrives in arbitrary pieces, so the pattern is tried on everything read so far.
          // The listeners stay attached after the match, which keeps both pipes drained while the
          // proxy runs.
          out += chunk.toString()
          const m = /Prism is listening on (http:\/\/[\d.]+:\d+)/.exec(out)
          if (m) {
            clearTimeout(timer)
            resolve(m[1]!)
          }
        }
        prism.stdout!.on('data', read)
        prism.stderr!.on('data', read)
        prism.once('exit', (code) => reject(new Error(`Prism ended (${code}):\n${out}`)))
      })
    }, 90_000)
    afterAll(() => {
      // The optional call covers a setup that failed before Prism was spawned.
      prism?.kill()
    })

    const json = { 'content-type': 'application/json' }
    const form = { 'content-type': 'application/x-www-form-urlencoded' }
    // a token the server does not know: Prism lets it through, the server refuses it
    const stranger = { authorization: 'Bearer not-a-token' }
    const upload = multipart([{ filename: 'a.txt', type: 'text/plain', body: 'no picture' }])
    // The boundary has to be the one between the parts of the body, or the body cannot be split
    // into parts.
    const uploadType = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, ...stranger }
    // requests the description allows (Prism answers the others itself, 422, without asking the server)
    const samples: [string, number, string, string, Record<string, string>?, (string | Buffer)?][] = [
      ['a list', 200, 'GET', '/park/getlist'],
      ['a record', 200, 'GET', '/policy/get/1'],
      ['a record that does not exist', 200, 'GET', '/policy/get/2147483647'],
      ['a list read with its filters as JSON', 200, 'POST', '/policy/getlist', json, '{"category":""}'],
      ['a list read with its filters as a form', 200, 'POST', '/policy/getlist', form, 'category='],
      ['a list read without a body', 200, 'POST', '/policy/getlist'],
      ['the questions with their replies', 200, 'GET', '/consultation/list/combine'],
      ['a catalogue', 200, 'GET', '/contypeindex/getlist'],
      ['a search', 200, 'GET', '/search?q=%E6%94%BF%E7%AD%96'],
      ['a login with a wrong password', 401, 'POST', '/user/login', json, '{"phone":"13800000000","password":"wrong-one"}'],
      ['a login as a form', 401, 'POST', '/user/login', form, 'phone=13800000000&password=wrong-one'],
      ['a registration', 200, 'POST', '/user/register', json, '{"phone":"13912345678","password":"secret123"}'],
      ['the same registration again', 409, 'POST', '/user/register', json, '{"phone":"13912345678","password":"secret123"}'],
      ['a registration of a bad number', 400, 'POST', '/user/register', json, '{"phone":"123","password":"secret123"}'],
      ['an upload without a valid login', 401, 'POST', '/upload/single', uploadType, upload],
      ['my questions without a valid login', 401, 'GET', '/consultation/mine', stranger],
      ['the console without a valid login', 401, 'GET', '/console/api/overview', stranger],
      ['health', 200, 'GET', '/healthz'],
    ]

    // Runs the rows in order, and the two registrations of one number depend on it: the first
    // creates the account and gets 200, the second meets it and gets 409. Run alone, the second
    // would not find the account.
    it.each(samples)('%s: %i, and no violation', async (_what, status, method, path, headers, body) => {
      // Asks for an uncompressed answer in place of the encodings fetch offers by itself. The
      // row's headers come last and win; a row without headers spreads undefined, which adds
      // nothing.
      const init: RequestInit = { method, headers: { 'accept-encoding': 'identity', ...headers }, body: body as BodyInit }
      const through = await fetch(proxy + path, init)
      // Read before the assertions because it serves as their message: when Prism answers by
      // itself, its body says what it objected to.
      const text = await through.text()
      expect(through.headers.get('sl-violations'), text).toBeNull()
      expect(through.status, text).toBe(status)
    })

    it('a 304 for a tag the caller has', async () => {
      const first = await fetch(`${direct}/park/getlist`)
      // The tag is fetched from the server directly and then sent through the proxy, so a 304 also
      // shows that the proxy passes the request header on.
      const through = await fetch(`${proxy}/park/getlist`, { headers: { 'if-none-match': first.headers.get('etag')! } })
      expect(through.headers.get('sl-violations')).toBeNull()
      expect(through.status).toBe(304)
    })
  })

  it('gives a client, generated by openapi-typescript, that type-checks a call of every route', async () => {
    // binary file parts are a Blob; the upload's multipart body is the FormData that carries it
    const ast = await openapiTS(doc as never, {
      // Returning undefined leaves a schema to the default generation. The path is a JSON pointer,
      // in which a slash inside a key is written ~1, hence the odd spelling of
      // multipart/form-data.
      transform(schema, options) {
        if (options.path?.includes('multipart~1form-data')) return ts.factory.createTypeReferenceNode('FormData')
        if ((schema as { contentMediaType?: string }).contentMediaType === 'application/octet-stream') return ts.factory.createTypeReferenceNode('Blob')
        return undefined
      },
    })
    writeFileSync(join(work, 'api.ts'), astToString(ast))
    writeFileSync(join(work, 'calls.ts'), callsOfEveryRoute(doc))
    writeFileSync(
      join(work, 'tsconfig.json'),
      JSON.stringify({
        compilerOptions: {
          strict: true,
          noEmit: true,
          target: 'ES2022',
          module: 'ESNext',
          moduleResolution: 'Bundler',
          lib: ['ES2022', 'DOM'],
          allowImportingTsExtensions: true,
          skipLibCheck: true,
          types: [],
        },
        files: ['calls.ts'],
      }),
    )
    const { code, stdout } = await run(bin('tsc'), ['-p', join(work, 'tsconfig.json')])
    // tsc prints its errors to stdout, so comparing the text first puts the compile errors
    // themselves into the failure.
    expect(stdout).toBe('')
    expect(code).toBe(0)
  }, 120_000)
})

/**
 * The part of Prism's parsed operation that the schema test reads. It is applied by a cast, so the
 * compiler does not notice if Prism's shape changes.
 */
interface PrismOperation {
  method: string
  path: string
  request?: {
    body?: { contents?: { mediaType: string; schema: { $schema?: string } }[] }
    query?: { name: string; schema: { $schema?: string } }[]
    path?: { name: string; schema: { $schema?: string } }[]
    headers?: { name: string; schema: { $schema?: string } }[]
  }
  responses: {
    code: string
    contents?: { mediaType: string; schema: { $schema?: string } }[]
    headers?: { name: string; schema: { $schema?: string } }[]
  }[]
}

/**
 * A file that calls every operation of the description through openapi-fetch, typed by the
 * generated `paths`: a contract route takes the contract's request types and gives its answer
 * type; the rest of the file holds what the types must say of ids, roles, states and uploads.
 */
function callsOfEveryRoute(doc: Doc): string {
  // Keys take the spelling of the description: GET with /policy/get/:id becomes "get
  // /policy/get/{id}", so the lookup below can use the method and path as they stand there.
  const contract = new Map(apiRoutes.map((r) => [`${r.method.toLowerCase()} ${r.url.replace(/:(\w+)/g, '{$1}')}`, r]))
  // The opening of the generated module. given is declared without a body, which is enough for a
  // type check. For a route that resolves to never, the parameter of known becomes never, and the
  // true passed to it no longer fits.
  const lines: string[] = [
    "import createClient from 'openapi-fetch'",
    "import type { AnswerOf, RequestData, RouteAt } from '@tavrin/contract'",
    "import type { components, paths } from './api.ts'",
    '',
    "const client = createClient<paths>({ baseUrl: 'http://localhost' })",
    'declare function given<T>(): T',
    '/** The JSON answer of an operation, as generated. */',
    'type Ok<O> = O extends { responses: { 200: { content: { "application/json": infer A } } } } ? A : never',
    '/** Fails to compile for a route the contract does not have. */',
    'const known = <R>(r: [R] extends [never] ? never : true) => r',
    '',
    'export async function everyRoute(): Promise<void> {',
  ]
  for (const [path, methods] of Object.entries(doc.paths)) {
    for (const method of Object.keys(methods)) {
      const route = contract.get(`${method} ${path}`)
      const names = [...path.matchAll(/\{(\w+)\}/g)].map((m) => m[1]!)
      // For /console/api/content/{kind}/{id}/hide this gives "kind: 'x', id: 1": the two
      // identifier names get a number and other names a text, matching the parameter types of the
      // description.
      const pathParams = names.map((n) => `${n}: ${n === 'id' || n === 'gid' ? 1 : "'x'"}`).join(', ')
      const call = `client.${method.toUpperCase()}('${path}'`
      // A path outside the contract has no request or answer types to compare with, so its call
      // checks just the path, the method and the path parameters.
      if (!route) {
        lines.push(`  await ${call}${names.length ? `, { params: { path: { ${pathParams} } } }` : ''})`)
        continue
      }
      // RouteAt is given a filled-in path, not a template: the example above becomes
      // /console/api/content/x/1/hide.
      const concrete = path.replace(/\{(\w+)\}/g, (_m, n: string) => (n === 'id' || n === 'gid' ? '1' : 'x'))
      const R = `RouteAt<'${concrete}', '${route.method}'>`
      // parts are the members of the call's options object, params those of the params object
      // nested in it. With neither, as for a plain list, the call is written without a second
      // argument.
      const parts: string[] = []
      const params: string[] = []
      if (names.length) params.push(`path: { ${pathParams} }`)
      if (route.querystring) params.push(`query: given<RequestData<${R}>>()`)
      if (params.length) parts.push(`params: { ${params.join(', ')} }`)
      if (route.body) parts.push(`body: given<RequestData<${R}>>()`)
      if (route.upload) parts.push('body: new FormData(), bodySerializer: (b) => b')
      // The braces give each route a scope of its own; without them the repeated const answer
      // would be a redeclaration.
      lines.push('  {')
      lines.push(`    known<${R}>(true)`)
      lines.push(`    await ${call}${parts.length ? `, { ${parts.join(', ')} }` : ''})`)
      // the generated answer is one of the contract's (whose roles are plain numbers)
      lines.push(`    const answer: AnswerOf<${R}> = given<Ok<paths['${path}']['${method}']>>()`)
      lines.push('    void answer')
      lines.push('  }')
    }
  }
  lines.push(
    '  // ids are numbers',
    '  // @ts-expect-error a text id',
    "  await client.GET('/policy/get/{id}', { params: { path: { id: '1' } } })",
    '  // roles and states are their values',
    "  const login = (await client.POST('/user/login', { body: { phone: '', password: '' } })).data",
    '  if (login?.data) {',
    '    const role: 0 | 1 | 2 | 3 | 4 | 5 | 6 = login.data.type',
    "    const state: 'none' | 'waiting' | 'refused' = login.data.authState",
    '    void role, void state',
    '  }',
    "  const approved = (await client.POST('/console/api/applications/{id}/approve', { params: { path: { id: 1 } } })).data",
    "  if (approved) { const state: 'waiting' | 'approved' | 'refused' = approved.data.state; void state }",
    '  // an upload is FormData',
    '  // @ts-expect-error an object is no multipart body',
    "  await client.POST('/upload/single', { body: { file: 'x' } })",
    '  // a refusal names the member it is about',
    "  const refusal: components['schemas']['ErrorEnvelope'] = { code: 400, msg: '', data: null, field: 'phone' }",
    '  void refusal',
    '}',
    '',
  )
  return lines.join('\n')
}
