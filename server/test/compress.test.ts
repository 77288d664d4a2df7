/*
 * Checks that a long list response is compressed as the client accepts and decodes to the same
 * JSON, while short responses stay plain. One policy inserted beforehand makes the list long
 * enough; an uncompressed request serves as the baseline for both size and content.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { build } from './helper.ts'

// Compression does not depend on the database engine: SQLite only.
describe('compressed answers', () => {
  const t = build({ name: 'sqlite' })
  let app: FastifyInstance

  beforeAll(async () => {
    app = t.app
    // 14 characters times 40 is 560, or 1680 bytes in UTF-8, which puts the list above the 1 kB
    // threshold on its own. The repetition also lets it shrink well below half.
    const long = '高新技术企业认定管理工作指引'.repeat(40)
    await t.database.db
      .insertInto('policies')
      .values([{ title: 'A', category: '高企政策', publishTime: '2025-03-01T02:00:00.000Z', content: long, image: '', addition: '' }])
      .execute()
  })

  // Leaving out the argument sends no accept-encoding header, which gives the plain baseline.
  const list = (encoding?: string) =>
    app.inject({ method: 'POST', url: '/policy/getlist', headers: encoding ? { 'accept-encoding': encoding } : {} })

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ])('answers above 1 kB as the client accepts (%s)', async (accepted, encoding, decode) => {
    const plain = await list()
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Guards the premise: with a smaller body, the absence of compression would say nothing.
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    const res = await list(accepted)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    // Tells caches to keep the variants apart, so a client without brotli is not handed a br body.
    expect(res.headers['vary']).toMatch(/accept-encoding/i)
    expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
    // Decoding needs the raw bytes; reading the compressed body as text first would corrupt it.
    expect(JSON.parse(decode(res.rawPayload).toString('utf8'))).toEqual(plain.json())
  })

  it('leaves small answers and error envelopes as they are', async () => {
    const small = await app.inject({ url: '/servicetypeindex/getlist', headers: { 'accept-encoding': 'br, gzip' } })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toMatchObject({ code: 0 })
    const missing = await app.inject({ url: '/no/such/route', headers: { 'accept-encoding': 'br, gzip' } })
    expect(missing.headers['content-encoding']).toBeUndefined()
    // A nonzero code marks the error envelope, so this response really is the failure case.
    expect(missing.json().code).not.toBe(0)
  })
})
