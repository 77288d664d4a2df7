import { createHash, randomBytes } from 'node:crypto'
import type { RoleType } from '@tavrin/contract/roles'
import type { Db } from '../db/database.ts'
import { nowIso } from '../db/time.ts'

/** Who acts in a request. */
export interface Identity {
  uid: number
  type: RoleType
}

const DAY = 86_400_000
/** An expiry is written again only when a use moves it by more than this (saves a write per request). */
const EXTEND_STEP = 60_000

export const hashToken = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex')

/** A new login token: 32 random bytes, base64url. Only its hash is stored. */
export async function issueToken(db: Db, uid: number, ttlDays: number, now = new Date()): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('tokens')
    .values({
      userId: uid,
      tokenHash: hashToken(token),
      createdAt: nowIso(now),
      expiresAt: nowIso(new Date(now.getTime() + ttlDays * DAY)),
      revokedAt: null,
    })
    .execute()
  return token
}

/**
 * The identity behind a token, or null when the token is unknown, expired or revoked. Each
 * successful use moves the expiry to `ttlDays` from now.
 */
export async function useToken(db: Db, token: string, ttlDays: number, now = new Date()): Promise<Identity | null> {
  if (!token || token.length > 200) return null
  const row = await db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.userId')
    .select(['tokens.id as tokenId', 'tokens.expiresAt', 'tokens.revokedAt', 'users.id as uid', 'users.type'])
    .where('tokens.tokenHash', '=', hashToken(token))
    .executeTakeFirst()
  if (!row || row.revokedAt !== null) return null
  const expires = Date.parse(row.expiresAt)
  if (!(expires > now.getTime())) return null
  const next = now.getTime() + ttlDays * DAY
  if (next - expires > EXTEND_STEP) {
    await db.updateTable('tokens').set({ expiresAt: nowIso(new Date(next)) }).where('id', '=', row.tokenId).execute()
  }
  return { uid: row.uid, type: row.type }
}

/** Revokes a token; unknown tokens are ignored. */
export async function revokeToken(db: Db, token: string, now = new Date()): Promise<void> {
  if (!token || token.length > 200) return
  await db
    .updateTable('tokens')
    .set({ revokedAt: nowIso(now) })
    .where('tokenHash', '=', hashToken(token))
    .where('revokedAt', 'is', null)
    .execute()
}
