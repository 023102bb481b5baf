import type { LyricModel } from '@/common/lyric/lyric-model';
import type { MusicModel } from '@/common/models/music-model';
import { PlayerService, type PositionData } from '@/common/services/player-service';
import type { ValueStream } from '@/platform/audio-player';
import { StreamController } from '@/pages/home/stream/controller';

/**
 * Where the lyric page takes the song, its lyric, the playing state, the position and the play
 * actions from: the feed's own fields and player for the feed controller itself, the song of the
 * single-song controller and the player service for its subclass.
 */
export interface LyricShowSource {
  song(): MusicModel | null;
  lyricModel(): LyricModel | null;
  isPlaying(): boolean;
  /** Tells its listener whenever the playing state or the song may have changed. */
  readonly changes: ValueStream<void>;
  readonly positions: ValueStream<PositionData>;
  handlePlay(): void;
  seekToMs(ms: number): void;
  resume(): void;
}

/**
 * The source by the controller's class. Both read the controller's song, lyric, playing flag and
 * positions (the subclass gives the player service's); the feed controller itself seeks and
 * resumes its feed, while for its single-song subclass the page moves the player service's audio
 * player and resumes the player service, never the feed's.
 */
export function lyricShowSourceOf(controller: StreamController): LyricShowSource {
  const single = controller.constructor === StreamController ? null : PlayerService.to;
  return {
    song: () => controller.musicModel,
    lyricModel: () => controller.lyricModel,
    isPlaying: () => controller.isPlaying.value,
    changes: { subscribe: (listener) => controller.isPlaying.subscribe(() => listener()) },
    positions: controller.positionDataStream,
    handlePlay: () => controller.handlePlay(),
    seekToMs: (ms) => void (single === null ? controller.seekToMs(ms) : single.player.seek(ms)),
    resume: () => void (single === null ? controller.resume() : single.resume()),
  };
}

/**
 * What the line selection opens with for a long press on line `pressed`: the lines' trimmed
 * non-empty texts, and the last of them at or before that line (the first when there is none);
 * null when no line has text.
 */
export function lineSelection(
  model: LyricModel | null,
  pressed: number,
): { readonly lines: string[]; readonly initialIndex: number } | null {
  const lines: string[] = [];
  let initialIndex = 0;
  (model?.lines ?? []).forEach((line, i) => {
    const text = (line.text ?? '').trim();
    if (text === '') return;
    if (i <= pressed) initialIndex = lines.length;
    lines.push(text);
  });
  return lines.length === 0 ? null : { lines, initialIndex };
}

/** Seeks to `ms` and starts playback when it is not running (a tap on a line, or on the play glyph). */
export function playFrom(source: LyricShowSource, ms: number): void {
  // Read before the seek: the feed's seek marks it playing at once, before anything sounds.
  const wasPlaying = source.isPlaying();
  source.seekToMs(ms);
  if (!wasPlaying) source.resume();
}

/** A tap on line `index`: seeks there when the line exists and has text. */
export function seekToLine(source: LyricShowSource, index: number): void {
  const line = source.lyricModel()?.lines[index];
  if (line === undefined || (line.text ?? '') === '') return;
  playFrom(source, line.start ?? 0);
}
