// Registered for every test of the app. The request and the page moves are spies that do what
// the real functions do, until a test takes them over (`holdRequests`, `stubPageMoves`): tests of
// the real modules see no difference.
import { config } from '@vue/test-utils'
import { afterEach, vi } from 'vitest'
import { useRouteTable } from '@/core/routeLookup'
import { findRoute } from '@/core/routes'

// the route table, as the entry module hands it in
useRouteTable(findRoute)

vi.mock('@/core/request', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/core/request')>()
  return { ...real, myRequest: vi.fn(real.myRequest), api: vi.fn(real.api), send: vi.fn(real.send) }
})

vi.mock('@/core/navigation', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/core/navigation')>()
  return {
    ...real,
    navigateTo: vi.fn(real.navigateTo),
    switchTab: vi.fn(real.switchTab),
    redirectTo: vi.fn(real.redirectTo),
    reLaunch: vi.fn(real.reLaunch),
    navigateBack: vi.fn(real.navigateBack),
  }
})

// A Vue warning is a fault of the code or of the test's set-up: the test that caused it fails,
// with the warning and where it came from. Warnings of a mounted app come through its handler,
// any other (a watcher or a store outside a component) through the console.
const vueWarnings: string[] = []
config.global.config.warnHandler = (message, _instance, trace) => {
  vueWarnings.push(`${message}${trace ? '\n' + trace : ''}`)
}
const consoleWarn = console.warn.bind(console)
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('[Vue warn]')) vueWarnings.push(args.map(String).join(' '))
  else consoleWarn(...args)
}
afterEach(() => {
  if (vueWarnings.length === 0) return
  const seen = vueWarnings.splice(0)
  throw new Error(`Vue warned ${seen.length} time(s):\n${seen.join('\n')}`)
})
