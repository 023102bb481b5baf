/*
 * Exercises the video player's controller through its address building, reloading, saving and
 * sharing, and judges it by toasts, saved files, clipboard content and WeChat calls. Each group
 * that needs a server sets up the test API first and hands it to the play-song setup, whose page()
 * gives access to the recorded effects. The share tests also render the opened sheet and click its
 * tiles, so the choice travels the same way as a user's tap.
 */
import { render, screen } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { rootNavigator } from '@/core/navigator';
import { apiOrigin, envelope } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { loadAppTranslations } from '@/test/app-translations';
import { setUpPlaySongTest } from '@/test/play-song-page';
import { Translation } from '@/common/i18n/translation';
import { PermissionUtil } from '@/common/utils/permission-util';
import { Loading } from '@/common/widgets/loading/loading';
import type { GallerySaveResult } from '@/platform/gallery';
import { mvShareUrl, VideoPlayerController, videoNotReadyText } from './controller';

const origin = apiOrigin();

beforeAll(async () => {
  await loadAppTranslations();
});
afterAll(() => Translation.resetForTests());
// The expected toasts and tile labels below are Chinese texts, so the locale is set again before
// each test.
beforeEach(() => {
  Translation.locale = { languageCode: 'zh', countryCode: 'CN' };
});

describe('the share address of a music video', () => {
  it.each([
    ['https://s.example/mv/{songid}?from={songid}', '42', 'https://s.example/mv/42?from=42'],
    ['https://s.example/mv', '42', 'https://s.example/mv'],
    ['', '42', null],
    ['https://s.example/mv/{songid}', '', null],
    ['/mv/{songid}', '42', null],
    ['mailto:{songid}', '42', null],
  ])('%s with song %s gives %s', (template, songId, url) => {
    // The last two cases fail for different reasons: "/mv/42" has no scheme and does not parse,
    // while "mailto:42" parses but has an empty host.
    expect(mvShareUrl(template, songId)).toBe(url);
  });
});

describe('reloading the video from the song record', () => {
  const api = setUpApiServices();
  const page = setUpPlaySongTest(api);

  it('shows the not-ready text when the song has no video any more; a second tap while it runs is ignored', async () => {
    await page().playing({ title: '晚风' });
    const controller = new VideoPlayerController('https://x/old.mp4', String(page().music.songId.value));
    const first = controller.retryWithFreshUrl();
    const second = controller.retryWithFreshUrl();
    // Holds right after the calls because the flag is set synchronously, before the song record is
    // requested.
    expect(controller.isRetrying.value).toBe(true);
    await Promise.all([first, second]);
    expect([controller.hasError.value, controller.errorMessage.value, controller.isRetrying.value]).toEqual([
      true,
      videoNotReadyText,
      false,
    ]);
  });

  // Both flags stay false because the id check comes before the first state change, not after a
  // failed request.
  it('does not reload without a song id', async () => {
    const controller = new VideoPlayerController('https://x/old.mp4');
    await controller.retryWithFreshUrl();
    expect([controller.isRetrying.value, controller.hasError.value]).toEqual([false, false]);
  });
});

describe('saving the video', () => {
  const api = setUpApiServices();
  const page = setUpPlaySongTest(api);
  /** What the progress display showed, in order: fraction and text. */
  let progress: [number, string][];

  beforeEach(() => {
    progress = [];
    // Records each progress call instead of drawing it, so the order and the rounded texts can be
    // compared.
    vi.spyOn(Loading, 'showProgress').mockImplementation(
      (fraction, text) => void progress.push([fraction, text]),
    );
  });

  it('shows the download progress, saves video_<ms>.mp4 in the gallery folder, and takes a cached video at once', async () => {
    // A thousand bytes in three pieces: the display moves on at a third, two thirds and the end.
    const path = `/__test/echo/mv-${Math.random().toString(36).slice(2)}.mp4`;
    const body = 'v'.repeat(1000);
    // Splitting 1000 bytes at 333 and 666 gives fractions 0.333, 0.666 and 1, which toFixed(0)
    // turns into 33, 67 and 100 percent.
    await api.faults.set(path, { kind: 'slow-body', ms: 60, body, split_at: [333, 666] });
    const controller = new VideoPlayerController(`${origin}${path}`, '7');
    // The two clock readings enclose the save, so the milliseconds in the file name must lie
    // between them.
    const before = Date.now();
    await controller.saveVideo();
    const after = Date.now();

    expect(page().loading.show.mock.calls).toEqual([['视频下载中...']]);
    // Pieces that reach the client together are reported as one.
    expect([
      [0.333, '下载中 33%'],
      [0.666, '下载中 67%'],
      [1, '下载中 100%'],
    ]).toEqual(expect.arrayContaining(progress));
    // The check above accepts an empty or partial list, since it asks only that what was reported
    // is among the three steps. This one requires that the full download was reported last.
    expect(progress.at(-1)).toEqual([1, '下载中 100%']);
    const [saved] = page().gallery.savedVideos;
    expect(new TextDecoder().decode(saved?.bytes)).toBe(body);
    expect(saved?.options.relativePath).toBe('Movies/Zorvik');
    // A name of another shape leaves no match and gives NaN, which fails both range checks below.
    const ms = Number(/^video_(\d+)\.mp4$/.exec(saved?.options.name ?? '')?.[1]);
    expect(ms).toBeGreaterThanOrEqual(before);
    expect(ms).toBeLessThanOrEqual(after);
    expect(page().toasts).toEqual(['视频已保存']);

    // The second save finds the file in the download cache: no progress, the same bytes saved.
    progress = [];
    await controller.saveVideo();
    expect(progress).toEqual([]);
    expect(page().gallery.savedVideos.map((video) => new TextDecoder().decode(video.bytes))).toEqual([
      body,
      body,
    ]);
    expect(page().toasts).toEqual(['视频已保存', '视频已保存']);
    // Each save closes the loading display once, also the one served from the cache.
    expect(Loading.dismiss).toHaveBeenCalledTimes(2);
  });

  // Each row makes the save stop at a different step: the download, the permission, the gallery's
  // answer, or an exception thrown while saving. A null and an empty reason must give the same
  // fallback text.
  it.each<[string, { missing?: true; refused?: true; result?: GallerySaveResult | Error }, string]>([
    ['the download fails', { missing: true }, '视频下载失败'],
    ['the photo permission is refused', { refused: true }, '没有相册权限，无法保存'],
    [
      'the gallery refuses with a reason',
      { result: { isSuccess: false, errorMessage: 'no space' } },
      '保存失败：no space',
    ],
    [
      'the gallery refuses without a reason',
      { result: { isSuccess: false, errorMessage: null } },
      '保存失败：Unknown error',
    ],
    [
      'the gallery refuses with an empty reason',
      { result: { isSuccess: false, errorMessage: '' } },
      '保存失败：Unknown error',
    ],
    ['the gallery fails', { result: new Error('disk gone') }, '保存失败：disk gone'],
  ])('tells when %s, and lets the next save start', async (_, setting, toast) => {
    // The random name keeps the missing address from matching a file that an earlier test put in
    // the download cache.
    const url = `${origin}/media/video/${setting.missing ? `missing-${Math.random()}` : 'sample-mv'}.mp4`;
    const permission = vi.spyOn(PermissionUtil, 'checkPhotoPermission').mockResolvedValue(!setting.refused);
    if (setting.result) page().gallery.saveResult = setting.result;
    const controller = new VideoPlayerController(url, '7');
    await controller.saveVideo();
    expect(page().toasts).toEqual([toast]);
    // The test gallery records a video even when it answers with a refusal, so those rows count
    // one. With an Error, a failed download or a refused permission nothing is recorded.
    expect(page().gallery.savedVideos.length).toBe(
      setting.result && !(setting.result instanceof Error) ? 1 : 0,
    );
    // Permission is asked for only once the file is there, so a failed download never reaches the
    // question.
    expect(permission).toHaveBeenCalledTimes(setting.missing ? 0 : 1);
    expect([page().loading.show.mock.calls.length, vi.mocked(Loading.dismiss).mock.calls.length]).toEqual([
      1, 1,
    ]);
    // A flag left true here would make the next saveVideo call return at once.
    expect(controller.isSaving.value).toBe(false);
  });

  it('saves once for two quick taps', async () => {
    const controller = new VideoPlayerController(`${origin}/media/video/sample-mv.mp4`, '7');
    const first = controller.saveVideo();
    const second = controller.saveVideo();
    // The flag is already set before the download starts, which is what turns the second tap away.
    expect(controller.isSaving.value).toBe(true);
    await Promise.all([first, second]);
    expect([page().gallery.savedVideos.length, page().loading.show.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('sharing the video', () => {
  const api = setUpApiServices();
  const page = setUpPlaySongTest(api);

  /** The player of the user's playing song, its share configuration loaded from the stand-in. */
  async function sharing(template?: string): Promise<VideoPlayerController> {
    // The shared title comes from the playing song, while the address uses the controller's own
    // id, 42.
    await page().playing({ title: '晚风' });
    if (template !== undefined) {
      await api.faults.set(
        '/api/get_configs',
        envelope({ mv_share: { enabled: true, url_template: template } }),
        1,
      );
    }
    const controller = new VideoPlayerController(`${origin}/media/video/sample-mv.mp4`, '42');
    // The template must be loaded before sharing starts. Until then it is empty and no address can
    // be built.
    await controller._loadShareConfig();
    return controller;
  }

  /** Starts sharing and taps the tile labelled `label` (none: the sheet is closed without a tap). */
  async function tap(controller: VideoPlayerController, label?: string): Promise<string[]> {
    // Not awaited yet: _shareMv waits for the sheet's answer, which is given only further down, so
    // awaiting here would never finish.
    const shared = controller._shareMv();
    const sheet = await page().opened('sheet');
    const view = render(<>{sheet.render()}</>);
    const tiles = screen.getAllByTestId('share-tile').map((tile) => tile.textContent ?? '');
    if (label === undefined) sheet.close();
    else screen.getByText(label).click();
    view.unmount();
    // Waits for the copy or share that follows the choice, so callers can check its effects
    // straight away.
    await shared;
    return tiles;
  }

  it('offers three tiles and copies the share address', async () => {
    const controller = await sharing();
    expect(controller.shareEnabled.value).toBe(true);
    expect(await tap(controller, '复制链接')).toEqual(['微信好友', '朋友圈', '复制链接']);
    expect(page().clipboard.copied).toEqual([`${origin}/h5/mv-share?songid=42`]);
    expect(page().toasts).toEqual(['链接已复制']);
  });

  it.each([
    ['微信好友', 'session'],
    ['朋友圈', 'timeline'],
  ])('shares the address to WeChat with the %s tile', async (label, scene) => {
    const controller = await sharing('https://s.example/mv/{songid}');
    await tap(controller, label);
    expect(page().wechat.callsOf('shareWebPage')).toEqual([
      [expect.objectContaining({ webPage: 'https://s.example/mv/42', scene, title: '晚风' })],
    ]);
    expect(page().toasts).toEqual(['分享成功']);
  });

  it('tells a WeChat share that was not made', async () => {
    const controller = await sharing();
    // With WeChat not installed the share does not report true, and the failure toast must come
    // last.
    page().wechat.simulation.installed = false;
    await tap(controller, '微信好友');
    expect(page().toasts.at(-1)).toBe('分享失败');
  });

  it('does nothing when the sheet is closed without a tap', async () => {
    const controller = await sharing();
    // Closing the sheet yields undefined, and _shareMv returns before it reaches the clipboard or
    // WeChat.
    await tap(controller);
    expect([page().toasts, page().clipboard.copied, page().wechat.callsOf('shareWebPage')]).toEqual([
      [],
      [],
      [],
    ]);
  });

  it('opens no sheet for a template that is no web address', async () => {
    const controller = await sharing('/mv/{songid}');
    // Enabling looks only at the flag and a non-empty template. Whether "/mv/42" is a web address
    // is decided when the user shares.
    expect(controller.shareEnabled.value).toBe(true);
    await controller._shareMv();
    expect(page().toasts).toEqual(['暂时无法分享']);
    expect(rootNavigator.top?.kind).not.toBe('sheet');
  });
});
