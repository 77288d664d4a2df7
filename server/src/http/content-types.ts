import type { FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'

/**
 * The client sends several content types, some of them odd, and the server accepts each:
 * - GET and HEAD carry no body; whatever content type they name is ignored (Fastify does that).
 * - A POST naming the malformed "x-www-form-urlencoded" (no "application/") is read as a form.
 * - A POST naming "application/json" with an empty body reads as `{}`.
 * - Form bodies ("application/x-www-form-urlencoded") arrive as strings.
 * - A POST without any body is fine: it reads as `{}`.
 */
export async function registerContentTypes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', async (request) => {
    if (request.method !== 'POST' && request.method !== 'PUT' && request.method !== 'PATCH') return
    const type = request.headers['content-type']
    if (typeof type === 'string' && /^\s*x-www-form-urlencoded\b/i.test(type)) {
      request.headers['content-type'] = type.replace(/^\s*x-www-form-urlencoded/i, 'application/x-www-form-urlencoded')
    }
  })

  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, {})
    void parseJson(request, body as string, done)
  })

  await app.register(formbody)

  app.addHook('preValidation', async (request) => {
    if (request.method === 'POST' && (request.body === undefined || request.body === null)) request.body = {}
  })
}
