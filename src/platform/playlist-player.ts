/**
 * A player of a list of sources, one after the other: the song feed's. It plays through one audio
 * player (one media element, whatever the list's length), loading each item when it becomes
 * current, and warms the next one so that the move to it is quick. Item i of the list is item i of
 * the player; positions and durations are those of the current item, in milliseconds.
 */
import {
  AudioErrorCode,
  FakeAudioPlayer,
  ValueEmitter,
  type AudioPlayer,
  type AudioPlayerFactory,
  type LoopMode,
  type PlayerState,
  type ValueStream,
} from './audio-player';
import { PlatformException } from './method-channel';

/** What the system's media controls would show of an item. */
export interface MediaItem {
  readonly id: string;
  readonly title: string;
  readonly album: string;
  readonly artUri: string;
  readonly playable: boolean;
}

export interface PlaylistItem {
  readonly url: string;
  readonly tag: MediaItem;
}

export interface PlaylistPlayer {
  readonly items: readonly PlaylistItem[];
  /** The current item's index; null while the list is empty. */
  readonly currentIndex: number | null;
  /** Each change of the current item. */
  readonly currentIndexStream: ValueStream<number | null>;
  /**
   * Replaces the list; item `initialIndex` (0 by default) becomes current and is loaded, nothing
   * starts. Resolves once its metadata is in (with its duration), or fails as a load does.
   */
  setAudioSource(
    items: readonly PlaylistItem[],
    options?: { initialIndex?: number; initialPositionMs?: number },
  ): Promise<number | null>;
  /** Adds items at the end; the current item goes on as it was. */
  append(items: readonly PlaylistItem[]): void;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Moves to `positionMs` of item `index` (the current one when none); a playing list plays on. */
  seek(positionMs: number, index?: number): Promise<void>;
  /** Off: the list stops after its last item ("completed"); one: the item repeats; all: the list does. */
  setLoopMode(mode: LoopMode): Promise<void>;
  readonly loopMode: LoopMode;
  readonly position: number;
  readonly playerState: PlayerState;
  /** Every frame while playing, and on seeks and loads. */
  readonly positionStream: ValueStream<number>;
  /** Several times a second while playing, and on seeks and loads. */
  readonly coarsePositionStream: ValueStream<number>;
  readonly bufferedPositionStream: ValueStream<number>;
  readonly durationStream: ValueStream<number | null>;
  /** "completed" only after the last item with looping off. */
  readonly playerStateStream: ValueStream<PlayerState>;
  /** Each load of an item that failed twice (it is tried once more before); null when one loads. */
  readonly errorStream: ValueStream<PlatformException | null>;
  dispose(): void;
}

/** A failed item is loaded once more after this long. */
export const itemRetryDelayMs = 1000;

function interrupted(error: unknown): boolean {
  return error instanceof PlatformException && error.code === AudioErrorCode.interrupted;
}

/** The playlist player over one audio player from `players`, which also warms the next item. */
export class AudioPlaylistPlayer implements PlaylistPlayer {
  readonly audio: AudioPlayer;
  private list: PlaylistItem[] = [];
  private index: number | null = null;
  private mode: LoopMode = 'off';
  /** Between an item's end and the next item's start: reported as loading, not as the end. */
  private advancing = false;
  /** Each load has a number; an older one's outcome is dropped. */
  private loadSequence = 0;
  private error: PlatformException | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly unsubscribe: () => void;

  readonly currentIndexStream = new ValueEmitter(() => this.index, { distinct: true });
  readonly playerStateStream = new ValueEmitter(() => this.playerState);
  readonly errorStream = new ValueEmitter(() => this.error);

  constructor(private readonly players: AudioPlayerFactory) {
    this.audio = players.create();
    this.unsubscribe = this.audio.playerStateStream.subscribe((state) => {
      if (state.processingState === 'completed' && !this.advancing) this.itemEnded();
      this.playerStateStream.emit();
    });
  }

  get items(): readonly PlaylistItem[] {
    return this.list;
  }

  get currentIndex(): number | null {
    return this.index;
  }

  get loopMode(): LoopMode {
    return this.mode;
  }

  get position(): number {
    return this.audio.position;
  }

  get playerState(): PlayerState {
    return this.advancing ? { playing: true, processingState: 'loading' } : this.audio.playerState;
  }

  get positionStream(): ValueStream<number> {
    return this.audio.positionStream;
  }

  get coarsePositionStream(): ValueStream<number> {
    return this.audio.coarsePositionStream;
  }

  get bufferedPositionStream(): ValueStream<number> {
    return this.audio.bufferedPositionStream;
  }

  get durationStream(): ValueStream<number | null> {
    return this.audio.durationStream;
  }

  async setAudioSource(
    items: readonly PlaylistItem[],
    options: { initialIndex?: number; initialPositionMs?: number } = {},
  ): Promise<number | null> {
    this.list = [...items];
    this.advancing = false;
    if (this.list.length === 0) {
      this.setIndex(null);
      this.loadSequence++;
      await this.audio.stop();
      return null;
    }
    const index = Math.max(0, Math.min(this.list.length - 1, options.initialIndex ?? 0));
    this.setIndex(index);
    return this.load(index, options.initialPositionMs ?? 0, false);
  }

  append(items: readonly PlaylistItem[]): void {
    const wasLast = this.index !== null && this.index === this.list.length - 1;
    this.list.push(...items);
    if (wasLast) this.warmNext();
  }

  async play(): Promise<void> {
    await this.audio.play();
  }

  async pause(): Promise<void> {
    this.advancing = false;
    await this.audio.pause();
  }

  async seek(positionMs: number, index?: number): Promise<void> {
    if (index === undefined || index === this.index) {
      await this.audio.seek(positionMs);
      return;
    }
    if (index < 0 || index >= this.list.length) return;
    const playing = this.audio.playerState.playing || this.advancing;
    this.setIndex(index);
    await this.load(index, positionMs, playing).catch(() => null);
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    this.mode = mode;
    // The element repeats a single item itself; the list's own repeat is ours.
    await this.audio.setLoopMode(mode === 'one' ? 'one' : 'off');
  }

  dispose(): void {
    this.loadSequence++;
    clearTimeout(this.retryTimer);
    this.unsubscribe();
    void this.audio.stop();
  }

  private setIndex(index: number | null): void {
    this.index = index;
    this.currentIndexStream.emit();
  }

  /**
   * Loads item `index`, moves to `positionMs` and starts it when `start`. A failed load is tried
   * once more a moment later; a second failure is reported on `errorStream`.
   */
  private async load(
    index: number,
    positionMs: number,
    start: boolean,
    retried = false,
  ): Promise<number | null> {
    const sequence = ++this.loadSequence;
    clearTimeout(this.retryTimer);
    const item = this.list[index]!;
    let duration: number | null;
    try {
      duration = await this.audio.setUrl(item.url);
    } catch (error) {
      if (sequence !== this.loadSequence || interrupted(error)) throw error;
      this.advancing = false;
      if (!retried) {
        this.retryTimer = setTimeout(() => {
          if (sequence === this.loadSequence) void this.load(index, positionMs, start, true).catch(() => {});
        }, itemRetryDelayMs);
      } else {
        this.error =
          error instanceof PlatformException ? error : new PlatformException('load', String(error));
        this.errorStream.emit();
      }
      this.playerStateStream.emit();
      throw error;
    }
    if (sequence !== this.loadSequence) return duration;
    if (this.error !== null) {
      this.error = null;
      this.errorStream.emit();
    }
    if (positionMs > 0) await this.audio.seek(positionMs);
    this.warmNext();
    if (start) {
      try {
        await this.audio.play();
      } finally {
        if (sequence === this.loadSequence) {
          this.advancing = false;
          this.playerStateStream.emit();
        }
      }
    }
    return duration;
  }

  /** The current item played to its end: the next one, the first again, or the list's end. */
  private itemEnded(): void {
    const index = this.index;
    if (index === null) return;
    let next: number | null = index + 1 < this.list.length ? index + 1 : null;
    if (next === null && this.mode === 'all') next = 0;
    if (next === null) return;
    this.advancing = true;
    if (next === index) {
      void this.audio
        .seek(0)
        .then(() => this.audio.play())
        .catch(() => {})
        .finally(() => {
          this.advancing = false;
          this.playerStateStream.emit();
        });
      return;
    }
    this.setIndex(next);
    void this.load(next, 0, true).catch(() => {});
  }

  private warmNext(): void {
    if (this.index === null || this.list.length < 2) return;
    const next = this.index + 1 < this.list.length ? this.index + 1 : this.mode === 'all' ? 0 : null;
    const url = next === null ? '' : (this.list[next]?.url ?? '');
    if (url !== '') this.players.preload(url);
  }
}

/**
 * The playlist player of the tests: the real one over a `FakeAudioPlayer` (`audio`), whose clock
 * `advance` moves; every warmed address is in `preloads`.
 */
export class FakePlaylistPlayer extends AudioPlaylistPlayer {
  declare readonly audio: FakeAudioPlayer;
  readonly preloads: string[];

  constructor(audio: FakeAudioPlayer = new FakeAudioPlayer()) {
    const preloads: string[] = [];
    super({ create: () => audio, preload: (url) => void preloads.push(url) });
    this.preloads = preloads;
  }

  /** Plays on for `ms` (the current item ends, and the next one starts, when its length is reached). */
  advance(ms: number): void {
    this.audio.advance(ms);
  }
}
