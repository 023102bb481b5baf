/**
 * What `npm run bench:browser` measures: scenarios, each a page of ours beside a baseline page that
 * does the least of the same work, both built by Vite and served by the stand-in. A run opens its
 * page in a fresh browser context (empty cache and storage) with the CPU slowed 4x, and `measure`
 * returns its milliseconds. Add a scenario by adding its page (a route of the app, or a page under
 * `e2e/harness/bench/`, which `vite build --mode harness` builds into `dist-e2e/bench/`) and a
 * row below.
 */
import type { CDPSession, Locator, Page } from '@playwright/test';
import {
  AgentCreateMoments,
  type AgentCreateBench,
  AgentHubMoments,
  type AgentHubBench,
  CommentSheetMoments,
  CreationListMoments,
  FeedMoments,
  type FeedBench,
  GenerateFlashMoments,
  type GenerateFlashBench,
  LyricHighlightMoments,
  ScrollingLyricMoments,
  StreamedReplyMoments,
  TapToSoundMoments,
  VoiceOverlayMoments,
  type LyricHighlightBench,
  type ScrollingLyricBench,
  type StreamedReplyBench,
  type VoiceOverlayBench,
} from '../../e2e/harness/bench/moments.ts';
import { chatBenchConversations, chatBenchMembers } from '../../e2e/harness/bench/chat-bench-data.ts';
import {
  discoverBenchEntries,
  discoverBenchFirst,
  discoverBenchMore,
} from '../../e2e/harness/bench/discover-bench-data.ts';
import { playlistBenchCover, playlistBenchRows } from '../../e2e/harness/bench/playlist-bench-data.ts';
import { control, standInOf, storedSession, storeOncePerTab } from '../../e2e/stand-in.ts';
import { AppMoments } from '../../src/platform/performance-marks.ts';
import { chatKeystroke, chatOpenToRows, chatScrollPerFrame } from './chat-scenarios.ts';
import {
  conversationFlingLongestFrame,
  conversationScrollPerFrame,
  firstReplyLongestTask,
  bareSheetToPaint,
  discoverFirstShown,
  firstSongToSound,
  laterSongToSound,
  mvListFromPill,
  mvPillOnScreen,
  mainThreadTasks,
  playPagePerFrame,
  topUpPayToSheet,
} from './app-scenarios.ts';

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
  /** The page that does the least of the same work; a scenario with a budget may have none. */
  readonly baseline?: BenchPage;
  /** Timed runs of each page; the two take turns, the order swapped from one pair to the next. */
  readonly runs: number;
  /**
   * Opens `url` in `page` and answers the milliseconds of one run, or with them the parts that a
   * scenario shows beside its figure (milliseconds too), whose medians are printed under the table.
   */
  readonly measure: Measure;
  /** How the baseline page is measured, when not as the measured one. */
  readonly measureBaseline?: Measure;
  /** What the measured page's median may reach, printed beside it with whether it is met. */
  readonly budget?: Budget;
}

export type Measure = (page: Page, url: string) => Promise<number | MeasuredRun>;

/** A figure's limit: at most `atMost` milliseconds of what `what` says. */
export interface Budget {
  readonly atMost: number;
  /** As printed, after the figure: "a frame", "from the tap". */
  readonly what: string;
}

/** One run's figure with the parts shown beside it. */
export interface MeasuredRun {
  readonly ms: number;
  readonly parts: Readonly<Record<string, number>>;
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
export function untilMark(name: string): Measure {
  return async (page, url) => {
    await page.goto(url, { waitUntil: 'commit' });
    return (await timelineEntry(page, 'mark', name)).startTime;
  };
}

/**
 * Once the page has set its `ready` mark, taps `selector` and answers the duration of the
 * performance measure `name` that the page makes of what followed.
 */
export function afterTap(selector: string, ready: string, name: string): Measure {
  return async (page, url) => {
    await page.goto(url, { waitUntil: 'commit' });
    await timelineEntry(page, 'mark', ready);
    const measured = timelineEntry(page, 'measure', name);
    await page.tap(selector);
    return (await measured).duration;
  };
}

/** Chromium's task time of the page's main thread so far, in seconds. */
async function taskSecondsOf(devtools: CDPSession): Promise<number> {
  const { metrics } = await devtools.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? Number.NaN;
}

/**
 * The main-thread time per frame that a page's lyric costs while a song plays. Once the page is
 * ready, a tap starts playback; once it plays, Chromium's task time (every task of the page's main
 * thread: scripts, style, layout, paint, commit) is read over `frames` frames without the lyric and
 * over as many with it, and the difference is shared among the frames. What playback and the page
 * cost by themselves (several milliseconds a frame on a loaded machine) is left out on both sides.
 */
export function mainThreadPerFrame(frames: number): Measure {
  return async (page, url) => {
    await page.goto(url, { waitUntil: 'commit' });
    await timelineEntry(page, 'mark', LyricHighlightMoments.ready);
    const playing = timelineEntry(page, 'mark', LyricHighlightMoments.playing);
    await page.tap('#start');
    await playing;
    const devtools = await page.context().newCDPSession(page);
    await devtools.send('Performance.enable');
    const taskSeconds = () => taskSecondsOf(devtools);
    const bench = (step: 'hide' | 'show' | 'run') =>
      page.evaluate(
        ([step, count]) => {
          const { kivoLyricBench } = globalThis as unknown as { kivoLyricBench: LyricHighlightBench };
          return step === 'run' ? kivoLyricBench.runFrames(count) : kivoLyricBench.show(step === 'show');
        },
        [step, frames] as const,
      );
    const window = async (step: 'hide' | 'show') => {
      await bench(step);
      const before = await taskSeconds();
      await bench('run');
      return (await taskSeconds()) - before;
    };
    const without = await window('hide');
    const withLyric = await window('show');
    return ((withLyric - without) * 1000) / frames;
  };
}

/**
 * The main-thread time per frame of a page that paints a canvas (the voice overlay): Chromium's task time (scripts, the canvas's drawing, style, layout, paint, commit) over
 * `frames` frames of painting, shared among them. The page sets `ready` and puts on `window`, as
 * `global`, an object whose `runFrames` paints that many frames.
 */
export function canvasPerFrame(
  frames: number,
  ready: string = VoiceOverlayMoments.ready,
  global = 'kivoVoiceOverlayBench',
): Measure {
  return async (page, url) => {
    await page.goto(url, { waitUntil: 'commit' });
    await timelineEntry(page, 'mark', ready);
    const devtools = await page.context().newCDPSession(page);
    await devtools.send('Performance.enable');
    const taskSeconds = () => taskSecondsOf(devtools);
    const before = await taskSeconds();
    await page.evaluate(
      ([count, name]) => (globalThis as unknown as Record<string, VoiceOverlayBench>)[name]!.runFrames(count),
      [frames, global] as const,
    );
    return (((await taskSeconds()) - before) * 1000) / frames;
  };
}

/**
 * The scrolling lyric's fling pages: the main thread's time per frame as `canvasPerFrame` reads it
 * (every task: scripts, style, layout, paint, commit, and the frames' own floor), shown with its
 * parts: the frames' own script (the reader's state and painter, timed by the page), and the time
 * of the worker that draws the lines' pixels and lays them on the canvas, per frame, read from
 * Chromium's trace of its top-level events. DevTools' CPU slowdown reaches only the page's main thread: the
 * worker's time is that of this machine's CPU at full speed.
 */
export function scrollingLyricPerFrame(frames: number): Measure {
  return async (page, url) => {
    await page.goto(url, { waitUntil: 'commit' });
    await timelineEntry(page, 'mark', ScrollingLyricMoments.ready);
    const devtools = await page.context().newCDPSession(page);
    await devtools.send('Performance.enable');
    const taskSeconds = () => taskSecondsOf(devtools);
    type TraceEvent = {
      name: string;
      ph: string;
      pid: number;
      tid: number;
      ts: number;
      dur?: number;
      args?: { name?: string };
    };
    const events: TraceEvent[] = [];
    devtools.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
    const traced = new Promise<void>((resolve) => devtools.once('Tracing.tracingComplete', () => resolve()));
    // Only the top-level tasks of each thread: cheap enough to leave the figure as it is untraced.
    await devtools.send('Tracing.start', { categories: 'toplevel', transferMode: 'ReportEvents' });
    const before = await taskSeconds();
    await page.evaluate(
      (count) =>
        (
          globalThis as unknown as { kivoScrollingLyricBench: ScrollingLyricBench }
        ).kivoScrollingLyricBench.runFrames(count),
      frames,
    );
    const mainMs = (((await taskSeconds()) - before) * 1000) / frames;
    const scriptMs = await page.evaluate(() =>
      (
        globalThis as unknown as { kivoScrollingLyricBench: ScrollingLyricBench }
      ).kivoScrollingLyricBench.frameMs(),
    );
    await devtools.send('Tracing.end');
    await traced;
    const workers = new Set<string>();
    for (const event of events) {
      if (event.name === 'thread_name' && event.args?.name === 'DedicatedWorker thread') {
        workers.add(`${event.pid}:${event.tid}`);
      }
    }
    // The worker's busy time: the union of its top-level events, which nest and follow each other.
    const spans = events
      .filter(
        (event) => event.ph === 'X' && workers.has(`${event.pid}:${event.tid}`) && event.dur !== undefined,
      )
      .map((event) => [event.ts, event.ts + event.dur!] as const)
      .sort((a, b) => a[0] - b[0]);
    let workerUs = 0;
    let reached = Number.NEGATIVE_INFINITY;
    for (const [start, end] of spans) {
      if (end <= reached) continue;
      workerUs += end - Math.max(start, reached);
      reached = end;
    }
    return {
      ms: mainMs,
      parts: {
        'main thread': mainMs,
        "frames' script": scriptMs / frames,
        'worker (full speed)': workerUs / 1000 / frames,
      },
    };
  };
}

/**
 * One reveal of the streamed reply pages: `meanMs`, the mean render and commit of a tick, or
 * `longestMs`, the longest tick (with its layout) or task (Chromium's long tasks) of the reveal.
 */
export function streamedReply(figure: 'meanMs' | 'longestMs'): Measure {
  return async (page, url) => {
    await page.goto(url, { waitUntil: 'commit' });
    await timelineEntry(page, 'mark', StreamedReplyMoments.ready);
    const result = await page.evaluate(() =>
      (globalThis as unknown as { kivoStreamBench: StreamedReplyBench }).kivoStreamBench.run(),
    );
    return result[figure];
  };
}

const streamedReplyPages = {
  measured: { label: 'MessageWidget', client: 'harness', path: '/bench/streamed-reply.html' },
  baseline: {
    label: 'whole reply parsed per tick',
    client: 'harness',
    path: '/bench/streamed-reply-baseline.html',
  },
} as const satisfies Pick<BrowserScenario, 'measured' | 'baseline'>;

/** The walkthrough's closing flash: the longest frame interval of 240 frames from its showing. */
export function flashLongestFrame(frames: number): Measure {
  return async (page, url) => {
    await page.goto(url, { waitUntil: 'commit' });
    await timelineEntry(page, 'mark', GenerateFlashMoments.ready);
    const result = await page.evaluate(
      (count) => (globalThis as unknown as { kivoFlashBench: GenerateFlashBench }).kivoFlashBench.run(count),
      frames,
    );
    return result.longestMs;
  };
}

/**
 * The app on a new user's 500-song playlist, opened by its link: a user of the stand-in signed in
 * as the tests sign in, whose requests for the playlist are answered with the benchmark's songs (the
 * stand-in keeps 200 at most), the user its owner. With `sort`, the owner's sort page over them.
 */
async function openBenchPlaylist(page: Page, url: string, sort: boolean): Promise<void> {
  const origin = new URL(url).origin;
  const server = { url: `${origin}/` };
  const user = await standInOf(server).newUser('压测');
  const songs = playlistBenchRows.map((row, index) => ({
    song_id: row.songId,
    song_title: row.title,
    username: row.username,
    thumbnail: playlistBenchCover(origin, index),
    status: 'completed',
    genre: '流行',
  }));
  const playlist = {
    id: 1,
    name: '五百首',
    openid: user.id,
    description: '',
    songids: songs.map((song) => song.song_id),
    cover_url: playlistBenchCover(origin, 0),
    share_link: `${origin}/playlist?playlist_id=1`,
    is_challenge: false,
    username: '压测',
  };
  const data = { playlist, songs, total: songs.length };
  await control(server, '/__test/faults', {
    path: '/api/playlist/songs',
    token: user.token,
    fault: {
      kind: 'reply',
      status: 200,
      content_type: 'application/json',
      body: JSON.stringify({ code: 200, status: 'success', message: 'success', data }),
    },
  });
  await page.context().addInitScript(storeOncePerTab, storedSession(user));
  await page.goto(`${origin}/?link=${encodeURIComponent('kivo://kivomusic/playlist?id=1')}`, {
    waitUntil: 'commit',
  });
  await page.getByTestId('playlist-song-row').first().waitFor({ timeout: markTimeoutMs });
  if (!sort) return;
  await page.getByTestId('playlist-menu-button').tap();
  await page.getByTestId('playlist-menus').getByRole('button').nth(3).tap();
  await page.getByTestId('sort-row').first().waitFor({ timeout: markTimeoutMs });
}

/**
 * Chromium's main-thread task time per animation frame while `action` runs, with the longest task
 * the page's long-task entries saw meanwhile (0 when none reached 50 ms).
 */
async function perFrameDuring(page: Page, action: () => Promise<void>): Promise<MeasuredRun> {
  const devtools = await page.context().newCDPSession(page);
  await devtools.send('Performance.enable');
  // As text: the bundler that runs this file names the functions it compiles with a helper that
  // the page does not have.
  await page.evaluate(`(() => {
    const state = { frames: 0, longest: 0, running: true };
    requestAnimationFrame(function frame() {
      if (!state.running) return;
      state.frames++;
      requestAnimationFrame(frame);
    });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) state.longest = Math.max(state.longest, entry.duration);
    }).observe({ type: 'longtask' });
    globalThis.kivoFrames = state;
  })()`);
  const before = await taskSecondsOf(devtools);
  await action();
  const after = await taskSecondsOf(devtools);
  const { frames, longest } = await page.evaluate(() => {
    const state = (
      globalThis as unknown as { kivoFrames: { frames: number; longest: number; running: boolean } }
    ).kivoFrames;
    state.running = false;
    return state;
  });
  return { ms: ((after - before) * 1000) / Math.max(1, frames), parts: { 'longest task': longest } };
}

/** A touch fling down 4,000 px and back up, each at 4,000 px a second. */
async function flingDownAndUp(page: Page): Promise<void> {
  const devtools = await page.context().newCDPSession(page);
  for (const yDistance of [-4000, 4000]) {
    await devtools.send('Input.synthesizeScrollGesture', {
      x: 180,
      y: 500,
      yDistance,
      speed: 4000,
      gestureSourceType: 'touch',
    });
  }
}

/**
 * Presses the third row with the mouse and moves it until the drag has begun; the returned action
 * moves it 60 steps of 6 px, about one a frame, as a hand would, and lets it go.
 */
async function dragRow(page: Page, row: string): Promise<() => Promise<void>> {
  const box = (await page.locator(row).nth(2).boundingBox())!;
  const x = box.x + box.width / 2;
  let y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 0; i < 3; i++) await page.mouse.move(x, (y += 4));
  await page.waitForTimeout(300);
  return async () => {
    for (let i = 0; i < 60; i++) {
      await page.mouse.move(x, (y += 6));
      await new Promise((resolve) => setTimeout(resolve, 16));
    }
    await page.mouse.up();
    await page.waitForTimeout(300);
  };
}

/**
 * The app on a new user's main screen, the user's liked songs answered with 500 songs of the
 * benchmark's (the stand-in's answer replaced by the fault switch for that user), the profile tab's
 * code in (it loads after the main screen's first paint) and the page left to settle.
 */
async function openBenchProfile(page: Page, url: string): Promise<void> {
  const origin = new URL(url).origin;
  const server = { url: `${origin}/` };
  const user = await standInOf(server).newUser('压测');
  const songs = playlistBenchRows.map((row) => ({
    song_id: row.songId,
    song_title: row.title,
    username: row.username,
    status: 'completed',
    is_liked: 1,
  }));
  await control(server, '/__test/faults', {
    path: '/api/socialize/query_likes',
    token: user.token,
    fault: {
      kind: 'reply',
      status: 200,
      content_type: 'application/json',
      body: JSON.stringify({ code: 200, status: 'success', message: 'success', data: songs }),
    },
  });
  await page.context().addInitScript(storeOncePerTab, storedSession(user));
  await page.goto(`${origin}/`, { waitUntil: 'commit' });
  await page.getByTestId('tab-bar').waitFor({ timeout: markTimeoutMs });
  await page.locator('[data-testid=profile-page]').waitFor({ state: 'attached', timeout: markTimeoutMs });
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
}

/** The profile tab opened, its likes tab selected and its 500 rows in. */
async function openBenchLikes(page: Page, url: string): Promise<void> {
  await openBenchProfile(page, url);
  await page.getByTestId('tab-bar').getByRole('tab', { name: '我的' }).tap();
  await page.getByTestId('profile-tabs').getByRole('tab', { name: '喜欢' }).tap();
  await page.getByTestId('like-row').first().waitFor({ timeout: markTimeoutMs });
  await page.waitForTimeout(800);
}

/**
 * A tap on `target`: from its pointer event to the next frame painted after the tap's handlers
 * ran, as the browser's own event timing tells it (the longest entry of the tap's interaction, to
 * 8 ms), so work the page queued after that frame is not counted.
 */
async function tapToNextPaint(page: Page, target: ReturnType<Page['locator']>): Promise<number> {
  await page.evaluate(`(() => {
    const probe = { ms: -1 };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.interactionId > 0) probe.ms = Math.max(probe.ms, entry.duration);
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: false });
    globalThis.kivoTapProbe = probe;
  })()`);
  await target.tap();
  await page.waitForTimeout(1500);
  const ms = await page.evaluate(
    () => (globalThis as unknown as { kivoTapProbe: { ms: number } }).kivoTapProbe.ms,
  );
  // Under 16 ms the browser reports no entry: the tap was painted within a frame.
  return ms < 0 ? 16 : ms;
}

/** Selecting the profile tab: from the tap to the frame that shows the profile page. */
export async function profileTabFirstRender(page: Page, url: string): Promise<number> {
  await openBenchProfile(page, url);
  return tapToNextPaint(page, page.getByTestId('tab-bar').getByRole('tab', { name: '我的' }));
}

/** The same road to the chat tab: what the main screen's switch costs with another tab's page. */
export async function chatTabFirstRender(page: Page, url: string): Promise<number> {
  await openBenchProfile(page, url);
  return tapToNextPaint(page, page.getByTestId('tab-bar').getByRole('tab', { name: '消息' }));
}

/** A finger swiping the profile's tab views from the published songs on, a move a frame. */
async function profileSwipePerFrame(page: Page, url: string): Promise<MeasuredRun> {
  await openBenchProfile(page, url);
  await page.getByTestId('tab-bar').getByRole('tab', { name: '我的' }).tap();
  await page.waitForTimeout(500);
  return fingerDragPerFrame(page, { x: 340, y: 680 }, { dx: -2.5, dy: 0 });
}

/** The likes tab of 500 songs flung down 4,000 px and back up. */
async function profileLikesFlingPerFrame(page: Page, url: string): Promise<MeasuredRun> {
  await openBenchLikes(page, url);
  return perFrameDuring(page, () => flingDownAndUp(page));
}

/** A row's play button in the likes tab: from the tap to the next painted frame. */
async function profileRowPlayTap(page: Page, url: string): Promise<number> {
  await openBenchLikes(page, url);
  return tapToNextPaint(page, page.getByTestId('like-row').nth(2).getByTestId('row-play'));
}

/** The playlist's fling or drag, on the app's page (its root) or on the bare rows of the baseline. */
export function playlistPerFrame(action: 'fling' | 'drag'): BrowserScenario['measure'] {
  return async (page, url) => {
    const app = new URL(url).pathname === '/';
    if (app) {
      await openBenchPlaylist(page, url, action === 'drag');
    } else {
      await page.goto(url, { waitUntil: 'commit' });
      await page.getByTestId('bare-row').first().waitFor({ timeout: markTimeoutMs });
    }
    // The covers in view have come in; what is measured is the list's own work.
    await page.waitForTimeout(500);
    if (action === 'fling') return perFrameDuring(page, () => flingDownAndUp(page));
    const drag = await dragRow(page, app ? '[data-testid=sort-row]' : '[data-testid=bare-row]');
    return perFrameDuring(page, drag);
  };
}

// ---- The chat tab ----

/** The console line the tap probe writes its figure on. */
const tapToShownLine = 'kivo-tap-to-shown ';

/**
 * Runs in the page before it loads, as text (see `perFrameDuring`): from each tap's pointer event
 * to the frame after the one in which an element matching `selector` first has a box, the frame
 * that drew it; written as a console line, so that nothing evaluated in the page adds a task.
 */
function probeTapToShown(selector: string): string {
  return `(() => {
    let tapAt = NaN;
    let longest = 0;
    const shown = () => {
      const element = document.querySelector(${JSON.stringify(selector)});
      return element !== null && element.getBoundingClientRect().height > 0;
    };
    const watch = () => {
      if (Number.isNaN(tapAt)) return;
      if (!shown()) return requestAnimationFrame(watch);
      requestAnimationFrame(() => {
        console.info(${JSON.stringify(tapToShownLine)} + JSON.stringify({ ms: performance.now() - tapAt, longest }));
        tapAt = NaN;
      });
    };
    addEventListener('pointerdown', (event) => {
      tapAt = event.timeStamp;
      longest = 0;
      requestAnimationFrame(watch);
    }, { capture: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (!Number.isNaN(tapAt) && entry.startTime + entry.duration >= tapAt) longest = Math.max(longest, entry.duration);
      }
    }).observe({ type: 'longtask' });
  })()`;
}

/** Taps `target` and resolves with the probe's figures once what it waits for has been drawn. */
async function tapToShown(page: Page, target: Locator): Promise<MeasuredRun> {
  const written = page.waitForEvent('console', {
    predicate: (message) => message.text().startsWith(tapToShownLine),
    timeout: markTimeoutMs,
  });
  await target.tap({ timeout: markTimeoutMs });
  const { ms, longest } = JSON.parse((await written).text().slice(tapToShownLine.length)) as {
    ms: number;
    longest: number;
  };
  return { ms, parts: { 'longest task': longest } };
}

/** The chat tab's button, whose name also holds its unread badge. */
const chatTab = (page: Page) => page.getByRole('tab', { name: '消息' });
const chatRowSelector = '[data-testid="chat-list"] [data-testid="chat-row"]';

/**
 * A returning user whose conversation list (the stand-in's answer replaced for that user) holds
 * the 200 conversations of the bench, every group answering nine members; the app opened on the
 * main screen, its first refresh of the list in and the page idle. The chat tab is drawn with the
 * other tabs, hidden until its tab is tapped.
 */
async function openBenchChat(page: Page, url: string, shownSelector: string): Promise<void> {
  const origin = new URL(url).origin;
  const server = { url: `${origin}/` };
  const user = await standInOf(server).newUser('压测');
  const answer = (path: string, data: unknown) =>
    control(server, '/__test/faults', {
      path,
      token: user.token,
      fault: {
        kind: 'reply',
        status: 200,
        content_type: 'application/json',
        body: JSON.stringify({ code: 200, status: 'success', message: 'success', data }),
      },
    });
  await answer('/api/im/api/getConversationList', chatBenchConversations(origin, user.id));
  await answer('/api/im/api/group/members', { members: chatBenchMembers(origin) });
  await page.context().addInitScript(storeOncePerTab, storedSession(user));
  await page.context().addInitScript({ content: probeTapToShown(shownSelector) });
  await page.goto(origin, { waitUntil: 'commit' });
  await chatTab(page).waitFor({ timeout: markTimeoutMs });
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
}

/** The bare rows' page, its list hidden until "#tab" is tapped. */
async function openBareChat(page: Page, url: string, shownSelector: string): Promise<void> {
  await page.context().addInitScript({ content: probeTapToShown(shownSelector) });
  await page.goto(url, { waitUntil: 'load' });
  await page.locator('#tab').waitFor({ timeout: markTimeoutMs });
  await page.waitForTimeout(300);
}

/** The chat tab's tap to the frame that draws its 200 rows, beside the bare rows shown. */
async function chatListFirstRender(page: Page, url: string): Promise<MeasuredRun> {
  await openBenchChat(page, url, chatRowSelector);
  return tapToShown(page, chatTab(page));
}

async function bareChatFirstRender(page: Page, url: string): Promise<MeasuredRun> {
  await openBareChat(page, url, '[data-testid="bare-chat-row"]');
  return tapToShown(page, page.locator('#tab'));
}

/** The chat tab shown, its avatars in, flung down 4,000 px and back up: main thread per frame. */
async function chatTabFling(page: Page, url: string): Promise<MeasuredRun> {
  await openBenchChat(page, url, chatRowSelector);
  await chatTab(page).tap();
  await page.locator(chatRowSelector).first().waitFor({ timeout: markTimeoutMs });
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
  return perFrameDuring(page, () => flingDownAndUp(page));
}

async function bareChatFling(page: Page, url: string): Promise<MeasuredRun> {
  await openBareChat(page, url, '[data-testid="bare-chat-row"]');
  await page.locator('#tab').tap();
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
  return perFrameDuring(page, () => flingDownAndUp(page));
}

/** A row of the shown chat tab tapped, to the frame that draws its conversation's page. */
async function chatRowTap(page: Page, url: string): Promise<MeasuredRun> {
  await openBenchChat(page, url, '[data-route="/chatDetailPage"] > *');
  await chatTab(page).tap();
  await page.locator(chatRowSelector).nth(3).waitFor({ timeout: markTimeoutMs });
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
  return tapToShown(page, page.locator(chatRowSelector).nth(3));
}

async function bareChatRowTap(page: Page, url: string): Promise<MeasuredRun> {
  await openBareChat(page, url, '#detail[style*="block"]');
  await page.locator('#tab').tap();
  await page.waitForTimeout(500);
  return tapToShown(page, page.getByTestId('bare-chat-row').nth(3));
}

/**
 * The app's discover tab for a new user of the stand-in whose waterfall requests are answered with
 * the benchmark's entries: the first batch of 500 (every request until it is shown: the start may
 * ask twice), then 20 for each arrival at the page's end.
 */
async function openBenchDiscover(page: Page, url: string): Promise<void> {
  const origin = new URL(url).origin;
  const server = { url: `${origin}/` };
  const user = await standInOf(server).newUser('压测');
  const answer = (from: number, count: number) =>
    control(server, '/__test/faults', {
      path: '/api/socialize/home_v2',
      token: user.token,
      fault: {
        kind: 'reply',
        status: 200,
        content_type: 'application/json',
        body: JSON.stringify({
          code: 200,
          status: 'success',
          message: 'success',
          data: discoverBenchEntries(origin, from, count),
        }),
      },
    });
  await answer(0, discoverBenchFirst);
  await page.context().addInitScript(storeOncePerTab, storedSession(user));
  await page.goto(`${origin}/`, { waitUntil: 'commit' });
  await page.getByRole('tab', { name: '音乐' }).tap({ timeout: markTimeoutMs });
  await page
    .locator(`[data-testid="waterfall"][data-count="${discoverBenchFirst}"] [data-testid="waterfall-tile"]`)
    .first()
    .waitFor({ timeout: markTimeoutMs });
  await page.waitForLoadState('networkidle');
  await answer(discoverBenchFirst, discoverBenchMore);
}

/**
 * Strokes of the browser's own wheel gesture, 4,000 px at 6,000 px a second, down `scroller` until
 * its end, where 20 more tiles come (`count`, an element's "data-count", reaches 520 at least),
 * then one more stroke into them. (A touch gesture synthesized the same way scrolls nothing in this
 * Chromium.)
 */
async function strokesToTheEnd(page: Page, scroller: string, count: string): Promise<void> {
  const devtools = await page.context().newCDPSession(page);
  const stroke = (distance: number) =>
    devtools.send('Input.synthesizeScrollGesture', {
      x: 195,
      y: 600,
      yDistance: -distance,
      speed: 6000,
      gestureSourceType: 'mouse',
    });
  const atEnd = () =>
    page
      .locator(scroller)
      .evaluate((element) => element.scrollTop + element.clientHeight >= element.scrollHeight - 1);
  for (let strokes = 0; strokes < 40 && !(await atEnd()); strokes++) await stroke(4000);
  // Each frame spent at the end asks again, so more than one batch may come.
  const total = discoverBenchFirst + discoverBenchMore;
  const shown = async () => Number(await page.locator(count).getAttribute('data-count'));
  for (const startedAt = Date.now(); (await shown()) < total;) {
    if (Date.now() - startedAt > markTimeoutMs) throw new Error(`fewer than ${total} tiles came`);
    await page.waitForTimeout(100);
  }
  await stroke(1200);
  await devtools.detach();
}

/**
 * The discover tab's 500 waterfall tiles scrolled through to the page's end, where 20 more arrive
 * and the scroll goes on into them: Chromium's main-thread time per frame, or the longest task (the
 * other beside it), beside the same tiles written once as plain elements in two columns.
 */
export function discoverWaterfall(figure: 'perFrame' | 'longestTask'): Measure {
  return async (page, url) => {
    const app = new URL(url).pathname === '/';
    if (app) {
      await openBenchDiscover(page, url);
    } else {
      await page.goto(url, { waitUntil: 'commit' });
      await page.getByTestId('bare-tile').first().waitFor({ timeout: markTimeoutMs });
    }
    // The covers in view have come in; what is measured is the grid's own work.
    await page.waitForTimeout(500);
    const run = await perFrameDuring(page, () =>
      app
        ? strokesToTheEnd(
            page,
            '[data-testid="discover-page"] [data-testid="refresh-list"]',
            '[data-testid="waterfall"]',
          )
        : strokesToTheEnd(page, '[data-testid="bare-scroller"]', '[data-testid="bare-scroller"]'),
    );
    const longest = run.parts['longest task'] ?? 0;
    return figure === 'perFrame' ? run : { ms: longest, parts: { 'main thread per frame': run.ms } };
  };
}

/**
 * A finger put down at `from` and moved past the drag's slop, then `frames` moves of `step` about
 * one a frame (touch, as a phone's user drags: no hover follows the finger), measured as
 * `perFrameDuring` measures, and lifted.
 */
async function fingerDragPerFrame(
  page: Page,
  from: { x: number; y: number },
  step: { dx: number; dy: number },
  frames = 120,
): Promise<MeasuredRun> {
  const input = await page.context().newCDPSession(page);
  let { x, y } = from;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd') =>
    input.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: Math.round(x), y: Math.round(y) }],
    });
  await touch('touchStart');
  for (let i = 0; i < 3; i++) {
    x += step.dx * 3;
    y += step.dy * 3;
    await touch('touchMove');
  }
  await page.waitForTimeout(300);
  const run = await perFrameDuring(page, async () => {
    for (let i = 0; i < frames; i++) {
      x += step.dx;
      y += step.dy;
      await touch('touchMove');
      await new Promise((resolve) => setTimeout(resolve, 16));
    }
  });
  await touch('touchEnd');
  await input.detach();
  return run;
}

/** The pill's way: up and to the left, 3 px up and 1.5 px left a frame, from its left part. */
const pillStep = { dx: -1.5, dy: -3 };
const pillGrip = (box: { x: number; y: number; height: number }) => ({
  x: box.x + 30,
  y: box.y + box.height / 2,
});

/** The music-video pill over the play-song page, dragged by a finger. */
async function mvPillDragPerFrame(page: Page, url: string): Promise<MeasuredRun> {
  return fingerDragPerFrame(page, pillGrip(await mvPillOnScreen(page, url)), pillStep);
}

/** The pill's baseline: the bare box, pressed and moved as the pill is. */
async function bareBoxDragPerFrame(page: Page, url: string): Promise<MeasuredRun> {
  await page.goto(url, { waitUntil: 'commit' });
  const box = page.getByTestId('bare-box');
  await box.waitFor({ timeout: markTimeoutMs });
  return fingerDragPerFrame(page, pillGrip((await box.boundingBox())!), pillStep);
}

/** The list of 20 finished videos and one being made, its first row swiped from its end towards its start. */
async function mvRowSwipePerFrame(page: Page, url: string): Promise<MeasuredRun> {
  const row = await mvListFromPill(page, url, 20);
  return fingerDragPerFrame(
    page,
    { x: row.x + row.width - 20, y: row.y + row.height / 2 },
    { dx: -2, dy: 0 },
  );
}

/**
 * The agent hub's swipes between its two first tabs (200 cards each) and back, a pointer move a
 * frame: Chromium's main-thread task time over `frames` frames, shared among them, shown with the
 * longest task of the run (Chromium's long tasks; 0 when none reached 50 ms).
 */
export function hubSwipePerFrame(frames: number): BrowserScenario['measure'] {
  return async (page, url) => {
    await page.goto(url, { waitUntil: 'commit' });
    await timelineEntry(page, 'mark', AgentHubMoments.ready);
    const devtools = await page.context().newCDPSession(page);
    await devtools.send('Performance.enable');
    const before = await taskSecondsOf(devtools);
    const { longestTaskMs } = await page.evaluate(
      (count) => (globalThis as unknown as { kivoHubBench: AgentHubBench }).kivoHubBench.runFrames(count),
      frames,
    );
    const ms = (((await taskSecondsOf(devtools)) - before) * 1000) / frames;
    return { ms, parts: { 'main thread': ms, 'longest task': longestTaskMs } };
  };
}

/**
 * The comment sheet's page: once it is `ready` (or `loaded`), Chromium's main-thread time per
 * frame while the page runs `step` of its `CommentSheetBench`, with the longest task of the run.
 */
function commentSheetPerFrame(mark: string, step: string): Measure {
  return async (page, url) => {
    await page.goto(url, { waitUntil: 'commit' });
    await timelineEntry(page, 'mark', mark);
    // As text, like the page's own objects: the bundler that runs this file renames functions.
    return perFrameDuring(page, () => page.evaluate(`globalThis.kivoCommentBench.${step}`) as Promise<void>);
  };
}

/** The middle value of `values` (0 for none). */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return 0;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/**
 * The stream tab's page swiped `swipes` times, each a finger's drag up over 45 % of the screen and
 * the settle on the next song, half a second at rest after each: Chromium's main-thread task time
 * over the swipes per display frame (60 a second; the page asks for no frame of the benchmark's
 * own), shown with the longest task and the median time from each release to the next painted
 * frame.
 */
export function feedSwipes(swipes: number): BrowserScenario['measure'] {
  return async (page, url) => {
    await page.goto(url, { waitUntil: 'commit' });
    await timelineEntry(page, 'mark', FeedMoments.ready);
    const devtools = await page.context().newCDPSession(page);
    await devtools.send('Performance.enable');
    const { width, height } = page.viewportSize()!;
    await page.evaluate(() => (globalThis as unknown as { kivoFeedBench: FeedBench }).kivoFeedBench.begin());
    const before = await taskSecondsOf(devtools);
    for (let swipe = 1; swipe <= swipes; swipe++) {
      await page.mouse.move(width / 2, height * 0.75);
      await page.mouse.down();
      await page.mouse.move(width / 2, height * 0.3, { steps: 8 });
      await page.mouse.up();
      await page.evaluate(
        (at) => (globalThis as unknown as { kivoFeedBench: FeedBench }).kivoFeedBench.settled(at),
        swipe,
      );
    }
    const taskMs = ((await taskSecondsOf(devtools)) - before) * 1000;
    const result = await page.evaluate(() =>
      (globalThis as unknown as { kivoFeedBench: FeedBench }).kivoFeedBench.end(),
    );
    const perFrame = taskMs / Math.max(1, result.frames);
    return {
      ms: perFrame,
      parts: { 'longest task': result.longestTask, 'release to the next paint': median(result.releases) },
    };
  };
}

/**
 * The recording page while a take runs (its looping animation, its one-second tick): the main
 * thread per frame over `frames` frames with the longest task (`perFrameDuring`). The page is the
 * harness's "/record" route; with "take=1" in its address a take is started first on Chromium's
 * fake microphone, without it the page rests in its prepare view.
 */
export function recordingPerFrame(frames: number): Measure {
  return async (page, url) => {
    await page.context().grantPermissions(['microphone']);
    await page.goto(url, { waitUntil: 'commit' });
    const microphone = page.getByTestId('record-microphone');
    await microphone.waitFor({ timeout: markTimeoutMs });
    if (url.includes('take=1')) {
      await microphone.tap();
      await page.getByRole('dialog').getByRole('button', { name: '开始录制' }).tap();
      await page.getByTestId('record-recording').waitFor({ timeout: markTimeoutMs });
      // The animation's player loads on first use: the run starts once it draws.
      await page.locator('[data-animation] svg').first().waitFor({ timeout: markTimeoutMs });
    }
    // As text, for the same reason as `perFrameDuring`'s.
    return perFrameDuring(page, () =>
      page.evaluate(`new Promise((resolve) => {
        let left = ${frames};
        requestAnimationFrame(function frame() {
          if (--left > 0) requestAnimationFrame(frame);
          else resolve();
        });
      })`),
    );
  };
}

/**
 * The QR scanner on Chromium's fake camera: once its picture plays and the decoder has read a few
 * frames, the main thread per frame over `frames` frames with the longest task, the scan line
 * moving all along and the frames going to the decoder (or, on the baseline, to one that reads
 * nothing).
 */
export function scannerPerFrame(frames: number): Measure {
  return async (page, url) => {
    await page.context().grantPermissions(['camera']);
    await page.goto(url, { waitUntil: 'commit' });
    // As text, for the same reason as `perFrameDuring`'s; evaluated, since the page's policy
    // refuses the string functions of `waitForFunction`.
    await page.evaluate(`new Promise((resolve) => {
      const check = () => {
        const video = document.querySelector('[data-testid="scan-video"]');
        if (video !== null && video.readyState >= 2 && !video.paused) resolve();
        else setTimeout(check, 50);
      };
      check();
    })`);
    // The reader's WebAssembly is compiled in the worker with the first frames.
    await page.waitForTimeout(1500);
    return perFrameDuring(page, () =>
      page.evaluate(`new Promise((resolve) => {
        let left = ${frames};
        requestAnimationFrame(function frame() {
          if (--left > 0) requestAnimationFrame(frame);
          else resolve();
        });
      })`),
    );
  };
}

/**
 * A page pushed once the app has started and settled (the harness's first route painted, a second
 * gone by): the time between two performance marks that the page sets, the second after the first.
 */
export function betweenMarksOfPushed(route: string, from: string, to: string): Measure {
  return async (page, url) => {
    await page.goto(url, { waitUntil: 'commit' });
    await timelineEntry(page, 'mark', AppMoments.firstRoutePainted);
    await page.waitForTimeout(1000);
    const marks = Promise.all([timelineEntry(page, 'mark', from), timelineEntry(page, 'mark', to)]);
    await page.evaluate(`void globalThis.kivoNavigator.push(${JSON.stringify(route)})`);
    const [start, end] = await marks;
    return end.startTime - start.startTime;
  };
}

/** A display frame, for the time per frame of a stretch in which the page draws when it must. */
const displayFrameMs = 1000 / 60;

/** The editor page and its baseline, both with a stand-in user; the writers answer in the page. */
const discoverWaterfallPages = {
  measured: { label: 'DiscoverPage waterfall', client: 'app', path: '/' },
  baseline: { label: 'bare tiles', client: 'harness', path: '/bench/bare-waterfall.html' },
} as const satisfies Pick<BrowserScenario, 'measured' | 'baseline'>;

const agentCreatePages = {
  measured: { label: 'AgentCreatePage', client: 'harness', path: '/?route=/agent/create&bench=agent-create' },
  baseline: {
    label: 'three bare text areas',
    client: 'harness',
    path: '/?route=/agent_create_baseline&bench=agent-create-baseline',
  },
} as const satisfies Pick<BrowserScenario, 'measured' | 'baseline'>;

function createBench(page: Page): Promise<{ elapsedMs: number; longestTaskMs: number }> {
  return page.evaluate(() =>
    (globalThis as unknown as { kivoCreateBench: AgentCreateBench }).kivoCreateBench.runStreams(),
  );
}

/**
 * The three writers streaming into the editor at once, 8,000 units each, 40 deltas a second:
 * Chromium's main-thread task time over the streams, shared among the display frames they took.
 */
export async function agentCreateStreamsPerFrame(page: Page, url: string): Promise<MeasuredRun> {
  await page.goto(url, { waitUntil: 'commit' });
  await timelineEntry(page, 'mark', AgentCreateMoments.ready);
  const devtools = await page.context().newCDPSession(page);
  await devtools.send('Performance.enable');
  const before = await taskSecondsOf(devtools);
  const { elapsedMs } = await createBench(page);
  const busyMs = ((await taskSecondsOf(devtools)) - before) * 1000;
  await devtools.detach();
  return { ms: busyMs / (elapsedMs / displayFrameMs), parts: { 'streams took': elapsedMs } };
}

/** The same streams: the longest task of the page's main thread meanwhile, from a trace. */
export async function agentCreateStreamsLongestTask(page: Page, url: string): Promise<MeasuredRun> {
  await page.goto(url, { waitUntil: 'commit' });
  await timelineEntry(page, 'mark', AgentCreateMoments.ready);
  let elapsedMs = 0;
  const { tasks } = await mainThreadTasks(page, async () => {
    ({ elapsedMs } = await createBench(page));
  });
  const over = tasks.filter((task) => task.ms > 50).length;
  return {
    ms: Math.max(0, ...tasks.map((task) => task.ms)),
    parts: { 'streams took': elapsedMs, 'tasks over 50 ms': over },
  };
}

/**
 * `keys` keystrokes, one at a time, in the full-screen prompt editor holding `units` UTF-16 units
 * (the bare page: one text area holding as many): from each keydown to the frame after it. The
 * figure is the slowest keystroke; the median is beside it.
 */
export function agentEditorKeystroke(units: number, keys: number): Measure {
  return async (page, url) => {
    await page.goto(url, { waitUntil: 'commit' });
    await timelineEntry(page, 'mark', AgentCreateMoments.ready);
    await page.evaluate(
      (count) =>
        (globalThis as unknown as { kivoCreateBench: AgentCreateBench }).kivoCreateBench.openEditor(count),
      units,
    );
    await page.waitForTimeout(500);
    const measured = () =>
      page.evaluate(
        (name) => performance.getEntriesByName(name, 'measure').map((entry) => entry.duration),
        AgentCreateMoments.keystroke,
      );
    for (let key = 1; key <= keys; key++) {
      await page.keyboard.press('a');
      for (let tries = 0; (await measured()).length < key; tries++) {
        if (tries > 300) throw new Error(`keystroke ${key} was never drawn`);
        await page.waitForTimeout(10);
      }
      await page.waitForTimeout(200);
    }
    const durations = await measured();
    return { ms: Math.max(...durations), parts: { 'median keystroke': median(durations) } };
  };
}

const bareReact: BenchPage = { label: 'bare React page', client: 'harness', path: '/bench/bare-react.html' };
const bareAudioTap: BenchPage = {
  label: 'bare audio element',
  client: 'harness',
  path: '/bench/bare-audio-tap.html',
};
const bareAudioToSound = afterTap('#tap', TapToSoundMoments.ready, TapToSoundMoments.tapToSound);
/** The app as it ships, opened at its start as a returning user's phone opens it. */
const theApp = (label: string): BenchPage => ({ label, client: 'app', path: '/' });
const bareChatRows: BenchPage = { label: 'bare rows', client: 'harness', path: '/bench/bare-chat-list.html' };
const appRuns = Number(process.env.KIVO_BENCH_APP_RUNS ?? 8);

const chatRuns = Number(process.env.KIVO_BENCH_APP_RUNS ?? 6);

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
    baseline: bareAudioTap,
    runs: 20,
    measure: bareAudioToSound,
  },
  {
    // In the app: the first tap on a song card of the creation conversation after the app opened,
    // from its pointer event to the audio element's first "playing" event. The song was made while
    // the app was open and its card's status poll read it complete, so the card holds its record.
    name: 'app: song card to sound, first play',
    measured: theApp('tap on a song card'),
    baseline: bareAudioTap,
    runs: appRuns,
    measure: firstSongToSound,
    measureBaseline: bareAudioToSound,
    budget: { atMost: 250, what: 'from the tap to sound' },
  },
  {
    // The same conversation: the first version played, back to the conversation, then the second.
    name: 'app: song card to sound, a later song',
    measured: theApp('tap on another song card'),
    baseline: bareAudioTap,
    runs: appRuns,
    measure: laterSongToSound,
    measureBaseline: bareAudioToSound,
    budget: { atMost: 250, what: 'from the tap to sound' },
  },
  {
    // A wish sent with the keyboard's send key in a fresh conversation: the longest task of the
    // main thread from the key press to the end of the reply, its song cards and its follow-up.
    name: 'app: first reply, longest task',
    measured: theApp('first reply'),
    runs: appRuns,
    measure: firstReplyLongestTask,
    budget: { atMost: 50, what: 'the longest task' },
  },
  {
    // A 200-entry conversation scrolled by the wheel, 30 frames of 40 px: main thread per frame.
    name: 'app: conversation scroll per frame',
    measured: theApp('conversation scrolled'),
    runs: appRuns,
    measure: conversationScrollPerFrame,
    budget: { atMost: 8, what: 'a frame' },
  },
  {
    // The same conversation flung fast by touch: its longest frame.
    name: 'app: conversation fling longest frame',
    measured: theApp('conversation flung'),
    runs: appRuns,
    measure: conversationFlingLongestFrame,
    budget: { atMost: 33, what: 'the longest frame' },
  },
  {
    // The music-video task pill, over the play-song page where the progress sheet left it, dragged
    // 120 frames by a finger: main thread per frame (the longest task beside it, target none over
    // 50 ms), beside a bare box of its size dragged alike (a ratio, not a target).
    name: 'app: music-video pill drag per frame',
    measured: theApp('task pill dragged'),
    baseline: { label: 'bare box dragged', client: 'harness', path: '/bench/bare-drag.html' },
    runs: appRuns,
    measure: mvPillDragPerFrame,
    measureBaseline: bareBoxDragPerFrame,
    budget: { atMost: 8, what: 'a frame' },
  },
  {
    // The list of the user's 21 music videos, opened from the pill, its first row swiped towards
    // its start 120 frames by a finger: main thread per frame (the longest task beside it).
    name: 'app: music-video row swipe per frame',
    measured: theApp('list row swiped'),
    runs: appRuns,
    measure: mvRowSwipePerFrame,
    budget: { atMost: 8, what: 'a frame' },
  },
  {
    // The play page opened from a song card while the song plays: main thread per frame.
    name: 'app: play page per frame while playing',
    measured: theApp('play page'),
    runs: appRuns,
    measure: playPagePerFrame,
    budget: { atMost: 5, what: 'a frame' },
  },
  {
    // The note top-up page's pay button, the page opened from the creation tab's note chip: from the
    // tap's pointer event to the pay sheet's first paint (the payment service, the navigator's
    // sheet route and the sheet's view), beside a bare React page that shows a fixed panel on a tap.
    name: 'app: top-up pay button to the pay sheet',
    measured: theApp('tap on the pay button'),
    baseline: { label: 'a bare panel', client: 'harness', path: '/bench/bare-sheet-tap.html' },
    runs: appRuns,
    measure: topUpPayToSheet,
    measureBaseline: bareSheetToPaint,
    budget: { atMost: 100, what: "from the tap to the sheet's paint" },
  },
  {
    // The play page's word highlight while a 200-line word-timed lyric plays (2.4 s a line, 300 ms a
    // word), over 300 frames in its middle: the reader written to directly, beside the same lyric
    // component rendered by React on every position. Milliseconds of main-thread time per frame.
    name: 'lyric highlight per frame',
    measured: { label: 'LyricsReader', client: 'harness', path: '/bench/lyric-highlight.html' },
    baseline: { label: 'lyric rendered per frame', client: 'harness', path: '/bench/lyric-rerender.html' },
    runs: Number(process.env.KIVO_BENCH_RUNS ?? 8),
    measure: mainThreadPerFrame(300),
  },
  {
    // A 4096-unit markdown reply revealed 12 units a tick at the end of a 300-entry conversation:
    // the bubble that keeps its finished blocks beside one that parses the whole reply each tick.
    // Milliseconds of render and commit per tick.
    name: 'streamed reply per tick',
    ...streamedReplyPages,
    runs: Number(process.env.KIVO_BENCH_RUNS ?? 8),
    measure: streamedReply('meanMs'),
  },
  {
    // The same reveal: its longest tick with the layout it causes, or its longest task.
    name: 'streamed reply longest task',
    ...streamedReplyPages,
    runs: Number(process.env.KIVO_BENCH_RUNS ?? 8),
    measure: streamedReply('longestMs'),
  },
  {
    // The creation page's list of 1,000 entries when one song card completes: from the change to
    // the list drawn again (render and commit, synchronous), the mean of 20 cards, beside the same
    // entries in a plain list that draws every row on every change.
    name: 'creation list, one card changes',
    measured: { label: 'MessageList', client: 'harness', path: '/bench/creation-list.html' },
    baseline: { label: 'every row drawn', client: 'harness', path: '/bench/creation-list-rerender.html' },
    runs: Number(process.env.KIVO_BENCH_RUNS ?? 10),
    measure: afterTap('#tap', CreationListMoments.ready, CreationListMoments.change),
  },
  {
    // The walkthrough's closing flash over a conversation of 80 bubbles, the screen blurred under
    // it: the longest interval between frames over 240 frames from the one that shows the flash
    // (target: none over 32 ms), the pages beneath blurred by the root overlay's filter beside the
    // same flash over a backdrop filter of its own.
    name: 'generate flash longest frame',
    measured: { label: 'GenerateFlash', client: 'harness', path: '/bench/generate-flash.html' },
    baseline: {
      label: 'flash over a backdrop filter',
      client: 'harness',
      path: '/bench/generate-flash-backdrop.html',
    },
    runs: Number(process.env.KIVO_BENCH_RUNS ?? 8),
    measure: flashLongestFrame(240),
  },
  {
    // The recording band while a hold runs, 390 × 844 at a device pixel ratio of 3: its painter
    // (glow, masks, 58 bars) beside the same frames with nothing painted, over 240 frames.
    // Milliseconds of main-thread time per frame (target: under 8).
    name: 'voice overlay per frame',
    measured: { label: 'paintOverlay', client: 'harness', path: '/bench/voice-overlay.html' },
    baseline: { label: 'frames alone', client: 'harness', path: '/bench/voice-overlay-baseline.html' },
    runs: Number(process.env.KIVO_BENCH_RUNS ?? 8),
    measure: canvasPerFrame(240),
  },
  {
    // The recording page while a take runs, its animation looping and its one-second tick
    // counting, over 300 frames (five ticks), beside the same page resting in its prepare view.
    // Main-thread milliseconds per frame, with the longest task (target: none over 50 ms).
    name: 'recording view per frame',
    measured: { label: 'a take running', client: 'harness', path: '/?route=/record&take=1' },
    baseline: { label: 'prepare view', client: 'harness', path: '/?route=/record' },
    runs: Number(process.env.KIVO_BENCH_RUNS ?? 8),
    measure: recordingPerFrame(300),
    budget: { atMost: 8, what: 'a frame' },
  },
  {
    // The QR scanner on the fake camera, its frames decoded in the worker while the scan line
    // moves (target: 8 ms a frame, no task over 50 ms), beside the same page whose decoder reads
    // nothing. Main-thread milliseconds per frame.
    name: 'QR scanner per frame while decoding',
    measured: { label: 'QrScanPage', client: 'harness', path: '/?route=/qrScanPage' },
    baseline: { label: 'decoding off', client: 'harness', path: '/?route=/qrScanPage&bench=qr-scan-off' },
    runs: Number(process.env.KIVO_BENCH_RUNS ?? 8),
    measure: scannerPerFrame(300),
    budget: { atMost: 8, what: 'a frame' },
  },
  {
    // The QR card's first painted frame after the stand-in's answer, for a new user, the page
    // pushed once the app has settled (target: 150 ms).
    name: 'QR card first render after its answer',
    measured: { label: 'MyQrcodePage', client: 'harness', path: '/?bench=qr-card' },
    runs: Number(process.env.KIVO_BENCH_RUNS ?? 8),
    measure: betweenMarksOfPushed('/myQrcodePage', AppMoments.qrCardAnswered, AppMoments.qrCardPainted),
    budget: { atMost: 150, what: 'after the answer' },
  },
  {
    // The lyric page's reader, drawn and settled, then flung back and forth over a 200-line
    // word-timed lyric while a line is sung, its seek indicator shown, painted at a device pixel
    // ratio of 3 (target: under 4 ms a frame), beside the same frames with nothing painted.
    // Main-thread milliseconds per frame.
    name: 'scrolling lyric fling per frame',
    measured: { label: 'ZuliLyricsPaint', client: 'harness', path: '/bench/scrolling-lyric-fling.html' },
    baseline: {
      label: 'frames alone',
      client: 'harness',
      path: '/bench/scrolling-lyric-fling-baseline.html',
    },
    runs: Number(process.env.KIVO_BENCH_RUNS ?? 8),
    measure: scrollingLyricPerFrame(240),
  },
  {
    // The comment sheet rising over the page below, its first page of a song's 1,000 comments
    // loading as it ends (target: 8 ms a frame, no task over 50 ms). Main-thread milliseconds per
    // frame of the rise, with the longest task.
    name: 'comment sheet rise per frame',
    measured: {
      label: 'SlidingUpPanel',
      client: 'harness',
      path: '/?route=/comment_bench&bench=comment-sheet',
    },
    // The same page letting 20 frames pass: what the machine costs a frame by itself.
    baseline: {
      label: 'frames alone',
      client: 'harness',
      path: '/?route=/comment_bench&bench=comment-sheet',
    },
    runs: Number(process.env.KIVO_BENCH_RUNS ?? 8),
    measure: commentSheetPerFrame(CommentSheetMoments.ready, 'rise()'),
    measureBaseline: commentSheetPerFrame(CommentSheetMoments.ready, 'idle(20)'),
    budget: { atMost: 8, what: 'a frame' },
  },
  {
    // The open sheet with all 1,000 head comments paged in, its list scrolled 40 px a frame for
    // 120 frames (target: 8 ms a frame). Main-thread milliseconds per frame, with the longest task.
    name: 'comment list scroll per frame',
    measured: {
      label: 'virtual comment list',
      client: 'harness',
      path: '/?route=/comment_bench&bench=comment-sheet&loaded=1',
    },
    baseline: {
      label: 'frames alone',
      client: 'harness',
      path: '/?route=/comment_bench&bench=comment-sheet&loaded=1',
    },
    runs: Number(process.env.KIVO_BENCH_RUNS ?? 8),
    measure: commentSheetPerFrame(CommentSheetMoments.loaded, 'scroll(120, 40)'),
    measureBaseline: commentSheetPerFrame(CommentSheetMoments.loaded, 'idle(120)'),
    budget: { atMost: 8, what: 'a frame' },
  },
  {
    // A like tap on the first head comment of the open sheet of 1,000: from its pointer event to
    // the frame after its click has run (target: 100 ms).
    name: 'comment like tap',
    measured: {
      label: 'LikeControl',
      client: 'harness',
      path: '/?route=/comment_bench&bench=comment-sheet&loaded=1',
    },
    runs: Number(process.env.KIVO_BENCH_RUNS ?? 8),
    measure: afterTap(
      '[data-testid="comment-like"]',
      CommentSheetMoments.loaded,
      CommentSheetMoments.likeTap,
    ),
    budget: { atMost: 100, what: 'a tap' },
  },
  {
    // A heart tap on the agent hub's featured tab of 200 cards, in the app on the stand-in: from
    // its pointer event to the frame that shows it (target: 100 ms), beside the same 200 cards kept
    // in plain React state, every card drawn again on the change.
    name: 'agent hub heart tap',
    measured: { label: 'AgentHubPage', client: 'harness', path: '/?route=/agent/hub&bench=agent-hub' },
    baseline: {
      label: 'every card drawn',
      client: 'harness',
      path: '/?route=/agent_hub_baseline&bench=agent-hub-baseline',
    },
    runs: Number(process.env.KIVO_BENCH_RUNS ?? 8),
    measure: afterTap(
      '[data-testid="hub-list-featured"] [data-testid="agent-heart"]',
      AgentHubMoments.ready,
      AgentHubMoments.heartTap,
    ),
  },
  {
    // Swiping from the hub's featured tab to favourites and back (200 cards each), a pointer move
    // a frame and the settle after each (target: 8 ms a frame, no task over 50 ms), beside the
    // same page letting as many frames pass. Main-thread milliseconds per frame.
    name: 'agent hub swipe per frame',
    measured: { label: 'TabView swipe', client: 'harness', path: '/?route=/agent/hub&bench=agent-hub' },
    baseline: {
      label: 'frames alone',
      client: 'harness',
      path: '/?route=/agent/hub&bench=agent-hub&idle=1',
    },
    runs: Number(process.env.KIVO_BENCH_RUNS ?? 8),
    measure: hubSwipePerFrame(180),
  },
  {
    // The stream tab's page swiped five times (a drag and the settle on the next song) over a
    // repeating list whose 3000 x 3000 PNG covers are each read for their colour, uncached, in the
    // workers, beside the same swipes with the colours off (the covers' pixels never read).
    // Main-thread milliseconds per frame (target: under 8), with the longest task (under 50) and
    // the release to the next painted frame (under 100).
    name: 'feed swipes per frame',
    measured: { label: 'StreamPage, colours read', client: 'harness', path: '/bench/feed-swipes.html' },
    baseline: { label: 'colours off', client: 'harness', path: '/bench/feed-swipes-colours-off.html' },
    runs: Number(process.env.KIVO_BENCH_RUNS ?? 8),
    measure: feedSwipes(5),
    budget: { atMost: 8, what: 'a frame' },
  },
  {
    // The feed's next song from a tap: its player switches its one element to the warmed second item
    // and starts it, beside a bare audio element switched to the same song in the same tap, to the
    // element's "playing" event (target: a ratio of 2 at most).
    name: 'feed first sound',
    measured: {
      label: 'StreamController.changeMusic',
      client: 'harness',
      path: '/bench/feed-first-sound.html',
    },
    baseline: {
      label: 'bare audio element switching source',
      client: 'harness',
      path: '/bench/bare-audio-switch.html',
    },
    runs: 20,
    measure: afterTap('#tap', TapToSoundMoments.ready, TapToSoundMoments.tapToSound),
  },
  {
    // The same lyric laid out once for one size: our breaker on the canvas's text measurement,
    // beside the browser laying it out as the play page's reader does. Milliseconds of one layout.
    name: 'scrolling lyric layout',
    measured: { label: 'layoutLines', client: 'harness', path: '/bench/scrolling-lyric-layout.html' },
    baseline: { label: 'DOM layout', client: 'harness', path: '/bench/scrolling-lyric-layout-dom.html' },
    runs: Number(process.env.KIVO_BENCH_RUNS ?? 10),
    measure: afterTap('#tap', ScrollingLyricMoments.ready, ScrollingLyricMoments.layout),
  },
  {
    // A playlist of 500 songs on its detail page, flung down 4,000 px and back up with a touch
    // gesture: the page's header and its virtualised rows beside the same rows written once as plain
    // elements. Main-thread milliseconds per frame (target: 8), with the longest task (target: none
    // over 50 ms).
    name: 'playlist fling per frame',
    measured: { label: 'PlaylistDetailPage', client: 'app', path: '/' },
    baseline: { label: 'bare rows', client: 'harness', path: '/bench/bare-playlist.html' },
    runs: Number(process.env.KIVO_BENCH_RUNS ?? 6),
    measure: playlistPerFrame('fling'),
  },
  {
    // The discover tab shown for the first time, its sections and first waterfall batch in (it was
    // built hidden beneath the creation tab the main screen opens on): from the tap on its tab to
    // its page's first paint, beside a bare React page that shows a fixed panel on a tap.
    name: 'app: discover tab first shown',
    measured: theApp('tap on the discover tab'),
    baseline: { label: 'a bare panel', client: 'harness', path: '/bench/bare-sheet-tap.html' },
    runs: appRuns,
    measure: discoverFirstShown,
    measureBaseline: bareSheetToPaint,
    budget: { atMost: 150, what: "from the tap to the page's paint" },
  },
  {
    // The discover tab's waterfall of 500 songs and playlists scrolled through by the wheel to the
    // page's end, where 20 more arrive and the scroll goes on into them: the grid mounting only the
    // tiles near the viewport, beside the same tiles written once as plain elements in two columns.
    // Main-thread milliseconds per frame.
    name: 'app: discover waterfall scroll per frame',
    ...discoverWaterfallPages,
    runs: Number(process.env.KIVO_BENCH_RUNS ?? 6),
    measure: discoverWaterfall('perFrame'),
    budget: { atMost: 8, what: 'a frame' },
  },
  {
    // The same scroll: the longest main-thread task meanwhile.
    name: 'app: discover waterfall scroll longest task',
    ...discoverWaterfallPages,
    runs: Number(process.env.KIVO_BENCH_RUNS ?? 6),
    measure: discoverWaterfall('longestTask'),
    budget: { atMost: 50, what: 'the longest task' },
  },
  {
    // The same 500 songs on the owner's sort page, the third row dragged down 60 frames by the mouse,
    // beside a bare row moved by a transform under the pointer. Main-thread milliseconds per frame.
    name: 'playlist sort drag per frame',
    measured: { label: 'SortPlaylistPage', client: 'app', path: '/' },
    baseline: { label: 'bare row moved', client: 'harness', path: '/bench/bare-playlist.html?drag=1' },
    runs: Number(process.env.KIVO_BENCH_RUNS ?? 6),
    measure: playlistPerFrame('drag'),
  },
  {
    // The chat tab over 200 conversations with their avatars (every fifth a group's mosaic of
    // nine), drawn with the main screen and hidden: from the tab's tap to the frame that draws its
    // rows, beside the same rows written once as plain elements and shown by a tap.
    name: 'chat tab first render',
    measured: { label: 'ChatListPage', client: 'app', path: '/' },
    baseline: bareChatRows,
    runs: Number(process.env.KIVO_BENCH_RUNS ?? 8),
    measure: chatListFirstRender,
    measureBaseline: bareChatFirstRender,
    budget: { atMost: 150, what: 'from the tap to the rows drawn' },
  },
  {
    // The same tab flung down 4,000 px and back up by touch: main-thread milliseconds per frame,
    // with the longest task (target: none over 50 ms).
    name: 'chat tab fling per frame',
    measured: { label: 'ChatListPage', client: 'app', path: '/' },
    baseline: bareChatRows,
    runs: Number(process.env.KIVO_BENCH_RUNS ?? 8),
    measure: chatTabFling,
    measureBaseline: bareChatFling,
    budget: { atMost: 8, what: 'a frame' },
  },
  {
    // A row of the same tab tapped, to the frame that draws its conversation's page.
    name: 'chat row tap to its page',
    measured: { label: 'ChatListPage', client: 'app', path: '/' },
    baseline: bareChatRows,
    runs: Number(process.env.KIVO_BENCH_RUNS ?? 8),
    measure: chatRowTap,
    measureBaseline: bareChatRowTap,
    budget: { atMost: 100, what: 'from the tap to the next paint' },
  },
  {
    // The agent editor's three writers streaming at once, 8,000 units each in deltas 40 a second:
    // main-thread milliseconds per display frame, beside three bare text areas fed the same streams.
    name: 'agent editor, three streams per frame',
    ...agentCreatePages,
    runs: Number(process.env.KIVO_BENCH_RUNS ?? 6),
    measure: agentCreateStreamsPerFrame,
    budget: { atMost: 8, what: 'a frame' },
  },
  {
    // The same streams: the longest main-thread task meanwhile (target: none over 50 ms).
    name: 'agent editor, three streams longest task',
    ...agentCreatePages,
    runs: Number(process.env.KIVO_BENCH_RUNS ?? 6),
    measure: agentCreateStreamsLongestTask,
    budget: { atMost: 50, what: 'the longest task' },
  },
  {
    // Five keystrokes in the full-screen prompt editor holding 7,995 units (8,000 after them), each
    // from its keydown to the frame that shows it: the slowest of the five, beside a bare text area.
    name: 'agent editor keystroke at 8,000 units',
    ...agentCreatePages,
    runs: Number(process.env.KIVO_BENCH_RUNS ?? 6),
    measure: agentEditorKeystroke(7995, 5),
    budget: { atMost: 100, what: 'from the key to its paint' },
  },
  {
    // A returning user's private conversation of 1,000 messages, 300 of them cached pictures,
    // opened by its notification: from the tap to its first painted rows (its two requests to the
    // local stand-in inside).
    name: 'app: chat opened to its painted rows',
    measured: theApp('1,000-message chat opened'),
    runs: chatRuns,
    measure: chatOpenToRows,
    budget: { atMost: 150, what: 'from the tap to the painted rows' },
  },
  {
    // The same conversation, its whole history loaded, scrolled 30 frames by the wheel.
    name: 'app: chat scroll per frame',
    measured: theApp('1,000-message chat scrolled'),
    runs: chatRuns,
    measure: chatScrollPerFrame,
    budget: { atMost: 8, what: 'a frame' },
  },
  {
    // Five keys typed in its input bar, each from the keydown to the frame after it.
    name: 'app: chat keystroke to paint',
    measured: theApp('key in the chat input bar'),
    runs: chatRuns,
    measure: chatKeystroke,
    budget: { atMost: 100, what: 'from the key to its paint' },
  },
  {
    // Selecting the profile tab of a user with 500 liked songs: from the tap to the frame that shows
    // the profile page (its code came after the main screen's first paint).
    name: 'app: profile tab to its first render',
    measured: theApp('the profile tab selected'),
    // Beside the same switch to the chat tab: the main screen's own share.
    baseline: theApp('the chat tab selected'),
    runs: appRuns,
    measure: profileTabFirstRender,
    measureBaseline: chatTabFirstRender,
    budget: { atMost: 150, what: 'from the tap' },
  },
  {
    // A finger swiping the profile's tab views, a move a frame: main-thread milliseconds per frame.
    name: 'app: profile tabs swiped per frame',
    measured: theApp('profile tab views'),
    runs: appRuns,
    measure: profileSwipePerFrame,
    budget: { atMost: 8, what: 'a frame' },
  },
  {
    // The likes tab of 500 songs flung down 4,000 px and back up: main-thread milliseconds per
    // frame, with the longest task (target: none over 50 ms).
    name: 'app: profile likes flung per frame',
    measured: theApp('likes tab, 500 rows'),
    runs: appRuns,
    measure: profileLikesFlingPerFrame,
    budget: { atMost: 8, what: 'a frame' },
  },
  {
    // A row's play button in the likes tab: the list handed to the feed and the stream tab shown,
    // from the tap to the next painted frame.
    name: 'app: profile row play to its paint',
    measured: theApp('play on a liked row'),
    runs: appRuns,
    measure: profileRowPlayTap,
    budget: { atMost: 100, what: 'from the tap' },
  },
];
