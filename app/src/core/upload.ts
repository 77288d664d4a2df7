import type { AnswerOf, UploadQuery, uploadRoutes } from '@tavrin/contract'
import { BASE_URL, REQUEST_TIMEOUT } from './config'
import { bearerToken, type RouteRef } from './request'
import { oversizeText, TEXT_UPLOAD_FAILED, UploadFailed } from './uploadLimits'

type Upload = (typeof uploadRoutes)['single']

/** The contract's upload route (a multipart body, which the JSON request does not send). */
const UPLOAD_ROUTE: RouteRef<Upload['url'], Upload['method']> = { method: 'POST', url: '/upload/single' }

/** The upload address: one file per request, answered with the stored file's `data.url`. */
export const UPLOAD_URL = BASE_URL + UPLOAD_ROUTE.url

/** The name of the multipart part that carries the file. */
export const UPLOAD_PART = 'file'

export { TEXT_UPLOAD_FAILED, UploadFailed, uploadFailureText } from './uploadLimits'

export interface UploadOptions extends UploadQuery {
  filename?: string
}

/**
 * Sends one file to the server's upload and resolves with the stored file's address (a path on
 * our server). The upload needs a login: the session's token goes along as a bearer token. A file
 * over the server's stated limit is refused here, before a byte is sent. `visibility: 'private'`
 * keeps the file off the public file path from its first byte (review material); `accept:
 * 'picture'` has anything but a picture refused. Shows nothing itself; the uploader that called it
 * shows the failure (`uploadFailureText`).
 */
export async function uploadFile(file: Blob, options: string | UploadOptions = {}): Promise<string> {
  const { filename, ...query } = typeof options === 'string' ? { filename: options } : options
  const tooLarge = await oversizeText(file)
  if (tooLarge) throw new UploadFailed('tooLarge', tooLarge)
  const form = new FormData()
  const name = filename ?? (file instanceof File ? file.name : 'upload')
  form.append(UPLOAD_PART, file, name)
  const headers: Record<string, string> = {}
  const token = bearerToken()
  if (token) headers['Authorization'] = 'Bearer ' + token
  const search = new URLSearchParams(
    Object.entries(query as Record<string, string | undefined>).filter((e): e is [string, string] => !!e[1]),
  ).toString()
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT)
  let text: string
  try {
    const res = await fetch(UPLOAD_URL + (search ? `?${search}` : ''), {
      method: UPLOAD_ROUTE.method,
      headers,
      body: form,
      signal: controller.signal,
    })
    text = await res.text()
  } catch {
    throw new UploadFailed('network')
  } finally {
    clearTimeout(timer)
  }
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    throw new UploadFailed('answer')
  }
  // the route's envelope when the upload succeeded; anything else is checked member by member
  const envelope = body as Partial<AnswerOf<Upload>> | null
  if (envelope && typeof envelope.code === 'number' && envelope.code !== 0) {
    const msg = typeof envelope.msg === 'string' ? envelope.msg.trim() : ''
    throw new UploadFailed('refused', msg || TEXT_UPLOAD_FAILED)
  }
  const url = envelope?.code === 0 ? envelope.data?.url : undefined
  if (typeof url !== 'string' || !url) throw new UploadFailed('answer')
  return url
}
