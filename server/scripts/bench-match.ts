/**
 * The time of the policies matched to an enterprise at size (`BENCH_PARTS=match npm run bench`,
 * or `npx tsx scripts/bench-match.ts`): a fresh SQLite database of its own with MATCH_COUNT
 * policies (100000 by default) that carry conditions spread over regions, fields, kinds, bands
 * and deadlines, then the first page of the matches of two profiles (with their number, as the
 * route answers them) and the number alone, each timed over
 * MATCH_ROUNDS runs. Prints one JSON line per profile.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { HITECH_FIELDS } from '@tavrin/contract/hitech'
import { BAND_MAX, ENTERPRISE_KINDS, type EnterpriseProfile } from '@tavrin/contract/matchRules'
import { sqlite } from '../src/db/database.ts'
import { migrate } from '../src/modules/index.ts'
import { countMatched, matchedPolicies } from '../src/modules/policies/conditions.ts'

const count = Number(process.env.MATCH_COUNT ?? 100_000)
const runs = Number(process.env.MATCH_ROUNDS ?? 30)
const PROVINCES = ['北京市', '上海市', '广东省', '江苏省', '山东省', '四川省', '湖北省', '福建省', '安徽省', '河南省']

const dir = mkdtempSync(join(tmpdir(), 'tavrin-match-'))
const database = sqlite(join(dir, 'match.sqlite'), { synchronous: 'NORMAL' })
const db = database.db
try {
  await migrate(database)
  const started = performance.now()
  const batch = 500
  for (let from = 0; from < count; from += batch) {
    await db.transaction().execute(async (trx) => {
      const n = Math.min(batch, count - from)
      const ids = (
        await trx
          .insertInto('policies')
          .values(Array.from({ length: n }, (_, k) => ({
            title: `政策 ${from + k}`,
            category: '高企政策',
            publishTime: new Date(Date.UTC(2025, 0, 1) + (from + k) * 60_000).toISOString(),
          })))
          .returning('id')
          .execute()
      ).map((r) => r.id)
      const conditions = []
      const regions = []
      const industries = []
      const kinds = []
      for (const [k, policyId] of ids.entries()) {
        const i = from + k
        // three in ten for Zhejiang (the profiles' province), the rest spread over ten others
        const region =
          i % 10 < 3 ? (i % 3 === 0 ? '浙江省-杭州市' : '浙江省') : i % 10 < 6 ? PROVINCES[i % PROVINCES.length]! : null
        const industry = i % 5 < 2 ? HITECH_FIELDS[i % HITECH_FIELDS.length]! : null
        const kind = i % 4 === 0 ? ENTERPRISE_KINDS[i % ENTERPRISE_KINDS.length]! : null
        const band = i % 7 === 0
        if (region) regions.push({ policyId, region })
        if (industry) industries.push({ policyId, industry })
        if (kind) kinds.push({ policyId, kind })
        conditions.push({
          policyId,
          regions: region ? 1 : 0,
          industries: industry ? 1 : 0,
          kinds: kind ? 1 : 0,
          hasRevenue: band ? 1 : 0,
          revenueMin: band ? (i % 3) * 1000 : 0,
          revenueMax: band ? 5000 + (i % 5) * 5000 : BAND_MAX,
          hasStaff: 0,
          staffMin: 0,
          staffMax: BAND_MAX,
          deadline: i % 11 === 0 ? (i % 2 ? '2020-01-01' : '2030-01-01') : '',
        })
      }
      await trx.insertInto('policyConditions').values(conditions).execute()
      if (regions.length) await trx.insertInto('policyRegions').values(regions).execute()
      if (industries.length) await trx.insertInto('policyIndustries').values(industries).execute()
      if (kinds.length) await trx.insertInto('policyKinds').values(kinds).execute()
    })
  }
  const seeded = (performance.now() - started) / 1000

  const profiles: Record<string, EnterpriseProfile> = {
    // Zhejiang holds three in ten policies: a wide candidate set
    zhejiang: {
      region: '浙江省-杭州市-西湖区', field: '电子信息', kinds: ['高新技术企业'],
      knownKinds: ['高新技术企业', '培育库入库企业', '当年申报企业', '科技型中小企业'], revenue: 3000, staff: 120,
    },
    // a region with few policies and no self-assessment
    narrow: { region: '西藏自治区-拉萨市-城关区', field: '', kinds: [], knownKinds: [], revenue: null, staff: null },
  }
  for (const [name, profile] of Object.entries(profiles)) {
    const page: number[] = []
    const total: number[] = []
    let matched = 0
    for (let r = 0; r < runs; r++) {
      let t = performance.now()
      matched = (await matchedPolicies(db, profile, '2026-12-26', { offset: 0, limit: 20 })).count
      page.push(performance.now() - t)
      t = performance.now()
      const alone = await countMatched(db, profile, '2026-12-26')
      if (matched !== alone) throw new Error('the page and the count disagree')
      total.push(performance.now() - t)
    }
    const at = (xs: number[], q: number) =>
      [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))]!
    console.log(JSON.stringify({
      profile: name, policies: count, matched, seededSeconds: Number(seeded.toFixed(1)),
      pageMedianMs: Number(at(page, 0.5).toFixed(1)), pageP99Ms: Number(at(page, 0.99).toFixed(1)),
      countMedianMs: Number(at(total, 0.5).toFixed(1)), countP99Ms: Number(at(total, 0.99).toFixed(1)),
    }))
  }
} finally {
  await database.close()
  rmSync(dir, { recursive: true, force: true })
}
