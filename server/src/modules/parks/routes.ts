/*
 * Serves the list of parks and a single park by its id. The list route has no login guard, and its
 * page request is built with config.listPageMax.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { parkRoutes as routes } from '@tavrin/contract'
import { okPage, pageRequest } from '../../http/paging.ts'
import { getById, schemaOf } from '../../http/routes.ts'
import type { ModuleOptions } from '../module.ts'
import { findPark, listParks } from './queries.ts'

const tags = ['parks']

export const parkRoutes: FastifyPluginAsync<ModuleOptions> = async (fastify, { db, config }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  app.get(routes.list.url, { schema: schemaOf(routes.list, tags) }, async (request) =>
    okPage(await listParks(db, pageRequest(request.query, config.listPageMax))),
  )
  // The closure binds db, so getById has only an id to supply.
  getById(fastify, routes.get, tags, (id) => findPark(db, id))
}
