/*
 * Drives a pager through synthetic pointer events and a hand-run clock, and checks which pages are
 * mounted, where it rests and which page changes are heard. The variable now stands in for
 * performance.now and gives the pointer samples their times, while the fake frame clock holds back
 * the settling until it is flushed. A test therefore drags first, which only queues frames, and
 * then calls runFrames to let the pager come to rest. The last group checks the spring and the
 * choice of a target page on their own, without rendering.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { easeOutCubic } from '@/core/curves';
import { setFrameClock } from '@/core/frame';
import { PageController } from '@/core/page-controller';
import { PageScrollPhysics } from '@/core/page-physics';
import { SpringSimulation, springWithDampingRatio } from '@/core/spring-simulation';
import { FakeFrameClock } from '@/platform/frame-clock';
import { PageView } from './page-view';

/**
 * Passed to the pager as its page length, so page n rests at offset n * 800 whatever size the app
 * frame has.
 */
const extent = 800;
let clock: FakeFrameClock;
let now: number;
let restoreClock: () => void;

beforeEach(() => {
  clock = new FakeFrameClock();
  const previous = setFrameClock(clock);
  restoreClock = () => void setFrameClock(previous);
  now = 1000;
  // The mock reads the variable at each call, so adding to now is enough to move time on.
  vi.spyOn(performance, 'now').mockImplementation(() => now);
});

afterEach(() => {
  restoreClock();
  vi.restoreAllMocks();
});

/** Runs frames 16 ms apart until nothing more is asked for (at most `limit`). */
function runFrames(limit = 400): void {
  act(() => {
    for (let i = 0; i < limit && clock.pendingCount > 0; i++) {
      // Time moves before the flush, so the frame's callbacks already see the later time.
      now += 16;
      clock.flush();
    }
  });
}

/**
 * Shared by all tests and added to by every pager, so a test that reads it empties it first.
 */
const builds: number[] = [];
function pager(controller: PageController, itemCount: number, onPageChanged?: (page: number) => void) {
  return render(
    <PageView
      controller={controller}
      itemCount={itemCount}
      extent={extent}
      onPageChanged={onPageChanged}
      itemBuilder={(page) => {
        builds.push(page);
        return <p>song {page % 4}</p>;
      }}
    />,
  );
}

/** A vertical drag by `distance` (positive: the finger goes up) over `ms`, in steps of 16 ms. */
function drag(element: Element, distance: number, ms: number): void {
  // 120 ms gives round(7.5) = 8 steps, so 128 ms really pass; the minimum of 1 keeps the division
  // below valid.
  const steps = Math.max(1, Math.round(ms / 16));
  let y = 600;
  fireEvent.pointerDown(element, { pointerId: 1, isPrimary: true, clientX: 100, clientY: y });
  for (let i = 1; i <= steps; i++) {
    now += 16;
    y = 600 - (distance * i) / steps;
    fireEvent.pointerMove(element, { pointerId: 1, isPrimary: true, clientX: 100, clientY: y });
  }
  // No time passes after the last move, so the latest samples still count towards the release
  // velocity.
  fireEvent.pointerUp(element, { pointerId: 1, isPrimary: true, clientX: 100, clientY: y });
}

const mounted = (container: HTMLElement) =>
  [...container.querySelectorAll('[data-page]')].map((node) => Number(node.getAttribute('data-page')));

describe('the pager', () => {
  it('of 3,996 pages mounts at most three, and a swipe mounts one more and lets one go', () => {
    builds.length = 0;
    const controller = new PageController({ initialPage: 9 });
    const { container, getByTestId } = pager(controller, 3996);
    expect(mounted(container)).toEqual([8, 9, 10]);
    // Page 9 is the one that shows song 1 (9 % 4); its neighbours 8 and 10 show songs 0 and 2.
    expect(container.textContent).toContain('song 1');

    builds.length = 0;
    drag(getByTestId('page-view'), 300, 120);
    runFrames();
    expect(mounted(container)).toEqual([9, 10, 11]);
    // Only the page that came into the window was built; the others were moved.
    expect(builds).toEqual([11]);
  });

  // The columns are the distance, the duration, the resting page and the changes heard. The fling
  // covers 120 pixels in 80 ms, 1500 pixels a second, so its speed turns the page though the
  // distance is far below half of 800.
  it.each([
    ['a fling', 120, 80, 1, [1]],
    ['a slow drag past half a page', 480, 2000, 1, [1]],
    ['a slow short drag', 200, 8000, 0, []],
    ['a fling back from the first page', -300, 80, 0, []],
  ])('%s', (_name, distance, ms, page, changes) => {
    const controller = new PageController();
    const heard: number[] = [];
    controller.addPageChangeListener((p) => heard.push(p));
    const { getByTestId } = pager(controller, 4);
    drag(getByTestId('page-view'), distance, ms);
    runFrames();
    expect([controller.settledPage, controller.page]).toEqual([page, page]);
    expect(heard).toEqual(changes);
  });

  it('jumps with or without a page change, and animates a long way from the neighbour of its end', async () => {
    const controller = new PageController();
    const changes: number[] = [];
    const { container } = pager(controller, 3996, (page) => changes.push(page));
    expect(controller.hasClients).toBe(true);

    act(() => controller.jumpToPage(5));
    // The silent jump still moves the window, but leaves 7 out of the changes.
    act(() => controller.jumpToPage(7, { notify: false }));
    expect([changes, mounted(container)]).toEqual([[5], [6, 7, 8]]);

    let done = false;
    act(() => {
      void controller.animateToPage(400, { durationMs: 180, curve: easeOutCubic }).then(() => (done = true));
    });
    // From 7 the engine first jumps silently to 399, so the window already holds the end before a
    // frame has run, and 399 is never reported.
    expect(mounted(container)).toEqual([398, 399, 400]);
    runFrames();
    // The callback that sets done runs as a microtask, after the frame that ended the move.
    await act(async () => {});
    expect([done, controller.settledPage, changes]).toEqual([true, 400, [5, 400]]);
  });

  it('keeps the page for the next pager once the first is gone', () => {
    const controller = new PageController();
    const first = pager(controller, 10);
    act(() => controller.jumpToPage(3));
    first.unmount();
    expect(controller.hasClients).toBe(false);
    // With no pager attached the controller itself has to keep the page, which the next pager asks
    // for when it mounts.
    controller.jumpToPage(4);
    const { container } = pager(controller, 10);
    expect(mounted(container)).toEqual([3, 4, 5]);
  });
});

describe('the settle', () => {
  it.each([
    ['underdamped', 0.8],
    ['critically damped', 1],
    ['overdamped', 1.1],
  ])('an %s spring comes to rest on its end', (_name, ratio) => {
    // Starts at 0 towards 800 at 1500 pixels a second; a ratio below, at or above 1 needs a
    // different solution of the spring's equation.
    const simulation = new SpringSimulation(springWithDampingRatio(0.3, 500, ratio), 0, 800, 1500);
    expect(simulation.stateAt(0).value).toBeCloseTo(0, 6);
    expect(simulation.stateAt(0).velocity).toBeCloseTo(1500, 6);
    expect(simulation.isDone(1)).toBe(true);
    // One decimal digit means within 0.05 pixels of the end.
    expect(simulation.stateAt(1).value).toBeCloseTo(800, 1);
  });

  it('settles a release on the nearest page, or half a page on in the fling direction', () => {
    const physics = new PageScrollPhysics();
    expect([0.4, 0.6, 1.2].map((page) => physics.targetPage(page, 0))).toEqual([0, 1, 1]);
    // 1.2 + 0.5 rounds to 2, and below 1.8 - 0.5 rounds to 1, where each would have gone to the
    // other page without the fling.
    expect(physics.targetPage(1.2, 300)).toBe(2);
    expect(physics.targetPage(1.8, -300)).toBe(1);
  });
});
