// The operator console in a real browser at 1280x800 against the real server: an administrator
// made with the operator command logs in, approves an application with its review photos shown,
// refuses another with a reason, hides a published record (which leaves the phone client's list,
// seen in a second browser context at 390x844), changes a role, and finds each action in the
// audit log.
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { animationsDone, api, artifactsDir, createUser, settle, useTestBed, waitForText, withDatabase } from '../harness.ts'
import { launch, tapTab } from '../steps.ts'

const bed = useTestBed({ phonePerTest: false })
const desktop = { width: 1280, height: 800 }

const ADMIN = { phone: '13800000006', password: 'admin-secret-1' }
const PASSWORD = 'secret123'
const POLICY_TITLE = '控制台隐藏测试政策'

interface Applicant {
  phone: string
  uid: number
  name: string
}

/** A screenshot at the page's own size (the contexts draw at three device pixels per CSS pixel). */
async function view(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(artifactsDir, `${name}.png`), scale: 'css' })
}

/** Registers an account through the API, uploads two photos and sends an enterprise application. */
async function apply(phone: string, name: string, shade: number): Promise<Applicant> {
  await api(bed.server, '/user/register', { json: { phone, password: PASSWORD, confirmedPassword: PASSWORD } })
  const login = await api<{ token: string; uid: number }>(bed.server, '/user/login', { json: { phone, password: PASSWORD } })
  const token = login.data.token
  const upload = async (r: number) => {
    const png = await sharp({ create: { width: 80, height: 60, channels: 3, background: { r, g: 120, b: 200 } } }).png().toBuffer()
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'photo.png')
    const res = await fetch(`${bed.server.url}/upload/single`, { method: 'POST', body: form, headers: { authorization: `Bearer ${token}` } })
    return ((await res.json()) as { data: { url: string } }).data.url
  }
  const [logo, licence, idCard] = await Promise.all([upload(shade), upload(shade + 40), upload(shade + 80)])
  const saved = await api(bed.server, '/bussinessinfoauthentication/save', {
    token,
    json: {
      name,
      corporate: '王明',
      type: 2,
      manegeScope: '软件开发',
      introduction: '一家做测试的公司',
      foundDate: '2020-3-5 00:00:00',
      manegeDeadline: '2040-3-5 00:00:00',
      website: 'https://example.com',
      email: 'office@example.com',
      capital: '500万',
      location: '浙江省,杭州市,西湖区',
      address: '科技园路 8 号',
      code: '91330100MA2XXXXX1X',
      telephone: '0571-88888888',
      regOffice: '市场监督管理局',
      examineDate: '2021-6-1 00:00:00',
      imageUrl: JSON.stringify([logo]),
      examineImage: [licence, idCard].map((u) => JSON.stringify(u)).join(';'),
      userId: login.data.uid,
      contactName: '李华',
      contactPhone: '13912345678',
      contactEmail: 'lihua@example.com',
      contactAddress: '科技园路 8 号 3 楼',
      contactPosition: '测试部',
    },
  })
  expect(saved.code, saved.msg).toBe(0)
  return { phone, uid: login.data.uid, name }
}

/** The visible button with exactly this text. */
const button = (page: Page, text: string) => page.getByRole('button', { name: text, exact: true }).filter({ visible: true })

/** Fills the reason prompt that a change opens and confirms it. */
async function giveReason(page: Page, reason: string): Promise<void> {
  const box = page.locator('.el-message-box').filter({ visible: true })
  await box.locator('textarea').fill(reason)
  await box.getByRole('button', { name: '确定' }).click()
  await box.waitFor({ state: 'hidden' })
}

/** Opens a page of the console's menu. */
async function openMenu(page: Page, title: string): Promise<void> {
  await page.locator('.el-menu-item').filter({ hasText: title }).click()
  await settle(page)
}

/** The policy titles the phone's policy tab shows now. */
async function phonePolicyTitles(page: Page): Promise<string[]> {
  return page.getByText(POLICY_TITLE, { exact: true }).filter({ visible: true }).allInnerTexts()
}

let approved: Applicant
let refused: Applicant

beforeAll(async () => {
  await createUser(bed.server, ADMIN.phone, ADMIN.password, 6)
  const admin = await api<{ uid: number }>(bed.server, '/user/login', { json: ADMIN })
  approved = await apply('13700000001', '甲测试科技有限公司', 20)
  refused = await apply('13700000002', '乙测试科技有限公司', 140)
  await withDatabase(bed.server, (db) =>
    db
      .insertInto('policies')
      .values({ title: POLICY_TITLE, category: '高企政策', publishTime: new Date().toISOString(), publisherId: admin.data.uid, publisherType: 6 } as never)
      .execute(),
  )
})

describe('the operator console', () => {
  it('refuses a login that is not an administrator\'s', async () => {
    const { page } = await bed.openPhone(desktop)
    await page.goto('/console/')
    await page.waitForURL('**/console/login')
    await page.getByPlaceholder('管理员手机号').fill(approved.phone)
    await page.getByPlaceholder('密码').fill(PASSWORD)
    await button(page, '登录').click()
    await waitForText(page, '该账号不是管理员，不能登录控制台')
    expect(await page.evaluate(() => sessionStorage.length)).toBe(0)
  })

  it('runs review, moderation and accounts, each change found in the audit log', async () => {
    const { page } = await bed.openPhone(desktop)
    await page.goto('/console/review')
    await page.waitForURL('**/console/login')
    await page.getByPlaceholder('管理员手机号').fill(ADMIN.phone)
    await page.getByPlaceholder('密码').fill(ADMIN.password)
    await button(page, '登录').click()
    await waitForText(page, '待审核认证申请')
    await waitForText(page, '近 7 天活动')
    await expect.poll(() => page.locator('.activity-chart rect').count()).toBeGreaterThan(0)
    await settle(page)
    await view(page, 'console-overview')

    // Review: the queue, oldest first; the first application approved with its photos shown.
    await openMenu(page, '认证审核')
    const queue = page.locator('.el-table__body tr')
    await expect.poll(() => queue.allInnerTexts()).toEqual([expect.stringContaining(approved.name), expect.stringContaining(refused.name)])
    await queue.filter({ hasText: approved.name }).click()
    await waitForText(page, '统一社会信用代码')
    await waitForText(page, '91330100MA2XXXXX1X')
    const photos = page.locator('.review__material img')
    await expect.poll(() => photos.count()).toBe(2)
    await expect
      .poll(() => photos.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src.startsWith('blob:') && (i as HTMLImageElement).naturalWidth === 80)))
      .toEqual([true, true])
    await settle(page)
    await view(page, 'console-review')
    await photos.first().click()
    const viewer = page.locator('.el-image-viewer__wrapper')
    await viewer.waitFor({ state: 'visible' })
    await animationsDone(page)
    await view(page, 'console-review-photo')
    await page.keyboard.press('Escape')
    await viewer.waitFor({ state: 'hidden' })

    // the account number the applicant typed is its own; approving asks first, and a cancel changes nothing
    await waitForText(page, '与申请账号一致')
    await button(page, '通过').click()
    const ask = page.locator('.el-message-box').filter({ visible: true })
    await ask.waitFor({ state: 'visible' })
    expect(await ask.innerText()).toContain(approved.phone)
    await ask.getByRole('button', { name: '取消' }).click()
    await ask.waitFor({ state: 'hidden' })
    expect(await page.locator('.review__state').innerText()).toBe('待审核')
    await button(page, '通过').click()
    await ask.getByRole('button', { name: '确定通过' }).click()
    await expect.poll(() => page.locator('.review__state').innerText()).toBe('已通过')
    const after = await api<{ type: number }>(bed.server, '/user/login', { json: { phone: approved.phone, password: PASSWORD } })
    expect(after.data.type).toBe(1)

    // The second application refused with a reason.
    await button(page, '← 返回审核列表').click()
    await queue.filter({ hasText: refused.name }).click()
    await waitForText(page, refused.phone, { exact: false })
    await button(page, '拒绝').click()
    await giveReason(page, '营业执照照片模糊')
    await expect.poll(() => page.locator('.review__state').innerText()).toBe('已拒绝')
    await waitForText(page, '营业执照照片模糊')

    // Moderation: the phone lists the policy, the console hides it, and the phone lists it no more.
    const phone = await bed.openPhone()
    await launch(phone.page)
    await tapTab(phone.page, '政策')
    await expect.poll(() => phonePolicyTitles(phone.page)).toEqual([POLICY_TITLE])

    await openMenu(page, '内容管理')
    await page.getByPlaceholder('标题包含').fill(POLICY_TITLE)
    await button(page, '筛选').click()
    const row = page.locator('.el-table__body tr').filter({ hasText: POLICY_TITLE })
    await expect.poll(() => row.count()).toBe(1)
    await row.getByRole('button', { name: '隐藏' }).click()
    await giveReason(page, '内容已过期')
    await expect.poll(() => row.innerText()).toContain('已隐藏')

    await phone.page.reload()
    await tapTab(phone.page, '政策').catch(() => undefined)
    await waitForText(phone.page, '分类')
    await settle(phone.page)
    expect(await phonePolicyTitles(phone.page)).toEqual([])
    const detail = await api<unknown>(bed.server, '/policy/getlist', { json: {} })
    expect(JSON.stringify(detail.data)).not.toContain(POLICY_TITLE)

    // Accounts: the refused applicant found by phone and given another role.
    await openMenu(page, '账号管理')
    await page.getByPlaceholder('按手机号查找').fill(refused.phone)
    await button(page, '查找').click()
    await expect.poll(() => page.locator('.el-table__body tr').allInnerTexts()).toEqual([expect.stringContaining(refused.phone)])
    await page.locator('.el-table__body tr').first().click()
    await waitForText(page, `账号 ${refused.phone}`)
    await page.locator('.account__role-select').click()
    await page.locator('.el-select-dropdown__item').filter({ visible: true, hasText: '服务机构' }).click()
    await button(page, '修改角色').click()
    await giveReason(page, '线下核实为服务机构')
    await expect.poll(() => page.locator('.account__role').innerText()).toBe('服务机构')

    // The audit log: every change above, with its reason.
    await openMenu(page, '操作记录')
    const log = page.locator('.el-table__body tr')
    // each entry names the administrator and what was changed beside the ids
    const expected = [
      ['通过认证', `${approved.phone} ${approved.name}`],
      ['拒绝认证', '营业执照照片模糊'],
      ['隐藏内容', POLICY_TITLE],
      ['修改角色为服务机构', refused.phone],
    ]
    const found = async () => {
      const rows = await log.allInnerTexts()
      return expected.filter(([action, text]) => rows.some((r) => r.includes(action!) && r.includes(text!))).map(([action]) => action)
    }
    await expect.poll(found).toEqual(expected.map(([action]) => action))
    const ours = (await log.allInnerTexts()).filter((r) => expected.some(([action]) => r.includes(action!)))
    expect(ours.length).toBeGreaterThanOrEqual(expected.length)
    expect(ours.filter((r) => !r.includes(ADMIN.phone))).toEqual([])

    // filtered by action
    await page.locator('.toolbar .el-select').first().click()
    await page.locator('.el-select-dropdown__item').filter({ visible: true, hasText: '隐藏内容' }).click()
    await button(page, '筛选').click()
    await expect.poll(() => log.allInnerTexts()).toEqual([expect.stringContaining('内容已过期')])
    await view(page, 'console-audit')
  })
})
