/*
 * Checks which lines a long press offers for copying and which one starts selected, blank lines
 * and a missing lyric included.
 */
import { describe, expect, it } from 'vitest';
import { LyricModel } from '@/common/lyric/lyric-model';
import { lineSelection } from './lyric-source';

const model = (...texts: string[]) =>
  LyricModel.build(texts.map((text, i) => ({ text, start: i * 1000, end: 0, spans: null })));

describe('the lines a long press offers', () => {
  const lyric = model('  ', ' 第一句 ', '', '第二句', '第三句');
  it.each([
    ['a line before every line with text: the first offered', 0, 0],
    ['a line with text: that line', 3, 1],
    ['an empty line: the last line with text before it', 2, 0],
    ['the last line', 4, 2],
  ])('preselects, for %s', (_, pressed, initialIndex) => {
    expect(lineSelection(lyric, pressed)).toEqual({ lines: ['第一句', '第二句', '第三句'], initialIndex });
  });

  it('offers nothing when every line is blank or there is no lyric', () => {
    expect(lineSelection(model(' ', ''), 1)).toBeNull();
    expect(lineSelection(null, 0)).toBeNull();
  });
});
