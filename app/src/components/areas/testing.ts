/** One request a screen sent; the test answers it when it chooses, or never (a failed request). */
export interface SentRequest {
  req: { url: string; method?: string; data?: unknown; header?: Record<string, string> }
  /** Answers `code` 0 with this `data`. */
  answer: (data: unknown) => void
  /** Answers `code` 0 with `data` null and these envelope fields beside it (`contact`, `technologyNeed`). */
  reply: (extras: Record<string, unknown>) => void
}

/**
 * Stands in for `myRequest`: every call waits for the test. An unanswered call is what a failed
 * request looks like to a screen: its `await` never continues.
 */
export function sentRequests(mock: { mockImplementation: (fn: never) => unknown }): SentRequest[] {
  const sent: SentRequest[] = []
  mock.mockImplementation(((req: SentRequest['req']) =>
    new Promise((resolve) => {
      sent.push({
        req,
        answer: (data) => resolve({ data: { code: 0, msg: 'ok', data } }),
        reply: (extras) => resolve({ data: { code: 0, msg: 'ok', data: null, ...extras } }),
      })
    })) as never)
  return sent
}

export const mockedConfig = () => ({
  resolveUrl: (p: string | null | undefined) => (p ? (p.startsWith('/') ? 'http://api.test' + p : p) : ''),
})

export const urls = (sent: SentRequest[]) => sent.map((s) => s.req.url)

