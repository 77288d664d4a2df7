import type { Db } from '../../db/database.ts'
import { addressesIn, jsonEntries } from '../../db/files.ts'

/**
 * The uploaded files certification's rows refer to: an application's review photos and the
 * pictures among its members (waiting ones become records only when approved), and the pictures
 * of the organisations an approval wrote.
 */
export async function certificationFiles(db: Db, addresses: readonly string[]): Promise<Set<string>> {
  const found = await addressesIn(
    db,
    'certificationApplications',
    ['examineImages', 'application'],
    addresses,
    jsonEntries,
  )
  for (const a of await addressesIn(db, 'departments', ['imageUrl'], addresses)) found.add(a)
  for (const a of await addressesIn(db, 'financialInstitutions', ['imageUrl'], addresses)) found.add(a)
  return found
}
