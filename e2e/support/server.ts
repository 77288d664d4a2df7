// The server under test: the real server on a free port with a database and an upload folder of
// its own, serving the built client; accounts made with the operator command; direct API calls.
import { spawn, execFile, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { vi } from 'vitest'
import { changeCounter } from '../../server/src/db/change-counter.ts'
import { openDatabase, type Db } from '../../server/src/db/database.ts'

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')
const staticDir = join(repoRoot, 'app', 'dist')

export interface TestServer {
  url: string
  port: number
  databaseUrl: string
  stop(): Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer()
    s.unref()
    s.on('error', fail)
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      s.close(() => ok(port))
    })
  })
}

/** Resolves after ms: an upper bound to race against, never a wait of its own. */
const deadline = (ms: number) => new Promise<void>((r) => AbortSignal.timeout(ms).addEventListener('abort', () => r()))

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return
  try {
    // The child leads its own process group: end the whole group.
    process.kill(-child.pid, signal)
  } catch {
    try {
      child.kill(signal)
    } catch {
      /* already gone */
    }
  }
}

/** Runs a TypeScript entry of the server with Node itself (no npm or npx process in between). */
const tsEntry = (entry: string) => ['--import', 'tsx', entry]

async function answers(url: string): Promise<boolean> {
  try {
    const res = await fetch(`${url}/park/getlist`, { signal: AbortSignal.timeout(2000) })
    await res.arrayBuffer()
    return true
  } catch {
    return false
  }
}

/**
 * Starts the real server on a free port with its own SQLite file and upload folder, serving the
 * built client. Resolves once it answers HTTP.
 */
export async function startServer(extraEnv: Record<string, string> = {}): Promise<TestServer> {
  if (!existsSync(join(staticDir, 'index.html'))) {
    throw new Error(
      `The built client is missing (${join('app', 'dist', 'index.html')}). Build it first with "npm run build" ` +
        '(the root "npm test" does that before the tests run).',
    )
  }
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-e2e-'))
  const uploads = join(dir, 'uploads')
  mkdirSync(uploads)
  const databaseUrl = `sqlite://${join(dir, 'app.sqlite')}`
  const port = await freePort()
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    NODE_ENV: 'production',
    HOST: '127.0.0.1',
    PORT: String(port),
    DATABASE_URL: databaseUrl,
    UPLOAD_DIR: uploads,
    STATIC_DIR: staticDir,
    LOGIN_RATE_LIMIT: '10000',
    WRITE_RATE_LIMITS: 'off',
    LOG_LEVEL: 'warn',
    ...extraEnv,
  }
  const child = spawn(process.execPath, tsEntry('server/src/main.ts'), {
    cwd: repoRoot,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const keep = (b: Buffer) => {
    output = (output + b.toString()).slice(-8000)
  }
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)
  const exited = new Promise<void>((r) => child.once('exit', () => r()))

  const url = `http://127.0.0.1:${port}`
  const gone = () => child.exitCode !== null || child.signalCode !== null
  const fail = (message: string) => {
    killGroup(child, 'SIGKILL')
    rmSync(dir, { recursive: true, force: true })
    return new Error(`${message}:\n${output}`)
  }
  try {
    // vitest's poll for hooks (expect.poll is for tests only); it ends early when the server exits.
    await vi.waitFor(
      async () => {
        if (!gone() && !(await answers(url))) throw new Error('not answering yet')
      },
      { timeout: 45_000, interval: 100 },
    )
  } catch {
    throw fail('The server did not answer within 45 s')
  }
  if (gone()) throw fail(`The server exited before it answered (code ${child.exitCode})`)

  return {
    url,
    port,
    databaseUrl,
    async stop() {
      killGroup(child, 'SIGTERM')
      const done = await Promise.race([exited.then(() => true), deadline(5000).then(() => false)])
      if (!done) {
        killGroup(child, 'SIGKILL')
        await Promise.race([exited, deadline(2000)])
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Runs an operator command (`cli`) against the given server's database; resolves with what it printed. */
export function operator(
  server: TestServer,
  args: readonly string[],
  env: Record<string, string> = {},
): Promise<string> {
  return new Promise((ok, fail) => {
    execFile(
      process.execPath,
      [...tsEntry('server/src/cli.ts'), ...args],
      { cwd: repoRoot, env: { ...process.env, DATABASE_URL: server.databaseUrl, ...env }, timeout: 45_000 },
      (err, stdout, stderr) => {
        if (err) fail(new Error(`${args[0]} failed: ${err.message}\n${stdout}\n${stderr}`))
        else ok(stdout)
      },
    )
  })
}

/** Creates an account with the operator command (`cli user:create`), against the given server's database. */
export async function createUser(server: TestServer, phone: string, password: string, role: number): Promise<void> {
  await operator(server, ['user:create', '--phone', phone, '--role', String(role)], { TAVRIN_PASSWORD: password })
}

/** Calls the API directly (for setting up and for reading what the screens should show). */
export async function api<T = unknown>(
  server: TestServer,
  path: string,
  init: { method?: 'GET' | 'POST'; json?: unknown; form?: Record<string, string>; token?: string } = {},
): Promise<{ code: number; msg: string; data: T; count?: number }> {
  const headers: Record<string, string> = {}
  let body: string | undefined
  if (init.json !== undefined) {
    headers['content-type'] = 'application/json'
    body = JSON.stringify(init.json)
  } else if (init.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded'
    body = new URLSearchParams(init.form).toString()
  }
  if (init.token) headers.authorization = `Bearer ${init.token}`
  const res = await fetch(server.url + path, { method: init.method ?? (body ? 'POST' : 'GET'), headers, body })
  return (await res.json()) as { code: number; msg: string; data: T; count?: number }
}

/**
 * Runs a step on the server's own database (test data the API cannot write, such as a park),
 * with the server's database layer; the connection is closed afterwards and the change counter
 * raised.
 */
export async function withDatabase<T>(server: TestServer, step: (db: Db) => Promise<T>): Promise<T> {
  const database = openDatabase(server.databaseUrl)
  try {
    const result = await step(database.db)
    // the server drops its kept answers at the next request, as after a write through the API
    const counter = changeCounter(database)
    await counter.bump()
    counter.close()
    return result
  } finally {
    await database.close()
  }
}
