/*
 * Tests the two separate halves of the singer records. The catalogue half parses nested groups and
 * voices, where one bad value deep inside fails the whole read; the picker half checks that
 * randomly drawn codes never repeat within a list.
 */
import { describe, expect, it, vi } from 'vitest';
import { RecordReadError } from './json-reader';
import { SingerItem, SingerRes } from './singer-models';

describe('singer catalogue', () => {
  const voice = { code: 'v1', text: '温柔女声', famous: true, tag: 'hot', tagBackground: '#fff', type: 'f' };

  it('keeps the codes and labels, and checks but drops the rest', () => {
    const catalogue = SingerRes.fromJson({
      singers: [{ icon: 'i.png', text: '女声', type: 'g', subTypes: [voice] }],
    });
    expect(catalogue.singers).toHaveLength(1);
    expect(catalogue.singers[0]).toMatchObject({ icon: 'i.png', text: '女声' });
    // Unlike toMatchObject above, toEqual fails on an extra field, so this shows that "tag" and
    // the others are dropped.
    expect(catalogue.singers[0]!.subTypes).toEqual([{ code: 'v1', text: '温柔女声' }]);
  });

  it.each([
    ['a group without voices', { singers: [{ text: '女声' }] }],
    ['a voice whose "famous" is text', { singers: [{ subTypes: [{ ...voice, famous: 'yes' }] }] }],
    ['a group whose "type" is a number', { singers: [{ type: 1, subTypes: [] }] }],
    ['no groups at all', {}],
  ])('refuses %s', (_, json) => {
    expect(() => SingerRes.fromJson(json)).toThrow(RecordReadError);
  });
});

describe('singer picker items', () => {
  it('redraws a code already taken in the same list', () => {
    // 0 and 0 draw code 1 twice; 0.5 draws 501.
    vi.spyOn(Math, 'random').mockReturnValueOnce(0).mockReturnValueOnce(0).mockReturnValueOnce(0.5);
    // "b" draws 1, finds it taken by "a" and draws again. That uses up the three queued values, so
    // later tests draw from the real Math.random.
    expect(SingerItem.listOf(['a', 'b']).map((item) => item.toJson())).toEqual([
      { code: 1, name: 'a' },
      { code: 501, name: 'b' },
    ]);
  });

  it('gives 30 names 30 different codes from 1 to 1000, list after list', () => {
    const names = Array.from({ length: 30 }, (_, index) => `singer ${index}`);
    // Without the redraw about 35 of 100 such lists would hold a repeat; a single round could pass
    // by luck.
    for (let round = 0; round < 100; round++) {
      const codes = SingerItem.listOf(names).map((item) => item.code);
      expect(new Set(codes).size).toBe(30);
      expect(codes.every((code) => Number.isInteger(code) && code >= 1 && code <= 1000)).toBe(true);
    }
  });

  it('still gives different codes to a list longer than the range', () => {
    // The first 1000 names use up the range, where redrawing could never end; the last two get
    // 1001 and 1002.
    const codes = SingerItem.listOf(Array.from({ length: 1002 }, String)).map((item) => item.code);
    expect(new Set(codes).size).toBe(1002);
  });
});
