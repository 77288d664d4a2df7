/** The moment as stored: ISO-8601 text in UTC ("2024-05-01T02:03:04.000Z"). */
export function nowIso(now: Date = new Date()): string {
  return now.toISOString()
}

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * A stored time as the answers carry it: "YYYY-MM-DD HH:mm:ss" in China Standard Time (UTC+8,
 * no daylight saving). An empty or unreadable value answers the empty text.
 */
export function toWireTime(stored: string | Date | null | undefined): string {
  if (stored === null || stored === undefined || stored === '') return ''
  const t = stored instanceof Date ? stored.getTime() : Date.parse(stored)
  if (Number.isNaN(t)) return ''
  const d = new Date(t + 8 * 3600_000)
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  )
}

/** A text column as the answers carry it: never null. */
export const text = (v: string | null | undefined): string => v ?? ''
