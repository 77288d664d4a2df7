/*
 * Checks the recognition self-assessment mostly at its thresholds, with cases on the limit and
 * just beside it. One base input meets every condition, and most cases spread a few changed
 * figures over it and read back a single condition or score part, so what else changes does not
 * matter to them. The point tables and the growth rate are also called directly, without a whole
 * input. The date 2026-06-01 is passed as today in every assessment, so that no result depends on
 * the clock.
 */
import { describe, expect, it } from 'vitest'
import {
  assessHitech,
  blankHitechInput,
  conversionPoints,
  growthPoints,
  growthRate,
  quantityPoints,
  researchShareNeeded,
  type ConditionKey,
  type HitechInput,
  type ThreeYears,
} from './hitech.ts'

/** An enterprise that meets every condition, with every rated part given. */
const qualifying: HitechInput = {
  ...blankHitechInput(),
  registeredOn: '2020-03-01',
  applyOn: '2026-06-01',
  ipClass1: 2,
  ipClass2: 6,
  field: '电子信息',
  advancement: 7,
  coreSupport: 7,
  researchStaff: 15,
  totalStaff: 100,
  researchExpenses: [300, 400, 500],
  sales: [4000, 5000, 6000],
  researchInChina: 1100,
  hitechRevenue: 4500,
  totalRevenue: 6000,
  netAssets: [1000, 1400, 2000],
  conversions: [5, 6, 5],
  organisation: [5, 5, 3, 3],
}

/**
 * Looks at one condition only; others may fail through the same change. The merge is shallow, so a
 * three-year array replaces the whole base array. The `!` holds because `assessHitech` pushes a
 * condition for every key, whatever the figures.
 */
const statusOf = (input: Partial<HitechInput>, key: ConditionKey) =>
  assessHitech({ ...qualifying, ...input }, '2026-06-01').conditions.find((c) => c.key === key)!

describe('the conditions at each threshold', () => {
  // Shares are rounded to nine decimals before they are compared, so 200.04 ÷ 5001 counts as
  // exactly 4%. In the summed case 330 ÷ 8000 is 4.125%: enough for the 4% that last year's 6000
  // requires, but not for the 5% that the average year would. The empty application date falls
  // back to the passed 2026-06-01, which is 364 days after registration.
  it.each<[string, Partial<HitechInput>, ConditionKey, 'met' | 'notMet' | 'unknown']>([
    ['registered 365 days before applying', { registeredOn: '2025-06-01', applyOn: '2026-06-01' }, 'registered', 'met'],
    ['registered 364 days before applying', { registeredOn: '2025-06-02', applyOn: '2026-06-01' }, 'registered', 'notMet'],
    ['the application date defaults to today', { registeredOn: '2025-06-02', applyOn: '' }, 'registered', 'notMet'],
    ['a registration date that is no date', { registeredOn: '2025-02-30' }, 'registered', 'unknown'],
    ['registered after the application date', { registeredOn: '2026-07-01', applyOn: '2026-06-01' }, 'registered', 'notMet'],
    ['one class II item, not used before', { ipClass1: 0, ipClass2: 1 }, 'property', 'met'],
    ['class II items used in an earlier recognition only', { ipClass1: 0, ipClass2: 6, ipClass2UsedBefore: true }, 'property', 'notMet'],
    ['no property at all', { ipClass1: 0, ipClass2: 0 }, 'property', 'notMet'],
    ['a supported field', { field: '先进制造与自动化' }, 'field', 'met'],
    ['a field outside the list', { field: '互联网' }, 'field', 'notMet'],
    ['research staff 10%', { researchStaff: 10, totalStaff: 100 }, 'staff', 'met'],
    ['research staff 9.9%', { researchStaff: 99, totalStaff: 1000 }, 'staff', 'notMet'],
    ['no total staff given', { researchStaff: 3, totalStaff: 0 }, 'staff', 'unknown'],
    // last year's sales at most 50 million: 5%
    ['5% at 50 million', { researchExpenses: [null, null, 250], sales: [null, null, 5000], researchInChina: 250 }, 'research', 'met'],
    ['4.9% at 50 million', { researchExpenses: [null, null, 245], sales: [null, null, 5000], researchInChina: 245 }, 'research', 'notMet'],
    // above 50 million up to 200 million: 4%
    ['4% just above 50 million', { researchExpenses: [null, null, 200.04], sales: [null, null, 5001], researchInChina: 200.04 }, 'research', 'met'],
    ['3.9% at 200 million', { researchExpenses: [null, null, 780], sales: [null, null, 20000], researchInChina: 780 }, 'research', 'notMet'],
    ['4% at 200 million', { researchExpenses: [null, null, 800], sales: [null, null, 20000], researchInChina: 800 }, 'research', 'met'],
    // above 200 million: 3%
    ['3% above 200 million', { researchExpenses: [null, null, 600.03], sales: [null, null, 20001], researchInChina: 600.03 }, 'research', 'met'],
    ['2.9% above 200 million', { researchExpenses: [null, null, 580], sales: [null, null, 20001], researchInChina: 580 }, 'research', 'notMet'],
    ['three years summed, the threshold from the last', { researchExpenses: [100, 100, 130], sales: [1000, 1000, 6000] }, 'research', 'met'],
    ['a year of expenses without its sales', { researchExpenses: [100, 100, 100], sales: [null, 1000, 1000] }, 'research', 'unknown'],
    ['no sales at all', { researchExpenses: [null, null, 0], sales: [null, null, 0] }, 'research', 'unknown'],
    ['60% spent in China', { researchExpenses: [300, 400, 300], researchInChina: 600 }, 'researchInChina', 'met'],
    ['59.9% spent in China', { researchExpenses: [300, 400, 300], researchInChina: 599 }, 'researchInChina', 'notMet'],
    ['high-tech revenue 60%', { hitechRevenue: 3600, totalRevenue: 6000 }, 'hitechRevenue', 'met'],
    ['high-tech revenue 59.9%', { hitechRevenue: 599, totalRevenue: 1000 }, 'hitechRevenue', 'notMet'],
    ['no total revenue', { hitechRevenue: 0, totalRevenue: 0 }, 'hitechRevenue', 'unknown'],
    ['no incident', { incident: false }, 'incident', 'met'],
    ['a serious incident', { incident: true }, 'incident', 'notMet'],
  ])('%s', (_, input, key, status) => {
    expect(statusOf(input, key).status).toBe(status)
  })

  it('says the figure that is missing', () => {
    // 160 ÷ 5000 is 3.2%, and sales of 5000 still belong to the 5% band.
    const research = statusOf({ researchExpenses: [null, null, 160], sales: [null, null, 5000], researchInChina: 160 }, 'research')
    // The text is compared whole: percentages keep at most one decimal, and a whole one such as 5%
    // is written without it.
    expect(research).toMatchObject({ status: 'notMet', detail: '研发费用占比 3.2%，需不低于 5%' })
  })
})

describe('the research share that last year\'s sales require', () => {
  // Each limit belongs to the band below it, with the higher share: 5000 still needs 5%, and
  // 5000.01 needs 4%.
  it.each([
    [0, 0.05],
    [5000, 0.05],
    [5000.01, 0.04],
    [20000, 0.04],
    [20000.01, 0.03],
  ])('sales of %s', (sales, share) => expect(researchShareNeeded(sales)).toBe(share))
})

describe('growth', () => {
  // Nulls are dropped before the years are counted, while a 0 stays a year in business. So [null,
  // 100, 110] grows by 110 ÷ 100 − 1 = 0.1, but [100, 0, 100] has no rate, since its last step
  // would divide by 0. A net asset of −50 becomes 0 and is then skipped as a first year: 150 ÷ 100
  // − 1 = 0.5.
  it.each<[string, ThreeYears, number | null]>([
    ['½ × (y2 ÷ y1 + y3 ÷ y2) − 1', [100, 120, 150], 0.225],
    ['a first year of 0: the last two years', [0, 100, 130], 0.3],
    ['a second year of 0: nothing to grow from', [100, 0, 100], null],
    ['negative net assets count as 0', [-50, 100, 150], 0.5],
    ['two years in business', [null, 100, 110], 0.1],
    ['one year in business', [null, null, 100], null],
    ['a shrinking enterprise', [100, 90, 80], -0.1056],
  ])('%s', (_, years, rate) => {
    const got = growthRate(years)
    // Null has its own check because it is not a rate of 0, although both score no points. The
    // others need only agree to about four decimals: the shrinking case is really −0.10556.
    if (rate === null) expect(got).toBeNull()
    else expect(got).toBeCloseTo(rate, 4)
  })

  // Each band includes its lower limit, except the lowest, which needs a rate above 0.
  it.each<[number | null, [number, number]]>([
    [0.35, [9, 10]],
    [0.3499, [7, 8]],
    [0.25, [7, 8]],
    [0.2499, [5, 6]],
    [0.15, [5, 6]],
    [0.1499, [3, 4]],
    [0.05, [3, 4]],
    [0.0499, [1, 2]],
    [0.0001, [1, 2]],
    [0, [0, 0]],
    [-0.2, [0, 0]],
    [null, [0, 0]],
  ])('a rate of %s scores %j', (rate, [low, high]) => expect(growthPoints(rate)).toEqual({ low, high }))

  // Guards the rounding in `growthRate`: without it, a result a hair below 0.35 would fall to 7–8
  // points.
  it('a rate of exactly 35% from its figures reaches the top band', () => {
    // 1.35 + 1.35 is not 2.7 in floating point; the band must still hold
    expect(growthPoints(growthRate([100, 135, 182.25]))).toEqual({ low: 9, high: 10 })
  })
})

describe('conversion', () => {
  // Averages can be fractions, hence the band of 0 to 6 for less than one result a year; only an
  // average of 0 is sure to score nothing.
  it.each<[number, [number, number]]>([
    [5, [25, 30]],
    [4.99, [19, 24]],
    [4, [19, 24]],
    [3.99, [13, 18]],
    [3, [13, 18]],
    [2, [7, 12]],
    [1.99, [1, 6]],
    [1, [1, 6]],
    [0.99, [0, 6]],
    [0.01, [0, 6]],
    [0, [0, 0]],
  ])('%s a year scores %j', (perYear, [low, high]) => expect(conversionPoints(perYear)).toEqual({ low, high }))

  it('averages over the years in business only', () => {
    const part = (conversions: ThreeYears) =>
      assessHitech({ ...qualifying, conversions }, '2026-06-01').score.parts.find((p) => p.key === 'conversion')
    // The null year leaves the divisor too: (4 + 6) ÷ 2 = 5.
    expect(part([null, 4, 6])).toMatchObject({ low: 25, high: 30 })
    // A 0 is a year in business without results, so it lowers the average: 10 ÷ 3 is about 3.33.
    expect(part([0, 4, 6])).toMatchObject({ low: 13, high: 18 })
  })
})

describe('intellectual property', () => {
  it.each<[number, number, [number, number]]>([
    [1, 0, [7, 8]],
    [0, 5, [5, 6]],
    [0, 4, [3, 4]],
    [0, 3, [3, 4]],
    [0, 2, [1, 2]],
    [0, 1, [1, 2]],
    [0, 0, [0, 0]],
  ])('quantity of %s class I and %s class II', (c1, c2, [low, high]) => expect(quantityPoints(c1, c2)).toEqual({ low, high }))

  // Unrated parts span 0 to 8 each, so the range becomes 0 + 0 + 7 + 1 = 8 to 8 + 8 + 8 + 6 = 30.
  // Property that is only acquired caps the last part at 3 instead of 6. With nothing that counts,
  // the part is 0 even though the base ratings of 7 and 7 are still there.
  it.each<[string, Partial<HitechInput>, [number, number]]>([
    // 7 + 7 + 7–8 + 1–6
    ['rated, in-house', {}, [22, 28]],
    ['rated, only acquired', { ipInHouse: false }, [22, 25]],
    ['not rated: the whole span of the expert parts', { advancement: null, coreSupport: null }, [8, 30]],
    ['ratings above the maximum are held to it', { advancement: 20, coreSupport: 20 }, [24, 30]],
    ['class II used before counts as none', { ipClass1: 0, ipClass2: 6, ipClass2UsedBefore: true }, [0, 0]],
  ])('%s', (_, input, [low, high]) => {
    const part = assessHitech({ ...qualifying, ...input }, '2026-06-01').score.parts.find((p) => p.key === 'property')
    // A partial match, as the part also carries its key, label and maximum.
    expect(part).toMatchObject({ low, high })
  })
})

describe('the innovation score', () => {
  it('sums the lower and the upper ends of the four parts', () => {
    const { score } = assessHitech(qualifying, '2026-06-01')
    // property 22–28, conversion 25–30 (5.33 a year), organisation 16, growth 9–10 + 5–6
    expect(score.parts.map((p) => [p.key, p.low, p.high])).toEqual([
      ['property', 22, 28],
      ['conversion', 25, 30],
      ['organisation', 16, 16],
      ['growth', 14, 16],
    ])
    expect([score.low, score.high]).toEqual([77, 90])
  })

  // The score is met only if even its lower end reaches 71, and not met only if even its upper end
  // stays below; a range across the pass mark is unknown. From the base range of 77–90, lowering
  // the advancement from 7 to 1 takes 6 off both ends, giving 71–84.
  it.each<[string, Partial<HitechInput>, 'met' | 'notMet' | 'unknown']>([
    // lower end 71: met
    ['a lower end of 71', { organisation: [5, 5, 3, 3], advancement: 1, coreSupport: 7 }, 'met'],
    // lower end 70, upper end above 70: not checkable
    ['a lower end of 70', { organisation: [5, 5, 3, 3], advancement: 0, coreSupport: 7 }, 'unknown'],
    // no property, few conversions: upper end 0 + 6 + 16 + 16 = 38
    ['an upper end below 71', { ipClass1: 0, ipClass2: 0, conversions: [0, 1, 0] }, 'notMet'],
    // upper end exactly 70: 28 + 12 + 14 + 16
    ['an upper end of 70', { conversions: [2, 2, 2], organisation: [4, 4, 3, 3] }, 'notMet'],
    ['an upper end of 71', { conversions: [2, 2, 2], organisation: [5, 4, 3, 3] }, 'unknown'],
  ])('%s', (_, input, status) => {
    expect(statusOf(input, 'score').status).toBe(status)
  })
})

describe('the whole result', () => {
  it('is met for a qualifying enterprise and not met when one condition fails', () => {
    expect(assessHitech(qualifying, '2026-06-01').status).toBe('met')
    // One failed condition decides the result, although the other eight are still met.
    expect(assessHitech({ ...qualifying, incident: true }, '2026-06-01').status).toBe('notMet')
  })

  it('is not checkable when a figure is missing and nothing fails', () => {
    // Staff of 15 out of 0 has no base for a share, so that condition is unknown and keeps the
    // whole from being met.
    expect(assessHitech({ ...qualifying, totalStaff: 0 }, '2026-06-01').status).toBe('unknown')
  })

  it('takes the blank form without failing', () => {
    const result = assessHitech(blankHitechInput(), '2026-06-01')
    // Not met outranks unknown: the empty dates and missing shares are unknown, but property,
    // field and a score of 0–20 already fail.
    expect(result.status).toBe('notMet')
    // Conditions that cannot be checked stay in the list as unknown; none is left out.
    expect(result.conditions).toHaveLength(9)
  })
})
