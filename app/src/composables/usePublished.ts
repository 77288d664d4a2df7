import type { Ref } from 'vue'
import { publishedCall, shortenRows, type PublishedListName, type PublishedRow, type Publisher } from '@/core/published'
import { redirectTo } from '@/core/navigation'
import { send } from '@/core/request'
import { useSession } from '@/core/session'
import { usePagedList, withAfter, type PagedList } from './usePagedList'

/**
 * The logged-in account as publisher, read once when the screen opens. With nobody logged in
 * the screen gives way to the login screen and there is no publisher.
 */
export function usePublisher(): Publisher | null {
  const { isLogin, userInfo } = useSession()
  if (!isLogin || typeof userInfo.uid !== 'number') {
    void redirectTo('/pages/user/login/login')
    return null
  }
  return { gid: userInfo.uid, type: typeof userInfo.type === 'number' ? userInfo.type : undefined }
}

/**
 * The logged-in publisher's own lists, requested at once in the given order; each list fills
 * when its own answer arrives, and reads on page by page (`pages`, for `PublishedRows`). `load`
 * asks for one list again from its first page (only the latest answer shows).
 */
export function usePublished<N extends PublishedListName>(order: readonly N[]) {
  const publisher = usePublisher()
  const lists = {} as Record<N, Ref<PublishedRow[]>>
  const pages = {} as Record<N, PagedList<PublishedRow>>
  for (const name of order) {
    pages[name] = usePagedList<PublishedRow>(async (after) => {
      const { route, call } = publishedCall(name, publisher!)
      const res = await send(route, withAfter(call, after))
      return { data: { data: shortenRows(name, res.data.data), next: res.data.next } }
    })
    lists[name] = pages[name].rows
  }

  async function load(name: N) {
    if (!publisher) return
    await pages[name].reload()
  }

  for (const name of order) void load(name)
  return { lists, pages, load }
}
