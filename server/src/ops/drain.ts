import type { FastifyInstance } from 'fastify'
import { closingConnections, type Readiness } from './health.ts'

/** While the process drains, every answer asks its client to close the connection. */
export function registerDrainHeaders(app: FastifyInstance, readiness: Readiness): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    if (closingConnections(readiness)) reply.header('connection', 'close')
    return payload
  })
}

export interface DrainTimes {
  /** How long the port keeps accepting after /readyz turned 503 (the balancer notices meanwhile). */
  delayMs: number
  /** How long requests in flight may take once the port is closed. */
  graceMs: number
  /** A worker replaced within its host: /readyz keeps answering for the host. */
  hostStays?: boolean
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * Takes a serving process out of service without dropping a request: /readyz answers 503 at
 * once (the balancer stops sending new connections once it has seen it); for `delayMs` the port
 * keeps accepting and every answer carries `Connection: close`, so each busy keep-alive
 * connection ends cleanly after its answer (closing an idle one while its client may be sending
 * on it would reset that request); then the port closes, idle connections with it, and requests
 * in flight finish within `graceMs` (connections still open after that are cut). The caller
 * closes the database after.
 */
export async function drain(app: FastifyInstance, readiness: Readiness, times: DrainTimes): Promise<{ cut: boolean }> {
  if (times.hostStays) readiness.leaving = true
  else readiness.phase = 'draining'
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
