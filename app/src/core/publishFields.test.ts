/*
 * Table-driven checks of the plain helpers behind the publish forms. Rule builders such as `min`
 * make a spec, `passes` judges its `test` part, and `toFieldRules` turns whole specs into form
 * rules that read the member through a callback. The remaining groups feed literal lists and
 * strings to the option, picker and picture helpers and compare what comes back. Each case builds
 * its own input, so the cases can run in any order.
 */
import { FINANCING_FIELD_OPTIONS } from '@tavrin/contract/publishFields'
import { describe, expect, it } from 'vitest'
import {
  addPicture,
  chinese,
  dateValue,
  email,
  link,
  max,
  mergeCatalogue,
  min,
  mobile,
  passes,
  regionValue,
  removePicture,
  required,
  textOptions,
  toFieldRules,
  type RuleSpec,
} from './publishFields'

describe('publish rules', () => {
  it.each<[string, RuleSpec, unknown, boolean]>([
    ['required fails on empty text', required('m'), '', false],
    ['required fails on a missing member', required('m'), undefined, false],
    ['required passes a number', required('m'), 0, true],
    ['min 5 fails at 4 characters', min(5, 'm'), '四个字符', false],
    ['min 5 passes at 5 characters', min(5, 'm'), '五个字符了', true],
    ['min counts an empty text as 0', min(5, 'm'), '', false],
    ['min counts a character outside the basic plane once', min(5, 'm'), '𠀀𠀀𠀀𠀀𠀀', true],
    ['max 10 passes at 10', max(10, 'm'), '一二三四五六七八九十', true],
    ['max 10 fails at 11', max(10, 'm'), '一二三四五六七八九十一', false],
    ['mobile rejects a short number', mobile('m'), '1380013800', false],
    ['mobile passes a mainland number', mobile('m'), '13800138000', true],
    ['mobile leaves an empty field to its required rule', mobile('m'), '', true],
    ['email rejects a host without a top-level domain', email('m'), 'a@example', false],
    ['email passes an address', email('m'), 'hr@example.cn', true],
    ['chinese rejects a Latin letter', chinese('m'), '李Ming', false],
    ['chinese passes Han characters', chinese('m'), '李明', true],
    ['chinese leaves an empty field to its required rule', chinese('m'), '', true],
    // the server's blank rule: blanks of any width are no text
    ['required fails on spaces', required('m'), '   ', false],
    ['required fails on full-width spaces and a tab', required('m'), '\u3000\u3000\t', false],
    ['required fails on line breaks', required('m'), '\n \r\n', false],
    ['required passes a character among blanks', required('m'), ' 策 ', true],
    // the server's link rule
    ['link passes an https address', link('m'), 'https://www.example.cn/a?b=1', true],
    ['link passes an address without a scheme', link('m'), 'www.example.cn', true],
    ['link leaves an empty field to its required rule', link('m'), '', true],
    ['link rejects javascript:', link('m'), 'javascript:x', false],
    ['link rejects a space inside', link('m'), 'https://www.example.cn/a b', false],
    ['link rejects a tab that hides a scheme', link('m'), 'java\tscript:alert(1)', false],
    ['link rejects data:', link('m'), 'data:text/html,x', false],
  ])('%s', (_name, rule, value, want) => {
    // Only `rule.test` is judged, so the message 'm' is arbitrary here. The number 0 passes
    // `required` because only undefined, null and '' count as empty: it becomes the text '0',
    // which is not blank. An empty text has length 0, so `min(5)` fails it, while the shape tests
    // let it through.
    expect(passes(rule.test, value)).toBe(want)
  })

  // Without triggers the result is the bare string 'onSubmit', not an array. Otherwise each
  // trigger is mapped in the order given. `as const` keeps the literals narrow enough to be spread
  // as `Trigger` arguments.
  it.each([
    [[] as const, 'onSubmit'],
    [['blur'] as const, ['onBlur']],
    [['change'] as const, ['onChange']],
    [['change', 'blur'] as const, ['onChange', 'onBlur']],
  ])('hands triggers %j to the form as %j', (triggers, want) => {
    const [rule] = toFieldRules([required('m', ...triggers)], () => 'x')
    expect(rule!.trigger).toEqual(want)
    expect(rule!.message).toBe('m')
  })

  it('tests the member, not what the control holds', () => {
    // The callback closes over this variable, so the assignment further down is seen by the rule
    // already built.
    let member = ''
    const [rule] = toFieldRules([required('请上传照片')], () => member)
    const validator = rule!.validator as (value: unknown, r: unknown) => boolean
    // an uploader holds a failed thumbnail while the member is still empty
    expect(validator([{ status: 'failed' }], rule)).toBe(false)
    // The same validator now passes although the control's value is an empty list: the member is
    // read again at each validation and both arguments are ignored.
    member = '/files/a.png'
    expect(validator([], rule)).toBe(true)
  })
})

describe('catalogue-filled option lists', () => {
  // Ids start at 100, so a value cannot be mistaken for a position: `rows(2)` gives ids 100 and
  // 101, named 领域1 and 领域2.
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: 100 + i, name: `领域${i + 1}` }))

  it('writes five rows over the nine built-in fields and keeps the last four', () => {
    // Rows 0 to 4 overwrite the same places; places 5 to 8 keep their built-in options.
    const list = mergeCatalogue(textOptions(FINANCING_FIELD_OPTIONS), rows(5))
    expect(list.map((o) => o.label)).toEqual(['领域1', '领域2', '领域3', '领域4', '领域5', '新能源及节能技术领域', '资源与环境技术领域', '先进制造与自动化领域', '其他'])
    // The merged list mixes value types: a catalogue option carries its numeric id, a surviving
    // built-in one its label.
    expect(list[0]).toEqual({ label: '领域1', value: 100 })
    expect(list[5]).toEqual({ label: '新能源及节能技术领域', value: '新能源及节能技术领域' })
  })

  // The numbers are the built-in count, the row count and the expected length, which is the larger
  // of the two.
  it.each([
    ['an empty list becomes the catalogue', 0, 3, 3],
    ['a longer catalogue adds its further rows', 9, 11, 11],
    ['no answer rows leave the list as it was', 9, 0, 9],
  ])('%s', (_name, start, n, length) => {
    const list = mergeCatalogue(textOptions(FINANCING_FIELD_OPTIONS.slice(0, start)), rows(n))
    expect(list).toHaveLength(length)
    // Rows are matched by position, so an extra option in front would shift each of them by one
    // place.
    expect(list.some((o) => o.label === '全部')).toBe(false)
  })

  it('keeps the list when the answer holds no rows at all', () => {
    expect(mergeCatalogue(textOptions(['A']), null)).toEqual([{ label: 'A', value: 'A' }])
  })
})

describe('picker values', () => {
  it('joins province, city and district with "-"', () => {
    expect(regionValue([{ text: '浙江省' }, { text: '杭州市' }, { text: '西湖区' }])).toBe('浙江省-杭州市-西湖区')
    // Missing levels are dropped before joining; otherwise the text would end in "--".
    expect(regionValue([{ text: '台湾省' }, undefined, undefined])).toBe('台湾省')
  })

  it('joins year, month and day as the picker hands them over', () => {
    // The parts are joined without padding: '06' keeps its zero because it arrives as text.
    expect(dateValue(['2021', '06', '30'])).toBe('2021-06-30')
  })
})

describe('picture members', () => {
  it.each([
    ['a single-picture member takes the address', '', '/files/a.png', 1, '/files/a.png'],
    ['a second upload replaces a single picture', '/files/a.png', '/files/b.png', 1, '/files/b.png'],
    ['the first of five has no ";" in front', '', '/files/a.png', 5, '/files/a.png'],
    ['the third of five is appended after one ";"', '/files/a.png;/files/b.png', '/files/c.png', 5, '/files/a.png;/files/b.png;/files/c.png'],
  ])('%s', (_name, member, address, limit, want) => {
    // A limit of 1 or an empty member returns the address alone; otherwise one separator and the
    // address are appended.
    expect(addPicture(member, address, limit)).toBe(want)
  })

  it.each([
    ['the middle one leaves no double ";"', '/a;/b;/c', '/b', '/a;/c'],
    ['the first one leaves no ";" in front', '/a;/b', '/a', '/b'],
    ['the last one leaves no ";" behind', '/a;/b', '/b', '/a'],
    ['the only one empties the member', '/a', '/a', ''],
    ['an address not in the member changes nothing', '/a;/b', '/x', '/a;/b'],
  ])('removing %s', (_name, member, address, want) => {
    // The member is split, the first match is cut out and the rest is joined again, so no stray
    // ";" can remain. The unknown address matters because `indexOf` gives -1, and splicing at -1
    // would remove the last picture, turning '/a;/b' into '/a'.
    expect(removePicture(member, address)).toBe(want)
  })
})
