/*
 * Checks that route schemas compiled on demand still validate and shape answers on a route's first
 * request, and that schemas no request used are compiled once the server listens. Each test builds
 * its own app with `appWith`, which also returns the queue of pending compilations. Requests go
 * through `inject`, which needs no socket; only the last test calls `listen`, because listening is
 * what starts the remaining compilations. The app is kept in `open` so that `afterEach` closes it
 * even after a failed assertion.
 */
import Fastify from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { compileWhenListening, lazySchemaController } from '../src/http/lazy-schemas.ts'

// A bare Fastify with the deferred compilers and one route whose body, query and answer have
// schemas: each request below is the route's first, so the compilers run inside it.
function appWith(extraRoutes?: (app: ReturnType<typeof Fastify>) => void, logged?: string[]) {
  const schemas = lazySchemaController()
  const app = Fastify({
    schemaController: schemas.controller,
    logger: logged ? { level: 'error', stream: { write: (line: string) => void logged.push(line) } } : false,
  })
  compileWhenListening(app, schemas.queue, 0)
  // With `?n=5` and `{ name: 'ab' }` the query text becomes the integer 5, the handler returns
  // three members, and the answer keeps two: `name` and `n`.
  app.post(
    '/echo',
    {
      schema: {
        body: { type: 'object', required: ['name'], properties: { name: { type: 'string', minLength: 2 } } },
        querystring: { type: 'object', properties: { n: { type: 'integer' } } },
        response: { 200: { type: 'object', properties: { name: { type: 'string' }, n: { type: 'integer' } } } },
      },
    },
    async (request) => ({ ...(request.body as object), n: (request.query as { n?: number }).n, secret: 'dropped' }),
  )
  extraRoutes?.(app)
  return { app, queue: schemas.queue }
}

let open: ReturnType<typeof Fastify> | undefined
afterEach(async () => {
  await open?.close()
  open = undefined
})

describe('route schemas compiled on first use', () => {
  it.each([
    ['a valid body', '/echo?n=5', { name: 'ab' }, 200, { name: 'ab', n: 5 }],
    ['a body that breaks a rule', '/echo', { name: 'a' }, 400, /body\/name must NOT have fewer than 2 characters/],
    ['a body without its field', '/echo', {}, 400, /must have required property 'name'/],
    ['a query that is no integer', '/echo?n=x', { name: 'ab' }, 400, /querystring\/n must be integer/],
  ])('%s, as the first request: %i', async (_name, url, body, status, expected) => {
    const { app } = appWith()
    open = app
    const res = await app.inject({ method: 'POST', url, payload: body })
    expect(res.statusCode).toBe(status)
    // Refusals are matched by a pattern on the message, successes by the whole body.
    if (expected instanceof RegExp) expect(res.json().message).toMatch(expected)
    else expect(res.json()).toEqual(expected) // the answer's schema drops what it does not name
  })

  it('compiles what no request used once the server listens, and logs a schema that does not compile', async () => {
    const logged: string[] = []
    const { app, queue } = appWith((a) => {
      a.get('/broken', { schema: { querystring: { type: 'object', properties: { n: { type: 'no-such-type' } } } } }, async () => ({}))
    }, logged)
    open = app
    // `ready()` resolves although `/broken` names an unknown type, because its schema is still
    // waiting in the queue.
    await app.ready()
    expect(queue.size).toBeGreaterThan(0) // nothing compiled before listening
    await app.listen({ port: 0, host: '127.0.0.1' })
    // The queue empties some time after `listen` resolves, hence the polling. Reaching 0 also
    // shows that the broken schema leaves the queue and does not block the others.
    await expect.poll(() => queue.size).toBe(0)
    expect(logged.join('')).toMatch(/a route schema does not compile/)
    // the server still answers the routes that do compile
    expect((await app.inject({ method: 'POST', url: '/echo', payload: { name: 'ok' } })).statusCode).toBe(200)
  })
})
