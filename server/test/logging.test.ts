/*
 * Sends real requests through an app that logs at trace level into the array `lines`, then
 * searches the joined output for the secrets those requests carried. The app is built over the
 * database and config of the `build` helper, with its own log stream and an extra route that logs
 * its input and fails. The test logs in first, because the issued token is itself one of the
 * secrets to look for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.ts'
import { build } from './helper.ts'

describe('logs', () => {
  const t = build({ name: 'sqlite' })
  const lines: string[] = []
  let app: FastifyInstance

  beforeAll(async () => {
    app = await buildApp({
      config: { ...t.config, logLevel: 'trace' },
      database: t.database,
      logStream: { write: (line) => void lines.push(line) },
    })
    // A handler that logs what it was given, as a careless later route might.
    app.post('/probe/echo', async (request) => {
      request.log.info({ body: request.body, headers: request.headers }, 'echo')
      throw new Error('boom')
    })
    // Fastify takes no new routes once it is ready, so the probe is added before this call.
    await app.ready()
  })
  afterAll(() => app.close())

  it('never hold passwords, tokens or authorization headers', async () => {
    await app.inject({
      method: 'POST',
      url: '/user/register',
      payload: { phone: '13600000001', password: 'Pw-Secret-1', confirmedPassword: 'Pw-Secret-1' },
    })
    const login = await app.inject({ method: 'POST', url: '/user/login', payload: { phone: '13600000001', password: 'Pw-Secret-1' } })
    const token = login.json().data.token as string
    await app.inject({ method: 'GET', url: '/park/getlist', headers: { authorization: `Bearer ${token}` } })
    await app.inject({
      method: 'POST',
      url: '/probe/echo',
      headers: { authorization: 'Bearer Header-Secret-2' },
      payload: { password: 'Pw-Secret-3', token: 'Body-Secret-4' },
    })
    const log = lines.join('')
    // These two checks prove that the probe's line was captured; an empty log would pass the loop
    // below.
    expect(log).toContain('echo')
    expect(log).toContain('[redacted]')
    for (const secret of ['Pw-Secret-1', token, 'Header-Secret-2', 'Pw-Secret-3', 'Body-Secret-4']) expect(log).not.toContain(secret)
  })
})
