import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, holdRequests } from '@/test/requests'
import { useSession } from '@/core/session'
import { achievementForm } from '@/pages/add/achievement/form'
import { analysePolicyForm } from '@/pages/add/anaylsepolicy/form'
import { financingForm } from '@/pages/add/financing/form'
import { financialProductForm } from '@/pages/add/financingProduct/form'
import { talentSupplyForm } from '@/pages/add/givePeople/form'
import { latestPolicyForm } from '@/pages/add/latestpolicy/form'
import { talentNeedForm } from '@/pages/add/people/form'
import { technologyNeedForm } from '@/pages/add/technologyNeed/form'
import type { PublishFormDef } from '@/core/publishFields'
import * as F from '@/test/publishForm'
import { topScreen as screen } from '@/test/screen'

vi.mock('@/core/upload', () => ({ uploadFile: vi.fn() }))
vi.mock('@/core/navigation', async () => (await import('@/test/screen')).topScreenNavigation())
vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showSuccessToast: vi.fn() }))
const { send } = await import('@/core/request')
const { uploadFile } = await import('@/core/upload')
const navigation = await import('@/core/navigation')
const { showSuccessToast } = await import('vant')

const sent = holdRequests()
let uploads: F.PendingUpload[]
let pinia: Pinia
beforeEach(() => {
  vi.clearAllMocks()
  screen.current.value = screen.self
  uploads = F.pendingUploads(vi.mocked(uploadFile))
  pinia = createPinia()
  setActivePinia(pinia)
  useSession().login({ token: 't', uid: 7, type: 6 })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const open = (form: PublishFormDef) => F.openForm(form, pinia)
const publishes = (form: PublishFormDef) => sent.filter((s) => s.req.url === form.url)
const answer = (url: string, rows: unknown) => sent.find((s) => s.req.url === url)!.answer(rows)

describe('publish form: rules and their triggers', () => {
  it('reports every required field of an empty talent need at submission and sends nothing', async () => {
    const w = await open(talentNeedForm)
    await F.tapSubmit(w)
    expect(F.messages(w)).toEqual({
      businessPosition: '请填写职位描述',
      education: '请选择学历要求',
      job: '请输入招聘岗位',
      demand: '请填写任职要求',
      location: '请选择地区',
      businessAddress: '请填写详细地址',
      name: '请输入联系人姓名',
      phone: '请输入手机号',
      email: '请输入邮箱',
    })
    expect(publishes(talentNeedForm)).toHaveLength(0)
  })

  it.each<[string, PublishFormDef, string, string, string]>([
    ['a position of 4 characters', talentNeedForm, 'businessPosition', '软件工程', '描述不能少于5个字'],
    ['a requirement of 4 characters', talentNeedForm, 'demand', '本科以上', '要求不能少于5个字'],
    ['a contact name with a Latin letter', talentNeedForm, 'name', '李Ming', '姓名必须为中文'],
    ['a short mobile number', talentNeedForm, 'phone', '1380', '手机号码不正确'],
    ['an e-mail without its domain', talentNeedForm, 'email', 'hr@example', '邮箱地址不正确'],
    ['a profession of 21 characters', talentSupplyForm, 'profession', '计'.repeat(21), '关键词字数不能超过20字'],
    ['a keyword of 11 characters', technologyNeedForm, 'category', '关'.repeat(11), '关键词字数不能超过10字'],
    ['a need description of 4 characters', technologyNeedForm, 'description', '需求描述', '描述不能少于5个字'],
    ['a financing introduction of 4 characters', financingForm, 'financingIntroduction', '融资介绍', '介绍不能少于5个字'],
    ['an emptied achievement website', achievementForm, 'website', '', '请填写网站'],
  ])('reports %s while typing', async (_name, form, member, value, message) => {
    const w = await open(form)
    await F.type(w, member, value + 'x') // a change that passes or fails, then the value under test
    await F.type(w, member, value)
    expect(F.messages(w)[member]).toBe(message)
  })

  it.each<[string, PublishFormDef, string, string]>([
    ['a position of 5 characters', talentNeedForm, 'businessPosition', '软件工程师'],
    ['a keyword of 10 characters', technologyNeedForm, 'category', '关'.repeat(10)],
    ['a profession of 20 characters', talentSupplyForm, 'profession', '计'.repeat(20)],
    ['a Chinese contact name', talentNeedForm, 'name', '李明'],
  ])('accepts %s', async (_name, form, member, value) => {
    const w = await open(form)
    await F.type(w, member, value)
    await F.blur(w, member)
    expect(F.messages(w)[member]).toBeUndefined()
  })

  it('tests a rule without triggers at submission only, and a blur rule on leaving the field', async () => {
    const w = await open(talentNeedForm)
    await F.blur(w, 'businessAddress') // required, no trigger
    await F.blur(w, 'job') // required on blur
    expect(F.messages(w)).toEqual({ job: '请输入招聘岗位' })
    await F.type(w, 'businessPosition', '岗')
    expect(F.messages(w).businessPosition).toBe('描述不能少于5个字')
  })

  it('requires the talent offer photo', async () => {
    const w = await open(talentSupplyForm)
    await F.tapSubmit(w)
    expect(F.messages(w).image).toBe('请上传照片')
  })

  it.each([
    ['the interpretation introduction', analysePolicyForm, 'introduction', 500],
    ['the policy content', latestPolicyForm, 'content', 5000],
    ['the talent need job', talentNeedForm, 'job', 1000],
  ])('stops %s at its limit', async (_name, form, member, limit) => {
    const w = await open(form)
    await F.type(w, member, '字'.repeat(limit + 1))
    expect(F.shownText(w, member)).toHaveLength(limit)
  })
})

describe('publish form: sheets, pickers and radio groups', () => {
  it('offers the built-in education list and shows the chosen label', async () => {
    const w = await open(talentNeedForm)
    expect(await F.sheetLabels(w, 'education')).toEqual(['无学历要求', '初中及以下', '高中/中技/中专', '大专', '本科', '硕士', '博士'])
    await F.choose(w, 'education', '高中/中技/中专')
    expect(F.shownText(w, 'education')).toBe('高中/中技/中专')
  })

  it('writes the field catalogue over the financing need built-in fields, position by position', async () => {
    const w = await open(financingForm)
    expect(sent.map((s) => s.req)).toEqual([{ url: '/professionfieldindex/getlist' }])
    answer('/professionfieldindex/getlist', [
      { id: 3, name: '人工智能' },
      { id: 5, name: '集成电路' },
      { id: 8, name: '生物医药' },
      { id: 9, name: '新材料' },
      { id: 12, name: '数字经济' },
    ])
    await flush()
    expect(await F.sheetLabels(w, 'field')).toEqual([
      '人工智能',
      '集成电路',
      '生物医药',
      '新材料',
      '数字经济',
      '新能源及节能技术领域',
      '资源与环境技术领域',
      '先进制造与自动化领域',
      '其他',
    ])
    expect(await F.sheetLabels(w, 'financingMoney')).toEqual(['100万以下', '100万-500万', '500万-1000万', '1000万以上'])
  })

  it('keeps the built-in fields while the catalogue has not answered', async () => {
    const w = await open(financingForm)
    expect(await F.sheetLabels(w, 'field')).toHaveLength(9)
  })

  it('asks for the three product catalogues at load, in order, and fills each sheet from its own', async () => {
    const w = await open(financialProductForm)
    expect(sent.map((s) => s.req)).toEqual([{ url: '/ensuremoneyindex/getlist' }, { url: '/ensuremethodindex/getlist' }, { url: '/loandeadlineindex/getlist' }])
    answer('/loandeadlineindex/getlist', [{ id: 1, name: '1年以内' }])
    answer('/ensuremoneyindex/getlist', [{ id: 4, name: '100万以下' }])
    await flush()
    expect(await F.sheetLabels(w, 'loanDeadline')).toEqual(['1年以内'])
    expect(await F.sheetLabels(w, 'loanMoney')).toEqual(['100万以下'])
    expect(await F.sheetLabels(w, 'ensureMethod')).toEqual([])
  })

  it('leaves the member as it was when the sheet closes without a choice or has nothing to offer', async () => {
    const w = await open(financialProductForm)
    await F.sheetLabels(w, 'ensureMethod') // opens and cancels
    await F.confirmPicker(w, 'ensureMethod') // confirms an empty sheet
    expect(F.modelOf(w).ensureMethod).toBe('')
  })

  it('joins the region as province-city-district', async () => {
    const w = await open(talentNeedForm)
    await F.confirmPicker(w, 'location')
    expect(F.shownText(w, 'location')).toBe('北京市-北京市-东城区')
  })

  it('joins the picked date as year-month-day', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2021, 5, 30, 12))
    const w = await open(talentSupplyForm)
    await F.confirmPicker(w, 'graduateDate')
    expect(F.shownText(w, 'graduateDate')).toBe('2021-06-30')
  })

  it('starts a radio group at its first name and follows the tapped one', async () => {
    const w = await open(achievementForm)
    expect(F.modelOf(w).category).toBe('其他')
    await F.pickRadio(w, 'category', '科研')
    expect(F.modelOf(w).category).toBe('科研')
  })
})

describe('publish form: uploaders', () => {
  it('appends each answered address in the order the uploads succeed, and removing a thumbnail removes its address', async () => {
    const w = await open(latestPolicyForm)
    await F.pickFile(w, 'image')
    await F.pickFile(w, 'image')
    await F.pickFile(w, 'image')
    uploads[1]!.resolve('/files/b.png')
    uploads[0]!.resolve('/files/a.png')
    uploads[2]!.resolve('/files/c.png')
    await flush()
    expect(F.modelOf(w).image).toBe('/files/b.png;/files/a.png;/files/c.png')
    await F.removeThumbnail(w, 'image', 1) // the second pick, answered with /files/b.png
    expect(F.modelOf(w).image).toBe('/files/a.png;/files/c.png')
  })

  it('marks a failed upload on its thumbnail and leaves the member; removing it changes nothing', async () => {
    const w = await open(latestPolicyForm)
    await F.pickFile(w, 'image')
    uploads[0]!.resolve('/files/a.png')
    await F.pickFile(w, 'image')
    uploads[1]!.reject()
    await flush()
    expect(F.thumbnails(w, 'image')).toHaveLength(2)
    expect(F.thumbnails(w, 'image')[1]!.text()).toContain('上传失败')
    expect(F.modelOf(w).image).toBe('/files/a.png')
    await F.removeThumbnail(w, 'image', 1)
    expect(F.modelOf(w).image).toBe('/files/a.png')
  })

  it('shows an upload on its way on its thumbnail, which cannot be removed until it has answered', async () => {
    const w = await open(latestPolicyForm)
    await F.pickFile(w, 'image')
    expect(F.thumbnails(w, 'image')[0]!.text()).toContain('上传中')
    expect(F.thumbnails(w, 'image')[0]!.find('.van-uploader__preview-delete').exists()).toBe(false)
  })

  it('holds one attachment, added with "选择文件", and empties the member when it is removed', async () => {
    const w = await open(latestPolicyForm)
    const uploader = F.fieldOf(w, 'addition')
    expect(uploader.text()).toContain('选择文件')
    expect(uploader.find('input[type="file"]').attributes('accept')).toContain('.pdf')
    await F.pickFile(w, 'addition', '细则.pdf', 'application/pdf')
    uploads[0]!.resolve('/files/rules.pdf')
    await flush()
    expect(F.modelOf(w).addition).toBe('/files/rules.pdf')
    expect(F.fieldOf(w, 'addition').find('.van-uploader__upload').isVisible()).toBe(false) // the limit is reached
    await F.removeThumbnail(w, 'addition', 0)
    expect(F.modelOf(w).addition).toBe('')
    await F.pickFile(w, 'addition', '新细则.pdf', 'application/pdf')
    uploads[1]!.resolve('/files/rules2.pdf')
    await flush()
    expect(F.modelOf(w).addition).toBe('/files/rules2.pdf')
  })
})

describe('publish form: submission', () => {
  async function filledSupply() {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2021, 5, 30, 12))
    const w = await open(talentSupplyForm)
    await F.fill(w, talentSupplyForm, {
      talentName: '王芳',
      gender: '女',
      age: '24',
      graduateDate: 0,
      profession: '计算机科学',
      job: '前端开发工程师',
      skill: 'Vue 与 TypeScript',
      experience: '两年互联网公司经历',
      image: 1,
      contactName: '王芳',
      phone: '13800138000',
      email: 'wf@example.cn',
    })
    uploads[0]!.resolve('/files/me.jpg')
    await flush()
    return w
  }

  it('converts gender and date in the body only; the fields keep what the user chose', async () => {
    const w = await filledSupply()
    await F.tapSubmit(w)
    expect(publishes(talentSupplyForm)[0]!.req.data).toMatchObject({ gender: 2, graduateDate: '2021-06-30 00:00:00' })
    expect(F.shownText(w, 'gender')).toBe('女')
    expect(F.shownText(w, 'graduateDate')).toBe('2021-06-30')
  })

  it('takes one tap while the request is on its way, and the button shows it is busy', async () => {
    const w = await filledSupply()
    await F.tapSubmit(w)
    await F.tapSubmit(w)
    expect(publishes(talentSupplyForm)).toHaveLength(1)
    expect(w.findComponent({ name: 'van-button' }).props('loading')).toBe(true)
  })

  it('stays busy after success, shows "发布成功" and goes back when the toast closes', async () => {
    const w = await filledSupply()
    await F.tapSubmit(w)
    publishes(talentSupplyForm)[0]!.answer({ id: 41 })
    await flush()
    const toast = vi.mocked(showSuccessToast).mock.calls[0]![0] as { message: string; onClose: () => void }
    expect(toast.message).toBe('发布成功')
    await F.tapSubmit(w)
    expect(publishes(talentSupplyForm)).toHaveLength(1)
    expect(navigation.navigateBack).not.toHaveBeenCalled()
    toast.onClose()
    expect(navigation.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('does not step back from another screen when the toast closes after the user has left', async () => {
    const w = await filledSupply()
    await F.tapSubmit(w)
    publishes(talentSupplyForm)[0]!.answer(null)
    await flush()
    screen.current.value = { id: 2 }
    ;(vi.mocked(showSuccessToast).mock.calls[0]![0] as { onClose: () => void }).onClose()
    expect(navigation.navigateBack).not.toHaveBeenCalled()
  })

  it('frees the button after a failed request, and the next tap sends the same body', async () => {
    const w = await filledSupply()
    vi.mocked(send).mockImplementationOnce(async () => {
      throw new Error('获取数据失败')
    })
    await F.tapSubmit(w)
    expect(w.findComponent({ name: 'van-button' }).props('loading')).toBe(false)
    expect(showSuccessToast).not.toHaveBeenCalled()
    await F.tapSubmit(w)
    const again = publishes(talentSupplyForm)
    expect(again).toHaveLength(1)
    expect(vi.mocked(send).mock.calls.at(-1)).toEqual(vi.mocked(send).mock.calls.at(-2))
  })

  it('frees the button when a rule fails', async () => {
    const w = await open(talentSupplyForm)
    await F.tapSubmit(w)
    expect(w.findComponent({ name: 'van-button' }).props('loading')).toBe(false)
    await F.tapSubmit(w)
    expect(publishes(talentSupplyForm)).toHaveLength(0)
  })

  // The thumbnails on screen are what the record carries: a tap while pictures are still going
  // up waits for them (busy meanwhile) instead of sending the record without them.
  it.each([
    ['all succeed, in the order they answered', ['/files/b.png'], '/files/a.png;/files/c.png;/files/b.png'],
    ['one fails', [null], '/files/a.png;/files/c.png'],
  ])('waits for the uploads on their way before it tests and sends (%s)', async (_n, second, image) => {
    const w = await open(latestPolicyForm)
    answer('/policycategoryindex/getlist', [{ id: 1, name: '科技政策' }])
    await flush()
    await F.fill(w, latestPolicyForm, { title: '通知', number: '科发1号', category: '科技政策' })
    for (let i = 0; i < 3; i++) await F.pickFile(w, 'image')
    uploads[0]!.resolve('/files/a.png')
    await flush()
    await F.tapSubmit(w)
    expect(publishes(latestPolicyForm)).toHaveLength(0)
    expect(w.findComponent({ name: 'van-button' }).props('loading')).toBe(true)
    await F.tapSubmit(w)
    uploads[2]!.resolve('/files/c.png')
    await flush()
    expect(publishes(latestPolicyForm)).toHaveLength(0)
    if (second[0]) uploads[1]!.resolve(second[0])
    else uploads[1]!.reject()
    await flush()
    expect(publishes(latestPolicyForm).map((s) => (s.req.data as { image: string }).image)).toEqual([image])
  })

  it('sends nothing when the user goes back while the tap waits for an upload', async () => {
    const w = await open(latestPolicyForm)
    answer('/policycategoryindex/getlist', [{ id: 1, name: '科技政策' }])
    await flush()
    await F.fill(w, latestPolicyForm, { title: '通知', number: '科发1号', category: '科技政策', image: 1 })
    await F.tapSubmit(w)
    w.unmount()
    uploads[0]!.resolve('/files/a.png')
    await flush()
    expect(publishes(latestPolicyForm)).toHaveLength(0)
  })

  it('tests a required photo once its upload has answered', async () => {
    const w = await open(talentSupplyForm)
    await F.pickFile(w, 'image')
    await F.tapSubmit(w)
    uploads[0]!.resolve('/files/me.jpg')
    await flush()
    expect(F.messages(w).image).toBeUndefined()
    expect(F.messages(w).talentName).toBe('请输入姓名')
  })

  it.each([
    [3, { publisherType: 3 }],
    [1, { publisherType: 1 }],
  ])('sends the achievement with the role of the session at the tap (%i)', async (type, want) => {
    useSession().login({ token: 't', uid: 7, type })
    const w = await open(achievementForm)
    answer('/professionfieldindex/getlist', [{ id: 2, name: '人工智能' }])
    await flush()
    await F.fill(w, achievementForm, {
      title: '视觉检测系统',
      field: '人工智能',
      description: '工业视觉检测',
      website: 'https://ai.example.cn',
      name: '赵强',
      phone: '13900000001',
      email: 'zq@example.cn',
    })
    await F.tapSubmit(w)
    expect(publishes(achievementForm)[0]!.req.data).toMatchObject(want)
  })
})
