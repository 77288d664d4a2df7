// The message centre and the policies matched to an enterprise, in a real browser: an enterprise
// certified in Hangzhou finds "为你匹配" on the policy tab and why each policy matches; a refused
// certification and an answered question each arrive as a message under "我的", with the count.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { Message, PolicyMatch } from '@tavrin/contract'
import { saveApplication } from '../../server/src/modules/certification/queries.ts'
import { api, createUser, operator, shot, useTestBed, waitForText, withDatabase } from '../harness.ts'
import { launch, logInThroughScreens, tapTab } from '../steps.ts'

const bed = useTestBed()
const enterprise = { phone: '13600000031', password: 'enterprise-pass-31' }
const applicant = { phone: '13600000032', password: 'applicant-pass-32' }
const answerer = { phone: '13600000035', password: 'service-pass-35' }

const uidOf = async (who: { phone: string; password: string }) => {
  const login = await api<{ token: string; uid: number }>(bed.server, '/user/login', { json: who })
  return { token: login.data.token, uid: login.data.uid }
}

/** A waiting enterprise application of the account, in `location`. */
const apply = (uid: number, location: string) =>
  withDatabase(bed.server, (db) =>
    saveApplication(db, uid, {
      kind: 'enterprise',
      texts: { name: '杭州滨江测试科技有限公司', location, type: '有效期高企' },
      dates: {},
      imageUrl: null,
      // an approval needs review material: one address (the file itself is not read)
      examineImage: [`/files/u/${'a'.repeat(32)}.jpg`],
      typedUserId: null,
      contact: null,
    }),
  )

/** The badge of a cell of "我的", once it shows ('' while it shows none). */
async function badgeOf(page: Page, title: string): Promise<string> {
  const cell = page.locator('.van-cell').filter({ visible: true, hasText: title })
  const badge = cell.locator('.van-badge').filter({ visible: true })
  return (await badge.count()) ? (await badge.first().innerText()).trim() : ''
}

beforeAll(async () => {
  await createUser(bed.server, enterprise.phone, enterprise.password, 0)
  await createUser(bed.server, applicant.phone, applicant.password, 0)
  await createUser(bed.server, answerer.phone, answerer.password, 5)
})

describe('policies matched to the enterprise', () => {
  it('an enterprise certified in Hangzhou sees "为你匹配 N 条", and each match says why', async () => {
    const { uid, token } = await uidOf(enterprise)
    const id = await apply(uid, '浙江省,杭州市,滨江区')
    expect(await operator(bed.server, ['cert:approve', String(id)])).toMatch(/^Approved application/)
    const expected = await api<PolicyMatch[]>(bed.server, '/policy/matched?pageSize=20', { token })
    expect(expected.count).toBeGreaterThan(0)

    const { page } = bed.phone
    await launch(page)
    await logInThroughScreens(page, enterprise.phone, enterprise.password)
    await tapTab(page, '政策')
    await (await waitForText(page, `为你匹配 ${expected.count} 条`)).click()
    await waitForText(page, expected.data[0]!.title)
    const rows = page.locator('.matched__item').filter({ visible: true })
    await expect.poll(() => rows.count()).toBe(Math.min(20, expected.count!))
    // the demo's Hangzhou policy for high-tech enterprises: the region and the kind hold
    const subsidy = rows.filter({ hasText: '企业研发投入后补助实施细则' })
    await expect.poll(() => subsidy.locator('.matched__why').innerText()).toBe('地区：浙江省杭州市；高新技术企业：是')
    // no self-assessment: what the figures would tell is unknown
    await expect.poll(() => rows.filter({ hasText: '企业技术中心认定与奖励办法' }).locator('.matched__unknown').innerText())
      .toBe('未知：营业收入')
    // a policy for enterprises of another kind is not among them
    expect(await rows.filter({ hasText: '高新技术企业认定管理工作指引' }).count()).toBe(0)
    await shot(page, 'matched-policies')
    await subsidy.click()
    await waitForText(page, '政策详情')
  })
})

describe('the message centre', () => {
  it('a refusal and an answer each arrive as a message, with the count under "我的"', async () => {
    const { uid, token } = await uidOf(applicant)
    const id = await apply(uid, '浙江省,宁波市,北仑区')
    await operator(bed.server, ['cert:reject', String(id), '--reason', '营业执照不清晰'])
    await api(bed.server, '/consultation/publish', {
      token,
      json: { category: '高企申报咨询', content: '研发费用辅助账怎么建立？', phone: applicant.phone, email: 'a@example.cn' },
    })
    const questions = await api<{ id: number }[]>(bed.server, '/consultation/mine', { token })
    const desk = await uidOf(answerer)
    const answered = await api(bed.server, '/consultation/reply', {
      token: desk.token,
      json: { content: '按研发项目设辅助账。', parentId: questions.data[0]!.id },
    })
    expect(answered.code).toBe(0)

    const { page } = bed.phone
    await launch(page)
    await logInThroughScreens(page, applicant.phone, applicant.password)
    await expect.poll(() => badgeOf(page, '消息')).toBe('2')
    // the question badge stays as it was
    await expect.poll(() => badgeOf(page, '我的提问')).toBe('1')
    await shot(page, 'mine-messages-badge')

    await page.locator('.van-cell').filter({ visible: true, hasText: '消息' }).click()
    const items = page.locator('.messages__item').filter({ visible: true })
    await expect.poll(() => items.locator('.messages__text').allInnerTexts()).toEqual([
      '你的提问有了新的回复：研发费用辅助账怎么建立？',
      '你的企业认证未通过审核，原因：营业执照不清晰',
    ])
    await shot(page, 'messages-list')
    // opening the answer reads it and opens the own questions
    await items.first().click()
    await waitForText(page, '按研发项目设辅助账。')
    const left = await api<Message[]>(bed.server, '/message/list', { token })
    expect(left.data.map((m) => m.read)).toEqual([true, false])

    await page.goBack()
    await page.goBack()
    await expect.poll(() => badgeOf(page, '消息')).toBe('1')
  })
})
