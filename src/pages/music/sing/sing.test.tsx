/*
 * Renders the singing page inside the real navigator and checks its notices, its texts and
 * pictures, and that no audio player is used. Before each test the toasts are caught, a sing
 * service is registered whose fake players gather in `players`, and the navigator starts on a
 * plain home route. `open` then sets the current song and pushes the page; the order matters,
 * because the controller reads the song once, when it is built.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { rootNavigator } from '@/core/navigator';
import { NavigatorView } from '@/core/navigator-view';
import { registry } from '@/core/registry';
import { FakeAudioPlayer } from '@/platform/audio-player';
import { setUpApiServices } from '@/test/api-test-setup';
import { loadAppTranslations } from '@/test/app-translations';
import { catchToasts } from '@/test/playlists';
import { Translation, tr } from '@/common/i18n/translation';
import { MusicModel } from '@/common/models/music-model';
import { RouteNames } from '@/common/routers/route-names';
import { MusicService } from '@/common/services/music-service';
import { SingService } from '@/common/services/sing-service';
import { BuildSettings } from '@/common/values/build-settings';
import SingPage from './view';

const api = setUpApiServices();
let toasts: string[];
let players: FakeAudioPlayer[];

beforeAll(async () => {
  await loadAppTranslations();
  Translation.locale = { languageCode: 'zh', countryCode: 'CN' };
});
// The locale and the loaded texts are shared state, so they are reset once the tests are done.
afterAll(() => Translation.resetForTests());

beforeEach(() => {
  toasts = catchToasts();
  players = [];
  registry.put(
    new SingService({
      create: () => {
        const player = new FakeAudioPlayer();
        players.push(player);
        return player;
      },
      preload: () => {},
    }),
    { permanent: true },
  );
  rootNavigator.defaultTransition = 'none';
  rootNavigator.setRoutes([
    { name: '/', page: () => <p>home</p> },
    { name: RouteNames.musicSing, page: SingPage },
  ]);
  void rootNavigator.push('/');
  render(<NavigatorView navigator={rootNavigator} />);
  // Wrapped in act, since a reset of the navigator can make a view that is still mounted render
  // again.
  api.cleanUp(() => act(() => rootNavigator.resetForTests()));
});

async function open(song: Record<string, unknown>): Promise<HTMLElement> {
  registry.put(new MusicService(), { permanent: true }).setMusicInfo(MusicModel.fromJson(song));
  act(() => void rootNavigator.push(RouteNames.musicSing));
  return screen.findByTestId('sing-page');
}

describe('the singing page', () => {
  it('says singing is unavailable once on opening and at every tap of its button; nothing plays', async () => {
    await open({ song_id: 3, song_title: '雨后', username: '小雨', cover: 'http://c/3.png' });
    expect(toasts).toEqual([tr('sing_unavailable_optimizing')]);
    const sing = screen.getByRole('button', { name: tr('sing_start') });
    fireEvent.click(sing);
    fireEvent.click(sing);
    expect(toasts).toEqual([
      tr('sing_unavailable_optimizing'),
      tr('sing_unavailable'),
      tr('sing_unavailable'),
    ]);
    // textContent joins the title and the author line with nothing between; the hidden play button
    // adds nothing, as it holds only an icon and its name is an attribute.
    expect(screen.getByTestId('sing-banner').textContent).toBe(`雨后${tr('play_composer_prefix')}小雨`);
    // The count keeps the next check honest: `every` is also true of an empty list.
    expect(players).toHaveLength(2);
    expect(players.every((player) => !player.playerState.playing && player.calls.length === 0)).toBe(true);
  });

  it('shows the placeholder behind a song without a cover, and an empty disc', async () => {
    const page = await open({ song_id: 4, song_title: '夏夜' });
    const pictures = [...page.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    // One picture in all: the background falls back to the placeholder, while the disc leaves its
    // img out.
    expect(pictures).toEqual([`${BuildSettings.staticFileHost}/images/fallback-cover.jpg`]);
  });
});
