import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { frontDoor, readFrontBody } from '../src/http/front-door.ts'
import { serverWithFront } from '../src/http/server.ts'

// The handlers in front of Fastify, on a small listening app: what each front saw of a body, and
// what Fastify's route parsed from it.
describe('the handlers in front of Fastify', () => {
  let app: FastifyInstance
  let base = ''
  const seen: string[] = []
  beforeAll(async () => {
    app = Fastify({ serverFactory: serverWithFront(() => app.frontHandler()) })
    await app.register(frontDoor)
    // two handlers that read the body: the second gets the bytes the first read
    for (const name of ['first', 'second']) {
      app.addFront((req, res, next) => {
        if (req.method !== 'POST') return next()
        readFrontBody(app, req, 64, (bytes) => {
          seen.push(`${name}:${bytes === undefined ? '-' : bytes.toString()}`)
          if (bytes?.toString() === '{"answer":"here"}') res.end(`answered by ${name}`)
          else next()
        })
      })
    }
    app.post('/echo', async (request) => request.body)
    base = await app.listen({ port: 0, host: '127.0.0.1' })
  })
  afterAll(() => app.close())

  const post = async (body: BodyInit, headers: Record<string, string> = { 'content-type': 'application/json' }) => {
    seen.length = 0
    const res = await fetch(`${base}/echo`, { method: 'POST', headers, body, duplex: 'half' } as RequestInit)
    return { text: await res.text(), seen: [...seen] }
  }

  it.each([
    ['a small JSON body: both read it, Fastify parses the same bytes', '{"a":1}', undefined, '{"a":1}', ['first:{"a":1}', 'second:{"a":1}']],
    ['a body over the bound: read by neither, arrives whole', JSON.stringify({ a: 'x'.repeat(100) }), undefined, JSON.stringify({ a: 'x'.repeat(100) }), ['first:-', 'second:-']],
    ['a body of another type: read by neither', 'a=1', { 'content-type': 'application/x-www-form-urlencoded' }, undefined, ['first:-', 'second:-']],
  ])('%s', async (_case, body, headers, echoed, fronts) => {
    const res = await post(body, headers)
    if (echoed !== undefined) expect(res.text).toBe(echoed)
    expect(res.seen).toEqual(fronts)
  })

  it('a handler that answers ends the chain', async () => {
    expect(await post('{"answer":"here"}')).toEqual({ text: 'answered by first', seen: ['first:{"answer":"here"}'] })
  })

  it('a chunked body is left to Fastify, whole', async () => {
    const chunks = new ReadableStream({
      start(c) {
        c.enqueue(new TextEncoder().encode('{"b":'))
        c.enqueue(new TextEncoder().encode('2}'))
        c.close()
      },
    })
    expect(await post(chunks as unknown as BodyInit)).toEqual({ text: '{"b":2}', seen: ['first:-', 'second:-'] })
  })
})
