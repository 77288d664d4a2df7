import { afterAll, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

vi.mock('./navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./navigation')>()),
  switchTab: vi.fn(async () => {}),
}))
const nav = await import('./navigation')
const { tabbar } = await import('./tabbar')
const { default: TabBar } = await import('@/components/TabBar.vue')

// Vant's tab bar measures its height again 100, 200 and 300 ms after mounting: let that pass first.
afterAll(() => new Promise((r) => setTimeout(r, 350)))

describe('tab bar', () => {
  it('lists the four tabs from the root, the policy icons the other way round', () => {
    expect(tabbar.map((t) => [t.text, t.pagePath, t.iconPath, t.selectedIconPath])).toEqual([
      ['首页', '/pages/index/index', '/static/font/home.png', '/static/font/home-blue.png'],
      ['政策', '/pages/policy/policy', '/static/font/zhengce-blue.png', '/static/font/zhengce.png'],
      ['园区', '/pages/park/park', '/static/font/park.png', '/static/font/parkblue.png'],
      ['我的', '/pages/mine/mine', '/static/font/mine.png', '/static/font/mineblue.png'],
    ])
  })

  it('draws the selected icon for the current tab only, and choosing an entry switches tab', async () => {
    await nav.startNavigation('#/pages/policy/policy')
    const w = mount(TabBar, { props: { tabbar: [...tabbar] } })
    const icons = w.findAll('img').map((i) => i.attributes('src'))
    expect(icons).toEqual(['/static/font/home.png', '/static/font/zhengce.png', '/static/font/park.png', '/static/font/mine.png'])
    expect(w.find('.van-tabbar-item--active').text()).toBe('政策')
    await w.findAll('.van-tabbar-item')[3].trigger('click')
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/mine/mine')
    await w.findAll('.van-tabbar-item')[1].trigger('click')
    expect(nav.switchTab).toHaveBeenCalledTimes(1)
    await nav.resetNavigation()
  })
})
