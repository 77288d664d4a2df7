/*
 * Mounts the home grid and the two bottom bars and checks their labels, order and reactions to
 * clicks. Grid entries call the mocked navigation module directly, so those tests look at which
 * function got which path. The bars only raise events, and their tests read what the wrapper
 * recorded. Calls are cleared before each test, which the checks that the other navigation
 * function stayed unused depend on.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import Grid from './grid.vue'
import QueButton from './queButton.vue'
import QunMixButton from './qunMixButton.vue'
import { stubPageMoves } from '@/test/requests'

stubPageMoves()
const navigation = await import('@/core/navigation')

beforeEach(() => vi.clearAllMocks())

describe('home grid', () => {
  it('shows the eight entries in two rows of four, in order, each with an icon', () => {
    const w = mount(Grid)
    const items = w.findAll('.home-grid__item')
    expect(items.map((i) => i.text())).toEqual([
      '有事必应',
      '高企认定',
      '高企奖励',
      '高企统计',
      '政策服务',
      '成果服务',
      '科技金融',
      '科技项目',
    ])
    // Each icon must be an absolute path to a PNG directly in the font folder, its name made of
    // letters, digits and underscores only.
    for (const item of items) expect(item.find('img').attributes('src')).toMatch(/^\/static\/font\/\w+\.png$/)
    // Index 1 is 高企认定 and index 2 is 高企奖励 in the order checked above, which ties these two icons
    // to their labels.
    expect(items[1]!.find('img').attributes('src')).toBe('/static/font/rending.png')
    expect(items[2]!.find('img').attributes('src')).toBe('/static/font/jiangli.png')
  })

  it.each([
    ['有事必应', '/pages/question/questionList/questionList'],
    ['高企认定', '/pages/detail/authHiTech/authHiTech'],
    ['高企奖励', '/pages/detail/rewordHitech/rewordHitech'],
    ['高企统计', '/pages/dataStatistics/dataStatistics'],
    ['成果服务', '/pages/detail/technology/technology'],
    ['科技金融', '/pages/detail/financing/financing'],
    ['科技项目', '/pages/detail/service/service'],
  ])('"%s" pushes %s', async (text, path) => {
    const w = mount(Grid)
    // The label must match exactly. If no entry has it, find gives undefined and the test fails on
    // the trigger call.
    await w.findAll('.home-grid__item').find((i) => i.text() === text)!.trigger('click')
    expect(navigation.navigateTo).toHaveBeenCalledWith(path)
    expect(navigation.switchTab).not.toHaveBeenCalled()
  })

  it('"政策服务" switches to the policy tab instead of pushing it', async () => {
    const w = mount(Grid)
    await w.findAll('.home-grid__item').find((i) => i.text() === '政策服务')!.trigger('click')
    expect(navigation.switchTab).toHaveBeenCalledWith('/pages/policy/policy')
    expect(navigation.navigateTo).not.toHaveBeenCalled()
  })
})

describe('bottom bars', () => {
  it('the consult bar has one button "咨询" that raises clicked', async () => {
    const w = mount(QueButton)
    const buttons = w.findAll('button')
    // Comparing the whole list of labels also proves that there is no second button.
    expect(buttons.map((b) => b.text())).toEqual(['咨询'])
    await buttons[0]!.trigger('click')
    expect(w.emitted('clicked')).toHaveLength(1)
  })

  it('the two-button bar raises clickOne on the left "我要办理" and clickTwo on the right "我要咨询"', async () => {
    const w = mount(QunMixButton)
    // findAll returns the buttons in document order, so left is the one that comes first in the
    // markup.
    const [left, right] = w.findAll('button')
    expect([left!.text(), right!.text()]).toEqual(['我要办理', '我要咨询'])
    expect(left!.classes()).toContain('action-bar__button--outlined')
    expect(right!.classes()).toContain('action-bar__button--filled')
    await right!.trigger('click')
    await left!.trigger('click')
    // Each button was clicked once, so a button that raised both events would push one of these
    // counts to two.
    expect(w.emitted('clickOne')).toHaveLength(1)
    expect(w.emitted('clickTwo')).toHaveLength(1)
  })
})
