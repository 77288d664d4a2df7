// Build checks, run after `vite build`:
//  - what each tab screen loads to show itself (index.html and all it names, the entry's JS and
//    CSS with their static imports, the screen's own chunks) stays under its budget, gzip;
//  - every non-tab screen is its own lazily loaded chunk;
//  - no address of another host appears in the built HTML, JS or CSS;
//  - the schema library stays out of the client;
//  - no stylesheet inlines a font;
// then writes .gz and .br beside each built text file for the server to serve pre-compressed.
import { readFileSync, writeFileSync, readdirSync, statSync, existsSync } from 'node:fs'
import { join, relative, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync, brotliCompressSync, constants } from 'node:zlib'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const dist = process.env.BUILD_OUT_DIR || join(root, 'dist')
const HOME_PAGE = 'src/pages/index/index.vue'
const MAIN = 'src/main.ts'
// each tab screen with its first-load budget (gzip)
const TAB_PAGES = [
  [HOME_PAGE, 'home', 75 * 1024],
  // two more kB than before the supported browsers were stated (app/package.json's browserslist):
  // 0.4 for the code written for the oldest of them, the rest for what every start now carries
  // (form refusals, the first visit kept for offline, a screen opened by its address reading first)
  ['src/pages/policy/policy.vue', '政策', 82 * 1024],
  ['src/pages/park/park.vue', '园区', 80 * 1024],
  ['src/pages/mine/mine.vue', '我的', 80 * 1024],
]
const TAB_KEYS = new Set(TAB_PAGES.map(([page]) => page))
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

// --- first load of each tab screen -------------------------------------------------------------
// What a tab screen loads to show itself, opened from the home screen or straight from its
// address: index.html with the files it names for every screen (the entry, the icon stylesheet
// and its font), the entry and the app's main module with their static imports, then that
// screen's chunk with its static imports and their CSS.
const html = readFileSync(join(dist, 'index.html'), 'utf8')
// pictures (the first banner is preloaded too) are not counted: HTML, JS, CSS and fonts are
const named = [...html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="\/([^"]+)"/g)]
  .map((m) => m[1])
  .filter((f) => /\.(js|css|woff2?)$/.test(f))
// with the fonts that those stylesheets name
for (const css of named.filter((f) => f.endsWith('.css'))) {
  for (const m of readFileSync(join(dist, css), 'utf8').matchAll(/url\(\s*['"]?\.\/([^'")]+\.woff2?)/g)) named.push(join(dirname(css), m[1]))
}
function graph(key, into = new Set(), seen = new Set()) {
  if (seen.has(key)) return into
  seen.add(key)
  const chunk = manifest[key]
  if (!chunk) return into
  into.add(chunk.file)
  for (const css of chunk.css ?? []) into.add(css)
  for (const imp of chunk.imports ?? []) graph(imp, into, seen)
  return into
}
const sizeOf = new Map()
const gzSize = (f) => {
  if (!sizeOf.has(f)) sizeOf.set(f, gz(readFileSync(join(dist, f))))
  return sizeOf.get(f)
}
const sum = (files) => [...files].reduce((total, f) => total + gzSize(f), 0)
const kB = (n) => (n / 1024).toFixed(1).padStart(7) + ' kB'
const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
// the entry module loads the app's main module once the start screen has painted: both, always
const entryFiles = graph(MAIN, graph(entryKey))
const homeFiles = manifest[HOME_PAGE] ? graph(HOME_PAGE) : new Set()
const firstLoads = []
for (const [page, label, budget] of TAB_PAGES) {
  if (!manifest[page]) {
    failures.push(`the tab screen ${page} is not in the manifest`)
    continue
  }
  const files = new Set(['index.html', ...named, ...entryFiles, ...graph(page)])
  const total = sum(files)
  firstLoads.push([label, total, budget])
  if (page === HOME_PAGE) {
    console.log('first load of the home screen (gzip):')
    for (const f of [...files].sort((a, b) => gzSize(b) - gzSize(a))) console.log(`  ${kB(gzSize(f))}  ${f}`)
  }
  if (total > budget) {
    failures.push(`first load of ${label} ${(total / 1024).toFixed(1)} kB is over its budget of ${budget / 1024} kB`)
  }
}
console.log('first load of each tab screen (gzip):')
for (const [label, total, budget] of firstLoads) console.log(`  ${kB(total)}  ${label} (budget ${budget / 1024} kB)`)
const staticFiles = new Set([...entryFiles, ...homeFiles])

// --- every non-tab screen lazily loaded, in its own chunk -----------------------------------
const routesSrc = readFileSync(join(root, 'src/core/routes.ts'), 'utf8')
const pages = [...routesSrc.matchAll(/import\('(?:\.\.\/|@\/)(pages\/[^']+\.vue)'\)/g)].map((m) => 'src/' + m[1])
if (pages.length === 0) failures.push('no lazily loaded screen found in src/core/routes.ts')
const owner = new Map()
for (const page of pages) {
  if (TAB_KEYS.has(page)) continue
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

// --- no font inlined into a stylesheet (fonts are files of their own, fetched when used) -------
for (const p of textual.filter((f) => f.endsWith('.css'))) {
  if (/url\(\s*['"]?data:(?:font|application\/(?:x-)?font)/i.test(readFileSync(p, 'utf8'))) {
    failures.push(`${relative(dist, p)} inlines a font`)
  }
}

// --- no schema library in the client (the contract's schemas are for the server; the client imports
// types, and values only from the contract's light entries such as '@tavrin/contract/roles') -------
for (const p of textual.filter((f) => /\.(js|mjs)$/.test(f))) {
  if (readFileSync(p, 'utf8').includes('~kind')) {
    failures.push(`${relative(dist, p)} carries the schema library (typebox)`)
  }
}

// --- pre-compressed copies -------------------------------------------------------------------
let written = 0
for (const p of textual) {
  const buf = readFileSync(p)
  writeFileSync(p + '.gz', gzipSync(buf, { level: 9 }))
  writeFileSync(
    p + '.br',
    brotliCompressSync(buf, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: buf.length },
    }),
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
