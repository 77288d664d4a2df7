/*
 * Checks two features: finding answered questions similar to a text, and keeping an account's
 * self-assessment. The questions are inserted straight into the database and indexed before the
 * tests, and the question map keeps each row's id under a short name so that expected results can
 * be written as names. The assessment tests depend on their order: one saves the owner's figures,
 * and the later refusals check that these are still there.
 */
import { beforeAll, expect, it } from 'vitest'
import { Role } from '@tavrin/contract/roles'
import { blankHitechInput, type HitechInput } from '@tavrin/contract/hitech'
import { reindexAll } from '../src/modules/search/queries.ts'
import { similarWords } from '../src/modules/search/similar.ts'
import { account, type Identity } from './attack.ts'
import { build, forEachDatabase, WIRE_TIME } from './helper.ts'

/**
 * Figures that the server judges as met, used as the base from which other tests change one thing
 * at a time. The blank input is spread first, so fields not listed keep their blank value; arrays
 * hold one entry for each of three years.
 */
const qualifying: HitechInput = {
  ...blankHitechInput(),
  registeredOn: '2020-03-01',
  ipClass1: 2,
  field: '电子信息',
  advancement: 7,
  coreSupport: 7,
  researchStaff: 15,
  totalStaff: 100,
  researchExpenses: [300, 400, 500],
  sales: [4000, 5000, 6000],
  researchInChina: 1100,
  hitechRevenue: 4500,
  totalRevenue: 6000,
  netAssets: [1000, 1400, 2000],
  conversions: [5, 6, 5],
  organisation: [5, 5, 3, 3],
}

// Particles such as 的 and 吗 are dropped, so the second text keeps two words and the third none at
// all.
it.each([
  ['高企认定需要什么条件', ['高企', '认定', '需要', '什么', '条件']],
  ['认定的条件吗', ['认定', '条件']],
  ['是吗', []],
])('the words of %s that similar questions look for', (text, words) => {
  expect(similarWords(text)).toEqual(words)
})

forEachDatabase('the advisor', (target) => {
  // With 0 the many lookups below are not cut off; the test of the limit builds an app of its own.
  const t = build(target, { config: { searchRateLimit: 0 } })
  let owner: Identity
  let other: Identity
  const question: Record<string, number> = {}

  // Question and reply are rows of the same table: a question has a null parentId, a reply carries
  // the question's id. A null reply leaves the question unanswered.
  const ask = async (key: string, content: string, createdAt: string, reply: string | null, hidden = 0) => {
    const db = t.database.db
    const row = await db
      .insertInto('consultations')
      .values({ content, category: key === 'other' ? '其他咨询' : '高企申报咨询', phone: '', email: '', userId: 0, parentId: null, createdAt, hidden })
      .returning('id')
      .executeTakeFirstOrThrow()
    question[key] = row.id
    if (reply !== null) {
      await db
        .insertInto('consultations')
        .values({ content: reply, category: '', phone: '', email: '', userId: 0, parentId: row.id, createdAt })
        .execute()
    }
  }

  beforeAll(async () => {
    owner = await account(t, '13600000001', Role.enterprise)
    other = await account(t, '13600000002', Role.none)
    // The dates rise from one question to the next, which makes the order among equal matches
    // visible.
    await ask('best', '高新技术企业认定需要哪些条件？', '2025-01-01T00:00:00.000Z', '请参阅认定办法第十一条。')
    await ask('fewer', '企业认定流程是怎样的？', '2025-02-01T00:00:00.000Z', '先注册，再提交材料。')
    await ask('other', '研发费用怎样归集才能通过高新技术企业认定？', '2025-03-01T00:00:00.000Z', '按辅助账归集。')
    await ask('unrelated', '人才公寓怎么申请？', '2025-04-01T00:00:00.000Z', '向园区申请。')
    // This question and the hidden one share at least as many words with the first search text as
    // "best" does, so they would show up in the results if either were not excluded.
    await ask('unanswered', '高新技术企业认定条件有变化吗？', '2025-05-01T00:00:00.000Z', null)
    await ask('hidden', '高新技术企业认定条件和费用？', '2025-06-01T00:00:00.000Z', '广告内容', 1)
    // Runs after the last insert, so that the index covers all the rows above.
    await reindexAll(t.database.db)
  })

  // An id that was not inserted here gives undefined, so an unexpected hit fails the comparison of
  // names.
  const keyOf = (id: number) => Object.keys(question).find((k) => question[k] === id)
  const similar = async (q: string) => {
    const res = await t.app.inject({ url: `/consultation/similar?q=${encodeURIComponent(q)}` })
    return { status: res.statusCode, body: res.json() as { code: number; msg: string; data: { id: number; child: { content: string } | null }[] } }
  }

  // For 企业认定 three questions share both words. "best" leads because its reply also contains 认定; of
  // the other two, "other" from March comes before "fewer" from February. A text with no usable
  // word answers an empty list, not an error.
  it.each([
    // most shared words first, of any category; the unanswered and the hidden never
    ['高新技术企业认定的条件', ['best', 'other', 'fewer']],
    // as many words shared: found in a reply too, then the newest
    ['企业认定', ['best', 'other', 'fewer']],
    ['人才公寓申请', ['unrelated']],
    ['完全无关的文字', []],
    ['的的的的', []],
  ])('offers for %s the answered questions %j', async (q, keys) => {
    const { status, body } = await similar(q)
    expect(status).toBe(200)
    expect(body.data.map((d) => keyOf(d.id))).toEqual(keys)
    for (const d of body.data) expect(d.child?.content).toBeTruthy()
  })

  it('offers three at most', async () => {
    expect((await similar('高新技术企业认定条件流程研发费用')).body.data.length).toBeLessThanOrEqual(3)
  })

  it('refuses a text above the limit with an envelope', async () => {
    const { status, body } = await similar('字'.repeat(41))
    expect(status).toBe(400)
    expect(body.code).not.toBe(0)
    expect(body.msg).toBeTruthy()
  })

  it('counts the similar questions under a limit of their own, apart from searching', async () => {
    const app = await t.buildWith({ searchRateLimit: 2 })
    const codes: number[] = []
    // All calls come from one address, since the third must exceed that address's allowance of
    // two.
    for (let i = 0; i < 3; i++) codes.push((await app.inject({ url: '/consultation/similar?q=企业认定', remoteAddress: '10.7.7.7' })).statusCode)
    expect(codes).toEqual([200, 200, 429])
    // The same address can still search after its 429, which shows that the two routes do not
    // share a count.
    expect((await app.inject({ url: '/search?q=企业', remoteAddress: '10.7.7.7' })).statusCode).toBe(200)
  })

  // Without an identity no Authorization header is sent, for the login test at the end.
  const save = (who: Identity | null, input: unknown) =>
    t.app.inject({ method: 'POST', url: '/hitech/assessment', headers: who ? { authorization: `Bearer ${who.token}` } : {}, payload: { input } })
  const mine = (who: Identity) => t.app.inject({ url: '/hitech/assessment/mine', headers: { authorization: `Bearer ${who.token}` } })

  it('keeps the latest self-assessment of its account only, with the result the server computed', async () => {
    expect((await mine(owner)).json().data).toBeNull()

    // The incident alone turns qualifying figures into notMet. The next save can then be told
    // apart from this one by its result.
    const first = await save(owner, { ...qualifying, incident: true })
    expect(first.statusCode).toBe(200)
    // These are an account's private figures, so no cache may keep the answer.
    expect(first.headers['cache-control']).toMatch(/no-store/)
    expect(first.json().data.result.status).toBe('notMet')

    // A result sent along is ignored: only the figures count.
    const second = await save(owner, qualifying)
    const kept = await mine(owner)
    expect(kept.headers['cache-control']).toMatch(/no-store/)
    const data = kept.json().data
    expect(data.input).toEqual(qualifying)
    expect(data.result.status).toBe('met')
    expect(data.result).toEqual(second.json().data.result)
    expect(data.savedAt).toMatch(WIRE_TIME)

    expect((await mine(other)).json().data).toBeNull()
    const rows = await t.database.db.selectFrom('hitechAssessments').select('userId').execute()
    // Two saves leave a single row: the later one replaces the earlier.
    expect(rows.map((r) => r.userId)).toEqual([owner.uid])
  })

  it('keeps the years not in business and the parts left unrated as they are, not as 0', async () => {
    // null and 0 mean different things: null is a year not in business or a part not yet rated,
    // and it has to come back as null.
    const young: HitechInput = { ...qualifying, conversions: [null, null, 1], netAssets: [null, 500, 800], advancement: null }
    const res = await save(other, young)
    expect(res.statusCode).toBe(200)
    const data = (await mine(other)).json().data
    expect(data.input).toEqual(young)
    // Each part of the score is a range from low to high, because not everything can be settled
    // from the figures alone.
    const part = (key: string) => data.result.score.parts.find((p: { key: string }) => p.key === key)
    // one result a year: 1–6; advancement unrated: 0–8 of it
    expect(part('conversion')).toMatchObject({ low: 1, high: 6 })
    expect(part('property')).toMatchObject({ low: 15, high: 29 })
    // Returns this account to having no assessment, the state that the test above expects of it.
    await t.database.db.deleteFrom('hitechAssessments').where('userId', '=', other.uid).execute()
  })

  // Each row but the last spoils one field of otherwise good figures, so the refusal can only be
  // due to that field. The rating of 9 is just one above the highest, 8.
  it.each<[string, unknown]>([
    ['a negative staff count', { ...qualifying, totalStaff: -1 }],
    ['a rating above its maximum', { ...qualifying, advancement: 9 }],
    ['two years of sales only', { ...qualifying, sales: [1, 2] }],
    ['figures that are no numbers', { ...qualifying, hitechRevenue: '四千' }],
    ['a field too long', { ...qualifying, field: '字'.repeat(21) }],
    ['no figures', null],
  ])('refuses %s with an envelope and keeps the last', async (_, input) => {
    const res = await save(owner, input)
    expect(res.statusCode).toBe(400)
    expect(res.json().code).not.toBe(0)
    // Needs the figures that the owner saved in the earlier test; a refused save must not
    // overwrite them.
    expect((await mine(owner)).json().data.input).toEqual(qualifying)
  })

  it('asks for a login to keep or read one', async () => {
    // The code is read from the envelope, where a missing login appears as 401.
    expect((await save(null, qualifying)).json().code).toBe(401)
    expect((await t.app.inject({ url: '/hitech/assessment/mine' })).json().code).toBe(401)
  })
})
