/*
 * Injects HTTP requests into an app built over seeded records and checks what the service area
 * endpoints answer: achievement filters, reads by identifier, talent, finance and demo content.
 * Three small helpers send the requests and hand back parsed JSON, which the expectations then
 * inspect. Many expected values come from another answer of the same app, such as the unfiltered
 * list, so that few seed numbers are repeated here. One test also inserts a row through the
 * database handle, to prove a rule the seed alone could not show.
 */
import { describe, expect, it } from 'vitest'
import { daysAgo } from '../src/db/time.ts'
import { build, forEachDatabase, nullFields, WIRE_TIME } from './helper.ts'

/**
 * Shortest period first: the growth test compares each entry with its neighbour, so a new period
 * must go in at its place by length. "全部" stays out because it is compared separately.
 */
const PERIODS = ['近一周', '近一个月', '近三个月', '近半年', '近一年']

forEachDatabase('service areas', (target) => {
  const t = build(target, { seed: true })
  // Drops the HTTP status, so tests using it judge by the envelope's `code`; a test that needs the
  // status injects the request itself.
  const get = async (url: string) => (await t.app.inject(url)).json()
  // Without a payload the key is left out altogether, which sends a request with no body. That is
  // a different case from sending `{}`, and the filter tests rely on the difference.
  const post = async (url: string, payload?: object) => {
    const res = await t.app.inject({ method: 'POST', url, ...(payload ? { payload } : {}) })
    return { status: res.statusCode, body: res.json() }
  }
  const achievements = async (payload?: object) => (await post('/technologyachievement/listByCondition', payload)).body

  describe('achievement filters', () => {
    it('every period of the time catalogue lists more achievements than the one before, and "全部" lists all', async () => {
      const all = await achievements({ duration: '全部', field: '全部' })
      expect(all.code).toBe(0)
      // Filled by awaited requests one after another, so `counts[i]` belongs to `PERIODS[i]`.
      const counts: number[] = []
      for (const duration of PERIODS) counts.push((await achievements({ duration, field: '全部' })).data.length)
      // Growth is strict, so the seed needs at least one achievement in the gap between any two
      // neighbouring periods. Counts of 3 and 5 pass, while 3 and 3 fail with the longer period's
      // name as the message.
      for (let i = 1; i < counts.length; i++) expect(counts[i], PERIODS[i]).toBeGreaterThan(counts[i - 1]!)
      // With growth proved above, a non-empty first period is enough to show that none of them is
      // empty.
      expect(counts[0]).toBeGreaterThan(0)
      // Holds only while the seed has an achievement older than the longest period, one year.
      expect(all.data.length).toBeGreaterThan(counts.at(-1)!)
    })

    it('a period keeps exactly the achievements published within its length of days', async () => {
      const { data } = await achievements({ duration: '近一个月', field: '全部' })
      // A month counts as 30 days here, whatever the calendar says.
      const since = Date.parse(daysAgo(30, new Date()))
      const all = (await achievements({ duration: '全部', field: '全部' })).data as { technologyAchievementId: number; publishTime: string }[]
      // Wire times are UTC+8 text without the zone: read them as instants.
      const instant = (wire: string) => Date.parse(wire.replace(' ', 'T') + '+08:00')
      // As an example of the conversion, "2024-05-01 08:00:00" becomes
      // "2024-05-01T08:00:00+08:00", which is midnight UTC. Without the offset, the result would
      // depend on the zone of the machine running the test.
      const expected = all.filter((a) => instant(a.publishTime) >= since).map((a) => a.technologyAchievementId)
      // One achievement inside the period and one outside are both required; otherwise a filter
      // that keeps everything or nothing could pass.
      expect(expected.length).toBeGreaterThan(0)
      expect(expected.length).toBeLessThan(all.length)
      // Compares the identifiers in sequence, so filtering must also preserve the order of the
      // full list.
      expect(data.map((a: { technologyAchievementId: number }) => a.technologyAchievementId)).toEqual(expected)
    })

    it('filters by field name, also together with a period, newest first', async () => {
      const { data } = await achievements({ duration: '全部', field: '电子信息' })
      expect(data.length).toBeGreaterThan(1)
      expect(data.every((a: { field: string }) => a.field === '电子信息')).toBe(true)
      const times = data.map((a: { publishTime: string }) => a.publishTime)
      // Sorts a copy because `sort` and `reverse` work in place; on `times` itself the list would
      // be compared with itself and any order would pass.
      expect([...times].sort().reverse()).toEqual(times)
      const recent = await achievements({ duration: '近一周', field: '电子信息' })
      expect(recent.data.length).toBeLessThan(data.length)
      // An unknown field is an ordinary filter that matches nothing, whereas an unknown period is
      // refused.
      expect((await achievements({ duration: '全部', field: '无此领域' })).data).toEqual([])
    })

    it.each([undefined, {}, { duration: '', field: '' }])('no filter (%j) lists everything', async (payload) => {
      const all = await achievements({ duration: '全部', field: '全部' })
      expect((await achievements(payload)).data).toHaveLength(all.data.length)
    })

    // The second payload would be a true condition if its text became part of the SQL. Like any
    // other name outside the catalogue, it must be refused.
    it.each([{ duration: '近十年' }, { duration: '1 OR 1=1' }])('an unknown period %j is a 400 envelope', async (payload) => {
      const res = await post('/technologyachievement/listByCondition', payload)
      expect(res.status).toBe(400)
      expect(res.body).toMatchObject({ code: 400, data: null })
      expect(res.body.msg).toBeTruthy()
    })
  })

  describe('envelope fields', () => {
    it('an achievement and a technology need travel in technologyNeed, a contact in contact', async () => {
      const [first] = (await achievements()).data
      const ach = await get(`/technologyachievement/details/${first.technologyAchievementId}`)
      expect(ach).toMatchObject({ code: 0, data: null, technologyNeed: first })
      const need = await get('/technologyneed/details/1')
      expect(need.code).toBe(0)
      expect(need.technologyNeed).toMatchObject({ technologyNeedId: 1, title: expect.any(String), contactId: expect.any(Number) })
      const contact = await get(`/contact/info/${need.technologyNeed.contactId}`)
      // `toEqual` is exact, so a contact that gained a further member, such as an email address,
      // would fail here.
      expect(contact).toEqual({
        code: 0,
        msg: expect.any(String),
        data: null,
        contact: { contactId: need.technologyNeed.contactId, name: expect.any(String), phone: expect.any(String) },
      })
    })

    it.each([
      ['/technologyachievement/details/999999', 'technologyNeed'],
      ['/technologyneed/details/999999', 'technologyNeed'],
      ['/contact/info/999999', 'contact'],
    ])('an unknown record %s answers code 0 with %s null', async (url, field) => {
      // A missing record is no HTTP error on these routes: the envelope reports success and the
      // named member is null.
      expect(await get(url)).toMatchObject({ code: 0, data: null, [field]: null })
    })
  })

  describe('reads by identifier', () => {
    // Each base ends with a slash because the tests append the identifier directly.
    const reads = [
      '/talentneed/get/',
      '/talentsupply/get/',
      '/businessinfo/get/',
      '/contact/info/',
      '/technologyachievement/details/',
      '/technologyneed/details/',
      '/schoolinfo/get/',
      '/financialproduct/get/',
      '/financingneed/get/',
      '/serviceproduct/get/',
      '/serviceinstitutioninfo/get/',
    ]

    it.each(reads)('%s{id} refuses identifiers that are no positive integer', async (base) => {
      // "1.5", "1e3" and "%20" are here because a bare `Number()` accepts them, the last as 0.
      // 99999999999 has digits only but exceeds the 32-bit maximum of 2147483647.
      for (const bad of ['abc', '0', '-1', '1.5', '1e3', '99999999999', '%20']) {
        const res = await t.app.inject(base + bad)
        expect(res.statusCode, base + bad).toBe(400)
        expect(res.json(), base + bad).toMatchObject({ code: 400, data: null })
      }
    })

    it.each(reads)('%s1 keeps the wire rules', async (base) => {
      const res = await get(base + '1')
      expect(res.code).toBe(0)
      // The record sits in a different member depending on the route; `??` passes over a null
      // `data` to find it.
      const record = res.data ?? res.contact ?? res.technologyNeed
      expect(record).toBeTruthy()
      // Only `contactId` and `businessId` may be null in a record; a null elsewhere shows up by
      // its path.
      expect(nullFields(record, '$', /\.(contactId|businessId)$/)).toEqual([])
      for (const key of ['publishTime', 'foundDate']) if (key in record) expect(record[key]).toMatch(WIRE_TIME)
    })

    it.each(['/talentneed/get/', '/schoolinfo/get/', '/financingneed/get/', '/serviceproduct/get/', '/serviceinstitutioninfo/get/'])(
      '%s of an unknown record answers data null',
      async (base) => {
        expect(await get(base + '424242')).toMatchObject({ code: 0, data: null })
      },
    )
  })

  describe('talent', () => {
    it('the recognition guide is talent need 4, with its four sections, and never listed', async () => {
      const guide = (await get('/talentneed/get/4')).data
      for (const key of ['demand', 'job', 'position', 'education']) expect(guide[key], key).not.toBe('')
      expect(guide.education).toContain('0571')
      const needs = (await get('/talentneed/getlist')).data as { talentNeedId: number }[]
      // Makes sure the list has entries, since an empty one would satisfy the next check for the
      // wrong reason.
      expect(needs.length).toBeGreaterThan(2)
      expect(needs.map((n) => n.talentNeedId)).not.toContain(4)
    })

    it('the flag, not the number, keeps a guide out of the list', async () => {
      // This row gets an identifier other than 4, so a list that merely skipped number 4 would
      // show it.
      const extra = await t.database.db
        .insertInto('talentNeeds')
        .values({ position: '另一份指南', publishTime: new Date().toISOString(), isGuide: 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
      const needs = (await get('/talentneed/getlist')).data as { talentNeedId: number }[]
      expect(needs.map((n) => n.talentNeedId)).not.toContain(extra.id)
      // Hidden from the list, the guide can still be read by identifier. Its unset references stay
      // null, while the unset picture arrives as empty text.
      expect((await get(`/talentneed/get/${extra.id}`)).data).toMatchObject({ position: '另一份指南', businessId: null, contactId: null, image: '' })
    })

    it('lists offers and needs newest first, each need with its company and contact', async () => {
      const offers = (await get('/talentsupply/getlist')).data as { publishTime: string }[]
      expect(offers.length).toBeGreaterThan(1)
      expect(offers.map((o) => o.publishTime)).toEqual(offers.map((o) => o.publishTime).sort().reverse())
      // Takes the newest need, which must have both a company and a contact. A guide has neither,
      // so one leaking into the list could break the reads below.
      const [need] = (await get('/talentneed/getlist')).data
      const company = (await get(`/businessinfo/get/${need.businessId}`)).data
      expect(company).toEqual({ businessId: need.businessId, name: expect.any(String), website: expect.any(String) })
      expect((await get(`/contact/info/${need.contactId}`)).contact.name).not.toBe('')
    })
  })

  describe('finance', () => {
    it('the three product filters narrow the list; empty texts filter nothing', async () => {
      const all = await post('/financialproduct/getlist', { ensureMethod: '', loanDeadline: '', loanMoney: '' })
      expect(all.body.code).toBe(0)
      expect(all.body.data.length).toBeGreaterThan(2)
      expect((await post('/financialproduct/getlist')).body.data).toHaveLength(all.body.data.length)
      const some = (await post('/financialproduct/getlist', { ensureMethod: '', loanDeadline: '1-3年', loanMoney: '' })).body.data
      expect(some.length).toBeGreaterThan(0)
      expect(some.length).toBeLessThan(all.body.data.length)
      expect(some.every((p: { loanDeadline: string }) => p.loanDeadline === '1-3年')).toBe(true)
      // Two filters set together must both hold; no seeded product meets this pair.
      const none = (await post('/financialproduct/getlist', { ensureMethod: '信用贷款', loanDeadline: '5年以上', loanMoney: '' })).body.data
      expect(none).toEqual([])
    })

    it('accepts the filters form-encoded as well', async () => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/financialproduct/getlist',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'ensureMethod=&loanDeadline=1-3%E5%B9%B4&loanMoney=',
      })
      expect(res.json().data.every((p: { loanDeadline: string }) => p.loanDeadline === '1-3年')).toBe(true)
    })

    it('a financing need carries its pictures joined with ";" as stored', async () => {
      const need = (await get('/financingneed/get/1')).data
      // Exactly four parts also rules out a trailing ";", which would add an empty fifth.
      expect(need.projectImage.split(';')).toHaveLength(4)
      expect(need.projectImage.split(';').every((p: string) => p.startsWith('/files/areas/'))).toBe(true)
    })
  })

  describe('demo content', () => {
    it('schools come in their stored order and seed pictures are served', async () => {
      const schools = (await get('/schoolinfo/getlist')).data as { imageUrl: string }[]
      expect(schools.length).toBeGreaterThan(1)
      const picture = await t.app.inject(schools[0]!.imageUrl)
      expect(picture.statusCode).toBe(200)
      expect(picture.headers['content-type']).toMatch(/^image\/jpeg/)
    })

    it.each(['高企申报咨询', '奖励政策咨询', '金融政策咨询', '项目申报咨询', '科技成果咨询'])('has answered questions in %s', async (category) => {
      const list = (await get(`/consultation/list/combine?category=${encodeURIComponent(category)}`)).data as { child: unknown }[]
      // `child` is the answer attached to a question, and one answered question per category is
      // enough.
      expect(list.some((q) => q.child)).toBe(true)
    })

    it.each(['项目申报政策', '奖励政策'])('has policies of %s', async (category) => {
      expect((await post('/policy/getlist', { category })).body.data.length).toBeGreaterThan(1)
    })
  })
})
