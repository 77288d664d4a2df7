// The browsers the phone client supports, in one place: the `browserslist` entry of app/package.json.
// From it come the build targets (Vite's `build.target`, which the service worker's build takes too),
// the language level the built chunks are parsed at, and the built-ins that neither the app's
// sources (eslint.config.js) nor the built chunks (browserCheck.ts) may use.
//
// Plain JavaScript, so that the lint configuration can load it as well as the Vite configuration.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import browserslist from 'browserslist'
import esx from 'eslint-plugin-es-x'

const appDir = fileURLToPath(new URL('..', import.meta.url))

/** The query of app/package.json's `browserslist` entry. */
export function browsersQuery() {
  const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'))
  if (!Array.isArray(pkg.browserslist) || pkg.browserslist.length === 0) {
    throw new Error('app/package.json names no supported browsers (its "browserslist" entry)')
  }
  return pkg.browserslist
}

// browserslist's families as the build tools name them; the Android browsers are the desktop
// engines of the same version
const FAMILIES = {
  chrome: 'chrome',
  and_chr: 'chrome',
  edge: 'edge',
  firefox: 'firefox',
  and_ff: 'firefox',
  safari: 'safari',
  ios_saf: 'ios',
}

/** `1.2.3` compared by number. */
function compareVersions(a, b) {
  const x = a.split('.').map(Number)
  const y = b.split('.').map(Number)
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0)
    if (d !== 0) return d
  }
  return 0
}

/**
 * The oldest version of each engine the query names, as `{ chrome: '80', ios: '13.4', ... }`. A
 * family without a mapping fails: every supported browser must be one the build can aim at.
 */
export function oldestVersions(query = browsersQuery()) {
  const oldest = {}
  for (const entry of browserslist(query, { path: appDir })) {
    const [family, range] = entry.split(' ')
    const engine = FAMILIES[family]
    if (!engine) {
      const known = Object.keys(FAMILIES).join(', ')
      throw new Error(`unsupported browser family "${family}" in the browserslist entry (known: ${known})`)
    }
    const version = range.split('-')[0]
    if (!oldest[engine] || compareVersions(version, oldest[engine]) < 0) oldest[engine] = version
  }
  return oldest
}

/** The build targets in esbuild's notation (`['chrome80', 'ios13.4', ...]`), sorted. */
export function buildTargets(query = browsersQuery()) {
  return Object.entries(oldestVersions(query)).map(([engine, version]) => `${engine}${version}`).sort()
}

// The first version of each engine with a language edition complete (syntax and built-ins), and
// the features of an edition that some engine shipped later than the rest, each with the first
// version that has it.
const EDITIONS = [
  { year: 2022, chrome: '94', edge: '94', firefox: '93', safari: '16.4', ios: '16.4' },
  { year: 2021, chrome: '85', edge: '85', firefox: '79', safari: '14.1', ios: '14.5' },
  {
    year: 2020,
    chrome: '80',
    edge: '80',
    firefox: '74',
    safari: '13.1',
    ios: '13.4',
    // BigInt came to Safari with 14
    except: { bigint: { chrome: '67', edge: '79', firefox: '68', safari: '14', ios: '14' } },
  },
  { year: 2019, chrome: '73', edge: '79', firefox: '64', safari: '12.1', ios: '12.2' },
]
// Regular expression lookbehind `(?<=` `(?<!`: ES2018, but only in Safari 16.4. A chunk holding
// one does not even parse in an older Safari.
const LOOKBEHIND = { chrome: '62', edge: '79', firefox: '78', safari: '16.4', ios: '16.4' }

const supportedBy = (versions, oldest) =>
  Object.entries(oldest).every(([engine, v]) => versions[engine] && compareVersions(v, versions[engine]) >= 0)

/**
 * What the supported browsers all understand: the newest complete language edition, and which
 * later features they still lack (`bigint`, `lookbehind`).
 */
export function languageLevel(query = browsersQuery()) {
  const oldest = oldestVersions(query)
  const edition = EDITIONS.find((e) => supportedBy(e, oldest))
  if (!edition) {
    const last = EDITIONS[EDITIONS.length - 1].year
    throw new Error(`the supported browsers lack ES${last}: the checks know no older edition`)
  }
  const lacking = Object.entries(edition.except ?? {}).filter(([, v]) => !supportedBy(v, oldest)).map(([name]) => name)
  if (!supportedBy(LOOKBEHIND, oldest)) lacking.push('lookbehind')
  return { year: edition.year, lacking }
}

// es-x rules about syntax that the build rewrites for the targets: the sources may use it (the
// chunk check parses the result). Regular expression features and top-level await cannot be
// rewritten, so they stay forbidden in the sources too.
const LOWERED_SYNTAX = new RegExp(
  '^es-x/no-(logical-assignment-operators|numeric-separators|class-[a-z-]+|private-in|optional-chaining|' +
  'nullish-coalescing|export-ns-from)$',
)

/**
 * The es-x rules for what the supported browsers lack: everything of the editions after theirs (the
 * Intl API too) and the features they lack of their own. With `sources`, without the syntax the
 * build rewrites (for the app's own sources; the built chunks get every rule).
 */
export function lackingFeatureRules({ sources = false, query } = {}) {
  const { year, lacking } = languageLevel(query)
  const rules = {
    ...esx.configs[`flat/restrict-to-es${year}`].rules,
    ...esx.configs[`flat/restrict-to-es${year}-intl-api`].rules,
  }
  if (lacking.includes('bigint')) rules['es-x/no-bigint'] = 'error'
  if (lacking.includes('lookbehind')) rules['es-x/no-regexp-lookbehind-assertions'] = 'error'
  return Object.fromEntries(
    Object.keys(rules).filter((name) => !sources || !LOWERED_SYNTAX.test(name)).map((name) => [name, 'error']),
  )
}

// Methods and globals that came late, with the first version of each engine that has them:
// [name, what it is, chrome and edge, firefox, safari, ios].
const late = ([name, what, chrome, firefox, safari, ios]) =>
  ({ name, what, chrome, edge: chrome, firefox, safari, ios })
const LATE_METHODS = [
  ['replaceAll', 'String.prototype.replaceAll', '85', '77', '13.1', '13.4'],
  ['at', 'Array/String.prototype.at', '92', '90', '15.4', '15.4'],
  ['findLast', 'Array.prototype.findLast', '97', '104', '15.4', '15.4'],
  ['findLastIndex', 'Array.prototype.findLastIndex', '97', '104', '15.4', '15.4'],
].map(late)
// globals of the web platform, which no language edition has
const LATE_GLOBALS = [['structuredClone', 'structuredClone', '98', '94', '15.4', '15.4']].map(late)

const beyond = (what, oldest) => {
  const browsers = Object.entries(oldest).map(([engine, version]) => `${engine}${version}`).join(' ')
  return `${what} is beyond the supported browsers (${browsers})`
}

/**
 * Code without types cannot tell a string or an array from another object, so the late methods the
 * supported browsers lack are found by name, where the name belongs to no older built-in, when
 * called with arguments (a property of that name is no use of them): selectors for ESLint's
 * `no-restricted-syntax`.
 */
export function lateMethodCalls(query = browsersQuery()) {
  const oldest = oldestVersions(query)
  return LATE_METHODS.filter((m) => !supportedBy(m, oldest)).map((m) => ({
    selector:
      'CallExpression[arguments.length>0] > MemberExpression.callee[computed=false] > ' +
      `Identifier.property[name="${m.name}"]`,
    message: beyond(m.what, oldest),
  }))
}

/** The late globals the supported browsers lack, for ESLint's `no-restricted-globals`. */
export function lateGlobals(query = browsersQuery()) {
  const oldest = oldestVersions(query)
  return LATE_GLOBALS.filter((g) => !supportedBy(g, oldest))
    .map((g) => ({ name: g.name, message: beyond(g.what, oldest) }))
}

export { esx as esxPlugin }
