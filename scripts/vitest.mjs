// Vitest with the closing plain line "N passed, N failed" that CI reads, and nothing before it:
// no build, no type check, no lint. `node scripts/vitest.mjs --project server` runs the server's
// tests the way `npm test` counts them. scripts/test.mjs runs the checks first and then this.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

/** Runs `vitest run` with the given arguments; answers the counts, with skips made failures on CI. */
export function runVitest(extra) {
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-test-'))
  const report = join(dir, 'report.json')
  const tests = spawnSync(
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...extra],
    { stdio: 'inherit' },
  )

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
  return { passed, failed, skipped }
}

export function summary({ passed, failed, skipped }) {
  return `${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const counts = runVitest(process.argv.slice(2))
  console.log(summary(counts))
  process.exit(counts.failed === 0 ? 0 : 1)
}
