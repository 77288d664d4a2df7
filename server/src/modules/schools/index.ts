import type { FastifyPluginAsync } from 'fastify'
import type { Selectable } from 'kysely'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { schoolRoutes, type SchoolInfo } from '@tavrin/contract'
import type { Db } from '../../db/database.ts'
import { idColumn, type Migrations } from '../../db/migrate.ts'
import { text } from '../../http/wire.ts'
import { ok } from '../../http/envelope.ts'
import { schemaOf } from '../../http/routes.ts'
import { areaPicture } from '../../db/demo-files.ts'
import { readId } from '../../http/ids.ts'
import type { ModuleOptions, ServerModule } from '../module.ts'
import type { SchoolsTable } from './tables.ts'

const migrations: Migrations = {
  '20261223T0130_schools': (dialect) => ({
    async up(db) {
      await db.schema
        .createTable('schools')
        .addColumn('id', 'integer', idColumn(dialect))
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('image_url', 'text')
        .addColumn('website', 'text')
        .addColumn('location', 'text')
        .addColumn('code', 'text')
        .addColumn('telephone', 'text')
        .addColumn('address', 'text')
        .execute()
    },
  }),
}

export function toSchool(r: Selectable<SchoolsTable>): SchoolInfo {
  return {
    schoolId: r.id,
    name: text(r.name),
    imageUrl: text(r.imageUrl),
    website: text(r.website),
    location: text(r.location),
    code: text(r.code),
    telephone: text(r.telephone),
    address: text(r.address),
  }
}

const routes: FastifyPluginAsync<ModuleOptions> = async (fastify, { db }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const tags = ['schools']

  app.get(schoolRoutes.list.url, { schema: schemaOf(schoolRoutes.list, tags) }, async () => {
    const rows = await db.selectFrom('schools').selectAll().orderBy('sortOrder').orderBy('id').execute()
    return ok(rows.map(toSchool))
  })

  app.get(schoolRoutes.get.url, { schema: schemaOf(schoolRoutes.get, tags) }, async (request) => {
    const id = readId(request.params.id)
    const row = await db.selectFrom('schools').selectAll().where('id', '=', id).executeTakeFirst()
    return ok(row ? toSchool(row) : null)
  })
}

async function seed(db: Db): Promise<void> {
  const schools = [
    {
      name: '东部理工大学',
      imageUrl: areaPicture('school-1.jpg'),
      website: 'www.eut.example.edu.cn',
      location: '浙江省杭州市西湖区',
      code: '12330000470000101X',
      telephone: '0571-88200001',
      address: '西湖区学院路1号',
    },
    {
      name: '滨江工业技术研究院',
      imageUrl: areaPicture('school-2.jpg'),
      website: 'www.bj-iti.example.cn',
      location: '浙江省杭州市滨江区',
      code: '12330100MB1A00202K',
      telephone: '0571-88200002',
      address: '滨江区江南大道3888号研发中心A座',
    },
    {
      name: '江南生命科学研究所',
      imageUrl: areaPicture('school-3.jpg'),
      website: 'www.jn-lifesci.example.cn',
      location: '浙江省杭州市钱塘区',
      code: '12330100MB1B00303P',
      telephone: '0571-88200003',
      address: '钱塘区生命健康科技园6号楼',
    },
  ]
  await db
    .insertInto('schools')
    .values(schools.map((s, i) => ({ ...s, sortOrder: i + 1 })))
    .execute()
}

export const schools: ServerModule = { name: 'schools', routes, migrations, seed }
