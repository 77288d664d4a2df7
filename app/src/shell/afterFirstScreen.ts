import { watchEdgeSwipe } from './edgeSwipe'
import { mendFormParts } from './formMends'
import { keepHiddenPanelsInert } from './hiddenPanels'
import { announceToasts } from './liveRegion'
import { registerServiceWorker } from './serviceWorker'

/** What the app starts once its first screen shows, outside the first load. */
export function startAfterFirstScreen(): void {
  announceToasts()
  watchEdgeSwipe()
  keepHiddenPanelsInert()
  mendFormParts()
  registerServiceWorker()
}
