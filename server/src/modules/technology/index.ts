import type { FastifyPluginAsync } from 'fastify'
import type { Selectable } from 'kysely'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { technologyRoutes, type TechnologyAchievement, type TechnologyNeed } from '@tavrin/contract'
import type { Db } from '../../db/database.ts'
import { idColumn, type Migrations } from '../../db/migrate.ts'
import { text, toWireTime } from '../../http/wire.ts'
import { badRequest, ok } from '../../http/envelope.ts'
import { schemaOf } from '../../http/routes.ts'
import { daysAgo } from '../../db/time.ts'
import { readId } from '../../http/ids.ts'
import { ref } from '../../http/wire.ts'
import { catalogueEntry } from '../catalogues/queries.ts'
import type { ModuleOptions, ServerModule } from '../module.ts'
import { seedTechnology } from './seed.ts'
import type { TechnologyAchievementsTable, TechnologyNeedsTable } from './tables.ts'

const migrations: Migrations = {
  '20261223T0120_technology': (dialect) => ({
    async up(db) {
      await db.schema
        .createTable('technology_achievements')
        .addColumn('id', 'integer', idColumn(dialect))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('image', 'text')
        .addColumn('category', 'text')
        .addColumn('field', 'text')
        .addColumn('publish_time', 'text', (c) => c.notNull())
        .addColumn('website', 'text')
        .addColumn('description', 'text')
        .addColumn('contact_id', 'integer')
        .execute()
      await db.schema
        .createIndex('technology_achievements_field_time')
        .on('technology_achievements')
        .columns(['field', 'publish_time'])
        .execute()
      await db.schema
        .createTable('technology_needs')
        .addColumn('id', 'integer', idColumn(dialect))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('image', 'text')
        .addColumn('publish_time', 'text', (c) => c.notNull())
        .addColumn('field', 'text')
        .addColumn('category', 'text')
        .addColumn('description', 'text')
        .addColumn('contact_id', 'integer')
        .execute()
    },
  }),
}

export function toAchievement(r: Selectable<TechnologyAchievementsTable>): TechnologyAchievement {
  return {
    technologyAchievementId: r.id,
    title: text(r.title),
    image: text(r.image),
    category: text(r.category),
    field: text(r.field),
    publishTime: toWireTime(r.publishTime),
    website: text(r.website),
    description: text(r.description),
    contactId: ref(r.contactId),
  }
}

export function toTechnologyNeed(r: Selectable<TechnologyNeedsTable>): TechnologyNeed {
  return {
    technologyNeedId: r.id,
    title: text(r.title),
    image: text(r.image),
    publishTime: toWireTime(r.publishTime),
    field: text(r.field),
    category: text(r.category),
    description: text(r.description),
    contactId: ref(r.contactId),
  }
}

/** "全部", the empty text and a missing value all mean: no filter. */
const isAll = (v: string | undefined) => v === undefined || v.trim() === '' || v.trim() === '全部'

/**
 * The length in days of a period of the time catalogue, from the entry's extra text
 * (`{"days": 30}`); null when there is no such period.
 */
export async function periodDays(db: Db, name: string): Promise<number | null> {
  const entry = await catalogueEntry(db, 'timeindex', name)
  if (!entry) return null
  try {
    const days = (JSON.parse(entry.extra) as { days?: unknown }).days
    return typeof days === 'number' && Number.isFinite(days) && days > 0 ? days : null
  } catch {
    return null
  }
}

const routes: FastifyPluginAsync<ModuleOptions> = async (fastify, { db }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const tags = ['technology']

  app.post(technologyRoutes.achievementList.url, { schema: schemaOf(technologyRoutes.achievementList, tags) }, async (request) => {
    const duration = request.body?.duration
    const field = request.body?.field
    let q = db.selectFrom('technologyAchievements').selectAll()
    if (!isAll(duration)) {
      const days = await periodDays(db, duration!.trim())
      if (days === null) throw badRequest('发布时间须为时间目录中的名称或“全部”')
      q = q.where('publishTime', '>=', daysAgo(days, new Date()))
    }
    if (!isAll(field)) q = q.where('field', '=', field!.trim())
    const rows = await q.orderBy('publishTime', 'desc').orderBy('id', 'desc').execute()
    return ok(rows.map(toAchievement))
  })

  // Both details travel in the envelope's `technologyNeed`; `data` stays null.
  app.get(technologyRoutes.achievementGet.url, { schema: schemaOf(technologyRoutes.achievementGet, tags) }, async (request) => {
    const id = readId(request.params.id)
    const row = await db.selectFrom('technologyAchievements').selectAll().where('id', '=', id).executeTakeFirst()
    return ok(null, { technologyNeed: row ? toAchievement(row) : null })
  })

  app.get(technologyRoutes.needGet.url, { schema: schemaOf(technologyRoutes.needGet, tags) }, async (request) => {
    const id = readId(request.params.id)
    const row = await db.selectFrom('technologyNeeds').selectAll().where('id', '=', id).executeTakeFirst()
    return ok(null, { technologyNeed: row ? toTechnologyNeed(row) : null })
  })
}

export const technology: ServerModule = { name: 'technology', routes, migrations, seed: seedTechnology }
