import type { LyricModel } from '@/common/lyric/lyric-model';
import type { MusicModel } from '@/common/models/music-model';
import { PlayerService, type PositionData } from '@/common/services/player-service';
import type { Rx } from '@/core/rx';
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
 * What the page reads of a feed controller. The feed is still a stand-in that has none of it; a
 * member it lacks reads as nothing and does nothing.
 */
interface FeedMembers {
  readonly musicModel?: MusicModel | Rx<MusicModel>;
  readonly lyricModel?: LyricModel | null;
  readonly positionDataStream?: ValueStream<PositionData>;
  seekToMs?(ms: number): unknown;
  resume?(): unknown;
}

const silent: ValueStream<never> = { subscribe: () => () => {} };

function isRx<T>(value: T | Rx<T> | undefined): value is Rx<T> {
  return typeof value === 'object' && value !== null && 'subscribe' in value && 'updateVersion' in value;
}

function feedSource(controller: StreamController): LyricShowSource {
  const feed = controller as StreamController & FeedMembers;
  return {
    song: () => (isRx(feed.musicModel) ? feed.musicModel.value : (feed.musicModel ?? null)),
    lyricModel: () => feed.lyricModel ?? null,
    isPlaying: () => controller.isPlay,
    changes: { subscribe: (listener) => controller.isPause.subscribe(() => listener()) },
    positions: feed.positionDataStream ?? silent,
    handlePlay: () => controller.handlePlay(),
    seekToMs: (ms) => void feed.seekToMs?.(ms),
    resume: () => void feed.resume?.(),
  };
}

function songSource(controller: StreamController): LyricShowSource {
  const single = controller as StreamController & FeedMembers;
  const player = PlayerService.to;
  return {
    song: () => (isRx(single.musicModel) ? single.musicModel.value : (single.musicModel ?? null)),
    lyricModel: () => single.lyricModel ?? null,
    isPlaying: () => player.isPlaying.value,
    changes: {
      subscribe: (listener) => {
        const stops = [player.isPlaying.subscribe(() => listener())];
        if (isRx(single.musicModel)) stops.push(single.musicModel.subscribe(() => listener()));
        return () => stops.forEach((stop) => stop());
      },
    },
    positions: player.positionDataStream,
    handlePlay: () => controller.handlePlay(),
    seekToMs: (ms) => void player.player.seek(ms),
    resume: () => void player.resume(),
  };
}

/** The source by the controller's class: the feed controller itself, or its single-song subclass. */
export function lyricShowSourceOf(controller: StreamController): LyricShowSource {
  return controller.constructor === StreamController ? feedSource(controller) : songSource(controller);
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
  source.seekToMs(ms);
  if (!source.isPlaying()) source.resume();
}

/** A tap on line `index`: seeks there when the line exists and has text. */
export function seekToLine(source: LyricShowSource, index: number): void {
  const line = source.lyricModel()?.lines[index];
  if (line === undefined || (line.text ?? '') === '') return;
  playFrom(source, line.start ?? 0);
}
