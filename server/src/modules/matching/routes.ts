/*
 * Answers a logged-in enterprise's request for the policies that match it, page by page, and runs
 * the polling loop that sends messages about newly published ones. A request builds the account's
 * profile, lets `matchedPolicies` pick the page, then matches each row again for its reasons. The
 * loop runs apart from requests, and only when `matchJobPollMs` is above 0.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { MATCH_PAGE_SIZE, matchingRoutes as routes, type PolicyMatch } from '@tavrin/contract'
import { matchPolicy } from '@tavrin/contract/matchRules'
import { todayInChina } from '@tavrin/contract/hitech'
import { requireLogin, requireUser } from '../../auth/plugin.ts'
import { ok } from '../../http/envelope.ts'
import { schemaOf } from '../../http/routes.ts'
import type { ModuleOptions } from '../module.ts'
import { matchedPolicies } from '../policies/conditions.ts'
import { runOpenMatchJobs } from './job.ts'
import { enterpriseProfile } from './profile.ts'

const tags = ['matching']

/** The matches are the enterprise's own business: no cache anywhere keeps them. */
const NO_STORE = 'private, no-store'

export const matchingApiRoutes: FastifyPluginAsync<ModuleOptions> = async (fastify, { db, config }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  const options = { schema: schemaOf(routes.matched, tags), preHandler: requireLogin }
  app.get(routes.matched.url, options, async (request, reply) => {
    reply.header('Cache-Control', NO_STORE)
    const profile = await enterpriseProfile(db, requireUser(request).uid)
    // An account without an approved enterprise certification gets an empty page, not an error.
    if (!profile) return ok([] as PolicyMatch[], { count: 0 })
    const today = todayInChina()
    const size = request.query.pageSize ?? MATCH_PAGE_SIZE
    const page = request.query.page ?? 1
    // Pages count from 1: page 3 at size 10 gives offset 20.
    const { rows, count } = await matchedPolicies(db, profile, today, { offset: (page - 1) * size, limit: size })
    const data: PolicyMatch[] = rows.map(({ policy, conditions }) => {
      // Yields the held and unknown conditions, using the same `today` as the query so both judge
      // by one date.
      const result = matchPolicy(conditions, profile, today)
      return {
        policyId: policy.policyId,
        title: policy.title,
        category: policy.category,
        publishTime: policy.publishTime,
        held: result.held,
        unknown: result.unknown,
        deadline: conditions.deadline,
      }
    })
    return ok(data, { count })
  })

  // The messages of newly published policies: every process looks for open jobs now and then
  // (a job left by a process that stopped is taken over once its lease runs out).
  if (config.matchJobPollMs > 0) {
    let timer: NodeJS.Timeout | undefined
    let running: Promise<unknown> = Promise.resolve()
    let closing = false
    const poll = () => {
      running = runOpenMatchJobs(db)
        .catch((e: unknown) => fastify.log.error({ err: e }, 'policy match job failed'))
        .finally(() => {
          // Re-arms only once a run has ended, failed or not, so runs within this process never
          // overlap.
          if (!closing) timer = setTimeout(poll, config.matchJobPollMs).unref()
        })
    }
    fastify.addHook('onReady', async () => {
      timer = setTimeout(poll, config.matchJobPollMs).unref()
    })
    fastify.addHook('preClose', async () => {
      // Must be set before waiting: a run still in progress would otherwise re-arm the timer as it
      // ends.
      closing = true
      clearTimeout(timer)
      await running
    })
  }
}
