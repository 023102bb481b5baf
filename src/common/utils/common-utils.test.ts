/*
 * Runs the helpers on tables of inputs and expected results, so a new edge case is usually one
 * more row. Most need nothing but their arguments; the integer test fixes what `Math.random`
 * returns, and the picture test goes through the HTTP client to the origin the test run injects as
 * `apiOrigin`.
 */
import { describe, expect, inject, it, vi } from 'vitest';
import {
  fetchImageAsUint8List,
  generateRandomString,
  getDateFormat,
  getRandomInt,
  isNewVersionAvailable,
  parseCustomFormat,
  stringIsJson,
} from './common-utils';

describe('version comparison', () => {
  // A missing piece counts as 0, so 1.2 equals 1.2.0. The long row lies past 2^53: as a plain
  // number ...993 would round to ...992, and then 9 > 0 would wrongly report a newer version.
  it.each([
    ['1.2', '1.2.0', false],
    ['1.2.9', '1.10.0', true],
    ['2.0.0', '1.9.9', false],
    ['1.0.0', '1.0.0', false],
    ['1.0', '1.0.1', true],
    ['3.1.4', '3.1.4.1', true],
    ['9007199254740993.0', '9007199254740992.9', false],
    ['', '', false],
  ])('%j → %j is newer: %j', (current, latest, newer) => {
    expect(isNewVersionAvailable(current, latest)).toBe(newer);
  });

  // "1..1" has an empty middle piece, which `BigInt` alone would take as 0; the digit check has to
  // refuse it first.
  it.each([
    ['1.0.0', ''],
    ['1.0.0', '1.0.x'],
    ['1.0', '1..1'],
    ['v1.0', '1.0'],
  ])('refuses to compare %j with %j', (current, latest) => {
    expect(() => isNewVersionAvailable(current, latest)).toThrow(SyntaxError);
  });
});

describe('parseCustomFormat', () => {
  // The URL adds a second ":", which makes three pieces, so that entry is dropped while the title
  // stays.
  it.each([
    ['{a: 1, b:2 ,c}', { a: '1', b: '2' }],
    ['{url: https://x.example/a, title: 夏夜}', { title: '夏夜' }],
    ['{a:1,a:2}', { a: '2' }],
    ['{}', {}],
    ['{', {}],
    ['', {}],
  ])('reads %j', (text, entries) => {
    expect(Object.fromEntries(parseCustomFormat(text))).toEqual(entries);
  });
});

describe('small helpers', () => {
  it('makes ids of 10 letters and digits', () => {
    for (let i = 0; i < 200; i++) expect(generateRandomString()).toMatch(/^[a-zA-Z0-9]{10}$/);
  });

  it('draws integers from 1 to 1000 at both ends of the generator', () => {
    // 0.99999999 × 1000 floors to 999, and adding 1 gives 1000.
    vi.spyOn(Math, 'random').mockReturnValueOnce(0).mockReturnValueOnce(0.99999999);
    expect([getRandomInt(), getRandomInt()]).toEqual([1, 1000]);
  });

  it('writes local times as yyyy-MM-dd HH:mm:ss', () => {
    expect(getDateFormat(new Date(2026, 0, 5, 7, 8, 9))).toBe('2026-01-05 07:08:09');
  });

  it.each([
    ['{"a":1}', true],
    ['"text"', true],
    ['{a:1}', false],
    ['', false],
  ])('stringIsJson(%j) is %j', (text, json) => {
    expect(stringIsJson(text)).toBe(json);
  });
});

describe('fetchImageAsUint8List', () => {
  const origin = inject('apiOrigin');

  it('gives the bytes of a 200 reply and nothing for a failed one', async () => {
    const bytes = await fetchImageAsUint8List(`${origin}/__test/echo/image`);
    expect(JSON.parse(new TextDecoder().decode(bytes!))).toMatchObject({
      method: 'GET',
      path: '/__test/echo/image',
    });
    expect(await fetchImageAsUint8List(`${origin}/api/no-such-picture`)).toBeNull();
    expect(await fetchImageAsUint8List('http://127.0.0.1:1/unreachable')).toBeNull();
  });
});
