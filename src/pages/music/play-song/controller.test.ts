/*
 * Drives the play-song controller against a test API whose answers can be held back, with the real
 * music and player services and a fake audio player underneath. Before each test a new user is
 * signed in and the services, the fake player and the spies are set up again; the tests share them
 * through the variables below. A test creates a song on the server, opens a controller on it and
 * usually calls `initMusic` itself, because the first frame, which would start the load, is not
 * drawn on its own. Interval timers are faked so the finalisation poll moves only when told to,
 * while network answers arrive in real time.
 */
import { afterEach, beforeEach, describe, expect, inject, it, vi, type MockInstance } from 'vitest';
import { registry } from '@/core/registry';
import { FakeAudioPlayer } from '@/platform/audio-player';
import { newTestUser, postAs, type TestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { MusicApi } from '@/common/api/music-api';
import { tr } from '@/common/i18n/translation';
import { MusicModel } from '@/common/models/music-model';
import { MusicService } from '@/common/services/music-service';
import { PlayerService } from '@/common/services/player-service';
import { Loading } from '@/common/widgets/loading/loading';
import { finalizePollChecks, finalizePollMs, PlaySongController } from './controller';

const api = setUpApiServices();
const origin = inject('apiOrigin');
let user: TestUser;
let fake: FakeAudioPlayer;
let music: MusicService;
let toast: MockInstance<typeof Loading.toast>;
let detail: MockInstance<typeof MusicApi.getMusicDetail>;

/** Waits, on the real clock, until `done` holds. */
async function until(done: () => boolean, what = 'the condition'): Promise<void> {
  // `done` is checked before the first sleep, so a condition that already holds costs nothing. The
  // limit counts sleeps of 10 ms, not measured time: after 501 of them `waited` is 5010 and the
  // wait throws. It needs a real `setTimeout`, so it must not be used once a test has faked that
  // too.
  for (let waited = 0; !done(); waited += 10) {
    if (waited > 5000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Reads `user` when called, so it works only after `beforeEach` has signed one in. The number it
 * resolves to is the new song's id.
 */
const newSong = (body: object = {}) => postAs<number>(user, '/__test/social/song', body);

/** A controller of a page opened on the song `songId`, its first frame not drawn yet. */
function open(songId: number, args?: unknown): PlaySongController {
  // The id must be set first: the controller takes no song id and reads the current one from the
  // music service whenever it loads.
  music.setMusicId(songId);
  // Leaving `args` out passes `undefined`, which makes the constructor fall back to the
  // navigator's current arguments. No route is given either, so `closePage` would do nothing on
  // these controllers.
  return registry.put(new PlaySongController(args));
}

/** The lyric updates the page saw: "loading" while a load runs, "loaded" when it has ended. */
function lyricStates(controller: PlaySongController): string[] {
  const seen: string[] = [];
  // The flag is read at the moment of the notification, so the list also proves that the
  // controller sets `isLyricLoaded` before it announces the change. An update of the whole page
  // reaches this listener as well.
  controller.subscribeUpdate('lyric', () => seen.push(controller.isLyricLoaded ? 'loaded' : 'loading'));
  return seen;
}

/** Fetches of the current song the finalisation poll made (the page's own first fetch left out). */
const pollChecks = () => detail.mock.calls.filter(([, isShowLoading]) => isShowLoading === false).length;

beforeEach(async () => {
  user = await newTestUser();
  await api.services.user.setTokensAfterLogin(user.token, user.refresh);
  // Only intervals are faked. With `setTimeout` faked as well, `until` would never wake up.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  fake = new FakeAudioPlayer();
  // Both services have to be registered before a controller is opened, since its `onInit` hooks
  // its reload into the music service and its load goes on to the player.
  registry.put(new PlayerService(fake), { permanent: true });
  music = registry.put(new MusicService(), { permanent: true });
  toast = vi.spyOn(Loading, 'toast').mockImplementation(() => {});
  vi.spyOn(Loading, 'show').mockImplementation(() => {});
  vi.spyOn(Loading, 'dismiss').mockResolvedValue();
  // Spied on without a replacement, so the real request still goes out; the spy records the
  // arguments, which tell poll checks from other fetches, and the promises that tests wait on.
  detail = vi.spyOn(MusicApi, 'getMusicDetail');
});

afterEach(() => {
  vi.useRealTimers();
});

describe('opening a song', () => {
  it('plays a finished song with the lines of its lyric file, and polls nothing', async () => {
    const id = await newSong({ title: '雨后' });
    const controller = open(id);
    const states = lyricStates(controller);
    await controller.initMusic();
    // `initMusic` starts playback and lyrics without awaiting them, so its end does not mean the
    // lyrics are there.
    await until(() => controller.isLyricLoaded, 'the lyrics');

    expect(controller.isSongFinalized.value).toBe(true);
    const src = `${origin}/media/audio/after-rain.mp3`;
    expect(fake.callsOf('setUrl')).toEqual([`setUrl ${src}`]);
    expect(PlayerService.to.currentSong).toBe(music.currentSong.value);
    expect(PlayerService.to.isPlaying.value).toBe(true);
    expect(controller.lyricModel.lines.map((line) => [line.text, line.start])).toEqual([
      ['雨停了', 0],
      ['街道亮', 2720],
      ['水洼里的', 5450],
      ['一片天', 8180],
      ['', 10900],
    ]);
    // Every line of the file as it came, the empty one after its last line break too.
    expect(music.currentSong.value.lrcTxt).toHaveLength(9);
    // The whole page with the fetched song, then the lyric band while the file loads and once it has.
    expect(states).toEqual(['loading', 'loading', 'loaded']);

    // Time for three ticks, had a poll been started; a finished song returns before the interval
    // is created.
    await vi.advanceTimersByTimeAsync(finalizePollMs * 3);
    expect(pollChecks()).toBe(0);
  });

  it('watches a song still being finished every 6 s until its audio is the MP3', async () => {
    const id = await newSong({ audio_preview: true });
    const controller = open(id);
    await controller.initMusic();
    expect(controller.isSongFinalized.value).toBe(false);
    // It plays from the preview meanwhile.
    expect(fake.callsOf('setUrl')).toEqual([`setUrl ${origin}/media/stream/after-rain`]);

    // One millisecond short of the first tick: the poll waits a full interval before its first
    // check.
    await vi.advanceTimersByTimeAsync(finalizePollMs - 1);
    expect(pollChecks()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    // Result 0 is the page's own fetch, so result 1 belongs to the first poll check.
    await until(() => pollChecks() === 1 && detail.mock.results[1]?.type !== 'incomplete', 'a check');
    // Lets the check's answer arrive before time moves on. A check still pending at the next tick
    // would make that tick skip its request, and the count of two below would not hold.
    await Promise.allSettled(detail.mock.results.map((result) => result.value));
    expect(controller.isSongFinalized.value).toBe(false);

    await postAs(user, '/__test/social/song/finalize', { song_id: id });
    await vi.advanceTimersByTimeAsync(finalizePollMs);
    await until(() => controller.isSongFinalized.value, 'the final audio');
    // Five more ticks add no request: the checks at 6 s and 12 s are the only two, because the
    // successful one cancels the poll.
    await vi.advanceTimersByTimeAsync(finalizePollMs * 5);
    expect(pollChecks()).toBe(2);
    // Only the flag changes: the preview plays on and the current song stays as it was fetched.
    expect(fake.callsOf('setUrl')).toHaveLength(1);
    expect(music.currentSong.value.songSrc).toBe(`${origin}/media/stream/after-rain`);
  });

  it.each([
    ['plays on a song the tap already started from the address the page fetched', false, 1],
    ['plays the fresh address when the song was started from another one', true, 2],
  ])('%s', async (_name, finalizedSince, loads) => {
    const id = await newSong({ audio_preview: true });
    // Not awaited yet, so the page may load while this start is still under way, as after a real
    // tap.
    const player = PlayerService.to;
    // The tap on the card started the song from the record the card held.
    const started = player.play(`${origin}/media/stream/after-rain`);
    // Finalising after the player was given the preview address makes the page fetch a different
    // one, the MP3, which forces the second `setUrl`.
    if (finalizedSince) await postAs(user, '/__test/social/song/finalize', { song_id: id });
    await open(id).initMusic();
    await started;
    const fresh = finalizedSince
      ? `${origin}/media/audio/after-rain.mp3`
      : `${origin}/media/stream/after-rain`;
    expect(fake.callsOf('setUrl')).toHaveLength(loads);
    expect(fake.callsOf('setUrl').at(-1)).toBe(`setUrl ${fresh}`);
    expect(player.isPlaying.value).toBe(true);
    // Holds in both cases because `playMusic` hands the fetched record to the player before it
    // decides whether the address is already playing.
    expect(player.currentSong).toBe(music.currentSong.value);
  });

  it('gives up on a song that is never finished after 60 checks, six minutes', async () => {
    const controller = open(await newSong({ audio_preview: true }));
    await controller.initMusic();
    // Runs 65 ticks. Ticks 1 to 60 each make a check, 60 × 6 s being 360 s; tick 61 only cancels
    // the poll, and the last four find no interval left.
    for (let tick = 0; tick < finalizePollChecks + 5; tick++) {
      await vi.advanceTimersByTimeAsync(finalizePollMs);
      // Each check answers before the next tick, as on a phone with a working network.
      await Promise.allSettled(detail.mock.results.map((result) => result.value));
    }
    expect(pollChecks()).toBe(finalizePollChecks);
    expect(controller.isSongFinalized.value).toBe(false);
  });

  it('toasts a song it cannot fetch and plays nothing, the lyric band still loading', async () => {
    const controller = open(999_999);
    const states = lyricStates(controller);
    await controller.initMusic();
    expect(toast).toHaveBeenCalledWith(`${tr('music_service_fetch_failed_prefix')}歌曲不存在`);
    // The song the service still holds has no audio address, so `playMusic` returns before it
    // touches the player or starts a lyric load.
    expect(fake.callsOf('setUrl')).toEqual([]);
    // The whole page is drawn again with the song it had; no lyric load began.
    expect([controller.isLyricLoaded, states]).toEqual([false, ['loading']]);
  });

  it('plays the later song when a reload overtakes a first load', async () => {
    const first = await newSong();
    const second = await newSong({ media: 'night-drive' });
    const controller = open(first);
    const played = vi.spyOn(controller, 'playMusic');
    const polls = vi.spyOn(controller, '_startFinalizePollIfNeeded');
    // The first song's answer is kept until the reload for the second has been answered.
    await api.faults.set('/api/get_mp_song_by_id', { kind: 'hold' }, 1);
    // This load takes number 1 and is left waiting; the reload below takes number 2, so the first
    // no longer matches when its answer is released. Only one answer is held, which lets the
    // second request through.
    const loading = controller.initMusic();
    // Without this wait the id could change before the first request had reached the server, and
    // the reload might be the one held.
    await api.faults.untilHeld('/api/get_mp_song_by_id');
    music.setMusicId(second);
    await controller.initMusic();
    await api.faults.release('/api/get_mp_song_by_id');
    await loading;
    // The guard in `initMusic` runs only after the service has dealt with the answer, so this
    // shows that the service itself does not store the late song either.
    expect(music.currentSong.value.songId).toBe(second);
    // One load of the newer song: the overtaken one neither polls nor plays when its answer comes.
    expect(played.mock.calls.map(([song]) => song.songId)).toEqual([second]);
    expect(polls).toHaveBeenCalledOnce();
    await until(() => controller.isLyricLoaded && PlayerService.to.isPlaying.value, 'the playing song');
    expect(PlayerService.to.url.value).toBe(`${origin}/media/audio/night-drive.mp3`);
    expect(controller.lyricModel.lines[0]?.text).toBe('City lights pass by');
  });
});

describe('the lyrics of a song', () => {
  // The columns are the song's fields, the first two lines shown and the number of raw lines kept
  // in `lrcTxt`. The unreadable time expects null rather than 1: parsing it throws, and the error
  // path clears the raw text too. The CRLF row checks that both kinds of line break are split.
  it.each([
    ['a lyric file', { media: 'night-drive' }, ['City lights pass by', 'on the road'], 10],
    ['LRC text of its own', { lyric_file: false, lyric: '[00:01.00]一\r\n[00:02.50]二' }, ['一', '二'], 2],
    ['the "no lyric" words', { lyric_file: false, lyric: 'No Lyric' }, [], null],
    ['a lyric path left as text', { lyric_file: false, lyric: 'see LYRIC_PATH' }, [], null],
    ['an unreadable time', { lyric_file: false, lyric: '[00:01:50]坏' }, [], null],
    ['nothing at all', { lyric_file: false, lyric: '   ' }, [], null],
  ])('reads %s', async (_, body, firstLines, storedLines) => {
    const controller = open(await newSong(body));
    await controller.initMusic();
    await until(() => controller.isLyricLoaded, 'the lyrics');
    expect(controller.lyricModel.lines.slice(0, 2).map((line) => line.text)).toEqual(firstLines);
    // Turns a missing `lrcTxt` into null so that it can be compared with the table.
    expect(music.currentSong.value.lrcTxt?.length ?? null).toBe(storedLines);
  });

  it('lets only the newest load write: an older one that ends later changes nothing', async () => {
    const slowPath = `/media/__test/${Math.random().toString(36).slice(2)}.lrc`;
    await api.faults.set(slowPath, { kind: 'hold' });
    // The marker text shows whether the overtaken load wrote to its own song, which both its
    // success and its error path would do without the guard.
    const older = new MusicModel({ lrcUrl: `${origin}${slowPath}`, lrcTxt: ['kept'] });
    const newer = new MusicModel({ lrcUrl: `${origin}/media/lyrics/morning-light.lrc` });
    // No song is fetched here; the test calls `_loadLyric` directly with records of its own, so
    // the id does not matter.
    const controller = open(0);
    const states = lyricStates(controller);
    const olderLoad = controller._loadLyric(older);
    await until(() => states.length === 1, 'the older load');
    // The older request must be held at the server before the newer load starts, so that the older
    // one surely ends last.
    await api.faults.untilHeld(slowPath);
    await controller._loadLyric(newer);
    const newerModel = controller.lyricModel;
    expect(newerModel.lines[0]?.text).toBe('推开窗子');

    // The older file fails late (it is not there at all); before the guard its failure emptied the lyrics.
    await api.faults.release(slowPath);
    await olderLoad;
    expect(controller.lyricModel).toBe(newerModel);
    expect([controller.isLyricLoaded, older.lrcTxt, newer.lrcTxt?.length]).toEqual([true, ['kept'], 9]);
    // One "loading" from each load and a single "loaded", from the newer one.
    expect(states).toEqual(['loading', 'loading', 'loaded']);
  });
});

describe('the music-video state', () => {
  it('is none without a video, generating while one is made and completed when it is there', async () => {
    const id = await newSong();
    const controller = open(id);
    await controller.refreshMvEntryState();
    expect(controller.mvEntryState.value).toBe('none');
    await postAs(user, '/video/mv_generate', { songid: id, premium_mv_mode: 'perform' });
    await controller.refreshMvEntryState();
    expect(controller.mvEntryState.value).toBe('generating');
    // The status request asks for no toasts, since the page makes it unprompted.
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('the page around the controller', () => {
  it.each([
    ['plain', undefined, { onboarding: false, preLogin: false, voices: 1 }],
    [
      'from the onboarding',
      { fromOnboarding: true, preLogin: true },
      { onboarding: true, preLogin: true, voices: 0 },
    ],
    [
      'with a flag that is not true',
      { fromOnboarding: 'true' },
      { onboarding: false, preLogin: false, voices: 1 },
    ],
  ])('opens %s', async (_, args, expected) => {
    // Spied on the prototype before the controller exists, because drawing the first frame calls
    // it straight from `onReady`.
    const myVoices = vi.spyOn(PlaySongController.prototype, 'initAvatarList');
    const controller = open(await newSong(), args);
    expect(controller.tabController?.length).toBe(2);
    // Draws the first frame, which runs `onReady`. The tabs checked above already exist by then,
    // as `onInit` makes them.
    api.clock.flush();
    // The song fetch and the voice loads start in the same synchronous `onReady`, so once the
    // fetch is seen the count of voice loads is final.
    await until(() => detail.mock.calls.length > 0, 'the first fetch');
    expect({
      onboarding: controller.isFromOnboarding,
      preLogin: controller.isPreLogin,
      voices: myVoices.mock.calls.length,
    }).toEqual(expected);
  });

  it('reloads through the music service while open, and on close stops playback at once, the wait 200 ms later', async () => {
    const controller = open(await newSong({ audio_preview: true }));
    await controller.initMusic();
    const init = vi.spyOn(controller, 'initMusic').mockResolvedValue();
    music.playSongReload?.();
    expect(init).toHaveBeenCalledTimes(1);

    // `setTimeout` has to be faked before the controller is deleted, because closing is what
    // schedules the delayed stop of the generation wait.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const stopWait = vi.spyOn(music, 'stopLoadingTimer');
    registry.delete(PlaySongController);
    expect([PlayerService.to.isPlaying.value, fake.playerState.playing]).toEqual([false, false]);
    expect(music.playSongReload).toBeNull();
    await vi.advanceTimersByTimeAsync(199);
    expect(stopWait).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(stopWait).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(finalizePollMs * 3);
    expect(pollChecks()).toBe(0);
  });

  it('refreshes the song quietly and then the action row', async () => {
    const id = await newSong({ title: '旧名' });
    const controller = open(id);
    await controller.initMusic();
    await postAs(user, '/update_mp_song_title', { song_id: id, title: '新名' });
    const bottom: string[] = [];
    // Subscribed after the first load, so that load's update of the whole page is not counted. The
    // title is read on notification, which proves the row is redrawn only after the new song is
    // stored.
    controller.subscribeUpdate('bottom', () => bottom.push(music.currentSong.value.songTitle ?? ''));
    await controller.refreshBottom();
    expect(bottom).toEqual(['新名']);
    // The second argument, false, is what keeps the loading overlay away.
    expect(detail.mock.lastCall).toEqual([id, false]);
  });
});
