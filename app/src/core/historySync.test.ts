/*
 * Moves the page stack and the window history against each other and checks that the open screens
 * and the history position still agree. Navigation calls change the stack and the history follows;
 * back, forward or a new hash move the history and the stack follows. Both directions finish
 * asynchronously, so the tests settle before they look. Stack and history outlive a single test,
 * so navigation is started before and reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { historyDepth as depth, settle, useProbeRoutes } from '@/test/navigation'

// every screen becomes a probe
await useProbeRoutes()

/**
 * Imported only once the probe routes are in place; a static import would be evaluated before that
 * await.
 */
const nav = await import('./navigation')
const { GESTURE_TAIL_MS } = await import('./historySync')

const paths = () => nav.pageStack.value.map((p) => p.route.path)

beforeEach(async () => {
  // Passing an address keeps the default, location.hash, out of play, so a hash left by the
  // previous test does not choose the first screen.
  await nav.startNavigation('')
  await settle()
})
afterEach(async () => {
  vi.restoreAllMocks()
  await nav.resetNavigation()
})

describe('the system back key', () => {
  it('closes the top screen; on a tab screen nothing of ours reopens', async () => {
    await nav.navigateTo('/pages/detail/people/people')
    await nav.navigateTo('/pages/detail/school/school')
    await settle()
    history.back()
    await settle()
    expect(paths()).toEqual(['pages/index/index', 'pages/detail/people/people'])
    expect(depth()).toBe(1)
    history.back()
    await settle()
    expect(paths()).toEqual(['pages/index/index'])
    expect(depth()).toBe(0)
  })

  it('forward into a closed screen steps back again', async () => {
    await nav.navigateTo('/pages/detail/people/people')
    await settle()
    history.back()
    await settle()
    // The closed screen's entry still lies ahead at depth 1. Landing there with one screen open,
    // reconcile finds written[0] matching and calls go(0 - 1).
    history.forward()
    await settle()
    expect(paths()).toEqual(['pages/index/index'])
    expect(depth()).toBe(0)
  })

  it('an address typed into the address bar opens that screen', async () => {
    // The new entry carries no state of ours, so it is taken as depth 0 + 1 = 1; reconcile then
    // replaces that entry instead of pushing a second.
    location.hash = '#/pages/park/parkDesc/parkDesc?item=9'

    await settle()
    expect(paths()).toEqual(['pages/index/index', 'pages/park/parkDesc/parkDesc'])
    expect(nav.currentPage.value?.query).toEqual({ item: '9' })
    expect(depth()).toBe(1)
  })
})

describe('start from an address', () => {
  it.each([
    ['#/pages/park/parkDesc/parkDesc?item=7', ['pages/index/index', 'pages/park/parkDesc/parkDesc'], 1],
    ['#/pages/policy/policy', ['pages/policy/policy'], 0],
    ['#/pages/unknown', ['pages/index/index'], 0],
    ['', ['pages/index/index'], 0],
  ])('%s opens %j', async (address, expected, d) => {
    await nav.resetNavigation()
    await nav.startNavigation(address)
    await settle()
    expect(paths()).toEqual(expected)
    expect(depth()).toBe(d)
  })

  it('a reload deep in the stack keeps one history entry per screen', async () => {
    await nav.navigateTo('/pages/detail/people/people')
    await nav.navigateTo('/pages/detail/school/school')
    await nav.navigateTo('/pages/park/parkDesc/parkDesc?item=3')
    await settle()
    expect(depth()).toBe(3)
    await nav.resetNavigation()
    // The current entry says depth 3, so the restart steps -1 - 3 = -4 to the guard, then pushes
    // the two screens it opened at depths 0 and 1.
    await nav.startNavigation(location.hash)
    await settle()
    expect(paths()).toEqual(['pages/index/index', 'pages/park/parkDesc/parkDesc'])
    expect(depth()).toBe(1)
    history.back()
    await settle()
    expect(paths()).toEqual(['pages/index/index'])
    expect(depth()).toBe(0)
  })
})

describe('the back key on a lone screen', () => {
  it('a lone login screen with no tab below leads to 我的, and the history stays in the app', async () => {
    await nav.reLaunch('/pages/user/login/login')
    await settle()
    expect(depth()).toBe(0)
    // From depth 0 this lands on the guard at -1, below the only screen; 我的 takes that screen's
    // place and the history returns to depth 0.
    history.back()
    await settle()
    expect(paths()).toEqual(['pages/mine/mine'])
    expect(depth()).toBe(0)
    expect(location.hash).toBe('#/pages/mine/mine')
  })
})

describe('one edge swipe closes one screen', () => {
  const threeScreens = async () => {
    await nav.navigateTo('/pages/detail/people/people')
    await nav.navigateTo('/pages/detail/school/school')
    await settle()
  }
  // the browser's own swipe steps the history back; the app's swipe ends the touch gesture
  const browserStep = () => history.back()
  const appSwipe = () => nav.gestureEnded(true)

  // Whichever back is counted first sets gesture.backs to 1; the other then only realigns the
  // history, so two of the three screens stay open.
  it.each([
    ['the browser steps back before the touch ends', [browserStep, appSwipe]],
    ['the browser steps back after the touch ends', [appSwipe, browserStep]],
  ])('%s', async (_n, steps) => {
    await threeScreens()
    nav.gestureStarted()
    for (const step of steps) step()
    await settle()
    await settle()
    expect(paths()).toEqual(['pages/index/index', 'pages/detail/people/people'])
    expect(depth()).toBe(1)
    // and a later back closes the next screen
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + GESTURE_TAIL_MS + 1)
    history.back()
    await settle()
    expect(paths()).toEqual(['pages/index/index'])
  })

  // In the second row gestureEnded(false) closes nothing itself; the history step falls within the
  // tail and closes down to index 3 - 2 = 1.
  it.each([
    ['the app alone (no browser gesture)', [appSwipe]],
    ['the browser alone (touches cancelled)', [browserStep, () => nav.gestureEnded(false)]],
  ])('%s closes one screen', async (_n, steps) => {
    await threeScreens()
    nav.gestureStarted()
    for (const step of steps) step()
    await settle()
    expect(paths()).toEqual(['pages/index/index', 'pages/detail/people/people'])
    expect(depth()).toBe(1)
  })

  it('from a lone login screen both swipes together lead to 我的 and stay in the app', async () => {
    await nav.reLaunch('/pages/user/login/login')
    await settle()
    nav.gestureStarted()
    appSwipe()
    browserStep()
    await settle()
    await settle()
    expect(paths()).toEqual(['pages/mine/mine'])
    expect(depth()).toBe(0)
  })

  it('a history step after the gesture has ended is a back of its own', async () => {
    await threeScreens()
    nav.gestureStarted()
    appSwipe()
    await settle()
    const now = Date.now()
    // A step exactly GESTURE_TAIL_MS after the end would still belong to the gesture; one
    // millisecond more makes it count separately.
    vi.spyOn(Date, 'now').mockReturnValue(now + GESTURE_TAIL_MS + 1)
    browserStep()
    await settle()
    expect(paths()).toEqual(['pages/index/index'])
  })

  it('the app swipe on a lone tab screen does nothing', async () => {
    nav.gestureStarted()
    // canGoBack is false here, so gestureEnded neither counts a back nor navigates.
    appSwipe()
    await settle()
    expect(paths()).toEqual(['pages/index/index'])
    expect(depth()).toBe(0)
  })
})
