import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { holdRequests, stubPageMoves } from '@/test/requests'
import { useSession } from '@/core/session'
import Company from '@/pages/auth/company/company.vue'
import Finance from '@/pages/auth/finance/finance.vue'
import Business from '@/pages/auth/business/business.vue'

vi.mock('@/core/upload', () => ({ uploadFile: vi.fn() }))
stubPageMoves()
vi.mock('vant', async (original) => ({
  ...(await original<typeof import('vant')>()),
  showDialog: vi.fn(async () => undefined),
  showConfirmDialog: vi.fn(async () => undefined),
  showSuccessToast: vi.fn(),
  showToast: vi.fn(),
}))
const { send } = await import('@/core/request')
const { uploadFile } = await import('@/core/upload')
const { redirectTo } = await import('@/core/navigation')
const { showConfirmDialog, showDialog, showSuccessToast, showToast } = await import('vant')
const { navigateTo } = await import('@/core/navigation')

const sent = holdRequests()
let pinia: Pinia
/** Where a failure that no screen handles ends (the app's global handler in the running app). */
const unhandled = vi.fn()
/** Upload answers, by file name: the server address, or a failure. */
let uploads: Map<string, { resolve: (url: string) => void; reject: () => void }>

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  uploads = new Map()
  vi.mocked(uploadFile).mockImplementation(
    (file) => new Promise((resolve, reject) => uploads.set((file as File).name, { resolve, reject: () => reject(new Error('x')) })),
  )
  pinia = createPinia()
  setActivePinia(pinia)
})

type Login = { type?: number; authState?: 'none' | 'waiting' | 'refused' }
const logIn = (as: Login = {}) => useSession().login({ token: 't-21', uid: 21, type: 0, ...as })

async function open(screen: typeof Company, loggedIn: boolean | Login = true): Promise<VueWrapper> {
  if (loggedIn) logIn(loggedIn === true ? {} : loggedIn)
  const w = mount(screen, { global: { plugins: [pinia], config: { errorHandler: unhandled } }, attachTo: document.body })
  await flushPromises()
  return w
}

const photo = (name: string) => new File(['x'], name, { type: 'image/jpeg' })
const next = (w: VueWrapper) => w.findAllComponents({ name: 'van-button' }).find((b) => b.text().includes('下一步'))!

async function type(w: VueWrapper, name: string, value: string) {
  await w.find(`input[name="${name}"]`).setValue(value)
}

/** Taps a photo row, then a source of the chooser, and picks `files` in the picker. */
async function choose(w: VueWrapper, row: string, files: File[], source: '本地相册' | '相机拍照' = '本地相册') {
  await w.findAll('.cert-photo').find((r) => r.text().startsWith(row))!.trigger('click')
  const button = w.findAll('.photo-chooser__button').find((b) => b.text() === source)!
  const input = w.find<HTMLInputElement>(source === '本地相册' ? '.photo-chooser__album' : '.photo-chooser__camera').element
  const click = vi.spyOn(input, 'click').mockImplementation(() => undefined)
  await button.trigger('click')
  expect(click).toHaveBeenCalledOnce()
  click.mockRestore()
  const multiple = input.multiple
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
  await flushPromises()
  return { multiple }
}

function storeAll() {
  for (const [name, u] of uploads) u.resolve(`/files/${name}`)
  return flushPromises()
}

async function fillCompany(w: VueWrapper) {
  for (const [name, value] of Object.entries({
    name: '云桥科技', corporate: '王强', address: '文三路1号', manegeScope: '软件', code: '9133', regOffice: '西湖区',
    telephone: '0571-1', contactName: '李娜', contactPhone: '13900000002', contactPosition: '云桥', contactEmail: 'l@x.cn',
    contactAddress: '文三路',
  })) await type(w, name, value)
  w.findComponent({ name: 'RegionPicker' }).vm.$emit('confirm', ['浙江省', '杭州市', '西湖区'])
  await choose(w, '公司图片', [photo('p.jpg')])
  await choose(w, '审核所需图片资料', [photo('e1.jpg'), photo('e2.jpg')], '相机拍照')
  await storeAll()
}

describe('certification form', () => {
  it('sends a visitor to the login screen first', async () => {
    await open(Company, false)
    expect(redirectTo).toHaveBeenCalledWith('/pages/user/login/login')
    vi.mocked(redirectTo).mockClear()
    await open(Finance)
    expect(redirectTo).not.toHaveBeenCalled()
  })

  it('refuses an empty starred row with the dialog and sends nothing; blanks pass', async () => {
    const w = await open(Company)
    await fillCompany(w)
    await type(w, 'manegeScope', '')
    await next(w).trigger('click')
    await flushPromises()
    expect(showDialog).toHaveBeenCalledWith({ title: '提示', message: '请把带 * 的内容填了！' })
    expect(sent).toHaveLength(0)
    await type(w, 'manegeScope', ' ')
    await next(w).trigger('click')
    await flushPromises()
    expect(sent).toHaveLength(1)
  })

  it('refuses a form without photos although the rows show the template picture', async () => {
    const w = await open(Company)
    expect(w.findAll('.cert-photo__picture').map((i) => i.attributes('src'))).toEqual(['/static/template.png', '/static/template.png'])
    await next(w).trigger('click')
    await flushPromises()
    expect(showDialog).toHaveBeenCalledOnce()
    expect(sent).toHaveLength(0)
  })

  it('sends the uploaded addresses, is busy while the save runs, and says when it is saved', async () => {
    const w = await open(Company)
    await fillCompany(w)
    await type(w, 'userId', '21')
    await next(w).trigger('click')
    await flushPromises()
    await next(w).trigger('click')
    await flushPromises()
    expect(sent).toHaveLength(1)
    expect(next(w).props('loading')).toBe(true)
    const { req } = sent[0]!
    expect(req).toMatchObject({ url: '/bussinessinfoauthentication/save', method: 'POST', header: { 'Content-Type': 'application/json' } })
    expect(req.data).toMatchObject({
      location: '浙江省,杭州市,西湖区',
      imageUrl: '["/files/p.jpg"]',
      examineImage: '"/files/e1.jpg";"/files/e2.jpg"',
      userId: 21,
    })
    expect(req.data).not.toHaveProperty('type')
    sent[0]!.answer(null)
    await flushPromises()
    expect(showSuccessToast).toHaveBeenCalledWith('提交成功，等待审核')
    expect(next(w).props('loading')).toBe(false)
    expect((w.find('input[name="name"]').element as HTMLInputElement).value).toBe('云桥科技')
  })

  it('a refused save shows the server’s reason at the row it names; a login that ended keeps the typed rows', async () => {
    const w = await open(Company)
    await fillCompany(w)
    await next(w).trigger('click')
    await flushPromises()
    await next(w).trigger('click')
    await flushPromises()
    expect(sent[0]!.req.form).toBe(true)
    sent[0]!.refuse({ msg: '统一社会信用代码格式不正确', field: 'code' })
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith('统一社会信用代码格式不正确')
    const marked = w.findAll('.cert-row').filter((r) => r.find('.cert-row__error').exists())
    expect(marked.map((r) => [r.find('input').attributes('name'), r.find('.cert-row__error').text()])).toEqual([
      ['code', '统一社会信用代码格式不正确'],
    ])
    expect(next(w).props('loading')).toBe(false)
    await type(w, 'code', '91330100MA2XXXXX1')
    expect(w.find('.cert-row__error').exists()).toBe(false)

    await next(w).trigger('click')
    await flushPromises()
    sent[1]!.refuse({ msg: '请先登录', ended: true })
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith('登录已失效，请重新登录')
    expect(redirectTo).toHaveBeenCalledWith(expect.stringMatching(/^\/pages\/user\/login\/login\?back=/))
    const kept = Object.keys(localStorage).filter((k) => k.startsWith('draft:21:'))
    expect(kept).toHaveLength(1)
    const draft = JSON.parse(localStorage.getItem(kept[0]!)!)
    expect(draft).toMatchObject({ name: '云桥科技', code: '91330100MA2XXXXX1', imageUrl: '["/files/p.jpg"]' })
    expect(draft).not.toHaveProperty('userId')
  })

  it('frees "下一步" after a failed save, keeping the request client\'s toasts', async () => {
    vi.mocked(send).mockRejectedValueOnce(new Error('failed'))
    const w = await open(Company)
    await fillCompany(w)
    await next(w).trigger('click')
    await flushPromises()
    expect(unhandled).toHaveBeenCalledOnce()
    expect(next(w).props('loading')).toBe(false)
    expect(showSuccessToast).not.toHaveBeenCalled()
  })

  it('waits for running uploads and sends no save when one failed', async () => {
    const w = await open(Company)
    await fillCompany(w)
    await choose(w, '审核所需图片资料', [photo('e3.jpg')])
    await next(w).trigger('click')
    await flushPromises()
    expect(next(w).props('loading')).toBe(true)
    uploads.get('e3.jpg')!.reject()
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith('图片上传失败，请重新选择')
    expect(sent).toHaveLength(0)
    expect(next(w).props('loading')).toBe(false)
  })
})

describe('photo chooser', () => {
  it('takes at most 1 organisation picture and 5 review photos; a new choice replaces the old', async () => {
    const w = await open(Company)
    await fillCompany(w)
    vi.mocked(uploadFile).mockClear()
    const one = await choose(w, '公司图片', [photo('a.jpg'), photo('b.jpg')])
    expect(one.multiple).toBe(false)
    expect(uploadFile).toHaveBeenCalledTimes(1)
    uploads.get('a.jpg')!.resolve('/files/a.jpg')
    const seven = Array.from({ length: 7 }, (_, i) => photo(`r${i}.jpg`))
    const five = await choose(w, '审核所需图片资料', seven)
    expect(five.multiple).toBe(true)
    expect(uploadFile).toHaveBeenCalledTimes(6)
    expect(w.findAll('.cert-photo')[1]!.findAll('img')).toHaveLength(5)
    await choose(w, '审核所需图片资料', [photo('n1.jpg'), photo('n2.jpg')])
    expect(w.findAll('.cert-photo')[1]!.findAll('img')).toHaveLength(2)
    uploads.get('n1.jpg')!.resolve('/files/n1.jpg')
    uploads.get('n2.jpg')!.resolve('/files/n2.jpg')
    await flushPromises()
    // the replaced choice answers late: its addresses are dropped
    for (let i = 0; i < 5; i++) uploads.get(`r${i}.jpg`)!.resolve(`/files/r${i}.jpg`)
    await flushPromises()
    await next(w).trigger('click')
    await flushPromises()
    expect(sent[0]!.req.data).toMatchObject({ imageUrl: '["/files/a.jpg"]', examineImage: '"/files/n1.jpg";"/files/n2.jpg"' })
  })

  it('takes photos from the album or the back camera', async () => {
    const w = await open(Company)
    expect(w.find('.photo-chooser__camera').attributes()).toMatchObject({ type: 'file', accept: 'image/*', capture: 'environment' })
    expect(w.find('.photo-chooser__album').attributes('capture')).toBeUndefined()
  })

  it('keeps the first choice when the chooser is cancelled, and serves the row it was opened from', async () => {
    const w = await open(Company)
    await choose(w, '审核所需图片资料', [photo('e1.jpg'), photo('e2.jpg'), photo('e3.jpg')])
    await w.findAll('.cert-photo')[1]!.trigger('click')
    await w.findAll('.photo-chooser__button').find((b) => b.text() === '取消')!.trigger('click')
    await flushPromises()
    expect(w.findAll('.cert-photo')[1]!.findAll('img')).toHaveLength(3)
    const first = await choose(w, '公司图片', [photo('p.jpg')])
    expect(first.multiple).toBe(false)
    expect(w.findAll('.cert-photo')[0]!.findAll('img')).toHaveLength(1)
    expect(w.findAll('.cert-photo')[1]!.findAll('img')).toHaveLength(3)
  })
})

describe('selector rows', () => {
  it('asks for a catalogue on every tap and offers the names from the next tap on', async () => {
    const w = await open(Finance)
    await w.find('input[name="investField"]').trigger('click')
    await w.find('input[name="investField"]').trigger('click')
    expect(sent.map((s) => s.req.url)).toEqual(['/investfieldindex/getlist', '/investfieldindex/getlist'])
    sent[0]!.answer([{ id: 9, name: '信息技术' }, { id: 4, name: '生物医药' }])
    await flushPromises()
    const picker = w.findAllComponents({ name: 'van-picker' }).find((p) => (p.props('columns') as unknown[]).length === 2)!
    picker.vm.$emit('confirm', { selectedOptions: [{ text: '生物医药', value: '生物医药' }], selectedValues: ['生物医药'], selectedIndexes: [1] })
    await flushPromises()
    expect((w.find('input[name="investField"]').element as HTMLInputElement).value).toBe('生物医药')
  })

  it('fills a date row with today from an unturned wheel', async () => {
    const w = await open(Company)
    await w.find('input[name="foundDate"]').trigger('click')
    const wheel = w.findComponent({ name: 'DateWheel' })
    wheel.findComponent({ name: 'van-picker' }).vm.$emit('confirm', {})
    await flushPromises()
    const d = new Date()
    expect((w.find('input[name="foundDate"]').element as HTMLInputElement).value).toBe(`${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`)
    expect((w.find('input[name="examineDate"]').element as HTMLInputElement).value).toBe('')
  })
})

describe('the state after a save', () => {
  const state = (w: VueWrapper) => w.find('.cert-form__state')
  const currentStep = (w: VueWrapper) => w.find('[aria-current="step"]').text()

  it('shows 审核中 and moves to the third step; "下一步" waits for a change, then asks before replacing', async () => {
    const w = await open(Company)
    expect(state(w).exists()).toBe(false)
    expect(currentStep(w)).toBe('填写认证信息')
    await fillCompany(w)
    await next(w).trigger('click')
    await flushPromises()
    expect(showConfirmDialog).not.toHaveBeenCalled()
    sent[0]!.answer(null)
    await flushPromises()
    expect(state(w).text()).toContain('审核中')
    expect(currentStep(w)).toBe('审核认证信息')
    // the markers stay as they are drawn: 1, 2, 3, 3
    expect(w.findAll('.cert-steps__marker').map((i) => i.attributes('src'))).toEqual([
      '/static/circle1.png', '/static/circle2.png', '/static/circle3.png', '/static/circle3.png',
    ])
    expect(next(w).props('disabled')).toBe(true)
    await next(w).trigger('click')
    await flushPromises()
    expect(sent).toHaveLength(1)

    // a change frees it; the save now replaces the one under review, and asks first
    await type(w, 'introduction', '新的简介')
    expect(next(w).props('disabled')).toBe(false)
    expect(currentStep(w)).toBe('填写认证信息')
    expect(state(w).text()).toContain('审核中')
    vi.mocked(showConfirmDialog).mockRejectedValueOnce(new Error('cancel'))
    await next(w).trigger('click')
    await flushPromises()
    expect(showConfirmDialog).toHaveBeenCalledWith(expect.objectContaining({ message: '将替换正在审核的申请' }))
    expect(sent).toHaveLength(1)
    await next(w).trigger('click')
    await flushPromises()
    expect(sent).toHaveLength(2)
    expect(sent[1]!.req.data).toMatchObject({ introduction: '新的简介' })

    // changing the field back to what was saved is no change
    sent[1]!.answer(null)
    await flushPromises()
    await type(w, 'introduction', '')
    expect(next(w).props('disabled')).toBe(false)
    await type(w, 'introduction', '新的简介')
    expect(next(w).props('disabled')).toBe(true)
  })

  it('a failed save keeps "下一步" free and shows no state', async () => {
    vi.mocked(send).mockRejectedValueOnce(new Error('failed'))
    const w = await open(Company)
    await fillCompany(w)
    await next(w).trigger('click')
    await flushPromises()
    expect(state(w).exists()).toBe(false)
    expect(next(w).props('disabled')).toBe(false)
  })

  it('a field typed while the save runs leaves "下一步" free afterwards', async () => {
    const w = await open(Company)
    await fillCompany(w)
    await next(w).trigger('click')
    await flushPromises()
    await type(w, 'capital', '100万')
    sent[0]!.answer(null)
    await flushPromises()
    expect(state(w).text()).toContain('审核中')
    expect(next(w).props('disabled')).toBe(false)
  })

  it.each([
    { case: 'an application waiting from before', login: { authState: 'waiting' as const }, message: '将替换正在审核的申请' },
    { case: 'a certified financial institution applying as an enterprise', login: { type: 4 }, message: '认证通过后，账号角色将由“金融机构”变为“高新企业”' },
    { case: 'both', login: { type: 2, authState: 'waiting' as const }, message: '将替换正在审核的申请\n认证通过后，账号角色将由“科技主管部门”变为“高新企业”' },
    { case: 'a certified enterprise applying again', login: { type: 1 }, message: null },
    { case: 'a refused application', login: { authState: 'refused' as const }, message: null },
  ])('asks first for $case', async ({ login, message }) => {
    const w = await open(Company, login)
    await fillCompany(w)
    await next(w).trigger('click')
    await flushPromises()
    if (message === null) expect(showConfirmDialog).not.toHaveBeenCalled()
    else expect(showConfirmDialog).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', message }))
    expect(sent).toHaveLength(1)
  })
})

describe('date rows', () => {
  const wheelOf = (w: VueWrapper) => w.findComponent({ name: 'DateWheel' })
  const longButton = (w: VueWrapper) => wheelOf(w).find('.date-wheel__long')

  it('offers 1950 to 30 years ahead, opening at today, and 长期 on the operating term alone', async () => {
    const w = await open(Company)
    await w.find('input[name="foundDate"]').trigger('click')
    const picker = wheelOf(w).findComponent({ name: 'van-picker' })
    const years = (picker.props('columns') as { value: number }[][])[0]!.map((o) => o.value)
    const d = new Date()
    expect([years[0], years.at(-1)]).toEqual([1950, d.getFullYear() + 30])
    expect(picker.props('modelValue')).toEqual([d.getFullYear(), d.getMonth() + 1, d.getDate()])
    expect(longButton(w).exists()).toBe(false)
    picker.vm.$emit('cancel')
    await flushPromises()

    await w.find('input[name="manegeDeadline"]').trigger('click')
    await flushPromises()
    await longButton(w).trigger('click')
    await flushPromises()
    expect((w.find('input[name="manegeDeadline"]').element as HTMLInputElement).value).toBe('长期')
    await fillCompany(w)
    await next(w).trigger('click')
    await flushPromises()
    expect(sent[0]!.req.data).toMatchObject({ manegeDeadline: '长期', foundDate: ' 00:00:00' })
  })
})

describe('high-tech enterprise screen', () => {
  const submit = (w: VueWrapper) => w.findAllComponents({ name: 'van-button' }).find((b) => b.text().includes('提交'))!

  it('names the missing company name and sends nothing', async () => {
    const w = await open(Business, { authState: 'waiting' })
    await submit(w).trigger('click')
    await flushPromises()
    expect(w.text()).toContain('请填写公司名称')
    expect(sent).toHaveLength(0)
  })

  it.each([['none' as const], ['refused' as const], [undefined]])(
    'without an application under review (%s) says why, offers the enterprise form and sends nothing',
    async (authState) => {
      const w = await open(Business, { authState })
      await w.find('input[name="name"]').setValue('云桥科技')
      await submit(w).trigger('click')
      await flushPromises()
      expect(showConfirmDialog).toHaveBeenCalledWith(
        expect.objectContaining({ message: '请先提交企业认证申请：高新技术企业信息只能补充到正在审核的企业认证申请中' }),
      )
      expect(navigateTo).toHaveBeenCalledWith('/pages/auth/company/company')
      expect(sent).toHaveLength(0)
    },
  )

  it('adds its record to the waiting application, busy while it runs', async () => {
    const w = await open(Business, { authState: 'waiting' })
    await w.find('input[name="name"]').setValue('云桥科技')
    await submit(w).trigger('click')
    await submit(w).trigger('click')
    await flushPromises()
    expect(sent).toHaveLength(1)
    expect(sent[0]!.req).toMatchObject({ url: '/bussinessinfoauthentication/save', header: { 'Content-Type': 'application/json' } })
    expect(sent[0]!.req.data).toMatchObject({ name: '云桥科技', type: '', foundDate: ' 00:00:00' })
    sent[0]!.answer(null)
    await flushPromises()
    expect(showSuccessToast).toHaveBeenCalledWith('已补充到正在审核的企业认证申请')
  })

  it('shows the server’s refusal at the field it names', async () => {
    const w = await open(Business, { authState: 'waiting' })
    await w.find('input[name="name"]').setValue('云桥科技')
    await w.find('input[name="website"]').setValue('http://a b')
    await submit(w).trigger('click')
    await flushPromises()
    expect(sent[0]!.req.form).toBe(true)
    sent[0]!.refuse({ msg: '公司网站须是以 http:// 或 https:// 开头的网址', field: 'website' })
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith('公司网站须是以 http:// 或 https:// 开头的网址')
    const website = w.findAllComponents({ name: 'van-field' }).find((f) => f.props('name') === 'website')!
    expect(website.props('errorMessage')).toBe('公司网站须是以 http:// 或 https:// 开头的网址')
    await w.find('input[name="website"]').setValue('https://yunqiao.example')
    expect(website.props('errorMessage')).toBe('')
  })

  it('opens its date pickers at today, then at the date chosen; the operating term takes 长期', async () => {
    const w = await open(Business, { authState: 'waiting' })
    const pickers = () => w.findAllComponents({ name: 'van-date-picker' })
    const d = new Date()
    const today = [String(d.getFullYear()), String(d.getMonth() + 1).padStart(2, '0'), String(d.getDate()).padStart(2, '0')]
    await w.find('input[name="foundDate"]').trigger('click')
    await flushPromises()
    expect(pickers()[0]!.props('modelValue')).toEqual(today)
    expect(pickers()[0]!.props('minDate')).toEqual(new Date(1950, 0, 1))
    expect((pickers()[0]!.props('maxDate') as Date).getFullYear()).toBe(d.getFullYear() + 30)
    pickers()[0]!.vm.$emit('confirm', { selectedValues: ['1986', '04', '08'], selectedOptions: [], selectedIndexes: [] })
    await flushPromises()
    expect((w.find('input[name="foundDate"]').element as HTMLInputElement).value).toBe('1986-04-08')
    await w.find('input[name="foundDate"]').trigger('click')
    await flushPromises()
    expect(pickers()[0]!.props('modelValue')).toEqual(['1986', '04', '08'])

    await w.find('input[name="manegeDeadline"]').trigger('click')
    await flushPromises()
    expect(pickers()[1]!.props('modelValue')).toEqual(today)
    await w.find('.hitech__long').trigger('click')
    await flushPromises()
    expect((w.find('input[name="manegeDeadline"]').element as HTMLInputElement).value).toBe('长期')
    expect(w.findAll('.hitech__long')).toHaveLength(1)
    await w.find('input[name="name"]').setValue('云桥科技')
    await submit(w).trigger('click')
    await flushPromises()
    expect(sent[0]!.req.data).toMatchObject({ foundDate: '1986-04-08 00:00:00', manegeDeadline: '长期' })
  })
})
