import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { repoRoot } from '../src/config.ts'

// The real server process on an SQLite file, killed without warning under concurrent writers.
const dir = mkdtempSync(join(tmpdir(), 'tavrin-durability-'))
const dbFile = join(dir, 'app.sqlite')
const children: ChildProcess[] = []
afterAll(() => {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL')
  rmSync(dir, { recursive: true, force: true })
})

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer()
    s.on('error', fail)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => ok(port))
    })
  })
}

const env = (extra: Record<string, string> = {}): NodeJS.ProcessEnv => ({
  ...process.env,
  DATABASE_URL: dbFile,
  UPLOAD_DIR: join(dir, 'uploads'),
  STATIC_DIR: join(dir, 'no-client'),
  SEED: '0',
  LOG_LEVEL: 'warn',
  LOGIN_RATE_LIMIT: '10000',
  WRITE_RATE_LIMITS: 'off',
  ...extra,
})

/** Starts `server/src/main.ts` and resolves with its address once it listens. */
async function startServer(): Promise<{ child: ChildProcess; url: string }> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: env({ HOST: '127.0.0.1', PORT: String(port) }),
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  let output = ''
  await new Promise<void>((ok, fail) => {
    child.stdout!.on('data', (b: Buffer) => {
      output += b.toString()
      if (output.includes('listening on')) ok()
    })
    child.stderr!.on('data', (b: Buffer) => (output += b.toString()))
    child.once('exit', (code) => fail(new Error(`the server exited (${code}) before it listened:\n${output}`)))
  })
  return { child, url: `http://127.0.0.1:${port}` }
}

const post = (url: string, path: string, body: unknown) =>
  fetch(url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then(
    (r) => r.json() as Promise<{ code: number; data: unknown }>,
  )

const cli = (args: string[], extra: Record<string, string> = {}) =>
  new Promise<{ code: number; out: string }>((ok) => {
    execFile(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', ...args], { cwd: repoRoot, env: env(extra) }, (err, stdout, stderr) =>
      ok({ code: err ? ((err as { code?: number }).code ?? 1) : 0, out: stdout + stderr }),
    )
  })

/** The SQLite file passes its integrity check and holds an account for every phone. */
function expectIntactWith(file: string, phones: string[]): void {
  const db = new BetterSqlite3(file, { readonly: true })
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
    const stored = new Set(db.prepare('SELECT phone FROM users').pluck().all() as string[])
    expect(phones.filter((p) => !stored.has(p))).toEqual([])
  } finally {
    db.close()
  }
}

describe('durability of acknowledged writes', () => {
  const acknowledged: string[] = []

  it('keeps every acknowledged write through a SIGKILL under 20 concurrent writers', { timeout: 60_000 }, async () => {
    const { child, url } = await startServer()
    let stop = false
    const writer = async (w: number) => {
      for (let i = 0; !stop; i++) {
        const phone = `139${String(w).padStart(2, '0')}${String(i).padStart(6, '0')}`
        try {
          const res = await post(url, '/user/register', { phone, password: 'secret123', confirmedPassword: 'secret123' })
          if (res.code === 0) acknowledged.push(phone)
        } catch {
          return // the connection died with the server: that write was never acknowledged
        }
      }
    }
    const writers = Array.from({ length: 20 }, (_, w) => writer(w))
    // Killed mid-way, with writes in flight.
    const deadline = Date.now() + 10_000
    while (acknowledged.length < 60 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20))
    const exited = new Promise((r) => child.once('exit', r))
    child.kill('SIGKILL')
    stop = true
    await exited
    await Promise.all(writers)
    expect(child.signalCode).toBe('SIGKILL')
    expect(acknowledged.length).toBeGreaterThanOrEqual(10)

    // Restarted on the same file: every acknowledged account logs in.
    const again = await startServer()
    for (const phone of [acknowledged[0]!, acknowledged.at(-1)!]) {
      expect((await post(again.url, '/user/login', { phone, password: 'secret123' })).code).toBe(0)
    }
    const done = new Promise((r) => again.child.once('exit', r))
    again.child.kill('SIGTERM')
    await done

    expectIntactWith(dbFile, acknowledged)
  })

  it('backs up the running database into a new file that opens and holds the rows, never over a file', { timeout: 60_000 }, async () => {
    const copy = join(dir, 'copy.sqlite')
    // The server keeps writing while the copy is taken.
    const { child, url } = await startServer()
    let stop = false
    let writes = 0
    const writer = async (w: number) => {
      for (let i = 0; !stop; i++) {
        const res = await post(url, '/user/register', { phone: `137${w}${String(i).padStart(7, '0')}`, password: 'secret123', confirmedPassword: 'secret123' })
        if (res.code === 0) writes++
      }
    }
    const writers = Array.from({ length: 5 }, (_, w) => writer(w))
    const made = await cli(['backup', '--to', copy])
    stop = true
    await Promise.all(writers)
    const done = new Promise((r) => child.once('exit', r))
    child.kill('SIGTERM')
    await done
    expect(writes).toBeGreaterThan(0)
    expect(made.out).toMatch(/Backed up \d+ pages/)
    expect(made.code).toBe(0)
    expectIntactWith(copy, acknowledged)

    const twice = await cli(['backup', '--to', copy])
    expect(twice.code).not.toBe(0)
    expect(twice.out).toMatch(/exists already/)

    const onPostgres = await cli(['backup', '--to', join(dir, 'pg.sqlite')], { DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none' })
    expect(onPostgres.code).not.toBe(0)
    expect(onPostgres.out).toMatch(/pg_dump/)
    expect(existsSync(join(dir, 'pg.sqlite'))).toBe(false)
  })
})
