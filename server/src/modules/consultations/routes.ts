/*
 * Serves the phone client's question endpoints: public lists, asking, replying, and the asker's
 * own list with its unseen marks. Handlers take the acting user from the request's identity, never
 * from the body, and leave storage to the query functions. `answersQuestions` decides who sees
 * contact data, and `questionProblem` vets a question before it is stored. A stored reply is
 * followed by reindexing its question.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { consultationRoutes as routes, myQuestionRoutes } from '@tavrin/contract'
import { ANSWERING_ROLES } from '@tavrin/contract/roles'
import {
  CONSULTATION_CONTENT_MAX,
  isBlank,
  isEmail,
  isMobile,
  textLength,
} from '@tavrin/contract/validators'
import { requireLogin, requireRole, requireUser } from '../../auth/plugin.ts'
import type { Identity } from '../../auth/plugin.ts'
import type { Db } from '../../db/database.ts'
import { badRequest, ok } from '../../http/envelope.ts'
import { readId } from '../../http/ids.ts'
import { okPage, pageRequest } from '../../http/paging.ts'
import { schemaOf } from '../../http/routes.ts'
import { catalogueEntry } from '../catalogues/queries.ts'
import type { ModuleOptions } from '../module.ts'
import { indexRecord } from '../search/queries.ts'
import {
  addConsultation,
  addReply,
  countNoReply,
  countUnseen,
  listCombined,
  listMine,
  listReplies,
  markSeen,
} from './queries.ts'
import { writeLimit } from '../limits/limits.ts'

const tags = ['consultations']

/** Whether who acts answers questions, and so may see the askers' contact data. */
export function answersQuestions(user: Identity | null): boolean {
  // An anonymous caller has no identity and gets false, which keeps contact data out of the public
  // list.
  return user !== null && ANSWERING_ROLES.includes(user.type)
}

/** What is wrong with a question, or null when it may be stored. */
export async function questionProblem(
  db: Db,
  q: { category: string; content: string; phone: string; email: string },
): Promise<{ field: string; msg: string } | null> {
  // A question of blanks only would show as an empty row once answered.
  if (isBlank(q.content)) return { field: 'content', msg: '请填写问题描述' }
  // Checks run in order and only the first problem is reported, so a text that is too long hides a
  // wrong phone number until it is shortened.
  if (textLength(q.content) > CONSULTATION_CONTENT_MAX) {
    return { field: 'content', msg: `问题描述最多${CONSULTATION_CONTENT_MAX}个字` }
  }
  if (!isMobile(q.phone)) return { field: 'phone', msg: '手机号码不正确' }
  if (!isEmail(q.email)) return { field: 'email', msg: '邮箱地址不正确' }
  // Last because it is the only check that needs the database.
  if (!(await catalogueEntry(db, 'contypeindex', q.category))) return { field: 'category', msg: '咨询分类不存在' }
  return null
}

export const consultationRoutes: FastifyPluginAsync<ModuleOptions> = async (fastify, { db, config }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  // Public; an answering role's token adds the askers' contact data.
  app.get(
    routes.listCombine.url,
    { schema: schemaOf(routes.listCombine, tags), config: { auth: 'optional' } },
    async (request) => {
      // With optional authentication `request.user` may be null, so the same route serves
      // anonymous callers and answering roles.
      const includeContact = answersQuestions(request.user)
      const page = pageRequest(request.query, config.listPageMax)
      return okPage(await listCombined(db, { category: request.query.category ?? '', includeContact }, page))
    },
  )

  // A hidden or unknown question gives an empty page here, not a 404, because `listReplies`
  // returns no data for it.
  app.get(routes.replies.url, { schema: schemaOf(routes.replies, tags) }, async (request) =>
    okPage(await listReplies(db, readId(request.params.id), pageRequest(request.query, config.listPageMax))),
  )

  app.get(routes.countNoReply.url, { schema: schemaOf(routes.countNoReply, tags) }, async () =>
    ok(null, { count: await countNoReply(db) }),
  )

  // The hooks run in this order: an anonymous request is refused before it reaches the write
  // limit.
  app.post(
    routes.publish.url,
    { schema: schemaOf(routes.publish, tags), preHandler: [requireLogin, writeLimit('ask')] },
    async (request) => {
      const { uid } = requireUser(request)
      const { category, content, phone, email } = request.body
      const problem = await questionProblem(db, { category, content, phone, email })
      if (problem) throw badRequest(problem.msg, problem.field)
      // The null `parentId` makes this row a question. Nothing is indexed yet, since a question
      // has no search text until it has a shown reply.
      const id = await addConsultation(db, { content, category, phone, email, userId: uid, parentId: null })
      return ok({ id })
    },
  )

  // Uses the same role list as `answersQuestions`, so those who may reply are also those who see
  // the contact data.
  app.post(
    routes.reply.url,
    { schema: schemaOf(routes.reply, tags), preHandler: [requireRole(...ANSWERING_ROLES), writeLimit('reply')] },
    async (request) => {
      const { uid } = requireUser(request)
      const { content, parentId } = request.body
      const id = await addReply(db, uid, content, parentId)
      // Has to follow `addReply`: indexing reads the stored replies, and a refused reply throws
      // before this point.
      await indexRecord(db, 'question', parentId)
      return ok({ id })
    },
  )

  // The asker's own questions: the token decides whose, and only the asker sees what is unseen.
  app.get(
    myQuestionRoutes.mine.url,
    { schema: schemaOf(myQuestionRoutes.mine, tags), preHandler: requireLogin },
    async (request) => {
      const { uid } = requireUser(request)
      return okPage(await listMine(db, uid, pageRequest(request.query, config.listPageMax)))
    },
  )

  app.get(
    myQuestionRoutes.unseen.url,
    { schema: schemaOf(myQuestionRoutes.unseen, tags), preHandler: requireLogin },
    async (request) => ok(null, { count: await countUnseen(db, requireUser(request).uid) }),
  )

  app.post(
    myQuestionRoutes.seen.url,
    { schema: schemaOf(myQuestionRoutes.seen, tags), preHandler: requireLogin },
    async (request) => {
      // Ids of other people's questions are skipped without an error, so the answer is the same
      // whether or not anything was marked.
      await markSeen(db, requireUser(request).uid, request.body.ids)
      return ok(null)
    },
  )
}
