/*
 * Checks the playlist detail page from the outside: which behaviour buttons a viewer gets, and
 * what is drawn again when the page scrolls, the pending flag changes or another user signs in.
 * The page tests open the real page through the root navigator on top of the test API services.
 * Two hooks let them look inside: a wrapped row component whose calls count row draws, and a spy
 * on the controller's load that records each controller.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rootNavigator } from '@/core/navigator';
import { NavigatorView } from '@/core/navigator-view';
import { FakeImagePixelReader } from '@/platform/image-pixels';
import { installPlatform } from '@/platform/platform';
import { setUpApiServices } from '@/test/api-test-setup';
import { layOutVirtualLists } from '@/test/virtual-list-layout';
import { catchToasts, newPlaylistOf, newPlaylistUser, newSongOf, signInAs } from '@/test/playlists';
import { PlaylistBehaviorType as B } from '@/enum/playlist-behavior-type';
import { openPlaylistDetailPage } from '@/pages/playlist/playlist-pages';
import { MusicPlaylistController } from './controller';
import { SongRowContent } from './song-row';
import { behaviorButtons } from './view';
import type * as SongRowModule from './song-row';

// The real row still draws; wrapping it in vi.fn adds the call count the scroll test compares.
vi.mock('./song-row', async (importOriginal) => {
  const original = await importOriginal<typeof SongRowModule>();
  return { SongRowContent: vi.fn(original.SongRowContent) };
});

const api = setUpApiServices();

beforeEach(() => {
  // The list's viewport has a phone's height and each item a row's, so the virtual list draws them.
  api.cleanUp(
    layOutVirtualLists({ viewportTestId: 'playlist-scroller', viewportHeight: 800, itemHeight: 60 }),
  );
  catchToasts();
  api.cleanUp(installPlatform({ imagePixels: new FakeImagePixelReader() }));
  // The transition and the route table belong to the shared root navigator, so afterEach resets
  // the navigator and puts the default transition back.
  rootNavigator.defaultTransition = 'none';
  rootNavigator.setRoutes([{ name: '/', page: () => createElement('p', null, 'home') }]);
  void rootNavigator.push('/');
});

afterEach(() => {
  cleanup();
  act(() => rootNavigator.resetForTests());
  rootNavigator.defaultTransition = 'rightToLeft';
});

describe('the behaviour buttons', () => {
  // The flags are challenge, owner and join mode, in the order behaviorButtons takes them.
  it.each([
    ['a challenge playlist, to a visitor', true, false, false, [B.share, B.post, B.postState]],
    ['a challenge playlist, to its owner', true, true, false, [B.share, B.postReview]],
    ['a challenge playlist in join mode', true, false, true, [B.share]],
    ['a challenge playlist in join mode, to its owner', true, true, true, [B.share]],
    ['an ordinary playlist, to a visitor', false, false, false, [B.share]],
    ['an ordinary playlist, to its owner', false, true, false, [B.share]],
  ])('%s: %s', (_, challenge, owner, join, buttons) => {
    expect(behaviorButtons(challenge, owner, join)).toEqual(buttons);
  });
});

describe('the page', () => {
  /** The page of a talent owner's challenge playlist of three songs, drawn and loaded. */
  async function showOwnPage(): Promise<MusicPlaylistController> {
    const owner = await newPlaylistUser('主人', true);
    const songs = [await newSongOf(owner, '一'), await newSongOf(owner, '二'), await newSongOf(owner, '三')];
    const playlist = await newPlaylistOf(owner, songs, { challenge: true, name: '我的擂台' });
    await signInAs(owner);
    render(createElement(NavigatorView, { navigator: rootNavigator }));
    // void keeps act from being handed the promise of the opened page, which it would otherwise
    // wait on.
    act(() => void openPlaylistDetailPage({ playlistId: playlist }));
    // Frames go by until the page has loaded (its ready hook waits for the first).
    await vi.waitFor(() => {
      act(() => api.clock.flush());
      expect(screen.getByRole('heading', { name: '我的擂台' })).toBeTruthy();
    });
    // The heading shows the loaded name, so initData has run by now and the spy has recorded the
    // controller.
    return pages.at(-1)!;
  }

  /** The detail controllers as their pages made them. */
  let pages: MusicPlaylistController[];

  beforeEach(() => {
    pages = [];
    const initData = MusicPlaylistController.prototype.initData;
    vi.spyOn(MusicPlaylistController.prototype, 'initData').mockImplementation(function (
      this: MusicPlaylistController,
    ) {
      // A reload calls initData again on the same controller, which must not be listed twice.
      if (!pages.includes(this)) pages.push(this);
      return initData.call(this);
    });
  });

  it('scrolls without drawing a row again, the bar only when its opacity changes', async () => {
    await showOwnPage();
    expect(screen.getAllByTestId('playlist-song-row')).toHaveLength(3);
    // The baseline is taken after the page has loaded, so the draws of loading do not count.
    const rowDraws = vi.mocked(SongRowContent).mock.calls.length;
    const scroller = screen.getByTestId('playlist-scroller');
    const bar = screen.getByTestId('playlist-bar');
    // Opacity is rounded to two decimals, so close offsets can share one. With a half screen of
    // 400, 40 and 41 both give 0.1, while 300 gives 0.75.
    for (const top of [40, 41, 42, 300]) {
      scroller.scrollTop = top;
      fireEvent.scroll(scroller);
      act(() => api.clock.flush());
    }
    expect(vi.mocked(SongRowContent).mock.calls.length).toBe(rowDraws);
    expect(Number(bar.dataset['opacity'])).toBeGreaterThan(0);
  });

  it('shows the red dot as the pending flag changes, without drawing the page again', async () => {
    const controller = await showOwnPage();
    await vi.waitFor(() => expect(controller.hasPendingReview.value).toBe(false));
    // Counts calls to a listener subscribed without an id. The dot follows the Rx flag by itself,
    // so this must stay at zero through both changes.
    let wholes = 0;
    controller.subscribeUpdate(undefined, () => wholes++);
    expect(screen.queryByTestId('pending-review-dot')).toBeNull();
    act(() => void (controller.hasPendingReview.value = true));
    expect(screen.getByTestId('pending-review-dot')).toBeTruthy();
    act(() => void (controller.hasPendingReview.value = false));
    expect(screen.queryByTestId('pending-review-dot')).toBeNull();
    expect(wholes).toBe(0);
  });

  it("gives the owner the menu and remove buttons, which a visitor's page lacks", async () => {
    const controller = await showOwnPage();
    expect(screen.getByTestId('playlist-menu-button')).toBeTruthy();
    // A row's label is the text for playlist_remove, a space and the song title. The pattern
    // relies on that text being the key itself here.
    expect(screen.getAllByRole('button', { name: /^playlist_remove / })).toHaveLength(3);
    // Ownership compares the signed-in user's openid with the playlist's, so the same controller
    // stops being the owner's once the visitor signs in. The songs stay, and just the owner's
    // controls go.
    await signInAs(await newPlaylistUser('访客'));
    await act(() => controller.initData());
    expect(screen.queryByTestId('playlist-menu-button')).toBeNull();
    expect(screen.queryAllByRole('button', { name: /^playlist_remove / })).toHaveLength(0);
    expect(screen.getAllByTestId('playlist-song-row')).toHaveLength(3);
  });
});
