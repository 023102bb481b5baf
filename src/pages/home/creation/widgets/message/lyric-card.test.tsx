/*
 * Pins down how parseLyric splits a text into a title and lines, and how LyricCard draws the
 * outcome. The parser cases compare the whole result, in which a line starting with "@@" is a
 * section label. The card tests feed raw text through the same parser and check the visible lines,
 * the count and the folding toggle.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LyricCard } from './lyric-card';
import { parseLyric } from './lyric-text';

describe('reading a lyric', () => {
  // Each row holds the case name, the text, the expected title and the expected lines. '歌词' is the
  // title expected when the text supplies none, and the 21-character bracket sits just past the
  // longest accepted title, so it stays a line.
  it.each<[string, string, string, string[]]>([
    [
      'a bracket title and section tags',
      '(AI生成)【晚风】\n[Verse 1]\n第一句\n第二句\n[Chorus]\n副歌句',
      '晚风',
      ['@@主歌 1', '第一句', '第二句', '@@副歌', '副歌句'],
    ],
    ['an empty bracket, then a title line', '【】\n标题：夏夜\n一句', '夏夜', ['【】', '一句']],
    [
      'a bracket of more than 20 characters',
      `【${'长'.repeat(21)}】\n一句`,
      '歌词',
      [`【${'长'.repeat(21)}】`, '一句'],
    ],
    ['a bracket of a space only', '【 】\n一句', '歌词', ['一句']],
    ['a bracket and a title line', '【晚风】\n标题：别的\n一句', '晚风', ['一句']],
    [
      'tags of the table and others',
      '[outro]\n[END]\n[inst 2]\n[Pre Chorus]\n[Final Chorus]\n句',
      '歌词',
      ['@@尾声', '@@尾声', '@@间奏 2', '@@预副歌', '句'],
    ],
    ['a colon in a bracket', '[Verse: 1]\n句', '歌词', ['[Verse: 1]', '句']],
    [
      'lyric and style lines',
      '风格：流行\n歌词：\n歌词:\n歌词：第一句\n歌词:第二句',
      '歌词',
      ['第一句', '歌词:第二句'],
    ],
    ['a line already marked', '@@自定\n句', '歌词', ['@@自定', '句']],
    ['a title line alone', '标题：只有标题', '只有标题', []],
  ])('%s', (_, text, title, lines) => {
    expect(parseLyric(text)).toEqual({ title, lines });
  });
});

describe('the lyric card', () => {
  // Gives an empty array when the lines block is absent. Labels read without their "@@", which the
  // card strips before drawing.
  const shownLines = () =>
    [...(screen.queryByTestId('lyric-lines')?.children ?? [])].map((line) => line.textContent);

  it('folds five lines to four under a fade, and a tap on the toggle shows them all', () => {
    render(
      <LyricCard text={'(AI生成)【晚风】\n[Verse 1]\n第一句\n第二句\n[Chorus]\n副歌句'} isDark={false} />,
    );
    // The title and the count are neighbouring spans, so their text joins without a space.
    expect(screen.getByTestId('lyric-card').textContent).toContain('歌词 · 晚风5 行');
    // Labels count as lines: five entries reach the folding threshold, and the first four end with
    // the second label, leaving its only line hidden.
    expect(shownLines()).toEqual(['主歌 1', '第一句', '第二句', '副歌']);
    expect(screen.getByTestId('lyric-lines').className).toMatch(/faded/);
    fireEvent.click(screen.getByRole('button', { name: '展开全部 5 行' }));
    expect(shownLines()).toEqual(['主歌 1', '第一句', '第二句', '副歌', '副歌句']);
    expect(screen.getByTestId('lyric-lines').className).not.toMatch(/faded/);
    fireEvent.click(screen.getByRole('button', { name: '收起' }));
    expect(shownLines()).toHaveLength(4);
  });

  it('shows four lines whole with their count and no toggle', () => {
    // The bracket title is not counted, so four lines remain, one short of folding.
    render(<LyricCard text={'【歌】\n一\n二\n三\n四'} isDark />);
    expect(shownLines()).toEqual(['一', '二', '三', '四']);
    expect(screen.getByTestId('lyric-card').textContent).toContain('4 行');
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('shows only the header without lines', () => {
    render(<LyricCard text="标题：只有标题" isDark={false} />);
    // The exact match also proves that a count of zero is not drawn.
    expect(screen.getByTestId('lyric-card').textContent).toBe('歌词 · 只有标题');
    expect(screen.queryByTestId('lyric-lines')).toBeNull();
  });
});
