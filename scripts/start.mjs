// `npm start` and `npm run cli`: builds what is missing or whose inputs changed (scripts/build.mjs,
// judged by the stamps), then runs the compiled server, `node server/dist/main.js`, or an operator
// command, `node server/dist/cli.js <args>`, with plain Node.
//
//   node scripts/start.mjs            the server (needs all three builds)
//   node scripts/start.mjs --cli ...  an operator command (needs the server's build only)
//
// A production install (`npm ci --omit=dev`) has no build tools: there the builds must be present
// and current, else this says so and ends without starting anything.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { distOf, ensureBuilt, haveBuildTools, root, servedStamp, stampOf, targets } from './build.mjs'

const cli = process.argv[2] === '--cli'
const args = process.argv.slice(cli ? 3 : 2)
const needed = cli ? ['server'] : ['server', 'app', 'console']

const stale = needed.filter(
  (name) => servedStamp(join(root, targets[name].dir)) !== stampOf(root, targets[name].inputs),
)
if (stale.length > 0) {
  if (!haveBuildTools()) {
    console.error(
      `${stale.map((n) => `${targets[n].dir}/dist`).join(', ')}: missing or older than the sources, ` +
        'and this install has no build tools. ' +
        'Build on a machine with the development install ("npm ci && npm run build") and copy the dist folders, ' +
        'or install them here with "npm ci".',
    )
    process.exit(1)
  }
  try {
    await ensureBuilt(stale, { log: (line) => console.error(line) })
  } catch (err) {
    console.error(`build failed: ${err.message}`)
    process.exit(1)
  }
}

// The server serves the build folders as they are now: a later build swaps the dist links to new
// folders and keeps these, so a running server never loses the files its pages name.
const env = { ...process.env }
if (!cli) {
  env.STATIC_DIR ??= distOf('app')
  env.CONSOLE_DIR ??= distOf('console')
  // libuv's thread pool (one per process) runs both the picture re-encodes and the password checks:
  // it holds every re-encode allowed at once plus four threads that logins always find. Its size is
  // read when the process starts, so it is set here; an operator's own size is kept.
  if (!env.UV_THREADPOOL_SIZE?.trim()) {
    const reencodes = Number.parseInt(env.UPLOAD_REENCODE_CONCURRENCY ?? '', 10)
    env.UV_THREADPOOL_SIZE = String(Math.min(1024, (Number.isInteger(reencodes) && reencodes > 0 ? reencodes : 2) + 4))
  }
}
const entry = join(distOf('server'), cli ? 'cli.js' : 'main.js')
// Its own process group, so that a signal reaches it once: from here, not also from the terminal.
const child = spawn(process.execPath, [entry, ...args], { cwd: process.cwd(), env, stdio: 'inherit', detached: !cli })
// An operator command stays in the terminal's group (it may ask for a password): the terminal's
// Ctrl-C reaches it directly, and this process waits for it to end.
if (cli) process.on('SIGINT', () => {})
for (const signal of cli ? ['SIGTERM', 'SIGHUP'] : ['SIGINT', 'SIGTERM', 'SIGHUP', 'SIGUSR2']) {
  // SIGINT and SIGTERM once each: npm passes them on and the group may have them too, and a
  // second one would cut the server's drain short; SIGHUP and SIGUSR2 pass every time
  let sent = false
  process.on(signal, () => {
    if (
      (sent && (signal === 'SIGINT' || signal === 'SIGTERM')) ||
      child.exitCode !== null ||
      child.signalCode !== null
    ) {
      return
    }
    sent = true
    child.kill(signal)
  })
}
child.on('error', (err) => {
  console.error(`could not run ${entry}: ${err.message}`)
  process.exit(1)
})
child.on('exit', (code, signal) =>
  process.exit(code ?? (signal ? 128 + ({ SIGINT: 2, SIGTERM: 15, SIGHUP: 1, SIGKILL: 9 }[signal] ?? 1) : 1)),
)
