/*
 * Tests the small widgets by rendering them and replacing the platform parts they depend on with
 * fakes. Element sizes come from a fake installed before each test, so a test reports a width
 * itself and then reads what the widget drew. The animation cases install a fake player, one of
 * them also a fake for being in view, and follow its counters as visibility changes. The refresh
 * cases drive the list with pointer events and tell it results through its controller.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeElementsInView, installElementsInView } from '@/platform/element-in-view';
import { FakeElementSizes, installElementSizes } from '@/platform/element-size';
import { FakeLottiePlayer, installLottiePlayer } from '@/platform/lottie-player';
import { ShownScope } from '@/core/visibility';
import { LottieView } from './lottie/lottie-view';
import { MarqueeText, marqueeCycle, marqueeDuration } from './marquee/marquee-text';
import { RoundedCircularProgressIndicator } from './progress/rounded-circular-progress-indicator';
import { PullToRefresh } from './refresh/pull-to-refresh';
import { RefreshController } from './refresh/refresh-controller';
import { MySeparator } from './separator/my-separator';

let sizes: FakeElementSizes;
let restoreSizes: () => void;

// The fake has to be installed before anything renders: `MySeparator`, for one, asks for the size
// observer in its mount effect.
beforeEach(() => {
  sizes = new FakeElementSizes();
  restoreSizes = installElementSizes(sizes);
});

// Real timers return here and not at the end of the test that fakes them, so a failed assertion
// there cannot leave later tests on fake time.
afterEach(() => {
  restoreSizes();
  vi.useRealTimers();
});

describe('MarqueeText', () => {
  // The columns are the running cycle, the text width, the available width and the expected cycle.
  // With a gap of 48, 152 gives 152 + 48 = 200. From a running 200, 152.4 gives 200.4, which is
  // only 0.4 away and keeps 200, while 153 gives 201 and is taken over.
  it.each([
    ['a text that fits stands still', 0, 90, 100, 0],
    ['a text 152 wide in 100 cycles over 200', 0, 152, 100, 200],
    ['less than half a pixel keeps the running cycle', 200, 152.4, 100, 200],
    ['a larger change starts a new cycle', 200, 153, 100, 201],
    ['fitting again stops', 200, 152, 160, 0],
  ])('%s', (_, current, text, available, expected) => {
    expect(marqueeCycle(current, text, available, 48)).toBe(expected);
  });

  it('scrolls a cycle of 200 in about 8.33 s, at least 1 ms', () => {
    // 200 pixels at 24 per second take 8.333 s, hence 8333 ms. The tiny cycle below would come to
    // about 0.04 ms and is raised to 1.
    expect(marqueeDuration(200, 24)).toBe(8333);
    expect(marqueeDuration(0.001, 24)).toBe(1);
  });

  it('starts scrolling when its box gets narrower than the text and stops when it is wide again', () => {
    const { container } = render(<MarqueeText text="夏夜的风 · Summer night wind" />);
    const box = container.firstElementChild as HTMLElement;
    const measure = box.querySelector('[aria-hidden="true"]') as HTMLElement;
    // Both widths are reported in one `act`: the text needs 152 and the box has 300, so the text
    // fits and the cycle stays 0.
    act(() => {
      sizes.resize(measure, { width: 152, height: 20 });
      sizes.resize(box, { width: 300, height: 20 });
    });
    expect(box.dataset.cycle).toBe('0');
    expect(screen.getAllByText('夏夜的风 · Summer night wind')).toHaveLength(2);

    act(() => sizes.resize(box, { width: 100, height: 20 }));
    const track = screen.getByTestId('marquee-track');
    expect([box.dataset.cycle, track.style.animationDuration]).toEqual(['200', '8333ms']);
    // The text and its copy, and the fade over the last 24 pixels.
    expect(screen.getAllByText('夏夜的风 · Summer night wind')).toHaveLength(3);
    // The fade begins 24 pixels before the end of a box 100 wide: (100 - 24) / 100 = 76%.
    expect(box.style.maskImage).toContain('76%');

    // 152.3 + 48 = 200.3 is within half a pixel of the running 200. Getting the same element back
    // shows that the track was not mounted anew, which would restart the scrolling.
    act(() => sizes.resize(measure, { width: 152.3, height: 20 }));
    expect(screen.getByTestId('marquee-track')).toBe(track);

    act(() => sizes.resize(box, { width: 300, height: 20 }));
    expect(box.dataset.cycle).toBe('0');
  });
});

describe('MySeparator and the progress ring', () => {
  it('draws one dash per 6 pixels of its width', () => {
    render(<MySeparator />);
    const line = screen.getByRole('separator');
    // Until a size is reported the width is 0 and there are no dashes. 100 / 6 is 16.67, rounded
    // down to 16.
    act(() => sizes.resize(line, { width: 100, height: 1 }));
    expect(line.children).toHaveLength(16);
  });

  it('draws no arc at 0, not even the dot of its round ends', () => {
    const { rerender } = render(<RoundedCircularProgressIndicator percent={0} radius={35} lineWidth={3} />);
    expect(screen.queryByTestId('progress-arc')).toBeNull();
    rerender(<RoundedCircularProgressIndicator percent={0.5} radius={35} lineWidth={3} />);
    // The stroke is centred on its path, so a ring of outer radius 35 and line width 3 runs at 35
    // - 1.5 = 33.5.
    const circumference = 2 * Math.PI * 33.5;
    // The dash is half the circumference for 0.5. The gap is a whole circumference, so the pattern
    // cannot begin again within the circle.
    expect(screen.getByTestId('progress-arc').getAttribute('stroke-dasharray')).toBe(
      `${circumference / 2} ${circumference}`,
    );
  });
});

describe('LottieView', () => {
  it('plays its asset, repeating, and stops when it goes', () => {
    const player = new FakeLottiePlayer();
    const restore = installLottiePlayer(player);
    const { unmount } = render(
      <LottieView asset="assets/lottie/creation.json" width={240} height={240} fit="fill" />,
    );
    // `loop` and `subframe` are not passed above, so this also pins their defaults.
    expect([...player.playing.values()]).toEqual([
      { url: '/assets/lottie/creation.json', loop: true, fit: 'fill', subframe: true },
    ]);
    unmount();
    expect(player.playing.size).toBe(0);
    restore();
  });

  it('starts only once shown, holds while hidden and goes on when shown again', () => {
    const player = new FakeLottiePlayer();
    const restore = installLottiePlayer(player);
    const view = (shown: boolean) => (
      <ShownScope shown={shown}>
        <LottieView asset="assets/lottie/music_playing.json" width={50} height={20} />
      </ShownScope>
    );
    const { rerender, unmount } = render(view(false));
    // The three numbers are the starts so far, the animations playing and those paused. Mounted
    // while hidden, the view has not started anything.
    expect([player.starts, player.playing.size, player.paused.size]).toEqual([0, 0, 0]);
    rerender(view(true));
    expect([player.starts, player.playing.size, player.paused.size]).toEqual([1, 1, 0]);
    rerender(view(false));
    expect([player.starts, player.playing.size, player.paused.size]).toEqual([1, 0, 1]);
    rerender(view(true));
    // The start count is still 1: the paused animation was resumed, not started a second time.
    expect([player.starts, player.playing.size, player.paused.size]).toEqual([1, 1, 0]);
    // Hidden again before unmounting, so that the clean-up is checked for a paused animation too,
    // not just for a playing one.
    rerender(view(false));
    unmount();
    expect([player.playing.size, player.paused.size]).toEqual([0, 0]);
    restore();
  });

  it('holds while out of view, shown or not, and goes on once back in view and shown', () => {
    const player = new FakeLottiePlayer();
    const inView = new FakeElementsInView();
    const restore = [installLottiePlayer(player), installElementsInView(inView)];
    const view = (shown: boolean) => (
      <ShownScope shown={shown}>
        <LottieView asset="assets/lottie/loading-comment.json" width={60} height={30} />
      </ShownScope>
    );
    const { container, rerender } = render(view(true));
    const box = container.querySelector('[data-animation]')!;
    const state = () => [player.starts, player.playing.size, player.paused.size];
    act(() => inView.set(box, false));
    expect(state()).toEqual([1, 0, 1]);
    // The two conditions now swap: the view is hidden while out of sight, then comes into sight
    // while still hidden. It stays paused, since playing needs both.
    rerender(view(false));
    act(() => inView.set(box, true));
    expect(state()).toEqual([1, 0, 1]);
    rerender(view(true));
    expect(state()).toEqual([1, 1, 0]);
    for (const undo of restore) undo();
  });
});

describe('PullToRefresh with the standard header and footer', () => {
  function renderList() {
    const controller = new RefreshController();
    const onRefresh = vi.fn();
    const onLoading = vi.fn();
    render(
      <PullToRefresh controller={controller} onRefresh={onRefresh} onLoading={onLoading}>
        <p>song</p>
      </PullToRefresh>,
    );
    const list = screen.getByTestId('refresh-list');
    // Without `release` the pointer stays down, so a test can read the label in mid-gesture and go
    // on with the same pointer id.
    const drag = (fromY: number, toY: number, release = true) => {
      fireEvent.pointerDown(list, { pointerId: 1, clientY: fromY });
      fireEvent.pointerMove(list, { pointerId: 1, clientY: toY });
      if (release) fireEvent.pointerUp(list, { pointerId: 1, clientY: toY });
    };
    return { controller, onRefresh, onLoading, drag };
  }

  it('refreshes when pulled down far enough and shows the end of the refresh for 600 ms', () => {
    vi.useFakeTimers();
    const { controller, onRefresh, drag } = renderList();
    expect(screen.getByText('widget_refresh_pull_down')).toBeTruthy();
    // 100 pixels are not enough yet and 130 are, so the header changes its label between these two
    // distances.
    drag(0, 100, false);
    expect(screen.getByText('widget_refresh_pull_down')).toBeTruthy();
    fireEvent.pointerMove(screen.getByTestId('refresh-list'), { pointerId: 1, clientY: 130 });
    expect(screen.getByText('widget_refresh_release')).toBeTruthy();
    fireEvent.pointerUp(screen.getByTestId('refresh-list'), { pointerId: 1, clientY: 130 });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // While the refresh runs neither pull label is shown; the header waits for the controller to
    // report the result.
    expect(screen.queryByText('widget_refresh_release')).toBeNull();
    expect(screen.queryByText('widget_refresh_pull_down')).toBeNull();

    act(() => controller.refreshCompleted());
    expect(screen.getByText('widget_refresh_completed')).toBeTruthy();
    // 599 ms and then 1 more pin the 600 ms from both sides.
    act(() => vi.advanceTimersByTime(599));
    expect(screen.getByText('widget_refresh_completed')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByText('widget_refresh_pull_down')).toBeTruthy();
  });

  it('a short pull does not refresh', () => {
    const { onRefresh, drag } = renderList();
    drag(0, 80);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a failed refresh',
      (c: RefreshController) => {
        // Puts the header into the refreshing state directly, so the failure follows a running
        // refresh without a drag.
        c.setHeaderStatus('refreshing');
        c.refreshFailed();
      },
      'widget_refresh_load_failed_retry',
    ],
    ['no more data', (c: RefreshController) => c.loadNoData(), 'widget_refresh_no_more_data'],
    ['a failed load', (c: RefreshController) => c.loadFailed(), 'widget_refresh_load_failed_retry'],
  ])('says so after %s', (_, tell, text) => {
    const { controller } = renderList();
    act(() => tell(controller));
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('loads more when pulled up at its end far enough, and not once there is no more data', () => {
    const { controller, onLoading, drag } = renderList();
    expect(screen.getByText('widget_refresh_pull_up')).toBeTruthy();
    fireEvent.pointerDown(screen.getByTestId('refresh-list'), { pointerId: 1, clientY: 300 });
    // From 300 up to 170 is a pull of 130 pixels.
    fireEvent.pointerMove(screen.getByTestId('refresh-list'), { pointerId: 1, clientY: 170 });
    expect(screen.getByText('widget_refresh_release_load_more')).toBeTruthy();
    fireEvent.pointerUp(screen.getByTestId('refresh-list'), { pointerId: 1, clientY: 170 });
    expect(onLoading).toHaveBeenCalledTimes(1);

    act(() => controller.loadNoData());
    // This pull of 200 pixels is longer than the one that loaded before, so only the no-more-data
    // status can be what holds the call back.
    drag(300, 100);
    expect(onLoading).toHaveBeenCalledTimes(1);
    expect(screen.getByText('widget_refresh_no_more_data')).toBeTruthy();
  });
});
