/*
 * Pins down the text validators with tables of inputs and expected results, where `it.each` runs
 * each row as its own test. Values that are not text appear in several tables and must give a
 * plain answer instead of an exception: false from the format checks, true from `isBlank`.
 */
import { describe, expect, it } from 'vitest'
import { isBlank, isChinese, isEmail, isMobile, isWebLink, textLength } from './validators.ts'

describe('isMobile', () => {
  // Leading spaces and a trailing line feed are refused, so `isMobile` does not trim for its
  // caller. The number 13800138000 fails although its digits equal the first row, because the type
  // counts too.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['14700000000', true],
    ['12345678901', false], // second digit 2
    ['10012345678', false], // second digit 0
    ['23800138000', false], // does not start with 1
    ['1380013800', false], // 10 digits
    ['138001380000', false], // 12 digits
    ['+8613800138000', false],
    ['138 0013 8000', false],
    [' 13800138000', false],
    ['13800138000\n', false],
    ['１３８００１３８０００', false], // full-width digits
    ['', false],
    [13800138000, false], // not text
    [null, false],
  ])('%j → %s', (value, expected) => {
    expect(isMobile(value)).toBe(expected)
  })
})

describe('isEmail', () => {
  // Limits are tested on both sides. The 65-letter name makes an address of only 77 characters, so
  // the name limit alone refuses it. The long address counts 2 for "a@", 3 × 64 for three labels
  // with their dots, 57 for the "e" label and 3 for ".cn", which is 254; one more "e" gives 255
  // and fails, though no label exceeds 63.
  it.each([
    ['user@example.com', true],
    ['first.last+tag@mail.example.cn', true],
    ['a_b-c@sub-domain.example.org', true],
    ['x@y.co', true],
    ['UPPER@EXAMPLE.COM', true],
    ['', false],
    ['plainaddress', false],
    ['@example.com', false],
    ['user@', false],
    ['user@localhost', false], // no dot in the host
    ['user@example.c', false], // one-letter ending
    ['user@example.123', false], // digits as the ending
    ['user@@example.com', false],
    ['.user@example.com', false],
    ['user.@example.com', false],
    ['us..er@example.com', false],
    ['user@-example.com', false],
    ['user@example-.com', false],
    ['user@exa_mple.com', false],
    ['user name@example.com', false],
    [' user@example.com', false],
    ['user@example.com ', false],
    ['用户@example.com', false],
    [`${'a'.repeat(65)}@example.com`, false], // name longer than 64
    [`${'a'.repeat(64)}@example.com`, true],
    [`a@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(63)}.${'e'.repeat(57)}.cn`, true], // 254 characters
    [`a@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(63)}.${'e'.repeat(58)}.cn`, false], // 255
    [undefined, false],
  ])('%j → %s', (value, expected) => {
    expect(isEmail(value)).toBe(expected)
  })
})

describe('isChinese', () => {
  // "𠀀" is a surrogate pair in a JavaScript string, so a check working on single UTF-16 units
  // would refuse that row. The middle dot may occur more than once, but each one needs a Chinese
  // part on both sides.
  it.each([
    ['张三', true],
    ['欧阳娜娜', true],
    ['阿依古丽·买买提', true],
    ['爱新觉罗·溥仪·测试', true],
    ['𠀀字', true], // a character outside the basic plane
    ['张', true],
    ['', false],
    ['张三a', false],
    ['Zhang', false],
    ['张 三', false],
    ['张三 ', false],
    ['·张三', false], // the dot only between parts
    ['张三·', false],
    ['张··三', false],
    ['张•三', false], // a bullet is no middle dot
    ['张三1', false],
    ['张三。', false],
    ['こんにちは', false],
    [42, false],
  ])('%j → %s', (value, expected) => {
    expect(isChinese(value)).toBe(expected)
  })
})

describe('textLength', () => {
  // "𠀀𠀁" has a `length` of 4 but must count as 2, so the function cannot be replaced by the
  // string's own `length`.
  it.each([
    ['', 0],
    ['abc', 3],
    ['问题描述', 4],
    ['𠀀𠀁', 2],
  ])('%j has %i characters', (value, n) => {
    expect(textLength(value)).toBe(n)
  })
})

describe('isBlank', () => {
  // The ideographic space (U+3000) and the no-break space (U+00A0) count as blank. So does the
  // number 3, since a value that is not text holds no text.
  it.each([
    ['', true],
    ['   ', true],
    ['\u3000\t\n', true],
    ['\u00a0', true],
    [' 字 ', false],
    [null, true],
    [3, true],
  ])('%j is blank: %s', (value, want) => {
    expect(isBlank(value)).toBe(want)
  })
})

describe('isWebLink', () => {
  it.each([
    ['https://www.example.cn/a?b=1', true],
    ['HTTP://example.cn', true],
    ['www.example.cn', true],
    ['www.example.cn:8080/a', false],
    [' https://example.cn ', true],
    ['https://example.cn/a b', false],
    ['https://example.cn/a\u3000b', false],
    ['javascript:x', false],
    ['JavaScript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['data:text/html,x', false],
    ['mailto:a@example.cn', false],
    ['', false],
    ['   ', false],
    [undefined, false],
  ])('%j: %s', (value, want) => {
    expect(isWebLink(value)).toBe(want)
  })
})
