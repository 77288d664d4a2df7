// Lighthouse mobile performance of the app's screens, against the built client (`npm run build`
// first: nothing is built here) served by the real server on a free port, with a database and an
// upload folder of its own. Each screen is measured RUNS times (default 3) in a fresh headless
// Chromium; the median run's score and main metrics are printed.
//
//   npm run lighthouse                 the four tab screens and the screens opened above them
//   RUNS=5 npm run lighthouse          more runs per screen
//   CHROME_PATH=... npm run lighthouse the browser to drive (default /usr/bin/chromium)
//   LIGHTHOUSE_REPORTS=dir             keep every run's JSON report in dir
//
// Lighthouse throttles the network and the CPU by simulation, from a trace of the real load: a
// busy machine stretches that trace, so the figures are those of a quiet one at best.
import { spawn, execFile } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const staticDir = join(root, 'app', 'dist')
const chrome = process.env.CHROME_PATH || '/usr/bin/chromium'
const runs = Math.max(1, Number(process.env.RUNS) || 3)
const keepDir = process.env.LIGHTHOUSE_REPORTS
// the four tabs, then screens above them opened from their own addresses (ids of the demo data)
const SCREENS = [
  ['home', '/'],
  ['政策', '/#/pages/policy/policy'],
  ['园区', '/#/pages/park/park'],
  ['我的', '/#/pages/mine/mine'],
  ['政策详情', '/#/pages/policy/policydesc/policydesc?item=1'],
  ['解读详情', '/#/pages/policy/policyAnalyseDesc/policyAnalyseDesc?item=1'],
  ['园区详情', '/#/pages/park/parkDesc/parkDesc?item=1'],
  ['有事必应', '/#/pages/question/questionList/questionList'],
  ['问题描述', '/#/pages/question/questionList/questionDetil'],
  ['搜索', '/#/pages/search/search'],
]
// SCREENS=政策详情,搜索 npm run lighthouse   only the screens named
const only = process.env.SCREENS?.split(',').map((s) => s.trim()).filter(Boolean)
if (only?.length) {
  const unknown = only.filter((name) => !SCREENS.some(([label]) => label === name))
  if (unknown.length) {
    console.error(`lighthouse: no screen named ${unknown.join(', ')} (known: ${SCREENS.map(([l]) => l).join(', ')})`)
    process.exit(1)
  }
  SCREENS.splice(0, SCREENS.length, ...SCREENS.filter(([label]) => only.includes(label)))
}
const CHROME_FLAGS = [
  '--headless=new',
  // Chromium refuses to start as root with its sandbox on; anyone else keeps it
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
].join(' ')
// the metrics printed beside each score, with their audit ids
const METRICS = [
  ['FCP', 'first-contentful-paint'],
  ['LCP', 'largest-contentful-paint'],
  ['TBT', 'total-blocking-time'],
  ['CLS', 'cumulative-layout-shift'],
  ['SI', 'speed-index'],
]

if (!existsSync(join(staticDir, 'index.html'))) {
  console.error('lighthouse: the built client is missing (app/dist/index.html): run "npm run build" first')
  process.exit(1)
}
if (!existsSync(chrome)) {
  console.error(`lighthouse: no browser at ${chrome} (set CHROME_PATH)`)
  process.exit(1)
}

function freePort() {
  return new Promise((ok, fail) => {
    const s = createServer()
    s.on('error', fail)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => ok(port))
    })
  })
}

/** The real server, as `npm start` runs it, on its own port, database and upload folder. */
async function startServer(dir) {
  const port = await freePort()
  const uploads = join(dir, 'uploads')
  mkdirSync(uploads)
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'production',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_URL: `sqlite://${join(dir, 'app.sqlite')}`,
      UPLOAD_DIR: uploads,
      STATIC_DIR: staticDir,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const keep = (b) => (output = (output + b).slice(-8000))
  child.stdout.on('data', keep)
  child.stderr.on('data', keep)
  const url = `http://127.0.0.1:${port}`
  const started = Date.now()
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server exited:\n${output}`)
    try {
      const res = await fetch(`${url}/park/getlist`, { signal: AbortSignal.timeout(2000) })
      await res.arrayBuffer()
      if (res.ok) break
    } catch {
      /* not answering yet */
    }
    if (Date.now() - started > 45_000) {
      child.kill('SIGKILL')
      throw new Error(`the server did not answer within 45 s:\n${output}`)
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  const stop = () =>
    new Promise((ok) => {
      if (child.exitCode !== null || child.signalCode !== null) return ok()
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
      child.once('exit', () => {
        clearTimeout(timer)
        ok()
      })
      child.kill('SIGTERM')
    })
  return { url, stop }
}

const lighthouseBin = join(root, 'node_modules', 'lighthouse', 'cli', 'index.js')

/** One Lighthouse run of a page in a fresh browser; resolves with the parsed report. */
function lighthouse(url, out) {
  return new Promise((ok, fail) => {
    execFile(
      process.execPath,
      [
        lighthouseBin,
        url,
        `--chrome-flags=${CHROME_FLAGS}`,
        '--only-categories=performance',
        '--form-factor=mobile',
        '--output=json',
        `--output-path=${out}`,
        '--quiet',
      ],
      { env: { ...process.env, CHROME_PATH: chrome }, maxBuffer: 64 * 1024 * 1024 },
      (err, _stdout, stderr) => {
        if (err) return fail(new Error(`lighthouse failed for ${url}: ${stderr || err.message}`))
        ok(JSON.parse(readFileSync(out, 'utf8')))
      },
    )
  })
}

/** The main figures of one report. */
function figures(report) {
  const a = report.audits
  const score = Math.round((report.categories.performance.score ?? 0) * 100)
  const metrics = Object.fromEntries(METRICS.map(([label, id]) => [label, a[id]?.numericValue ?? NaN]))
  const lcpItem = a['largest-contentful-paint-element']?.details?.items?.[0]
  const lcpNode = lcpItem?.items?.[0]?.node ?? lcpItem?.node
  const blocking = (a['render-blocking-resources']?.details?.items ?? []).map((i) => i.url.replace(/^https?:\/\/[^/]+/, ''))
  return {
    score,
    metrics,
    lcp: lcpNode?.snippet ?? lcpNode?.nodeLabel ?? '',
    blocking,
    error: report.runtimeError?.message,
  }
}

const median = (xs) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]
const fmt = (label, v) => (label === 'CLS' ? v.toFixed(3) : `${Math.round(v)} ms`)

const dir = mkdtempSync(join(tmpdir(), 'tavrin-lighthouse-'))
const reportsDir = keepDir ? resolve(root, keepDir) : dir
mkdirSync(reportsDir, { recursive: true })
let server
const summary = []
try {
  server = await startServer(dir)
  console.log(`server at ${server.url}; ${runs} run(s) per screen, mobile, simulated throttling`)
  console.log(
    `load average ${loadavg()[0].toFixed(1)} on ${availableParallelism()} cores ` +
      '(the simulation scales measured CPU time)',
  )
  for (const [label, path] of SCREENS) {
    const results = []
    for (let i = 0; i < runs; i++) {
      const slug = label === 'home' ? 'home' : path.split('/').pop().replace(/\?.*/, '')
      // a loaded machine now and then loses a trace (NO_NAVSTART and the like): that run is made again, once
      const out = join(reportsDir, `${slug}-${i + 1}.json`)
      let f
      try {
        f = figures(await lighthouse(server.url + path, out))
      } catch (err) {
        f = { error: err.message }
      }
      if (f.error) {
        console.log(`  ${label} run ${i + 1} failed (${f.error.split('\n')[0].slice(0, 160)}); running it again`)
        f = figures(await lighthouse(server.url + path, out))
      }
      if (f.error) throw new Error(`${label}: ${f.error}`)
      results.push(f)
      console.log(
        `  ${label} run ${i + 1}: ${f.score}  ` + METRICS.map(([m]) => `${m} ${fmt(m, f.metrics[m])}`).join(', '),
      )
    }
    // the median run by score (ties: the one with the median LCP)
    const byScore = [...results].sort((x, y) => x.score - y.score || x.metrics.LCP - y.metrics.LCP)
    const mid = byScore[Math.floor(byScore.length / 2)]
    const metrics = Object.fromEntries(METRICS.map(([m]) => [m, median(results.map((r) => r.metrics[m]))]))
    summary.push({
      label,
      path,
      score: mid.score,
      scores: results.map((r) => r.score),
      metrics,
      lcp: mid.lcp,
      blocking: mid.blocking,
    })
  }
} finally {
  await server?.stop()
  rmSync(dir, { recursive: true, force: true })
}

console.log(
  `\nLighthouse mobile performance (median of ${runs} runs; metrics are medians; ` +
    `load average now ${loadavg()[0].toFixed(1)}):`,
)
for (const s of summary) {
  console.log(`  ${String(s.score).padStart(3)}  ${s.label.padEnd(4)} ${s.path}   runs ${s.scores.join('/')}`)
  console.log('       ' + METRICS.map(([m]) => `${m} ${fmt(m, s.metrics[m])}`).join(', '))
  if (s.lcp) console.log(`       LCP element: ${s.lcp.slice(0, 120)}`)
  if (s.blocking.length) console.log(`       render-blocking: ${s.blocking.join(', ')}`)
}
