// The load and the checks of the several-hosts test (started by scripts/hosts.sh, which makes the
// network, PostgreSQL and the S3 API server). Starts the three hosts and the balancer, drives a
// bounded mixed load through the balancer while one host is killed and another restarted
// gracefully, then checks the writes, the files, the answer caches and the shared limits, prints
// its figures and ends with "N passed, N failed".
import { spawn } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import { closeSync, openSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join, resolve } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { fileURLToPath } from 'node:url'

const root = resolve(fileURLToPath(import.meta.url), '..', '..')
/**
 * pg and sharp are dependencies of the server workspace, so they are resolved from its
 * package.json and need not be installed where this script lives.
 */
const serverRequire = createRequire(join(root, 'server', 'package.json'))
const pg = serverRequire('pg')
const sharp = serverRequire('sharp')

const env = process.env
const NET = env.HOSTS_NET
const NS = env.HOSTS_NS_PREFIX
const WORK = env.HOSTS_WORK
const DATABASE_URL = env.HOSTS_DATABASE_URL
const STORAGE_URL = env.HOSTS_STORAGE_URL ?? ''
// HOSTS_STORAGE_URL is left out of this test because a run without a bucket is allowed. Exit code
// 2 tells a wrong start from a run with failed checks, which ends with 1.
if (!NET || !NS || !WORK || !DATABASE_URL) {
  console.error('scripts/hosts-load.mjs is started by scripts/hosts.sh')
  process.exit(2)
}
const PORT = 10086
const LB = `${NET}.10`
const LB_PORT = 8080
const LB_URL = `http://${LB}:${LB_PORT}`
/**
 * Host n takes the address ending in 10 + n, so the three sit at .11 to .13 beside the balancer's
 * .10. startHost fills `proc` and `exited` and replaces both on every restart.
 */
const HOSTS = [1, 2, 3].map((n) => ({
  n,
  name: `host${n}`,
  ns: `${NS}h${n}`,
  addr: `${NET}.${10 + n}`,
  proc: null,
  exited: /** @type {Promise<unknown> | null} */ (null),
}))
const hostUrl = (h) => `http://${h.addr}:${PORT}`

/** The load: bounded in time and in requests. */
const LOAD = { workers: 24, seconds: 40, maxRequests: 30_000, killAt: 4, termAt: 10, after: 2 }
/**
 * `tries` must stay above both limits: six attempts against a limit of 3 show the accepted ones
 * and the refused ones.
 */
const SMALL = { ask: 3, login: 3, tries: 6 }
const PASSWORD = 'hosts-test-1'
const ADMIN_PHONE = '13900000001'
/**
 * waitReady and the balancer's own health check use the same path, so both judge a host by the
 * same answer.
 */
const readyPath = env.HOSTS_READY_PATH || '/readyz'

const started = Date.now()
/**
 * Seconds since the script started. Request times, the fault events and the load's end all use
 * this clock, so they can be compared directly.
 */
const since = () => (Date.now() - started) / 1000
const log = (...a) => console.log(`[${since().toFixed(1).padStart(5)} s]`, ...a)

// ---- checks ---------------------------------------------------------------------------------------
const results = []
/** One counted check (`missing`, when given, says what the server plainly lacks for it). */
function check(name, ok, detail = '', missing = '') {
  // The hint is added only to a failure, so a passing line never claims that something is missing.
  if (!ok && missing) detail = `${detail} (${missing})`
  results.push({ name, ok })
  console.log(`${ok ? 'PASS' : 'FAIL'} ${name}${detail ? `: ${detail}` : ''}`)
}

// ---- hosts ----------------------------------------------------------------------------------------
const raised = {
  LOGIN_RATE_LIMIT: '1000000',
  ASK_RATE_LIMIT: '1000000',
  PUBLISH_RATE_LIMIT: '1000000',
  UPLOAD_RATE_LIMIT: '1000000',
  CERTIFY_RATE_LIMIT: '1000000',
  REGISTER_RATE_LIMIT: '1000000',
  SEARCH_RATE_LIMIT: '0',
  // the load counts every refusal as a dropped request: the uploads' own back-pressure (503 when a
  // process has more uploads in flight or waiting for a re-encode than it takes) is raised out of
  // its way like the rate limits, most of all while a restart leaves the load to fewer hosts
  UPLOAD_IN_FLIGHT: '1000',
  UPLOAD_REENCODE_QUEUE: '1000',
}
/**
 * The raised values come first and the keys after them win, so only questions and logins are held
 * to small limits here.
 */
const small = {
  ...raised,
  ASK_RATE_LIMIT: String(SMALL.ask),
  LOGIN_RATE_LIMIT: String(SMALL.login),
  // the load before left many writes on the balancer's client address: per account only here
  WRITE_ADDRESS_FACTOR: '1000000',
}

/**
 * Starts the server process and returns at once, before it listens, so callers must follow with
 * waitReady. A host that ran before must have exited first, since the new process binds the same
 * address and port. `limits` is spread last in the variables and overrides any setting above it.
 */
function startHost(h, limits) {
  const vars = {
    PORT: String(PORT),
    HOST: h.addr,
    DATABASE_URL,
    TRUST_PROXY: LB,
    SEED: '1',
    LOG_LEVEL: 'warn',
    WORKERS: '1',
    SHUTDOWN_DELAY_SEC: '3',
    SHUTDOWN_GRACE_SEC: '10',
    // A folder of each host's own: a server that ignored the bucket could not serve another's files.
    UPLOAD_DIR: join(WORK, `uploads-${h.name}`),
    ...(STORAGE_URL ? { STORAGE_URL, AWS_ACCESS_KEY_ID: 'S3RVER', AWS_SECRET_ACCESS_KEY: 'S3RVER' } : {}),
    ...limits,
  }
  // Opened for appending, so the log of a killed or restarted host keeps what its earlier process
  // wrote.
  const out = openSync(join(WORK, `${h.name}.log`), 'a')
  const cmd = env.HOSTS_SERVER_CMD.split(/\s+/).filter(Boolean)
  // `ip netns exec` and `env` exec in place: the child's id is the server's.
  h.proc = spawn('ip', ['netns', 'exec', h.ns, 'env', ...Object.entries(vars).map(([k, v]) => `${k}=${v}`), ...cmd], {
    cwd: root,
    stdio: ['ignore', out, out],
    env: { PATH: env.PATH, HOME: env.HOME ?? '/root', NODE_ENV: 'production' },
  })
  // The child holds its own copy of the descriptor. Without this close the script would keep one
  // more file open for every start.
  closeSync(out)
  // The promise stays settled after the exit, so waitReady, stopHost and the fault sequence can
  // await it at any time, even when the process has already ended.
  h.exited = new Promise((done) => h.proc.once('exit', (code, signal) => done({ code, signal })))
}

/**
 * Gives the HTTP status, or 0 when there was no complete answer within the time, so callers need
 * no error handling.
 */
async function probe(url, ms = 1500) {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(ms) })
    // The body is read to its end so that the connection is released and can be used again.
    await res.arrayBuffer()
    return res.status
  } catch {
    return 0
  }
}

/** Waits until the host answers 200 at the readiness path. */
async function waitReady(h, seconds = 90) {
  // A host that exits while starting ends the wait early: the race gives its exit object, or null
  // after 250 ms, when the next probe is due. Running out of time also gives false, but without
  // printing the log.
  const until = Date.now() + seconds * 1000
  while (Date.now() < until) {
    const status = await probe(hostUrl(h) + readyPath)
    if (status === 200) return true
    const gone = await Promise.race([h.exited, sleep(250).then(() => null)])
    if (gone) {
      log(`${h.name} ended while starting (${gone.signal ?? gone.code}); its log:`)
      console.log(tail(h))
      return false
    }
  }
  return false
}

/**
 * When the log ends with a newline, the split leaves an empty last element, which takes one of the
 * 15 places.
 */
const tail = (h) => readFileSync(join(WORK, `${h.name}.log`), 'utf8').split('\n').slice(-15).join('\n')

/**
 * Never rejects: after 40 s it resolves with a text in `code` and the process may still run. The
 * wait is well above the 3 s delay and 10 s grace that startHost sets.
 */
async function stopHost(h, signal) {
  h.proc.kill(signal)
  return Promise.race([h.exited, sleep(40_000).then(() => ({ code: 'still running after 40 s' }))])
}

// ---- the balancer ---------------------------------------------------------------------------------
let haproxy
/**
 * Runs the balancer on the deployed configuration, changed only where this network differs. A
 * replacement that finds no match leaves the text as it was without an error, so these patterns
 * must follow the wording of deploy/haproxy.cfg.
 */
function startBalancer() {
  let cfg = readFileSync(join(root, 'deploy', 'haproxy.cfg'), 'utf8')
  cfg = cfg.replace(/^(\s*)bind :80\s*$/m, `$1bind ${LB}:${LB_PORT}`)
  cfg = cfg.replace(/uri \/readyz/, `uri ${readyPath}`)
  cfg = cfg.replace(/^(\s*)log stdout.*$/m, `$1log stderr format raw local0 warning`)
  // Only the address after the server's name is replaced and the options behind it stay: a line
  // such as `server host2 web2:80 check` ends up with the address .12:10086 and keeps `check`. The
  // names in HOSTS must therefore match those in the configuration.
  for (const h of HOSTS) cfg = cfg.replace(new RegExp(`^(\\s*server ${h.name}) \\S+`, 'm'), `$1 ${h.addr}:${PORT}`)
  // which host answered, for the figures (this copy only)
  cfg = cfg.replace(/^(backend .*)$/m, '$1\n    http-response set-header X-Served-By %s')
  const file = join(WORK, 'haproxy.cfg')
  writeFileSync(file, cfg)
  const out = openSync(join(WORK, 'haproxy.log'), 'a')
  // `-db` keeps HAProxy in the foreground, so the child started here is the balancer itself and
  // the final kill reaches it.
  haproxy = spawn('ip', ['netns', 'exec', `${NS}lb`, 'haproxy', '-db', '-f', file], { stdio: ['ignore', out, out] })
  closeSync(out)
}

// ---- requests -------------------------------------------------------------------------------------
const all = []
/** One request, recorded: its time, status, envelope code, the host that answered or the error. */
async function call(op, method, path, { json, raw, contentType, token, base = LB_URL, record = true } = {}) {
  const headers = {}
  if (token) headers.authorization = `Bearer ${token}`
  let body
  if (json !== undefined) {
    headers['content-type'] = 'application/json'
    body = JSON.stringify(json)
  } else if (raw !== undefined) {
    headers['content-type'] = contentType
    body = raw
  }
  // Status 0 stands for no response at all. If the connection breaks after the headers, the status
  // is kept but `code` stays null, so such a request is no success and is later counted among the
  // wrong answers, not the dropped ones.
  const r = { op, t0: since(), t1: 0, status: 0, code: null, data: null, body: null, served: '', error: '' }
  try {
    const res = await fetch(base + path, { method, headers, body, signal: AbortSignal.timeout(30_000) })
    r.status = res.status
    r.served = res.headers.get('x-served-by') ?? ''
    const text = await res.text()
    // Only JSON is parsed. The balancer's own error pages leave `body` null, which is how the
    // figures later tell them from the server's refusals.
    if ((res.headers.get('content-type') ?? '').includes('json')) {
      try {
        const parsed = JSON.parse(text)
        r.code = parsed.code
        r.data = parsed.data
        r.body = parsed
      } catch {
        r.error = 'unreadable JSON'
      }
    }
  } catch (e) {
    // fetch wraps a network failure in a general error and puts the real one in `cause`, for
    // example with the code ECONNRESET. A time-out has no such cause and is recorded by its name.
    r.error = e?.cause?.code ?? e?.cause?.message ?? e?.name ?? String(e)
  }
  r.t1 = since()
  // Set-up calls and the later checks pass `record: false`, which keeps them out of the load's
  // figures.
  if (record) all.push(r)
  return r
}
/**
 * Both parts are needed: the server can answer HTTP 200 with a code other than 0 in the envelope,
 * and that is a refusal.
 */
const acked = (r) => r.status === 200 && r.code === 0

/**
 * Builds a form with one file by hand. The returned names are the ones `call` takes, so the result
 * can be spread into its options. The random boundary keeps the separator from turning up inside
 * the picture's bytes.
 */
function multipart(filename, type, bytes) {
  const boundary = `----hosts${randomBytes(8).toString('hex')}`
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\n` +
    `Content-Type: ${type}\r\n\r\n`
  return {
    contentType: `multipart/form-data; boundary=${boundary}`,
    raw: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  }
}

let pngs = []
let pngNext = 0
/**
 * Hands out the pictures in turn and starts over after the last. `run` must have filled `pngs`
 * before the first call.
 */
const picture = () => pngs[pngNext++ % pngs.length]

const uploads = [] // { url, token }
/** Review photos of acknowledged certification saves: private, read through the material route. */
const material = new Set()
/**
 * Review photos of saves that got no answer (their host was killed): the save may have made them
 * private before the host died, so either address may hold them.
 */
const maybeMaterial = new Set()
async function upload(token) {
  const r = await call('upload', 'POST', '/upload/single', { token, ...multipart('p.png', 'image/png', picture()) })
  // Only acknowledged uploads are remembered, because each address listed here must later be
  // readable on every host.
  if (acked(r)) uploads.push({ url: r.data.url })
  return r
}

/**
 * The phases depend on their order: hosts, balancer, accounts, load, checks of what the load
 * wrote, then a restart with small limits. A failed expectation is counted with `check` and the
 * run goes on; an error is thrown where the next phase could not work.
 */
async function run() {
  // Width and height together differ for each of the 64 pictures: i = 10 gives 26 × 17 with red 40
  // and green 190. Red reaches 252 and green falls to 137 at i = 63, so both stay in the range of
  // a colour channel.
  pngs = await Promise.all(
    Array.from({ length: 64 }, (_, i) =>
      sharp({
        create: {
          width: 24 + (i % 8),
          height: 16 + (i >> 3),
          channels: 3,
          background: { r: i * 4, g: 200 - i, b: 90 },
        },
      })
        .png()
        .toBuffer(),
    ),
  )

  // Three hosts start at once on an empty database: the migrations run once.
  for (const h of HOSTS) startHost(h, raised)
  const ready = await Promise.all(HOSTS.map((h) => waitReady(h)))
  check(
    'three hosts starting at once on an empty database all become ready',
    ready.every(Boolean),
    `ready after ${since().toFixed(1)} s`,
  )
  // The check above has already counted the failure, so a plain return is enough to end the run as
  // failed.
  if (!ready.every(Boolean)) return
  await db.connect()
  const migrations = (await db.query('select name from kysely_migration')).rows.map((r) => r.name)
  // Content added by more than one host would repeat the park names, and the count of rows would
  // exceed that of distinct names.
  const parks = (await db.query('select count(*)::int as n, count(distinct park_name)::int as d from parks')).rows[0]
  check(
    'the migrations ran once',
    migrations.length > 0 && new Set(migrations).size === migrations.length,
    `${migrations.length} migrations recorded; demo parks ${parks.n}, ${parks.d} distinct names`,
  )
  check('the demo content was added once', parks.n > 0 && parks.n === parks.d)

  startBalancer()
  await waitBalanced()

  // The administrator (publishes every kind, moderates), made with the operator commands.
  await operator(['user:create', '--phone', ADMIN_PHONE, '--role', '6'])
  const admin = await call('setup', 'POST', '/user/login', {
    json: { phone: ADMIN_PHONE, password: PASSWORD },
    record: false,
  })
  if (!acked(admin)) throw new Error(`the administrator cannot log in: ${admin.status} ${admin.error}`)
  const adminToken = admin.data.token

  // Accounts: some ask and log in, each of the others applies for certification once.
  const users = []
  // Raised before each use, so the accounts run from 13910000001 to 13910000080. The small-limits
  // phase goes on from there and gets numbers not used before.
  let phone = 13910000000
  for (let i = 0; i < 80; i++) {
    const p = String(++phone)
    const reg = await call('setup', 'POST', '/user/register', {
      json: { phone: p, password: PASSWORD, confirmedPassword: PASSWORD },
      record: false,
    })
    // After a failed registration its own answer is passed on, so the error below reports that
    // cause and not a login that could not succeed.
    const res = acked(reg)
      ? await call('setup', 'POST', '/user/login', { json: { phone: p, password: PASSWORD }, record: false })
      : reg
    if (!acked(res)) throw new Error(`account ${p}: ${res.status} ${res.code} ${res.error}`)
    users.push({ phone: p, token: res.data.token, uid: res.data.uid })
  }
  // 16 accounts ask, log in and upload again and again; the other 64 are used up one at a time by
  // certification.
  const askers = users.slice(0, 16)
  const applicants = users.slice(16)

  // ---- the mixed load, with a host killed and another restarted gracefully ----
  const acks = { question: [], published: [], certified: [] }
  const reads = [
    '/park/getlist',
    '/consultation/list/combine',
    '/consultation/countNoReply',
    '/schoolinfo/getlist',
    '/talentneed/getlist',
  ]
  const one = (list) => list[Math.floor(Math.random() * list.length)]
  // Counts turns of the workers' loop, and one turn may send up to four requests. No await lies
  // between the test and the increment, so the workers cannot pass the bound together.
  let sent = 0
  let loadEnd = since() + LOAD.seconds
  const events = {}
  async function worker() {
    while (since() < loadEnd && sent < LOAD.maxRequests) {
      sent++
      // The thresholds share out the turns: 45% reads, 10% logins, 17% questions, 14% publications
      // and 14% certifications. A roll of 0.6, for example, asks a question.
      const roll = Math.random()
      if (roll < 0.45) await call('read', 'GET', one(reads))
      else if (roll < 0.55) {
        const u = one(askers)
        await call('login', 'POST', '/user/login', { json: { phone: u.phone, password: PASSWORD } })
      } else if (roll < 0.72) {
        const u = one(askers)
        const r = await call('ask', 'POST', '/consultation/publish', {
          token: u.token,
          json: {
            category: '金融政策咨询',
            content: `负载测试问题 ${randomBytes(4).toString('hex')}`,
            phone: '13800138000',
            email: 'ask@example.cn',
          },
        })
        // Only acknowledged ids are kept. A write whose answer was lost may or may not be stored,
        // so nothing can be demanded of it.
        if (acked(r)) acks.question.push(r.data.id)
      } else if (roll < 0.86) {
        const up = await upload(one(askers).token)
        // Without a picture there is no address to publish. The failed upload itself is already in
        // the records.
        if (!acked(up)) continue
        const r = await call('publish', 'POST', '/technologyneed/publish', {
          token: adminToken,
          json: {
            title: `负载测试需求 ${randomBytes(3).toString('hex')}`,
            description: '需要续航一年以上的无线模组方案',
            name: '王芳',
            phone: '13800138000',
            email: 'contact@example.cn',
            image: up.data.url,
            address: '',
            businessId: '',
            position: '',
            category: '低功耗',
            field: await field(),
          },
        })
        if (acked(r)) acks.published.push(r.data.id)
      } else {
        // Taking the account off the list at once means that no two workers apply for the same
        // one. When the list is empty the turn passes without a request.
        const u = applicants.pop()
        if (!u) continue
        const shots = []
        for (let i = 0; i < 3; i++) {
          const up = await upload(u.token)
          if (acked(up)) shots.push(up.data.url)
        }
        if (shots.length < 3) continue
        // The two photo fields have different forms: for shots a, b and c, `imageUrl` is ["a"] and
        // `examineImage` is "b";"c". Only b and c are review photos, hence the `slice(1)` below.
        const r = await call('certify', 'POST', '/bussinessinfoauthentication/save', {
          token: u.token,
          json: enterprise({
            imageUrl: JSON.stringify([shots[0]]),
            examineImage: shots.slice(1).map((s) => JSON.stringify(s)).join(';'),
          }),
        })
        if (acked(r)) {
          acks.certified.push(u.uid)
          for (const shot of shots.slice(1)) material.add(shot)
        } else {
          for (const shot of shots.slice(1)) maybeMaterial.add(shot)
        }
      }
    }
  }
  // Runs beside the workers. The killed host stays down until the other has come back from its
  // restart, so for that time the first host alone carries the load.
  async function faults() {
    await sleep(LOAD.killAt * 1000)
    const killed = HOSTS[2]
    events.kill = since()
    killed.proc.kill('SIGKILL')
    await killed.exited
    log(`${killed.name} killed (SIGKILL)`)
    // Aims at `termAt` seconds after the start of the load, less what the kill took. With the kill
    // at 34.0 s and its exit seen at 34.2 s, the pause is 10 - 34.2 + 34.0 - 4 = 5.8 s.
    await sleep(Math.max(0, (LOAD.termAt - since() + events.kill - LOAD.killAt) * 1000))
    const restarted = HOSTS[1]
    events.term = since()
    const ended = await stopHost(restarted, 'SIGTERM')
    events.termEnded = since()
    log(
      `${restarted.name} ended after SIGTERM (${ended.signal ?? ended.code}) ` +
        `in ${(events.termEnded - events.term).toFixed(1)} s; starting it again`,
    )
    startHost(restarted, raised)
    const back = await waitReady(restarted)
    events.termBack = since()
    log(`${restarted.name} ${back ? 'ready again' : 'did not come back'}`)
    startHost(killed, raised)
    const killedBack = await waitReady(killed)
    events.killBack = since()
    log(`${killed.name} ${killedBack ? 'ready again' : 'did not come back'}`)
    // A host that does not return is noted here and counted by a check after the load, so the
    // workers can still finish in order.
    events.back = back && killedBack
    // Can only shorten the load: it ends two seconds after both hosts are back, or at its original
    // end if that comes first.
    loadEnd = Math.min(loadEnd, since() + LOAD.after)
  }
  log(`load: ${LOAD.workers} clients for ${LOAD.seconds} s (at most ${LOAD.maxRequests} requests)`)
  const loadStart = since()
  await Promise.all([faults(), ...Array.from({ length: LOAD.workers }, worker)])
  const loadTime = since() - loadStart
  const load = all.filter((r) => r.op !== 'setup')
  check('the killed and the restarted host are back', events.back === true)
  await waitBalanced()

  // ---- figures of the load ----
  const byOp = {}
  for (const r of load) {
    const f = (byOp[r.op] ??= { n: 0, ok: 0, failed: 0, ms: [] })
    f.n++
    if (r.status === 200 && r.code === 0) f.ok++
    else f.failed++
    f.ms.push((r.t1 - r.t0) * 1000)
  }
  // Sorts the list in place and takes the element at n × p rounded down: of 200 times, p99 is the
  // one at index 198.
  const pct = (ms, p) => ms.sort((a, b) => a - b)[Math.min(ms.length - 1, Math.floor(ms.length * p))]?.toFixed(0)
  console.log(`load: ${load.length} requests in ${loadTime.toFixed(1)} s (${(load.length / loadTime).toFixed(0)}/s)`)
  for (const [op, f] of Object.entries(byOp)) {
    console.log(
      `  ${op.padEnd(8)} ${String(f.n).padStart(5)} sent, ${String(f.ok).padStart(5)} ok, ` +
        `${String(f.failed).padStart(3)} not ok, p50 ${pct(f.ms, 0.5)} ms, p99 ${pct(f.ms, 0.99)} ms`,
    )
  }
  const served = {}
  for (const r of load) served[r.served || '(none)'] = (served[r.served || '(none)'] ?? 0) + 1
  console.log(`  answered by: ${Object.entries(served).map(([k, v]) => `${k} ${v}`).join(', ')}`)

  // Dropped: no answer (a reset or broken connection, a time-out) or the balancer's 502/503/504.
  // Only requests that were under way on the killed host when it died may be dropped.
  const droppedAll = load.filter((r) => r.status === 0 || r.status === 502 || r.status === 503 || r.status === 504)
  // True when the request was under way at the kill, with 50 ms of slack on each side. For a kill
  // at 34.00 s, a request from 33.20 to 34.02 counts, while one begun at 34.10 does not and is
  // held against the run as dropped.
  const atKill = (r) => r.t0 <= events.kill + 0.05 && r.t1 >= events.kill - 0.05
  const killedFailures = droppedAll.filter(atKill)
  const dropped = droppedAll.filter((r) => !atKill(r))
  // The answers that are neither a success nor dropped, for example a 429 or a 200 with another
  // code. The graceful restart is judged by `dropped`, these by the check after it.
  const other = load.filter((r) => r.status !== 0 && !droppedAll.includes(r) && !(r.status === 200 && r.code === 0))
  // Groups like failures under one text. A parsed body means the server answered, a status without
  // one is put down to the balancer, and with status 0 only the error is named.
  const key = (r) =>
    `${r.op} ${r.error || `${r.status}/${r.code ?? '-'}`}` +
    `${r.body ? ` from the server "${r.body.msg}"` : r.status ? ' from the balancer' : ''}`
  const describe = (rs) =>
    Object.entries(rs.reduce((m, r) => ((m[key(r)] = (m[key(r)] ?? 0) + 1), m), {}))
      .map(([k, v]) => `${k} ×${v}`)
      .join(', ')
  console.log(
    `  dropped while the killed host had them: ${killedFailures.length}` +
      `${killedFailures.length ? ` (${describe(killedFailures)})` : ''}`,
  )
  // Every request that overlaps the time from the signal until the host was ready again. The check
  // wants at least one, since a restart without traffic would prove nothing.
  const duringRestart = load.filter((r) => r.t1 >= events.term && r.t0 <= events.termBack)
  check(
    'the graceful restart dropped no request (no reset, no 502/503/504)',
    dropped.length === 0 && duringRestart.length > 0,
    `${duringRestart.length} requests from SIGTERM until the host was back; ` +
      `${dropped.length} dropped outside the kill${dropped.length ? `: ${describe(dropped)}` : ''}`,
  )
  check(
    'every answer under the load is a success',
    other.length === 0,
    other.length ? `${other.length} not: ${describe(other)}` : `${load.length - droppedAll.length} answers`,
  )

  // ---- every acknowledged write is stored ----
  const stored = async (sqlText, ids) => {
    // An empty list needs no query. It cannot pass unnoticed, because the check below also demands
    // at least one write of each kind.
    if (ids.length === 0) return 0
    return (await db.query(sqlText, [ids])).rows[0].n
  }
  // Distinct ids are compared with the number of acknowledgements, so an id that was acknowledged
  // twice fails the check just as a lost row does.
  const q = await stored('select count(distinct id)::int as n from consultations where id = any($1)', acks.question)
  const p = await stored('select count(distinct id)::int as n from technology_needs where id = any($1)', acks.published)
  const c = await stored(
    'select count(distinct user_id)::int as n from certification_applications where user_id = any($1)',
    acks.certified,
  )
  check(
    'every acknowledged write is stored',
    q === acks.question.length && p === acks.published.length && c === acks.certified.length &&
      acks.question.length > 0 && acks.published.length > 0 && acks.certified.length > 0,
    `questions ${q}/${acks.question.length}, published ${p}/${acks.published.length}, ` +
      `certification saves ${c}/${acks.certified.length}`,
  )

  // ---- every uploaded file is readable through every host ----
  let unreadable = 0
  let differ = 0
  const sample = []
  for (const u of uploads) {
    const digests = []
    for (const h of HOSTS) {
      const privatePath = `/certification/material/${u.url.slice(u.url.lastIndexOf('/') + 1)}`
      // Each host is asked directly, past the balancer, so that a file found on one host cannot
      // hide its absence on another.
      let r = await fetchBytes(hostUrl(h) + (material.has(u.url) ? privatePath : u.url), adminToken)
      // Only a 404 leads to the second address. Any other failure at the public one counts as
      // unreadable.
      if (r.status === 404 && maybeMaterial.has(u.url)) r = await fetchBytes(hostUrl(h) + privatePath, adminToken)
      // Counted for each file and host, while `differ` counts files. A request that failed
      // outright gives an empty buffer, so a file missing on one host usually adds to both
      // figures.
      if (r.status !== 200 || r.bytes.length === 0) unreadable++
      digests.push(createHash('sha256').update(r.bytes).digest('hex'))
      if (r.status !== 200 && sample.length < 3) sample.push(`${h.name} ${u.url} ${r.status}`)
    }
    if (new Set(digests).size !== 1) differ++
  }
  check(
    'every uploaded file is readable through every host, the same bytes (review photos through their private route)',
    uploads.length > 0 && unreadable === 0 && differ === 0,
    `${uploads.length} files × 3 hosts: ${unreadable} unreadable, ` +
      `${differ} differing${sample.length ? ` (${sample.join('; ')})` : ''}`,
    STORAGE_URL ? '' : 'no S3 API server (npm s3rver) to keep the uploads in, each host keeps its own folder',
  )

  // ---- a hidden record is gone from every host's answers at once ----
  const target = acks.published[0]
  // With nothing published there is no record to hide, and the check fails instead of being left
  // out.
  if (target === undefined) check('a hidden record is gone from every host at once', false, 'nothing was published')
  else {
    const details = `/technologyneed/details/${target}`
    // the details travel in the envelope's `technologyNeed`
    const shows = (r) =>
      acked(r) &&
      r.body?.technologyNeed != null &&
      (r.body.technologyNeed.technologyNeedId ?? r.body.technologyNeed.id) === target
    // Each host is read twice, so its answer cache has had the chance to hold the record before it
    // is hidden.
    const before = []
    for (let i = 0; i < 2; i++) {
      for (const h of HOSTS) before.push(await call('cache', 'GET', details, { base: hostUrl(h), record: false }))
    }
    // This goes through the balancer, so one host handles it and the others have to learn of the
    // change.
    const hide = await call('hide', 'POST', `/console/api/content/technologyNeed/${target}/hide`, {
      token: adminToken,
      json: { reason: '负载测试' },
      record: false,
    })
    // Sent with no pause after the hiding, so an old answer that a cache keeps even briefly would
    // show.
    const after = await Promise.all(
      HOSTS.map((h) => call('cache', 'GET', details, { base: hostUrl(h), record: false })),
    )
    // The status must not be 0, because a host that gave no answer would otherwise pass as one
    // that no longer shows the record.
    check(
      'a hidden record is gone from every host\'s answers at once (the answer caches agree)',
      before.every(shows) && acked(hide) && after.every((r) => r.status !== 0 && !shows(r)),
      `before: ${before.filter(shows).length}/${before.length} answers show it; hide: ${hide.status}/${hide.code}; ` +
        `after: ${after.map((r) => `${r.status}/${r.code}${shows(r) ? ' shown' : ' gone'}`).join(', ')}`,
    )
  }

  // ---- small limits, shared by the hosts ----
  log('restarting the hosts with small limits')
  // All three must have exited before any starts again on the same address. The database stays, so
  // the accounts and the records remain.
  await Promise.all(HOSTS.map((h) => stopHost(h, 'SIGTERM')))
  for (const h of HOSTS) startHost(h, small)
  const again = await Promise.all(HOSTS.map((h) => waitReady(h)))
  if (!again.every(Boolean)) throw new Error('the hosts did not come back with small limits')
  await waitBalanced()
  // accounts that wrote nothing yet (the limits count per window)
  const fresh = []
  for (let i = 0; i < 2; i++) {
    const p = String(++phone)
    await call('setup', 'POST', '/user/register', {
      json: { phone: p, password: PASSWORD, confirmedPassword: PASSWORD },
      record: false,
    })
    const res = await call('setup', 'POST', '/user/login', { json: { phone: p, password: PASSWORD }, record: false })
    if (!acked(res)) throw new Error(`account ${p}: ${res.status} ${res.code} ${res.error}`)
    fresh.push({ phone: p, token: res.data.token })
  }
  // One account tries a single host and the other goes through the balancer, so neither uses up
  // the other's allowance.
  const [single, spread] = fresh
  const servedSmall = new Set()
  // Sends six questions and six logins with a wrong password. With limits of 3 it should give 3
  // and 3: later questions are not acknowledged, and later logins must get a status other than
  // 401.
  async function limited(u, base) {
    let asked = 0
    let refusedLogins = 0
    for (let i = 0; i < SMALL.tries; i++) {
      const r = await call('small', 'POST', '/consultation/publish', {
        base,
        token: u.token,
        record: false,
        json: { category: '金融政策咨询', content: `限额测试 ${i}`, phone: '13800138000', email: 'ask@example.cn' },
      })
      if (r.served) servedSmall.add(r.served)
      if (acked(r)) asked++
    }
    for (let i = 0; i < SMALL.tries; i++) {
      const r = await call('small', 'POST', '/user/login', {
        base,
        record: false,
        json: { phone: u.phone, password: 'wrong-password' },
      })
      if (r.served) servedSmall.add(r.served)
      if (r.status === 401) refusedLogins++
    }
    return { asked, refusedLogins }
  }
  const one1 = await limited(single, hostUrl(HOSTS[0]))
  // With counters kept by each host, six tries spread over three hosts would be two on each, below
  // the limit of 3, and all six would be accepted. Shared counters stop at three, as on the single
  // host.
  const rr = await limited(spread, LB_URL)
  check(
    'round-robin over three hosts accepts exactly what one host accepts (the limits are shared)',
    rr.asked === one1.asked && rr.refusedLogins === one1.refusedLogins &&
      one1.asked === SMALL.ask && one1.refusedLogins === SMALL.login && servedSmall.size === 3,
    `questions accepted ${rr.asked} (one host: ${one1.asked}, limit ${SMALL.ask}); ` +
      `failed logins answered before the wait ${rr.refusedLogins} (one host: ${one1.refusedLogins}, ` +
      `limit ${SMALL.login}); answered by ${[...servedSmall].sort().join(', ')}`,
  )
}

async function field() {
  // The first name found is kept for the whole run. Workers that call before it has arrived each
  // send their own request.
  if (fieldName) return fieldName
  const r = await call('setup', 'GET', '/professionfieldindex/getlist', { record: false })
  fieldName = Array.isArray(r.data) && r.data[0]?.name ? r.data[0].name : ''
  return fieldName
}

/**
 * A complete application in which only the photo addresses vary, so every applicant sends the same
 * company.
 */
function enterprise(p) {
  return {
    name: '杭州云帆科技有限公司',
    corporate: '李云帆',
    type: 1,
    manegeScope: '软件开发',
    introduction: '',
    foundDate: '2021-3-5 00:00:00',
    manegeDeadline: ' 00:00:00',
    website: 'www.yunfan.example.cn',
    email: '',
    capital: '500万元',
    location: '浙江省,杭州市,滨江区',
    address: '网商路1号',
    code: '91330100MA2XXXXX1',
    telephone: '0571-88888888',
    regOffice: '杭州市市场监督管理局',
    examineDate: ' 00:00:00',
    imageUrl: p.imageUrl,
    examineImage: p.examineImage,
    userId: null,
    contactName: '王芳',
    contactPhone: '13800138000',
    contactEmail: 'contact@example.cn',
    contactAddress: '杭州市滨江区网商路1号',
    contactPosition: '市场部',
  }
}

/**
 * Never rejects: a failed or timed-out request gives status 0 and no bytes, which the caller
 * counts as unreadable.
 */
async function fetchBytes(url, token) {
  try {
    const res = await fetch(url, { headers: { authorization: `Bearer ${token}` }, signal: AbortSignal.timeout(10_000) })
    return { status: res.status, bytes: Buffer.from(await res.arrayBuffer()) }
  } catch {
    return { status: 0, bytes: Buffer.alloc(0) }
  }
}

/** Until the balancer passes requests to every host (each has passed its checks). */
async function waitBalanced() {
  const until = Date.now() + 30_000
  while (Date.now() < until) {
    // A new set for each burst, so all hosts must answer within the same nine requests, which is
    // three turns of a round-robin. Hosts seen in separate bursts do not add up.
    const seen = new Set()
    for (let i = 0; i < 9; i++) {
      const r = await call('setup', 'GET', '/park/getlist', { record: false })
      if (r.status === 200 && r.served) seen.add(r.served)
    }
    if (seen.size === HOSTS.length) return
    await sleep(300)
  }
  throw new Error('the balancer does not pass requests to every host')
}

/** Runs an operator command against the run's database. */
function operator(args) {
  // The command is split at white space, so none of its parts may contain a space or rely on
  // quotes.
  const cmd = (env.HOSTS_CLI_CMD || 'node --import tsx server/src/cli.ts').split(/\s+/).filter(Boolean)
  return new Promise((done, fail) => {
    // The child gets only the variables listed here. The password travels in the environment and
    // is the same one that `run` then logs in with.
    const child = spawn(cmd[0], [...cmd.slice(1), ...args], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { PATH: env.PATH, HOME: env.HOME ?? '/root', DATABASE_URL, TAVRIN_PASSWORD: PASSWORD },
    })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.stderr.on('data', (d) => (out += d))
    // A command ended by a signal has the code null and is rejected too. The collected output of
    // both streams goes into the error.
    child.on('exit', (code) => (code === 0 ? done(out) : fail(new Error(`${args[0]} failed (${code}): ${out}`))))
  })
}

// ---- the run --------------------------------------------------------------------------------------
// Stops by itself whatever hangs: the closing line counts the run as failed.
const WATCHDOG_SEC = 300
setTimeout(() => {
  console.log(`FAIL the run ends within ${WATCHDOG_SEC} s`)
  const passed = results.filter((c) => c.ok).length
  // The one added to the failures is the time-out itself, which is printed above but is not in
  // `results`.
  console.log(`${passed} passed, ${results.length - passed + 1} failed`)
  // The exit below skips the `finally` block of the run, so the hosts and the balancer have to be
  // ended here.
  for (const h of HOSTS) h.proc?.kill('SIGKILL')
  haproxy?.kill('SIGKILL')
  process.exit(1)
}, WATCHDOG_SEC * 1000).unref()

/**
 * `field` and `run` use this variable and `db`, so both declarations must be reached before `run`
 * is called.
 */
let fieldName
const db = new pg.Client({ connectionString: DATABASE_URL })
/**
 * Stays 1 when `run` throws; only a completed run with every check passed sets it to 0.
 */
let exitCode = 1
try {
  await run()
  exitCode = results.every((c) => c.ok) ? 0 : 1
} catch (e) {
  console.error('the run stopped:', e)
  // Counted as a check, so that the closing line also shows a failure when the run broke off
  // between checks.
  check('the run completes', false, String(e?.message ?? e))
} finally {
  // Both values are null only while a process is still running. Hosts that have already ended are
  // left alone.
  for (const h of HOSTS) if (h.proc && h.proc.exitCode === null && h.proc.signalCode === null) h.proc.kill('SIGKILL')
  haproxy?.kill('SIGKILL')
  // An error while closing is ignored, so it cannot keep the closing lines and the exit code from
  // being given.
  await db.end().catch(() => {})
  const passed = results.filter((c) => c.ok).length
  const setup = Number(env.HOSTS_SETUP_SEC ?? 0)
  console.log(
    `several hosts: ${(setup + since()).toFixed(0)} s in all ` +
      `(network and PostgreSQL ${setup} s, hosts, load and checks ${since().toFixed(0)} s)`,
  )
  console.log(`${passed} passed, ${results.length - passed} failed`)
  // An explicit exit is needed because timers may still be pending, such as the 40 s wait in
  // stopHost that lost its race, and they would keep the process alive.
  process.exit(exitCode)
}
