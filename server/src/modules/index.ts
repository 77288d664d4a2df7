import { coreMigrations } from '../db/core-migrations.ts'
import type { Database, Db } from '../db/database.ts'
import { migrateToLatest, type Migrations } from '../db/migrate.ts'
import { seedModules } from '../db/seed.ts'
import { accounts } from './accounts/index.ts'
import { advisor } from './advisor/index.ts'
import { audit } from './audit/index.ts'
import { certification } from './certification/index.ts'
import { catalogues } from './catalogues/index.ts'
import { consultations } from './consultations/index.ts'
import { consoleModule } from './console/index.ts'
import { contacts } from './contacts/index.ts'
import { finance } from './finance/index.ts'
import { limits } from './limits/index.ts'
import { matching } from './matching/index.ts'
import { messages } from './messages/index.ts'
import type { ServerModule } from './module.ts'
import { parks } from './parks/index.ts'
import { policies } from './policies/index.ts'
import { filesReferredTo } from './record-kinds.ts'
import { schools } from './schools/index.ts'
import { search } from './search/index.ts'
import { services } from './services/index.ts'
import { talent } from './talent/index.ts'
import { technology } from './technology/index.ts'
import { uploads } from './uploads/index.ts'

/**
 * The modules in an order where each comes after those it depends on (`dependsOn`), and
 * otherwise in the order given. A dependency that is not in the list, or a cycle, is a fault of
 * the list: it throws.
 */
export function inDependencyOrder(list: readonly ServerModule[]): ServerModule[] {
  const byName = new Map(list.map((m) => [m.name, m]))
  const placed = new Set<string>()
  const visiting = new Set<string>()
  const ordered: ServerModule[] = []
  const place = (m: ServerModule, chain: readonly string[]) => {
    if (placed.has(m.name)) return
    if (visiting.has(m.name)) {
      throw new Error(`The modules depend on each other in a cycle: ${[...chain, m.name].join(' → ')}`)
    }
    visiting.add(m.name)
    for (const name of m.dependsOn ?? []) {
      const dependency = byName.get(name)
      if (!dependency) throw new Error(`The module ${m.name} depends on ${name}, which is not in the list`)
      place(dependency, [...chain, m.name])
    }
    visiting.delete(m.name)
    placed.add(m.name)
    ordered.push(m)
  }
  for (const m of list) place(m, [])
  return ordered
}

/** Every area of the server, in the order their routes are registered and their content seeded. */
export const modules: ServerModule[] = inDependencyOrder([
  limits,
  accounts,
  catalogues,
  policies,
  parks,
  consultations,
  contacts,
  talent,
  technology,
  schools,
  finance,
  services,
  uploads,
  certification,
  audit,
  consoleModule,
  search,
  advisor,
  messages,
  matching,
])

export function allMigrations(list: ServerModule[] = modules): Migrations {
  const all: Migrations = { ...coreMigrations }
  for (const m of list) {
    for (const [name, migration] of Object.entries(m.migrations ?? {})) {
      if (all[name]) throw new Error(`Two migrations are named ${name}`)
      all[name] = migration
    }
  }
  return all
}

export function migrate(database: Database, list: ServerModule[] = modules): Promise<void> {
  return migrateToLatest(database, allMigrations(list))
}

/** Seeds every module that has not been seeded yet; answers the names of those seeded now. */
export function seed(database: Database, list: ServerModule[] = modules): Promise<string[]> {
  return seedModules(
    database.db,
    inDependencyOrder(list).flatMap((m) => [
      ...(m.seed ? [{ module: m.name, seed: m.seed }] : []),
      ...(m.laterSeeds ?? []).map((s) => ({ module: s.marker, seed: s.seed })),
    ]),
  )
}

/**
 * Which of `addresses` (of uploaded files) some stored row refers to: the record kinds' file
 * columns and each module's other rows. What a sweep of unused uploads must keep.
 */
export async function filesInUse(
  db: Db,
  addresses: readonly string[],
  list: ServerModule[] = modules,
): Promise<Set<string>> {
  const found = await filesReferredTo(db, addresses)
  for (const m of list) for (const a of (await m.filesReferredTo?.(db, addresses)) ?? []) found.add(a)
  return found
}
