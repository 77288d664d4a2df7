/*
 * Runs the option builders, and the two functions that turn a choice back into text, on small
 * tables of rows. The filter cases form a round trip: the values `changeKeyName` gives out by
 * position are read back as positions by `filterValue`.
 */
import { describe, expect, it } from 'vitest'
import { changeKeyName, filterValue, nameList, sheetOptions, sheetValue, type LookupEntry } from './catalogue'

/**
 * The ids 7, 9 and 12 overlap none of the menu values 1 to 4, so an id used where a position
 * belongs gives a visibly wrong result.
 */
const colours: LookupEntry[] = [
  { id: 7, name: 'Red' },
  { id: 9, name: 'Green' },
  { id: 12, name: 'Blue' },
]

describe('catalogue conversions', () => {
  it.each([
    {
      rows: colours,
      filter: [
        { label: '全部', value: 1 },
        { label: 'Red', value: 2 },
        { label: 'Green', value: 3 },
        { label: 'Blue', value: 4 },
      ],
      sheet: [
        { label: 'Red', value: 7 },
        { label: 'Green', value: 9 },
        { label: 'Blue', value: 12 },
      ],
      names: ['Red', 'Green', 'Blue'],
    },
    { rows: [], filter: [{ label: '全部', value: 1 }], sheet: [], names: [] },
    { rows: null, filter: [{ label: '全部', value: 1 }], sheet: [], names: [] },
  ])('turns $rows.length rows into filter, sheet and name lists', ({ rows, filter, sheet, names }) => {
    expect(changeKeyName(rows)).toEqual(filter)
    expect(sheetOptions(rows)).toEqual(sheet)
    expect(nameList(rows)).toEqual(names)
  })

  it('drops the row identifier and any further fields from filter options', () => {
    const rows = [{ id: 40, name: '高企政策', sort: 3 }] as unknown as LookupEntry[]
    const [, first] = changeKeyName(rows)
    // The first row gets 0 + 2, not its id 40; `toStrictEqual` would also fail on an extra key
    // holding undefined.
    expect(first).toStrictEqual({ label: '高企政策', value: 2 })
  })

  it('keeps the server order even when identifiers are not ascending', () => {
    const rows = [
      { id: 30, name: 'C' },
      { id: 2, name: 'A' },
    ]
    expect(changeKeyName(rows).map((o) => o.label)).toEqual(['全部', 'C', 'A'])
  })
})

describe('filterValue', () => {
  const options = changeKeyName(colours)

  it.each([
    { v: 1, all: '' as const, sent: '' },
    { v: 1, all: '全部' as const, sent: '全部' },
    { v: 2, all: '' as const, sent: 'Red' },
    { v: 3, all: '' as const, sent: 'Green' },
    { v: 4, all: '全部' as const, sent: 'Blue' },
    // A value the menu never offered falls back to "all" and never sends an identifier.
    { v: 9, all: '' as const, sent: '' },
    { v: 0, all: '全部' as const, sent: '全部' },
  ])('menu value $v sends "$sent" (all = "$all")', ({ v, all, sent }) => {
    // Value 3 reads `options[2]`, Green. 9 and 0 read `options[8]` and `options[-1]`, both
    // undefined, so the "all" value is returned.
    expect(filterValue(options, v, all)).toBe(sent)
  })

  it('never sends a row identifier', () => {
    const sent = [1, 2, 3, 4].map((v) => filterValue(options, v))
    for (const id of colours.map((c) => String(c.id))) expect(sent).not.toContain(id)
  })
})

describe('sheetValue', () => {
  it.each([
    { chosen: [{ label: 'Green', value: 9 }], text: 'Green' },
    { chosen: [{ label: 'A', value: 1 }, { label: 'B', value: 2 }], text: 'A-B' },
    { chosen: [], text: '' },
  ])('joins the chosen labels into "$text"', ({ chosen, text }) => {
    // Joining an empty choice gives the empty text, with no stray "-".
    expect(sheetValue(chosen)).toBe(text)
  })
})
