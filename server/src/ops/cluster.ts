import cluster, { type Worker } from 'node:cluster'
import { logLine } from './log.ts'

export interface WorkerPool {
  /** Replaces the workers one at a time, in order: each new one listens before the old one drains. */
  replaceAll(): Promise<void>
  /** Drains every worker at once (SIGTERM: with the delay; SIGINT: without); resolves when the last has ended. */
  stopAll(signal?: 'SIGTERM' | 'SIGINT'): Promise<void>
}

/** What the primary sends a worker it replaces: drain, while the host stays ready. */
export const retireMessage = 'tavrin:retire'

/**
 * What each worker is started with, unless the operator set it: a smaller young generation
 * (`--max-semi-space-size`, in MB; V8's own is 16, twice over) and two malloc arenas instead of
 * glibc's eight per core. A worker's garbage then stays in a few MB rather than some 40, which,
 * over eight workers, is most of what separates their memory after a burst from their memory at
 * rest; short-lived garbage is all these workers make, and the scavenges stay cheap.
 */
export const workerYoungGenerationMb = 4
const workerMallocArenas = '2'

export function workerStartSettings(
  execArgv: readonly string[] = process.execArgv,
  env: NodeJS.ProcessEnv = process.env,
): { execArgv: string[]; env: Record<string, string> } {
  const named = (flag: string) => execArgv.some((a) => a.includes(flag)) || (env.NODE_OPTIONS ?? '').includes(flag)
  const young = `--max-semi-space-size=${workerYoungGenerationMb}`
  return {
    execArgv: named('semi-space-size') ? [...execArgv] : [...execArgv, young],
    env: env.MALLOC_ARENA_MAX ? {} : { MALLOC_ARENA_MAX: workerMallocArenas },
  }
}

/** How long a new worker may take to listen. */
const startTimeoutMs = 60_000

/**
 * The primary's workers, one per slot: a worker that ends unasked is replaced in its slot; one
 * that fails before it ever listened, while the pool starts, ends the whole start (its own fault
 * line has said why). `onAllListening` runs once every slot first listens.
 */
export function startWorkers(
  count: number,
  onAllListening: (address: { address: string; port: number }) => void,
  onStartFailed: () => void,
): WorkerPool {
  const slots: Worker[] = []
  const listened = new WeakSet<Worker>()
  const retired = new WeakSet<Worker>()
  let started = false
  let stopping = false
  let replacing: Promise<void> | undefined
  const settings = workerStartSettings()
  cluster.setupPrimary({ execArgv: settings.execArgv })
  const fork = () => cluster.fork(settings.env)

  /** Gives the slot to the worker: it is replaced there when it ends unasked. */
  function watch(worker: Worker, slot: number): Worker {
    slots[slot] = worker
    worker.once('listening', (address) => {
      listened.add(worker)
      if (!started && slots.length === count && slots.every((w) => listened.has(w))) {
        started = true
        onAllListening(address)
      }
    })
    worker.once('exit', (code, signal) => {
      if (stopping || retired.has(worker)) return
      if (!started && !listened.has(worker)) return onStartFailed()
      if (slots[slot] !== worker) return
      logLine('warn', `worker ${worker.process.pid} ended (${signal ?? code}); starting another`, {
        worker: worker.process.pid,
      })
      setTimeout(() => {
        if (!stopping && slots[slot] === worker) watch(fork(), slot)
      }, 500)
    })
    return worker
  }

  const ended = (worker: Worker) =>
    new Promise<void>((resolve) => {
      if (worker.isDead()) resolve()
      else worker.once('exit', () => resolve())
    })

  /** Resolves once the worker listens; rejects if it ends first or takes too long. */
  const listening = (worker: Worker) =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('did not listen in time')), startTimeoutMs)
      worker.once('listening', () => {
        clearTimeout(timer)
        resolve()
      })
      worker.once('exit', (code, signal) => {
        clearTimeout(timer)
        reject(new Error(`ended (${signal ?? code}) before it listened`))
      })
    })

  async function replaceEach(): Promise<void> {
    logLine('info', 'replacing the workers one at a time')
    for (let slot = 0; slot < count; slot++) {
      if (stopping) return
      const old = slots[slot]
      const fresh = fork()
      try {
        await listening(fresh)
      } catch (err) {
        logLine('error', `a new worker ${(err as Error).message}; the old ones keep serving`, {
          worker: fresh.process.pid,
        })
        retired.add(fresh)
        fresh.process.kill('SIGKILL')
        return
      }
      listened.add(fresh)
      watch(fresh, slot)
      if (old && !old.isDead()) {
        retired.add(old)
        old.send(retireMessage)
        await ended(old)
      }
    }
    logLine('info', `all ${count} workers replaced`)
  }

  for (let slot = 0; slot < count; slot++) watch(fork(), slot)

  return {
    replaceAll() {
      if (!started) return Promise.resolve()
      replacing ??= replaceEach().finally(() => {
        replacing = undefined
      })
      return replacing
    },
    async stopAll(signal = 'SIGTERM') {
      stopping = true
      const all = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined)
      for (const w of all) w.process.kill(signal)
      await Promise.all(all.map(ended))
    },
  }
}
