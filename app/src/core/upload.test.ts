/*
 * Runs `uploadFile` against a stubbed `fetch` that plays both the limits route and the upload
 * route. Each test picks the two answers, then checks what was sent, what the promise gave, or
 * which `UploadFailed` reason came out. The limits read is shared module state, so every test
 * starts by forgetting it and with a fresh session store.
 */
import { Role } from '@tavrin/contract/roles'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { UPLOAD_PART, UploadFailed, uploadFile } from './upload'
import { forgetUploadLimits, uploadFailureText } from './uploadLimits'
import { useSession } from './session'

const envelope = (data: unknown, code = 0, msg = '') => JSON.stringify({ code, msg, data })

/** A server: its limits answer (or a failure), and each upload answered with `upload`. */
function server(upload: () => Response | Promise<Response>, limits: () => Response | Promise<Response> = () =>
  new Response(envelope({ maxBytes: 1000 }))) {
  // One stub serves both requests, told apart by the end of the address; an upload address may
  // carry a query, the limits address does not.
  return vi.fn(async (address: string) => (String(address).endsWith('/upload/limits') ? limits() : upload()))
}
/**
 * Leaves out the limits request, which goes out before the upload and would otherwise be the first
 * call.
 */
const uploads = (fetch: ReturnType<typeof server>) =>
  fetch.mock.calls.filter(([address]) => /\/upload\/single/.test(String(address))) as unknown as [string, RequestInit][]

describe('uploadFile', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    // The limit lives in a module variable that a new Pinia does not reset: the default 1000 bytes
    // left by one test would make the 10 MB file below too large.
    forgetUploadLimits()
  })
  afterEach(() => vi.unstubAllGlobals())

  it('sends the file as one multipart part with the bearer token and resolves with data.url', async () => {
    useSession().login({ token: 'tok', uid: 1, type: Role.enterprise })
    const fetch = server(() => new Response(envelope({ url: '/files/a.jpg' })))
    vi.stubGlobal('fetch', fetch)
    const url = await uploadFile(new File([new Uint8Array([1, 2])], 'p.jpg', { type: 'image/jpeg' }))
    expect(url).toBe('/files/a.jpg')
    const [[address, init]] = uploads(fetch) as [[string, RequestInit]]
    expect(address).toMatch(/\/upload\/single$/)
    expect((init.headers as Record<string, string>).Authorization).toBe('Bearer tok')
    const form = init.body as FormData
    expect([...form.keys()]).toEqual([UPLOAD_PART])
  })

  it('asks for a private picture upload in the address', async () => {
    const fetch = server(() => new Response(envelope({ url: '/files/u/a.jpg' })))
    vi.stubGlobal('fetch', fetch)
    await uploadFile(new Blob(['x']), { visibility: 'private', accept: 'picture' })
    const [[address]] = uploads(fetch) as [[string, RequestInit]]
    // The query keeps the order in which the options were given.
    expect(new URL(address, 'http://x').searchParams.toString()).toBe('visibility=private&accept=picture')
  })

  // The reason ' ' is trimmed to nothing, so the general text replaces it; code 0 without a `url`
  // counts as 'answer', not 'refused'.
  it.each([
    ['a failed envelope keeps its reason', () => new Response(envelope(null, 413, '文件超过 10 MB'), { status: 413 }), 'refused', '文件超过 10 MB'],
    ['a failed envelope with an empty reason', () => new Response(envelope(null, 400, ' '), { status: 400 }), 'refused', '上传失败'],
    ['no address', () => new Response(envelope({})), 'answer', '上传失败'],
    ['no JSON', () => new Response('<html>', { status: 502 }), 'answer', '上传失败'],
    ['no answer', () => Promise.reject(new TypeError('offline')), 'network', '上传失败'],
  ])('rejects with UploadFailed on %s', async (_name, answer, reason, text) => {
    vi.stubGlobal('fetch', server(answer))
    // The one-byte blob fits the default limit of 1000, so the failure comes from the upload's own
    // answer.
    const failure = await uploadFile(new Blob(['x'])).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(UploadFailed)
    expect(failure).toMatchObject({ reason })
    expect(uploadFailureText(failure)).toBe(text)
  })

  it('refuses a file over the stated limit without sending it, and reads the limit once', async () => {
    const fetch = server(() => new Response(envelope({ url: '/files/u/a.pdf' })), () =>
      new Response(envelope({ maxBytes: 10 * 1024 * 1024 })))
    vi.stubGlobal('fetch', fetch)
    const big = new Blob([new Uint8Array(12 * 1024 * 1024)])
    await expect(uploadFile(big)).rejects.toMatchObject({ reason: 'tooLarge', message: '文件超过 10 MB' })
    expect(uploads(fetch)).toHaveLength(0)
    // Exactly 10 × 1024 × 1024 bytes still passes, because only a size greater than the limit is
    // refused.
    await expect(uploadFile(new Blob([new Uint8Array(10 * 1024 * 1024)]))).resolves.toBe('/files/u/a.pdf')
    expect(fetch.mock.calls.filter(([a]) => String(a).endsWith('/upload/limits'))).toHaveLength(1)
  })

  it('sends the file when the limit cannot be read, and asks for it again next time', async () => {
    let limitsAsked = 0
    const fetch = server(() => new Response(envelope({ url: '/files/u/a.pdf' })), () => {
      limitsAsked++
      return Promise.reject(new TypeError('offline'))
    })
    vi.stubGlobal('fetch', fetch)
    await expect(uploadFile(new Blob(['x']))).resolves.toBe('/files/u/a.pdf')
    await expect(uploadFile(new Blob(['x']))).resolves.toBe('/files/u/a.pdf')
    // A failed read clears the remembered promise, so the second upload asks anew.
    expect(limitsAsked).toBe(2)
  })
})
