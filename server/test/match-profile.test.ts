/*
 * Checks that `regionOf` gives the same joined region for ASCII commas, full-width commas and
 * hyphens, dropping stray spaces and empty parts.
 */
import { describe, expect, it } from 'vitest'
import { REGION_SEPARATOR } from '@tavrin/contract/matchRules'
import { regionOf } from '../src/modules/matching/profile.ts'

describe("a certification's region as the policies' conditions name regions", () => {
  it.each([
    ['浙江省,杭州市,滨江区'],
    ['浙江省，杭州市，滨江区'],
    ['浙江省-杭州市-滨江区'],
    [' 浙江省 ，杭州市,, 滨江区 '],
  ])('%s', (location) => {
    expect(regionOf(location)).toBe(['浙江省', '杭州市', '滨江区'].join(REGION_SEPARATOR))
  })
})
