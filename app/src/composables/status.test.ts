/*
 * Checks the idle, loading, done and error steps of the question and record-detail loads against
 * held requests. Each case starts a load, then settles its request by hand, so the state in
 * between can be asserted.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useQuestions } from '@/composables/useQuestions'
import { useRecordDetail } from '@/composables/useRecordDetail'
import { api, RequestFailed } from '@/core/request'
import { consultation } from '@/test/fixtures'
import { flush, holdRequests } from '@/test/requests'

const sent = holdRequests()
/**
 * Gives a composable an active effect scope outside a component; `run` yields undefined only for a
 * stopped scope, hence the `!`.
 */
const run = <T>(fn: () => T) => effectScope().run(fn)!

describe('load status', () => {
  it('a question load goes from idle through loading to done, and shows the latest answer', async () => {
    const q = run(() => useQuestions('其他政策咨询'))
    expect(q.status.value).toBe('idle')
    // Not awaited: the load stays pending until `sent[0]` is answered below.
    void q.load()
    await flush()
    expect(q.status.value).toBe('loading')
    sent[0]!.answer([consultation(1, '答复'), consultation(2, null)])
    await flush()
    expect(q.status.value).toBe('done')
    expect(q.questionList.value.map((x) => x.id)).toEqual([1])
  })

  it('a failed request leaves the list as it was, marks the load failed and still ends the step', async () => {
    const q = run(() => useQuestions(''))
    // It must be a `RequestFailed`: `track` leaves the status at 'loading' for other errors.
    vi.mocked(api).mockRejectedValueOnce(new RequestFailed('answer', '/consultation/list/combine'))
    await expect(q.load()).rejects.toBeInstanceOf(RequestFailed)
    expect(q.status.value).toBe('error')
    expect(q.questionList.value).toEqual([])
  })

  it.each([
    ['a record', { policyId: 7, title: '政策7' }, 'done', 7],
    ['no record', null, 'done', undefined],
  ])('a detail load that answers %s is done', async (_n, data, status, id) => {
    // No load call follows, as this composable starts its request itself.
    const d = run(() => useRecordDetail('/policy/get/', '7'))
    await flush()
    expect(d.status.value).toBe('loading')
    expect(vi.mocked(api).mock.calls[0]![0].url).toBe('/policy/get/7')
    sent[0]!.answer(data)
    await flush()
    expect(d.status.value).toBe(status)
    expect(d.record.value?.policyId).toBe(id)
  })
})
