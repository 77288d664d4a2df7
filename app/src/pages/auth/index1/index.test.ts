/*
 * Mounts the certification chooser and checks its five cards and the page each one opens.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { stubPageMoves } from '@/test/requests'
import Index from './index.vue'

stubPageMoves()
/**
 * Loaded after `stubPageMoves()` has run: `vi.mocked` changes only the type, so `navigateTo` must
 * already be a mock for its calls to be readable.
 */
const { navigateTo } = await import('@/core/navigation')

describe('certification type chooser', () => {
  it('shows the five cards in order, each opening its form', async () => {
    const w = mount(Index)
    const cards = w.findAll('.chooser__card')
    expect(cards.map((c) => c.find('.chooser__title').text())).toEqual([
      '实名认证服务机构',
      '实名认证企业',
      '实名认证科技主管部门',
      '实名认证金融机构',
      '实名认证高校',
    ])
    expect(cards[1]!.find('.chooser__description').text()).toBe('发布服务信息，对接优质客户，推动创新创业。')
    expect(cards.every((c) => c.find('.chooser__go').text() === '去认证>')).toBe(true)
    // Clicking in card order makes the recorded calls line up with the expected paths.
    for (const c of cards) await c.trigger('click')
    expect(vi.mocked(navigateTo).mock.calls.map((c) => c[0])).toEqual([
      '/pages/auth/service/service',
      '/pages/auth/company/company',
      '/pages/auth/technology/technology',
      '/pages/auth/finance/finance',
      '/pages/auth/colleges/colleges',
    ])
  })
})
