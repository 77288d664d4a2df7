import { api } from './request'
import { TOKEN_KEY, useSession } from './session'
import { deviceStore } from './storage'

/**
 * Sends the token login with the token kept on the device; `commit` decides, once the answer is
 * there, whether it may still be committed.
 */
async function tokenLogin(commit: () => boolean): Promise<void> {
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
  if (data === null || data === undefined || !commit()) return
  useSession().login(data)
}

/** Logs in again with the token kept on the device, if there is one. */
export function loginByToken(): Promise<void> {
  return tokenLogin(() => true)
}

/**
 * While somebody is logged in, asks the server again for the account's role and application
 * state (a screen that shows them calls this each time it is shown). An answer that arrives after
 * a logout or another login meanwhile is dropped, so it never logs anybody in again.
 */
export async function refreshLogin(): Promise<void> {
  const session = useSession()
  if (!session.isLogin) return
  const token = session.userInfo.token
  await tokenLogin(() => session.isLogin && session.userInfo.token === token)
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
