import type { FastifyPluginAsync } from 'fastify'
import type { Selectable } from 'kysely'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { talentRoutes, type BusinessInfo, type Contact } from '@tavrin/contract'
import type { Db } from '../../db/database.ts'
import { idColumn, type Migrations } from '../../db/migrate.ts'
import { text } from '../../http/wire.ts'
import { ok } from '../../http/envelope.ts'
import { schemaOf } from '../../http/routes.ts'
import type { ModuleOptions, ServerModule } from '../module.ts'
import { readId } from '../../http/ids.ts'
import type { BusinessesTable, ContactsTable } from './tables.ts'

const migrations: Migrations = {
  '20261223T0100_contacts_businesses': (dialect) => ({
    async up(db) {
      await db.schema
        .createTable('contacts')
        .addColumn('id', 'integer', idColumn(dialect))
        .addColumn('name', 'text')
        .addColumn('phone', 'text')
        .execute()
      await db.schema
        .createTable('businesses')
        .addColumn('id', 'integer', idColumn(dialect))
        .addColumn('name', 'text')
        .addColumn('website', 'text')
        .execute()
    },
  }),
}

export const toContact = (r: Selectable<ContactsTable>): Contact => ({ contactId: r.id, name: text(r.name), phone: text(r.phone) })
export const toBusiness = (r: Selectable<BusinessesTable>): BusinessInfo => ({
  businessId: r.id,
  name: text(r.name),
  website: text(r.website),
})

/** Adds a contact person (demo content of the areas' seeds); answers its identifier. */
export async function addContact(db: Db, name: string, phone: string): Promise<number> {
  const row = await db.insertInto('contacts').values({ name, phone }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function addBusiness(db: Db, name: string, website: string): Promise<number> {
  const row = await db.insertInto('businesses').values({ name, website }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

const routes: FastifyPluginAsync<ModuleOptions> = async (fastify, { db }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const tags = ['contacts']

  // The contact travels in the envelope's `contact`; `data` stays null.
  app.get(talentRoutes.contactGet.url, { schema: schemaOf(talentRoutes.contactGet, tags) }, async (request) => {
    const id = readId(request.params.id)
    const row = await db.selectFrom('contacts').selectAll().where('id', '=', id).executeTakeFirst()
    return ok(null, { contact: row ? toContact(row) : null })
  })

  app.get(talentRoutes.businessGet.url, { schema: schemaOf(talentRoutes.businessGet, tags) }, async (request) => {
    const id = readId(request.params.id)
    const row = await db.selectFrom('businesses').selectAll().where('id', '=', id).executeTakeFirst()
    return ok(row ? toBusiness(row) : null)
  })
}

export const contacts: ServerModule = { name: 'contacts', routes, migrations }
