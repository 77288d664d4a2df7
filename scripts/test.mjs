// The whole test suite. First, side by side: the client build (the browser tests drive the built
// files), the type check of every workspace and the linter. A failure of any of them stops the run
// before the tests. Then every workspace's tests in one Vitest run (arguments go to Vitest), and
// the closing plain line "N passed, N failed".
import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { typecheckedByBuild } from './build.mjs'
import { runVitest, summary } from './vitest.mjs'

const root = join(import.meta.dirname, '..')
const readJson = (file) => JSON.parse(readFileSync(join(root, file), 'utf8'))

/** Runs a command with its output kept, so that steps run side by side print one after another. */
function step(name, cmd, args) {
  const started = Date.now()
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] })
    let output = ''
    child.stdout.on('data', (d) => (output += d))
    child.stderr.on('data', (d) => (output += d))
    const done = (ok, extra = '') => {
      const seconds = ((Date.now() - started) / 1000).toFixed(1)
      process.stdout.write(`${output}${extra}`)
      console.log(`── ${name}: ${ok ? 'ok' : 'FAILED'} (${seconds} s)\n`)
      resolve(ok)
    }
    child.on('error', (err) => done(false, `${err.message}\n`))
    child.on('close', (code) => done(code === 0))
  })
}

// The root build builds the server and the clients; a workspace whose build already runs its type
// check (the clients' `vue-tsc`) is not checked twice.
const rootScripts = readJson('package.json').scripts
const checks = [step('build', 'npm', ['run', 'build'])]
for (const ws of readJson('package.json').workspaces) {
  const scripts = readJson(join(ws, 'package.json')).scripts ?? {}
  if (!scripts.typecheck) {
    console.log(`── typecheck ${ws}: FAILED (the workspace has no "typecheck" script)\n`)
    checks.push(Promise.resolve(false))
  } else if (!(rootScripts.build === 'node scripts/build.mjs' && typecheckedByBuild.includes(ws))) {
    checks.push(step(`typecheck ${ws}`, 'npm', ['run', 'typecheck', '-w', ws]))
  }
}
checks.push(step('lint', 'npm', ['run', 'lint']))

const failedChecks = (await Promise.all(checks)).filter((ok) => !ok).length
if (failedChecks > 0) {
  console.log(`${failedChecks} of ${checks.length} checks failed (build, type checks, lint): no tests run`)
  console.log(summary({ passed: 0, failed: failedChecks }))
  process.exit(1)
}

const counts = runVitest(process.argv.slice(2))
console.log(summary(counts))
process.exit(counts.failed === 0 ? 0 : 1)
