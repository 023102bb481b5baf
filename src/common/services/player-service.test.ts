/*
 * Drives PlayerService against a fake audio player, a fake media-session channel and an in-memory
 * file store, with all waiting done on Vitest's fake clock. Each test gets a fresh service and
 * session from the registry, acts through the service, the fake player or the channel, and then
 * compares two things: the service's observable values and the ordered call logs of the fakes. A
 * play that has to wait for a load or a retry is started without await, the clock is moved, and
 * only then is its promise awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { registry } from '@/core/registry';
import { tr } from '@/common/i18n/translation';
import { MusicModel } from '@/common/models/music-model';
import { Loading } from '@/common/widgets/loading/loading';
import { AudioErrorCode, FakeAudioPlayer } from '@/platform/audio-player';
import { MemoryFileStore } from '@/platform/file-store';
import { mediaSessionChannelName } from '@/platform/media-session';
import { FakeMethodChannel, installMethodChannel, PlatformException } from '@/platform/method-channel';
import { installPlatform } from '@/platform/platform';
import { MediaPlaybackSource, MediaSessionService } from './media-session-service';
import { PlayerService, type PositionData } from './player-service';

const songUrl = 'https://media.test/song.mp3';
const otherUrl = 'https://media.test/other.mp3';
/**
 * The retry cases turn on this number: it is found as the error's code here, and in one table row
 * only inside the message text.
 */
const audioSessionError = new PlatformException('561017449', 'Session activation failed');

let fake: FakeAudioPlayer;
let channel: FakeMethodChannel;
let files: MemoryFileStore;
let session: MediaSessionService;
let service: PlayerService;
let toast: MockInstance<typeof Loading.toast>;
/**
 * Holds the restore functions returned by the install calls, so afterEach can put the previous
 * channel and platform back.
 */
const undo: (() => void)[] = [];

/**
 * Lets promise chains and timers that are already due run without moving the clock, so a retry
 * waiting 500 ms stays pending.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const nowPlaying = () => channel.callsOf('updateNowPlaying');
/**
 * Snapshot of the observable state. Tests use toEqual when all five values matter and
 * toMatchObject when only some do.
 */
const flags = () => ({
  isPlaying: service.isPlaying.value,
  isPause: service.isPause.value,
  isPreparing: service.isPreparing.value,
  url: service.url.value,
  durationSeconds: service.durationSeconds.value,
});

beforeEach(() => {
  // The fake clock goes in before the fakes and services are built, so whatever timers they start
  // obey advanceTimersByTimeAsync.
  vi.useFakeTimers();
  // Lengths are in milliseconds, while the service exposes whole seconds: 215_400 becomes 215 and
  // 61_000 becomes 61.
  fake = new FakeAudioPlayer().addSource(songUrl, 215_400).addSource(otherUrl, 61_000);
  channel = new FakeMethodChannel(mediaSessionChannelName)
    .answer('updateNowPlaying', null)
    .answer('setPlaybackState', null);
  files = new MemoryFileStore();
  undo.push(installMethodChannel(channel), installPlatform({ files }));
  // The toast is replaced by an empty function, so its calls can be counted and nothing is drawn.
  toast = vi.spyOn(Loading, 'toast').mockImplementation(() => {});
  session = registry.put(new MediaSessionService(), { permanent: true });
  service = registry.put(new PlayerService(fake), { permanent: true });
});

afterEach(() => {
  registry.reset();
  // splice(0) empties the list while handing over its entries, so no restore runs again after a
  // later test. Reversing undoes the latest installation first.
  for (const restore of undo.splice(0).reverse()) restore();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('playing a source', () => {
  it('loads, starts and reports the song to the media controls, loud and looping from the start', async () => {
    // Both pairs of names are filled with different values to show precedence: songTitle wins over
    // title, and singer wins over username.
    service.currentSong = new MusicModel({
      songTitle: '晨光',
      title: 'other',
      singer: '晴川',
      username: 'Kivo',
      cover: 'https://media.test/c.svg',
    });
    // Registers the song again with a 300 ms load, which leaves a window in which isPreparing can
    // be seen.
    fake.addSource(songUrl, 215_400, 300);
    // Not awaited yet: the load ends only when the fake clock moves, so awaiting here would hang.
    const playing = service.play(songUrl);
    expect(flags()).toMatchObject({ isPreparing: true, isPlaying: false });
    await vi.advanceTimersByTimeAsync(300);
    await playing;
    expect(flags()).toEqual({
      isPlaying: true,
      isPause: false,
      isPreparing: false,
      url: songUrl,
      durationSeconds: 215,
    });
    // The order matters as well as the content: volume and loop mode are set before the source
    // loads, so the first sound already has both.
    expect(fake.calls).toEqual(['setVolume 1', 'setLoopMode all', `setUrl ${songUrl}`, 'play']);
    // Played from a tap, the element starts inside it.
    expect(fake.loadOptions).toEqual([{ startAtOnce: true }]);
    expect(service.loopMode.value).toBe('all');
    // The reported duration is the whole-second length turned back into milliseconds, 215_400 to
    // 215 to 215000, and not the player's exact value.
    expect(nowPlaying()).toEqual([
      {
        title: '晨光',
        artist: '晴川',
        artworkUrl: 'https://media.test/c.svg',
        duration: 215000,
        elapsed: 0,
        isPlaying: true,
      },
    ]);
    expect(session.currentSource).toBe(MediaPlaybackSource.player);
  });

  it('shows "KivoAI" without a song, and a length of 0 everywhere for a source that tells none', async () => {
    fake.addSource(songUrl, null);
    await service.play(songUrl);
    expect(service.durationSeconds.value).toBe(0);
    expect(nowPlaying()[0]).toMatchObject({ title: 'KivoAI', artist: '', artworkUrl: '', duration: 0 });
    const seen: PositionData[] = [];
    service.positionDataStream.subscribe((data) => seen.push(data));
    // Read right after subscribing, with no clock movement, so the stream has to hand a new
    // subscriber the current values at once.
    expect(seen.at(-1)).toEqual({ position: 0, bufferedPosition: 0, duration: 0 });
  });

  it('toasts a missing local file without loading anything, and plays one that is there', async () => {
    await service.play('/documents/none.m4a', { isLocalFile: true });
    expect(toast.mock.calls).toEqual([[tr('player_service_file_not_exist')]]);
    expect(flags()).toEqual({
      isPlaying: false,
      isPause: false,
      isPreparing: false,
      url: '',
      durationSeconds: 0,
    });
    expect(fake.callsOf('setFile')).toEqual([]);

    await files.writeFile('/documents/take.m4a', new Uint8Array([1, 2, 3]));
    await service.play('/documents/take.m4a', { isLocalFile: true });
    expect(fake.callsOf('setFile')).toEqual(['setFile /documents/take.m4a']);
    expect(flags()).toMatchObject({ isPlaying: true, url: '/documents/take.m4a' });
  });

  it('tries a source that never loads 16 times, 2 s apart, then toasts once', async () => {
    fake.failLoads(songUrl);
    const playing = service.play(songUrl);
    // Attempts fall at 0, 2000, 4000 and so on. By 29_999 ms the one at 28_000 is the fifteenth,
    // and the last millisecond brings the sixteenth at 30_000.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(fake.callsOf('setUrl')).toHaveLength(15);
    await vi.advanceTimersByTimeAsync(1);
    await playing;
    expect(fake.callsOf('setUrl')).toHaveLength(16);
    expect(toast.mock.calls).toEqual([[tr('player_service_play_failed_retry')]]);
    // The URL is stored only once a load succeeds, so it stays unset here, whereas a song that
    // loaded but failed to start keeps its URL.
    expect(flags()).toMatchObject({ isPreparing: false, isPlaying: false, url: '' });
  });

  // Columns are label, queued failures, expected play calls, total wait and whether it ends up
  // playing. The last row shows a first wait of 500 ms, yet three waits add up to 3000, so they
  // are not all equal. Four calls are the limit, and an error with another code is not retried at
  // all.
  it.each<[string, PlatformException[], number, number, boolean]>([
    ['three audio-session refusals', Array(3).fill(audioSessionError), 4, 3000, true],
    ['four audio-session refusals', Array(4).fill(audioSessionError), 4, 3000, false],
    ['one failure with another code', [new PlatformException('-11800', 'Cannot decode')], 1, 0, false],
    ['a refusal named only in its message', [new PlatformException('x', 'OSStatus 561017449')], 2, 500, true],
  ])('starts after %s', async (_, failures, attempts, waitMs, plays) => {
    // Each queued failure uses up one play call. With three queued, the fourth call succeeds; with
    // four, the last allowed call fails too.
    for (const failure of failures) fake.failPlays(failure);
    const playing = service.play(songUrl);
    if (waitMs > 0) {
      // Stopping one millisecond short proves that the final attempt comes at waitMs and not
      // earlier.
      await vi.advanceTimersByTimeAsync(waitMs - 1);
      expect(fake.callsOf('play').length).toBeLessThan(attempts);
    }
    await vi.advanceTimersByTimeAsync(1);
    await playing;
    expect(fake.callsOf('play')).toHaveLength(attempts);
    // Nothing plays after a failed start, so the service does not claim it does.
    expect(service.isPlaying.value).toBe(plays);
    expect(toast.mock.calls).toEqual(plays ? [] : [[tr('player_service_play_failed_retry')]]);
    expect(service.url.value).toBe(songUrl);
  });

  it('plays on when the report to the media controls fails', async () => {
    // Rejecting inside the session shows that the report is secondary: play() must still resolve,
    // keep isPlaying and raise no toast.
    vi.spyOn(session, 'updateNowPlaying').mockRejectedValue(new Error('bridge broke'));
    await service.play(songUrl);
    expect(flags()).toMatchObject({ isPlaying: true, isPreparing: false });
    expect(toast).not.toHaveBeenCalled();
  });

  it('plays without any media-session bridge', async () => {
    // Removes the session registered in beforeEach. The channel stays installed, so the empty call
    // log shows that reports go only through a registered session.
    registry.reset();
    const alone = registry.put(new PlayerService(fake));
    await alone.play(songUrl);
    expect(alone.isPlaying.value).toBe(true);
    expect(nowPlaying()).toEqual([]);
  });
});

describe('one play after another', () => {
  it('lets a newer play end the retries of an older one, which then neither toasts nor replaces it', async () => {
    fake.failLoads(songUrl);
    const first = service.play(songUrl);
    // Far enough for the attempts at 0, 2000 and 4000 ms, which are the three setUrl calls
    // expected below. The next would be due at 6000.
    await vi.advanceTimersByTimeAsync(4000);
    await service.play(otherUrl);
    // Longer than the whole 30 s retry series, so a leftover retry or a late toast of the first
    // play would show up.
    await vi.advanceTimersByTimeAsync(40_000);
    await first;
    expect(fake.callsOf('setUrl')).toEqual([
      `setUrl ${songUrl}`,
      `setUrl ${songUrl}`,
      `setUrl ${songUrl}`,
      `setUrl ${otherUrl}`,
    ]);
    expect(flags()).toMatchObject({
      url: otherUrl,
      durationSeconds: 61,
      isPlaying: true,
      isPreparing: false,
    });
    expect(toast).not.toHaveBeenCalled();
  });

  it('drops an older play whose start was still being retried', async () => {
    fake.failPlays(audioSessionError);
    const first = service.play(songUrl);
    // Brings the first play to its refused start, where it waits to try again. The second play
    // then begins inside that wait.
    await settle();
    const second = service.play(otherUrl);
    await vi.advanceTimersByTimeAsync(3000);
    await Promise.all([first, second]);
    // Volume and loop calls are filtered out so that the list shows only loads and starts. A retry
    // by the first play would add a third 'play'.
    expect(fake.calls.filter((call) => call !== 'setVolume 1' && call !== 'setLoopMode all')).toEqual([
      `setUrl ${songUrl}`,
      'play',
      `setUrl ${otherUrl}`,
      'play',
    ]);
    expect(nowPlaying()).toHaveLength(1);
    expect(toast).not.toHaveBeenCalled();
  });

  it('resets 100 ms after a stop, unless a play began meanwhile', async () => {
    await service.play(songUrl);
    fake.advance(5000);
    await service.stop();
    // stop() resolves before the reset has run, so the flag still reads true until the 100 ms have
    // passed.
    expect(service.isPlaying.value).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(fake.callsOf('seek')).toEqual(['seek 0']);
    expect([service.isPlaying.value, service.isPause.value, service.currentPlaySeconds.value]).toEqual([
      false,
      false,
      0,
    ]);

    await service.stop();
    await service.play(otherUrl);
    await vi.advanceTimersByTimeAsync(100);
    // Still the single seek from the first stop: the second stop's pending reset must give way to
    // the new play, or it would rewind the new song.
    expect(fake.callsOf('seek')).toEqual(['seek 0']);
    expect(service.isPlaying.value).toBe(true);
  });

  // The calls are wrapped in arrow functions because the table is built before beforeEach has
  // assigned service.
  it.each([
    ['stop', () => service.stop()],
    ['resetPlayer', () => service.resetPlayer()],
  ])('never starts a song whose load was still running at a %s, also after retries', async (_, end) => {
    fake.addSource(songUrl, 215_400, 1500);
    fake.failLoads(songUrl, undefined, 1);
    const playing = service.play(songUrl);
    // The first load fails and the second begins 2000 ms later with a 1500 ms load, so at 2500 ms
    // it is still in progress when the end comes.
    await vi.advanceTimersByTimeAsync(2500);
    expect(fake.callsOf('setUrl')).toHaveLength(2);
    await end();
    // Gives the interrupted load time to finish and further retries time to come due. Neither may
    // start the song or load it again.
    await vi.advanceTimersByTimeAsync(40_000);
    await playing;
    expect(fake.callsOf('setUrl')).toHaveLength(2);
    expect(fake.callsOf('play')).toEqual([]);
    expect(fake.playerState.playing).toBe(false);
    expect(flags()).toMatchObject({ isPlaying: false, isPreparing: false, url: '' });
    expect(nowPlaying()).toEqual([]);
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('pause, resume, seek and reset', () => {
  it('pauses and resumes, reporting the state only while the controls show this player', async () => {
    await service.play(songUrl);
    // 12_400 ms is reported to the controls as 12000, because elapsed time is cut to whole seconds
    // first.
    fake.advance(12_400);
    await service.pause();
    expect([service.isPlaying.value, service.isPause.value, fake.playerState.playing]).toEqual([
      false,
      true,
      false,
    ]);
    await service.resume();
    expect([service.isPlaying.value, service.isPause.value, fake.playerState.playing]).toEqual([
      true,
      false,
      true,
    ]);
    expect(channel.callsOf('setPlaybackState')).toEqual([
      { isPlaying: false, elapsed: 12000 },
      { isPlaying: true, elapsed: 12000 },
    ]);

    // Another source takes over the controls. Pausing must still reach the audio player, but
    // reporting it would overwrite the other source's state, so the count stays at two.
    await session.updateNowPlaying({
      title: 'feed',
      artist: '',
      duration: 10,
      elapsed: 0,
      isPlaying: true,
      source: MediaPlaybackSource.stream,
    });
    await service.pause();
    expect(fake.playerState.playing).toBe(false);
    expect(channel.callsOf('setPlaybackState')).toHaveLength(2);
  });

  it('counts as playing after a seek while paused, though the player stays paused', async () => {
    await service.play(songUrl);
    await service.pause();
    // seekTo takes seconds and the player takes milliseconds, hence 30 becomes 30000.
    await service.seekTo(30);
    expect([service.isPlaying.value, service.isPause.value]).toEqual([true, false]);
    expect(fake.callsOf('seek')).toEqual(['seek 30000']);
    expect(fake.playerState.playing).toBe(false);
  });

  it('keeps the last URL and song through a reset, so a sample button still knows its sample', async () => {
    const song = new MusicModel({ songTitle: '雨后' });
    service.currentSong = song;
    await service.play(songUrl);
    fake.advance(3000);
    // Not awaited: the flags, the counters and the player's stop call are all checked straight
    // after it returns.
    service.resetPlayer();
    expect(flags()).toEqual({
      isPlaying: false,
      isPause: false,
      isPreparing: false,
      url: songUrl,
      durationSeconds: 0,
    });
    expect([service.currentPlaySeconds.value, service.currentSong]).toEqual([0, song]);
    expect(fake.callsOf('stop')).toEqual(['stop']);
  });

  it('stores a loop mode even when the player refuses it', async () => {
    // Only the next call is refused. setLoopMode must swallow that error, since a rejection would
    // fail the await below, and must keep the new mode.
    vi.spyOn(fake, 'setLoopMode').mockRejectedValueOnce(new Error('not now'));
    await service.setLoopMode('one');
    expect(service.loopMode.value).toBe('one');
  });
});

describe('following the player', () => {
  it('clears playing at the end of a song that does not loop, and plays on when it loops', async () => {
    await service.play(songUrl);
    fake.advance(200_000);
    expect(service.isPlaying.value).toBe(true);
    await service.setLoopMode('off');
    // 200_000 plus 20_000 passes the end at 215_400. The controls are told 215_000, the length in
    // whole seconds, and not the time advanced.
    fake.advance(20_000);
    expect([service.isPlaying.value, service.isPause.value]).toEqual([false, false]);
    expect(channel.callsOf('setPlaybackState').at(-1)).toEqual({ isPlaying: false, elapsed: 215_000 });

    await service.setLoopMode('all');
    await service.resume();
    // Longer than one full length of 215_400 ms, so the end is crossed wherever the playback
    // resumed.
    fake.advance(216_000);
    expect(service.isPlaying.value).toBe(true);
  });

  it('plays on when a song restarted from its end still reports its end once more', async () => {
    await service.play(songUrl);
    await service.setLoopMode('off');
    fake.advance(220_000);
    expect(service.isPlaying.value).toBe(false);
    // A browser's start event comes before its media has left the end.
    await service.seekTo(0);
    // Sends the player's state again without any change, standing in for the late end report.
    // Treating it as a new end would clear isPlaying just after the restart.
    fake.playerStateStream.emit();
    expect(service.isPlaying.value).toBe(true);
    await service.resume();
    // The next real end must count again, so ignoring the late report may not outlast the restart.
    fake.advance(220_000);
    expect(service.isPlaying.value).toBe(false);
  });

  it('is buffering exactly while the player loads or buffers', () => {
    // The flag is read directly after each change, so it has to follow within the same call. The
    // second 'buffering' checks that it can turn on again after 'ready'.
    const seen = (['loading', 'buffering', 'ready', 'buffering', 'completed', 'idle'] as const).map(
      (state) => {
        fake.setProcessingState(state);
        return service.isBuffering.value;
      },
    );
    expect(seen).toEqual([true, true, false, true, false, false]);
  });

  it('counts the seconds played and streams the position with the buffered position and length', async () => {
    await service.play(songUrl);
    const stream = service.positionDataStream;
    // Each read of the getter builds a new stream, so the test keeps one in a variable.
    expect(stream).not.toBe(service.positionDataStream);
    const seen: PositionData[] = [];
    const stop = stream.subscribe((data) => seen.push(data));
    fake.advance(2500);
    fake.setBufferedPosition(40_000);
    stop();
    // Runs after unsubscribing, so it must add no fourth entry. It brings the position to 2600 ms,
    // which still counts as 2 seconds because fractions are dropped.
    fake.advance(100);
    expect(service.currentPlaySeconds.value).toBe(2);
    expect(seen).toEqual([
      { position: 0, bufferedPosition: 0, duration: 215_400 },
      { position: 2500, bufferedPosition: 0, duration: 215_400 },
      { position: 2500, bufferedPosition: 40_000, duration: 215_400 },
    ]);
  });
});

describe('the system media controls and the browser autoplay rule', () => {
  it('answers play, pause, toggle and seek of the controls', async () => {
    await service.play(songUrl);
    await channel.callClient('onPause');
    await settle();
    expect(service.isPause.value).toBe(true);
    // A pause while already paused must not reach the player again, and the same goes for onPlay
    // while playing. That is why the final list has one pause and two plays.
    await channel.callClient('onPause');
    await channel.callClient('onTogglePlayPause');
    await settle();
    expect(service.isPlaying.value).toBe(true);
    await channel.callClient('onPlay');
    // The controls send seconds with a fraction. 12.6 is rounded to 13 and then passed on as 13000
    // ms.
    await channel.callClient('onSeek', 12.6);
    await settle();
    expect(
      fake.calls.filter((call) => call === 'pause' || call === 'play' || call.startsWith('seek')),
    ).toEqual(['play', 'pause', 'play', 'seek 13000']);
  });

  it('turns a start refused for want of a tap into the tap-to-play state, which the tap ends', async () => {
    fake.failPlays(new PlatformException(AudioErrorCode.autoplayRefused, 'play() needs a user gesture'));
    // The load succeeded, so the URL is kept. The refusal is neither retried nor toasted, and the
    // controls are not told of a song that is silent.
    await service.play(songUrl);
    expect([service.isPlaying.value, service.needsTapToPlay.value, service.url.value]).toEqual([
      false,
      true,
      songUrl,
    ]);
    expect(toast).not.toHaveBeenCalled();
    expect(nowPlaying()).toEqual([]);

    // The queued refusal is used up, so this start succeeds, and only now does the song reach the
    // media controls.
    await service.playAfterTap();
    expect([service.isPlaying.value, service.needsTapToPlay.value, fake.playerState.playing]).toEqual([
      true,
      false,
      true,
    ]);
    expect(nowPlaying()).toHaveLength(1);
  });
});
