/*
 * Serves each catalogue kind of the contract at its own GET address, reading the rows anew on
 * every request, so changed entries show without a restart.
 */
import type { FastifyPluginAsync } from 'fastify'
import { catalogueKinds, catalogueRoute } from '@tavrin/contract'
import { ok } from '../../http/envelope.ts'
import { schemaOf } from '../../http/routes.ts'
import type { ModuleOptions } from '../module.ts'
import { catalogueRows } from './queries.ts'

export const catalogueRoutes: FastifyPluginAsync<ModuleOptions> = async (app, { db }) => {
  for (const kind of catalogueKinds) {
    const route = catalogueRoute(kind)
    app.get(route.url, { schema: schemaOf(route, ['catalogues']) }, async () => ok(await catalogueRows(db, kind)))
  }
}
