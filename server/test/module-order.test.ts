/*
 * Checks that `inDependencyOrder` puts a module after those it depends on, otherwise keeps the
 * given order, and throws on a cycle or an absent dependency. The two tables feed it small lists
 * built with `mod` and compare names. The last test looks at the server's real `modules`, so
 * changing a `dependsOn` there can make it fail.
 */
import { describe, expect, it } from 'vitest'
import { inDependencyOrder, modules } from '../src/modules/index.ts'
import type { ServerModule } from '../src/modules/module.ts'

const mod = (name: string, ...dependsOn: string[]): ServerModule => ({ name, dependsOn, routes: async () => {} })
const names = (list: ServerModule[]) => list.map((m) => m.name)

describe('modules in the order of what they depend on', () => {
  // In the third row `x` stays first, `b` pulls `a` in ahead of itself, `y` follows, and `a` is
  // not placed again when its own turn comes.
  it.each([
    ['keeps the given order where nothing depends', [mod('a'), mod('b'), mod('c')], ['a', 'b', 'c']],
    ['moves what is needed before who needs it', [mod('search', 'policies', 'limits'), mod('policies', 'limits'), mod('limits')], ['limits', 'policies', 'search']],
    ['leaves the others where they were', [mod('x'), mod('b', 'a'), mod('y'), mod('a')], ['x', 'a', 'b', 'y']],
    ['places a shared dependency once', [mod('c', 'a', 'b'), mod('b', 'a'), mod('a')], ['a', 'b', 'c']],
  ])('%s', (_case, list, expected) => {
    expect(names(inDependencyOrder(list))).toEqual(expected)
  })

  it.each([
    ['a cycle', [mod('a', 'b'), mod('b', 'c'), mod('c', 'a')], /cycle: a → b → c → a/],
    ['a module that depends on itself', [mod('a', 'a')], /cycle: a → a/],
    ['a dependency outside the list', [mod('search', 'policies')], /search depends on policies, which is not in the list/],
  ])('refuses %s', (_case, list, message) => {
    expect(() => inDependencyOrder(list)).toThrow(message)
  })

  it("puts the server's own modules after their dependencies, the limits first and the search index after what it reads", () => {
    const order = names(modules)
    expect(order[0]).toBe('limits')
    for (const m of modules) for (const d of m.dependsOn ?? []) expect(order.indexOf(d), `${m.name} after ${d}`).toBeLessThan(order.indexOf(m.name))
    expect(modules.find((m) => m.name === 'search')!.dependsOn).toEqual(expect.arrayContaining(['policies', 'technology', 'talent', 'finance', 'services', 'parks', 'consultations']))
  })
})
