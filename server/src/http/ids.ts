import { ID_MAX } from '@tavrin/contract/validators'
import { badRequest } from './envelope.ts'

/** The largest value of an integer column on both databases: the contract's bound of an id. */
export const MAX_ID = ID_MAX

/** Whether a number can be a row's identifier: a positive integer that fits an integer column. */
export const isId = (n: number): boolean => Number.isInteger(n) && n >= 1 && n <= MAX_ID

/** The identifier in a path (`/get/{id}`, `/details/{id}`), or null when it is none. */
export function parseId(raw: string): number | null {
  if (!/^[1-9][0-9]{0,9}$/.test(raw)) return null
  const n = Number(raw)
  return isId(n) ? n : null
}

/** The identifier in a path, or the 400 envelope. */
export function readId(raw: string): number {
  const id = parseId(raw)
  if (id === null) throw badRequest('标识须为正整数')
  return id
}
