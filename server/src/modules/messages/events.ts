import type { ContentKind } from '@tavrin/contract'
import { ROLE_TEXT, type RoleType } from '@tavrin/contract/roles'
import type { MessageEvent } from './queries.ts'

/**
 * The messages of each cause, as the causes raise them (`raise(trx, certApproved(...))`): the
 * texts in one place. An event for no account (demo content, which account 0 published) is null,
 * and `raise` skips it.
 */

const KIND_TEXT: Readonly<Record<string, string>> = {
  enterprise: '企业认证',
  department: '科技主管部门认证',
  college: '高校认证',
  financialInstitution: '金融机构认证',
  serviceInstitution: '服务机构认证',
}

/** The first characters of a text, for a message that names it. */
export function excerpt(text: string | null | undefined, max = 30): string {
  const chars = [...(text ?? '').replace(/\s+/g, ' ').trim()]
  return chars.length > max ? chars.slice(0, max).join('') + '…' : chars.join('')
}

const forAccount = (uid: number | null | undefined) => typeof uid === 'number' && uid > 0

interface ReviewedApplication {
  id: number
  userId: number
  kind: string
}

export const certApproved = (a: ReviewedApplication): MessageEvent => ({
  userId: a.userId,
  kind: 'certApproved',
  subjectKind: 'certification',
  subjectId: a.id,
  text: `你的${KIND_TEXT[a.kind] ?? '认证'}已通过审核`,
})

export const certRefused = (a: ReviewedApplication, reason: string): MessageEvent => ({
  userId: a.userId,
  kind: 'certRefused',
  subjectKind: 'certification',
  subjectId: a.id,
  text: `你的${KIND_TEXT[a.kind] ?? '认证'}未通过审核，原因：${reason}`,
})

/** A reply to a question of an account (not the asker's own reply). */
export function questionAnswered(
  question: { id: number; userId: number | null; content: string | null },
  replierId: number,
): MessageEvent | null {
  if (!forAccount(question.userId) || question.userId === replierId) return null
  return {
    userId: question.userId!,
    kind: 'questionAnswered',
    subjectKind: 'question',
    subjectId: question.id,
    text: `你的提问有了新的回复：${excerpt(question.content)}`,
  }
}

/** A record hidden or shown by moderation, told to its publisher with the operator's reason. */
export function moderated(
  row: { kind: ContentKind; id: number; title: string | null; publisherId: number | null },
  hidden: boolean,
  reason: string,
): MessageEvent | null {
  if (!forAccount(row.publisherId)) return null
  const what = row.kind === 'question' ? '提问' : row.kind === 'reply' ? '回复' : '发布的信息'
  const state = hidden ? '已被隐藏' : '已恢复显示'
  return {
    userId: row.publisherId!,
    kind: hidden ? 'contentHidden' : 'contentShown',
    subjectKind: row.kind,
    subjectId: row.id,
    text: `你的${what}「${excerpt(row.title)}」${state}，原因：${reason}`,
  }
}

export const roleChanged = (uid: number, type: RoleType): MessageEvent => ({
  userId: uid,
  kind: 'roleChanged',
  subjectKind: 'account',
  subjectId: uid,
  text: `你的账号角色已改为：${ROLE_TEXT[type]}`,
})
