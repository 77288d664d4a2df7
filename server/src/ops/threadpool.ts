import { spawn } from 'node:child_process'
import { constants } from 'node:os'
import { reencodeConcurrency } from '../config.ts'

/**
 * libuv's thread pool, one per process, runs both the picture re-encodes (sharp) and the password
 * checks (the argon2 binding). It must hold every re-encode allowed at once plus four threads that
 * logins and file work always find. The pool reads UV_THREADPOOL_SIZE once, when its first task
 * arrives, and the module loader's own file reads start it before any of the server's code runs:
 * so a server started without the variable starts itself again, once, with it set (a child that
 * shares its output, gets its signals and hands back its exit). An operator's own size is kept.
 */

/** Marks the started-again server: its standard input is the launcher's pipe. */
const LAUNCHED = 'TAVRIN_POOL_LAUNCHER'

/** The size to start with, or undefined when the environment already sets one (or the setting is bad). */
export function threadPoolSize(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.UV_THREADPOOL_SIZE?.trim()) return undefined
  try {
    return String(Math.min(1024, reencodeConcurrency(env) + 4))
  } catch {
    return undefined // loadConfig reports the bad setting and stops the start
  }
}

const forwarded = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const

/** Runs this same command again with the pool sized; never resolves (this process only waits). */
async function relaunch(size: string): Promise<never> {
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    env: { ...process.env, UV_THREADPOOL_SIZE: size, [LAUNCHED]: String(process.pid) },
    stdio: ['pipe', 'inherit', 'inherit'],
  })
  for (const signal of forwarded) process.on(signal, () => child.kill(signal))
  child.on('error', (err) => {
    console.error(`could not start the server again with UV_THREADPOOL_SIZE=${size}: ${err.message}`)
    process.exit(1)
  })
  child.on('exit', (code, signal) => {
    if (signal) {
      for (const s of forwarded) process.removeAllListeners(s)
      process.kill(process.pid, signal)
      process.exitCode = 128 + (constants.signals[signal] ?? 0)
      return
    }
    process.exit(code ?? 1)
  })
  return new Promise<never>(() => undefined)
}

/**
 * In the started-again server: when the launcher is gone (even killed outright), its pipe closes,
 * and this server drains and stops as on SIGTERM rather than run on unowned.
 */
function followLauncher(): void {
  delete process.env[LAUNCHED] // workers of a cluster are not launched by it
  process.stdin.on('end', () => process.kill(process.pid, 'SIGTERM'))
  process.stdin.on('error', () => process.kill(process.pid, 'SIGTERM'))
  process.stdin.resume()
  ;(process.stdin as { unref?: () => void }).unref?.()
}

/** Imported first by main.ts. */
export async function ensureThreadPool(): Promise<void> {
  if (process.env[LAUNCHED]) return followLauncher()
  const size = threadPoolSize()
  if (size) await relaunch(size)
}
