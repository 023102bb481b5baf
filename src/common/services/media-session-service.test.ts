/*
 * Drives MediaSessionService from both ends of a fake method channel: commands called in from the
 * native side must reach the right player's handlers, and what the service reports must leave as
 * the right channel calls. Before each test the channel is installed, the service is registered
 * and both players hand in a full set of handlers. Each handler writes one line to the shared
 * `heard`, so a single comparison checks which side ran, in what order and with what argument.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registry } from '@/core/registry';
import { enumText } from '@/enum/enumeration';
import { mediaSessionChannelName } from '@/platform/media-session';
import { FakeMethodChannel, installMethodChannel } from '@/platform/method-channel';
import { MediaPlaybackSource, MediaSessionService, type NowPlaying } from './media-session-service';

let channel: FakeMethodChannel;
let service: MediaSessionService;
let heard: string[];
let restore: () => void;

/**
 * The player's set has onNext and onPrev too, but registerPlayerCallbacks picks out only its four
 * fields, so "player next" can never be heard.
 */
const handlers = (side: string) => ({
  onPlay: () => heard.push(`${side} play`),
  onPause: () => heard.push(`${side} pause`),
  onTogglePlayPause: () => heard.push(`${side} toggle`),
  onSeek: (seconds: number) => heard.push(`${side} seek ${seconds}`),
  onNext: () => heard.push(`${side} next`),
  onPrev: () => heard.push(`${side} prev`),
});

const song = (source: MediaPlaybackSource, fields: Partial<NowPlaying> = {}): NowPlaying => ({
  title: 'Night Drive',
  artist: 'Echo',
  duration: 9.73,
  elapsed: 0,
  isPlaying: true,
  source,
  ...fields,
});

beforeEach(() => {
  heard = [];
  channel = new FakeMethodChannel(mediaSessionChannelName).answer('updateNowPlaying', null);
  // Installed before the service is registered, because onInit looks its channel up by name and
  // sets the command handler on it.
  restore = installMethodChannel(channel);
  service = registry.put(new MediaSessionService(), { permanent: true });
  service.registerPlayerCallbacks(handlers('player'));
  service.registerStreamCallbacks(handlers('stream'));
});

afterEach(() => {
  registry.reset();
  restore();
});

describe('commands from the system controls', () => {
  // Play, pause and toggle go to the stream unless the source is the player, so 'none' still
  // reaches the stream. A seek needs an exact match and is dropped on 'none'. Next and previous
  // ignore the source, and an unknown method such as onStop still answers null.
  it.each<[MediaPlaybackSource, string, unknown, string[]]>([
    ['player', 'onSeek', 12.6, ['player seek 12.6']],
    ['stream', 'onSeek', 40, ['stream seek 40']],
    ['none', 'onSeek', 3, []],
    ['none', 'onPlay', undefined, ['stream play']],
    ['player', 'onPause', undefined, ['player pause']],
    ['none', 'onTogglePlayPause', undefined, ['stream toggle']],
    ['player', 'onNext', undefined, ['stream next']],
    ['player', 'onPrev', undefined, ['stream prev']],
    ['player', 'onStop', undefined, []],
  ])('with the source %s, %s goes to %j', async (source, method, argument, expected) => {
    if (source !== 'none') await service.updateNowPlaying(song(source));
    await expect(channel.callClient(method, argument)).resolves.toBeNull();
    expect(heard).toEqual(expected);
  });

  it('fails a seek without a number back to the native side, running nothing', async () => {
    await service.updateNowPlaying(song('player'));
    // The type is checked before any handler is chosen, and the throw inside the async handler
    // becomes a rejection.
    await expect(channel.callClient('onSeek', '12')).rejects.toBeInstanceOf(TypeError);
    expect(heard).toEqual([]);
  });

  it('replaces all six stream handlers on a second registration and keeps the player ones', async () => {
    // Registration builds a new object from all six fields, so the five left out here become
    // undefined, and onPlay and onPrev below run nothing.
    service.registerStreamCallbacks({ onNext: () => heard.push('new next') });
    await service.updateNowPlaying(song('stream'));
    for (const method of ['onNext', 'onPlay', 'onPrev']) await channel.callClient(method);
    await service.updateNowPlaying(song('player'));
    await channel.callClient('onPlay');
    expect(heard).toEqual(['new next', 'player play']);
  });
});

describe('reports to the system controls', () => {
  it('sends milliseconds, "" for no artwork, and the state without changing the source', async () => {
    await service.updateNowPlaying(song('player', { duration: 215.4, elapsed: 3.2 }));
    channel.answer('setPlaybackState', null);
    // 12.0004 s is 12000.4 ms, which rounds to 12000.
    await service.setPlaybackState(false, 12.0004);
    expect(channel.calls).toEqual([
      {
        method: 'updateNowPlaying',
        args: {
          title: 'Night Drive',
          artist: 'Echo',
          artworkUrl: '',
          duration: 215400,
          elapsed: 3200,
          isPlaying: true,
        },
      },
      { method: 'setPlaybackState', args: { isPlaying: false, elapsed: 12000 } },
    ]);
    expect(service.currentSource).toBe('player');
    expect(enumText(MediaPlaybackSource, service.currentSource)).toBe('MediaPlaybackSource.player');
  });

  it('changes the source and throws nothing without a native side or with a length that is no number', async () => {
    await expect(service.setPlaybackState(true, 1)).resolves.toBeUndefined();
    // The NaN throws while the arguments are being built, so nothing is sent. The source has
    // changed by then, as it is set before the try block.
    await expect(service.updateNowPlaying(song('stream', { duration: Number.NaN }))).resolves.toBeUndefined();
    expect(service.currentSource).toBe('stream');
    channel.fail('updateNowPlaying');
    await expect(service.updateNowPlaying(song('player'))).resolves.toBeUndefined();
    expect(service.currentSource).toBe('player');
  });
});
