/**
 * Write throughput through the server's own write path: N questions published over `inject`
 * (route, validation, login check, insert) on a fresh SQLite file, once per sync level.
 *
 *   npm run bench:writes -w server                  2000 writes per level
 *   BENCH_WRITES=5000 BENCH_DIR=/srv/disk npm run bench:writes -w server
 *
 * The file lives in BENCH_DIR (the system's temporary folder by default): measure on the disk
 * the database will live on, since the cost of FULL is the disk's sync time. Other settings come
 * from the environment as for the server (raise write limits there if they refuse the writes).
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../src/app.ts'
import { loadConfig, sqliteSynchronousLevels, type SqliteSynchronous } from '../src/config.ts'
import { sqlite } from '../src/db/database.ts'
import { createUser } from '../src/modules/accounts/queries.ts'
import { migrate, seed } from '../src/modules/index.ts'

const writes = Number(process.env.BENCH_WRITES ?? 2000)
const parallel = Number(process.env.BENCH_PARALLEL ?? 20)
const levels: SqliteSynchronous[] =
  (process.env.BENCH_LEVELS?.split(',') as SqliteSynchronous[] | undefined) ?? ['FULL', 'NORMAL']
for (const l of levels) if (!sqliteSynchronousLevels.includes(l)) throw new Error(`unknown sync level ${l}`)

async function run(level: SqliteSynchronous): Promise<{ perSecond: number; ms: number; refused: number }> {
  const dir = mkdtempSync(join(process.env.BENCH_DIR || tmpdir(), 'tavrin-bench-'))
  const database = sqlite(join(dir, 'bench.sqlite'), { synchronous: level })
  try {
    await migrate(database)
    await seed(database)
    const config = {
      ...loadConfig(process.env),
      sqliteSynchronous: level,
      uploadDir: join(dir, 'uploads'),
      staticDir: join(dir, 'none'),
    }
    const app = await buildApp({ config, database, logger: false })
    await createUser(database.db, '13500000000', 'secret123')
    const login = await app.inject({
      method: 'POST',
      url: '/user/login',
      payload: { phone: '13500000000', password: 'secret123' },
    })
    const token = login.json().data.token as string
    let refused = 0
    let next = 0
    const publish = async () => {
      while (next < writes) {
        const i = next++
        const res = await app.inject({
          method: 'POST',
          url: '/consultation/publish',
          headers: { authorization: `Bearer ${token}` },
          payload: { category: '其他政策咨询', content: `第${i}个问题`, phone: '13500000000', email: 'bench@example.cn' },
        })
        if (res.json().code !== 0) refused++
      }
    }
    const start = performance.now()
    await Promise.all(Array.from({ length: parallel }, publish))
    const ms = performance.now() - start
    await app.close()
    return { perSecond: Math.round((writes / ms) * 1000), ms: Math.round(ms), refused }
  } finally {
    await database.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

console.log(`${writes} questions published per level, ${parallel} at a time, journal_mode=WAL`)
const results: Record<string, { perSecond: number; ms: number; refused: number }> = {}
for (const level of levels) {
  results[level] = await run(level)
  const r = results[level]
  console.log(
    `synchronous=${level.padEnd(6)} ${String(r.perSecond).padStart(6)} writes/s  (${r.ms} ms)` +
      (r.refused ? `  ${r.refused} refused` : ''),
  )
}
if (results.FULL && results.NORMAL) {
  console.log(
    `FULL costs ${Math.round((1 - results.FULL.perSecond / results.NORMAL.perSecond) * 100)}% of NORMAL's throughput`,
  )
}
if (Object.values(results).some((r) => r.refused > 0)) {
  console.error('Some writes were refused: the figures are not valid (raise the write limits in the environment).')
  process.exitCode = 1
}
