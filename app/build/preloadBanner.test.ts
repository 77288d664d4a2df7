// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { banners } from '@/core/fixedContent'
import { preloadFirstBanner } from './indexHtml.ts'

/**
 * Calls the `transformIndexHtml` hook of `preloadFirstBanner` by hand and compares the tags it
 * returns, with the default banner and with none. The expected address is read from `banners`, so
 * changing the first picture does not break the test.
 */
type Tags = { tag: string; attrs: Record<string, unknown>; injectTo: string }[] | undefined
const tagsOf = (plugin: ReturnType<typeof preloadFirstBanner>) => (plugin.transformIndexHtml as () => Tags)()

describe('the first banner in index.html', () => {
  it('is preloaded with high priority, as the picture the home screen shows first', () => {
    expect(tagsOf(preloadFirstBanner())).toEqual([
      { tag: 'link', attrs: { rel: 'preload', as: 'image', href: banners[0]!.image, fetchpriority: 'high' }, injectTo: 'head' },
    ])
  })

  it('names nothing without a banner', () => {
    expect(tagsOf(preloadFirstBanner(''))).toBeUndefined()
  })
})
