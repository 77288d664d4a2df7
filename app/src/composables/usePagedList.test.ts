/*
 * Runs the paged list against loaders that need no server and checks its rows, flags and cursors.
 * With `pages`, a request stays open until the test answers it by index, so overlapping reads can
 * finish in a chosen order. The failure case uses a loader that throws on demand instead, and the
 * last case checks the helpers that put the cursor into a request.
 */
import { describe, expect, it } from 'vitest'
import { afterData, usePagedList, withAfter, type PageAnswer } from './usePagedList'

/** A loader the test answers by hand: each call waits for its page. */
function pages<T>() {
  const calls: { after: string | undefined; answer: (page: PageAnswer<T>) => Promise<void> }[] = []
  const load = (after: string | undefined) =>
    new Promise<{ data: PageAnswer<T> }>((resolve) => {
      calls.push({
        after,
        answer: async (page) => {
          resolve({ data: page })
          // The zero timeout lets the list's awaiting code run first, so the rows, and any
          // follow-up request in `calls`, are there when `answer` resolves.
          await new Promise((r) => setTimeout(r, 0))
        },
      })
    })
  return { calls, load }
}

describe('usePagedList', () => {
  it('reads the first page, appends the next one on load, and stops at the end', async () => {
    const { calls, load } = pages<number>()
    const list = usePagedList(load)
    expect(list.finished.value).toBe(true)
    // Not awaited: `reload` settles only after its answer, which the test gives further down.
    void list.reload()
    expect(calls.map((c) => c.after)).toEqual([undefined])
    await calls[0]!.answer({ data: [1, 2], next: 'c2' })
    expect(list.rows.value).toEqual([1, 2])
    expect(list.finished.value).toBe(false)

    void list.loadMore()
    expect(list.loading.value).toBe(true)
    expect(calls[1]!.after).toBe('c2')
    await calls[1]!.answer({ data: [3] })
    expect(list.rows.value).toEqual([1, 2, 3])
    expect([list.loading.value, list.finished.value]).toEqual([false, true])

    // At the end, a further load asks for nothing.
    await list.loadMore()
    expect(calls).toHaveLength(2)
  })

  it('starts over on reload; an answer to the older start is dropped, also of a further page', async () => {
    const { calls, load } = pages<string>()
    const list = usePagedList(load)
    void list.reload()
    await calls[0]!.answer({ data: ['a'], next: 'n' })
    void list.loadMore()
    // This raises the run number from 1 to 2 while the page after `n` is still open, so `calls[1]`
    // belongs to the older run and `calls[2]` to the new one.
    void list.reload()
    await calls[1]!.answer({ data: ['old'] })
    expect(list.loading.value).toBe(false)
    await calls[2]!.answer({ data: ['b'], next: 'm' })
    expect(list.rows.value).toEqual(['b'])
    expect(list.finished.value).toBe(false)
  })

  it('reads on while a page adds nothing to show, until a row shows or the end', async () => {
    const { calls, load } = pages<number>()
    const list = usePagedList(load, (n) => n % 2 === 0)
    void list.reload()
    // Both rows are odd and filtered out, so `p2` is requested without a `loadMore`. The next page
    // keeps 6, which stops the reading although `p3` remains.
    await calls[0]!.answer({ data: [1, 3], next: 'p2' })
    expect(calls[1]!.after).toBe('p2')
    await calls[1]!.answer({ data: [5, 6], next: 'p3' })
    expect(list.rows.value).toEqual([6])
    expect(calls).toHaveLength(2)

    void list.loadMore()
    await calls[2]!.answer({ data: [7], next: 'p4' })
    await calls[3]!.answer({ data: [9] })
    expect(list.rows.value).toEqual([6])
    expect([list.loading.value, list.finished.value]).toEqual([false, true])
  })

  it('a failed further page marks the list so that a tap tries again', async () => {
    let fail = false
    const list = usePagedList<number>(async (after) => {
      if (fail) throw new Error('offline')
      return { data: { data: [after ? 2 : 1], next: after ? undefined : 'x' } }
    })
    await list.reload()
    fail = true
    // Resolves despite the failure, because `loadMore` catches it. The cursor stays `x`, so the
    // retry asks for the same page.
    await list.loadMore()
    expect([list.error.value, list.loading.value, list.rows.value]).toEqual([true, false, [1]])
    fail = false
    // Stands in for Vant's `List`, which resets `error` on a tap; `loadMore` does not reset it.
    list.error.value = false
    await list.loadMore()
    expect(list.rows.value).toEqual([1, 2])
  })

  it('the first page request carries no paging member; a further one carries after beside the filters', () => {
    expect(afterData(undefined)).toEqual({})
    expect(afterData('c')).toEqual({ data: { after: 'c' } })
    const req = { url: '/policy/getlist', method: 'POST' as const, data: { category: '' } }
    // `toBe` checks identity: a first page gets the very same request object, not a copy.
    expect(withAfter(req, undefined)).toBe(req)
    expect(withAfter(req, 'c')).toEqual({ ...req, data: { category: '', after: 'c' } })
    expect(withAfter({ url: '/policy/getlist/3' }, 'c')).toEqual({ url: '/policy/getlist/3', data: { after: 'c' } })
  })
})
