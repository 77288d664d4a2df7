import { createHash, randomBytes } from 'node:crypto'
import type { RoleType } from '@tavrin/contract/roles'
import { raiseChangeCounter, type ChangeCounter } from '../../db/change-counter.ts'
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
  const found = await lookUpToken(db, hashToken(token))
  return found && (await touch(db, found, ttlDays, now)) ? found.identity : null
}

/** A token's row as a use needs it: who it is, and when it expires and ends (ms). */
interface Found {
  tokenId: number
  identity: Identity
  expires: number
  ends: number
}

async function lookUpToken(db: Db, tokenHash: string): Promise<Found | null> {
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
    .where('tokens.tokenHash', '=', tokenHash)
    // A disabled account's tokens answer as unknown ones.
    .where('users.disabled', '=', 0)
    .executeTakeFirst()
  if (!row || row.revokedAt !== null) return null
  const ends = row.endsAt ? Date.parse(row.endsAt) : Date.parse(row.createdAt) + DEFAULT_MAX_AGE_DAYS * DAY
  return {
    tokenId: row.tokenId,
    identity: { uid: row.uid, type: row.type },
    expires: Math.min(Date.parse(row.expiresAt), ends),
    ends,
  }
}

/**
 * One use of a found token: false when it has expired; otherwise its expiry moves to `ttlDays`
 * from now (never past its end), written only when that moves it by more than a minute.
 */
async function touch(db: Db, found: Found, ttlDays: number, now: Date): Promise<boolean> {
  if (!(found.expires > now.getTime())) return false
  const next = Math.min(now.getTime() + ttlDays * DAY, found.ends)
  if (next - found.expires > EXTEND_STEP) {
    await db.updateTable('tokens').set({ expiresAt: nowIso(new Date(next)) }).where('id', '=', found.tokenId).execute()
    found.expires = next
  }
  return true
}

/**
 * Token uses remembered in the process, so that a logged-in request costs no query of its own:
 * at most `maxEntries` tokens (by hash; the least recently used leave first), each with the
 * expiry last written. Everything that ends a login or changes what it carries (a logout, a new
 * password, a role, a disabled account) raises the database's change counter; each use reads
 * that number (requests of one moment share the read) and forgets every remembered token when it
 * has moved, so a revoked token stops working at once in every process on the database.
 */
export class TokenCache {
  private readonly entries = new Map<string, Found>()
  /** What a login's answers carry beside its identity (`alongside`), forgotten with the tokens. */
  private readonly extras = new Map<string, unknown>()
  private version = -1
  private inFlight: Promise<number> | null = null
  private queued: Promise<number> | null = null
  private opened: ChangeCounter | undefined

  /** `openCounter` runs at the first use (a database's reader of its own). */
  constructor(
    private readonly db: Db,
    private readonly openCounter: () => ChangeCounter,
    readonly maxEntries = 10_000,
  ) {}

  private get counter(): ChangeCounter {
    return (this.opened ??= this.openCounter())
  }

  get size(): number {
    return this.entries.size
  }

  /** `useToken`, with the lookups remembered. */
  async use(token: string, ttlDays: number, now = new Date()): Promise<Identity | null> {
    if (!token || token.length > 200) return null
    const tokenHash = hashToken(token)
    const version = this.counter.readNow ? this.counter.readNow() : await this.readCounter()
    if (version !== this.version) {
      this.entries.clear()
      this.extras.clear()
      this.version = version
    }
    let found = this.entries.get(tokenHash)
    if (found) {
      // the most recently used last
      this.entries.delete(tokenHash)
      this.entries.set(tokenHash, found)
    } else {
      const looked = await lookUpToken(this.db, tokenHash)
      if (!looked) return null
      found = looked
      // kept only when nothing moved the counter while the row was read
      if (this.version === version) {
        this.entries.set(tokenHash, found)
        if (this.entries.size > this.maxEntries) this.entries.delete(this.entries.keys().next().value!)
      }
    }
    if (await touch(this.db, found, ttlDays, now)) return found.identity
    this.entries.delete(tokenHash)
    return null
  }

  /**
   * The identity of a remembered token at once, where nothing has to be read or written for its
   * use: the counter answers at once and has not moved, the token has not expired and its expiry
   * needs no move. Undefined otherwise; such a token goes through `use`.
   */
  known(token: string, ttlDays: number, now = Date.now()): Identity | undefined {
    if (!token || token.length > 200) return undefined
    return this.knownByHash(hashToken(token), ttlDays, now)
  }

  private knownByHash(tokenHash: string, ttlDays: number, now: number): Identity | undefined {
    const counter = this.counter
    if (!counter.readNow) return undefined
    try {
      if (counter.readNow() !== this.version) return undefined
    } catch {
      // the counter could not be read now (a busy file): the request takes the long way
      return undefined
    }
    const found = this.entries.get(tokenHash)
    if (!found || !(found.expires > now)) return undefined
    if (Math.min(now + ttlDays * DAY, found.ends) - found.expires > EXTEND_STEP) return undefined
    return found.identity
  }

  /**
   * A value that belongs to a login and changes only with a write (the account's certification
   * state): made once and remembered until the change counter moves, like the tokens. It holds
   * for the counter's number that the request's `use` read, so it is asked for after `use`.
   */
  async alongside<T>(key: string, make: () => Promise<T>): Promise<T> {
    if (this.extras.has(key)) return this.extras.get(key) as T
    const version = this.version
    const value = await make()
    if (this.version === version) {
      this.extras.set(key, value)
      if (this.extras.size > this.maxEntries) this.extras.delete(this.extras.keys().next().value!)
    }
    return value
  }

  /**
   * The answer of a token login for this token, where it is known at once (as `known`) and was
   * remembered (`rememberAnswer`) at the counter's number that holds now. Undefined otherwise;
   * the login then takes the long way, which also moves the token's expiry when it is due.
   */
  answerAtOnce<T>(token: string, ttlDays: number, now = Date.now()): T | undefined {
    if (!token || token.length > 200) return undefined
    const tokenHash = hashToken(token)
    if (!this.knownByHash(tokenHash, ttlDays, now)) return undefined
    return this.extras.get(answerKey(tokenHash)) as T | undefined
  }

  /** The counter's number that the last `use` read (read it before a `use` whose answer is to be remembered). */
  get seen(): number {
    return this.version
  }

  /**
   * Remembers a token login's answer for `answerAtOnce`, made at the counter's number `seen`
   * (read before the answer was made): nothing is remembered when the counter has moved since.
   */
  rememberAnswer(token: string, answer: unknown, seen: number): void {
    const tokenHash = hashToken(token)
    if (this.version !== seen || !this.entries.has(tokenHash)) return
    this.extras.set(answerKey(tokenHash), answer)
    if (this.extras.size > this.maxEntries) this.extras.delete(this.extras.keys().next().value!)
  }

  close(): void {
    this.opened?.close()
    this.opened = undefined
  }

  /** The counter's number, read after the call began (a read already on its way may be older). */
  private readCounter(): Promise<number> {
    if (!this.inFlight) {
      this.inFlight = this.counter.read().finally(() => {
        this.inFlight = null
      })
      return this.inFlight
    }
    this.queued ??= this.inFlight
      .then(
        () => {},
        () => {},
      )
      .then(() => {
        this.queued = null
        return this.readCounter()
      })
    return this.queued
  }
}

const answerKey = (tokenHash: string) => `answer:${tokenHash}`

/** Revokes a token; unknown tokens are ignored. */
export async function revokeToken(db: Db, token: string, now = new Date()): Promise<void> {
  if (!token || token.length > 200) return
  await db
    .updateTable('tokens')
    .set({ revokedAt: nowIso(now) })
    .where('tokenHash', '=', hashToken(token))
    .where('revokedAt', 'is', null)
    .execute()
  await raiseChangeCounter(db)
}

/** Revokes every token of an account (a changed password, a lost phone); answers how many. */
export async function revokeAllTokens(db: Db, uid: number, now = new Date()): Promise<number> {
  const result = await db
    .updateTable('tokens')
    .set({ revokedAt: nowIso(now) })
    .where('userId', '=', uid)
    .where('revokedAt', 'is', null)
    .executeTakeFirst()
  await raiseChangeCounter(db)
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
