// Finds import cycles in every workspace: `.ts` and the scripts of `.vue` files, type imports
// included (a cycle of types still ties the files' meanings together). Imports are read with
// TypeScript's own pre-processor and resolved with each workspace's tsconfig (its `@/` paths),
// so the graph is the one the type checker sees. Exits non-zero and prints each cycle.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import ts from 'typescript'
import { parse as parseSfc } from '@vue/compiler-sfc'

const root = resolve(import.meta.dirname, '..')
const workspaces = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).workspaces
const skip = new Set(['node_modules', 'dist', 'artifacts', 'coverage', 'data'])

function sourceFiles(dir) {
  const out = []
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (skip.has(entry.name) || entry.name.startsWith('.')) continue
    const path = join(dir, entry.name)
    if (entry.isDirectory()) out.push(...sourceFiles(path))
    else if (/\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(path)
  }
  return out
}

/** The script text of a file: a `.vue` file's `<script>` and `<script setup>` blocks together. */
function scriptOf(file) {
  const text = readFileSync(file, 'utf8')
  if (!file.endsWith('.vue')) return text
  const { descriptor } = parseSfc(text, { filename: file })
  return [descriptor.script?.content ?? '', descriptor.scriptSetup?.content ?? ''].join('\n')
}

function compilerOptions(workspace) {
  const configFile = join(root, workspace, 'tsconfig.json')
  if (!existsSync(configFile)) return {}
  const { config } = ts.readConfigFile(configFile, ts.sys.readFile)
  return ts.parseJsonConfigFileContent(config, ts.sys, join(root, workspace)).options
}

const host = {
  ...ts.sys,
  // `.vue` modules resolve like the files they are
  fileExists: (path) => ts.sys.fileExists(path) || (path.endsWith('.vue.ts') && ts.sys.fileExists(path.slice(0, -3))),
}

function resolveImport(specifier, from, options) {
  if (specifier.endsWith('.vue')) {
    const base = specifier.startsWith('@/')
      ? join(root, relative(root, from).split('/')[0], 'src', specifier.slice(2))
      : resolve(dirname(from), specifier)
    return existsSync(base) ? base : undefined
  }
  const { resolvedModule } = ts.resolveModuleName(specifier, from, options, host)
  const file = resolvedModule?.resolvedFileName
  if (!file || file.includes('/node_modules/') || file.endsWith('.d.ts')) return undefined
  return resolve(file)
}

/** Every cycle, as the strongly connected components of more than one file (or a file importing itself). */
function cycles(graph) {
  let index = 0
  const indexOf = new Map()
  const low = new Map()
  const stack = []
  const onStack = new Set()
  const found = []
  const visit = (node) => {
    indexOf.set(node, index)
    low.set(node, index++)
    stack.push(node)
    onStack.add(node)
    for (const next of graph.get(node) ?? []) {
      if (!indexOf.has(next)) {
        visit(next)
        low.set(node, Math.min(low.get(node), low.get(next)))
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node), indexOf.get(next)))
      }
    }
    if (low.get(node) === indexOf.get(node)) {
      const component = []
      let member
      do {
        member = stack.pop()
        onStack.delete(member)
        component.push(member)
      } while (member !== node)
      if (component.length > 1 || graph.get(node)?.has(node)) found.push(component)
    }
  }
  for (const node of graph.keys()) if (!indexOf.has(node)) visit(node)
  return found
}

const graph = new Map()
for (const workspace of workspaces) {
  const options = compilerOptions(workspace)
  for (const file of sourceFiles(join(root, workspace))) {
    const imports = ts.preProcessFile(scriptOf(file), true, true).importedFiles
    const targets = new Set()
    for (const { fileName } of imports) {
      const target = resolveImport(fileName, file, options)
      if (target && target.startsWith(root)) targets.add(target)
    }
    graph.set(resolve(file), targets)
  }
}

const found = cycles(graph)
for (const component of found) {
  console.log(
    `import cycle of ${component.length} files:\n  ${component.map((f) => relative(root, f)).sort().join('\n  ')}`,
  )
}
console.log(found.length === 0 ? `no import cycle in ${graph.size} files` : `${found.length} import cycles`)
process.exit(found.length === 0 ? 0 : 1)
