import { hash, verify } from '@node-rs/argon2'

// @node-rs/argon2 hashes with argon2id by default (memory 19 MiB, 2 passes, as OWASP advises).

export function hashPassword(password: string): Promise<string> {
  return hash(password)
}

export async function verifyPassword(stored: string, password: string): Promise<boolean> {
  try {
    return await verify(stored, password)
  } catch {
    return false
  }
}

let dummy: Promise<string> | undefined

/**
 * Spends the time of one verification without any account behind it, so that an unknown phone
 * number answers no faster than a wrong password.
 */
export async function verifyNothing(password: string): Promise<void> {
  dummy ??= hash('not a password of anybody')
  await verifyPassword(await dummy, password)
}
