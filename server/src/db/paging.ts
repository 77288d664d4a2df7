import type { SelectQueryBuilder } from 'kysely'
import { ID_MAX } from '@tavrin/contract/validators'

/**
 * Keyset paging of the record lists. A list is ordered by one key column and then by id, both in
 * the same direction; a page's cursor is the last row's key and id, and the next page starts
 * right after that pair. Cursors stay valid while rows are added (no offset shifts), and every
 * page costs the same on an index of (key, id).
 */

/** What one list request asks for: at most `limit` rows, after the cursor (empty: from the start). */
export interface PageRequest {
  limit: number
  after: string
}

/** The order of a list: its key column (a text or an integer column), then id, in `dir`. */
export interface ListOrder {
  key: string
  dir: 'asc' | 'desc'
  numeric?: boolean
}

/** A page of a list: its rows, and the cursor of the next page (absent at the end). */
export interface Page<R> {
  data: R[]
  next?: string
}

export const newestFirst: ListOrder = { key: 'publishTime', dir: 'desc' }
export const displayOrder: ListOrder = { key: 'sortOrder', dir: 'asc', numeric: true }

/**
 * A cursor that no page of this order wrote: the caller's input, which the HTTP layer answers as
 * a bad request with this message.
 */
export class BadCursor extends Error {
  constructor() {
    super('after 不是有效的分页位置')
    this.name = 'BadCursor'
  }
}

export function encodeCursor(key: string | number, id: number): string {
  return Buffer.from(`${key}|${id}`, 'utf8').toString('base64url')
}

interface Cursor {
  key: string | number
  id: number
}

/** Reads a cursor that `encodeCursor` wrote for this order; anything else throws `BadCursor`. */
export function decodeCursor(text: string, order: ListOrder): Cursor {
  const refuse = () => new BadCursor()
  if (!/^[A-Za-z0-9_-]{1,200}$/.test(text)) throw refuse()
  const plain = Buffer.from(text, 'base64url').toString('utf8')
  const bar = plain.lastIndexOf('|')
  if (bar < 0) throw refuse()
  const keyText = plain.slice(0, bar)
  const idText = plain.slice(bar + 1)
  if (!/^[1-9]\d{0,9}$/.test(idText) || Number(idText) > ID_MAX) throw refuse()
  let key: string | number = keyText
  if (order.numeric) {
    if (!/^-?\d{1,15}$/.test(keyText)) throw refuse()
    key = Number(keyText)
  // eslint-disable-next-line no-control-regex -- control characters are what this test looks for
  } else if (keyText.length > 64 || /[\u0000-\u001f]/.test(keyText)) throw refuse()
  // Only the canonical form is a cursor: the same text must come out of its own values.
  if (encodeCursor(key, Number(idText)) !== text) throw refuse()
  return { key, id: Number(idText) }
}

type Row = { id: number } & Record<string, unknown>

/** A select of any table, as the paging reads it. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any select of any table
export type AnySelect = SelectQueryBuilder<any, any, any>

/**
 * Reads one page of `query` (a select of one table, its filters applied, not yet ordered) in
 * `order`, and converts its rows with `convert`.
 */
export async function readPage<Q extends AnySelect, R>(
  query: Q,
  order: ListOrder,
  page: PageRequest,
  convert: (row: Awaited<ReturnType<Q['execute']>>[number]) => R,
): Promise<Page<R>> {
  const { key, dir } = order
  let q = query as AnySelect
  if (page.after !== '') {
    const at = decodeCursor(page.after, order)
    const beyond = dir === 'desc' ? '<' : '>'
    // A row-value comparison, which both databases answer from the (key, id) index.
    q = q.where((eb) => eb(eb.refTuple(key, 'id'), beyond, eb.tuple(at.key, at.id)))
  }
  const rows = (await q.orderBy(key, dir).orderBy('id', dir).limit(page.limit + 1).execute()) as Row[]
  const shown = rows.length > page.limit ? rows.slice(0, page.limit) : rows
  const last = shown[shown.length - 1]
  const data = shown.map((r) => convert(r as never))
  if (rows.length <= page.limit || !last) return { data }
  return { data, next: encodeCursor(last[key] as string | number, last.id) }
}

/**
 * Numbered pages of the operator console's tables: a page of `pageSize` rows and the number of
 * rows of all pages, in an order the table gives. (The phone's lists page by cursor above.)
 */
export interface TableRequest {
  /** 1-based. */
  page: number
  pageSize: number
}

export interface TablePage<R> {
  rows: R[]
  total: number
}

/** Reads one numbered page of `query` (filters applied, not ordered) in the order `order` gives it. */
export async function readTable<Q extends AnySelect, R>(
  query: Q,
  order: (q: AnySelect) => AnySelect,
  t: TableRequest,
  convert: (row: Awaited<ReturnType<Q['execute']>>[number]) => R,
): Promise<TablePage<R>> {
  const q = query as AnySelect
  const counted = (await q.clearSelect().select((eb) => eb.fn.countAll().as('n')).executeTakeFirst()) as
    | { n: number | string }
    | undefined
  const rows = await order(q).limit(t.pageSize).offset((t.page - 1) * t.pageSize).execute()
  return { rows: rows.map((r) => convert(r as never)), total: Number(counted?.n ?? 0) }
}
