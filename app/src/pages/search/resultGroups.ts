import type { SearchHit, SearchKind } from '@tavrin/contract'
import { KIND_LABELS } from '@tavrin/contract/kinds'

/**
 * The groups of the result screen, in their order, each with the kinds it shows (a group of one kind bears its
 * label).
 */
export const GROUPS: readonly { label: string; kinds: readonly SearchKind[] }[] = [
  { label: KIND_LABELS.policy, kinds: ['policy'] },
  { label: KIND_LABELS.policyAnalyse, kinds: ['policyAnalyse'] },
  { label: '问答', kinds: ['question'] },
  { label: KIND_LABELS.technologyAchievement, kinds: ['technologyAchievement'] },
  { label: KIND_LABELS.technologyNeed, kinds: ['technologyNeed'] },
  { label: '人才', kinds: ['talentNeed', 'talentSupply'] },
  { label: '金融', kinds: ['financialProduct', 'financingNeed'] },
  { label: KIND_LABELS.serviceProduct, kinds: ['serviceProduct'] },
  { label: KIND_LABELS.park, kinds: ['park'] },
]

/** The detail screen of each kind, opened with `item` = the record's id (a question is handed over). */
export const DETAIL: Readonly<Record<SearchKind, string>> = {
  policy: '/pages/policy/policydesc/policydesc',
  policyAnalyse: '/pages/policy/policyAnalyseDesc/policyAnalyseDesc',
  question: '/pages/question/questionList/questionDetil',
  technologyAchievement: '/pages/detail/technology/technologyAch/technologyAch',
  technologyNeed: '/pages/detail/technology/technologyNeed/technologyNeed',
  talentNeed: '/pages/detail/people/peopleNeed/peopleNeed',
  talentSupply: '/pages/detail/people/peopleApply/peopleApply',
  financialProduct: '/pages/detail/financing/financingPro/financingPro',
  financingNeed: '/pages/detail/financing/financingNeed/financingNeed',
  serviceProduct: '/pages/detail/service/servicePro/servicePro',
  park: '/pages/park/parkDesc/parkDesc',
}

/** The hits in their groups' order, each group's in rank order; empty groups left out. */
export function groupHits(hits: readonly SearchHit[]): { label: string; hits: SearchHit[] }[] {
  return GROUPS.map((g) => ({ label: g.label, hits: hits.filter((h) => g.kinds.includes(h.kind)) }))
    .filter((g) => g.hits.length > 0)
}
