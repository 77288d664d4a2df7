import { reencodeConcurrency } from '../config.ts'

/**
 * libuv's thread pool, one per process, runs both the picture re-encodes (sharp) and the password
 * checks (the argon2 binding). It must hold every re-encode allowed at once plus four threads that
 * logins and file work always find. The pool reads UV_THREADPOOL_SIZE before any of the server's
 * code runs (the module loader's own file reads start it), so the launcher sets it: `npm start`
 * (scripts/start.mjs) and the systemd unit. An operator's own size is kept.
 */

/** The size to start with, or undefined when the environment already sets one (or the setting is bad). */
export function threadPoolSize(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.UV_THREADPOOL_SIZE?.trim()) return undefined
  try {
    return String(Math.min(1024, reencodeConcurrency(env) + 4))
  } catch {
    return undefined // loadConfig reports the bad setting and stops the start
  }
}
