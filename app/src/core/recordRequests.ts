import type { Contact } from '@tavrin/contract'
import { api } from '@/core/request'
// types only: nothing of the module that sends the read at start comes along
import type { EarlyRead, EarlyReadSlot } from './earlySend'

/** The header of every record read by identifier. */
export const FORM_HEADER = { 'content-type': 'application/x-www-form-urlencoded' } as const

/**
 * The request path of one record: the identifier's text goes into the path as it came, kept
 * inside its own path segment (a "/" or "?" in it cannot reach another endpoint).
 */
export function recordUrl<B extends string>(base: B, id: string | number | null | undefined): `${B}${string}` {
  return `${base}${encodeURIComponent(String(id ?? ''))}`
}

/** Whether a record names another one: absent, null or blank names none. */
export function hasRef(id: unknown): id is number | string {
  if (typeof id === 'number') return Number.isFinite(id)
  return typeof id === 'string' && id.trim() !== ''
}

/** A record came back: `data` (or the envelope's extra field) holds an object. */
export function present<T>(value: T | null | undefined): value is T {
  return value !== null && typeof value === 'object'
}

/**
 * Reads the contact person that a record names; the record comes in the envelope's `contact`.
 * A record that names none sends no request and gives null.
 */
export async function loadContact(contactId: unknown): Promise<Contact | null> {
  if (!hasRef(contactId)) return null
  const res = await api({ url: recordUrl('/contact/info/', contactId), header: { ...FORM_HEADER } })
  const contact = res.data.contact
  return present(contact) ? contact : null
}

const EARLY_READ_SLOT: EarlyReadSlot = '__tavrinEarlyRead'

/** The read sent at start for this path, once (see `earlySend`); undefined when none was sent. */
function takeSent(url: string): Promise<Response> | undefined {
  const slot = globalThis as { [EARLY_READ_SLOT]?: EarlyRead }
  const hit = slot[EARLY_READ_SLOT]
  if (!hit || hit.url !== url) return undefined
  delete slot[EARLY_READ_SLOT]
  return Date.now() <= hit.until ? hit.answer : undefined
}

/**
 * The answer of the record read sent at start for this path, read through the request client as
 * any read is (its toasts, its failure), once; undefined when none was sent, or when it waited
 * too long for its screen.
 */
export function takeRecordRead<T>(url: string): Promise<T> | undefined {
  const sent = takeSent(url)
  if (!sent) return undefined
  return api({ url: url as `/park/get/${string}`, header: { ...FORM_HEADER }, sent }) as Promise<T>
}
