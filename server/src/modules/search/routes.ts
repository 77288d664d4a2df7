import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { advisorRoutes, searchRoutes as routes, SIMILAR_MAX } from '@tavrin/contract'
import { markLimit } from '../../auth/plugin.ts'
import { ok, tooManyRequests } from '../../http/envelope.ts'
import { schemaOf } from '../../http/routes.ts'
import type { ModuleOptions } from '../module.ts'
import { search } from './queries.ts'
import { similarQuestions } from './similar.ts'

const tags = ['search']
/** The rows of a page when the request names no size; at most the server's list page limit. */
const DEFAULT_PAGE_SIZE = 10
const WINDOW_MS = 60_000

export const searchRoutes: FastifyPluginAsync<ModuleOptions> = async (fastify, { db, config }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const rule = { name: 'search:address', mode: 'window', limit: config.searchRateLimit, windowMs: WINDOW_MS } as const

  // A search costs more than a list read: each address has its own number per minute.
  const limitOf = (r: typeof rule | typeof similarRule) =>
    markLimit(async (request: import('fastify').FastifyRequest, reply: import('fastify').FastifyReply) => {
      const taken = await request.server.limits.store.take(r, request.ip)
      if (!taken.ok) {
        reply.header('Retry-After', String(Math.max(1, Math.ceil(taken.retryAfterMs / 1000))))
        throw tooManyRequests()
      }
    })
  const perAddress = limitOf(rule)
  // The questions offered while one is typed are counted apart: typing never uses up searches.
  const similarRule = { ...rule, name: 'similar:address' } as const

  app.get(routes.search.url, { schema: schemaOf(routes.search, tags), preHandler: perAddress }, async (request) => {
    const { q, page = 1, pageSize = DEFAULT_PAGE_SIZE } = request.query
    const found = await search(db, q, page, Math.min(pageSize, config.listPageMax))
    return ok(found.data, { words: found.words, more: found.more })
  })

  app.get(
    advisorRoutes.similarQuestions.url,
    { schema: schemaOf(advisorRoutes.similarQuestions, tags), preHandler: limitOf(similarRule) },
    async (request) => ok(await similarQuestions(db, request.query.q, SIMILAR_MAX)),
  )
}
