import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { policyRoutes as routes } from '@tavrin/contract'
import { ok } from '../../http/envelope.ts'
import { getById, schemaOf } from '../../http/routes.ts'
import type { ModuleOptions } from '../module.ts'
import { findPolicy, findPolicyAnalyse, listPolicies } from './queries.ts'

const tags = ['policies']

export const policyRoutes: FastifyPluginAsync<ModuleOptions> = async (fastify, { db }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.post(routes.list.url, { schema: schemaOf(routes.list, tags) }, async (request) => {
    return ok(await listPolicies(db, request.body?.category ?? ''))
  })
  getById(fastify, routes.get, tags, (id) => findPolicy(db, id))
  getById(fastify, routes.analyseGet, tags, (id) => findPolicyAnalyse(db, id))
}
