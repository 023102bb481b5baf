/*
 * Checks the song view in two parts: its pure helpers with plain values, then the rendered view on
 * a detail page with a real controller, a test user and a song made on the test server. The second
 * part builds a route stack of the main screen with the detail page above it, so closing the page
 * can be read from the stack. Results that depend on the server are polled for, not expected right
 * after a tap.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { FakeAudioPlayer } from '@/platform/audio-player';
import { newTestUser, postAs } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { LyricModel } from '@/common/lyric/lyric-model';
import { RouteNames } from '@/common/routers/route-names';
import { GlobalBaseConfig } from '@/common/services/global-base-config';
import { PlayerService } from '@/common/services/player-service';
import { Loading } from '@/common/widgets/loading/loading';
import { FullMusicType } from '@/enum/full-music-type';
import { FullScreenMusicController } from '@/pages/music/full-screen-music/controller';
import { showBottomAddPlayList } from '@/pages/playlist/playlist-pages';
import { formatCount, FullScreenMusicWidget, previewLineIndex } from './full-screen-music-widget';

// Vitest lifts this above the imports, so the view gets the mock as well, and the case on adding
// to a playlist can observe the moment of the call.
vi.mock('@/pages/playlist/playlist-pages', () => ({ showBottomAddPlayList: vi.fn() }));

const api = setUpApiServices();

/** Waits, on the real clock, until `done` holds. */
async function until(done: () => boolean, what: string): Promise<void> {
  // `waited` adds up the requested delays, not the time passed, so a slow machine gets more than
  // five seconds. Each pause runs inside `act`, which applies the React updates that arrive during
  // it.
  for (let waited = 0; !done(); waited += 10) {
    if (waited > 5000) throw new Error(`timed out waiting for ${what}`);
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  }
}

const routeNames = () => rootNavigator.stack.map((route) => route.name);

describe('what the view shows', () => {
  // The rows sit on the edges of the format: 99999 is 9.9999 ten-thousands and rounds to "10.0w",
  // while 100000 drops the decimal; 155000 is 15.5 and rounds up to "16w".
  it.each([
    [null, '0'],
    [9999, '9999'],
    [12345, '1.2w'],
    [99999, '10.0w'],
    [100000, '10w'],
    [155000, '16w'],
  ])('counts %s as "%s"', (count, shown) => expect(formatCount(count)).toBe(shown));

  it('previews the line of the position, held at the last line past the end', () => {
    const lines = [
      { text: 'a', start: 1000, end: 0, spans: null },
      { text: 'b', start: 3000, end: 0, spans: null },
    ];
    const model = LyricModel.build(lines);
    // 0 ms lies before the first line, which starts at 1000, and is still held at index 0; 3000 is
    // exactly the start of the second line and already selects it.
    expect([0, 1500, 3000, 60_000].map((ms) => previewLineIndex(model, ms))).toEqual([0, 0, 1, 1]);
    expect(previewLineIndex(LyricModel.build([lines[0]!]), 9000)).toBe(0);
  });
});

describe('on the single-song page', () => {
  let controller: FullScreenMusicController;

  beforeEach(async () => {
    const user = await newTestUser();
    // Without a signed-in user the more button returns before it opens its sheet.
    await api.services.user.setTokensAfterLogin(user.token, user.refresh);
    registry.put(new PlayerService(new FakeAudioPlayer()), { permanent: true });
    registry.put(new GlobalBaseConfig(), { permanent: true });
    vi.spyOn(Loading, 'toast').mockImplementation(() => {});
    vi.spyOn(Loading, 'show').mockImplementation(() => {});
    vi.spyOn(Loading, 'dismissLoading').mockImplementation(() => {});
    // The pages draw nothing: only the stack matters here, and the view is rendered separately
    // below.
    rootNavigator.setRoutes(
      [RouteNames.main, RouteNames.disRelateStream].map((name) => ({ name, page: () => null })),
    );
    api.cleanUp(() => rootNavigator.resetForTests());
    void rootNavigator.push(RouteNames.main);
    const args = { songId: await postAs<number>(user, '/__test/social/song', { title: '晚风' }) };
    void rootNavigator.push(RouteNames.disRelateStream, args);
    // The controller takes the top route, so it has to be made after the detail page is pushed.
    controller = registry.put(new FullScreenMusicController(args, rootNavigator.top));
    controller.runReady();
    // The render below reads `musicModel` once for its `song`, so loading has to be over by then.
    await controller.ready;
    render(
      <FullScreenMusicWidget
        song={controller.musicModel}
        controller={controller}
        type={FullMusicType.disRelateStreamDetail}
      />,
    );
  });

  /** Taps the more button and then the sheet's action that closes it with `choice`. */
  async function choose(choice: 0 | 1 | 2): Promise<void> {
    fireEvent.click(screen.getByRole('button', { name: 'stream_action_more' }));
    await until(() => rootNavigator.top?.kind === 'sheet', 'the more sheet');
    // Closes the sheet's route with the result directly, so these cases test what follows a
    // choice, not which tile gives which number.
    act(() => rootNavigator.top!.close(choice));
  }

  it.each([
    ['dislike', 0],
    ['report', 1],
  ] as const)('closes the page after a %s the server took', async (_what, choice) => {
    await choose(choice);
    await until(() => routeNames().length === 1, 'the page to close');
    expect(routeNames()).toEqual([RouteNames.main]);
  });

  it('closes the page before the playlist sheet opens over the previous screen', async () => {
    // The stack is checked inside the mock, at the moment of the call; a check afterwards could
    // not tell which came first. Returning undefined also skips the refresh of the profile's
    // playlists.
    const open = vi.mocked(showBottomAddPlayList).mockImplementation(async () => {
      expect(routeNames()).toEqual([RouteNames.main]);
      return undefined;
    });
    await choose(2);
    await until(() => open.mock.calls.length === 1, 'the playlist sheet');
    expect(open).toHaveBeenCalledWith(controller.userPlaylists, controller.musicModel.songId);
  });

  it('shows a song of unknown like state as liked, and a tap unlikes it', async () => {
    controller.musicModel.isLike = null;
    // Changing the model's field redraws nothing by itself; the "like" update does.
    act(() => controller.update(['like']));
    // Looked up anew each time, by the start of its name, because the name ends with the count,
    // which the unlike changes.
    const like = () => screen.getByRole('button', { name: /^stream_action_like / });
    expect(like().getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(like());
    await until(() => like().getAttribute('aria-pressed') === 'false', 'the unlike');
    expect(controller.musicModel.likeCount).toBe(0);
  });
});
