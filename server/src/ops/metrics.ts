import http from 'node:http'
import client from 'prom-client'

/**
 * The process's metrics, in prom-client's global registry: with several workers, the primary's
 * AggregatorRegistry asks each worker for this registry and serves the sum.
 */
const registry = client.register

/**
 * Kept answers sent in front of the framework, by method and status: plain counts, added to the
 * request counter when the metrics are read (the front answers tens of thousands a second).
 */
const keptCounts = new Map<string, { method: string; status: number; n: number }>()

export const requests = new client.Counter({
  name: 'tavrin_http_requests_total',
  help: 'Requests answered, by method, route pattern and status (kept answers sent in front: route "(kept)")',
  labelNames: ['method', 'route', 'status'] as const,
  collect() {
    for (const c of keptCounts.values()) {
      if (c.n === 0) continue
      this.inc({ method: c.method, route: '(kept)', status: c.status }, c.n)
      c.n = 0
    }
  },
})

/** Counts a kept answer sent in front of the framework. */
export function countKeptAnswer(method: string, status: number): void {
  const key = `${method} ${status}`
  const count = keptCounts.get(key)
  if (count) count.n += 1
  else keptCounts.set(key, { method, status, n: 1 })
}

export const requestSeconds = new client.Histogram({
  name: 'tavrin_http_request_duration_seconds',
  help: 'Time from the request to its answer, by method and route pattern',
  labelNames: ['method', 'route'] as const,
  buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
})

export const cacheLookups = new client.Counter({
  name: 'tavrin_answer_cache_lookups_total',
  help: 'Reads of the kept public answers, by result (hit or miss)',
  labelNames: ['result'] as const,
})

export const cacheBytesSent = new client.Counter({
  name: 'tavrin_answer_cache_sent_bytes_total',
  help: 'Body bytes of kept answers sent',
})

export const limitRefusals = new client.Counter({
  name: 'tavrin_limit_refusals_total',
  help: 'Requests refused by a rate limit (429), by route pattern',
  labelNames: ['route'] as const,
})

export const uploadBytes = new client.Counter({
  name: 'tavrin_upload_bytes_total',
  help: 'Bytes of uploaded files stored',
})

export const uploadSweeps = new client.Counter({
  name: 'tavrin_upload_sweeps_total',
  help: 'Sweeps of unreferenced uploads, by result (swept, skipped: another host held the lease, failed)',
  labelNames: ['result'] as const,
})

export const uploadsSwept = new client.Counter({
  name: 'tavrin_uploads_swept_total',
  help: 'Uploads that nothing referred to, removed by the sweep',
})

export const querySeconds = new client.Histogram({
  name: 'tavrin_db_query_duration_seconds',
  help: 'Time of each database query',
  buckets: [0.0001, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1],
})

/** A gauge whose value is read when the metrics are collected. */
export function gaugeOf(name: string, help: string, read: () => number): void {
  const old = registry.getSingleMetric(name)
  if (old) registry.removeSingleMetric(name)
  new client.Gauge({
    name,
    help,
    collect() {
      this.set(read())
    },
  })
}

let defaults = false
/** The process figures prom-client measures by itself (CPU, memory, event loop, handles). */
export function collectProcessMetrics(): void {
  if (defaults) return
  defaults = true
  client.collectDefaultMetrics()
}

/** For the database layer: times one query (Kysely's log event). */
export function observeQuery(millis: number): void {
  querySeconds.observe(millis / 1000)
}

/** Counts a lookup of the kept answers; a hit's bytes when it is sent. */
export function countCacheLookup(hit: boolean): void {
  cacheLookups.inc({ result: hit ? 'hit' : 'miss' })
}

/**
 * The metrics server, on a port of its own (never the public one): `GET /metrics` in the
 * Prometheus text format, from `collect` (this process's registry, or the sum of the workers').
 */
export function metricsServer(collect: () => Promise<string> = () => registry.metrics()): http.Server {
  return http.createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0]
    if (req.method !== 'GET' || path !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found\n')
      return
    }
    collect().then(
      (text) => res.writeHead(200, { 'content-type': registry.contentType }).end(text),
      (err: unknown) =>
        res
          .writeHead(500, { 'content-type': 'text/plain; charset=utf-8' })
          .end(`metrics could not be collected: ${String(err)}\n`),
    )
  })
}

/** The sum of the workers' metrics, for the primary of several. */
export function clusterMetrics(): () => Promise<string> {
  const aggregator = new client.AggregatorRegistry()
  return () => aggregator.clusterMetrics()
}

/** A worker answers its primary's requests for its metrics. */
export function answerPrimaryForMetrics(): void {
  new client.AggregatorRegistry()
}
