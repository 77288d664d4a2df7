/*
 * Registers the routes of the services area: reads of one product or institution, publishing a
 * product, and the list of one account's products. Each hands its work to a function in
 * queries.ts.
 */
import type { FastifyPluginAsync } from 'fastify'
import { serviceRoutes as routes } from '@tavrin/contract'
import { getById } from '../../http/routes.ts'
import type { ModuleOptions } from '../module.ts'
import {
  byPublisherRoute,
  catalogueProblem,
  contactProblem,
  picturesProblem,
  publishRoute,
} from '../../publishing/publish.ts'
import { addServiceProduct, findServiceInstitution, findServiceProduct, serviceProductsOf } from './queries.ts'

const tags = ['services']

export const serviceRoutes: FastifyPluginAsync<ModuleOptions> = async (app, { db, config }) => {
  getById(app, routes.productGet, tags, (id) => findServiceProduct(db, id))
  getById(app, routes.institutionGet, tags, (id) => findServiceInstitution(db, id))

  // The first callback gives the checks on the body, the second the insert. Each pair holds the
  // body's field name and its Chinese label.
  publishRoute(
    app,
    db,
    'serviceProduct',
    tags,
    (b) => [
      catalogueProblem(db, 'servicetypeindex', b.serviceType, ['serviceType', '产品类型']),
      contactProblem(b),
      picturesProblem(db, b.image, 'single', ['image', '详情图片']),
    ],
    (b, publisher) => addServiceProduct(db, b, publisher),
  )

  // `withHidden` has to be passed on: left out, `serviceProductsOf` would fall back to false.
  byPublisherRoute(app, config, 'serviceProduct', tags, (gid, page, withHidden) =>
    serviceProductsOf(db, gid, page, withHidden),
  )
}
