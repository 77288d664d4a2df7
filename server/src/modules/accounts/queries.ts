import { Role, type RoleType } from '@tavrin/contract/roles'
import { hashPassword } from '../../auth/passwords.ts'
import type { Db } from '../../db/database.ts'
import { nowIso } from '../../db/time.ts'

/** The checks of the registration screen, repeated here: the server decides. Null when fine. */
export function registrationProblem(phone: string, password: string, confirmed?: string): string | null {
  if (!/^[0-9]{11}$/.test(phone)) return '手机号须为11位数字'
  const length = [...password].length
  if (length < 6 || length > 20) return '密码为6-20位'
  if (confirmed !== undefined && confirmed !== password) return '两次密码不一致'
  return null
}

export class PhoneTaken extends Error {}

const userIdByPhone = (db: Db, phone: string) =>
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

/** What a login checks the password against; undefined for an unknown phone number. */
export function credentialsByPhone(db: Db, phone: string) {
  return db.selectFrom('users').select(['id', 'passwordHash', 'type']).where('phone', '=', phone).executeTakeFirst()
}

/** The kinds of organisation record an account can be linked to, by the member that names it. */
export type OrganisationKind = 'businessId' | 'schoolId' | 'departmentId' | 'serviceInstitutionId' | 'financialInstitutionId'

/** The organisation record an account acts for. */
export interface OrganisationLink {
  kind: OrganisationKind
  id: number
}

/**
 * The organisation record an account is linked to, or null while none is. Certification links an
 * account to the record made from its approved application; until then every account acts alone.
 */
export async function organisationOf(_db: Db, _uid: number): Promise<OrganisationLink | null> {
  return null
}
