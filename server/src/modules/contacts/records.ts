import { nowIso } from '../../db/time.ts'
import { badRequest } from '../../http/envelope.ts'
import { parseId } from '../module.ts'

/** The identifier of a `/get/{id}` or `/details/{id}` read, or a 400 envelope. */
export function readId(raw: string): number {
  const id = parseId(raw)
  if (id === null) throw badRequest('标识须为正整数')
  return id
}

/** A reference column as the answers carry it: a number, or null for none. */
export const ref = (v: number | null | undefined): number | null => (typeof v === 'number' ? v : null)

/** The stored time `days` days (and `hours` hours) before `now`. */
export function daysAgo(days: number, now: Date, hours = 0): string {
  return nowIso(new Date(now.getTime() - days * 86_400_000 - hours * 3_600_000))
}

/** A demo picture of the service areas, served under /files. */
export const areaPicture = (name: string) => `/files/areas/${name}`
export const areaPictures = (...names: string[]) => names.map(areaPicture).join(';')
