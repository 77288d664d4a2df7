import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { postgres, type Database } from '../src/db/database.ts'
import { migrate, seed } from '../src/modules/index.ts'

// Several hosts on one PostgreSQL database start at the same moment: each migrates and seeds. The
// migrations run under the migrator's lock, the demo content under its per-module marker; no host
// fails its start and nothing runs twice.
const pgUrl = process.env.TEST_DATABASE_URL?.trim() || undefined
const onCI = !!process.env.CI && process.env.CI !== 'false' && process.env.CI !== '0'

describe('hosts starting at once on one PostgreSQL database', () => {
  if (!pgUrl) {
    if (onCI)
      it('runs on PostgreSQL', () => {
        throw new Error('CI is set but TEST_DATABASE_URL is not: the PostgreSQL run must not be skipped')
      })
    else it.skip('runs on PostgreSQL (set TEST_DATABASE_URL to a PostgreSQL URL)', () => {})
    return
  }
  const name = `tavrin_test_${randomBytes(6).toString('hex')}`
  const hosts: Database[] = []
  const admin = async (query: string) => {
    const c = new pg.Client({ connectionString: pgUrl })
    await c.connect()
    try {
      await c.query(query)
    } finally {
      await c.end()
    }
  }

  beforeAll(async () => {
    await admin(`CREATE DATABASE ${name}`)
    const url = new URL(pgUrl)
    url.pathname = `/${name}`
    // one pool each, as separate processes have
    for (let i = 0; i < 4; i++) hosts.push(postgres(url.toString(), { max: 3 }))
  })

  afterAll(async () => {
    for (const h of hosts) await h.close()
    await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
  })

  it('migrate once and seed each module once, every host starting', async () => {
    const migrated = await Promise.allSettled(hosts.map((h) => migrate(h)))
    expect(migrated.filter((r) => r.status === 'rejected')).toEqual([])
    const db = hosts[0]!.db
    const names = (await db.selectFrom('kysely_migration' as never).select('name' as never).execute()) as { name: string }[]
    expect(names.length).toBeGreaterThan(0)
    expect(new Set(names.map((r) => r.name)).size).toBe(names.length)

    const seeded = await Promise.allSettled(hosts.map((h) => seed(h)))
    expect(seeded.filter((r) => r.status === 'rejected')).toEqual([])
    const modules = seeded.flatMap((r) => (r.status === 'fulfilled' ? r.value : []))
    const markers = await db.selectFrom('seedMarkers').select('module').execute()
    // every module seeded by exactly one host
    expect(modules.sort()).toEqual(markers.map((m) => m.module).sort())
    const parks = await db.selectFrom('parks').select('parkName').execute()
    expect(parks.length).toBeGreaterThan(0)
    expect(new Set(parks.map((p) => p.parkName)).size).toBe(parks.length)
    // and a later start finds nothing left to do
    expect(await seed(hosts[0]!)).toEqual([])
  })
})
