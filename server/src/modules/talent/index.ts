import type { FastifyPluginAsync } from 'fastify'
import type { Selectable } from 'kysely'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { talentRoutes, type TalentNeed, type TalentSupply } from '@tavrin/contract'
import { idColumn, type Migrations } from '../../db/migrate.ts'
import { text, toWireTime } from '../../http/wire.ts'
import { ok } from '../../http/envelope.ts'
import { schemaOf } from '../../http/routes.ts'
import { readId } from '../../http/ids.ts'
import { ref } from '../../http/wire.ts'
import type { ModuleOptions, ServerModule } from '../module.ts'
import { seedTalent } from './seed.ts'
import type { TalentNeedsTable, TalentSuppliesTable } from './tables.ts'

const migrations: Migrations = {
  '20261223T0110_talent': (dialect) => ({
    async up(db) {
      await db.schema
        .createTable('talent_needs')
        .addColumn('id', 'integer', idColumn(dialect))
        .addColumn('position', 'text')
        .addColumn('image', 'text')
        .addColumn('education', 'text')
        .addColumn('location', 'text')
        .addColumn('publish_time', 'text', (c) => c.notNull())
        .addColumn('address', 'text')
        .addColumn('job', 'text')
        .addColumn('demand', 'text')
        .addColumn('business_id', 'integer')
        .addColumn('contact_id', 'integer')
        .addColumn('is_guide', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema
        .createTable('talent_supplies')
        .addColumn('id', 'integer', idColumn(dialect))
        .addColumn('job', 'text')
        .addColumn('publish_time', 'text', (c) => c.notNull())
        .addColumn('skill', 'text')
        .execute()
    },
  }),
}

export function toTalentNeed(r: Selectable<TalentNeedsTable>): TalentNeed {
  return {
    talentNeedId: r.id,
    position: text(r.position),
    image: text(r.image),
    education: text(r.education),
    location: text(r.location),
    publishTime: toWireTime(r.publishTime),
    address: text(r.address),
    job: text(r.job),
    demand: text(r.demand),
    businessId: ref(r.businessId),
    contactId: ref(r.contactId),
  }
}

export function toTalentSupply(r: Selectable<TalentSuppliesTable>): TalentSupply {
  return { talentSupplyId: r.id, job: text(r.job), publishTime: toWireTime(r.publishTime), skill: text(r.skill) }
}

const routes: FastifyPluginAsync<ModuleOptions> = async (fastify, { db }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const tags = ['talent']

  app.get(talentRoutes.supplyList.url, { schema: schemaOf(talentRoutes.supplyList, tags) }, async () => {
    const rows = await db.selectFrom('talentSupplies').selectAll().orderBy('publishTime', 'desc').orderBy('id', 'desc').execute()
    return ok(rows.map(toTalentSupply))
  })

  app.get(talentRoutes.needList.url, { schema: schemaOf(talentRoutes.needList, tags) }, async () => {
    const rows = await db
      .selectFrom('talentNeeds')
      .selectAll()
      .where('isGuide', '=', 0)
      .orderBy('publishTime', 'desc')
      .orderBy('id', 'desc')
      .execute()
    return ok(rows.map(toTalentNeed))
  })

  app.get(talentRoutes.needGet.url, { schema: schemaOf(talentRoutes.needGet, tags) }, async (request) => {
    const id = readId(request.params.id)
    const row = await db.selectFrom('talentNeeds').selectAll().where('id', '=', id).executeTakeFirst()
    return ok(row ? toTalentNeed(row) : null)
  })

  app.get(talentRoutes.supplyGet.url, { schema: schemaOf(talentRoutes.supplyGet, tags) }, async (request) => {
    const id = readId(request.params.id)
    const row = await db.selectFrom('talentSupplies').selectAll().where('id', '=', id).executeTakeFirst()
    return ok(row ? toTalentSupply(row) : null)
  })
}

export const talent: ServerModule = { name: 'talent', routes, migrations, seed: seedTalent }
