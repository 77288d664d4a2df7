import type { Selectable } from 'kysely'
import { Role, type RoleType } from '@tavrin/contract/roles'
import { PASSWORD_MAX, PASSWORD_MIN } from '@tavrin/contract/validators'
import { hashPassword } from '../../auth/passwords.ts'
import { raiseChangeCounter } from '../../db/change-counter.ts'
import type { Db } from '../../db/database.ts'
import { nowIso } from '../../db/time.ts'
import type { UserOrganisationsTable } from './tables.ts'

/**
 * The checks of the registration screen, repeated here: the server decides. Answers the member in
 * error and the user's sentence, or null when fine.
 */
export function registrationRefusal(
  phone: string,
  password: string,
  confirmed?: string,
): { field: 'phone' | 'password' | 'confirmedPassword'; msg: string } | null {
  if (!/^[0-9]{11}$/.test(phone)) return { field: 'phone', msg: '手机号须为11位数字' }
  const length = [...password].length
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) {
    return { field: 'password', msg: `密码为${PASSWORD_MIN}-${PASSWORD_MAX}位` }
  }
  if (confirmed !== undefined && confirmed !== password) return { field: 'confirmedPassword', msg: '两次密码不一致' }
  return null
}

/** The sentence of `registrationRefusal`, or null when fine. */
export const registrationProblem = (phone: string, password: string, confirmed?: string): string | null =>
  registrationRefusal(phone, password, confirmed)?.msg ?? null

export class PhoneTaken extends Error {}

export const userIdByPhone = (db: Db, phone: string) =>
  db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()

/** Creates an account; throws `PhoneTaken` when the phone number is registered already. */
export async function createUser(db: Db, phone: string, password: string, type: RoleType = Role.none): Promise<number> {
  if (await userIdByPhone(db, phone)) throw new PhoneTaken()
  const passwordHash = await hashPassword(password)
  try {
    const row = await db
      .insertInto('users')
      .values({ phone, passwordHash, type, createdAt: nowIso() })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  } catch (e) {
    // Two registrations of one number at the same moment: the unique key decides.
    if (await userIdByPhone(db, phone)) throw new PhoneTaken()
    throw e
  }
}

/** Sets an account's password (the operator's command; the checks are the registration screen's). */
export async function setPassword(db: Db, uid: number, password: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ passwordHash: await hashPassword(password) })
    .where('id', '=', uid)
    .execute()
  await raiseChangeCounter(db)
}

/** What a login checks the password against; undefined for an unknown phone number. */
export function credentialsByPhone(db: Db, phone: string) {
  return db
    .selectFrom('users')
    .select(['id', 'passwordHash', 'type', 'disabled'])
    .where('phone', '=', phone)
    .executeTakeFirst()
}

/** The kinds of organisation record an account can be linked to, by the member that names it. */
export type OrganisationKind =
  | 'businessId'
  | 'schoolId'
  | 'departmentId'
  | 'serviceInstitutionId'
  | 'financialInstitutionId'

/** The account's role as stored now; undefined for an unknown account. */
export async function roleOf(db: Db, uid: number): Promise<RoleType | undefined> {
  const row = await db.selectFrom('users').select('type').where('id', '=', uid).executeTakeFirst()
  return row?.type
}

/** The ids of the accounts of a role after `afterId`, in id order, at most `limit` of them. */
export async function accountIdsWithRole(db: Db, type: RoleType, afterId: number, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('users')
    .select('id')
    .where('type', '=', type)
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute()
  return rows.map((r) => r.id)
}

export async function setRole(db: Db, uid: number, type: RoleType): Promise<void> {
  await db.updateTable('users').set({ type }).where('id', '=', uid).execute()
  // the remembered logins carry the role: they are looked up again
  await raiseChangeCounter(db)
}

/** The organisation records an account speaks for, and its contact person; each null when none. */
export type OrganisationLink = Omit<Selectable<UserOrganisationsTable>, 'userId'>

const noOrganisation: OrganisationLink = {
  businessId: null,
  schoolId: null,
  departmentId: null,
  serviceInstitutionId: null,
  financialInstitutionId: null,
  contactId: null,
}

/** The organisations of an account (all null for an account that was never certified). */
export async function organisationOf(db: Db, uid: number): Promise<OrganisationLink> {
  const row = await db
    .selectFrom('userOrganisations')
    .select(['businessId', 'schoolId', 'departmentId', 'serviceInstitutionId', 'financialInstitutionId', 'contactId'])
    .where('userId', '=', uid)
    .executeTakeFirst()
  return row ?? { ...noOrganisation }
}

/** Links an account to organisation records; members not given keep their value. */
export async function linkOrganisation(db: Db, uid: number, link: Partial<OrganisationLink>): Promise<void> {
  const updated = await db.updateTable('userOrganisations').set(link).where('userId', '=', uid).executeTakeFirst()
  if (Number(updated.numUpdatedRows) > 0) return
  await db
    .insertInto('userOrganisations')
    .values({ ...noOrganisation, ...link, userId: uid })
    .execute()
}

// ---- the operator console ----------------------------------------------------------------------

/** An account as the console lists it. */
export const accountColumns = ['id', 'phone', 'type', 'disabled', 'createdAt'] as const

/** The accounts whose phone number contains `digits` (empty: all), for `readTable`; newest first. */
export function accountsMatching(db: Db, digits: string) {
  let q = db.selectFrom('users').select(accountColumns)
  // The schema lets only a phone's length through; a digit filter has nothing to escape.
  if (digits !== '') q = q.where('phone', 'like', `%${digits.replace(/[^0-9]/g, '')}%`)
  return q
}

export const findAccount = (db: Db, uid: number) =>
  db.selectFrom('users').select(accountColumns).where('id', '=', uid).executeTakeFirst()

/** The phone numbers of the given accounts. */
export async function phonesOf(db: Db, uids: number[]): Promise<Map<number, string>> {
  const unique = [...new Set(uids)]
  if (unique.length === 0) return new Map()
  const rows = await db.selectFrom('users').select(['id', 'phone']).where('id', 'in', unique).execute()
  return new Map(rows.map((r) => [r.id, r.phone]))
}

/** Disables or enables an account; answers whether it exists. */
export async function setDisabled(db: Db, uid: number, disabled: boolean): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ disabled: disabled ? 1 : 0 })
    .where('id', '=', uid)
    .executeTakeFirst()
  await raiseChangeCounter(db)
  return Number(result.numUpdatedRows) > 0
}

/** The number of accounts of each role that has any. */
export async function accountsByRole(db: Db): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('users')
    .select(['type', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('type')
    .execute()
  return new Map(rows.map((r) => [Number(r.type), Number(r.n)]))
}
