import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { financeRoutes as routes } from '@tavrin/contract'
import { ok } from '../../http/envelope.ts'
import { getById, schemaOf } from '../../http/routes.ts'
import type { ModuleOptions } from '../module.ts'
import { findFinancialProduct, findFinancingNeed, listFinancialProducts, type ProductFilter } from './queries.ts'

const tags = ['finance']

export const financeRoutes: FastifyPluginAsync<ModuleOptions> = async (fastify, { db }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.post(routes.productList.url, { schema: schemaOf(routes.productList, tags) }, async (request) => {
    // The empty text means no filter.
    const filter: ProductFilter = {}
    for (const key of ['ensureMethod', 'loanDeadline', 'loanMoney'] as const) {
      const value = request.body?.[key]?.trim() ?? ''
      if (value !== '') filter[key] = value
    }
    return ok(await listFinancialProducts(db, filter))
  })
  getById(fastify, routes.productGet, tags, (id) => findFinancialProduct(db, id))
  getById(fastify, routes.needGet, tags, (id) => findFinancingNeed(db, id))
}
