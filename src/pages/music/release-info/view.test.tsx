/*
 * Renders the release form inside a real navigator and checks which taps are refused and which
 * open something. Before each test a current song 9 is put in the registry and a home page is
 * pushed, then `open` queues the two server replies, pushes the form and waits for its default
 * loading to end. Assertions read the caught toasts and the number of routes on the stack that are
 * not pages.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { rootNavigator } from '@/core/navigator';
import { NavigatorView } from '@/core/navigator-view';
import { registry } from '@/core/registry';
import { envelope } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { loadAppTranslations } from '@/test/app-translations';
import { catchToasts } from '@/test/playlists';
import { Translation, tr } from '@/common/i18n/translation';
import { MusicModel } from '@/common/models/music-model';
import { RouteNames } from '@/common/routers/route-names';
import { MusicService } from '@/common/services/music-service';
import { Loading } from '@/common/widgets/loading/loading';
import { MusicReleaseInfoController } from './controller';
import MusicReleaseInfo from './view';

const api = setUpApiServices();
let toasts: string[];

beforeAll(async () => {
  await loadAppTranslations();
  Translation.locale = { languageCode: 'zh', countryCode: 'CN' };
});
afterAll(() => Translation.resetForTests());

beforeEach(() => {
  toasts = catchToasts();
  // The form is pushed without arguments, so the controller takes its song id and its first names
  // from this current song.
  registry
    .put(new MusicService(), { permanent: true })
    .setMusicInfo(MusicModel.fromJson({ song_id: 9, song_title: '晨光', username: '作者' }));
  rootNavigator.defaultTransition = 'none';
  rootNavigator.setRoutes([
    { name: '/', page: () => <p>home</p> },
    { name: RouteNames.musicReleaseInfo, page: MusicReleaseInfo },
  ]);
  void rootNavigator.push('/');
  render(<NavigatorView navigator={rootNavigator} />);
  api.cleanUp(() => act(() => rootNavigator.resetForTests()));
});

/** The form of song 9, its defaults loaded from `singer` (the singer profile's reply). */
async function open(singer: Record<string, unknown>): Promise<MusicReleaseInfoController> {
  await api.faults.set('/api/get_tme_singer', singer, 1);
  // The cover is empty on purpose: getDefaultInfo takes title and cover only when both are filled,
  // so the form keeps the current song's title and an empty cover.
  await api.faults.set(
    '/api/get_mp_song_by_id',
    envelope({ song: { song_id: 9, song_title: '晨光', cover: '' } }),
    1,
  );
  act(() => void rootNavigator.push(RouteNames.musicReleaseInfo));
  await screen.findByTestId('release-info-page');
  // The view tags its controller with the key of its route, so the top route's key finds the
  // instance this form uses.
  const controller = registry.find(MusicReleaseInfoController, rootNavigator.top?.key);
  // The defaults are loaded once the page is ready, and end by taking the overlay away.
  act(() => api.clock.flush());
  // getDefaultInfo takes the overlay away after a failure too, so this wait tells that loading has
  // ended, not that it succeeded.
  await act(() => vi.waitFor(() => expect(Loading.dismissLoading).toHaveBeenCalled()));
  return controller;
}

const dialogs = () => rootNavigator.stack.filter((route) => route.kind !== 'page').length;

describe('the release form', () => {
  it('keeps an existing singer profile: avatar and singer name only say so, the song stays editable', async () => {
    // Name and avatar must both be filled for the controller to adopt the profile and its flag;
    // the flag is what makes the taps below answer with a toast.
    await open(envelope({ username: '小星', avatar: 'http://a/singer.png', alreadyTMESinger: true }));
    expect(screen.getByTestId('release-singer-name').textContent).toBe('小星');
    fireEvent.click(screen.getByTestId('release-avatar'));
    fireEvent.click(screen.getByRole('button', { name: tr('music_my_nickname') }));
    expect(toasts).toEqual([tr('music_use_existing_singer_info'), tr('music_use_existing_singer_info')]);
    expect(dialogs()).toBe(0);
    // The flag guards the singer card alone, so the song's name dialog still opens and adds one
    // route.
    act(() => fireEvent.click(screen.getByRole('button', { name: tr('music_enter_song_name') })));
    expect(dialogs()).toBe(1);
  });

  it('shows a cover that is still a local file, and a tap on it opens nothing', async () => {
    // This reply holds no singer profile, so the form stays with the current song's names.
    const controller = await open(envelope(null, 404, 'none'));
    act(() => void (controller.cover.value = '/documents/picked.jpg'));
    const cover = screen.getByTestId('release-cover');
    // A path without "http" takes the branch of the cover row that renders a plain span with no
    // click handler.
    expect(cover.tagName).toBe('SPAN');
    fireEvent.click(cover);
    expect(dialogs()).toBe(0);
    act(() => void (controller.cover.value = 'http://a/cover.png'));
    // The cover is looked up again because the new address swaps the span for a button, leaving
    // the earlier element out of the page.
    fireEvent.click(screen.getByTestId('release-cover'));
    // An empty async act lets promise work started by the tap settle before the routes are
    // counted.
    await act(async () => {});
    expect(dialogs()).toBe(1);
  });
});
