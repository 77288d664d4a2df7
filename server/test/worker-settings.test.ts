/*
 * Runs workerStartSettings over a table of operator flags and environments, checking that defaults
 * are added only where the operator chose nothing.
 */
import { describe, expect, it } from 'vitest'
import { workerStartSettings, workerYoungGenerationMb } from '../src/ops/cluster.ts'

describe('what each worker starts with', () => {
  // Built from the exported constant, so changing the default size needs no edit here.
  const young = `--max-semi-space-size=${workerYoungGenerationMb}`
  it.each([
    { given: 'nothing', execArgv: [], env: {}, argv: [young], arenas: '2' },
    { given: "the primary's own flags", execArgv: ['--enable-source-maps'], env: {}, argv: ['--enable-source-maps', young], arenas: '2' },
    { given: 'a young generation on the command line', execArgv: ['--max-semi-space-size=16'], env: {}, argv: ['--max-semi-space-size=16'], arenas: '2' },
    { given: 'a young generation in NODE_OPTIONS', execArgv: [], env: { NODE_OPTIONS: '--max-semi-space-size=8' }, argv: [], arenas: '2' },
    { given: 'the arenas set', execArgv: [], env: { MALLOC_ARENA_MAX: '8' }, argv: [young], arenas: undefined },
  ])('keeps what the operator set ($given)', ({ execArgv, env, argv, arenas }) => {
    const settings = workerStartSettings(execArgv, env)
    // Order counts: inherited flags come first, the added one last.
    expect(settings.execArgv).toEqual(argv)
    // With '8' already set, the returned env must leave the variable undefined, not repeat it.
    expect(settings.env.MALLOC_ARENA_MAX).toBe(arenas)
  })
})
