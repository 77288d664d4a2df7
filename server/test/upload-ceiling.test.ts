/*
 * Drives the upload route end to end and checks what an upload may cost and what is left of it:
 * streaming, size limit, private files, daily quota, uploads in flight, and the sweep of unused
 * files. The fixtures build their PDFs, ZIPs and picture in memory. Most cases send a whole body
 * through `inject`; those about timing open a real HTTP request, hold its body half sent and let
 * the watching storage tell how far the server has read. Apps with other settings run on the
 * suite's one database, so cases that upload create fresh accounts and compare rows or keys with a
 * count taken before.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { deflateRawSync, crc32 } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Role, type RoleType } from '@tavrin/contract/roles'
import { thumbnailUrl } from '@tavrin/contract'
import { buildApp } from '../src/app.ts'
import { issueToken } from '../src/modules/accounts/login-tokens.ts'
import { createUser } from '../src/modules/accounts/queries.ts'
import { filesInUse } from '../src/modules/index.ts'
import { uploadSweeps } from '../src/ops/metrics.ts'
import { RECORD_KINDS } from '../src/modules/record-kinds.ts'
import { modules } from '../src/modules/index.ts'
import { takeLease } from '../src/modules/uploads/queries.ts'
import { sweepUploads, SWEEP_LEASE } from '../src/modules/uploads/sweep.ts'
import { LocalStorage } from '../src/storage/index.ts'
import { addPark } from './fixtures.ts'
import { BOUNDARY, build, forEachDatabase, multipart, type Part } from './helper.ts'

// ---- fixtures ------------------------------------------------------------------------------

const pdf = Buffer.from('%PDF-1.4\n1 0 obj<</Type/Catalog>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n')
/** A PDF of `bytes` bytes (padding after its end, as scanners write). */
const pdfOf = (bytes: number) => Buffer.concat([pdf, Buffer.alloc(bytes - pdf.length, 0x20)])
/**
 * A genuinely encoded picture rather than a bare header, because the sweep cases expect a
 * thumbnail stored beside it.
 */
const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: { r: 10, g: 120, b: 200 } } })
  .png()
  .toBuffer()

/** A ZIP of the given entries (deflated), its central directory at the end, as Office writes. */
function zip(entries: Record<string, Buffer>): Buffer {
  // Local entries and directory records are gathered apart, since in a ZIP the directory follows
  // all the entries, while `offset` remembers where each entry began.
  const locals: Buffer[] = []
  const centrals: Buffer[] = []
  let offset = 0
  for (const [name, raw] of Object.entries(entries)) {
    // Level 0 wraps the bytes in deflate blocks without shrinking them. The 3 MB filler of one
    // repeated byte would otherwise collapse to a few kilobytes, and the directory would no longer
    // lie far from the start.
    const data = deflateRawSync(raw, { level: 0 })
    const nameBytes = Buffer.from(name)
    // The fixed part of a local header is 30 bytes; fields not written below stay zero from
    // `alloc`, so there are no flags and no extra field to skip.
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4)
    // Method 8 is deflate and has to agree with `deflateRawSync` above. The checksum and the
    // second size describe the raw bytes, the first size the deflated ones.
    local.writeUInt16LE(8, 8)
    local.writeUInt32LE(crc32(raw), 14)
    local.writeUInt32LE(data.length, 18)
    local.writeUInt32LE(raw.length, 22)
    local.writeUInt16LE(nameBytes.length, 26)
    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014b50, 0)
    central.writeUInt16LE(20, 4)
    central.writeUInt16LE(20, 6)
    central.writeUInt16LE(8, 10)
    central.writeUInt32LE(crc32(raw), 16)
    central.writeUInt32LE(data.length, 20)
    central.writeUInt32LE(raw.length, 24)
    central.writeUInt16LE(nameBytes.length, 28)
    // Points back to this entry's local header, so it must be written before `offset` moves on.
    // The first entry gets 0; after `data.bin` the second gets 30 + 8 + the length of its data.
    central.writeUInt32LE(offset, 42)
    locals.push(local, nameBytes, data)
    centrals.push(central, nameBytes)
    // Advances by exactly what was pushed to `locals`; if the two drift apart, the directory
    // points into the middle of an entry.
    offset += local.length + nameBytes.length + data.length
  }
  const dir = Buffer.concat(centrals)
  // The end record is 22 bytes because it carries no comment. By now `offset` is the total length
  // of the local entries, which is where the directory starts.
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(Object.keys(entries).length, 8)
  end.writeUInt16LE(Object.keys(entries).length, 10)
  end.writeUInt32LE(dir.length, 12)
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, dir, end])
}
/**
 * Declares the main part as a Word document. The archive built from it holds no such part, just
 * this list and the filler, which is enough for the cases here to get a docx back.
 */
const wordTypes = Buffer.from(
  '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
    '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
)
/** A docx of about 3 MB whose "[Content_Types].xml" comes last, far from its first bytes. */
const bigDocx = zip({ 'word/media/scan.bin': Buffer.alloc(3 * 1024 * 1024, 7), '[Content_Types].xml': wordTypes })
/**
 * The same bulk as the docx but without a content type list, so size and ZIP structure alone
 * cannot make it pass as an Office file.
 */
const bigZip = zip({ 'data.bin': Buffer.alloc(3 * 1024 * 1024, 7), 'readme.txt': Buffer.from('no office file') })

/**
 * A storage that records how each object arrived: as a stream or whole, its largest piece, and
 * how many bytes of it had been read at each moment (`waitFor`).
 */
class WatchedStorage extends LocalStorage {
  /**
   * In order of arrival. A streamed entry is added before its first byte and grows while it is
   * read, so its numbers are final only when the upload has been answered.
   */
  puts: { key: string; streamed: boolean; bytes: number; largestPiece: number }[] = []
  /**
   * A running sum over all streamed objects of this storage, never reset. A threshold for a second
   * upload must therefore include the bytes of the first.
   */
  private read = 0
  /**
   * Entries stay here after they are released; calling `go` again does nothing, because a promise
   * settles once.
   */
  private waiters: { bytes: number; go: () => void }[] = []

  /**
   * Notes how the object was handed over, then leaves the storing to `LocalStorage`, so the tests
   * watch a working storage and not a stub.
   */
  override async put(key: string, body: Buffer | Readable): Promise<void> {
    // A whole buffer is recorded but does not add to `read`, so it never wakes a waiter.
    if (Buffer.isBuffer(body)) {
      this.puts.push({ key, streamed: false, bytes: body.length, largestPiece: body.length })
      return super.put(key, body)
    }
    const entry = { key, streamed: true, bytes: 0, largestPiece: 0 }
    this.puts.push(entry)
    // Counting happens as pieces are pulled out of the body, so the numbers show progress of the
    // reading side and not what the client has sent. The instance is passed as `self` because a
    // generator function has its own `this`.
    const watched = Readable.from(
      (async function* (self: WatchedStorage) {
        for await (const piece of body as AsyncIterable<Buffer>) {
          entry.bytes += piece.length
          entry.largestPiece = Math.max(entry.largestPiece, piece.length)
          self.read += piece.length
          // Waiters are released before the piece is handed on, so `waitFor` promises that the
          // bytes were read from the body, not that they are on disk.
          for (const w of self.waiters.filter((w) => self.read >= w.bytes)) w.go()
          yield piece
        }
      })(this),
    )
    return super.put(key, watched)
  }

  /** Resolves once this many bytes of streamed objects have been read in all. */
  waitFor(bytes: number): Promise<void> {
    // A test that asks after the bytes have already gone by gets its answer at once instead of
    // waiting for a piece that may not come.
    if (this.read >= bytes) return Promise.resolve()
    return new Promise((go) => this.waiters.push({ bytes, go }))
  }
}

/** A multipart upload over real HTTP whose body the test writes piece by piece. */
function openUpload(base: string, token: string, filename: string, query = '') {
  // The query goes into the address unchanged, so a caller passes it with its question mark.
  const url = new URL(`/upload/single${query}`, base)
  // The resolver is lifted out of the promise so that the response handler below can settle it,
  // whether the server answers before or after `end` is called.
  let answered!: (v: { status: number; body: { code: number; msg: string; data: { url: string } | null } }) => void
  const answer = new Promise<Parameters<typeof answered>[0]>((resolve) => (answered = resolve))
  const req = http.request(url, {
    method: 'POST',
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, authorization: `Bearer ${token}` },
  })
  // Registered before anything is written, since a refusal can arrive while the body is still
  // open.
  req.on('response', (res) => {
    const chunks: Buffer[] = []
    res.on('data', (c: Buffer) => chunks.push(c))
    res.on('end', () => answered({ status: res.statusCode!, body: JSON.parse(Buffer.concat(chunks).toString()) }))
  })
  // A server that answers early may close the connection under a pending write. Without a listener
  // Node would throw that error as uncaught; the answer itself comes from the response alone.
  req.on('error', () => undefined)
  // Sends the part's headers at once and leaves the part open. No content length is set, so Node
  // sends the body in chunks and the server cannot know the size beforehand.
  req.write(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\n\r\n`)
  return {
    // Resolves when Node has flushed the bytes, which says nothing about the server having read
    // them; that is what `waitFor` is for.
    write: (bytes: Buffer) => new Promise<void>((done) => req.write(bytes, () => done())),
    // Closes the part and the multipart body with the final boundary, then hands back the promise
    // of the answer.
    end: () => {
      req.end(`\r\n--${BOUNDARY}--\r\n`)
      return answer
    },
    answer,
  }
}

forEachDatabase('uploads with a ceiling', (target) => {
  const t = build(target, { seed: true })
  // Raised before each use, so the first account gets 13500000001 and no two accounts of this
  // suite share a number.
  let phone = 13500000000
  // Folders made by `watchedApp`, kept here so that `afterAll` can delete them.
  const dirs: string[] = []

  // Each call makes a new account, which keeps the quota and the in-flight count of one case from
  // weighing on another.
  async function account(type: RoleType = Role.enterprise) {
    const uid = await createUser(t.database.db, String(++phone), 'secret123', type)
    return { uid, token: await issueToken(t.database.db, uid, 30) }
  }

  // Delivers the complete body in one go without a network connection. A case that must stop
  // halfway needs `openUpload`.
  const upload = (app: FastifyInstance, token: string, parts: Part[], query = '') =>
    app.inject({
      method: 'POST',
      url: `/upload/single${query}`,
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, authorization: `Bearer ${token}` },
      payload: multipart(parts),
    })

  /** An app of its own on the test's database, with a storage the test watches. */
  async function watchedApp(config: Partial<typeof t.config> = {}) {
    // A folder of its own for each app, so its storage starts empty and key listings are not mixed
    // with those of `t.app`.
    const dir = mkdtempSync(join(tmpdir(), 'tavrin-watched-'))
    dirs.push(dir)
    const storage = new WatchedStorage(dir)
    // The caller's settings are spread last and win. The database is the shared one, so rows
    // written here are visible through `t.database` while the objects are in this app's own
    // folder.
    const app = await buildApp({ config: { ...t.config, uploadDir: dir, ...config }, database: t.database, storage, logger: false })
    await app.ready()
    // Port 0 lets the system choose a free port; `listen` returns the resulting address, which
    // `openUpload` takes as its base.
    return { app, storage, base: await app.listen({ port: 0, host: '127.0.0.1' }) }
  }
  // `watchedApp` registers its folder but not the app, so each caller has to push the app here to
  // have it closed.
  const apps: FastifyInstance[] = []
  // Apps are closed before their folders are deleted, so that no running server loses its storage.
  afterAll(async () => {
    for (const app of apps) await app.close()
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
  })

  describe('a file streams into the storage', () => {
    // One app serves the whole block, so `puts` and the stored keys pile up from case to case.
    let watched: Awaited<ReturnType<typeof watchedApp>>
    beforeAll(async () => {
      watched = await watchedApp()
      apps.push(watched.app)
    })

    it('a 9 MB document reaches the storage while its body is still arriving, a piece at a time', async () => {
      const { token } = await account()
      const file = pdfOf(9 * 1024 * 1024)
      const sending = openUpload(watched.base, token, 'scan.pdf')
      // The first 2 MB of 9. The request stays open, so whatever the storage reads next it reads
      // from an unfinished upload.
      await sending.write(file.subarray(0, 2 * 1024 * 1024))
      // Nothing more is sent until the storage has read a megabyte: a server that waited for the
      // whole file would never get there.
      await watched.storage.waitFor(1024 * 1024)
      await sending.write(file.subarray(2 * 1024 * 1024))
      const { status, body } = await sending.end()
      expect([status, body.code]).toEqual([200, 0])
      // The last entry belongs to this upload, as cases before it on the same app may have left
      // their own.
      const put = watched.storage.puts.at(-1)!
      expect(put).toMatchObject({ streamed: true, bytes: file.length })
      // A file collected in memory and passed on whole would show one piece of 9,437,184 bytes and
      // fail here.
      expect(put.largestPiece).toBeLessThanOrEqual(1024 * 1024)
      const stored = await watched.storage.get(put.key)
      expect(stored?.size).toBe(file.length)
      // Only the size was wanted; destroying the unread stream lets go of the open file.
      stored?.body.destroy()
    })

    it('an Office file whose directory lies far past its first bytes is stored as what it is', async () => {
      const { token } = await account()
      // The content type list, which comes last, starts after more than 3 MB of filler, so a look
      // at the first bytes alone cannot tell this file from another ZIP.
      const res = await upload(watched.app, token, [{ filename: 'report.docx', body: bigDocx }])
      expect(res.json()).toMatchObject({ code: 0, data: { url: expect.stringMatching(/\.docx$/) } })
      const served = await watched.app.inject(res.json().data.url)
      expect(served.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.wordprocessingml.document')
      // Equality to the last byte shows that working out the type took nothing from the stream and
      // changed nothing in it.
      expect(served.rawPayload.equals(bigDocx)).toBe(true)
    })

    // Parts are built by functions, so the 11 MB buffer exists only while its case runs. As 9 MB
    // passes above and 11 MB must fail here, the suite's configured limit has to stay between the
    // two.
    it.each([
      { case: 'a large ZIP that is no Office file', parts: () => [{ filename: 'a.docx', body: bigZip }], status: 415 },
      { case: 'a document over the limit', parts: () => [{ filename: 'a.pdf', body: pdfOf(11 * 1024 * 1024) }], status: 413 },
      {
        case: 'a second file after a stored first one',
        // The first file is valid and may already be stored when the second part shows up, so the
        // refusal has to take back finished work too.
        parts: () => [{ filename: 'a.pdf', body: pdfOf(200_000) }, { name: 'again', filename: 'b.pdf', body: pdf }],
        status: 400,
      },
    ])('$case: $status, and no object or row is left', async ({ parts, status }) => {
      const { token } = await account()
      // Sorted, so that comparing two listings does not depend on the order in which the storage
      // returns keys.
      const keys = async () => {
        const all: string[] = []
        for await (const o of watched.storage.list()) all.push(o.key)
        return all.sort()
      }
      // Earlier cases have left objects and rows, so "nothing left" means equal to this snapshot,
      // not empty.
      const before = await keys()
      const rows = (await t.database.db.selectFrom('uploads').select('id').execute()).length
      const res = await upload(watched.app, token, parts())
      expect(res.statusCode).toBe(status)
      expect(res.json()).toMatchObject({ code: status, data: null })
      expect(await keys()).toEqual(before)
      expect(await t.database.db.selectFrom('uploads').select('id').execute()).toHaveLength(rows)
    })

    it('says the limit in megabytes from the setting', async () => {
      const { token } = await account()
      // 512 * 1024 bytes is half a megabyte, which the message must print as 0.5 and not round to
      // 0 or 1. The 600 KB file is just beyond it.
      const small = await t.buildWith({ uploadMaxBytes: 512 * 1024 })
      const res = await upload(small, token, [{ filename: 'a.pdf', body: pdfOf(600 * 1024) }])
      expect(res.json()).toMatchObject({ code: 413, msg: '文件超过 0.5 MB' })
      // Asked without a token: a client can learn the limit before anybody has logged in.
      expect((await small.inject('/upload/limits')).json()).toEqual({ code: 0, msg: 'ok', data: { maxBytes: 512 * 1024 } })
    })
  })

  describe('private from the first byte', () => {
    it('a private upload is never under /files/, its row says so, and only its uploader may save it for review', async () => {
      const owner = await account()
      // Both options travel in the query, so the server knows them before it reads the body.
      const res = await upload(t.app, owner.token, [{ filename: 'licence.png', body: png }], '?visibility=private&accept=picture')
      const url = res.json().data.url as string
      // The address looks like that of a public file; only the row and the storage key tell that
      // it is private.
      expect(url).toMatch(/^\/files\/u\/[0-9a-f]{32}\.png$/)
      // Comparing pairs puts the address into the failure message, so one sees whether the picture
      // or its thumbnail was served.
      for (const address of [url, thumbnailUrl(url)]) expect([address, (await t.app.inject(address)).statusCode]).toEqual([address, 404])
      const row = await t.database.db.selectFrom('uploads').selectAll().where('url', '=', url).executeTakeFirstOrThrow()
      expect(row.visibility).toBe('private')
      // The bare name, such as `<32 hex digits>.png`, is what the storage keys and the material
      // route below have in common.
      const name = url.slice(url.lastIndexOf('/') + 1)
      expect(await t.app.storage.head(`private/${name}`)).not.toBeNull()
      expect(await t.app.storage.head(`u/${name}`)).toBeNull()

      // somebody else cannot name it; its uploader saves it, then reads it with the token
      const other = await account()
      // An ordinary public picture for the application itself, so that the private photo is the
      // one field that differs between the attempts.
      const picture = (await upload(t.app, owner.token, [{ filename: 'logo.png', body: png }])).json().data.url as string
      // Both fields hold JSON text inside the JSON body: the pictures as an array in a string, the
      // review photo as a quoted string.
      const body = (examine: string) => enterpriseBody(JSON.stringify([picture]), JSON.stringify(examine))
      const save = (token: string, examine: string) =>
        t.app.inject({
          method: 'POST',
          url: '/bussinessinfoauthentication/save',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          payload: JSON.stringify(body(examine)),
        })
      // The stranger tries first. If the owner had saved before, this refusal could come from the
      // address being in use already.
      expect((await save(other.token, url)).json()).toMatchObject({ code: 400 })
      expect((await save(owner.token, url)).json()).toMatchObject({ code: 0 })
      const material = (token?: string) =>
        t.app.inject({ url: `/certification/material/${name}`, headers: token ? { authorization: `Bearer ${token}` } : {} })
      // No token gives 401, a stranger's token 404, the same as for a name that does not exist, so
      // the answer does not confirm the file.
      expect((await material()).statusCode).toBe(401)
      expect((await material(other.token)).statusCode).toBe(404)
      const read = await material(owner.token)
      expect(read.statusCode).toBe(200)
      // Keeps browsers and proxies from storing a copy that would outlive the permission to read
      // it.
      expect(read.headers['cache-control']).toBe('private, no-store')
      expect(read.headers['content-type']).toBe('image/png')
    })

    // PDF and Word files are accepted elsewhere in this file; here `accept=picture` narrows the
    // choice, and it goes by the bytes, as the PDF that claims to be a JPEG shows.
    it.each([
      { case: 'a PDF', part: { filename: 'licence.pdf', body: pdf } },
      { case: 'a PDF named .jpg', part: { filename: 'licence.jpg', type: 'image/jpeg', body: pdf } },
      { case: 'a Word file', part: { filename: 'a.docx', body: bigDocx } },
    ])('$case picked for a review photo is refused at the upload, with its reason', async ({ part }) => {
      const { token } = await account()
      const rows = (await t.database.db.selectFrom('uploads').select('id').execute()).length
      const res = await upload(t.app, token, [part], '?visibility=private&accept=picture')
      expect(res.statusCode).toBe(415)
      expect(res.json()).toMatchObject({ code: 415, msg: '只能上传 JPEG、PNG、WebP、GIF 图片' })
      expect(await t.database.db.selectFrom('uploads').select('id').execute()).toHaveLength(rows)
    })

    it('an unknown visibility or accept is refused with an envelope', async () => {
      const { token } = await account()
      // A valid picture is sent each time, so the 400 can come from nothing but the query.
      for (const query of ['?visibility=secret', '?accept=everything']) {
        const res = await upload(t.app, token, [{ filename: 'a.png', body: png }], query)
        expect([query, res.statusCode, res.json().code]).toEqual([query, 400, 400])
      }
    })
  })

  describe('the daily byte quota is one for every process', () => {
    it('two apps on one database let an account store no more than its quota, however the uploads race', async () => {
      // Room for exactly five of the 1 MB files sent below.
      const quota = 5 * 1024 * 1024
      const one = await t.buildWith({ uploadDailyBytes: quota })
      const two = await t.buildWith({ uploadDailyBytes: quota })
      const { uid, token } = await account()
      const file = pdfOf(1024 * 1024)
      // Six uploads go to each app at the same time. If each process counted for itself, both
      // could accept five and ten would be stored instead of five.
      const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => upload(i % 2 ? one : two, token, [{ filename: 'a.pdf', body: file }])))
      const codes = answers.map((a) => a.json().code as number)
      expect(codes.filter((c) => c === 0)).toHaveLength(5)
      // The other seven must be refused for the quota; a server error or a lock conflict under the
      // race would fail here.
      expect(codes.filter((c) => c !== 0).every((c) => c === 429)).toBe(true)
      const refused = answers.find((a) => a.json().code === 429)!
      expect(refused.json().msg).toBe('今日上传已达 5 MB 上限，请明天再试')
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
      // The sum may come back from the driver as a string, hence the `Number` below.
      const stored = await t.database.db.selectFrom('uploads').select((eb) => eb.fn.sum<number>('size').as('bytes')).where('uploaderId', '=', uid).executeTakeFirstOrThrow()
      expect(Number(stored.bytes)).toBeLessThanOrEqual(quota)
      // another account has its own quota
      expect((await upload(one, (await account()).token, [{ filename: 'a.pdf', body: file }])).json().code).toBe(0)
    })
  })

  describe('uploads in flight', () => {
    it('are bounded per account and in all per process, before the body is read', async () => {
      // Two places in the process and one for each account, so three accounts are enough to meet
      // both limits.
      const watched = await watchedApp({ uploadInFlight: 2, uploadInFlightPerAccount: 1 })
      apps.push(watched.app)
      const first = await account()
      const second = await account()
      const third = await account()
      const held = openUpload(watched.base, first.token, 'a.pdf')
      await held.write(pdfOf(300 * 1024))
      // Waiting for 200 of the 300 KB proves that the first upload has its place, and leaves slack
      // for bytes still buffered on the way.
      await watched.storage.waitFor(200 * 1024)
      // The account's one place is taken while the process still has one free, so 429 is about the
      // account.
      const again = await upload(watched.app, first.token, [{ filename: 'b.pdf', body: pdf }])
      expect([again.statusCode, again.json().code, again.headers['retry-after']]).toEqual([429, 429, '2'])

      const other = openUpload(watched.base, second.token, 'c.pdf')
      await other.write(pdfOf(300 * 1024))
      // The count runs over both uploads. The first can have given 300 KB at most, so 500 KB means
      // at least 200 KB of the second have been read.
      await watched.storage.waitFor(500 * 1024)
      // This account has nothing in flight, so the refusal is the process limit, told apart by
      // 503.
      const full = await upload(watched.app, third.token, [{ filename: 'd.pdf', body: pdf }])
      expect([full.statusCode, full.json().code]).toEqual([503, 503])
      expect(full.json().msg).toBe('上传繁忙，请稍后再试')

      // Being refused others must not have disturbed the uploads held open: both finish normally.
      expect((await held.end()).body.code).toBe(0)
      expect((await other.end()).body.code).toBe(0)
      // the places are free again
      expect((await upload(watched.app, first.token, [{ filename: 'e.pdf', body: pdf }])).json().code).toBe(0)
    })
  })

  describe('the sweep of unreferenced uploads', () => {
    // One hour older than the age the sweep is given, so a backdated row is clearly past it.
    const dayAgo = new Date(Date.now() - 25 * 3_600_000).toISOString()
    const age = 24 * 3_600_000
    const holder = (n: string) => `test-${n}`

    // Uploads through the route and then moves the row's creation time back. Only the row is
    // changed; the object in the storage keeps its real age.
    async function oldUpload(token: string, part: Part = { filename: 'a.png', body: png }, query = ''): Promise<string> {
      const url = (await upload(t.app, token, [part], query)).json().data.url as string
      await t.database.db.updateTable('uploads').set({ createdAt: dayAgo }).where('url', '=', url).execute()
      return url
    }

    it('one of two processes holds the lease; the other may take it once its time has run out', async () => {
      const other = t.openAnother()
      // Every call gets its time as an argument, so the lease can run out without the test waiting
      // a minute.
      const now = Date.now()
      const results = await Promise.all([
        takeLease(t.database.db, 'race', holder('a'), 60_000, now),
        takeLease(other.db, 'race', holder('b'), 60_000, now),
      ])
      expect(results.filter(Boolean)).toHaveLength(1)
      const winner = results[0] ? 'a' : 'b'
      const loser = winner === 'a' ? 'b' : 'a'
      // The holder may take its own lease again while it is still running, which is how it extends
      // it.
      expect(await takeLease(t.database.db, 'race', holder(winner), 60_000, now + 1000)).toBe(true)
      expect(await takeLease(t.database.db, 'race', holder(loser), 60_000, now + 30_000)).toBe(false)
      // The renewal at 1,000 ms for 60,000 ms reaches to 61,000 ms at the latest, and at that
      // moment the other holder gets in.
      expect(await takeLease(other.db, 'race', holder(loser), 60_000, now + 61_000)).toBe(true)
    })

    it('keeps what any module refers to, removes the rest (public and private, thumbnails too), and runs on one process at a time', async () => {
      const owner = await account()
      const { db } = t.database
      // Maps a label to an address that must survive the sweep; the labels serve to name the
      // culprit when one does not.
      const referred: Record<string, string> = {}

      // Through the routes: a certification application's picture and its private review photo
      const picture = await oldUpload(owner.token)
      const review = await oldUpload(owner.token, { filename: 'id.png', body: png }, '?visibility=private&accept=picture')
      const saved = await t.app.inject({
        method: 'POST',
        url: '/bussinessinfoauthentication/save',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${owner.token}` },
        payload: JSON.stringify(enterpriseBody(JSON.stringify([picture]), JSON.stringify(review))),
      })
      expect(saved.json()).toMatchObject({ code: 0 })
      referred['certificationApplications'] = review
      referred['certificationApplications.imageUrl'] = picture

      // A row of every table that a record kind declares files in, each referring to an upload of its own
      const now = new Date().toISOString()
      // One insert for each table, writing the address into the column where that table keeps its
      // file: `image`, `video`, `avatar`, `projectImage` or `imageUrl`. A record kind that
      // declares files in a new table needs an entry here.
      const rowOf: Record<string, (url: string) => Promise<unknown>> = {
        policies: (url) => db.insertInto('policies').values({ title: '政策', category: '类别', publishTime: now, image: url }).execute(),
        policyAnalyses: (url) => db.insertInto('policyAnalyses').values({ title: '解读', publishTime: now, video: url } as never).execute(),
        parks: (url) => addPark(db, { parkName: '园区', avatar: url } as never),
        talentNeeds: (url) => db.insertInto('talentNeeds').values({ publishTime: now, image: url, hidden: 1 }).execute(),
        talentSupplies: (url) => db.insertInto('talentSupplies').values({ publishTime: now, image: url } as never).execute(),
        technologyNeeds: (url) => db.insertInto('technologyNeeds').values({ title: '标题', publishTime: now, image: url } as never).execute(),
        technologyAchievements: (url) => db.insertInto('technologyAchievements').values({ title: '标题', publishTime: now, image: url } as never).execute(),
        financingNeeds: (url) => db.insertInto('financingNeeds').values({ title: '融资', publishTime: now, projectImage: url }).execute(),
        financialProducts: (url) => db.insertInto('financialProducts').values({ title: '标题', publishTime: now, image: url } as never).execute(),
        serviceProducts: (url) => db.insertInto('serviceProducts').values({ title: '标题', publishTime: now, image: url } as never).execute(),
        // rows that no record kind lists: the modules' own registrations answer for them
        schools: (url) => db.insertInto('schools').values({ sortOrder: 1, name: '学校', imageUrl: url }).execute(),
        serviceInstitutions: (url) => db.insertInto('serviceInstitutions').values({ name: '机构', imageUrl: url }).execute(),
      }
      // A set, because several record kinds may share a table.
      const declared = new Set(Object.values(RECORD_KINDS).filter((k) => k.files.length > 0).map((k) => String(k.table)))
      // every table the registry names has its fixture here
      expect([...declared].filter((table) => !rowOf[table])).toEqual([])
      // Goes over the fixtures and not over `declared`, so schools and service institutions are
      // tried as well.
      for (const [table, insert] of Object.entries(rowOf)) {
        const url = await oldUpload(owner.token)
        await insert(url)
        referred[table] = url
      }
      // Pins which modules report files on their own. A module that starts to do so must be added
      // here, along with a row that refers to a file.
      const modulesThatAnswer = modules.filter((m) => m.filesReferredTo).map((m) => m.name).sort()
      expect(modulesThatAnswer).toEqual(['certification', 'schools', 'services'])

      const unusedPublic = await oldUpload(owner.token)
      const unusedPrivate = await oldUpload(owner.token, { filename: 'x.png', body: png }, '?visibility=private')
      const unusedDocument = await oldUpload(owner.token, { filename: 'x.pdf', body: pdf })
      // Not backdated and not referred to: its age alone has to save it.
      const young = (await upload(t.app, owner.token, [{ filename: 'y.png', body: png }])).json().data.url as string

      // Cuts the extension off and searches for the bare hex name, which finds the picture and its
      // thumbnail under whichever prefix they lie.
      const keysOf = async (url: string) => {
        const name = url.slice(url.lastIndexOf('/') + 1).split('.')[0]!
        const keys: string[] = []
        for await (const o of t.app.storage.list()) if (o.key.includes(name)) keys.push(o.key)
        return keys.sort()
      }
      expect(await keysOf(unusedPublic)).toHaveLength(2) // the picture and its thumbnail

      // Two processes sweep at once: one of them runs.
      const other = t.openAnother()
      const options = { storage: t.app.storage, ageMs: age, filesInUse }
      // Separate connections and holder names stand in for two processes; the one without the
      // lease returns with `ran` false and removes nothing.
      const runs = await Promise.all([
        sweepUploads({ ...options, db, holder: holder('one') }),
        sweepUploads({ ...options, db: other.db, holder: holder('two') }),
      ])
      expect(runs.filter((r) => r.ran)).toHaveLength(1)
      const ran = runs.find((r) => r.ran)!
      // Counts uploads, not objects: three, although the public picture alone has two objects.
      // Leftovers of earlier cases are too young to be included.
      expect(ran).toMatchObject({ removed: 3, failed: 0 })

      for (const [what, url] of Object.entries(referred)) {
        // Both the row and the two objects must remain, since either without the other would leave
        // a dead address.
        expect([what, await db.selectFrom('uploads').select('id').where('url', '=', url).executeTakeFirst()]).toEqual([what, expect.anything()])
        expect([what, (await keysOf(url)).length]).toEqual([what, 2])
      }
      for (const url of [unusedPublic, unusedPrivate, unusedDocument]) {
        expect(await db.selectFrom('uploads').select('id').where('url', '=', url).executeTakeFirst()).toBeUndefined()
        expect([url, await keysOf(url)]).toEqual([url, []])
      }
      expect(await keysOf(young)).toHaveLength(2)
      // the lease was given back: the next sweep runs, and finds nothing more to remove
      expect(await sweepUploads({ ...options, db, holder: holder('two') })).toMatchObject({ ran: true, removed: 0 })
      // Giving the lease back does not delete its row, and further sweeps reuse it instead of
      // adding another.
      expect(await db.selectFrom('uploadLeases').select('name').where('name', '=', SWEEP_LEASE).execute()).toHaveLength(1)
    })

    it('counts each run in the metrics and logs one line with its counts', async () => {
      const lines: string[] = []
      // An app with a 50 ms interval whose log lines land in an array, so its own timer starts the
      // sweeps and the test only watches.
      const app = await buildApp({
        config: { ...t.config, uploadSweepIntervalMs: 50 },
        database: t.database,
        logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } } as never,
      })
      await app.ready()
      // Adds up the counter over all its label values, so the check does not depend on how a run
      // ended.
      const total = async () => (await uploadSweeps.get()).values.reduce((n, v) => n + v.value, 0)
      const before = await total()
      // a few runs, however slow the machine
      for (let i = 0; i < 200 && lines.filter((l) => l.includes('uploadSweep')).length < 2; i++) await new Promise((r) => setTimeout(r, 50))
      await app.close()
      expect(await total()).toBeGreaterThan(before)
      const line = lines.map((l) => JSON.parse(l) as { msg: string; uploadSweep?: object }).find((l) => l.uploadSweep)
      // The counts depend on what other cases left in the shared database, so just their type is
      // checked; failures must be zero.
      expect(line?.uploadSweep).toEqual({ checked: expect.any(Number), removed: expect.any(Number), kept: expect.any(Number), failed: 0 })
    })
  })
})

/** The enterprise certification save, as the phone sends it. */
function enterpriseBody(imageUrl: string, examineImage: string) {
  // Optional fields are sent as empty text, and a date not filled in as the time part alone with
  // its leading space. The founding date has no leading zeros. The route must accept all of these,
  // as the saves above expect code 0.
  return {
    name: '杭州云帆科技有限公司',
    corporate: '李云帆',
    type: 1,
    manegeScope: '软件开发',
    introduction: '',
    foundDate: '2021-3-5 00:00:00',
    manegeDeadline: ' 00:00:00',
    website: 'www.yunfan.example.cn',
    email: '',
    capital: '500万元',
    location: '浙江省,杭州市,滨江区',
    address: '网商路1号',
    code: '91330100MA2XXXXX1',
    telephone: '0571-88888888',
    regOffice: '杭州市市场监督管理局',
    examineDate: ' 00:00:00',
    imageUrl,
    examineImage,
    userId: null,
    contactName: '王经理',
    contactPhone: '13912345678',
    contactEmail: 'wang@example.cn',
    contactAddress: '杭州市滨江区网商路1号',
    contactPosition: '市场部',
  }
}
