import type { Contact } from '@tavrin/contract'
import { api } from '@/core/request'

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
