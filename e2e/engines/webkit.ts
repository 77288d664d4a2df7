// WebKit: the WebKitGTK MiniBrowser driven by WebKitWebDriver (WebDriver classic, through
// selenium-webdriver), in an X server of its own (Xvfb) with a window manager that lets the
// window fill the screen: 780x1688 at scale 2 is a 390x844 phone viewport.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import { createServer } from 'node:net'
import { Builder, Capabilities, type WebDriver } from 'selenium-webdriver'
import type { EngineDriver } from './journeys.ts'

/**
 * Listening on port 0 lets the system pick a free port. The number is read while the socket is
 * still bound and answered only after the close, so that WebKitWebDriver can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer()
    s.on('error', fail)
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address()
      s.close(() => ok(typeof addr === 'object' && addr ? addr.port : 0))
    })
  })
}

/** The MiniBrowser that Debian's libwebkit2gtk-4.1-0 ships, or WEBKIT_BROWSER. */
export function findMiniBrowser(): string {
  const fromEnv = process.env.WEBKIT_BROWSER
  if (fromEnv) return fromEnv
  const listed = spawnSync('dpkg', ['-L', 'libwebkit2gtk-4.1-0'], { encoding: 'utf8' })
  // `stdout` is null when dpkg cannot be run; the empty fallback turns that into the "not found"
  // error below.
  const found = (listed.stdout ?? '').split('\n').find((line) => line.endsWith('/MiniBrowser'))
  if (!found || !existsSync(found)) {
    throw new Error(
      'WebKit\'s MiniBrowser was not found: install libwebkit2gtk-4.1-0 and webkit2gtk-driver (or set WEBKIT_BROWSER)',
    )
  }
  return found
}

/**
 * Resolves once the child is gone. An exited child emits no second "exit", so its codes are
 * checked first; one killed by a signal has a null `exitCode` and only `signalCode` set.
 */
function ended(child: ChildProcess): Promise<void> {
  return new Promise((r) => {
    if (child.exitCode !== null || child.signalCode !== null) r()
    else child.once('exit', () => r())
  })
}

/**
 * Asks with SIGTERM, forces with SIGKILL after 3 seconds, and returns only when the process has
 * ended, so callers can stop processes in order.
 */
async function stop(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return
  child.kill('SIGTERM')
  const timer = setTimeout(() => child.kill('SIGKILL'), 3000)
  await ended(child)
  clearTimeout(timer)
}

/** Starts Xvfb on a display it picks itself (-displayfd) and answers the display's number. */
function startX(): Promise<{ x: ChildProcess; display: string }> {
  return new Promise((ok, fail) => {
    // The fourth `stdio` entry is the child's descriptor 3, the one `-displayfd` names.
    const x = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '780x1688x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    })
    let err = ''
    x.stderr?.on('data', (b: Buffer) => (err = (err + b.toString()).slice(-2000)))
    const fd3 = x.stdio[3] as NodeJS.ReadableStream
    let out = ''
    fd3.on('data', (b: Buffer) => {
      // The number may arrive in pieces; the newline marks it complete, so "99\n" gives ":99".
      out += b.toString()
      if (out.includes('\n')) ok({ x, display: `:${out.trim()}` })
    })
    x.once('error', (e) => fail(new Error(`Xvfb did not start (install xvfb): ${e.message}`)))
    // Once the display has been answered the promise is settled, and a later exit changes nothing
    // here.
    x.once('exit', (code) => fail(new Error(`Xvfb exited (${code}): ${err}`)))
  })
}

export async function openWebKit(): Promise<EngineDriver> {
  const browser = findMiniBrowser()
  const { x, display } = await startX()
  const env = { ...process.env, DISPLAY: display, GDK_SCALE: '2', GDK_BACKEND: 'x11' }
  const children: ChildProcess[] = [x]
  let driver: WebDriver | undefined
  // Serves both a failed start and the normal close. The session quits while its driver process
  // still runs; then the children stop newest first, which leaves the X server, on which the
  // others draw, to the end.
  const closeAll = async () => {
    if (driver) await driver.quit().catch(() => undefined)
    for (const c of children.reverse()) await stop(c)
  }
  try {
    children.push(spawn('matchbox-window-manager', ['-use_titlebar', 'no'], { env, stdio: 'ignore' }))
    const port = await freePort()
    const wd = spawn('WebKitWebDriver', [`--port=${port}`, '--host=127.0.0.1'], { env, stdio: 'ignore' })
    children.push(wd)
    await new Promise<void>((ok, fail) => {
      const hint = 'WebKitWebDriver did not start (install webkit2gtk-driver)'
      wd.once('error', (e) => fail(new Error(`${hint}: ${e.message}`)))
      // "spawn" tells only that the process exists, not that it listens yet, hence the retries
      // below.
      wd.once('spawn', () => ok())
    })
    const caps = new Capabilities()
    caps.setBrowserName('MiniBrowser')
    // the arguments replace the browser's defaults: --automation must be among them
    caps.set('webkitgtk:browserOptions', { binary: browser, args: ['--automation', '--full-screen'] })
    const started = Date.now()
    for (;;) {
      try {
        driver = await new Builder().usingServer(`http://127.0.0.1:${port}`).withCapabilities(caps).build()
        break
      } catch (err) {
        // Failed attempts repeat every 250 ms; the first to fail more than 20 seconds after the
        // start passes its error on.
        if (Date.now() - started > 20_000) throw err
        await new Promise((r) => setTimeout(r, 250))
      }
    }
    await driver.manage().setTimeouts({ script: 20_000, pageLoad: 30_000 })
  } catch (err) {
    await closeAll()
    throw err
  }
  // A constant keeps the type without `undefined` inside the methods below, which the reassigned
  // `driver` would not.
  const d = driver
  return {
    async open(url) {
      await d.get(url) // waits for the document's load
    },
    run: <T>(script: string) => d.executeScript<T>(`return (${script})`),
    close: closeAll,
  }
}
