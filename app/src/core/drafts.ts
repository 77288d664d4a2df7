/**
 * What was typed into a form whose login ended before it was sent, kept on the device per form
 * and account until it is sent, dropped, or the user logs out. Only the typed texts and choices
 * are kept: never a password, never file bytes (an uploaded picture is kept as its address).
 */

import { DRAFT_PREFIX as PREFIX } from './session'

export { dropAllDrafts } from './session'

/** The device key of one form's draft for one account. */
export const draftKey = (form: string, uid: number | undefined): string => `${PREFIX}${uid ?? 0}:${form}`

function store(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined
  } catch {
    return undefined // storage switched off: nothing is kept
  }
}

/** Keeps a form's values for the account; a full or refused store keeps nothing. */
export function keepDraft(form: string, uid: number | undefined, values: Record<string, unknown>): void {
  try {
    store()?.setItem(draftKey(form, uid), JSON.stringify(values))
  } catch {
    // a full store: the draft is lost, the form is not
  }
}

/** The kept values of a form for the account, or null. */
export function readDraft(form: string, uid: number | undefined): Record<string, unknown> | null {
  try {
    const text = store()?.getItem(draftKey(form, uid))
    const value: unknown = text ? JSON.parse(text) : null
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}

export function dropDraft(form: string, uid: number | undefined): void {
  try {
    store()?.removeItem(draftKey(form, uid))
  } catch {
    // nothing kept
  }
}

const isPlain = (v: unknown) => v === null || typeof v === 'string' || typeof v === 'number'

/**
 * Copies a draft's values onto a model: only members the model has (of `keep`, when given), only
 * texts, numbers or none, and of the member's kind unless the member is still unfilled, so that a
 * draft of an older build cannot put foreign members or values into a form.
 */
export function restoreInto(model: Record<string, unknown>, draft: Record<string, unknown>, keep?: readonly string[]) {
  for (const [member, value] of Object.entries(draft)) {
    if (!(member in model) || (keep && !keep.includes(member)) || !isPlain(value)) continue
    const now = model[member]
    if (now === '' || now === undefined || now === null || typeof now === typeof value) model[member] = value
  }
}
