// What every browser test needs: a server of its own (fresh database, fresh upload folder, the
// built client), accounts made with the operator command, and a phone-sized Chromium page whose
// every request is watched.
import { spawn, execFile, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync, accessSync, constants } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Locator, type Page, type Request } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest'

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const artifactsDir = join(repoRoot, 'e2e', 'artifacts')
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

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return
  try {
    // The child leads its own process group (npx -> tsx -> node): end the whole group.
    process.kill(-child.pid, signal)
  } catch {
    try {
      child.kill(signal)
    } catch {
      /* already gone */
    }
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
    LOG_LEVEL: 'warn',
    ...extraEnv,
  }
  const child = spawn('npx', ['tsx', 'server/src/main.ts'], {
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
  const deadline = Date.now() + 45_000
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      rmSync(dir, { recursive: true, force: true })
      throw new Error(`The server exited before it answered (code ${child.exitCode}):\n${output}`)
    }
    try {
      const res = await fetch(`${url}/park/getlist`, { signal: AbortSignal.timeout(2000) })
      await res.arrayBuffer()
      break
    } catch {
      /* not listening yet */
    }
    if (Date.now() > deadline) {
      killGroup(child, 'SIGKILL')
      rmSync(dir, { recursive: true, force: true })
      throw new Error(`The server did not answer within 45 s:\n${output}`)
    }
    await sleep(150)
  }

  return {
    url,
    port,
    databaseUrl,
    async stop() {
      killGroup(child, 'SIGTERM')
      const done = await Promise.race([exited.then(() => true), sleep(5000).then(() => false)])
      if (!done) {
        killGroup(child, 'SIGKILL')
        await Promise.race([exited, sleep(2000)])
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Creates an account with the operator command, against the given server's database. */
export function createUser(server: TestServer, phone: string, password: string, role: number): Promise<void> {
  return new Promise((ok, fail) => {
    execFile(
      'npm',
      ['run', 'cli', '--', 'user:create', '--phone', phone, '--role', String(role)],
      {
        cwd: repoRoot,
        env: { ...process.env, DATABASE_URL: server.databaseUrl, TAVRIN_PASSWORD: password },
        timeout: 45_000,
      },
      (err, stdout, stderr) => {
        if (err) fail(new Error(`user:create failed: ${err.message}\n${stdout}\n${stderr}`))
        else ok()
      },
    )
  })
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

function isExecutable(p: string): boolean {
  try {
    accessSync(p, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** Chromium from CHROMIUM_PATH or from PATH; throws when there is none (tests never skip). */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) {
    if (isExecutable(fromEnv)) return fromEnv
    throw new Error(`CHROMIUM_PATH is set to ${fromEnv}, which is not an executable file`)
  }
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean)
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const d of dirs) {
      const p = join(d, name)
      if (isExecutable(p)) return p
    }
  }
  throw new Error(
    'No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable. ' +
      'The browser tests cannot run without it.',
  )
}

export interface Phone {
  browser: Browser
  context: BrowserContext
  page: Page
  /** Every request the page made, in order. */
  requests: Request[]
  /** Requests to any host other than the test server's. */
  foreign: string[]
  /** Dialogs (alert, confirm, prompt) that opened. */
  dialogs: string[]
  close(): Promise<void>
}

export const phoneViewport = { width: 390, height: 844 }

/** A phone-sized Chromium page against the test server. */
export async function openBrowser(server: TestServer, viewport = phoneViewport): Promise<Phone> {
  const executablePath = findChromium()
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-gpu',
      '--disable-quic',
      '--disable-sync',
    ],
  })
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    baseURL: server.url,
  })
  const own = new URL(server.url).host
  const requests: Request[] = []
  const foreign: string[] = []
  const dialogs: string[] = []
  context.on('request', (r) => {
    requests.push(r)
    const u = new URL(r.url())
    if ((u.protocol === 'http:' || u.protocol === 'https:' || u.protocol === 'ws:' || u.protocol === 'wss:') && u.host !== own)
      foreign.push(r.url())
  })
  // Foreign requests are recorded above and never reach the network.
  await context.route((u) => (u.protocol === 'http:' || u.protocol === 'https:') && u.host !== own, (r) => r.abort())
  const page = await context.newPage()
  page.on('dialog', (d) => {
    dialogs.push(`${d.type()}: ${d.message()}`)
    void d.dismiss().catch(() => undefined)
  })
  return {
    browser,
    context,
    page,
    requests,
    foreign,
    dialogs,
    async close() {
      await browser.close().catch(() => undefined)
    },
  }
}

/** Saves a screenshot under e2e/artifacts/<name>.png. */
export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true })
  const file = join(artifactsDir, `${name}.png`)
  await page.screenshot({ path: file })
  return file
}

/** Waits until a visible element shows exactly this text (or contains it, with `exact: false`). */
export async function waitForText(page: Page, text: string, opts: { exact?: boolean; timeout?: number } = {}) {
  const loc = page.getByText(text, { exact: opts.exact ?? true }).filter({ visible: true }).first()
  await loc.waitFor({ state: 'visible', timeout: opts.timeout ?? 15_000 })
  return loc
}

/** Whether a visible element shows this text right now. */
export async function isShown(page: Page, text: string, exact = true): Promise<boolean> {
  return (await page.getByText(text, { exact }).filter({ visible: true }).count()) > 0
}

/** Waits until no visible element shows this text. */
export async function waitForGone(page: Page, text: string, opts: { exact?: boolean; timeout?: number } = {}) {
  const deadline = Date.now() + (opts.timeout ?? 15_000)
  while (await isShown(page, text, opts.exact ?? true)) {
    if (Date.now() > deadline) throw new Error(`"${text}" is still shown`)
    await sleep(100)
  }
}

/** The requests made so far to this path (pathname only, any method). */
export function requestsTo(phone: Phone, path: string): Request[] {
  return phone.requests.filter((r) => new URL(r.url()).pathname === path)
}

/** Waits until at least n requests went to the path; returns them. */
export async function waitForRequests(phone: Phone, path: string, n: number, timeout = 15_000): Promise<Request[]> {
  const deadline = Date.now() + timeout
  for (;;) {
    const got = requestsTo(phone, path)
    if (got.length >= n) return got
    if (Date.now() > deadline) throw new Error(`expected ${n} request(s) to ${path}, saw ${got.length}`)
    await sleep(100)
  }
}

/** Simulates the app going to the background and coming back to the foreground. */
export async function toBackgroundAndBack(page: Page): Promise<void> {
  // Passed as source text: a transpiled function may name helpers that the page does not have.
  const flip = (state: 'hidden' | 'visible') =>
    page.evaluate(`(() => {
      const s = ${JSON.stringify(state)}
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s })
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' })
      document.dispatchEvent(new Event('visibilitychange', { bubbles: true }))
    })()`)
  await flip('hidden')
  await sleep(200)
  await flip('visible')
}

/**
 * Whether an ancestor that clips its content (overflow other than visible) cuts part of the
 * element off; answers that ancestor's class and both boxes, or null when the element is whole.
 */
export async function clippedBy(loc: Locator): Promise<string | null> {
  return loc.evaluate((el) => {
    const box = el.getBoundingClientRect()
    for (let a = el.parentElement; a; a = a.parentElement) {
      const cs = getComputedStyle(a)
      if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue
      const r = a.getBoundingClientRect()
      const eps = 0.5
      if (box.top < r.top - eps || box.bottom > r.bottom + eps || box.left < r.left - eps || box.right > r.right + eps)
        return `${a.className}: element ${[box.left, box.top, box.right, box.bottom].map(Math.round)} outside ${[r.left, r.top, r.right, r.bottom].map(Math.round)}`
    }
    return null
  })
}

/** Makes every request to this path fail without an answer. */
export async function abortRequestsTo(page: Page, path: string): Promise<void> {
  await page.route((u) => u.pathname === path, (r) => r.abort())
}

/** A text written to the artifacts folder (for looking at what a test saw). */
export function note(name: string, text: string): void {
  mkdirSync(artifactsDir, { recursive: true })
  writeFileSync(join(artifactsDir, name), text)
}

export interface TestBed {
  /** The file's server, up from before its first test until after its last. */
  readonly server: TestServer
  /** The phone opened last for the running test. */
  readonly phone: Phone
  /** Opens another phone for the running test; it is closed and checked with the others. */
  openPhone(viewport?: { width: number; height: number }): Promise<Phone>
}

/**
 * The set-up every browser test file shares; call it once at the top of the file. One server for
 * the file (its own `beforeAll` hooks, registered after this call, run once it is up), a phone
 * opened before each test unless `phonePerTest` is false, and after each test every phone opened
 * for it closed: none may have sent a request to another host (fonts, icons, analytics...) or
 * opened a dialog.
 */
export function useTestBed(options: { phonePerTest?: boolean } = {}): TestBed {
  let server: TestServer | undefined
  const phones: Phone[] = []
  const bed: TestBed = {
    get server() {
      if (!server) throw new Error('The test server is not up yet')
      return server
    },
    get phone() {
      const phone = phones.at(-1)
      if (!phone) throw new Error('No phone is open for this test')
      return phone
    },
    async openPhone(viewport) {
      const phone = await openBrowser(bed.server, viewport)
      phones.push(phone)
      return phone
    },
  }

  beforeAll(async () => {
    server = await startServer()
  })
  afterAll(async () => {
    await server?.stop()
  })
  if (options.phonePerTest !== false) {
    beforeEach(async () => {
      await bed.openPhone()
    })
  }
  afterEach(async () => {
    for (const phone of phones.splice(0)) {
      await phone.close()
      expect(phone.foreign).toEqual([])
      expect(phone.dialogs).toEqual([])
    }
  })
  return bed
}

export { sleep }
