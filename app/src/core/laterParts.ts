/**
 * Parts of tab screens that load after the screen's first paint, in chunks of their own (a tab's
 * first load stays within its budget).
 */
export const laterParts = {
  /** "为你匹配 N 条" on the policy tab. */
  matchedRow: () => import('@/components/policy/MatchedRow.vue'),
}
