import { createHash } from 'node:crypto'
import { sql, type RawBuilder } from 'kysely'
import type { Db } from '../../db/database.ts'

/**
 * A limit on attempts of one kind by one subject (a phone number, an address, an account).
 * - `window`: at most `limit` attempts in a fixed window of `windowMs` from the first one;
 *   further attempts wait for the window's end.
 * - `backoff`: `limit` attempts go through at once; each further one sets a wait before the
 *   next, doubling from `firstWaitMs` up to `maxWaitMs`. The count is forgotten after `windowMs`
 *   without an attempt.
 * A limit of 0 or less switches the rule off.
 */
export type Rule =
  | { name: string; mode: 'window'; limit: number; windowMs: number }
  | { name: string; mode: 'backoff'; limit: number; windowMs: number; firstWaitMs: number; maxWaitMs: number }

/** A taken attempt, or a refusal with the wait before the next one may come. */
export type Taken = { ok: true } | { ok: false; retryAfterMs: number }

/** The row key of a rule's subject: a hash, so a row costs the same whatever the subject's size. */
export const limitKey = (rule: Rule, subject: string) =>
  createHash('sha256').update(rule.name).update('\0').update(subject).digest('hex')

const big = (v: number): RawBuilder<number> => sql<number>`CAST(${Math.round(v)} AS BIGINT)`

/**
 * The counters in the database, so that every server process counts against the same limits.
 * Each attempt is one statement (an upsert that only counts when the subject is not waiting), so
 * parallel requests cannot slip past a limit between a read and a write.
 */
export class LimitStore {
  private takesSinceSweep = 0
  private sweeping: Promise<void> | null = null

  constructor(
    private readonly db: Db,
    /** Rows kept at most; past it the sweep removes the oldest. */
    readonly maxRows: number,
    /** Told of a sweep that failed (the next one tries again). */
    private readonly onSweepError: (err: unknown) => void = () => {},
  ) {}

  async take(rule: Rule, subject: string, now = Date.now()): Promise<Taken> {
    if (rule.limit <= 0) return { ok: true }
    const key = limitKey(rule, subject)
    const n = big(now)
    const w = big(rule.windowMs)
    const L = big(rule.limit)
    let first: { wait: number; blocked: number; expires: number }
    let set: RawBuilder<unknown>
    if (rule.mode === 'window') {
      const stale = sql`rate_limits.window_start <= ${n} - ${w}`
      const hits = sql`CASE WHEN ${stale} THEN 1 ELSE rate_limits.hits + 1 END`
      const start = sql`CASE WHEN ${stale} THEN ${n} ELSE rate_limits.window_start END`
      set = sql`hits = ${hits}, window_start = ${start}, last_at = ${n}, wait_ms = 0,
        blocked_until = CASE WHEN ${hits} >= ${L} THEN ${start} + ${w} ELSE 0 END,
        expires_at = ${start} + ${w}`
      first = { wait: 0, blocked: rule.limit <= 1 ? now + rule.windowMs : 0, expires: now + rule.windowMs }
    } else {
      const f = big(rule.firstWaitMs)
      const cap = big(rule.maxWaitMs)
      const stale = sql`rate_limits.last_at <= ${n} - ${w}`
      const hits = sql`CASE WHEN ${stale} THEN 1 ELSE rate_limits.hits + 1 END`
      const doubled = sql`(CASE WHEN ${stale} THEN 0 ELSE rate_limits.wait_ms END) * 2`
      const wait = sql`CASE WHEN ${hits} < ${L} THEN 0 WHEN ${doubled} < ${f} THEN ${f}
        WHEN ${doubled} > ${cap} THEN ${cap} ELSE ${doubled} END`
      set = sql`hits = ${hits}, window_start = CASE WHEN ${stale} THEN ${n} ELSE rate_limits.window_start END,
        last_at = ${n}, wait_ms = ${wait}, blocked_until = CASE WHEN ${wait} = 0 THEN 0 ELSE ${n} + ${wait} END,
        expires_at = ${n} + ${wait} + ${w}`
      const firstWait = rule.limit <= 1 ? Math.min(rule.firstWaitMs, rule.maxWaitMs) : 0
      first = {
        wait: firstWait,
        blocked: firstWait > 0 ? now + firstWait : 0,
        expires: now + firstWait + rule.windowMs,
      }
    }
    const result = await sql<{ hits: number }>`
      INSERT INTO rate_limits (key_hash, window_start, last_at, hits, wait_ms, blocked_until, expires_at)
      VALUES (${key}, ${n}, ${n}, 1, ${big(first.wait)}, ${big(first.blocked)}, ${big(first.expires)})
      ON CONFLICT (key_hash) DO UPDATE SET ${set}
      WHERE rate_limits.blocked_until <= ${n}
      RETURNING hits`.execute(this.db)
    this.noteTake(now)
    if (result.rows.length > 0) return { ok: true }
    // No row came back: the subject is waiting, and this attempt was not counted.
    const row = await this.db
      .selectFrom('rateLimits')
      .select('blockedUntil')
      .where('keyHash', '=', key)
      .executeTakeFirst()
    return { ok: false, retryAfterMs: Math.max(1, Number(row?.blockedUntil ?? now) - now) }
  }

  /**
   * Takes back one attempt that turned out not to count (a login that succeeded, from an
   * address): below the limit again, the wait it set is lifted.
   */
  async giveBack(rule: Rule, subject: string): Promise<void> {
    if (rule.limit <= 0) return
    await sql`UPDATE rate_limits SET
        wait_ms = CASE WHEN hits - 1 < ${big(rule.limit)} THEN 0 ELSE wait_ms END,
        blocked_until = CASE WHEN hits - 1 < ${big(rule.limit)} THEN 0 ELSE blocked_until END,
        hits = CASE WHEN hits > 0 THEN hits - 1 ELSE 0 END
      WHERE key_hash = ${limitKey(rule, subject)}`.execute(this.db)
  }

  /** Forgets a subject's count (a login that succeeded, for its phone number). */
  async clear(rule: Rule, subject: string): Promise<void> {
    await this.db.deleteFrom('rateLimits').where('keyHash', '=', limitKey(rule, subject)).execute()
  }

  /** Removes the rows that mean nothing any more, then the oldest beyond `maxRows`. */
  async sweep(now = Date.now()): Promise<void> {
    await this.db.deleteFrom('rateLimits').where('expiresAt', '<=', now).execute()
    const { rows } = await this.db
      .selectFrom('rateLimits')
      .select((eb) => eb.fn.countAll<number>().as('rows'))
      .executeTakeFirstOrThrow()
    const excess = Number(rows) - this.maxRows
    if (excess > 0) {
      const oldest = this.db.selectFrom('rateLimits').select('keyHash').orderBy('lastAt').limit(excess)
      await this.db.deleteFrom('rateLimits').where('keyHash', 'in', oldest).execute()
    }
  }

  /** A sweep after every tenth of `maxRows` attempts, so a flood between timer sweeps stays bounded. */
  private noteTake(now: number): void {
    if (++this.takesSinceSweep < Math.max(1, Math.floor(this.maxRows / 10)) || this.sweeping) return
    this.takesSinceSweep = 0
    this.sweeping = this.sweep(now)
      .catch(this.onSweepError)
      .finally(() => {
        this.sweeping = null
      })
  }

  /** Waits for a sweep that attempts started (tests, and closing the server). */
  async settled(): Promise<void> {
    await this.sweeping
  }
}
