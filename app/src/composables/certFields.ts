/**
 * The value rules of the certification forms: the account number, the calendar of the date
 * wheel, the date and photo texts of the save bodies and the required-field check.
 */

/**
 * The account text read as a decimal integer: leading blanks skipped, an optional sign, then
 * the digits up to the first other character. No digits give NaN (sent as null in JSON and as
 * the text "NaN" in a form body).
 */
export function parseAccount(text: string): number {
  return Number.parseInt(text, 10)
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
}

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28
  return [4, 6, 9, 11].includes(month) ? 30 : 31
}

/** 1 up to `n`. */
export function countTo(n: number, from = 1): number[] {
  return Array.from({ length: n - from + 1 }, (_, i) => from + i)
}

/** A date as the forms show it: 5 March 2021 is "2021-3-5". */
export function dateText(year: number, month: number, day: number): string {
  return `${year}-${month}-${day}`
}

/**
 * What an operating term row holds (and the bodies carry) for a term without end: the text alone,
 * without a time.
 */
export const LONG_TERM = '长期'

/** A date as the save bodies carry it; an unset date is " 00:00:00"; "长期" stays as it is. */
export function sentDate(text: string): string {
  return text === LONG_TERM ? text : text + ' 00:00:00'
}

/** The position of `value` in `list`, counted from 1; undefined when it is not there. */
export function positionOf(list: readonly string[], value: string): number | undefined {
  const i = list.indexOf(value)
  return i < 0 ? undefined : i + 1
}

/** The organisation picture as sent: a JSON array text with the one address. */
export function imageUrlText(addresses: readonly string[]): string {
  return addresses.length ? JSON.stringify(addresses) : ''
}

/** The review material as sent: each address as a JSON string, joined with ";". */
export function examineImageText(addresses: readonly string[]): string {
  return addresses.map((a) => JSON.stringify(a)).join(';')
}

/** The first field of the check list whose value is the empty text (blanks are not empty). */
export function firstEmpty(fields: Readonly<Record<string, string>>, checkList: readonly string[]): string | undefined {
  return checkList.find((name) => fields[name] === '')
}
