/*
 * Exercises the navigation calls and checks the stack, the live tabs and the browser history they
 * leave behind. Some tests look at that state alone; others mount App over probe screens, whose
 * text reports the path, taps, props and received events, to see what is really built and shown.
 * The stack and the history are shared by the tests, so each starts from the entry screen and
 * resets navigation at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { historyDepth as depth, settle, useProbeRoutes, visibleText } from '@/test/navigation'

// every screen becomes a probe
await useProbeRoutes()

const nav = await import('./navigation')
/**
 * App is loaded after useProbeRoutes as well, since a static import would be evaluated before the
 * probes are in place.
 */
const { default: App } = await import('../App.vue')

const paths = () => nav.pageStack.value.map((p) => p.route.path)
/**
 * Live tabs are tracked apart from the stack: a tab left by switchTab or redirectTo is missing
 * from paths() but still listed here.
 */
const tabPaths = () => nav.liveTabs.value.map((p) => p.route.path)

let wrapper: VueWrapper | undefined

beforeEach(async () => {
  await nav.startNavigation('')
  await settle()
})
afterEach(async () => {
  wrapper?.unmount()
  // Cleared so that a following test which mounts nothing does not unmount this wrapper a second
  // time.
  wrapper = undefined
  await nav.resetNavigation()
})

describe('targets the route table does not allow', () => {
  it.each([
    ['push of an unknown path', () => nav.navigateTo('/pages/nowhere/nowhere')],
    ['push of a tab screen', () => nav.navigateTo('/pages/policy/policy')],
    ['redirect to a tab screen', () => nav.redirectTo('/pages/mine/mine')],
    ['redirect to an unknown path', () => nav.redirectTo('pages/x')],
    ['switch tab to a non-tab screen', () => nav.switchTab('/pages/user/login/login')],
    ['switch tab to an unknown path', () => nav.switchTab('/pages/index/index2')],
    ['relaunch of an unknown path', () => nav.reLaunch('/pages/mine')],
  ])('%s does nothing', async (_name, go) => {
    // With login on top of the entry screen, a refused call that closed or replaced anything would
    // show in the stack, the depth or the hash.
    await nav.navigateTo('/pages/user/login/login')
    await settle()
    const before = nav.pageStack.value
    const result = await go()
    await settle()
    expect(result ?? null).toBeNull()
    // Identity, not equality: a refused call must not even assign a new array holding the same
    // screens.
    expect(nav.pageStack.value).toBe(before)
    expect(depth()).toBe(1)
    expect(location.hash).toBe('#/pages/user/login/login')
  })
})

describe('the five kinds', () => {
  it('push opens on top and back returns to the opener, history following', async () => {
    const channel = await nav.navigateTo('pages/policy/policydesc/policydesc?item=7')
    expect(channel).not.toBeNull()
    await nav.navigateTo('/pages/user/login/login')
    await settle()
    expect(paths()).toEqual(['pages/index/index', 'pages/policy/policydesc/policydesc', 'pages/user/login/login'])
    expect(depth()).toBe(2)
    await nav.navigateBack()
    await settle()
    expect(paths()).toEqual(['pages/index/index', 'pages/policy/policydesc/policydesc'])
    expect(depth()).toBe(1)
    expect(location.hash).toBe('#/pages/policy/policydesc/policydesc?item=7')
    await nav.navigateBack()
    await nav.navigateBack() // on the bottom screen: nothing
    await settle()
    expect(paths()).toEqual(['pages/index/index'])
    expect(depth()).toBe(0)
  })

  it('switch tab closes the non-tab screens and shows a loaded tab as it was left', async () => {
    wrapper = mount(App, { global: { plugins: [createPinia()] } })
    await settle()
    // The taps are state inside the probe; finding taps=2 later shows that the tab was kept and
    // not built again.
    await wrapper.find('.probe').trigger('click')
    await wrapper.find('.probe').trigger('click')
    const home = nav.currentPage.value
    await nav.switchTab('/pages/policy/policy')
    await nav.navigateTo('/pages/detail/people/people')
    await nav.navigateTo('/pages/detail/school/school')
    await settle()
    expect(depth()).toBe(2)
    // The history stands at depth 2 and no entry matches the new stack, so it goes back to 0 and
    // rewrites that entry for the home tab.
    await nav.switchTab('/pages/index/index')
    await settle()
    expect(paths()).toEqual(['pages/index/index'])
    expect(nav.currentPage.value).toBe(home)
    expect(tabPaths()).toEqual(['pages/index/index', 'pages/policy/policy'])
    expect(visibleText(wrapper)).toEqual([expect.stringContaining('pages/index/index|taps=2|')])
    expect(visibleText(wrapper)[0]).toContain('shows=1')
    // history: one entry of ours, and back does not reopen a closed screen
    expect(depth()).toBe(0)
    expect(location.hash).toBe('#/pages/index/index')
    history.back()
    await settle()
    expect(paths()).toEqual(['pages/index/index'])
  })

  it('redirect from a tab keeps the tab alive; switching back shows the same screen', async () => {
    await nav.switchTab('/pages/mine/mine')
    const mine = nav.currentPage.value
    // Redirecting takes 我的 off the stack without dropping it from the live tabs, so the later
    // switchTab finds the same entry object.
    await nav.redirectTo('/pages/user/login/login')
    await settle()
    expect(paths()).toEqual(['pages/user/login/login'])
    expect(tabPaths()).toContain('pages/mine/mine')
    expect(depth()).toBe(0)
    expect(location.hash).toBe('#/pages/user/login/login')
    await nav.switchTab('/pages/mine/mine')
    expect(nav.currentPage.value).toBe(mine)
  })

  it('redirect replaces the current screen in the stack', async () => {
    await nav.navigateTo('/pages/detail/people/people')
    await nav.redirectTo('/pages/user/register/register?x=1')
    await settle()
    expect(paths()).toEqual(['pages/index/index', 'pages/user/register/register'])
    expect(depth()).toBe(1)
  })

  // Rows give the target, the tabs alive afterwards and the stack after the back key.
  it.each([
    ['a non-tab screen', '/pages/user/login/login', [], ['pages/mine/mine']],
    ['a tab screen', '/pages/mine/mine', ['pages/mine/mine'], ['pages/mine/mine']],
  ])('relaunch to %s closes every screen, tab screens included', async (_n, target, tabsAfter, afterBack) => {
    await nav.switchTab('/pages/policy/policy')
    // The entry tab is off the stack by now but still alive, which lets the test check that
    // reLaunch drops such hidden tabs too.
    const home = nav.liveTabs.value[0]
    await nav.navigateTo('/pages/detail/people/people')
    await nav.navigateTo('/pages/detail/school/school')
    await nav.reLaunch(target)
    await settle()
    expect(paths()).toEqual([target.slice(1)])
    expect(tabPaths()).toEqual(tabsAfter)
    expect(nav.liveTabs.value).not.toContain(home)
    expect(depth()).toBe(0)
    // the system back key: a lone tab screen is left as it is, a lone other screen leads to 我的
    history.back()
    await settle()
    expect(paths()).toEqual(afterBack)
  })

  it.each([
    ['redirected from the 我的 tab', async () => {
      await nav.switchTab('/pages/mine/mine')
      await nav.redirectTo('/pages/user/login/login')
    }, true],
    ['relaunched', () => nav.reLaunch('/pages/user/login/login'), false],
  ])('back from a lone login screen %s shows 我的', async (_n, open, sameMine) => {
    await open()
    // After reLaunch no 我的 tab is alive, so this is undefined and back must show a new one; after
    // the redirect it is the tab that was kept.
    const mine = nav.liveTabs.value.find((p) => p.route.path === 'pages/mine/mine')
    expect(paths()).toEqual(['pages/user/login/login'])
    // True with a single screen open, because a lone non-tab screen still has 我的 to lead to.
    expect(nav.canGoBack.value).toBe(true)
    await nav.navigateBack()
    await settle()
    expect(paths()).toEqual(['pages/mine/mine'])
    expect(nav.currentPage.value === mine).toBe(sameMine)
    expect(depth()).toBe(0)
  })

  it('back on a lone tab screen does nothing', async () => {
    const home = nav.currentPage.value
    expect(nav.canGoBack.value).toBe(false)
    await nav.navigateBack()
    await settle()
    expect(nav.currentPage.value).toBe(home)
  })

  it('relaunch to a tab screen that was alive loads it anew', async () => {
    const home = nav.currentPage.value
    // Unlike switchTab, reLaunch does not reuse the live entry, even when the target is the screen
    // on show.
    await nav.reLaunch('/pages/index/index')
    expect(nav.currentPage.value).not.toBe(home)
    expect(paths()).toEqual(['pages/index/index'])
  })
})

describe('handing data to the opened screen', () => {
  it('query parameters arrive as props', async () => {
    wrapper = mount(App, { global: { plugins: [createPinia()] } })
    // Values are percent-decoded before they become props: %E9%97%AE%20a arrives as 问 followed by
    // a space and a.
    await nav.navigateTo('/pages/question/replyQuestion/replyQuestion?id=5&content=%E9%97%AE%20a&email=')
    await settle()
    expect(visibleText(wrapper)[0]).toContain('|id=5|content=问 a|')
  })

  it('the "obj" event reaches the screen even when sent before it listens', async () => {
    wrapper = mount(App, { global: { plugins: [createPinia()] } })
    const channel = await nav.navigateTo('/pages/question/questionList/questionDetil')
    // The channel holds the payload until its first listener registers, so it does not matter
    // whether the screen is listening yet.
    channel!.emit('obj', { item: { id: 3, content: 'q' } })
    await settle()
    expect(visibleText(wrapper)[0]).toContain('obj=[{"item":{"id":3,"content":"q"}}]')
  })

  it('each screen keeps its own scroll position; a new screen starts at the top', async () => {
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => {})
    // Stands in for the page's scroll position: 640 is stored for the home tab when the push
    // leaves it, and back restores that, not the 120 reached on the second screen.
    let y = 640
    vi.spyOn(window, 'scrollY', 'get').mockImplementation(() => y)
    await nav.navigateTo('/pages/detail/people/people')
    await nextTick()
    expect(scrollTo).toHaveBeenLastCalledWith(0, 0)
    y = 120
    await nav.navigateBack()
    await nextTick()
    expect(scrollTo).toHaveBeenLastCalledWith(0, 640)
    // The shared afterEach leaves mocks alone, so the scroll spies are removed here.
    vi.restoreAllMocks()
  })

  it('onPageShow runs when a screen becomes the top screen again', async () => {
    wrapper = mount(App, { global: { plugins: [createPinia()] } })
    await nav.navigateTo('/pages/detail/people/people')
    await nav.navigateTo('/pages/detail/school/school')
    await nav.navigateBack()
    await settle()
    await nextTick()
    // Only the return counts: opening people and covering it with school add nothing to shows.
    expect(visibleText(wrapper)[0]).toMatch(/^pages\/detail\/people\/people\|.*shows=1/)
  })
})

describe('a screen opened by its address', () => {
  it('is built alone; the entry screen beneath it is built when back shows it, and once', async () => {
    await nav.resetNavigation()
    await nav.startNavigation('#/pages/park/parkDesc/parkDesc?item=7')
    // Mounted after the start, so the first render already meets two screens on the stack and must
    // build just the top one.
    wrapper = mount(App, { global: { plugins: [createPinia()] } })
    await settle()
    expect(paths()).toEqual(['pages/index/index', 'pages/park/parkDesc/parkDesc'])
    // nothing of the entry screen is built under the screen opened
    expect(tabPaths()).toEqual([])
    expect(wrapper.findAll('.probe').map((p) => p.attributes('data-path'))).toEqual(['pages/park/parkDesc/parkDesc'])
    expect(visibleText(wrapper)[0]).toMatch(/^pages\/park\/parkDesc\/parkDesc\|taps=0\|item=7\|/)

    // Preloading must not build the entry screen ahead of time, so the probe count stays at 1.
    await nav.preloadStack()
    expect(wrapper.findAll('.probe')).toHaveLength(1)

    await nav.navigateBack()
    await settle()
    expect(paths()).toEqual(['pages/index/index'])
    expect(tabPaths()).toEqual(['pages/index/index'])
    expect(visibleText(wrapper)).toEqual([expect.stringMatching(/^pages\/index\/index\|taps=0\|/)])
    // the entry screen is then a live tab like any other: kept as it was left
    await wrapper.find('.probe').trigger('click')
    await nav.navigateTo('/pages/detail/people/people')
    await nav.navigateBack()
    await settle()
    expect(visibleText(wrapper)).toEqual([expect.stringMatching(/^pages\/index\/index\|taps=1\|/)])
    // The attribute search also finds probes that are in the page but hidden, so a second copy of
    // the entry screen would be counted.
    expect(wrapper.findAll('[data-path="pages/index/index"]')).toHaveLength(1)
  })

  it('a tab screen opened by its address is built alone, with no entry screen beneath', async () => {
    await nav.resetNavigation()
    await nav.startNavigation('#/pages/policy/policy')
    await settle()
    expect([paths(), tabPaths()]).toEqual([['pages/policy/policy'], ['pages/policy/policy']])
  })
})
