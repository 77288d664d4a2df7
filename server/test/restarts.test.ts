/*
 * Starts the real server as child processes and steers it with signals, judging it by its HTTP
 * answers, its log and its exit code. Each test takes its environment from `settings`, starts
 * through `started`, which waits for the logged address, and ends with SIGTERM and an expected
 * exit code of 0. `entries` turns the log into objects whose `pid` tells which process served a
 * request. The databases and upload folders share one temporary directory, removed at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { freePort, killAll, startMain, type ServerProcess } from './process.ts'

// The real server in processes of its own: a drain on SIGTERM, several workers with their summed
// metrics, and the workers replaced one at a time under load.
const dir = mkdtempSync(join(tmpdir(), 'tavrin-restarts-'))
// Processes go first, since a test that failed midway can leave a server running with its files in
// this directory still in use.
afterAll(() => {
  killAll()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * The name gives each test its own database and upload folder. Port 0 lets the system choose a
 * free port, so the address is known only from the log. `extra` is spread last and can override
 * any default.
 */
const settings = (name: string, extra: Record<string, string> = {}) => ({
  DATABASE_URL: join(dir, `${name}.sqlite`),
  UPLOAD_DIR: join(dir, `${name}-uploads`),
  STATIC_DIR: join(dir, 'no-client'),
  CONSOLE_DIR: join(dir, 'no-console'),
  PORT: '0',
  ...extra,
})

async function started(env: Record<string, string>): Promise<{ server: ServerProcess; base: string }> {
  const server = startMain(env)
  // The first element of the match is the whole text, so it is skipped; the second is the captured
  // base URL.
  const [, base] = await server.waitFor(/listening on (http:\/\/[^\s]+)/)
  return { server, base: base! }
}

/** The request log's lines: the JSON entries of standard output. */
const entries = (server: ServerProcess) =>
  server
    .stdout()
    .split('\n')
    .filter((l) => l.startsWith('{'))
    .map((l) => JSON.parse(l) as { pid: number; msg: string; reqId?: string })

describe('a drain on SIGTERM', () => {
  it('answers /readyz 503 at once with Connection: close, serves on through the delay, then exits 0', async () => {
    const { server, base } = await started(settings('drain', { SHUTDOWN_DELAY_SEC: '2' }))
    expect((await fetch(`${base}/readyz`)).status).toBe(200)
    // Taken before the signal is sent, so the time measured below includes the full delay of 2
    // seconds.
    const signalled = Date.now()
    server.child.kill('SIGTERM')
    // Without this wait the next request could arrive before the signal is handled and still get
    // 200.
    await server.waitFor(/"msg":"draining"/)
    const ready = await fetch(`${base}/readyz`)
    expect(ready.status).toBe(503)
    expect(ready.headers.get('connection')).toBe('close')
    expect(await ready.json()).toMatchObject({ code: 503, msg: 'not ready: draining' })
    // Sent during the delay: the server reports itself not ready but has to go on answering
    // ordinary requests.
    const read = await fetch(`${base}/park/getlist`)
    expect(read.status).toBe(200)
    expect(await server.exited).toBe(0)
    expect(Date.now() - signalled).toBeGreaterThanOrEqual(2000)
    expect(entries(server).map((e) => e.msg)).toContain('stopped')
  })
})

describe('several workers', () => {
  it('the metrics port sums the workers, and the public port has no metrics', async () => {
    // The log line read by `started` gives only the public address, so the metrics port has to be
    // chosen beforehand.
    const metricsPort = await freePort()
    const { server, base } = await started(settings('metrics', { WORKERS: '2', METRICS_PORT: String(metricsPort) }))
    expect(server.stdout()).toMatch(/listening on http:\/\/127\.0\.0\.1:\d+ \(2 workers\)/)
    const sent = 40
    // a connection each, so that both workers get some
    await Promise.all(Array.from({ length: sent }, () => fetch(`${base}/healthz`, { headers: { connection: 'close' } })))
    // Two different pids show that both workers served requests. Without that, one worker's own
    // count could equal the total and the sum would go untested.
    const pids = new Set(entries(server).filter((e) => e.msg === 'request completed').map((e) => e.pid))
    expect(pids.size).toBe(2)
    const text = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text()
    // If the line is missing, the match is undefined and `Number` gives NaN, which fails the
    // comparison. A split of 23 and 17 requests, for example, has to read 40.
    const counted = Number(text.match(/^tavrin_http_requests_total\{method="GET",route="\/healthz",status="200"\} (\d+)$/m)?.[1])
    expect(counted).toBe(sent)
    expect(text).toMatch(/^process_cpu_user_seconds_total /m)
    expect((await fetch(`${base}/metrics`)).status).toBe(404)
    server.child.kill('SIGTERM')
    expect(await server.exited).toBe(0)
    // three processes start (the one that migrates, then two workers): a loaded machine takes a while
  }, 60_000)

  it('SIGHUP replaces the workers one at a time and drops no request under load', async () => {
    const { server, base } = await started(settings('rolling', { WORKERS: '2', SHUTDOWN_DELAY_SEC: '1', SHUTDOWN_GRACE_SEC: '5' }))
    const workersBefore = new Set<number>()
    const outcomes: string[] = []
    let running = true
    const paths = ['/park/getlist', '/readyz', '/healthz', '/policy/getlist']
    // four clients on keep-alive connections, one request after another each, until the checks
    // below have what they need (at most a minute, however slow the machine)
    const stopBy = Date.now() + 60_000
    const clients = Array.from({ length: 4 }, async (_v, n) => {
      for (let i = 0; running && Date.now() < stopBy; i++) {
        // The offset `n` starts each client on a different path, and each then cycles through all
        // four. Client 3 begins with `/policy/getlist` and goes on to `/park/getlist`.
        const path = paths[(i + n) % paths.length]!
        try {
          const res = await fetch(`${base}${path}`, { method: path === '/policy/getlist' ? 'POST' : 'GET', headers: { 'content-type': 'application/json' }, body: path === '/policy/getlist' ? '{}' : undefined })
          // The body is read to its end so that the connection is free for the next request.
          await res.arrayBuffer()
          outcomes.push(res.status === 200 ? 'ok' : `${path} ${res.status}`)
        } catch (err) {
          // A failed request is recorded, not thrown, so the client keeps up the load and the
          // final check can list every failure.
          outcomes.push(`${path} ${(err as Error).cause ?? err}`)
        }
      }
    })
    // Gives the first workers time to serve and log requests, from which their pids are collected.
    await new Promise((r) => setTimeout(r, 500))
    for (const e of entries(server)) if (e.msg === 'request completed') workersBefore.add(e.pid)
    // Marks where the output stood before the signal, so that the later search looks only at what
    // came after it.
    const at = server.stdout().length
    server.child.kill('SIGHUP')
    await server.waitFor(/"msg":"all 2 workers replaced"/, 60_000)
    // the answers after the last old worker ended (a loaded machine may take a while for a few)
    const servedSinceReplaced = () => {
      // Cutting at the message leaves a first piece that starts in the middle of a log line. The
      // filter drops it before `JSON.parse` could fail on it.
      const out = server.stdout().slice(at)
      return out
        .slice(out.indexOf('"all 2 workers replaced"'))
        .split('\n')
        .filter((l) => l.includes('"request completed"'))
        .map((l) => (JSON.parse(l) as { pid: number }).pid)
    }
    const until = Date.now() + 20_000
    while (servedSinceReplaced().length < 10 && Date.now() < until) await new Promise((r) => setTimeout(r, 100))
    // Has to be cleared before the clients are awaited, or they would run on until `stopBy`.
    running = false
    await Promise.all(clients)
    const failures = outcomes.filter((o) => o !== 'ok')
    expect(failures).toEqual([])
    // An empty failure list means little without enough requests behind it.
    expect(outcomes.length).toBeGreaterThan(100)
    const lastServed = new Set(servedSinceReplaced())
    // With an empty set the loop below would check nothing and pass.
    expect(lastServed.size).toBeGreaterThan(0)
    for (const pid of lastServed) expect(workersBefore.has(pid)).toBe(false)
    server.child.kill('SIGTERM')
    expect(await server.exited).toBe(0)
  }, 90_000)
})
