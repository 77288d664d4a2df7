import { Role } from '@tavrin/contract/roles'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { UPLOAD_PART, UploadFailed, uploadFile } from './upload'
import { useSession } from './session'

function answer(body: string, status = 200) {
  return vi.fn(async () => new Response(body, { status }))
}

describe('uploadFile', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('sends the file as one multipart part with the bearer token and resolves with data.url', async () => {
    setActivePinia(createPinia())
    useSession().login({ token: 'tok', uid: 1, type: Role.enterprise })
    const fetch = answer(JSON.stringify({ code: 0, msg: '', data: { url: '/files/a.jpg' } }))
    vi.stubGlobal('fetch', fetch)
    const url = await uploadFile(new File([new Uint8Array([1, 2])], 'p.jpg', { type: 'image/jpeg' }))
    expect(url).toBe('/files/a.jpg')
    const [address, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect(address).toMatch(/\/upload\/single$/)
    expect((init.headers as Record<string, string>).Authorization).toBe('Bearer tok')
    const form = init.body as FormData
    expect([...form.keys()]).toEqual([UPLOAD_PART])
  })

  it.each([
    ['a failed envelope', JSON.stringify({ code: 400, msg: 'x', data: null })],
    ['no address', JSON.stringify({ code: 0, msg: '', data: {} })],
    ['no JSON', '<html>'],
  ])('rejects with UploadFailed on %s', async (_name, body) => {
    setActivePinia(createPinia())
    vi.stubGlobal('fetch', answer(body))
    await expect(uploadFile(new Blob(['x']))).rejects.toBeInstanceOf(UploadFailed)
  })

  it('rejects with UploadFailed when no answer arrives', async () => {
    setActivePinia(createPinia())
    vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('offline') }))
    await expect(uploadFile(new Blob(['x']))).rejects.toMatchObject({ reason: 'network' })
  })
})
