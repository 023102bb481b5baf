/** What a video player reports while it plays; positions and durations in milliseconds. */
export interface VideoPlayerState {
  readonly isPlaying: boolean;
  readonly position: number;
  /** 0 until the video's length is known. */
  readonly duration: number;
  /** The text of a failure during playback, or null. */
  readonly error: string | null;
}

/** A player of one video from a network address, drawn by the element it owns. */
export interface NetworkVideoPlayer {
  /** Places the picture in `host` with `className`; returns the removal. */
  attachTo(host: HTMLElement, className: string): () => void;
  /** Loads the video until its first picture can be shown; rejects with the failure's text. */
  initialize(): Promise<void>;
  readonly isInitialized: boolean;
  play(): Promise<void>;
  pause(): void;
  /** Moves to `ms` from the start. */
  seekTo(ms: number): void;
  readonly state: VideoPlayerState;
  /** Width over height as the video reports it; 0 until it is known. */
  readonly aspectRatio: number;
  /** Called on every change of `state`; returns the unsubscription. */
  subscribe(listener: () => void): () => void;
  /** Stops the download and releases the element. */
  dispose(): void;
}

/** How a player loads and shows its video. */
export interface VideoPlayerOptions {
  /**
   * "auto" (the default) loads the video until its first picture and is ready then; "metadata"
   * fetches only its first details until it is played, and is ready once they are in.
   */
  readonly preload?: 'auto' | 'metadata';
  /** Plays again from the start at its end (default off). */
  readonly loop?: boolean;
  /** The browser's own controls over the picture (default off: the page draws its own). */
  readonly controls?: boolean;
}

export interface VideoPlayerFactory {
  create(url: string, options?: VideoPlayerOptions): NetworkVideoPlayer;
}

const idle: VideoPlayerState = Object.freeze({ isPlaying: false, position: 0, duration: 0, error: null });

const mediaErrorTexts: Readonly<Record<number, string>> = {
  1: 'The video was stopped',
  2: 'A network error stopped the video',
  3: 'The video could not be decoded',
  4: 'The video format is not supported',
};

function errorText(video: HTMLVideoElement): string {
  const error = video.error;
  if (error === null) return 'The video could not be played';
  return error.message !== '' ? error.message : (mediaErrorTexts[error.code] ?? `Media error ${error.code}`);
}

/**
 * A `<video>` element that plays inline, looping only when asked. It carries no `crossorigin` mark:
 * a media host that sends no CORS headers still plays, and the API's token (a header) never goes
 * with it.
 */
class WebVideoPlayer implements NetworkVideoPlayer {
  private readonly element: HTMLVideoElement;
  private current: VideoPlayerState = idle;
  private initialized = false;
  private disposed = false;
  private readonly listeners = new Set<() => void>();
  private readonly readyEvent: 'loadeddata' | 'loadedmetadata';

  constructor(
    private readonly url: string,
    options: VideoPlayerOptions = {},
  ) {
    const video = document.createElement('video');
    video.playsInline = true;
    video.loop = options.loop ?? false;
    video.controls = options.controls ?? false;
    video.preload = options.preload ?? 'auto';
    this.readyEvent = video.preload === 'metadata' ? 'loadedmetadata' : 'loadeddata';
    const report = () =>
      this.set({
        isPlaying: !video.paused && !video.ended,
        position: Math.round(video.currentTime * 1000),
        duration: Number.isFinite(video.duration) ? Math.round(video.duration * 1000) : 0,
        error: this.current.error,
      });
    for (const event of ['play', 'pause', 'ended', 'timeupdate', 'durationchange', 'seeked']) {
      video.addEventListener(event, report);
    }
    video.addEventListener('error', () => {
      if (this.initialized) this.set({ ...this.current, isPlaying: false, error: errorText(video) });
    });
    this.element = video;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  attachTo(host: HTMLElement, className: string): () => void {
    this.element.className = className;
    host.append(this.element);
    return () => this.element.remove();
  }

  get state(): VideoPlayerState {
    return this.current;
  }

  get aspectRatio(): number {
    const { videoWidth, videoHeight } = this.element;
    return videoWidth > 0 && videoHeight > 0 ? videoWidth / videoHeight : 0;
  }

  initialize(): Promise<void> {
    const video = this.element;
    return new Promise<void>((resolve, reject) => {
      const done = () => {
        video.removeEventListener(this.readyEvent, ready);
        video.removeEventListener('error', failed);
      };
      const ready = () => {
        done();
        if (this.disposed) return reject(new Error('The player was closed'));
        this.initialized = true;
        resolve();
      };
      const failed = () => {
        done();
        reject(new Error(errorText(video)));
      };
      video.addEventListener(this.readyEvent, ready);
      video.addEventListener('error', failed);
      video.src = this.url;
      video.load();
    });
  }

  async play(): Promise<void> {
    try {
      await this.element.play();
    } catch {
      // A browser that refuses sound without a tap still plays the picture muted.
      this.element.muted = true;
      await this.element.play();
    }
  }

  pause(): void {
    this.element.pause();
  }

  seekTo(ms: number): void {
    this.element.currentTime = Math.max(0, ms / 1000);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
  }

  private set(next: VideoPlayerState): void {
    const c = this.current;
    if (
      c.isPlaying === next.isPlaying &&
      c.position === next.position &&
      c.duration === next.duration &&
      c.error === next.error
    ) {
      return;
    }
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/** A player for tests: it draws nothing; `failWith` makes its initialisation fail. */
export class FakeVideoPlayer implements NetworkVideoPlayer {
  isInitialized = false;
  disposed = false;
  plays = 0;
  state: VideoPlayerState = idle;
  aspectRatio = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly url: string,
    private readonly failWith: string | null = null,
    readonly options: VideoPlayerOptions = {},
  ) {}

  attachTo(): () => void {
    return () => undefined;
  }

  async initialize(): Promise<void> {
    if (this.failWith !== null) throw new Error(this.failWith);
    this.isInitialized = true;
    this.setState({ duration: 5000 });
  }

  async play(): Promise<void> {
    this.plays++;
    this.setState({ isPlaying: true });
  }

  pause(): void {
    this.setState({ isPlaying: false });
  }

  seekTo(ms: number): void {
    this.setState({ position: ms });
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
  }

  setState(change: Partial<VideoPlayerState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}

/** Fake players by address; an address listed in `failing` fails to load with its text. */
export class FakeVideoPlayers implements VideoPlayerFactory {
  readonly created: FakeVideoPlayer[] = [];

  constructor(readonly failing = new Map<string, string>()) {}

  create(url: string, options: VideoPlayerOptions = {}): FakeVideoPlayer {
    const player = new FakeVideoPlayer(url, this.failing.get(url) ?? null, options);
    this.created.push(player);
    return player;
  }
}

const webVideoPlayers: VideoPlayerFactory = { create: (url, options) => new WebVideoPlayer(url, options) };
let currentFactory: VideoPlayerFactory = webVideoPlayers;

/** Makes the players of the video player page. */
export function videoPlayers(): VideoPlayerFactory {
  return currentFactory;
}

/** Replaces the player factory (tests pass fakes); returns the function that restores it. */
export function installVideoPlayers(next: VideoPlayerFactory): () => void {
  const previous = currentFactory;
  currentFactory = next;
  return () => {
    currentFactory = previous;
  };
}
