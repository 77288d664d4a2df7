/**
 * The place of an entry in the order search reads the index in: its `seq`, an integer that sorts
 * as the entries' publication times do, so that the full-text index, read by `seq` from the top,
 * yields the newest matches first and can stop at a page.
 *
 *  - A time of the shape `YYYY-MM-DDTHH:MM:SS…` (every time the system writes, years 1970 to 2102)
 *    falls in the bucket of its second: `seq = second × 2^21 + n`, n numbering the entries of that
 *    second in no particular order. Buckets sort as the times' text does; within one, the entries
 *    are put in order by their time and id when read (`TIMED_SPAN` apart, a bucket holds them all).
 *  - No time (''), the lowest of all times: `seq = UNTIMED_BASE + id`, so they follow every timed
 *    entry, the higher id first, exactly as the ranking orders them.
 *  - Any other text: `seq = IRREGULAR_BASE + id`, below both. Their place in time is not known from
 *    the number, so a search reads all of its matches among them (normally there are none).
 * Every `seq` is a safe JavaScript integer, as both drivers hand them over.
 */

/** Entries one second's bucket numbers. */
export const TIMED_SPAN = 2 ** 21
const FIRST_YEAR = 1970
const YEARS = 133
export const UNTIMED_BASE = -(2 ** 52)
export const IRREGULAR_BASE = -(2 ** 53) + 1
/** The least `seq` of the entries whose order the number gives (timed and untimed). */
export const ORDERED_FROM = UNTIMED_BASE

const TIME_SHAPE = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})/

/**
 * The bucket of a publication time: its second counted in a mixed radix (months of 31 days), so
 * that buckets sort exactly as the times' text; null when the text has not that shape.
 */
export function timeBucket(publishedAt: string): number | null {
  const m = TIME_SHAPE.exec(publishedAt)
  if (!m) return null
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number) as [
    number, number, number, number, number, number,
  ]
  if (year < FIRST_YEAR || year >= FIRST_YEAR + YEARS) return null
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null
  return (((((year - FIRST_YEAR) * 12 + month - 1) * 31 + day - 1) * 24 + hour) * 60 + minute) * 60 + second
}

/** The `seq` of an entry that the order of its id places: untimed or irregular (null for a timed one). */
export function placedSeq(publishedAt: string, id: number): number | null {
  if (publishedAt === '') return UNTIMED_BASE + id
  return timeBucket(publishedAt) === null ? IRREGULAR_BASE + id : null
}

/** The first and last `seq` of a timed bucket. */
export const bucketRange = (bucket: number): [number, number] => [
  bucket * TIMED_SPAN,
  bucket * TIMED_SPAN + TIMED_SPAN - 1,
]

/** The bucket a timed `seq` lies in (null for the others). */
export const bucketOf = (seq: number): number | null => (seq >= 0 ? Math.floor(seq / TIMED_SPAN) : null)
