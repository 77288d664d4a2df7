/*
 * Checks that heavy pictures are bounded and do not starve other requests. Small GIFs and PNGs
 * that decode to many pixels are uploaded to see the size limit and the full queue answer, first
 * inside the test process through inject. The thread pool size is then checked as a plain function
 * of the environment, and the last test starts a real server with that size and compares login
 * times before and during eight uploads. The figures in the tests depend on each other: the
 * pictures must fit the pixel limit wherever the queue or the timing is being tested.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../src/modules/accounts/login-tokens.ts'
import { createUser } from '../src/modules/accounts/queries.ts'
import { BOUNDARY, build, forEachDatabase, multipart } from './helper.ts'
import { killAll, startMain } from './process.ts'
import { threadPoolSize } from '../src/ops/threadpool.ts'

/**
 * A GIF of `frames` one-pixel frames scattered over a `side` x `side` canvas: a few bytes per frame,
 * yet every frame decodes to the whole canvas, so it is slow to re-encode.
 */
function sparseGif(side: number, frames: number, height = side): Buffer {
  const screen = Buffer.alloc(7)
  screen.writeUInt16LE(side, 0)
  screen.writeUInt16LE(height, 2)
  screen[4] = 0x80 // a global colour table of two entries
  const parts = [Buffer.from('GIF89a', 'latin1'), screen, Buffer.from([0, 0, 0, 255, 255, 255])]
  for (let i = 0; i < frames; i++) {
    const control = Buffer.from([0x21, 0xf9, 4, 0, 2, 0, 0, 0])
    const image = Buffer.alloc(10)
    image[0] = 0x2c
    // The remainders keep the pixel on the canvas whatever the frame number: on a 10 x 10 canvas,
    // frame 12 lands at column 2, row 4 (84 % 10).
    image.writeUInt16LE(i % side, 1)
    image.writeUInt16LE((i * 7) % height, 3)
    image.writeUInt16LE(1, 5)
    image.writeUInt16LE(1, 7)
    // LZW of one pixel: clear, colour 0, end
    parts.push(control, image, Buffer.from([2, 2, 0x44, 1, 0]))
  }
  parts.push(Buffer.from([0x3b]))
  return Buffer.concat(parts)
}

/**
 * One flat colour compresses to a small file, so it is the dimensions that meet the limit and not
 * the upload's size in bytes.
 */
const png = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 10, g: 90, b: 200 } } }).png().toBuffer()

/**
 * Sorts a copy, as sort works in place, and compares as numbers, as the default order is by text.
 * An even count averages the middle two: 1, 2, 3, 10 gives 2.5. An empty list gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2
}

forEachDatabase('picture bounds', (target) => {
  const MAX = 10_000
  const t = build(target, { config: { uploadMaxPixels: MAX, reencodeConcurrency: 1, reencodeQueue: 1 } })
  let token = ''
  // One login serves all the uploads in this group, including those to the separate app that the
  // queue test builds.
  beforeAll(async () => {
    const uid = await createUser(t.database.db, '13900000007', 'secret123')
    token = await issueToken(t.database.db, uid, 30)
  })
  const upload = (body: Buffer, filename: string) =>
    t.app.inject({
      method: 'POST',
      url: '/upload/single',
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, authorization: `Bearer ${token}` },
      payload: multipart([{ filename, body }]),
    })

  // width x height x frames against the bound of 10,000 pixel-frames
  it.each([
    { case: 'a still picture at the bound', file: () => png(100, 100), name: 'a.png', status: 200 },
    { case: 'one column more', file: () => png(101, 100), name: 'a.png', status: 413 },
    { case: 'one row more', file: () => png(100, 101), name: 'a.png', status: 413 },
    { case: 'a long thin strip', file: () => png(10_001, 1), name: 'a.png', status: 413 },
    { case: 'frames that fill the bound', file: async () => sparseGif(10, 100), name: 'a.gif', status: 200 },
    { case: 'one frame more', file: async () => sparseGif(10, 101), name: 'a.gif', status: 413 },
    { case: 'few frames on a wide canvas', file: async () => sparseGif(60, 3, 60), name: 'a.gif', status: 413 },
  ])('$case: $status', async ({ file, name, status }) => {
    // The bound itself still passes: 10 x 10 x 100 frames is exactly 10,000, and frame 101 makes
    // it 10,100. The 60 x 60 canvas fails with only three frames, since 3,600 x 3 is 10,800,
    // though each frame draws a single pixel.
    const res = await upload(await file(), name)
    expect(res.statusCode).toBe(status)
    if (status === 413) expect(res.json()).toEqual({ code: 413, msg: '图片尺寸或帧数过大', data: null })
    else expect(res.json()).toMatchObject({ code: 0 })
  })

  it('a full re-encode queue answers 503 with Retry-After at once; the others are stored', async () => {
    // The limit is raised so that only the queue can refuse: 600 x 600 x 100 frames is 36,000,000
    // pixel-frames, under 40,000,000. One running and one waiting make two places for three
    // uploads.
    const app = await t.buildWith({ uploadMaxPixels: 40_000_000, reencodeConcurrency: 1, reencodeQueue: 1 })
    const slow = sparseGif(600, 100)
    const send = () =>
      app.inject({
        method: 'POST',
        url: '/upload/single',
        headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, authorization: `Bearer ${token}` },
        payload: multipart([{ filename: 's.gif', body: slow }]),
      })
    const answers = await Promise.all([send(), send(), send()])
    // Picked out by status, because which of the three finds the queue full is not fixed.
    const refused = answers.filter((r) => r.statusCode === 503)
    expect(refused).toHaveLength(1)
    // A whole number of seconds from 1 up; zero would tell the client to come straight back.
    expect(refused[0]!.headers['retry-after']).toMatch(/^[1-9]\d*$/)
    expect(refused[0]!.json()).toMatchObject({ code: 503, data: null, msg: expect.stringMatching(/[\u4e00-\u9fff]/) })
    expect(answers.filter((r) => r.statusCode === 200)).toHaveLength(2)
  })
})

describe('the thread pool holds the re-encodes and four more threads', () => {
  it.each([
    { case: 'a bare start', env: {}, size: '6' },
    { case: 'more re-encodes at once', env: { UPLOAD_REENCODE_CONCURRENCY: '5' }, size: '9' },
    { case: 'the operator\'s own size is kept', env: { UV_THREADPOOL_SIZE: '3', UPLOAD_REENCODE_CONCURRENCY: '5' }, size: undefined },
    { case: 'an empty size', env: { UV_THREADPOOL_SIZE: ' ' }, size: '6' },
    { case: 'a bad setting, left for the start to report', env: { UPLOAD_REENCODE_CONCURRENCY: 'two' }, size: undefined },
  ])('$case', ({ env, size }) => {
    // The result is text, as environment values are. Five re-encodes give '9', and the bare '6'
    // means two by default. A blank size counts as unset, while undefined means that the variable
    // is to be left alone.
    expect(threadPoolSize(env)).toBe(size)
  })
})

describe('logins while heavy pictures are re-encoded', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-upload-bounds-'))
  // The server is killed before its directory is removed, since its database and uploads live
  // there. This also covers a test that failed before its own shutdown.
  afterAll(() => {
    killAll()
    rmSync(dir, { recursive: true, force: true })
  })

  it('the median login takes at most twice its idle time with eight uploads under way', async () => {
    // A process of its own, because the pool size has to be in the environment before the pool is
    // first used. Port 0 lets the system choose, so the address is read from the log line below.
    const server = startMain({
      // as the launcher (npm start) sizes it
      UV_THREADPOOL_SIZE: threadPoolSize({}) ?? '',
      DATABASE_URL: join(dir, 'bounds.sqlite'),
      UPLOAD_DIR: join(dir, 'uploads'),
      STATIC_DIR: join(dir, 'no-client'),
      CONSOLE_DIR: join(dir, 'no-console'),
      PORT: '0',
      LOG_LEVEL: 'warn',
    })
    const [, base] = await server.waitFor(/listening on (http:\/\/[^\s]+)/)
    const post = (path: string, body: unknown) =>
      fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    const account = { phone: '13900000008', password: 'secret123' }
    expect((await (await post('/user/register', account)).json()).code).toBe(0)
    // The time runs until the answer is parsed. Checking the code each time keeps a quick refusal
    // from counting as a fast login.
    const loginMs = async () => {
      const started = performance.now()
      const res = await post('/user/login', account)
      const answer = (await res.json()) as { code: number; data: { token: string } }
      expect(answer.code).toBe(0)
      return { ms: performance.now() - started, token: answer.data.token }
    }
    const { token } = await loginMs() // warms the route up
    const idle: number[] = []
    for (let i = 0; i < 15; i++) idle.push((await loginMs()).ms)

    const gif = sparseGif(600, 100)
    // Ends the busy loop below as soon as one upload is answered, so each measured login starts
    // while all eight are still pending.
    let finished = 0
    const uploads = Array.from({ length: 8 }, () =>
      fetch(`${base}/upload/single`, {
        method: 'POST',
        headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, authorization: `Bearer ${token}` },
        body: new Uint8Array(multipart([{ filename: 'heavy.gif', body: gif }])),
      }).then(async (res) => {
        finished++
        return res.status
      }),
    )
    await new Promise((r) => setTimeout(r, 300)) // the re-encodes are running
    const busy: number[] = []
    for (let i = 0; i < 15 && finished === 0; i++) busy.push((await loginMs()).ms)
    const statuses = await Promise.all(uploads)

    const figures = { idleMedianMs: median(idle).toFixed(1), busyMedianMs: median(busy).toFixed(1), logins: busy.length }
    console.log('login median, idle vs under eight heavy uploads:', figures)
    // All eight have to be stored; had some been refused, the logins would have been timed under a
    // lighter load.
    expect(statuses).toEqual(Array(8).fill(200))
    // Guards the median against too few samples, which is what happens when the uploads finish
    // early.
    expect(busy.length).toBeGreaterThanOrEqual(5)
    // A ratio and not a fixed time, so the speed of the machine matters less: an idle median of 40
    // ms allows 80 ms.
    expect(median(busy)).toBeLessThanOrEqual(2 * median(idle))
    server.child.kill('SIGTERM')
    // Waits for the process to be gone, so the clean-up does not delete files under a running
    // server.
    await server.exited
  }, 120_000)
})
