// The account road in a real browser: first start, registration, login, token login on start and
// on return from the background, logout, the login screen's way back, the certified view, the
// request failure toast, the system back key and a pasted address.
import { describe, expect, it } from 'vitest'
import {
  abortRequestsTo,
  api,
  clippedBy,
  createUser,
  isShown,
  requestsTo,
  shot,
  toBackgroundAndBack,
  useTestBed,
  waitForGone,
  waitForRequests,
  waitForText,
  type Phone,
} from '../harness.ts'
import { button, field, launch, logInThroughScreens, openLoginScreen, quietFor, submitLogin, tapTab } from '../steps.ts'

/**
 * One bed serves the whole file: bed.phone is the browser side and bed.server the server side.
 * Both are read inside the tests and helpers at run time, not copied into constants while the
 * module loads, so keep new code reading them through bed.
 */
const bed = useTestBed()

/**
 * The counter is raised before it is read, so the first number handed out is 13800000001 and
 * 13800000000 itself stays unused. Because it lives at module level, calls from different tests in
 * this file don't repeat a number. The result stays at 11 digits, the length the screens accept.
 */
let nextNumber = 13800000000
/** A mobile number nobody has used in this server's database yet. */
const freshNumber = () => String(++nextNumber)

/**
 * Sets up an account without touching the screens, sending the password as its own confirmation.
 * The check on the code makes a refused registration fail here, instead of later as a text that
 * never appears.
 */
async function registerByApi(number: string, password: string) {
  const r = await api(bed.server, '/user/register', { json: { phone: number, password, confirmedPassword: password } })
  expect(r.code).toBe(0)
}

/**
 * Goes through the login screen rather than straight to an address, so the login screen lies
 * beneath the registration screen in the history. The tests that press back from here depend on
 * that. The repeated-password field is the sign that the registration screen has arrived.
 */
async function openRegisterScreen(page: Phone['page']) {
  await openLoginScreen(page)
  await (await waitForText(page, '注册账号')).click()
  await field(page, '请再次输入密码').waitFor({ state: 'visible' })
}

/** Reads the title text of a personal-centre entry exactly as rendered, blanks included. */
async function entryTitle(page: Phone['page'], text: string): Promise<string | null> {
  // Text matching ignores leading and trailing blanks even with exact set, so the entry is found
  // by its bare name. The element's textContent is then read because it keeps a leading blank,
  // which callers compare, as in ' 退出登录'.
  return page
    .getByText(text, { exact: true })
    .filter({ visible: true })
    .first()
    .evaluate((el) => el.textContent)
}

describe('start-up', () => {
  it('sends no token login on a first start and shows the logged-out personal centre', async () => {
    const { page } = bed.phone
    await launch(page)
    await tapTab(page, '我的')
    await waitForText(page, '账号登录')
    // Without this pause the check for zero requests could pass merely because a token login had
    // not been sent yet.
    await quietFor(page)
    expect(requestsTo(bed.phone, '/user/token/login')).toHaveLength(0)
    for (const hidden of ['认证', '问题咨询', '退出登录', '认证状态：']) expect(await isShown(page, hidden)).toBe(false)
    await shot(page, 'mine-logged-out')
  })

  it('shows "请求数据失败" when a request gets no answer', async () => {
    const { page } = bed.phone
    // The abort has to be in place before launch, since the request it stops goes out while the
    // app starts.
    await abortRequestsTo(page, '/park/getlist')
    await launch(page)
    await waitForText(page, '请求数据失败')
  })
})

describe('registration and login', () => {
  it('registers, relaunches to an empty login screen, logs in and shows the uncertified account', async () => {
    const { page } = bed.phone
    const number = freshNumber()
    await launch(page)
    await openRegisterScreen(page)
    await field(page, '请输入手机号').fill(number)
    await field(page, '请输入密码').fill('secret123')
    await field(page, '请再次输入密码').fill('secret123')
    await shot(page, 'register')
    await button(page, '注册').click()
    await waitForText(page, '注册成功!')

    // Relaunched: the login screen is the only screen, with empty fields.
    await button(page, '登录').waitFor({ state: 'visible' })
    // The button alone would not prove the relaunch, because a login screen also lay beneath the
    // registration screen. The confirmation label has to disappear as well.
    await waitForGone(page, '确认密码')
    expect(await field(page, '请输入手机号').inputValue()).toBe('')
    expect(await field(page, '请输入密码').inputValue()).toBe('')
    const body = requestsTo(bed.phone, '/user/register')[0]!.postDataJSON()
    expect(body).toEqual({ phone: number, password: 'secret123', confirmedPassword: 'secret123' })

    await waitForGone(page, '注册成功!') // the success toast blocks touches while it shows
    await submitLogin(page, number, 'secret123')
    await waitForText(page, '认证状态：', { exact: false })
    await waitForText(page, '未认证', { exact: false })
    // Unlike the two lines before it, this one does not pass exact: false. '认证' is also part of
    // '认证状态：' and '未认证', so a loose match would succeed without the entry itself being there.
    await waitForText(page, '认证')
    await waitForText(page, '退出登录')
    // The absent texts are looked for after the logged-in entries have appeared; checked earlier,
    // they could be missing only because the screen had not switched yet.
    expect(await isShown(page, '问题咨询')).toBe(false)
    expect(await isShown(page, '账号登录')).toBe(false)
    expect(await entryTitle(page, '退出登录')).toBe(' 退出登录')
    await shot(page, 'mine-uncertified')
  })

  // Each row breaks a single rule, so the message can be traced to it. Lengths lie just outside
  // the limits: 10 and 12 digits around 11, and 5 and 21 characters around 6–20. The word 'fresh'
  // is a marker, replaced by an unused valid number when the form is filled.
  it.each([
    ['a 10-digit number', '1380000000', 'secret123', 'secret123', '请输入正确的手机号'],
    ['a 12-digit number', '138000000001', 'secret123', 'secret123', '请输入正确的手机号'],
    ['a 5-character password', 'fresh', '12345', '12345', '密码为6-20位'],
    ['a 21-character password', 'fresh', 'a'.repeat(21), 'a'.repeat(21), '密码为6-20位'],
    ['two different passwords', 'fresh', 'secret123', 'secret124', '两次密码不一致'],
  ])('refuses %s on the registration screen before any request', async (_name, number, pw, pw2, message) => {
    const { page } = bed.phone
    await launch(page)
    await openRegisterScreen(page)
    await field(page, '请输入手机号').fill(number === 'fresh' ? freshNumber() : number)
    await field(page, '请输入密码').fill(pw)
    await field(page, '请再次输入密码').fill(pw2)
    await button(page, '注册').click()
    await waitForText(page, message)
    await quietFor(page)
    expect(requestsTo(bed.phone, '/user/register')).toHaveLength(0)
    // The screen stays, fields as typed.
    expect(await field(page, '请再次输入密码').inputValue()).toBe(pw2)
  })

  it('shows the server’s reason for a number that is already registered and for a wrong password', async () => {
    const { page } = bed.phone
    const number = freshNumber()
    // The first registration goes through the API, so the one typed on the screen below is the
    // second for the same number and is the one refused.
    await registerByApi(number, 'secret123')
    await launch(page)
    await openRegisterScreen(page)
    await field(page, '请输入手机号').fill(number)
    await field(page, '请输入密码').fill('secret123')
    await field(page, '请再次输入密码').fill('secret123')
    await button(page, '注册').click()
    await waitForText(page, '该手机号已注册')
    // The refusal must leave the registration screen open, since the back step that follows counts
    // on it being on top of the login screen.
    expect(await field(page, '请再次输入密码').isVisible()).toBe(true)

    await page.goBack()
    await button(page, '登录').waitFor({ state: 'visible' })
    await submitLogin(page, number, 'wrong-password')
    await waitForText(page, '手机号或密码错误')
    await quietFor(page)
    expect(await field(page, '请输入手机号').inputValue()).toBe(number)
    expect(await isShown(page, '认证状态：', false)).toBe(false)
  })

  it('refuses a login with a number that is not 11 characters before any request', async () => {
    const { page } = bed.phone
    await launch(page)
    await openLoginScreen(page)
    await submitLogin(page, '1380000000', 'secret123')
    await waitForText(page, '请输入正确的手机号')
    await quietFor(page)
    expect(requestsTo(bed.phone, '/user/login')).toHaveLength(0)
  })
})

describe('token login', () => {
  it('logs in again by token on reload, and once more on each return from the background', async () => {
    const { page } = bed.phone
    const number = freshNumber()
    await registerByApi(number, 'secret123')
    await launch(page)
    await logInThroughScreens(page, number, 'secret123')
    // A login with a password must not cause a token login too. This zero is also the baseline for
    // the counts of 1 and 2 further down, which run on across the reload.
    expect(requestsTo(bed.phone, '/user/token/login')).toHaveLength(0)

    await page.reload()
    const [first] = await waitForRequests(bed.phone, '/user/token/login', 1)
    expect(first!.method()).toBe('POST')
    // The token travels form-encoded, not as JSON, which is why the body is parsed with
    // URLSearchParams. A request without a body becomes an empty form, whose missing token fails
    // the next check.
    expect(first!.headers()['content-type']).toContain('application/x-www-form-urlencoded')
    expect(new URLSearchParams(first!.postData() ?? '').get('token')).toBeTruthy()
    await tapTab(page, '我的')
    await waitForText(page, '未认证', { exact: false })
    await waitForText(page, '退出登录')
    // The earlier wait ends as soon as one token login is seen. After a quiet spell the exact
    // count also catches a second one sent by the same start.
    await quietFor(page)
    expect(requestsTo(bed.phone, '/user/token/login')).toHaveLength(1)

    await toBackgroundAndBack(page)
    await waitForRequests(bed.phone, '/user/token/login', 2)
    await quietFor(page)
    expect(requestsTo(bed.phone, '/user/token/login')).toHaveLength(2)
    await waitForText(page, '退出登录')
  })

  it('logs out: the logged-out state, the token revoked, and no token login at the next start', async () => {
    const { page } = bed.phone
    const number = freshNumber()
    await registerByApi(number, 'secret123')
    await launch(page)
    await logInThroughScreens(page, number, 'secret123')
    // The token is taken from the answer to the browser's own login, so it is the one this session
    // holds. A separate login through the API would not show whether this session's token gets
    // revoked. It is read before the reload, while the answer is still at hand.
    const login = requestsTo(bed.phone, '/user/login')[0]!
    const token = ((await (await login.response())!.json()) as { data: { token: string } }).data.token

    await (await waitForText(page, '退出登录')).click()
    await waitForText(page, '账号登录')
    for (const hidden of ['认证', '退出登录', '认证状态：']) expect(await isShown(page, hidden)).toBe(false)
    // getItem gives null only for a key that does not exist, so this asks for the entry to be
    // removed, not just blanked.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()

    // The best-effort revocation carries the bearer token; afterwards the token logs in nobody.
    const [logout] = await waitForRequests(bed.phone, '/user/logout', 1)
    expect(logout!.method()).toBe('POST')
    expect(logout!.headers()['authorization']).toBe(`Bearer ${token}`)
    // Chromium does not report the end of a keepalive request whose answer is "no-store" to the
    // test tool, so the test waits for the revocation itself.
    await expect
      .poll(async () => {
        // Each round tries the old token on the server. Either a code other than 0 or an answer
        // without data counts as nobody being logged in, and the poll repeats until one of them
        // comes.
        const again = await api(bed.server, '/user/token/login', { form: { token } })
        return again.code !== 0 || again.data === null
      })
      .toBe(true)

    // The count is taken just before the reload, so the later comparison covers only what the new
    // start sends: with the token gone, it must stay the same.
    const before = requestsTo(bed.phone, '/user/token/login').length
    await page.reload()
    await tapTab(page, '我的')
    await waitForText(page, '账号登录')
    await quietFor(page)
    expect(requestsTo(bed.phone, '/user/token/login')).toHaveLength(before)
  })

  it('shows the certified view to a role-5 account: the question desk with its badge, no "认证"', async () => {
    const { page } = bed.phone
    const number = freshNumber()
    // An account made through registration starts uncertified, as the token login test shows, so
    // the role has to be given when the user is created.
    await createUser(bed.server, number, 'service-pass-5', 5)
    // One more open question, asked through the API, so the badge must follow the server's count.
    const asker = freshNumber()
    await registerByApi(asker, 'secret123')
    const s = await api<{ token: string; uid: number }>(bed.server, '/user/login', { json: { phone: asker, password: 'secret123' } })
    const category = (await api<{ name: string }[]>(bed.server, '/contypeindex/getlist')).data[0]!.name
    const q = await api(bed.server, '/consultation/publish', {
      json: { content: '研发费用加计扣除怎么申报？', category, userId: s.data.uid, email: 'asker@example.com', phone: asker },
      token: s.data.token,
    })
    expect(q.code).toBe(0)
    // Read after the question is published and before the app starts, so the badge is compared
    // with the current figure. An answer without a count becomes 0 and fails the next check.
    const open = (await api(bed.server, '/consultation/countNoReply')).count ?? 0
    expect(open).toBeGreaterThan(0)

    await launch(page)
    await logInThroughScreens(page, number, 'service-pass-5')
    await waitForText(page, '服务机构', { exact: false })
    const desk = await waitForText(page, '问题咨询')
    expect(await desk.evaluate((el) => el.textContent)).toBe(' 问题咨询')
    await waitForText(page, '退出登录')
    expect(await isShown(page, '认证')).toBe(false)
    const row = page.locator('.van-cell').filter({ hasText: '问题咨询' }).filter({ visible: true }).first()
    // The search stays inside the row and matches the whole text: with 3 open questions, a badge
    // reading 13 would not do.
    const badge = row.getByText(String(open), { exact: true })
    await badge.waitFor({ state: 'visible' })
    // The whole badge shows: no container cuts part of it off.
    expect(await clippedBy(badge)).toBeNull()
    await shot(page, 'mine-certified')
  })
})

describe('navigation', () => {
  it('"返回" on the login screen leaves the personal centre as the only screen', async () => {
    const { page } = bed.phone
    await launch(page)
    await openLoginScreen(page)
    await button(page, '返回').click()
    await waitForText(page, '账号登录')
    await waitForGone(page, '请输入手机号')

    // The personal centre is a quit screen and the only one: the system back key leaves the app
    // instead of reopening the login screen.
    await page.goBack().catch(() => null)
    await quietFor(page)
    // The field is looked up only if the page is still within the app; elsewhere the value is
    // simply false. Coming first, this check reports a reopened login screen before the more
    // general one about the address.
    expect(page.url().startsWith(bed.server.url) ? await field(page, '请输入手机号').isVisible() : false).toBe(false)
    expect(page.url().startsWith(bed.server.url), `back stayed in the app at ${page.url()}`).toBe(false)
  })

  it('closes a pushed screen with the system back key', async () => {
    const { page } = bed.phone
    await launch(page)
    await openRegisterScreen(page)
    await page.goBack()
    await waitForGone(page, '确认密码')
    await button(page, '登录').waitFor({ state: 'visible' })
    expect(await field(page, '请再次输入密码').isVisible()).toBe(false)
  })

  it('opens a pasted address on reload, and back from it returns to the home screen', async () => {
    const { page } = bed.phone
    const park = await api<{ parkId: number; parkName: string }>(bed.server, '/park/get/1')
    expect(park.code).toBe(0)
    await launch(page)
    await waitForText(page, '园区展示')
    // Only the part after # changes, so the browser does not load the page anew. The reload is
    // what makes the app start at the pasted address.
    await page.goto('/#/pages/park/parkDesc/parkDesc?item=1')
    await page.reload()
    await waitForText(page, park.data.parkName)
    const parkRequests = requestsTo(bed.phone, '/park/get/1')
    expect(parkRequests.length).toBeGreaterThan(0)
    await shot(page, 'pasted-park-detail')

    await page.goBack()
    await waitForText(page, '园区展示')
    await waitForGone(page, '园区简介')
  })
})
