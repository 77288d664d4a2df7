import type { FastifyPluginAsync } from 'fastify'
import { schoolRoutes as routes } from '@tavrin/contract'
import { ok } from '../../http/envelope.ts'
import { getById, schemaOf } from '../../http/routes.ts'
import type { ModuleOptions } from '../module.ts'
import { findSchool, listSchools } from './queries.ts'

const tags = ['schools']

export const schoolRoutes: FastifyPluginAsync<ModuleOptions> = async (app, { db }) => {
  app.get(routes.list.url, { schema: schemaOf(routes.list, tags) }, async () => ok(await listSchools(db)))
  getById(app, routes.get, tags, (id) => findSchool(db, id))
}
