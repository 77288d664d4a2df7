import type { FastifyPluginAsync } from 'fastify'
import { catalogueKinds, catalogueRoute, type CatalogueKind } from '@tavrin/contract'
import type { Db } from '../../db/database.ts'
import { idColumn, type Migrations } from '../../db/migrate.ts'
import { ok } from '../../http/envelope.ts'
import { schemaOf } from '../../http/routes.ts'
import type { ModuleOptions, ServerModule } from '../module.ts'
import { catalogueSeed } from './seed.ts'

const migrations: Migrations = {
  '20250601T0910_lookups': (dialect) => ({
    async up(db) {
      await db.schema
        .createTable('lookups')
        .addColumn('id', 'integer', idColumn(dialect))
        .addColumn('kind', 'varchar(64)', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('extra', 'text', (c) => c.notNull().defaultTo(''))
        .execute()
      await db.schema.createIndex('lookups_kind_order').on('lookups').columns(['kind', 'sort_order']).execute()
    },
  }),
}

/** The rows of one catalogue in their stored order. */
export function catalogueRows(db: Db, kind: CatalogueKind) {
  return db
    .selectFrom('lookups')
    .select(['id', 'name'])
    .where('kind', '=', kind)
    .orderBy('sortOrder')
    .orderBy('id')
    .execute()
}

const routes: FastifyPluginAsync<ModuleOptions> = async (app, { db }) => {
  for (const kind of catalogueKinds) {
    const route = catalogueRoute(kind)
    app.get(route.url, { schema: schemaOf(route, ['catalogues']) }, async () => ok(await catalogueRows(db, kind)))
  }
}

async function seed(db: Db): Promise<void> {
  const rows = Object.entries(catalogueSeed).flatMap(([kind, entries]) =>
    entries.map((e, i) => ({ kind, name: e.name, sortOrder: i + 1, extra: e.extra ?? '' })),
  )
  await db.insertInto('lookups').values(rows).execute()
}

export const catalogues: ServerModule = { name: 'catalogues', routes, migrations, seed }
