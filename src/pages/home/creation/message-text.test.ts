/*
 * Tables of input and expected output pin three pure text functions: time parsing, marker removal
 * and the title-and-lyrics preview, whose rows also cover falling back from a null or absent key
 * to the next.
 */
import { describe, expect, it } from 'vitest';
import { buildCreationTitleLyricsPreview, parseMessageTime, stripAiGeneratedTag } from './message-text';

describe('parseMessageTime', () => {
  // Months count from 0, so 4 is May; built in the machine's own zone, so rows without a zone hold
  // wherever the tests run.
  const local = new Date(2024, 4, 1, 10, 20, 30).getTime();

  // A text without seconds reads as second 0, hence `local - 30_000`; 10:20:30 at +08:00 is
  // 02:20:30 UTC.
  it.each([
    ['2024-05-01 10:20:30', local],
    ['2024-05-01T10:20:30', local],
    ['2024-05-01 10:20:30.250', local + 250],
    ['2024-05-01 10:20', local - 30_000],
    ['2024-05-01T02:20:30Z', Date.UTC(2024, 4, 1, 2, 20, 30)],
    ['2024-05-01 10:20:30+08:00', Date.UTC(2024, 4, 1, 2, 20, 30)],
    ['2024-02-30 10:00:00', null],
    ['2024-13-01 10:00:00', null],
    ['2024-05-01 24:00:00', null],
    ['2024-05-0x 10:00:00', null],
    ['1714557600000', null],
    ['', null],
    [null, null],
  ])('%s reads as %s', (text, time) => {
    expect(parseMessageTime(text)).toBe(time);
  });
});

describe('stripAiGeneratedTag', () => {
  it.each([
    ['(AI生成) 你好', '你好'],
    ['  （ AI生成 ）\n你好', '你好'],
    ['第一行\n(AI生成)\n第二行', '第一行\n第二行'],
    ['他说（AI生成）的歌', '他说（AI生成）的歌'],
    ['  no marker  ', 'no marker'],
    ['', ''],
  ])('%j becomes %j', (text, stripped) => {
    expect(stripAiGeneratedTag(text)).toBe(stripped);
  });
});

describe('buildCreationTitleLyricsPreview', () => {
  it.each([
    [{ title: ' 夏夜 ', lyricsVerse: ' 推开窗 ' }, '标题：夏夜\n\n推开窗'],
    [{ songTitle: '海边', lyrics: null, lyric: '浪花' }, '标题：海边\n\n浪花'],
    [{ title: null, songTitle: '晚风' }, '标题：晚风'],
    [{ lyricsVerse: '只有歌词' }, '只有歌词'],
    [{ plugin: 'wholesong' }, ''],
  ])('%j gives %j', (record, preview) => {
    expect(buildCreationTitleLyricsPreview(record)).toBe(preview);
  });
});
