import { ref, type Ref } from 'vue'
import { PUBLISHED_LISTS, shortenRows, type PublishedListName, type PublishedRow, type Publisher } from '@/components/publish/published'
import { redirectTo } from '@/core/navigation'
import { myRequest } from '@/core/request'
import { useSession } from '@/core/session'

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
 * when its own answer arrives. `load` asks for one list again (only the latest answer shows).
 */
export function usePublished<N extends PublishedListName>(order: readonly N[]) {
  const publisher = usePublisher()
  const lists = {} as Record<N, Ref<PublishedRow[]>>
  const latest = {} as Record<N, number>
  for (const name of order) {
    lists[name] = ref([])
    latest[name] = 0
  }

  async function load(name: N) {
    if (!publisher) return
    const mine = ++latest[name]
    const res = await myRequest<unknown>(PUBLISHED_LISTS[name].request(publisher))
    if (mine !== latest[name]) return
    lists[name].value = shortenRows(name, res.data.data)
  }

  for (const name of order) void load(name)
  return { lists, load }
}
