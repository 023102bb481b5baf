/*
 * Runs the media-session channel against a fake page session in both directions: client calls
 * become metadata, playback state and position on the session, and actions fired on the session
 * come back as client calls. The host is passed in when the channel is built, because that is when
 * the action handlers are registered. Each test builds its own channel, so a remembered length is
 * not carried between them.
 */
import { describe, expect, it } from 'vitest';
import { webMediaSessionChannel, type MediaSessionHost, type MediaSessionLike } from './media-session';
import { MissingPluginException } from './method-channel';

/** A page's media session as the channel sees it: what it was set to, and its action handlers. */
function fakeHost() {
  const handlers = new Map<MediaSessionAction, MediaSessionActionHandler>();
  const positions: (MediaPositionState | undefined)[] = [];
  const session: MediaSessionLike = {
    metadata: null,
    playbackState: 'none',
    setActionHandler(action, handler) {
      // Plays a browser that lacks one action. The channel registers previoustrack before seekto,
      // so finding a seekto handler later shows that registration went on after the throw.
      if (action === 'previoustrack') throw new TypeError('not known here');
      if (handler === null) handlers.delete(action);
      else handlers.set(action, handler);
    },
    // A call without an argument is recorded as undefined, which tells a cleared position from one
    // never set.
    setPositionState: (state) => positions.push(state),
  };
  // Hands the init object back unchanged, so plain fields can be compared and no MediaMetadata
  // constructor is needed.
  const host: MediaSessionHost = { session, metadata: (init) => init as unknown as MediaMetadata };
  return { host, session, handlers, positions };
}

describe('the media-session channel in a browser', () => {
  it('shows what plays, with its artwork and position, and keeps the length for later states', async () => {
    const { host, session, positions } = fakeHost();
    const channel = webMediaSessionChannel(host);
    await channel.invokeMethod('updateNowPlaying', {
      title: '晨光',
      artist: '晴川',
      artworkUrl: 'https://media.test/c.svg',
      duration: 10500,
      elapsed: 2000,
      isPlaying: true,
    });
    expect(session.metadata).toEqual({
      title: '晨光',
      artist: '晴川',
      artwork: [{ src: 'https://media.test/c.svg' }],
    });
    expect(session.playbackState).toBe('playing');
    // No duration is sent here, so the 10500 ms of the first call still bounds the position:
    // min(99000, 10500) / 1000 gives 10.5 seconds.
    await channel.invokeMethod('setPlaybackState', { isPlaying: false, elapsed: 99_000 });
    expect(session.playbackState).toBe('paused');
    await channel.invokeMethod('updateNowPlaying', {
      title: 't',
      artist: '',
      artworkUrl: '',
      duration: 0,
      elapsed: 0,
    });
    expect(session.metadata).toMatchObject({ artwork: [] });
    // The position never passes the end; a source without a length clears it.
    expect(positions).toEqual([
      { duration: 10.5, position: 2, playbackRate: 1 },
      { duration: 10.5, position: 10.5, playbackRate: 1 },
      undefined,
    ]);
  });

  it('hands the controls to the client, and refuses other methods or a browser without a session', async () => {
    const { host, handlers } = fakeHost();
    const channel = webMediaSessionChannel(host);
    const calls: [string, unknown][] = [];
    // Before the client listens a control does nothing, and nothing fails.
    handlers.get('play')!({ action: 'play' });
    // The earlier press is not queued for a handler set later, so no onPlay appears in the calls.
    channel.setMethodCallHandler((call) => calls.push([call.method, call.arguments]));
    handlers.get('pause')!({ action: 'pause' });
    handlers.get('seekto')!({ action: 'seekto', seekTime: 4.5 });
    handlers.get('nexttrack')!({ action: 'nexttrack' });
    await Promise.resolve();
    expect(calls).toEqual([
      ['onPause', undefined],
      ['onSeek', 4.5],
      ['onNext', undefined],
    ]);
    await expect(channel.invokeMethod('stop')).rejects.toBeInstanceOf(MissingPluginException);
    // With a null session even a known method is refused.
    const bare = webMediaSessionChannel({ session: null, metadata: host.metadata });
    await expect(bare.invokeMethod('setPlaybackState', { isPlaying: true })).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });
});
