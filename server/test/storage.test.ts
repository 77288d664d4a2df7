import { createHash, randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Role } from '@tavrin/contract/roles'
import { thumbnailUrl } from '@tavrin/contract'
import { buildApp } from '../src/app.ts'
import { issueToken } from '../src/modules/accounts/login-tokens.ts'
import type { Config } from '../src/config.ts'
import { createUser } from '../src/modules/accounts/queries.ts'
import { makePrivate } from '../src/modules/uploads/queries.ts'
import { copyCommand, CopyRefused } from '../src/storage/copy.ts'
import { LocalStorage, RangeNotSatisfiable, S3Storage, storageSetting, StorageUnavailable, type Storage } from '../src/storage/index.ts'
import { PART_BYTES } from '../src/storage/s3.ts'
import { BOUNDARY, build, forEachDatabase, multipart } from './helper.ts'
import { startS3, type S3Server } from './s3.ts'

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex')
const read = async (body: Readable) => Buffer.concat(await body.toArray())

/** A stream of unknown length, in uneven chunks. */
function chunked(bytes: Buffer, size = 64 * 1024 + 7): Readable {
  return Readable.from(
    (function* () {
      for (let at = 0; at < bytes.length; at += size) yield bytes.subarray(at, at + size)
    })(),
  )
}

/** The S3 commands a client sent, with the headers of each request. */
function recordCommands(storage: S3Storage): { name: string; headers: Record<string, string> }[] {
  const sent: { name: string; headers: Record<string, string> }[] = []
  storage.client.middlewareStack.add(
    (next, context) => async (args) => {
      const request = args.request as { headers?: Record<string, string> }
      sent.push({ name: String(context.commandName), headers: { ...request.headers } })
      return next(args)
    },
    { step: 'finalizeRequest', name: 'recordCommands' },
  )
  return sent
}

let s3: S3Server
beforeAll(async () => {
  s3 = await startS3(['contract', 'app-sqlite', 'app-postgres', 'moved', 'shared'])
})
afterAll(async () => s3?.stop())

describe.each([
  { kind: 'folder', open: () => new LocalStorage(mkdtempSync(join(tmpdir(), 'tavrin-storage-'))) },
  { kind: 'bucket', open: () => new S3Storage(s3.setting('contract')) },
])('a storage in a $kind', ({ open }) => {
  let storage: Storage
  beforeAll(() => {
    storage = open()
  })
  afterAll(() => {
    storage.close()
    if (storage instanceof LocalStorage) rmSync(storage.root, { recursive: true, force: true })
  })

  it('gives back byte for byte what a buffer, a short stream and a stream of several parts stored', async () => {
    const cases = [
      { key: 'u/buffer.png', body: randomBytes(1000), stream: false },
      { key: 'u/short.pdf', body: randomBytes(300_000), stream: true },
      // longer than two parts: sent as a multipart upload to a bucket
      { key: 'u/long.pdf', body: randomBytes(2 * PART_BYTES + 12_345), stream: true },
      { key: 'u/empty.pdf', body: Buffer.alloc(0), stream: true },
    ]
    const bucket = storage instanceof S3Storage ? storage : undefined
    const sent = bucket ? recordCommands(bucket) : undefined
    for (const { key, body, stream } of cases) {
      await storage.put(key, stream ? chunked(body) : body, 'application/octet-stream')
      const object = await storage.get(key)
      expect(object, key).toMatchObject({ key, size: body.length, etag: expect.stringMatching(/^(W\/)?".+"$/) })
      expect([key, sha(await read(object!.body))]).toEqual([key, sha(body)])
      expect(await storage.head(key)).toMatchObject({ size: body.length, etag: object!.etag })
    }
    if (bucket && sent) {
      const names = sent.map((c) => c.name)
      expect(names.filter((n) => n === 'CreateMultipartUploadCommand')).toHaveLength(1)
      expect(names.filter((n) => n === 'UploadPartCommand')).toHaveLength(3)
      expect(names).toContain('CompleteMultipartUploadCommand')
      bucket.client.middlewareStack.remove('recordCommands')
    }
  })

  it('reads one byte range, and says when a range lies past the end', async () => {
    const body = randomBytes(10_000)
    await storage.put('u/ranges.pdf', body)
    const cases = [
      { range: { start: 0, end: 1 }, bytes: [0, 1] },
      { range: { start: 5, end: 5 }, bytes: [5, 5] },
      { range: { start: 100, end: 4999 }, bytes: [100, 4999] },
      { range: { start: 9000 }, bytes: [9000, 9999] },
      { range: { start: 9990, end: 20_000 }, bytes: [9990, 9999] },
      { range: { suffix: 10 }, bytes: [9990, 9999] },
      { range: { suffix: 50_000 }, bytes: [0, 9999] },
    ]
    for (const { range, bytes } of cases) {
      const object = await storage.get('u/ranges.pdf', range)
      expect([range, object?.range, object?.size]).toEqual([range, { start: bytes[0], end: bytes[1] }, 10_000])
      expect((await read(object!.body)).equals(body.subarray(bytes[0], bytes[1]! + 1))).toBe(true)
    }
    await expect(storage.get('u/ranges.pdf', { start: 10_000 })).rejects.toBeInstanceOf(RangeNotSatisfiable)
    expect(await storage.get('u/nothing.pdf', { start: 0 })).toBeNull()
  })

  it('moves, deletes and lists; a move or delete of what is not there is no failure', async () => {
    const body = randomBytes(500)
    await storage.put('u/moving.png', body)
    await storage.move('u/moving.png', 'private/moving.png')
    expect(await storage.get('u/moving.png')).toBeNull()
    expect(sha(await read((await storage.get('private/moving.png'))!.body))).toBe(sha(body))
    await storage.move('u/moving.png', 'private/moving.png')
    expect(await storage.head('private/moving.png')).toMatchObject({ size: 500 })

    const listed: string[] = []
    for await (const o of storage.list('private/')) listed.push(o.key)
    expect(listed).toEqual(['private/moving.png'])

    await storage.delete('private/moving.png')
    await storage.delete('private/moving.png')
    expect(await storage.head('private/moving.png')).toBeNull()
  })

  it('leaves nothing under the key of a stream that broke off', async () => {
    const broken = Readable.from(
      (async function* () {
        yield randomBytes(PART_BYTES + 1000)
        throw new Error('the client went away')
      })(),
    )
    await expect(storage.put('u/broken.pdf', broken)).rejects.toThrow()
    expect(await storage.head('u/broken.pdf')).toBeNull()
    for await (const o of storage.list()) expect(o.key).not.toMatch(/broken|\.part$/)
  })

  it.each(['../x.png', 'u/../../x.png', 'u', 'u/.hidden', 'u//x.png', '/u/x.png', 'u/a b.png'])('refuses the key %j', async (key) => {
    await expect(storage.put(key, Buffer.from('x'))).rejects.toThrow(/not a storage key/)
    await expect(storage.get(key)).rejects.toThrow(/not a storage key/)
  })

  it('passes its check', async () => {
    await expect(storage.check()).resolves.toBeUndefined()
  })
})

describe('the storage setting', () => {
  it.each([
    [{}, { kind: 'local' }],
    [{ STORAGE_URL: 'local' }, { kind: 'local' }],
    [
      { STORAGE_URL: 's3://uploads?endpoint=http://127.0.0.1:9000&region=eu-1&forcePathStyle=true' },
      { kind: 's3', bucket: 'uploads', endpoint: 'http://127.0.0.1:9000', region: 'eu-1', forcePathStyle: true, prefix: '', checksums: 'WHEN_REQUIRED' },
    ],
    [{ STORAGE_URL: 's3://my-bucket', AWS_REGION: 'cn-north-1' }, { bucket: 'my-bucket', region: 'cn-north-1', forcePathStyle: false, checksums: 'WHEN_SUPPORTED' }],
    [{ STORAGE_URL: 's3://b.x1?endpoint=https://s3.eu-west-1.amazonaws.com&prefix=tavrin/' }, { checksums: 'WHEN_SUPPORTED', prefix: 'tavrin/' }],
    [{ STORAGE_URL: 's3://b12?endpoint=http://minio:9000&checksums=when_supported' }, { checksums: 'WHEN_SUPPORTED' }],
  ])('%j reads as %j', (env, expected) => {
    expect(storageSetting(env)).toMatchObject(expected)
  })

  it.each([
    ['gs://bucket', /unknown form/],
    ['s3://KEY:SECRET@bucket', /credentials/],
    ['s3://bucket?endpoint=http://key:secret@host', /credentials/],
    ['s3://bucket/some/path', /prefix/],
    ['s3://bucket?endpoint=ftp://host', /http/],
    ['s3://bucket?endpont=http://host', /unknown option "endpont"/],
    ['s3://bucket?checksums=never', /checksums/],
    ['s3://bucket?forcePathStyle=maybe', /forcePathStyle/],
    ['s3://bucket?prefix=../x', /prefix/],
    ['s3://Bad_Bucket', /bucket/],
  ])('refuses %s, naming the setting and the forms it takes', (url, why) => {
    expect(() => storageSetting({ STORAGE_URL: url })).toThrow(why)
    expect(() => storageSetting({ STORAGE_URL: url })).toThrow(/STORAGE_URL .*accepted forms/)
  })
})

const png = () => sharp({ create: { width: 40, height: 30, channels: 3, background: { r: 10, g: 120, b: 200 } } }).png().toBuffer()
const pdf = Buffer.concat([Buffer.from('%PDF-1.4\n'), randomBytes(20_000), Buffer.from('\n%%EOF\n')])

const places = [{ place: 'a folder' }, { place: 'a bucket' }]

forEachDatabase('uploads served', (target) => describe.each(places)('from $place', ({ place }) => {
  const inBucket = place === 'a bucket'
  const options: { config: Partial<Config> } = { config: {} }
  beforeAll(() => {
    options.config.storage = inBucket ? s3.setting(`app-${target.name}`) : { kind: 'local' }
  })
  const t = build(target, options)
  let token = ''
  let adminToken = ''
  let commands: () => { name: string; headers: Record<string, string> }[] = () => []

  beforeAll(async () => {
    const uid = await createUser(t.database.db, '13900000011', 'secret123')
    token = await issueToken(t.database.db, uid, 30)
    adminToken = await issueToken(t.database.db, await createUser(t.database.db, '13900000012', 'secret123', Role.administrator), 30)
    if (t.app.storage instanceof S3Storage) {
      const recorded = recordCommands(t.app.storage)
      commands = () => recorded
    }
  })

  const upload = async (body: Buffer, filename: string, app: FastifyInstance = t.app) => {
    const res = await app.inject({
      method: 'POST',
      url: '/upload/single',
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, authorization: `Bearer ${token}` },
      payload: multipart([{ filename, body }]),
    })
    expect(res.json(), res.body).toMatchObject({ code: 0 })
    return res.json().data.url as string
  }

  if (inBucket) it('stores an upload and its thumbnail in the bucket, none on the local disk, with no ACL', async () => {
    const url = await upload(await png(), 'a.png')
    const name = url.slice('/files/u/'.length)
    const keys: string[] = []
    for await (const o of t.app.storage.list('u/')) keys.push(o.key)
    expect(keys).toEqual(expect.arrayContaining([`u/${name}`, `u/${name.replace('.png', '.thumb.png')}`]))
    expect(readdirSync(t.config.uploadDir, { recursive: true })).toEqual([])
    const puts = commands().filter((c) => c.name === 'PutObjectCommand')
    expect(puts.length).toBeGreaterThanOrEqual(2)
    for (const put of puts) expect(Object.keys(put.headers).filter((h) => /acl|grant/i.test(h))).toEqual([])
  })

  it('serves a stored file at its address with type, length, ETag, caching and the sandbox, never the bucket', async () => {
    const url = await upload(pdf, 'guide.pdf')
    const stored = await t.app.storage.head(url.slice('/files/'.length))
    const res = await t.app.inject(url)
    expect(res.statusCode).toBe(200)
    expect(res.rawPayload.equals(pdf)).toBe(true)
    expect(res.headers).toMatchObject({
      'content-type': 'application/pdf',
      'content-length': String(pdf.length),
      'content-disposition': 'attachment',
      'cache-control': 'public, max-age=31536000, immutable',
      'accept-ranges': 'bytes',
      'x-content-type-options': 'nosniff',
      etag: stored!.etag,
    })
    expect(String(res.headers['content-security-policy'])).toMatch(/^sandbox;/)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(JSON.stringify(res.headers)).not.toContain(s3.endpoint.slice('http://'.length))
    expect(JSON.stringify(res.headers)).not.toContain(`app-${target.name}`)

    // over a socket: the injected HEAD answer measures its own (empty) body
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' })
    const head = await fetch(address + url, { method: 'HEAD' })
    expect([head.status, head.headers.get('content-length'), head.headers.get('etag')]).toEqual([200, String(pdf.length), stored!.etag])
    // and reads no content from a bucket
    if (inBucket) expect(commands().at(-1)?.name).toBe('HeadObjectCommand')
    const again = await t.app.inject({ url, headers: { 'if-none-match': stored!.etag } })
    expect([again.statusCode, again.rawPayload.length, again.headers.etag]).toEqual([304, 0, stored!.etag])
  })

  it.each([
    { range: 'bytes=0-99', status: 206, bytes: [0, 99] },
    { range: 'bytes=20000-', status: 206, bytes: [20000, pdf.length - 1] },
    { range: 'bytes=-16', status: 206, bytes: [pdf.length - 16, pdf.length - 1] },
    { range: `bytes=${pdf.length}-`, status: 416, bytes: null },
    { range: 'bytes=0-1,5-9', status: 200, bytes: [0, pdf.length - 1] },
    { range: 'lines=1-2', status: 200, bytes: [0, pdf.length - 1] },
    { range: 'bytes=90-10', status: 200, bytes: [0, pdf.length - 1] },
  ])('answers Range "$range" with $status', async ({ range, status, bytes }) => {
    const url = await upload(pdf, 'r.pdf')
    const res = await t.app.inject({ url, headers: { range } })
    expect(res.statusCode).toBe(status)
    if (!bytes) {
      expect(res.headers['content-range']).toBe(`bytes */${pdf.length}`)
      return
    }
    expect(res.rawPayload.equals(pdf.subarray(bytes[0], bytes[1]! + 1))).toBe(true)
    expect(res.headers['content-length']).toBe(String(bytes[1]! - bytes[0]! + 1))
    if (status === 206) expect(res.headers['content-range']).toBe(`bytes ${bytes[0]}-${bytes[1]}/${pdf.length}`)
  })

  it('a range for another version of the file (If-Range) gets the whole file; a weak tag never holds a range', async () => {
    const url = await upload(pdf, 'v.pdf')
    const etag = (await t.app.inject(url)).headers.etag as string
    const same = await t.app.inject({ url, headers: { range: 'bytes=0-9', 'if-range': etag } })
    expect([same.statusCode, same.rawPayload.length]).toEqual(etag.startsWith('W/') ? [200, pdf.length] : [206, 10])
    for (const range of ['bytes=0-9', `bytes=${pdf.length}-`]) {
      const other = await t.app.inject({ url, headers: { range, 'if-range': '"another-version"' } })
      expect([range, other.statusCode, other.rawPayload.length]).toEqual([range, 200, pdf.length])
    }
  })

  it('review material leaves /files/ and is read only through the material route', async () => {
    const url = await upload(await png(), 'licence.png')
    const bytes = (await t.app.inject(url)).rawPayload
    await makePrivate(t.database.db, url, t.app.storage)
    const name = url.slice('/files/u/'.length)
    for (const address of [url, thumbnailUrl(url), `/files/private/${name}`, `/files/u/../private/${name}`, `/files/u/%2e%2e%2fprivate%2f${name}`]) {
      const res = await t.app.inject(address)
      expect([address, res.statusCode]).toEqual([address, 404])
      expect(res.json()).toMatchObject({ code: 404, data: null })
    }
    const owner = await t.app.inject({ url: `/certification/material/${name}`, headers: { authorization: `Bearer ${token}` } })
    expect(owner.statusCode).toBe(404)
    const admin = await t.app.inject({ url: `/certification/material/${name}`, headers: { authorization: `Bearer ${adminToken}` } })
    expect(admin.statusCode).toBe(200)
    expect(admin.rawPayload.equals(bytes)).toBe(true)
    expect(admin.headers).toMatchObject({ 'content-type': 'image/png', 'cache-control': 'private, no-store', 'x-content-type-options': 'nosniff' })
    expect(await t.app.storage.head(`u/${name}`)).toBeNull()
    expect(await t.app.storage.head(`private/${name}`)).not.toBeNull()
  })

  it('with the answer cache on, a file made private is gone from /files/ at once', async () => {
    const cached = await t.buildWith({ answerCacheBytes: 1024 * 1024 })
    const url = await upload(await png(), 'card.png', cached)
    for (let i = 0; i < 3; i++) expect((await cached.inject(url)).statusCode).toBe(200)
    await makePrivate(t.database.db, url, cached.storage)
    expect((await cached.inject(url)).statusCode).toBe(404)
  })

  it.each([
    '/files/u/0123456789abcdef0123456789abcdef.png',
    '/files/u/0123456789abcdef0123456789abcdef.exe',
    '/files/u/not-a-name.png',
    '/files/u/.hidden',
  ])('%s answers the 404 envelope', async (url) => {
    const res = await t.app.inject(url)
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 404, data: null })
  })

  if (inBucket) it('a bucket that cannot be reached: uploads and reads answer 503 envelopes, and neither answer nor log names it', async () => {
    const lines: string[] = []
    const closed = { ...s3.setting('gone'), endpoint: 'http://127.0.0.1:9' }
    const app = await buildApp({
      config: { ...t.config, storage: closed },
      database: t.database,
      logStream: { write: (line) => void lines.push(line) },
    })
    const rows = async () => (await t.database.db.selectFrom('uploads').select('id').execute()).length
    const rowsBefore = await rows()
    try {
      const started = Date.now()
      await expect(app.storage.check()).rejects.toBeInstanceOf(StorageUnavailable)
      expect(Date.now() - started).toBeLessThan(5000)
      const answers = [
        await app.inject({
          method: 'POST',
          url: '/upload/single',
          headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, authorization: `Bearer ${token}` },
          payload: multipart([{ filename: 'a.pdf', body: pdf }]),
        }),
        await app.inject('/files/u/0123456789abcdef0123456789abcdef.png'),
      ]
      for (const res of answers) {
        expect(res.statusCode).toBe(503)
        expect(res.json()).toMatchObject({ code: 503, msg: '文件存储暂时不可用，请稍后再试', data: null })
        expect(res.body + JSON.stringify(res.headers)).not.toMatch(/127\.0\.0\.1:9\b|X-Amz|Signature/)
      }
      expect(lines.join('')).not.toMatch(/127\.0\.0\.1:9\b|X-Amz-Signature|gone\./)
      expect(lines.join('')).toMatch(/storage (put|get) failed/)
      // the refused upload left no row that names a file the bucket does not hold
      expect(await rows()).toBe(rowsBefore)
    } finally {
      await app.close()
    }
  })
}))

describe('storage:copy', () => {
  const folder = mkdtempSync(join(tmpdir(), 'tavrin-uploads-'))
  const files: Record<string, Buffer> = {
    'u/0123456789abcdef0123456789abcdef.png': randomBytes(2000),
    'u/0123456789abcdef0123456789abcdef.thumb.png': randomBytes(300),
    'private/fedcba9876543210fedcba9876543210.pdf': randomBytes(PART_BYTES + 99),
    'notes with spaces.txt': Buffer.from('not an upload'),
  }
  beforeAll(() => {
    for (const [key, body] of Object.entries(files)) {
      mkdirSync(join(folder, ...key.split('/').slice(0, -1)), { recursive: true })
      writeFileSync(join(folder, ...key.split('/')), body)
    }
  })
  afterAll(() => rmSync(folder, { recursive: true, force: true }))
  const config = () => ({ storage: s3.setting('moved'), uploadDir: folder })

  it('copies every upload into the bucket, checked; a second run copies nothing; other content is a conflict', async () => {
    const first = await copyCommand([], config())
    expect(first.ok).toBe(true)
    expect(first.lines[0]).toMatch(/^3 file\(s\) copied and checked/)
    expect(first.lines).toContain('skipped (not an upload\'s name): notes with spaces.txt')
    const bucket = new S3Storage(s3.setting('moved'))
    try {
      for (const [key, body] of Object.entries(files).filter(([k]) => !k.includes(' '))) {
        expect([key, sha(await read((await bucket.get(key))!.body))]).toEqual([key, sha(body)])
      }
      const second = await copyCommand([], config())
      expect(second.lines[0]).toMatch(/^0 file\(s\) copied .*, 3 already in the bucket/)

      await bucket.delete('u/0123456789abcdef0123456789abcdef.png')
      await bucket.put('u/0123456789abcdef0123456789abcdef.png', randomBytes(2000))
      const third = await copyCommand([], config())
      expect(third.ok).toBe(false)
      expect(third.lines).toContain('CONFLICT: u/0123456789abcdef0123456789abcdef.png is in the bucket with other content; left as it is')
    } finally {
      bucket.close()
    }
  })

  it.each([
    { case: 'no bucket configured', args: [], config: () => ({ storage: { kind: 'local' as const }, uploadDir: folder }), why: /names no bucket/ },
    { case: 'a missing folder', args: ['--from', join(folder, 'nope')], config, why: /No upload folder/ },
    { case: 'an unknown option', args: ['--to', 'x'], config, why: /Unknown option/ },
    { case: 'a bucket that is not there', args: [], config: () => ({ storage: s3.setting('absent'), uploadDir: folder }), why: /cannot be reached/ },
  ])('refuses $case in one line', async ({ args, config: setting, why }) => {
    const refusal = await copyCommand(args, setting()).catch((e: unknown) => e)
    expect(refusal).toBeInstanceOf(CopyRefused)
    expect((refusal as Error).message).toMatch(why)
    expect((refusal as Error).message).not.toContain(s3.endpoint)
  })
})

describe('several servers on one bucket', () => {
  it('a file uploaded through one is served by the other', async () => {
    // two apps on two databases would not share rows; the file itself is what must be shared
    const one = new S3Storage(s3.setting('shared'))
    const two = new S3Storage(s3.setting('shared'))
    try {
      const body = randomBytes(4096)
      await one.put('u/abcdefabcdefabcdefabcdefabcdefab.pdf', body)
      expect(sha(await read((await two.get('u/abcdefabcdefabcdefabcdefabcdefab.pdf'))!.body))).toBe(sha(body))
    } finally {
      one.close()
      two.close()
    }
  })

  it('a prefix keeps the uploads in a folder of the bucket and out of the rest of it', async () => {
    const whole = new S3Storage(s3.setting('shared'))
    const inside = new S3Storage({ ...s3.setting('shared'), prefix: 'tavrin/' })
    try {
      await inside.put('u/00000000000000000000000000000001.png', Buffer.from('a'))
      await whole.put('u/00000000000000000000000000000002.png', Buffer.from('b'))
      const keys = async (storage: Storage) => {
        const found: string[] = []
        for await (const o of storage.list('u/')) found.push(o.key)
        return found.sort()
      }
      expect(await keys(inside)).toEqual(['u/00000000000000000000000000000001.png'])
      expect(await whole.head('tavrin/u/00000000000000000000000000000001.png')).toMatchObject({ size: 1 })
      expect(await inside.head('u/00000000000000000000000000000002.png')).toBeNull()
    } finally {
      whole.close()
      inside.close()
    }
  })
})
