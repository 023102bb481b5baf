/** The performance entries of the tap-to-sound pages, read by the browser benchmark. */
export const TapToSoundMoments = {
  /** A mark: the page listens for the tap. */
  ready: 'kivo:tap-to-sound-ready',
  /** A measure: from the tap's pointer event to the element's first "playing" event. */
  tapToSound: 'kivo:tap-to-sound',
} as const;

/** The performance marks of the lyric highlight pages, read by the browser benchmark. */
export const LyricHighlightMoments = {
  /** The page is drawn and waits for the tap that starts playback. */
  ready: 'kivo:lyric-ready',
  /** The song plays, halfway through its lyric. */
  playing: 'kivo:lyric-playing',
} as const;

/** What the lyric highlight pages put on `window` for the benchmark. */
export interface LyricHighlightBench {
  /** Shows the lyric (or takes it away) and resolves once the page has settled, some frames later. */
  show(lyric: boolean): Promise<void>;
  /** Resolves after `frames` more frames of playback. */
  runFrames(frames: number): Promise<void>;
}

/** The performance mark of the streamed reply pages, read by the browser benchmark. */
export const StreamedReplyMoments = {
  /** The conversation is drawn and the reply's bubble waits for its first text. */
  ready: 'kivo:streamed-reply-ready',
} as const;

/** What the streamed reply pages put on `window` for the benchmark. */
export interface StreamedReplyBench {
  /**
   * Reveals the reply 12 units a tick, each tick a task of its own; resolves with the mean and the
   * longest milliseconds of a tick's render and commit.
   */
  run(): Promise<{ meanMs: number; longestMs: number; ticks: number }>;
}

/** The performance entries of the creation-list pages, read by the browser benchmark. */
export const CreationListMoments = {
  /** A mark: the list is drawn and waits for the tap. */
  ready: 'kivo:creation-list-ready',
  /** A measure: the mean time from a song card's change to its list drawn again. */
  change: 'kivo:creation-list-change',
} as const;

/** The performance mark of the generate flash pages, read by the browser benchmark. */
export const GenerateFlashMoments = {
  /** The conversation is drawn; the flash waits for the run. */
  ready: 'kivo:generate-flash-ready',
} as const;

/** What the generate flash pages put on `window` for the benchmark. */
export interface GenerateFlashBench {
  /**
   * Prepares the flash, and after 30 frames to settle shows it at the start of a frame and counts
   * `frames` intervals from there; resolves with their longest and mean.
   */
  run(frames: number): Promise<{ longestMs: number; meanMs: number }>;
}

/** The performance mark of the voice overlay pages, read by the browser benchmark. */
export const VoiceOverlayMoments = {
  /** The band's canvas is laid out and waits for the run. */
  ready: 'kivo:voice-overlay-ready',
} as const;

/** What the voice overlay pages put on `window` for the benchmark. */
export interface VoiceOverlayBench {
  /** Paints the band on each of `frames` frames; resolves after the last. */
  runFrames(frames: number): Promise<void>;
}

/** The performance entries of the scrolling lyric pages, read by the browser benchmark. */
export const ScrollingLyricMoments = {
  /** A mark: the fling pages drew the lyric and settled; the layout pages wait for the tap. */
  ready: 'kivo:scrolling-lyric-ready',
  /** A measure: one layout of the whole lyric at one size. */
  layout: 'kivo:scrolling-lyric-layout',
} as const;

/** What the scrolling lyric fling pages put on `window` for the benchmark. */
export interface ScrollingLyricBench {
  /** Flings the lyric again whenever a fling has ended, for `frames` frames; resolves after the last. */
  runFrames(frames: number): Promise<void>;
  /** The time the last `runFrames` spent in its frames' own script (the reader's state and painter). */
  frameMs(): number;
}

/** The performance entries of the agent hub pages, read by the browser benchmark. */
export const AgentHubMoments = {
  /** A mark: the hub shows its 200 cards (both swiped tabs loaded) and waits. */
  ready: 'kivo:agent-hub-ready',
  /** A measure: from a heart's pointer event to the frame that shows its new state. */
  heartTap: 'kivo:agent-hub-heart',
} as const;

/** What the agent hub pages put on `window` for the benchmark. */
export interface AgentHubBench {
  /**
   * Swipes between the first two tabs and back, a pointer move a frame (or, on the idle page, lets
   * as many frames pass), `frames` frames in all; resolves with the longest task seen meanwhile.
   */
  runFrames(frames: number): Promise<{ longestTaskMs: number }>;
}

/** The performance mark of the feed's swipe pages, read by the browser benchmark. */
export const FeedMoments = {
  /** The stream tab's page shows its first song; the swipes may begin. */
  ready: 'kivo:feed-ready',
} as const;

/** What the feed's swipe pages put on `window` for the benchmark. */
export interface FeedBench {
  /** Starts timing the swipes, the longest task and each release's time to the next paint. */
  begin(): void;
  /** `frames`: the display frames (60 a second) since `begin`. */
  end(): { frames: number; longestTask: number; releases: number[] };
  /** Resolves once the stream tab's pager has rested on `page` for half a second. */
  settled(page: number): Promise<void>;
}

/** The performance entries of the agent editor pages, read by the browser benchmark. */
export const AgentCreateMoments = {
  /** A mark: the editor (or its baseline) is drawn and waits. */
  ready: 'kivo:agent-create-ready',
  /** A measure: from a key's keydown in the full-screen prompt editor to the frame that shows it. */
  keystroke: 'kivo:agent-create-key',
} as const;

/** What the agent editor pages put on `window` for the benchmark. */
export interface AgentCreateBench {
  /**
   * Streams the three written fields at once, each 8,000 units in deltas 25 ms apart; resolves when
   * all three have ended with how long they took and the longest task seen meanwhile.
   */
  runStreams(): Promise<{ elapsedMs: number; longestTaskMs: number }>;
  /** Opens the full-screen editor (or the bare field) on a prompt of `units` UTF-16 units, focused. */
  openEditor(units: number): Promise<void>;
}

/** The performance entries of the comment sheet's benchmark page, read by the browser benchmark. */
export const CommentSheetMoments = {
  /** A mark: the song with its 1,000 comments is there and the sheet's code is loaded. */
  ready: 'kivo:comment-sheet-ready',
  /** A mark: the sheet is open with its 1,000 head comments loaded. */
  loaded: 'kivo:comment-sheet-loaded',
  /** A measure: from a like's pointer event to the frame after its click has run. */
  likeTap: 'kivo:comment-sheet-like',
} as const;

/** What the comment sheet's benchmark page puts on `window`. */
export interface CommentSheetBench {
  /** Opens the sheet and resolves once it has risen, its first page in. */
  rise(): Promise<void>;
  /** Scrolls the open sheet's list `pixels` a frame for `frames` frames. */
  scroll(frames: number, pixels: number): Promise<void>;
  /** Lets `frames` frames pass, the page as it is (the baseline of both). */
  idle(frames: number): Promise<void>;
}
