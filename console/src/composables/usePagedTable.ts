import { reactive, ref, type Ref } from 'vue'
import type { ConsoleRouteName } from '@tavrin/contract/consolePaths'
import { callConsole, type ConsoleAnswer, type ConsoleArgs } from '../http'

/** The console routes that answer a table: one page of `rows` and the `total`. */
type TableRoute = {
  [N in ConsoleRouteName]: ConsoleAnswer<N> extends { rows: unknown[]; total: number } ? N : never
}[ConsoleRouteName]
type RowOf<N extends TableRoute> = ConsoleAnswer<N>['rows'][number]
/**
 * A table's filters: members of the route's query beside the paging ones. Their values are the
 * form's (the query carries texts; empty members are left out).
 */
type Filters<N extends TableRoute> = {
  [K in Exclude<keyof NonNullable<ConsoleArgs<N>['data']>, 'page' | 'pageSize'>]?:
    string | number | boolean | undefined | null
}

/**
 * One page of a server-side table: `filters` go into the query beside `page` and `pageSize`;
 * `load()` asks again (a filter change goes back to page 1 with `search()`).
 */
/** A table page as its frame (`PagedTable.vue`) reads it. */
export interface PagedTable<T> {
  rows: Ref<T[]>
  state: { page: number; pageSize: number; total: number; loading: boolean; error: string }
  load(): Promise<void>
  search(): Promise<void>
}

export function usePagedTable<N extends TableRoute>(name: N, filters: Filters<N>, pageSize = 20): PagedTable<RowOf<N>> {
  type T = RowOf<N>
  const rows = ref([]) as Ref<T[]>
  const state = reactive({ page: 1, pageSize, total: 0, loading: false, error: '' })
  let asked = 0

  async function load(): Promise<void> {
    const mine = ++asked
    state.loading = true
    state.error = ''
    try {
      // the filters and paging members are the route's query (the compiler cannot see it through N)
      const args = { data: { ...filters, page: state.page, pageSize: state.pageSize } } as unknown as ConsoleArgs<N>
      const data = await callConsole<N>(name, args)
      if (mine !== asked) return
      rows.value = data.rows
      state.total = data.total
    } catch (e) {
      if (mine === asked) state.error = (e as Error).message
    } finally {
      if (mine === asked) state.loading = false
    }
  }

  function search(): Promise<void> {
    state.page = 1
    return load()
  }

  return { rows, state, load, search }
}
