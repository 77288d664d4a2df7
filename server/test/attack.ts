import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { Role, type RoleName, type RoleType } from '@tavrin/contract/roles'
import { issueToken } from '../src/modules/accounts/login-tokens.ts'
import { createUser } from '../src/modules/accounts/queries.ts'
import { BOUNDARY, multipart, type TestServer } from './helper.ts'

/**
 * Every route the router of a built app answers, as "METHOD /path" (HEAD left out: it mirrors GET),
 * read from the router's own table, so that a route added anywhere, by any means, is in it.
 */
export function liveRoutes(app: FastifyInstance): string[] {
  const found = new Set<string>()
  const prefixes: string[] = []
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^([│ ]*)[├└]── (.*?)(?: \(([A-Z, ]+)\))?$/u.exec(line)
    if (!m) continue
    const depth = m[1]!.length / 4
    const path = (prefixes[depth - 1] ?? '') + m[2]!
    prefixes[depth] = path
    prefixes.length = depth + 1
    for (const method of (m[3] ?? '').split(', ').filter(Boolean)) if (method !== 'HEAD') found.add(`${method} ${path}`)
  }
  return [...found].sort()
}

/** Whether an answer is the envelope: JSON with a numeric `code` and a text `msg`, `code` non-zero on failure. */
export function envelopeProblem(status: number, contentType: string | undefined, body: string): string | null {
  if (!/^application\/json\b/.test(contentType ?? '')) return `content type ${contentType}`
  let json: unknown
  try {
    json = JSON.parse(body)
  } catch {
    return 'no JSON'
  }
  const { code, msg } = (json ?? {}) as { code?: unknown; msg?: unknown }
  if (typeof code !== 'number' || typeof msg !== 'string') return 'no code and msg'
  if (status >= 400 && code === 0) return 'a failure with code 0'
  return null
}

export const ROLE_NAMES = Object.keys(Role) as RoleName[]

export interface Identity {
  uid: number
  phone: string
  token: string
}

/** One account of each role, logged in; phones start after `base`. */
export async function identities(t: TestServer, base: number): Promise<Record<RoleName, Identity>> {
  const out = {} as Record<RoleName, Identity>
  let phone = base
  for (const role of ROLE_NAMES) out[role] = await account(t, String(++phone), Role[role])
  return out
}

export async function account(t: TestServer, phone: string, type: RoleType): Promise<Identity> {
  const uid = await createUser(t.database.db, phone, 'secret123', type)
  return { uid, phone, token: await issueToken(t.database.db, uid, 30) }
}

let shade = 0
/** Uploads a small picture of its own as `who`; answers its address. */
export async function uploadPicture(app: FastifyInstance, who: Identity, remoteAddress?: string): Promise<string> {
  const g = (shade += 7) % 256
  const png = await sharp({ create: { width: 24, height: 16, channels: 3, background: { r: g, g: 60, b: 200 - (g % 200) } } }).png().toBuffer()
  const res = await app.inject({
    method: 'POST',
    url: '/upload/single',
    remoteAddress,
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, authorization: `Bearer ${who.token}` },
    payload: multipart([{ filename: `p${g}.png`, type: 'image/png', body: png }]),
  })
  if (res.statusCode !== 200) throw new Error(`upload failed: ${res.body}`)
  return res.json().data.url as string
}
