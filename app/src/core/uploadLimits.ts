import type { AnswerOf, UploadLimits, uploadRoutes } from '@tavrin/contract'
import { fileTooLargeText } from '@tavrin/contract/uploadLimits'
import { BASE_URL } from './config'
import type { RouteRef } from './request'

// What the uploaders check and say before and after a file is sent; apart from the sending
// itself, so that a test that stands in for the upload keeps these.

type Limits = (typeof uploadRoutes)['limits']
const LIMITS_ROUTE: RouteRef<Limits['url'], Limits['method']> = { method: 'GET', url: '/upload/limits' }

/** Shown for a failed upload whose answer gives no reason of its own. */
export const TEXT_UPLOAD_FAILED = '上传失败'

/**
 * A failed upload: no answer, an answer that is not a successful envelope, or no address in it,
 * or a file that the server's limit refuses before it is sent. Its message is what the user is
 * told: the server's reason (`msg`) where it gave one, else "上传失败".
 */
export class UploadFailed extends Error {
  constructor(
    readonly reason: 'network' | 'answer' | 'refused' | 'tooLarge',
    message: string = TEXT_UPLOAD_FAILED,
  ) {
    super(message)
    this.name = 'UploadFailed'
  }
}

/** What the user is told of a failed upload: its reason, or "上传失败" for any other fault. */
export const uploadFailureText = (e: unknown) => (e instanceof UploadFailed ? e.message : TEXT_UPLOAD_FAILED)

let limits: Promise<UploadLimits | null> | null = null

/**
 * The server's bounds of one upload, read once (a read that fails is tried again next time);
 * null while they cannot be read: the server then refuses an oversize file itself.
 */
export function uploadLimits(): Promise<UploadLimits | null> {
  limits ??= (async () => {
    try {
      const res = await fetch(BASE_URL + LIMITS_ROUTE.url, { method: LIMITS_ROUTE.method })
      const body = (await res.json()) as Partial<AnswerOf<Limits>> | null
      const maxBytes = body?.code === 0 ? body.data?.maxBytes : undefined
      if (typeof maxBytes === 'number' && maxBytes > 0) return { maxBytes }
    } catch {
      // below
    }
    limits = null
    return null
  })()
  return limits
}

/** Forgets the bounds read (tests). */
export function forgetUploadLimits(): void {
  limits = null
}

/** The refusal of a file over the server's limit, or null when it fits (or the limit is unknown). */
export async function oversizeText(file: Blob): Promise<string | null> {
  const known = await uploadLimits()
  return known && file.size > known.maxBytes ? fileTooLargeText(known.maxBytes) : null
}
