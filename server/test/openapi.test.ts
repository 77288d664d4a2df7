import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ANSWERING_ROLES, Role } from '@tavrin/contract/roles'
import { requireLogin, requireRole } from '../src/auth/plugin.ts'
import { repoRoot } from '../src/config.ts'
import { ok } from '../src/http/envelope.ts'
import { operationIdOf, routesWithUnmarkedPreHandlers } from '../src/http/openapi.ts'
import { build } from './helper.ts'

type Operation = {
  operationId?: string
  security?: Record<string, string[]>[]
  responses: Record<string, unknown>
  'x-auth'?: unknown
}
type Doc = {
  servers?: { url: string }[]
  components: { securitySchemes?: Record<string, { type: string; scheme: string }>; responses: Record<string, unknown> }
  paths: Record<string, Record<string, Operation>>
}

const redocly = join(repoRoot, 'node_modules', '.bin', 'redocly')
const config = join(repoRoot, 'server', 'redocly.yaml')

/** Runs `redocly lint` over a file, offline; answers its JSON report. */
function lint(file: string): Promise<{ totals: { errors: number; warnings: number }; problems: unknown[] }> {
  return new Promise((resolve, reject) => {
    execFile(
      redocly,
      ['lint', '--extends', 'recommended', '--config', config, '--format', 'json', file],
      {
        env: {
          ...process.env,
          REDOCLY_TELEMETRY: 'off',
          REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true',
          REDOCLY_SUPPRESS_NOTIFICATIONS: 'true',
        },
        timeout: 60_000,
      },
      (err, stdout, stderr) => {
        try {
          resolve(JSON.parse(stdout))
        } catch {
          reject(new Error(`redocly lint gave no report: ${err?.message}\n${stdout}\n${stderr}`))
        }
      },
    )
  })
}

// The description does not depend on the database engine: SQLite only.
describe('the API description at /openapi.json', () => {
  const t = build({ name: 'sqlite' })
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-openapi-'))
  let doc: Doc
  const operations = () =>
    Object.entries(doc.paths).flatMap(([path, ops]) => Object.entries(ops).map(([method, op]) => ({ path, method, op })))

  beforeAll(async () => {
    // A route added later, by any area, with the shared guards only.
    const app = await t.buildWith({}, (app) => {
      app.post('/later/thing/:id', { schema: { summary: 'A route added later', tags: ['later'] }, preHandler: requireRole(Role.college) }, async () => ok(null))
      app.get('/later/mine', { schema: { summary: 'Another', tags: ['later'] }, preHandler: requireLogin }, async () => ok(null))
    })
    const res = await app.inject('/openapi.json')
    expect(res.statusCode).toBe(200)
    doc = res.json()
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('passes redocly lint with the recommended rules: no error, no warning', async () => {
    const file = join(dir, 'openapi.json')
    writeFileSync(file, JSON.stringify(doc))
    const report = await lint(file)
    expect(report.problems).toEqual([])
    expect(report.totals).toMatchObject({ errors: 0, warnings: 0 })
  }, 90_000)

  it('knows the requirement of every route: no route has a guard the description cannot see', async () => {
    expect(routesWithUnmarkedPreHandlers(t.app)).toEqual([])
    const app = await t.buildWith({}, (app) => {
      app.get('/later/custom', { preHandler: async () => {} }, async () => ok(null))
    })
    expect(routesWithUnmarkedPreHandlers(app)).toEqual(['GET /later/custom'])
  })

  it('declares the bearer scheme and a server', () => {
    expect(doc.components.securitySchemes?.bearerAuth).toMatchObject({ type: 'http', scheme: 'bearer' })
    expect(doc.servers?.length).toBeGreaterThan(0)
  })

  it('gives every operation an id, its security requirement and the failure envelopes', () => {
    const ops = operations()
    expect(ops.length).toBeGreaterThan(30)
    const ids = ops.map(({ op }) => op.operationId)
    expect(new Set(ids).size).toBe(ops.length)
    for (const { path, method, op } of ops) {
      const where = `${method.toUpperCase()} ${path}`
      expect(op.operationId, where).toMatch(/^[a-z][A-Za-z0-9]+$/)
      expect(Array.isArray(op.security), where).toBe(true)
      const guarded = op.security!.length > 0 && !op.security!.some((r) => Object.keys(r).length === 0)
      const statuses = ['400', '404', '413', '415', '429', '500', ...(guarded ? ['401'] : [])]
      for (const s of statuses) expect(op.responses[s], `${where} ${s}`).toBeDefined()
      if (!guarded) expect(op.responses['401'], `${where} 401`).toBeUndefined()
      expect(op.responses['200'], where).toBeDefined()
    }
  })

  it.each([
    ['get', '/park/getlist', 'none'],
    ['get', '/consultation/replies/{id}', 'none'],
    ['get', '/consultation/list/combine', 'optional'],
    ['post', '/user/logout', 'optional'],
    ['post', '/consultation/publish', 'login'],
    ['post', '/upload/single', 'login'],
    ['get', '/later/mine', 'login'],
    ['post', '/consultation/reply', { roles: [...ANSWERING_ROLES] }],
    ['post', '/later/thing/{id}', { roles: [Role.college] }],
  ] as const)('%s %s states its requirement: %j', (method, path, auth) => {
    const op = doc.paths[path]![method]!
    expect(op['x-auth']).toEqual(auth)
    const expected = auth === 'none' ? [] : auth === 'optional' ? [{}, { bearerAuth: [] }] : [{ bearerAuth: [] }]
    expect(op.security).toEqual(expected)
    expect(op.responses['403'] !== undefined).toBe(typeof auth === 'object')
  })

  it.each([
    ['GET', '/policy/get/:id', 'getPolicyGetById'],
    ['GET', '/consultation/countNoReply', 'getConsultationCountNoReply'],
    ['POST', '/user/token/login', 'postUserTokenLogin'],
    ['GET', '/technologyachievement/listByPublisherIdType', 'getTechnologyachievementListByPublisherIdType'],
  ])('derives the id of %s %s from method and path', (method, url, id) => {
    expect(operationIdOf(method, url)).toBe(id)
  })
})
