import { ok } from './envelope.ts'
import type { Page, PageRequest, TableRequest } from '../db/paging.ts'

/** The paging members of a list request, as the schema let them through. */
export interface PagingQuery {
  pageSize?: number
  after?: string
}

/** The page a request asks for; a page size above `max` reads as `max`, none as `max`. */
export function pageRequest(query: PagingQuery | undefined, max: number): PageRequest {
  const size = query?.pageSize
  return { limit: size === undefined ? max : Math.min(Math.max(1, size), max), after: query?.after ?? '' }
}

/** The answer of a list: its page in `data`, and `next` while there are more rows. */
export function okPage<R>(page: Page<R>) {
  return ok(page.data, page.next === undefined ? {} : { next: page.next })
}

/** The table page a query asks for (both members already checked by the route's schema). */
export const tableRequest = (q: { page?: number; pageSize?: number }, defaultSize: number): TableRequest => ({
  page: q.page ?? 1,
  pageSize: q.pageSize ?? defaultSize,
})
