/*
 * Stores a handful of catalogue, policy, analysis and park rows, then injects HTTP requests and
 * compares the answers with what was stored. One `beforeAll` fills the database, and the tests
 * share its rows through `ids`, which maps a title or park name to the id the database gave it.
 * The checks cover order, filtering, the form of nulls and times, and the line between a malformed
 * id and an unknown one. Most tests only read, so they can expect exact lists; the group that adds
 * a park uses a build of its own.
 */
import { catalogueKinds } from '@tavrin/contract'
import { beforeAll, describe, expect, it } from 'vitest'
import { addPark, hostilePark } from './fixtures.ts'
import { build, forEachDatabase, nullFields, WIRE_TIME } from './helper.ts'

forEachDatabase('catalogues, policies and parks', (target) => {
  // Built without the seed option, because the tests below expect exact lists made of the rows
  // inserted here.
  const t = build(target)
  const ids: Record<string, number> = {}

  beforeAll(async () => {
    const db = t.database.db
    // Inserted out of display order, so that the id order and the stored order differ.
    await db
      .insertInto('lookups')
      .values([
        { kind: 'contypeindex', name: '蓝', sortOrder: 3, extra: '' },
        { kind: 'contypeindex', name: '红', sortOrder: 1, extra: '' },
        { kind: 'contypeindex', name: '绿', sortOrder: 2, extra: '' },
        { kind: 'timeindex', name: '近一周', sortOrder: 1, extra: '{"days":7}' },
      ])
      .execute()
    // Insertion order A, B, C, D differs from the newest-first order C, D, A, B, so an answer in
    // id order would fail. A has every optional column filled, B has them null, and C and D hold
    // empty strings.
    const policies = await db
      .insertInto('policies')
      .values([
        { title: 'A', category: '高企政策', publishTime: '2025-03-01T02:00:00.000Z', content: 'a&nbsp;b', image: '/files/a.jpg;/files/b.jpg', addition: '/files/a.pdf' },
        // 2024-12-31 16:30 UTC is already 2025-01-01 in UTC+8.
        { title: 'B', category: '奖励政策', publishTime: '2024-12-31T16:30:00.000Z', content: null, image: null, addition: null },
        { title: 'C', category: '高企政策', publishTime: '2025-05-01T02:00:00.000Z', content: 'c', image: '', addition: '' },
        { title: 'D', category: '高企政策', publishTime: '2025-04-01T02:00:00.000Z', content: 'd', image: '', addition: '' },
      ])
      .returning(['id', 'title'])
      .execute()
    // Ids are matched by title and not by position, so the order in which the insert returns its
    // rows does not matter.
    for (const p of policies) ids[p.title] = p.id
    const analyse = await db
      .insertInto('policyAnalyses')
      .values({ title: 'E', category: '高企政策', publishTime: '2025-01-01T00:00:00.000Z', introduction: null, video: null, link: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.E = analyse.id
    // 乙园 goes in first but has the higher `sortOrder`, so id order and stored order disagree. 甲园
    // has null in eight text columns, which the tests expect back as empty strings.
    const parks = await db
      .insertInto('parks')
      .values([
        { parkName: '乙园', sortOrder: 2, avatar: '/files/p2.jpg', parkImageUrl: '/files/1.jpg;/files/2.jpg;/files/3.jpg', parkIntroduction: '<p>乙</p>' },
        { parkName: '甲园', sortOrder: 1, avatar: null, parkPhone: null, parkWebsite: null, parkImageUrl: null, parkIntroduction: null, parkSupporting: null, productPositioning: null, keyPoints: null },
      ])
      .returning(['id', 'parkName'])
      .execute()
    for (const p of parks) ids[p.parkName] = p.id
  })

  it('a catalogue answers its rows in stored order as { id, name }', async () => {
    const res = (await t.app.inject('/contypeindex/getlist')).json()
    expect(res).toMatchObject({ code: 0 })
    expect(res.data.map((r: { name: string }) => r.name)).toEqual(['红', '绿', '蓝'])
    // The exact key list shows that `kind`, `sortOrder` and `extra` stay out of the answer.
    expect(Object.keys(res.data[0]).sort()).toEqual(['id', 'name'])
    expect(res.data.every((r: { id: unknown }) => typeof r.id === 'number')).toBe(true)
  })

  it('all ten catalogue endpoints answer; an empty catalogue is an empty array', async () => {
    for (const kind of catalogueKinds) {
      const res = (await t.app.inject(`/${kind}/getlist`)).json()
      expect(res.code, kind).toBe(0)
      expect(Array.isArray(res.data), kind).toBe(true)
    }
    // No row of this kind was inserted, so this is the empty case: an array, not null or an error.
    expect((await t.app.inject('/servicetypeindex/getlist')).json().data).toEqual([])
  })

  it('policies come newest first, filtered by category name', async () => {
    // Sent without a body at all, which has to mean no filter.
    const all = (await t.app.inject({ method: 'POST', url: '/policy/getlist' })).json()
    expect(all.data.map((p: { title: string }) => p.title)).toEqual(['C', 'D', 'A', 'B'])
    const some = (await t.app.inject({ method: 'POST', url: '/policy/getlist', payload: { category: '高企政策' } })).json()
    expect(some.data.map((p: { title: string }) => p.title)).toEqual(['C', 'D', 'A'])
    const none = (await t.app.inject({ method: 'POST', url: '/policy/getlist', payload: { category: '无此分类' } })).json()
    expect(none).toMatchObject({ code: 0, data: [] })
  })

  it('records keep the wire rules: texts never null, times in UTC+8, pictures as stored', async () => {
    // `toEqual` fixes the whole record: three null columns become empty strings, and the publisher
    // that was never set becomes 0. The time gains eight hours, so 16:30 on 31 December turns into
    // 00:30 on 1 January.
    const b = (await t.app.inject(`/policy/get/${ids.B}`)).json().data
    expect(b).toEqual({
      policyId: ids.B,
      title: 'B',
      category: '奖励政策',
      publishTime: '2025-01-01 00:30:00',
      content: '',
      image: '',
      addition: '',
      publisherId: 0,
    })
    // The entity and the semicolon-separated list come back as the stored text, neither decoded
    // nor split into an array.
    const a = (await t.app.inject(`/policy/get/${ids.A}`)).json().data
    expect(a).toMatchObject({ content: 'a&nbsp;b', image: '/files/a.jpg;/files/b.jpg', addition: '/files/a.pdf', publishTime: '2025-03-01 10:00:00' })
    const e = (await t.app.inject(`/policyanalyse/get/${ids.E}`)).json().data
    expect(e).toEqual({
      policyAnalyseId: ids.E,
      title: 'E',
      category: '高企政策',
      publishTime: '2025-01-01 08:00:00',
      introduction: '',
      video: '',
      link: '',
      publisherId: 0,
    })
    const parks = (await t.app.inject('/park/getlist')).json().data
    expect(nullFields(parks)).toEqual([])
    // The list has to format its times like the single record does.
    for (const p of (await t.app.inject({ method: 'POST', url: '/policy/getlist' })).json().data) {
      expect(p.publishTime).toMatch(WIRE_TIME)
    }
  })

  it('parks come in stored order with every field the screens read', async () => {
    const res = (await t.app.inject('/park/getlist')).json()
    expect(res.data.map((p: { parkName: string }) => p.parkName)).toEqual(['甲园', '乙园'])
    expect(res.data[0]).toEqual({
      parkId: ids['甲园'],
      parkName: '甲园',
      avatar: '',
      parkPhone: '',
      parkWebsite: '',
      parkImageUrl: '',
      parkIntroduction: '',
      parkSupporting: '',
      productPositioning: '',
      keyPoints: '',
    })
    // A GET without a body that still names a form content type has to be answered normally.
    const one = (await t.app.inject({ url: `/park/get/${ids['乙园']}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } })).json()
    expect(one.data).toMatchObject({ parkName: '乙园', parkImageUrl: '/files/1.jpg;/files/2.jpg;/files/3.jpg', parkIntroduction: '<p>乙</p>' })
  })

  describe('a park introduction with markup', () => {
    // This `t` shadows the outer one, so the insert and both reads in this group go through the
    // same build.
    const t = build(target)

    it('travels exactly as stored, script and all: the client makes it safe, the server never rewrites it', async () => {
      const id = await addPark(t.database.db, hostilePark)
      const one = (await t.app.inject(`/park/get/${id}`)).json()
      expect(one.data).toMatchObject({ parkId: id, ...hostilePark })
      // The park is picked by position, so it has to come last in the list; the `parkId`
      // comparison fails if another one does.
      expect((await t.app.inject('/park/getlist')).json().data.at(-1)).toMatchObject({ parkId: id, parkIntroduction: hostilePark.parkIntroduction })
    })
  })

  describe.each(['/policy/get', '/policyanalyse/get', '/park/get'])('identifiers of %s', (base) => {
    // Several of these would pass a plain number conversion: `1e3` gives 1000, `0x10` gives 16 and
    // `01` gives 1. The text itself therefore has to be a plain positive decimal. `2147483648` is
    // one more than a signed 32-bit integer can hold, and `%20` decodes to a single space.
    it.each(['abc', '0', '-1', '1.5', '1e3', '99999999999999999999', '2147483648', '%20', '01', '0x10'])(
      '"%s" fails with a non-zero code',
      async (id) => {
        const res = await t.app.inject(`${base}/${id}`)
        expect(res.statusCode).toBe(400)
        expect(res.json()).toMatchObject({ code: 400, data: null })
      },
    )

    // `2147483647` is the largest signed 32-bit integer, so it is still a well-formed id. A
    // well-formed id without a row is no error: the status stays 200 and `data` is null.
    it.each(['2147483647', '424242'])('unknown "%s" answers code 0 with null data', async (id) => {
      const res = await t.app.inject(`${base}/${id}`)
      expect(res.statusCode).toBe(200)
      expect(res.json()).toMatchObject({ code: 0, data: null })
    })
  })
})
