import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { repoRoot } from '../src/config.ts'

/** A port nobody listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer()
    s.on('error', fail)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => ok(port))
    })
  })
}

export interface ServerProcess {
  child: ChildProcess
  stdout(): string
  stderr(): string
  /** Resolves once standard output has matched `pattern` (from the start); rejects if the process ends first. */
  waitFor(pattern: RegExp, timeoutMs?: number): Promise<RegExpMatchArray>
  /** Resolves with the exit code (or signal) once the process has ended. */
  exited: Promise<number | string>
}

const running: ChildProcess[] = []

/** Ends every server process a test started and left running. */
export function killAll(): void {
  for (const c of running) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL')
}

/** `server/src/main.ts` in a process of its own, with the given settings over quiet defaults. */
export function startMain(env: Record<string, string>): ServerProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, SEED: '0', HOST: '127.0.0.1', NODE_NO_WARNINGS: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  running.push(child)
  let out = ''
  let err = ''
  const listeners = new Set<() => void>()
  child.stdout!.on('data', (b: Buffer) => {
    out += b.toString()
    for (const l of listeners) l()
  })
  child.stderr!.on('data', (b: Buffer) => (err += b.toString()))
  const exited = new Promise<number | string>((ok) => child.once('exit', (code, signal) => ok(code ?? signal ?? -1)))
  return {
    child,
    stdout: () => out,
    stderr: () => err,
    exited,
    waitFor(pattern, timeoutMs = 30_000) {
      return new Promise((ok, fail) => {
        const check = () => {
          const m = out.match(pattern)
          if (!m) return
          done()
          ok(m)
        }
        const timer = setTimeout(() => {
          done()
          fail(new Error(`no ${pattern} within ${timeoutMs} ms:\n${out}\n${err}`))
        }, timeoutMs)
        const done = () => {
          clearTimeout(timer)
          listeners.delete(check)
        }
        listeners.add(check)
        void exited.then((code) => {
          if (!listeners.has(check)) return
          done()
          fail(new Error(`the server ended (${code}) before ${pattern}:\n${out}\n${err}`))
        })
        check()
      })
    },
  }
}
