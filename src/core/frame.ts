import { webFrameClock, type FrameClock } from '@/platform/frame-clock';
import { webLaunchScreen } from '@/platform/launch-screen';
import { AppMoments, markMoment } from '@/platform/performance-marks';

let clock: FrameClock = webFrameClock;

/** Replaces the frame clock (tests use a fake one); returns the previous clock. */
export function setFrameClock(next: FrameClock): FrameClock {
  const previous = clock;
  clock = next;
  return previous;
}

/**
 * Runs `callback` once the next frame has been drawn: the frame callback fires before the paint, and
 * the task queued from it runs after the paint. Returns a function that cancels it.
 */
export function afterNextFrame(callback: () => void): () => void {
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cancelFrame = clock.requestFrame(() => {
    if (cancelled) return;
    timer = setTimeout(() => {
      if (!cancelled) callback();
    }, 0);
  });
  return () => {
    cancelled = true;
    cancelFrame();
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** Resolves once the next frame has been drawn. */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => afterNextFrame(resolve));
}

/** Runs `callback` in a microtask: after the current synchronous work, before any timer or frame. */
export function microtask(callback: () => void): void {
  queueMicrotask(callback);
}

/**
 * Resolves in a task of its own, so that work after it does not add to the current long task: the
 * browser can take input and paint in between. A message rather than a timer, because timers of a
 * page in the background wait up to a second.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

let firstRoutePainted = false;

/** Whether the first route's paint is still to be marked. */
export function isFirstRoutePaintPending(): boolean {
  return !firstRoutePainted;
}

/**
 * Marks the moment after the next frame as the first route's paint, unless one was marked since
 * the start, and takes the launch screen away from under the app; returns the function that
 * cancels it (a page that goes before it was painted).
 */
export function markFirstRoutePaint(): () => void {
  if (firstRoutePainted) return () => {};
  return afterNextFrame(() => {
    if (firstRoutePainted) return;
    firstRoutePainted = true;
    markMoment(AppMoments.firstRoutePainted);
    webLaunchScreen.hide();
  });
}

/**
 * Calls `tick` on every frame with the milliseconds since the first of them, until it answers false
 * or the returned function is called. Animations that draw follow the frame clock this way.
 */
export function everyFrame(tick: (elapsedMs: number) => boolean): () => void {
  let startedAt: number | undefined;
  let cancel: (() => void) | undefined;
  const frame = () => {
    const now = performance.now();
    startedAt ??= now;
    if (tick(now - startedAt)) cancel = clock.requestFrame(frame);
    else cancel = undefined;
  };
  cancel = clock.requestFrame(frame);
  return () => {
    cancel?.();
    cancel = undefined;
  };
}
