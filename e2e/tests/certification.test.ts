// Certification in a real browser: a new account fills the enterprise form with real photo files,
// sends it and sees it waiting on "我的"; the operator approves it and the next token login shows
// the enterprise role and its publishing entries; a refused application shows its reason.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  api,
  operator,
  requestsTo,
  shot,
  toBackgroundAndBack,
  useTestBed,
  waitForRequests,
  waitForText,
  type Phone,
} from '../harness.ts'
import { button, field, launch, logInThroughScreens, submitLogin, tapTab } from '../steps.ts'

const bed = useTestBed()

let photoDir = ''
let photos: { logo: string; licence: string; idCard: string }
beforeAll(async () => {
  photoDir = mkdtempSync(join(tmpdir(), 'tavrin-photos-'))
  const make = (name: string, r: number, format: 'jpeg' | 'png') => {
    const file = join(photoDir, `${name}.${format === 'jpeg' ? 'jpg' : 'png'}`)
    return sharp({ create: { width: 64, height: 48, channels: 3, background: { r, g: 120, b: 200 } } })
      .toFormat(format)
      .toFile(file)
      .then(() => file)
  }
  const [logo, licence, idCard] = await Promise.all([make('logo', 30, 'jpeg'), make('licence', 200, 'png'), make('id-card', 90, 'jpeg')])
  photos = { logo: logo!, licence: licence!, idCard: idCard! }
})
afterAll(() => {
  if (photoDir) rmSync(photoDir, { recursive: true, force: true })
})

let nextNumber = 13900000000
const PASSWORD = 'secret123'

/** Registers a new account through the registration screen and logs in; ends on "我的". Answers the account's uid. */
async function registerAndLogIn(page: Page): Promise<{ phone: string; uid: number }> {
  const phone = String(++nextNumber)
  await launch(page)
  await tapTab(page, '我的')
  await (await waitForText(page, '账号登录')).click()
  await (await waitForText(page, '注册账号')).click()
  await field(page, '请再次输入密码').waitFor({ state: 'visible' })
  await field(page, '请输入手机号').fill(phone)
  await field(page, '请输入密码').fill(PASSWORD)
  await field(page, '请再次输入密码').fill(PASSWORD)
  await button(page, '注册').click()
  await waitForText(page, '注册成功!')
  await button(page, '登录').waitFor({ state: 'visible' })
  await page.locator('.van-toast').filter({ visible: true }).waitFor({ state: 'hidden' })
  await submitLogin(page, phone, PASSWORD)
  await waitForText(page, '认证状态：未认证', { exact: false })
  const login = await api<{ uid: number }>(bed.server, '/user/login', { json: { phone, password: PASSWORD } })
  return { phone, uid: login.data.uid }
}

/** The popup that is open now (the form's pickers each sit in one). */
const openPopup = (page: Page) => page.locator('.van-popup').filter({ visible: true }).last()

/** Taps the option next to the selected one in each column of the open picker, then "确定". */
async function turnEveryColumnAndConfirm(page: Page): Promise<void> {
  const popup = openPopup(page)
  const columns = popup.locator('.van-picker-column')
  const n = await columns.count()
  for (let i = 0; i < n; i++) {
    const column = columns.nth(i)
    const items = column.locator('.van-picker-column__item')
    const selected = await items.evaluateAll((els) => els.findIndex((e) => e.classList.contains('van-picker-column__item--selected')))
    const next = selected + 1 < (await items.count()) ? selected + 1 : selected - 1
    await items.nth(next).click()
    await expect.poll(() => items.nth(next).getAttribute('class')).toContain('--selected')
  }
  await popup.locator('.van-picker__confirm').click()
  await popup.waitFor({ state: 'hidden' })
}

/** The visible read-only row of this field (region, selector and date rows). */
const pickRow = (page: Page, name: string) => page.locator(`input[name="${name}"]`).filter({ visible: true })

/** Opens the photo chooser of a row, taps "本地相册" and picks these files. */
async function pickPhotos(page: Page, rowTitle: string, files: string[]): Promise<void> {
  await page.locator('.cert-photo').filter({ visible: true, hasText: rowTitle }).click()
  const chooser = page.waitForEvent('filechooser')
  await openPopup(page).getByText('本地相册', { exact: true }).click()
  await (await chooser).setFiles(files)
  await expect
    .poll(() => page.locator('.cert-photo').filter({ visible: true, hasText: rowTitle }).locator('img').count())
    .toBe(files.length)
}

const TEXT_ROWS: [placeholder: string, value: string][] = [
  ['请填写单位名称', '杭州测试科技有限公司'],
  ['请填写法人', '王明'],
  ['详细地址', '科技园路 8 号'],
  ['请填写经营范围', '软件开发'],
  ['请填写简介', '一家做测试的公司'],
  ['请填写公司网站', 'https://example.com'],
  ['请填写邮箱', 'office@example.com'],
  ['请填写注册资本', '500万'],
  ['请填写统一社会信用代码', '91330100MA2XXXXX1X'],
  ['请填写登记机关', '市场监督管理局'],
  ['请填写固定电话', '0571-88888888'],
  ['请填写联系人', '李华'],
  ['请填写联系人手机', '13912345678'],
  ['联系人单位', '测试部'],
  ['请填写联系人邮箱', 'lihua@example.com'],
  ['请填写联系人地址', '科技园路 8 号 3 楼'],
]

/** From "我的" (role 0): "认证" → "实名认证企业", every row filled, "下一步", and the success toast. */
async function applyAsEnterprise(phone: Phone, uid: number): Promise<Record<string, unknown>> {
  const { page } = phone
  await (await waitForText(page, '认证')).click()
  await (await waitForText(page, '实名认证企业')).click()
  await field(page, '请填写单位名称').waitFor({ state: 'visible' })

  for (const [placeholder, value] of TEXT_ROWS) await field(page, placeholder).fill(value)
  await field(page, '(本应用账号)').fill(String(uid))

  await pickRow(page, 'type').click()
  await openPopup(page).getByText('培育库入库企业', { exact: true }).click()
  await openPopup(page).getByText('确定', { exact: true }).click()
  await expect.poll(() => pickRow(page, 'type').inputValue()).toBe('培育库入库企业')

  await pickRow(page, 'location').click()
  await turnEveryColumnAndConfirm(page)
  await expect.poll(() => pickRow(page, 'location').inputValue()).toMatch(/^[^,]+,[^,]+,[^,]+$/)

  for (const date of ['foundDate', 'manegeDeadline', 'examineDate']) {
    await pickRow(page, date).click()
    await turnEveryColumnAndConfirm(page)
    await expect.poll(() => pickRow(page, date).inputValue()).toMatch(/^20\d\d-[1-9]\d?-[1-9]\d?$/)
  }

  await pickPhotos(page, '公司图片', [photos.logo])
  await pickPhotos(page, '审核所需图片资料', [photos.licence, photos.idCard])

  await button(page, '下一步').click()
  await waitForText(page, '提交成功，等待审核')
  const [save] = await waitForRequests(phone, '/bussinessinfoauthentication/save', 1)
  return save!.postDataJSON() as Record<string, unknown>
}

/** From the form, back to "我的" with the system back key. */
async function backToMine(page: Page): Promise<void> {
  await page.goBack()
  await waitForText(page, '实名认证企业')
  await page.goBack()
  await waitForText(page, '认证状态：', { exact: false })
}

/** The id of the waiting application of this account, from the operator's list (which names it by phone). */
async function waitingApplication(phoneNumber: string): Promise<string> {
  const lines = (await operator(bed.server, ['cert:list'])).trim().split('\n')
  const line = lines.find((l) => l.split('\t')[2] === phoneNumber)
  expect(line, `no waiting application of ${phoneNumber} in:\n${lines.join('\n')}`).toBeDefined()
  return line!.split('\t')[0]!
}

/** The role line of the visible personal centre ('' while none shows). */
const roleText = async (page: Page) => {
  const line = page.locator('.mine__line').filter({ visible: true, hasText: '认证状态：' })
  return (await line.count()) ? (await line.first().innerText()).trim() : ''
}

describe('certification', () => {
  it('applies with real photos, waits, is approved by the operator and shows the enterprise role', async () => {
    const phone = bed.phone
    const { page } = phone
    const { phone: number, uid } = await registerAndLogIn(page)

    const body = await applyAsEnterprise(phone, uid)
    // the photos went to the upload first, and the save carries the server's addresses
    expect(requestsTo(phone, '/upload/single')).toHaveLength(3)
    expect(JSON.parse(String(body.imageUrl))).toEqual([expect.stringMatching(/^\/files\//)])
    expect(String(body.examineImage).split(';')).toHaveLength(2)
    expect(body).toMatchObject({ name: '杭州测试科技有限公司', type: 2, userId: uid, contactPosition: '测试部' })
    expect(String(body.foundDate)).toMatch(/^20\d\d-[1-9]\d?-[1-9]\d? 00:00:00$/)
    // the form stays as filled, shows the application under review and has nothing new to send
    expect(await field(page, '请填写单位名称').inputValue()).toBe('杭州测试科技有限公司')
    await page.locator('.cert-form__state').filter({ visible: true, hasText: '审核中' }).waitFor()
    expect(await page.locator('[aria-current="step"]').filter({ visible: true }).innerText()).toBe('审核认证信息')
    expect(await button(page, '下一步').isDisabled()).toBe(true)
    await shot(page, 'certification-saved')
    // a change frees "下一步"; sending again asks before it replaces the application under review
    await field(page, '请填写简介').fill('一家做测试的公司，补充了简介')
    await expect.poll(() => button(page, '下一步').isDisabled()).toBe(false)
    await button(page, '下一步').click()
    const ask = page.locator('.van-dialog').filter({ visible: true })
    await ask.getByText('将替换正在审核的申请', { exact: true }).waitFor()
    await ask.getByText('取消', { exact: true }).click()
    await ask.waitFor({ state: 'hidden' })
    expect(requestsTo(phone, '/bussinessinfoauthentication/save')).toHaveLength(1)

    const before = requestsTo(phone, '/user/token/login').length
    await backToMine(page)
    await expect.poll(() => roleText(page)).toBe('认证状态：未认证（审核中）')
    expect(requestsTo(phone, '/user/token/login').length).toBe(before + 1)
    await page.locator('.van-toast').filter({ visible: true }).waitFor({ state: 'hidden' })
    await shot(page, 'mine-certification-waiting')

    const id = await waitingApplication(number)
    expect(await operator(bed.server, ['cert:approve', id])).toMatch(/^Approved application/)

    await page.reload()
    await tapTab(page, '我的').catch(() => undefined)
    await expect.poll(() => roleText(page)).toBe('认证状态：高新企业')
    await waitForText(page, '发布科技成果')
    await waitForText(page, '我的发布')
    await waitForText(page, '问题咨询')
    expect(await page.getByText('认证', { exact: true }).filter({ visible: true }).count()).toBe(0)
    await shot(page, 'mine-certification-approved')
  })

  it('the high-tech enterprise screen names a missing name, and without an application says why and sends nothing', async () => {
    const phone = bed.phone
    const { page } = phone
    await registerAndLogIn(page)
    await page.evaluate(() => {
      location.hash = '#/pages/auth/business/business'
    })
    await field(page, '请输入公司名称').waitFor({ state: 'visible' })

    await button(page, '提交').click()
    await waitForText(page, '请填写公司名称')

    // its pickers open at today
    await pickRow(page, 'foundDate').click()
    const now = new Date()
    const selected = openPopup(page).locator('.van-picker-column__item--selected')
    await expect.poll(() => selected.allInnerTexts()).toEqual([
      String(now.getFullYear()), String(now.getMonth() + 1).padStart(2, '0'), String(now.getDate()).padStart(2, '0'),
    ])
    await openPopup(page).locator('.van-picker__cancel').click()

    await field(page, '请输入公司名称').fill('钱江新材料股份有限公司')
    await button(page, '提交').click()
    const dialog = page.locator('.van-dialog').filter({ visible: true })
    await dialog.getByText('请先提交企业认证申请', { exact: false }).waitFor()
    await shot(page, 'hitech-no-application')
    await dialog.getByText('取消', { exact: true }).click()
    expect(requestsTo(phone, '/bussinessinfoauthentication/save')).toHaveLength(0)
  })

  it('a refused application shows its reason once the app comes back to the foreground', async () => {
    const phone = bed.phone
    const { page } = phone
    const { phone: number, uid } = await registerAndLogIn(page)
    await applyAsEnterprise(phone, uid)
    await backToMine(page)
    await expect.poll(() => roleText(page)).toBe('认证状态：未认证（审核中）')

    const id = await waitingApplication(number)
    await operator(bed.server, ['cert:reject', id, '--reason', '材料不清晰'])

    await toBackgroundAndBack(page)
    await expect.poll(() => roleText(page)).toBe('认证状态：未认证（未通过：材料不清晰）')
    // still role 0: the way to apply again stays
    await waitForText(page, '认证')
    await shot(page, 'mine-certification-refused')

    // a later login through the login screen brings the same state
    await (await waitForText(page, '退出登录')).click()
    await logInThroughScreens(page, number, PASSWORD)
    await expect.poll(() => roleText(page)).toBe('认证状态：未认证（未通过：材料不清晰）')
  })
})
