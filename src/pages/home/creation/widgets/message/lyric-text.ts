/**
 * Assistant texts that are song lyrics: the test that sends a text to the lyric card, and the
 * card's reading of the text into a title and lines, section tags becoming label lines.
 */

/** A section tag in square brackets such as [Verse 1], [Pre-Chorus], [Instrumental] or [End…]. */
const lyricTagRe = /\[(verse|chorus|pre[- ]?chorus|intro|bridge|outro|hook|inst(?:rumental)?|end)[^\]]*\]/i;
/** "(AI生成)" in ASCII parentheses at the very start, with the white space after it. */
const aiMarker = /^\(AI生成\)\s*/;

export function isLyricText(text: string | null | undefined): boolean {
  if (text === null || text === undefined) return false;
  const trimmed = text.trim();
  if (trimmed === '') return false;
  if (lyricTagRe.test(trimmed)) return true;
  const unmarked = trimmed.replace(aiMarker, '');
  return unmarked.startsWith('标题：') || unmarked.startsWith('【');
}

/** A kept line that starts with this is a section label; the marker itself is never shown. */
export const labelMarker = '@@';

const sectionLabels: Readonly<Record<string, string>> = {
  intro: '前奏',
  verse: '主歌',
  prechorus: '预副歌',
  chorus: '副歌',
  bridge: '桥段',
  inst: '间奏',
  instrumental: '间奏',
  interlude: '间奏',
  hook: '记忆点',
  outro: '尾声',
  end: '尾声',
};

const bracketTitle = /【([^】]{1,20})】/;
const sectionTag = /\[([a-zA-Z][a-zA-Z -]*?)\s*(\d*)\]/gi;
const tagWordNoise = /[\s-]/g;

export interface ParsedLyric {
  readonly title: string;
  readonly lines: readonly string[];
}

export function parseLyric(text: string): ParsedLyric {
  let body = text.trim().replace(aiMarker, '');
  let title = '';
  const bracket = bracketTitle.exec(body);
  if (bracket !== null) {
    title = (bracket[1] ?? '').trim();
    body = body.slice(0, bracket.index) + '\n' + body.slice(bracket.index + bracket[0].length);
  }
  body = body.replace(sectionTag, (_, word: string, number: string) => {
    const label = sectionLabels[word.toLowerCase().replace(tagWordNoise, '')];
    if (label === undefined) return '\n';
    const count = number.trim();
    return `\n${labelMarker}${label}${count === '' ? '' : ` ${count}`}\n`;
  });
  const lines: string[] = [];
  for (const piece of body.split('\n')) {
    const line = piece.trim();
    if (line === '') continue;
    if (line.startsWith('标题：')) {
      if (title === '') title = line.slice(3).trim();
      continue;
    }
    if (line.startsWith('风格：') || line === '歌词：' || line === '歌词:') continue;
    if (line.startsWith('歌词：')) {
      const rest = line.slice(3).trim();
      if (rest !== '') lines.push(rest);
      continue;
    }
    lines.push(line);
  }
  return { title: title === '' ? '歌词' : title, lines };
}
