/**
 * Operator commands, against the database of the configured DATABASE_URL:
 *
 *   npm run cli -- user:create --phone 13800000000 --role 5
 *   npm run cli -- user:set-password --phone 13800000000 | user:logout-all --phone 13800000000
 *   npm run cli -- cert:list | cert:show ID | cert:approve ID | cert:reject ID --reason "..."
 *
 * The password comes from the environment variable TAVRIN_PASSWORD or, when that is not set,
 * from a prompt on the terminal (not echoed); never from an argument.
 */
import { realpathSync } from 'node:fs'
import { pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import { loadConfig, prepareDirectories } from './config.ts'
import { changeCounter } from './db/change-counter.ts'
import { openDatabase } from './db/database.ts'
import { isRole, Role } from '@tavrin/contract/roles'
import { createUser, PhoneTaken, registrationProblem, setPassword, userIdByPhone } from './modules/accounts/queries.ts'
import { revokeAllTokens } from './modules/accounts/login-tokens.ts'
import { audited } from './modules/audit/queries.ts'
import { migrate } from './modules/index.ts'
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
      creates an account; the password is read from TAVRIN_PASSWORD or asked for
  npm run cli -- user:set-password --phone <11 digits>
      sets a new password (read like user:create's) and ends every login of the account
  npm run cli -- user:logout-all --phone <11 digits>
      ends every login of the account (each of its tokens is revoked)
  npm run cli -- cert:list
      the certification applications waiting for review, one line each
  npm run cli -- cert:show <id>
      one application in full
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

async function userCreate(args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    options: { phone: { type: 'string' }, role: { type: 'string', default: '0' } },
    strict: true,
  })
  const phone = values.phone ?? fail(`--phone is required\n${usage}`)
  const role = Number(values.role)
  if (!isRole(role)) fail(`--role must be an integer from ${Role.none} to ${Role.administrator}`)

  const password = await readNewPassword()
  const problem = registrationProblem(phone, password)
  if (problem) fail(problem)

  const config = loadConfig()
  prepareDirectories(config)
  const database = openDatabase(config.databaseUrl)
  try {
    await migrate(database)
    const id = await createUser(database.db, phone, password, role)
    console.log(id)
  } catch (e) {
    if (e instanceof PhoneTaken) fail(`The phone number ${phone} is registered already.`)
    throw e
  } finally {
    await database.close()
  }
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

/** One line of `cert:list`. */
export function applicationLine(row: ApplicationRow): string {
  return [row.id, row.kind, `user ${row.userId}`, row.updatedAt, JSON.stringify(row.name)].join('\t')
}

/** A command that cannot run as given; its message is for the operator. */
export class CommandRefused extends Error {}

const refuse = (message: string): never => {
  throw new CommandRefused(message)
}

function applicationId(args: string[]): number {
  const raw = args[0] ?? refuse(`An application id is required\n${usage}`)
  if (!/^[1-9][0-9]{0,9}$/.test(raw)) refuse(`Not an application id: ${raw}`)
  return Number(raw)
}

/** The operator's review commands, on an open database; answers what to print. */
export async function certCommand(database: Database, command: string, args: string[]): Promise<string> {
  const db = database.db
  switch (command) {
    case 'cert:list': {
      const rows = await listWaiting(db)
      return rows.length ? rows.map(applicationLine).join('\n') : 'No application is waiting.'
    }
    case 'cert:show': {
      const row = (await findApplication(db, applicationId(args))) ?? refuse('No such application.')
      const { application: _stored, ...rest } = row
      return JSON.stringify({ ...rest, application: applicationOf(row) }, null, 2)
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

// Account commands: a new password, and the end of every login of an account.

/**
 * `user:set-password` and `user:logout-all` on an open database; answers what to print.
 * `password` is asked for only by `user:set-password`, after the account is found.
 */
export async function accountCommand(
  database: Database,
  command: string,
  args: string[],
  password: () => Promise<string> = readNewPassword,
): Promise<string> {
  let phone: string | undefined
  try {
    phone = parseArgs({ args, options: { phone: { type: 'string' } }, strict: true }).values.phone
  } catch (e) {
    return refuse(`${(e as Error).message}\n${usage}`)
  }
  if (!phone) return refuse(`--phone is required\n${usage}`)
  const user = (await userIdByPhone(database.db, phone)) ?? refuse(`No account has the phone number ${phone}.`)
  if (command !== 'user:set-password' && command !== 'user:logout-all') return refuse(usage)
  const next = command === 'user:set-password' ? await password() : undefined
  if (next !== undefined) {
    const problem = registrationProblem(phone, next)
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
  case 'user:create':
    await userCreate(rest)
    break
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
