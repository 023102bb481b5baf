/*
 * Drives the picture viewer through `PhotoViewWidget.show` against the test API, a replaceable
 * gallery result and recorded toasts. Each case opens the viewer in `act`, uses a button or a
 * press, then checks the toasts together with how the viewer ended: closed with true, closed with
 * nothing, or still open. The navigator view has to be rendered first, since the dialog is drawn
 * there.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { rootNavigator } from '@/core/navigator';
import { NavigatorView } from '@/core/navigator-view';
import { installPlatform } from '@/platform/platform';
import { MusicService } from '@/common/services/music-service';
import { Loading } from '@/common/widgets/loading/loading';
import { apiOrigin, envelope } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { setUpPlaySongTest } from '@/test/play-song-page';
import { PhotoViewWidget } from './photo-view-widget';

const api = setUpApiServices();
const page = setUpPlaySongTest(api);
/**
 * A function, so the origin is read when a test runs and not while the module loads.
 */
const picture = () => `${apiOrigin()}/media/covers/cover-1.svg`;

beforeEach(() => {
  // The downloads' store is the app's file store, as in the app.
  api.cleanUp(installPlatform({ files: page().files }));
  render(<NavigatorView navigator={rootNavigator} />);
});

const viewerOpen = () => screen.queryByRole('dialog', { name: 'widget_photo_view_image' }) !== null;

describe('the picture viewer', () => {
  it("regenerates the current song's cover: the new song is the music service's and the viewer closes with true", async () => {
    await page().playing();
    // Read before the click, because a successful regeneration replaces the current song.
    const before = MusicService.to.currentSong.value.cover;
    // Starts as undefined, so the check for true can pass only with the promise that `show`
    // returned.
    let closed: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      closed = PhotoViewWidget.show(before ?? '', { showSave: false, showRegenerate: true });
    });
    fireEvent.click(screen.getByRole('button', { name: 'music_regenerate' }));
    await expect(closed).resolves.toBe(true);
    expect(page().toasts).toEqual(['widget_photo_view_generate_success']);
    expect(MusicService.to.currentSong.value.cover).not.toBe(before);
  });

  it('a refused regeneration says why and stays open', async () => {
    await page().playing();
    // The envelope's message is what the toast must show, in place of a general text.
    await api.faults.set('/api/change_song/reset_cover', envelope(null, 5001, '封面暂时无法生成'));
    act(() => void PhotoViewWidget.show(picture(), { showSave: false, showRegenerate: true }));
    fireEvent.click(screen.getByRole('button', { name: 'music_regenerate' }));
    // The click handler's promise is not reachable from here, so the test polls for the toast.
    await vi.waitFor(() => expect(page().toasts).toContain('封面暂时无法生成'));
    expect(viewerOpen()).toBe(true);
  });

  it.each([
    ['a picture that does not download', `/media/covers/missing.svg`, null, 'play_download_failed'],
    [
      'a gallery that refuses it',
      `/media/covers/cover-1.svg`,
      { isSuccess: false, errorMessage: '空间不足' },
      'play_save_failed_prefix空间不足',
    ],
    [
      'a gallery that fails',
      `/media/covers/cover-1.svg`,
      new Error('no disk'),
      'video_save_failed_with_error',
    ],
  ])('saving %s says so, clears the loading layer, then closes', async (_name, path, refusal, told) => {
    // The missing picture has no refusal: it fails at the download, before the gallery is asked.
    if (refusal !== null) page().gallery.saveResult = refusal;
    // Starts as true, the opposite of the expected undefined, so an unassigned promise would fail
    // the test.
    let closed: Promise<boolean | undefined> = Promise.resolve(true);
    act(() => {
      closed = PhotoViewWidget.show(`${apiOrigin()}${path}`, { showSave: true, showRegenerate: false });
    });
    fireEvent.click(screen.getByRole('button', { name: 'widget_photo_view_save_image' }));
    await expect(closed).resolves.toBeUndefined();
    // Exactly one toast: each failure takes a single branch of `saveImage`.
    expect(page().toasts).toEqual([told]);
    expect(page().loading.show).toHaveBeenCalledWith('video_saving');
    expect(Loading.dismiss).toHaveBeenCalledTimes(1);
  });

  it('saves a downloaded picture as a JPEG at quality 60, and a long press saves it without closing', async () => {
    act(() => void PhotoViewWidget.show(picture(), { showSave: true, showRegenerate: false }));
    const image = screen.getByRole('img', { name: 'widget_photo_view_image' });
    fireEvent.pointerDown(image, { pointerId: 1, clientX: 100, clientY: 100 });
    // No pointer-up is sent yet, so the press timer runs out in real time and starts the save.
    await vi.waitFor(() => expect(page().toasts).toEqual(['play_save_success']));
    // The release after a long press must not count as a tap, which would close the viewer.
    fireEvent.pointerUp(image, { pointerId: 1, clientX: 100, clientY: 100 });
    expect(page().gallery.saved.map(({ options }) => options.quality)).toEqual([60]);
    expect(viewerOpen()).toBe(true);
  });
});
