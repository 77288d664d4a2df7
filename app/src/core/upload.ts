import type { AnswerOf, uploadRoutes } from '@tavrin/contract'
import { BASE_URL, REQUEST_TIMEOUT } from './config'
import { bearerToken, type RouteRef } from './request'

type Upload = (typeof uploadRoutes)['single']

/** The contract's upload route (a multipart body, which the JSON request does not send). */
const UPLOAD_ROUTE: RouteRef<Upload['url'], Upload['method']> = { method: 'POST', url: '/upload/single' }

/** The upload address: one file per request, answered with the stored file's `data.url`. */
export const UPLOAD_URL = BASE_URL + UPLOAD_ROUTE.url

/** The name of the multipart part that carries the file. */
export const UPLOAD_PART = 'file'

/** A failed upload: no answer, an answer that is not a successful envelope, or no address in it. */
export class UploadFailed extends Error {
  constructor(readonly reason: 'network' | 'answer') {
    super('上传失败')
    this.name = 'UploadFailed'
  }
}

/**
 * Sends one file to the server's upload and resolves with the stored file's address (a path on
 * our server). The upload needs a login: the session's token goes along as a bearer token.
 * Shows nothing itself; the uploader that called it shows the failure on its thumbnail.
 */
export async function uploadFile(file: Blob, filename?: string): Promise<string> {
  const form = new FormData()
  const name = filename ?? (file instanceof File ? file.name : 'upload')
  form.append(UPLOAD_PART, file, name)
  const headers: Record<string, string> = {}
  const token = bearerToken()
  if (token) headers['Authorization'] = 'Bearer ' + token
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT)
  let text: string
  try {
    const res = await fetch(UPLOAD_URL, { method: UPLOAD_ROUTE.method, headers, body: form, signal: controller.signal })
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
  const url = envelope?.code === 0 ? envelope.data?.url : undefined
  if (typeof url !== 'string' || !url) throw new UploadFailed('answer')
  return url
}
