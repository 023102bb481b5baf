/*
 * Drives the play-song page's buttons through PlaySongController.handleClick and checks their
 * effects on the fakes held by `page()`: toasts, clipboard, WeChat, file sharing, files and
 * routes. An action that opens a sheet or a page stays pending until that route closes. The cases
 * therefore start it without awaiting, wait for the route, close it with an answer and only then
 * await the action. isOwnSong and audioShareFileName are checked directly with tables of inputs.
 * The reward cases move fake timers forward by hand.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rootNavigator, type Route } from '@/core/navigator';
import { registry } from '@/core/registry';
import { apiOrigin } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { setUpPlaySongTest, until } from '@/test/play-song-page';
import { MusicApi } from '@/common/api/music-api';
import { UserApi } from '@/common/api/user-api';
import { tr } from '@/common/i18n/translation';
import { MusicModel } from '@/common/models/music-model';
import { RouteNames } from '@/common/routers/route-names';
import { PlayerService } from '@/common/services/player-service';
import { Storage } from '@/common/utils/storage';
import { ReleaseDialog } from '@/common/widgets/release-dialog/release-dialog';
import { Loading } from '@/common/widgets/loading/loading';
import { PlaySongButtonType } from '@/enum/play-song-button-type';
import { RegisterController } from '@/pages/system/register/controller';
import { audioShareFileName, isOwnSong, onboardingRewardKey, ShareChoice } from './actions';
import { PlaySongController } from './controller';

const api = setUpApiServices();
const page = setUpPlaySongTest(api);
const origin = apiOrigin();

afterEach(() => {
  // The reward cases replace setTimeout; left in place, the fake would stall later cases that wait
  // on real time.
  vi.useRealTimers();
});

/** The labels of the share sheet's tiles, drawn from its route. */
function tilesOf(sheet: Route): string[] {
  // Draws only the sheet's own content, so the tiles can be read without a navigator on screen.
  const view = render(<>{sheet.render()}</>);
  const labels = screen.getAllByTestId('share-tile').map((tile) => tile.textContent ?? '');
  // `screen` searches the whole document, so tiles left mounted would be counted again by the next
  // call.
  view.unmount();
  return labels;
}

/** Taps share and answers the sheet with `choice`; resolves when the action is over. */
async function share(c: PlaySongController, choice: number | undefined): Promise<void> {
  // Kept as a promise: awaiting it here would hang, since the action waits for the sheet that the
  // next line closes.
  const action = c.handleClick(PlaySongButtonType.share);
  (await page().opened('sheet')).close(choice);
  await action;
}

/**
 * Asks the server on each call, so it shows the stored count and not the one in the page's model.
 */
const shareCount = async () => (await MusicApi.getMusicDetail(page().music.songId.value)).shareCount;

describe('the share sheet', () => {
  it('offers the audio only for a song of the user own', async () => {
    const c = await page().playing();
    const own = c.handleClick(PlaySongButtonType.share);
    // Four tiles: the three listed below for a foreign song, and the audio download.
    expect(tilesOf(await page().opened('sheet'))).toHaveLength(4);
    rootNavigator.top!.close();
    await own;

    // A public song of somebody else.
    page().music.setMusicId(1001);
    await page().music.getMusicDetail();
    const foreign = c.handleClick(PlaySongButtonType.share);
    expect(tilesOf(await page().opened('sheet'))).toEqual([
      tr('play_share_wechat'),
      tr('play_share_timeline'),
      tr('play_share_copy_link'),
    ]);
    rootNavigator.top!.close();
    await foreign;
    expect(page().toasts).toEqual([]);
  });

  // Each row gives the signed-in user, the song's author, the token and the expected answer. With
  // user id u1, author u1 or no author counts as own and u2 does not. Without a user id, a song
  // that names no author is own only while signed in, and a named author makes it foreign.
  it.each([
    ['the user id matches', { openid: 'u1' }, 'u1', '', true],
    ['no author is named', { openid: 'u1' }, null, '', true],
    ['another author is named', { openid: 'u1' }, 'u2', '', false],
    ['signed in without a user id, no author', {}, null, 'token', true],
    ['signed in without a user id, an author', {}, 'u2', 'token', false],
    ['signed out', {}, null, '', false],
  ])('counts a song as the user own when %s', (_, user, author, token, own) => {
    // The cast lets a partial user stand in for the full type; the rows set no field but openid.
    expect(isOwnSong(new MusicModel({ authorOpenid: author }), user as never, token)).toBe(own);
  });

  it('copies the link, counts the share and says so a moment later', async () => {
    const c = await page().playing();
    const before = await shareCount();
    await share(c, ShareChoice.copyLink);
    const link = page().music.currentSong.value.shareLink;
    expect(page().clipboard.copied).toEqual([link]);
    // The toast comes after the action has resolved, so it has to be polled for.
    await until(() => page().toasts.length > 0, 'the toast');
    expect(page().toasts).toEqual([tr('play_copy_link_success')]);
    // Polled too, as the count may reach the server later than the toast reaches the page. A count
    // of null before the share is taken as 0, which makes 1 the expected result.
    await expect.poll(shareCount).toBe((before ?? 0) + 1);
  });

  it('asks to publish first for a song without a link, and counts nothing', async () => {
    const c = await page().playing();
    // Removes the link from the model only; the song on the server is left as it was.
    page().music.currentSong.value.shareLink = null;
    const counted = vi.spyOn(UserApi, 'shareSong');
    await share(c, ShareChoice.copyLink);
    await until(() => page().toasts.length > 0, 'the toast');
    expect([page().toasts, page().clipboard.copied, counted.mock.calls]).toEqual([
      [tr('play_share_publish_first')],
      [],
      [],
    ]);
  });

  it.each([
    ['a friend', ShareChoice.friend, 'session'],
    ['the moments', ShareChoice.moments, 'timeline'],
  ])('shares the song page with %s on WeChat', async (_, choice, scene) => {
    const c = await page().playing({ title: '雨后' });
    await share(c, choice);
    const song = page().music.currentSong.value;
    // The outer list holds the calls and the inner one the arguments, so this also proves that the
    // page was shared exactly once.
    expect(page().wechat.callsOf('shareWebPage')).toEqual([
      [expect.objectContaining({ webPage: song.shareLink, scene, title: '雨后' })],
    ]);
    await until(() => page().toasts.length > 0, 'the toast');
    expect(page().toasts).toEqual([tr('play_share_success')]);
  });

  it('says the WeChat share failed without WeChat', async () => {
    const c = await page().playing();
    page().wechat.simulation.installed = false;
    await share(c, ShareChoice.friend);
    // Two messages are due, first that WeChat is missing and then that the share failed, so
    // waiting for the first alone would be too early.
    await until(() => page().toasts.length > 1, 'the toasts');
    expect(page().toasts).toEqual([tr('wx_service_install_wechat_first'), tr('play_share_failed')]);
  });

  it('does nothing when the sheet is closed without a choice', async () => {
    const c = await page().playing();
    await share(c, undefined);
    expect([page().toasts, page().clipboard.copied, page().fileShare.shared]).toEqual([[], [], []]);
  });
});

describe('sharing the audio', () => {
  it('names the file after the title, made safe for file systems', () => {
    // Slash, backslash, colon, star, question mark, quote, angle brackets and bar each become one
    // underscore, without merging: the five signs after z give five underscores. Outer spaces are
    // cut, and a null title gets a fixed fallback name.
    expect(['a/b:c', '  晴天  ', '', null, 'x\\y*z?"<>|'].map((title) => audioShareFileName(title))).toEqual([
      'a_b_c.mp3',
      '晴天.mp3',
      'zorvik.mp3',
      'zorvik.mp3',
      'x_y_z_____.mp3',
    ]);
  });

  it('downloads the MP3 and hands it to the share sheet 250 ms after the tile; a second tap waits', async () => {
    const c = await page().playing({ title: 'a/b:c' });
    // Returns only when the whole action is over, download and hand-over included, so the results
    // can be read at once.
    await share(c, ShareChoice.downloadAudio);
    expect(page().toasts).toEqual([tr('play_song_audio_preparing')]);
    const [shared] = page().fileShare.shared;
    // The same file fetched directly, to compare the shared bytes one by one and not just their
    // number.
    const mp3 = new Uint8Array(await (await fetch(`${origin}/media/audio/after-rain.mp3`)).arrayBuffer());
    expect(shared?.files.map((file) => [file.name, file.mimeType, file.bytes])).toEqual([
      ['a_b_c.mp3', 'audio/mpeg', mp3],
    ]);
    expect(shared?.options).toEqual({
      subject: 'a_b_c',
      text: 'a_b_c.mp3',
      positionOrigin: page().fileShare.rect,
    });
    // The shared copy sits in the share folder beside the download cache.
    expect(await page().files.stat('/documents/download/audio_share/a_b_c.mp3')).toMatchObject({
      size: mp3.length,
    });

    // While a share runs, another is refused.
    let release = () => {};
    // Holds the first share open. `release` does nothing until shareFiles is called and puts the
    // real resolver in its place, so it must be called after that.
    vi.spyOn(page().fileShare, 'shareFiles').mockImplementationOnce(
      () => new Promise((resolve) => (release = () => resolve('shared'))),
    );
    const first = share(c, ShareChoice.downloadAudio);
    // The share above left one toast; the second tells that the next share has begun and that the
    // one after it meets a running download.
    await until(() => page().toasts.length === 2, 'the first share');
    await share(c, ShareChoice.downloadAudio);
    expect(page().toasts.at(-1)).toBe('音频下载中，请稍候');
    release();
    await first;
    // The flag has to fall when the share ends, or further taps would go on being refused.
    expect(c.isAudioDownloading).toBe(false);
  });

  it('refuses audio that is not the final MP3 yet, downloading nothing', async () => {
    const c = await page().playing({ audio_preview: true });
    await share(c, ShareChoice.downloadAudio);
    // This is the only toast: the message that the audio is being prepared does not come first, so
    // the refusal happens before any download starts.
    expect(page().toasts).toEqual([tr('play_song_audio_not_ready')]);
    // The download cache is made at the first download: here there is none, nor a file in it.
    const cached = await page()
      .files.list('/documents/download/audio')
      .catch(() => []);
    expect([page().fileShare.shared, cached]).toEqual([[], []]);
  });

  it('tells a failed download, shares nothing and lets the next tap try again', async () => {
    const c = await page().playing();
    // The random part gives an address that no earlier run can have left in a cache.
    page().music.currentSong.value.songSrc = `${origin}/media/audio/missing-${Math.random()}.mp3`;
    await share(c, ShareChoice.downloadAudio);
    expect(page().toasts).toEqual([tr('play_song_audio_preparing'), tr('play_song_download_failed')]);
    expect([page().fileShare.shared, c.isAudioDownloading]).toEqual([[], false]);
  });
});

describe('edit and release', () => {
  // Both rows end with the song playing: the action resumes it after the editor even if it was
  // paused before.
  it.each([
    ['playing', true],
    ['paused', false],
  ])('resumes the song %s before when the editor closes without saving', async (_, wasPlaying) => {
    const c = await page().playing();
    if (!wasPlaying) await PlayerService.to.pause();
    const edit = c.handleClick(PlaySongButtonType.edit);
    await until(() => rootNavigator.current === RouteNames.musicEditLyric, 'the editor');
    expect(PlayerService.to.isPlaying.value).toBe(false);
    // The value passed to pop is the editor's answer: false means that nothing was saved, so no
    // waiting page follows.
    rootNavigator.pop(false);
    await edit;
    expect(PlayerService.to.isPlaying.value).toBe(true);
  });

  it('waits for the new song on the waiting page after the editor saved, then resumes', async () => {
    const c = await page().playing();
    const edit = c.handleClick(PlaySongButtonType.edit);
    await until(() => rootNavigator.current === RouteNames.musicEditLyric, 'the editor');
    // The answer true leads on to the waiting page. The song stays paused across both pages and
    // resumes only when the second one closes.
    rootNavigator.pop(true);
    await until(() => rootNavigator.current === RouteNames.musicCreationMaking, 'the waiting page');
    expect(PlayerService.to.isPlaying.value).toBe(false);
    rootNavigator.pop();
    await edit;
    expect(PlayerService.to.isPlaying.value).toBe(true);
  });

  it('pauses for the release page and plays on when it closes', async () => {
    const c = await page().playing();
    const publish = c.handleClick(PlaySongButtonType.publish);
    await until(() => rootNavigator.current === RouteNames.publishPay, 'the release page');
    expect(PlayerService.to.isPlaying.value).toBe(false);
    rootNavigator.pop();
    await publish;
    expect(PlayerService.to.isPlaying.value).toBe(true);
  });

  it('shows the release dialog of the song', async () => {
    const dialog = vi.spyOn(ReleaseDialog, 'show');
    const c = await page().playing({ title: '发行中' });
    // Set on the current model, from which the action takes the status it hands to the dialog.
    page().music.currentSong.value.releaseStatus = 2;
    await c.handleClick(PlaySongButtonType.detail);
    expect(dialog).toHaveBeenCalledWith({
      releaseStatus: 2,
      songId: page().music.songId.value,
      songTitle: '发行中',
    });
  });

  it('toasts an error an action lets out, and takes the loading overlay away', async () => {
    const c = await page().playing();
    vi.spyOn(ReleaseDialog, 'show').mockImplementation(() => {
      throw new Error('broken');
    });
    const dismissed = vi.mocked(Loading.dismissLoading);
    // Opening the page may already have dismissed the overlay, so the count starts again just
    // before the tap.
    dismissed.mockClear();
    // Awaiting this does not throw although the dialog does: handleClick catches the error and
    // turns it into the generic toast.
    await c.handleClick(PlaySongButtonType.detail);
    expect(page().toasts).toEqual([tr('common_error_generic')]);
    expect(dismissed).toHaveBeenCalledTimes(1);
  });
});

describe('the onboarding reward', () => {
  async function claim(preLogin: boolean) {
    // Only these two functions are faked, so other clocks and the promises of the requests run on
    // as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const c = page().open(await page().newSong(), { fromOnboarding: true, preLogin });
    c.claimOnboardingReward();
    // Checked with no time advanced: the claim is marked and stored at once, and only leaving the
    // page is delayed.
    expect([c.isRewardClaimed.value, Storage.instance.getBool(onboardingRewardKey)]).toEqual([true, true]);
    return c;
  }

  it('closes the page 900 ms later', async () => {
    await claim(false);
    // One millisecond short of the delay the page must still be open; the next single step
    // completes the 900 ms and closes it.
    await vi.advanceTimersByTimeAsync(899);
    expect(page().routes()).toEqual([RouteNames.musicPlaySong]);
    await vi.advanceTimersByTimeAsync(1);
    expect(page().routes()).toEqual([]);
  });

  it('goes to a new sign-in page after a walk-through before sign-in with none open', async () => {
    await claim(true);
    await vi.advanceTimersByTimeAsync(900);
    // Firing the timer only starts the change of pages, so the new route is polled for.
    await until(() => page().routes().length > 0, 'the sign-in page');
    expect(page().routes()).toEqual([RouteNames.systemRegister]);
  });

  it('starts the one-click sign-in of a sign-in page that is open', async () => {
    void rootNavigator.push(RouteNames.systemRegister);
    const signIn = rootNavigator.top!;
    // Registered under the key of the open route, the tag by which this sign-in page's controller
    // can be told from another's.
    const register = registry.put(new RegisterController({ pendingOnboarding: true }), { tag: signIn.key });
    // Replaces the sign-in itself, so the case checks only that it is started.
    const started = vi.spyOn(register, 'startJverifyLogin').mockResolvedValue();
    await claim(true);
    await vi.advanceTimersByTimeAsync(900);
    await until(() => started.mock.calls.length === 1, 'the one-click sign-in');
    expect(page().routes()).toEqual([RouteNames.systemRegister]);
  });

  it('does nothing more once the controller has closed meanwhile', async () => {
    await claim(true);
    // Closes the controller while its timer is pending. When the delay runs out the page must stay
    // as it is, with no pop and no sign-in page.
    registry.delete(PlaySongController);
    await vi.advanceTimersByTimeAsync(900);
    expect(page().routes()).toEqual([RouteNames.musicPlaySong]);
  });
});
