/*
 * Checks the calendar rules, the date wheel built on them, and the texts that the forms send. The
 * wheel takes its current date as an argument, which keeps the results independent of the day the
 * tests run. A wheel is opened for a row, turned, then closed by confirm, cancel or longTerm; the
 * first and last return the row and its text, and the date stays in the wheel for the next
 * opening.
 */
import { describe, expect, it } from 'vitest'
import { daysInMonth, examineImageText, firstEmpty, imageUrlText, isLeapYear, parseAccount, sentDate } from './certFields'
import { bandHeight, useDateWheel } from './useDateWheel'

describe('calendar', () => {
  it.each([
    [2024, true],
    [2023, false],
    [2000, true],
    [1900, false],
    [2100, false],
    [2400, true],
  ])('%i is a leap year: %s', (year, leap) => {
    expect(isLeapYear(year)).toBe(leap)
    // Century years are leap years only when divisible by 400: 1900 and 2100 give 28 days, 2000
    // and 2400 give 29.
    expect(daysInMonth(year, 2)).toBe(leap ? 29 : 28)
  })

  it('gives 31 and 30 days by month', () => {
    expect([1, 3, 5, 7, 8, 10, 12].map((m) => daysInMonth(2023, m))).toEqual(Array(7).fill(31))
    expect([4, 6, 9, 11].map((m) => daysInMonth(2023, m))).toEqual(Array(4).fill(30))
  })
})

describe('date wheel', () => {
  // Date counts months from 0, so these are 9 June 2020, 14 February 2023 and 31 December 1999.
  // The wheel counts from 1, hence the + 1 below.
  it.each([
    [new Date(2020, 5, 9), 2050],
    [new Date(2023, 1, 14), 2053],
    [new Date(1999, 11, 31), 2029],
  ])('offers 1950 up to 30 years after %s, opening at today', (now, last) => {
    const w = useDateWheel(now)
    expect(w.years.value[0]).toBe(1950)
    expect(w.years.value.at(-1)).toBe(last)
    // Both ends are included: for 2020 the list runs from 1950 to 2050, which is 101 years.
    expect(w.years.value).toHaveLength(last - 1950 + 1)
    expect([w.year.value, w.month.value, w.day.value]).toEqual([now.getFullYear(), now.getMonth() + 1, now.getDate()])
    expect(w.years.value).toContain(w.year.value)
    expect(w.days.value).toHaveLength(daysInMonth(now.getFullYear(), now.getMonth() + 1))
  })

  it('takes 长期 on the operating term alone, and keeps the date turned to', () => {
    const w = useDateWheel(new Date(2024, 6, 20))
    w.open(2)
    expect(w.takesLongTerm()).toBe(true)
    w.turn(2040, 5, 1)
    expect(w.longTerm()).toEqual({ target: 2, text: '长期' })
    expect([w.show.value, w.panduan.value]).toEqual([false, 0])
    for (const row of [0, 1] as const) {
      w.open(row)
      expect(w.takesLongTerm()).toBe(false)
    }
    // Neither choosing 长期 nor opening the other rows has reset the date that was turned to.
    expect([w.year.value, w.month.value, w.day.value]).toEqual([2040, 5, 1])
    expect(sentDate('长期')).toBe('长期')
    expect(sentDate('2040-5-1')).toBe('2040-5-1 00:00:00')
    // An unset date still gets the time appended, so the result starts with a blank.
    expect(sentDate('')).toBe(' 00:00:00')
  })

  it.each([
    [2024, 29],
    [2023, 28],
  ])('turning from 31 January to February %i selects the %ith', (year, last) => {
    const w = useDateWheel(new Date(2024, 0, 31))
    // Day 31 does not exist in February, so the wheel falls back to the month's last day, 29 in
    // 2024 and 28 in 2023.
    w.turn(year, 2, 31)
    expect(w.day.value).toBe(last)
    expect(w.days.value).toHaveLength(last)
    w.turn(year, 3, w.day.value)
    expect(w.days.value).toHaveLength(31)
    // Going on to March brings back 31 days to choose from, but the day stays at the shortened
    // value instead of returning to 31.
    expect(w.day.value).toBe(last)
  })

  it('writes the date without leading zeros into the row it was opened for, and remembers it', () => {
    const w = useDateWheel(new Date(2024, 6, 20))
    w.open(1)
    expect(w.confirm()).toEqual({ target: 1, text: '2024-7-20' })
    expect(w.panduan.value).toBe(0)
    w.open(2)
    w.turn(2021, 3, 5)
    expect(w.confirm()).toEqual({ target: 2, text: '2021-3-5' })
    w.open(0)
    expect([w.year.value, w.month.value, w.day.value]).toEqual([2021, 3, 5])
    w.cancel()
    expect(w.show.value).toBe(false)
  })

  it('makes the band the screen width divided by 7.5', () => {
    expect(bandHeight(390)).toBe(52)
    expect(bandHeight(375)).toBe(50)
    // 414 / 7.5 is 55.2, so the band comes out as a whole number.
    expect(bandHeight(414)).toBe(55)
  })
})

describe('field values', () => {
  it.each([
    ['12', 12],
    ['  42abc', 42],
    ['-7', -7],
    ['+8', 8],
    ['3.9', 3],
    ['0', 0],
    ['', NaN],
    ['abc', NaN],
    ['  ', NaN],
  ])('reads the account %j as %d', (text, id) => {
    // toBe compares with Object.is, under which NaN equals NaN, so the rows without digits can use
    // it too.
    expect(parseAccount(text)).toBe(id)
  })

  it('writes the photo texts', () => {
    expect(imageUrlText(['/files/a.jpg'])).toBe('["/files/a.jpg"]')
    expect(examineImageText(['/files/a.jpg'])).toBe('"/files/a.jpg"')
    expect(examineImageText(['/a', '/b', '/c'])).toBe('"/a";"/b";"/c"')
  })

  it('finds the first empty field of the check list; blanks are not empty', () => {
    // Both b and c are empty; c wins because the order of the check list decides, not the order of
    // the fields.
    expect(firstEmpty({ a: 'x', b: '', c: '' }, ['a', 'c', 'b'])).toBe('c')
    expect(firstEmpty({ a: ' ', b: 'y' }, ['a', 'b'])).toBeUndefined()
  })
})
