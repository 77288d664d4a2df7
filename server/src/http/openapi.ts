import type { FastifyInstance, FastifySchema, RouteOptions } from 'fastify'
import swagger from '@fastify/swagger'
import type { TSchema } from 'typebox'
import { Value } from 'typebox/value'
import {
  apiRoutes,
  ErrorEnvelope,
  PATH_PARAM_MAX,
  PathId,
  pathIdDescription,
  type Refusal,
  type RouteSchema,
} from '@tavrin/contract'
import { Role, type RoleName, type RoleType } from '@tavrin/contract/roles'
import { authRequirementOf, hasUnmarkedPreHandler, isLimited, type AuthRequirement } from '../auth/plugin.ts'
import { isRead } from './reads.ts'

/**
 * The API description at /openapi.json. Nothing of it is written route by route: each operation's
 * id comes from its method and path, its security from its guard (`requireLogin`, `requireRole`,
 * or `config.auth`), and its answers besides 200 from what the route is (a guard, a limit, a POST,
 * a read) and the refusals its contract entry lists, so that a route added later is described
 * like every other. Schemas are JSON Schema 2020-12 (OpenAPI 3.1): TypeBox writes null as
 * `type: 'null'`.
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

/** The statuses an operation may answer besides 200. */
export type AnswerStatus = 304 | 400 | 401 | 403 | 404 | 409 | 413 | 414 | 415 | 429 | 500 | 503

interface AnswerInfo {
  /** The name of the shared response in `components.responses`. */
  name: string
  description: string
  /** The headers that come with it, by their names in `components.headers`. */
  headers?: Record<string, string>
  /** No body (304). */
  empty?: true
}

/** Every status besides 200, each the envelope `{ code, msg, data: null }` but for 304. */
const answerInfo: Record<AnswerStatus, AnswerInfo> = {
  304: {
    name: 'NotModified',
    description: 'The caller has this answer already (its ETag was in If-None-Match): no body',
    headers: { ETag: 'ETag' },
    empty: true,
  },
  400: { name: 'BadRequest', description: 'The request is malformed or its data is refused (msg says which field)' },
  401: {
    name: 'Unauthorized',
    description: 'No valid login: the route needs a bearer token, or the login itself failed',
    headers: { 'WWW-Authenticate': 'WWWAuthenticate' },
  },
  403: { name: 'Forbidden', description: "The login's role or state may not do this" },
  404: { name: 'NotFound', description: 'No such route, or the record the request names does not exist' },
  409: { name: 'Conflict', description: 'The request conflicts with what is stored (taken already, reviewed already)' },
  413: { name: 'TooLarge', description: 'The body (or a file or picture in it) is larger than the server takes' },
  414: { name: 'PathTooLong', description: `A path parameter is longer than ${PATH_PARAM_MAX} characters` },
  415: { name: 'UnsupportedType', description: 'The type of the body (or of its file) is not one the route reads' },
  429: {
    name: 'TooManyRequests',
    description: 'Too many attempts; try again after the seconds in Retry-After',
    headers: { 'Retry-After': 'RetryAfter' },
  },
  500: { name: 'Internal', description: 'An unexpected fault on the server' },
  503: {
    name: 'Unavailable',
    description: 'The server is shutting down or busy; try again after the seconds in Retry-After',
    headers: { 'Retry-After': 'RetryAfter' },
  },
}

const etagSchema = { type: 'string', pattern: '^(W/)?"[^"]*"$' }

/** The headers the answers name, in `components.headers`. */
const headerComponents = {
  ETag: { description: 'The tag of this answer, for If-None-Match', required: true, schema: etagSchema },
  RetryAfter: {
    description: 'Whole seconds to wait before trying again',
    required: true,
    schema: { type: 'string', pattern: '^[0-9]+$' },
  },
  WWWAuthenticate: {
    description: 'The scheme a login is sent in: a bearer token',
    required: true,
    schema: { type: 'string', pattern: '^Bearer(\\s|$)' },
  },
}

/** What an operation's answers follow from: what the route is. */
export interface RouteFacts {
  method: string
  auth: AuthRequirement
  /** One of its preHandlers is a request limit (`markLimit`). */
  limited: boolean
  /** Its answers are cached by the caller: an ETag, and 304 for If-None-Match. */
  read: boolean
  /** Its path has parameters (`:id`): one over the router's length limit answers 414. */
  params: boolean
  /** The handler's own refusals, from the contract. */
  refusals: readonly Refusal[]
}

/**
 * The statuses besides 200 that a route can answer: every route 400, 404, 500 and 503 (during
 * shutdown); behind a login 401, behind a role 403; a limited route 429; a POST 413 and 415 (its
 * body is read, whatever it declares); a path with parameters 414; a read 304; and the handler's
 * own refusals.
 */
export function answersOf(f: RouteFacts): AnswerStatus[] {
  const all = new Set<AnswerStatus>([400, 404, 500, 503, ...f.refusals])
  if (f.auth === 'login' || typeof f.auth === 'object') all.add(401)
  if (typeof f.auth === 'object') all.add(403)
  if (f.limited) all.add(429)
  if (f.method === 'POST') {
    all.add(413)
    all.add(415)
  }
  if (f.params) all.add(414)
  if (f.read) all.add(304)
  return [...all].sort((a, b) => a - b)
}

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

const JSON_TYPE = 'application/json'
const FORM_TYPE = 'application/x-www-form-urlencoded'

type JsonSchema = { [key: string]: unknown }

/** Whether a schema takes a plain value (a text, number or boolean), alone or as one member of a union. */
function takesScalar(s: JsonSchema): boolean {
  const type = s.type
  if (typeof type === 'string') return ['string', 'number', 'integer', 'boolean'].includes(type)
  if ('const' in s) return s.const !== null && typeof s.const !== 'object'
  const members = (s.anyOf ?? s.oneOf) as JsonSchema[] | undefined
  return members !== undefined && members.some(takesScalar)
}

/**
 * Whether a body can travel as a form: an object (or a union of objects) whose members all take a
 * plain value, since a form carries texts only and the server reads them as the schema's types.
 */
function formFits(body: JsonSchema): boolean {
  const members = (body.anyOf ?? body.oneOf) as JsonSchema[] | undefined
  if (members) return members.every(formFits)
  if (body.type !== 'object') return false
  return Object.values((body.properties ?? {}) as Record<string, JsonSchema>).every(takesScalar)
}

/** The content types a POST body is described in: JSON, and a form where the body fits one. */
function bodyTypes(body: JsonSchema, contract: RouteSchema | undefined): string[] {
  // a route that names the one type its client sends takes that one besides JSON
  const named = (contract as { contentType?: string } | undefined)?.contentType
  const form = named !== undefined ? named === FORM_TYPE : formFits(body)
  return form ? [JSON_TYPE, FORM_TYPE] : [JSON_TYPE]
}

/** Path parameters as the handler takes them: a row's identifier is a positive integer. */
function describeParams(params: JsonSchema | undefined): JsonSchema | undefined {
  const properties = params?.properties as Record<string, unknown> | undefined
  if (!properties) return params
  const described = Object.entries(properties).map(([k, v]) => [k, v === PathId ? { ...pathIdDescription } : v])
  return { ...params, properties: Object.fromEntries(described) }
}

/** Whether the server takes a missing body: it reads as `{}`, so a body that `{}` satisfies is optional. */
function takesNoBody(body: TSchema): boolean {
  try {
    return Value.Check(body, {})
  } catch {
    return false
  }
}

/** The routes of the contract by method and path pattern. */
const contractRoutes = new Map<string, RouteSchema>(apiRoutes.map((r) => [`${r.method} ${r.url}`, r]))

/** What `describeRoute` notes of an operation for `completeDocument` (removed from the description). */
const NOTES = 'x-answer-notes'
interface Notes {
  answers: AnswerStatus[]
  read: boolean
  bodyOptional: boolean
  upload?: { part: string }
}

type Operation = {
  security?: unknown[]
  responses?: Record<string, { headers?: Record<string, unknown> } & Record<string, unknown>>
  requestBody?: { required?: boolean; content?: Record<string, unknown> }
  tags?: string[]
  'x-auth'?: unknown
  [NOTES]?: Notes
}
type Doc = {
  paths?: Record<string, Record<string, Operation>>
  components?: Record<string, Record<string, unknown>>
  tags?: { name: string; description: string }[]
} & Record<string, unknown>

/** Describes one route: its id, security, requirement, parameters, body and answers, from the route itself. */
export function describeRoute(
  schema: FastifySchema,
  url: string,
  route: RouteOptions,
): { schema: FastifySchema; url: string } {
  if ((schema as { hide?: boolean } | undefined)?.hide) return { schema, url }
  const requirement = authRequirementOf(route)
  const method = Array.isArray(route.method) ? route.method[0]! : route.method
  // a route without a schema is described too: its guards and answers are still known
  const base = (schema ?? {}) as FastifySchema & { operationId?: string; description?: string }
  const contract = contractRoutes.get(`${method} ${route.url}`)
  const read = isRead(method, route.url)
  const body = base.body as TSchema | undefined
  const notes: Notes = {
    answers: answersOf({
      method,
      auth: requirement,
      limited: isLimited(route),
      read,
      params: route.url.includes(':'),
      refusals: contract?.refusals ?? [],
    }),
    read,
    bodyOptional: body !== undefined && takesNoBody(body),
    ...(contract?.upload ? { upload: contract.upload } : {}),
  }
  return {
    url,
    schema: {
      ...base,
      ...(base.params ? { params: describeParams(base.params as JsonSchema) } : {}),
      ...(body ? { consumes: bodyTypes(body as JsonSchema, contract) } : {}),
      operationId: base.operationId ?? operationIdOf(method, url),
      description: [base.description, requirementText(requirement)].filter(Boolean).join('\n\n'),
      security: securityOf(requirement),
      'x-auth': typeof requirement === 'object' ? { roles: [...requirement.roles] } : requirement,
      [NOTES]: notes,
    } as FastifySchema,
  }
}

/** The multipart body of an upload: one file part. */
const uploadBody = (part: string) => ({
  required: true,
  content: {
    'multipart/form-data': {
      schema: {
        type: 'object',
        required: [part],
        properties: {
          [part]: {
            type: 'string',
            contentMediaType: 'application/octet-stream',
            description:
              'The file: a picture (JPEG, PNG, WebP, GIF) or a document (PDF, Word, Excel, PowerPoint). ' +
              'The server takes the one file part under any name.',
          },
        },
      },
    },
  },
})

/** The envelope of every failure: a non-zero code, a plain msg, null data and maybe the member it is about. */
const failureEnvelope = {
  ...ErrorEnvelope,
  properties: { ...ErrorEnvelope.properties, code: { type: 'integer', not: { const: 0 } } },
}

/** Adds what every operation shares: the answers besides 200 with their headers, and the tags. */
export function completeDocument(doc: Doc): Doc {
  const responses: Record<string, unknown> = {}
  const headerRef = (component: string) => ({ $ref: `#/components/headers/${component}` })
  for (const { name, description, headers, empty } of Object.values(answerInfo)) {
    responses[name] = {
      description,
      ...(headers ? { headers: Object.fromEntries(Object.entries(headers).map(([h, c]) => [h, headerRef(c)])) } : {}),
      ...(empty ? {} : { content: { [JSON_TYPE]: { schema: { $ref: '#/components/schemas/ErrorEnvelope' } } } }),
    }
  }
  const schemas = { ...doc.components?.schemas, ErrorEnvelope: failureEnvelope }
  const tags = new Set<string>()
  for (const operations of Object.values(doc.paths ?? {})) {
    for (const op of Object.values(operations)) {
      for (const tag of op.tags ?? []) tags.add(tag)
      const notes = op[NOTES]
      delete op[NOTES]
      op.responses ??= {}
      const none = { method: '', auth: 'none', limited: false, read: false, params: false, refusals: [] } as const
      for (const status of notes?.answers ?? answersOf(none)) {
        op.responses[status] ??= { $ref: `#/components/responses/${answerInfo[status].name}` }
      }
      const success = op.responses['200']
      if (notes?.read && success) {
        success.headers = {
          ...success.headers,
          ETag: { description: 'The tag of this answer (not on answers personal to a login)', schema: etagSchema },
        }
      }
      if (notes?.bodyOptional && op.requestBody) op.requestBody.required = false
      if (notes?.upload) op.requestBody = uploadBody(notes.upload.part)
    }
  }
  return {
    ...doc,
    tags: [...tags].sort().map((name) => ({ name, description: tagDescriptions[name] ?? `The ${name} endpoints` })),
    components: { ...doc.components, schemas, responses, headers: headerComponents },
  }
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
      openapi: '3.1.0',
      jsonSchemaDialect: 'https://spec.openapis.org/oas/3.1/dialect/base',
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
