// The enterprise's advisor in a real browser: the high-tech recognition self-assessment, filled in
// step by step for a qualifying enterprise (logged out, from the recognition guide) and for one
// that falls short (logged in as an enterprise, from "我的", kept and re-opened); and answered
// questions offered on the ask screen while a question is typed.
import AxeBuilder from '@axe-core/playwright'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, createUser, requestsTo, settle, shot, useTestBed, waitForRequests, waitForText } from '../harness.ts'
import { button, launch, logInThroughScreens, tapTab } from '../steps.ts'

const bed = useTestBed()
const enterprise = { phone: '13600000011', password: 'enterprise-pass-1' }
const asker = { phone: '13600000012', password: 'asker-pass-2' }
const answerer = { phone: '13600000015', password: 'service-pass-5' }

beforeAll(async () => {
  await createUser(bed.server, enterprise.phone, enterprise.password, 1)
  await createUser(bed.server, asker.phone, asker.password, 0)
  await createUser(bed.server, answerer.phone, answerer.password, 5)
})

/** The figures of one enterprise, by the name of each field of the form, step by step. */
type Figures = [Record<string, string>, Record<string, string>, Record<string, string>, Record<string, string>, Record<string, string>]

const qualifying: Figures = [
  { registeredOn: '2020-03-01' },
  { ipClass1: '2', ipClass2: '0', advancement: '7', coreSupport: '7' },
  {
    researchStaff: '15',
    totalStaff: '100',
    researchExpenses0: '300',
    sales0: '4000',
    researchExpenses1: '400',
    sales1: '5000',
    researchExpenses2: '500',
    sales2: '6000',
    researchInChina: '1100',
    hitechRevenue: '4500',
    totalRevenue: '6000',
  },
  { netAssets0: '1000', netAssets1: '1400', netAssets2: '2000', conversions0: '5', conversions1: '6', conversions2: '5' },
  { organisation0: '5', organisation1: '5', organisation2: '3', organisation3: '3' },
]

/** In business for the last year only; its research share and its high-tech revenue fall short. */
const shortOf: Figures = [
  { registeredOn: '2020-03-01' },
  { ipClass1: '0', ipClass2: '3', advancement: '4', coreSupport: '4' },
  { researchStaff: '12', totalStaff: '100', researchExpenses2: '160', sales2: '5000', researchInChina: '160', hitechRevenue: '3000', totalRevenue: '6000' },
  { netAssets2: '800', conversions2: '1' },
  { organisation0: '2', organisation1: '2', organisation2: '1', organisation3: '1' },
]

const input = (page: Page, name: string) => page.locator(`input[name="${name}"]`).filter({ visible: true })

/** Fills the form's five steps with the figures (the core field chosen on the first), then asks for the result. */
async function fillIn(page: Page, figures: Figures, field: string): Promise<void> {
  for (const [i, step] of figures.entries()) {
    await waitForText(page, `第 ${i + 1} 步，共 5 步`, { exact: false })
    if (i === 0) await page.locator('.van-radio').filter({ visible: true, hasText: new RegExp(`^${field}$`) }).click()
    for (const [name, value] of Object.entries(step)) await input(page, name).fill(value)
    await button(page, i < 4 ? '下一步' : '查看结果').click()
  }
  await waitForText(page, '自测结果')
}

/** The serious and critical accessibility findings on the visible screen. */
async function axeFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).exclude('.page-host[style*="display: none"]').analyze()
  return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

/** Each condition's row: its label, its verdict and its figure. */
async function conditions(page: Page): Promise<string[]> {
  const rows = page.locator('.hitech__condition').filter({ visible: true })
  return (await rows.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim())
}

describe('the self-assessment', () => {
  it('a qualifying enterprise, logged out, from the recognition guide: every condition met', async () => {
    const { page } = bed.phone
    // in high contrast, where nothing of the result is excepted from the contrast rules
    await page.addInitScript(`localStorage.setItem('display', ${JSON.stringify(JSON.stringify({ highContrast: true }))})`)
    await launch(page, '#/pages/detail/authHiTech/authHiTech')
    await (await waitForText(page, '高企认定自测')).click()

    // A step's required field left empty holds the form on that step.
    await waitForText(page, '第 1 步，共 5 步', { exact: false })
    await button(page, '下一步').click()
    await waitForText(page, '请填写')
    expect(await page.getByText('第 1 步，共 5 步', { exact: false }).isVisible()).toBe(true)

    await fillIn(page, qualifying, '电子信息')
    await waitForText(page, '按所填数据，各项认定条件均已符合')
    const rows = await conditions(page)
    expect(rows).toHaveLength(9)
    for (const row of rows) expect(row).toMatch(/ 符合 /)
    expect(rows).toContain('研发费用占比 符合 研发费用占比 8%，需不低于 4%')
    await waitForText(page, '预计创新能力评价：77–90 分')
    await waitForText(page, '《高新技术企业认定管理办法》', { exact: false })
    await shot(page, 'advisor-hitech-qualifying')
    expect(await axeFindings(page)).toEqual([])
    // logged out, nothing is kept
    expect(requestsTo(bed.phone, '/hitech/assessment')).toHaveLength(0)
  })

  it('an enterprise that falls short, from "我的": what is missing, kept and opened again', async () => {
    const phone = bed.phone
    const { page } = phone
    await launch(page)
    await logInThroughScreens(page, enterprise.phone, enterprise.password)
    await (await waitForText(page, '高企认定自测')).click()
    await fillIn(page, shortOf, '以上都不是')

    await waitForText(page, '按所填数据，尚有认定条件不符合')
    const rows = await conditions(page)
    expect(rows).toEqual(
      expect.arrayContaining([
        '技术领域 不符合 核心技术需属于国家重点支持的高新技术领域',
        '研发费用占比 不符合 研发费用占比 3.2%，需不低于 5%',
        '高新技术产品（服务）收入占比 不符合 高新技术产品（服务）收入占比 50%，需不低于 60%',
        '科技人员占比 符合 科技人员占比 12%，需不低于 10%',
      ]),
    )
    // 4 + 4 + 3–4 + 1–6 of property, 1–6 of conversion, 6 of organisation, no growth in one year
    await expect.poll(() => page.locator('.hitech__subheading').filter({ visible: true }).innerText()).toBe('预计创新能力评价：19–30 分')
    await shot(page, 'advisor-hitech-short')

    // The server kept it, as it computed it, for this account.
    const [saved] = await waitForRequests(phone, '/hitech/assessment', 1)
    expect(saved!.method()).toBe('POST')
    const login = await api<{ token: string }>(bed.server, '/user/login', { json: enterprise })
    const kept = await api<{ result: { status: string } }>(bed.server, '/hitech/assessment/mine', { token: login.data.token })
    expect(kept.data.result.status).toBe('notMet')

    // Opened again from "我的": the last result, with its date, re-opens with its figures.
    await page.goBack()
    await tapTab(page, '我的')
    await (await waitForText(page, '高企认定自测')).click()
    await (await waitForText(page, '上次自测结果')).click()
    await waitForText(page, '研发费用占比 3.2%，需不低于 5%')
    await button(page, '修改数据重新自测').click()
    await expect.poll(() => input(page, 'registeredOn').inputValue()).toBe('2020-03-01')
  })
})

describe('similar answered questions', () => {
  const QUESTION = `软件著作权能否算作高企认定的知识产权（浏览器测试 ${Date.now()}）`
  const ANSWER = '可以，软件著作权属于Ⅱ类知识产权。'

  beforeAll(async () => {
    const askerLogin = await api<{ token: string; uid: number }>(bed.server, '/user/login', { json: asker })
    const category = (await api<{ name: string }[]>(bed.server, '/contypeindex/getlist')).data[0]!.name
    const asked = await api<{ id: number }>(bed.server, '/consultation/publish', {
      json: { category, content: QUESTION, phone: '13812345678', email: 'q@example.cn' },
      token: askerLogin.data.token,
    })
    const answererLogin = await api<{ token: string }>(bed.server, '/user/login', { json: answerer })
    const replied = await api(bed.server, '/consultation/reply', { json: { content: ANSWER, parentId: asked.data.id }, token: answererLogin.data.token })
    expect(replied.code).toBe(0)
  })

  it('are offered under the field once a question is typed, and open their question', async () => {
    const phone = bed.phone
    const { page } = phone
    await launch(page)
    await logInThroughScreens(page, asker.phone, asker.password)
    await page.evaluate(() => (location.hash = '#/pages/question/question'))
    const content = page.getByPlaceholder('请填写问题描述').filter({ visible: true })
    await content.waitFor()

    // three characters ask for nothing
    await content.pressSequentially('软件著')
    await settle(page)
    expect(requestsTo(phone, '/consultation/similar')).toHaveLength(0)

    // typed on quickly: one request, 400 ms after the last key
    await content.pressSequentially('作权算知识产权吗', { delay: 30 })
    await waitForText(page, '相似的已答问题')
    await settle(page)
    expect(requestsTo(phone, '/consultation/similar')).toHaveLength(1)
    await shot(page, 'advisor-similar-questions')

    await page.getByRole('button', { name: QUESTION }).click()
    await waitForText(page, ANSWER)
  })
})
