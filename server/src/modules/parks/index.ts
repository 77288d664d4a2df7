import type { FastifyPluginAsync } from 'fastify'
import type { Selectable } from 'kysely'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { parkRoutes, type Park } from '@tavrin/contract'
import { idColumn, type Migrations } from '../../db/migrate.ts'
import type { ParksTable } from './tables.ts'
import { text } from '../../http/wire.ts'
import { ok } from '../../http/envelope.ts'
import { schemaOf } from '../../http/routes.ts'
import { readId } from '../../http/ids.ts'
import type { ModuleOptions, ServerModule } from '../module.ts'
import { seedParks } from './seed.ts'

const migrations: Migrations = {
  '20250601T0930_parks': (dialect) => ({
    async up(db) {
      await db.schema
        .createTable('parks')
        .addColumn('id', 'integer', idColumn(dialect))
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('park_name', 'text', (c) => c.notNull())
        .addColumn('avatar', 'text')
        .addColumn('park_phone', 'text')
        .addColumn('park_website', 'text')
        .addColumn('park_image_url', 'text')
        .addColumn('park_introduction', 'text')
        .addColumn('park_supporting', 'text')
        .addColumn('product_positioning', 'text')
        .addColumn('key_points', 'text')
        .execute()
    },
  }),
}

export function toPark(r: Selectable<ParksTable>): Park {
  return {
    parkId: r.id,
    parkName: text(r.parkName),
    avatar: text(r.avatar),
    parkPhone: text(r.parkPhone),
    parkWebsite: text(r.parkWebsite),
    parkImageUrl: text(r.parkImageUrl),
    parkIntroduction: text(r.parkIntroduction),
    parkSupporting: text(r.parkSupporting),
    productPositioning: text(r.productPositioning),
    keyPoints: text(r.keyPoints),
  }
}

const routes: FastifyPluginAsync<ModuleOptions> = async (fastify, { db }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const tags = ['parks']

  app.get(parkRoutes.list.url, { schema: schemaOf(parkRoutes.list, tags) }, async () => {
    const rows = await db.selectFrom('parks').selectAll().orderBy('sortOrder').orderBy('id').execute()
    return ok(rows.map(toPark))
  })

  app.get(parkRoutes.get.url, { schema: schemaOf(parkRoutes.get, tags) }, async (request) => {
    const id = readId(request.params.id)
    const row = await db.selectFrom('parks').selectAll().where('id', '=', id).executeTakeFirst()
    return ok(row ? toPark(row) : null)
  })
}

export const parks: ServerModule = { name: 'parks', routes, migrations, seed: seedParks }
