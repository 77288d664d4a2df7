import type { FastifyPluginAsync } from 'fastify'
import type { Selectable } from 'kysely'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { policyRoutes, type Policy, type PolicyAnalyse } from '@tavrin/contract'
import type { Db } from '../../db/database.ts'
import { idColumn, type Migrations } from '../../db/migrate.ts'
import type { PoliciesTable, PolicyAnalysesTable } from './tables.ts'
import { text, toWireTime } from '../../http/wire.ts'
import { ok } from '../../http/envelope.ts'
import { schemaOf } from '../../http/routes.ts'
import { readId } from '../../http/ids.ts'
import type { ModuleOptions, ServerModule } from '../module.ts'
import { seedPolicies } from './seed.ts'

const migrations: Migrations = {
  '20250601T0920_policies': (dialect) => ({
    async up(db) {
      await db.schema
        .createTable('policies')
        .addColumn('id', 'integer', idColumn(dialect))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('category', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('publish_time', 'text', (c) => c.notNull())
        .addColumn('content', 'text')
        .addColumn('image', 'text')
        .addColumn('addition', 'text')
        .addColumn('publisher_id', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('policies_category_time').on('policies').columns(['category', 'publish_time']).execute()
      await db.schema
        .createTable('policy_analyses')
        .addColumn('id', 'integer', idColumn(dialect))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('category', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('publish_time', 'text', (c) => c.notNull())
        .addColumn('introduction', 'text')
        .addColumn('video', 'text')
        .addColumn('link', 'text')
        .addColumn('publisher_id', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
    },
  }),
}

export function toPolicy(r: Selectable<PoliciesTable>): Policy {
  return {
    policyId: r.id,
    title: text(r.title),
    category: text(r.category),
    publishTime: toWireTime(r.publishTime),
    content: text(r.content),
    image: text(r.image),
    addition: text(r.addition),
    publisherId: r.publisherId,
  }
}

export function toPolicyAnalyse(r: Selectable<PolicyAnalysesTable>): PolicyAnalyse {
  return {
    policyAnalyseId: r.id,
    title: text(r.title),
    category: text(r.category),
    publishTime: toWireTime(r.publishTime),
    introduction: text(r.introduction),
    video: text(r.video),
    link: text(r.link),
    publisherId: r.publisherId,
  }
}

/** Policies of a category (empty: all), newest first. */
export async function listPolicies(db: Db, category: string): Promise<Policy[]> {
  let q = db.selectFrom('policies').selectAll()
  if (category !== '') q = q.where('category', '=', category)
  const rows = await q.orderBy('publishTime', 'desc').orderBy('id', 'desc').execute()
  return rows.map(toPolicy)
}

const routes: FastifyPluginAsync<ModuleOptions> = async (fastify, { db }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const tags = ['policies']

  app.post(policyRoutes.list.url, { schema: schemaOf(policyRoutes.list, tags) }, async (request) => {
    return ok(await listPolicies(db, request.body?.category ?? ''))
  })

  app.get(policyRoutes.get.url, { schema: schemaOf(policyRoutes.get, tags) }, async (request) => {
    const id = readId(request.params.id)
    const row = await db.selectFrom('policies').selectAll().where('id', '=', id).executeTakeFirst()
    return ok(row ? toPolicy(row) : null)
  })

  app.get(policyRoutes.analyseGet.url, { schema: schemaOf(policyRoutes.analyseGet, tags) }, async (request) => {
    const id = readId(request.params.id)
    const row = await db.selectFrom('policyAnalyses').selectAll().where('id', '=', id).executeTakeFirst()
    return ok(row ? toPolicyAnalyse(row) : null)
  })
}

export const policies: ServerModule = { name: 'policies', routes, migrations, seed: seedPolicies }
