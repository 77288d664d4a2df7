/**
 * The counters of the request limits, shared by every server process on the database. A row is
 * one subject of one rule (a phone number's login failures, an account's questions); its key is
 * the SHA-256 of the rule and the subject, so a row costs the same whatever the caller sent.
 * Times are milliseconds since the epoch.
 */
export interface RateLimitsTable {
  keyHash: string
  /** When the counting window began (fixed windows) or the first attempt after a quiet spell. */
  windowStart: number
  /** When the last counted attempt came. */
  lastAt: number
  hits: number
  /** The wait that the last counted attempt set (growing waits); 0 for none. */
  waitMs: number
  /** Until when further attempts are refused; 0 or past for none. */
  blockedUntil: number
  /** When the row means nothing any more and the sweep removes it. */
  expiresAt: number
}

export interface LimitsTables {
  rateLimits: RateLimitsTable
}
