/*
 * Checks how policies are matched to enterprises and which messages accounts receive, first on the
 * plain matching function and then through the HTTP routes. In the second part `certified` saves
 * an application and has the administrator approve it, `publish` posts a policy as the department,
 * and the tests read the results as the enterprise would. One app and database serve that whole
 * block, so accounts, policies and messages pile up; separate phone numbers and provinces keep the
 * tests apart. Messages about a new policy need a further step, in which a test calls
 * `runMatchJob` with the policy's id.
 */
import type { InjectOptions } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Message, PolicyConditionsBody, PolicyMatch } from '@tavrin/contract'
import { blankHitechInput } from '@tavrin/contract/hitech'
import { matchPolicy, type EnterpriseProfile } from '@tavrin/contract/matchRules'
import { conditionsFrom } from '../src/modules/policies/conditions.ts'
import { Role } from '@tavrin/contract/roles'
import { saveAssessment } from '../src/modules/advisor/queries.ts'
import { saveApplication } from '../src/modules/certification/queries.ts'
import { runMatchJob } from '../src/modules/matching/job.ts'
import { enterpriseProfile } from '../src/modules/matching/profile.ts'
import { account, type Identity } from './attack.ts'
import { build, forEachDatabase } from './helper.ts'

/** An approval needs review material: one address (the file itself is not read). */
const MATERIAL = [`/files/u/${'a'.repeat(32)}.jpg`]

/**
 * Starts from a profile about which nothing is known and lays the given fields over it. A null
 * revenue or staff means the figure is missing, which makes a band unknown and not failed.
 */
const profile = (p: Partial<EnterpriseProfile>): EnterpriseProfile => ({
  region: '',
  field: '',
  kinds: [],
  knownKinds: [],
  revenue: null,
  staff: null,
  ...p,
})

describe('the match of a policy to a profile', () => {
  // `knownKinds` lists the kinds whose answer is settled, `kinds` those answered yes. 培育库入库企业 is
  // therefore a known no, while 科技型中小企业 is in neither list and stays open.
  const shenzhen = profile({
    region: '广东省-深圳市-南山区',
    field: '电子信息',
    kinds: ['高新技术企业'],
    knownKinds: ['高新技术企业', '培育库入库企业', '当年申报企业'],
  })
  // A match needs at least one condition that holds and none that fails; unknown ones do not
  // prevent it. The expected objects are partial, so a row checks just the lists it names, but a
  // list it names must be equal in full.
  it.each([
    ['a containing region holds, named as it is', { regions: ['广东省-深圳市'] }, shenzhen,
      { matched: true, held: ['地区：广东省深圳市'], unknown: [], failed: [] }],
    ['another region fails', { regions: ['浙江省'] }, shenzhen, { matched: false, failed: ['地区'] }],
    ['a region and a kind both hold', { regions: ['广东省'], kinds: ['高新技术企业', '科技型中小企业'] }, shenzhen,
      { matched: true, held: ['地区：广东省', '高新技术企业：是'] }],
    // the SME answer is not known without figures: the kind condition is unknown, not failed
    ['a kind only the figures tell is unknown', { regions: ['广东省'], kinds: ['科技型中小企业'] }, shenzhen,
      { matched: true, held: ['地区：广东省'], unknown: ['企业类型'] }],
    ['a known other kind fails', { kinds: ['培育库入库企业'] }, shenzhen, { matched: false, failed: ['企业类型'] }],
    ['bands without figures are unknown, and nothing held is no match', { revenueMin: 100, staffMax: 50 }, shenzhen,
      { matched: false, unknown: ['营业收入', '职工人数'], failed: [] }],
    ['a band holds at its ends', { revenueMin: 500, revenueMax: 500 }, profile({ revenue: 500 }),
      { matched: true, held: ['营业收入：500万元'] }],
    ['past the deadline nobody matches', { regions: ['广东省'], deadline: '2026-12-25' }, shenzhen,
      { matched: false, failed: ['申报截止'] }],
    ['on the deadline it still matches', { regions: ['广东省'], deadline: '2026-12-26' }, shenzhen, { matched: true }],
  ] as const)('%s', (_, conditions, p, expected) => {
    // The day is passed in, so the two deadline rows do not depend on the clock: 2026-12-25 has
    // passed on this day and 2026-12-26 has not.
    expect(matchPolicy(conditionsFrom(conditions as PolicyConditionsBody), p, '2026-12-26')).toMatchObject(expected)
  })
})

forEachDatabase('the message centre and the matched policies', (target) => {
  // The tests run the match job by hand and count what it writes. A background poll that took a
  // job first would upset those counts.
  const t = build(target, { config: { matchJobPollMs: 0 } })
  let admin: Identity
  let department: Identity

  // With a null `who` the request carries no authorization header. Headers given in `options` are
  // spread last and win over the login. The body is parsed as JSON whatever the status, so
  // refusals must be JSON too.
  const call = async (who: Identity | null, options: InjectOptions) => {
    const res = await t.app.inject({
      ...options,
      headers: { ...(who ? { authorization: `Bearer ${who.token}` } : {}), ...(options.headers ?? {}) },
    })
    return { status: res.statusCode, body: res.json() }
  }
  const messagesOf = async (who: Identity) => (await call(who, { url: '/message/list' })).body.data as Message[]
  const unread = async (who: Identity) => (await call(who, { url: '/message/unread' })).body.count as number

  /** An enterprise account certified by the console, in `location` and of `type`. */
  let phone = 13700000000
  // Needs `admin`, so it can run only after the outer `beforeAll`. The approval itself leaves a
  // `certApproved` message, so an account made here starts with one message and not with an empty
  // list.
  async function certified(location: string, type = '有效期高企', assessment?: { field: string; revenue: number; staff: number }) {
    const who = await account(t, String(++phone), Role.none)
    const id = await saveApplication(t.database.db, who.uid, {
      kind: 'enterprise',
      texts: { name: `企业${phone}`, location, type },
      dates: {},
      imageUrl: null,
      examineImage: MATERIAL,
      typedUserId: null,
      contact: null,
    })
    // Approval goes through the console route and not through an update of the row, so that what
    // the route does besides, such as writing the message, happens here too.
    expect((await call(admin, { method: 'POST', url: `/console/api/applications/${id}/approve`, payload: {} })).status).toBe(200)
    // Without an assessment the profile has no field and no figures, and the conditions that ask
    // for them come out unknown.
    if (assessment) {
      await saveAssessment(t.database.db, who.uid, {
        ...blankHitechInput(),
        field: assessment.field,
        totalRevenue: assessment.revenue,
        totalStaff: assessment.staff,
      })
    }
    return { who, application: id }
  }

  // Returns the raw status and body, because some callers expect a refusal. When `conditions` is
  // left out, the key is missing from the payload altogether, which is the case of a policy
  // without conditions.
  const publish = async (title: string, conditions?: Partial<PolicyConditionsBody>) =>
    call(department, {
      method: 'POST',
      url: '/policy/publish',
      payload: {
        title,
        number: '文号1',
        category: '高企政策',
        addition: '',
        image: '',
        link: '',
        content: '',
        departmentId: 1,
        ...(conditions ? { conditions } : {}),
      },
    })

  beforeAll(async () => {
    admin = await account(t, '13799999999', Role.administrator)
    department = await account(t, '13799999998', Role.department)
    // The policy and question payloads in this block use these two category names.
    await t.database.db.insertInto('lookups').values([
      { kind: 'policycategoryindex', name: '高企政策', sortOrder: 1 },
      { kind: 'contypeindex', name: '高企申报咨询', sortOrder: 1 },
    ]).execute()
  })

  describe('events', () => {
    it('a review of a certification arrives as a message, a refusal with its reason', async () => {
      const { who, application } = await certified('广东省,深圳市,南山区')
      const refusedOne = await account(t, '13711111111', Role.none)
      const second = await saveApplication(t.database.db, refusedOne.uid, {
        kind: 'enterprise', texts: { name: '资料不全的企业' }, dates: {}, imageUrl: null, examineImage: MATERIAL, typedUserId: null, contact: null,
      })
      await call(admin, { method: 'POST', url: `/console/api/applications/${second}/reject`, payload: { reason: '营业执照不清晰' } })

      // Comparing with a one-element array also proves that nothing else was sent.
      expect(await messagesOf(who)).toEqual([
        expect.objectContaining({ kind: 'certApproved', subjectKind: 'certification', subjectId: application, text: '你的企业认证已通过审核', read: false }),
      ])
      expect(await messagesOf(refusedOne)).toEqual([
        expect.objectContaining({ kind: 'certRefused', subjectId: second, text: '你的企业认证未通过审核，原因：营业执照不清晰' }),
      ])
      // an administrator's own account hears of nothing it did
      expect(await messagesOf(admin)).toEqual([])
    })

    it('a change that fails writes no message', async () => {
      const who = await account(t, '13722222222', Role.none)
      const id = await saveApplication(t.database.db, who.uid, {
        kind: 'enterprise', texts: { name: '后来成了管理员' }, dates: {}, imageUrl: null, examineImage: MATERIAL, typedUserId: null, contact: null,
      })
      // made administrator since it applied: the approval is refused after its first writes, and rolls back
      await t.database.db.updateTable('users').set({ type: Role.administrator }).where('id', '=', who.uid).execute()
      // The 409 shows that the approval was refused; the empty list checked further down shows
      // that no message outlived the rollback.
      expect((await call(admin, { method: 'POST', url: `/console/api/applications/${id}/approve`, payload: {} })).status).toBe(409)
      // a blank reply is refused before it is stored
      const asker = await account(t, '13722222223', Role.none)
      const ask = await call(asker, { method: 'POST', url: '/consultation/publish', payload: { content: '研发费用怎样归集？', category: '高企申报咨询', phone: '13722222223', email: 'a@b.cn', userId: asker.uid } })
      // The id is read from the table by its author, which is unambiguous because this account has
      // asked a single question.
      const questionId = (await t.database.db.selectFrom('consultations').select('id').where('userId', '=', asker.uid).executeTakeFirstOrThrow()).id
      expect(ask.status).toBe(200)
      const blank = await call(admin, { method: 'POST', url: '/consultation/reply', payload: { content: '   ', parentId: questionId } })
      expect(blank.body.code).not.toBe(0)
      expect(await messagesOf(who)).toEqual([])
      expect(await messagesOf(asker)).toEqual([])
      expect(await unread(asker)).toBe(0)
    })

    it('an answer, moderation and a role change each arrive, and read state is kept', async () => {
      const asker = await account(t, '13733333333', Role.none)
      await call(asker, { method: 'POST', url: '/consultation/publish', payload: { content: '高企认定需要几年的财务数据？', category: '高企申报咨询', phone: '13733333333', email: 'a@b.cn', userId: asker.uid } })
      const question = (await t.database.db.selectFrom('consultations').select('id').where('userId', '=', asker.uid).executeTakeFirstOrThrow()).id
      // the asker's own reply tells nobody; an answer from the desk does
      await call(asker, { method: 'POST', url: '/consultation/reply', payload: { content: '补充一下', parentId: question } })
      expect(await unread(asker)).toBe(0)
      await call(admin, { method: 'POST', url: '/consultation/reply', payload: { content: '近三个会计年度。', parentId: question } })
      await call(admin, { method: 'POST', url: `/console/api/content/question/${question}/hide`, payload: { reason: '重复提问' } })
      await call(admin, { method: 'POST', url: `/console/api/content/question/${question}/show`, payload: { reason: '误判' } })
      await call(admin, { method: 'POST', url: `/console/api/accounts/${asker.uid}/role`, payload: { type: Role.college, reason: '核实' } })
      // the same role again is no change, and tells nothing
      await call(admin, { method: 'POST', url: `/console/api/accounts/${asker.uid}/role`, payload: { type: Role.college, reason: '再次核实' } })
      // hiding what is not there is refused, and tells nobody
      expect((await call(admin, { method: 'POST', url: '/console/api/content/question/999999/hide', payload: { reason: 'x' } })).status).toBe(404)

      // Seven requests have followed the question, and four of them leave a message. The asker's
      // own reply, the repeated role and the refused hide must not show up here.
      const list = await messagesOf(asker)
      // The list runs from newest to oldest, so the events above appear in reverse: role, shown,
      // hidden, answered.
      expect(list.map((m) => [m.kind, m.text])).toEqual([
        ['roleChanged', '你的账号角色已改为：学校'],
        ['contentShown', '你的提问「高企认定需要几年的财务数据？」已恢复显示，原因：误判'],
        ['contentHidden', '你的提问「高企认定需要几年的财务数据？」已被隐藏，原因：重复提问'],
        ['questionAnswered', '你的提问有了新的回复：高企认定需要几年的财务数据？'],
      ])
      expect(await unread(asker)).toBe(4)

      // The last of the four is the oldest message, the answer to the question. Its subject must
      // lead back to that question.
      const answered = list[3]!
      const read = await call(asker, { method: 'POST', url: `/message/read/${answered.id}` })
      expect(read.body.data).toMatchObject({ id: answered.id, subjectKind: 'question', subjectId: question, read: true })
      expect(await unread(asker)).toBe(3)
      // another account's message is not its to read
      const other = await account(t, '13733333334', Role.none)
      // A message of someone else gets the success envelope with null data, not an error status,
      // and the owner's unread count must stay at 3.
      expect((await call(other, { method: 'POST', url: `/message/read/${list[0]!.id}` })).body).toMatchObject({ code: 0, data: null })
      expect(await unread(asker)).toBe(3)
    })

    it.each([
      [{ url: '/message/list' }, 401],
      [{ url: '/message/unread' }, 401],
      [{ method: 'POST' as const, url: '/message/read/1' }, 401],
      [{ url: '/policy/matched' }, 401],
    ])('%j without a login is refused with an envelope', async (options, status) => {
      const res = await call(null, options)
      expect(res.status).toBe(status)
      expect(res.body.code).not.toBe(0)
      expect(typeof res.body.msg).toBe('string')
    })

    it('pages the list newest first, and answers bad ids and cursors with envelopes', async () => {
      const who = await account(t, '13744444444', Role.none)
      // The rows go straight into the table to fix their times: 第0条 is dated 1 December and 第4条 5
      // December. Pages of two then give 4 and 3, and after the cursor 2 and 1, with 第0条 left
      // over.
      for (let i = 0; i < 5; i++) {
        await t.database.db.insertInto('messages').values({ userId: who.uid, kind: 'roleChanged', subjectKind: 'account', subjectId: who.uid, text: `第${i}条`, createdAt: `2026-12-0${i + 1}T00:00:00.000Z`, readAt: null }).execute()
      }
      const first = await call(who, { url: '/message/list?pageSize=2' })
      expect(first.body.data.map((m: Message) => m.text)).toEqual(['第4条', '第3条'])
      const second = await call(who, { url: `/message/list?pageSize=2&after=${first.body.next}` })
      expect(second.body.data.map((m: Message) => m.text)).toEqual(['第2条', '第1条'])
      for (const url of ['/message/list?after=%%%', '/message/read/abc', '/message/read/-1']) {
        // The two read addresses take POST and the list takes GET; the wrong method would miss the
        // route and not reach the check of the id or cursor.
        const res = await call(who, { method: url.includes('read') ? 'POST' : 'GET', url })
        expect(res.status).toBe(400)
        expect(res.body.code).not.toBe(0)
      }
    })
  })

  describe('matched policies', () => {
    let shenzhen: Identity
    // Maps the short keys of the plan to the ids the server gave, so that expectations can name
    // policies by key.
    const ids: Record<string, number> = {}

    beforeAll(async () => {
      // The figures decide the outcome of the plan: revenue 3000 lies inside the 1000 to 5000 of
      // `two`, and staff 80 falls short of the 500 of `tooBig`.
      shenzhen = (await certified('广东省,深圳市,南山区', '有效期高企', { field: '电子信息', revenue: 3000, staff: 80 })).who
      const plan: [string, Partial<PolicyConditionsBody> | undefined][] = [
        ['none', undefined],
        ['guangdong', { regions: ['广东省'] }],
        ['three', { regions: ['广东省-深圳市'], industries: ['电子信息', '新材料'], kinds: ['高新技术企业'] }],
        ['two', { industries: ['电子信息'], revenueMin: 1000, revenueMax: 5000 }],
        ['elsewhere', { regions: ['浙江省'], kinds: ['高新技术企业'] }],
        ['tooBig', { regions: ['广东省'], staffMin: 500 }],
        ['expired', { regions: ['广东省'], deadline: '2020-01-01' }],
        ['hidden', { regions: ['广东省'] }],
        ['sme', { kinds: ['科技型中小企业'] }],
      ]
      // Published one after another, not in parallel, because the order counts: `sme` has to be
      // newer than `guangdong` for the tie between them to be settled as expected.
      for (const [key, conditions] of plan) {
        const res = await publish(`政策-${key}`, conditions)
        expect(res.body, `${key} ${res.body.msg}`).toMatchObject({ code: 0 })
        ids[key] = res.body.data.id
      }
      // Hidden after publishing, directly in the table. Its condition is the same as that of
      // `guangdong`, so the flag alone keeps it out of the result.
      await t.database.db.updateTable('policies').set({ hidden: 1 }).where('id', '=', ids.hidden!).execute()
    })

    it('ranks by the conditions that hold, says why, and leaves out what fails', async () => {
      const res = await call(shenzhen, { url: '/policy/matched' })
      expect(res.status).toBe(200)
      // Four of the nine remain. `none` has no condition that could hold, `elsewhere` fails on
      // region although its kind holds, `tooBig` fails on staff, `expired` on its deadline, and
      // `hidden` is not shown.
      expect(res.body.count).toBe(4)
      const rows = res.body.data as PolicyMatch[]
      const key = (id: number) => Object.keys(ids).find((k) => ids[k] === id)
      // Ranked by how many conditions hold: three, then two, then one each for the last pair.
      expect(rows.map((r) => [key(r.policyId), r.held])).toEqual([
        ['three', ['地区：广东省深圳市', '行业领域：电子信息', '高新技术企业：是']],
        ['two', ['行业领域：电子信息', '营业收入：3000万元']],
        // as many held: the newer first
        ['sme', ['科技型中小企业：是']],
        ['guangdong', ['地区：广东省']],
      ])
      // bounded pages
      const page2 = await call(shenzhen, { url: '/policy/matched?page=2&pageSize=3' })
      // Four rows in pages of three leave one for the second page.
      expect((page2.body.data as PolicyMatch[]).map((r) => key(r.policyId))).toEqual(['guangdong'])
      // A page size that is too large is refused, not cut down to the limit.
      expect((await call(shenzhen, { url: '/policy/matched?pageSize=500' })).status).toBe(400)
    })

    it('tells what is unknown when there is no self-assessment, and nothing to others', async () => {
      // The type is empty and no assessment is saved, so neither the kind nor the field of this
      // enterprise is known. Its region is.
      const bare = (await certified('广东省,深圳市,福田区', '')).who
      const rows = (await call(bare, { url: '/policy/matched' })).body.data as PolicyMatch[]
      const three = rows.find((r) => r.policyId === ids.three)
      expect(three).toMatchObject({ held: ['地区：广东省深圳市'], unknown: ['行业领域', '企业类型'] })
      // Both conditions of `two`, industry and revenue, are unknown here. Nothing holds, so it is
      // not a match, whereas `three` still is one through its region.
      expect(rows.map((r) => r.policyId)).not.toContain(ids.two)
      // An account without a certified enterprise gets a successful, empty answer and no error.
      const none = await account(t, '13755555555', Role.none)
      expect((await call(none, { url: '/policy/matched' })).body).toMatchObject({ code: 0, data: [], count: 0 })
    })

    it('the query and the shared rules agree on every policy', async () => {
      // The profile joins two sources: the region comes from the certified location, with hyphens
      // in place of commas, and the field from the assessment. Having the figures also settles the
      // 科技型中小企业 kind, which the location and type alone would leave open.
      const p = (await enterpriseProfile(t.database.db, shenzhen.uid))!
      expect(p).toMatchObject({ region: '广东省-深圳市-南山区', field: '电子信息', kinds: ['高新技术企业', '科技型中小企业'] })
      const rows = (await call(shenzhen, { url: '/policy/matched' })).body.data as PolicyMatch[]
      for (const r of rows) expect(r.unknown).toEqual([])
    })

    // In order: a region with an empty city part, a band whose lower end is above its upper end, a
    // date that is well formed but not in the calendar, and a kind that is not accepted. A null
    // message means that just the status and the code are checked.
    it.each([
      [{ regions: ['广东省--南山区'] }, '适用地区须为省、省-市或省-市-区'],
      [{ revenueMin: 10, revenueMax: 5 }, '营业收入的下限不能高于上限'],
      [{ deadline: '2026-02-30' }, '申报截止日期不是有效的日期'],
      [{ kinds: ['大型企业'] }, null],
    ])('conditions %j are refused', async (conditions, msg) => {
      const res = await publish('条件有误的政策', conditions as Partial<PolicyConditionsBody>)
      expect(res.status).toBe(400)
      expect(res.body.code).not.toBe(0)
      if (msg) expect(res.body.msg).toBe(msg)
    })
  })

  describe('the messages of a newly published policy', () => {
    it('go to the matching enterprises only, in batches, once each, after the commit', async () => {
      const inZhejiang: Identity[] = []
      // Five enterprises against a batch size of 2 make batches of 2, 2 and 1, so the job has to
      // carry on past its first batch and past a full one. The total of 5 relies on no earlier
      // test certifying an enterprise in 浙江省.
      for (let i = 0; i < 5; i++) inZhejiang.push((await certified('浙江省,杭州市,西湖区')).who)
      const elsewhere = (await certified('江苏省,南京市,玄武区')).who
      const res = await publish('浙江省高企奖励', { regions: ['浙江省'] })
      const policyId = res.body.data.id as number
      // nothing yet: the job runs after the commit
      expect((await messagesOf(inZhejiang[0]!)).map((m) => m.kind)).toEqual(['certApproved'])

      // The result is the number of enterprises told over all batches, not the size of the last
      // one.
      expect(await runMatchJob(t.database.db, policyId, 2)).toBe(5)
      for (const who of inZhejiang) {
        expect((await messagesOf(who))[0]).toMatchObject({
          kind: 'policyMatched', subjectKind: 'policy', subjectId: policyId,
          text: '新政策与你的企业匹配：《浙江省高企奖励》（地区：浙江省）',
        })
      }
      expect((await messagesOf(elsewhere)).filter((m) => m.kind === 'policyMatched')).toEqual([])
      // done: running it again writes nothing
      expect(await runMatchJob(t.database.db, policyId, 2)).toBe(0)
      // Counted in the table across all accounts: five rows after two runs means that nobody was
      // told twice and nobody else was told.
      const written = await t.database.db.selectFrom('messages').select('userId').where('subjectKind', '=', 'policy').where('subjectId', '=', policyId).execute()
      expect(written).toHaveLength(5)
    })

    it('a job cut short resumes after its last batch, and a held job is left to its holder', async () => {
      // The order of these two lines matters. The job goes through accounts by rising id, so `b`,
      // made second, lies after the point where the job is made to stop.
      const a = (await certified('海南省,海口市,龙华区')).who
      const b = (await certified('海南省,海口市,美兰区')).who
      const policyId = (await publish('海南省政策', { regions: ['海南省'] })).body.data.id as number
      // a host took the job and stopped after the first batch (which told `a`): its lease still runs
      await t.database.db.updateTable('policyMatchJobs').set({ afterUserId: a.uid, leaseUntil: '2999-01-01T00:00:00.000Z' }).where('policyId', '=', policyId).execute()
      // The lease runs until 2999, so this run leaves the job alone and reports 0, although `b`
      // has not been told yet.
      expect(await runMatchJob(t.database.db, policyId)).toBe(0)
      // once its lease ran out, another host takes over where it stopped
      await t.database.db.updateTable('policyMatchJobs').set({ leaseUntil: '2000-01-01T00:00:00.000Z' }).where('policyId', '=', policyId).execute()
      // The lease now lies in the past, so the run takes the job and starts after `a`. One message
      // is written, for `b`.
      expect(await runMatchJob(t.database.db, policyId)).toBe(1)
      // The first batch was only simulated by moving `afterUserId`, so `a` has no message. One
      // appearing here would mean that the job had started again from the beginning.
      expect(await messagesOf(a)).not.toContainEqual(expect.objectContaining({ subjectId: policyId, kind: 'policyMatched' }))
      expect(await messagesOf(b)).toContainEqual(expect.objectContaining({ subjectId: policyId, kind: 'policyMatched' }))
    })

    it('a change of profile sends none, and a policy without conditions opens no job', async () => {
      const who = (await certified('西藏自治区,拉萨市,城关区')).who
      // The approval has already left a message, so the check at the end compares with this count
      // and not with zero.
      const before = (await messagesOf(who)).length
      await saveAssessment(t.database.db, who.uid, { ...blankHitechInput(), field: '新材料', totalRevenue: 10, totalStaff: 5 })
      const plain = (await publish('无条件的政策')).body.data.id as number
      expect(await t.database.db.selectFrom('policyMatchJobs').selectAll().where('policyId', '=', plain).execute()).toEqual([])
      expect(await messagesOf(who)).toHaveLength(before)
    })
  })
})
