import { canGoBack, gestureEnded, gestureStarted } from '@/core/navigation'

/** How close to the left edge a back swipe starts, and how far right it must go. */
const EDGE_PX = 20
const MIN_DISTANCE_PX = 60

/**
 * The app's own back gesture: a swipe to the right that starts at the left edge. Every touch is
 * reported to the history sync as a gesture, so that the browser's own swipe back, made with the
 * same touch, closes no second screen.
 *
 * The end of a touch goes to the element it started on, even when that element has left the
 * page (the browser's swipe may close its screen first): it is heard there, not on the shell.
 * Listens on the shell (`.app-shell`) from once the first screen shows: before it there is no
 * screen to go back from, and the first load stays without it.
 */
export function watchEdgeSwipe(shell: Element | null = document.querySelector('.app-shell')): void {
  shell?.addEventListener('touchstart', onTouchStart as EventListener, { passive: true })
}

function onTouchStart(e: TouchEvent) {
  if (e.touches.length !== 1 || !e.target) return
  const t = e.touches[0]!
  const start = t.clientX <= EDGE_PX && canGoBack.value ? { x: t.clientX, y: t.clientY } : null
  const target = e.target
  gestureStarted()

  function finish(swiped: boolean) {
    target.removeEventListener('touchend', onEnd as EventListener)
    target.removeEventListener('touchcancel', onCancel)
    gestureEnded(swiped)
  }
  function onEnd(ev: TouchEvent) {
    if (ev.touches.length) return
    const end = ev.changedTouches[0]
    if (!start || !end) return finish(false)
    const dx = end.clientX - start.x
    const dy = Math.abs(end.clientY - start.y)
    finish(dx > MIN_DISTANCE_PX && dy < dx / 2)
  }
  const onCancel = () => finish(false)
  target.addEventListener('touchend', onEnd as EventListener, { passive: true })
  target.addEventListener('touchcancel', onCancel, { passive: true })
}
