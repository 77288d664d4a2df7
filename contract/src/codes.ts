// The failure codes of the envelope, for the clients that test them; no schema library here.

/** Failure codes the server uses; the phone only ever tests `code === 0`. */
export const Codes = {
  ok: 0,
  failed: 1,
  badRequest: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  tooLarge: 413,
  unsupportedType: 415,
  tooManyRequests: 429,
  internal: 500,
} as const
