import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { advisorRoutes as routes } from '@tavrin/contract'
import { requireLogin, requireUser } from '../../auth/plugin.ts'
import type { HitechInput } from '@tavrin/contract/hitech'
import { ok } from '../../http/envelope.ts'
import { exactly } from '../../http/exact-schema.ts'
import { schemaOf } from '../../http/routes.ts'
import type { ModuleOptions } from '../module.ts'
import { latestAssessment, saveAssessment } from './queries.ts'

const tags = ['advisor']

/** A self-assessment is the account's own business: no cache anywhere keeps it. */
const NO_STORE = 'private, no-store'

// The figures are checked exactly (`exactly`): a year not in business (null) or a part left
// unrated (null) must not turn into 0 on its way through a union, which would change the result.

export const advisorRoutes: FastifyPluginAsync<ModuleOptions> = async (fastify, { db }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.get(
    routes.assessmentMine.url,
    { schema: schemaOf(routes.assessmentMine, tags), preHandler: requireLogin },
    async (request, reply) => {
      reply.header('Cache-Control', NO_STORE)
      return ok(await latestAssessment(db, requireUser(request).uid))
    },
  )

  app.post(
    routes.assessmentSave.url,
    { schema: schemaOf(routes.assessmentSave, tags), validatorCompiler: exactly, preHandler: requireLogin },
    async (request, reply) => {
      reply.header('Cache-Control', NO_STORE)
      // the schema holds each year list to its length
      return ok(await saveAssessment(db, requireUser(request).uid, request.body.input as HitechInput))
    },
  )
}
