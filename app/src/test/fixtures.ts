/*
 * Builds contract records for tests out of an id, which is worked into the titles, names and file
 * addresses so that rows can be told apart. `extra` is spread last, so it overrides any default.
 */
import type { Consultation, Park, Policy } from '@tavrin/contract'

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

/**
 * A null `reply` gives `child: null`, while an empty string still builds a child. With id 3 the
 * child gets id 1003 and `parentId` 3.
 */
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
