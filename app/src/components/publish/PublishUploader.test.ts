import { mount, type VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flush } from '@/test/requests'
import PublishUploader from './PublishUploader.vue'

vi.mock('@/core/upload', () => ({ uploadFile: vi.fn() }))
vi.mock('@/core/uploadLimits', async (original) => ({
  ...(await original<typeof import('@/core/uploadLimits')>()),
  uploadLimits: vi.fn(async () => ({ maxBytes: 2 * 1024 * 1024 })),
}))
const { uploadFile } = await import('@/core/upload')
const { UploadFailed } = await import('@/core/uploadLimits')

beforeEach(() => vi.clearAllMocks())

async function pick(w: VueWrapper, ...files: File[]) {
  const input = w.find('input[type="file"]')
  Object.defineProperty(input.element, 'files', { value: files, configurable: true })
  await input.trigger('change')
  for (let i = 0; i < 5; i++) await flush()
}
const file = (name: string, bytes = 4) => new File([new Uint8Array(bytes)], name, { type: 'image/png' })
const thumbnails = (w: VueWrapper) => w.findAll('.van-uploader__preview')
const reason = (w: VueWrapper) => w.find('[role="alert"]')

async function open(limit: number) {
  const w = mount(PublishUploader, { props: { limit } })
  await flush()
  return w
}

describe('the uploader says why an upload failed', () => {
  it.each([
    { case: 'the server\'s reason', failure: () => new UploadFailed('refused', '文件超过 10 MB'), shown: '文件超过 10 MB' },
    { case: 'no answer', failure: () => new UploadFailed('network'), shown: '上传失败' },
    { case: 'any other fault', failure: () => new Error('boom'), shown: '上传失败' },
  ])('$case: "$shown" under the field and on the thumbnail of a field of several', async ({ failure, shown }) => {
    vi.mocked(uploadFile).mockRejectedValueOnce(failure())
    const w = await open(3)
    await pick(w, file('a.png'))
    expect(reason(w).text()).toBe(shown)
    expect(thumbnails(w)).toHaveLength(1)
    expect(thumbnails(w)[0]!.text()).toContain(shown)
    expect(w.emitted('uploaded')).toBeUndefined()
  })

  it('a field of one picture is free again at once, and the next pick clears the reason', async () => {
    vi.mocked(uploadFile).mockRejectedValueOnce(new UploadFailed('refused', '图片无法读取，可能已损坏'))
    const w = await open(1)
    await pick(w, file('a.png'))
    expect(thumbnails(w)).toHaveLength(0)
    expect(w.find('.van-uploader__upload').exists()).toBe(true)
    expect(reason(w).text()).toBe('图片无法读取，可能已损坏')

    vi.mocked(uploadFile).mockResolvedValueOnce('/files/u/b.png')
    await pick(w, file('b.png'))
    expect(reason(w).exists()).toBe(false)
    expect(thumbnails(w)).toHaveLength(1)
    expect(w.emitted('uploaded')).toEqual([['/files/u/b.png']])
  })

  it('never sends a file over the limit the server states; the others of the same pick go up', async () => {
    vi.mocked(uploadFile).mockResolvedValue('/files/u/s.png')
    const w = await open(3)
    await pick(w, file('big.png', 3 * 1024 * 1024), file('small.png'))
    expect(vi.mocked(uploadFile).mock.calls.map(([f]) => (f as File).name)).toEqual(['small.png'])
    expect(reason(w).text()).toBe('文件超过 2 MB')
    expect(thumbnails(w)).toHaveLength(1)
  })
})
