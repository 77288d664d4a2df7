/**
 * Stored values as the answers carry them. Every module's record conversions go through these,
 * so that a text is never null and every time has one form.
 */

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

/** A reference column as the answers carry it: a number, or null for none. */
export const ref = (v: number | null | undefined): number | null => (typeof v === 'number' ? v : null)
