// Build checks, run after `vite build`:
//  - what the home screen loads to show itself (index.html, the entry's JS and CSS with their
//    static imports, the home screen's own chunks) stays under the first-load budget, gzip;
//  - every non-tab screen is its own lazily loaded chunk;
//  - no address of another host appears in the built HTML, JS or CSS;
// then writes .gz and .br beside each built text file for the server to serve pre-compressed.
import { readFileSync, writeFileSync, readdirSync, statSync, existsSync } from 'node:fs'
import { join, relative, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync, brotliCompressSync, constants } from 'node:zlib'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const dist = join(root, 'dist')
const FIRST_LOAD_BUDGET = 130 * 1024
const HOME_PAGE = 'src/pages/index/index.vue'
const TAB_PAGES = new Set(['src/pages/index/index.vue', 'src/pages/policy/policy.vue', 'src/pages/park/park.vue', 'src/pages/mine/mine.vue'])
// XML namespace names: identifiers that the DOM needs letter for letter, never fetched.
const NAMESPACES = new Set([
  'http://www.w3.org/2000/svg',
  'http://www.w3.org/1999/xhtml',
  'http://www.w3.org/1999/xlink',
  'http://www.w3.org/1998/Math/MathML',
  'http://www.w3.org/XML/1998/namespace',
  'http://www.w3.org/2000/xmlns/',
])

const failures = []
const manifestPath = join(dist, '.vite', 'manifest.json')
if (!existsSync(manifestPath)) {
  console.error('budget: dist/.vite/manifest.json is missing (build.manifest must be on)')
  process.exit(1)
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'))
const gz = (buf) => gzipSync(buf, { level: 9 }).length

// --- first load ---------------------------------------------------------------------------
const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
const files = new Set(['index.html'])
const seen = new Set()
function collect(key) {
  if (seen.has(key)) return
  seen.add(key)
  const chunk = manifest[key]
  if (!chunk) return
  files.add(chunk.file)
  for (const css of chunk.css ?? []) files.add(css)
  for (const imp of chunk.imports ?? []) collect(imp)
}
collect(entryKey)
if (!manifest[HOME_PAGE]) failures.push(`the home screen ${HOME_PAGE} is not in the manifest`)
else collect(HOME_PAGE)

let firstLoad = 0
const rows = []
for (const f of files) {
  const size = gz(readFileSync(join(dist, f)))
  firstLoad += size
  rows.push([f, size])
}
rows.sort((a, b) => b[1] - a[1])
console.log('first load of the home screen (gzip):')
for (const [f, size] of rows) console.log(`  ${(size / 1024).toFixed(1).padStart(7)} kB  ${f}`)
console.log(`  ${(firstLoad / 1024).toFixed(1).padStart(7)} kB  total (budget ${FIRST_LOAD_BUDGET / 1024} kB)`)
if (firstLoad >= FIRST_LOAD_BUDGET) failures.push(`first load ${(firstLoad / 1024).toFixed(1)} kB is over the budget`)

// --- every non-tab screen lazily loaded, in its own chunk -----------------------------------
const routesSrc = readFileSync(join(root, 'src/core/routes.ts'), 'utf8')
const pages = [...routesSrc.matchAll(/import\('\.\.\/(pages\/[^']+\.vue)'\)/g)].map((m) => 'src/' + m[1])
const staticFiles = new Set([...seen].map((k) => manifest[k]?.file))
const owner = new Map()
for (const page of pages) {
  if (TAB_PAGES.has(page)) continue
  const chunk = manifest[page]
  if (!chunk) {
    failures.push(`${page} has no chunk of its own`)
    continue
  }
  if (!chunk.isDynamicEntry) failures.push(`${page} is not loaded lazily`)
  if (staticFiles.has(chunk.file)) failures.push(`${page} is part of the first load`)
  if (owner.has(chunk.file)) failures.push(`${page} shares its chunk with ${owner.get(chunk.file)}`)
  owner.set(chunk.file, page)
}

// --- no other host ---------------------------------------------------------------------------
function walk(dir) {
  const out = []
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) out.push(...walk(p))
    else out.push(p)
  }
  return out
}
const all = walk(dist).filter((p) => !/\.(gz|br)$/.test(p) && !p.includes(`${join(dist, '.vite')}`))
const textual = all.filter((p) => /\.(html|js|mjs|css|json|svg|txt|webmanifest)$/.test(p))
const remote = /(?:https?:)?\/\/(?:[a-z0-9-]+\.)+[a-z]{2,}(?::\d+)?[^\s"'`()<>\\]*/gi
for (const p of textual.filter((f) => /\.(html|js|mjs|css)$/.test(f))) {
  const text = readFileSync(p, 'utf8')
  for (const m of text.matchAll(remote)) {
    const url = m[0]
    if (!/^https?:/i.test(url)) {
      // protocol-relative: only inside url(...) or src/href attributes does it name a host
      const before = text.slice(Math.max(0, m.index - 6), m.index)
      if (!/url\(\s*['"]?$|=\s*['"]$/.test(before)) continue
    }
    if (NAMESPACES.has(url.replace(/[`'",;]+$/, ''))) continue
    failures.push(`${relative(dist, p)} names another host: ${url.slice(0, 80)}`)
  }
}

// --- pre-compressed copies -------------------------------------------------------------------
let written = 0
for (const p of textual) {
  const buf = readFileSync(p)
  writeFileSync(p + '.gz', gzipSync(buf, { level: 9 }))
  writeFileSync(
    p + '.br',
    brotliCompressSync(buf, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: buf.length } }),
  )
  written++
}
console.log(`pre-compressed ${written} files (.gz, .br)`)

if (failures.length) {
  console.error('budget check failed:')
  for (const f of failures) console.error('  - ' + f)
  process.exit(1)
}
console.log('budget check passed')
