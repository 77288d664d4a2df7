import type { FastifyInstance, FastifyRequest, FastifySchema, preHandlerAsyncHookHandler } from 'fastify'
import type { Selectable } from 'kysely'
import type { Static } from 'typebox'
import {
  byPublisherRoutes,
  DATE_SUFFIX,
  PICTURE_LIMIT,
  PICTURE_SEPARATOR,
  PublisherParams,
  publishRoutes,
  type CatalogueKind,
  type PublishBodies,
} from '@tavrin/contract'
import { mayPublish } from '@tavrin/contract/publishers'
import { Role, type PublishKind, type RoleType } from '@tavrin/contract/roles'
import { isBlank, isChinese, isEmail, isMobile, isWebLink } from '@tavrin/contract/validators'
import { fieldLabel } from '@tavrin/contract'
import { markGuard, requireUser } from '../auth/plugin.ts'
import type { Db } from '../db/database.ts'
import type { Schema } from '../db/schema.ts'
import { nowIso } from '../db/time.ts'
import { visible } from '../db/rows.ts'
import type { Config } from '../config.ts'
import { badRequest, forbidden, ok } from '../http/envelope.ts'
import { newestFirst, readPage, type AnySelect, type Page, type PageRequest } from '../db/paging.ts'
import { okPage, pageRequest, type PagingQuery } from '../http/paging.ts'
import { readId } from '../http/ids.ts'
import { schemaOf } from '../http/routes.ts'
import { organisationOf, type OrganisationKind, type OrganisationLink } from '../modules/accounts/queries.ts'
import { catalogueEntry } from '../modules/catalogues/queries.ts'
import { isOwnPicture, isOwnUpload } from '../modules/uploads/queries.ts'
import { writeLimit } from '../modules/limits/limits.ts'
import { indexRecord } from '../modules/search/queries.ts'

/**
 * What the nine publish endpoints share: the guard, the publisher taken from the token, and the
 * checks of members that a schema cannot make (catalogue names, contacts, pictures, links).
 */

/** Who publishes a record: the token's account, its role and its organisation, and when. */
export interface Publisher {
  publisherId: number
  publisherType: RoleType
  organisation: OrganisationLink
  /** The server's time of publication, as stored. */
  publishTime: string
}

/** A route guard: a login whose role publishes `kind`. */
function mayPublishGuard(kind: PublishKind): preHandlerAsyncHookHandler {
  const guard: preHandlerAsyncHookHandler = async (request) => {
    const { type } = requireUser(request)
    if (!mayPublish(type, kind)) throw forbidden('当前账号的角色不能发布此类信息')
  }
  const roles = (Object.values(Role) as RoleType[]).filter((role) => mayPublish(role, kind))
  return markGuard(guard, { roles })
}

/** The publisher of a request that `mayPublishGuard` let through. */
async function publisherOf(db: Db, request: FastifyRequest): Promise<Publisher> {
  const { uid, type } = requireUser(request)
  return { publisherId: uid, publisherType: type, organisation: await organisationOf(db, uid), publishTime: nowIso() }
}

/** The publisher's organisation record of one kind, or null (none of that kind linked). */
export function organisationId(publisher: Publisher, kind: OrganisationKind): number | null {
  return publisher.organisation[kind]
}

/** The stored columns every published record has. */
export const publisherColumns = (p: Publisher) => ({
  publisherId: p.publisherId,
  publisherType: p.publisherType,
  publishTime: p.publishTime,
})

/** A problem with one member (its wire name and the user's sentence), or null when it is fine. */
export type Problem = { field: string; msg: string } | null

/** Refuses the request with the first problem found (400 envelope naming the member). */
async function refuseProblems(...checks: (Problem | Promise<Problem>)[]): Promise<void> {
  for (const check of checks) {
    const problem = await check
    if (problem) throw badRequest(problem.msg, problem.field)
  }
}

/**
 * The members that a body's schema requires filled (a text of at least one character) and that
 * hold blanks only (spaces, full-width spaces, tabs): such a record would list without a title.
 * The same rule as the questions', and as the forms' own.
 */
export function blankProblem(body: Record<string, unknown>, bodySchema: unknown): Problem {
  const properties = (bodySchema as { properties?: Record<string, { minLength?: number }> }).properties ?? {}
  for (const [member, schema] of Object.entries(properties)) {
    if ((schema.minLength ?? 0) >= 1 && typeof body[member] === 'string' && isBlank(body[member])) {
      return { field: member, msg: `请填写${fieldLabel(member)}` }
    }
  }
  return null
}

/** The contact person of a form: a Chinese name, a mobile number and an e-mail address. */
export function contactProblem(
  c: { name: string; phone: string; email: string },
  nameMember: 'name' | 'contactName' = 'name',
): Problem {
  if (!isChinese(c.name)) return { field: nameMember, msg: '姓名必须为中文' }
  if (!isMobile(c.phone)) return { field: 'phone', msg: '手机号码不正确' }
  if (!isEmail(c.email)) return { field: 'email', msg: '邮箱地址不正确' }
  return null
}

/** A member as a check names it: its wire name and the label its form shows. */
export type Member = readonly [field: string, label: string]

/** A member that must be a name of a catalogue (or, where given, of the form's built-in list). */
export async function catalogueProblem(
  db: Db,
  kind: CatalogueKind,
  name: string,
  [field, label]: Member,
  builtIn: readonly string[] = [],
): Promise<Problem> {
  if (builtIn.includes(name)) return null
  return (await catalogueEntry(db, kind, name)) ? null : { field, msg: `${label}不是可选的名称` }
}

/** A member that may stay empty or else must be a name of a catalogue. */
export const optionalCatalogueProblem = (db: Db, kind: CatalogueKind, name: string, member: Member) =>
  name === '' ? null : catalogueProblem(db, kind, name, member)

/**
 * A picture member: empty, or up to `limit` addresses joined with ";", each a picture that our
 * own upload answered (or of the demo content).
 */
export async function picturesProblem(
  db: Db,
  value: string,
  limit: keyof typeof PICTURE_LIMIT,
  [field, label]: Member,
): Promise<Problem> {
  if (value === '') return null
  const urls = value.split(PICTURE_SEPARATOR)
  if (urls.length > PICTURE_LIMIT[limit]) return { field, msg: `${label}最多${PICTURE_LIMIT[limit]}张` }
  for (const url of urls) {
    if (!(await isOwnPicture(db, url))) return { field, msg: `${label}须为本平台上传的图片` }
  }
  return null
}

/** An attachment member: empty, or one address that our own upload answered. */
export async function attachmentProblem(db: Db, value: string, [field, label]: Member): Promise<Problem> {
  if (value === '') return null
  return (await isOwnUpload(db, value)) ? null : { field, msg: `${label}须为本平台上传的文件` }
}

/** Why a link is refused: a scheme other than http or https, or a blank or control character. */
function linkRefusal(value: string, label: string): string {
  const scheme = /^\s*([A-Za-z][A-Za-z0-9+.-]*):/.exec(value)
  return scheme && !/^https?$/i.test(scheme[1]!) ? `${label}只能是 http 或 https 网址` : `${label}不是有效的网址`
}

/**
 * A link or web site as typed: empty, or what the forms' own rule takes (`isWebLink`: an `http:`
 * or `https:` address, or one without a scheme; no blanks inside, no control characters).
 */
export function linkProblem(value: string, [field, label]: Member): Problem {
  if (value === '' || isWebLink(value)) return null
  return { field, msg: linkRefusal(value, label) }
}

/** The region picker's answer: province, city and district names joined with "-". */
export function regionProblem(value: string, [field, label]: Member): Problem {
  const parts = value.split('-')
  return parts.length === 3 && parts.every((p) => p.trim() !== '') ? null : { field, msg: `${label}须为省-市-区` }
}

/** A picked date as the form sends it: a real day followed by " 00:00:00". */
export function dateProblem(value: string, [field, label]: Member): Problem {
  const refused = { field, msg: `${label}不是有效的日期` }
  const day = value.endsWith(DATE_SUFFIX) ? value.slice(0, -DATE_SUFFIX.length) : ''
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  if (!m) return refused
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
  return d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]) ? null : refused
}

/**
 * Registers one kind's publish endpoint: a login whose role publishes the kind, the body's schema,
 * then `problems` (the checks a schema cannot make, the first failing one refuses the request),
 * then `store`, which writes the record as the token's account published it now.
 */
export function publishRoute<K extends PublishKind>(
  app: FastifyInstance,
  db: Db,
  kind: K,
  tags: string[],
  problems: (body: PublishBodies[K]) => (Problem | Promise<Problem>)[],
  store: (body: PublishBodies[K], publisher: Publisher) => Promise<number>,
): void {
  const route = publishRoutes[kind]
  const schema: FastifySchema = schemaOf(route, tags)
  app.post(route.url, { schema, preHandler: [mayPublishGuard(kind), writeLimit('publish')] }, async (request) => {
    // The schema has checked the body against this type.
    const body = request.body as PublishBodies[K]
    await refuseProblems(blankProblem(body, route.body), ...problems(body))
    const id = await store(body, await publisherOf(db, request))
    await indexRecord(db, kind, id)
    return ok({ id })
  })
}

/** The tables of published records: each has the publishing account and a publish time. */
type PublishedTable = {
  [T in keyof Schema]: Schema[T] extends { id: unknown; publisherId: unknown; publishTime: string } ? T : never
}[keyof Schema]

/** A row of a by-publisher list: the record, and whether moderation has hidden it. */
export type PublishedRow<R> = R & { hidden: boolean }

/**
 * One page of the records of one account in a table, newest first, converted by `convert`, each
 * marked `hidden`. Hidden records are among them only with `withHidden` (the publisher's own view).
 */
export function recordsOf<T extends PublishedTable, R>(
  db: Db,
  table: T,
  publisherId: number,
  page: PageRequest,
  convert: (row: Selectable<Schema[T]>) => R,
  withHidden = false,
): Promise<Page<PublishedRow<R>>> {
  // Kysely cannot follow a table name that is a type parameter; the signature keeps callers typed.
  let q = (db.selectFrom(table as PublishedTable) as AnySelect)
    .selectAll()
    .where('publisherId', '=', publisherId)
  if (!withHidden) q = visible(q)
  return readPage(q, newestFirst, page, (r) => ({
    ...convert(r as Selectable<Schema[T]>),
    hidden: (r as { hidden: number }).hidden === 1,
  }))
}

/**
 * Whether a by-publisher list shows the hidden records too: only to the publisher itself (and to
 * administrators); everybody else sees the records as every other list does.
 */
export function showsHiddenOf(request: FastifyRequest, publisherId: number): boolean {
  const user = request.user
  return user !== null && (user.uid === publisherId || user.type === Role.administrator)
}

type GidRoute = Exclude<PublishKind, 'technologyAchievement'>

/**
 * Registers a by-publisher list `GET /<kind>/.../:gid`: one page of that account's records, newest first,
 * each marked `hidden`.
 */
export function byPublisherRoute<K extends GidRoute>(
  app: FastifyInstance,
  config: Pick<Config, 'listPageMax'>,
  kind: K,
  tags: string[],
  list: (publisherId: number, page: PageRequest, withHidden: boolean) => Promise<Page<unknown>>,
): void {
  const route = byPublisherRoutes[kind]
  const schema: FastifySchema = schemaOf(route, tags)
  // The publisher's own token adds its hidden records.
  app.get(route.url, { schema, config: { auth: 'optional' } }, async (request) => {
    const gid = readId((request.params as Static<typeof PublisherParams>).gid)
    return okPage(
      await list(gid, pageRequest(request.query as PagingQuery, config.listPageMax), showsHiddenOf(request, gid)),
    )
  })
}
