import { describe, expect, it } from 'vitest'
import { cacheKeyFor, isKeptRead, mayKeep, networkFirst, type CacheLike } from './readCache'

const ORIGIN = 'https://app.test'

/** A cache in memory, keyed by address (the Cache API matches GET keys by URL). */
function memoryCache(): CacheLike & { keys: () => string[] } {
  const kept = new Map<string, Response>()
  return {
    keys: () => [...kept.keys()],
    async match(key) {
      return kept.get(key.url)?.clone()
    },
    async put(key, response) {
      expect(key.method).toBe('GET')
      kept.set(key.url, response)
    },
    async delete(key) {
      return kept.delete(key.url)
    },
  }
}

const json = (body: unknown, cacheControl?: string, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: cacheControl ? { 'Cache-Control': cacheControl } : {} })
const post = (path: string, body: unknown) => new Request(ORIGIN + path, { method: 'POST', body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } })
const offline = () => Promise.reject(new TypeError('Failed to fetch'))

describe('isKeptRead', () => {
  it.each([
    ['GET', '/policy/getTypes', true],
    ['GET', '/files/a.png', true],
    ['POST', '/policy/getlist', true],
    ['POST', '/technologyachievement/listByCondition', true],
    ['POST', '/financialproduct/getlist', true],
    // one publisher's list: read only, and kept only where the server lets it (never the publisher's own view)
    ['POST', '/technologyachievement/listByPublisherIdType', true],
    ['POST', '/consultation/seen', false],
    ['POST', '/user/login', false],
    ['POST', '/user/register', false],
    ['POST', '/consultation/publish', false],
    ['POST', '/upload', false],
    ['POST', '/companyauthentication/save', false],
    ['GET', '/console/', false],
    ['GET', '/console/api/users', false],
    ['PUT', '/policy/getlist', false],
  ])('%s %s: %s', (method, path, kept) => {
    expect(isKeptRead(method, new URL(ORIGIN + path), ORIGIN)).toBe(kept)
  })

  it('leaves other hosts alone', () => {
    expect(isKeptRead('GET', new URL('https://other.test/policy/getTypes'), ORIGIN)).toBe(false)
  })
})

describe('cacheKeyFor', () => {
  it('keys a POST read by its path and body, as a GET, and leaves the body readable', async () => {
    const a = post('/policy/getlist', { type: 1 })
    const key = await cacheKeyFor(a)
    expect(key.method).toBe('GET')
    expect(key.url).toMatch(/^https:\/\/app\.test\/policy\/getlist\?__body=[0-9a-f]{64}$/)
    expect(await a.text()).toBe('{"type":1}')
    expect((await cacheKeyFor(post('/policy/getlist', { type: 1 }))).url).toBe(key.url)
    expect((await cacheKeyFor(post('/policy/getlist', { type: 2 }))).url).not.toBe(key.url)
    expect((await cacheKeyFor(post('/financialproduct/getlist', { type: 1 }))).url).not.toBe(key.url)
  })

  it('keys a GET by its address without its headers', async () => {
    const key = await cacheKeyFor(new Request(ORIGIN + '/policy/getTypes?a=1', { headers: { Authorization: 'Bearer x' } }))
    expect(key.url).toBe(ORIGIN + '/policy/getTypes?a=1')
    expect(key.headers.get('Authorization')).toBeNull()
  })
})

describe('mayKeep', () => {
  it.each([
    [undefined, 200, true],
    ['no-cache', 200, true],
    ['public, max-age=60', 200, true],
    ['private, no-store', 200, false],
    ['no-store', 200, false],
    ['NO-STORE', 200, false],
    [undefined, 500, false],
    [undefined, 404, false],
  ])('Cache-Control %s, status %i: %s', (cc, status, keep) => {
    expect(mayKeep(json({ code: 0 }, cc, status))).toBe(keep)
  })
})

describe('networkFirst', () => {
  it('answers from the network and keeps the answer; offline it gives the kept one, marked', async () => {
    const cache = memoryCache()
    const online = await networkFirst(post('/policy/getlist', { page: 1 }), cache, async () => json({ code: 0, data: ['a'] }))
    expect(online.headers.get('X-From-Cache')).toBeNull()
    expect(await online.json()).toEqual({ code: 0, data: ['a'] })
    const back = await networkFirst(post('/policy/getlist', { page: 1 }), cache, offline)
    expect(back.headers.get('X-From-Cache')).toBe('1')
    expect(await back.json()).toEqual({ code: 0, data: ['a'] })
    // another body was never seen: the network's failure
    await expect(networkFirst(post('/policy/getlist', { page: 2 }), cache, offline)).rejects.toThrow('Failed to fetch')
  })

  it('keeps nothing the server marks no-store, and forgets an older answer it then marks so', async () => {
    const cache = memoryCache()
    const req = () => new Request(ORIGIN + '/consultation/list')
    await networkFirst(req(), cache, async () => json({ code: 0, v: 1 }))
    expect(cache.keys()).toHaveLength(1)
    await networkFirst(req(), cache, async () => json({ code: 0, v: 2 }, 'private, no-store'))
    expect(cache.keys()).toEqual([])
    await expect(networkFirst(req(), cache, offline)).rejects.toThrow()
  })

  it('still delivers the answer when the cache refuses to store it', async () => {
    const cache = { ...memoryCache(), put: () => Promise.reject(new Error('quota')) }
    const res = await networkFirst(new Request(ORIGIN + '/x'), cache, async () => json({ code: 0 }))
    expect(res.status).toBe(200)
  })
})
