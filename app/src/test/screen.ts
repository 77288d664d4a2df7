import { vi } from 'vitest'

/** The page stack as a screen under test sees it: the screen's own entry, and the entry on top. */
export const topScreen = { self: { id: 1 }, current: { value: undefined as unknown } }

/**
 * A navigation module for screens that check whether they are still on top:
 * `vi.mock('@/core/navigation', async () => (await import('@/test/screen')).topScreenNavigation())`.
 * Put the screen back on top before each test with `topScreen.current.value = topScreen.self`.
 */
export function topScreenNavigation() {
  topScreen.current.value = topScreen.self
  return {
    usePage: () => topScreen.self,
    currentPage: topScreen.current,
    navigateTo: vi.fn(async () => null),
    navigateBack: vi.fn(async () => undefined),
    redirectTo: vi.fn(async () => undefined),
    switchTab: vi.fn(async () => undefined),
  }
}
