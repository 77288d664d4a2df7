import type { FastifyPluginAsync } from 'fastify'
import { parkRoutes as routes } from '@tavrin/contract'
import { ok } from '../../http/envelope.ts'
import { getById, schemaOf } from '../../http/routes.ts'
import type { ModuleOptions } from '../module.ts'
import { findPark, listParks } from './queries.ts'

const tags = ['parks']

export const parkRoutes: FastifyPluginAsync<ModuleOptions> = async (app, { db }) => {
  app.get(routes.list.url, { schema: schemaOf(routes.list, tags) }, async () => ok(await listParks(db)))
  getById(app, routes.get, tags, (id) => findPark(db, id))
}
