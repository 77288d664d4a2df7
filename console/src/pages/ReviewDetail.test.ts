import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { askReason } from '../core/askReason'
import { confirmChange } from '../core/confirm'
import { session } from '../session'
import { application } from '../test/fixtures'
import { fakeServer, settle } from '../test/server'
import ReviewDetail from './ReviewDetail.vue'

vi.mock('../core/navigation', async (real) => ({ ...(await real<typeof import('../core/navigation')>()), go: vi.fn() }))
vi.mock('../core/askReason', () => ({ askReason: vi.fn() }))
vi.mock('../core/confirm', () => ({ confirmChange: vi.fn() }))

const server = fakeServer()
const DETAIL = 'GET /console/api/applications/12'

beforeEach(() => {
  session.logIn('admin-token')
  let n = 0
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: vi.fn(() => `blob:photo-${++n}`), revokeObjectURL: vi.fn() }))
  server
    .on(DETAIL, application())
    .on('GET /certification/material/a.png', new Blob(['a'], { type: 'image/png' }))
    .on('GET /certification/material/b.jpg', new Blob(['b'], { type: 'image/jpeg' }))
})

const open = async () => {
  const w = mount(ReviewDetail, { props: { id: '12' }, attachTo: document.body })
  await settle()
  return w
}
const buttonText = (w: Awaited<ReturnType<typeof open>>, text: string) => w.findAll('button').find((b) => b.text() === text)

describe('an application under review', () => {
  it('shows every field, the public picture and the review photos fetched with the token', async () => {
    const w = await open()
    for (const text of ['名称', '杭州测试科技有限公司', '法人', '王明', '统一社会信用代码', 'oddMember', '原样显示', '13900000001', '待审核'])
      expect(w.text()).toContain(text)
    for (const photo of ['/certification/material/a.png', '/certification/material/b.jpg'])
      expect(server.to(`GET ${photo}`)[0]!.headers).toMatchObject({ authorization: 'Bearer admin-token' })
    const shown = w.findAll('img').map((i) => i.attributes('src'))
    expect(shown).toEqual(expect.arrayContaining(['/files/logo.jpg', 'blob:photo-1', 'blob:photo-2']))
    // the public picture is an ordinary address, fetched by the browser itself
    expect(server.to('GET /files/logo.jpg')).toEqual([])
    // the account's earlier application and its reason
    expect(w.text()).toContain('材料不清晰')
    w.unmount()
    expect(URL.revokeObjectURL).toHaveBeenCalledTimes(2)
  })

  it('approves only once asked, and shows the new state', async () => {
    server.on('POST /console/api/applications/12/approve', { id: 12, state: 'approved' })
    const w = await open()
    vi.mocked(confirmChange).mockResolvedValueOnce(false)
    await buttonText(w, '通过')!.trigger('click')
    await settle()
    expect(server.to('POST /console/api/applications/12/approve')).toEqual([])
    // the question names the account and the organisation the approval writes
    expect(vi.mocked(confirmChange).mock.calls[0]![1]).toMatch(/13900000001.*企业认证.*杭州测试科技有限公司/)

    vi.mocked(confirmChange).mockResolvedValueOnce(true)
    server.on(DETAIL, application({ state: 'approved', reviewedAt: '2026-12-23 10:00:00' }))
    await buttonText(w, '通过')!.trigger('click')
    await settle()
    expect(server.to('POST /console/api/applications/12/approve').map((s) => s.body)).toEqual([{}])
    expect(w.text()).toContain('已通过')
    expect(buttonText(w, '通过')).toBeUndefined()
    w.unmount()
  })

  it('refuses only with a reason: a cancelled prompt sends nothing', async () => {
    server.on('POST /console/api/applications/12/reject', { id: 12, state: 'refused' })
    const w = await open()
    vi.mocked(askReason).mockResolvedValueOnce(null)
    await buttonText(w, '拒绝')!.trigger('click')
    await settle()
    expect(server.to('POST /console/api/applications/12/reject')).toEqual([])

    vi.mocked(askReason).mockResolvedValueOnce('营业执照照片模糊')
    await buttonText(w, '拒绝')!.trigger('click')
    await settle()
    expect(server.to('POST /console/api/applications/12/reject').map((s) => s.body)).toEqual([{ reason: '营业执照照片模糊' }])
    w.unmount()
  })

  it.each([
    ['no number typed', { typedUserId: null }, ['未填写'], ['与申请账号']],
    ['the applicant\'s own number', { typedUserId: 40, typedPhone: '13900000001' }, ['40', '与申请账号一致'], ['与申请账号不同']],
    ['another account\'s number', { typedUserId: 41, typedPhone: '13900000002' }, ['41', '手机号 13900000002', '与申请账号不同'], ['一致']],
    ['a number no account has', { typedUserId: 99999, typedPhone: '' }, ['99999', '没有这个账号', '与申请账号不同'], []],
  ])('shows the account number the applicant typed: %s', async (_case, over, shown, absent) => {
    server.on(DETAIL, application(over))
    const w = await open()
    const row = w.findAll('.el-descriptions__cell').map((c) => c.text())
    const at = row.indexOf('填写的账号编号')
    const cell = row[at + 1]!
    for (const text of shown) expect(cell).toContain(text)
    for (const text of absent) expect(cell).not.toContain(text)
    expect(w.text()).toContain('申请账号')
    w.unmount()
  })

  it('says which review photos could not be loaded', async () => {
    server.fail('GET /certification/material/b.jpg', 404, '文件不存在')
    const w = await open()
    expect(w.text()).toContain('1 张图片加载失败')
    w.unmount()
  })
})
