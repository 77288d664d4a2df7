import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler, RouteOptions } from 'fastify'
import fp from 'fastify-plugin'
import { Role, type RoleType } from '@tavrin/contract/roles'
import { changeCounter } from '../db/change-counter.ts'
import type { Database } from '../db/database.ts'
import { forbidden, unauthorized } from '../http/envelope.ts'
import { TokenCache, type Identity } from '../modules/accounts/login-tokens.ts'
export type { Identity }

declare module 'fastify' {
  interface FastifyRequest {
    /** Who acts, from the bearer token; null for anonymous requests. */
    user: Identity | null
  }
  interface FastifyInstance {
    /** The login tokens' lookups, remembered in this process. */
    loginTokens: TokenCache
    /** Who an Authorization header logs in, where that is known at once (`TokenCache.known`). */
    callerAtOnce(authorization: string): Identity | undefined
  }
  interface FastifyContextConfig {
    /**
     * What a route asks of who calls it, where no guard says it: 'optional' for a route that
     * answers everybody but reads the bearer token when there is one (more data, or a token to
     * revoke). Routes with a guard (`requireLogin`, `requireRole`) need not set it.
     */
    auth?: 'optional'
  }
}

/**
 * What a route asks of who calls it: nothing; a token when there is one; a login; or a login
 * with one of these roles (administrators pass every role guard). The API description is
 * derived from it, so that every route declares it the same way.
 */
export type AuthRequirement = 'none' | 'optional' | 'login' | { roles: readonly RoleType[] }

const guardRequirements = new WeakMap<object, AuthRequirement>()

/**
 * Marks a preHandler as a guard with its requirement, so the route's description states it. A
 * preHandler that guards nothing is marked 'none'.
 */
export function markGuard<T extends object>(guard: T, requirement: AuthRequirement): T {
  guardRequirements.set(guard, requirement)
  return guard
}

const limits = new WeakSet<object>()

/**
 * Marks a preHandler as a request limit (it answers 429 with `Retry-After` past its limit), so
 * the route's description lists that answer. A limit guards no login: it is marked 'none' too.
 */
export function markLimit<T extends object>(limit: T): T {
  limits.add(limit)
  return markGuard(limit, 'none')
}

/** Whether one of a route's own preHandlers is a request limit. */
export const isLimited = (route: Pick<RouteOptions, 'preHandler'>): boolean =>
  preHandlersOf(route).some((hook) => limits.has(hook))

const preHandlersOf = (route: Pick<RouteOptions, 'preHandler'>): object[] =>
  route.preHandler === undefined ? [] : Array.isArray(route.preHandler) ? route.preHandler : [route.preHandler]

/**
 * Whether a route has a preHandler of its own that is no marked guard: most likely a guard whose
 * requirement the API description cannot see (mark it with `markGuard`).
 */
export const hasUnmarkedPreHandler = (route: Pick<RouteOptions, 'preHandler'>): boolean =>
  preHandlersOf(route).some((hook) => !guardRequirements.has(hook))

/** The requirement of a route, from its guards or else from `config.auth`. */
export function authRequirementOf(route: Pick<RouteOptions, 'preHandler' | 'config'>): AuthRequirement {
  const hooks = preHandlersOf(route)
  // Several guards on one route: the strictest one says it.
  const rank = (r: AuthRequirement) => (typeof r === 'object' ? 3 : ['none', 'optional', 'login'].indexOf(r))
  let found: AuthRequirement = (route.config as { auth?: 'optional' } | undefined)?.auth ?? 'none'
  for (const hook of hooks) {
    const r = guardRequirements.get(hook)
    if (r !== undefined && rank(r) >= rank(found)) found = r
  }
  return found
}

/** The token of an `Authorization: Bearer <token>` header, or null. */
export const bearerToken = (request: FastifyRequest): string | null => tokenOf(request.headers.authorization)

/** The token of an Authorization header's value, or null. */
function tokenOf(header: unknown): string | null {
  if (typeof header !== 'string') return null
  const m = /^\s*Bearer\s+(\S+)\s*$/i.exec(header)
  return m ? m[1]! : null
}

/**
 * Sets `request.user` from the bearer token before every handler. A token that is unknown,
 * expired or revoked makes the request anonymous; the route decides whether that is enough
 * (public reads never refuse it). The lookups are remembered (`app.loginTokens`).
 */
export const authPlugin = fp(
  async (
    app: FastifyInstance,
    opts: { database: Pick<Database, 'db' | 'file'>; tokenTtlDays: number; tokenCacheEntries?: number },
  ) => {
    const tokens = new TokenCache(opts.database.db, () => changeCounter(opts.database), opts.tokenCacheEntries)
    app.decorate('loginTokens', tokens)
    app.decorate('callerAtOnce', (authorization: string) => {
      const token = tokenOf(authorization)
      return token ? tokens.known(token, opts.tokenTtlDays) : undefined
    })
    app.addHook('onClose', async () => tokens.close())
    app.decorateRequest('user', null)
    app.addHook('preHandler', async (request) => {
      const token = bearerToken(request)
      request.user = token ? await tokens.use(token, opts.tokenTtlDays) : null
    })
  },
  { name: 'tavrin-auth' },
)

/** The identity of a request that a guard has let through, or the 401 envelope. */
export function requireUser(request: FastifyRequest): Identity {
  if (!request.user) throw unauthorized()
  return request.user
}

/** A route guard: a login is needed. The handler reads who acts with `requireUser`. */
export const requireLogin: preHandlerAsyncHookHandler = markGuard(async (request) => {
  requireUser(request)
}, 'login')

/**
 * A route guard: a login with one of the given roles. Administrators pass every guard. The
 * handler reads who acts with `requireUser`.
 */
export function requireRole(...roles: readonly RoleType[]): preHandlerAsyncHookHandler {
  const guard: preHandlerAsyncHookHandler = async (request) => {
    const { type } = requireUser(request)
    if (type !== Role.administrator && !roles.includes(type)) throw forbidden()
  }
  return markGuard(guard, { roles: [...roles] })
}
