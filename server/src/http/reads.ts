import type { FastifyRequest } from 'fastify'
import { apiRoutes, postReadPaths } from '@tavrin/contract'

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * For a read outside the contract: whether its answer depends on who asks. Such a route that
     * does not say so is taken to depend on it (it is never one kept answer for everyone).
     */
    byCaller?: boolean
    /**
     * A POST that changes nothing any answer shows (a token login that only moves its expiry):
     * the kept answers stay, here and in the other processes.
     */
    changesNoAnswer?: boolean
  }
}

/** The POST routes that only read: their answers are cached like those of GET, keyed by their body too. */
export const postReads: ReadonlySet<string> = new Set(postReadPaths)

const inContract = new Set(apiRoutes.map((r) => `${r.method} ${r.url}`))
const byCallerRoutes = new Set(apiRoutes.filter((r) => r.byCaller === true).map((r) => `${r.method} ${r.url}`))

/** Whether a request to this route (its pattern) only reads: GET and HEAD, and the declared POST reads. */
export function isRead(method: string, routeUrl: string | undefined): boolean {
  return (
    method === 'GET' ||
    method === 'HEAD' ||
    (method === 'POST' && routeUrl !== undefined && postReads.has(routeUrl))
  )
}

/**
 * Whether the answer of the request's route depends on who asks, as its declaration says: the
 * contract's `byCaller`, or for a route outside the contract its `config.byCaller` (true when not
 * given).
 */
export function answersByCaller(request: FastifyRequest): boolean {
  const url = request.routeOptions.url
  const key = `${request.method === 'HEAD' ? 'GET' : request.method} ${url}`
  if (inContract.has(key)) return byCallerRoutes.has(key)
  return (request.routeOptions.config as { byCaller?: boolean } | undefined)?.byCaller ?? true
}

/** Whether the request's route is declared to change nothing that any answer shows. */
export const changesNoAnswer = (request: FastifyRequest): boolean =>
  (request.routeOptions.config as { changesNoAnswer?: boolean } | undefined)?.changesNoAnswer === true
