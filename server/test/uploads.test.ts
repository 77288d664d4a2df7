/*
 * Sends files to the upload route and checks what is accepted, what ends up in the storage, how it
 * is served and how it is made private. The whole suite runs for each database on two storages, a
 * folder and an S3 bucket, through the same storage interface. Small hand-built files stand for
 * each type, right or wrong. One account made in `beforeAll` sends all uploads unless a case
 * overrides the header. Rows and objects pile up between cases, so refusals are checked against a
 * snapshot taken just before.
 */
import { crc32, deflateRawSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { thumbnailUrl } from '@tavrin/contract'
import { issueToken } from '../src/modules/accounts/login-tokens.ts'
import { createUser } from '../src/modules/accounts/queries.ts'
import { isOwnUpload, makePrivate, privateFile } from '../src/modules/uploads/queries.ts'
import type { Config } from '../src/config.ts'
import { BOUNDARY, build, forEachDatabase, multipart, type Part } from './helper.ts'
import { startS3, type S3Server } from './s3.ts'

// ---- fixtures ------------------------------------------------------------------------------

const picture = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 40, b: 40 } } })

/** A ZIP file of stored (or deflated) entries, as Office writes its documents. */
function zip(entries: Record<string, string>): Buffer {
  // Entries and directory records are collected apart because the directory comes after all the
  // entries; `offset` keeps the start of each entry for it.
  const locals: Buffer[] = []
  const centrals: Buffer[] = []
  let offset = 0
  for (const [name, text] of Object.entries(entries)) {
    const raw = Buffer.from(text)
    // Raw deflate without a zlib header, as method 8 in the headers below announces.
    const data = deflateRawSync(raw)
    const nameBytes = Buffer.from(name)
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4)
    local.writeUInt16LE(8, 8)
    // Checksum and uncompressed size are taken from `raw`, the size in between from `data`; a
    // reader that inflates the entry checks one against the other.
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
    // Written before `offset` is advanced, so it names the start of this entry and not of the
    // next.
    central.writeUInt32LE(offset, 42)
    locals.push(local, nameBytes, data)
    centrals.push(central, nameBytes)
    offset += local.length + nameBytes.length + data.length
  }
  const dir = Buffer.concat(centrals)
  // The end record has no comment, hence 22 bytes. `offset` has reached the end of the entries and
  // so gives the start of the directory.
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(Object.keys(entries).length, 8)
  end.writeUInt16LE(Object.keys(entries).length, 10)
  end.writeUInt32LE(dir.length, 12)
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, dir, end])
}

/**
 * The declared type of the main part is the one thing that varies, so the two Word fixtures below
 * differ in nothing else.
 */
const contentTypes = (mainPart: string) =>
  '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
  `<Override PartName="/word/document.xml" ContentType="${mainPart}"/></Types>`
const docx = zip({
  '[Content_Types].xml': contentTypes('application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml'),
  'word/document.xml': '<w:document/>',
})
/**
 * The same part name and body as the docx, so only the declared macro-enabled type can lead to its
 * refusal.
 */
const docm = zip({
  '[Content_Types].xml': contentTypes('application/vnd.ms-word.document.macroEnabled.main+xml'),
  'word/document.xml': '<w:document/>',
})
/**
 * A well-formed archive without a content type list: being a ZIP must not be enough.
 */
const plainZip = zip({ 'readme.txt': 'not an office document' })

/** An OLE2 compound file whose directory holds one stream, as old Office files do. */
function compoundFile(stream: string): Buffer {
  // Three sectors of 512 bytes: the header, the directory, and one left empty.
  const buf = Buffer.alloc(512 * 3)
  Buffer.from('d0cf11e0a1b11ae1', 'hex').copy(buf, 0)
  buf.writeUInt16LE(0x3e, 0x18)
  buf.writeUInt16LE(3, 0x1a)
  buf.writeUInt16LE(0xfffe, 0x1c)
  // Sector size as a power of two: 2^9 = 512. The header's field for the first directory sector
  // stays 0, and sector 0 begins right after the header, at byte 512.
  buf.writeUInt16LE(9, 0x1e)
  // Writes one directory entry: the name in UTF-16, its length in bytes with the closing zero, and
  // the kind of entry. For `Workbook` the length is (8 + 1) * 2 = 18.
  const entry = (at: number, name: string, type: number) => {
    buf.write(name, at, 'utf16le')
    buf.writeUInt16LE((name.length + 1) * 2, at + 64)
    buf[at + 66] = type
  }
  entry(512, 'Root Entry', 5)
  // Entries are 128 bytes long, so the second starts at 640. Its name is what tells a Word file
  // from an Excel file.
  entry(512 + 128, stream, 2)
  return buf
}

const pdf = Buffer.from('%PDF-1.4\n1 0 obj<</Type/Catalog>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n')
/**
 * This and the SVG below carry script that a browser would run if they were served as what they
 * are.
 */
const html = Buffer.from('<!doctype html><script>alert(document.cookie)</script>')
const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><rect width="9" height="9"/></svg>')

// ---- tests ---------------------------------------------------------------------------------

// Every case runs on the upload folder and on a bucket of a local S3 API server.
const storages = [{ storage: 'a folder' }, { storage: 'a bucket' }]

forEachDatabase('uploads', (target) => describe.each(storages)('in $storage', ({ storage }) => {
  // Handed to `build` as an object and filled in later by the hook, so it has to be changed in
  // place and not replaced.
  const options: { config: Partial<Config> } = { config: {} }
  let s3: S3Server | undefined
  // Registered before `build` is called. Setup hooks run in the order of registration, so the
  // bucket's setting is in place before hooks that `build` may add.
  beforeAll(async () => {
    if (storage !== 'a bucket') return
    s3 = await startS3(['uploads'])
    options.config.storage = s3.setting('uploads')
  })
  // On the folder run no server was started, and the optional call does nothing.
  afterAll(async () => s3?.stop())
  const t = build(target, options)
  let token = ''
  let uid = 0
  let png: Buffer

  // Comes after `build`, because it needs the open database.
  beforeAll(async () => {
    uid = await createUser(t.database.db, '13900000001', 'secret123')
    token = await issueToken(t.database.db, uid, 30)
    png = await picture(40, 30).png().toBuffer()
  })

  // Takes parts to encode or a finished buffer, which lets a case send a damaged body. Extra
  // headers are spread last, so an empty `authorization` replaces the token.
  const upload = (parts: Part[] | Buffer, app: FastifyInstance = t.app, headers: Record<string, string> = {}) =>
    app.inject({
      method: 'POST',
      url: '/upload/single',
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, authorization: `Bearer ${token}`, ...headers },
      payload: Buffer.isBuffer(parts) ? parts : multipart(parts),
    })

  /** Uploads one file part and answers the stored address. */
  async function stored(part: Part): Promise<string> {
    const res = await upload([part])
    // Checked before the address is read, so a refusal shows its code and message and not an error
    // about `null`.
    expect(res.json()).toMatchObject({ code: 0 })
    return res.json().data.url as string
  }

  // Expects a storage key, which is the address without `/files/`; the key is passed to `expect`
  // to name it when the object is missing.
  async function readStored(key: string): Promise<Buffer> {
    const object = await t.app.storage.get(key)
    expect(object, key).not.toBeNull()
    return Buffer.concat(await object!.body.toArray())
  }

  /** Every key in the storage. */
  async function keysBelow(prefix = ''): Promise<string[]> {
    // Sorted, because folder and bucket need not list in the same order.
    const keys: string[] = []
    for await (const object of t.app.storage.list(prefix)) keys.push(object.key)
    return keys.sort()
  }

  // Throws when there is no row, so a caller also proves that the row exists.
  const uploadRow = (url: string) => t.database.db.selectFrom('uploads').selectAll().where('url', '=', url).executeTakeFirstOrThrow()

  describe('the type comes from the bytes, never from the name or the claimed type', () => {
    // The parts are functions because the table is read while tests are collected, before
    // `beforeAll` has made `png`; a plain value would hold `undefined`.
    it.each([
      { file: 'a PNG named .html', part: () => ({ filename: 'page.html', type: 'text/html', body: png }), mime: 'image/png', ext: 'png' },
      { file: 'a PDF', part: () => ({ filename: 'guide.pdf', type: 'application/pdf', body: pdf }), mime: 'application/pdf', ext: 'pdf' },
      {
        file: 'a docx named .txt',
        part: () => ({ filename: 'notes.txt', type: 'text/plain', body: docx }),
        mime: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
        ext: 'docx',
      },
      { file: 'an old .doc', part: () => ({ filename: 'old.doc', body: compoundFile('WordDocument') }), mime: 'application/msword', ext: 'doc' },
      { file: 'an old .xls', part: () => ({ filename: 'old.xls', body: compoundFile('Workbook') }), mime: 'application/vnd.ms-excel', ext: 'xls' },
    ])('stores $file as $mime', async ({ part, mime, ext }) => {
      const url = await stored(part())
      // Nothing of the sent name survives: 32 hex digits and the extension of the detected type,
      // so `page.html` with PNG bytes ends in `.png`.
      expect(url).toMatch(new RegExp(`^/files/u/[0-9a-f]{32}\\.${ext}$`))
      expect(await uploadRow(url)).toMatchObject({ mimeType: mime, uploaderId: uid, visibility: 'public' })
      // Dropping `/files/` turns `/files/u/x.png` into the key `u/x.png`. The row's size must be
      // that of the stored object.
      expect(await t.app.storage.head(url.slice('/files/'.length))).toMatchObject({ size: (await uploadRow(url)).size })
    })

    // These fixtures are constants of the module, so no functions are needed. The cut PNG is
    // recognised by its first bytes and fails only when it is decoded, which is why it gets 400
    // and not 415.
    it.each([
      { file: 'an HTML file named .png', part: { filename: 'photo.png', type: 'image/png', body: html }, status: 415 },
      { file: 'an SVG', part: { filename: 'logo.svg', type: 'image/svg+xml', body: svg }, status: 415 },
      { file: 'an SVG named .jpg', part: { filename: 'logo.jpg', type: 'image/jpeg', body: svg }, status: 415 },
      { file: 'a ZIP named .docx', part: { filename: 'a.docx', body: plainZip }, status: 415 },
      { file: 'a macro-enabled Word file named .docx', part: { filename: 'a.docx', body: docm }, status: 415 },
      { file: 'an OLE2 file of no Office kind', part: { filename: 'a.doc', body: compoundFile('Contents') }, status: 415 },
      { file: 'an empty file', part: { filename: 'empty.png', type: 'image/png', body: '' }, status: 415 },
      {
        file: 'a PNG cut off after its header',
        part: { filename: 'cut.png', type: 'image/png', body: Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex') },
        status: 400,
      },
    ])('refuses $file with $status and stores nothing', async ({ part, status }) => {
      // Taken for the whole storage, so an object left under another prefix would be noticed as
      // well.
      const before = await keysBelow()
      const res = await upload([part])
      expect(res.statusCode).toBe(status)
      expect(res.json()).toMatchObject({ code: status, data: null })
      expect(res.json().msg).not.toBe('')
      expect(await keysBelow()).toEqual(before)
    })
  })

  describe('pictures are re-encoded', () => {
    it('applies the orientation, drops the GPS position and every other metadata, and shrinks to 2048 px', async () => {
      // A phone photo: 3000 x 1000 stored sideways (orientation 6), with its GPS position.
      const photo = await picture(3000, 1000)
        .jpeg()
        .withExif({
          IFD0: { Make: 'TavrinPhone', Copyright: 'secret-owner-marker' },
          IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 2710/100', GPSLongitudeRef: 'E', GPSLongitude: '116/1 23/1 2950/100' },
        })
        .withMetadata({ orientation: 6 })
        .toBuffer()
      // These checks make sure that the fixture really carries the metadata; otherwise its absence
      // afterwards would prove nothing.
      const before = await sharp(photo).metadata()
      expect(before.orientation).toBe(6)
      // The GPS IFD pointer tag (0x8825, little-endian) and the position's hemisphere.
      expect(before.exif?.includes(Buffer.from([0x25, 0x88]))).toBe(true)
      // The marker is searched in the raw bytes, which also finds text that a metadata reader
      // would not report.
      expect(photo.includes('secret-owner-marker')).toBe(true)

      const url = await stored({ filename: 'IMG_0001.JPG', type: 'image/jpeg', body: photo })
      expect(url).toMatch(/^\/files\/u\/[0-9a-f]{32}\.jpg$/)
      const file = await readStored(url.slice('/files/'.length))
      const after = await sharp(file).metadata()
      // Orientation 6 turns the 3000 x 1000 picture into 1000 x 3000. Fitting the height to 2048
      // gives a width of 1000 * 2048 / 3000 = 682.7, rounded to 683.
      expect(after).toMatchObject({ format: 'jpeg', width: 683, height: 2048 })
      expect(after.exif).toBeUndefined()
      // The turn is now in the pixels; a tag left behind would make viewers turn the picture a
      // second time.
      expect(after.orientation).toBeUndefined()
      expect(after.xmp).toBeUndefined()
      expect(file.includes('secret-owner-marker')).toBe(false)
      expect(file.includes('TavrinPhone')).toBe(false)
      // The row must hold the size after re-encoding, not that of the file sent.
      expect((await uploadRow(url)).size).toBe(file.length)

      const thumbUrl = thumbnailUrl(url)
      expect(thumbUrl).toBe(url.replace(/\.jpg$/, '.thumb.jpg'))
      const thumb = await t.app.inject(thumbUrl)
      expect(thumb.statusCode).toBe(200)
      // The same proportions with a longest side of 320: 1000 * 320 / 3000 = 106.7, rounded to
      // 107.
      expect(await sharp(thumb.rawPayload).metadata()).toMatchObject({ width: 107, height: 320 })
      expect((await sharp(thumb.rawPayload).metadata()).exif).toBeUndefined()
    })

    it('keeps a small picture at its size and in its own format', async () => {
      // Below 2048 px on both sides, so resizing must leave it alone and not enlarge it. The
      // unhelpful name and type also show that the format comes from the bytes.
      const webp = await picture(300, 200).webp().toBuffer()
      const url = await stored({ filename: 'x.bin', type: 'application/octet-stream', body: webp })
      expect(url).toMatch(/\.webp$/)
      const res = await t.app.inject(url)
      expect(res.headers['content-type']).toBe('image/webp')
      expect(await sharp(res.rawPayload).metadata()).toMatchObject({ format: 'webp', width: 300, height: 200 })
    })

    it.each(['gif', 'webp'] as const)('keeps the frames of an animated %s; its thumbnail is the first frame', async (format) => {
      // Each frame gets its own tint, so none is a repeat of the one before.
      const frame = (b: number) => picture(60, 40).tint({ r: 0, g: 90, b }).png().toBuffer()
      const animated = await sharp(await Promise.all([frame(50), frame(150), frame(250)]), { join: { animated: true } })
        .toFormat(format, { loop: 0, delay: 100 })
        .toBuffer()
      // Confirms that the fixture has three frames before anything is concluded from the stored
      // file.
      expect((await sharp(animated, { animated: true }).metadata()).pages).toBe(3)
      const url = await stored({ filename: 'a.png', type: 'image/png', body: animated })
      const main = await t.app.inject(url)
      expect(main.headers['content-type']).toBe(`image/${format}`)
      // Without `animated: true` sharp reads just the first frame. With it the height covers all
      // frames stacked, so the height of one is in `pageHeight`.
      expect(await sharp(main.rawPayload, { animated: true }).metadata()).toMatchObject({ pages: 3, width: 60, pageHeight: 40 })
      const thumb = await t.app.inject(thumbnailUrl(url))
      // A still picture may have no `pages` at all, which counts as one.
      expect((await sharp(thumb.rawPayload, { animated: true }).metadata()).pages ?? 1).toBe(1)
    })
  })

  describe('refusals leave no file behind', () => {
    // A second app with a limit of 50,000 bytes, so an oversize file can stay small.
    let small: FastifyInstance
    beforeAll(async () => {
      small = await t.buildWith({ uploadMaxBytes: 50_000 })
    })

    // Each case sends through a function, since `png`, `token` and `small` are set by hooks after
    // this table has been read.
    it.each([
      { case: 'anonymous', status: 401, send: () => upload([{ filename: 'a.png', body: png }], t.app, { authorization: '' }) },
      { case: 'an unknown token', status: 401, send: () => upload([{ filename: 'a.png', body: png }], t.app, { authorization: 'Bearer nope' }) },
      {
        case: 'two file parts',
        status: 400,
        // The second part uses another field name, so the count has to cover all file parts and
        // not just those called `file`.
        send: () =>
          upload([
            { filename: 'a.png', body: png },
            { name: 'file2', filename: 'b.png', body: png },
          ]),
      },
      { case: 'no file part, only a text field', status: 400, send: () => upload([{ name: 'file', body: 'just text' }]) },
      {
        case: 'an oversize file',
        status: 413,
        // 60,000 bytes of padding on top of the PDF pass the 50,000 limit, and the type is valid,
        // so size is the sole reason to refuse.
        send: () => upload([{ filename: 'big.pdf', body: Buffer.concat([pdf, Buffer.alloc(60_000, 0x20)]) }], small),
      },
      {
        case: 'a truncated multipart body',
        status: 400,
        // Cutting the last 40 bytes removes the closing boundary. The server must see the body as
        // incomplete and not store what arrived.
        send: () => {
          const whole = multipart([{ filename: 'a.png', type: 'image/png', body: png }])
          return upload(whole.subarray(0, whole.length - 40))
        },
      },
      {
        case: 'a body that is not multipart at all',
        status: 400,
        // The header names multipart but gives no boundary, so the body cannot be split at all.
        send: () =>
          t.app.inject({
            method: 'POST',
            url: '/upload/single',
            headers: { 'content-type': 'multipart/form-data', authorization: `Bearer ${token}` },
            payload: 'hello',
          }),
      },
      {
        case: 'a JSON body',
        status: 415,
        // Refused for its content type with 415, unlike the broken multipart bodies, which get
        // 400.
        send: () =>
          t.app.inject({
            method: 'POST',
            url: '/upload/single',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
            payload: JSON.stringify({ file: 'x' }),
          }),
      },
    ])('$case: $status', async ({ send, status }) => {
      // Objects and rows are both compared, as a refusal could leave either behind.
      const before = await keysBelow()
      const rows = await t.database.db.selectFrom('uploads').select('id').execute()
      const res = await send()
      expect(res.statusCode).toBe(status)
      expect(res.json()).toMatchObject({ code: status, data: null })
      expect(await keysBelow()).toEqual(before)
      expect(await t.database.db.selectFrom('uploads').select('id').execute()).toHaveLength(rows.length)
    })

    it('over real HTTP: a file larger than JSON bodies may be passes, one over the limit is refused at once', async () => {
      const address = await small.listen({ port: 0, host: '127.0.0.1' })
      // `fetch` sets the multipart header with its own boundary from the form, so the content type
      // must not be given here.
      const send = (body: Buffer, app: string) => {
        const form = new FormData()
        form.append('file', new Blob([new Uint8Array(body)], { type: 'application/pdf' }), 'a.pdf')
        return fetch(`${app}/upload/single`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form })
      }
      const before = await keysBelow()
      // A hundred times the limit, so the refusal comes while most of the body is still to be
      // sent, and the client must still be able to read the answer.
      const over = await send(Buffer.concat([pdf, Buffer.alloc(5 * 1024 * 1024, 0x20)]), address)
      expect(over.status).toBe(413)
      expect(await over.json()).toMatchObject({ code: 413, data: null })
      expect(await keysBelow()).toEqual(before)

      // Built without overrides, so the 2 MB file meets the suite's normal limit and not the
      // lowered one.
      const full = await t.buildWith()
      const fullAddress = await full.listen({ port: 0, host: '127.0.0.1' })
      const twoMegabytes = await send(Buffer.concat([pdf, Buffer.alloc(2 * 1024 * 1024, 0x20)]), fullAddress)
      expect(await twoMegabytes.json()).toMatchObject({ code: 0, data: { url: expect.stringMatching(/\.pdf$/) } })
    })

    it('accepts a file within a lowered limit', async () => {
      // The counterpart to the oversize case: 40,000 bytes and the short PDF stay below 50,000.
      const res = await upload([{ filename: 'ok.pdf', body: Buffer.concat([pdf, Buffer.alloc(40_000, 0x20)]) }], small)
      expect(res.json()).toMatchObject({ code: 0 })
    })
  })

  describe('stored files are served with their type', () => {
    // Pictures have no disposition, so a browser may show them in the page; documents must be sent
    // as attachments and are downloaded.
    it.each([
      { file: 'a picture', part: () => ({ filename: 'a.html', type: 'text/html', body: png }), type: 'image/png', disposition: undefined },
      { file: 'a PDF', part: () => ({ filename: 'a.pdf', body: pdf }), type: 'application/pdf', disposition: 'attachment' },
      {
        file: 'a docx',
        part: () => ({ filename: 'a.docx', body: docx }),
        type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
        disposition: 'attachment',
      },
    ])('$file: $type, never sniffed', async ({ part, type, disposition }) => {
      const url = await stored(part())
      const res = await t.app.inject(url)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe(type)
      // Forbids the browser to guess another type from the content, so the stored type is final.
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['content-disposition']).toBe(disposition)
    })
  })

  describe('queries for the other areas', () => {
    it('isOwnUpload knows our addresses and no other', async () => {
      const url = await stored({ filename: 'a.png', body: png })
      // Shape alone does not count: a well-formed name that was never stored is foreign, and so is
      // a missing demo file. Thumbnails, paths with `..` and our own path behind another host are
      // refused too.
      const cases: [string, boolean][] = [
        [url, true],
        ['/files/demo/park-1.jpg', true],
        ['/files/demo/gaoqi-shenbao-zhinan.pdf', true],
        [thumbnailUrl(url), false],
        ['/files/u/0123456789abcdef0123456789abcdef.jpg', false],
        ['/files/demo/missing.jpg', false],
        ['/files/demo/../../package.json', false],
        ['/files/../config.ts', false],
        [`http://evil.example${url}`, false],
        ['https://evil.example/x.jpg', false],
        ['', false],
      ]
      // The address is part of each compared pair, so a failure tells which one was judged
      // wrongly.
      for (const [address, own] of cases) expect([address, await isOwnUpload(t.database.db, address)]).toEqual([address, own])
    })

    it('makePrivate takes a file and its thumbnail off /files/; privateFile still finds them', async () => {
      const url = await stored({ filename: 'licence.png', body: png })
      // Fetched while the file is still public, to be compared with the private copy later.
      const served = (await t.app.inject(url)).rawPayload
      // For a public file there is nothing to find here; the query answers only once the file is
      // private.
      expect(await privateFile(t.database.db, url)).toBeUndefined()

      const row = await makePrivate(t.database.db, url, t.app.storage)
      expect(row).toMatchObject({ url, visibility: 'private' })
      // The third address guesses the new prefix: moving the object must not make it reachable as
      // `/files/private/`.
      for (const address of [url, thumbnailUrl(url), url.replace('/files/u/', '/files/private/')]) {
        const res = await t.app.inject(address)
        expect([address, res.statusCode]).toEqual([address, 404])
      }
      const file = await privateFile(t.database.db, url)
      expect(file).toMatchObject({ mimeType: 'image/png', download: false })
      // The move keeps the bytes as they were, without encoding the picture again.
      expect(await readStored(file!.key)).toEqual(served)
      expect(await t.app.storage.head(file!.thumbnailKey!)).not.toBeNull()
      // Reduces `u/x.thumb.png` to `x` and looks for it in the address, so a main file or
      // thumbnail left at the old place is found.
      expect((await keysBelow('u/')).filter((n) => url.includes(n.split('.')[0]!.slice(2)))).toEqual([])

      // Again: harmless; the address is still one of ours.
      expect(await makePrivate(t.database.db, url, t.app.storage)).toMatchObject({ visibility: 'private' })
      expect(await isOwnUpload(t.database.db, url)).toBe(true)
      // A demo file counts as ours for `isOwnUpload` but cannot be made private, and the result is
      // `undefined` instead of an error.
      expect(await makePrivate(t.database.db, '/files/demo/park-1.jpg', t.app.storage)).toBeUndefined()
    })

    it('a private document is read as a download', async () => {
      const url = await stored({ filename: 'id.pdf', body: pdf })
      await makePrivate(t.database.db, url, t.app.storage)
      const file = await privateFile(t.database.db, url)
      // Documents have no thumbnail, so the key is `null`, and a caller has to check it before
      // reading.
      expect(file).toMatchObject({ mimeType: 'application/pdf', download: true, thumbnailKey: null })
      // Compared with the bytes sent: unlike pictures, a document is stored as it came.
      expect(await readStored(file!.key)).toEqual(pdf)
    })
  })
}))
