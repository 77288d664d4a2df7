import type { FastifyInstance, FastifySchema, RouteOptions } from 'fastify'
import swagger from '@fastify/swagger'
import { ErrorEnvelope } from '@tavrin/contract'
import { Role, type RoleName, type RoleType } from '@tavrin/contract/roles'
import { authRequirementOf, hasUnmarkedPreHandler, type AuthRequirement } from '../auth/plugin.ts'

/**
 * The API description at /openapi.json. Nothing of it is written route by route: each operation's
 * id comes from its method and path, its security from its guard (`requireLogin`, `requireRole`,
 * or `config.auth`), and its failure answers from the one error handler, so that a route added
 * later is described like every other.
 */

/** The name of the bearer-token scheme in the description. */
export const BEARER = 'bearerAuth'

/** "getPolicyGetById" for GET /policy/get/:id. */
export function operationIdOf(method: string, url: string): string {
  const words = url
    .split('/')
    .filter(Boolean)
    .flatMap((segment) =>
      segment.startsWith(':') || segment.startsWith('{')
        ? ['by', segment.replace(/^[:{]|}$/g, '')]
        : segment.split(/[^A-Za-z0-9]+/).filter(Boolean),
    )
  return method.toLowerCase() + words.map((w) => w[0]!.toUpperCase() + w.slice(1)).join('')
}

/** The failure answers, each the envelope `{ code, msg, data: null }` with its HTTP status. */
const failures = {
  400: ['BadRequest', 'The request is malformed or its data is refused (msg says which field)'],
  401: ['Unauthorized', 'No valid bearer token: the route needs a login'],
  403: ['Forbidden', "The login's role may not do this"],
  404: ['NotFound', 'No such route, or the record the request names does not exist'],
  413: ['TooLarge', 'The request body is larger than the server accepts'],
  415: ['UnsupportedType', 'The content type of the body is not one the route reads'],
  429: ['TooManyRequests', 'Too many attempts; try again later'],
  500: ['Internal', 'An unexpected fault on the server'],
} as const
type FailureStatus = keyof typeof failures

/** The failures an operation can answer: every one of the error handler's, 401/403 only behind a guard. */
export function failuresOf(requirement: AuthRequirement): FailureStatus[] {
  const all = Object.keys(failures).map(Number) as FailureStatus[]
  return all.filter((s) => (s === 401 ? guarded(requirement) : s === 403 ? typeof requirement === 'object' : true))
}

const guarded = (r: AuthRequirement) => r === 'login' || typeof r === 'object'

function securityOf(r: AuthRequirement): Record<string, string[]>[] {
  if (r === 'none') return []
  // An empty requirement beside the scheme: the token is optional.
  if (r === 'optional') return [{}, { [BEARER]: [] }]
  return [{ [BEARER]: [] }]
}

const roleName = (type: RoleType) => (Object.keys(Role) as RoleName[]).find((k) => Role[k] === type)!

function requirementText(r: AuthRequirement): string {
  if (r === 'none') return 'Public: no token needed.'
  if (r === 'optional') return 'Public; a bearer token, when sent, is read (see the summary for what it changes).'
  if (r === 'login') return 'Needs a login: a bearer token from /user/login.'
  const roles = r.roles.filter((t) => t !== Role.administrator).map((t) => `${roleName(t)} (${t})`)
  const admin = `administrator (${Role.administrator})`
  return roles.length === 0
    ? `Needs a login with the role ${admin}.`
    : `Needs a login with one of the roles ${roles.join(', ')}; ${admin} passes as well.`
}

/** The group descriptions of the description's tags; a tag without one gets a plain sentence. */
const tagDescriptions: Record<string, string> = {
  accounts: 'Registration, login by password or stored token, logout',
  catalogues: 'The lookup catalogues behind every filter and picker',
  console: 'The operator console (administrators only): review, accounts, moderation, the question desk, the audit log',
  consultations: 'Questions, replies and the count of open questions',
  contacts: 'Contact persons and companies of published records',
  finance: 'Financial products and financing needs',
  parks: 'The science and technology parks',
  policies: 'Support policies and policy interpretations',
  schools: 'Colleges and research institutes',
  services: 'Service products and service institutions',
  talent: 'Talent needs and talent supplies',
  technology: 'Technology achievements and technology needs',
  uploads: 'Pictures and documents for the publish and certification forms',
}

type Operation = { security?: unknown[]; responses?: Record<string, unknown>; tags?: string[]; 'x-auth'?: unknown }
type Doc = {
  paths?: Record<string, Record<string, Operation>>
  components?: Record<string, Record<string, unknown>>
  tags?: { name: string; description: string }[]
} & Record<string, unknown>

/** Describes one route: its id, security and requirement, from the route itself. */
export function describeRoute(
  schema: FastifySchema,
  url: string,
  route: RouteOptions,
): { schema: FastifySchema; url: string } {
  if (!schema || (schema as { hide?: boolean }).hide) return { schema, url }
  const requirement = authRequirementOf(route)
  const method = Array.isArray(route.method) ? route.method[0]! : route.method
  const base = schema as FastifySchema & { operationId?: string; description?: string }
  return {
    url,
    schema: {
      ...base,
      operationId: base.operationId ?? operationIdOf(method, url),
      description: [base.description, requirementText(requirement)].filter(Boolean).join('\n\n'),
      security: securityOf(requirement),
      'x-auth': typeof requirement === 'object' ? { roles: [...requirement.roles] } : requirement,
    } as FastifySchema,
  }
}

/** Adds what every operation shares: the failure answers, and the tags with their descriptions. */
export function completeDocument(doc: Doc): Doc {
  const responses: Record<string, unknown> = {}
  for (const [, [name, description]] of Object.entries(failures)) {
    responses[name] = {
      description,
      content: { 'application/json': { schema: { $ref: '#/components/schemas/ErrorEnvelope' } } },
    }
  }
  const schemas = { ...doc.components?.schemas, ErrorEnvelope: toOpenApi30(ErrorEnvelope) }
  const tags = new Set<string>()
  for (const operations of Object.values(doc.paths ?? {})) {
    for (const op of Object.values(operations)) {
      for (const tag of op.tags ?? []) tags.add(tag)
      const auth = op['x-auth'] as AuthRequirement
      op.responses ??= {}
      for (const status of failuresOf(auth ?? 'none')) {
        op.responses[status] ??= { $ref: `#/components/responses/${failures[status][0]}` }
      }
    }
  }
  return {
    ...doc,
    tags: [...tags].sort().map((name) => ({ name, description: tagDescriptions[name] ?? `The ${name} endpoints` })),
    components: { ...doc.components, schemas, responses },
  }
}

/** TypeBox's null type as OpenAPI 3.0 writes it. */
function toOpenApi30(schema: object): object {
  return JSON.parse(JSON.stringify(schema), (_k, v) =>
    v && typeof v === 'object' && v.type === 'null' ? { type: 'object', nullable: true, enum: [null] } : v,
  )
}

const unmarked = new WeakMap<FastifyInstance, string[]>()

/** The routes of an app whose own preHandlers include one that is no marked guard (a test keeps this empty). */
export const routesWithUnmarkedPreHandlers = (app: FastifyInstance): string[] => unmarked.get(app) ?? []

export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  const found: string[] = []
  unmarked.set(app, found)
  app.addHook('onRoute', (route) => {
    if (route.method !== 'HEAD' && hasUnmarkedPreHandler(route)) found.push(`${route.method} ${route.url}`)
  })
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Tavrin高企服务咨询平台 API',
        version: '1.0.0',
        description:
          'Every answer is the envelope { code, msg, data }: code 0 is success; a failure has a non-zero ' +
          'code, a plain msg and the matching HTTP status.',
      },
      // The description is served by the server it describes.
      servers: [{ url: '/', description: 'This server' }],
      components: {
        securitySchemes: {
          [BEARER]: { type: 'http', scheme: 'bearer', description: 'The token that /user/login answers' },
        },
      },
    },
    transform: ({ schema, url, route }) => describeRoute(schema, url, route),
    transformObject: (documents) =>
      completeDocument(
        ('openapiObject' in documents ? documents.openapiObject : documents.swaggerObject) as Doc,
      ) as never,
  })
  // the same description for everyone
  app.get('/openapi.json', { schema: { hide: true }, config: { byCaller: false } }, async () => app.swagger())
}
