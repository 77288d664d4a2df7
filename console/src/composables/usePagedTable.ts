import { reactive, ref, type Ref } from 'vue'
import { get } from '../http'
import type { Table } from '../types'

/** The query members a table page sends beside its page and page size. */
export type PagedFilters = Record<string, string | number | boolean | undefined | null>

/**
 * One page of a server-side table: `filters` go into the query beside `page` and `pageSize`;
 * `load()` asks again (a filter change goes back to page 1 with `search()`).
 */
export function usePagedTable<T, F extends PagedFilters>(path: string, filters: F, pageSize = 20) {
  const rows = ref([]) as Ref<T[]>
  const state = reactive({ page: 1, pageSize, total: 0, loading: false, error: '' })
  let asked = 0

  async function load(): Promise<void> {
    const mine = ++asked
    state.loading = true
    state.error = ''
    try {
      const data = await get<Table<T>>(path, { ...filters, page: state.page, pageSize: state.pageSize })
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
