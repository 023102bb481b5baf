/**
 * An audio player over one media element: load with a time-out, play, pause, stop, seek, loop mode,
 * volume, and the position, buffered position, duration and state as streams. Every duration and
 * position is in milliseconds.
 *
 * The position stream ticks about once a frame while the player plays and someone listens, not
 * only at the element's time updates (about 4 a second), so a word highlight can follow the voice;
 * listeners get plain callbacks and change what they draw themselves, without a React render per
 * frame. Its ticks come from a timer (`webTickClock`), not the display's frame callback: a page
 * whose listeners draw nothing between lines (the playing song's page) then costs no frame of its
 * own while the song plays. Consumers that need less, such as a seconds counter, take the coarse
 * stream instead.
 */
import type { FileStore } from './file-store';
import { webTickClock, type FrameClock } from './frame-clock';
import { PlatformException } from './method-channel';

export type LoopMode = 'off' | 'one' | 'all';

/** What the player is doing with its source, apart from whether it was told to play. */
export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface PlayerState {
  /** Told to play and not paused since (it may still be loading or buffering). */
  readonly playing: boolean;
  readonly processingState: ProcessingState;
}

/** A value that changes over time; a new listener gets the current value at once. */
export interface ValueStream<T> {
  subscribe(listener: (value: T) => void): () => void;
}

/** The codes of the player's own failures; a media failure carries the element's error code. */
export const AudioErrorCode = {
  /** The source did not load within its time-out. */
  timeout: 'timeout',
  /** A newer load replaced the source before it had loaded. */
  interrupted: 'interrupted',
  /** The browser refused to start playback without a tap (its autoplay rule). */
  autoplayRefused: 'NotAllowedError',
} as const;

/** Whether `error` is the browser refusing playback that no tap started. */
export function isAutoplayRefusal(error: unknown): boolean {
  return error instanceof PlatformException && error.code === AudioErrorCode.autoplayRefused;
}

export interface LoadOptions {
  /** Milliseconds until a load that has not brought the metadata fails; 30 s by default. */
  timeoutMs?: number;
  /**
   * The caller will start the source once it has loaded: the element is started at once, so that
   * a load made in a tap calls play() inside the tap (browsers let a page start sound only from a
   * tap, some only from the tap itself, not after a wait for the network) and sound comes as soon
   * as enough of the source has arrived. The caller's own start after loading tells how it went.
   */
  startAtOnce?: boolean;
}

export interface AudioPlayer {
  /**
   * Loads `url` in place of whatever the player held; resolves with its duration (null when the
   * source does not tell) once its metadata is in, or fails with a `PlatformException`.
   */
  setUrl(url: string, options?: LoadOptions): Promise<number | null>;
  /** Loads a file of the app's file store, as `setUrl` does. */
  setFile(path: string, options?: LoadOptions): Promise<number | null>;
  /** Starts playback; resolves once it has started, fails with a `PlatformException`. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Pauses and leaves the source idle. */
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  setLoopMode(mode: LoopMode): Promise<void>;
  setVolume(volume: number): Promise<void>;
  readonly position: number;
  readonly bufferedPosition: number;
  /** Null until the source's length is known, and for a source without one. */
  readonly duration: number | null;
  readonly playerState: PlayerState;
  /** Every frame while playing, and on seeks and loads. */
  readonly positionStream: ValueStream<number>;
  /** Several times a second while playing, and on seeks and loads. */
  readonly coarsePositionStream: ValueStream<number>;
  /** Without consecutive repeats. */
  readonly bufferedPositionStream: ValueStream<number>;
  /** Without consecutive repeats. */
  readonly durationStream: ValueStream<number | null>;
  readonly playerStateStream: ValueStream<PlayerState>;
}

export interface AudioPlayerFactory {
  create(): AudioPlayer;
  /**
   * Fetches `url` ahead into the browser's cache at a low priority, so that a player that loads it
   * soon starts sooner; a newer call lets the previous fetch go. Failures are nobody's concern.
   */
  preload(url: string): void;
}

let preloading: AbortController | undefined;

/** The browser's warming of a source: a low-priority fetch read to its end and dropped. */
export function preloadAudio(url: string): void {
  preloading?.abort();
  const controller = new AbortController();
  preloading = controller;
  void (async () => {
    try {
      const response = await fetch(url, { signal: controller.signal, priority: 'low' });
      const reader = response.body?.getReader();
      if (reader === undefined) return;
      while (!(await reader.read()).done) {
        // Read only so that the whole source reaches the cache.
      }
    } catch {
      // A source another host will not hand over this way loads as usual when its turn comes.
    } finally {
      if (preloading === controller) preloading = undefined;
    }
  })();
}

/**
 * The stream behind a player's value: emits what `read` gives now, to the listeners of the moment.
 * `onActiveChange` hears when the first listener comes and the last one goes.
 */
export class ValueEmitter<T> implements ValueStream<T> {
  private readonly listeners = new Set<{ listener: (value: T) => void }>();
  private last: { value: T } | undefined;

  constructor(
    private readonly read: () => T,
    private readonly options: { distinct?: boolean; onActiveChange?: (active: boolean) => void } = {},
  ) {}

  get active(): boolean {
    return this.listeners.size > 0;
  }

  subscribe(listener: (value: T) => void): () => void {
    // Wrapped, so that one function subscribed twice is two subscriptions.
    const entry = { listener };
    this.listeners.add(entry);
    if (this.listeners.size === 1) this.options.onActiveChange?.(true);
    const value = this.read();
    this.last = { value };
    listener(value);
    return () => {
      if (this.listeners.delete(entry) && this.listeners.size === 0) this.options.onActiveChange?.(false);
    };
  }

  emit(): void {
    if (this.listeners.size === 0) return;
    const value = this.read();
    if (this.options.distinct && this.last !== undefined && Object.is(this.last.value, value)) return;
    this.last = { value };
    for (const entry of [...this.listeners]) entry.listener(value);
  }
}

const defaultLoadTimeoutMs = 30_000;

function mediaFailure(error: MediaError | null): PlatformException {
  return new PlatformException(String(error?.code ?? 0), error?.message || 'The source could not be played');
}

/** A refused play() as a platform error named after the browser's exception ("NotAllowedError"). */
function playFailure(error: unknown): PlatformException {
  if (error instanceof PlatformException) return error;
  // Not every DOMException is an Error, but each has a name and a message.
  const { name, message } = (typeof error === 'object' && error !== null ? error : {}) as Partial<Error>;
  return typeof name === 'string'
    ? new PlatformException(name, typeof message === 'string' ? message : name)
    : new PlatformException('unknown', String(error));
}

interface PendingLoad {
  resolve(duration: number | null): void;
  reject(error: PlatformException): void;
  timer: ReturnType<typeof setTimeout>;
}

/** The browser's player: one `HTMLAudioElement` for the life of the player. */
export class WebAudioPlayer implements AudioPlayer {
  readonly element: HTMLAudioElement;
  private readonly frameClock: FrameClock;
  private readonly files: FileStore | undefined;
  private processing: ProcessingState = 'idle';
  private pendingLoad: PendingLoad | undefined;
  private objectUrl: string | undefined;
  private cancelFrame: (() => void) | undefined;

  readonly positionStream: ValueEmitter<number>;
  readonly coarsePositionStream: ValueEmitter<number>;
  readonly bufferedPositionStream: ValueEmitter<number>;
  readonly durationStream: ValueEmitter<number | null>;
  readonly playerStateStream: ValueEmitter<PlayerState>;

  constructor(options: { element?: HTMLAudioElement; frameClock?: FrameClock; files?: FileStore } = {}) {
    this.element = options.element ?? new Audio();
    this.frameClock = options.frameClock ?? webTickClock;
    this.files = options.files;
    this.element.preload = 'auto';
    this.positionStream = new ValueEmitter(() => this.position, {
      distinct: true,
      onActiveChange: () => this.syncFrames(),
    });
    this.coarsePositionStream = new ValueEmitter(() => this.position);
    this.bufferedPositionStream = new ValueEmitter(() => this.bufferedPosition, { distinct: true });
    this.durationStream = new ValueEmitter(() => this.duration, { distinct: true });
    this.playerStateStream = new ValueEmitter(() => this.playerState);
    this.listen();
  }

  get position(): number {
    return this.element.currentTime * 1000;
  }

  get bufferedPosition(): number {
    const ranges = this.element.buffered;
    const at = this.element.currentTime;
    for (let i = 0; i < ranges.length; i++) {
      if (ranges.start(i) <= at && at <= ranges.end(i)) return ranges.end(i) * 1000;
    }
    return 0;
  }

  get duration(): number | null {
    const seconds = this.element.duration;
    return Number.isFinite(seconds) ? seconds * 1000 : null;
  }

  get playerState(): PlayerState {
    // At its end the element pauses first and says it ended after: both are the end.
    const ended = this.element.ended && this.processing !== 'idle' && this.processing !== 'loading';
    return { playing: !this.element.paused, processingState: ended ? 'completed' : this.processing };
  }

  setUrl(url: string, options: LoadOptions = {}): Promise<number | null> {
    return this.load(url, options);
  }

  async setFile(path: string, options: LoadOptions = {}): Promise<number | null> {
    if (this.files === undefined) throw new PlatformException('noFiles', 'This player reads no files');
    const bytes = await this.files.readFile(path);
    return this.load(URL.createObjectURL(new Blob([bytes.slice()])), options, true);
  }

  async play(): Promise<void> {
    try {
      await this.element.play();
    } catch (error) {
      throw playFailure(error);
    }
  }

  async pause(): Promise<void> {
    this.element.pause();
  }

  async stop(): Promise<void> {
    this.element.pause();
    this.setProcessing('idle');
  }

  async seek(positionMs: number): Promise<void> {
    this.element.currentTime = Math.max(0, positionMs) / 1000;
    this.emitPositions();
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    // One source at a time: looping it is all that "one" and "all" can mean.
    this.element.loop = mode !== 'off';
  }

  async setVolume(volume: number): Promise<void> {
    this.element.volume = Math.min(1, Math.max(0, volume));
  }

  private load(src: string, options: LoadOptions, isObjectUrl = false): Promise<number | null> {
    const timeoutMs = options.timeoutMs ?? defaultLoadTimeoutMs;
    this.settleLoad((pending) =>
      pending.reject(new PlatformException(AudioErrorCode.interrupted, 'A newer source replaced this one')),
    );
    if (this.objectUrl !== undefined) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = isObjectUrl ? src : undefined;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () =>
          this.settleLoad((pending) =>
            pending.reject(
              new PlatformException(AudioErrorCode.timeout, `Not loaded within ${timeoutMs} ms`),
            ),
          ),
        timeoutMs,
      );
      this.pendingLoad = { resolve, reject, timer };
      this.element.src = src;
      if (options.startAtOnce) this.element.play().catch(() => {});
    });
  }

  private settleLoad(settle: (pending: PendingLoad) => void): void {
    const pending = this.pendingLoad;
    if (pending === undefined) return;
    this.pendingLoad = undefined;
    clearTimeout(pending.timer);
    settle(pending);
  }

  private setProcessing(state: ProcessingState): void {
    if (this.processing === state) return;
    this.processing = state;
    this.playerStateStream.emit();
  }

  private emitPositions(): void {
    this.positionStream.emit();
    this.coarsePositionStream.emit();
  }

  private syncFrames(): void {
    const wanted = !this.element.paused && this.positionStream.active;
    if (wanted && this.cancelFrame === undefined) {
      this.cancelFrame = this.frameClock.requestFrame(() => {
        this.cancelFrame = undefined;
        this.positionStream.emit();
        this.syncFrames();
      });
    } else if (!wanted && this.cancelFrame !== undefined) {
      this.cancelFrame();
      this.cancelFrame = undefined;
    }
  }

  private listen(): void {
    const on = (type: string, handler: () => void) => this.element.addEventListener(type, handler);
    on('loadstart', () => this.setProcessing('loading'));
    on('loadedmetadata', () => {
      this.durationStream.emit();
      this.emitPositions();
      this.settleLoad((pending) => pending.resolve(this.duration));
    });
    on('durationchange', () => this.durationStream.emit());
    on('progress', () => this.bufferedPositionStream.emit());
    const ready = () => {
      if (!this.element.ended) this.setProcessing('ready');
    };
    on('canplay', ready);
    on('playing', ready);
    on('waiting', () => this.setProcessing('buffering'));
    on('ended', () => this.setProcessing('completed'));
    on('emptied', () => this.setProcessing('idle'));
    on('timeupdate', () => {
      this.emitPositions();
      this.bufferedPositionStream.emit();
    });
    on('seeked', () => this.emitPositions());
    const playingChanged = () => {
      this.playerStateStream.emit();
      this.syncFrames();
    };
    on('play', playingChanged);
    on('pause', playingChanged);
    on('error', () => {
      this.settleLoad((pending) => pending.reject(mediaFailure(this.element.error)));
      this.setProcessing('idle');
    });
  }
}

interface FakeSource {
  duration: number | null;
  loadDelayMs: number;
}

/**
 * A player for tests, with a clock the test moves: `advance` plays on by that many milliseconds.
 * Sources load with the duration the test gave (three minutes by default), after a delay of timers
 * when one is set, or fail as many times as the test said; `failPlays` makes the next starts fail.
 * Every command is written to `calls`.
 */
export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  /** The options of every load, in order. */
  readonly loadOptions: LoadOptions[] = [];
  source: string | null = null;
  position = 0;
  bufferedPosition = 0;
  duration: number | null = null;
  volume = 1;
  loopMode: LoopMode = 'off';
  private playing = false;
  private processing: ProcessingState = 'idle';
  private readonly sources = new Map<string, FakeSource>();
  private readonly loadFailures = new Map<string, { error: unknown; times: number }>();
  private readonly playFailures: unknown[] = [];
  private pendingLoad: { reject(error: unknown): void; timer: ReturnType<typeof setTimeout> } | undefined;

  readonly positionStream = new ValueEmitter(() => this.position, { distinct: true });
  readonly coarsePositionStream = new ValueEmitter(() => this.position);
  readonly bufferedPositionStream = new ValueEmitter(() => this.bufferedPosition, { distinct: true });
  readonly durationStream = new ValueEmitter(() => this.duration, { distinct: true });
  readonly playerStateStream = new ValueEmitter(() => this.playerState);

  get playerState(): PlayerState {
    return { playing: this.playing, processingState: this.processing };
  }

  /** What loading `url` gives: its duration (null: the source tells none), after `loadDelayMs`. */
  addSource(url: string, duration: number | null, loadDelayMs = 0): this {
    this.sources.set(url, { duration, loadDelayMs });
    return this;
  }

  /** The next `times` loads of `url` fail with `error`. */
  failLoads(
    url: string,
    error: unknown = new PlatformException('4', 'MEDIA_ERR_SRC_NOT_SUPPORTED'),
    times = Number.POSITIVE_INFINITY,
  ): this {
    this.loadFailures.set(url, { error, times });
    return this;
  }

  /** The next `times` starts fail with `error`. */
  failPlays(error: unknown, times = 1): this {
    for (let i = 0; i < times; i++) this.playFailures.push(error);
    return this;
  }

  callsOf(command: string): string[] {
    return this.calls.filter((call) => call === command || call.startsWith(`${command} `));
  }

  setUrl(url: string, options: LoadOptions = {}): Promise<number | null> {
    return this.load('setUrl', url, options);
  }

  setFile(path: string, options: LoadOptions = {}): Promise<number | null> {
    return this.load('setFile', path, options);
  }

  async play(): Promise<void> {
    this.calls.push('play');
    const failure = this.playFailures.shift();
    if (failure !== undefined) throw failure;
    if (this.processing === 'completed') this.position = 0;
    this.playing = true;
    if (this.processing === 'completed' || this.processing === 'idle') this.processing = 'ready';
    this.playerStateStream.emit();
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.setPlaying(false);
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.playing = false;
    this.processing = 'idle';
    this.playerStateStream.emit();
  }

  async seek(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
    this.position = positionMs;
    this.emitPositions();
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    this.calls.push(`setLoopMode ${mode}`);
    this.loopMode = mode;
  }

  async setVolume(volume: number): Promise<void> {
    this.calls.push(`setVolume ${volume}`);
    this.volume = volume;
  }

  /** Plays on for `ms` when playing: the source ends, or starts again when looping. */
  advance(ms: number): void {
    if (!this.playing || this.processing !== 'ready') return;
    this.position += ms;
    if (this.duration !== null && this.position >= this.duration) {
      if (this.loopMode === 'off') {
        this.position = this.duration;
        this.playing = false;
        this.processing = 'completed';
        this.emitPositions();
        this.playerStateStream.emit();
        return;
      }
      this.position = this.duration === 0 ? 0 : this.position % this.duration;
    }
    this.emitPositions();
  }

  setProcessingState(state: ProcessingState): void {
    this.processing = state;
    this.playerStateStream.emit();
  }

  setBufferedPosition(ms: number): void {
    this.bufferedPosition = ms;
    this.bufferedPositionStream.emit();
  }

  private setPlaying(playing: boolean): void {
    this.playing = playing;
    this.playerStateStream.emit();
  }

  private emitPositions(): void {
    this.positionStream.emit();
    this.coarsePositionStream.emit();
  }

  private load(command: string, url: string, options: LoadOptions): Promise<number | null> {
    this.calls.push(`${command} ${url}`);
    this.loadOptions.push(options);
    const pending = this.pendingLoad;
    if (pending !== undefined) {
      this.pendingLoad = undefined;
      clearTimeout(pending.timer);
      pending.reject(new PlatformException(AudioErrorCode.interrupted, 'A newer source replaced this one'));
    }
    this.source = url;
    this.playing = false;
    this.position = 0;
    this.duration = null;
    this.setProcessingState('loading');
    const failure = this.loadFailures.get(url);
    if (failure !== undefined && failure.times > 0) {
      failure.times--;
      this.setProcessingState('idle');
      return Promise.reject(failure.error);
    }
    const source = this.sources.get(url) ?? { duration: 180_000, loadDelayMs: 0 };
    const loaded = () => {
      this.duration = source.duration;
      this.durationStream.emit();
      this.emitPositions();
      this.setProcessingState('ready');
      return source.duration;
    };
    if (source.loadDelayMs <= 0) return Promise.resolve(loaded());
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pendingLoad = undefined;
        resolve(loaded());
      }, source.loadDelayMs);
      this.pendingLoad = { reject, timer };
    });
  }
}
