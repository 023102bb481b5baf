/*
 * Checks that a calling-code group tolerates a missing list but not a wrongly typed entry, reading
 * each group through `PhoneCountryCodeData.fromJson`.
 */
import { describe, expect, it } from 'vitest';
import { RecordReadError } from './json-reader';
import { PhoneCountryCodeData } from './phone-code-models';

describe('calling codes', () => {
  it.each([
    ['without "listData"', {}],
    ['with a null "listData"', { listData: null }],
  ])('reads a group %s as one without entries', (_, json) => {
    expect(PhoneCountryCodeData.fromJson({ name: 'a', ...json }).listData).toEqual([]);
  });

  it('keeps the entries in order and fails on an id given as text', () => {
    const group = PhoneCountryCodeData.fromJson({
      name: 'Z',
      listData: [
        { code: '86', name: '中国大陆', id: 1, groupCode: 'Z' },
        { code: '852', name: '中国香港', id: 2, groupCode: 'Z' },
      ],
    });
    expect(group.listData.map((entry) => entry.code)).toEqual(['86', '852']);
    // The valid `code` does not save the entry: the id "1" is not converted to 1, and the nested
    // error fails the whole group.
    expect(() => PhoneCountryCodeData.fromJson({ listData: [{ code: '86', id: '1' }] })).toThrow(
      RecordReadError,
    );
  });
});
