/**
 * What `npm run bench:browser` measures: scenarios, each a page of ours beside a baseline page that
 * does the least of the same work, both built by Vite and served by the stand-in. A run opens its
 * page in a fresh browser context (empty cache and storage) with the CPU slowed 4x, and `measure`
 * returns its milliseconds. Add a scenario by adding its page (a route of the app, or a page under
 * `e2e/harness/bench/`, which `vite build --mode harness` builds into `dist-e2e/bench/`) and a
 * row below.
 */
import type { Page } from '@playwright/test';
import { TapToSoundMoments } from '../../e2e/harness/bench/moments.ts';
import { AppMoments } from '../../src/platform/performance-marks.ts';

/** The client a page belongs to: the app as it ships (`dist/`), or the harness build (`dist-e2e/`). */
export type BenchClient = 'app' | 'harness';

export interface BenchPage {
  /** As printed. */
  readonly label: string;
  readonly client: BenchClient;
  /** The address, relative to the stand-in. */
  readonly path: string;
}

export interface BrowserScenario {
  /** As printed. */
  readonly name: string;
  readonly measured: BenchPage;
  readonly baseline: BenchPage;
  /** Timed runs of each page; the two take turns, the order swapped from one pair to the next. */
  readonly runs: number;
  /** Opens `url` in `page` and answers the milliseconds of one run. */
  readonly measure: (page: Page, url: string) => Promise<number>;
}

/** How long one run may wait for its mark. */
const markTimeoutMs = 30_000;

/**
 * The first performance entry of `type` called `name` on the page's timeline, read by a
 * PerformanceObserver, so nothing polls the page while it works.
 */
async function timelineEntry(
  page: Page,
  type: 'mark' | 'measure',
  name: string,
): Promise<{ startTime: number; duration: number }> {
  const entry = page.evaluate(
    ([type, name]) =>
      new Promise<{ startTime: number; duration: number }>((resolve) => {
        const observer = new PerformanceObserver((list) => {
          const found = list.getEntries().find((each) => each.name === name);
          if (found === undefined) return;
          observer.disconnect();
          resolve({ startTime: found.startTime, duration: found.duration });
        });
        // Buffered: an entry made before the observer started is delivered too.
        observer.observe({ type, buffered: true });
      }),
    [type, name] as const,
  );
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`no "${name}" ${type} within ${markTimeoutMs} ms`)),
      markTimeoutMs,
    );
  });
  try {
    return await Promise.race([entry, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** The time from the start of the navigation to the performance mark `name`, which the page sets. */
export function untilMark(name: string): BrowserScenario['measure'] {
  return async (page, url) => {
    await page.goto(url, { waitUntil: 'commit' });
    return (await timelineEntry(page, 'mark', name)).startTime;
  };
}

/**
 * Once the page has set its `ready` mark, taps `selector` and answers the duration of the
 * performance measure `name` that the page makes of what followed.
 */
export function afterTap(selector: string, ready: string, name: string): BrowserScenario['measure'] {
  return async (page, url) => {
    await page.goto(url, { waitUntil: 'commit' });
    await timelineEntry(page, 'mark', ready);
    const measured = timelineEntry(page, 'measure', name);
    await page.tap(selector);
    return (await measured).duration;
  };
}

const bareReact: BenchPage = { label: 'bare React page', client: 'harness', path: '/bench/bare-react.html' };

export const BROWSER_SCENARIOS: readonly BrowserScenario[] = [
  {
    // A first start: the shell's code, translations and start-up services, then the splash route.
    name: 'start to the first painted route',
    measured: { label: 'the app', client: 'app', path: '/' },
    baseline: bareReact,
    runs: 20,
    measure: untilMark(AppMoments.firstRoutePainted),
  },
  {
    // A tap that starts a song on loopback: the player service's load, start and report beside an
    // audio element given the same song in the same tap, to the element's "playing" event.
    name: 'tap to sound',
    measured: { label: 'PlayerService.play', client: 'harness', path: '/bench/tap-to-sound.html' },
    baseline: { label: 'bare audio element', client: 'harness', path: '/bench/bare-audio-tap.html' },
    runs: 20,
    measure: afterTap('#tap', TapToSoundMoments.ready, TapToSoundMoments.tapToSound),
  },
];
