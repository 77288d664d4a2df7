import { describe, expect, it } from 'vitest'
import { CONTENT_KINDS } from '@tavrin/contract'
import { filesInUse, modules } from '../src/modules/index.ts'
import { RECORD_KINDS } from '../src/modules/record-kinds.ts'
import { recordKind } from '../src/publishing/record-kind.ts'
import { build, forEachDatabase } from './helper.ts'

describe('record kinds', () => {
  it('the registry holds exactly the kinds that the modules declare', () => {
    const declared = modules.flatMap((m) => Object.entries(m.records ?? {}))
    expect(new Map(declared)).toEqual(new Map(Object.entries(RECORD_KINDS)))
    expect(declared).toHaveLength(new Set(declared.map(([kind]) => kind)).size)
  })

  it('every kind that moderation shows has a publisher and a time and can be hidden', () => {
    const unfit = CONTENT_KINDS.filter((kind) => {
      const k = RECORD_KINDS[kind]
      return k.publisher === null || k.time === null || !k.hideable
    })
    expect(unfit).toEqual([])
  })

  it('a declaration that does not match its table fails to compile', () => {
    // Each call below is a compile error (the typecheck fails if one of them compiles).
    const wrong = [
      // @ts-expect-error a renamed body column is no column of the table
      recordKind({ table: 'financingNeeds', title: 'title', time: 'publishTime', hideable: true, files: [], search: { body: ['projectDescriptions'] } }),
      // @ts-expect-error the table has the moderation columns, so its rows are hideable
      recordKind({ table: 'policies', title: 'title', time: 'publishTime', hideable: false, files: [], search: null }),
      // @ts-expect-error the filter names a column of the table
      recordKind({ table: 'talentNeeds', title: 'position', time: 'publishTime', only: (eb) => eb('isGuid', '=', 0), hideable: true, files: [], search: null }),
      // @ts-expect-error a file column holds text
      recordKind({ table: 'parks', title: 'parkName', time: null, hideable: false, files: ['sortOrder'], search: null }),
    ]
    expect(wrong).toHaveLength(4)
  })
})

forEachDatabase('uploaded files that stored rows refer to', (target) => {
  const t = build(target)

  it('finds an address only as a whole entry of a file column, hidden records and the guide included', async () => {
    const { db } = t.database
    await db
      .insertInto('policies')
      .values({ title: '政策', category: '类别', publishTime: '2026-01-01T00:00:00.000Z', image: '/files/a.png;/files/b.png', addition: '/files/c.pdf' })
      .execute()
    await db.insertInto('talentNeeds').values({ publishTime: '2026-01-01T00:00:00.000Z', image: '/files/d.png', hidden: 1 }).execute()
    await db.insertInto('talentNeeds').values({ publishTime: '2026-01-01T00:00:00.000Z', image: '/files/g.png', isGuide: 1 }).execute()
    await db.insertInto('financingNeeds').values({ title: '融资', publishTime: '2026-01-01T00:00:00.000Z', projectImage: '/files/E.png' }).execute()
    // rows that are no record kind: an application (photos and members as JSON), organisations
    const user = await db.insertInto('users').values({ phone: '13900000001', passwordHash: 'x', createdAt: '2026-01-01T00:00:00.000Z' }).returning('id').executeTakeFirstOrThrow()
    await db
      .insertInto('certificationApplications')
      .values({
        userId: user.id,
        kind: 'college',
        state: 'waiting',
        name: '学院',
        application: JSON.stringify({ name: '学院', imageUrl: '/files/m1.png;/files/m2.png', nested: [{ logo: '/files/m3.png' }] }),
        examineImages: JSON.stringify(['/private/p1.png']),
        createdAt: '2026-01-01T00:00:00.000Z',
        updatedAt: '2026-01-01T00:00:00.000Z',
      })
      .execute()
    await db.insertInto('schools').values({ sortOrder: 1, name: '学校', imageUrl: '/files/s.png' }).execute()
    await db.insertInto('serviceInstitutions').values({ name: '机构', imageUrl: '/files/i.png' }).execute()

    const cases: [asked: string[], found: string[]][] = [
      [[], []],
      [['/files/a.png', '/files/b.png', '/files/c.pdf'], ['/files/a.png', '/files/b.png', '/files/c.pdf']],
      // hidden records and rows that no kind lists keep their files
      [['/files/d.png', '/files/g.png'], ['/files/d.png', '/files/g.png']],
      // part of an entry, another case, nothing like it
      [['/files/a', 'a.png', '/files/e.png', '/files/x.png'], []],
      [['/files/E.png', '%', '_'], ['/files/E.png']],
      [['/files/m1.png', '/files/m2.png', '/files/m3.png', '/private/p1.png', '/files/m'], ['/files/m1.png', '/files/m2.png', '/files/m3.png', '/private/p1.png']],
      [['/files/s.png', '/files/i.png'], ['/files/i.png', '/files/s.png']],
      // more addresses than one query takes
      [[...Array.from({ length: 120 }, (_, i) => `/files/n${i}.png`), '/files/c.pdf'], ['/files/c.pdf']],
    ]
    for (const [asked, found] of cases) expect([...(await filesInUse(db, asked))].sort(), asked.join(' ')).toEqual(found)
  })
})
