import type { Consultation, ResponseEnvelope } from '@tavrin/contract'
import { onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { BASE_URL } from '@/core/config'

/** Looked up once this many characters are typed, this long after the last key. */
export const SIMILAR_MIN_CHARS = 4
export const SIMILAR_DELAY_MS = 400
export const SIMILAR_SHOWN = 3

/**
 * The answered questions whose text matches what is being typed: at most one request at a time
 * (a text typed meanwhile is looked up when it ends, the latest only), quiet on failure (an
 * offer, never in the way of asking). The asking itself is untouched.
 */
export function useSimilarQuestions(text: Ref<string>, fetcher: typeof fetch = (...a) => fetch(...a)) {
  const similar = ref<Consultation[]>([])
  let timer: ReturnType<typeof setTimeout> | undefined
  let inFlight = false
  let waiting: string | null = null
  let current = ''
  let stopped = false

  async function lookUp(q: string): Promise<void> {
    inFlight = true
    try {
      const res = await fetcher(`${BASE_URL}/consultation/similar?q=${encodeURIComponent(q)}`)
      const body = (await res.json()) as ResponseEnvelope<Consultation[]>
      // an answer to a text no longer in the field is dropped
      if (!stopped && body.code === 0 && Array.isArray(body.data) && q === current) {
        similar.value = body.data.slice(0, SIMILAR_SHOWN)
      }
    } catch {
      // a failed offer shows nothing
    } finally {
      inFlight = false
    }
    if (waiting !== null && !stopped) {
      const next = waiting
      waiting = null
      await lookUp(next)
    }
  }

  watch(text, (value) => {
    clearTimeout(timer)
    const q = value.trim()
    current = [...q].slice(0, 40).join('')
    if ([...q].length < SIMILAR_MIN_CHARS) {
      similar.value = []
      waiting = null
      return
    }
    timer = setTimeout(() => {
      if (inFlight) waiting = current
      else void lookUp(current)
    }, SIMILAR_DELAY_MS)
  })

  onBeforeUnmount(() => {
    stopped = true
    clearTimeout(timer)
  })

  return { similar }
}
