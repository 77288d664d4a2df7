/**
 * The record read of each detail screen that is often opened from its own address, by page path.
 * Apart from the module that sends them (`earlyReads`), so that the entry module loads that one
 * only for such an address: the tabs' first loads stay without it.
 */
export const RECORD_READS: Readonly<Record<string, string>> = {
  'pages/policy/policydesc/policydesc': '/policy/get/',
  'pages/policy/policyAnalyseDesc/policyAnalyseDesc': '/policyanalyse/get/',
  'pages/park/parkDesc/parkDesc': '/park/get/',
}

/** The record read of the screen an address opens, if it is one of those. */
export function recordReadOf(address: string): string | undefined {
  const bare = address.replace(/^#?\/*/, '')
  const q = bare.indexOf('?')
  const path = q < 0 ? bare : bare.slice(0, q)
  return Object.prototype.hasOwnProperty.call(RECORD_READS, path) ? RECORD_READS[path] : undefined
}

/** Whether the address opens one of those screens (its read is then sent at start). */
export const opensRecordRead = (address: string): boolean => recordReadOf(address) !== undefined
