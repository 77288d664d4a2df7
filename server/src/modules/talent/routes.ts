import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { publishRoutes, talentRoutes as routes } from '@tavrin/contract'
import { ok } from '../../http/envelope.ts'
import { getById, schemaOf } from '../../http/routes.ts'
import type { ModuleOptions } from '../module.ts'
import {
  byPublisherRoute,
  contactProblem,
  dateProblem,
  mayPublishGuard,
  picturesProblem,
  publisherOf,
  refuseProblems,
  regionProblem,
} from '../publishing.ts'
import {
  addTalentNeed,
  addTalentSupply,
  findTalentNeed,
  findTalentSupply,
  listTalentNeeds,
  listTalentSupplies,
  talentNeedsOf,
  talentSuppliesOf,
} from './queries.ts'

const tags = ['talent']

export const talentRoutes: FastifyPluginAsync<ModuleOptions> = async (fastify, { db }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  app.get(routes.supplyList.url, { schema: schemaOf(routes.supplyList, tags) }, async () => ok(await listTalentSupplies(db)))
  app.get(routes.needList.url, { schema: schemaOf(routes.needList, tags) }, async () => ok(await listTalentNeeds(db)))
  getById(app, routes.needGet, tags, (id) => findTalentNeed(db, id))
  getById(app, routes.supplyGet, tags, (id) => findTalentSupply(db, id))

  const need = publishRoutes.talentNeed
  app.post(need.url, { schema: schemaOf(need, tags), preHandler: mayPublishGuard('talentNeed') }, async (request) => {
    const b = request.body
    await refuseProblems(regionProblem(b.location, '工作地区'), contactProblem(b), picturesProblem(db, b.image, 'single', '图片'))
    return ok({ id: await addTalentNeed(db, b, await publisherOf(db, request)) })
  })

  const supply = publishRoutes.talentSupply
  app.post(supply.url, { schema: schemaOf(supply, tags), preHandler: mayPublishGuard('talentSupply') }, async (request) => {
    const b = request.body
    await refuseProblems(
      dateProblem(b.graduateDate, '毕业时间'),
      contactProblem({ name: b.contactName, phone: b.phone, email: b.email }),
      picturesProblem(db, b.image, 'single', '照片'),
    )
    return ok({ id: await addTalentSupply(db, b, await publisherOf(db, request)) })
  })

  byPublisherRoute(fastify, 'talentNeed', tags, (gid) => talentNeedsOf(db, gid))
  byPublisherRoute(fastify, 'talentSupply', tags, (gid) => talentSuppliesOf(db, gid))
}
