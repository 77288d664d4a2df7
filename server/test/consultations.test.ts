import { beforeAll, expect, it } from 'vitest'
import { build, forEachDatabase, nullFields, WIRE_TIME } from './helper.ts'

forEachDatabase('consultations', (target) => {
  const t = build(target)
  const id: Record<string, number> = {}

  beforeAll(async () => {
    const add = async (key: string, values: { content: string; category: string; createdAt: string; parentKey?: string; phone?: string | null; email?: string | null }) => {
      const row = await t.database.db
        .insertInto('consultations')
        .values({
          content: values.content,
          category: values.category,
          createdAt: values.createdAt,
          phone: values.phone === undefined ? '13900000000' : values.phone,
          email: values.email === undefined ? 'asker@example.cn' : values.email,
          userId: 7,
          parentId: values.parentKey ? id[values.parentKey]! : null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      id[key] = row.id
    }
    await add('q1', { content: '问一', category: '其他政策咨询', createdAt: '2025-03-01T01:00:00.000Z' })
    // The newer reply is written first: "newest" goes by time, not by id.
    await add('r1new', { content: '新答复&nbsp;', category: '其他政策咨询', createdAt: '2025-03-03T01:00:00.000Z', parentKey: 'q1' })
    await add('r1old', { content: '旧答复', category: '其他政策咨询', createdAt: '2025-03-02T01:00:00.000Z', parentKey: 'q1' })
    await add('q2', { content: '问二', category: '其他政策咨询', createdAt: '2025-04-01T01:00:00.000Z', phone: null, email: null })
    await add('q3', { content: '问三', category: '金融政策咨询', createdAt: '2025-02-01T16:30:00.000Z' })
    await add('r3', { content: '答三', category: '金融政策咨询', createdAt: '2025-02-02T01:00:00.000Z', parentKey: 'q3' })
    await add('q4', { content: '问四', category: '金融政策咨询', createdAt: '2025-05-01T01:00:00.000Z' })
  })

  const list = async (category?: string, headers: Record<string, string> = {}) => {
    const qs = category === undefined ? '' : `?category=${encodeURIComponent(category)}`
    const res = await t.app.inject({ url: `/consultation/list/combine${qs}`, headers: { 'content-type': 'x-www-form-urlencoded', ...headers } })
    expect(res.statusCode).toBe(200)
    return res.json()
  }

  it('lists the questions of a category newest first, each with its newest reply', async () => {
    const res = await list('其他政策咨询')
    expect(res.code).toBe(0)
    expect(res.data.map((q: { id: number }) => q.id)).toEqual([id.q2, id.q1])
    const [q2, q1] = res.data
    expect(q2.child).toBeNull()
    expect(q1).toEqual({
      id: id.q1,
      content: '问一',
      category: '其他政策咨询',
      userId: 7,
      parentId: null,
      createTime: '2025-03-01 09:00:00',
      child: {
        id: id.r1new,
        content: '新答复&nbsp;',
        category: '其他政策咨询',
        userId: 7,
        parentId: id.q1,
        createTime: '2025-03-03 09:00:00',
      },
    })
  })

  it.each([['an empty category', ''], ['no category', undefined]])('%s lists every question, never a reply', async (_c, category) => {
    const res = await list(category)
    expect(res.data.map((q: { id: number }) => q.id)).toEqual([id.q4, id.q2, id.q1, id.q3])
    expect(res.data.find((q: { id: number }) => q.id === id.q3).createTime).toBe('2025-02-02 00:30:00')
  })

  it("leaves out the askers' phone and e-mail, also for a bearer token nobody holds", async () => {
    for (const res of [await list(''), await list('', { authorization: 'Bearer unknown' })]) {
      expect(JSON.stringify(res.data)).not.toMatch(/13900000000|asker@example|"phone"|"email"/)
      expect(nullFields(res.data)).toEqual([])
      for (const q of res.data) expect(q.createTime).toMatch(WIRE_TIME)
    }
  })

  it('an unknown category answers an empty list', async () => {
    expect(await list('无此分类')).toMatchObject({ code: 0, data: [] })
  })

  it('countNoReply counts the questions without any reply, in count', async () => {
    const res = await t.app.inject('/consultation/countNoReply')
    expect(res.json()).toEqual({ code: 0, msg: expect.any(String), data: null, count: 2 })
    await t.database.db
      .insertInto('consultations')
      .values({ content: '答四', category: '金融政策咨询', createdAt: '2025-05-02T01:00:00.000Z', phone: '', email: '', userId: 8, parentId: id.q4! })
      .execute()
    expect((await t.app.inject('/consultation/countNoReply')).json().count).toBe(1)
    expect((await list('金融政策咨询')).data[0].child.content).toBe('答四')
  })
})
