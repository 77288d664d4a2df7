import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { repoRoot } from './config.ts'
import { registrationProblem } from './modules/accounts/queries.ts'

/**
 * The rules of a password that an operator command sets (a new account, often an administrator's,
 * or a new password): the registration rules, and besides at least 8 characters and none of the
 * common passwords that guessing tries first. Registration on the phone keeps its own rules.
 */

export const COMMAND_PASSWORD_MIN = 8

/** The list shipped with the server: one password a line, lower case; `#` starts a comment line. */
export const commonPasswordsFile = join(repoRoot, 'server', 'assets', 'common-passwords.txt')

let common: ReadonlySet<string> | undefined

/** The common passwords, read from the file once. */
export function commonPasswords(): ReadonlySet<string> {
  common ??= new Set(
    readFileSync(commonPasswordsFile, 'utf8')
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '' && !line.startsWith('#')),
  )
  return common
}

/** Why a command refuses this password for the account of `phone`; null when it takes it. */
export function commandPasswordProblem(phone: string, password: string): string | null {
  const problem = registrationProblem(phone, password)
  if (problem) return problem
  if ([...password].length < COMMAND_PASSWORD_MIN) {
    return `The password must have at least ${COMMAND_PASSWORD_MIN} characters.`
  }
  if (commonPasswords().has(password.toLowerCase())) {
    return 'The password is one of the common passwords that are guessed first; choose another.'
  }
  return null
}
