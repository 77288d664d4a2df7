/*
 * Checks when similar questions are requested and which answers are shown, with fake timers for
 * the typing delay and a fetch answered by hand. A case types a text, advances the clock until a
 * request lands in `pending`, answers it, then flushes before reading the offer. The composable
 * runs inside a mounted component, so unmounting can be tested too.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { SIMILAR_DELAY_MS, useSimilarQuestions } from './useSimilarQuestions'

/** A fetch that answers each request when told to, with questions named after its text. */
function controlledFetch() {
  const pending: { q: string; answer: (body: unknown) => void }[] = []
  const fetcher = vi.fn((url: string) => {
    // The base address is there because `URL` cannot parse a relative address alone; only `q` is
    // read from the result.
    const q = new URL(url, 'http://app.test').searchParams.get('q') ?? ''
    return new Promise<Response>((resolve) => {
      // The HTTP status is 200 for every body, so a failure reaches the composable only through
      // the `code` in the body.
      pending.push({ q, answer: (body) => resolve(new Response(JSON.stringify(body))) })
    })
  })
  const questions = (q: string, n = 1) => ({ code: 0, msg: '', data: Array.from({ length: n }, (_, i) => ({ id: i + 1, content: `${q}-${i}` })) })
  return { fetcher: fetcher as unknown as typeof fetch, pending, calls: fetcher, questions }
}

function setUp(fetcher: typeof fetch) {
  const text = ref('')
  let similar!: ReturnType<typeof useSimilarQuestions>['similar']
  // `setup` runs synchronously during `mount`, so `similar` is assigned before `setUp` returns.
  const wrapper = mount(
    defineComponent({
      setup() {
        similar = useSimilarQuestions(text, fetcher).similar
        return () => h('div')
      },
    }),
  )
  const type = async (value: string) => {
    text.value = value
    // Lets Vue react to the new text before the test moves the clock.
    await nextTick()
  }
  const flush = async () => {
    // Promise turns are used because a `setTimeout` would never fire here while the timers are
    // faked.
    for (let i = 0; i < 5; i++) await Promise.resolve()
    await nextTick()
  }
  return { text, similar: () => similar.value, wrapper, type, flush }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('similar answered questions while a question is typed', () => {
  // The padded text is seven characters long but three without its blanks, and it must still send
  // nothing.
  it.each([
    ['three characters', '研发费', 0],
    ['three characters and blanks', '  研发费  ', 0],
    ['four characters', '研发费用', 1],
  ])('%s: %i requests', async (_, value, requests) => {
    const f = controlledFetch()
    const s = setUp(f.fetcher)
    await s.type(value)
    vi.advanceTimersByTime(SIMILAR_DELAY_MS)
    expect(f.calls).toHaveBeenCalledTimes(requests)
  })

  it('asks once, 400 ms after the last key, for the text then in the field', async () => {
    const f = controlledFetch()
    const s = setUp(f.fetcher)
    for (const v of ['研发费用', '研发费用加', '研发费用加计']) {
      await s.type(v)
      // Each pause ends 1 ms short of the delay, so a new key has to restart the wait: with 400
      // ms, 1197 ms pass in all without a request.
      vi.advanceTimersByTime(SIMILAR_DELAY_MS - 1)
    }
    expect(f.calls).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(f.pending.map((p) => p.q)).toEqual(['研发费用加计'])
    f.pending[0]!.answer(f.questions('研发费用加计', 5))
    await s.flush()
    // three at most
    expect(s.similar().map((q) => q.content)).toEqual(['研发费用加计-0', '研发费用加计-1', '研发费用加计-2'])
  })

  it('keeps one request at a time: text typed meanwhile is asked for when it ends, the latest only', async () => {
    const f = controlledFetch()
    const s = setUp(f.fetcher)
    await s.type('高企认定')
    vi.advanceTimersByTime(SIMILAR_DELAY_MS)
    await s.type('高企认定条件')
    vi.advanceTimersByTime(SIMILAR_DELAY_MS)
    await s.type('高企认定条件材料')
    vi.advanceTimersByTime(SIMILAR_DELAY_MS)
    expect(f.pending).toHaveLength(1)

    // the first answer is for a text no longer in the field: dropped
    f.pending[0]!.answer(f.questions('高企认定'))
    await s.flush()
    expect(s.similar()).toEqual([])
    // The second request leaves without the clock moving again, since its delay ran out while the
    // first was open. The middle text is never asked for.
    expect(f.pending.map((p) => p.q)).toEqual(['高企认定', '高企认定条件材料'])
    f.pending[1]!.answer(f.questions('高企认定条件材料'))
    await s.flush()
    expect(s.similar().map((q) => q.content)).toEqual(['高企认定条件材料-0'])
  })

  it('clears the offer when the text gets short, and shows nothing for a failed answer', async () => {
    const f = controlledFetch()
    const s = setUp(f.fetcher)
    await s.type('研发费用')
    vi.advanceTimersByTime(SIMILAR_DELAY_MS)
    f.pending[0]!.answer(f.questions('研发费用'))
    await s.flush()
    expect(s.similar()).toHaveLength(1)
    // Neither a timer nor an answer is needed here: the offer is gone as soon as Vue has handled
    // the short text.
    await s.type('研发')
    expect(s.similar()).toEqual([])

    await s.type('研发投入')
    vi.advanceTimersByTime(SIMILAR_DELAY_MS)
    // Index 1, because the two-character text before it sent no request.
    f.pending[1]!.answer({ code: 429, msg: '尝试次数过多，请稍后再试', data: null })
    await s.flush()
    expect(s.similar()).toEqual([])
  })

  it('asks nothing once the screen is gone', async () => {
    const f = controlledFetch()
    const s = setUp(f.fetcher)
    await s.type('研发费用')
    // Unmounts while the delay is still running, so the wait that then runs out must not send
    // anything.
    s.wrapper.unmount()
    vi.advanceTimersByTime(SIMILAR_DELAY_MS)
    expect(f.calls).not.toHaveBeenCalled()
  })
})
