/*
 * Drives the page's re-creation and download actions through `handleClick` with a button type,
 * then checks what reached the API, the services, the navigator and the notices. A test that needs
 * a particular server answer sets it with `userFault` before the click that asks for it. Text
 * dialogs are mocked to confirm at once, so a refusal goes on to the page it offers. An action
 * that leads to the waiting page is started without awaiting it, the waiting page is left, and
 * then the action is awaited. Timed waits run on fake timers that replace just the named
 * functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { TextDialog } from '@/base/text-dialog';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { apiOrigin, envelope } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { setUpPlaySongTest, until } from '@/test/play-song-page';
import { CreationApi } from '@/common/api/creation-api';
import { MusicApi } from '@/common/api/music-api';
import { tr } from '@/common/i18n/translation';
import { ConfigRes } from '@/common/models/config-res';
import { UserInfoModal, UserStatus } from '@/common/models/user-info-modal';
import { RouteNames } from '@/common/routers/route-names';
import { GlobalBaseConfig } from '@/common/services/global-base-config';
import { PlayerService } from '@/common/services/player-service';
import { PayCoinsDialog } from '@/common/widgets/dialogs/pay-coins-dialog';
import { TextWithClosedDialog } from '@/common/widgets/dialogs/text-with-closed-dialog';
import { WaitSingDialog } from '@/common/widgets/dialogs/wait-sing-dialog';
import { PlaySongButtonType } from '@/enum/play-song-button-type';
import { MainController } from '@/pages/system/main/controller';
import { PlaySongController } from './controller';
import { mvGalleryFolder, mvPollMs, mvPollRounds } from './re-creation';

const api = setUpApiServices();
const page = setUpPlaySongTest(api);
const origin = apiOrigin();
let dialogs: string[];
let notReady: MockInstance<typeof TextWithClosedDialog.show>;

beforeEach(() => {
  dialogs = [];
  // Answering true stands for a tap on the confirm button; the content is kept so that tests can
  // tell which dialog was shown.
  vi.spyOn(TextDialog, 'show').mockImplementation(async (props) => {
    dialogs.push(props.content ?? '');
    return true;
  });
  notReady = vi.spyOn(TextWithClosedDialog, 'show').mockResolvedValue();
});

// Some tests switch to fake timers midway; restoring them here keeps a failed test from leaving
// the next one on a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

/** Waits for the waiting page of a re-creation and closes it, as the music service's wait would. */
async function leaveWaitingPage(): Promise<void> {
  // The waiting page must be on top before the pop, or the pop would take the play-song page away
  // instead.
  await until(() => rootNavigator.current === RouteNames.musicCreationMaking, 'the waiting page');
  rootNavigator.pop();
}

/** A fault on `path` that only this test's user meets, for its next `times` requests. */
const userFault = (path: string, fault: Record<string, unknown>, times = 1) =>
  api.faults.set(`/api${path}`, fault, times, page().user.token);

describe('retry', () => {
  let retry: MockInstance<typeof MusicApi.retry>;

  beforeEach(() => {
    // The retry reads its cost from this registered configuration. Without it the cost dialog
    // would show 0 coins, and the confirmed retry would throw before any request.
    const config = registry.put(new GlobalBaseConfig(), { permanent: true });
    config.configRes = new ConfigRes({ genSuperCoins: 10 });
    vi.spyOn(PayCoinsDialog, 'show').mockResolvedValue(true);
    // Spied on without a replacement, so the request still goes out and the server's answer
    // decides the branch.
    retry = vi.spyOn(MusicApi, 'retry');
  });

  it('offers the top-up instead of retrying when the coins do not cover it', async () => {
    const c = await page().playing();
    // The user's coins lie between the two costs: the other tests get past the check at 10, while
    // 30 is more than the user has.
    GlobalBaseConfig.to.configRes = new ConfigRes({ genSuperCoins: 30 });
    await c.handleClick(PlaySongButtonType.retry);
    expect(PayCoinsDialog.show).toHaveBeenCalledWith({
      coins: 30,
      type: tr('play_retry'),
      dismissible: true,
    });
    expect(dialogs).toEqual([tr('play_coins_insufficient')]);
    // No retry was sent, and the confirmed top-up dialog pushed the recharge page last.
    expect([retry.mock.calls, page().routes().at(-1)]).toEqual([[], RouteNames.musicNoteRecharge]);
  });

  it('asks nothing when the cost is not confirmed, and fails without the server configuration', async () => {
    const c = await page().playing();
    // Refuses the first click only. The second is confirmed by the default mock, gets as far as
    // the missing configuration and throws, which gives the one generic toast.
    vi.mocked(PayCoinsDialog.show).mockResolvedValueOnce(false);
    await c.handleClick(PlaySongButtonType.retry);
    GlobalBaseConfig.to.configRes = null;
    await c.handleClick(PlaySongButtonType.retry);
    expect([retry.mock.calls, page().toasts]).toEqual([[], [tr('common_error_generic')]]);
  });

  it('toasts the server refusal of a song that did not fail', async () => {
    const c = await page().playing();
    await c.handleClick(PlaySongButtonType.retry);
    expect(retry).toHaveBeenCalledWith(page().music.songId.value);
    // A non-zero `error` ends the retry with the server's own words, before the answer is searched
    // for a next song.
    expect(page().toasts).toEqual(['只有生成失败的歌曲可以重新生成']);
  });

  it('waits in the short mode for the song the server makes next, and reloads the page with it', async () => {
    const c = await page().playing();
    const next = await page().newSong({ media: 'night-drive' });
    await userFault('/halden_re_create_item', envelope({ error: 0, has_next: true, song_id: next }), 1);
    // The wait's own clock: about 11 ticks of 1 s.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Awaiting here would hang: the action waits on the waiting page, and the interval that ends
    // it stands still until the clock is advanced below.
    const action = c.handleClick(PlaySongButtonType.retry);
    await until(() => rootNavigator.current === RouteNames.musicCreationMaking, 'the waiting page');
    // The new id is set before the waiting page opens, so it already holds while the user waits.
    expect(page().music.songId.value).toBe(next);
    await vi.advanceTimersByTimeAsync(11_000);
    await action;
    await until(() => page().music.currentSong.value.songId === next, 'the new song');
    // The timer itself took the waiting page away, so this test does not call `leaveWaitingPage`.
    expect(page().routes()).toEqual([RouteNames.musicPlaySong]);
  });

  it('makes a new song from the title when the server has none next', async () => {
    const c = await page().playing({ title: '海边' });
    // With `has_next` false the `song_id` of 0 is ignored, and a new song is requested from the
    // current title.
    await userFault('/halden_re_create_item', envelope({ error: 0, has_next: false, song_id: 0 }), 1);
    const create = vi.spyOn(CreationApi, 'createSurpriseMode');
    const wait = vi.spyOn(page().music, 'startLoadingTimer');
    const action = c.handleClick(PlaySongButtonType.retry);
    await leaveWaitingPage();
    await action;
    expect(create).toHaveBeenCalledWith('海边');
    // The server picks the new id, so it is read from the spied call's own result. The wait must
    // then start with the button type, not with `hasNext` as in the short mode.
    const made = (await create.mock.results[0]!.value) as { songId: number };
    expect([page().music.songId.value, wait.mock.calls]).toEqual([
      made.songId,
      [[{ playSongButtonType: PlaySongButtonType.retry }]],
    ]);
  });

  it('fails an answer that says nothing of a next song', async () => {
    const c = await page().playing();
    // A missing `has_next` reads as null, not false: the retry throws instead of making a song,
    // and the `song_id` of 1 goes unused.
    await userFault('/halden_re_create_item', envelope({ error: 0, song_id: 1 }), 1);
    await c.handleClick(PlaySongButtonType.retry);
    expect([page().toasts, page().routes()]).toEqual([
      [tr('common_error_generic')],
      [RouteNames.musicPlaySong],
    ]);
  });
});

describe('another singer, another voice and the way back', () => {
  it('sings the song again with the official singer chosen', async () => {
    const c = await page().playing();
    // Read before the click, because the action replaces the current id with that of the remade
    // song.
    const source = page().music.songId.value;
    const wait = vi.spyOn(page().music, 'startLoadingTimer');
    const action = c.handleClick(PlaySongButtonType.officialSinger);
    (await page().opened('sheet')).close('smoky');
    await leaveWaitingPage();
    await action;
    expect(page().loading.show).toHaveBeenCalledWith(tr('play_reset_singer_loading'));
    const remade = await MusicApi.getMusicDetail(page().music.songId.value);
    expect([remade.singer, remade.resetLyricsFrom]).toEqual(['烟嗓', String(source)]);
    expect(wait).toHaveBeenCalledWith({ playSongButtonType: PlaySongButtonType.officialSinger });
  });

  it.each([
    ['no singer chosen', ''],
    ['the sheet closed', undefined],
  ])('does nothing with %s', async (_, choice) => {
    const c = await page().playing();
    const again = vi.spyOn(MusicApi, 'resetSinger');
    const action = c.handleClick(PlaySongButtonType.officialSinger);
    // Neither value is a non-empty string or true, so both branches of the handler are passed
    // over.
    (await page().opened('sheet')).close(choice);
    await action;
    expect([again.mock.calls, page().routes()]).toEqual([[], [RouteNames.musicPlaySong]]);
  });

  it.each([
    ['switch back in the singer sheet', PlaySongButtonType.officialSinger],
    ['back to the source song', PlaySongButtonType.toAI],
  ])('goes %s and plays it', async (_, type) => {
    // The source needs its own title and audio, so that the checks below can tell it from the song
    // that points to it.
    const source = await page().newSong({ media: 'night-drive', title: '原版' });
    const c = await page().playing({ reset_from: source });
    const action = c.handleClick(type);
    // The sheet answers true for going back and a singer's key for a new version; the other button
    // opens no sheet.
    if (type === PlaySongButtonType.officialSinger) (await page().opened('sheet')).close(true);
    await action;
    // `handleToAI` starts the reload without awaiting it, so the action may be over before the
    // source song has loaded.
    await until(() => page().music.currentSong.value.songTitle === '原版', 'the source song');
    await until(() => PlayerService.to.url.value === `${origin}/media/audio/night-drive.mp3`, 'its audio');
  });

  it('says a song made from nothing has no source to go back to', async () => {
    const c = await page().playing();
    await c.handleClick(PlaySongButtonType.toAI);
    await until(() => page().toasts.length > 0, 'the toast');
    expect([page().toasts, page().music.songId.value]).toEqual([
      [tr('play_song_not_found')],
      page().music.currentSong.value.songId,
    ]);
  });
});

describe('draft', () => {
  it('keeps the song, closes the page and goes to the creation tab with the profile on its first tab', async () => {
    const main = { onJumpToPage: vi.fn() };
    // The draft action jumps to the tab only when a `MainController` is registered, and
    // `onJumpToPage` is all it uses of it.
    registry.put(main as unknown as MainController, { as: MainController });
    const c = await page().playing();
    // Starts away from 0, so that the reset to the first tab shows.
    api.services.config.setProfilerTabIndex(3);
    await c.handleClick(PlaySongButtonType.draft);
    expect((await MusicApi.getMusicDetail(page().music.songId.value)).publishStatus).toBe(1);
    expect(page().routes()).toEqual([]);
    // 2 is the index of the creation tab.
    expect(main.onJumpToPage).toHaveBeenCalledWith(2);
    expect(api.services.config.profilerTabIndex).toBe(0);
  });
});

describe('the music video into the gallery', () => {
  const videoUrl = `${origin}/media/video/sample-mv.mp4`;
  let status: MockInstance<typeof MusicApi.getMvStatus>;

  beforeEach(() => {
    status = vi.spyOn(MusicApi, 'getMvStatus');
  });

  /** The banners shown, by title and kind. */
  function banners(): string[] {
    const seen: string[] = [];
    // Must be subscribed before the click, since the first banner shows before the server is
    // asked; null notices are left out.
    page().banners.current.subscribe((notice) => {
      if (notice !== null) seen.push(`${notice.type}: ${notice.title}`);
    });
    return seen;
  }

  it('saves a finished video at once, under its gallery folder and a time name', async () => {
    const c = await page().playing({ video: 'ready' });
    const seen = banners();
    await c.handleClick(PlaySongButtonType.download);
    const [saved] = page().gallery.savedVideos;
    expect(saved?.options.relativePath).toBe(mvGalleryFolder);
    // `Date.now()` gives 13 digits of milliseconds, as in `video_1700000000000.mp4`.
    expect(saved?.options.name).toMatch(/^video_\d{13}\.mp4$/);
    const mp4 = new Uint8Array(await (await fetch(videoUrl)).arrayBuffer());
    expect(saved?.bytes).toEqual(mp4);
    expect(seen).toEqual([`info: ${tr('play_mv_generating')}`, `success: ${tr('play_save_success')}`]);
    // The download answer already held the link, so the status was never asked for, and the
    // `finally` step cleared the busy flag.
    expect([status.mock.calls, c.isVideoDownloading.value]).toEqual([[], false]);
  });

  it('waits for the audio before asking for a video', async () => {
    const c = await page().playing();
    // An unknown length counts as no audio: the not-ready dialog shows and the handler returns
    // before it asks for the download.
    page().player.duration = null;
    const asked = vi.spyOn(MusicApi, 'getDownload');
    await c.handleClick(PlaySongButtonType.download);
    expect([notReady.mock.calls.length, asked.mock.calls]).toEqual([1, []]);
  });

  it('tells a gallery that did not save, with its reason', async () => {
    const c = await page().playing({ video: 'ready' });
    // A null reason becomes "Unknown error" after the translated prefix.
    page().gallery.saveResult = { isSuccess: false, errorMessage: null };
    const seen = banners();
    await c.handleClick(PlaySongButtonType.download);
    expect(seen.at(-1)).toBe(`error: ${tr('play_save_failed_prefix')}Unknown error`);
  });

  describe('while the video is being made', () => {
    /** One round of the poll on the fake clock: its 3 s wait, then its question answered by the stand-in. */
    async function round(): Promise<void> {
      // Counted before the clock moves, so that the wait below ends on this round's question and
      // not on an earlier one.
      const asked = status.mock.calls.length;
      await vi.advanceTimersByTimeAsync(mvPollMs);
      await until(() => status.mock.calls.length > asked, 'the question');
      // `allSettled` also takes a failed question without throwing, which the rounds with cut
      // requests need.
      await Promise.allSettled([status.mock.results.at(-1)!.value]);
    }

    async function downloading(): Promise<{
      c: PlaySongController;
      action: Promise<void>;
      seen: string[];
      asked: MockInstance<typeof MusicApi.getDownload>;
    }> {
      const c = await page().playing({ video: 'pending' });
      // Faked once the page has loaded, so that loading still runs on real timers.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const seen = banners();
      const asked = vi.spyOn(MusicApi, 'getDownload');
      const action = c.handleClick(PlaySongButtonType.download);
      // The poll's first wait starts once the download's answer is in: the fake clock moves after that.
      await until(() => asked.mock.results.length === 1, 'the download');
      await Promise.allSettled([asked.mock.results[0]!.value]);
      // The answer for a pending video leads into the poll without a banner of its own: the busy
      // flag is up and just the info banner has shown.
      expect([c.isVideoDownloading.value, seen.length]).toEqual([true, 1]);
      return { c, action, seen, asked };
    }

    it.each([
      [
        'saves the video once it is there',
        () => envelope({ status: 1000, mp4_link: videoUrl, msg: '' }),
        `success: ${tr('play_save_success')}`,
      ],
      [
        'tells the server failure in its words',
        () => envelope({ status: 500, mp4_link: '', msg: '视频生成失败' }),
        'error: 视频生成失败',
      ],
      [
        'fails a finished status without a video',
        () => envelope({ status: 1000, mp4_link: '', msg: null }),
        `error: ${tr('play_download_failed')}`,
      ],
    ])('%s', async (_, answer, last) => {
      const { action, seen } = await downloading();
      await round();
      await round();
      // Set after two ordinary rounds that keep the loop going, so it answers the third question;
      // hence the 3 calls below.
      await userFault('/video/mv_status', answer(), 1);
      await round();
      // The video downloads on the real clock.
      await action;
      expect(status.mock.calls).toHaveLength(3);
      expect(status.mock.calls[0]).toEqual([page().music.songId.value]);
      expect(seen.at(-1)).toBe(last);
    });

    it('gives up after 240 questions 3 s apart, passing over failed ones', async () => {
      const { c, action, seen } = await downloading();
      // A failed question still uses up its round: 3 failed and 237 pending answers make the 240.
      await userFault('/video/mv_status', { kind: 'cut' }, 3);
      for (let n = 0; n < mvPollRounds; n++) await round();
      await action;
      expect(status.mock.calls).toHaveLength(mvPollRounds);
      expect(c.isVideoDownloading.value).toBe(false);
      expect(seen.at(-1)).toBe(`error: ${tr('play_download_failed')}`);
      expect(page().gallery.savedVideos).toEqual([]);
      // 240 answers of the stand-in: room for a loaded machine.
    }, 20_000);

    it('ends at its next check once the page has closed, telling nothing', async () => {
      const { action, seen } = await downloading();
      await round();
      await round();
      // Takes the controller away while the loop is in its third wait. The check after that wait
      // returns before a third question, so the count stays at 2 and no failure banner follows.
      registry.delete(PlaySongController);
      await vi.advanceTimersByTimeAsync(mvPollMs * 3);
      await action;
      expect([status.mock.calls.length, seen]).toEqual([2, [`info: ${tr('play_mv_generating')}`]]);
    });

    it('ignores a second tap while it runs', async () => {
      const { c, action, asked } = await downloading();
      // Returns at once because the busy flag is set. Removing the controller afterwards ends the
      // first tap's loop, which would otherwise keep waiting on the fake clock.
      await c.handleClick(PlaySongButtonType.download);
      registry.delete(PlaySongController);
      await vi.advanceTimersByTimeAsync(mvPollMs);
      await action;
      expect(asked).toHaveBeenCalledTimes(1);
    });
  });
});

describe('the accompaniment and the sing check', () => {
  // `isVip` is 1 for both levels used below, so the `vip` number alone decides who gets the link.
  const member = (vip: number) =>
    api.services.user.setUserInfo(new UserInfoModal({ status: new UserStatus({ vip, isVip: 1 }) }));

  it('copies the accompaniment link for the highest membership', async () => {
    const c = await page().playing();
    member(103);
    await c.handleClick(PlaySongButtonType.downloadAccompanist);
    await until(() => page().toasts.length > 0, 'the toast');
    expect(page().clipboard.copied).toEqual([page().music.currentSong.value.bgmSrc]);
    expect(page().toasts).toEqual([tr('play_bgm_link_copied')]);
  });

  it('offers the membership page to any other member', async () => {
    const c = await page().playing();
    member(102);
    await c.handleClick(PlaySongButtonType.downloadAccompanist);
    // 102 is a membership too, but the handler compares with exactly 103. The mocked dialog
    // confirms, so the membership page opens with the argument 2.
    expect([dialogs, page().clipboard.copied]).toEqual([[tr('play_download_bgm_vip_only')], []]);
    expect(rootNavigator.top?.name).toBe(RouteNames.monthlyPay);
    expect(rootNavigator.top?.arguments).toBe(2);
  });

  it.each([
    ['the accompaniment', PlaySongButtonType.downloadAccompanist],
    ['the sing check', PlaySongButtonType.sing],
  ])('%s waits for a song that has no audio yet', async (_, type) => {
    const c = await page().playing();
    // Two conditions for two buttons: the accompaniment looks at the missing link, the sing check
    // at the length of 0.
    page().music.currentSong.value.bgmSrc = null;
    page().player.duration = 0;
    await c.handleClick(type);
    expect(notReady).toHaveBeenCalledWith({ text: tr('play_song_generating_wait') });
  });

  it('opens the sing dialog for a song with audio', async () => {
    // Mocked so that no real dialog opens; the handler does not wait for it to close.
    const sing = vi.spyOn(WaitSingDialog, 'show').mockResolvedValue();
    const c = await page().playing();
    await c.handleClick(PlaySongButtonType.sing);
    expect(sing).toHaveBeenCalledTimes(1);
  });
});
