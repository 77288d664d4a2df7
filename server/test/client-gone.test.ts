/*
 * Checks what the server logs when a caller hangs up during a long response. A second app, built
 * on the helper's config and database, writes its log into an array and listens on a real port; a
 * raw socket asks for a slow streamed route and closes at the first bytes. The test then waits
 * briefly and inspects the captured lines.
 */
import { connect } from 'node:net'
import { Readable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.ts'
import { build } from './helper.ts'

/** Asks for `path` on a raw socket and closes it as soon as the first bytes of the answer arrive. */
function closeMidAnswer(port: number, path: string, encoding: string | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      // The empty line ends the request head. Without an encoding the Accept-Encoding header is
      // left out altogether.
      socket.write(`GET ${path} HTTP/1.1\r\nHost: test\r\n${encoding ? `Accept-Encoding: ${encoding}\r\n` : ''}\r\n`)
    })
    socket.once('data', () => {
      socket.destroy()
      resolve()
    })
    socket.once('error', reject)
  })
}

describe('a client that closes mid-answer', () => {
  const t = build({ name: 'sqlite' })
  const lines: string[] = []
  let app: FastifyInstance
  let port = 0

  beforeAll(async () => {
    // Trace level lets through the quieter lines too, so the stack check below covers them.
    app = await buildApp({ config: { ...t.config, logLevel: 'trace' }, database: t.database, logStream: { write: (line) => void lines.push(line) } })
    // a long answer that is still being written when the caller goes away
    app.get('/probe/long', async (_request, reply) => {
      let sent = 0
      // A chunk is about 4.8 kB and comes at least 1 ms after it is asked for, so 2000 of them far
      // outlast the first bytes.
      const body = new Readable({
        read() {
          sent += 1
          if (sent > 2000) this.push(null)
          else setTimeout(() => this.push(`${'一段很长的回答，'.repeat(200)}${sent}\n`), 1)
        },
      })
      return reply.type('text/plain; charset=utf-8').send(body)
    })
    // Port 0 lets the system choose a free port, which is read back on the next line.
    await app.listen({ port: 0, host: '127.0.0.1' })
    port = (app.server.address() as { port: number }).port
  })
  afterAll(() => app.close())

  it.each([['gzip'], ['br'], [undefined]])('is one line at info, without a stack (accept-encoding %s)', async (encoding) => {
    // Empties the array in place, because the log stream keeps pushing into this same one.
    lines.length = 0
    await closeMidAnswer(port, '/probe/long', encoding)
    // The promise resolves on the client's side; the server notices the close and logs it a little
    // later.
    await new Promise((r) => setTimeout(r, 300))
    const logged = lines.map((l) => JSON.parse(l) as { level: number; msg: string })
    const gone = logged.filter((l) => /premature|closed/i.test(JSON.stringify(l)))
    // Level 30 is info in pino, so no warning or error may appear.
    expect(logged.filter((l) => l.level > 30)).toEqual([])
    // one line where the log shows info and above
    expect(gone.filter((l) => l.level >= 30)).toHaveLength(1)
    for (const line of gone) expect(JSON.stringify(line)).not.toMatch(/"stack"| {4}at /)
  })
})
