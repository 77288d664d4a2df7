// How the bounds of an upload read to users, the same on the server and in the client's own
// check; no schema library here.

/** A size limit as users read it: "10 MB", "0.5 MB" (MB of 1024 x 1024 bytes). */
export function megabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024)
  const text = mb >= 10 ? String(Math.round(mb * 10) / 10) : String(Math.round(mb * 100) / 100)
  return `${text === '0' ? '0.01' : text} MB`
}

/** The refusal of a file over the limit. */
export const fileTooLargeText = (maxBytes: number) => `文件超过 ${megabytes(maxBytes)}`
