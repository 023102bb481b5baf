import { CustomParserLrc } from './custom-parser-lrc';
import type { LyricLine } from './lyric-model';
import { findQrcLineTag, parseQrcLines } from './qrc-parser';

/**
 * Reads a song's lyric text: word-timed when it holds a `LyricContent=` attribute or a
 * "[start,length]" line tag anywhere, line-timed otherwise.
 */
export class CustomParserSmart {
  constructor(readonly lyric: string) {}

  parseLines(): LyricLine[] {
    const isQrc = this.lyric.includes('LyricContent=') || findQrcLineTag(this.lyric) !== null;
    return isQrc ? parseQrcLines(this.lyric) : new CustomParserLrc(this.lyric).parseLines();
  }
}
