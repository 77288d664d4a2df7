import { ref, shallowRef, type Ref } from 'vue'
import type { RequestDescription } from '@/core/request'

/** What a page request answers: the page's rows, and the cursor of the next page (none at the end). */
export interface PageAnswer<T> {
  data: T[] | null
  next?: string
}

/**
 * Sends the screen's list request; `after` is undefined for the first page (the request stays as
 * it always was) and else the cursor to send as the `after` member beside the same filters.
 */
export type PageLoader<T> = (after: string | undefined) => Promise<{ data: PageAnswer<T> }>

/** The `after` member of a page request: none for the first page. */
export const afterMember = (after: string | undefined): { after?: string } => (after === undefined ? {} : { after })

/** The `data` of a page request of a list that has no filter: none for the first page. */
export const afterData = (after: string | undefined): { data?: { after: string } } =>
  (after === undefined ? {} : { data: { after } })

/**
 * A list request for the page after `after`: the request itself for the first page, else with
 * `after` beside its own members.
 */
export function withAfter<R extends object>(req: R, after: string | undefined): R {
  if (after === undefined) return req
  const given = (req as Pick<RequestDescription, 'data'>).data
  const data = typeof given === 'object' ? given : {}
  // every paged route takes `after` beside its own members
  return { ...req, data: { ...data, after } }
}

export interface PagedList<T> {
  /** The rows shown so far, over every page read. */
  rows: Ref<T[]>
  /** Vant `List`'s `loading`: a further page is on its way. */
  loading: Ref<boolean>
  /** Vant `List`'s `finished`: no further page (also while the first page is on its way). */
  finished: Ref<boolean>
  /** Vant `List`'s `error`: a further page failed; a tap on the list's error text tries again. */
  error: Ref<boolean>
  /** Starts over with the first page (a filter changed); the latest start wins. */
  reload: () => Promise<void>
  /** Vant `List`'s `load`: appends the next page. */
  loadMore: () => Promise<void>
}

/**
 * A record list read page by page. `reload` reads the first page and replaces the rows;
 * `loadMore` (Vant `List` calls it when the end of the list comes into view) appends the next.
 * A screen that shows only some rows passes `keep`: while a page adds nothing to show and there
 * is a next page, the next one is read at once, so the list never stops at an empty screen.
 */
export function usePagedList<T>(load: PageLoader<T>, keep: (row: T) => boolean = () => true): PagedList<T> {
  const rows = shallowRef<T[]>([]) as Ref<T[]>
  const loading = ref(false)
  const finished = ref(true)
  const error = ref(false)
  let next = ''
  let run = 0

  /** Reads pages from `after` until one adds a row to show or none is left; false once a newer run began. */
  async function readOn(mine: number, after: string | undefined): Promise<boolean> {
    let cursor = after
    for (;;) {
      const res = await load(cursor)
      if (mine !== run) return false
      const page = (res.data.data ?? []).filter(keep)
      rows.value = cursor === after && after === undefined ? page : [...rows.value, ...page]
      next = res.data.next ?? ''
      if (page.length > 0 || next === '') break
      cursor = next
    }
    finished.value = next === ''
    return true
  }

  async function reload() {
    const mine = ++run
    // The list stays quiet until the first page is here.
    finished.value = true
    loading.value = false
    error.value = false
    await readOn(mine, undefined)
  }

  async function loadMore() {
    const mine = run
    if (next === '') {
      finished.value = true
      loading.value = false
      return
    }
    loading.value = true
    try {
      await readOn(mine, next)
    } catch {
      // The request has shown its toast; the list offers to try again.
      if (mine === run) error.value = true
    } finally {
      if (mine === run) loading.value = false
    }
  }

  return { rows, loading, finished, error, reload, loadMore }
}
