/*
 * Opens the finance area over HTTP: a filtered product list, reads by identifier, publishing, and
 * lists by publisher. The handlers hold no SQL; they prepare the input and pass it to the module's
 * queries. For publishing, each kind supplies its list of checks and the function that stores the
 * record.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { FINANCING_FIELD_OPTIONS, financeRoutes as routes } from '@tavrin/contract'
import { okPage, pageRequest } from '../../http/paging.ts'
import { getById, schemaOf } from '../../http/routes.ts'
import type { ModuleOptions } from '../module.ts'
import {
  byPublisherRoute,
  catalogueProblem,
  contactProblem,
  optionalCatalogueProblem,
  picturesProblem,
  publishRoute,
} from '../../publishing/publish.ts'
import {
  addFinancialProduct,
  addFinancingNeed,
  financialProductsOf,
  financingNeedsOf,
  findFinancialProduct,
  findFinancingNeed,
  listFinancialProducts,
  type ProductFilter,
} from './queries.ts'

const tags = ['finance']

export const financeRoutes: FastifyPluginAsync<ModuleOptions> = async (fastify, { db, config }) => {
  // Gives the product list's handler a body typed from its schema; the shared helpers take the
  // plain instance.
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.post(routes.productList.url, { schema: schemaOf(routes.productList, tags) }, async (request) => {
    // The empty text means no filter.
    const filter: ProductFilter = {}
    // The keys are fixed because the same body also carries the paging values, which must not
    // become column filters.
    for (const key of ['ensureMethod', 'loanDeadline', 'loanMoney'] as const) {
      // A missing body, a missing key and mere blanks all end as the empty text. " 1-3年 " becomes
      // "1-3年", which matters because the query compares for equality.
      const value = request.body?.[key]?.trim() ?? ''
      if (value !== '') filter[key] = value
    }
    return okPage(await listFinancialProducts(db, filter, pageRequest(request.body, config.listPageMax)))
  })
  getById(fastify, routes.productGet, tags, (id) => findFinancialProduct(db, id))
  getById(fastify, routes.needGet, tags, (id) => findFinancingNeed(db, id))

  // Only the guarantee method goes through the optional check. The contact's name is called
  // `contactName` in this form, so the fields are mapped and that name is passed along.
  publishRoute(
    fastify,
    db,
    'financialProduct',
    tags,
    (b) => [
      catalogueProblem(db, 'ensuremoneyindex', b.loanMoney, ['loanMoney', '贷款额度']),
      catalogueProblem(db, 'loandeadlineindex', b.loanDeadline, ['loanDeadline', '贷款期限']),
      optionalCatalogueProblem(db, 'ensuremethodindex', b.ensureMethod, ['ensureMethod', '担保方式']),
      contactProblem({ name: b.contactName, phone: b.phone, email: b.email }, 'contactName'),
      picturesProblem(db, b.image, 'single', ['image', '产品图片']),
    ],
    (b, publisher) => addFinancialProduct(db, b, publisher),
  )
  // This body already uses `name`, `phone` and `email`, so it goes to the contact check as it is.
  // Unlike a product, a need may have several pictures.
  publishRoute(
    fastify,
    db,
    'financingNeed',
    tags,
    (b) => [
      // The form offers the catalogue's fields over its own built-in ones.
      catalogueProblem(db, 'professionfieldindex', b.field, ['field', '行业领域'], FINANCING_FIELD_OPTIONS),
      contactProblem(b),
      picturesProblem(db, b.projectImage, 'multi', ['projectImage', '项目介绍图片']),
    ],
    (b, publisher) => addFinancingNeed(db, b, publisher),
  )

  byPublisherRoute(fastify, config, 'financialProduct', tags, (gid, page, withHidden) =>
    financialProductsOf(db, gid, page, withHidden),
  )
  byPublisherRoute(fastify, config, 'financingNeed', tags, (gid, page, withHidden) =>
    financingNeedsOf(db, gid, page, withHidden),
  )
}
