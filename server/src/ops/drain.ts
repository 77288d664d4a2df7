import type { FastifyInstance } from 'fastify'
import type { Readiness } from './health.ts'

/** While the process drains, every answer asks its client to close the connection. */
export function registerDrainHeaders(app: FastifyInstance, readiness: Readiness): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    if (readiness.phase === 'draining') reply.header('connection', 'close')
    return payload
  })
}

export interface DrainTimes {
  /** How long the port keeps accepting after /readyz turned 503 (the balancer notices meanwhile). */
  delayMs: number
  /** How long requests in flight may take once the port is closed. */
  graceMs: number
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * Takes a serving process out of service without dropping a request: /readyz answers 503 at
 * once and idle keep-alive connections are closed (their clients reconnect, to another process
 * or host once the balancer has seen the 503); the port keeps accepting for `delayMs`, with
 * `Connection: close` on every answer; then it closes, and requests in flight finish within
 * `graceMs` (connections still open after that are cut). The caller closes the database after.
 */
export async function drain(app: FastifyInstance, readiness: Readiness, times: DrainTimes): Promise<{ cut: boolean }> {
  readiness.phase = 'draining'
  app.server.closeIdleConnections()
  // a connection that turns idle during the delay has had its "Connection: close" answer
  await sleep(times.delayMs)
  let cut = false
  const timer = setTimeout(() => {
    cut = true
    app.server.closeAllConnections()
  }, times.graceMs)
  try {
    await app.close()
  } finally {
    clearTimeout(timer)
  }
  return { cut }
}
