// Registered for every test of the app. The request and the page moves are spies that do what
// the real functions do, until a test takes them over (`holdRequests`, `stubPageMoves`): tests of
// the real modules see no difference.
import { vi } from 'vitest'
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
