/**
 * Operator commands, against the database of the configured DATABASE_URL:
 *
 *   npm run cli -- user:create --phone 13800000000 --role 5
 *
 * The password comes from the environment variable TAVRIN_PASSWORD or, when that is not set,
 * from a prompt on the terminal (not echoed); never from an argument.
 */
import { parseArgs } from 'node:util'
import { loadConfig, prepareDirectories } from './config.ts'
import { openDatabase } from './db/database.ts'
import { isRole, Role } from '@tavrin/contract/roles'
import { createUser, PhoneTaken, registrationProblem } from './modules/accounts/queries.ts'
import { migrate } from './modules/index.ts'

const usage = `Usage:
  npm run cli -- user:create --phone <11 digits> [--role <0..6>]
      creates an account; the password is read from TAVRIN_PASSWORD or asked for`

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

async function userCreate(args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    options: { phone: { type: 'string' }, role: { type: 'string', default: '0' } },
    strict: true,
  })
  const phone = values.phone ?? fail(`--phone is required\n${usage}`)
  const role = Number(values.role)
  if (!isRole(role)) fail(`--role must be an integer from ${Role.none} to ${Role.administrator}`)

  let password = process.env.TAVRIN_PASSWORD
  if (password === undefined) {
    password = await promptHidden('Password: ')
    const again = await promptHidden('Password again: ')
    if (again !== password) fail('The two passwords differ.')
  }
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

const [command, ...rest] = process.argv.slice(2)
switch (command) {
  case 'backup': {
    const { backupCommand, BackupRefused } = await import('./db/backup.ts')
    await backupCommand(rest, loadConfig().databaseUrl).catch((e: unknown) => {
      if (e instanceof BackupRefused) fail(e.message)
      throw e
    })
    break
  }
  case 'user:create':
    await userCreate(rest)
    break
  default:
    fail(usage)
}
