/** The moment as stored: ISO-8601 text in UTC ("2024-05-01T02:03:04.000Z"). */
export function nowIso(now: Date = new Date()): string {
  return now.toISOString()
}

/** The stored time `days` days (and `hours` hours) before `now`. */
export function daysAgo(days: number, now: Date, hours = 0): string {
  return nowIso(new Date(now.getTime() - days * 86_400_000 - hours * 3_600_000))
}
