import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from './helper.ts'

// Serving files does not depend on the database engine: SQLite only.
describe('the built client, /files/ and cross-origin requests', () => {
  const t = build({ name: 'sqlite' })
  const client = mkdtempSync(join(tmpdir(), 'tavrin-client-'))
  const html = '<!doctype html><title>Tavrin</title><div id="app"></div>'
  const js = 'console.log("app")'.repeat(20)
  let app: FastifyInstance

  beforeAll(async () => {
    mkdirSync(join(client, 'assets'))
    for (const [name, body] of [
      ['index.html', html],
      ['assets/index-3f2a9c.js', js],
    ] as const) {
      writeFileSync(join(client, name), body)
      writeFileSync(join(client, `${name}.br`), brotliCompressSync(body))
      writeFileSync(join(client, `${name}.gz`), gzipSync(body))
    }
    mkdirSync(join(t.config.uploadDir, 'u'), { recursive: true })
    for (const name of ['a1b2c3a1b2c3a1b2c3a1b2c3a1b2c3a1.png', 'a1b2c3a1b2c3a1b2c3a1b2c3a1b2c3a1.thumb.png']) {
      writeFileSync(join(t.config.uploadDir, 'u', name), Buffer.from('89504e470d0a1a0a', 'hex'))
    }
    app = await t.buildWith({ staticDir: client, corsOrigins: ['http://localhost:5173'] })
  })
  afterAll(() => rmSync(client, { recursive: true, force: true }))

  it('serves index.html at / uncached, and its pre-compressed form when accepted', async () => {
    const plain = await app.inject('/')
    expect(plain.statusCode).toBe(200)
    expect(plain.headers['content-type']).toMatch(/^text\/html/)
    expect(plain.headers['cache-control']).toBe('no-cache')
    expect(plain.body).toBe(html)
    const br = await app.inject({ url: '/', headers: { 'accept-encoding': 'br, gzip' } })
    expect(br.headers['content-encoding']).toBe('br')
    expect(br.rawPayload).toEqual(brotliCompressSync(html))
  })

  it('serves hashed assets as immutable', async () => {
    const asset = await app.inject({ url: '/assets/index-3f2a9c.js', headers: { 'accept-encoding': 'gzip' } })
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(asset.headers['content-encoding']).toBe('gzip')
  })

  it.each(['/assets/missing.js', '/files/nothing.png', '/files/../package.json', '/files/%2e%2e/config.ts'])(
    '%s answers the 404 envelope',
    async (url) => {
      const res = await app.inject(url)
      expect(res.statusCode).toBe(404)
      expect(res.json()).toMatchObject({ code: 404, data: null })
    },
  )

  it('serves uploads and demo pictures under /files/ with their type, never sniffed', async () => {
    const upload = await app.inject('/files/u/a1b2c3a1b2c3a1b2c3a1b2c3a1b2c3a1.png')
    expect(upload.statusCode).toBe(200)
    expect(upload.headers['content-type']).toBe('image/png')
    expect(upload.headers['x-content-type-options']).toBe('nosniff')
    expect((await app.inject('/files/demo/park-1.jpg')).headers['content-type']).toBe('image/jpeg')
  })

  it.each([
    // random names whose bytes never change: kept for good
    ['an upload', '/files/u/a1b2c3a1b2c3a1b2c3a1b2c3a1b2c3a1.png', 'public, max-age=31536000, immutable'],
    ['a thumbnail', '/files/u/a1b2c3a1b2c3a1b2c3a1b2c3a1b2c3a1.thumb.png', 'public, max-age=31536000, immutable'],
    // demo pictures keep their names when their bytes change: asked again after a day
    ['a demo picture', '/files/demo/park-1.jpg', 'public, max-age=86400'],
  ])('caches %s under /files/ for as long as its bytes stay the same', async (_case, url, caching) => {
    const res = await app.inject(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(caching)
  })

  it('without a built client, / answers the 404 envelope and the API still works', async () => {
    expect((await t.app.inject('/')).json()).toMatchObject({ code: 404, data: null })
    expect((await t.app.inject('/park/getlist')).json()).toMatchObject({ code: 0 })
  })

  it.each([
    ['with the built client', () => app],
    ['without it', () => t.app],
  ])('answers /favicon.ico with the app icon, cached for long, %s', async (_case, target) => {
    const res = await target().inject('/favicon.ico')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/x-icon')
    expect(res.headers['cache-control']).toMatch(/^public, max-age=(\d+)/)
    expect(Number(/max-age=(\d+)/.exec(String(res.headers['cache-control']))![1])).toBeGreaterThanOrEqual(7 * 86400)
    // An ICO directory (reserved 0, type 1, at least one picture) whose first picture is a PNG.
    const ico = res.rawPayload
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2)]).toEqual([0, 1])
    expect(ico.readUInt16LE(4)).toBeGreaterThan(0)
    const first = ico.readUInt32LE(6 + 12)
    expect(ico.subarray(first, first + 8).toString('hex')).toBe('89504e470d0a1a0a')
    expect((await sharp(ico.subarray(first)).metadata()).width).toBeGreaterThanOrEqual(16)
  })

  it('describes the API at /openapi.json', async () => {
    const doc = (await t.app.inject('/openapi.json')).json()
    expect(doc.openapi).toMatch(/^3\./)
    expect(Object.keys(doc.paths)).toEqual(
      expect.arrayContaining(['/user/login', '/policy/getlist', '/policy/get/{id}', '/consultation/countNoReply', '/timeindex/getlist']),
    )
  })

  it('allows cross-origin requests only from the configured origins', async () => {
    const from = (origin: string, target: FastifyInstance) => target.inject({ url: '/park/getlist', headers: { origin } })
    expect((await from('http://localhost:5173', app)).headers['access-control-allow-origin']).toBe('http://localhost:5173')
    expect((await from('http://evil.example', app)).headers['access-control-allow-origin']).toBeUndefined()
    expect((await from('http://localhost:5173', t.app)).headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('the operator console at /console/', () => {
  const t = build({ name: 'sqlite' })
  const client = mkdtempSync(join(tmpdir(), 'tavrin-client-'))
  const built = mkdtempSync(join(tmpdir(), 'tavrin-console-'))
  const appHtml = '<!doctype html><title>Tavrin</title><div id="app"></div>'
  const html = '<!doctype html><title>Console</title><div id="app"></div>' + '<!-- console -->'.repeat(80)
  const js = 'console.log("console")'.repeat(80)
  let app: FastifyInstance

  beforeAll(async () => {
    writeFileSync(join(client, 'index.html'), appHtml)
    mkdirSync(join(built, 'assets'))
    for (const [name, body] of [
      ['index.html', html],
      ['assets/index-9d8e7f.js', js],
    ] as const) {
      writeFileSync(join(built, name), body)
      writeFileSync(join(built, `${name}.br`), brotliCompressSync(body))
      writeFileSync(join(built, `${name}.gz`), gzipSync(body))
    }
    app = await t.buildWith({ staticDir: client, consoleDir: built }, (a) => {
      a.get('/console/api/ping', async () => ({ code: 0, msg: '', data: 'pong' }))
    })
  })
  afterAll(() => {
    rmSync(client, { recursive: true, force: true })
    rmSync(built, { recursive: true, force: true })
  })

  it.each(['/console/', '/console', '/console/review/12', '/console/accounts'])('%s answers the console page, uncached', async (url) => {
    const res = await app.inject({ url, headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers['content-security-policy']).toContain("script-src 'self'")
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(html)
  })

  it('serves its hashed assets pre-compressed and immutable; the phone client stays at /', async () => {
    const asset = await app.inject({ url: '/console/assets/index-9d8e7f.js', headers: { 'accept-encoding': 'gzip' } })
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(asset.headers['content-encoding']).toBe('gzip')
    expect(asset.rawPayload).toEqual(gzipSync(js))
    expect((await app.inject('/')).body).toBe(appHtml)
  })

  it.each([
    ['GET', '/console/api/nothing'],
    ['GET', '/console/assets/missing.js'],
    ['POST', '/console/review'],
  ] as const)('%s %s answers the 404 envelope, not the page', async (method, url) => {
    const res = await app.inject({ method, url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 404, data: null })
  })

  it('leaves the console routes to the API', async () => {
    expect((await app.inject('/console/api/ping')).json()).toMatchObject({ code: 0, data: 'pong' })
  })

  it('without a built console, /console/ answers the 404 envelope', async () => {
    expect((await t.app.inject('/console/')).json()).toMatchObject({ code: 404, data: null })
  })
})
