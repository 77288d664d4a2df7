import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import fp from 'fastify-plugin'
import { Role, type RoleType } from '@tavrin/contract/roles'
import type { Db } from '../db/database.ts'
import { forbidden, unauthorized } from '../http/envelope.ts'
import { useToken, type Identity } from './tokens.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** Who acts, from the bearer token; null for anonymous requests. */
    user: Identity | null
  }
}

/** The token of an `Authorization: Bearer <token>` header, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  if (typeof header !== 'string') return null
  const m = /^\s*Bearer\s+(\S+)\s*$/i.exec(header)
  return m ? m[1]! : null
}

/**
 * Sets `request.user` from the bearer token before every handler. A token that is unknown,
 * expired or revoked makes the request anonymous; the route decides whether that is enough
 * (public reads never refuse it).
 */
export const authPlugin = fp(
  async (app: FastifyInstance, opts: { db: Db; tokenTtlDays: number }) => {
    app.decorateRequest('user', null)
    app.addHook('preHandler', async (request) => {
      const token = bearerToken(request)
      request.user = token ? await useToken(opts.db, token, opts.tokenTtlDays) : null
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
export const requireLogin: preHandlerAsyncHookHandler = async (request) => {
  requireUser(request)
}

/**
 * A route guard: a login with one of the given roles. Administrators pass every guard. The
 * handler reads who acts with `requireUser`.
 */
export function requireRole(...roles: readonly RoleType[]): preHandlerAsyncHookHandler {
  return async (request) => {
    const { type } = requireUser(request)
    if (type !== Role.administrator && !roles.includes(type)) throw forbidden()
  }
}
