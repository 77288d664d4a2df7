import {
  CONTENT_KINDS,
  materialUrl,
  PUBLISH_KINDS,
  Role,
  type ConsoleAccount,
  type ConsoleApplication,
  type ConsoleApplicationRow,
  type ConsoleAuditRow,
  type ConsoleContentRow,
  type ConsoleOverview,
  type ContentKind,
} from '@tavrin/contract'
import type { Db } from '../../db/database.ts'
import { containsText } from '../../db/rows.ts'
import { nowIso } from '../../db/time.ts'
import { badRequest } from '../../http/envelope.ts'
import { type AnySelect } from '../../db/paging.ts'
import { text, toWireTime } from '../../http/wire.ts'
import type { StoredAuditEntry } from '../audit/queries.ts'
import { accountsByRole, findAccount, organisationOf, phonesOf } from '../accounts/queries.ts'
import {
  applicationOf,
  applicationsOf,
  type ApplicationRow,
  applicationTimesSince,
  countWaiting,
} from '../certification/queries.ts'
import { countNoReply } from '../consultations/queries.ts'
import { plainText } from '../search/words.ts'
import { contentTable, type ContentRow } from './moderation.ts'

const DAY_MS = 86_400_000
const CST_MS = 8 * 3_600_000

/** A day "YYYY-MM-DD" of China Standard Time as the stored time of its first moment; a 400 for no such day. */
export function dayStart(day: string, label: string): string {
  const t = Date.parse(`${day}T00:00:00+08:00`)
  if (Number.isNaN(t) || toWireTime(new Date(t)).slice(0, 10) !== day) throw badRequest(`${label}不是有效的日期`)
  return nowIso(new Date(t))
}

/** The stored time that ends a day (the next day's first moment). */
export const dayEnd = (day: string, label: string) => nowIso(new Date(Date.parse(dayStart(day, label)) + DAY_MS))

// ---- rows as the console reads them ----------------------------------------------------------

export function toApplicationRow(r: ApplicationRow, phones: Map<number, string>): ConsoleApplicationRow {
  return {
    id: r.id,
    kind: r.kind,
    userId: r.userId,
    phone: phones.get(r.userId) ?? '',
    name: text(r.name),
    state: r.state,
    createdAt: toWireTime(r.createdAt),
    reviewedAt: toWireTime(r.reviewedAt),
    reviewedBy: text(r.reviewedBy),
    refuseReason: text(r.refuseReason),
  }
}

/** Every member of an application as text: what the form sent, codes already as their names. */
function fieldsOf(r: ApplicationRow): Record<string, string> {
  const a = applicationOf(r)
  const fields: Record<string, string> = { ...a.texts }
  for (const [name, day] of Object.entries(a.dates)) fields[name] = day ?? ''
  if (a.typedUserId !== null) fields.userId = String(a.typedUserId)
  // The high-tech enterprise record added to it, for reading beside the application.
  if (a.supplement) {
    for (const [name, text] of Object.entries(a.supplement.texts)) fields[`supplement.${name}`] = text
    for (const [name, day] of Object.entries(a.supplement.dates)) fields[`supplement.${name}`] = day ?? ''
  }
  return fields
}

/** One application in full, with the account's other applications. */
export async function applicationDetail(db: Db, r: ApplicationRow): Promise<ConsoleApplication> {
  const phones = await phonesOf(db, [r.userId])
  const a = applicationOf(r)
  const others = (await applicationsOf(db, r.userId)).filter((o) => o.id !== r.id)
  const { name: _name, ...row } = toApplicationRow(r, phones)
  // The account number the applicant typed is only a hint for the reviewer: whose it is, if anyone's.
  const typed = a.typedUserId
  const typedPhone = typed !== null && typed > 0 ? (await phonesOf(db, [typed])).get(typed) : undefined
  return {
    ...row,
    typedUserId: a.typedUserId,
    typedPhone: typedPhone ?? '',
    fields: fieldsOf(r),
    pictures: a.imageUrl ? [a.imageUrl] : [],
    // Review photos are private: the console reads them through the material route with its token.
    material: a.examineImage.map(materialUrl),
    earlier: others.map((o) => ({
      id: o.id,
      state: o.state,
      createdAt: toWireTime(o.createdAt),
      refuseReason: text(o.refuseReason),
    })),
  }
}

/** How many characters of a body's first line a preview shows. */
const PREVIEW_MAX = 80

/** The first line of a stored body that has text, markup removed, cut to a preview's length. */
export function firstLine(body: string | null | undefined): string {
  if (!body) return ''
  const lines = body
    .replace(/<br\s*\/?>|<\/(?:p|div|li|h[1-6]|tr)\s*>/gi, '\n')
    // inline markup sits inside a line of text: it goes without leaving a gap
    .replace(/<\/?(?:b|strong|i|em|u|span|a|font|sup|sub)\b[^>]*>/gi, '')
    .split(/\r\n|\r|\n/)
  for (const line of lines) {
    const plain = [...plainText(line)]
    if (plain.length === 0) continue
    return plain.length > PREVIEW_MAX ? `${plain.slice(0, PREVIEW_MAX - 1).join('')}…` : plain.join('')
  }
  return ''
}

export function toContentRow(r: ContentRow): ConsoleContentRow {
  return {
    kind: r.kind,
    id: r.id,
    title: text(r.title),
    preview: firstLine(r.body),
    publisherId: r.publisherId ?? null,
    publishTime: toWireTime(r.publishTime),
    hidden: Number(r.hidden) === 1,
    hiddenReason: text(r.hiddenReason),
  }
}

export const toAuditRow = (r: StoredAuditEntry): ConsoleAuditRow => ({
  id: r.id,
  actor: r.actor,
  action: r.action,
  actorName: text(r.actorName),
  target: r.target,
  targetName: text(r.targetName),
  reason: text(r.reason),
  createdAt: toWireTime(r.createdAt),
})

// ---- content -----------------------------------------------------------------------------------

export interface ContentFilter {
  kind?: ContentKind
  publisherId?: number
  since?: string
  until?: string
  /** A substring of the title. */
  q?: string
  hidden?: boolean
}

/** The content that matches every given filter, for `readTable`; `newestContentFirst` orders it. */
export function contentMatching(db: Db, f: ContentFilter): AnySelect {
  let q = contentTable(db, f.kind ? [f.kind] : [])
  if (f.publisherId !== undefined) q = q.where('publisherId', '=', f.publisherId)
  if (f.since) q = q.where('publishTime', '>=', f.since)
  if (f.until) q = q.where('publishTime', '<', f.until)
  if (f.q) q = q.where(containsText('title', f.q))
  if (f.hidden !== undefined) q = q.where('hidden', '=', f.hidden ? 1 : 0)
  return q
}

export const newestContentFirst = (q: AnySelect) =>
  q.orderBy('publishTime', 'desc').orderBy('kind').orderBy('id', 'desc')

/** Whether a text names a kind of content. */
export const isContentKind = (kind: string): kind is ContentKind => (CONTENT_KINDS as readonly string[]).includes(kind)

// ---- accounts ----------------------------------------------------------------------------------

/** How many of an account's publications and questions its detail lists (newest first). */
const DETAIL_ROWS = 200

export async function accountDetail(db: Db, uid: number): Promise<ConsoleAccount | undefined> {
  const account = await findAccount(db, uid)
  if (!account) return undefined
  const applications = await applicationsOf(db, uid)
  const phones = new Map([[uid, account.phone]])
  const read = (kinds: readonly ContentKind[]) =>
    newestContentFirst(contentTable(db, kinds).where('publisherId', '=', uid))
      .limit(DETAIL_ROWS)
      .execute() as Promise<ContentRow[]>
  const publications = await read(PUBLISH_KINDS[Role.administrator])
  const questions = await read(['question'])
  return {
    id: account.id,
    phone: account.phone,
    type: account.type,
    disabled: account.disabled === 1,
    createdAt: toWireTime(account.createdAt),
    organisation: await organisationOf(db, uid),
    applications: applications.map((a) => toApplicationRow(a, phones)),
    publications: publications.map((p) => ({
      kind: p.kind,
      id: p.id,
      title: text(p.title),
      publishTime: toWireTime(p.publishTime),
      hidden: Number(p.hidden) === 1,
    })),
    questions: questions.map((p) => ({
      id: p.id,
      content: text(p.title),
      createTime: toWireTime(p.publishTime),
      hidden: Number(p.hidden) === 1,
    })),
  }
}

// ---- the overview ------------------------------------------------------------------------------

/** The overview's figures; its week ends with today in China Standard Time. */
export async function overview(db: Db, now = new Date()): Promise<ConsoleOverview> {
  const roles = await accountsByRole(db)
  const accounts: Record<string, number> = {}
  for (const role of Object.values(Role)) accounts[String(role)] = roles.get(role) ?? 0

  const counts = (await contentTable(db, [])
    .clearSelect()
    .select(['kind', (eb) => eb.fn.countAll<number>().as('n')])
    .where('hidden', '=', 0)
    .groupBy('kind')
    .execute()) as { kind: ContentKind; n: number | string }[]
  const recordsByKind: Record<string, number> = {}
  for (const kind of PUBLISH_KINDS[Role.administrator]) recordsByKind[kind] = 0
  recordsByKind.consultation = 0
  for (const c of counts) {
    if (c.kind === 'question') recordsByKind.consultation = Number(c.n)
    else if (c.kind !== 'reply') recordsByKind[c.kind] = Number(c.n)
  }

  // Seven days of China Standard Time, today the last.
  const today = Math.floor((now.getTime() + CST_MS) / DAY_MS) * DAY_MS - CST_MS
  const since = nowIso(new Date(today - 6 * DAY_MS))
  const dayOf = (stored: string) => toWireTime(stored).slice(0, 10)
  const activity = Array.from({ length: 7 }, (_, i) => ({
    day: toWireTime(new Date(today - (6 - i) * DAY_MS)).slice(0, 10),
    questions: 0,
    replies: 0,
    records: 0,
    applications: 0,
  }))
  const byDay = new Map(activity.map((a) => [a.day, a]))
  const recent = (await contentTable(db, [])
    .where('publishTime', '>=', since)
    .clearSelect()
    .select(['kind', 'publishTime'])
    .execute()) as {
    kind: ContentKind
    publishTime: string
  }[]
  for (const r of recent) {
    const day = byDay.get(dayOf(r.publishTime))
    if (!day) continue
    if (r.kind === 'question') day.questions++
    else if (r.kind === 'reply') day.replies++
    else day.records++
  }
  for (const t of await applicationTimesSince(db, since)) {
    const day = byDay.get(dayOf(t))
    if (day) day.applications++
  }

  return {
    waitingApplications: await countWaiting(db),
    unansweredQuestions: await countNoReply(db),
    accountsByRole: accounts,
    recordsByKind,
    activity,
  }
}
