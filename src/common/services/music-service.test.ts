/*
 * Runs MusicService against the test API services, with the dialogs and the navigator replaced by
 * spies. Most tests of the wait follow one path: set a fault for the find-result request, start
 * the wait, move the faked interval by ten ticks, let the answer arrive with `answered`, then read
 * the outcome from the counts of `pop`, `reload` and `replace`. Only the interval is faked, so
 * requests and their delays run in real time between ticks.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { FakeAudioPlayer } from '@/platform/audio-player';
import { envelope, newTestUser, postAs, type TestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { MusicApi } from '@/common/api/music-api';
import { tr } from '@/common/i18n/translation';
import { routeHistory } from '@/common/routers/route-history';
import { Loading } from '@/common/widgets/loading/loading';
import { PlaySongButtonType } from '@/enum/play-song-button-type';
import { MusicService } from './music-service';
import { PlayerService } from './player-service';

const findResultPath = '/api/fullchain_find_result';
const api = setUpApiServices();
let user: TestUser;
let songId: number;
let service: MusicService;
let asked: MockInstance<typeof MusicApi.getMusicFindResult>;
let toast: MockInstance<typeof Loading.toast>;
let pop: MockInstance<typeof rootNavigator.pop>;
let replace: MockInstance<typeof rootNavigator.replace>;
let reload: MockInstance<() => void>;

/** Moves the loading timer on by `ticks` seconds. */
const tick = (ticks = 1) => vi.advanceTimersByTime(ticks * 1000);
/** Waits for every find-result request sent so far, and for what the service does with it. */
async function answered(): Promise<void> {
  // The spy's results hold the promises the calls returned. allSettled waits for failed asks as
  // well, without throwing here.
  await Promise.allSettled(asked.mock.results.map((result) => result.value));
  // This time-out is a real one. It gives the code after the service's own await a turn before the
  // test looks at the result.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

beforeEach(async () => {
  user = await newTestUser();
  await api.services.user.setTokensAfterLogin(user.token, user.refresh);
  songId = await postAs<number>(user, '/__test/social/song', { title: '等待' });
  // Only the loading timer's clock is the test's: requests keep their real time-outs.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  registry.put(new PlayerService(new FakeAudioPlayer()), { permanent: true });
  service = registry.put(new MusicService(), { permanent: true });
  const reloadSong = vi.fn<() => void>();
  reload = reloadSong;
  service.playSongReload = reloadSong;
  // No implementation is given, so the calls are recorded and still go through to the server.
  asked = vi.spyOn(MusicApi, 'getMusicFindResult');
  toast = vi.spyOn(Loading, 'toast').mockImplementation(() => {});
  vi.spyOn(Loading, 'show').mockImplementation(() => {});
  vi.spyOn(Loading, 'dismissLoading').mockImplementation(() => {});
  pop = vi.spyOn(rootNavigator, 'pop').mockReturnValue(true);
  replace = vi.spyOn(rootNavigator, 'replace').mockResolvedValue(undefined);
  // Replaces the whole history. The making page has to be the last entry, since leaveWaitingPage
  // pops only when it is on top.
  routeHistory.root.splice(0, Number.POSITIVE_INFINITY, '/', '/music_play_song', '/music_creation_making');
});

afterEach(() => {
  // Also raises the run number, so an answer still on its way when the test ends changes nothing.
  service.stopLoadingTimer();
  vi.useRealTimers();
  routeHistory.root.splice(0);
});

describe('the current song', () => {
  it('fetches a song without the overlay and makes it current, and keeps it when a fetch fails', async () => {
    await service.getMusicDetail({ isShowLoading: false, songId });
    expect([service.songId.value, service.currentSong.value.songTitle]).toEqual([songId, '等待']);
    expect(Loading.show).not.toHaveBeenCalled();
    expect(service.isSongFinalized()).toBe(true);

    // The failed fetch goes to the catch block before setMusicInfo is reached, so the id stays
    // that of the song fetched above.
    await service.getMusicDetail({ songId: 999_999 });
    expect(Loading.show).toHaveBeenCalledWith(tr('api_music_loading_song'));
    expect(toast).toHaveBeenLastCalledWith(`${tr('music_service_fetch_failed_prefix')}歌曲不存在`);
    expect(service.songId.value).toBe(songId);
  });

  it('takes the id of a song it is given, 0 without one, and changes only the id on setMusicId', () => {
    service.setMusicId(7);
    expect([service.songId.value, service.currentSong.value.songId]).toEqual([7, null]);
    // The current song is still the empty model, whose null id becomes 0 and overwrites the 7.
    service.setMusicInfo(service.currentSong.value);
    expect(service.songId.value).toBe(0);
    expect(service.isSongFinalized()).toBe(false);
  });
});

describe('the wait for a re-created song', () => {
  it('with a next song coming, only moves the progress for 10 ticks and goes back to the song on the 11th', async () => {
    const player = PlayerService.to;
    await player.play('https://media.test/a.mp3');
    service.startLoadingTimer({ hasNext: true });
    expect(player.isPause.value).toBe(true);
    // The wait ends once the progress, to one decimal, reads 0.1. Ten steps of 0.005 add up to
    // just under 0.05, which still reads 0.0; the eleventh makes 0.055, which reads 0.1.
    tick(10);
    expect(service.loadingProgress.value).toBeCloseTo(0.05);
    expect([asked.mock.calls.length, pop.mock.calls.length, reload.mock.calls.length]).toEqual([0, 0, 0]);
    tick();
    expect([service.loadingProgress.value, pop.mock.calls.length, reload.mock.calls.length]).toEqual([
      0, 1, 1,
    ]);
    // The interval was cleared, so more time adds nothing to the progress.
    tick(5);
    expect(service.loadingProgress.value).toBe(0);
  });

  it('after a retry, reloads the song the server says is ready on the second question, after 20 s', async () => {
    service.setMusicId(songId);
    // The last argument limits the fault to one request: the first ask hears status 0 and the
    // second gets the server's own answer.
    await api.faults.set(findResultPath, envelope({ status: 0, song_id: songId }), 1);
    service.startLoadingTimer({ playSongButtonType: PlaySongButtonType.retry });
    tick(10);
    await answered();
    expect(reload).not.toHaveBeenCalled();
    tick(10);
    await answered();
    expect(asked.mock.calls.map(([id]) => id)).toEqual([songId, songId]);
    expect([service.songId.value, service.loadingProgress.value]).toEqual([songId, 0]);
    expect([pop.mock.calls.length, reload.mock.calls.length, replace.mock.calls.length]).toEqual([1, 1, 0]);
  });

  it('without a button type, opens the finished song in place of the top page', async () => {
    await api.faults.set(findResultPath, envelope({ status: 1, song_id: 4242, mp3_path: '' }));
    service.startLoadingTimer();
    tick(10);
    await answered();
    expect(service.songId.value).toBe(4242);
    // With no button type the page is replaced, so there is neither a pop nor a reload.
    expect(replace.mock.calls).toEqual([['/music_play_song']]);
    expect([pop.mock.calls.length, reload.mock.calls.length]).toEqual([0, 0]);
  });

  it('asks 20 times, on every 10th tick, and gives up on the 200th', async () => {
    await api.faults.set(findResultPath, envelope({ status: 0 }));
    service.startLoadingTimer({ playSongButtonType: PlaySongButtonType.edit });
    // Asks go out on ticks 10, 20 and so on up to 190, which makes 19, and the progress is about
    // 0.995. Tick 200 sends the 20th ask before it finds the progress at 1 and gives up.
    tick(199);
    expect(asked).toHaveBeenCalledTimes(19);
    expect(toast).not.toHaveBeenCalled();
    tick();
    expect(asked).toHaveBeenCalledTimes(20);
    expect(toast.mock.calls).toEqual([[tr('music_service_generate_timeout')]]);
    expect([service.loadingProgress.value, pop.mock.calls.length]).toEqual([0, 1]);
    // The last answers arrive after the wait has ended and must not reload the song.
    await answered();
    expect(reload).not.toHaveBeenCalled();
  });

  it('tells of asks failing in a row once, and of a failure after one that answered again', async () => {
    const ask = async (fault: Record<string, unknown>) => {
      // The fault is set before the ticks because the tenth one sends the request at once. It
      // covers that one ask only.
      await api.faults.set(findResultPath, fault, 1);
      tick(10);
      await answered();
    };
    const cut = { kind: 'cut' };
    service.startLoadingTimer({ playSongButtonType: PlaySongButtonType.edit });
    // The first failure is toasted and sets findFailureShown, so the next two asks are sent as
    // silent ones.
    for (const fault of [cut, cut, cut]) await ask(fault);
    expect(toast).toHaveBeenCalledOnce();
    // An answer of status 0 counts as an answer: it clears the flag, and the cut after it is
    // toasted again.
    for (const fault of [envelope({ status: 0 }), cut]) await ask(fault);
    expect(toast).toHaveBeenCalledTimes(2);
    expect(asked).toHaveBeenCalledTimes(5);
  });

  it('counts ticks across waits: after one stopped at tick 37, the next asks on its 3rd tick', async () => {
    await api.faults.set(findResultPath, envelope({ status: 0 }));
    service.startLoadingTimer();
    tick(37);
    service.stopLoadingTimer();
    // Forgets the asks of ticks 10, 20 and 30. The counter stands at 37, so ticks 38 and 39 are
    // quiet and 40 asks.
    asked.mockClear();
    service.startLoadingTimer();
    tick(2);
    expect(asked).not.toHaveBeenCalled();
    tick();
    expect(asked).toHaveBeenCalledTimes(1);
    await answered();
  });

  it('drops a ready answer that comes after its wait was stopped or replaced', async () => {
    // The delay keeps each answer back for 200 ms of real time, long enough for the test to stop
    // or replace the wait while the request is open.
    await api.faults.set(findResultPath, { kind: 'delay', ms: 200 });
    service.setMusicId(songId);
    service.startLoadingTimer({ playSongButtonType: PlaySongButtonType.retry });
    tick(10);
    service.stopLoadingTimer();
    // A marker: had the late answer been taken, it would have put `songId` back in place of the 5.
    service.setMusicId(5);
    await answered();
    expect(service.songId.value).toBe(5);

    service.startLoadingTimer();
    service.setMusicId(songId);
    tick(10);
    // Starting again without a stop raises the run number but leaves the progress at 0.05. Taking
    // the late answer would have stopped the new wait and set the progress to 0, which the next
    // check would show.
    service.startLoadingTimer({ hasNext: true });
    await answered();
    expect(service.loadingProgress.value).toBeGreaterThan(0);
    expect([pop.mock.calls.length, reload.mock.calls.length, replace.mock.calls.length]).toEqual([0, 0, 0]);
  });
});
