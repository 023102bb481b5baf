/**
 * The browser benchmark's scenarios in the app as it ships: a returning user signed in on a
 * stand-in in test mode, set up through the same stand-in helpers as the browser tests, and the
 * user's own road (a tap on a song card, a wish sent with the keyboard, a scroll of the
 * conversation, the play page while a song plays), each against its budget.
 */
import type { CDPSession, Page } from '@playwright/test';
import {
  standInOf,
  storeOncePerTab,
  storedSession,
  type StandIn,
  type TestUser,
} from '../../e2e/stand-in.ts';
import type { MeasuredRun } from './browser-scenarios.ts';

/**
 * The little of the page's own globals that the functions run in the page use, typed here: these
 * scripts are type-checked without the page's types.
 */
interface MediaElement {
  play(): Promise<void>;
  addEventListener(type: 'playing', listener: () => void): void;
}
interface PageElement {
  getAttribute(name: string): string | null;
}
interface PageGlobals {
  document: { querySelector(selector: string): PageElement | null };
  MutationObserver: new (callback: () => void) => {
    observe(target: PageElement, options: { attributes: boolean; attributeFilter: string[] }): void;
  };
  requestAnimationFrame(callback: (now: number) => void): number;
  requestIdleCallback(callback: () => void, options: { timeout: number }): number;
  addEventListener(
    type: 'pointerdown',
    listener: (event: { timeStamp: number }) => void,
    options: { capture: boolean },
  ): void;
  HTMLMediaElement: { prototype: MediaElement };
}

/** How long a set-up step of a run may wait for the page. */
const stepTimeoutMs = 30_000;

/** The stand-in that serves `url`, and a new user of its own signed in on `page` before it loads. */
export async function returningUser(page: Page, url: string): Promise<{ standIn: StandIn; user: TestUser }> {
  const standIn = standInOf({ url: new URL('/', url).href });
  const user = await standIn.newUser();
  await page.context().addInitScript(storeOncePerTab, storedSession(user));
  return { standIn, user };
}

/** Resolves once the page has had an idle moment (its deferred work of the moment done). */
export async function pageIdle(page: Page): Promise<void> {
  await page.evaluate(() => {
    const { requestIdleCallback } = globalThis as unknown as PageGlobals;
    return new Promise<void>((resolve) =>
      requestIdleCallback(() => requestIdleCallback(() => resolve(), { timeout: 2000 }), { timeout: 2000 }),
    );
  });
}

/** Chromium's task time of the page's main thread so far, in seconds. */
async function taskSeconds(devtools: CDPSession): Promise<number> {
  const { metrics } = await devtools.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? Number.NaN;
}

// ---- Tap to sound ----

/** What the probe of `probeTapToSound` gives for each tap that led to sound. */
interface TapToSound {
  /** From the tap's pointer event to the element's first "playing" event after it. */
  soundMs: number;
  /** From the tap's pointer event to the first `play()` call after it. */
  playCalledMs: number;
}

/** What the probe puts on `window`. */
interface TapToSoundProbe {
  /** Resolves with the `count`-th tap's figures once it has led to sound. */
  result(count: number): Promise<TapToSound>;
}

/**
 * Runs in the page before it loads: times each tap (a pointer event anywhere) to the first
 * `play()` of an audio element after it and to that element's "playing" event.
 */
function probeTapToSound(): void {
  const { addEventListener, HTMLMediaElement } = globalThis as unknown as PageGlobals;
  const results: TapToSound[] = [];
  const waiting = new Map<number, (result: TapToSound) => void>();
  let tap: { at: number; playCalledMs: number | null } | null = null;
  addEventListener('pointerdown', (event) => (tap = { at: event.timeStamp, playCalledMs: null }), {
    capture: true,
  });
  const watched = new WeakSet<MediaElement>();
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: MediaElement) {
    if (tap !== null && tap.playCalledMs === null) tap.playCalledMs = performance.now() - tap.at;
    if (!watched.has(this)) {
      watched.add(this);
      this.addEventListener('playing', () => {
        if (tap === null || tap.playCalledMs === null) return;
        results.push({ soundMs: performance.now() - tap.at, playCalledMs: tap.playCalledMs });
        tap = null;
        waiting.get(results.length)?.(results[results.length - 1]!);
      });
    }
    return play.call(this);
  };
  const probe: TapToSoundProbe = {
    result(count) {
      return results.length >= count
        ? Promise.resolve(results[count - 1]!)
        : new Promise((resolve) => waiting.set(count, resolve));
    },
  };
  (globalThis as unknown as { kivoTapToSound: TapToSoundProbe }).kivoTapToSound = probe;
}

function tapToSoundResult(page: Page, count: number): Promise<TapToSound> {
  return page.evaluate(
    (n) => (globalThis as unknown as { kivoTapToSound: TapToSoundProbe }).kivoTapToSound.result(n),
    count,
  );
}

/**
 * A returning user's conversation with the two versions of a song that was still being made when
 * the app opened and was completed meanwhile, as its card's status poll read it: the cards hold
 * the song records of that read. Resolves once both versions show as ready and the page is idle.
 */
async function conversationWithNewSong(page: Page, url: string): Promise<void> {
  await page.context().addInitScript(probeTapToSound);
  const { standIn, user } = await returningUser(page, url);
  // The user's songs wait for the steps this run makes.
  await standIn.setUpBot(user, { song_step_ms: null });
  await standIn.post(user, '/bot/wholesong', { title: '夏夜' });
  await page.goto(url);
  const versions = page.getByTestId('message-list').locator('[data-bubble="versions"]');
  await versions.locator('[data-tile="V2"]').waitFor({ timeout: stepTimeoutMs });
  for (let step = 0; step < 2; step++) await standIn.post(user, '/__test/bot/song_step');
  // The next status pass of the 8 s poll reads them complete.
  await versions.locator('[data-tile="V2"][data-state="ready"]').waitFor({ timeout: stepTimeoutMs });
  await page.waitForLoadState('networkidle');
  await pageIdle(page);
}

function tapToSoundRun(result: TapToSound): MeasuredRun {
  return { ms: result.soundMs, parts: { 'play() called': result.playCalledMs } };
}

/** The first tap on a song card after the app opened, to sound. */
export async function firstSongToSound(page: Page, url: string): Promise<MeasuredRun> {
  await conversationWithNewSong(page, url);
  await page.locator('[data-tile="V1"]').tap();
  return tapToSoundRun(await tapToSoundResult(page, 1));
}

/** A tap on the other version after the first had played and the user came back, to sound. */
export async function laterSongToSound(page: Page, url: string): Promise<MeasuredRun> {
  await conversationWithNewSong(page, url);
  await page.locator('[data-tile="V1"]').tap();
  await tapToSoundResult(page, 1);
  await page.getByTestId('play-song-page').getByTestId('bar-back').tap();
  await page.getByTestId('play-song-page').waitFor({ state: 'detached', timeout: stepTimeoutMs });
  await pageIdle(page);
  await page.locator('[data-tile="V2"]').tap();
  return tapToSoundRun(await tapToSoundResult(page, 2));
}

// ---- Main-thread tasks over a stretch, from a trace ----

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** A task of the page's main thread: its start on the trace's clock (µs) and its milliseconds. */
interface Task {
  readonly startUs: number;
  readonly ms: number;
}

/**
 * Traces the page's top-level tasks while `action` runs and answers those of the page's main
 * thread, with the moments of the performance marks the page set meanwhile (trace clock, µs).
 */
export async function mainThreadTasks(
  page: Page,
  action: () => Promise<void>,
): Promise<{ tasks: Task[]; marks: Map<string, number[]> }> {
  const devtools = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  devtools.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  const traced = new Promise<void>((resolve) => devtools.once('Tracing.tracingComplete', () => resolve()));
  await devtools.send('Tracing.start', {
    categories: 'toplevel,blink.user_timing',
    transferMode: 'ReportEvents',
  });
  try {
    await action();
  } finally {
    await devtools.send('Tracing.end');
    await traced;
    await devtools.detach();
  }
  const mains = new Set<string>();
  for (const event of events) {
    if (event.name === 'thread_name' && event.args?.name === 'CrRendererMain') {
      mains.add(`${event.pid}:${event.tid}`);
    }
  }
  const tasks = events
    .filter(
      (event) =>
        event.ph === 'X' &&
        event.dur !== undefined &&
        mains.has(`${event.pid}:${event.tid}`) &&
        event.name === 'ThreadControllerImpl::RunTask',
    )
    .map((event) => ({ startUs: event.ts, ms: event.dur! / 1000 }));
  const marks = new Map<string, number[]>();
  for (const event of events) {
    if (!event.name.startsWith('kivo:') || (event.ph !== 'R' && event.ph !== 'I' && event.ph !== 'n'))
      continue;
    marks.set(event.name, [...(marks.get(event.name) ?? []), event.ts]);
  }
  return { tasks, marks };
}

// ---- The first streamed reply ----

const wish = '写一首关于夏夜的歌';
const followUpText = '两版《夏夜》已经开始生成啦';
/** A later wish of the same conversation, and the start of its follow-up. */
const laterWish = '写一首关于秋天的歌';
const laterFollowUp = '两版《秋';

/**
 * Sends `text` with the keyboard's send key (typed in first, the page left to settle) and answers
 * the durations of the main thread's tasks from the key press to the end of the reply: its text
 * streamed, the song's cards made and the assistant's follow-up streamed after them.
 */
async function replyTasks(page: Page, text: string, followUp: string): Promise<number[]> {
  const input = page.getByTestId('creation-input');
  await input.fill(text);
  await pageIdle(page);
  // The page marks each moment its busy state ends; the reply ended at the last of them.
  await page.evaluate(() => {
    const { document, MutationObserver } = globalThis as unknown as PageGlobals;
    const chat = document.querySelector('[data-testid="creation-page"]')!;
    new MutationObserver(() => {
      if (chat.getAttribute('data-busy') === 'false') performance.mark('kivo:bench-not-busy');
    }).observe(chat, { attributes: true, attributeFilter: ['data-busy'] });
  });
  const chat = page.getByTestId('creation-page');
  const { tasks, marks } = await mainThreadTasks(page, async () => {
    await input.press('Enter');
    await chat.getByText(followUp, { exact: false }).last().waitFor({ timeout: stepTimeoutMs });
    await page
      .locator('[data-testid="creation-page"][data-busy="false"]')
      .waitFor({ timeout: stepTimeoutMs });
  });
  const end = Math.max(...(marks.get('kivo:bench-not-busy') ?? [Number.POSITIVE_INFINITY]));
  return tasks.filter((task) => task.startUs <= end).map((task) => task.ms);
}

/**
 * A wish sent in a fresh conversation: the longest task of the page's main thread from the key
 * press to the end of the reply. Beside it, the same for a later wish of the same conversation,
 * whose code and caches the first reply warmed: what the machine gives this road anyway.
 */
export async function firstReplyLongestTask(page: Page, url: string): Promise<MeasuredRun> {
  await returningUser(page, url);
  await page.goto(url);
  await page.getByTestId('creation-input').waitFor({ timeout: stepTimeoutMs });
  await page.waitForLoadState('networkidle');
  await pageIdle(page);
  const first = await replyTasks(page, wish, followUpText);
  await page.waitForLoadState('networkidle');
  const later = await replyTasks(page, laterWish, laterFollowUp);
  const blocking = first.reduce((sum, ms) => sum + Math.max(0, ms - 50), 0);
  return {
    ms: Math.max(0, ...first),
    parts: { 'time over 50 ms, summed': blocking, 'a later reply, longest task': Math.max(0, ...later) },
  };
}

// ---- Scrolling the conversation ----

/** Rows of an earlier conversation, one a minute, oldest first, each a short paragraph or a list. */
function historyRows(count: number): object[] {
  return Array.from({ length: count }, (_, i) => {
    const minute = String(i % 60).padStart(2, '0');
    const hour = String(8 + Math.floor(i / 60)).padStart(2, '0');
    const content =
      i % 2 === 0
        ? `第 ${i + 1} 条：想写一首关于夏天的歌，${'有风，有海，'.repeat(3)}还有晚霞。`
        : `第 ${i + 1} 条：好的，我们先定下**风格**和情绪：\n\n- 轻快的流行\n- 温暖的*吉他*\n\n${'副歌要好记一些，'.repeat(3)}`;
    return { role: i % 2 === 0 ? 'user' : 'assistant', time: `2026-06-01 ${hour}:${minute}:00`, content };
  });
}

/** What the frame probe gives: the frames drawn and the longest interval between two. */
interface Frames {
  count: number;
  longestMs: number;
}

/** Counts the page's frames until the returned function is called, which resolves with them. */
async function countFrames(page: Page): Promise<() => Promise<Frames>> {
  await page.evaluate(() => {
    const { requestAnimationFrame } = globalThis as unknown as PageGlobals;
    const frames = {
      count: 0,
      longestMs: 0,
      last: 0,
      running: true,
      tick(now: number) {
        if (!frames.running) return;
        if (frames.last > 0) {
          frames.count++;
          frames.longestMs = Math.max(frames.longestMs, now - frames.last);
        }
        frames.last = now;
        requestAnimationFrame((next) => frames.tick(next));
      },
    };
    requestAnimationFrame((now) => frames.tick(now));
    (globalThis as unknown as { kivoFrames: typeof frames }).kivoFrames = frames;
  });
  return () =>
    page.evaluate(() => {
      const frames = (globalThis as unknown as { kivoFrames: Frames & { running: boolean } }).kivoFrames;
      frames.running = false;
      return { count: frames.count, longestMs: frames.longestMs };
    });
}

/**
 * A returning user's conversation of 200 entries, all of its history loaded by scrolling to its
 * oldest end, left a few screens above its newest end; resolves with the list's centre.
 */
async function longConversation(page: Page, url: string): Promise<{ x: number; y: number }> {
  const { standIn, user } = await returningUser(page, url);
  await standIn.seedHistory(user, 'wholesongbot', historyRows(200));
  await page.goto(url);
  const list = page.getByTestId('message-list');
  await list.getByText('第 200 条', { exact: false }).waitFor({ timeout: stepTimeoutMs });
  const box = (await list.boundingBox())!;
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.mouse.move(centre.x, centre.y);
  const oldest = list.getByText('第 1 条：', { exact: false });
  for (let tries = 0; tries < 60 && (await oldest.count()) === 0; tries++) {
    await page.mouse.wheel(0, -4000);
    await page.waitForTimeout(300);
  }
  await page.mouse.wheel(0, 100_000);
  await page.waitForTimeout(300);
  await page.mouse.wheel(0, -3000);
  await page.waitForLoadState('networkidle');
  await pageIdle(page);
  return centre;
}

/** The main thread's time per frame and the longest frame while `action` runs over the list `listTestId`. */
export async function framesWhile(
  page: Page,
  action: (devtools: CDPSession) => Promise<void>,
  listTestId = 'message-list',
): Promise<{ perFrameMs: number; longestMs: number; frames: number; scrolledPx: number }> {
  const list = page.getByTestId(listTestId);
  const scrollTop = () => list.evaluate((element) => element.scrollTop);
  const from = await scrollTop();
  const devtools = await page.context().newCDPSession(page);
  await devtools.send('Performance.enable');
  const stop = await countFrames(page);
  const before = await taskSeconds(devtools);
  await action(devtools);
  const busy = (await taskSeconds(devtools)) - before;
  const frames = await stop();
  await devtools.detach();
  return {
    perFrameMs: (busy * 1000) / Math.max(1, frames.count),
    longestMs: frames.longestMs,
    frames: frames.count,
    scrolledPx: Math.abs((await scrollTop()) - from),
  };
}

/**
 * 30 frames of 40 px a frame towards older entries, by the browser's own wheel gesture: the main
 * thread's time per frame, with the longest frame beside it.
 */
export async function conversationScrollPerFrame(page: Page, url: string): Promise<MeasuredRun> {
  const at = await longConversation(page, url);
  const run = await framesWhile(page, async (devtools) => {
    await devtools.send('Input.synthesizeScrollGesture', {
      x: Math.round(at.x),
      y: Math.round(at.y),
      yDistance: 1200,
      speed: 2400,
      gestureSourceType: 'mouse',
      preventFling: true,
    });
  });
  if (run.scrolledPx < 600) throw new Error(`the wheel scrolled the list ${run.scrolledPx} px only`);
  return { ms: run.perFrameMs, parts: { 'longest frame': run.longestMs } };
}

/** Fling steps of the finger, and how far each goes. */
const flingSteps = 8;
const flingStepPx = 70;
/** How long the fling is watched after the finger lifted. */
const flingWatchMs = 1500;

/**
 * A fast fling by touch: a finger swiped down the list in a few quick moves and lifted, the list
 * going on by itself; the longest frame from the touch to a moment after, with the main thread's
 * time per frame beside it.
 */
export async function conversationFlingLongestFrame(page: Page, url: string): Promise<MeasuredRun> {
  const at = await longConversation(page, url);
  const startY = Math.round(at.y - (flingSteps * flingStepPx) / 2);
  const run = await framesWhile(page, async (devtools) => {
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      devtools.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: y === undefined ? [] : [{ x: Math.round(at.x), y }],
      });
    await touch('touchStart', startY);
    for (let step = 1; step <= flingSteps; step++) await touch('touchMove', startY + step * flingStepPx);
    await touch('touchEnd');
    await new Promise((resolve) => setTimeout(resolve, flingWatchMs));
  });
  // Half the finger's way at the least: the browser keeps its touch slop, and a loaded machine's
  // moves, further apart, fling less far.
  if (run.scrolledPx < (flingSteps * flingStepPx) / 2) {
    throw new Error(`the fling scrolled the list ${run.scrolledPx} px only`);
  }
  return {
    ms: run.longestMs,
    parts: { 'main thread per frame': run.perFrameMs },
  };
}

// ---- The play page while a song plays ----

/** How long the play page is watched while its song plays. */
const playWatchMs = 5000;
/** A display frame, for the time per frame of a page that asks for none itself. */
const frameMs = 1000 / 60;

/**
 * The play page of a finished song of the conversation, opened by a tap on its card, while the
 * song plays: the main thread's time per display frame over five seconds. The page is left alone
 * (no frame callback of the benchmark's own, which would make the browser run a whole frame every
 * frame): what the song's page costs by itself.
 */
export async function playPagePerFrame(page: Page, url: string): Promise<number> {
  await page.context().addInitScript(probeTapToSound);
  const { standIn, user } = await returningUser(page, url);
  const ids = [
    await standIn.newSong(user, { title: '夜路', media: 'night-drive' }),
    await standIn.newSong(user, { title: '夜路', media: 'night-drive' }),
  ];
  await standIn.seedHistory(user, 'wholesongbot', [
    { role: 'user', time: '2026-06-01 08:00:00', content: wish },
    { role: 'tool', time: '2026-06-01 08:00:30', song_ids: ids },
  ]);
  await page.goto(url);
  const tile = page.locator('[data-tile="V1"][data-state="ready"]');
  await tile.waitFor({ timeout: stepTimeoutMs });
  await pageIdle(page);
  await tile.tap();
  await tapToSoundResult(page, 1);
  await page.getByTestId('play-song-page').getByTestId('lyrics-reader').waitFor({ timeout: stepTimeoutMs });
  await page.waitForTimeout(1000);
  const devtools = await page.context().newCDPSession(page);
  await devtools.send('Performance.enable');
  const before = await taskSeconds(devtools);
  const startedAt = performance.now();
  await new Promise((resolve) => setTimeout(resolve, playWatchMs));
  const busyMs = ((await taskSeconds(devtools)) - before) * 1000;
  const frames = (performance.now() - startedAt) / frameMs;
  await devtools.detach();
  return busyMs / frames;
}

// ---- The pay sheet ----

/** What `probeTapToMark` gives: the last tap's way to the mark, and the longest task in between. */
interface TapToMark {
  ms: number;
  longestTaskMs: number;
}

/** The console line the probe of `probeTapToMark` writes its figures on. */
const tapToMarkLine = 'kivo-tap-to-mark ';

/**
 * Runs in the page before it loads: from each tap's pointer event to the next performance mark
 * named `mark`, with the longest main-thread task (Chromium's long tasks, 50 ms or more) between.
 * The figures go out as a console line: a script evaluated in the page while it works would be a
 * task of its own between the tap and the mark.
 */
function probeTapToMark([mark = '', line = '']: string[]): void {
  const { addEventListener } = globalThis as unknown as PageGlobals;
  let tapAt = Number.NaN;
  let longest = 0;
  addEventListener(
    'pointerdown',
    (event) => {
      tapAt = event.timeStamp;
      longest = 0;
    },
    { capture: true },
  );
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if ((entry.entryType as string) === 'longtask' && entry.startTime + entry.duration >= tapAt) {
        longest = Math.max(longest, entry.duration);
      } else if (entry.entryType === 'mark' && entry.name === mark && !Number.isNaN(tapAt)) {
        const result: TapToMark = { ms: entry.startTime - tapAt, longestTaskMs: longest };
        console.info(`${line}${JSON.stringify(result)}`);
        tapAt = Number.NaN;
      }
    }
  }).observe({ entryTypes: ['mark', 'longtask' as 'mark'] });
}

/** Taps `selector` and resolves with the probe's figures once the mark has come. */
async function tapToMark(page: Page, selector: string): Promise<MeasuredRun> {
  const written = page.waitForEvent('console', {
    predicate: (message) => message.text().startsWith(tapToMarkLine),
    timeout: stepTimeoutMs,
  });
  await page.tap(selector);
  const { ms, longestTaskMs } = JSON.parse((await written).text().slice(tapToMarkLine.length)) as TapToMark;
  return { ms, parts: { 'longest task': longestTaskMs } };
}

/** The mark the pay sheet sets after its first paint (`AppMoments.paySheetPainted`). */
const paySheetPainted = 'kivo:pay-sheet-painted';

/**
 * A returning user on the note top-up page, opened from the creation tab's note chip, its packages
 * drawn and the pay sheet's code loaded (the page loads it when it opens): from a tap on the pay
 * button to the pay sheet's first paint, with the longest task between.
 */
export async function topUpPayToSheet(page: Page, url: string): Promise<MeasuredRun> {
  await page.context().addInitScript(probeTapToMark, [paySheetPainted, tapToMarkLine]);
  await returningUser(page, url);
  await page.goto(url);
  await page.getByTestId('coin-chip').tap({ timeout: stepTimeoutMs });
  await page
    .locator('[data-testid="recharge-page"] button[aria-pressed="true"]')
    .waitFor({ timeout: stepTimeoutMs });
  await page.waitForLoadState('networkidle');
  await pageIdle(page);
  return tapToMark(page, '[data-testid="recharge-pay"]');
}

/** The bare sheet page: from its button's tap to its panel's first paint. */
export async function bareSheetToPaint(page: Page, url: string): Promise<MeasuredRun> {
  await page.context().addInitScript(probeTapToMark, [paySheetPainted, tapToMarkLine]);
  await page.goto(url);
  await page.locator('#tap').waitFor({ timeout: stepTimeoutMs });
  await pageIdle(page);
  return tapToMark(page, '#tap');
}

// ---- The music-video pill and list ----

/**
 * A returning user's conversation with a song whose music video is being made (and stays so), its
 * card tapped, the song paused, the play-song page's music-video button followed to the progress
 * sheet and the sheet minimised: resolves with the pill's box once the page is idle. With
 * `finished`, the user has as many finished videos besides.
 */
export async function mvPillOnScreen(
  page: Page,
  url: string,
  finished = 0,
): Promise<{ x: number; y: number; width: number; height: number }> {
  const { standIn, user } = await returningUser(page, url);
  const ids = [
    await standIn.newSong(user, { title: '夜路', media: 'night-drive', video: 'pending' }),
    await standIn.newSong(user, { title: '夜路', media: 'night-drive' }),
  ];
  await standIn.post(user, '/__test/video/script', { song_id: ids[0], pending_checks: 1000 });
  for (let i = 0; i < finished; i++) {
    await standIn.newSong(user, { title: `第 ${i + 1} 首 MV`, video: 'ready' });
  }
  await standIn.seedHistory(user, 'wholesongbot', [
    { role: 'user', time: '2026-06-01 08:00:00', content: wish },
    { role: 'tool', time: '2026-06-01 08:00:30', song_ids: ids },
  ]);
  await page.goto(url);
  const tile = page.locator('[data-tile="V1"][data-state="ready"]');
  await tile.waitFor({ timeout: stepTimeoutMs });
  await tile.tap();
  const songPage = page.getByTestId('play-song-page');
  await songPage.getByRole('button', { name: '暂停' }).tap({ timeout: stepTimeoutMs });
  await songPage.getByRole('button', { name: /生成MV/ }).tap();
  await page.getByTestId('mv-sheet-generating').waitFor({ timeout: stepTimeoutMs });
  await page.getByRole('button', { name: '最小化' }).tap();
  const pill = page.getByTestId('mv-task-pill');
  await pill.waitFor({ timeout: stepTimeoutMs });
  await page.waitForLoadState('networkidle');
  await pageIdle(page);
  return (await pill.boundingBox())!;
}

/**
 * The list of the user's `finished` finished videos and the one being made, opened by a tap on
 * the pill: resolves with its first row's box once all rows show and the page is idle.
 */
export async function mvListFromPill(
  page: Page,
  url: string,
  finished: number,
): Promise<{ x: number; y: number; width: number; height: number }> {
  await mvPillOnScreen(page, url, finished);
  await page.getByTestId('mv-task-pill').tap();
  const rows = page.getByTestId('mv-row');
  await rows.nth(finished).waitFor({ timeout: stepTimeoutMs });
  await page.waitForLoadState('networkidle');
  await pageIdle(page);
  return (await rows.first().boundingBox())!;
}

// ---- The discover tab ----

/** The mark the discover page sets after the first frame that shows it (`AppMoments.discoverShownPainted`). */
const discoverShownPainted = 'kivo:discover-shown-painted';

/**
 * A returning user on the main screen, which opens on the creation tab and builds the discover tab
 * hidden beneath it: once its sections and its first waterfall batch are in and the page is idle,
 * from the first tap on the discover tab to the first paint of its page, with the longest task
 * between.
 */
export async function discoverFirstShown(page: Page, url: string): Promise<MeasuredRun> {
  await page.context().addInitScript(probeTapToMark, [discoverShownPainted, tapToMarkLine]);
  await returningUser(page, url);
  await page.goto(url);
  const discover = page.getByTestId('discover-page');
  await discover.getByTestId('banner-slide').first().waitFor({ state: 'attached', timeout: stepTimeoutMs });
  await discover.getByTestId('ranking-card').first().waitFor({ state: 'attached', timeout: stepTimeoutMs });
  // Hidden, the grid mounts no tile: it has the entries to show.
  await discover
    .locator('[data-testid="waterfall"]:not([data-count="0"])')
    .waitFor({ state: 'attached', timeout: stepTimeoutMs });
  await page.waitForLoadState('networkidle');
  await pageIdle(page);
  return tapToMark(page, 'role=tab[name="音乐"]');
}
