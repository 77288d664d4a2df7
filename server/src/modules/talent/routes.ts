import type { FastifyPluginAsync } from 'fastify'
import { talentRoutes as routes } from '@tavrin/contract'
import { ok } from '../../http/envelope.ts'
import { getById, schemaOf } from '../../http/routes.ts'
import type { ModuleOptions } from '../module.ts'
import { findTalentNeed, findTalentSupply, listTalentNeeds, listTalentSupplies } from './queries.ts'

const tags = ['talent']

export const talentRoutes: FastifyPluginAsync<ModuleOptions> = async (app, { db }) => {
  app.get(routes.supplyList.url, { schema: schemaOf(routes.supplyList, tags) }, async () => ok(await listTalentSupplies(db)))
  app.get(routes.needList.url, { schema: schemaOf(routes.needList, tags) }, async () => ok(await listTalentNeeds(db)))
  getById(app, routes.needGet, tags, (id) => findTalentNeed(db, id))
  getById(app, routes.supplyGet, tags, (id) => findTalentSupply(db, id))
}
