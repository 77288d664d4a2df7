import { FORM_HEADER } from './recordRequests'
import { api } from './request'
// types only: nothing of the module that sends the read comes along
import type { EarlyRead, EarlyReadSlot } from './earlySend'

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
