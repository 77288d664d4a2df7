import { beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance, FastifyRequest, InjectOptions } from 'fastify'
import { apiRoutes, postReadPaths, type RouteSchema } from '@tavrin/contract'
import { ANSWERING_ROLES, Role } from '@tavrin/contract/roles'
import { issueToken } from '../src/modules/accounts/login-tokens.ts'
import { createUser } from '../src/modules/accounts/queries.ts'
import { build, forEachDatabase } from './helper.ts'

/** What a read needs beyond its path to reach its handler (where an empty request fails its checks). */
const inputs: Record<string, Partial<InjectOptions>> = {
  'GET /search': { query: { q: '政策' } },
  'GET /consultation/similar': { query: { q: '高企认定' } },
  'POST /technologyachievement/listByPublisherIdType': { payload: { publisherId: 1 } },
}

const isRead = (r: RouteSchema) => r.method === 'GET' || r.read === true

describe('the declared reads', () => {
  it('are the POST routes that write nothing, each once', () => {
    expect([...postReadPaths].sort()).toEqual([
      '/financialproduct/getlist',
      '/policy/getlist',
      '/technologyachievement/listByCondition',
      '/technologyachievement/listByPublisherIdType',
    ])
    expect(new Set(apiRoutes.map((r) => `${r.method} ${r.url}`)).size).toBe(apiRoutes.length)
  })
})

forEachDatabase('what a route declares of its caller', (target) => {
  const t = build(target, { seed: true })
  /** Per request: whether its guards or handler read `request.user` (after the login hook set it). */
  const readLogin = new WeakMap<FastifyRequest, boolean>()
  /** Whether the last request's guards or handler read the login (undefined until it settles). */
  let settled: boolean | undefined
  let app: FastifyInstance
  const tokens: string[] = []

  beforeAll(async () => {
    app = await t.buildWith({}, (a) => {
      // a read outside the contract that says nothing of its caller
      a.get('/test/undeclared', async (request) => ({ code: 0, msg: '', data: request.user?.uid ?? null }))
      // runs after the login hook and before the route's own guards
      a.addHook('preHandler', async (request) => {
        let user = request.user
        readLogin.set(request, false)
        Object.defineProperty(request, 'user', {
          configurable: true,
          enumerable: true,
          get() {
            readLogin.set(request, true)
            return user
          },
          set(value) {
            user = value
          },
        })
      })
      // what the handler did, before the answer's own hooks look at the login
      const settle = async (request: FastifyRequest) => {
        settled = readLogin.get(request) ?? false
      }
      a.addHook('preSerialization', settle)
      a.addHook('onError', settle)
    })
    let phone = 13900000000
    for (const role of [Role.none, ANSWERING_ROLES[0]!, Role.administrator]) {
      const uid = await createUser(t.database.db, String(++phone), 'secret123', role)
      tokens.push(await issueToken(t.database.db, uid, 30))
    }
  })

  /** Calls a route without a login and with each token: whether any call read the login, and whether one answered. */
  async function watch(method: 'GET' | 'POST', url: string, extra: Partial<InjectOptions> = {}) {
    let read = false
    let answered = false
    for (const token of [undefined, ...tokens]) {
      settled = undefined
      const res = await app.inject({
        method,
        url,
        ...(method === 'POST' ? { payload: {} } : {}),
        ...extra,
        headers: token ? { authorization: `Bearer ${token}` } : {},
      })
      read ||= settled === true
      answered ||= res.json<{ code: number }>().code === 0
    }
    return { read, answered }
  }

  it.each(apiRoutes.filter(isRead).map((r) => [`${r.method} ${r.url}`, r] as const))('%s', async (key, route) => {
    const { read, answered } = await watch(route.method, route.url.replace(/:\w+/g, '1'), inputs[key])
    // a call that never reached the handler proves nothing
    expect(answered, 'no call answered code 0: give the route an input above').toBe(true)
    expect(read ? 'reads the login' : 'never reads the login').toBe(route.byCaller ? 'reads the login' : 'never reads the login')
  })

  it('a read outside the contract that says it is the same for everyone never reads the login', async () => {
    settled = undefined
    const res = await app.inject({ url: '/openapi.json', headers: { authorization: `Bearer ${tokens[2]}` } })
    expect(res.statusCode).toBe(200)
    expect(settled).toBe(false)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.headers.vary ?? '').not.toMatch(/authorization/i)
  })

  it('a read outside the contract that declares nothing is taken to depend on the caller', async () => {
    const res = await app.inject({ url: '/test/undeclared', headers: { authorization: `Bearer ${tokens[2]}` } })
    expect(res.json().code).toBe(0)
    expect(res.headers['cache-control']).toBe('private, no-store')
  })
})
