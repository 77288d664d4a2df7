import type { Consultation } from '@tavrin/contract'

/** A question counts as answered exactly when its reply is there (neither absent nor null). */
export function isAnswered(q: Pick<Consultation, 'child'> | null | undefined): boolean {
  return q != null && q.child != null
}

export function answeredOnly<T extends Pick<Consultation, 'child'>>(list: readonly T[] | null | undefined): T[] {
  return (list ?? []).filter(isAnswered)
}
