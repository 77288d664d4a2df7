// The benchmark (`npm run bench`): starts the built system on 127.0.0.1 with a database of its
// own and prints, in one run,
//  - the first-load sizes of the tab screens (the build's budget check),
//  - the public reads (answers kept, and not kept) and the logged-in reads, each against a bare
//    node:http route that sends the same bytes with the same headers: requests per second as a
//    ratio, and p99 (wrk with threads of its own where the machine has it, else autocannon;
//    warm-up, A and B alternated, the median of the rounds' ratios), the load average beside each figure,
//  - the reads of WORKERS=1 against WORKERS=min(8, cores - 2), and their resident memory,
//  - with a large-data seed (`npm run seed:large`, where the build has one): each route's time at
//    100,000 rows against the demo size,
//  - search over that seed, answers not kept: p99 of each query, one connection at a time, with
//    the load average beside it.
//  - uploads: small pictures and small documents a second under load, MB/s of 9 MB documents, and
//    the resident memory while 40 of them arrive at once (the caps in flight hold it),
//  - the policies matched to an enterprise at 100,000 policies with conditions (a fixture of its
//    own, `server/scripts/bench-match.ts`): the first page with the number of all matches, and the
//    number alone, median and p99 of two profiles (a wide one and a narrow one),
//  - the start time: from `node server/dist/main.js` starting (WORKERS=1, a migrated SQLite
//    database) to the first 200 of GET /readyz, median of 5 starts.
// The servers measured are the compiled ones (`npm start` runs the same files); a missing or stale
// server build is built first.
// Settings: BENCH_SECONDS (per measurement, 3), BENCH_ROUNDS (3), BENCH_CONNECTIONS (50),
// BENCH_PARTS (which parts run: start,size,api,workers,upload,large,search,match; all by default), LARGE_COUNT
// (the seed's rows of each kind, 100000), BENCH_SEARCH_POSTGRES (a PostgreSQL server's URL: search at
// size is measured there too, in a database the bench makes and drops), BENCH_SEARCH_KEEP (1: the
// seeded search databases are kept for the next run and reused by it instead of seeding again, about
// two minutes on PostgreSQL: `bench_search_kept_<count>` on that server, and a file of that name in
// the temporary directory; the server migrates them as it starts; drop them by hand when done).
import { spawn, spawnSync } from 'node:child_process'
import http from 'node:http'
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { createServer } from 'node:net'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { ensureBuilt } from './build.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const serverEntry = join(root, 'server', 'dist', 'main.js')
const seconds = Number(process.env.BENCH_SECONDS ?? 3)
const rounds = Number(process.env.BENCH_ROUNDS ?? 3)
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50)
const cores = availableParallelism()
const loadWorkers = Math.max(1, Math.min(4, Math.floor(cores / 3)))
const acceptEncoding = 'gzip, deflate, br'
const parts = new Set(
  (process.env.BENCH_PARTS ?? 'start,size,api,workers,upload,large,search,match').split(',').map((p) => p.trim()),
)

const routes = [
  { name: 'POST /policy/getlist', method: 'POST', path: '/policy/getlist', body: '{}' },
  { name: 'GET /park/getlist', method: 'GET', path: '/park/getlist' },
  { name: 'GET /consultation/list/combine', method: 'GET', path: '/consultation/list/combine' },
  { name: 'GET /policy/get/1', method: 'GET', path: '/policy/get/1' },
  { name: 'GET /park/get/1', method: 'GET', path: '/park/get/1' },
]

// --- the bare route: a plain node:http process writing fixed answers --------------------------
// Nothing but Node's own HTTP layer stands between the socket and the bytes, so the server under
// test can at best match it: every ratio is at most 1 by construction.
if (process.argv[2] === '--bare') {
  // each answer's headers made once, with its length: the least a server can do per request
  const answers = JSON.parse(readFileSync(process.argv[3], 'utf8')).map((a) => {
    const body = Buffer.from(a.body, 'base64')
    return { ...a, body, headers: { ...a.headers, 'content-length': body.length } }
  })
  const byKey = new Map(answers.map((a) => [`${a.method} ${a.path}`, a]))
  const server = http.createServer((req, res) => {
    const a = byKey.get(`${req.method} ${req.url}`)
    const answer = () => {
      if (!a) {
        res.writeHead(404).end()
        return
      }
      res.writeHead(200, a.headers)
      res.end(a.body)
    }
    // a request body is read to its end, as the server under test reads it
    if (req.method === 'GET') answer()
    else req.on('data', () => {}).on('end', answer)
  })
  server.keepAliveTimeout = 60_000
  server.listen(Number(process.argv[4]), '127.0.0.1', () => console.log('bare listening'))
  await new Promise(() => {})
}

const freePort = () =>
  new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })

const children = new Set()
function start(args, env, ready) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    children.add(child)
    let out = ''
    const timer = setTimeout(() => reject(new Error(`did not start in 60 s: ${out}`)), 60_000)
    const onData = (d) => {
      out += d
      if (ready.test(out)) {
        clearTimeout(timer)
        resolve(child)
      }
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', onData)
    child.once('exit', (code) => {
      children.delete(child)
      clearTimeout(timer)
      reject(new Error(`ended (${code}) before it was ready: ${out}`))
    })
  })
}
function stop(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve()
    child.removeAllListeners('exit')
    child.once('exit', () => {
      children.delete(child)
      resolve()
    })
    child.kill('SIGTERM')
  })
}
process.on('exit', () => {
  for (const c of children) c.kill('SIGKILL')
})
for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => process.exit(1))

async function startServer(dir, extra = {}) {
  const port = await freePort()
  const child = await start(
    [serverEntry],
    {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: join(dir, 'bench.sqlite'),
      UPLOAD_DIR: join(dir, 'uploads'),
      LOG_LEVEL: 'warn',
      ...extra,
    },
    /listening on/,
  )
  return { child, url: `http://127.0.0.1:${port}` }
}

function load(url, route, duration = seconds, workers = loadWorkers) {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: url + route.path,
        method: route.method,
        body: route.body,
        headers: { 'accept-encoding': acceptEncoding, ...(route.body ? { 'content-type': 'application/json' } : {}) },
        connections,
        duration,
        workers,
      },
      (err, result) => (err ? reject(err) : resolve(result)),
    )
  })
}
const hasWrk = !spawnSync('wrk', ['--version'], { encoding: 'utf8' }).error
const luaString = (v) => JSON.stringify(v) // a JSON string of plain text is a valid Lua string
/**
 * One measurement with wrk (its threads share the connections): requests per second and p99 in
 * ms. The route's method, body and headers (a login's token) go in through a script of its own.
 */
function wrkRun(url, route, duration, threads, connectionCount = connections) {
  const script = join(dir, `wrk-${Math.random().toString(36).slice(2)}.lua`)
  const headers = {
    'accept-encoding': acceptEncoding,
    ...(route.body ? { 'content-type': 'application/json' } : {}),
    ...(route.headers ?? {}),
  }
  writeFileSync(
    script,
    [
      `wrk.method = ${luaString(route.method)}`,
      ...(route.body ? [`wrk.body = ${luaString(route.body)}`] : []),
      ...Object.entries(headers).map(([k, v]) => `wrk.headers[${luaString(k)}] = ${luaString(v)}`),
    ].join('\n'),
  )
  return new Promise((resolve, reject) => {
    const child = spawn(
      'wrk',
      [
        '-t', String(threads),
        '-c', String(connectionCount),
        '-d', `${duration}s`,
        '--latency',
        '-s', script,
        url + route.path,
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    )
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.stderr.on('data', (d) => (out += d))
    child.once('error', reject)
    child.once('exit', () => {
      rmSync(script, { force: true })
      const failures = /Non-2xx or 3xx responses: (\d+)|Socket errors: (.*)/.exec(out)
      const rps = /Requests\/sec:\s+([\d.]+)/.exec(out)
      const p99 = /^\s*99%\s+([\d.]+)(us|ms|s)\s*$/m.exec(out)
      if (failures || !rps) reject(new Error(`wrk on ${route.name}: ${out}`))
      else resolve({ rps: Number(rps[1]), p99: p99 ? Number(p99[1]) * { us: 0.001, ms: 1, s: 1000 }[p99[2]] : NaN })
    })
  })
}
/** Requests per second of a read with wrk. */
const wrkRate = async (url, route, duration, threads) => (await wrkRun(url, route, duration, threads)).rps
/** The machine's load average over the last minute, printed beside each figure (other jobs share the cores). */
const loadAvg = () => loadavg()[0].toFixed(1).padStart(6)
/**
 * The memory a process and its children (the workers) take, in MiB, shared pages counted once:
 * the sum of their proportional set sizes (Linux's smaps_rollup), where the system has it.
 * Summed resident sizes count the pages that every process maps from the same files (Node's own
 * code, the libraries) once per process.
 */
function proportionalMiB(pid) {
  const ps = spawnSync('ps', ['-e', '-o', 'pid=,ppid='], { encoding: 'utf8' })
  let kib = 0
  for (const line of ps.stdout.split('\n')) {
    const [p, pp] = line.trim().split(/\s+/).map(Number)
    if (p !== pid && pp !== pid) continue
    try {
      const pss = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${p}/smaps_rollup`, 'utf8'))
      if (!pss) return undefined
      kib += Number(pss[1])
    } catch {
      return undefined
    }
  }
  return kib / 1024
}
/** Resident memory of a process and its children (the workers), in MiB, each process's resident size summed. */
function residentMiB(pid) {
  const ps = spawnSync('ps', ['-e', '-o', 'pid=,ppid=,rss='], { encoding: 'utf8' })
  let kib = 0
  for (const line of ps.stdout.split('\n')) {
    const [p, pp, rss] = line.trim().split(/\s+/).map(Number)
    if (p === pid || pp === pid) kib += rss || 0
  }
  return kib / 1024
}
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const pad = (s, n) => String(s).padEnd(n)
const num = (n, d = 0) => n.toFixed(d).padStart(8)

/** Milliseconds from spawning the server to the first 200 of GET url+path. */
async function timeToReady(env, port, path) {
  const started = performance.now()
  const child = spawn(process.execPath, [serverEntry], {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port) },
    stdio: 'ignore',
  })
  children.add(child)
  const status = (p) =>
    new Promise((resolve) => {
      const req = http.get(`http://127.0.0.1:${port}${p}`, (res) => {
        res.resume()
        resolve(res.statusCode)
      })
      req.on('error', () => resolve(0))
      req.setTimeout(1000, () => req.destroy())
    })
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`the server ended (${child.exitCode}) before it was ready`)
      if (performance.now() - started > 30_000) throw new Error('not ready in 30 s')
      if ((await status(path)) === 200) return performance.now() - started
      await new Promise((r) => setTimeout(r, 5))
    }
  } finally {
    await stop(child)
  }
}

const dir = mkdtempSync(join(tmpdir(), 'tavrin-bench-'))
let failed = false
try {
  await ensureBuilt(['server'], { ifChanged: true, log: (line) => console.log(line) })

  // --- start time ----------------------------------------------------------------------------
  if (parts.has('start')) {
    const startDir = join(dir, 'start')
    const env = {
      HOST: '127.0.0.1',
      WORKERS: '1',
      DATABASE_URL: join(startDir, 'start.sqlite'),
      UPLOAD_DIR: join(startDir, 'uploads'),
      LOG_LEVEL: 'warn',
    }
    // the first start migrates and seeds the database; the measured ones find it ready
    const first = await startServer(startDir, env)
    await stop(first.child)
    const times = []
    for (let i = 0; i < 5; i++) times.push(await timeToReady(env, await freePort(), '/readyz'))
    const ms = median(times)
    console.log(
      '== start time: node server/dist/main.js to the first 200 of GET /readyz (WORKERS=1, migrated SQLite), 5 starts',
    )
    console.log(`median ${ms.toFixed(0)} ms (each: ${times.map((t) => t.toFixed(0)).join(', ')} ms)  goal: <= 500 ms`)
    if (ms > 500) failed = true
    console.log('')
  }

  // --- first load --------------------------------------------------------------------------
  if (parts.has('size')) {
    console.log('== first load of the tab screens (gzip), from the build')
    if (!existsSync(join(root, 'app', 'dist', 'index.html')) || process.env.BENCH_BUILD === '1') {
      const built = spawnSync('npm', ['run', 'build'], { cwd: root, encoding: 'utf8' })
      // a budget over its figure fails the build after the files are written: the sizes still print
      if (!existsSync(join(root, 'app', 'dist', 'index.html'))) {
        throw new Error(`the build failed:\n${built.stdout}\n${built.stderr}`)
      }
    }
    const budget = spawnSync(process.execPath, ['app/scripts/budget.mjs'], { cwd: root, encoding: 'utf8' })
    console.log((budget.stdout + budget.stderr).trim())
  }

  // --- API against the bare route ----------------------------------------------------------
  if (parts.has('api')) {
    const loadThreads = Math.max(1, Math.min(4, Math.floor(cores / 3)))
    /** One request's status, headers and bytes. */
    const fetchOnce = (url, a) =>
      new Promise((resolve, reject) => {
        const headers = {
          'accept-encoding': acceptEncoding,
          ...(a.body ? { 'content-type': 'application/json' } : {}),
          ...(a.headers ?? {}),
        }
        const req = http.request(url + a.path, { method: a.method, headers }, (res) => {
          const chunks = []
          res.on('data', (d) => chunks.push(d))
          res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }))
        })
        req.on('error', reject)
        req.end(a.body)
      })
    const measure = async (url, r, duration) => {
      if (hasWrk) return wrkRun(url, r, duration, loadThreads)
      const res = await load(url, r, duration)
      if (res.non2xx > 0 || res.errors > 0) {
        throw new Error(`${r.name}: ${res.non2xx} failures, ${res.errors} errors under load`)
      }
      return { rps: res.requests.average, p99: res.latency.p99 }
    }
    /**
     * Each route against a bare node:http process that sends the bytes and headers the server
     * sent it first; A and B alternate, the median of the rounds' ratios.
     */
    async function compare(title, url, list, goal) {
      const sent = []
      for (const a of list) {
        const { status, headers, body } = await fetchOnce(url, a)
        if (status !== 200 || body.length === 0) throw new Error(`${a.name} answered ${status}`)
        // every header but those of the connection, which Node writes for both
        const kept = Object.fromEntries(
          Object.entries(headers).filter(
            ([h]) => !['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding'].includes(h),
          ),
        )
        sent.push({
          method: a.method,
          path: a.path,
          headers: kept,
          body: body.toString('base64'),
          bytes: body.length,
          encoding: headers['content-encoding'] ?? 'plain',
        })
      }
      const bareFile = join(dir, 'bare.json')
      writeFileSync(bareFile, JSON.stringify(sent))
      const barePort = await freePort()
      const bare = await start([fileURLToPath(import.meta.url), '--bare', bareFile, String(barePort)], {}, /bare listening/)
      const bareUrl = `http://127.0.0.1:${barePort}`
      console.log(
        `\n== ${title}: against a bare node:http route sending the same bytes ` +
          `(${connections} connections, ${seconds} s x ${rounds} rounds, median; ` +
          `${hasWrk ? `wrk, ${loadThreads} threads` : `autocannon, ${loadWorkers} workers`})`,
      )
      console.log(
        `${pad('route', 48)}${pad('bytes', 12)}${'req/s'.padStart(8)}${'bare'.padStart(10)}${'ratio'.padStart(8)}` +
          `${'p99 ms'.padStart(8)}${'load'.padStart(7)}  goal: ratio >= ${goal.ratio}` +
          `${goal.p99 ? `, p99 <= ${goal.p99}` : ''}`,
      )
      for (const [i, r] of list.entries()) {
        await measure(url, r, 1)
        await measure(bareUrl, r, 1)
        const a = []
        const b = []
        const p99 = []
        for (let k = 0; k < rounds; k++) {
          const ra = await measure(url, r, seconds)
          const rb = await measure(bareUrl, r, seconds)
          a.push(ra.rps)
          b.push(rb.rps)
          p99.push(ra.p99)
        }
        // each round's A against the B measured right after it: the machine's drift between rounds
        // (other jobs, the clock) moves both sides of a pair alike
        const ratio = median(a.map((x, k) => x / b[k]))
        const ok = ratio >= goal.ratio && (!goal.p99 || median(p99) <= goal.p99)
        if (!ok) failed = true
        console.log(
          `${pad(r.name, 48)}${pad(`${sent[i].bytes} ${sent[i].encoding}`, 12)}${num(median(a))}  ${num(median(b))}` +
            `${num(ratio, 2)}${num(median(p99), 1)}${loadAvg()}  ${ok ? 'met' : 'NOT met'}`,
        )
      }
      await stop(bare)
    }

    const api = await startServer(dir, { WRITE_RATE_LIMITS: '0', LOGIN_RATE_LIMIT: '1000' })
    await compare('public reads, answers kept', api.url, routes, { ratio: 0.6, p99: 10 })

    // an account of its own, with a question asked, logged in once
    const phone = '13800009999'
    const password = 'bench-Pass-2026'
    const json = (path, body, headers) => ({ name: path, method: 'POST', path, body: JSON.stringify(body), headers })
    await fetchOnce(api.url, json('/user/register', { phone, password, confirmedPassword: password }))
    const login = JSON.parse((await fetchOnce(api.url, json('/user/login', { phone, password }))).body.toString())
    if (login.code !== 0) throw new Error(`the bench account could not log in: ${login.msg}`)
    const { token, uid } = login.data
    const auth = { authorization: `Bearer ${token}` }
    const loggedIn = [
      { ...json('/user/token/login', { token }), name: 'POST /user/token/login' },
      { name: 'GET /consultation/mine (token)', method: 'GET', path: '/consultation/mine', headers: auth },
      {
        name: 'GET /consultation/mine/unseen (token)',
        method: 'GET',
        path: '/consultation/mine/unseen',
        headers: auth,
      },
      {
        name: 'GET /consultation/countNoReply (token)',
        method: 'GET',
        path: '/consultation/countNoReply',
        headers: auth,
      },
      {
        name: 'GET /talentneed/getlist/:gid (owner)',
        method: 'GET',
        path: `/talentneed/getlist/${uid}`,
        headers: auth,
      },
      {
        ...json('/technologyachievement/listByPublisherIdType', { publisherId: uid }, auth),
        name: 'POST /technologyachievement/listByPublisher… (owner)',
      },
    ]
    await compare('logged-in reads', api.url, loggedIn, { ratio: 0.5, p99: 10 })
    await stop(api.child)

    const uncached = await startServer(dir, { ANSWER_CACHE_BYTES: '0' })
    await compare('public reads, ANSWER_CACHE_BYTES=0', uncached.url, routes, { ratio: 0.3 })
    await stop(uncached.child)
  }

  // --- workers ------------------------------------------------------------------------------
  if (parts.has('workers')) {
    const many = Math.max(2, Math.min(8, cores - 2))
    const scaleRoutes = [routes[1], routes[3]]
    // wrk, where the machine has it, drives several processes from far fewer cores than autocannon,
    // which would otherwise take the cores the workers need
    const wrk = hasWrk ? 'wrk' : undefined
    const loadFor = wrk ? Math.max(1, Math.min(4, cores - many)) : Math.max(1, Math.min(8, cores - many))
    const rate = async (url, r, duration) =>
      (wrk ? wrkRate(url, r, duration, loadFor) : (await load(url, r, duration, loadFor)).requests.average)
    const generator = wrk
      ? `wrk, ${loadFor} threads`
      : `autocannon, ${loadFor} workers (install wrk for a load generator that leaves the workers their cores)`
    console.log(
      `\n== reads with WORKERS=1 against WORKERS=${many} (${cores} cores; load generator: ${generator}, ` +
        `${seconds} s x ${rounds}, median)`,
    )
    for (const cache of ['on', 'off']) {
      const extra = cache === 'off' ? { ANSWER_CACHE_BYTES: '0' } : {}
      const rates = {}
      for (const n of [1, many]) {
        const s = await startServer(dir, { WORKERS: String(n), ...extra })
        rates[n] = {}
        for (const r of scaleRoutes) {
          await rate(s.url, r, 1)
          const xs = []
          for (let i = 0; i < rounds; i++) xs.push(await rate(s.url, r, seconds))
          rates[n][r.name] = median(xs)
        }
        rates[n].rss = residentMiB(s.child.pid)
        rates[n].pss = proportionalMiB(s.child.pid)
        rates[n].load = loadAvg()
        await stop(s.child)
      }
      for (const r of scaleRoutes) {
        const scale = rates[many][r.name] / rates[1][r.name]
        // the goal is the reads without kept answers; kept ones reach the load generator's limit first
        const goal = cache === 'off' ? 0.75 * many : undefined
        const ok = goal === undefined || scale >= goal
        if (!ok) failed = true
        const verdict = goal === undefined ? '(no goal)' : `(goal x${goal.toFixed(2)}) ${ok ? 'met' : 'NOT met'}`
        console.log(
          `${pad(`${r.name} (cache ${cache})`, 44)}${num(rates[1][r.name])} -> ${num(rates[many][r.name])} ` +
            `req/s  x${scale.toFixed(2)} ${verdict}  load ${rates[many].load}`,
        )
      }
      // the goal holds for the memory the processes take, shared pages counted once, where that is known
      const taken = rates[many].pss ?? rates[many].rss
      const memOk = taken < 1200
      if (!memOk) failed = true
      const mib = (x) => (x === undefined ? '       ?' : num(x))
      console.log(
        `${pad(`memory after the load (cache ${cache})`, 44)}proportional ${mib(rates[1].pss)} -> ` +
          `${mib(rates[many].pss)} MiB, resident sizes summed ${num(rates[1].rss)} -> ${num(rates[many].rss)} MiB ` +
          `(goal < 1200 at ${many} workers) ${memOk ? 'met' : 'NOT met'}`,
      )
    }
  }

  // --- uploads --------------------------------------------------------------------------------
  if (parts.has('upload')) {
    // The write limits and the daily quota are off: they would refuse the load, not measure it.
    const s = await startServer(dir, { WRITE_RATE_LIMITS: '0', UPLOAD_DAILY_BYTES: '0', SEED: '0' })
    const post = async (path, body) => {
      const res = await fetch(s.url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
      return res.json()
    }
    const tokens = []
    for (let i = 0; i < 40; i++) {
      const account = { phone: String(13000000000 + i), password: 'bench-secret-1' }
      await post('/user/register', account)
      tokens.push((await post('/user/login', account)).data.token)
    }
    const boundary = '----tavrin-bench'
    const form = (name, bytes) =>
      Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\n\r\n`),
        bytes,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
    const pdf = (size) => {
      const head = Buffer.from('%PDF-1.4\n1 0 obj<</Type/Catalog>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n')
      return Buffer.concat([head, Buffer.alloc(size - head.length, 0x20)])
    }
    // a 64 x 48 PNG (re-encoded with its thumbnail on every upload)
    const { default: sharp } = await import('sharp')
    const png = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#2980b9' } }).png().toBuffer()
    const uploadLoad = (body, duration, conns) =>
      new Promise((resolve, reject) => {
        let next = 0
        autocannon(
          {
            url: `${s.url}/upload/single`,
            method: 'POST',
            body,
            headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
            connections: conns,
            duration,
            // each connection is an account of its own
            setupClient: (client) => client.setHeaders({
              'content-type': `multipart/form-data; boundary=${boundary}`,
              authorization: `Bearer ${tokens[next++ % tokens.length]}`,
            }),
          },
          (err, result) => (err ? reject(err) : resolve(result)),
        )
      })
    console.log(`\n== uploads (${seconds} s x ${rounds}, median; write limits and quota off)`)
    const smalls = [
      ['small picture (64x48 PNG)', form('a.png', png)],
      ['small document (4 KB PDF)', form('a.pdf', pdf(4096))],
    ]
    for (const [what, body] of smalls) {
      await uploadLoad(body, 1, 16)
      const rates = []
      const p99 = []
      let refused = 0
      for (let i = 0; i < rounds; i++) {
        const r = await uploadLoad(body, seconds, 16)
        rates.push(r['2xx'] / seconds)
        p99.push(r.latency.p99)
        refused += r.non2xx
      }
      console.log(
        `${pad(`${what}, 16 connections`, 44)}${num(median(rates), 1)} uploads/s  p99 ${num(median(p99), 1)} ms  ` +
          `refused ${refused}  load ${loadAvg()}`,
      )
    }
    const nine = form('scan.pdf', pdf(9 * 1024 * 1024))
    const send = (i) =>
      fetch(`${s.url}/upload/single`, {
        method: 'POST',
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          authorization: `Bearer ${tokens[i % tokens.length]}`,
        },
        body: nine,
      }).then(async (res) => (await res.json()).code)
    const mbs = []
    for (let round = 0; round < rounds; round++) {
      const started = performance.now()
      const codes = await Promise.all(Array.from({ length: 8 }, (_, i) => send(i)))
      const stored = codes.filter((c) => c === 0).length
      mbs.push((stored * nine.length) / 1024 / 1024 / ((performance.now() - started) / 1000))
    }
    console.log(`${pad('9 MB documents, 8 at once', 44)}${num(median(mbs), 1)} MB/s stored  load ${loadAvg()}`)
    const before = residentMiB(s.child.pid)
    let peak = before
    const sampler = setInterval(() => {
      peak = Math.max(peak, residentMiB(s.child.pid))
    }, 50)
    const codes = await Promise.all(Array.from({ length: 40 }, (_, i) => send(i)))
    clearInterval(sampler)
    const count = (c) => codes.filter((x) => x === c).length
    console.log(
      `${pad('40 x 9 MB documents at once', 44)}resident ${num(before)} -> peak ${num(peak)} MiB  ` +
        `stored ${count(0)}, refused 503 ${count(503)}, other ${40 - count(0) - count(503)}`,
    )
    await stop(s.child)
  }

  // --- large data -----------------------------------------------------------------------------
  if (parts.has('large')) {
    console.log('\n== cost as the data grows (100,000 rows of each kind against the demo size, cache off)')
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))
    if (!pkg.scripts?.['seed:large']) {
      console.log('not measured: this build has no `npm run seed:large`')
    } else {
      const times = {}
      for (const size of ['demo', 'large']) {
        const sub = mkdtempSync(join(dir, `${size}-`))
        if (size === 'large') {
          const seeded = spawnSync('npm', ['run', 'seed:large'], {
            cwd: root,
            encoding: 'utf8',
            env: { ...process.env, DATABASE_URL: join(sub, 'bench.sqlite'), UPLOAD_DIR: join(sub, 'uploads') },
          })
          if (seeded.status !== 0) throw new Error(`seed:large failed:\n${seeded.stdout}\n${seeded.stderr}`)
        }
        const s = await startServer(sub, { ANSWER_CACHE_BYTES: '0' })
        times[size] = {}
        for (const r of routes) {
          await load(s.url, r, 1, 1)
          const xs = []
          for (let i = 0; i < rounds; i++) xs.push((await load(s.url, r, seconds, 1)).latency.average)
          times[size][r.name] = median(xs)
        }
        await stop(s.child)
      }
      for (const r of routes) {
        const f = times.large[r.name] / times.demo[r.name]
        const ok = f <= 2
        if (!ok) failed = true
        console.log(
          `${pad(r.name, 32)}${num(times.demo[r.name], 2)} ms -> ${num(times.large[r.name], 2)} ms  ` +
            `x${f.toFixed(2)} (goal <= x2) ${ok ? 'met' : 'NOT met'}`,
        )
      }
    }
  }

  // --- matched policies at size ---------------------------------------------------------------
  if (parts.has('match')) {
    console.log('\n== policies matched to an enterprise, 100,000 policies with conditions (SQLite), the query alone')
    const run = spawnSync('npx', ['tsx', 'scripts/bench-match.ts'], { cwd: join(root, 'server'), encoding: 'utf8' })
    if (run.status !== 0) throw new Error(`bench-match failed:\n${run.stdout}\n${run.stderr}`)
    console.log(
      `${pad('profile', 12)}${'matches'.padStart(9)}${'page+count p50/p99 ms'.padStart(24)}` +
        `${'count p50/p99 ms'.padStart(19)}  load avg`,
    )
    for (const line of run.stdout.trim().split('\n')) {
      const r = JSON.parse(line)
      console.log(
        `${pad(r.profile, 12)}${String(r.matched).padStart(9)}${`${r.pageMedianMs} / ${r.pageP99Ms}`.padStart(24)}` +
          `${`${r.countMedianMs} / ${r.countP99Ms}`.padStart(19)}  ${loadavg()[0].toFixed(1)}`,
      )
    }
  }

  // --- search at size -------------------------------------------------------------------------
  if (parts.has('search')) {
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))
    const count = Number(process.env.LARGE_COUNT ?? 100_000)
    console.log(
      `\n== search over ${count.toLocaleString('en')} records of each kind (seed:large, indexed), answers not kept, ` +
        `1 connection, ${seconds} s x ${rounds}, median of p99`,
    )
    if (!pkg.scripts?.['seed:large']) {
      console.log('not measured: this build has no `npm run seed:large`')
    } else {
      // SQLite always; PostgreSQL too where BENCH_SEARCH_POSTGRES names a server (a database of the
      // bench's own is made there and dropped after)
      const targets = [['SQLite', null]]
      if (process.env.BENCH_SEARCH_POSTGRES) targets.push(['PostgreSQL', process.env.BENCH_SEARCH_POSTGRES])
      for (const [engine, server] of targets) await searchAtSize(engine, server)
    }
  }

  async function searchAtSize(engine, server) {
    const sub = mkdtempSync(join(dir, 'search-'))
    const count = Number(process.env.LARGE_COUNT ?? 100_000)
    const keep = process.env.BENCH_SEARCH_KEEP === '1'
    const keptName = `bench_search_kept_${count}`
    let databaseUrl = keep ? join(tmpdir(), `${keptName}.sqlite`) : join(sub, 'bench.sqlite')
    // whether a kept database holds a whole seed, and marking it so once it does
    let isSeeded = async () => keep && existsSync(`${databaseUrl}.seeded`)
    let markSeeded = async () => {
      if (keep) writeFileSync(`${databaseUrl}.seeded`, '')
    }
    let dropDatabase = async () => {}
    if (server) {
      const { default: pg } = await import('pg')
      const name = keep ? keptName : `bench_search_${process.pid}`
      const onServer = async (fn) => {
        const c = new pg.Client({ connectionString: server })
        await c.connect()
        try {
          return await fn(c)
        } finally {
          await c.end()
        }
      }
      const seededMark = `seeded ${count}`
      const comment = () =>
        onServer(async (c) => (await c.query(
          'SELECT shobj_description(oid, \'pg_database\') AS comment FROM pg_database WHERE datname = $1', [name],
        )).rows[0]?.comment)
      isSeeded = async () => keep && (await comment()) === seededMark
      markSeeded = async () => {
        if (keep) await onServer((c) => c.query(`COMMENT ON DATABASE ${name} IS '${seededMark}'`))
      }
      if (!(await isSeeded())) {
        await onServer(async (c) => {
          await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
          await c.query(`CREATE DATABASE ${name}`)
        })
      }
      const url = new URL(server)
      url.pathname = `/${name}`
      databaseUrl = url.toString()
      if (!keep) dropDatabase = () => onServer((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`))
    }
    try {
      if (await isSeeded()) {
        console.log(`${engine}: the kept seed of the last run (BENCH_SEARCH_KEEP)`)
      } else {
        if (keep && !server) for (const end of ['', '-wal', '-shm']) rmSync(databaseUrl + end, { force: true })
        const seeded = spawnSync('npm', ['run', 'seed:large'], {
          cwd: root,
          encoding: 'utf8',
          env: { ...process.env, DATABASE_URL: databaseUrl, UPLOAD_DIR: join(sub, 'uploads') },
        })
        if (seeded.status !== 0) throw new Error(`seed:large failed:\n${seeded.stdout}\n${seeded.stderr}`)
        await markSeeded()
        console.log(
          `${engine}: ` +
            seeded.stdout
              .trim()
              .split('\n')
              .filter((l) => /^(Added|Indexed)/.test(l))
              .map((l) => l.replace(/ \{.*\}/, ''))
              .join('; '),
        )
      }
      // every search of the run is let through: the limit per address would answer 429
      const s = await startServer(sub, { DATABASE_URL: databaseUrl, ANSWER_CACHE_BYTES: '0', SEARCH_RATE_LIMIT: '0' })
      const queries = [
        ['a demo word (few records)', '研发费用'],
        ['one record (two words)', '技术需求 4711'],
        ['no record', '量子纠缠'],
        ['two characters, few records', '芯片'],
        ['two characters in every park', '园区'],
        ['words of every policy', '政策内容'],
        ['in 200,000 titles', '政策'],
        ['a digit in half of all records', '5'],
        ['the deepest page of 50', '园区', '&page=20&pageSize=50'],
      ]
      console.log(
        `${pad(`query (${engine})`, 44)}${'p99 ms'.padStart(8)}${'mean ms'.padStart(9)}${'req/s'.padStart(8)}` +
          '  load avg  goal: p99 <= 20',
      )
      for (const [what, q, extra = ''] of queries) {
        const route = { method: 'GET', path: `/search?q=${encodeURIComponent(q)}${extra}` }
        const one = (duration) =>
          new Promise((resolve, reject) =>
            autocannon(
              { url: s.url + route.path, connections: 1, duration },
              (err, res) => (err ? reject(err) : resolve(res)),
            ),
          )
        // warmed up one at a time too: a queue left by a wider warm-up would be measured instead
        await one(1)
        const p99 = []
        const mean = []
        const rate = []
        for (let i = 0; i < rounds; i++) {
          const r = await one(seconds)
          if (r.non2xx > 0 || r.errors > 0) throw new Error(`search ${q}: ${r.non2xx} failures, ${r.errors} errors`)
          // no answer within the round: slower than the round itself
          if (r.requests.total === 0) {
            p99.push(seconds * 1000)
            mean.push(seconds * 1000)
            rate.push(0)
            continue
          }
          p99.push(r.latency.p99)
          mean.push(r.latency.average)
          rate.push(r.requests.average)
        }
        const ok = median(p99) <= 20
        if (!ok) failed = true
        const la = loadavg().map((x) => x.toFixed(1)).join(' ')
        console.log(
          `${pad(`${what}: "${q}"`, 44)}${num(median(p99), 1)} ${num(median(mean), 2)}${num(median(rate))}  ` +
            `${pad(la, 16)}${ok ? 'met' : 'NOT met'}`,
        )
      }
      await stop(s.child)
    } finally {
      await dropDatabase()
    }
  }
} finally {
  for (const c of children) await stop(c)
  rmSync(dir, { recursive: true, force: true })
}
console.log(failed ? '\nsome goals are not met' : '\nevery goal measured here is met')
