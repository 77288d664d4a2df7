import type { LookupEntry } from '@tavrin/contract'

export type { LookupEntry }

/** One choice of a filter menu or a select sheet. */
export interface OptionItem {
  label: string
  value: number
}

/** The value of the "全部" option of every filter menu. */
export const ALL_VALUE = 1

/**
 * Filter options for a menu that offers "all": "全部" (value 1) first, then one option per
 * row in the server's order with the value position + 2. The row's `id` is dropped, so the
 * option at place i always has the value i + 1.
 */
export function changeKeyName(rows: readonly LookupEntry[] | null | undefined): OptionItem[] {
  const options: OptionItem[] = [{ label: '全部', value: ALL_VALUE }]
  ;(rows ?? []).forEach((row, p) => options.push({ label: row.name, value: p + 2 }))
  return options
}

/** Options of a one-column select sheet: label = name, value = the row's id. */
export function sheetOptions(rows: readonly LookupEntry[] | null | undefined): OptionItem[] {
  return (rows ?? []).map((row) => ({ label: row.name, value: row.id }))
}

/** The plain names, in order, for the pickers that report a place. */
export function nameList(rows: readonly LookupEntry[] | null | undefined): string[] {
  return (rows ?? []).map((row) => row.name)
}

/**
 * The text that a filter menu's choice sends: the screen's "all" value for "全部", otherwise
 * the name of the chosen row (the label at place v - 1). A value outside the list falls back
 * to the "all" value rather than sending something that is no category.
 */
export function filterValue(options: readonly OptionItem[], v: number, allValue: '' | '全部' = ''): string {
  if (v === ALL_VALUE) return allValue
  const option = options[v - 1]
  return option ? option.label : allValue
}

/** What the sheet's chosen options of its columns become: their labels joined with "-". */
export function sheetValue(chosen: readonly Pick<OptionItem, 'label'>[]): string {
  return chosen.map((o) => o.label).join('-')
}
