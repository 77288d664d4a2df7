import { describe, expect, it } from 'vitest'
import { isPicture, MAX_PICTURES, mayKeepPicture, picture, seenRequests, trimPictures, type PictureCache } from './pictures'

const ORIGIN = 'https://app.test'

/** A cache in memory that lists its keys in the order they were kept, as the Cache API does. */
function memoryCache(): PictureCache & { urls: () => string[] } {
  const kept = new Map<string, Response>()
  return {
    urls: () => [...kept.keys()],
    async keys() {
      return [...kept.keys()].map((u) => new Request(u))
    },
    async match(key) {
      return kept.get(key.url)?.clone()
    },
    async put(key, response) {
      kept.delete(key.url)
      kept.set(key.url, response)
    },
    async delete(key) {
      return kept.delete(key.url)
    },
  }
}

const png = (cacheControl?: string, status = 200, type = 'image/png') =>
  new Response(new Uint8Array([137, 80, 78, 71]), { status, headers: { 'Content-Type': type, ...(cacheControl ? { 'Cache-Control': cacheControl } : {}) } })
const offline = () => Promise.reject(new TypeError('Failed to fetch'))

describe('which pictures are kept', () => {
  it.each([
    ['/files/public/0123456789abcdef0123456789abcdef.jpg', true],
    ['/files/public/0123456789abcdef0123456789abcdef.thumb.webp', true],
    ['/static/banner/banner1.png', true],
    ['/static/park/park2.PNG', true],
    ['/files/public/report.pdf', false],
    ['/policy/getlist', false],
    ['/assets/main-1234.js', false],
    ['/console/static/logo.png', false],
  ])('%s: %s', (path, kept) => {
    expect(isPicture(new URL(ORIGIN + path), ORIGIN)).toBe(kept)
  })

  it('leaves other hosts alone', () => {
    expect(isPicture(new URL('https://cdn.test/static/banner/banner1.png'), ORIGIN)).toBe(false)
  })

  it.each([
    ['public, max-age=2592000', 200, 'image/png', true],
    [undefined, 200, 'image/jpeg', true],
    ['no-cache', 200, 'image/webp', true],
    ['private, no-store', 200, 'image/jpeg', false],
    ['private', 200, 'image/jpeg', false],
    ['private, max-age=600', 200, 'image/jpeg', false],
    ['no-store', 200, 'image/png', false],
    [undefined, 404, 'image/png', false],
    [undefined, 200, 'text/html; charset=utf-8', false],
    [undefined, 200, 'application/json', false],
  ])('Cache-Control %s, status %i, %s: %s', (cc, status, type, keep) => {
    expect(mayKeepPicture(png(cc, status, type))).toBe(keep)
  })
})

describe('picture', () => {
  it('shows a picture seen online again offline, marked; never a private one', async () => {
    const cache = memoryCache()
    const banner = () => new Request(ORIGIN + '/static/banner/banner1.png')
    const review = () => new Request(ORIGIN + '/files/public/0123456789abcdef0123456789abcdef.jpg')
    expect((await picture(banner(), cache, async () => png('public, max-age=60'))).status).toBe(200)
    expect((await picture(review(), cache, async () => png('private, no-store'))).status).toBe(200)
    expect(cache.urls()).toEqual([banner().url])
    const back = await picture(banner(), cache, offline)
    expect(back.headers.get('X-From-Cache')).toBe('1')
    expect(new Uint8Array(await back.arrayBuffer())).toEqual(new Uint8Array([137, 80, 78, 71]))
    await expect(picture(review(), cache, offline)).rejects.toThrow('Failed to fetch')
  })

  it('keeps at most the bound, dropping the ones kept longest ago', async () => {
    const cache = memoryCache()
    const at = (i: number) => new Request(`${ORIGIN}/static/p/${i}.png`)
    for (let i = 0; i < MAX_PICTURES + 3; i++) await picture(at(i), cache, async () => png())
    const urls = cache.urls()
    expect(urls).toHaveLength(MAX_PICTURES)
    expect(urls[0]).toBe(at(3).url)
    expect(urls.at(-1)).toBe(at(MAX_PICTURES + 2).url)
    // a smaller bound trims at once; an empty cache stays empty
    await trimPictures(cache, 2)
    expect(cache.urls()).toEqual([at(MAX_PICTURES + 1).url, at(MAX_PICTURES + 2).url])
    const empty = memoryCache()
    await trimPictures(empty, 0)
    expect(empty.urls()).toEqual([])
  })
})

describe('seenRequests', () => {
  it('asks again for the own pictures and reads a page loaded before the worker, each once', async () => {
    const requests = seenRequests({
      pictures: [
        ORIGIN + '/static/banner/banner1.png',
        ORIGIN + '/static/banner/banner1.png',
        '/static/park/park1.png',
        'https://cdn.test/x.png',
        ORIGIN + '/assets/main-1.js',
        'not a url at all:',
      ],
      reads: [
        ORIGIN + '/park/getlist',
        ORIGIN + '/policy/getlist',
        ORIGIN + '/policy/getlist',
        ORIGIN + '/console/api/users',
        'https://other.test/park/getlist',
      ],
    }, ORIGIN)
    const shown = await Promise.all(requests.map(async (r) => `${r.method} ${new URL(r.url).pathname} ${JSON.stringify(await r.text())}`))
    expect(shown).toEqual([
      'GET /static/banner/banner1.png ""',
      'GET /static/park/park1.png ""',
      'GET /park/getlist ""',
      'GET /policy/getlist ""',
      'POST /policy/getlist ""',
    ])
  })
})
