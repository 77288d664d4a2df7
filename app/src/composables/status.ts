import { ref, type Ref } from 'vue'
import { isRequestFailed } from '@/core/request'

/**
 * Where a composable's load stands: not started, waiting for the server, shown, or failed (the
 * request's toast has been shown; the screen keeps what it had).
 */
export type LoadStatus = 'idle' | 'loading' | 'done' | 'error'

/**
 * Runs loads and keeps their status. A failed request still rejects (the app's handler ends it
 * quietly), so a screen's step after the load never runs on a failure.
 */
export function useLoadStatus(): { status: Ref<LoadStatus>; track: <T>(work: () => Promise<T>) => Promise<T> } {
  const status = ref<LoadStatus>('idle')
  async function track<T>(work: () => Promise<T>): Promise<T> {
    status.value = 'loading'
    try {
      const out = await work()
      status.value = 'done'
      return out
    } catch (e) {
      if (isRequestFailed(e)) status.value = 'error'
      throw e
    }
  }
  return { status, track }
}
