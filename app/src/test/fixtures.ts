import type { Consultation, Park, Policy } from '@tavrin/contract'
import { vi } from 'vitest'

/** One request a screen sent, answered by the test when it chooses. */
export interface PendingRequest {
  req: { url: string; method?: string; data?: unknown; header?: Record<string, string> }
  answer: (data: unknown) => void
}

/**
 * Stands in for `myRequest`: every call waits until the test answers it (`code` 0 with
 * `data`); an unanswered call behaves like a failed one, whose caller never continues.
 */
export function pendingRequests(mock: { mockImplementation: (fn: never) => unknown }) {
  const sent: PendingRequest[] = []
  mock.mockImplementation(((req: PendingRequest['req']) =>
    new Promise((resolve) => {
      sent.push({ req, answer: (data) => resolve({ data: { code: 0, msg: '', data } }) })
    })) as never)
  return sent
}

export const flush = () => new Promise((r) => setTimeout(r, 0))

export function policy(policyId: number, category = '高企政策', extra: Partial<Policy> = {}): Policy {
  return {
    policyId,
    title: `政策${policyId}`,
    category,
    publishTime: '2024-03-05 09:30:00',
    content: '',
    image: '',
    addition: '',
    publisherId: 1,
    ...extra,
  }
}

export function park(parkId: number, extra: Partial<Park> = {}): Park {
  return {
    parkId,
    parkName: `园区${parkId}`,
    avatar: `/files/park${parkId}.png`,
    parkPhone: '0571-88886666',
    parkWebsite: `https://park${parkId}.example.cn`,
    parkImageUrl: '',
    parkIntroduction: '',
    parkSupporting: '',
    productPositioning: '',
    keyPoints: '',
    ...extra,
  }
}

export function consultation(id: number, reply: string | null): Consultation {
  return {
    id,
    content: `问题${id}`,
    category: '其他政策咨询',
    userId: 2,
    parentId: null,
    createTime: '2024-05-01 10:00:00',
    child:
      reply === null
        ? null
        : { id: id + 1000, content: reply, category: '其他政策咨询', userId: 1, parentId: id, createTime: '2024-05-02 10:00:00' },
  }
}

export const navigationMock = () => ({
  navigateTo: vi.fn(async () => null),
  switchTab: vi.fn(async () => undefined),
  onPageShow: vi.fn(),
  usePage: vi.fn(() => undefined),
})
