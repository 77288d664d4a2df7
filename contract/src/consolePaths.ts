// Where the operator console's routes live, by name; the console's one typed call reads this, the
// routes' schemas (`console.ts`) are built on it. No schema library here.

export const CONSOLE_PREFIX = '/console/api'

/** Each console route's method and path below the prefix (`:name` segments are path parameters). */
export const CONSOLE_ENDPOINTS = {
  overview: { method: 'GET', path: '/overview' },
  applications: { method: 'GET', path: '/applications' },
  application: { method: 'GET', path: '/applications/:id' },
  approve: { method: 'POST', path: '/applications/:id/approve' },
  reject: { method: 'POST', path: '/applications/:id/reject' },
  accounts: { method: 'GET', path: '/accounts' },
  account: { method: 'GET', path: '/accounts/:id' },
  role: { method: 'POST', path: '/accounts/:id/role' },
  logoutAll: { method: 'POST', path: '/accounts/:id/logout-all' },
  disable: { method: 'POST', path: '/accounts/:id/disable' },
  enable: { method: 'POST', path: '/accounts/:id/enable' },
  content: { method: 'GET', path: '/content' },
  hide: { method: 'POST', path: '/content/:kind/:id/hide' },
  show: { method: 'POST', path: '/content/:kind/:id/show' },
  questions: { method: 'GET', path: '/questions' },
  reply: { method: 'POST', path: '/questions/:id/reply' },
  audit: { method: 'GET', path: '/audit' },
} as const

export type ConsoleRouteName = keyof typeof CONSOLE_ENDPOINTS
