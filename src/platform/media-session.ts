import { MissingPluginException, PluginMethodChannel, type MethodArguments } from './method-channel';

export const mediaSessionChannelName = 'com.kivo.music/media_session';

/** The part of the browser's media session the channel drives. */
export interface MediaSessionLike {
  metadata: MediaMetadata | null;
  playbackState: MediaSessionPlaybackState;
  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void;
  setPositionState?(state?: MediaPositionState): void;
}

export interface MediaSessionHost {
  /** The page's media session; null where the browser has none. */
  readonly session: MediaSessionLike | null;
  metadata(init: MediaMetadataInit): MediaMetadata;
}

const browserHost: MediaSessionHost = {
  get session() {
    return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null;
  },
  metadata: (init) => new MediaMetadata(init),
};

function text(args: MethodArguments | undefined, key: string): string {
  const value = args?.[key];
  return typeof value === 'string' ? value : '';
}

function millis(args: MethodArguments | undefined, key: string): number {
  const value = args?.[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * The media-session channel in a browser: the system's media controls of the page (lock screen,
 * notification, headset and media keys) through the Media Session API. "updateNowPlaying" sets the
 * title, artist, artwork, playback state and position; "setPlaybackState" the state and position.
 * The controls' play, pause, seek, next and previous come back to the client as "onPlay",
 * "onPause", "onSeek" (seconds), "onNext" and "onPrev". Without a media session every method fails
 * as a missing native side.
 */
export function webMediaSessionChannel(host: MediaSessionHost = browserHost): PluginMethodChannel {
  // Milliseconds of the source last reported; "setPlaybackState" sends no duration of its own.
  let durationMs = 0;

  const setPosition = (session: MediaSessionLike, elapsedMs: number) => {
    if (!session.setPositionState) return;
    if (durationMs <= 0) {
      session.setPositionState();
      return;
    }
    // The browser refuses a position past the end.
    const position = Math.min(Math.max(elapsedMs, 0), durationMs) / 1000;
    session.setPositionState({ duration: durationMs / 1000, position, playbackRate: 1 });
  };

  const channel = new PluginMethodChannel(mediaSessionChannelName, (method, args) => {
    const session = host.session;
    if (session === null || (method !== 'updateNowPlaying' && method !== 'setPlaybackState')) {
      throw new MissingPluginException(
        `No implementation found for method ${method} on channel ${mediaSessionChannelName}`,
      );
    }
    if (method === 'updateNowPlaying') {
      const artworkUrl = text(args, 'artworkUrl');
      session.metadata = host.metadata({
        title: text(args, 'title'),
        artist: text(args, 'artist'),
        artwork: artworkUrl === '' ? [] : [{ src: artworkUrl }],
      });
      durationMs = millis(args, 'duration');
    }
    session.playbackState = args?.isPlaying === true ? 'playing' : 'paused';
    setPosition(session, millis(args, 'elapsed'));
    return null;
  });

  const session = host.session;
  if (session !== null) {
    const forward = (method: string, argument?: unknown) => {
      // A control pressed before the client listens, or a handler that failed, changes nothing.
      channel.callClient(method, argument).catch(() => {});
    };
    const actions: [MediaSessionAction, MediaSessionActionHandler][] = [
      ['play', () => forward('onPlay')],
      ['pause', () => forward('onPause')],
      ['nexttrack', () => forward('onNext')],
      ['previoustrack', () => forward('onPrev')],
      ['seekto', (details) => forward('onSeek', details.seekTime ?? 0)],
    ];
    for (const [action, handler] of actions) {
      try {
        session.setActionHandler(action, handler);
      } catch {
        // A browser that does not know the action throws; the other controls still work.
      }
    }
  }
  return channel;
}
