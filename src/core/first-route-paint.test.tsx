/*
 * Follows one navigator from a lazily loaded first page to a second route, checking when the first
 * paint is marked and when the launch element leaves the document. A fake frame clock stands in
 * for the shared one, so frames come only from `paintFrame`. The flag behind the mark is module
 * state that `frame.ts` never sets back, so the whole sequence runs in a single test.
 */
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { FakeFrameClock } from '@/platform/frame-clock';
import { AppMoments } from '@/platform/performance-marks';
import { setFrameClock } from './frame';
import { Navigator } from './navigator';
import { NavigatorView, lazyPage } from './navigator-view';

const marks = () => performance.getEntriesByName(AppMoments.firstRoutePainted, 'mark');

let clock: FakeFrameClock;
let previous: ReturnType<typeof setFrameClock>;

beforeEach(() => {
  clock = new FakeFrameClock();
  previous = setFrameClock(clock);
});

afterEach(() => {
  setFrameClock(previous);
  performance.clearMarks();
});

/** One frame, then the task after it (where the paint is marked). */
async function paintFrame(): Promise<void> {
  await act(async () => {
    clock.flush();
    // Flushing the frame queues the marking timer first, so this later zero timeout resolves after
    // the mark is set.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

it("marks the first route's paint once, when its page has drawn rather than its loading fallback, and then takes the launch screen away", async () => {
  const launch = document.createElement('div');
  launch.id = 'launch-screen';
  document.body.append(launch);
  let load!: (page: { default: () => ReactNode }) => void;
  const nav = new Navigator('paint');
  nav.defaultTransition = 'none';
  nav.setRoutes([
    { name: '/', page: lazyPage(() => new Promise((resolve) => (load = resolve))) },
    { name: '/next', page: () => <p>next</p> },
  ]);
  void nav.push('/');
  const view = render(<NavigatorView navigator={nav} />);
  await paintFrame();
  expect(marks()).toHaveLength(0);
  // The launch screen stays beneath the app until the page itself has been painted.
  expect(launch.isConnected).toBe(true);

  // The page's effect only asks for a frame here, so its text is present before anything is
  // marked.
  await act(async () => load({ default: () => <p>first</p> }));
  expect(view.getByText('first')).toBeTruthy();
  expect(marks()).toHaveLength(0);
  expect(launch.isConnected).toBe(true);
  await paintFrame();
  expect(marks()).toHaveLength(1);
  expect(launch.isConnected).toBe(false);

  // The flag is set by now, so the new layer mounts no `FirstPaintMark`.
  await act(async () => void nav.push('/next'));
  await paintFrame();
  expect(marks()).toHaveLength(1);
});
