/*
 * Draws the success page inside a real navigator and works it through its buttons, dialogs and
 * visible text. `openPage` creates a song, pushes the page, finds the controller that the page
 * registered and waits until its ready step has loaded the song. The cases then cover the cover
 * viewer, the rename dialog and a failed load. Buttons and dialogs are looked up by translation
 * key, which is what they are named by here.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rootNavigator } from '@/core/navigator';
import { NavigatorView } from '@/core/navigator-view';
import { registry } from '@/core/registry';
import { envelope } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { setUpPlaySongTest } from '@/test/play-song-page';
import { MusicApi } from '@/common/api/music-api';
import { RouteNames } from '@/common/routers/route-names';
import { PlayerService } from '@/common/services/player-service';
import { CreationSuccessController } from './controller';
import CreationSuccessPage from './view';

const api = setUpApiServices();
const page = setUpPlaySongTest(api);

// The navigator is one shared object, so routes and dialogs left open by a case would carry over
// into the next; `act` lets the drawn tree follow the reset.
afterEach(() => act(() => rootNavigator.resetForTests()));

/** The page drawn on a new song of the user's, once its ready step has loaded the song. */
async function openPage(): Promise<CreationSuccessController> {
  const musicId = await page().newSong({ title: '晚风' });
  rootNavigator.setRoutes([
    { name: RouteNames.main, page: () => null, transition: 'none' },
    { name: RouteNames.musicCreationSuccess, page: CreationSuccessPage, transition: 'none' },
  ]);
  render(<NavigatorView navigator={rootNavigator} />);
  // `void` drops what `push` returns, so `act` does not wait on it.
  await act(async () => void rootNavigator.push(RouteNames.musicCreationSuccess, { musicId }));
  const controller = registry.find(CreationSuccessController, rootNavigator.top!.key);
  // The spy has to be in place before the clock is flushed: `onReady` calls `this.loadSong()`, and
  // a call made earlier would go unrecorded and leave the wait below to time out.
  const load = vi.spyOn(controller, 'loadSong');
  await act(async () => {
    api.clock.flush();
    await vi.waitFor(() => expect(load).toHaveBeenCalled());
    // The recorded result is the promise of the page's own load. Awaiting it inside `act` means
    // the card has been redrawn with the song, or with the failure handled, when `openPage`
    // returns.
    await load.mock.results[0]!.value;
  });
  return controller;
}

/**
 * A function rather than a constant, so that each use queries the card as it is in the document at
 * that moment.
 */
const card = () => within(screen.getByTestId('success-song-card'));

describe('the creation success page', () => {
  it('opens the cover in the viewer with regenerate and without save', async () => {
    const controller = await openPage();
    const cover = controller.musicModel.cover!;
    expect(cover).toMatch(/^https?:\/\//);
    expect(screen.getByTestId('success-song-card').querySelector(`img[src="${cover}"]`)).not.toBeNull();
    await act(async () => fireEvent.click(card().getByRole('button', { name: 'music_view_cover' })));
    const viewer = screen.getByRole('dialog', { name: 'widget_photo_view_image' });
    // The viewer is an entry on the navigator's stack, not just an element drawn over the page.
    expect(rootNavigator.top?.kind).toBe('dialog');
    expect(viewer.querySelector('img')?.getAttribute('src')).toBe(cover);
    expect(within(viewer).queryByRole('button', { name: 'music_regenerate' })).not.toBeNull();
    expect(within(viewer).queryByRole('button', { name: 'widget_photo_view_save_image' })).toBeNull();
  });

  it.each([
    ['renames the song to what was typed', '夜色', 'common_bottom_confirm', '夜色'],
    ['sends nothing for an emptied field', '', 'common_bottom_confirm', '晚风'],
    ['sends nothing when cancelled', '夜色', 'common_bottom_cancel', '晚风'],
  ])('the rename dialog, opened on the title, %s', async (_, typed, button, title) => {
    const controller = await openPage();
    const sent = vi.spyOn(MusicApi, 'updateTitle');
    await act(async () => fireEvent.click(card().getByRole('button', { name: 'play_rename_hint' })));
    const dialog = within(screen.getByRole('dialog', { name: 'play_rename_hint' }));
    const field = dialog.getByRole('textbox', { name: 'play_rename_hint' });
    expect((field as HTMLInputElement).value).toBe('晚风');
    fireEvent.change(field, { target: { value: typed } });
    await act(async () => {
      fireEvent.click(dialog.getByRole('button', { name: button }));
      // Waits for the rename requests the click has started; with none, `Promise.all` resolves at
      // once and the case goes on.
      await Promise.all(sent.mock.results.map((result) => result.value as Promise<unknown>));
    });
    // The dialog has closed and the success page is on top again, whichever button was pressed.
    expect(rootNavigator.top?.name).toBe(RouteNames.musicCreationSuccess);
    // The expected title tells whether a request was due: 夜色 typed and 夜色 expected means one call,
    // while 夜色 typed and 晚风 expected, as after cancelling, means none.
    expect(sent).toHaveBeenCalledTimes(title === typed ? 1 : 0);
    expect(card().getByText(title)).toBeDefined();
    // The stand-in keeps what the card shows.
    expect((await MusicApi.getMusicDetail(controller.musicId)).songTitle).toBe(title);
    expect(page().toasts).toEqual([]);
  });

  it('shows an untitled card that plays nothing when the song cannot be loaded', async () => {
    // Set before the page opens, because the load runs during `openPage`.
    await api.faults.set('/api/get_mp_song_by_id', envelope(null, 500, 'down'), 1, page().user.token);
    await openPage();
    // One toast for the one failure: the page's words, not the request's as well.
    expect(page().toasts).toEqual(['music_fetch_detail_failed']);
    expect(card().getByText('music_untitled')).toBeDefined();
    expect(card().getByText('music_singer_prefix')).toBeDefined();
    // The model is still the blank one the controller started with, so no cover is fetched; the
    // prefix match leaves room for images that are not loaded over http.
    expect(screen.getByTestId('success-song-card').querySelector('img[src^="http"]')).toBeNull();
    // With no `songSrc`, `handlePlay` reports the lack of an address instead of calling the
    // player.
    await act(async () => fireEvent.click(card().getByRole('button', { name: 'video_play' })));
    expect(page().loading.error).toHaveBeenCalledWith('music_no_play_address');
    expect(PlayerService.to.isPlaying.value).toBe(false);
  });
});
