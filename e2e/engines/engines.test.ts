// Smoke runs of the main journeys in WebKit and in Firefox, against the built client and the real
// server: a journey fails on its own steps and on anything the page probe collected on the way
// (console errors, uncaught errors, unhandled rejections, failed loads, CSP violations).
// ENGINES=webkit or ENGINES=firefox runs one of them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Policy } from '@tavrin/contract'
import { api, createUser, startServer, type TestServer } from '../harness.ts'
import { FEATURED_POLICY_CATEGORY } from '../../app/src/core/fixedContent.ts'
import { probedClient, type ProbedClient } from './client.ts'
import { openFirefox } from './firefox.ts'
import { journeys, launch, probed, probeHeard, provokeProblems, type EngineDriver, type JourneyContext } from './journeys.ts'
import { openWebKit } from './webkit.ts'

const engines: Record<string, () => Promise<EngineDriver>> = { webkit: openWebKit, firefox: openFirefox }
// what each engine's user agent says of it, so that a run never passes in another engine
const agents: Record<string, RegExp> = { webkit: /AppleWebKit(?!.*(Chrome|Chromium))/, firefox: /Gecko\/\d+.*Firefox\// }
const chosen = (process.env.ENGINES ?? 'webkit,firefox').split(',').map((e) => e.trim()).filter(Boolean)
for (const name of chosen) if (!engines[name]) throw new Error(`unknown engine "${name}" (known: ${Object.keys(engines).join(', ')})`)

let client: ProbedClient
let server: TestServer
const account = { phone: '13600000071', password: 'engines-pass-71' }
let policyTitle = ''

beforeAll(async () => {
  client = probedClient()
  server = await startServer({ STATIC_DIR: client.dir })
  await createUser(server, account.phone, account.password, 0)
  const policies = (await api<Policy[]>(server, '/policy/getlist', { json: {} })).data
  const featured = policies.find((p) => p.category === FEATURED_POLICY_CATEGORY)
  expect(featured, 'a policy the policy tab lists').toBeTruthy()
  policyTitle = featured!.title
})

afterAll(async () => {
  await server?.stop()
  client?.remove()
})

describe.each(chosen)('%s', (name) => {
  let driver: EngineDriver | undefined

  beforeAll(async () => {
    driver = await engines[name]!()
  }, 60_000)

  afterAll(async () => {
    await driver?.close()
  })

  const context = (): JourneyContext => ({
    url: server.url,
    account,
    policyTitle,
    question: `高新技术企业认定需要哪些材料？（${name} ${Date.now()}）`,
  })

  it('runs at the phone viewport; the page probe runs first and hears console errors, rejections and CSP violations', async () => {
    await launch(driver!, context())
    expect(await driver!.run('navigator.userAgent')).toMatch(agents[name]!)
    expect(await driver!.run('[innerWidth, innerHeight]')).toEqual([390, 844])
    expect(await probed(driver!)).toEqual([])
    await provokeProblems(driver!)
    const heard = await probeHeard(driver!, ['console.error', 'unhandled rejection', 'CSP violation'])
    expect(heard.join('\n')).toContain('provoked console error')
    expect(heard.join('\n')).toContain('provoked rejection')
    expect(await driver!.run('window.__provokedInline === true')).toBe(false)
  })

  it.each(journeys.map((j) => [j.name, j] as const))('%s', async (_title, journey) => {
    const ctx = context()
    try {
      await journey.run(driver!, ctx)
    } catch (err) {
      const seen = await probed(driver!).catch(() => null)
      throw new Error(`${(err as Error).message}\nthe page probe had: ${JSON.stringify(seen)}`, { cause: err })
    }
    const problems = await probed(driver!)
    expect(problems, 'the page probe ran in the page').not.toBeNull()
    expect(problems).toEqual([])
  })
})
