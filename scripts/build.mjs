// The build of the three things `npm start` runs: the server compiled to JavaScript
// (server/dist/main.js and cli.js, the contract bundled in) and the two built clients (app/dist,
// console/dist).
//
//   node scripts/build.mjs [--if-changed] [server|app|console ...]
//
// Without names it builds all three. With --if-changed (what `npm start` uses) a target is built
// only when its stamp is missing or differs: the stamp is a hash of the target's sources, the
// contract, the lockfile and the build settings (this file, the tsconfigs), never file times.
//
// Each build goes into a fresh folder <workspace>/.build-<id> (beside dist, so that paths the
// server finds from its own file stay the same); when it has succeeded, the link <workspace>/dist
// is swapped to it in one rename, so a running server never sees a half written or emptied folder,
// and a failed build leaves the served one as it was. The newest KEEP_BUILDS folders stay (a server
// started before a swap keeps serving its own), older ones go.
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import {
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs'
import { join, relative, resolve, sep } from 'node:path'
import { pathToFileURL } from 'node:url'

export const root = resolve(import.meta.dirname, '..')
export const STAMP = '.build-stamp'
export const KEEP_BUILDS = 3
const SKIP = new Set(['node_modules', 'dist', '.vite', 'coverage', 'test-results', 'artifacts'])
const BUILD_PREFIX = '.build-'
const shared = ['contract', 'package-lock.json', 'tsconfig.base.json', 'scripts/build.mjs']

/** Every file under the given paths (folders walked, SKIP names left out), sorted. */
function files(base, paths) {
  const out = []
  const walk = (p) => {
    let st
    try {
      st = lstatSync(p)
    } catch {
      return // an input that does not exist counts as absent, and its absence is hashed
    }
    if (st.isDirectory()) {
      for (const name of readdirSync(p)) {
        if (!SKIP.has(name) && !name.startsWith(BUILD_PREFIX) && !name.startsWith('.dist-')) walk(join(p, name))
      }
    } else if (st.isFile()) out.push(p)
  }
  for (const p of paths) walk(join(base, p))
  return out.sort()
}

/** The hash of the inputs: each file's path relative to base and its bytes. */
export function stampOf(base, inputs) {
  const hash = createHash('sha256')
  for (const p of inputs) hash.update(`input ${p}\0`)
  for (const f of files(base, inputs)) {
    hash.update(`${relative(base, f).split(sep).join('/')}\0`)
    hash.update(readFileSync(f))
    hash.update('\0')
  }
  return hash.digest('hex')
}

/** The stamp of the folder the link <dir>/dist points at, or null. */
export function servedStamp(dir) {
  try {
    return JSON.parse(readFileSync(join(dir, 'dist', STAMP), 'utf8')).hash ?? null
  } catch {
    return null
  }
}

/**
 * Builds one target into a fresh folder and swaps <dir>/dist to it. `build(out)` fills `out` and
 * throws on failure; the served folder is then left untouched and the fresh one removed.
 */
export async function buildInto(dir, hash, build) {
  const id = `${Date.now().toString(36)}-${hash.slice(0, 12)}-${process.pid}`
  const out = join(dir, BUILD_PREFIX + id)
  mkdirSync(out)
  // stopped while building (Ctrl-C, SIGTERM): the fresh folder goes, the served one stays
  const stopped = (signal) => {
    rmSync(out, { recursive: true, force: true })
    process.exit(signal === 'SIGINT' ? 130 : 143)
  }
  process.once('SIGINT', stopped)
  process.once('SIGTERM', stopped)
  try {
    await build(out)
    writeFileSync(join(out, STAMP), JSON.stringify({ hash, builtAt: new Date().toISOString() }) + '\n')
  } catch (err) {
    rmSync(out, { recursive: true, force: true })
    throw err
  } finally {
    process.off('SIGINT', stopped)
    process.off('SIGTERM', stopped)
  }
  const link = join(dir, 'dist')
  // a dist folder from before these links (or one a tool wrote directly) moves aside first
  if (existsSync(link) && !lstatSync(link).isSymbolicLink()) renameSync(link, join(dir, `${BUILD_PREFIX}${id}-old`))
  const next = join(dir, `.dist-${id}`)
  symlinkSync(BUILD_PREFIX + id, next)
  renameSync(next, link) // atomic: the link names the old folder or the new one, never nothing
  prune(dir, out)
  return out
}

/** Removes all but the newest KEEP_BUILDS build folders (never the one just made). */
function prune(dir, current) {
  const entries = readdirSync(dir)
    .filter((name) => name.startsWith(BUILD_PREFIX))
    .map((name) => ({ name, time: statSync(join(dir, name)).mtimeMs }))
    .sort((a, b) => b.time - a.time)
  const others = entries.filter((e) => join(dir, e.name) !== current)
  for (const e of others.slice(KEEP_BUILDS - 1)) rmSync(join(dir, e.name), { recursive: true, force: true })
}

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', ...opts, env: { ...process.env, ...opts.env } })
  if (r.error) throw r.error
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed (${r.status ?? r.signal})`)
}
const bin = (name) => join(root, 'node_modules', '.bin', name)

/**
 * Packages that stay imports of node_modules in the compiled server: those with native parts
 * (and what loads them), which a bundle cannot carry. Everything else, the contract included, is
 * bundled in: loading one file is much faster than resolving and reading the hundreds of modules of
 * typebox, kysely and fastify at every start.
 */
export const serverExternals = ['better-sqlite3', 'sharp', '@node-rs/argon2', '@node-rs/jieba', 'pg-native']

/** The server: main.js and cli.js, one file each. */
async function buildServer(out) {
  const esbuild = await import('esbuild')
  await esbuild.build({
    entryPoints: { main: join(root, 'server/src/main.ts'), cli: join(root, 'server/src/cli.ts') },
    outdir: out,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20.19',
    sourcemap: true,
    legalComments: 'linked',
    // less to parse at every start; names stay as written, for stack traces and Fastify's plugin names
    minifyWhitespace: true,
    minifySyntax: true,
    logLevel: 'warning',
    // bundled CommonJS packages call require(); an ES module has none of its own
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; " +
        'const require = __createRequire(import.meta.url);',
    },
    plugins: [
      {
        // The image library takes about 50 ms to load and is needed for the first picture only:
        // the server's `import sharp from 'sharp'` gets a stand-in that loads it on first use.
        name: 'sharp-on-first-use',
        setup(b) {
          b.onResolve({ filter: /^sharp$/ }, (args) => (args.pluginData === 'resolving' || args.importer.includes(`${sep}node_modules${sep}`) ? undefined : { path: 'sharp', namespace: 'on-first-use' }))
          b.onLoad({ filter: /.*/, namespace: 'on-first-use' }, () => ({
            resolveDir: join(root, 'server'),
            contents: [
              "import { createRequire } from 'node:module'",
              'let loaded',
              "const load = () => (loaded ??= createRequire(import.meta.url)('sharp'))",
              'export default new Proxy(function sharp() {}, {',
              '  apply: (_target, self, args) => Reflect.apply(load(), self, args),',
              '  construct: (_target, args) => Reflect.construct(load(), args),',
              '  get: (_target, key) => load()[key],',
              '})',
            ].join('\n'),
          }))
        },
      },
      {
        name: 'native-packages-stay-imports',
        setup(b) {
          b.onResolve({ filter: /^[^./]/ }, async (args) => {
            const name = args.path.split('/').slice(0, args.path.startsWith('@') ? 2 : 1).join('/')
            if (!serverExternals.includes(name) || args.pluginData === 'resolving') return undefined
            if (name === args.path) return { path: args.path, external: true }
            // A subpath of a package without an exports map (`@node-rs/jieba/dict`) names a file
            // that Node's ESM loader wants with its extension: import the file it resolves to.
            const found = await b.resolve(args.path, {
              kind: args.kind,
              resolveDir: args.resolveDir,
              pluginData: 'resolving',
            })
            if (found.errors.length > 0) return { path: args.path, external: true }
            const marker = `${sep}node_modules${sep}${name.split('/').join(sep)}${sep}`
            const pkgRoot = found.path.slice(0, found.path.lastIndexOf(marker) + marker.length - 1)
            const pkg = JSON.parse(readFileSync(join(pkgRoot, 'package.json'), 'utf8'))
            if (pkg.exports) return { path: args.path, external: true }
            return { path: `${name}/${relative(pkgRoot, found.path).split(sep).join('/')}`, external: true }
          })
        },
      },
    ],
  })
  for (const file of ['main.js', 'cli.js']) oneByteSource(join(out, file))
  writeFileSync(join(out, 'package.json'), '{ "type": "module" }\n')
}

/**
 * Fails where the compiled server holds a character beyond Latin-1: V8 keeps a script's source
 * in memory as long as it runs, as two bytes per character when any one of them needs it (the
 * 4 MB of main.js then take 8 MB in every worker). esbuild escapes such characters in strings
 * but leaves regular expressions as written: escape them in the source (`\uFF0C`).
 */
export function oneByteSource(file) {
  const text = readFileSync(file, 'utf8')
  const at = text.search(/[\u0100-\uffff]/)
  if (at < 0) return
  const line = text.slice(0, at).split('\n').length
  const around = text.slice(Math.max(0, at - 40), at + 10)
  throw new Error(
    `${relative(root, file)}:${line}: a character beyond Latin-1 ` +
      `(U+${text.codePointAt(at).toString(16).toUpperCase()}) in ${JSON.stringify(around)}; ` +
      'write it as an escape in the source',
  )
}

function clientBuild(ws, after) {
  return (out) => {
    const cwd = join(root, ws)
    run(bin('vue-tsc'), ['-p', '.'], { cwd })
    run(bin('vite'), ['build', '--outDir', out, '--emptyOutDir'], { cwd })
    run(process.execPath, [after], { cwd, env: { BUILD_OUT_DIR: out } })
  }
}

export const targets = {
  server: {
    dir: 'server',
    inputs: ['server/src', 'server/package.json', 'server/tsconfig.json', ...shared],
    build: buildServer,
  },
  app: { dir: 'app', inputs: ['app', ...shared], build: clientBuild('app', 'scripts/budget.mjs') },
  console: { dir: 'console', inputs: ['console', ...shared], build: clientBuild('console', 'scripts/precompress.mjs') },
}
/** The clients whose build runs their type check (`npm test` does not check them twice). */
export const typecheckedByBuild = ['app', 'console']

/** Builds the named targets (all by default); with ifChanged, only those whose stamp differs. */
export async function ensureBuilt(names, { ifChanged = false, log = console.log, base = root, known = targets } = {}) {
  const built = []
  for (const name of names ?? Object.keys(known)) {
    const t = known[name]
    if (!t) throw new Error(`unknown build target "${name}" (known: ${Object.keys(known).join(', ')})`)
    const dir = join(base, t.dir)
    const hash = stampOf(base, t.inputs)
    if (ifChanged && servedStamp(dir) === hash) continue
    const started = Date.now()
    log(`build ${name}: ${ifChanged ? (servedStamp(dir) ? 'its inputs changed' : 'not built yet') : 'building'}`)
    await buildInto(dir, hash, t.build)
    log(`build ${name}: done in ${((Date.now() - started) / 1000).toFixed(1)} s`)
    built.push(name)
  }
  return built
}

/** Whether the build tools are installed (a production install has none). */
export const haveBuildTools = () =>
  existsSync(bin('vite')) && existsSync(bin('vue-tsc')) && existsSync(join(root, 'node_modules', 'esbuild'))

export const distOf = (name) => realpathSync(join(root, targets[name].dir, 'dist'))
export const linkOf = (name) => readlinkSync(join(root, targets[name].dir, 'dist'))

if (process.argv[1] && import.meta.url === pathToFileURL(realpathSync(process.argv[1])).href) {
  const args = process.argv.slice(2)
  const ifChanged = args.includes('--if-changed')
  const names = args.filter((a) => !a.startsWith('--'))
  try {
    const built = await ensureBuilt(names.length ? names : undefined, { ifChanged })
    if (ifChanged && built.length === 0) console.log('build: everything is up to date')
  } catch (err) {
    console.error(`build failed: ${err.message}`)
    process.exit(1)
  }
}
