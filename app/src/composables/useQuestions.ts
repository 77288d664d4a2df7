import type { Consultation } from '@tavrin/contract'
import { ref, toValue, type MaybeRefOrGetter } from 'vue'
import { api } from '@/core/request'
import { useLoadStatus } from './status'

/**
 * The questions of one category (read at each load), for a question list or a screen's question
 * tab. Each `load` replaces the list; when loads overlap, the list shows the answer to the
 * latest one. `status` follows the latest load.
 */
export function useQuestions(category: MaybeRefOrGetter<string>) {
  const questionList = ref<Consultation[]>([])
  const { status, track } = useLoadStatus()
  let latest = 0

  async function load() {
    const mine = ++latest
    const res = await track(() =>
      api({
        url: '/consultation/list/combine',
        header: { 'content-type': 'x-www-form-urlencoded' },
        data: { category: toValue(category) },
      }),
    )
    if (mine !== latest) return
    questionList.value = res.data.data ?? []
  }

  return { questionList, status, load }
}
