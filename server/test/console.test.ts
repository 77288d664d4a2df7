/*
 * Drives the operator console over HTTP on each database target and checks each change from the
 * phone's side as well as the console's. A single beforeAll creates an administrator, two
 * enterprise accounts and one record of each kind. Later tests share those rows, so a test that
 * hides or renames a shared record puts it back before it ends. Requests go through as, with post
 * and get as short forms that use the administrator by default. The database is touched directly
 * to set up rows and to read the audit table. The overview test at the end relies on rows that the
 * earlier tests left behind.
 */
import type { InjectOptions } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import type { ContentKind } from '@tavrin/contract'
import { Role } from '@tavrin/contract/roles'
import type { TableWithId } from '../src/db/rows.ts'
import { audited } from '../src/modules/audit/queries.ts'
import { saveApplication } from '../src/modules/certification/queries.ts'
import { indexRecord } from '../src/modules/search/queries.ts'
import { account, type Identity } from './attack.ts'
import { build, forEachDatabase } from './helper.ts'

/**
 * Questions and replies are both rows of consultations, told apart by parentId, so they are set up
 * by addQuestion and addReply instead of READS. Nine kinds remain, which is the 9 that the totals
 * further down expect.
 */
type RecordKind = Exclude<ContentKind, 'question' | 'reply'>

/** The phone's reads of each record kind: its public list (where it has one), its detail and its publisher's list. */
const READS: Record<RecordKind, { table: string; title: 'title' | 'position' | 'job'; list?: (marker: string) => InjectOptions; detail: string; mine: (gid: number) => InjectOptions }> = {
  talentNeed: { table: 'talentNeeds', title: 'position', list: () => ({ url: '/talentneed/getlist' }), detail: '/talentneed/get/', mine: (g) => ({ url: `/talentneed/getlist/${g}` }) },
  talentSupply: { table: 'talentSupplies', title: 'job', list: () => ({ url: '/talentsupply/getlist' }), detail: '/talentsupply/get/', mine: (g) => ({ url: `/talentsupply/getlist/${g}` }) },
  technologyAchievement: {
    table: 'technologyAchievements',
    title: 'title',
    // The record seeded in beforeAll sets no duration or field of its own, so both conditions are
    // sent as 全部 ("all") for the list to include it.
    list: () => ({ method: 'POST', url: '/technologyachievement/listByCondition', payload: { duration: '全部', field: '全部' } }),
    detail: '/technologyachievement/details/',
    mine: (g) => ({ method: 'POST', url: '/technologyachievement/listByPublisherIdType', payload: { publisherId: g } }),
  },
  technologyNeed: { table: 'technologyNeeds', title: 'title', detail: '/technologyneed/details/', mine: (g) => ({ url: `/technologyneed/listByBusinessID/${g}` }) },
  financingNeed: { table: 'financingNeeds', title: 'title', detail: '/financingneed/get/', mine: (g) => ({ url: `/financingneed/getlist/${g}` }) },
  financialProduct: {
    table: 'financialProducts',
    title: 'title',
    // The public list and the publisher's list start with the same path here: a POST with an empty
    // body reads the first, a GET with the publisher's id at the end reads the second.
    list: () => ({ method: 'POST', url: '/financialproduct/getlist', payload: {} }),
    detail: '/financialproduct/get/',
    mine: (g) => ({ url: `/financialproduct/getlist/${g}` }),
  },
  serviceProduct: { table: 'serviceProducts', title: 'title', detail: '/serviceproduct/get/', mine: (g) => ({ url: `/serviceproduct/getlist/${g}` }) },
  policy: { table: 'policies', title: 'title', list: () => ({ method: 'POST', url: '/policy/getlist', payload: { category: '' } }), detail: '/policy/get/', mine: (g) => ({ url: `/policy/getlist/${g}` }) },
  policyAnalyse: { table: 'policyAnalyses', title: 'title', detail: '/policyanalyse/get/', mine: (g) => ({ url: `/policyanalyse/getlist/${g}` }) },
}

forEachDatabase('the operator console', (target) => {
  const t = build(target)
  let admin: Identity
  let owner: Identity
  let other: Identity
  // The cast lets this start empty, and beforeAll fills in one id per kind. Code that runs while
  // the tests are still being collected would read undefined, so the tables of cases below touch
  // it only inside functions.
  const records = {} as Record<RecordKind, number>
  // Accounts made inside a test take ++phone, so the first number is 13600000001. The three fixed
  // accounts start at 13600009997, which leaves room for 9996 numbers before the two ranges meet.
  let phone = 13600000000

  // The token is spread in last, so it wins over an authorization header already present in
  // options. Without who no such header is added, and the request is as anonymous as its options
  // make it.
  const as = (who: Identity | undefined, options: InjectOptions) =>
    t.app.inject({ ...options, headers: { ...(options.headers as object), ...(who ? { authorization: `Bearer ${who.token}` } : {}) } })
  // The default is evaluated at each call, not when the helper is defined, so it picks up the
  // admin that beforeAll assigns later.
  const post = (url: string, payload: object, who: Identity | undefined = admin) => as(who, { method: 'POST', url, payload })
  const get = (url: string, who: Identity | undefined = admin) => as(who, { method: 'GET', url })
  // Ordering by id puts new entries at the end. A test can note the length before a change and
  // slice from there to get just what the change added.
  const auditRows = () => t.database.db.selectFrom('auditEntries').selectAll().orderBy('id').execute()

  // Writes the row straight into the table, past the publish route and its checks. The null
  // parentId is what makes it a question, and owner is the asker. The time defaults to now, so the
  // question falls on today in the overview's activity.
  async function addQuestion(content: string, createdAt = new Date().toISOString()) {
    const row = await t.database.db
      .insertInto('consultations')
      .values({ content, category: '其他政策咨询', phone: '13900000000', email: 'q@example.cn', userId: owner.uid, parentId: null, createdAt })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }
  // A reply is a row of the same table with parentId set to the question's id. Its author is
  // other, so the asker and the answerer are different accounts.
  async function addReply(parentId: number, content: string) {
    const row = await t.database.db
      .insertInto('consultations')
      .values({ content, category: '其他政策咨询', phone: '', email: '', userId: other.uid, parentId, createdAt: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  // The accounts come first because each record needs owner's uid as its publisher. No test
  // creates a second administrator, and the overview test depends on that when it expects a count
  // of 1.
  beforeAll(async () => {
    admin = await account(t, '13600009999', Role.administrator)
    owner = await account(t, '13600009998', Role.enterprise)
    other = await account(t, '13600009997', Role.enterprise)
    for (const [kind, read] of Object.entries(READS) as [RecordKind, (typeof READS)[RecordKind]][]) {
      // read.title is the name of the column holding the title, so one object fits tables that
      // call it title, position or job. For talentNeed this gives position the value
      // 待审标记-talentNeed.
      const values: Record<string, unknown> = { [read.title]: `待审标记-${kind}`, publishTime: new Date().toISOString(), publisherId: owner.uid, publisherType: Role.enterprise }
      if (read.table === 'policies' || read.table === 'policyAnalyses') values.category = '其他'
      const row = await t.database.db.insertInto(read.table as TableWithId).values(values as never).returning('id').executeTakeFirstOrThrow()
      records[kind] = row.id
      // The row was inserted directly, so its search entry is written by hand as soon as the id is
      // known. The search check in the hide test depends on it.
      await indexRecord(t.database.db, kind, row.id)
    }
  })

  describe('hidden content', () => {
    // Takes one record of each kind from visible to hidden and back. It has to end visible,
    // because the overview test later expects one visible record for kinds such as policy.
    it.each(Object.keys(READS) as RecordKind[])('a hidden %s leaves the lists and its detail, and stays in its publisher\'s own list, marked', async (kind) => {
      const read = READS[kind]
      const marker = `待审标记-${kind}`
      const id = records[kind]
      // Searching the raw body for the marker lets one check serve lists and details of different
      // shapes. The code is asserted first, because an error answer also lacks the marker and
      // would otherwise pass for a hidden record.
      const seen = async (options: InjectOptions, who?: Identity) => {
        const res = await as(who, options)
        expect(res.json()).toMatchObject({ code: 0 })
        return res.body.includes(marker)
      }
      // The query is the part of the marker that all kinds share, so several records can match. A
      // hit counts only when both kind and id agree, since ids from different tables can be equal.
      const found = async () => {
        const hits = (await get(`/search?q=${encodeURIComponent('待审标记')}&pageSize=50`, undefined)).json().data as { kind: string; id: number }[]
        return hits.some((h) => h.kind === kind && h.id === id)
      }
      // A kind without a public list reports false, which is why the expectations use !!read.list.
      // The mine entry is read without a login, so it shows the publisher's list as outsiders get
      // it; the publisher's own view is checked separately below.
      const phoneReads = async () => ({
        list: read.list ? await seen(read.list(marker)) : false,
        detail: await seen({ url: `${read.detail}${id}` }),
        mine: await seen(read.mine(owner.uid)),
        search: await found(),
      })
      expect(await phoneReads()).toEqual({ list: !!read.list, detail: true, mine: true, search: true })

      expect((await post(`/console/api/content/${kind}/${id}/hide`, { reason: '虚假信息' })).json()).toEqual({ code: 0, msg: 'ok', data: { kind, id, hidden: true } })
      expect(await phoneReads()).toEqual({ list: false, detail: false, mine: false, search: false })
      // The missing-record answer: code 0 and no record.
      const detail = (await get(`${read.detail}${id}`, undefined)).json()
      expect(detail.data).toBeNull()
      // A detail answer can carry the record under this second key as well. Where the key exists
      // it must be null too, or the hidden record would still be readable beside an empty data.
      if ('technologyNeed' in detail) expect(detail.technologyNeed).toBeNull()
      // Its publisher still finds it in "我的发布", marked; another account does not.
      const mine = (await as(owner, read.mine(owner.uid))).json()
      // Comparing the whole array also fixes its length at one: owner has a single record of each
      // kind, and the extra records made by other tests belong to other accounts.
      expect(mine.data).toEqual([expect.objectContaining({ hidden: true })])
      expect(await seen(read.mine(owner.uid), other)).toBe(false)

      await post(`/console/api/content/${kind}/${id}/show`, { reason: '核实无误' })
      expect(await phoneReads()).toEqual({ list: !!read.list, detail: true, mine: true, search: true })
      expect((await as(owner, read.mine(owner.uid))).json().data).toEqual([expect.objectContaining({ hidden: false })])
    })

    it('a hidden reply is skipped: its question counts as unanswered, and a hidden question takes its replies along', async () => {
      const count = async () => (await get('/consultation/countNoReply', undefined)).json().count as number
      const question = await addQuestion('隐藏测试的问题')
      const reply = await addReply(question, '唯一的答复')
      // Taken while the question has its reply, so the question is not in this number. Hiding the
      // only reply must raise it by one, and hiding the question itself must bring it back to this
      // value.
      const before = await count()
      // Fetches the list again on each call. The checks below rely on two different results:
      // undefined when the question is not listed at all, and a null child when it is listed
      // without a visible reply.
      const row = async () => ((await get('/consultation/list/combine', undefined)).json().data as { id: number; child: unknown }[]).find((q) => q.id === question)

      await post(`/console/api/content/reply/${reply}/hide`, { reason: '答非所问' })
      expect(await count()).toBe(before + 1)
      expect((await row())?.child).toBeNull()
      expect((await get(`/consultation/replies/${question}`, undefined)).json().data).toEqual([])
      expect(((await get('/console/api/questions?pageSize=100')).json().data.rows as { id: number }[]).map((q) => q.id)).toContain(question)

      // The reply is made visible again first, so the empty replies list further down can only
      // come from the question being hidden.
      await post(`/console/api/content/reply/${reply}/show`, { reason: '恢复' })
      await post(`/console/api/content/question/${question}/hide`, { reason: '广告' })
      expect(await row()).toBeUndefined()
      expect(await count()).toBe(before)
      expect((await get(`/consultation/replies/${question}`, undefined)).json().data).toEqual([])
      // Nobody answers a hidden question, neither at the desk nor from the console.
      expect((await post('/consultation/reply', { content: '答复', parentId: question }, other)).statusCode).toBe(404)
      expect((await post(`/console/api/questions/${question}/reply`, { content: '答复' })).statusCode).toBe(404)
      // A question is not a reply, and a kind names its own rows only.
      expect((await post(`/console/api/content/reply/${question}/show`, { reason: '恢复' })).statusCode).toBe(404)
      expect((await post(`/console/api/content/question/${question}/show`, { reason: '恢复' })).json().code).toBe(0)
      // Showing the question is enough to bring its reply back: hiding the question did not mark
      // the reply itself as hidden.
      expect((await row())?.child).toMatchObject({ id: reply })
    })

    // One shared record is hidden at the start so that the hidden filter has something to find,
    // and shown again at the end for the tests that follow.
    it('the content table filters by kind, title, publisher and hidden, pages on the server, and takes % literally', async () => {
      await post(`/console/api/content/talentNeed/${records.talentNeed}/hide`, { reason: '重复' })
      const rows = async (qs: string) => (await get(`/console/api/content?${qs}`)).json().data as { rows: { kind: string; id: number; hidden: boolean; hiddenReason: string }[]; total: number }
      expect((await rows('kind=talentNeed&hidden=1')).rows).toEqual([expect.objectContaining({ kind: 'talentNeed', id: records.talentNeed, hidden: true, hiddenReason: '重复' })])
      // No hidden filter is given here, so the talentNeed hidden above is still one of the nine.
      expect((await rows(`q=${encodeURIComponent('待审标记')}&publisherId=${owner.uid}`)).total).toBe(9)
      // Nine matches at four to a page split into 4, 4 and 1. Page 3 therefore holds one row,
      // while total keeps counting all nine matches.
      const page = await rows(`q=${encodeURIComponent('待审标记')}&pageSize=4&page=3`)
      expect({ rows: page.rows.length, total: page.total }).toEqual({ rows: 1, total: 9 })
      // In a LIKE pattern a bare percent sign matches any text, so an unescaped one would return
      // every row. No title here contains the character, hence 0.
      expect((await rows(`q=${encodeURIComponent('%')}`)).total).toBe(0)
      // The stored title ends in talentNeed, so finding it by capitals shows that the filter
      // ignores letter case on each database target.
      expect((await rows(`q=${encodeURIComponent('标记-TALENTNEED')}`)).rows.map((r) => r.kind)).toEqual(['talentNeed'])
      // The text has the shape of a date, but February has no 31st day. The filter has to check
      // the calendar and not only the pattern.
      expect((await get('/console/api/content?from=2026-02-31')).statusCode).toBe(400)
      expect((await get('/console/api/content?kind=guide')).statusCode).toBe(400)
      await post(`/console/api/content/talentNeed/${records.talentNeed}/show`, { reason: '恢复' })
    })

    // Each case gives the table, the column of the body, the stored body and the expected preview.
    // The policy loses its tags, its first paragraph is skipped because it holds just a
    // non-breaking space, and &amp; becomes &. The plain text skips its empty lines and is
    // trimmed. The 100-character line is cut to 79 characters plus an ellipsis, 80 in all, and a
    // null body gives an empty string.
    it.each([
      ['a policy\'s markup', 'policies', 'content', '<p>&nbsp;</p><p>第一段：<b>研发</b>费用&amp;加计扣除</p><p>第二段</p>', '第一段：研发费用&加计扣除'],
      ['plain lines', 'serviceProducts', 'description', '\n\n  专利代理服务  \r\n第二行', '专利代理服务'],
      ['a long first line', 'technologyNeeds', 'description', `${'长'.repeat(100)}\n下一行`, `${'长'.repeat(79)}…`],
      ['no body', 'financialProducts', 'description', null, ''],
    ])('a content row previews the first line of its body: %s', async (_case, table, column, body, preview) => {
      const title = `预览标记-${table}`
      const by = await account(t, String(++phone), Role.enterprise)
      // Stored as hidden so that these extra rows stay out of the visible counts, where the
      // overview test expects exactly one policy. The console's content table lists hidden rows
      // too, so the query below still finds them.
      const values: Record<string, unknown> = { title, [column]: body, hidden: 1, publishTime: new Date().toISOString(), publisherId: by.uid, publisherType: Role.enterprise }
      if (table === 'policies') values.category = '其他'
      await t.database.db.insertInto(table as TableWithId).values(values as never).execute()
      const rows = (await get(`/console/api/content?q=${encodeURIComponent(title)}`)).json().data.rows
      expect(rows).toEqual([expect.objectContaining({ title, preview })])
    })
  })

  describe('accounts', () => {
    it('a disabled account is refused at login and by its tokens; enabling lets it log in again, not its old tokens', async () => {
      const who = await account(t, String(++phone), Role.enterprise)
      const login = (password = 'secret123') => post('/user/login', { phone: who.phone, password }, undefined)
      expect((await post(`/console/api/accounts/${who.uid}/disable`, { reason: '违规' })).json().data).toEqual({ id: who.uid, disabled: true })
      // The right password gets 403 and a wrong one still gets 401, so only somebody who knows the
      // password learns that the account is disabled.
      expect((await login()).statusCode).toBe(403)
      expect((await login('wrong-password')).statusCode).toBe(401)
      // Signing in with a dead token answers with empty data, while a route that requires a login
      // answers 401. Both forms of refusal are checked.
      expect((await post('/user/token/login', { token: who.token }, undefined)).json().data).toBeNull()
      expect((await get('/certification/material/0.png', who)).statusCode).toBe(401)

      await post(`/console/api/accounts/${who.uid}/enable`, { reason: '申诉通过' })
      expect((await post('/user/token/login', { token: who.token }, undefined)).json().data).toBeNull()
      const again = (await login()).json()
      expect(again).toMatchObject({ code: 0, data: { uid: who.uid } })
      expect((await post('/user/token/login', { token: again.data.token }, undefined)).json().data).toMatchObject({ uid: who.uid })
    })

    it('a role change reaches the next request; logout-all revokes every token; an administrator keeps its own account', async () => {
      const who = await account(t, String(++phone), Role.none)
      expect((await post(`/console/api/accounts/${who.uid}/role`, { type: Role.college, reason: '线下核验' })).json().data).toEqual({ id: who.uid, type: Role.college })
      // The token was issued while the role was none and now reports college. The role is
      // therefore looked up from the account and not carried inside the token.
      expect((await post('/user/token/login', { token: who.token }, undefined)).json().data).toMatchObject({ type: Role.college })
      // The one revoked token is the one that account() returned. Signing in with it on the line
      // above did not create another.
      expect((await post(`/console/api/accounts/${who.uid}/logout-all`, { reason: '手机丢失' })).json().data).toEqual({ id: who.uid, revoked: 1 })
      expect((await post('/user/token/login', { token: who.token }, undefined)).json().data).toBeNull()

      // Besides testing the rule, these refusals keep the file working: nearly all later console
      // requests are made as this same administrator.
      expect((await post(`/console/api/accounts/${admin.uid}/disable`, { reason: '误操作' })).statusCode).toBe(400)
      expect((await post(`/console/api/accounts/${admin.uid}/role`, { type: Role.none, reason: '误操作' })).statusCode).toBe(400)
      expect((await post('/console/api/accounts/2147483000/disable', { reason: '无' })).statusCode).toBe(404)

      // Dropping the first three digits makes this a search by part of the number: 13600000006,
      // for example, is looked up as 00000006.
      const found = (await get(`/console/api/accounts?phone=${who.phone.slice(3)}`)).json().data
      expect(found).toEqual({ rows: [{ id: who.uid, phone: who.phone, type: Role.college, disabled: false, createdAt: expect.any(String) }], total: 1 })
      const detail = (await get(`/console/api/accounts/${owner.uid}`)).json().data
      // The nine are the records from beforeAll. Questions asked by owner are not counted among
      // its publications.
      expect(detail.publications).toHaveLength(9)
      expect(detail.organisation).toMatchObject({ businessId: null })
    })
  })

  describe('the audit trail', () => {
    it('every change writes one entry with who, what and why', async () => {
      const who = await account(t, String(++phone), Role.none)
      const question = await addQuestion('审计测试的问题')
      const application = await saveApplication(t.database.db, who.uid, {
        kind: 'enterprise',
        texts: { name: '审计测试企业' },
        dates: {},
        imageUrl: null,
        examineImage: [],
        typedUserId: null,
        contact: null,
      })
      // Each row holds the url, the body and the expected action, target and reason. The rows run
      // in order on the same account and question, so enable follows disable, and the reply comes
      // after show because a hidden question takes no answer. A reason is stored trimmed (" 核验 "
      // becomes "核验"), the new role is part of the action, and a reply has a null reason.
      const changes: [string, object, string, string, string | null][] = [
        [`/console/api/applications/${application}/reject`, { reason: '材料不全' }, 'cert:reject', `certification_application:${application}`, '材料不全'],
        [`/console/api/accounts/${who.uid}/role`, { type: Role.department, reason: ' 核验 ' }, `account:role:${Role.department}`, `user:${who.uid}`, '核验'],
        [`/console/api/accounts/${who.uid}/logout-all`, { reason: '丢失' }, 'account:logout-all', `user:${who.uid}`, '丢失'],
        [`/console/api/accounts/${who.uid}/disable`, { reason: '违规' }, 'account:disable', `user:${who.uid}`, '违规'],
        [`/console/api/accounts/${who.uid}/enable`, { reason: '恢复' }, 'account:enable', `user:${who.uid}`, '恢复'],
        [`/console/api/content/question/${question}/hide`, { reason: '广告' }, 'content:hide', `question:${question}`, '广告'],
        [`/console/api/content/question/${question}/show`, { reason: '误判' }, 'content:show', `question:${question}`, '误判'],
        [`/console/api/questions/${question}/reply`, { content: '请参阅认定办法。' }, 'question:reply', `question:${question}`, null],
      ]
      for (const [url, body, action, target, reason] of changes) {
        const before = (await auditRows()).length
        expect((await post(url, body)).json(), url).toMatchObject({ code: 0 })
        const added = (await auditRows()).slice(before)
        // The expected array has one element, so a change that writes no entry fails here just as
        // one that writes two.
        expect(added, url).toEqual([expect.objectContaining({ actor: `user:${admin.uid}`, action, target, reason })])
      }
      const log = (await get(`/console/api/audit?target=${encodeURIComponent(`user:${who.uid}`)}&action=account`)).json().data
      // The log comes newest first, the reverse of the order in changes. The action filter accepts
      // part of a name: account finds all four of these, and account:role below finds entries that
      // end in a role number.
      expect(log.rows.map((r: { action: string }) => r.action)).toEqual(['account:enable', 'account:disable', 'account:logout-all', `account:role:${Role.department}`])
      expect((await get(`/console/api/audit?action=${encodeURIComponent('account:role')}&pageSize=1`)).json().data).toMatchObject({ rows: [{ actor: `user:${admin.uid}` }] })
    })

    it('names the actor and the target as they were at the time of the change, beside the ids', async () => {
      const who = await account(t, String(++phone), Role.none)
      const question = await addQuestion('命名测试的问题\n第二行')
      const application = await saveApplication(t.database.db, who.uid, {
        kind: 'college', texts: { name: '命名测试学院' }, dates: {}, imageUrl: null, examineImage: [], typedUserId: null, contact: null,
      })
      // Each row ends with the target's id and its expected name. An application is named by the
      // applicant's phone and the organisation's name, an account by its phone, a record by its
      // title, and a question by its text with the line break turned into a space.
      const changes: [string, object, string, string][] = [
        [`/console/api/applications/${application}/reject`, { reason: '材料不全' }, `certification_application:${application}`, `${who.phone} 命名测试学院`],
        [`/console/api/accounts/${who.uid}/disable`, { reason: '违规' }, `user:${who.uid}`, who.phone],
        [`/console/api/content/policy/${records.policy}/hide`, { reason: '过期' }, `policy:${records.policy}`, '待审标记-policy'],
        [`/console/api/content/policy/${records.policy}/show`, { reason: '误判' }, `policy:${records.policy}`, '待审标记-policy'],
        [`/console/api/questions/${question}/reply`, { content: '已答复。' }, `question:${question}`, '命名测试的问题 第二行'],
      ]
      for (const [url, body, target, targetName] of changes) {
        const before = (await auditRows()).length
        expect((await post(url, body)).json(), url).toMatchObject({ code: 0 })
        expect((await auditRows()).slice(before), url).toEqual([
          expect.objectContaining({ target, targetName, actorName: admin.phone }),
        ])
      }
      // later renames leave the entries as they were
      await t.database.db.updateTable('policies').set({ title: '改过的标题' }).where('id', '=', records.policy).execute()
      const log = (await get(`/console/api/audit?target=${encodeURIComponent(`policy:${records.policy}`)}`)).json().data.rows
      // Only the two newest entries are compared, the show and the hide made above. Older entries
      // for the same policy may follow them, left by earlier tests.
      expect(log.slice(0, 2).map((r: { targetName: string; actorName: string }) => [r.actorName, r.targetName])).toEqual([
        [admin.phone, '待审标记-policy'],
        [admin.phone, '待审标记-policy'],
      ])
      await t.database.db.updateTable('policies').set({ title: '待审标记-policy' }).where('id', '=', records.policy).execute()

      // entries written before names were kept read as no name; a very long name is cut
      const long = '问'.repeat(300)
      // Written directly to the table so that both names can be null. The target is used by no
      // other entry, so the query below returns this row alone.
      await t.database.db.insertInto('auditEntries').values({
        actor: 'user:1', action: 'content:hide', target: 'question:999999', reason: 'x', actorName: null, targetName: null, createdAt: new Date().toISOString(),
      }).execute()
      const old = (await get('/console/api/audit?target=question%3A999999')).json().data.rows
      expect(old).toEqual([expect.objectContaining({ actorName: '', targetName: '' })])
      const longQuestion = await addQuestion(long)
      await post(`/console/api/content/question/${longQuestion}/hide`, { reason: '太长' })
      const [entry] = await t.database.db.selectFrom('auditEntries').selectAll().where('target', '=', `question:${longQuestion}`).execute()
      // Spreading the string counts characters instead of UTF-16 units. The 300-character question
      // is cut to 120, and since the last one is the ellipsis, 119 characters of the text remain.
      expect([...entry!.targetName!]).toHaveLength(120)
      expect(entry!.targetName!.endsWith('…')).toBe(true)
    })

    it('only administrators read the names', async () => {
      for (const who of [owner, undefined]) {
        const res = await as(who, { url: '/console/api/audit' })
        // owner is logged in without being an administrator and gets 403; a request without a
        // token gets 401.
        expect(res.statusCode).toBe(who ? 403 : 401)
        expect(res.body).not.toContain('targetName')
      }
    })

    // The changes are wrapped in functions because the table is built before beforeAll has run. As
    // plain calls they would be sent before admin and records have values.
    it.each([
      ['an unknown record to hide', () => post('/console/api/content/policy/2147483000/hide', { reason: '违规' }), 404],
      ['a blank reply', async () => post(`/console/api/questions/${await addQuestion('空答复的问题')}/reply`, { content: '   ' }), 400],
      ['a reply to a reply', async () => post(`/console/api/questions/${await addReply(await addQuestion('问'), '答')}/reply`, { content: '再答' }), 400],
      ['a blank reason', () => post(`/console/api/content/policy/${records.policy}/hide`, { reason: '  ' }), 400],
      ['a review of an application that no longer waits', async () => {
        const who = await account(t, String(++phone), Role.none)
        const id = await saveApplication(t.database.db, who.uid, { kind: 'enterprise', texts: { name: '企业' }, dates: {}, imageUrl: null, examineImage: [], typedUserId: null, contact: null })
        // The rejection settles the application, so the approval returned next finds it no longer
        // waiting and is refused with 409.
        await post(`/console/api/applications/${id}/reject`, { reason: '不全' })
        return post(`/console/api/applications/${id}/approve`, {})
      }, 409],
    ])('a failing change leaves no entry: %s', async (_name, change, status) => {
      const before = await auditRows()
      const res = await change()
      expect(res.statusCode).toBe(status)
      expect(res.json().code).not.toBe(0)
      // The review refused above wrote its own entry before the change under test.
      const after = await auditRows()
      // New entries are found by id instead of by count, so that the setup's own rejection can be
      // taken out before the comparison.
      expect(after.filter((r) => !before.some((b) => b.id === r.id) && r.action !== 'cert:reject')).toEqual([])
    })

    it('an entry goes with the change that fails after it in the same transaction', async () => {
      const who = await account(t, String(++phone), Role.none)
      // Calls audited directly with a callback that updates the user and then throws. The error
      // has to reach the caller, and both the entry and the update have to be rolled back. No
      // other entry uses the actor test, so a leftover would be found below.
      await expect(
        audited(t.database.db, { actor: 'test', action: 'account:disable', target: `user:${who.uid}`, reason: 'x' }, async (trx) => {
          await trx.updateTable('users').set({ disabled: 1 }).where('id', '=', who.uid).execute()
          throw new Error('the change fails')
        }),
      ).rejects.toThrow('the change fails')
      expect((await auditRows()).filter((r) => r.actor === 'test')).toEqual([])
      expect((await t.database.db.selectFrom('users').select('disabled').where('id', '=', who.uid).executeTakeFirstOrThrow()).disabled).toBe(0)
    })
  })

  describe('review and overview', () => {
    it('approves from the queue, oldest first, with the effects of the operator command', async () => {
      const a = await account(t, String(++phone), Role.none)
      const b = await account(t, String(++phone), Role.none)
      // An approval needs review material: one address (the file itself is not read).
      const app = (name: string) => ({ kind: 'enterprise' as const, texts: { name }, dates: {}, imageUrl: null, examineImage: [`/files/u/${'a'.repeat(32)}.jpg`], typedUserId: null, contact: null })
      const first = await saveApplication(t.database.db, a.uid, app('先申请的企业'))
      const second = await saveApplication(t.database.db, b.uid, app('后申请的企业'))
      const queue = (await get('/console/api/applications?state=waiting&pageSize=100')).json().data.rows as { id: number; phone: string }[]
      const ids = queue.map((r) => r.id)
      // Positions are compared, so other waiting applications in the queue do not matter. indexOf
      // gives -1 for a missing id, which would also count as earlier; the lookup of first on the
      // next line rules that out.
      expect(ids.indexOf(first)).toBeLessThan(ids.indexOf(second))
      expect(queue.find((r) => r.id === first)?.phone).toBe(a.phone)
      // The stored file address comes back under the certification material route, with the same
      // file name.
      expect((await get(`/console/api/applications/${first}`)).json().data).toMatchObject({ id: first, state: 'waiting', fields: { name: '先申请的企业' }, material: [`/certification/material/${'a'.repeat(32)}.jpg`], earlier: [] })
      expect((await get(`/console/api/applications/${first}`)).json().data).toMatchObject({ typedUserId: null, typedPhone: '' })
      // Each call adds a new account and an application that stays waiting. That is one reason why
      // the overview test compares its count with the table and not with a fixed number.
      const typed = async (typedUserId: number | null) => {
        const who = await account(t, String(++phone), Role.none)
        const id = await saveApplication(t.database.db, who.uid, { ...app('填写账号的企业'), typedUserId })
        return (await get(`/console/api/applications/${id}`)).json().data
      }
      // the number typed is shown as typed, with the phone of the account that has it, if any
      expect(await typed(b.uid)).toMatchObject({ typedUserId: b.uid, typedPhone: b.phone, fields: { userId: String(b.uid) } })
      // No account has either of these numbers, so they come back as typed with an empty phone.
      // The negative one is not turned away.
      expect(await typed(2147483000)).toMatchObject({ typedUserId: 2147483000, typedPhone: '' })
      expect(await typed(-5)).toMatchObject({ typedUserId: -5, typedPhone: '' })

      expect((await post(`/console/api/applications/${first}/approve`, {})).json().data).toEqual({ id: first, state: 'approved' })
      // The applicant's existing token now reports the enterprise role, which follows from the
      // kind of the application, without a new login.
      expect((await post('/user/token/login', { token: a.token }, undefined)).json().data).toMatchObject({ type: Role.enterprise })
      expect((await get(`/console/api/applications/${first}`)).json().data).toMatchObject({ state: 'approved', reviewedBy: `user:${admin.uid}` })
      // Reading an unknown application is a success with no record, while acting on one is a 404.
      expect((await get('/console/api/applications/2147483000')).json()).toMatchObject({ code: 0, data: null })
      expect((await post('/console/api/applications/2147483000/approve', {})).statusCode).toBe(404)
    })

    it('the overview counts waiting applications, open questions, accounts, visible records and the week', async () => {
      const o = (await get('/console/api/overview')).json().data
      const waiting = await t.database.db.selectFrom('certificationApplications').select('id').where('state', '=', 'waiting').execute()
      expect(o.waitingApplications).toBe(waiting.length)
      expect(o.unansweredQuestions).toBe((await get('/consultation/countNoReply', undefined)).json().count)
      expect(o.accountsByRole[String(Role.administrator)]).toBe(1)
      expect(o.recordsByKind).toMatchObject({ talentNeed: 1, policy: 1, policyAnalyse: 1 })
      expect(o.activity).toHaveLength(7)
      // The seven days run from oldest to newest, which puts today at index 6. It holds at least
      // the nine records from beforeAll, and its questions are those that earlier tests added.
      const today = o.activity[6]
      expect(today.records).toBeGreaterThanOrEqual(9)
      expect(today.questions).toBeGreaterThan(0)
    })
  })
})
