/*
 * Drives the publish forms on a mounted screen, with uploads and navigation mocked and requests
 * held, to check what the screen sends and who may open it. The first group logs in, opens a form,
 * answers its catalogue requests, fills it in and submits, then compares the request with the
 * row's body and with the contract's schema. The second group checks how the login and the
 * account's role decide whether a form appears. Both groups share the list of held requests and a
 * pinia that is new in each test, and a test that expects the form right away has to log in before
 * opening it.
 */
import { publishRoutes } from '@tavrin/contract'
import { Value } from 'typebox/value'
import type { VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PublishFormDef } from '@/core/publishFields'
import * as F from '@/test/publishForm'
import { flush, holdRequests } from '@/test/requests'
import { useSession } from '@/core/session'
import { achievementForm } from './achievement/form'
import { analysePolicyForm } from './anaylsepolicy/form'
import { financingForm } from './financing/form'
import { financialProductForm } from './financingProduct/form'
import { serviceProductForm } from './fuwuPro/form'
import { talentSupplyForm } from './givePeople/form'
import { latestPolicyForm } from './latestpolicy/form'
import { talentNeedForm } from './people/form'
import { technologyNeedForm } from './technologyNeed/form'

// vi.mock is hoisted above the imports, so the modules under test load this mock instead of the
// real upload. The bare vi.fn() returns undefined until beforeEach gives it an implementation that
// yields file paths.
vi.mock('@/core/upload', () => ({ uploadFile: vi.fn() }))
// The hoisted factory cannot count on the file's ordinary imports, so it loads its helper with a
// dynamic import.
vi.mock('@/core/navigation', async () => (await import('@/test/screen')).topScreenNavigation())
// Resolves at once by default, so the screen need not wait for a token login. clearAllMocks drops
// the recorded calls but keeps this implementation for the next test.
vi.mock('@/core/startup', () => ({ tokenLoginSettled: vi.fn(async () => undefined) }))
/**
 * The dynamic imports here yield the mocked modules, so the assertions look at the same functions
 * that the screen calls.
 */
const { tokenLoginSettled } = await import('@/core/startup')
const { uploadFile } = await import('@/core/upload')
const navigation = await import('@/core/navigation')

/**
 * Answers keyed by request URL. A form that gains a new catalogue needs an entry here, or its
 * request is answered with undefined. The names must match the labels that the rows pick, such as
 * '集成电路' for the technology need; the financing row's '其他' is deliberately absent, because it does
 * not come from the catalogue.
 */
const catalogues: Record<string, { id: number; name: string }[]> = {
  '/professionfieldindex/getlist': [
    { id: 21, name: '人工智能' },
    { id: 22, name: '集成电路' },
  ],
  '/ensuremoneyindex/getlist': [{ id: 31, name: '100万-500万' }],
  '/ensuremethodindex/getlist': [{ id: 41, name: '信用贷款' }],
  '/loandeadlineindex/getlist': [{ id: 51, name: '1-3年' }],
  '/servicetypeindex/getlist': [{ id: 61, name: '知识产权' }],
  '/policycategoryindex/getlist': [{ id: 71, name: '高企政策' }],
}

/**
 * Holds each request until a test answers it. Some later tests expect a length of zero after
 * earlier tests have sent requests, so the list must start empty in every test.
 */
const sent = holdRequests()
let pinia: Pinia
beforeEach(() => {
  vi.clearAllMocks()
  // Restarts in every test, so the expected paths begin at u1 whichever tests ran before.
  let n = 0
  // Paths are numbered in the order of the upload calls, not of the body's members: the full
  // latest policy row uploads two pictures and then the attachment, so image gets u1 and u2 and
  // addition gets u3.
  vi.mocked(uploadFile).mockImplementation(async () => `/files/u${++n}.png`)
  pinia = createPinia()
  // Lets useSession() in a test body, outside any component, reach the same store as the screen
  // mounted with this pinia.
  setActivePinia(pinia)
  // Only Date is faked. Real timers keep running, so waiting on timers or promises in the helpers
  // does not stall.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from zero, so 5 is June. The talent supply row relies on this day: its
  // graduateDate is expected as '2021-06-30 00:00:00'.
  vi.setSystemTime(new Date(2021, 5, 30, 12))
})
afterEach(() => {
  vi.useRealTimers()
  // The tests do not unmount their screens, so whatever is left attached to the body is removed
  // before the next test searches it.
  document.body.innerHTML = ''
})

/**
 * Spread into a body, this places phone before email at that exact spot. The talent supply body
 * names the two separately because age stands between them there.
 */
const contact = { phone: '13800138000', email: 'hr@example.cn' }

/**
 * One row per submission: fill holds what the user enters, body what must be sent. The key order
 * of body counts, since it is compared entry by entry. For an uploader the fill value is the
 * number of pictures, so image: 2 becomes two paths joined by ';'. Members left out of fill keep
 * the form's start value, such as rate '4%以下' in the untouched financial product.
 */
const rows: { name: string; form: PublishFormDef; fill: Record<string, F.FillValue>; body: Record<string, unknown> }[] = [
  {
    name: 'talent need',
    form: talentNeedForm,
    fill: {
      businessPosition: '高级软件工程师',
      education: '本科',
      job: '负责平台研发',
      demand: '三年以上开发经验',
      location: 0,
      businessAddress: '杭州市西湖区文三路',
      image: 1,
      name: '李明',
      ...contact,
    },
    body: {
      job: '负责平台研发',
      education: '本科',
      demand: '三年以上开发经验',
      businessPosition: '高级软件工程师',
      location: '北京市-北京市-东城区',
      ...contact,
      name: '李明',
      image: '/files/u1.png',
      businessAddress: '杭州市西湖区文三路',
      businessId: '',
    },
  },
  {
    name: 'talent supply',
    form: talentSupplyForm,
    fill: {
      talentName: '王芳',
      gender: '男',
      age: '24',
      graduateDate: 0,
      profession: '计算机科学',
      job: '前端开发工程师',
      skill: 'Vue 与 TypeScript',
      experience: '两年互联网公司经历',
      image: 1,
      contactName: '王芳',
      ...contact,
      address: '杭州市滨江区',
      position: '浙江大学',
    },
    body: {
      talentName: '王芳',
      job: '前端开发工程师',
      phone: contact.phone,
      age: '24',
      email: contact.email,
      contactName: '王芳',
      image: '/files/u1.png',
      address: '杭州市滨江区',
      schoolId: '',
      position: '浙江大学',
      profession: '计算机科学',
      gender: 1,
      graduateDate: '2021-06-30 00:00:00',
      skill: 'Vue 与 TypeScript',
      experience: '两年互联网公司经历',
    },
  },
  {
    name: 'technology need',
    form: technologyNeedForm,
    fill: {
      title: '工业视觉检测算法',
      category: '机器视觉',
      field: '集成电路',
      description: '需要高精度缺陷检测',
      image: 2,
      name: '赵强',
      ...contact,
      address: '宁波市高新区',
      position: '甬江科技',
    },
    body: {
      title: '工业视觉检测算法',
      description: '需要高精度缺陷检测',
      ...contact,
      name: '赵强',
      image: '/files/u1.png;/files/u2.png',
      address: '宁波市高新区',
      businessId: '',
      position: '甬江科技',
      category: '机器视觉',
      field: '集成电路',
    },
  },
  {
    name: 'technology achievement',
    form: achievementForm,
    fill: {
      title: '视觉检测系统',
      field: '人工智能',
      category: '科研',
      description: '工业视觉检测整套方案',
      website: 'https://ai.example.cn',
      image: 3,
      name: '赵强',
      ...contact,
      address: '宁波市',
      position: '甬江实验室',
    },
    body: {
      title: '视觉检测系统',
      ...contact,
      name: '赵强',
      image: '/files/u1.png;/files/u2.png;/files/u3.png',
      address: '宁波市',
      publisherId: '',
      publisherType: 6,
      position: '甬江实验室',
      field: '人工智能',
      category: '科研',
      description: '工业视觉检测整套方案',
      website: 'https://ai.example.cn',
    },
  },
  {
    name: 'financing need, phase untouched, a built-in field beyond the catalogue',
    form: financingForm,
    fill: {
      title: '智能产线扩产',
      financingMoney: '100万-500万',
      financingMethod: '股权融资',
      field: '其他',
      financingIntroduction: '用于扩大产能',
      projectDescription: '新建两条产线',
      projectImage: 1,
      teamIntroduction: '核心团队十人',
      name: '钱伟',
      ...contact,
    },
    body: {
      title: '智能产线扩产',
      financingMoney: '100万-500万',
      financingIntroduction: '用于扩大产能',
      ...contact,
      name: '钱伟',
      projectImage: '/files/u1.png',
      address: '',
      businessId: '',
      position: '',
      financingMethod: '股权融资',
      field: '其他',
      financingPhase: '其他',
      projectDescription: '新建两条产线',
      teamIntroduction: '核心团队十人',
    },
  },
  {
    name: 'financial product, rate untouched',
    form: financialProductForm,
    fill: {
      title: '科创贷',
      loanMoney: '100万-500万',
      loanDeadline: '1-3年',
      ensureMethod: '信用贷款',
      description: '面向科技型企业',
      applyCondition: '成立满两年以上',
      image: 1,
      contactName: '孙丽',
      ...contact,
    },
    body: {
      title: '科创贷',
      loanMoney: '100万-500万',
      loanDeadline: '1-3年',
      description: '面向科技型企业',
      applyCondition: '成立满两年以上',
      ...contact,
      contactName: '孙丽',
      image: '/files/u1.png',
      financialInstitutionId: '2',
      ensureMethod: '信用贷款',
      rate: '4%以下',
    },
  },
  {
    name: 'financial product without a guarantee method',
    form: financialProductForm,
    fill: {
      title: '科创贷',
      loanMoney: '100万-500万',
      loanDeadline: '1-3年',
      rate: '6%以上',
      description: '面向科技型企业',
      applyCondition: '成立满两年以上',
      contactName: '孙丽',
      ...contact,
    },
    body: {
      title: '科创贷',
      loanMoney: '100万-500万',
      loanDeadline: '1-3年',
      description: '面向科技型企业',
      applyCondition: '成立满两年以上',
      ...contact,
      contactName: '孙丽',
      image: '',
      financialInstitutionId: '2',
      ensureMethod: '',
      rate: '6%以上',
    },
  },
  {
    name: 'service product',
    form: serviceProductForm,
    fill: { title: '专利代理', serviceType: '知识产权', description: '发明专利申请代理', image: 1, name: '周杰', ...contact },
    body: {
      title: '专利代理',
      serviceType: '知识产权',
      description: '发明专利申请代理',
      ...contact,
      name: '周杰',
      image: '/files/u1.png',
      address: '',
      serviceInstitutionId: '',
      position: '',
      rate: '4%以下',
    },
  },
  {
    name: 'latest policy',
    form: latestPolicyForm,
    fill: {
      title: '关于高企认定的通知',
      number: '浙科发〔2024〕1号',
      category: '高企政策',
      image: 2,
      addition: 1,
      link: 'https://kj.example.cn/n/1',
      content: '政策全文',
    },
    body: {
      title: '关于高企认定的通知',
      number: '浙科发〔2024〕1号',
      category: '高企政策',
      addition: '/files/u3.png',
      image: '/files/u1.png;/files/u2.png',
      link: 'https://kj.example.cn/n/1',
      content: '政策全文',
      departmentId: 1,
    },
  },
  {
    name: 'latest policy with only its required fields',
    form: latestPolicyForm,
    fill: { title: '关于高企认定的通知', number: '浙科发〔2024〕1号', category: '高企政策' },
    body: {
      title: '关于高企认定的通知',
      number: '浙科发〔2024〕1号',
      category: '高企政策',
      addition: '',
      image: '',
      link: '',
      content: '',
      departmentId: 1,
    },
  },
  {
    // the optional last section: one region cut to the chosen level, one field, one kind, band ends as numbers
    name: 'latest policy with whom it is for',
    form: latestPolicyForm,
    fill: {
      title: '关于高企认定的通知', number: '浙科发〔2024〕2号', category: '高企政策',
      condRegion: 1, condRegionLevel: '市', condIndustry: '电子信息', condKind: '高新技术企业',
      condRevenueMin: '500', condStaffMax: '300',
    },
    body: {
      title: '关于高企认定的通知',
      number: '浙科发〔2024〕2号',
      category: '高企政策',
      addition: '',
      image: '',
      link: '',
      content: '',
      departmentId: 1,
      conditions: {
        regions: ['北京市-北京市'],
        industries: ['电子信息'],
        kinds: ['高新技术企业'],
        revenueMin: 500,
        staffMax: 300,
      },
    },
  },
  {
    name: 'policy analysis',
    form: analysePolicyForm,
    fill: { title: '高企政策解读', category: '高企政策', introduction: '解读要点', video: 3, link: 'https://kj.example.cn/a/1' },
    body: {
      title: '高企政策解读',
      category: '高企政策',
      introduction: '解读要点',
      link: 'https://kj.example.cn/a/1',
      departmentId: '',
      video: '/files/u1.png;/files/u2.png;/files/u3.png',
    },
  },
]

/**
 * Opens the form first, because opening it is what sends the catalogue requests, then answers them
 * and flushes so that the selects have options before F.fill picks from them. A form whose lists
 * are built in has nothing to answer and passes straight through.
 */
async function openAnswered(form: PublishFormDef): Promise<VueWrapper> {
  const w = await F.openForm(form, pinia)
  for (const s of sent) s.answer(catalogues[s.req.url])
  await flush()
  return w
}

describe('the nine publish forms', () => {
  it.each(rows)('$name: sends its body, in its member order, to its publish path', async ({ form, fill, body }) => {
    // Role 6 is used because it may open all nine forms; the role cases below show other roles
    // being refused some of them.
    useSession().login({ token: 't', uid: 7, type: 6 })
    const w = await openAnswered(form)
    await F.fill(w, form, fill)
    await F.tapSubmit(w)
    // Checked before the request, so that a validation failure shows its messages instead of only
    // a missing request.
    expect(F.messages(w)).toEqual({})
    // The list also holds the catalogue requests, so only those to the form's own path are
    // counted; exactly one means a single tap did not publish twice.
    const publish = sent.filter((s) => s.req.url === form.url)
    expect(publish).toHaveLength(1)
    const req = publish[0]!.req
    // sent as a form: a refusal shows the server's reason
    expect({ ...req, data: undefined }).toEqual({ url: form.url, method: 'POST', header: { 'content-type': 'application/json' }, data: undefined, form: true })
    // toEqual ignores key order between objects, so both sides are turned into arrays of entries,
    // where a member in the wrong place fails.
    expect(Object.entries(req.data as object)).toEqual(Object.entries(body))
    // the server's schema of that endpoint accepts it
    const route = publishRoutes[form.kind]
    expect(route.url).toBe(form.url)
    // Value.Check converts nothing: a number sent as text fails here if the schema asks for a
    // number.
    expect(Value.Check(route.body, req.data)).toBe(true)
  })

  it('covers all nine kinds', () => {
    // Sets are compared because some kinds have several rows, such as the policy with three. A
    // kind added to publishRoutes fails here until it gets a row.
    expect(new Set(rows.map((r) => r.form.kind))).toEqual(new Set(Object.keys(publishRoutes)))
  })
})

describe('who may open a publish form', () => {
  it('sends the user to the login screen when nobody is logged in, and sends nothing', async () => {
    const w = await F.openForm(talentNeedForm, pinia)
    expect(navigation.redirectTo).toHaveBeenCalledWith('/pages/user/login/login')
    expect(w.find('form').exists()).toBe(false)
    expect(sent).toHaveLength(0)
  })

  it('waits for a token login on its way before it decides, and shows the form when it logs in', async () => {
    // Replaced by the promise's own resolver once the screen calls tokenLoginSettled, so settle()
    // has an effect only after openForm.
    let settle = () => {}
    // Applies to one call only; the next call gets the default that resolves at once.
    vi.mocked(tokenLoginSettled).mockImplementationOnce(() => new Promise<void>((r) => (settle = r)))
    const w = await F.openForm(talentNeedForm, pinia)
    // The login has to be in the store before settle(), since the screen decides when the promise
    // resolves.
    useSession().login({ token: 't', uid: 7, type: 1 })
    settle()
    await flush()
    expect(navigation.redirectTo).not.toHaveBeenCalled()
    expect(w.find('form').exists()).toBe(true)
  })

  it('gives way to the login screen when the login ends while the form is open', async () => {
    useSession().login({ token: 't', uid: 7, type: 1 })
    await F.openForm(technologyNeedForm, pinia)
    // Shows that the open form caused no redirect, so the one expected below can only come from
    // the logout.
    expect(navigation.redirectTo).not.toHaveBeenCalled()
    useSession().logout1()
    await flush()
    expect(navigation.redirectTo).toHaveBeenCalledWith('/pages/user/login/login')
  })

  // Each case is role number, form and whether it may open. They are mapped to objects so that the
  // test title can print $type, $kind and $allowed by name.
  it.each([
    [0, technologyNeedForm, false],
    [1, talentNeedForm, true],
    [1, latestPolicyForm, false],
    [2, latestPolicyForm, true],
    [2, financialProductForm, false],
    [3, talentSupplyForm, true],
    [3, technologyNeedForm, false],
    [4, financialProductForm, true],
    [4, serviceProductForm, false],
    [5, serviceProductForm, true],
    [6, analysePolicyForm, true],
  ].map(([type, form, allowed]) => ({ type: type as number, form: form as PublishFormDef, kind: (form as PublishFormDef).kind, allowed: allowed as boolean })))(
    'role $type opening the $kind form (allowed: $allowed)',
    async ({ type, form, allowed }) => {
      useSession().login({ token: 't', uid: 7, type })
      const w = await F.openForm(form, pinia)
      expect(w.find('form').exists()).toBe(allowed)
      // The refusal text and the form exclude each other: exactly one of them is on the screen.
      expect(w.text().includes('当前账号无权发布此类信息')).toBe(!allowed)
      // a refused role loads no catalogue for a form it cannot send
      if (!allowed) expect(sent).toHaveLength(0)
      // A refused role is still logged in, so it reads the notice in place and is not sent to the
      // login screen.
      expect(navigation.redirectTo).not.toHaveBeenCalled()
    },
  )
})
