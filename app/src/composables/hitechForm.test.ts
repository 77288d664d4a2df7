/*
 * Checks how the texts of the self-assessment form become figures, and which texts its field rules
 * accept. toHitechInput turns a form into numbers and nulls, and fromHitechInput turns that back
 * into a form. The rules answer true or the message to show.
 */
import { describe, expect, it } from 'vitest'
import { blankHitechForm, figure, fromHitechInput, ratingRules, toHitechInput, yearFigure, type HitechForm } from './hitechForm'

const check = (rules: { validator: (v: string) => true | string }[], v: string) => rules[0]!.validator(v)

describe('the self-assessment form', () => {
  // JavaScript's Number turns blank text into 0, so the first two rows pin down that a blank gives
  // null here.
  it.each([
    ['', null],
    ['  ', null],
    ['12', 12],
    ['3.5', 3.5],
    ['-800', -800],
    ['十二', null],
    ['1e3', 1000],
  ])('reads %j as %j', (text, n) => expect(figure(text)).toBe(n))

  it('reads a blank year as a year not in business, a blank count as 0, a blank rating as unrated', () => {
    const form: HitechForm = {
      ...blankHitechForm(),
      researchExpenses: ['', '', '160'],
      sales: ['', '0', '5000'],
      netAssets: ['', '-20', '800'],
      ipClass2: '',
      advancement: '',
      coreSupport: '6',
    }
    const input = toHitechInput(form)
    expect(input.researchExpenses).toEqual([null, null, 160])
    // A blank and a typed 0 stay apart: null is a year not in business, 0 a year without sales.
    expect(input.sales).toEqual([null, 0, 5000])
    // net assets may be negative; the rules count them as 0
    expect(input.netAssets).toEqual([null, -20, 800])
    expect(input.ipClass2).toBe(0)
    expect([input.advancement, input.coreSupport]).toEqual([null, 6])
  })

  it('opens a kept assessment with the same figures', () => {
    const form: HitechForm = { ...blankHitechForm(), registeredOn: '2020-03-01', ipClass1: '2', sales: ['', '5000', '6000'], organisation: ['5', '', '3', '3'] }
    // Compares the converted figures, not the form texts, so a different spelling of the same
    // number would not matter.
    expect(toHitechInput(fromHitechInput(toHitechInput(form)))).toEqual(toHitechInput(form))
  })

  // 2.5 lies within 0 to 6 and is refused only because it is not whole; a blank passes as unrated.
  it.each([
    ['', 8, true],
    ['8', 8, true],
    ['9', 8, '请填写 0 到 8 的整数'],
    ['2.5', 6, '请填写 0 到 6 的整数'],
    ['-1', 4, '请填写 0 到 4 的整数'],
  ])('takes the rating %j within %i: %j', (v, max, answer) => expect(check(ratingRules(max), v)).toBe(answer))

  it.each([
    ['', true],
    ['0', true],
    ['-1', '请填写不小于 0 的数字'],
    ['abc', '请填写不小于 0 的数字'],
  ])('takes the year figure %j: %j', (v, answer) => expect(check(yearFigure, v)).toBe(answer))
})
