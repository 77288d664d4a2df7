import { applyDeferredLinks } from './deferredLinks'
import { watchEdgeSwipe } from './edgeSwipe'
import { mendFormParts } from './formMends'
import { keepHiddenPanelsInert } from './hiddenPanels'
import { announceToasts } from './liveRegion'

/** What the app starts once its first screen shows, outside the first load. */
export function startAfterFirstScreen(): void {
  applyDeferredLinks()
  announceToasts()
  watchEdgeSwipe()
  keepHiddenPanelsInert()
  mendFormParts()
}
