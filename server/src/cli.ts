/**
 * Operator commands, against the database of the configured DATABASE_URL:
 *
 *   npm run cli -- user:create --phone 13800000000 --role 5
 *   npm run cli -- user:promote --phone 13800000000 [--reason "..."]
 *   npm run cli -- user:set-password --phone 13800000000 | user:logout-all --phone 13800000000
 *   npm run cli -- cert:list | cert:show ID | cert:approve ID | cert:reject ID --reason "..."
 *
 * The password comes from the environment variable TAVRIN_PASSWORD or, when that is not set,
 * from a prompt on the terminal (not echoed); never from an argument. A password a command sets
 * has at least 8 characters and is none of the common ones (command-passwords.ts).
 *
 * PUBLIC_URL is the server's address as administrators open it (default http://localhost:<PORT>):
 * `cert:show` prints the console's page of the application under it.
 */
import { realpathSync } from 'node:fs'
import { pathToFileURL } from 'node:url'
import { parseArgs, type ParseArgsConfig } from 'node:util'
import { loadConfig, prepareDirectories } from './config.ts'
import { changeCounter } from './db/change-counter.ts'
import { openDatabase } from './db/database.ts'
import { isRole, Role, ROLE_TEXT, type RoleType } from '@tavrin/contract/roles'
import { commandPasswordProblem } from './command-passwords.ts'
import {
  createUser,
  findAccount,
  PhoneTaken,
  phonesOf,
  setPassword,
  setRole,
  userIdByPhone,
} from './modules/accounts/queries.ts'
import { revokeAllTokens } from './modules/accounts/login-tokens.ts'
import { accountActor, audited, writeAudit } from './modules/audit/queries.ts'
import { migrate } from './modules/index.ts'
import { roleChanged } from './modules/messages/events.ts'
import { raise } from './modules/messages/queries.ts'
import type { Database } from './db/database.ts'
import {
  applicationOf,
  approveApplication,
  CLI_ACTOR,
  findApplication,
  listWaiting,
  rejectApplication,
  ReviewRefused,
  type ApplicationRow,
} from './modules/certification/queries.ts'

const usage = `Usage:
  npm run cli -- user:create --phone <11 digits> [--role <0..6>]
      creates an account and prints its id, phone and role; the password is read from
      TAVRIN_PASSWORD or asked for: 8 to 20 characters, none of the common passwords
  npm run cli -- user:promote --phone <11 digits> [--reason "<text>"]
      makes an existing account an administrator (written to the audit log)
  npm run cli -- user:set-password --phone <11 digits>
      sets a new password (read and checked like user:create's) and ends every login of the account
  npm run cli -- user:logout-all --phone <11 digits>
      ends every login of the account (each of its tokens is revoked)
  npm run cli -- cert:list
      the certification applications waiting for review, one line each (id, kind, phone, time, name)
  npm run cli -- cert:show <id>
      one application in full, with the console's page of it under PUBLIC_URL
  npm run cli -- cert:approve <id>
      approves it: the account gets the role of the kind and the organisation record is written
  npm run cli -- cert:reject <id> --reason "<text>"
      refuses it with the reason the applicant sees; the applicant may apply again
  npm run cli -- storage:copy [--from <folder>]
      copies an upload folder (default UPLOAD_DIR) into the bucket of STORAGE_URL, each file read
      back and compared (size, SHA-256); run it again to copy what is still missing`

function fail(message: string): never {
  console.error(message)
  process.exit(1)
}

/** Reads a line from the terminal without showing what is typed. */
function promptHidden(question: string): Promise<string> {
  const input = process.stdin
  if (!input.isTTY) fail('No terminal to ask for the password: set TAVRIN_PASSWORD.')
  return new Promise((resolve) => {
    process.stdout.write(question)
    let answer = ''
    input.setRawMode(true)
    input.resume()
    input.setEncoding('utf8')
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n' || ch === '\u0004') {
          input.setRawMode(false)
          input.pause()
          input.off('data', onData)
          process.stdout.write('\n')
          resolve(answer)
          return
        }
        if (ch === '\u0003') {
          input.setRawMode(false)
          process.stdout.write('\n')
          process.exit(130)
        }
        if (ch === '\u007f' || ch === '\b') answer = [...answer].slice(0, -1).join('')
        else answer += ch
      }
    }
    input.on('data', onData)
  })
}

/** A new password: TAVRIN_PASSWORD, or typed twice on the terminal. */
async function readNewPassword(): Promise<string> {
  const fromEnv = process.env.TAVRIN_PASSWORD
  if (fromEnv !== undefined) return fromEnv
  const password = await promptHidden('Password: ')
  const again = await promptHidden('Password again: ')
  if (again !== password) fail('The two passwords differ.')
  return password
}

/** Runs `work` on the configured database, migrated first. */
async function withDatabase<T>(work: (database: Database) => Promise<T>): Promise<T> {
  const config = loadConfig()
  prepareDirectories(config)
  const database = openDatabase(config.databaseUrl)
  try {
    await migrate(database)
    const result = await work(database)
    // what a command changed shows at once in the running server's kept answers
    const counter = changeCounter(database)
    await counter.bump()
    counter.close()
    return result
  } finally {
    await database.close()
  }
}

/** One line of `cert:list`: the applicant by its phone number. */
export function applicationLine(row: ApplicationRow, phone: string | undefined): string {
  const applicant = phone ?? `(account ${row.userId} is gone)`
  return [row.id, row.kind, applicant, row.updatedAt, JSON.stringify(row.name)].join('\t')
}

/** A command that cannot run as given; its message is for the operator. */
export class CommandRefused extends Error {}

const refuse = (message: string): never => {
  throw new CommandRefused(message)
}

/** Options of a command, or its refusal with the usage. */
function optionsOf(args: string[], options: NonNullable<ParseArgsConfig['options']>): Record<string, unknown> {
  try {
    return parseArgs({ args, options, strict: true }).values
  } catch (e) {
    return refuse(`${(e as Error).message}\n${usage}`)
  }
}

/** The server's address as administrators open it, for the addresses the commands print. */
export function publicBase(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.PUBLIC_URL?.trim()
  const base = configured || `http://localhost:${env.PORT?.trim() || '10086'}`
  try {
    const url = new URL(base)
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error()
    return url.href.replace(/\/+$/, '')
  } catch {
    return refuse(`PUBLIC_URL is not an http(s) address: ${base}`)
  }
}

/** A stored address as opened from outside: a path under the server's address, a full address as it is. */
const under = (base: string, address: string) =>
  /^https?:\/\//i.test(address) ? address : `${base}/${address.replace(/^\/+/, '')}`

/** The addresses of an application that an administrator opens in a browser. */
function addressesOf(row: ApplicationRow, base: string) {
  const picture = applicationOf(row).imageUrl
  return {
    // the console's page of the application shows the private review photos to a logged-in administrator
    review: `${base}/console/review/${row.id}`,
    picture: picture ? under(base, picture) : null,
  }
}

function applicationId(args: string[]): number {
  const raw = args[0] ?? refuse(`An application id is required\n${usage}`)
  if (!/^[1-9][0-9]{0,9}$/.test(raw)) refuse(`Not an application id: ${raw}`)
  return Number(raw)
}

/** The operator's review commands, on an open database; answers what to print. */
export async function certCommand(
  database: Database,
  command: string,
  args: string[],
  base: () => string = publicBase,
): Promise<string> {
  const db = database.db
  switch (command) {
    case 'cert:list': {
      const rows = await listWaiting(db)
      const phones = await phonesOf(db, rows.map((r) => r.userId))
      if (rows.length === 0) return 'No application is waiting.'
      return rows.map((r) => applicationLine(r, phones.get(r.userId))).join('\n')
    }
    case 'cert:show': {
      const row = (await findApplication(db, applicationId(args))) ?? refuse('No such application.')
      const { application: _stored, ...rest } = row
      const phone = (await phonesOf(db, [row.userId])).get(row.userId) ?? null
      const shown = { ...rest, phone, application: applicationOf(row), addresses: addressesOf(row, base()) }
      return JSON.stringify(shown, null, 2)
    }
    case 'cert:approve': {
      const id = applicationId(args)
      const { organisationId, userId } = await approveApplication(db, id, CLI_ACTOR)
      return `Approved application ${id}: account ${userId}, organisation record ${organisationId}.`
    }
    case 'cert:reject': {
      let parsed
      try {
        parsed = parseArgs({ args, options: { reason: { type: 'string' } }, allowPositionals: true, strict: true })
      } catch (e) {
        return refuse(`${(e as Error).message}\n${usage}`)
      }
      const { values, positionals } = parsed
      const id = applicationId(positionals)
      const reason = values.reason?.trim() || refuse(`--reason is required\n${usage}`)
      if ([...reason].length > 200) refuse('The reason is longer than 200 characters.')
      await rejectApplication(db, id, CLI_ACTOR, reason)
      return `Refused application ${id}.`
    }
    default:
      return refuse(usage)
  }
}

// Account commands: a new account, an administrator, a new password, the end of every login.

/** An account's role as the commands print it. */
const roleText = (role: RoleType) => `${role} (${ROLE_TEXT[role]})`

/**
 * `user:create` on an open database; answers what to print: the account made. The password is
 * asked for after the options are checked, and checked before anything is written.
 */
export async function createCommand(
  database: Database,
  args: string[],
  password: () => Promise<string> = readNewPassword,
): Promise<string> {
  const values = optionsOf(args, { phone: { type: 'string' }, role: { type: 'string', default: '0' } })
  const phone = typeof values.phone === 'string' && values.phone !== '' ? values.phone : refuse(`--phone is required`)
  const rawRole = String(values.role)
  const role = /^[0-9]$/.test(rawRole) ? Number(rawRole) : NaN
  if (!isRole(role)) return refuse(`--role must be an integer from ${Role.none} to ${Role.administrator}`)
  if (!/^[0-9]{11}$/.test(phone)) refuse('The phone number must be 11 digits.')
  if (await userIdByPhone(database.db, phone)) refuse(`The phone number ${phone} is registered already.`)
  const typed = await password()
  const problem = commandPasswordProblem(phone, typed)
  if (problem) refuse(problem)
  let id: number
  try {
    id = await database.db.transaction().execute(async (trx) => {
      const made = await createUser(trx, phone, typed, role)
      const entry = { actor: CLI_ACTOR, action: `account:create:${role}`, target: accountActor(made), reason: null }
      await writeAudit(trx, entry)
      return made
    })
  } catch (e) {
    if (e instanceof PhoneTaken) return refuse(`The phone number ${phone} is registered already.`)
    throw e
  }
  return `Created account ${id}: phone ${phone}, role ${roleText(role)}.`
}

/**
 * `user:promote`: an existing account becomes an administrator, in the transaction of its audit
 * entry (the console's role change, written as such).
 */
async function promote(database: Database, uid: number, reason: string | null): Promise<string> {
  const account = (await findAccount(database.db, uid))!
  if (account.type === Role.administrator) refuse(`Account ${uid} (${account.phone}) is an administrator already.`)
  const entry = { actor: CLI_ACTOR, action: `account:role:${Role.administrator}`, target: accountActor(uid), reason }
  await audited(database.db, entry, async (trx) => {
    await setRole(trx, uid, Role.administrator)
    // told to the account as the console's role change is
    await raise(trx, roleChanged(uid, Role.administrator))
  })
  const note = account.disabled === 1 ? ' It is disabled: it cannot log in until it is enabled.' : ''
  const was = roleText(account.type as RoleType)
  return `Account ${uid} (${account.phone}) is an administrator now; it was ${was}.${note}`
}

/**
 * `user:promote`, `user:set-password` and `user:logout-all` on an open database; answers what to
 * print. `password` is asked for only by `user:set-password`, after the account is found.
 */
export async function accountCommand(
  database: Database,
  command: string,
  args: string[],
  password: () => Promise<string> = readNewPassword,
): Promise<string> {
  const promoting = command === 'user:promote'
  const values = optionsOf(args, { phone: { type: 'string' }, ...(promoting && { reason: { type: 'string' } }) })
  const phone = typeof values.phone === 'string' ? values.phone : ''
  if (!phone) return refuse(`--phone is required\n${usage}`)
  const user = (await userIdByPhone(database.db, phone)) ?? refuse(`No account has the phone number ${phone}.`)
  if (promoting) {
    const reason = typeof values.reason === 'string' ? values.reason.trim() : ''
    if ([...reason].length > 200) refuse('The reason is longer than 200 characters.')
    return promote(database, user.id, reason || null)
  }
  if (command !== 'user:set-password' && command !== 'user:logout-all') return refuse(usage)
  const next = command === 'user:set-password' ? await password() : undefined
  if (next !== undefined) {
    const problem = commandPasswordProblem(phone, next)
    if (problem) refuse(problem)
  }
  // written to the audit trail in the same transaction, as the console's changes are
  const action = next === undefined ? 'account:logout-all' : 'account:set-password'
  const revoked = await audited(
    database.db,
    { actor: CLI_ACTOR, action, target: `account:${user.id}`, reason: null },
    async (trx) => {
      if (next !== undefined) await setPassword(trx, user.id, next)
      return revokeAllTokens(trx, user.id)
    },
  )
  const changed = command === 'user:set-password' ? 'New password set; ' : ''
  return `${changed}${revoked} login(s) of account ${user.id} ended.`
}

const [command, ...rest] = process.argv.slice(2)
// Run as a command only: the tests import the review commands.
const isMain = !!process.argv[1] && import.meta.url === pathToFileURL(realpathSync(process.argv[1])).href
if (isMain) switch (command) {
  case 'backup': {
    const { backupCommand, BackupRefused } = await import('./db/backup.ts')
    await backupCommand(rest, loadConfig().databaseUrl).catch((e: unknown) => {
      if (e instanceof BackupRefused) fail(e.message)
      throw e
    })
    break
  }
  case 'storage:copy': {
    const { copyCommand, CopyRefused } = await import('./storage/copy.ts')
    const result = await copyCommand(rest, loadConfig(), (line) => console.log(line)).catch((e: unknown) => {
      if (e instanceof CopyRefused) fail(e.message)
      throw e
    })
    for (const line of result.lines) console.log(line)
    if (!result.ok) process.exit(1)
    break
  }
  case 'user:create': {
    try {
      console.log(await withDatabase((database) => createCommand(database, rest)))
    } catch (e) {
      if (e instanceof CommandRefused) fail(e.message)
      throw e
    }
    break
  }
  case 'user:promote':
  case 'user:set-password':
  case 'user:logout-all':
    try {
      console.log(await withDatabase((database) => accountCommand(database, command, rest)))
    } catch (e) {
      if (e instanceof CommandRefused) fail(e.message)
      throw e
    }
    break
  case 'cert:list':
  case 'cert:show':
  case 'cert:approve':
  case 'cert:reject':
    try {
      console.log(await withDatabase((database) => certCommand(database, command, rest)))
    } catch (e) {
      if (e instanceof ReviewRefused || e instanceof CommandRefused) fail(e.message)
      throw e
    }
    break
  default:
    fail(usage)
}
