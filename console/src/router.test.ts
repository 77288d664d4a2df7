/*
 * Checks how addresses map to pages, first through the pure `match` and then through `go`, which
 * also changes the shared current page, the session check and the browser's location.
 */
import { describe, expect, it } from 'vitest'
import { current, go, match } from './router'
import { session } from './session'
import { fakeServer } from './test/server'

fakeServer()

describe('the console\'s addresses', () => {
  it.each([
    ['/console', 'overview', {}],
    ['/console/', 'overview', {}],
    ['/console/review', 'review', {}],
    ['/console/review/12', 'review-detail', { id: '12' }],
    ['/console/review/12/', 'review-detail', { id: '12' }],
    ['/console/accounts/7', 'account-detail', { id: '7' }],
    ['/console/audit', 'audit', {}],
  ])('%s is the page %s', (path, name, params) => {
    expect(match(path)).toMatchObject({ route: { name }, params })
  })

  // These fail for different reasons: an unknown page, a segment too many, and a path outside the
  // console's prefix.
  it.each(['/console/nothing', '/console/review/12/more', '/elsewhere/review'])('%s is no page', (path) => {
    expect(match(path)).toBeNull()
  })

  it('opens the login instead of a page while logged out, and the page once logged in', async () => {
    await go('/review/3')
    expect(current.value.match.route.name).toBe('login')
    expect(location.pathname).toBe('/console/login')
    // Logging in does not reopen the page asked for earlier in this test, so `go` is called again
    // with the same path.
    session.logIn('t')
    await go('/review/3')
    expect(current.value.match).toMatchObject({ route: { name: 'review-detail' }, params: { id: '3' } })
    expect(current.value.component).not.toBeNull()
  })
})
