import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { seedFilesDir } from '../src/config.ts'
import { seed } from '../src/modules/index.ts'
import { earlierEnergyIntroduction } from '../src/modules/parks/seed.ts'
import { build, forEachDatabase, nullFields, type TestServer } from './helper.ts'

forEachDatabase('demo content', (target) => {
  const t = build(target, { seed: true })

  const counts = async (server: TestServer) => {
    const db = server.database.db
    const n = async (table: 'lookups' | 'policies' | 'policyAnalyses' | 'parks' | 'consultations') =>
      Number((await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
    return {
      lookups: await n('lookups'),
      policies: await n('policies'),
      policyAnalyses: await n('policyAnalyses'),
      parks: await n('parks'),
      consultations: await n('consultations'),
    }
  }

  it('holds what the screens and their tests rely on', async () => {
    const names = async (kind: string) =>
      (await t.app.inject(`/${kind}/getlist`)).json().data.map((r: { name: string }) => r.name)
    expect(await names('contypeindex')).toEqual(
      expect.arrayContaining(['其他政策咨询', '高企申报咨询', '奖励政策咨询', '金融政策咨询', '项目申报咨询', '科技成果咨询']),
    )
    const categories = await names('policycategoryindex')
    expect(categories).toEqual(expect.arrayContaining(['项目申报政策', '奖励政策', '高企政策']))

    const policies = (await t.app.inject({ method: 'POST', url: '/policy/getlist' })).json().data
    expect(policies.length).toBeGreaterThanOrEqual(12)
    expect(policies.filter((p: { category: string }) => p.category === '高企政策').length).toBeGreaterThanOrEqual(3)
    expect(new Set(policies.map((p: { category: string }) => p.category)).size).toBeGreaterThanOrEqual(3)
    for (const p of policies) expect(categories).toContain(p.category)
    expect(policies.some((p: { image: string }) => p.image.split(';').length === 2)).toBe(true)
    expect(policies.some((p: { addition: string }) => p.addition.endsWith('.pdf'))).toBe(true)
    expect(policies.some((p: { content: string }) => /&nbsp;|&lt;/.test(p.content))).toBe(true)

    const parks = (await t.app.inject('/park/getlist')).json().data
    expect(parks).toHaveLength(6)
    for (const p of parks) {
      expect(p.avatar).toMatch(/^\/files\//)
      expect(p.parkImageUrl.split(';')).toHaveLength(3)
      expect(p.parkIntroduction).toMatch(/<p>.*<(b|strong)>.*<img /s)
    }
    // What a newcomer sees holds sound markup only: the tests bring their own hostile park.
    const unsound = /<script|<iframe|\son\w+\s*=|javascript:|missing\.jpg/i
    expect(parks.filter((p: Record<string, string>) => unsound.test(JSON.stringify(p))).map((p: { parkName: string }) => p.parkName)).toEqual([])

    const questions = (await t.app.inject('/consultation/list/combine?category=其他政策咨询')).json().data
    expect(questions.some((q: { child: unknown }) => q.child === null)).toBe(true)
    expect(questions.some((q: { child: unknown }) => q.child !== null)).toBe(true)
    // The demo replies are text: the list row shows a reply as it is stored, so none may hold
    // character entities (every category, every reply of a question).
    const replies = (await t.database.db.selectFrom('consultations').select(['content', 'parentId']).execute())
      .filter((r) => r.parentId !== null)
      .map((r) => r.content)
    expect(replies.length).toBeGreaterThanOrEqual(2)
    expect(replies.filter((c) => /&[#a-z0-9]+;/i.test(c))).toEqual([])
    expect(nullFields([policies, parks, questions])).toEqual([])
  })

  it('every picture and attachment the content names is served under /files/', async () => {
    const policies = (await t.app.inject({ method: 'POST', url: '/policy/getlist' })).json().data
    const parks = (await t.app.inject('/park/getlist')).json().data
    const analyses = await t.database.db.selectFrom('policyAnalyses').select(['video', 'link']).execute()
    const text = JSON.stringify([policies, parks, analyses])
    const paths = new Set(text.match(/\/files\/[A-Za-z0-9_./-]+/g))
    expect(paths.size).toBeGreaterThan(15)
    for (const path of paths) {
      expect(existsSync(join(seedFilesDir, path.slice('/files/'.length))), path).toBe(true)
      const res = await t.app.inject(path)
      expect(res.statusCode, path).toBe(200)
      expect(res.headers['content-type'], path).toMatch(/^(image\/(jpeg|png)|application\/pdf)/)
      expect(res.rawPayload.length, path).toBeLessThan(30_000)
    }
  })

  // The tests below change the content: each has a database of its own, so no test depends on
  // another having run before it or not.
  describe('seeding again', () => {
    const t = build(target, { seed: true })

    it('seeds once: a second run adds nothing, and a module is not refilled after its rows were deleted', async () => {
      const before = await counts(t)
      expect(await seed(t.database)).toEqual([])
      await t.database.db.deleteFrom('parks').where('id', '=', 1).execute()
      expect(await seed(t.database)).toEqual([])
      expect(await counts(t)).toEqual({ ...before, parks: before.parks - 1 })
    })
  })

  describe('the energy park of a database seeded earlier', () => {
    const t = build(target, { seed: true })

    it('gets its sound introduction, once, and an edited introduction is left alone', async () => {
      const db = t.database.db
      const energy = () => db.selectFrom('parks').selectAll().where('parkName', '=', '未来能源产业园').executeTakeFirstOrThrow()
      const sound = (await energy()).parkIntroduction
      // As seeded by the earlier version, before the later seed step existed.
      await db.updateTable('parks').set({ parkIntroduction: earlierEnergyIntroduction }).where('parkName', '=', '未来能源产业园').execute()
      await db.deleteFrom('seedMarkers').where('module', '=', 'parks-sound-energy-park').execute()
      const others = await db.selectFrom('parks').selectAll().where('parkName', '!=', '未来能源产业园').orderBy('id').execute()
      expect(await seed(t.database)).toEqual(['parks-sound-energy-park'])
      expect((await energy()).parkIntroduction).toBe(sound)
      expect(await db.selectFrom('parks').selectAll().where('parkName', '!=', '未来能源产业园').orderBy('id').execute()).toEqual(others)
      const res = (await t.app.inject(`/park/get/${(await energy()).id}`)).json()
      expect(res.data.parkIntroduction).not.toMatch(/<script|onerror|javascript:|missing\.jpg/)

      // An operator who had changed the introduction keeps the change.
      await db.updateTable('parks').set({ parkIntroduction: '<p>运营方改写的简介</p>' }).where('parkName', '=', '未来能源产业园').execute()
      await db.deleteFrom('seedMarkers').where('module', '=', 'parks-sound-energy-park').execute()
      expect(await seed(t.database)).toEqual(['parks-sound-energy-park'])
      expect((await energy()).parkIntroduction).toBe('<p>运营方改写的简介</p>')
    })
  })

  describe('a module added later', () => {
    const t = build(target, { seed: true })

    it('a database seeded by an earlier version gets the content of a module added later', async () => {
      // As if the consultations module had not existed when the database was seeded.
      await t.database.db.deleteFrom('consultations').execute()
      await t.database.db.deleteFrom('seedMarkers').where('module', '=', 'consultations').execute()
      const before = await counts(t)
      expect(await seed(t.database)).toEqual(['consultations'])
      const after = await counts(t)
      expect(after.consultations).toBeGreaterThan(0)
      expect({ ...after, consultations: 0 }).toEqual({ ...before, consultations: 0 })
      // New rows take fresh ids on PostgreSQL as well (no explicit ids in the seeds).
      const id = await t.database.db
        .insertInto('policies')
        .values({ title: '新', category: '高企政策', publishTime: new Date().toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow()
      expect(id.id).toBeGreaterThan(0)
    })
  })
})
