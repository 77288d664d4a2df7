import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http'
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js'

/**
 * Checks answers against the API description the app serves: the status must be one its operation
 * lists, the headers the description names for that answer must be there (where required) and
 * match, and the body must match the schema of its content type. Requests to paths or methods the
 * description has no operation for (files, the client's pages, unknown routes) are not checked.
 */

type Json = Record<string, unknown>
type Header = { required?: boolean; schema?: Json; $ref?: string }
type Response = { $ref?: string; headers?: Record<string, Header>; content?: Record<string, { schema?: Json }> }
type Operation = { responses?: Record<string, Response> }
type Doc = { paths: Record<string, Record<string, Operation>>; components?: Record<string, Record<string, unknown>> }

export interface Answer {
  method: string
  url: string
  status: number
  headers: OutgoingHttpHeaders
  body: Buffer
}

/** What a checker made of one description. */
export interface AnswerChecker {
  /** The faults of an answer: empty when the description allows it. */
  check(answer: Answer): string[]
  /** Whether the description has an operation for a request (only those answers are checked). */
  describes(method: string, url: string): boolean
}

const pointer = (...tokens: string[]) =>
  '#' + tokens.map((t) => '/' + encodeURIComponent(t.replace(/~/g, '~0').replace(/\//g, '~1'))).join('')

/** A checker for one description (its compiled schemas are kept for every app that serves the same). */
export function answerChecker(doc: Doc): AnswerChecker {
  const ajv = new Ajv2020({ strict: false, validateSchema: false })
  ajv.addSchema(doc, 'doc')
  const compiled = new Map<string, ValidateFunction>()
  const validator = (ref: string) => {
    let v = compiled.get(ref)
    if (!v) compiled.set(ref, (v = ajv.compile({ $ref: `doc${ref}` })))
    return v
  }
  const resolve = <T extends { $ref?: string }>(o: T): [T, string[] | undefined] => {
    if (!o.$ref) return [o, undefined]
    const tokens = o.$ref.replace(/^#\//, '').split('/').map((t) => t.replace(/~1/g, '/').replace(/~0/g, '~'))
    let at: unknown = doc
    for (const t of tokens) at = (at as Json)[t]
    return [at as T, tokens]
  }
  const templates = Object.keys(doc.paths).map((path) => ({
    path,
    pattern: new RegExp('^' + path.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace(/\\?\{[^}]+\\?\}/g, '[^/]+') + '/?$'),
  }))

  const operationOf = (method: string, url: string) => {
    const path = url.split('?')[0]!
    const m = method.toLowerCase() === 'head' ? 'get' : method.toLowerCase()
    const template = templates.find((t) => t.pattern.test(path) && doc.paths[t.path]![m])
    return template && { template, m }
  }

  return {
    describes: (method, url) => operationOf(method, url) !== undefined,
    check({ method, url, status, headers, body }) {
      const found = operationOf(method, url)
      if (!found) return []
      const { template, m } = found
      const where = `${method} ${url} answered ${status}`
      const operation = doc.paths[template.path]![m]!
      const declared = operation.responses?.[String(status)] ?? operation.responses?.default
      if (!declared) return [`${where}: the description lists no ${status} for ${m.toUpperCase()} ${template.path}`]
      const [response, responseAt] = resolve(declared)
      const base = responseAt ?? ['paths', template.path, m, 'responses', String(status)]
      const faults: string[] = []
      for (const [name, h] of Object.entries(response.headers ?? {})) {
        const [header, headerAt] = resolve(h)
        const value = headers[name.toLowerCase()]
        if (value === undefined) {
          if (header.required) faults.push(`${where}: no ${name} header`)
          continue
        }
        if (!header.schema) continue
        const at = headerAt ? pointer(...headerAt, 'schema') : pointer(...base, 'headers', name, 'schema')
        const v = validator(at)
        if (!v(String(value))) faults.push(`${where}: header ${name}: ${value} ${ajv.errorsText(v.errors)}`)
      }
      if (method.toUpperCase() === 'HEAD') return faults
      const content = response.content
      if (!content) {
        if (status === 304 && body.length > 0) faults.push(`${where}: a body on a 304`)
        return faults
      }
      const type = String(headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase()
      if (!(type in content)) {
        faults.push(`${where}: content type "${type}" is none of ${Object.keys(content).join(', ')}`)
        return faults
      }
      if (!content[type]!.schema || !/json/.test(type)) return faults
      let value: unknown
      try {
        value = JSON.parse(decoded(body, headers['content-encoding']).toString('utf8'))
      } catch {
        faults.push(`${where}: the body is no JSON`)
        return faults
      }
      const v = validator(pointer(...base, 'content', type, 'schema'))
      if (!v(value)) {
        faults.push(`${where}: ${ajv.errorsText(v.errors)}: ${JSON.stringify(value).slice(0, 300)}`)
      }
      return faults
    },
  }
}

function decoded(body: Buffer, encoding: unknown): Buffer {
  if (encoding === 'gzip') return gunzipSync(body)
  if (encoding === 'br') return brotliDecompressSync(body)
  if (encoding === 'deflate') return inflateSync(body)
  return body
}

const checkers = new Map<string, AnswerChecker>()

/**
 * Checks every answer an app gives, against the description it serves: those of `inject` (a fault
 * fails the call, so the test that made it) and those sent on its HTTP server, the kept answers
 * in front of Fastify among them (kept as they were sent and checked by `faults()`, so that the
 * check adds no time to an answer that a test may be timing).
 */
export async function checkEveryAnswer(app: FastifyInstance): Promise<{ faults(): string[] }> {
  type Injected = { statusCode: number; headers: OutgoingHttpHeaders; rawPayload: Buffer; body: string; json(): unknown }
  type Options = string | { url?: unknown; path?: unknown; method?: string }
  const inject = app.inject.bind(app) as unknown as (options?: Options) => Promise<Injected>
  const served = await inject('/openapi.json')
  let checker = checkers.get(served.body)
  if (!checker) checkers.set(served.body, (checker = answerChecker(served.json() as Doc)))
  const sent: Answer[] = []
  const wrapped = async (options: Options) => {
    const res = await inject(options)
    const o = typeof options === 'string' ? { url: options } : options
    const url = o.url ?? o.path
    const faults = checker.check({
      method: o.method ?? 'GET',
      url: typeof url === 'string' ? url : String((url as { pathname?: string } | undefined)?.pathname ?? ''),
      status: res.statusCode,
      headers: res.headers,
      body: res.rawPayload,
    })
    if (faults.length > 0) throw new Error(`An answer the API description does not allow:\n${faults.join('\n')}`)
    return res
  }
  Object.assign(app, { inject: (options?: Options) => (options === undefined ? inject() : wrapped(options)) })
  app.server.prependListener('request', (req: IncomingMessage, res: ServerResponse) => {
    if (!checker.describes(req.method ?? 'GET', req.url ?? '/')) return
    const chunks: Buffer[] = []
    // headers handed to writeHead (kept answers, failures before any route) are not in getHeaders()
    const given: OutgoingHttpHeaders = {}
    const writeHead = res.writeHead.bind(res) as (...args: unknown[]) => ServerResponse
    res.writeHead = ((status: number, ...rest: unknown[]) => {
      const headers = rest.find((r) => typeof r === 'object' && r !== null)
      if (Array.isArray(headers)) {
        for (let i = 0; i + 1 < headers.length; i += 2) given[String(headers[i]).toLowerCase()] = headers[i + 1]
      } else if (headers) {
        for (const [k, v] of Object.entries(headers)) given[k.toLowerCase()] = v as string
      }
      return writeHead(status, ...rest)
    }) as typeof res.writeHead
    const write = res.write.bind(res) as (...args: unknown[]) => boolean
    const end = res.end.bind(res) as (...args: unknown[]) => ServerResponse
    const keep = (chunk: unknown) => {
      if (typeof chunk === 'string' || Buffer.isBuffer(chunk) || chunk instanceof Uint8Array) chunks.push(Buffer.from(chunk))
    }
    res.write = ((chunk: unknown, ...rest: unknown[]) => {
      keep(chunk)
      return write(chunk, ...rest)
    }) as typeof res.write
    res.end = ((chunk?: unknown, ...rest: unknown[]) => {
      if (typeof chunk !== 'function') keep(chunk)
      return end(chunk, ...rest)
    }) as typeof res.end
    res.once('finish', () => {
      sent.push({
        method: req.method ?? 'GET',
        url: req.url ?? '/',
        status: res.statusCode,
        headers: { ...res.getHeaders(), ...given },
        body: Buffer.concat(chunks),
      })
    })
  })
  return { faults: () => sent.flatMap((answer) => checker.check(answer)) }
}
