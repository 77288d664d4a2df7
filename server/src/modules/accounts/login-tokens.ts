import { createHash, randomBytes } from 'node:crypto'
import type { RoleType } from '@tavrin/contract/roles'
import type { Db } from '../../db/database.ts'
import { nowIso } from '../../db/time.ts'

/** Who acts in a request. */
export interface Identity {
  uid: number
  type: RoleType
}

const DAY = 86_400_000
/** The absolute lifetime of tokens issued before it was stored with each row, in days. */
export const DEFAULT_MAX_AGE_DAYS = 180
/** An expiry is written again only when a use moves it by more than this (saves a write per request). */
const EXTEND_STEP = 60_000

export const hashToken = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex')

/**
 * A new login token: 32 random bytes, base64url. Only its hash is stored. It lives `ttlDays`
 * after its last use, and never past `maxAgeDays` after now.
 */
export async function issueToken(
  db: Db,
  uid: number,
  ttlDays: number,
  { now = new Date(), maxAgeDays = DEFAULT_MAX_AGE_DAYS }: { now?: Date; maxAgeDays?: number } = {},
): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const endsAt = now.getTime() + maxAgeDays * DAY
  await db
    .insertInto('tokens')
    .values({
      userId: uid,
      tokenHash: hashToken(token),
      createdAt: nowIso(now),
      expiresAt: nowIso(new Date(Math.min(now.getTime() + ttlDays * DAY, endsAt))),
      endsAt: nowIso(new Date(endsAt)),
      revokedAt: null,
    })
    .execute()
  return token
}

/**
 * The identity behind a token, or null when the token is unknown, expired or revoked, or its
 * account disabled. Each successful use moves the expiry to `ttlDays` from now, but never past the token's end.
 */
export async function useToken(db: Db, token: string, ttlDays: number, now = new Date()): Promise<Identity | null> {
  if (!token || token.length > 200) return null
  const row = await db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.userId')
    .select([
      'tokens.id as tokenId',
      'tokens.createdAt',
      'tokens.expiresAt',
      'tokens.endsAt',
      'tokens.revokedAt',
      'users.id as uid',
      'users.type',
    ])
    .where('tokens.tokenHash', '=', hashToken(token))
    // A disabled account's tokens answer as unknown ones.
    .where('users.disabled', '=', 0)
    .executeTakeFirst()
  if (!row || row.revokedAt !== null) return null
  const ends = row.endsAt ? Date.parse(row.endsAt) : Date.parse(row.createdAt) + DEFAULT_MAX_AGE_DAYS * DAY
  const expires = Math.min(Date.parse(row.expiresAt), ends)
  if (!(expires > now.getTime())) return null
  const next = Math.min(now.getTime() + ttlDays * DAY, ends)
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

/** Revokes every token of an account (a changed password, a lost phone); answers how many. */
export async function revokeAllTokens(db: Db, uid: number, now = new Date()): Promise<number> {
  const result = await db
    .updateTable('tokens')
    .set({ revokedAt: nowIso(now) })
    .where('userId', '=', uid)
    .where('revokedAt', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/**
 * Deletes the rows of tokens that can never be used again: revoked, expired, or past their end
 * (rows from before the end was kept: `maxAgeDays` after their login). Answers how many.
 */
export async function purgeTokens(db: Db, now = new Date(), maxAgeDays = DEFAULT_MAX_AGE_DAYS): Promise<number> {
  const at = nowIso(now)
  const result = await db
    .deleteFrom('tokens')
    .where((eb) =>
      eb.or([
        eb('revokedAt', 'is not', null),
        eb('expiresAt', '<=', at),
        eb('endsAt', '<=', at),
        eb.and([eb('endsAt', 'is', null), eb('createdAt', '<=', nowIso(new Date(now.getTime() - maxAgeDays * DAY)))]),
      ]),
    )
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}
