// @vitest-environment node
import { apiRoutes, catalogueKinds } from '@tavrin/contract'
import { describe, expect, it } from 'vitest'
import { apiPrefixes } from './devProxy.ts'

describe('development proxy', () => {
  const prefixes = apiPrefixes()

  it('hands every route of the contract on to the API server, by its first segment', () => {
    // Splitting `/a/b` gives an empty string, `a` and `b`, so index 1 is the first segment. The
    // second argument of `expect` names the route in a failure.
    for (const r of apiRoutes) expect(prefixes, r.url).toContain('/' + r.url.split('/')[1])
    for (const kind of catalogueKinds) expect(prefixes).toContain('/' + kind)
  })

  it('also hands on the stored files, the upload and the API description, each prefix once', () => {
    expect(prefixes).toEqual(expect.arrayContaining(['/files', '/upload', '/openapi.json', '/user', '/policyanalyse']))
    // Routes that share a first segment must collapse into one prefix.
    expect(new Set(prefixes).size).toBe(prefixes.length)
  })
})
