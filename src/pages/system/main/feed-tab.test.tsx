/*
 * Checks two pieces of the main screen's view against a real stream controller: the unselected
 * feed tab's icon and the left drawer. The feed runs on a fake player that already holds a loaded
 * playlist, so playing and pausing it moves the controller's state, and the tests read the result
 * from the DOM. Each test starts with a main controller and a stream controller put into the
 * registry, where the components look the feed up.
 */
import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '@/core/registry';
import { ShownScope } from '@/core/visibility';
import { FakeLottiePlayer, installLottiePlayer } from '@/platform/lottie-player';
import type { FakePlaylistPlayer } from '@/platform/playlist-player';
import { loadedFeedPlayer } from '@/test/feed-player';
import { setUpApiServices } from '@/test/api-test-setup';
import { StreamController } from '@/pages/home/stream/controller';
import { MainController } from './controller';
import { LeftDrawer, StreamTabIcon } from './view';

setUpApiServices();

let main: MainController;
let stream: StreamController;
let feedPlayer: FakePlaylistPlayer;

beforeEach(() => {
  main = registry.put(new MainController(), { permanent: true, routeKey: null });
  feedPlayer = loadedFeedPlayer();
  // The controller gets its player through a function, so the tests steer the feed by calling
  // `feedPlayer` directly.
  stream = registry.put(new StreamController({ player: () => feedPlayer }), {
    permanent: true,
    routeKey: null,
  });
});

describe('the feed tab icon', () => {
  it('shows the static mark without a cover, and a cover that turns only while the feed plays', async () => {
    const { container, rerender } = render(<StreamTabIcon color={0xffffffff} />);
    expect(container.querySelector('img')).toBeNull();

    // The icon reads the cover without subscribing to it, hence the explicit `rerender` below.
    stream.backgroundImage = 'https://example.test/cover.png';
    await act(() => feedPlayer.play());
    rerender(<StreamTabIcon color={0xffffffff} />);
    expect(container.querySelector('img')?.getAttribute('src')).toBe('https://example.test/cover.png');
    expect(
      container.querySelector<HTMLElement>('[style*="animation-play-state"]')?.style.animationPlayState,
    ).toBe('running');

    // No `rerender` here: the icon has to follow the pause flag through its own subscription.
    await act(() => stream.pause());
    expect(
      container.querySelector<HTMLElement>('[style*="animation-play-state"]')?.style.animationPlayState,
    ).toBe('paused');
  });

  it('holds the turning cover while the tab bar cannot be seen', async () => {
    stream.backgroundImage = 'https://example.test/cover.png';
    await feedPlayer.play();
    const icon = (shown: boolean) => (
      <ShownScope shown={shown}>
        <StreamTabIcon color={0xffffffff} />
      </ShownScope>
    );
    const { container, rerender } = render(icon(false));
    // Queries the DOM again on each call, so it reads the style as it is after the latest render.
    const playState = () =>
      container.querySelector<HTMLElement>('[style*="animation-play-state"]')?.style.animationPlayState;
    expect(playState()).toBe('paused');
    // The feed has been playing all along; only the scope's `shown` changes, which proves that
    // visibility alone holds the cover.
    rerender(icon(true));
    expect(playState()).toBe('running');
  });
});

describe('the drawer', () => {
  it("plays the selected entry's animation only while the drawer is open", () => {
    const player = new FakeLottiePlayer();
    // Has to be in place before the first render, so that the drawer's animation uses the fake.
    const restoreLottie = installLottiePlayer(player);
    const { container, rerender } = render(<LeftDrawer controller={main} open={false} />);
    const animation = container.querySelector('[data-animation="assets/lottie/music_playing.json"]');
    expect(animation).not.toBeNull();
    // Closed from the start: the player is not even loaded.
    expect([player.starts, player.playing.size]).toEqual([0, 0]);

    rerender(<LeftDrawer controller={main} open />);
    expect([...player.playing.keys()]).toEqual([animation]);

    // Closing pauses the animation on the same element, because the closed drawer stays in the
    // DOM.
    rerender(<LeftDrawer controller={main} open={false} />);
    expect([player.playing.size, [...player.paused.keys()]]).toEqual([0, [animation]]);

    // `starts` is still 1 after the second opening: the paused animation was resumed, not started
    // anew.
    rerender(<LeftDrawer controller={main} open />);
    expect([player.starts, [...player.playing.keys()]]).toEqual([1, [animation]]);
    restoreLottie();
  });

  it('switches the feed to the tapped source and closes, but keeps open on the selected entry', () => {
    const close = vi.spyOn(main, 'closeLeftDrawer');
    // Stubbed, so that the tap is recorded without really changing the feed. `closeLeftDrawer` is
    // only watched and still runs.
    const change = vi.spyOn(stream, 'changeGuessMusic').mockImplementation(() => {});
    render(<LeftDrawer controller={main} open />);
    const entries = screen.getAllByRole('button');

    // The first entry is the selected one, so the tap neither closes the drawer nor changes the
    // source.
    act(() => entries[0]?.click());
    expect([close.mock.calls.length, change.mock.calls.length]).toEqual([0, 0]);

    act(() => entries[1]?.click());
    expect(close).toHaveBeenCalledTimes(1);
    expect(change).toHaveBeenCalledWith('like');
  });
});
