import type { Generated } from 'kysely'
import type { RoleType } from '@tavrin/contract/roles'

/**
 * Tables as Kysely sees them (camelCase here, snake_case in the database through the
 * CamelCasePlugin). Times are ISO-8601 text in UTC; `toWireTime` turns them into the answers' form.
 */
export interface UsersTable {
  id: Generated<number>
  phone: string
  passwordHash: string
  /** The account's role (`Role` of the contract): none until certified, administrator the highest. */
  type: Generated<RoleType>
  createdAt: string
}

export interface TokensTable {
  id: Generated<number>
  userId: number
  /** SHA-256 of the token, hex; the token itself is never stored. */
  tokenHash: string
  createdAt: string
  expiresAt: string
  revokedAt: string | null
}

export interface LookupsTable {
  id: Generated<number>
  /** The catalogue, e.g. "contypeindex". */
  kind: string
  name: string
  sortOrder: number
  /** Free text for what a catalogue needs besides its name (e.g. a period's length in days). */
  extra: Generated<string>
}

export interface PoliciesTable {
  id: Generated<number>
  title: string
  category: string
  publishTime: string
  content: string | null
  image: string | null
  addition: string | null
  publisherId: Generated<number>
}

export interface PolicyAnalysesTable {
  id: Generated<number>
  title: string
  category: string
  publishTime: string
  introduction: string | null
  video: string | null
  link: string | null
  publisherId: Generated<number>
}

export interface ParksTable {
  id: Generated<number>
  sortOrder: number
  parkName: string
  avatar: string | null
  parkPhone: string | null
  parkWebsite: string | null
  parkImageUrl: string | null
  parkIntroduction: string | null
  parkSupporting: string | null
  productPositioning: string | null
  keyPoints: string | null
}

export interface ConsultationsTable {
  id: Generated<number>
  content: string
  category: string
  phone: string | null
  email: string | null
  userId: number
  /** Null for a question; the question's id for a reply. */
  parentId: number | null
  createdAt: string
}

export interface SeedMarkersTable {
  module: string
  seededAt: string
}

export interface Schema {
  users: UsersTable
  tokens: TokensTable
  lookups: LookupsTable
  policies: PoliciesTable
  policyAnalyses: PolicyAnalysesTable
  parks: ParksTable
  consultations: ConsultationsTable
  seedMarkers: SeedMarkersTable
}
