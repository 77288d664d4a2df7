/**
 * How one screen opens another: the page stack and its five kinds of navigation, the page-open
 * channel, and the tie of the stack to the browser history. Screens import from here.
 */
import { gestureEnded, gestureStarted, historyStepsDone, startHistorySync, stopHistorySync } from './historySync'
import { clearStack, openFirstScreens, stackSettled } from './pageStack'

export { createChannel, type PageChannel } from './pageChannel'
export {
  canGoBack,
  currentPage,
  livePages,
  liveTabs,
  navigateBack,
  navigateTo,
  onPageShow,
  pageKey,
  pageStack,
  preloadStack,
  reLaunch,
  redirectTo,
  switchTab,
  usePage,
  usePageChannel,
  type PageEntry,
  type Query,
} from './pageStack'
export { gestureEnded, gestureStarted }

/** Resolves once the browser history has caught up with the stack. */
export async function historySettled(): Promise<void> {
  await stackSettled()
  await historyStepsDone()
}

/**
 * Opens the first screens: the one the address names (a non-tab screen sits on top of the
 * entry screen) or else the entry screen, and ties the stack to the browser history.
 */
export async function startNavigation(address = typeof location !== 'undefined' ? location.hash : ''): Promise<void> {
  await openFirstScreens(address)
  if (typeof window !== 'undefined') startHistorySync()
}

/** Ends the tie to the browser history and closes every screen (used by tests). */
export async function resetNavigation(): Promise<void> {
  await historySettled()
  stopHistorySync()
  await clearStack()
}
