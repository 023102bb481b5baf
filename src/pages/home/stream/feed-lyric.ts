import { MusicApi } from '@/common/api/music-api';
import { CustomParserSmart } from '@/common/lyric/custom-parser-smart';
import { LyricModel } from '@/common/lyric/lyric-model';

/** The lines of the lyric file at `url` ("" for none); off the app's entry, with the parser. */
export function readLyricLines(url: string): Promise<string[]> {
  return MusicApi.getLyricWithUrl(url);
}

/** A song's lyric lines as the lyric readers take them. */
export function lyricModelOf(lines: readonly string[]): LyricModel {
  return LyricModel.build(new CustomParserSmart(lines.join('\n')).parseLines());
}
