// The whole test suite: builds the client (the browser tests drive the built files), runs every
// workspace's tests in one Vitest run, and ends with the plain line "N passed, N failed".
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const run = (cmd, args) => spawnSync(cmd, args, { stdio: 'inherit', shell: false })

const build = run('npm', ['run', 'build'])
if (build.status !== 0) {
  console.log('0 passed, 1 failed')
  process.exit(1)
}

const dir = mkdtempSync(join(tmpdir(), 'tavrin-test-'))
const report = join(dir, 'report.json')
const extra = process.argv.slice(2)
const tests = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...extra])

let passed = 0
let failed = 0
let skipped = 0
const skippedNames = []
try {
  const r = JSON.parse(readFileSync(report, 'utf8'))
  passed = r.numPassedTests
  failed = r.numFailedTests
  skipped = r.numPendingTests + (r.numTodoTests ?? 0)
  for (const f of r.testResults ?? []) {
    // A file that fails to load has no tests of its own: count it as a failure.
    if (f.status === 'failed' && (f.assertionResults ?? []).length === 0) failed++
    for (const a of f.assertionResults ?? [])
      if (a.status === 'skipped' || a.status === 'pending') skippedNames.push(a.fullName ?? a.title)
  }
} catch {
  failed = Math.max(failed, 1)
}
// On CI nothing may be skipped quietly (the PostgreSQL run, the browser): a skip is a failure there.
const onCI = !!process.env.CI && process.env.CI !== 'false' && process.env.CI !== '0'
if (onCI && skippedNames.length > 0) {
  console.log(`CI is set, so these skipped tests count as failed:\n  ${skippedNames.join('\n  ')}`)
  failed += skippedNames.length
  skipped -= skippedNames.length
}
rmSync(dir, { recursive: true, force: true })
if (tests.status !== 0 && failed === 0) failed = 1
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`)
process.exit(failed === 0 && tests.status === 0 ? 0 : 1)
