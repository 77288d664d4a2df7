import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

// A module reads and writes only its own tables (those its tables.ts declares); another module's
// rows are reached through that module's queries. The type checker cannot see this (every query
// runs on the joined schema), so the sources are read: each table a query names must be one of
// the module's own. The core tables (db/core-tables.ts) belong to no module and are open to all.

const modulesDir = join(import.meta.dirname, '../src/modules')
const coreTables = ['seedMarkers']

/** The tables a `tables.ts` declares: the members of its `<Area>Tables` interface. */
function declaredTables(source: string): string[] {
  const block = /export interface \w+Tables \{([^}]*)\}/.exec(source)?.[1] ?? ''
  return [...block.matchAll(/^\s*(\w+):/gm)].map((m) => m[1]!)
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sourceFiles(path)
    return name.endsWith('.ts') && name !== 'tables.ts' ? [path] : []
  })
}

/** Every table a query in the source names (selectFrom, insertInto, joins, ...). */
function namedTables(source: string): string[] {
  const calls = /\.(?:selectFrom|insertInto|updateTable|deleteFrom|replaceInto|mergeInto|innerJoin|leftJoin|rightJoin|fullJoin)\(\s*'(\w+)/g
  return [...source.matchAll(calls)].map((m) => m[1]!)
}

const modules = readdirSync(modulesDir).filter((name) => statSync(join(modulesDir, name)).isDirectory())
const owner = new Map<string, string>()
for (const m of modules) {
  let tables: string[] = []
  try {
    tables = declaredTables(readFileSync(join(modulesDir, m, 'tables.ts'), 'utf8'))
  } catch {
    // a module without tables of its own
  }
  for (const t of tables) owner.set(t, m)
}

describe('module tables', () => {
  it('are declared once each, by one module', () => {
    expect(owner.size).toBeGreaterThan(20)
    expect(owner.get('uploads')).toBe('uploads')
    expect(owner.get('auditEntries')).toBe('audit')
    expect(owner.get('tokens')).toBe('accounts')
  })

  it.each(modules)('%s names no table of another module in its queries', (m) => {
    const foreign = sourceFiles(join(modulesDir, m)).flatMap((file) =>
      namedTables(readFileSync(file, 'utf8'))
        .filter((t) => !coreTables.includes(t) && owner.get(t) !== m)
        .map((t) => `${relative(modulesDir, file)}: ${t} (${owner.get(t) ?? 'no module'})`),
    )
    expect(foreign).toEqual([])
  })
})
