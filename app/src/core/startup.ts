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

/** Runs `loginByToken` now and each time the page comes back to the foreground. */
export function watchForeground(run: () => unknown = loginByToken): () => void {
  let hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden'
  const onChange = () => {
    if (document.visibilityState === 'hidden') {
      hidden = true
    } else if (hidden) {
      hidden = false
      void Promise.resolve(run()).catch(() => undefined)
    }
  }
  document.addEventListener('visibilitychange', onChange)
  void Promise.resolve(run()).catch(() => undefined)
  return () => document.removeEventListener('visibilitychange', onChange)
}
