import type { Consultation } from '@tavrin/contract'
import { ref } from 'vue'
import { myRequest } from '../../core/request'

/**
 * The answered questions of one fixed category, for a screen's question tab. Each `load`
 * replaces the list; when loads overlap, the list shows the answer to the latest one.
 */
export function useQuestions(category: string) {
  const questionList = ref<Consultation[]>([])
  let latest = 0

  async function load() {
    const mine = ++latest
    const res = await myRequest<Consultation[]>({
      url: '/consultation/list/combine',
      header: { 'content-type': 'x-www-form-urlencoded' },
      data: { category },
    })
    if (mine !== latest) return
    questionList.value = res.data.data ?? []
  }

  return { questionList, load }
}
