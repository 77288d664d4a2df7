import { canGoBack, gestureEnded, gestureStarted } from '@/core/navigation'

/** How close to the left edge a back swipe starts, and how far right it must go. */
const EDGE_PX = 20
const MIN_DISTANCE_PX = 60

/**
 * The app's own back gesture: a swipe to the right that starts at the left edge. Every touch is
 * reported to the history sync as a gesture, so that the browser's own swipe back, made with the
 * same touch, closes no second screen.
 */
export function useEdgeSwipe() {
  let start: { x: number; y: number } | null = null
  return {
    onTouchStart(e: TouchEvent) {
      if (e.touches.length !== 1) {
        start = null // a second finger: no swipe
        return
      }
      const t = e.touches[0]!
      start = t.clientX <= EDGE_PX && canGoBack.value ? { x: t.clientX, y: t.clientY } : null
      gestureStarted()
    },
    onTouchEnd(e: TouchEvent) {
      if (e.touches.length) return
      const t = e.changedTouches[0]
      const from = start
      start = null
      if (!from || !t) return gestureEnded(false)
      const dx = t.clientX - from.x
      const dy = Math.abs(t.clientY - from.y)
      gestureEnded(dx > MIN_DISTANCE_PX && dy < dx / 2)
    },
    onTouchCancel() {
      start = null
      gestureEnded(false)
    },
  }
}
