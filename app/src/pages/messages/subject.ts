import type { Message } from '@tavrin/contract'

/**
 * The screen a message opens: what it is about. A message about something no screen shows (a
 * record of a kind whose detail the phone has not, or a hidden one) opens nothing; its text says
 * it all.
 */
export function subjectPath(
  m: Pick<Message, 'kind' | 'subjectKind' | 'subjectId'>,
): { path: string; tab?: boolean } | null {
  switch (m.subjectKind) {
    case 'certification':
      // approved: the personal centre shows the new role; refused: the chooser to apply again
      return m.kind === 'certApproved' ? { path: '/pages/mine/mine', tab: true } : { path: '/pages/auth/index1/index' }
    case 'question':
    case 'reply':
      return { path: '/pages/mine/asked/asked' }
    case 'account':
      return { path: '/pages/mine/mine', tab: true }
    case 'policy':
      return m.kind === 'contentHidden' ? null : { path: `/pages/policy/policydesc/policydesc?item=${m.subjectId}` }
    default:
      return null
  }
}
