import type { FastifyPluginAsync } from 'fastify'
import type { Selectable } from 'kysely'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { consultationRoutes, type Consultation, type ConsultationReply } from '@tavrin/contract'
import { ANSWERING_ROLES } from '@tavrin/contract/roles'
import {
  CONSULTATION_CONTENT_MAX,
  isEmail,
  isMobile,
  REPLY_CONTENT_MAX,
  textLength,
} from '@tavrin/contract/validators'
import { requireLogin, requireRole, requireUser } from '../../auth/plugin.ts'
import type { Identity } from '../../auth/tokens.ts'
import type { Db } from '../../db/database.ts'
import { idColumn, type Migrations } from '../../db/migrate.ts'
import type { ConsultationsTable } from './tables.ts'
import { nowIso } from '../../db/time.ts'
import { text, toWireTime } from '../../http/wire.ts'
import { badRequest, ok, refused } from '../../http/envelope.ts'
import { isId } from '../../http/ids.ts'
import { schemaOf } from '../../http/routes.ts'
import { catalogueEntry } from '../catalogues/queries.ts'
import type { ModuleOptions, ServerModule } from '../module.ts'
import { seedConsultations, seedOpenQuestions } from './seed.ts'

/** Whether who acts answers questions, and so may see the askers' contact data. */
export function answersQuestions(user: Identity | null): boolean {
  return user !== null && ANSWERING_ROLES.includes(user.type)
}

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

/** What is wrong with a question, or null when it may be stored. */
export async function questionProblem(
  db: Db,
  q: { category: string; content: string; phone: string; email: string },
): Promise<string | null> {
  if (q.content === '') return '请填写问题描述'
  if (textLength(q.content) > CONSULTATION_CONTENT_MAX) return `问题描述最多${CONSULTATION_CONTENT_MAX}个字`
  if (!isMobile(q.phone)) return '手机号码不正确'
  if (!isEmail(q.email)) return '邮箱地址不正确'
  if (!(await catalogueEntry(db, 'contypeindex', q.category))) return '咨询分类不存在'
  return null
}

const routes: FastifyPluginAsync<ModuleOptions> = async (fastify, { db }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const tags = ['consultations']

  app.get(
    consultationRoutes.listCombine.url,
    { schema: schemaOf(consultationRoutes.listCombine, tags) },
    async (request) => {
      const includeContact = answersQuestions(request.user)
      return ok(await listCombined(db, { category: request.query.category ?? '', includeContact }))
    },
  )

  app.get(
    consultationRoutes.countNoReply.url,
    { schema: schemaOf(consultationRoutes.countNoReply, tags) },
    async () => ok(null, { count: await countNoReply(db) }),
  )

  app.post(
    consultationRoutes.publish.url,
    { schema: schemaOf(consultationRoutes.publish, tags), preHandler: requireLogin },
    async (request) => {
      const { uid } = requireUser(request)
      const { category, content, phone, email } = request.body
      const problem = await questionProblem(db, { category, content, phone, email })
      if (problem) throw badRequest(problem)
      const { id } = await db
        .insertInto('consultations')
        .values({ content, category, phone, email, userId: uid, parentId: null, createdAt: nowIso() })
        .returning('id')
        .executeTakeFirstOrThrow()
      return ok({ id })
    },
  )

  app.post(
    consultationRoutes.reply.url,
    { schema: schemaOf(consultationRoutes.reply, tags), preHandler: requireRole(...ANSWERING_ROLES) },
    async (request) => {
      const { uid } = requireUser(request)
      const { content, parentId } = request.body
      // An empty answer would count the question as answered with nothing in it.
      if (content.trim() === '') throw badRequest('请填写回复内容')
      if (textLength(content) > REPLY_CONTENT_MAX) throw badRequest(`回复内容最多${REPLY_CONTENT_MAX}个字`)
      const question =
        isId(parentId)
          ? await db.selectFrom('consultations').select(['id', 'category', 'parentId']).where('id', '=', parentId).executeTakeFirst()
          : undefined
      if (!question) throw refused(404, '要回复的问题不存在')
      if (question.parentId !== null) throw badRequest('只能回复问题，不能回复答复')
      const { id } = await db
        .insertInto('consultations')
        .values({
          content,
          category: question.category,
          phone: '',
          email: '',
          userId: uid,
          parentId: question.id,
          createdAt: nowIso(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return ok({ id })
    },
  )
}

export const consultations: ServerModule = {
  name: 'consultations',
  routes,
  migrations,
  seed: seedConsultations,
  laterSeeds: [{ marker: 'consultations-open-questions', seed: seedOpenQuestions }],
}
