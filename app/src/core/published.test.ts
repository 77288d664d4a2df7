/*
 * Checks how a list answer becomes display rows. Each table case sends one row through
 * `shortenRows` under a list name and compares the result with the expected row. The list name
 * decides which members are cut: '2023-06-30 00:00:00' in `graduateDate` loses its time under
 * `talentSupplies` but stays whole under `achievements`. The last tests cover answers that are no
 * array and entries that are no objects.
 */
import { describe, expect, it } from 'vitest'
import { shortenRows, type PublishedListName } from './published'

describe('shortening of a publisher\'s rows', () => {
  it.each<[string, PublishedListName, Record<string, unknown>, Record<string, unknown>]>([
    ['three achievement pictures give the first', 'achievements', { image: '/files/a.jpg;/files/b.jpg;/files/c.jpg' }, { image: '/files/a.jpg' }],
    ['one picture stays', 'achievements', { image: '/files/a.jpg' }, { image: '/files/a.jpg' }],
    ['no picture stays empty', 'achievements', { image: '' }, { image: '' }],
    ['a blank first part is skipped', 'technologyNeeds', { image: ' ;/files/b.jpg' }, { image: '/files/b.jpg' }],
    ['a missing picture stays missing', 'technologyNeeds', { title: 'x' }, { title: 'x' }],
    ['a null picture stays null', 'serviceProducts', { image: null }, { image: null }],
    ['service product pictures give the first', 'serviceProducts', { image: '/files/s1.png;/files/s2.png' }, { image: '/files/s1.png' }],
    ['financing needs cut projectImage', 'financingNeeds', { projectImage: '/files/f1.png;/files/f2.png', image: 'a;b' }, { projectImage: '/files/f1.png', image: 'a;b' }],
    ['financial products keep their pictures', 'financialProducts', { image: 'a;b' }, { image: 'a;b' }],
    ['talent needs keep their pictures', 'talentNeeds', { image: 'a;b' }, { image: 'a;b' }],
    ['talent supplies keep their pictures', 'talentSupplies', { image: 'a;b' }, { image: 'a;b' }],
    ['a graduation date and time give the date', 'talentSupplies', { graduateDate: '2023-06-30 00:00:00' }, { graduateDate: '2023-06-30' }],
    ['a graduation date alone stays', 'talentSupplies', { graduateDate: '2023-06-30' }, { graduateDate: '2023-06-30' }],
    ['an empty graduation date stays empty', 'talentSupplies', { graduateDate: '' }, { graduateDate: '' }],
    ['only talent supplies cut a date', 'achievements', { graduateDate: '2023-06-30 00:00:00', publishTime: '2024-01-02 03:04:05' }, { graduateDate: '2023-06-30 00:00:00', publishTime: '2024-01-02 03:04:05' }],
    ['publication times stay as sent', 'talentSupplies', { publishTime: '2024-01-02 03:04:05' }, { publishTime: '2024-01-02 03:04:05' }],
  ])('%s', (_n, list, row, expected) => {
    // `shortenRows` writes the cut values into the row it is given, so every case needs its own
    // row literal and a separate expected object.
    expect(shortenRows(list, [row])).toEqual([expected])
  })

  // Each value fails `Array.isArray`, which returns before the list's `shorten` map is read.
  it.each([null, undefined, 'x', { a: 1 }])('an answer without a list (%s) gives no rows', (data) => {
    expect(shortenRows('policies', data)).toEqual([])
  })

  it('drops entries that are not records', () => {
    // null needs its own check because `typeof null` is 'object'; 3 fails the type check.
    // `policies` shortens nothing, so the remaining record comes back unchanged.
    expect(shortenRows('policies', [null, 3, { policyId: 1 }])).toEqual([{ policyId: 1 }])
  })
})
