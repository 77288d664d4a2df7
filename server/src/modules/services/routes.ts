import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { publishRoutes, serviceRoutes as routes } from '@tavrin/contract'
import { ok } from '../../http/envelope.ts'
import { getById, schemaOf } from '../../http/routes.ts'
import type { ModuleOptions } from '../module.ts'
import {
  byPublisherRoute,
  catalogueProblem,
  contactProblem,
  mayPublishGuard,
  picturesProblem,
  publisherOf,
  refuseProblems,
} from '../publishing.ts'
import { addServiceProduct, findServiceInstitution, findServiceProduct, serviceProductsOf } from './queries.ts'

const tags = ['services']

export const serviceRoutes: FastifyPluginAsync<ModuleOptions> = async (fastify, { db }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  getById(app, routes.productGet, tags, (id) => findServiceProduct(db, id))
  getById(app, routes.institutionGet, tags, (id) => findServiceInstitution(db, id))

  const product = publishRoutes.serviceProduct
  app.post(product.url, { schema: schemaOf(product, tags), preHandler: mayPublishGuard('serviceProduct') }, async (request) => {
    const b = request.body
    await refuseProblems(
      catalogueProblem(db, 'servicetypeindex', b.serviceType, '产品类型'),
      contactProblem(b),
      picturesProblem(db, b.image, 'single', '详情图片'),
    )
    return ok({ id: await addServiceProduct(db, b, await publisherOf(db, request)) })
  })

  byPublisherRoute(fastify, 'serviceProduct', tags, (gid) => serviceProductsOf(db, gid))
}
