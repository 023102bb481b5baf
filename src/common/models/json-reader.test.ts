/*
 * Pins down how JsonReader and its helper functions treat each kind of JSON value. The strict
 * readers give a default for an absent or null key but throw RecordReadError on a wrong type,
 * whereas the converting ones turn what they cannot use into false or null. Failure cases also
 * match the message, which has to name the record and the key. Each case makes its own reader
 * through one small helper.
 */
import { describe, expect, it } from 'vitest';
import { JsonReader, RecordReadError, jsonObject, textForm, toIntForm, toLenientInt } from './json-reader';

const reader = (json: Record<string, unknown>) => new JsonReader('SongRecord', json);

describe('strict readers', () => {
  // The id rows matter most: 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold
  // exactly, so as text it must pass through untouched, while the number 42 becomes '42'.
  it.each([
    ['text', (r: JsonReader) => r.text('k', 'd'), 'x', 'x'],
    ['text', (r: JsonReader) => r.text('k', 'd'), null, 'd'],
    ['int', (r: JsonReader) => r.int('k', 0), 12, 12],
    ['int', (r: JsonReader) => r.int('k', 0), 12.0, 12],
    ['double', (r: JsonReader) => r.double('k', 0), 12, 12],
    ['double', (r: JsonReader) => r.double('k', 0), 1.5, 1.5],
    ['bool', (r: JsonReader) => r.bool('k', false), true, true],
    ['id', (r: JsonReader) => r.id('k', ''), '9007199254740993', '9007199254740993'],
    ['id', (r: JsonReader) => r.id('k', ''), 42, '42'],
  ])('%s reads %j', (_, read, value, expected) => {
    expect(read(reader({ k: value }))).toBe(expected);
  });

  it('gives the default for an absent key and for null', () => {
    const r = reader({ n: null });
    // Here "n" is present but null and "x" is absent. Without a default, text gives null, but list
    // gives an empty list.
    expect([r.text('n'), r.int('x', 7), r.bool('n', true), r.list('x', String)]).toEqual([null, 7, true, []]);
  });

  // The last row uses 2 ** 60, a whole number beyond the safe integer range, whose digits may
  // already have been rounded during parsing.
  it.each([
    ['a text for a whole number', (r: JsonReader) => r.int('k'), '12'],
    ['a fraction for a whole number', (r: JsonReader) => r.int('k'), 1.5],
    ['a number for text', (r: JsonReader) => r.text('k'), 12],
    ['a number for a bool', (r: JsonReader) => r.bool('k'), 1],
    ['an object for a list', (r: JsonReader) => r.list('k', String), {}],
    ['a list for a record', (r: JsonReader) => r.record('k', () => 1), []],
    ['an unsafe number for an id', (r: JsonReader) => r.id('k'), 2 ** 60],
  ])('fails on %s, naming the record and the key', (_, read, value) => {
    expect(() => read(reader({ k: value }))).toThrow(RecordReadError);
    expect(() => read(reader({ k: value }))).toThrow(/SongRecord: "k"/);
  });
});

describe('required keys', () => {
  it('passes present keys, also when falsy, and fails on the first absent or null one', () => {
    expect(reader({ a: 0, b: '' }).needs('a', 'b').int('a')).toBe(0);
    // Both "b" and "c" are missing, yet the message names "b": keys are checked in argument order.
    expect(() => reader({ a: 1, b: null }).needs('a', 'b', 'c')).toThrow(/SongRecord: "b" should be present/);
    expect(() => reader({}).needs('c')).toThrow(RecordReadError);
  });
});

describe('nested records', () => {
  it('reads an optional record as null when absent and a required one or fails', () => {
    const r = reader({ a: { n: 1 }, b: null, c: [] });
    const n = (json: Record<string, unknown>) => json['n'];
    expect([r.record('a', n), r.record('b', n), r.requiredRecord('a', n)]).toEqual([1, null, 1]);
    // Null, a list and an absent key all end in the same message, so a caller cannot tell them
    // apart by it.
    for (const key of ['b', 'c', 'x']) {
      expect(() => r.requiredRecord(key, n)).toThrow(new RegExp(`SongRecord: "${key}" should be an object`));
    }
  });
});

describe('converting readers', () => {
  // Columns are the value, the result of flag and the result of truthy. Only true itself sets
  // flag; truthy also takes 1, 'true' and '1', but not 'yes'.
  it.each([
    [true, true, true],
    [1, false, true],
    ['true', false, true],
    ['1', false, true],
    [0, false, false],
    ['yes', false, false],
    [null, false, false],
  ])('flag and truthy of %j', (value, flag, truthy) => {
    expect([reader({ k: value }).flag('k'), reader({ k: value }).truthy('k')]).toEqual([flag, truthy]);
  });

  // A fractional number is cut to its whole part, 12.9 to 12, but the text '7.5' gives null.
  it.each([
    [12, 12],
    [12.9, 12],
    ['-3', -3],
    [' 7 ', 7],
    ['7.5', null],
    ['x', null],
    [true, null],
    ['9007199254740993', null],
    [null, null],
  ])('lenient int of %j', (value, expected) => {
    expect(toLenientInt(value)).toBe(expected);
  });

  // Stricter than the lenient form on numbers: 12.5 gives null here instead of 12.
  it.each([
    [12, 12],
    ['12', 12],
    [' -3 ', -3],
    [12.5, null],
    ['12.0', null],
    ['x', null],
    [true, null],
    [2 ** 60, null],
    [null, null],
  ])('int form of %j', (value, expected) => {
    expect(toIntForm(value)).toBe(expected);
  });

  it('reads lists of texts and of whole numbers, failing on an item of another kind', () => {
    expect(reader({ k: ['a', 'b'] }).texts('k')).toEqual(['a', 'b']);
    expect(reader({ k: [3, 4] }).ints('k')).toEqual([3, 4]);
    expect([reader({}).texts('k'), reader({ k: null }).ints('k')]).toEqual([[], []]);
    // One bad item fails the whole list, and the message names the key without the item's index.
    expect(() => reader({ k: ['a', 1] }).texts('k')).toThrow(/SongRecord: "k" should be a list of texts/);
    expect(() => reader({ k: [3, '4'] }).ints('k')).toThrow(/should be a list of whole numbers/);
    expect(() => reader({ k: [3, 4.5] }).ints('k')).toThrow(RecordReadError);
  });

  it('writes text forms as values print themselves', () => {
    // Texts print without quotes at every depth, so the result is not JSON and cannot be parsed
    // back.
    expect(textForm({ code: 1, list: [1, 'a', null], ok: true })).toBe(
      '{code: 1, list: [1, a, null], ok: true}',
    );
    expect(reader({ k: 12 }).textForm('k', '')).toBe('12');
  });
});

describe('jsonObject', () => {
  it('keeps the key order and leaves out absent optional keys, but keeps null and empty values', () => {
    // Comparing entries instead of objects checks the order, and shows that "a" is really gone:
    // toEqual on objects would overlook a key holding undefined.
    expect(Object.entries(jsonObject({ b: 1, a: undefined, c: '', d: null }))).toEqual([
      ['b', 1],
      ['c', ''],
      ['d', null],
    ]);
  });
});
