import type { SearchHit, SearchKind } from '@tavrin/contract'

/** The groups of the result screen, in their order, each with the kinds it shows. */
export const GROUPS: readonly { label: string; kinds: readonly SearchKind[] }[] = [
  { label: '政策', kinds: ['policy'] },
  { label: '政策解读', kinds: ['policyAnalyse'] },
  { label: '问答', kinds: ['question'] },
  { label: '科技成果', kinds: ['technologyAchievement'] },
  { label: '技术需求', kinds: ['technologyNeed'] },
  { label: '人才', kinds: ['talentNeed', 'talentSupply'] },
  { label: '金融', kinds: ['financialProduct', 'financingNeed'] },
  { label: '服务产品', kinds: ['serviceProduct'] },
  { label: '园区', kinds: ['park'] },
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
  return GROUPS.map((g) => ({ label: g.label, hits: hits.filter((h) => g.kinds.includes(h.kind)) })).filter((g) => g.hits.length > 0)
}
