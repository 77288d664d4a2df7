import { beforeEach, vi } from 'vitest'
import { navigateBack, navigateTo, reLaunch, redirectTo, switchTab } from '@/core/navigation'
import { api, describeCall, myRequest, RequestFailed, send, type RequestDescription } from '@/core/request'

/** One request a screen sent; the test answers it when it chooses, or never (a failed request). */
export interface SentRequest {
  req: RequestDescription
  /** Answers `code` 0 with this `data`. */
  answer: (data: unknown) => void
  /** Answers `code` 0 with `data` null and these envelope fields beside it (`contact`, `technologyNeed`). */
  reply: (extras: Record<string, unknown>) => void
  /** Answers a form's refusal: the server's sentence, the member it names, and whether the login ended (a 401). */
  refuse: (refusal: { msg: string; field?: string; ended?: boolean }) => void
}

/**
 * Takes over the request for every test of the file: each call (`api`, `send` or `myRequest`) waits until
 * the test answers it. An unanswered call is what a failed request looks like to a screen: its
 * `await` never continues. Returns the list of the running test's requests, emptied before each test.
 */
export function holdRequests(): SentRequest[] {
  const sent: SentRequest[] = []
  const hold = (req: RequestDescription) =>
    new Promise<never>((resolve, reject) => {
      const settle = (body: object) => resolve({ data: { code: 0, msg: '', ...body }, statusCode: 200 } as never)
      sent.push({
        req,
        answer: (data) => settle({ data }),
        reply: (extras) => settle({ data: null, ...extras }),
        refuse: (refusal) => reject(new RequestFailed('refused', req.url, refusal)),
      })
    })
  beforeEach(() => {
    vi.clearAllMocks()
    sent.length = 0
    vi.mocked(myRequest).mockImplementation(hold)
    vi.mocked(api).mockImplementation(hold as never)
    vi.mocked(send).mockImplementation(((route, call) => hold(describeCall(route, call as never))) as typeof send)
  })
  return sent
}

/** For every test of the file: the page moves are recorded and do nothing (`navigateTo` opens no channel). */
export function stubPageMoves(): void {
  beforeEach(() => {
    vi.mocked(navigateTo).mockResolvedValue(null)
    for (const move of [switchTab, redirectTo, reLaunch, navigateBack]) vi.mocked(move).mockResolvedValue(undefined)
  })
}

/** The paths of the sent requests, in order. */
export const urls = (sent: SentRequest[]) => sent.map((s) => s.req.url)

/** Lets pending promises and timers of zero delay run. */
export const flush = () => new Promise((r) => setTimeout(r, 0))
