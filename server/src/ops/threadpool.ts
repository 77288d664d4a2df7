import { reencodeConcurrency } from '../config.ts'

/**
 * Sizes libuv's thread pool before anything starts it. Picture re-encodes and password checks both
 * queue on this one pool per process (sharp and the argon2 binding run their work there), so it
 * holds every re-encode allowed at once plus four threads that logins and file work always find.
 * An operator's own UV_THREADPOOL_SIZE is kept. Imported first by main.ts: the pool reads the
 * variable once, when its first task arrives.
 */
export function sizeThreadPool(env: NodeJS.ProcessEnv = process.env): void {
  if (env.UV_THREADPOOL_SIZE?.trim()) return
  let reencodes: number
  try {
    reencodes = reencodeConcurrency(env)
  } catch {
    return // loadConfig reports the bad setting and stops the start
  }
  env.UV_THREADPOOL_SIZE = String(Math.min(1024, reencodes + 4))
}

sizeThreadPool()
