import type { FastifyPluginAsync } from 'fastify'
import type { Selectable } from 'kysely'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { financeRoutes, type FinancialProduct, type FinancingNeed } from '@tavrin/contract'
import { idColumn, type Migrations } from '../../db/migrate.ts'
import { text, toWireTime } from '../../http/wire.ts'
import { ok } from '../../http/envelope.ts'
import { schemaOf } from '../../http/routes.ts'
import { readId } from '../../http/ids.ts'
import { ref } from '../../http/wire.ts'
import type { ModuleOptions, ServerModule } from '../module.ts'
import { seedFinance } from './seed.ts'
import type { FinancialProductsTable, FinancingNeedsTable } from './tables.ts'

const migrations: Migrations = {
  '20261223T0140_finance': (dialect) => ({
    async up(db) {
      await db.schema
        .createTable('financial_products')
        .addColumn('id', 'integer', idColumn(dialect))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('publish_time', 'text', (c) => c.notNull())
        .addColumn('description', 'text')
        .addColumn('apply_condition', 'text')
        .addColumn('ensure_method', 'text')
        .addColumn('loan_deadline', 'text')
        .addColumn('loan_money', 'text')
        .addColumn('contact_id', 'integer')
        .execute()
      await db.schema
        .createTable('financing_needs')
        .addColumn('id', 'integer', idColumn(dialect))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('project_image', 'text')
        .addColumn('publish_time', 'text', (c) => c.notNull())
        .addColumn('financing_method', 'text')
        .addColumn('financing_phase', 'text')
        .addColumn('field', 'text')
        .addColumn('contact_id', 'integer')
        .addColumn('project_description', 'text')
        .addColumn('financing_introduction', 'text')
        .addColumn('team_introduction', 'text')
        .execute()
    },
  }),
}

export function toFinancialProduct(r: Selectable<FinancialProductsTable>): FinancialProduct {
  return {
    financialProductId: r.id,
    title: text(r.title),
    publishTime: toWireTime(r.publishTime),
    description: text(r.description),
    applyCondition: text(r.applyCondition),
    ensureMethod: text(r.ensureMethod),
    loanDeadline: text(r.loanDeadline),
    loanMoney: text(r.loanMoney),
    contactId: ref(r.contactId),
  }
}

export function toFinancingNeed(r: Selectable<FinancingNeedsTable>): FinancingNeed {
  return {
    financingNeedId: r.id,
    title: text(r.title),
    projectImage: text(r.projectImage),
    publishTime: toWireTime(r.publishTime),
    financingMethod: text(r.financingMethod),
    financingPhase: text(r.financingPhase),
    field: text(r.field),
    contactId: ref(r.contactId),
    projectDescription: text(r.projectDescription),
    financingIntroduction: text(r.financingIntroduction),
    teamIntroduction: text(r.teamIntroduction),
  }
}

const routes: FastifyPluginAsync<ModuleOptions> = async (fastify, { db }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const tags = ['finance']

  app.post(financeRoutes.productList.url, { schema: schemaOf(financeRoutes.productList, tags) }, async (request) => {
    let q = db.selectFrom('financialProducts').selectAll()
    // Each filter compares the catalogue name as stored; the empty text means no filter.
    for (const key of ['ensureMethod', 'loanDeadline', 'loanMoney'] as const) {
      const value = request.body?.[key]?.trim() ?? ''
      if (value !== '') q = q.where(key, '=', value)
    }
    const rows = await q.orderBy('publishTime', 'desc').orderBy('id', 'desc').execute()
    return ok(rows.map(toFinancialProduct))
  })

  app.get(financeRoutes.productGet.url, { schema: schemaOf(financeRoutes.productGet, tags) }, async (request) => {
    const id = readId(request.params.id)
    const row = await db.selectFrom('financialProducts').selectAll().where('id', '=', id).executeTakeFirst()
    return ok(row ? toFinancialProduct(row) : null)
  })

  app.get(financeRoutes.needGet.url, { schema: schemaOf(financeRoutes.needGet, tags) }, async (request) => {
    const id = readId(request.params.id)
    const row = await db.selectFrom('financingNeeds').selectAll().where('id', '=', id).executeTakeFirst()
    return ok(row ? toFinancingNeed(row) : null)
  })
}

export const finance: ServerModule = { name: 'finance', routes, migrations, seed: seedFinance }
