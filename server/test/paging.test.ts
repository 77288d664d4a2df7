/*
 * Checks that record lists answer in pages a client can walk with `next`, and that bad cursors and
 * a page size of 0 are refused. `lists` describes each list as data: how to request it, which
 * member holds the id, and the table and order behind it. The set-up seeds rows with tied sort
 * keys and reads the id order of each list straight from the database into `expected`; the tests
 * then compare what `read` gets over HTTP with it. `questionId` is shared by the module, so each
 * set-up assigns it before a request fills in `:qid`.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { seedLarge } from '../scripts/seed-large.ts'
import { encodeCursor, type AnySelect } from '../src/db/paging.ts'
import type { Schema } from '../src/db/schema.ts'
import { build, forEachDatabase } from './helper.ts'

const PAGE_MAX = 4
/**
 * More rows than one page of 4 holds, so each first page has a `next`; the form test also needs at
 * least six rows for its second page of three.
 */
const COUNT = 9
const PUBLISHER = 7

interface ListCase {
  name: string
  method: 'GET' | 'POST'
  url: string
  /** The filters the screen sends; the paging members join them. */
  filter?: Record<string, unknown>
  /** The member of a row that holds its id. */
  idOf: string
  /** The rows as the list orders them. */
  table: string
  key: string
  dir: 'asc' | 'desc'
  /**
   * `:qid` as the value stands for the question id, which is unknown while `lists` is built; the
   * set-up swaps it in.
   */
  where?: [string, 'is' | '=', unknown]
}

const newest = { key: 'publishTime', dir: 'desc' as const }
/**
 * `:gid` is filled here, when the module loads, while `:qid` waits for each request. The name
 * keeps the unfilled path, which is unique and so can key `expected`.
 */
const byPublisher = (url: string, table: string, idOf: string): ListCase => ({
  name: url,
  method: 'GET',
  url: url.replace(':gid', String(PUBLISHER)),
  idOf,
  table,
  ...newest,
  where: ['publisherId', '=', PUBLISHER],
})

/** Every record list of the server (the catalogues are not record lists). */
const lists: ListCase[] = [
  { name: 'policies', method: 'POST', url: '/policy/getlist', idOf: 'policyId', table: 'policies', ...newest },
  { name: 'parks', method: 'GET', url: '/park/getlist', idOf: 'parkId', table: 'parks', key: 'sortOrder', dir: 'asc' },
  { name: 'schools', method: 'GET', url: '/schoolinfo/getlist', idOf: 'schoolId', table: 'schools', key: 'sortOrder', dir: 'asc' },
  {
    name: 'questions',
    method: 'GET',
    url: '/consultation/list/combine',
    idOf: 'id',
    table: 'consultations',
    key: 'createdAt',
    dir: 'desc',
    where: ['parentId', 'is', null],
  },
  { name: 'talent offers', method: 'GET', url: '/talentsupply/getlist', idOf: 'talentSupplyId', table: 'talentSupplies', ...newest },
  { name: 'talent needs', method: 'GET', url: '/talentneed/getlist', idOf: 'talentNeedId', table: 'talentNeeds', ...newest },
  {
    name: 'achievements',
    method: 'POST',
    url: '/technologyachievement/listByCondition',
    filter: { duration: '全部', field: '全部' },
    idOf: 'technologyAchievementId',
    table: 'technologyAchievements',
    ...newest,
  },
  { name: 'financial products', method: 'POST', url: '/financialproduct/getlist', idOf: 'financialProductId', table: 'financialProducts', ...newest },
  {
    name: 'achievements of a publisher',
    method: 'POST',
    url: '/technologyachievement/listByPublisherIdType',
    filter: { publisherId: PUBLISHER },
    idOf: 'technologyAchievementId',
    table: 'technologyAchievements',
    ...newest,
    where: ['publisherId', '=', PUBLISHER],
  },
  {
    name: 'replies to a question',
    method: 'GET',
    url: '/consultation/replies/:qid',
    idOf: 'id',
    table: 'consultations',
    key: 'createdAt',
    dir: 'desc',
    where: ['parentId', '=', ':qid'],
  },
  byPublisher('/technologyneed/listByBusinessID/:gid', 'technologyNeeds', 'technologyNeedId'),
  byPublisher('/talentneed/getlist/:gid', 'talentNeeds', 'talentNeedId'),
  byPublisher('/talentsupply/getlist/:gid', 'talentSupplies', 'talentSupplyId'),
  byPublisher('/financingneed/getlist/:gid', 'financingNeeds', 'financingNeedId'),
  byPublisher('/financialproduct/getlist/:gid', 'financialProducts', 'financialProductId'),
  byPublisher('/serviceproduct/getlist/:gid', 'serviceProducts', 'serviceProductId'),
  byPublisher('/policy/getlist/:gid', 'policies', 'policyId'),
  byPublisher('/policyanalyse/getlist/:gid', 'policyAnalyses', 'policyAnalyseId'),
]

/** The question whose replies the replies list reads (`:qid` in its path). */
let questionId = 1

/**
 * `data` is null in a refusal, and `next` is absent on the last page, which is how the loops below
 * know when to stop.
 */
interface Answer {
  code: number
  msg: string
  data: Record<string, unknown>[] | null
  next?: string
}

/** One list request with the paging members, in the query (GET) or in the body (POST). */
async function read(app: FastifyInstance, c: ListCase, paging: Record<string, unknown> = {}): Promise<{ status: number; body: Answer }> {
  const members = { ...c.filter, ...paging }
  const url = c.url.replace(':qid', String(questionId))
  // A query carries text only, so 2 goes out as '2', while a JSON body keeps the number. An
  // undefined member would enter the query as the word 'undefined', so callers leave out an
  // `after` they do not have.
  const res =
    c.method === 'GET'
      ? await app.inject({ method: 'GET', url, query: Object.fromEntries(Object.entries(members).map(([k, v]) => [k, String(v)])) })
      : await app.inject({ method: 'POST', url, payload: members })
  return { status: res.statusCode, body: res.json() as Answer }
}

forEachDatabase('record lists answer pages', (target) => {
  const t = build(target, { config: { listPageMax: PAGE_MAX } })
  let expected: Map<string, number[]>

  beforeAll(async () => {
    // Two rows share each time (and each display position), so the id decides within a pair.
    await seedLarge(t.database.db, { count: COUNT, publisherId: PUBLISHER, batch: 4 })
    // The first question, answered once by the seed, gets more replies: the newest comes first.
    const first = await t.database.db.selectFrom('consultations').selectAll().where('content', '=', '问题 0').executeTakeFirstOrThrow()
    // Eight replies on top of the seeded one make 9, the same COUNT as in the other lists. The
    // halved index gives seconds 0, 1, 1, 2, 2, 3, 3, 4 after a one-minute gap, so replies 2 to 7
    // come in pairs with equal times.
    for (let i = 1; i < COUNT; i++) {
      const createdAt = new Date(Date.parse(first.createdAt) + 60_000 + Math.floor(i / 2) * 1000).toISOString()
      await t.database.db
        .insertInto('consultations')
        .values({ content: `答复 0.${i}`, category: '', phone: '', email: '', userId: 1, parentId: first.id, createdAt })
        .execute()
    }
    // Has to come before the loop: the query for the replies list reads it, and later `read` puts
    // it in the path.
    questionId = first.id
    expected = new Map()
    for (const c of lists) {
      // Each case names its table and columns as text.
      let q = (t.database.db.selectFrom(c.table as keyof Schema) as AnySelect).select('id')
      if (c.where) q = q.where(c.where[0], c.where[1], c.where[2] === ':qid' ? questionId : c.where[2])
      // The id runs in the same direction as the key: of two rows with one time, a newest-first
      // list puts the higher id first.
      const rows = await q.orderBy(c.key, c.dir).orderBy('id', c.dir).execute()
      expected.set(c.name, rows.map((r) => Number(r.id)))
    }
  })

  it.each(lists)('$name: no paging member gives the first page of at most the limit', async (c) => {
    const { status, body } = await read(t.app, c)
    expect(status).toBe(200)
    expect(body.code).toBe(0)
    expect(body.data!.map((r) => r[c.idOf])).toEqual(expected.get(c.name)!.slice(0, PAGE_MAX))
    expect(body.next).toMatch(/^[A-Za-z0-9_-]+$/)
  })

  it.each(lists)('$name: walking the pages with after visits every row once, in order', async (c) => {
    const seen: unknown[] = []
    let after: string | undefined
    // Nine rows in twos take 5 pages. The bound of 11 ends the walk when a cursor fails to
    // advance, and the comparison below then fails instead of the test hanging.
    for (let pages = 0; pages < COUNT + 2; pages++) {
      const { body } = await read(t.app, c, { pageSize: 2, ...(after ? { after } : {}) })
      expect(body.code).toBe(0)
      expect(body.data!.length).toBeLessThanOrEqual(2)
      seen.push(...body.data!.map((r) => r[c.idOf]))
      after = body.next
      if (!after) break
    }
    expect(seen).toEqual(expected.get(c.name))
    // Without this, an unseeded list would pass, since two empty lists are equal.
    expect(expected.get(c.name)).toHaveLength(COUNT)
  })

  it('a page size above the limit reads as the limit; one below 1 is refused', async () => {
    const c = lists[0]!
    expect((await read(t.app, c, { pageSize: 1000 })).body.data).toHaveLength(PAGE_MAX)
    const { status, body } = await read(t.app, c, { pageSize: 0 })
    expect(status).toBe(400)
    expect(body).toMatchObject({ code: 400, data: null })
  })

  // A cursor is the sort key and the id joined by `|`, in base64url; the cases below break that
  // form in different ways.
  const b64 = (s: string) => Buffer.from(s).toString('base64url')
  it.each([
    ['not base64url', 'a+b/c='],
    ['no id', b64('2024-01-01T00:00:00.000Z')],
    ['id 0', b64('2024-01-01T00:00:00.000Z|0')],
    ['id not a number', b64('2024-01-01T00:00:00.000Z|x')],
    ['id too large', b64('2024-01-01T00:00:00.000Z|99999999999')],
    ['a control character in the key', b64('2024\u0000|3')],
    ['not canonical', b64('2024-01-01T00:00:00.000Z|3') + 'A'],
    ['too long', 'A'.repeat(201)],
  ])('a malformed cursor (%s) is a 400 envelope on every list', async (_, after) => {
    for (const c of lists) {
      const { status, body } = await read(t.app, c, { after })
      expect([c.name, status, body.code, body.data]).toEqual([c.name, 400, 400, null])
      expect(body.msg).not.toBe('')
    }
  })

  it('a text key is no cursor of a list in display order', async () => {
    // Parks are ordered by `sortOrder`, not by a time. The cursor is well formed, so it is the
    // text key alone that makes it unfit.
    const { status } = await read(t.app, lists[1]!, { after: encodeCursor('2024-01-01', 3) })
    expect(status).toBe(400)
  })

  it('a form body pages like a JSON one', async () => {
    for (const url of ['/policy/getlist', '/technologyachievement/listByCondition']) {
      // Form values arrive as text, so the server has to read '3' as a number here.
      const first = await t.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'pageSize=3',
      })
      const page = first.json() as Answer
      expect(page.data).toHaveLength(3)
      const second = await t.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `pageSize=3&after=${page.next}`,
      })
      const ids = (second.json() as Answer).data!.map((r) => r.policyId ?? r.technologyAchievementId)
      const all = expected.get(url === '/policy/getlist' ? 'policies' : 'achievements')!
      expect(ids).toEqual(all.slice(3, 6))
    }
  })

  it('every page of the questions carries the newest reply of its own questions', async () => {
    const c = lists.find((l) => l.name === 'questions')!
    const children: unknown[] = []
    let after: string | undefined
    do {
      const { body } = await read(t.app, c, after ? { after } : {})
      children.push(...body.data!.map((r) => r.child))
      after = body.next
    } while (after)
    // Five of the nine questions have a reply; `child` is null for the other four.
    expect(children.filter((ch) => ch !== null)).toHaveLength(Math.ceil(COUNT / 2))
    const ofFirst = children.find((ch) => (ch as { parentId?: number } | null)?.parentId === questionId) as { id: number }
    expect(ofFirst.id).toBe(expected.get('replies to a question')![0])
  })
})

describe('the demo content', () => {
  forEachDatabase('fits the first page of every list', (target) => {
    const t = build(target, { seed: true })
    // The block above left the id of a question from its own database, so it goes back to 1 for
    // the demo content.
    beforeAll(() => {
      questionId = 1
    })
    it.each(lists)('$name', async (c) => {
      // The by-publisher paths ask for account 1 instead of 7. The case is copied, so `lists`
      // stays as it is, and a path without `/7` passes unchanged.
      const { body } = await read(t.app, { ...c, url: c.url.replace(`/${PUBLISHER}`, '/1') })
      expect(body.code).toBe(0)
      expect(body.next).toBeUndefined()
    })
  })
})
