/*
 * Each call replaces the shared flag outright, so headers without the marker are enough to clear
 * it again.
 */
import { describe, expect, it } from 'vitest'
import { noteAnswerSource, servedFromCache } from './answerSource'

describe('offline banner state', () => {
  it('shows after an answer from the cache and hides after a live one', () => {
    noteAnswerSource(new Headers({ 'X-From-Cache': '1' }))
    expect(servedFromCache.value).toBe(true)
    noteAnswerSource(new Headers())
    expect(servedFromCache.value).toBe(false)
  })
})
