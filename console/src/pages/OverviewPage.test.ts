import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { fakeServer, settle } from '../test/server'
import type { Overview } from '../types'
import OverviewPage from './OverviewPage.vue'

vi.mock('../core/navigation', async (real) => ({ ...(await real<typeof import('../core/navigation')>()), go: vi.fn() }))

const server = fakeServer()
const day = (d: string, n: number) => ({ day: d, questions: n, replies: 0, records: 2 * n, applications: 1 })
const overview: Overview = {
  waitingApplications: 3,
  unansweredQuestions: 5,
  accountsByRole: { 0: 10, 1: 4, 6: 1 },
  recordsByKind: { policy: 12, consultation: 7 },
  activity: ['2026-12-17', '2026-12-18', '2026-12-19', '2026-12-20', '2026-12-21', '2026-12-22', '2026-12-23'].map((d, i) => day(d, i)),
}

describe('the overview', () => {
  it('shows the figures, the counts by role and kind, and a bar per day and series scaled to the largest', async () => {
    server.on('GET /console/api/overview', overview)
    const w = mount(OverviewPage, { attachTo: document.body })
    await settle()
    for (const text of ['待审核认证申请', '未回复咨询问题', '未认证', '高新企业', '超级管理员', '政策', '咨询问题', '12-23']) expect(w.text()).toContain(text)
    const bars = w.findAll('.activity-chart rect')
    expect(bars).toHaveLength(7 * 4)
    const heights = bars.map((b) => Number(b.attributes('height')))
    // the tallest bar is the last day's records (12), on a scale rounded up to 12
    expect(Math.max(...heights)).toBe(heights[6 * 4 + 1])
    expect(heights[0 * 4 + 1]).toBe(0)
    expect(bars[6 * 4 + 1]!.find('title').text()).toBe('2026-12-23 发布信息：12')
    w.unmount()
  })

  it('says so when the figures cannot be read', async () => {
    server.fail('GET /console/api/overview', 403, '没有权限执行此操作')
    const w = mount(OverviewPage, { attachTo: document.body })
    await settle()
    expect(w.text()).toContain('没有权限执行此操作')
    w.unmount()
  })
})
