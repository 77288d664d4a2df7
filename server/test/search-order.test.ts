import { beforeAll, describe, expect, it } from 'vitest'
import { bucketRange, IRREGULAR_BASE, ORDERED_FROM, placedSeq, timeBucket, UNTIMED_BASE } from '../src/modules/search/order.ts'
import { indexMissing, indexRecord, search, setSearchHidden } from '../src/modules/search/queries.ts'
import { WALK, type Walk } from '../src/modules/search/tokens.ts'
import { queryWords } from '../src/modules/search/words.ts'
import { build, forEachDatabase } from './helper.ts'

describe('the order of the index', () => {
  it('numbers the times in the order of their text, and tells the others apart', () => {
    // in the order of their text
    const times = [
      '1970-01-01T00:00:00.000Z',
      '2024-12-31T23:59:59.999Z',
      '2025-01-01T00:00:00.000Z',
      '2025-01-01T00:00:00.500Z',
      '2025-01-01T00:00:01Z',
      '2025-02-28T08:00:00+08:00',
      '2025-12-01T00:00:00.000Z',
      '2102-12-31T23:59:59.000Z',
    ]
    const buckets = times.map((t) => timeBucket(t))
    expect(buckets.every((b) => b !== null)).toBe(true)
    for (let i = 1; i < buckets.length; i++) expect(buckets[i]!).toBeGreaterThanOrEqual(buckets[i - 1]!)
    // the same second shares a bucket; the last bucket still gives safe integers
    expect(buckets[2]).toBe(buckets[3])
    expect(buckets[3]).toBeLessThan(buckets[4]!)
    expect(Number.isSafeInteger(bucketRange(buckets.at(-1)!)[1])).toBe(true)
    for (const odd of ['', '2025-01-01', '2025-13-01T00:00:00Z', '2025-01-01 08:00:00', '1969-12-31T23:59:59Z', '2103-01-01T00:00:00Z', '昨天']) {
      expect(timeBucket(odd)).toBeNull()
    }
    expect(placedSeq('', 7)).toBe(UNTIMED_BASE + 7)
    expect(placedSeq('2025-01-01', 7)).toBe(IRREGULAR_BASE + 7)
    expect(placedSeq('2025-01-01T00:00:00Z', 7)).toBeNull()
    expect(IRREGULAR_BASE + 2 ** 52 - 2).toBeLessThan(ORDERED_FROM)
  })
})

interface Entry {
  id: number
  kind: string
  recordId: number
  title: string
  body: string
  titleWords: string
  bodyWords: string
  publishedAt: string
  hidden: number
}

/** The ranking read the plain way: every visible entry weighed, then sorted. */
function ranked(entries: Entry[], q: string): string[] {
  const trimmed = q.trim()
  const words = queryWords(trimmed)
  const piece = [...trimmed].length <= 2 ? trimmed.toLowerCase() : ''
  const scored = entries.flatMap((e) => {
    if (e.hidden) return []
    const inTitle = (w: string) => e.titleWords.split(' ').includes(w)
    const inBody = (w: string) => e.bodyWords.split(' ').includes(w)
    const pieceIn = (text: string) => piece !== '' && text.toLowerCase().includes(piece)
    const found = (words.length > 0 && words.every((w) => inTitle(w) || inBody(w))) || pieceIn(e.title) || pieceIn(e.body)
    if (!found) return []
    let rank = 0
    for (const w of words) rank += (inTitle(w) ? 10 : 0) + (inBody(w) ? 1 : 0)
    rank += (pieceIn(e.title) ? 10 : 0) + (pieceIn(e.body) ? 1 : 0)
    return [{ e, rank }]
  })
  scored.sort((a, b) =>
    b.rank - a.rank || (a.e.publishedAt < b.e.publishedAt ? 1 : a.e.publishedAt > b.e.publishedAt ? -1 : 0) || b.e.id - a.e.id,
  )
  return scored.map(({ e }) => `${e.kind}:${e.recordId}`)
}

forEachDatabase('search read rank by rank', (target) => {
  const t = build(target, { config: { searchRateLimit: 0 } })
  let entries: Entry[] = []
  const policyIds: number[] = []

  beforeAll(async () => {
    const db = t.database.db
    const base = Date.parse('2025-06-01T00:00:00.000Z')
    // Four policies a second, the first written of them half a second later than the other three
    // (which share their time): within a second the order of writing is not that of the ranking,
    // and the newest of a rank end inside a second as often as not.
    const policies = Array.from({ length: 300 }, (_, i) => ({
      // The oldest twenty rank highest: a page's first rows may be the oldest of all.
      title: (i >= 280 ? '园区补贴政策' : ['园区政策', '补贴办法', '园区补贴', '人才政策'][Math.floor(i / 4) % 4]!) + ` ${i}`,
      category: '高企政策',
      content: i >= 280 ? '园区 补贴 政策' : ['园区 内容', '申报 补贴', '政策 条件'][Math.floor(i / 8) % 3]!,
      publishTime: i === 150 ? '2030-01-01' : new Date(base - Math.floor(i / 4) * 1000 + (i % 4 === 0 ? 500 : 0)).toISOString(),
      image: '',
      addition: '',
    }))
    for (let i = 0; i < policies.length; i += 100) {
      const rows = await db.insertInto('policies').values(policies.slice(i, i + 100)).returning('id').execute()
      policyIds.push(...rows.map((r) => r.id))
    }
    // Parks have no time: they follow every policy of their rank, the newest id first.
    const parks = Array.from({ length: 240 }, (_, i) => ({
      parkName: (i % 2 === 0 ? '科技园区' : '软件园') + ` ${i}`,
      sortOrder: i,
      parkIntroduction: i % 5 === 0 ? '入驻补贴政策' : null,
    }))
    await db.insertInto('parks').values(parks).execute()
    await indexMissing(db, 64)
    // A record written one by one, published in a second that others hold; one hidden.
    await db.updateTable('policies').set({ publishTime: new Date(base - 10_000).toISOString(), title: '园区补贴 改' }).where('id', '=', policyIds[7]!).execute()
    await indexRecord(db, 'policy', policyIds[7]!)
    await setSearchHidden(db, 'policy', policyIds[8]!, true)
    entries = (await db
      .selectFrom('searchEntries')
      .select(['id', 'kind', 'recordId', 'title', 'body', 'titleWords', 'bodyWords', 'publishedAt', 'hidden'])
      .execute()) as Entry[]
  })

  const pageOf = async (q: string, page: number, size: number) =>
    (await search(t.database.db, q, page, size)).data.map((h) => `${h.kind}:${h.id}`)

  it.each([
    // Dense words in the title and the text, the title first; a short query as word and piece.
    ['园区', 10],
    ['补贴', 7],
    ['政策', 50],
    // Two words (title hits of one, text hits of the other), a word of a few records, a single character.
    ['园区 补贴', 9],
    ['补贴 内容', 10],
    ['人才', 8],
    ['园', 25],
    ['软件园', 30],
    // Deep pages: page 20 lies past most of the entries.
    ['政策', 20],
    ['园区', 25],
    // Nothing found.
    ['量子', 10],
  ])('%s, pages of %i, reads as the whole ranking does', async (q, size) => {
    const expected = ranked(entries, q)
    const pages = Math.min(20, Math.ceil(expected.length / size) + 1)
    for (let page = 1; page <= pages; page++) {
      const found = await search(t.database.db, q, page, size)
      expect(found.data.map((h) => `${h.kind}:${h.id}`), `${q} page ${page}`).toEqual(expected.slice((page - 1) * size, page * size))
      expect(found.more).toBe(expected.length > page * size)
    }
    // Every length of a first page: each rank's end falls at the end of some page.
    for (let n = 1; n <= Math.min(expected.length + 1, 120); n++) {
      const found = await search(t.database.db, q, 1, n)
      expect(found.data.map((h) => `${h.kind}:${h.id}`), `${q} first ${n}`).toEqual(expected.slice(0, n))
      expect(found.more).toBe(expected.length > n)
    }
  })

  // PostgreSQL walks the newest entries of each part and reads the rest through its GIN index as
  // the matches seen say it pays: walked a few entries at a time, each way of reading a page meets
  // the others at every place of the ranking (SQLite reads its own way and must agree too).
  const walks: [string, Partial<Walk>][] = [
    ['a few entries at a time', { min: 8, perRow: 1, statementCost: 0, max: 24 }],
    ['as far as it takes', { min: 8, perRow: 1, statementCost: 0, walkCost: 0.001, rounds: 50, max: 64 }],
    ['never further than at first', { min: 8, perRow: 1, ginCost: 0.0001 }],
  ]
  it.each(
    walks.flatMap(([how, walk]) =>
      ([['园区', 10], ['补贴', 7], ['政策', 20], ['园区 补贴', 9], ['人才', 8], ['园', 25], ['软件园', 30]] as const).map(
        ([q, size]) => [q, size, how, walk] as const,
      ),
    ),
  )('%s, pages of %i, walked %s, reads as the whole ranking does', async (q, size, _how, walk) => {
    const expected = ranked(entries, q)
    const pages = Math.min(20, Math.ceil(expected.length / size) + 1)
    for (let page = 1; page <= pages; page++) {
      const found = await search(t.database.db, q, page, size, { ...WALK, ...walk })
      expect(found.data.map((h) => `${h.kind}:${h.id}`), `${q} page ${page}`).toEqual(expected.slice((page - 1) * size, page * size))
      expect(found.more).toBe(expected.length > page * size)
    }
  })

  it('leaves the hidden record out and finds the one written alone at its new time', async () => {
    const all = [...(await pageOf('园区补贴', 1, 50)), ...(await pageOf('园区补贴', 2, 50))]
    expect(all).not.toContain(`policy:${policyIds[8]}`)
    const edited = ranked(entries, '园区补贴').indexOf(`policy:${policyIds[7]}`)
    expect(edited).toBeGreaterThanOrEqual(0)
    expect(all.indexOf(`policy:${policyIds[7]}`)).toBe(edited)
  })

  // Records published in one second by several processes at once (on PostgreSQL, connections of
  // their own): each takes a place of its own in that second's bucket, and every one is found.
  it('gives records indexed at once in one second places of their own', async () => {
    const db = t.database.db
    // SQLite: one connection (two in one event loop would wait on each other's lock)
    const other = target.name === 'sqlite' ? db : t.openAnother().db
    const at = '2026-03-01T08:00:00.000Z'
    const rows = await db
      .insertInto('policies')
      .values(Array.from({ length: 24 }, (_, i) => ({ title: `同秒政策 ${i}`, category: '高企政策', content: '同秒', publishTime: at, image: '', addition: '' })))
      .returning('id')
      .execute()
    await Promise.all(rows.map((r, i) => indexRecord(i % 2 === 0 ? db : other, 'policy', r.id)))
    const seqs = (await db.selectFrom('searchEntries').select('seq').where('publishedAt', '=', at).execute()).map((r) => Number(r.seq))
    expect(new Set(seqs).size).toBe(rows.length)
    const [low, high] = bucketRange(timeBucket(at)!)
    expect(seqs.every((seq) => seq >= low && seq <= high)).toBe(true)
    expect((await search(db, '同秒政策', 1, 50)).data).toHaveLength(rows.length)
  })
})
