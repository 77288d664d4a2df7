/**
 * Fills a database with many records of every list, for timing the lists at size:
 * `npm run seed:large` (DATABASE_URL as for the server; LARGE_COUNT rows of each kind, 100000 by
 * default). The demo content is added first where it is missing, so the catalogues exist; the
 * records added are then indexed for search.
 */
import { pathToFileURL } from 'node:url'
import { loadConfig, prepareDirectories } from '../src/config.ts'
import { openDatabase, type Db } from '../src/db/database.ts'
import type { TableWithId } from '../src/db/rows.ts'
import type { Schema } from '../src/db/schema.ts'
import { migrate, seed } from '../src/modules/index.ts'
import { indexMissing } from '../src/modules/search/queries.ts'

export interface LargeOptions {
  /** Rows of each kind (questions included). */
  count: number
  /** The account that published every record (the by-publisher lists). */
  publisherId: number
  /** Rows per insert; each batch of a table is one statement. */
  batch?: number
  /** The newest publish time; the rows go back one second per two rows, so times repeat. */
  now?: Date
}

type Row = Record<string, unknown>
type Generator = (i: number, at: string, name: (kind: string, i: number) => string) => Row

const publishing = (o: LargeOptions) => ({ publisherId: o.publisherId, publisherType: 1 })

/** The lists' tables and one generated row of each. */
const kinds: Record<string, (o: LargeOptions) => Generator> = {
  policies: (o) => (i, at, name) => ({ title: `政策 ${i}`, category: name('policycategoryindex', i), publishTime: at, content: `政策内容 ${i}`, ...publishing(o) }),
  policyAnalyses: (o) => (i, at, name) => ({ title: `政策解读 ${i}`, category: name('policycategoryindex', i), publishTime: at, ...publishing(o) }),
  parks: () => (i) => ({ parkName: `园区 ${i}`, sortOrder: Math.floor(i / 2) }),
  schools: () => (i) => ({ name: `院校 ${i}`, sortOrder: Math.floor(i / 2) }),
  talentSupplies: (o) => (i, at) => ({ job: `岗位 ${i}`, skill: '技能', publishTime: at, ...publishing(o) }),
  talentNeeds: (o) => (i, at) => ({ position: `职位 ${i}`, job: '工作', publishTime: at, isGuide: 0, ...publishing(o) }),
  technologyAchievements: (o) => (i, at, name) => ({ title: `成果 ${i}`, field: name('professionfieldindex', i), publishTime: at, ...publishing(o) }),
  technologyNeeds: (o) => (i, at, name) => ({ title: `技术需求 ${i}`, field: name('professionfieldindex', i), publishTime: at, ...publishing(o) }),
  financialProducts: (o) => (i, at) => ({ title: `金融产品 ${i}`, publishTime: at, ...publishing(o) }),
  financingNeeds: (o) => (i, at) => ({ title: `融资需求 ${i}`, publishTime: at, ...publishing(o) }),
  serviceProducts: (o) => (i, at) => ({ title: `服务产品 ${i}`, publishTime: at, ...publishing(o) }),
}

/** The names of each catalogue, to spread the records over their categories. */
async function catalogueNames(db: Db): Promise<(kind: string, i: number) => string> {
  const rows = await db.selectFrom('lookups').select(['kind', 'name']).orderBy('sortOrder').execute()
  const byKind = new Map<string, string[]>()
  for (const r of rows) byKind.set(r.kind, [...(byKind.get(r.kind) ?? []), r.name])
  return (kind, i) => {
    const names = byKind.get(kind) ?? []
    return names.length === 0 ? '' : names[i % names.length]!
  }
}

async function insertAll(db: Db, table: string, count: number, batch: number, row: (i: number) => Row): Promise<number[]> {
  const ids: number[] = []
  await db.transaction().execute(async (trx) => {
    for (let start = 0; start < count; start += batch) {
      const values = Array.from({ length: Math.min(batch, count - start) }, (_, k) => row(start + k))
      // The kinds below name their tables and columns as text.
      const inserted = await trx.insertInto(table as TableWithId).values(values as never).returning('id').execute()
      for (const r of inserted) ids.push(r.id)
    }
  })
  return ids
}

/**
 * Adds `count` records to every list (and `count` questions, every other one with a reply).
 * Answers the rows added per table.
 */
export async function seedLarge(db: Db, o: LargeOptions): Promise<Record<string, number>> {
  const batch = o.batch ?? 500
  const newest = (o.now ?? new Date()).getTime()
  const at = (i: number) => new Date(newest - Math.floor(i / 2) * 1000).toISOString()
  const name = await catalogueNames(db)
  const added: Record<string, number> = {}
  for (const [table, make] of Object.entries(kinds) as [keyof Schema & string, (o: LargeOptions) => Generator][]) {
    const row = make(o)
    added[table] = (await insertAll(db, table, o.count, batch, (i) => row(i, at(i), name))).length
  }
  const questions = await insertAll(db, 'consultations', o.count, batch, (i) => ({
    content: `问题 ${i}`,
    category: name('contypeindex', i),
    phone: '13800000000',
    email: 'ask@example.cn',
    userId: o.publisherId,
    parentId: null,
    createdAt: at(i),
  }))
  const answered = questions.filter((_, i) => i % 2 === 0)
  await insertAll(db, 'consultations', answered.length, batch, (i) => ({
    content: `答复 ${i}`,
    category: name('contypeindex', i * 2),
    phone: '',
    email: '',
    userId: o.publisherId,
    parentId: answered[i]!,
    createdAt: new Date(newest + 1000).toISOString(),
  }))
  added.questions = questions.length
  added.replies = answered.length
  return added
}

async function main(): Promise<void> {
  const config = loadConfig()
  prepareDirectories(config)
  const count = Number(process.env.LARGE_COUNT?.trim() || 100_000)
  if (!Number.isInteger(count) || count < 1) throw new Error(`LARGE_COUNT must be a positive integer, got "${process.env.LARGE_COUNT}"`)
  const database = openDatabase(config.databaseUrl)
  try {
    await migrate(database)
    await seed(database)
    const started = performance.now()
    const added = await seedLarge(database.db, { count, publisherId: 1 })
    const seconds = ((performance.now() - started) / 1000).toFixed(1)
    console.log(`Added ${JSON.stringify(added)} in ${seconds} s`)
    const indexing = performance.now()
    const indexed = await indexMissing(database.db)
    console.log(`Indexed for search ${JSON.stringify(indexed)} in ${((performance.now() - indexing) / 1000).toFixed(1)} s`)
  } finally {
    await database.close()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main()
