import type { FastifyPluginAsync } from 'fastify'
import type { Selectable } from 'kysely'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { consultationRoutes, type Consultation, type ConsultationReply } from '@tavrin/contract'
import type { Db } from '../../db/database.ts'
import { idColumn, type Migrations } from '../../db/migrate.ts'
import type { ConsultationsTable } from '../../db/schema.ts'
import { text, toWireTime } from '../../db/time.ts'
import { ok } from '../../http/envelope.ts'
import { schemaOf } from '../../http/routes.ts'
import type { ModuleOptions, ServerModule } from '../module.ts'
import { seedConsultations } from './seed.ts'

const migrations: Migrations = {
  '20250601T0940_consultations': (dialect) => ({
    async up(db) {
      await db.schema
        .createTable('consultations')
        .addColumn('id', 'integer', idColumn(dialect))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('category', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('phone', 'text')
        .addColumn('email', 'text')
        .addColumn('user_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('parent_id', 'integer', (c) => c.references('consultations.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('consultations_parent').on('consultations').column('parent_id').execute()
      await db.schema
        .createIndex('consultations_category_time')
        .on('consultations')
        .columns(['category', 'created_at'])
        .execute()
    },
  }),
}

export interface ListOptions {
  /** Empty: every category. */
  category: string
  /** Adds the askers' `phone` and `email`: only for the roles that answer questions. */
  includeContact: boolean
}

function toRecord(r: Selectable<ConsultationsTable>, includeContact: boolean): ConsultationReply {
  const record: ConsultationReply = {
    id: r.id,
    content: text(r.content),
    category: text(r.category),
    userId: r.userId,
    parentId: r.parentId,
    createTime: toWireTime(r.createdAt),
  }
  if (includeContact) {
    record.phone = text(r.phone)
    record.email = text(r.email)
  }
  return record
}

/** Questions (no parent), newest first, each with its newest reply in `child` (null when none). */
export async function listCombined(db: Db, { category, includeContact }: ListOptions): Promise<Consultation[]> {
  let questions = db.selectFrom('consultations').selectAll().where('parentId', 'is', null)
  if (category !== '') questions = questions.where('category', '=', category)
  const rows = await questions.orderBy('createdAt', 'desc').orderBy('id', 'desc').execute()
  if (rows.length === 0) return []

  let parents = db.selectFrom('consultations').select('id').where('parentId', 'is', null)
  if (category !== '') parents = parents.where('category', '=', category)
  const replies = await db
    .selectFrom('consultations')
    .selectAll()
    .where('parentId', 'in', parents)
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .execute()
  const newest = new Map<number, Selectable<ConsultationsTable>>()
  for (const r of replies) if (r.parentId !== null && !newest.has(r.parentId)) newest.set(r.parentId, r)

  return rows.map((q) => {
    const reply = newest.get(q.id)
    return { ...toRecord(q, includeContact), child: reply ? toRecord(reply, includeContact) : null }
  })
}

/** The number of questions that have no reply yet. */
export async function countNoReply(db: Db): Promise<number> {
  const row = await db
    .selectFrom('consultations as q')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('q.parentId', 'is', null)
    .where((eb) =>
      eb.not(eb.exists(eb.selectFrom('consultations as r').select('r.id').whereRef('r.parentId', '=', 'q.id'))),
    )
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

const routes: FastifyPluginAsync<ModuleOptions> = async (fastify, { db }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const tags = ['consultations']

  app.get(
    consultationRoutes.listCombine.url,
    { schema: schemaOf(consultationRoutes.listCombine, tags) },
    async (request) => {
      // Contact data stays out of the public list for now; the answering roles get it with the
      // question desk's own change.
      return ok(await listCombined(db, { category: request.query.category ?? '', includeContact: false }))
    },
  )

  app.get(
    consultationRoutes.countNoReply.url,
    { schema: schemaOf(consultationRoutes.countNoReply, tags) },
    async () => ok(null, { count: await countNoReply(db) }),
  )
}

export const consultations: ServerModule = { name: 'consultations', routes, migrations, seed: seedConsultations }
