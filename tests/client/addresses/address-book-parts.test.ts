/*
 * Checks, without mounting a screen, how raw address records become list entries and how the list
 * is reordered after a reply about the default mark. Entries built by addressEntries are fed to
 * afterMark, and the result is reduced to pairs of id and mark; null means the list stays as it
 * is.
 */
import { describe, expect, it } from 'vitest';
import { addressEntries, afterMark, type AddressEntry } from '../../../src/client/addresses/address-book';
import type { MemberAddress } from '../../../src/contract/records';

const address = (id: number, isdefault: unknown = 0) =>
  ({
    id,
    consignee: `收货人${id}`,
    mobile: '13800000000',
    areas: '',
    address: '',
    isdefault,
  }) as MemberAddress;
const ids = (entries: AddressEntry[] | null) => entries?.map((e) => [e.record.id, e.marked]) ?? null;

describe('the address book, without its screen', () => {
  it('offers the first eight records, named for the editor, marked as loaded; odd entries are passed over', () => {
    // Twelve items, of which ten are addresses with ids 1 to 10. Odd items have to go before the
    // cut to eight; cutting first would leave only six.
    const list: unknown[] = [
      address(1, '1'),
      null,
      7,
      ...Array.from({ length: 9 }, (_, i) => address(i + 2)),
    ];
    const entries = addressEntries(list);
    expect(entries).toHaveLength(8);
    expect(entries[0]).toEqual({ record: { ...address(1, '1'), realname: '收货人1' }, marked: true });
    expect(entries.slice(1).every((e) => !e.marked)).toBe(true);
  });

  it.each<[string, unknown, number, (number | boolean)[][] | null]>([
    [
      'a mark set moves the entry to the top (the others keep theirs as shown)',
      '1',
      2,
      [
        [2, true],
        [1, true],
        [3, false],
      ],
    ],
    [
      'a mark set as a number too',
      1,
      3,
      [
        [3, true],
        [1, true],
        [2, false],
      ],
    ],
    [
      'a mark taken off moves it to the bottom',
      '0',
      1,
      [
        [2, false],
        [3, false],
        [1, false],
      ],
    ],
    ['a reply without a mark changes nothing', null, 2, null],
    ['an entry no longer listed changes nothing', '1', 9, null],
  ])('%s', (_, mark, id, expected) => {
    const entries = addressEntries([address(1, '1'), address(2), address(3)]);
    entries[0].marked = true;
    // Id 9 is not in the list, so its entry is built from a separate one to stand for an address
    // that has since disappeared.
    const entry = entries.find((e) => e.record.id === id) ?? addressEntries([address(9)])[0];
    expect(ids(afterMark(entries, entry, mark))).toEqual(expected);
  });
});
