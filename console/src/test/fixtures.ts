/*
 * Builds complete sample records for tests, so a test names just the members it cares about.
 */
import type { ApplicationDetail, ContentRow } from '../types'

/**
 * Each call makes new arrays and objects. The spread comes last so that over wins, but it is
 * shallow: passing fields or earlier replaces the whole sample value instead of merging into it.
 */
export const application = (over: Partial<ApplicationDetail> = {}): ApplicationDetail => ({
  id: 12,
  kind: 'enterprise',
  userId: 40,
  phone: '13900000001',
  state: 'waiting',
  refuseReason: '',
  createdAt: '2026-12-20 09:30:00',
  reviewedAt: '',
  reviewedBy: '',
  typedUserId: null,
  typedPhone: '',
  fields: { name: '杭州测试科技有限公司', corporate: '王明', code: '91330100MA2XXXXX1X', oddMember: '原样显示' },
  pictures: ['/files/logo.jpg'],
  material: ['/certification/material/a.png', '/certification/material/b.jpg'],
  earlier: [{ id: 5, state: 'refused', createdAt: '2026-11-01 10:00:00', refuseReason: '材料不清晰' }],
  ...over,
})

export const content = (over: Partial<ContentRow> = {}): ContentRow => ({
  kind: 'technologyNeed',
  id: 3,
  title: '需要一种新型电池',
  preview: '能量密度高于 300 Wh/kg 的固态电池',
  publisherId: 40,
  publishTime: '2026-12-21 08:00:00',
  hidden: false,
  hiddenReason: '',
  ...over,
})
