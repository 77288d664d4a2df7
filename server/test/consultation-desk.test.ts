/*
 * Tests the consultation routes over HTTP on each database target, from publishing a question to
 * replying, listing and counting open ones. One user per role is created up front, and tests name
 * the role to act with that user's token. The helpers build on each other: ask publishes a valid
 * question through post and returns its id, which the reply tests then use. The database starts
 * with demo content and the tests share it, so they look for their own ids or compare counts
 * before and after instead of expecting fixed totals.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { Role, type RoleName } from '@tavrin/contract/roles'
import { issueToken } from '../src/modules/accounts/login-tokens.ts'
import { createUser } from '../src/modules/accounts/queries.ts'
import { build, forEachDatabase, nullFields } from './helper.ts'

// Asking and answering: who may write, what is refused, and who sees the askers' contact data.
forEachDatabase('consultation desk', (target) => {
  const t = build(target, { seed: true })
  // Keyed by role name and filled in beforeAll, so it can be read inside tests but not in the
  // tables of cases, which therefore carry role names only.
  const users: Record<string, { uid: number; token: string }> = {}

  beforeAll(async () => {
    const roles: RoleName[] = ['none', 'enterprise', 'financialInstitution', 'serviceInstitution', 'administrator']
    let n = 13700000000
    for (const key of roles) {
      // The counter is raised before use, so the first user gets 13700000001. Each user is created
      // before its token, which needs the new uid.
      const uid = await createUser(t.database.db, String(++n), 'secret123', Role[key])
      users[key] = { uid, token: await issueToken(t.database.db, uid, 30) }
    }
  })

  // Covers three callers: undefined sends no header, stranger sends a token that nobody holds, and
  // a role name sends that user's token. Any other name throws, because users has no entry for it.
  const auth = (who?: string): Record<string, string> =>
    who === undefined ? {} : { authorization: `Bearer ${who === 'stranger' ? 'no-such-token' : users[who]!.token}` }

  const post = async (url: string, body: unknown, who?: string) => {
    const res = await t.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', ...auth(who) },
      payload: JSON.stringify(body),
    })
    const json = res.json()
    // every answer is an envelope, failures included
    expect(json).toMatchObject({ code: expect.any(Number), msg: expect.any(String) })
    // status is the HTTP status and code is the envelope's own result, and the tests check both.
    // The cast is not verified at run time; data holds the new row's id after a successful publish
    // or reply.
    return { status: res.statusCode, ...json } as { status: number; code: number; msg: string; data: { id: number } | null }
  }
  // Gives the questions of one category, each with its newest reply as child, or null if it has
  // none. The tests pass an empty category to read all categories at once.
  const list = async (category: string, who?: string) =>
    (await t.app.inject({ url: `/consultation/list/combine?category=${encodeURIComponent(category)}`, headers: auth(who) })).json()
      .data as Record<string, unknown>[]
  const count = async () => (await t.app.inject('/consultation/countNoReply')).json().count as number
  // Counts questions and replies together, since both are rows of this table. Number is needed
  // because some database drivers return a count as a string.
  const rows = async () =>
    Number((await t.database.db.selectFrom('consultations').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
  const row = (id: number) => t.database.db.selectFrom('consultations').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

  // A complete, valid body in which extra replaces single fields. The userId is a false claim on
  // purpose, since the asker has to come from the token. A field set to undefined disappears
  // altogether, because JSON.stringify leaves it out; the case of the missing e-mail uses this.
  const question = (extra: Record<string, unknown> = {}) => ({
    phone: '13800138000',
    email: 'asker@example.cn',
    userId: 999,
    category: '金融政策咨询',
    content: '科技贷款贴息如何申请？',
    ...extra,
  })
  // Asserts success before returning the id, so a failed setup shows up here and not as a puzzling
  // error later. The default role none may ask questions but not answer them.
  const ask = async (who = 'none', extra: Record<string, unknown> = {}) => {
    const res = await post('/consultation/publish', question(extra), who)
    expect(res.code).toBe(0)
    return res.data!.id
  }

  describe('publish', () => {
    it.each([
      { who: undefined, status: 401 },
      { who: 'stranger', status: 401 },
    ])('refuses a request without a valid login ($who)', async ({ who, status }) => {
      const before = await rows()
      const res = await post('/consultation/publish', question(), who)
      expect(res.status).toBe(status)
      expect(res.code).not.toBe(0)
      expect(await rows()).toBe(before)
    })

    it.each(['none', 'serviceInstitution'])('stores the question of %s as asked by the token user, whatever userId says', async (who) => {
      // The body claims the administrator's uid, so a server that believed the body would store a
      // different user from the one checked below.
      const id = await ask(who, { userId: users.administrator!.uid })
      expect(await row(id)).toMatchObject({
        userId: users[who]!.uid,
        parentId: null,
        category: '金融政策咨询',
        content: '科技贷款贴息如何申请？',
        phone: '13800138000',
        email: 'asker@example.cn',
      })
    })

    it.each([
      { why: 'a category that is not in the catalogue', extra: { category: '无此分类' } },
      { why: 'an empty category', extra: { category: '' } },
      { why: 'a catalogue row id instead of its name', extra: { category: '2' } },
      { why: 'an empty question', extra: { content: '' } },
      { why: 'a question of spaces only', extra: { content: '   ' } },
      { why: 'a question of full-width blanks only', extra: { content: '\u3000\u3000' } },
      { why: 'a question of tabs and line breaks only', extra: { content: '\t\n\r\n \u3000' } },
      { why: 'a question of 2001 characters', extra: { content: '问'.repeat(2001) } },
      { why: 'a phone that is no mobile number', extra: { phone: '1380013800' } },
      { why: 'an empty phone', extra: { phone: '' } },
      { why: 'an e-mail without a domain', extra: { email: 'asker@' } },
      { why: 'a missing e-mail', extra: { email: undefined } },
    ])('refuses $why with a failure envelope and stores nothing', async ({ extra }) => {
      const before = await rows()
      const res = await post('/consultation/publish', question(extra), 'none')
      expect(res.code).not.toBe(0)
      expect(res.status).toBe(400)
      expect(await rows()).toBe(before)
    })

    it('accepts 2000 characters, counting a character outside the basic plane once', async () => {
      // The first character takes two UTF-16 units, so this string has a length of 2001 but only
      // 2000 characters. A limit based on length would refuse it.
      const id = await ask('none', { content: '𠀀' + '问'.repeat(1999) })
      expect([...(await row(id)).content]).toHaveLength(2000)
    })

    it('answers a body that is not JSON with a failure envelope', async () => {
      // Sent without the post helper, which would turn any body into valid JSON.
      const res = await t.app.inject({
        method: 'POST',
        url: '/consultation/publish',
        headers: { 'content-type': 'application/json', ...auth('none') },
        payload: '{"phone":',
      })
      expect(res.statusCode).toBe(400)
      expect(res.json().code).not.toBe(0)
    })
  })

  describe('reply', () => {
    it.each([
      { who: undefined, status: 401 },
      { who: 'stranger', status: 401 },
      { who: 'none', status: 403 },
    ])('refuses $who ($status) and the question stays open', async ({ who, status }) => {
      const q = await ask()
      // The body names a user who may answer, so the refusal shows that the token alone decides.
      const res = await post('/consultation/reply', { content: '答复', parentId: q, userId: users.serviceInstitution!.uid }, who)
      expect(res.status).toBe(status)
      expect(res.code).not.toBe(0)
      expect((await list('金融政策咨询')).find((x) => x.id === q)!.child).toBeNull()
    })

    it.each(['enterprise', 'financialInstitution', 'serviceInstitution', 'administrator'])('stores the answer of %s as given by the token user, in the question\'s category', async (who) => {
      const q = await ask()
      // Read after the question is asked, so it already includes that question and the answer must
      // lower it by exactly one.
      const open = await count()
      const res = await post('/consultation/reply', { content: '可按季度申请。', parentId: q, userId: 999 }, who)
      expect(res.code).toBe(0)
      // The request carried no category: the reply takes it from its question.
      expect(await row(res.data!.id)).toMatchObject({ parentId: q, userId: users[who]!.uid, category: '金融政策咨询', content: '可按季度申请。' })
      expect(await count()).toBe(open - 1)
      const listed = (await list('金融政策咨询')).find((x) => x.id === q)!
      expect(listed.child).toMatchObject({ id: res.data!.id, content: '可按季度申请。', parentId: q })
    })

    it('two replies to one question are both kept: the list shows the newer, the replies route both, newest first', async () => {
      const q = await ask()
      const first = await post('/consultation/reply', { content: '第一次', parentId: q }, 'serviceInstitution')
      // The pause gives the two replies different timestamps, so their order is decided by time.
      // Equal timestamps are the subject of the next test.
      await new Promise((r) => setTimeout(r, 5))
      const second = await post('/consultation/reply', { content: '第二次', parentId: q }, 'administrator')
      expect((await list('金融政策咨询')).find((x) => x.id === q)!.child).toMatchObject({ id: second.data!.id })
      const res = await t.app.inject(`/consultation/replies/${q}`)
      expect(res.statusCode).toBe(200)
      const body = res.json()
      expect(body).toEqual({ code: 0, msg: expect.any(String), data: expect.any(Array) })
      // toEqual compares complete objects, so a reply that carried any further field, such as a
      // phone, would fail here.
      expect(body.data).toEqual([
        { id: second.data!.id, content: '第二次', category: '金融政策咨询', userId: users.administrator!.uid, parentId: q, createTime: expect.any(String) },
        { id: first.data!.id, content: '第一次', category: '金融政策咨询', userId: users.serviceInstitution!.uid, parentId: q, createTime: expect.any(String) },
      ])
    })

    it('replies written at the same moment come newest id first, in the list and in the replies route alike', async () => {
      const q = await ask()
      const at = '2030-01-01T00:00:00.000Z'
      const ids: number[] = []
      for (const content of ['甲', '乙', '丙']) {
        // Inserted directly because all three replies must share one exact timestamp, which leaves
        // the id as the only thing to order them by.
        const r = await t.database.db
          .insertInto('consultations')
          .values({ content, category: '金融政策咨询', phone: '', email: '', userId: 1, parentId: q, createdAt: at })
          .returning('id')
          .executeTakeFirstOrThrow()
        ids.push(r.id)
      }
      expect((await list('金融政策咨询')).find((x) => x.id === q)!.child).toMatchObject({ id: ids[2], content: '丙' })
      const replies = (await t.app.inject(`/consultation/replies/${q}`)).json().data
      expect(replies.map((r: { id: number }) => r.id)).toEqual([ids[2], ids[1], ids[0]])
    })

    it("the replies route is public and never carries the askers' contact data, also to the answering roles", async () => {
      const q = await ask('none', { phone: '13912340000', email: 'ask@example.cn' })
      await post('/consultation/reply', { content: '答复', parentId: q }, 'serviceInstitution')
      for (const who of [undefined, 'stranger', 'none', 'administrator']) {
        const res = await t.app.inject({ url: `/consultation/replies/${q}`, headers: auth(who) })
        expect(res.json().data).toHaveLength(1)
        // The pattern includes the field names as well as the values, so even an empty phone or
        // email field would fail.
        expect(res.body).not.toMatch(/13912340000|ask@example\.cn|"phone"|"email"/)
        expect(nullFields(res.json())).toEqual([])
      }
    })

    // The ids are functions because ask needs the users from beforeAll. An unknown question
    // answers like an open one, with 200 and an empty list; only text that is no number, or zero,
    // is malformed.
    it.each([
      { what: 'an open question', id: async () => String(await ask()), status: 200, data: [] },
      { what: 'an unknown question', id: async () => '2000000000', status: 200, data: [] },
      { what: 'a malformed identifier', id: async () => 'abc', status: 400, data: null },
      { what: 'zero', id: async () => '0', status: 400, data: null },
    ])('the replies of $what answer $status', async ({ id, status, data }) => {
      const res = await t.app.inject(`/consultation/replies/${await id()}`)
      expect(res.statusCode).toBe(status)
      expect(res.json()).toMatchObject({ code: status === 200 ? 0 : expect.any(Number), data })
      // The check above accepts any number as the code of a failure, so zero, which means success,
      // is ruled out here.
      if (status !== 200) expect(res.json().code).not.toBe(0)
    })

    it.each([
      { why: 'an empty text', content: '' },
      { why: 'blanks only', content: '  \n\t ' },
      { why: 'full-width blanks only', content: '\u3000\u3000' },
      { why: '1001 characters', content: '答'.repeat(1001) },
    ])('refuses $why, and the question stays open', async ({ content }) => {
      const q = await ask()
      const before = await rows()
      const res = await post('/consultation/reply', { content, parentId: q }, 'serviceInstitution')
      expect(res.status).toBe(400)
      expect(res.code).not.toBe(0)
      expect(await rows()).toBe(before)
      expect((await list('金融政策咨询')).find((x) => x.id === q)!.child).toBeNull()
    })

    it('accepts 1000 characters', async () => {
      const q = await ask()
      expect((await post('/consultation/reply', { content: '答'.repeat(1000), parentId: q }, 'serviceInstitution')).code).toBe(0)
    })

    it('refuses a missing question, a reply as the question, and identifiers out of range', async () => {
      const q = await ask()
      const reply = (await post('/consultation/reply', { content: '答复', parentId: q }, 'serviceInstitution')).data!.id
      const before = await rows()
      // A number that names no question is answered with 404, including zero, negatives and
      // 99,999,999,999, which is beyond the 32-bit range. A fraction, a word or the id of a reply
      // gets 400.
      const cases: [unknown, number][] = [
        [2_000_000_000, 404],
        [reply, 400],
        [0, 404],
        [-3, 404],
        [99_999_999_999, 404],
        [1.5, 400],
        ['abc', 400],
        [null, 404], // read as 0
      ]
      for (const [parentId, status] of cases) {
        const res = await post('/consultation/reply', { content: '答复', parentId }, 'serviceInstitution')
        // Putting parentId on both sides makes a failed comparison show which case it was.
        expect([parentId, res.status, res.code !== 0]).toEqual([parentId, status, true])
      }
      expect(await rows()).toBe(before)
    })
  })

  describe('list privacy', () => {
    it.each([undefined, 'stranger', 'none'])("leaves the askers' phone and e-mail out for %s", async (who) => {
      // Gives the list contact data that could leak, so the absence checked below means something.
      await ask('none', { phone: '13912345678', email: 'private@example.cn' })
      const text = JSON.stringify(await list('', who))
      expect(text).not.toMatch(/13912345678|private@example\.cn|"phone"|"email"/)
    })

    it.each(['enterprise', 'serviceInstitution', 'administrator'])("gives %s the askers' phone and e-mail", async (who) => {
      const q = await ask('none', { phone: '13912345679', email: 'reach@example.cn' })
      const data = await list('金融政策咨询', who)
      expect(data.find((x) => x.id === q)).toMatchObject({ phone: '13912345679', email: 'reach@example.cn' })
      // Goes through the whole category, demo questions included, so none may lack its contact
      // fields for an answering role.
      for (const x of data) expect(typeof x.phone === 'string' && typeof x.email === 'string').toBe(true)
      expect(nullFields(data)).toEqual([])
    })
  })

  it('countNoReply is the number of questions without any reply, in every category', async () => {
    // This snapshot is not read again. The later expectations are worked out from it: one more
    // open question after asking, and the original number again after the reply.
    const all = await list('')
    expect(await count()).toBe(all.filter((q) => q.child === null).length)
    const q = await ask('none', { category: '其他政策咨询' })
    expect(await count()).toBe(all.filter((q) => q.child === null).length + 1)
    await post('/consultation/reply', { content: '已答复', parentId: q }, 'administrator')
    expect(await count()).toBe(all.filter((q) => q.child === null).length)
  })

  it('the demo content has answered and open questions in every fixed category', async () => {
    // Askers' contact data of the demo is not shown to the public: read it as an answering role.
    for (const category of ['其他政策咨询', '高企申报咨询', '奖励政策咨询', '金融政策咨询', '项目申报咨询', '科技成果咨询']) {
      // The demo questions are told apart by userId 0. Questions asked by the tests above belong
      // to the created users and are left out, so they cannot stand in for missing demo content.
      const seeded = (await list(category, 'serviceInstitution')).filter((q) => q.userId === 0)
      expect(seeded.some((q) => q.child === null), category).toBe(true)
      expect(seeded.some((q) => q.child !== null), category).toBe(true)
    }
  })
})
