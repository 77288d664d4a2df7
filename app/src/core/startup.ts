import { api } from './request'
import { TOKEN_KEY, useSession } from './session'
import { deviceStore } from './storage'

/** Logs in again with the token kept on the device, if there is one. */
export async function loginByToken(): Promise<void> {
  let token: string | null
  try {
    token = await deviceStore().getItem(TOKEN_KEY)
  } catch {
    return
  }
  if (!token) return
  const res = await api({
    url: '/user/token/login',
    method: 'POST',
    header: { 'content-type': 'application/x-www-form-urlencoded' },
    data: { token },
  })
  const data = res.data.data
  if (data === null || data === undefined) return
  useSession().login(data)
}

let running: Promise<unknown> = Promise.resolve()

/**
 * Resolves once the token login that is running (if any) has ended, whatever its outcome: a
 * screen opened by its address right at start-up asks this before it decides that nobody is
 * logged in.
 */
export function tokenLoginSettled(): Promise<void> {
  return running.then(
    () => undefined,
    () => undefined,
  )
}

/** Runs `loginByToken` now and each time the page comes back to the foreground. */
export function watchForeground(run: () => unknown = loginByToken): () => void {
  const start = () => void (running = Promise.resolve(run()).catch(() => undefined))
  let hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden'
  const onChange = () => {
    if (document.visibilityState === 'hidden') {
      hidden = true
    } else if (hidden) {
      hidden = false
      start()
    }
  }
  document.addEventListener('visibilitychange', onChange)
  start()
  return () => document.removeEventListener('visibilitychange', onChange)
}
