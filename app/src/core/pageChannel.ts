/**
 * The page-open channel: how an opener hands data to the screen it pushed. Events sent before
 * the opened screen listens wait for its first listener.
 */

type Listener = (payload: unknown) => void

export interface PageChannel {
  on(event: string, listener: Listener): void
  off(event: string, listener?: Listener): void
  emit(event: string, payload?: unknown): void
}

export function createChannel(): PageChannel {
  const listeners = new Map<string, Set<Listener>>()
  const buffered = new Map<string, unknown[]>()
  return {
    on(event, listener) {
      let set = listeners.get(event)
      if (!set) listeners.set(event, (set = new Set()))
      set.add(listener)
      const waiting = buffered.get(event)
      if (waiting) {
        buffered.delete(event)
        for (const payload of waiting) listener(payload)
      }
    },
    off(event, listener) {
      if (listener) listeners.get(event)?.delete(listener)
      else listeners.delete(event)
    },
    emit(event, payload) {
      const set = listeners.get(event)
      if (set && set.size) {
        for (const l of [...set]) l(payload)
      } else {
        const waiting = buffered.get(event) ?? []
        waiting.push(payload)
        buffered.set(event, waiting)
      }
    },
  }
}
