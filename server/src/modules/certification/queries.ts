import type { Insertable, Selectable } from 'kysely'
import { Role, type RoleType } from '@tavrin/contract/roles'
import { LONG_TERM, type AuthState } from '@tavrin/contract'
import type { Db } from '../../db/database.ts'
import type { AnySelect } from '../../db/paging.ts'
import { entriesOf, writeAudit } from '../audit/queries.ts'
import { raiseChangeCounter } from '../../db/change-counter.ts'
import { certApproved, certRefused } from '../messages/events.ts'
import { raise } from '../messages/queries.ts'
import { nowIso } from '../../db/time.ts'
import { linkOrganisation, organisationOf, roleOf, setRole, type OrganisationLink } from '../accounts/queries.ts'
import { upsertBusiness, upsertContact } from '../contacts/queries.ts'
import { upsertSchool } from '../schools/queries.ts'
import { upsertServiceInstitution } from '../services/queries.ts'
import type {
  ApplicationState,
  CertificationApplicationsTable,
  CertificationKind,
  DepartmentsTable,
  FinancialInstitutionsTable,
} from './tables.ts'

/** The contact person an application names. */
export interface ApplicationContact {
  name: string
  phone: string
  email: string
  address: string
  /** The text of the row "联系人单位*". */
  position: string
}

/**
 * A checked application as it is stored: every text member as sent (empty for an empty optional
 * member), codes already turned into their names, dates as "YYYY-MM-DD" or null.
 */
export interface Application {
  kind: CertificationKind
  texts: Record<string, string>
  dates: Record<string, string | null>
  /** The organisation picture's address; null for the high-tech enterprise record, which has none. */
  imageUrl: string | null
  /** The review photos' addresses (private files). */
  examineImage: string[]
  /** The account the applicant typed: kept for the reviewer, never whose application it is. */
  typedUserId: number | null
  contact: ApplicationContact | null
  /**
   * The high-tech enterprise record added to a waiting enterprise application, for the reviewer
   * to read beside it. It changes nothing an approval writes.
   */
  supplement?: Supplement
}

/** The high-tech enterprise record as it is kept: texts as sent (the type as its name), dates as days. */
export interface Supplement {
  texts: Record<string, string>
  /** "YYYY-MM-DD", `LONG_TERM` for an operating term without end, or null for no date. */
  dates: Record<string, string | null>
  savedAt: string
}

/** The role an approval gives, by kind. */
export const ROLE_OF_KIND: Readonly<Record<CertificationKind, RoleType>> = {
  enterprise: Role.enterprise,
  department: Role.department,
  college: Role.college,
  financialInstitution: Role.financialInstitution,
  serviceInstitution: Role.serviceInstitution,
}

/** Where the organisation of each kind is linked to its account. */
const LINK_OF_KIND = {
  enterprise: 'businessId',
  department: 'departmentId',
  college: 'schoolId',
  financialInstitution: 'financialInstitutionId',
  serviceInstitution: 'serviceInstitutionId',
} as const satisfies Record<CertificationKind, keyof OrganisationLink>

// ---- the wire formats ------------------------------------------------------------------------

/** `imageUrl` as sent: a JSON array text of address strings; null when it is not one. */
export function parseImageUrl(text: string): string[] | null {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  return Array.isArray(value) && value.every((v) => typeof v === 'string') ? (value as string[]) : null
}

/** `examineImage` as sent: JSON strings joined with ";"; null when any part is not one. */
export function parseExamineImage(text: string): string[] | null {
  if (text === '') return []
  const out: string[] = []
  for (const part of text.split(';')) {
    let value: unknown
    try {
      value = JSON.parse(part)
    } catch {
      return null
    }
    if (typeof value !== 'string') return null
    out.push(value)
  }
  return out
}

/**
 * A sent date ("2021-3-5 00:00:00", leading zeros allowed) as "2021-03-05"; null for the unset
 * date " 00:00:00"; undefined for anything else, a day that no calendar has included.
 */
export function parseCertDate(text: string): string | null | undefined {
  if (text === ' 00:00:00') return null
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2}) 00:00:00$/.exec(text)
  if (!m) return undefined
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const day = new Date(Date.UTC(y, mo - 1, d))
  if (day.getUTCFullYear() !== y || day.getUTCMonth() !== mo - 1 || day.getUTCDate() !== d) return undefined
  return `${m[1]}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`
}

/** A sent operating term: a date as `parseCertDate` reads it, or `LONG_TERM` for a term without end. */
export const parseCertTerm = (text: string): string | null | undefined =>
  text === LONG_TERM ? LONG_TERM : parseCertDate(text)

/** A calendar day "YYYY-MM-DD" as a stored time: its midnight in China Standard Time. */
export const dayToStoredTime = (day: string | null | undefined): string | null =>
  day ? new Date(`${day}T00:00:00+08:00`).toISOString() : null

/** An operating term as stored: a day as `dayToStoredTime` stores it; a term without end as `LONG_TERM`. */
export const termToStored = (term: string | null | undefined): string | null =>
  term === LONG_TERM ? LONG_TERM : dayToStoredTime(term)

/** The typed account as the bodies carry it (a number, "NaN", a digit text, null or `[]`); null for no number. */
export function typedUserId(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^-?\d{1,15}$/.test(value) ? Number(value) : NaN
  return Number.isSafeInteger(n) && n !== 0 ? n : null
}

// ---- applications ----------------------------------------------------------------------------

export type ApplicationRow = Selectable<CertificationApplicationsTable>

export const applicationOf = (row: ApplicationRow): Application => JSON.parse(row.application) as Application

/**
 * Stores an application of `uid`: it replaces the account's waiting one, if any (repeated taps
 * make no duplicates), or starts a new one. Answers the application's identifier.
 */
export async function saveApplication(db: Db, uid: number, application: Application): Promise<number> {
  const now = nowIso()
  // A new enterprise application over a waiting one keeps the high-tech enterprise record added to it.
  const waiting = await waitingOf(db, uid)
  if (waiting && waiting.kind === 'enterprise' && application.kind === 'enterprise') {
    const earlier = applicationOf(waiting).supplement
    if (earlier && !application.supplement) application = { ...application, supplement: earlier }
  }
  const values = {
    kind: application.kind,
    name: application.texts.name ?? '',
    application: JSON.stringify(application),
    examineImages: JSON.stringify(application.examineImage),
    updatedAt: now,
  }
  const replace = () =>
    db
      .updateTable('certificationApplications')
      .set(values)
      .where('userId', '=', uid)
      .where('state', '=', 'waiting')
      .returning('id')
      .executeTakeFirst()
  // The state of an account's application shows in its login answer, which the processes
  // remember until the change counter moves (`TokenCache.alongside`).
  const replaced = await replace()
  if (replaced) {
    await raiseChangeCounter(db)
    return replaced.id
  }
  let id: number
  try {
    const row = await db
      .insertInto('certificationApplications')
      .values({ ...values, userId: uid, state: 'waiting', createdAt: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    id = row.id
  } catch (e) {
    // Two saves at the same moment: the one-waiting index let the other in first.
    const again = await replace()
    if (!again) throw e
    id = again.id
  }
  await raiseChangeCounter(db)
  return id
}

/** The account's waiting application, if any (there is at most one). */
export const waitingOf = (db: Db, uid: number): Promise<ApplicationRow | undefined> =>
  db
    .selectFrom('certificationApplications')
    .selectAll()
    .where('userId', '=', uid)
    .where('state', '=', 'waiting')
    .executeTakeFirst()

/** Why a high-tech enterprise record cannot be added: the account has no waiting enterprise application. */
export class SupplementRefused extends Error {}

export const TEXT_NO_ENTERPRISE_APPLICATION = '请先提交企业认证申请：高新技术企业信息只能补充到正在审核的企业认证申请中'
export const TEXT_WAITING_OTHER_KIND = '正在审核的申请不是企业认证申请，不能补充高新技术企业信息'

/**
 * Adds the high-tech enterprise record to the account's waiting enterprise application (over an
 * earlier one). It never starts an application: without a waiting enterprise application it is
 * refused with the reason. Answers the application's identifier.
 */
export async function supplementApplication(db: Db, uid: number, supplement: Supplement): Promise<number> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const row = await waitingOf(db, uid)
    if (!row) throw new SupplementRefused(TEXT_NO_ENTERPRISE_APPLICATION)
    if (row.kind !== 'enterprise') throw new SupplementRefused(TEXT_WAITING_OTHER_KIND)
    const application: Application = { ...applicationOf(row), supplement }
    // Only the version read: a save or a review in between makes this one read again.
    const done = await db
      .updateTable('certificationApplications')
      .set({ application: JSON.stringify(application), updatedAt: nowIso() })
      .where('id', '=', row.id)
      .where('state', '=', 'waiting')
      .where('application', '=', row.application)
      .returning('id')
      .executeTakeFirst()
    if (done) return done.id
  }
  throw new SupplementRefused(TEXT_NO_ENTERPRISE_APPLICATION)
}

/** Where the account's certification stands, for the login answers. */
export async function authStateOf(db: Db, uid: number): Promise<{ authState: AuthState; refuseReason: string }> {
  const last = await db
    .selectFrom('certificationApplications')
    .select(['state', 'refuseReason'])
    .where('userId', '=', uid)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (last?.state === 'waiting') return { authState: 'waiting', refuseReason: '' }
  if (last?.state === 'refused') return { authState: 'refused', refuseReason: last.refuseReason ?? '' }
  return { authState: 'none', refuseReason: '' }
}

/** Whether a review photo belongs to an application of the account. */
export async function isMaterialOf(db: Db, uid: number, url: string): Promise<boolean> {
  const rows = await db
    .selectFrom('certificationApplications')
    .select('examineImages')
    .where('userId', '=', uid)
    .execute()
  return rows.some((r) => (JSON.parse(r.examineImages) as string[]).includes(url))
}

/** The waiting applications, oldest first. */
export function listWaiting(db: Db): Promise<ApplicationRow[]> {
  return db.selectFrom('certificationApplications').selectAll().where('state', '=', 'waiting').orderBy('id').execute()
}

export function findApplication(db: Db, id: number): Promise<ApplicationRow | undefined> {
  return db.selectFrom('certificationApplications').selectAll().where('id', '=', id).executeTakeFirst()
}

// ---- review ----------------------------------------------------------------------------------

/** A review that cannot be done: an unknown application, or one that no longer waits. */
export class ReviewRefused extends Error {}

/** How a review refusal names the state an application is in. */
const STATE_TEXT: Partial<Record<string, string>> = { approved: '已通过审核', refused: '已被驳回', waiting: '正在等待审核' }

/** The actor of the operator commands, which run without an account. */
export const CLI_ACTOR = 'cli'

async function takeWaiting(db: Db, id: number, state: ApplicationState, actor: string, reason: string | null) {
  const row = await db
    .updateTable('certificationApplications')
    .set({ state, reviewedBy: actor, reviewedAt: nowIso(), refuseReason: reason })
    .where('id', '=', id)
    .where('state', '=', 'waiting')
    .returningAll()
    .executeTakeFirst()
  if (row) {
    // the login answer carries the state (see `saveApplication`)
    await raiseChangeCounter(db)
    return row
  }
  const existing = await findApplication(db, id)
  throw new ReviewRefused(
    existing ? `申请 ${id} ${STATE_TEXT[existing.state] ?? existing.state}，不在待审核状态` : `没有编号为 ${id} 的申请`,
  )
}

export const auditTarget = (id: number) => `certification_application:${id}`

/** How the audit log names an application: its applicant's phone number and the organisation's name. */
const namesOf = (row: ApplicationRow) => ({ targetAccount: row.userId, targetName: row.name })

/**
 * Approves a waiting application in one transaction: the account gets the role of the kind, the
 * organisation record of that kind is written (over the account's earlier one of the same kind),
 * the contact members become its contact person, the account is linked to both, and the review
 * is audited. Answers the organisation record's identifier.
 */
export async function approveApplication(
  db: Db,
  id: number,
  actor: string,
): Promise<{ organisationId: number; userId: number }> {
  return db.transaction().execute(async (trx) => {
    const row = await takeWaiting(trx, id, 'approved', actor, null)
    // An account made administrator since it applied keeps its role.
    if ((await roleOf(trx, row.userId)) === Role.administrator) {
      throw new ReviewRefused(`账号 ${row.userId} 是管理员，无需认证`)
    }
    const application = applicationOf(row)
    // Records once saved by the high-tech enterprise screen on their own carry no review material.
    if (application.examineImage.length === 0) {
      throw new ReviewRefused(`Application ${id} has no review material.`)
    }
    const link = await organisationOf(trx, row.userId)
    const contactId = application.contact
      ? await upsertContact(trx, link.contactId, { name: application.contact.name, phone: application.contact.phone })
      : link.contactId
    const linkKey = LINK_OF_KIND[application.kind]
    const organisationId = await writeOrganisation(trx, link[linkKey], application, contactId)
    await linkOrganisation(trx, row.userId, { [linkKey]: organisationId, contactId })
    await setRole(trx, row.userId, ROLE_OF_KIND[application.kind])
    await trx.updateTable('certificationApplications').set({ organisationId }).where('id', '=', id).execute()
    await writeAudit(trx, { actor, action: 'cert:approve', target: auditTarget(id), reason: null, ...namesOf(row) })
    await raise(trx, certApproved(row))
    return { organisationId, userId: row.userId }
  })
}

/** Refuses a waiting application with a reason, audited in the same transaction; the applicant may apply again. */
export async function rejectApplication(db: Db, id: number, actor: string, reason: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await takeWaiting(trx, id, 'refused', actor, reason)
    await writeAudit(trx, { actor, action: 'cert:reject', target: auditTarget(id), reason, ...namesOf(row) })
    await raise(trx, certRefused(row, reason))
  })
}

/** The organisation record of an application, written over `id` when that row still exists. */
function writeOrganisation(db: Db, id: number | null, a: Application, contactId: number | null): Promise<number> {
  const t = (name: string) => a.texts[name] ?? ''
  const pictures = a.imageUrl ? [a.imageUrl] : []
  switch (a.kind) {
    case 'enterprise':
      return upsertBusiness(db, id, { name: t('name'), website: t('website') })
    case 'college':
      // The school detail shows one picture.
      return upsertSchool(db, id, {
        name: t('name'),
        imageUrl: pictures[0] ?? '',
        website: t('website'),
        location: t('location'),
        code: t('code'),
        telephone: t('telephone'),
        address: t('address'),
      })
    case 'serviceInstitution':
      return upsertServiceInstitution(db, id, {
        name: t('name'),
        imageUrl: pictures.join(';'),
        foundDate: dayToStoredTime(a.dates.foundDate),
        serviceType: t('serviceType'),
        address: t('address'),
        website: t('website'),
        contactId,
        introduction: t('introduction'),
      })
    case 'department':
      return upsertRow(db, 'departments', id, {
        name: t('name'),
        website: t('website'),
        email: t('email'),
        location: t('location'),
        address: t('address'),
        code: t('code'),
        telephone: t('telephone'),
        imageUrl: pictures.join(';'),
        contactId,
      })
    case 'financialInstitution':
      return upsertRow(db, 'financialInstitutions', id, {
        name: t('name'),
        corporate: t('corporate'),
        manegeScope: t('manegeScope'),
        introduction: t('introduction'),
        foundDate: dayToStoredTime(a.dates.foundDate),
        manegeDeadline: termToStored(a.dates.manegeDeadline),
        website: t('website'),
        email: t('email'),
        capital: t('capital'),
        location: t('location'),
        address: t('address'),
        code: t('code'),
        telephone: t('telephone'),
        regOffice: t('regOffice'),
        examineDate: dayToStoredTime(a.dates.examineDate),
        imageUrl: pictures.join(';'),
        investField: t('investField'),
        investIntroduction: t('investIntroduction'),
        investMethod: t('investMethod'),
        investMoney: t('investMoney'),
        investType: t('investType'),
        successCase: t('successCase'),
        contactId,
      })
  }
}

type OwnOrganisations = { departments: DepartmentsTable; financialInstitutions: FinancialInstitutionsTable }

async function upsertRow<T extends keyof OwnOrganisations>(
  db: Db,
  table: T,
  id: number | null,
  values: Omit<Insertable<OwnOrganisations[T]>, 'id'>,
): Promise<number> {
  // Kysely cannot follow a table name that is a type parameter; the signature keeps callers typed,
  // and both tables take the same shape of values (an id and text columns).
  const named = table as keyof OwnOrganisations
  const columns = values as Omit<Insertable<DepartmentsTable>, 'id'>
  if (id !== null) {
    const row = await db.updateTable(named).set(columns).where('id', '=', id).returning('id').executeTakeFirst()
    if (row) return row.id
  }
  const row = await db.insertInto(named).values(columns).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** The organisation records no area shows, for the review and the tests. */
export const findDepartment = (db: Db, id: number) =>
  db.selectFrom('departments').selectAll().where('id', '=', id).executeTakeFirst()
export const findFinancialInstitution = (db: Db, id: number) =>
  db.selectFrom('financialInstitutions').selectAll().where('id', '=', id).executeTakeFirst()

/** The audit entries of one application, oldest first. */
export function auditOf(db: Db, id: number) {
  return entriesOf(db, auditTarget(id))
}

// ---- the operator console ----------------------------------------------------------------------

/** The applications of one state, for `readTable`: waiting ones oldest first, the others newest first. */
export function applicationsIn(db: Db, state: ApplicationState) {
  return db.selectFrom('certificationApplications').selectAll().where('state', '=', state)
}

/** The order of `applicationsIn`'s table. */
export const applicationOrder = (state: ApplicationState) => (q: AnySelect) =>
  state === 'waiting' ? q.orderBy('id', 'asc') : q.orderBy('reviewedAt', 'desc').orderBy('id', 'desc')

/** Every application of an account, newest first. */
export const applicationsOf = (db: Db, uid: number) =>
  db.selectFrom('certificationApplications').selectAll().where('userId', '=', uid).orderBy('id', 'desc').execute()

export async function countWaiting(db: Db): Promise<number> {
  const row = await db
    .selectFrom('certificationApplications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('state', '=', 'waiting')
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** When the applications since `since` (a stored time) were made. */
export async function applicationTimesSince(db: Db, since: string): Promise<string[]> {
  const rows = await db
    .selectFrom('certificationApplications')
    .select('createdAt')
    .where('createdAt', '>=', since)
    .execute()
  return rows.map((r) => r.createdAt)
}
