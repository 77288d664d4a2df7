import { beforeAll, describe, expect, it } from 'vitest'
import { Role } from '@tavrin/contract/roles'
import { sql } from 'kysely'
import { untyped } from '../src/db/migrate.ts'
import { searchMigrations } from '../src/modules/search/migrations.ts'
import { seedLarge } from '../scripts/seed-large.ts'
import { fillPieces, indexMissing, indexRecord, reindexAll, setSearchHidden, snippet } from '../src/modules/search/queries.ts'
import { indexWords, queryWords } from '../src/modules/search/words.ts'
import { account, type Identity } from './attack.ts'
import { build, forEachDatabase } from './helper.ts'

describe('words', () => {
  it.each([
    ['企业研发投入后补助实施细则', ['企业', '研发', '投入', '后', '补助', '实施', '细则', '实施细则']],
    ['GPU3.5 芯片，AI', ['gpu3', '5', '芯片', 'ai']],
  ])('cuts %s into letter-and-digit words', (text, words) => {
    expect(indexWords(text)).toEqual(words)
  })

  it('cuts a query into distinct words, without its punctuation or FTS syntax', () => {
    expect(queryWords('研发费用')).toEqual(['研发', '费用'])
    expect(queryWords('"研发" OR 费用*')).toEqual(['研发', 'or', '费用'])
  })

  it('takes the snippet around the first match', () => {
    const body = '甲'.repeat(40) + '研发费用' + '乙'.repeat(100)
    const s = snippet(body, ['研发'])
    expect(s.startsWith('…' + '甲'.repeat(16) + '研发费用')).toBe(true)
    expect(s.endsWith('…')).toBe(true)
  })
})

forEachDatabase('search', (target) => {
  const t = build(target, { config: { searchRateLimit: 0 } })
  const policy: Record<string, number> = {}
  let answered = 0

  const addPolicy = async (key: string, title: string, content: string, publishTime: string) => {
    const row = await t.database.db
      .insertInto('policies')
      .values({ title, category: '高企政策', content, publishTime, image: '', addition: '' })
      .returning('id')
      .executeTakeFirstOrThrow()
    policy[key] = row.id
  }

  beforeAll(async () => {
    const db = t.database.db
    await addPolicy('title', '研发费用加计扣除办法', '企业所得税优惠。', '2025-01-01T00:00:00.000Z')
    await addPolicy('body', '高新技术企业认定指引', '近三年研发费用总额占比须达标。', '2025-03-01T00:00:00.000Z')
    await addPolicy('newer', '高新技术企业奖励', '对研发费用增长的企业给予奖励。', '2025-04-01T00:00:00.000Z')
    await addPolicy('apart', '人才安居补贴', '研发人员可申请，费用按月发放。', '2025-05-01T00:00:00.000Z')
    await addPolicy('hidden', '研发费用专项审计', '审计报告。', '2025-06-01T00:00:00.000Z')
    await addPolicy('markup', '<b>质押</b>融资贴息', '<script>alert(1)</script>贴息比例&lt;5%', '2025-02-01T00:00:00.000Z')
    const q = await db
      .insertInto('consultations')
      .values({ content: '软件著作权能算知识产权吗？', category: '高企申报咨询', phone: '', email: '', userId: 0, parentId: null, createdAt: '2025-02-01T00:00:00.000Z' })
      .returning('id')
      .executeTakeFirstOrThrow()
    answered = q.id
    await db
      .insertInto('consultations')
      .values({ content: '可以，软件著作权属于Ⅱ类知识产权。', category: '高企申报咨询', phone: '', email: '', userId: 0, parentId: q.id, createdAt: '2025-02-02T00:00:00.000Z' })
      .execute()
    await db
      .insertInto('consultations')
      .values({ content: '软件著作权没有答复的问题', category: '高企申报咨询', phone: '', email: '', userId: 0, parentId: null, createdAt: '2025-02-03T00:00:00.000Z' })
      .execute()
    await reindexAll(db)
    await setSearchHidden(db, 'policy', policy.hidden!, true)
  })

  const find = async (q: string, extra = '') => {
    const res = await t.app.inject({ url: `/search?q=${encodeURIComponent(q)}${extra}` })
    return { status: res.statusCode, body: res.json() as { code: number; data: { kind: string; id: number; title: string; snippet: string; question?: { id: number } }[]; words: string[]; more: boolean } }
  }
  const keys = (data: { kind: string; id: number }[]) =>
    data.map((h) => (h.kind === 'policy' ? Object.keys(policy).find((k) => policy[k] === h.id) : h.kind === 'question' && h.id === answered ? 'question' : `${h.kind}:${h.id}`))

  it.each([
    // In the title first, then in the text, the newer first; the words need not stand together.
    ['研发费用', ['title', 'apart', 'newer', 'body']],
    // Two characters: a word, and a piece of a longer word ("认定" inside "认定指引" is a word too).
    ['贴息', ['markup']],
    ['著作', ['question']],
    ['奖', ['newer']],
    // A piece across two words ("融资" and "贴息"), and pieces with a character that is no letter or digit.
    ['资贴', ['markup']],
    ['<5', ['markup']],
    ['%', ['markup']],
    // A query that spans words of the dictionary.
    ['高新技术企业认定', ['body']],
    ['软件著作权 知识产权', ['question']],
    // Case does not matter; FTS syntax is only text.
    ['"研发" OR', []],
    ['审计', []],
    ['？？', []],
  ])('%s finds %j', async (q, expected) => {
    const { status, body } = await find(q)
    expect(status).toBe(200)
    expect(keys(body.data)).toEqual(expected)
  })

  it('answers plain text, the words looked for, and the question as its detail takes it', async () => {
    const { body } = await find('贴息')
    expect(body.words).toEqual(['贴息'])
    expect(body.data[0]!.title).toBe('质押 融资贴息')
    expect(body.data[0]!.snippet).toBe('贴息比例<5% 高企政策')
    const q = await find('著作权')
    expect(q.body.data[0]!.question).toMatchObject({ id: answered, child: { content: '可以，软件著作权属于Ⅱ类知识产权。' } })
  })

  it('finds a record as soon as it is indexed, and the new text only', async () => {
    await t.database.db.updateTable('policies').set({ title: '石墨烯中试补助' }).where('id', '=', policy.apart!).execute()
    await indexRecord(t.database.db, 'policy', policy.apart!)
    expect(keys((await find('石墨烯')).body.data)).toEqual(['apart'])
    expect(keys((await find('安居')).body.data)).toEqual([])
  })

  it('pages by number within bounds', async () => {
    const first = await find('研发', '&pageSize=2')
    expect(first.body.data).toHaveLength(2)
    expect(first.body.more).toBe(true)
    const second = await find('研发', '&pageSize=2&page=2')
    expect(second.body.data.map((h) => h.id)).not.toContain(first.body.data[0]!.id)
    for (const extra of ['&page=0', '&page=21', '&pageSize=0', '&page=x']) {
      const { status, body } = await find('研发', extra)
      expect([status, body.code]).toEqual([400, 400])
    }
    expect((await find('研'.repeat(41))).status).toBe(400)
    const missing = await t.app.inject({ url: '/search' })
    expect(missing.statusCode).toBe(400)
    expect((await find('   ')).body).toMatchObject({ code: 0, data: [], more: false })
  })

  it('limits searches per address', async () => {
    const app = await t.buildWith({ searchRateLimit: 3 })
    const codes: number[] = []
    for (let i = 0; i < 4; i++) codes.push((await app.inject({ url: '/search?q=a', remoteAddress: '10.9.9.9' })).statusCode)
    expect(codes).toEqual([200, 200, 200, 429])
    expect((await app.inject({ url: '/search?q=a', remoteAddress: '10.9.9.8' })).statusCode).toBe(200)
  })

  // A run of letters and digits is one word: one longer than PostgreSQL keeps as a token (nothing
  // a query can reach) is left out there, and the record is found by its other words.
  it('indexes a record with a word longer than a token can be', async () => {
    const { db } = t.database
    const long = 'x9'.repeat(1600)
    await addPolicy('long', `超长编号政策 ${long}`, `正文 ${long}`, '2025-07-01T00:00:00.000Z')
    await indexRecord(db, 'policy', policy.long!)
    const found = (await t.app.inject({ url: `/search?q=${encodeURIComponent('超长编号')}` })).json()
    expect(found.data.map((h: { id: number }) => h.id)).toEqual([policy.long])
    await db.deleteFrom('policies').where('id', '=', policy.long!).execute()
    await indexRecord(db, 'policy', policy.long!)
  })
})

forEachDatabase('search of published and seeded records', (target) => {
  const t = build(target, { seed: true, config: { searchRateLimit: 0 } })

  it('finds the demo content and a policy published now', async () => {
    const seeded = (await t.app.inject({ url: `/search?q=${encodeURIComponent('研发费用')}&pageSize=50` })).json()
    const kinds = new Set(seeded.data.map((h: { kind: string }) => h.kind))
    expect([...kinds]).toEqual(expect.arrayContaining(['policy', 'policyAnalyse', 'question']))
    expect((await t.app.inject({ url: `/search?q=${encodeURIComponent('园区')}` })).json().data.length).toBeGreaterThan(0)

    const dept = await account(t, '13700000501', Role.department)
    const cat = await t.app.inject({ url: '/policycategoryindex/getlist' })
    const published = await t.app.inject({
      method: 'POST',
      url: '/policy/publish',
      headers: { authorization: `Bearer ${dept.token}` },
      payload: { title: '量子通信产业扶持办法', number: '科发〔2026〕9号', category: cat.json().data[0].name, addition: '', image: '', link: '', content: '<p>扶持</p>' },
    })
    expect(published.json()).toMatchObject({ code: 0 })
    const found = (await t.app.inject({ url: `/search?q=${encodeURIComponent('量子通信')}` })).json()
    expect(found.data.map((h: { id: number }) => h.id)).toEqual([published.json().data.id])
  })

  it('a bulk load is indexed in batches: its records are found, and the entries already there stay as they were', async () => {
    const { db, dialect } = t.database
    const ids = (q: string) => t.app.inject({ url: `/search?q=${encodeURIComponent(q)}&pageSize=50` }).then((r) => (r.json().data as { kind: string; title: string }[]).map((h) => `${h.kind} ${h.title}`))
    const demo = await ids('研发费用')
    // A demo entry hidden by moderation must not come back through the bulk path.
    const hiddenHit = await db.selectFrom('searchEntries').select(['kind', 'recordId', 'title']).where('kind', '=', 'policy').orderBy('id').executeTakeFirstOrThrow()
    await setSearchHidden(db, hiddenHit.kind, hiddenHit.recordId, true)
    const entries = async () => Number((await db.selectFrom('searchEntries').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
    const before = await entries()

    await seedLarge(db, { count: 23, publisherId: 1, batch: 10 })
    // A batch smaller than a kind's rows: the batches meet inside every kind.
    const added = await indexMissing(db, 7)
    expect(added).toMatchObject({ policy: 23, park: 23, technologyNeed: 23, serviceProduct: 23, question: 12 })
    expect(await entries()).toBe(before + Object.values(added).reduce((a, b) => a + b, 0))
    if (dialect === 'sqlite') {
      // The full-text index holds the visible entries (the one hidden above is not there).
      const fts = await sql<{ n: number }>`SELECT count(*) AS n FROM search_words`.execute(db)
      expect(Number(fts.rows[0]!.n)).toBe((await entries()) - 1)
    }
    for (const [q, hit] of [['技术需求 17', 'technologyNeed 技术需求 17'], ['园区 22', 'park 园区 22'], ['问题 4', 'question 问题 4'], ['服务产品 0', 'serviceProduct 服务产品 0']]) {
      expect((await ids(q!))[0]).toBe(hit)
    }
    expect((await ids('问题 3')).filter((h) => h === 'question 问题 3')).toEqual([])

    expect(await indexMissing(db, 7)).toEqual({})
    expect(await entries()).toBe(before + Object.values(added).reduce((a, b) => a + b, 0))
    expect(await ids('研发费用')).toEqual(demo.filter((h) => h !== `${hiddenHit.kind} ${hiddenHit.title}`))
    const kept = await db.selectFrom('searchEntries').select('hidden').where('kind', '=', hiddenHit.kind).where('recordId', '=', hiddenHit.recordId).execute()
    expect(kept.map((e) => Number(e.hidden))).toEqual([1])
    await setSearchHidden(db, hiddenHit.kind, hiddenHit.recordId, false)
  })

  it('the migration indexes the records stored before search existed', async () => {
    const { db, dialect } = t.database
    const count = async (q = '研发费用') => (await t.app.inject({ url: `/search?q=${encodeURIComponent(q)}&pageSize=50` })).json().data.length
    const before = await count()
    const piecesBefore = await count('园区')
    const pieces = async () =>
      Object.fromEntries((await db.selectFrom('searchEntries').select(['kind', 'recordId', 'pieces']).execute()).map((e) => [`${e.kind}:${e.recordId}`, e.pieces]))
    const stored = await pieces()
    expect(Object.values(stored)).not.toContain('')
    await db.deleteFrom('searchEntries').execute()
    await sql`DELETE FROM search_words`.execute(db)
    expect(await count()).toBe(0)
    await searchMigrations['20261223T0911_search_index_stored']!(dialect).up(untyped(db))
    expect(await count()).toBe(before)
    // The pieces of the entries come with the later migration.
    expect(new Set(Object.values(await pieces()))).toEqual(new Set(['']))
    await fillPieces(db)
    expect(await pieces()).toEqual(stored)
    expect(await count('园区')).toBe(piecesBefore)
  })
})

// PostgreSQL databases whose tokens were kept as text[] have them made a tsvector again.
forEachDatabase('search tokens of the former shape', (target) => {
  const t = build(target, { seed: true, config: { searchRateLimit: 0 } })

  it('are converted by the migration, and every search finds what it found', async () => {
    const { db, dialect } = t.database
    const queries = ['研发费用', '园区', '高新技术企业', '芯片', '5', '量子']
    const pages = async () =>
      Promise.all(queries.map(async (q) => (await t.app.inject({ url: `/search?q=${encodeURIComponent(q)}&pageSize=50` })).json().data))
    const expected = await pages()
    expect(expected.flat().length).toBeGreaterThan(10)
    const migration = searchMigrations['20261226T1300_search_words_lexemes']!(dialect)
    // the table as it was: the tokens of each visible entry as text[] (SQLite's is as it always was)
    if (dialect === 'postgres') await db.transaction().execute(async (trx) => {
      await sql`DROP TABLE search_words`.execute(trx)
      await sql`CREATE TABLE search_words (seq bigint PRIMARY KEY, token_set text[] NOT NULL) PARTITION BY RANGE (seq)`.execute(trx)
      await sql`CREATE TABLE search_words_irregular PARTITION OF search_words FOR VALUES FROM (MINVALUE) TO (-4503599627370496)`.execute(trx)
      await sql`CREATE TABLE search_words_untimed PARTITION OF search_words FOR VALUES FROM (-4503599627370496) TO (0)`.execute(trx)
      await sql`CREATE TABLE search_words_timed PARTITION OF search_words FOR VALUES FROM (0) TO (MAXVALUE)`.execute(trx)
      await sql`INSERT INTO search_words SELECT seq, string_to_array(tokens, ' ') FROM search_entries WHERE hidden = 0`.execute(trx)
      await sql`CREATE INDEX search_words_tokens ON search_words USING gin (token_set)`.execute(trx)
    })
    await db.transaction().execute((trx) => migration.up(untyped(trx)))
    expect(await pages()).toEqual(expected)
    // and a database of the present shape is left as it is
    await db.transaction().execute((trx) => migration.up(untyped(trx)))
    expect(await pages()).toEqual(expected)
  })
})

forEachDatabase('my questions', (target) => {
  const t = build(target, { seed: true, config: { searchRateLimit: 0 } })
  let asker: Identity
  let other: Identity
  let answerer: Identity
  let category = ''
  const as = (who: Identity) => ({ authorization: `Bearer ${who.token}` })

  beforeAll(async () => {
    asker = await account(t, '13700000601', Role.none)
    other = await account(t, '13700000602', Role.none)
    answerer = await account(t, '13700000603', Role.enterprise)
    category = (await t.app.inject({ url: '/contypeindex/getlist' })).json().data[0].name
  })

  const ask = async (content: string) =>
    (await t.app.inject({ method: 'POST', url: '/consultation/publish', headers: as(asker), payload: { category, content, phone: '13800138000', email: 'a@example.cn' } })).json().data.id as number
  const reply = (parentId: number, content: string) =>
    t.app.inject({ method: 'POST', url: '/consultation/reply', headers: as(answerer), payload: { content, parentId } })
  const unseen = async (who: Identity) => (await t.app.inject({ url: '/consultation/mine/unseen', headers: as(who) })).json().count
  const mine = async (who: Identity) => (await t.app.inject({ url: '/consultation/mine', headers: as(who) })).json()

  it('lists the asker’s own questions newest first; a reply is unseen until the list is opened, a new one again', async () => {
    const first = await ask('石墨烯项目可以申报哪些补助？')
    const second = await ask('第二个问题是什么？')
    expect(await unseen(asker)).toBe(0)
    await reply(first, '可以申报新材料专项。')
    expect(await unseen(asker)).toBe(1)
    const list = await mine(asker)
    expect(list.data.map((q: { id: number }) => q.id)).toEqual([second, first])
    expect(list.data[1]).toMatchObject({ unseen: true, child: { content: '可以申报新材料专项。' }, replies: [{ content: '可以申报新材料专项。' }], phone: '13800138000' })
    expect(list.data[0]).toMatchObject({ unseen: false, child: null, replies: [] })

    // Somebody else can neither see nor mark the asker's questions.
    expect((await mine(other)).data).toEqual([])
    await t.app.inject({ method: 'POST', url: '/consultation/seen', headers: as(other), payload: { ids: [first] } })
    expect(await unseen(asker)).toBe(1)

    expect((await t.app.inject({ method: 'POST', url: '/consultation/seen', headers: as(asker), payload: { ids: [first, second, 999999] } })).json().code).toBe(0)
    expect(await unseen(asker)).toBe(0)
    await reply(first, '补充：还可申报中试补助。')
    expect(await unseen(asker)).toBe(1)
    expect((await mine(asker)).data[1].replies.map((r: { content: string }) => r.content)).toEqual(['补充：还可申报中试补助。', '可以申报新材料专项。'])

    // The answered question is found at once.
    const found = (await t.app.inject({ url: `/search?q=${encodeURIComponent('石墨烯')}` })).json()
    expect(found.data.map((h: { kind: string; id: number }) => [h.kind, h.id])).toEqual([['question', first]])
  })

  it('marks what moderation hid, to the asker only, and never sends a hidden reply’s text', async () => {
    const admin = await account(t, '13700000604', Role.administrator)
    const moderate = (path: string, reason: string) =>
      t.app.inject({ method: 'POST', url: `/console/api/content/${path}`, headers: as(admin), payload: { reason } })
    const question = await ask('隐藏标记测试：可以申报哪些补助？')
    const kept = (await reply(question, '可以申报专项补助。')).json().data.id as number
    const hidden = (await reply(question, '加微信领取内部名额')).json().data.id as number
    const mineRaw = async () => (await t.app.inject({ url: '/consultation/mine', headers: as(asker) })).body
    const row = async () => (JSON.parse(await mineRaw()).data as { id: number }[]).find((q) => q.id === question)

    expect(await row()).toMatchObject({ hidden: false, child: { id: hidden, hidden: false }, replies: [{ id: hidden, hidden: false }, { id: kept, hidden: false }] })

    expect((await moderate(`reply/${hidden}/hide`, '广告')).json().code).toBe(0)
    expect(await row()).toMatchObject({
      hidden: false,
      child: { id: hidden, hidden: true, content: '' },
      replies: [{ id: hidden, hidden: true, content: '' }, { id: kept, hidden: false, content: '可以申报专项补助。' }],
    })
    // Not in any member of the answer, under any name.
    expect(await mineRaw()).not.toContain('加微信')

    // The asker still finds their own hidden question, marked; nobody else sees it at all.
    expect((await moderate(`question/${question}/hide`, '重复')).json().code).toBe(0)
    expect(await row()).toMatchObject({ id: question, hidden: true, content: '隐藏标记测试：可以申报哪些补助？' })
    expect((await mine(other)).data).toEqual([])

    await moderate(`question/${question}/show`, '恢复')
    await moderate(`reply/${hidden}/show`, '恢复')
    expect(await row()).toMatchObject({ hidden: false, child: { id: hidden, hidden: false, content: '加微信领取内部名额' } })
  })

  it('needs a login and a bounded list of ids', async () => {
    for (const url of ['/consultation/mine', '/consultation/mine/unseen']) expect((await t.app.inject({ url })).statusCode).toBe(401)
    const tooMany = await t.app.inject({ method: 'POST', url: '/consultation/seen', headers: as(asker), payload: { ids: Array.from({ length: 101 }, (_, i) => i + 1) } })
    expect(tooMany.statusCode).toBe(400)
  })
})
