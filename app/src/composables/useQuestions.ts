import type { Consultation } from '@tavrin/contract'
import { toValue, type MaybeRefOrGetter } from 'vue'
import { isAnswered } from '@/core/answered'
import { api } from '@/core/request'
import { useLoadStatus } from './status'
import { afterMember, usePagedList } from './usePagedList'

/**
 * The answered questions (or those `keep` keeps) of one category (read at each load), for a question list or a screen's
 * question tab, page by page (`pages` for the screen's `PagedRows`). Each `load` starts the list
 * over; when loads overlap, the list shows the answer to the latest one. `status` follows the
 * latest load.
 */
export function useQuestions(category: MaybeRefOrGetter<string>, keep: (q: Consultation) => boolean = isAnswered) {
  const { status, track } = useLoadStatus()
  const pages = usePagedList<Consultation>(
    (after) =>
      api({
        url: '/consultation/list/combine',
        header: { 'content-type': 'x-www-form-urlencoded' },
        data: { category: toValue(category), ...afterMember(after) },
      }),
    keep,
  )

  const load = () => track(() => pages.reload())

  return { questionList: pages.rows, pages, status, load }
}
