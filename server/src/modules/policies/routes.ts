/*
 * Registers the HTTP routes for browsing, opening and publishing policies and their
 * interpretations. For publishing, publishRoute is given a list of checks on the body and a
 * callback that stores it. A policy is stored together with its conditions and match job, an
 * interpretation by a single insert.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { policyRoutes as routes } from '@tavrin/contract'
import { okPage, pageRequest } from '../../http/paging.ts'
import { getById, schemaOf } from '../../http/routes.ts'
import type { ModuleOptions } from '../module.ts'
import { asksSomething, conditionsFrom, conditionsProblem, openMatchJob, saveConditions } from './conditions.ts'
import {
  attachmentProblem,
  byPublisherRoute,
  catalogueProblem,
  linkProblem,
  picturesProblem,
  publishRoute,
} from '../../publishing/publish.ts'
import {
  addPolicy,
  addPolicyAnalyse,
  findPolicy,
  findPolicyAnalyse,
  listPolicies,
  policiesOf,
  policyAnalysesOf,
} from './queries.ts'

const tags = ['policies']

export const policyRoutes: FastifyPluginAsync<ModuleOptions> = async (fastify, { db, config }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  // A request without a body or without a category gets '' here, which listPolicies takes as no
  // filter.
  app.post(routes.list.url, { schema: schemaOf(routes.list, tags) }, async (request) => {
    return okPage(await listPolicies(db, request.body?.category ?? '', pageRequest(request.body, config.listPageMax)))
  })
  getById(fastify, routes.get, tags, (id) => findPolicy(db, id))
  getById(fastify, routes.analyseGet, tags, (id) => findPolicyAnalyse(db, id))

  publishRoute(
    fastify,
    db,
    'policy',
    tags,
    (b) => [
      catalogueProblem(db, 'policycategoryindex', b.category, ['category', '类别']),
      linkProblem(b.link, ['link', '链接']),
      picturesProblem(db, b.image, 'multi', ['image', '照片']),
      attachmentProblem(db, b.addition, ['addition', '附件']),
      conditionsProblem(b.conditions),
    ],
    // The policy, whom it is for and the job that tells those enterprises, in one transaction.
    (b, publisher) =>
      db.transaction().execute(async (trx) => {
        // The policy goes first because the conditions and the job refer to its id by foreign key.
        // All the writes use trx, not db: a failure in one of them then undoes the policy too.
        const id = await addPolicy(trx, b, publisher)
        const conditions = conditionsFrom(b.conditions)
        // A policy that asks nothing gets neither a conditions row nor a job.
        if (asksSomething(conditions)) {
          await saveConditions(trx, id, conditions)
          await openMatchJob(trx, id)
        }
        // The id reaches the caller only once the transaction has committed.
        return id
      }),
  )
  // Interpretations share the category catalogue of the policies, and their video field is checked
  // as pictures. One insert is atomic by itself, so no transaction is opened.
  publishRoute(
    fastify,
    db,
    'policyAnalyse',
    tags,
    (b) => [
      catalogueProblem(db, 'policycategoryindex', b.category, ['category', '类别']),
      linkProblem(b.link, ['link', '链接']),
      picturesProblem(db, b.video, 'multi', ['video', '照片']),
    ],
    (b, publisher) => addPolicyAnalyse(db, b, publisher),
  )

  // `/policy/getlist` (POST) is the browsing list; this GET with an account id is another route.
  byPublisherRoute(fastify, config, 'policy', tags, (gid, page, withHidden) => policiesOf(db, gid, page, withHidden))
  byPublisherRoute(fastify, config, 'policyAnalyse', tags, (gid, page, withHidden) =>
    policyAnalysesOf(db, gid, page, withHidden),
  )
}
