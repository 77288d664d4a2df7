import { effectScope, reactive } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { usePhotoRows } from './useCertForm'

vi.mock('@/core/upload', () => ({ uploadFile: vi.fn() }))
vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showToast: vi.fn() }))
const { uploadFile } = await import('@/core/upload')
const { UploadFailed } = await import('@/core/uploadLimits')
const { showToast } = await import('vant')

beforeEach(() => {
  vi.clearAllMocks()
  vi.mocked(uploadFile).mockImplementation(async (file) => `/files/u/${(file as File).name}`)
})

const photo = (name: string) => new File([new Uint8Array([1])], name, { type: 'image/jpeg' })

function rows() {
  const fields = reactive<Record<string, string>>({ imageUrl: '', examineImage: '' })
  const scope = effectScope()
  const photos = scope.run(() => usePhotoRows(fields))!
  return { fields, photos }
}

describe('the certification photo rows', () => {
  it('send review photos private and pictures only, the organisation picture public', async () => {
    const { photos } = rows()
    photos.chosen(0, [photo('logo.jpg')])
    photos.chosen(1, [photo('id.jpg')])
    expect(await photos.settled()).toBe(true)
    expect(vi.mocked(uploadFile).mock.calls.map(([f, o]) => [(f as File).name, o])).toEqual([
      ['logo.jpg', { accept: 'picture' }],
      ['id.jpg', { accept: 'picture', visibility: 'private' }],
    ])
  })

  it('a pick of more than five review photos says so and keeps the first five', async () => {
    const { photos, fields } = rows()
    photos.chosen(1, Array.from({ length: 7 }, (_, i) => photo(`r${i}.jpg`)))
    expect(showToast).toHaveBeenCalledWith('最多上传5张')
    expect(await photos.settled()).toBe(true)
    expect(vi.mocked(uploadFile)).toHaveBeenCalledTimes(5)
    expect(fields.examineImage.split(';')).toHaveLength(5)
    vi.mocked(showToast).mockClear()
    photos.chosen(1, [photo('a.jpg'), photo('b.jpg')])
    expect(showToast).not.toHaveBeenCalled()
  })

  it.each([
    { case: 'the server\'s reason', failure: new UploadFailed('refused', '只能上传 JPEG、PNG、WebP、GIF 图片'), shown: '只能上传 JPEG、PNG、WebP、GIF 图片' },
    { case: 'the size checked before sending', failure: new UploadFailed('tooLarge', '文件超过 10 MB'), shown: '文件超过 10 MB' },
    { case: 'no answer', failure: new UploadFailed('network'), shown: '图片上传失败，请重新选择' },
  ])('a failed review photo says $case, when it fails and again at the save', async ({ failure, shown }) => {
    vi.mocked(uploadFile).mockRejectedValueOnce(failure)
    const { photos } = rows()
    photos.chosen(1, [photo('scan.jpg')])
    photos.chosen(0, [photo('logo.jpg')])
    expect(await photos.settled()).toBe(false)
    expect(vi.mocked(showToast).mock.calls.map(([text]) => text)).toEqual([shown, shown])
  })
})
