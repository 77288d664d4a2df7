// Search and the questions that find their asker, in a real browser: "研发费用" searched from the
// home tab's search field opens a policy from the results; a user's question answered by a
// certified user shows as a badge on "我的提问", and opening the list takes the badge away.
import { beforeAll, describe, expect, it } from 'vitest'
import { api, createUser, shot, useTestBed, waitForGone, waitForRequests, waitForText } from '../harness.ts'
import { logInThroughScreens, quietFor, launch, tapTab } from '../steps.ts'

const asker = { phone: '13600000201', password: 'asker-pass-2' }
const certified = { phone: '13600000205', password: 'service-pass-5' }
const administrator = { phone: '13600000206', password: 'admin-pass-6' }
/**
 * The timestamp makes the text unique to this run, so filtering the list by it finds this question
 * alone.
 */
const QUESTION = `石墨烯中试线能申请哪些补助？（浏览器测试 ${Date.now()}）`
const ANSWER = '可申请新材料中试平台专项补助。'

/**
 * Tests open their own phone through openPhone, which lets the moderation test prepare its data
 * before any browser screen loads.
 */
const bed = useTestBed({ phonePerTest: false })

// The last argument is the account's role. The accounts are made once and shared, so what one test
// asks as the asker is still there for the next.
beforeAll(async () => {
  await createUser(bed.server, asker.phone, asker.password, 0)
  await createUser(bed.server, certified.phone, certified.password, 5)
  await createUser(bed.server, administrator.phone, administrator.password, 6)
})

describe('search', () => {
  it('"研发费用" from the home tab finds policies, highlighted and grouped, and opens one', async () => {
    const phone = await bed.openPhone()
    const { page } = phone
    await launch(page)
    await page.getByRole('button', { name: '搜索' }).filter({ visible: true }).click()
    const input = page.getByPlaceholder('搜索政策、问答、成果、人才、园区').filter({ visible: true })
    await input.waitFor()
    await input.fill('研发费用')
    await input.press('Enter')
    await waitForRequests(phone, '/search', 1)
    // The anchored pattern takes only the group titled exactly 政策, not one whose title merely
    // contains the word.
    const policyGroup = page.locator('.search__group').filter({ has: page.locator('.search__group-title', { hasText: /^政策$/ }) }).filter({ visible: true })
    await policyGroup.waitFor()
    const first = policyGroup.locator('.search__row').first()
    // The title is read before the tap, because it is compared with the detail screen that
    // replaces the results.
    const title = (await first.locator('.search__title').innerText()).trim()
    expect(await first.locator('mark').count()).toBeGreaterThan(0)
    // arrayContaining asks for these two groups in any order and lets further groups appear beside
    // them.
    expect(await page.locator('.search__group-title').filter({ visible: true }).allInnerTexts()).toEqual(expect.arrayContaining(['政策', '问答']))
    await shot(page, 'search-results')
    await first.click()
    await waitForText(page, '政策详情')
    await waitForText(page, title)
  })

  it('an unknown word says that nothing was found', async () => {
    const phone = await bed.openPhone()
    const { page } = phone
    await launch(page)
    await tapTab(page, '政策')
    await waitForText(page, '政策汇总')
    await page.getByRole('button', { name: '搜索' }).filter({ visible: true }).click()
    const input = page.getByPlaceholder('搜索政策、问答、成果、人才、园区').filter({ visible: true })
    // The phrase must match nothing on the test server; the message checked below repeats it word
    // for word.
    await input.fill('量子纠缠隐形传态')
    await input.press('Enter')
    await waitForText(page, '没有找到与“量子纠缠隐形传态”相关的内容')
  })
})

describe('我的提问', () => {
  it('the asker sees the badge once the question is answered, opens the list, and the badge goes', async () => {
    const phone = await bed.openPhone()
    const { page } = phone
    await launch(page)
    await logInThroughScreens(page, asker.phone, asker.password)
    const entry = page.locator('.van-cell').filter({ hasText: '我的提问' }).filter({ visible: true })
    await entry.waitFor()
    const badge = entry.locator('.van-badge')
    // count() answers at once without waiting, so the screen has to settle first; otherwise a
    // badge that arrives late would go unnoticed. Zero also needs an asker without unseen answers,
    // which is why this test comes before the moderation test that adds more.
    await quietFor(page)
    expect(await badge.count()).toBe(0)

    // Asked and answered elsewhere, while "我的" is not shown.
    await tapTab(page, '首页')
    // Asking and answering go straight to the server with tokens of their own, so the phone stays
    // on the home tab and learns of the reply only when it reads the count again.
    const askerToken = (await api<{ token: string }>(bed.server, '/user/login', { json: asker })).data.token
    const category = (await api<{ name: string }[]>(bed.server, '/contypeindex/getlist')).data[0]!.name
    const asked = await api<{ id: number }>(bed.server, '/consultation/publish', {
      token: askerToken,
      json: { category, content: QUESTION, phone: '13812345678', email: 'asker@example.cn' },
    })
    // A refused question fails here with its code, rather than later as a badge that never
    // appears.
    expect(asked.code).toBe(0)
    const certifiedToken = (await api<{ token: string }>(bed.server, '/user/login', { json: certified })).data.token
    // parentId ties the reply to the question just published, through the id the server answered.
    expect((await api(bed.server, '/consultation/reply', { token: certifiedToken, json: { content: ANSWER, parentId: asked.data.id } })).code).toBe(0)

    // Shown again: the count is read again.
    await tapTab(page, '我的')
    await badge.filter({ visible: true }).waitFor({ timeout: 15_000 })
    expect((await badge.innerText()).trim()).toBe('1')

    await entry.click()
    const item = page.locator('.asked__item').filter({ hasText: QUESTION }).filter({ visible: true })
    await item.waitFor()
    // The question still carries its dot in the list that has just opened, although opening it is
    // what takes the badge away.
    expect(await item.locator('.asked__dot').count()).toBe(1)
    expect((await item.locator('.asked__state').innerText()).trim()).toBe('已回复')
    await waitForText(page, ANSWER)
    // Waits until the phone has reported the answers as seen before going back; leaving earlier
    // could let the count be read while it is still 1.
    await waitForRequests(phone, '/consultation/seen', 1)
    await shot(page, 'my-questions')

    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click()
    await waitForGone(page, ANSWER)
    await entry.waitFor()
    // The entry can be visible before its new count arrives, so the absence of the badge is polled
    // rather than checked once.
    await expect.poll(() => badge.count(), { timeout: 10_000, message: 'the badge goes' }).toBe(0)
  })

  it('what moderation hid is marked "已隐藏", and a hidden reply shows no text', async () => {
    const token = async (who: { phone: string; password: string }) => (await api<{ token: string }>(bed.server, '/user/login', { json: who })).data.token
    const [askerToken, certifiedToken, adminToken] = [await token(asker), await token(certified), await token(administrator)]
    const category = (await api<{ name: string }[]>(bed.server, '/contypeindex/getlist')).data[0]!.name
    const ask = async (content: string) =>
      (await api<{ id: number }>(bed.server, '/consultation/publish', { token: askerToken, json: { category, content, phone: '13812345678', email: 'asker@example.cn' } })).data.id
    const answer = async (parentId: number, content: string) =>
      (await api<{ id: number }>(bed.server, '/consultation/reply', { token: certifiedToken, json: { content, parentId } })).data.id
    // The path is the kind and the id, as in reply/12 or question/7. The check sits inside the
    // helper, so a refused hide stops the test at that call.
    const hide = async (path: string) => expect((await api(bed.server, `/console/api/content/${path}/hide`, { token: adminToken, json: { reason: '违规' } })).code).toBe(0)

    // Both questions share one stamp but differ in wording, and neither contains the other, so
    // each filter below finds a single item.
    const stamp = Date.now()
    const hiddenQuestion = `这个问题被隐藏了（浏览器测试 ${stamp}）`
    const keptQuestion = `这个问题的一条回复被隐藏了（浏览器测试 ${stamp}）`
    const KEPT = '这条回复仍然可见。'
    const HIDDEN = '这条回复带着广告链接'
    const first = await ask(hiddenQuestion)
    const second = await ask(keptQuestion)
    await answer(second, KEPT)
    // The inner call finishes first and yields the id of the new reply, which is then hidden. This
    // reply is sent after the kept one, and the order checked below depends on that.
    await hide(`reply/${await answer(second, HIDDEN)}`)
    await hide(`question/${first}`)

    // The phone opens only after everything is published and hidden, so the list is loaded once in
    // its final state.
    const phone = await bed.openPhone()
    const { page } = phone
    await launch(page)
    await logInThroughScreens(page, asker.phone, asker.password)
    await page.locator('.van-cell').filter({ hasText: '我的提问' }).filter({ visible: true }).click()
    const item = (text: string) => page.locator('.asked__item').filter({ hasText: text }).filter({ visible: true })
    await item(keptQuestion).waitFor()

    // The asker still reads the hidden question in full, with the mark directly behind it; the
    // kept question below must show its text and nothing more.
    expect((await item(hiddenQuestion).locator('.asked__question').innerText()).trim()).toBe(`${hiddenQuestion}已隐藏`)
    const kept = item(keptQuestion)
    expect((await kept.locator('.asked__question').innerText()).trim()).toBe(keptQuestion)
    // One visible reply is left, so the question still counts as answered.
    expect((await kept.locator('.asked__state').innerText()).trim()).toBe('已回复')
    const replies = await kept.locator('.asked__reply').allInnerTexts()
    // Replies come newest first: the hidden one was sent second and stands at index 0, the kept
    // one at index 1, which gives [true, false].
    expect(replies.map((r) => r.includes('已隐藏'))).toEqual([true, false])
    expect(replies[1]).toContain(KEPT)
    // Looks through the whole rendered page, not just this item, so the hidden text may not turn
    // up in any other visible place either.
    expect(await page.locator('body').innerText()).not.toContain(HIDDEN)
    await shot(page, 'my-questions-hidden')
  })
})
