import type { Generated } from 'kysely'
import type { RoleType } from '@tavrin/contract/roles'

export interface UsersTable {
  id: Generated<number>
  phone: string
  passwordHash: string
  /** The account's role (`Role` of the contract): none until certified, administrator the highest. */
  type: Generated<RoleType>
  createdAt: string
  /** 1 while an operator has disabled the account: no login, no token is accepted. */
  disabled: Generated<number>
}

export interface TokensTable {
  id: Generated<number>
  userId: number
  /** SHA-256 of the token, hex; the token itself is never stored. */
  tokenHash: string
  createdAt: string
  /** The sliding expiry: moved on by each use. */
  expiresAt: string
  /** The absolute end, past which no use extends it; null on rows from before it was kept. */
  endsAt: string | null
  revokedAt: string | null
}

/** The organisation records an account speaks for (set by an approved certification); null for none. */
export interface UserOrganisationsTable {
  userId: number
  businessId: number | null
  schoolId: number | null
  departmentId: number | null
  serviceInstitutionId: number | null
  financialInstitutionId: number | null
  /** The organisation's contact person, from the application's contact members. */
  contactId: number | null
}

export interface AccountsTables {
  users: UsersTable
  tokens: TokensTable
  userOrganisations: UserOrganisationsTable
}
