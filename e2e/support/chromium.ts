// The one way the tests find and start Chromium: the browser tests and the sanitiser test both
// launch it from here. Node only (it reads the file system and PATH).
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'
import { chromium, type Browser } from 'playwright-core'

const names = ['chromium', 'chromium-browser', 'google-chrome']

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
  for (const name of names) {
    for (const d of dirs) {
      const p = join(d, name)
      if (isExecutable(p)) return p
    }
  }
  throw new Error(
    `No Chromium found (looked for ${names.join(', ')} on PATH): install it (Debian: apt-get install chromium) ` +
      'or set CHROMIUM_PATH to its executable. The browser tests cannot run without it.',
  )
}

/** A headless Chromium that stays off the network on its own (no updates, sync or QUIC). */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    timeout: 30_000,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-gpu',
      '--disable-quic',
      '--disable-sync',
    ],
  })
}
