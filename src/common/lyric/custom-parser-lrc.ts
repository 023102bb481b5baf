import { forEachLine, LyricFormatError, type LyricLine } from './lyric-model';

// Bounded repetitions only, so a search costs a fixed amount per position of a line: linear in
// the text. As in the lyric files seen, the character before the fraction is any one character.
const lineTag = /\[[0-9]{1,2}:[0-9]{1,2}.[0-9]{1,3}\]/;
const tagValue = /\[([0-9]{1,2}:[0-9]{1,2}.[0-9]{1,3})\]/;

function decimal(text: string): number {
  if (!/^[0-9]+$/.test(text)) throw new LyricFormatError(`Not a number in a lyric time: "${text}"`);
  return Number.parseInt(text, 10);
}

/** Line-timed lyrics: "[mm:ss.xx]words" lines; other lines (title, artist tags) are left out. */
export class CustomParserLrc {
  constructor(readonly lyric: string) {}

  /** The timed lines in text order, without spans. Throws `LyricFormatError` on an unreadable time. */
  parseLines(): LyricLine[] {
    const lines: LyricLine[] = [];
    forEachLine(this.lyric, (line) => {
      const match = lineTag.exec(line);
      if (match === null) return;
      const tag = match[0];
      // Only the first tag goes; a second one on the line stays in its text.
      const text = line.slice(0, match.index) + line.slice(match.index + tag.length);
      lines.push({ text: text === '//' ? '' : text, start: this.timeTagToTS(tag) ?? 0, end: 0, spans: null });
    });
    return lines;
  }

  /**
   * Milliseconds of a time tag: "[01:02.345]" is 62345, and the fraction is padded on the right,
   * so ".3" is 300 ms and ".05" is 50 ms. Null for a blank text or one without a tag.
   */
  timeTagToTS(tag: string): number | null {
    if (tag.trim() === '') return null;
    const match = tagValue.exec(tag);
    if (match === null) return null;
    const pieces = match[1]!.split('.');
    const millis = decimal(pieces[pieces.length - 1]!.padEnd(3, '0').slice(0, 3));
    const clock = pieces[0]!.split(':');
    return decimal(clock[0]!) * 60000 + decimal(clock[clock.length - 1]!) * 1000 + millis;
  }
}
