/*
 * Follows login tokens from issue to removal, and checks the operator commands that end them. The
 * tests call the token functions directly with a chosen `now`, so months of use pass without
 * waiting; where no argument can produce a state, they change the row itself. A token is looked up
 * by its hash, as `exists` does. The tests in the block share one database, so they make their own
 * accounts through `newPhone`.
 */
import { describe, expect, it } from 'vitest'
import { hashToken, issueToken, purgeTokens, revokeToken, useToken } from '../src/modules/accounts/login-tokens.ts'
import { accountCommand, CommandRefused } from '../src/cli.ts'
import { credentialsByPhone, createUser } from '../src/modules/accounts/queries.ts'
import { verifyPassword } from '../src/auth/passwords.ts'
import { nowIso } from '../src/db/time.ts'
import { build, forEachDatabase } from './helper.ts'

const DAY = 86_400_000
let phoneSeq = 0
/**
 * Builds 11 digits: 136, four from the process id and four from a counter. Process 51234 gives
 * 13612340001 first; the counter keeps numbers distinct within the run.
 */
const newPhone = () => `136${String(process.pid % 10000).padStart(4, '0')}${String(++phoneSeq).padStart(4, '0')}`

forEachDatabase('tokens', (target) => {
  const t = build(target)
  const db = () => t.database.db
  const user = () => createUser(db(), newPhone(), 'secret123')
  // Tells whether the row is still stored, which `useToken` cannot: it also gives null for a row
  // that is there but no longer valid.
  const exists = async (token: string) =>
    !!(await db().selectFrom('tokens').select('id').where('tokenHash', '=', hashToken(token)).executeTakeFirst())

  describe('lifetime', () => {
    it('ends after the absolute lifetime however often the token is used', async () => {
      const uid = await user()
      const start = new Date('2026-01-01T00:00:00Z')
      const token = await issueToken(db(), uid, 30, { now: start, maxAgeDays: 180 })
      // Used every 20 days: the sliding expiry alone would keep it alive for ever.
      for (let day = 20; day < 180; day += 20) {
        // The uses fall on days 20 to 160, so no gap reaches 30 days. The last one slides the
        // expiry to about day 190, which leaves the 180-day limit as the reason for the null
        // below.
        expect(await useToken(db(), token, 30, new Date(start.getTime() + day * DAY))).toMatchObject({ uid })
      }
      expect(await useToken(db(), token, 30, new Date(start.getTime() + 180 * DAY + 1000))).toBeNull()
    })

    it('counts a row from before the end was kept from its login', async () => {
      const uid = await user()
      const now = new Date()
      const token = await issueToken(db(), uid, 30)
      // The token was issued just now, so its 30-day expiry is still ahead. With `endsAt` null,
      // the end has to be worked out from `createdAt`, 181 days back.
      await db()
        .updateTable('tokens')
        .set({ endsAt: null, createdAt: nowIso(new Date(now.getTime() - 181 * DAY)) })
        .where('tokenHash', '=', hashToken(token))
        .execute()
      expect(await useToken(db(), token, 30, now)).toBeNull()
    })
  })

  it('purges revoked, expired and ended rows and keeps the live ones', async () => {
    const uid = await user()
    const now = new Date()
    const live = await issueToken(db(), uid, 30)
    const revoked = await issueToken(db(), uid, 30)
    await revokeToken(db(), revoked)
    // Issued 31 days ago for 30 days, so it ran out a day before `now`.
    const expired = await issueToken(db(), uid, 30, { now: new Date(now.getTime() - 31 * DAY) })
    const ended = await issueToken(db(), uid, 30, { maxAgeDays: 1 })
    await db().updateTable('tokens').set({ endsAt: nowIso(new Date(now.getTime() - 1000)) }).where('tokenHash', '=', hashToken(ended)).execute()
    // A lower bound, since earlier tests in this block may leave rows in the same database that
    // are due as well.
    expect(await purgeTokens(db(), now)).toBeGreaterThanOrEqual(3)
    expect(await exists(live)).toBe(true)
    for (const gone of [revoked, expired, ended]) expect(await exists(gone)).toBe(false)
  })

  describe('operator commands', () => {
    it('user:logout-all revokes every token of that account only', async () => {
      const phone = newPhone()
      const uid = await createUser(db(), phone, 'secret123')
      const mine = [await issueToken(db(), uid, 30), await issueToken(db(), uid, 30)]
      const other = await issueToken(db(), await user(), 30)
      expect(await accountCommand(t.database, 'user:logout-all', ['--phone', phone])).toContain('2 login(s)')
      for (const token of mine) expect(await useToken(db(), token, 30)).toBeNull()
      expect(await useToken(db(), other, 30)).not.toBeNull()
      const entry = await db().selectFrom('auditEntries').selectAll().where('target', '=', `account:${uid}`).executeTakeFirst()
      expect(entry).toMatchObject({ actor: 'cli', action: 'account:logout-all' })
    })

    it('user:set-password sets the new password and ends every login', async () => {
      const phone = newPhone()
      const uid = await createUser(db(), phone, 'secret123')
      const token = await issueToken(db(), uid, 30)
      await accountCommand(t.database, 'user:set-password', ['--phone', phone], async () => 'another-pass')
      const row = await credentialsByPhone(db(), phone)
      expect(await verifyPassword(row!.passwordHash, 'another-pass')).toBe(true)
      expect(await verifyPassword(row!.passwordHash, 'secret123')).toBe(false)
      expect(await useToken(db(), token, 30)).toBeNull()
    })

    it.each([
      ['an unknown phone number', 'user:logout-all', ['--phone', '13000000000']],
      ['no phone number', 'user:logout-all', []],
      ['an unknown option', 'user:logout-all', ['--phone', '13000000000', '--all']],
      ['a password of 5 characters', 'user:set-password', null],
    ])('refuses %s and changes nothing', async (_case, command, args) => {
      const phone = newPhone()
      const uid = await createUser(db(), phone, 'secret123')
      const token = await issueToken(db(), uid, 30)
      // A null `args` means the account made above, whose phone is not known when the table is
      // written. The last argument supplies the password, here 5 characters long.
      await expect(accountCommand(t.database, command as string, (args as string[] | null) ?? ['--phone', phone], async () => '12345')).rejects.toBeInstanceOf(
        CommandRefused,
      )
      expect(await useToken(db(), token, 30)).not.toBeNull()
    })
  })
})
