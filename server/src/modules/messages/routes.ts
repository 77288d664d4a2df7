/*
 * Serves an account's message list, its unread count and the marking of one message as read. Each
 * route passes requireLogin first; the handler then takes the account id from requireUser, not
 * from the request's parameters, and hands it to the query, which filters on it.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { messageRoutes as routes } from '@tavrin/contract'
import { requireLogin, requireUser } from '../../auth/plugin.ts'
import { ok } from '../../http/envelope.ts'
import { readId } from '../../http/ids.ts'
import { okPage, pageRequest } from '../../http/paging.ts'
import { schemaOf } from '../../http/routes.ts'
import type { ModuleOptions } from '../module.ts'
import { countUnread, listMessages, markRead } from './queries.ts'

const tags = ['messages']

/** An account's messages are its own business: no cache anywhere keeps them. */
const NO_STORE = 'private, no-store'

export const messageRoutes: FastifyPluginAsync<ModuleOptions> = async (fastify, { db, config }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  // R keeps the specific type of each contract route, where a plain parameter would widen it to
  // whatever schemaOf accepts.
  const own = <R extends Parameters<typeof schemaOf>[0]>(route: R) => ({
    schema: schemaOf(route, tags),
    preHandler: requireLogin,
  })

  app.get(routes.list.url, own(routes.list), async (request, reply) => {
    reply.header('Cache-Control', NO_STORE)
    return okPage(await listMessages(db, requireUser(request).uid, pageRequest(request.query, config.listPageMax)))
  })

  app.get(routes.unread.url, own(routes.unread), async (request, reply) => {
    reply.header('Cache-Control', NO_STORE)
    return ok(null, { count: await countUnread(db, requireUser(request).uid) })
  })

  app.post(routes.read.url, own(routes.read), async (request, reply) => {
    reply.header('Cache-Control', NO_STORE)
    // markRead gives undefined both for an unknown id and for another account's message, so the
    // two look the same to the caller: null data.
    return ok((await markRead(db, requireUser(request).uid, readId(request.params.id))) ?? null)
  })
}
