/*
 * Pins down the text helpers with tables of input and expected output: dates shown in UTC+8,
 * entities decoded to plain text, and picture lists split at semicolons. One case compares
 * `document.body`, so the tests need a DOM environment.
 */
import { describe, expect, it } from 'vitest'
import { decodeEntities, parkPictures, splitPictures, timeFormat } from './format'

describe('timeFormat', () => {
  it.each([
    // The server's own text is shown as written (it is already in UTC+8).
    { value: '2024-03-05 23:30:00', pattern: 'yyyy-mm-dd', out: '2024-03-05' },
    { value: '2024-03-05 23:30:00', pattern: 'mm/dd', out: '03/05' },
    { value: '2024-12-31 00:00:00', pattern: 'yyyy-mm-dd hh:MM:ss', out: '2024-12-31 00:00:00' },
    { value: '2024-3-5', pattern: 'yyyy-mm-dd', out: '2024-03-05' },
    // ISO texts with a zone and timestamps are shown in UTC+8.
    { value: '2024-03-05T16:30:00Z', pattern: 'yyyy-mm-dd', out: '2024-03-06' },
    { value: '2024-03-05T16:30:00.000+08:00', pattern: 'mm/dd', out: '03/05' },
    { value: Date.UTC(2024, 0, 31, 15, 59), pattern: 'yyyy-mm-dd', out: '2024-01-31' },
    { value: Date.UTC(2024, 0, 31, 16, 0), pattern: 'yyyy-mm-dd', out: '2024-02-01' },
    { value: Date.UTC(2024, 0, 31, 16, 0) / 1000, pattern: 'yyyy-mm-dd', out: '2024-02-01' },
    { value: String(Date.UTC(2024, 6, 1)), pattern: 'mm/dd', out: '07/01' },
  ])('$value with "$pattern" gives "$out"', ({ value, pattern, out }) => {
    // 16:30 UTC is 00:30 the next day in UTC+8, hence 2024-03-06. Likewise 15:59 UTC on 31 January
    // is still 23:59 that day, and one minute later it is 1 February. The same instant divided by
    // 1000 gives the same day, so timestamps in seconds and milliseconds both work.
    expect(timeFormat(value, pattern)).toBe(out)
  })

  it.each([null, undefined, '', '   ', 'yesterday', '2024-13-01 00:00:00', '2023-02-29 10:00:00', '2024-02-30', NaN, {}, []])(
    'gives the empty text for %j',
    (value) => {
      // 2024-02-30 has the right shape but is no real day; it must give the empty text, not roll
      // over to 1 March as a `Date` built from its parts would.
      expect(timeFormat(value, 'yyyy-mm-dd')).toBe('')
    },
  )

  it('uses "yyyy-mm-dd" when no pattern is given', () => {
    expect(timeFormat('2024-02-29 08:00:00')).toBe('2024-02-29')
  })
})

describe('decodeEntities', () => {
  it.each([
    ['a&nbsp;b', 'a b'],
    ['&lt;p&gt;', '<p>'],
    ['Tom &amp; Jerry', 'Tom & Jerry'],
    ['it&#39;s', "it's"],
    ['&quot;x&quot; &apos;y&apos;', `"x" 'y'`],
    ['&#x4e2d;&#X6587;', '中文'],
    ['&#20013;', '中'],
    ['&#160;', ' '],
    ['&#128512;', '😀'],
    ['&hellip;&mdash;&ldquo;好&rdquo;', '…—“好”'],
    // One pass only: an escaped entity stays an entity.
    ['&amp;lt;script&amp;gt;', '&lt;script&gt;'],
    // Unknown names, missing semicolons and bare ampersands are left alone.
    ['&unknown; &lt &', '&unknown; &lt &'],
    ['&#0; &#xD800; &#x110000;', '\uFFFD \uFFFD \uFFFD'],
    ['plain 文本', 'plain 文本'],
    ['', ''],
  ])('%j gives %j', (input, out) => {
    // `&amp;lt;` stops at `&lt;`, where a second pass would give `<`. Code 0, the lone surrogate
    // D800 and 110000, one past the last code point, each become U+FFFD.
    expect(decodeEntities(input)).toBe(out)
  })

  it.each([null, undefined])('gives the empty text for %j', (input) => {
    expect(decodeEntities(input)).toBe('')
  })

  it('decodes markup-looking entities to text without creating any element', () => {
    const before = document.body.innerHTML
    expect(decodeEntities('&lt;img src=x onerror=alert(1)&gt;')).toBe('<img src=x onerror=alert(1)>')
    expect(document.body.innerHTML).toBe(before)
  })
})

describe('picture lists', () => {
  it.each([
    { value: '/files/a.png;/files/b.png', list: ['/files/a.png', '/files/b.png'], park: ['/files/a.png', '/files/b.png'] },
    { value: '/files/a.png;;/files/b.png;', list: ['/files/a.png', '/files/b.png'], park: ['/files/a.png', '/files/b.png'] },
    { value: ' /files/a.png ', list: ['/files/a.png'], park: ['/files/a.png'] },
    { value: '', list: [], park: [''] },
    { value: ';', list: [], park: [''] },
    { value: null, list: [], park: [] },
    { value: undefined, list: [], park: [] },
  ])('$value splits into $list (park: $park)', ({ value, list, park }) => {
    expect(splitPictures(value)).toEqual(list)
    // The two lists differ for '' and ';': no picture is left, yet `parkPictures` gives one empty
    // entry. For null and undefined both are empty.
    expect(parkPictures(value)).toEqual(park)
  })
})
