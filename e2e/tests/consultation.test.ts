// The consultation desk in a real browser, along the road of one question: a logged-out user taps
// "咨询" on a policy detail, logs in, asks in a category and sees "发布成功"; a certified user sees
// the open-question badge rise, answers the question on the question desk, and from then on the
// question and its reply show in the question list of its category.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Consultation, Policy } from '@tavrin/contract'
import {
  animationsDone,
  api,
  createUser,
  isShown,
  requestsTo,
  shot,
  useTestBed,
  waitForGone,
  waitForRequests,
  waitForText,
  type Phone,
} from '../harness.ts'
import { FEATURED_POLICY_CATEGORY } from '../../app/src/core/fixedContent.ts'
import { launch, logInThroughScreens, onScreen, quietFor, submitLogin, tapTab, toastText } from '../steps.ts'

type Page = Phone['page']

const asker = { phone: '13600000001', password: 'asker-pass-1' }
const certified = { phone: '13600000005', password: 'service-pass-5' }
const CATEGORY = '科技成果咨询'
const QUESTION = `实验室的专利能否作价入股新公司？（浏览器测试 ${Date.now()}）`
const CONTACT = { phone: '13812345678', email: 'asker.e2e@example.cn' }
const ANSWER = '可以，须经评估并办理专利权转移登记。'

const bed = useTestBed({ phonePerTest: false })
let policies: Policy[]
/** The open-question count that the certified user's badge showed before the question was asked. */
let countBefore = -1

beforeAll(async () => {
  await createUser(bed.server, asker.phone, asker.password, 0)
  await createUser(bed.server, certified.phone, certified.password, 5)
  policies = (await api<Policy[]>(bed.server, '/policy/getlist', { json: {} })).data
  expect(policies.length).toBeGreaterThan(0)
})

async function openCountNoReply(): Promise<number> {
  const r = await api(bed.server, '/consultation/countNoReply')
  expect(r.code).toBe(0)
  return r.count!
}

/** The text of the badge on " 问题咨询" in the personal centre, once it shows. */
async function badgeText(page: Page): Promise<string> {
  const entry = page.locator('.van-cell').filter({ hasText: '问题咨询' }).filter({ visible: true })
  const badge = entry.locator('.van-badge').filter({ visible: true }).first()
  await badge.waitFor({ state: 'visible', timeout: 15_000 })
  return (await badge.innerText()).trim()
}

/** From the policy tab: a policy of the featured category (the ones it lists), then "咨询" on its detail. */
async function tapConsultOnPolicyDetail(page: Page): Promise<void> {
  const featured = policies.find((p) => p.category === FEATURED_POLICY_CATEGORY)
  expect(featured, 'a policy of the featured category').toBeTruthy()
  await tapTab(page, '政策')
  await (await waitForText(page, featured!.title)).click()
  await waitForText(page, '政策详情')
  await page.getByRole('button', { name: '咨询', exact: true }).filter({ visible: true }).click()
}

describe('the road of one question', () => {
  it('the certified user first sees the badge with the open questions as they are', async () => {
    const phone = await bed.openPhone()
    const { page } = phone
    await launch(page)
    await logInThroughScreens(page, certified.phone, certified.password)
    countBefore = await openCountNoReply()
    expect(countBefore).toBeGreaterThan(0)
    expect(await badgeText(page)).toBe(String(countBefore))
  })

  it('a logged-out user is sent to login, then asks a question and sees "发布成功"', async () => {
    const phone = await bed.openPhone()
    const { page } = phone
    await launch(page)

    // Logged out: the ask screen gives way to the login screen.
    await tapConsultOnPolicyDetail(page)
    await page.getByPlaceholder('请输入手机号').filter({ visible: true }).waitFor()
    await waitForText(page, '登录')
    expect(page.url()).toContain('pages/user/login/login')
    expect(page.url()).not.toContain('pages/question/question')
    expect(await isShown(page, '咨询内容')).toBe(false)

    await submitLogin(page, asker.phone, asker.password)
    await waitForText(page, '认证状态：', { exact: false })
    const active = page.locator('.van-tabbar-item--active').filter({ visible: true })
    await expect.poll(() => active.innerText()).toContain('我的')

    // The ask screen again, now logged in: the categories come from the catalogue.
    await tapConsultOnPolicyDetail(page)
    await waitForText(page, '咨询内容')
    await waitForRequests(phone, '/contypeindex/getlist', 1)
    await page.getByPlaceholder('请选择问题类型').click()
    const option = page.locator('.van-picker-column__item').filter({ hasText: CATEGORY }).filter({ visible: true })
    await option.click()
    // The wheel has taken the tapped row and come to rest on it.
    await page.locator('.van-picker-column__item--selected').filter({ hasText: CATEGORY }).filter({ visible: true }).waitFor()
    await animationsDone(page)
    await page.getByRole('button', { name: '确认' }).filter({ visible: true }).click()
    await expect.poll(() => page.getByPlaceholder('请选择问题类型').inputValue(), { timeout: 10_000, message: 'the chosen category' }).toBe(CATEGORY)

    await page.getByPlaceholder('请填写问题描述').fill(QUESTION)
    await page.getByPlaceholder('请输入手机号').filter({ visible: true }).fill('1381234567')
    await page.getByPlaceholder('请输入联系人邮箱').fill(CONTACT.email)
    await page.getByRole('button', { name: '提交', exact: true }).click()
    await waitForText(page, '手机号码不正确')
    await quietFor(page)
    expect(requestsTo(phone, '/consultation/publish')).toHaveLength(0)

    await page.getByPlaceholder('请输入手机号').filter({ visible: true }).fill(CONTACT.phone)
    await waitForGone(page, '手机号码不正确')
    await shot(page, 'consultation-ask-filled')
    await page.getByRole('button', { name: '提交', exact: true }).click()
    expect(await toastText(page)).toBe('发布成功')
    const [sent] = await waitForRequests(phone, '/consultation/publish', 1)
    const login = (await api<{ uid: number }>(bed.server, '/user/login', { json: asker })).data
    expect(JSON.parse(sent!.postData() ?? '{}')).toEqual({
      phone: CONTACT.phone,
      email: CONTACT.email,
      userId: login.uid,
      category: CATEGORY,
      content: QUESTION,
    })
    // When the toast closes the screen steps back to the policy detail.
    await waitForText(page, '政策详情')
    await waitForGone(page, '咨询内容')
  })

  it('the certified user sees the badge rise, answers on the desk, and the question moves only on a reload', async () => {
    const phone = await bed.openPhone()
    const { page } = phone
    await launch(page)
    await logInThroughScreens(page, certified.phone, certified.password)
    expect(await openCountNoReply()).toBe(countBefore + 1)
    expect(await badgeText(page)).toBe(String(countBefore + 1))

    await (await waitForText(page, '问题咨询', { exact: false })).click()
    await waitForText(page, '未回复')
    const openRow = page.locator('.my-question__open').filter({ hasText: QUESTION })
    const answeredRow = page.locator('.question-row').filter({ hasText: QUESTION })
    await openRow.waitFor({ state: 'visible' })
    expect(await onScreen(page, QUESTION)).toBe(true)
    await openRow.click()

    await waitForText(page, '问题回复')
    await waitForText(page, QUESTION)
    await waitForText(page, `电话：${CONTACT.phone}`)
    await waitForText(page, `邮箱：${CONTACT.email}`)
    await page.getByPlaceholder('请填写回复内容').fill(ANSWER)
    await shot(page, 'consultation-reply')
    await page.getByRole('button', { name: '提交', exact: true }).click()
    expect(await toastText(page)).toBe('发布成功')
    const [reply] = await waitForRequests(phone, '/consultation/reply', 1)
    const stored = (await api<Consultation[]>(bed.server, `/consultation/list/combine?category=${encodeURIComponent(CATEGORY)}`)).data.find(
      (q) => q.content === QUESTION,
    )!
    expect(JSON.parse(reply!.postData() ?? '{}')).toMatchObject({ content: ANSWER, parentId: stored.id })
    expect(stored.child?.content).toBe(ANSWER)

    // Back on the desk: nothing reloads, so the answered question still shows as open.
    await waitForText(page, '未回复')
    await waitForGone(page, '问题回复')
    const listsBefore = requestsTo(phone, '/consultation/list/combine').length
    await quietFor(page)
    expect(requestsTo(phone, '/consultation/list/combine')).toHaveLength(listsBefore)
    expect(await openRow.count()).toBe(1)
    expect(await onScreen(page, QUESTION)).toBe(true)

    // A tap on "已回复" reloads: the question is there with its reply, and gone from "未回复".
    await (await waitForText(page, '已回复')).click()
    await waitForRequests(phone, '/consultation/list/combine', listsBefore + 1)
    await answeredRow.waitFor({ state: 'attached' })
    await expect.poll(() => onScreen(page, ANSWER), { timeout: 10_000, message: 'the reply on the page "已回复"' }).toBe(true)
    expect(await openRow.count()).toBe(0)
    await shot(page, 'consultation-desk-answered')
    await (await waitForText(page, '未回复')).click()
    await quietFor(page)
    expect(await openRow.count()).toBe(0)
    expect(await openCountNoReply()).toBe(countBefore)
  })

  it('from then on the question list of its category shows the question with its reply', async () => {
    const phone = await bed.openPhone()
    const { page } = phone
    await launch(page)
    await (await waitForText(page, '有事必应')).click()
    await waitForText(page, '我要咨询')
    await waitForRequests(phone, '/contypeindex/getlist', 1)
    await (await waitForText(page, '分类')).click()
    await page.locator('.van-dropdown-item__option').filter({ hasText: CATEGORY }).filter({ visible: true }).click()
    const lists = await waitForRequests(phone, '/consultation/list/combine', 2)
    expect(new URL(lists.at(-1)!.url()).searchParams.get('category')).toBe(CATEGORY)

    const row = page.locator('.question-row').filter({ hasText: QUESTION }).filter({ visible: true })
    await row.waitFor()
    expect(await row.innerText()).toContain(ANSWER)
    // The public list carries no contact data of the askers.
    const body = await (await fetch(lists.at(-1)!.url())).text()
    expect(body).not.toContain(CONTACT.phone)
    expect(body).not.toContain(CONTACT.email)
    await shot(page, 'consultation-list')

    await row.click()
    await waitForText(page, '问题描述')
    await waitForText(page, '答复')
    await waitForText(page, ANSWER)
  })
})
