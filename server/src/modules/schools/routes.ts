/*
 * Registers the two read routes for schools: a paged list and a single school by its id.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { schoolRoutes as routes } from '@tavrin/contract'
import { okPage, pageRequest } from '../../http/paging.ts'
import { getById, schemaOf } from '../../http/routes.ts'
import type { ModuleOptions } from '../module.ts'
import { findSchool, listSchools } from './queries.ts'

const tags = ['schools']

export const schoolRoutes: FastifyPluginAsync<ModuleOptions> = async (fastify, { db, config }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  // As a GET, this list takes its page from the query string, where the policies' list reads it
  // from the body.
  app.get(routes.list.url, { schema: schemaOf(routes.list, tags) }, async (request) =>
    okPage(await listSchools(db, pageRequest(request.query, config.listPageMax))),
  )
  getById(fastify, routes.get, tags, (id) => findSchool(db, id))
}
