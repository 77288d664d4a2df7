/*
 * Calls the operator commands as functions, with an argument array and, where a password is
 * needed, a callback that supplies it. The password rules come first and need no database; the
 * command tests then run for each target forEachDatabase hands over. A command's effect is read
 * back through the query functions, the auditEntries table or HTTP routes of the app built on the
 * same database. Tests share that database, so accounts get fresh phone numbers and lookups go by
 * id, phone or audit target rather than by table totals.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { Role } from '@tavrin/contract/roles'
import { accountCommand, certCommand, CommandRefused, createCommand, publicBase } from '../src/cli.ts'
import { commandPasswordProblem, commonPasswords, commonPasswordsFile } from '../src/command-passwords.ts'
import { verifyPassword } from '../src/auth/passwords.ts'
import { issueToken } from '../src/modules/accounts/login-tokens.ts'
import { createUser, credentialsByPhone, findAccount } from '../src/modules/accounts/queries.ts'
import { saveApplication, type Application } from '../src/modules/certification/queries.ts'
import { build, forEachDatabase } from './helper.ts'

/**
 * Shared by the whole module, so runs against different databases draw different numbers too.
 */
let phoneSeq = 0
/**
 * Gives 11 digits: 135, the last four digits of the process id, then the counter. Process 123456
 * gets 13534560001 first. The length holds up to 9999 calls; the next would make 12 digits.
 */
const newPhone = () => `135${String(process.pid % 10000).padStart(4, '0')}${String(++phoneSeq).padStart(4, '0')}`

/**
 * The spread comes last, so a key in extra replaces the default whole: passing texts would drop
 * name unless it is given again.
 */
const enterprise = (name: string, extra: Partial<Application> = {}): Application => ({
  kind: 'enterprise',
  texts: { name },
  dates: {},
  imageUrl: '/files/logo-1.png',
  examineImage: ['/files/private/licence-1.png'],
  typedUserId: null,
  contact: null,
  ...extra,
})

describe('the common passwords', () => {
  it('are a few thousand lower-case lines of the lengths a command takes, read once', () => {
    const list = commonPasswords()
    // The bounds are loose on purpose of content: entries may be added or removed without touching
    // the test, while a truncated or runaway list still fails.
    expect(list.size).toBeGreaterThan(2000)
    expect(list.size).toBeLessThan(20000)
    expect(commonPasswords()).toBe(list)
    // Comparing the count of usable lines with the set's size also catches a line repeated in the
    // file, since a set keeps it once.
    const lines = readFileSync(commonPasswordsFile, 'utf8').split('\n').filter((l) => l && !l.startsWith('#'))
    expect(lines.length).toBe(list.size)
    // Spreading counts code points rather than UTF-16 units. An entry with a capital would be a
    // misfit because the check ignores case, as PassWord123 below shows.
    const misfits = [...list].filter((p) => p !== p.toLowerCase() || [...p].length < 8 || [...p].length > 20)
    expect(misfits).toEqual([])
  })

  // Each row pins the wording as well as the refusal, so a password turned down by the wrong rule
  // fails. Abc-123 has 7 characters and must hit the minimum of 8; a-long-pass-phrase-1234 has 23
  // and must hit the upper limit of 20.
  it.each([
    ['7 characters', 'Abc-123', /at least 8/],
    ['more than 20 characters', 'a-long-pass-phrase-1234', /6-20/],
    ['a word and digits', 'password123', /common/],
    ['the same in other case', 'PassWord123', /common/],
    ['a digit run', '12345678', /common/],
    ['one digit repeated', '88888888', /common/],
    ['a keyboard walk', 'qwertyuiop', /common/],
    ['a walk by columns', '1qaz2wsx', /common/],
    ['a word and a year', 'admin2024', /common/],
    ['a pinyin favourite', 'woaini1314', /common/],
    ['a lucky number', '5201314520', /common/],
  ])('refuse %s', (_case, password, why) => {
    expect(commandPasswordProblem('13800000000', password)).toMatch(why)
  })

  // The Chinese example has 10 characters but 22 bytes in UTF-8, so a limit of 20 counted in bytes
  // would wrongly refuse it.
  it.each(['river-stone-42', '科技服务平台2026', 'Tb7#kq9!vz'])('take %s', (password) => {
    expect(commandPasswordProblem('13800000000', password)).toBeNull()
  })
})

forEachDatabase('operator commands', (target) => {
  const t = build(target)
  // A function, so the handle is read when a test runs and not while describe is still collecting
  // tests.
  const db = () => t.database.db
  // The parameter hides the outer target, which is the database. Ordering by id makes the array
  // comparisons below fix both the number and the sequence of entries.
  const entriesOf = (target: string) =>
    db().selectFrom('auditEntries').selectAll().where('target', '=', target).orderBy('id').execute()
  // Checks the class, so a crash such as a TypeError does not pass for a refusal. The returned
  // promise has to be awaited, or the test could end before the assertion settles.
  const refused = (run: Promise<unknown>) => expect(run).rejects.toBeInstanceOf(CommandRefused)

  describe('user:create', () => {
    it('prints the id, phone and role of the account it made, and writes it to the audit log', async () => {
      const phone = newPhone()
      const out = await createCommand(t.database, ['--phone', phone, '--role', '6'], async () => 'river-stone-42')
      const made = await credentialsByPhone(db(), phone)
      expect(out).toBe(`Created account ${made!.id}: phone ${phone}, role 6 (超级管理员).`)
      expect(await verifyPassword(made!.passwordHash, 'river-stone-42')).toBe(true)
      // A one-element array means exactly one entry was written for this account. The actor is cli
      // and has no name, hence null.
      expect(await entriesOf(`user:${made!.id}`)).toEqual([
        expect.objectContaining({ actor: 'cli', action: 'account:create:6', actorName: null, targetName: phone }),
      ])
      // Without --role the account gets role 0.
      expect(await createCommand(t.database, ['--phone', newPhone()], async () => 'river-stone-42')).toMatch(/role 0 \(未认证\)\.$/)
    })

    // The arguments are functions because the phone number exists only once the test runs. The
    // rows about phone, role and options carry an acceptable password, so it cannot be the cause
    // of the refusal.
    it.each([
      ['a short password', (p: string) => ['--phone', p], 'short-1'],
      ['a common password', (p: string) => ['--phone', p], 'Qwerty123'],
      ['no phone', () => [], 'river-stone-42'],
      ['a phone of 10 digits', (p: string) => ['--phone', p.slice(1)], 'river-stone-42'],
      ['a role outside 0..6', (p: string) => ['--phone', p, '--role', '7'], 'river-stone-42'],
      ['a role that is no integer', (p: string) => ['--phone', p, '--role', '1.5'], 'river-stone-42'],
      ['an unknown option', (p: string) => ['--phone', p, '--admin'], 'river-stone-42'],
    ])('refuses %s and makes nothing', async (_case, args, password) => {
      const phone = newPhone()
      await refused(createCommand(t.database, args(phone), async () => password))
      expect(await credentialsByPhone(db(), phone)).toBeUndefined()
      // Covers the 10-digit row, where a wrongly made account would sit under the shortened
      // number: 13534560001 becomes 3534560001.
      expect(await credentialsByPhone(db(), phone.slice(1))).toBeUndefined()
    })

    it('refuses a phone number that is registered already, before asking for a password', async () => {
      const phone = newPhone()
      await createUser(db(), phone, 'secret123')
      let asked = false
      // The comma expression records the call and still yields a good password, so the registered
      // phone is the one reason left to refuse.
      await refused(createCommand(t.database, ['--phone', phone], async () => ((asked = true), 'river-stone-42')))
      expect(asked).toBe(false)
    })
  })

  describe('user:promote', () => {
    it('makes an account an administrator, audited with its phone and the reason; its logins carry the role at once', async () => {
      const phone = newPhone()
      const uid = await createUser(db(), phone, 'secret123', Role.enterprise)
      // Issued before the promotion, so the token login below shows that the role comes from the
      // account as it is now, not as it was when the token was made.
      const token = await issueToken(db(), uid, 30)
      // The spaces around the reason are deliberate: the audit entry must hold it trimmed.
      const out = await accountCommand(t.database, 'user:promote', ['--phone', phone, '--reason', ' 新任管理员 '])
      expect(out).toBe(`Account ${uid} (${phone}) is an administrator now; it was 1 (高新企业).`)
      expect((await findAccount(db(), uid))?.type).toBe(Role.administrator)
      expect(await entriesOf(`user:${uid}`)).toEqual([
        expect.objectContaining({ actor: 'cli', action: `account:role:${Role.administrator}`, reason: '新任管理员', targetName: phone }),
      ])
      const login = await t.app.inject({ method: 'POST', url: '/user/token/login', payload: { token } })
      expect(login.json().data).toMatchObject({ uid, type: Role.administrator })
      // and the account is told, as the console's role change tells it
      const unread = await t.app.inject({ url: '/message/unread', headers: { authorization: `Bearer ${token}` } })
      expect(unread.json()).toMatchObject({ code: 0, count: 1 })
      // the console's log finds it beside the console's own role changes
      const admin = await t.app.inject({
        method: 'POST',
        url: '/user/login',
        payload: { phone, password: 'secret123' },
      })
      // The promoted account itself reads the log, having signed in with its old password; the
      // promotion changed the role and left the password working.
      const log = await t.app.inject({
        url: `/console/api/audit?target=${encodeURIComponent(`user:${uid}`)}`,
        headers: { authorization: `Bearer ${admin.json().data.token}` },
      })
      // The route answers an empty actorName, while the row checked under user:create holds null.
      expect(log.json().data.rows).toEqual([
        expect.objectContaining({ actor: 'cli', actorName: '', targetName: phone, action: 'account:role:6' }),
      ])
    })

    // {phone} stands in for a number generated later, inside the test. 13000000009 cannot collide
    // with newPhone, whose numbers start with 135. The long reason has 201 characters, one over
    // the limit.
    it.each([
      ['an administrator already', Role.administrator, ['--phone', '{phone}']],
      ['an unknown phone number', Role.none, ['--phone', '13000000009']],
      ['no phone number', Role.none, []],
      ['a reason of more than 200 characters', Role.none, ['--phone', '{phone}', '--reason', '理'.repeat(201)]],
      ['an unknown option', Role.none, ['--phone', '{phone}', '--role', '6']],
    ])('refuses %s and writes nothing', async (_case, role, args) => {
      const phone = newPhone()
      const uid = await createUser(db(), phone, 'secret123', role)
      await refused(accountCommand(t.database, 'user:promote', args.map((a) => a.replace('{phone}', phone))))
      expect((await findAccount(db(), uid))?.type).toBe(role)
      // For the row that starts as an administrator the role check proves nothing, so the empty
      // audit list is what shows that no write took place.
      expect(await entriesOf(`user:${uid}`)).toEqual([])
    })
  })

  it('user:set-password refuses a common password and keeps the old one', async () => {
    const phone = newPhone()
    await createUser(db(), phone, 'secret123')
    await refused(accountCommand(t.database, 'user:set-password', ['--phone', phone], async () => 'Password1'))
    // Verifying the old password against the stored hash shows that the refusal came before any
    // change.
    expect(await verifyPassword((await credentialsByPhone(db(), phone))!.passwordHash, 'secret123')).toBe(true)
  })

  // Both passwords would fail the command rules, abc123 for its 6 characters and 12345678 as
  // common, so applying those rules to registration breaks this test.
  it('registration on the phone keeps its own rules: 6 to 20 characters, common ones too', async () => {
    for (const password of ['abc123', '12345678']) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/user/register',
        payload: { phone: newPhone(), password, confirmedPassword: password },
      })
      expect(res.json(), password).toMatchObject({ code: 0 })
    }
  })

  describe('review', () => {
    it('cert:list names the applicant by phone number; cert:show gives the addresses an administrator opens', async () => {
      const phone = newPhone()
      const uid = await createUser(db(), phone, 'secret123')
      const id = await saveApplication(db(), uid, enterprise('列表测试企业'))
      // The tab after the id keeps application 1 from matching the line of application 12.
      const line = (await certCommand(t.database, 'cert:list', [])).split('\n').find((l) => l.startsWith(`${id}\t`))
      // Five tab-separated fields; the applicant's name is printed inside double quotes, which
      // belong to the expected value.
      expect(line?.split('\t')).toEqual([String(id), 'enterprise', phone, expect.any(String), '"列表测试企业"'])

      // The base carries a path, so the test also shows that /base is kept in front of both
      // addresses.
      const shown = JSON.parse(await certCommand(t.database, 'cert:show', [String(id)], () => 'https://gq.example.cn/base'))
      expect(shown).toMatchObject({
        id,
        phone,
        addresses: {
          review: `https://gq.example.cn/base/console/review/${id}`,
          picture: 'https://gq.example.cn/base/files/logo-1.png',
        },
      })
      // Without a picture the address must be null, not the base with a stray suffix.
      const none = await saveApplication(db(), await createUser(db(), newPhone(), 'secret123'), enterprise('无图企业', { imageUrl: null }))
      expect(JSON.parse(await certCommand(t.database, 'cert:show', [String(none)], () => 'http://h')).addresses.picture).toBeNull()
    })

    // PUBLIC_URL wins over PORT and loses its trailing slash, so appending a path such as /console
    // gives one slash and not two.
    it.each([
      [{}, 'http://localhost:10086'],
      [{ PORT: '18080' }, 'http://localhost:18080'],
      [{ PUBLIC_URL: 'https://gq.example.cn/', PORT: '1' }, 'https://gq.example.cn'],
    ])('the public address of %j is %s', (env, base) => {
      expect(publicBase(env)).toBe(base)
    })

    // The first two parse as URLs, so parsing alone would let them through; the scheme has to be
    // checked as well.
    it.each(['javascript:alert(1)', 'ftp://files.example.cn', 'not an address'])('PUBLIC_URL %s is refused', (url) => {
      expect(() => publicBase({ PUBLIC_URL: url })).toThrow(CommandRefused)
    })
  })
})
