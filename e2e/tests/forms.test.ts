// Forms that say why, in a real browser: a wrong password shows the server's reason at its field;
// a publish form stops a javascript: link and a title of blanks at their fields before anything
// is sent; a login revoked while a publish form is open leads to the login screen and back to the
// form with what was typed.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { LookupEntry } from '@tavrin/contract'
import { api, createUser, requestsTo, shot, useTestBed, waitForText } from '../harness.ts'
import { button, field, launch, logInThroughScreens, openLoginScreen, quietFor, submitLogin, toastText } from '../steps.ts'

/**
 * The tests drive one phone page from this shared bed through the app's own screens, each with a
 * freshly created account. They submit a form, wait for the toast or the message at a field, and
 * then check what was shown and, for publishing, what was sent. The last test also calls the
 * server directly, to end a login behind the app's back. Waiting for a visible result comes before
 * the one-time reads, because those do not retry.
 */
const bed = useTestBed()

let nextNumber = 13600000000
/**
 * The counter is raised before use, so the first account gets 13600000001 and no two tests in this
 * file register the same phone. The password is the same for all accounts, and the tests repeat it
 * as a literal when logging in.
 */
const newAccount = async (role: number) => {
  const phone = String(++nextNumber)
  await createUser(bed.server, phone, 'forms-pass-13', role)
  return phone
}

/** The visible form field (a Vant field) whose input has this placeholder. */
const fieldWith = (page: Page, placeholder: string): Locator =>
  page.locator('.van-field').filter({ visible: true }).filter({ has: page.getByPlaceholder(placeholder, { exact: true }) })

/**
 * The locator is evaluated on use, so it can be polled until a message appears, and it counts 0
 * while the field shows none.
 */
const errorAt = (page: Page, placeholder: string) => fieldWith(page, placeholder).locator('.van-field__error-message')

/** Taps an entry of the personal centre. */
async function openEntry(page: Page, title: string) {
  await page.locator('.van-cell').filter({ visible: true }).filter({ has: page.getByText(title, { exact: true }) }).first().click()
}

/**
 * The option is matched as a substring and the first hit is taken, so a text contained in an
 * earlier option would pick that one. Waiting for the picker to hide keeps the popup from covering
 * the next field.
 */
async function choose(page: Page, placeholder: string, option: string) {
  await field(page, placeholder).click()
  const picker = page.locator('.van-popup .van-picker').filter({ visible: true })
  await picker.waitFor({ state: 'visible' })
  await picker.locator('.van-picker-column__item').filter({ hasText: option }).first().click()
  await picker.locator('.van-picker__confirm').click()
  await picker.waitFor({ state: 'hidden' })
}

describe('forms that tell the user why', () => {
  it('a wrong password shows the server’s sentence, not "获取数据失败"', async () => {
    const { page } = bed.phone
    const phone = await newAccount(0)
    await launch(page)
    await openLoginScreen(page)
    await submitLogin(page, phone, 'not-the-password')
    expect(await toastText(page)).toBe('手机号或密码错误')
    await quietFor(page)
    await shot(page, 'forms-wrong-password')
    // count() reads once without retrying, so this comes after the quiet wait; read earlier, it
    // could miss a toast that shows up late.
    expect(await page.getByText('获取数据失败').filter({ visible: true }).count()).toBe(0)
  })

  it('registering a number that is taken: the server’s sentence at the phone field', async () => {
    const { page } = bed.phone
    const phone = await newAccount(0)
    await launch(page)
    await openLoginScreen(page)
    await page.getByText('注册账号', { exact: true }).click()
    // This placeholder belongs to the registration form, while the login screen also has 请输入密码;
    // without the wait, the fills below could land in the form being left.
    await field(page, '请再次输入密码').waitFor({ state: 'visible' })
    await field(page, '请输入手机号').fill(phone)
    await field(page, '请输入密码').fill('forms-pass-13')
    await field(page, '请再次输入密码').fill('forms-pass-13')
    await button(page, '注册').click()
    expect(await toastText(page)).toBe('该手机号已注册')
    await expect.poll(() => errorAt(page, '请输入手机号').innerText()).toBe('该手机号已注册')
    expect(await errorAt(page, '请输入密码').count()).toBe(0)
    await shot(page, 'forms-phone-taken')
  })

  it('a policy form stops a javascript: link and a title of blanks at their fields, and sends nothing', async () => {
    const { page } = bed.phone
    const phone = await newAccount(2)
    await launch(page)
    await logInThroughScreens(page, phone, 'forms-pass-13')
    await openEntry(page, '发布最新政策')
    await field(page, '请输入标题').waitFor({ state: 'visible' })
    // Two ideographic spaces around a plain one: three characters, so a check for an empty string
    // alone would let the title through.
    await field(page, '请输入标题').fill('\u3000 \u3000')
    await field(page, '请输入文号').fill('科发〔2026〕9号')
    await field(page, '请输入链接').fill('javascript:x')
    await button(page, '提交').click()
    await expect.poll(() => errorAt(page, '请输入链接').innerText()).toBe('链接只能是 http 或 https 网址，且不能含空格')
    await expect.poll(() => errorAt(page, '请输入标题').innerText()).toBe('请输入标题')
    // the first field in error is brought into view
    const box = await fieldWith(page, '请输入标题').boundingBox()
    // Only the top edge is checked: it must lie from 0 up to, but not including, the viewport
    // height.
    expect(box!.y).toBeGreaterThanOrEqual(0)
    expect(box!.y).toBeLessThan(page.viewportSize()!.height)
    await shot(page, 'forms-policy-refused')
    // Checked last, once both messages are showing, so the tap on submit has already been handled.
    expect(requestsTo(bed.phone, '/policy/publish')).toHaveLength(0)
  })

  it('a login revoked while a publish form is open: the login screen, then back to the form with what was typed', async () => {
    const { page } = bed.phone
    const phone = await newAccount(2)
    // Taken from the server's own list so that the picker is sure to offer it; the list must not
    // be empty.
    const category = (await api<LookupEntry[]>(bed.server, '/policycategoryindex/getlist')).data[0]!.name
    await launch(page)
    await logInThroughScreens(page, phone, 'forms-pass-13')
    await openEntry(page, '发布最新政策')
    await field(page, '请输入标题').waitFor({ state: 'visible' })
    const title = '登录失效后保留的政策标题'
    await field(page, '请输入标题').fill(title)
    await field(page, '请输入文号').fill('科发〔2026〕10号')
    await choose(page, '请选择类别', category)
    await field(page, '请填写内容').fill('保留的正文')

    // Logged out elsewhere: the token this phone holds is revoked.
    const token = await page.evaluate(() => localStorage.getItem('token'))
    expect(token).toBeTruthy()
    // Sent from the test process rather than the page, so the app still holds its token and learns
    // of the logout only from its next request.
    const out = await fetch(new URL('/user/logout', bed.server.url), { method: 'POST', headers: { authorization: `Bearer ${token}` } })
    expect(((await out.json()) as { code: number }).code).toBe(0)

    await button(page, '提交').click()
    expect(await toastText(page)).toBe('登录已失效，请重新登录')
    await field(page, '请输入密码').waitFor({ state: 'visible' })
    await shot(page, 'forms-session-ended-login')
    await submitLogin(page, phone, 'forms-pass-13')

    // Back on the same form, with the typed texts and choice.
    await field(page, '请输入标题').waitFor({ state: 'visible' })
    // Polled because the field can be visible before its text is put back; the reads after it
    // happen once.
    await expect.poll(() => field(page, '请输入标题').inputValue()).toBe(title)
    expect(await field(page, '请输入文号').inputValue()).toBe('科发〔2026〕10号')
    expect(await field(page, '请选择类别').inputValue()).toBe(category)
    expect(await field(page, '请填写内容').inputValue()).toBe('保留的正文')
    await shot(page, 'forms-session-ended-restored')

    await button(page, '提交').click()
    await waitForText(page, '发布成功')
    const sent = requestsTo(bed.phone, '/policy/publish')
    // The refused first submit may be recorded too, so the latest request is the one compared.
    // Fields not named here, such as the document number, are ignored.
    expect(sent.at(-1)!.postDataJSON()).toMatchObject({ title, category, content: '保留的正文' })
    // sent: the draft is gone from the device
    const kept = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('draft:')))
    expect(kept).toEqual([])
  })
})
