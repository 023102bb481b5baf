// `npm run budget`: builds the client, serves it with the stand-in and measures what a phone pays for
// it — Lighthouse's mobile run on the first start and on the main screen of a stored session, and the
// main thread's task time over one idle minute on that main screen. It reports against the targets
// and never fails on a figure: it is not part of `make test`.
//
// The last run's Lighthouse reports are kept in reports/budget/. KIVO_BUDGET_IDLE_SECONDS shortens the idle minute while working on it.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { screenEmulationMetrics, throttling } from 'lighthouse/core/config/constants.js';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { startServer, type RunningServer } from '../server/app';
import { threadTimeBlockingMs, type TraceEvent } from './blocking-time';
import { findChromium } from './find-chromium';
import { formatPath, pathSummary, simulatedLcpPath } from './lcp-path';
import { median } from './bench/ratio-table';
import { phone, quietChromium } from './phone-browser';
import { standInOf, storeOncePerTab, storedSession, type StoredEntries } from '../e2e/stand-in';

const targets = { scriptKiB: 180, tbtMs: 100, idleTaskS: 0.3 };
/**
 * Each screen's LCP budget: the first start keeps its line (React's own 56 KiB leaves no room for
 * less), the returning user's main screen waits for one more chunk and the conversation's history.
 */
const lcpBudgetMs = { firstStart: 1800, mainScreen: 2200 };
/** Lighthouse's full reports, for a look at what a figure is made of. */
const reportDir = fileURLToPath(new URL('../reports/budget', import.meta.url));
const idleSeconds = Number(process.env.KIVO_BUDGET_IDLE_SECONDS || '60');

interface LoadFigures {
  scriptKiB: number;
  lcpMs: number;
  tbtMs: number;
  /** TBT counted from the tasks' thread time, which the machine's load inflates much less. */
  cpuTbtMs: number;
  cls: number;
  score: number;
  /** The critical path of the simulated LCP, in one line. */
  lcpPath: string;
}

const chromePath = findChromium();
if (!chromePath) {
  throw new Error("No Chromium found: install Debian's package 'chromium' or set CHROMIUM_PATH.");
}
// Chromium refuses to start its sandbox as root. The app's first locale, as the phone of the
// browser tests has it: the start reads that locale's texts (Chromium's own default is English).
const chromeFlags = [
  '--headless',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ...quietChromium,
  `--accept-lang=${phone.locale}`,
];

/**
 * One Lighthouse mobile run in a Chromium of its own, so no run finds another's cache. A stored
 * session is written on a page of the origin that loads none of the client, and Lighthouse is then
 * told to keep the origin's storage.
 */
async function measureLoad(
  server: RunningServer,
  name: string,
  session?: StoredEntries,
): Promise<LoadFigures> {
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags });
  try {
    if (session) {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      const page = await browser.contexts()[0]!.newPage();
      await page.goto(new URL('/health', server.url).href);
      await page.evaluate(storeOncePerTab, session);
      await page.close();
    }
    const result = await lighthouse(server.url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: session !== undefined,
    });
    if (!result) throw new Error('Lighthouse gave no result');
    await mkdir(reportDir, { recursive: true });
    await writeFile(join(reportDir, `${name}.json`), JSON.stringify(result.lhr, null, 1));
    const { audits, categories } = result.lhr;
    for (const id of ['largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift']) {
      const failed = audits[id]?.errorMessage;
      if (failed) console.log(`${name}: Lighthouse could not measure ${id}: ${failed}`);
    }
    // The simulated waterfall that made the LCP, kept beside the report.
    let lcpPath = '';
    try {
      const path = await simulatedLcpPath(result, server.url.replace(/\/$/, ''));
      await writeFile(
        join(reportDir, `${name}-lcp-path.txt`),
        [
          `simulated LCP ${path.lcpMs.toFixed(0)} ms; * marks the critical path`,
          ...formatPath(path.rows),
          '',
        ].join('\n'),
      );
      lcpPath = pathSummary(path.rows);
    } catch (error) {
      lcpPath = `(not simulated: ${String(error)})`;
    }
    const summary = (audits['resource-summary']?.details as { items?: ResourceRow[] } | undefined)?.items;
    const scripts = summary?.find((row) => row.resourceType === 'script');
    return {
      scriptKiB: (scripts?.transferSize ?? 0) / 1024,
      lcpMs: audits['largest-contentful-paint']?.numericValue ?? NaN,
      tbtMs: audits['total-blocking-time']?.numericValue ?? NaN,
      cpuTbtMs: threadTimeBlockingMs(
        (result.artifacts.Trace as { traceEvents: TraceEvent[] }).traceEvents,
        server.url.replace(/\/$/, ''),
        throttling.mobileSlow4G.cpuSlowdownMultiplier,
      ),
      cls: audits['cumulative-layout-shift']?.numericValue ?? NaN,
      score: Math.round((categories.performance?.score ?? 0) * 100),
      lcpPath,
    };
  } finally {
    chrome.kill();
  }
}

interface ResourceRow {
  resourceType: string;
  transferSize: number;
}

/**
 * Main-thread task time of the signed-in main screen left alone (nothing playing, the drawer
 * closed) for `seconds`, from Chromium's own performance counters, at phone size.
 */
async function measureIdle(server: RunningServer, session: StoredEntries, seconds: number) {
  const browser = await chromium.launch({ executablePath: chromePath, args: [...quietChromium] });
  try {
    const context = await browser.newContext(phone);
    await context.addInitScript(storeOncePerTab, session);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByTestId('main-page').waitFor();
    // Let the start-up's own work (configuration, lazy pages) finish before the quiet minute.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(2000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const taskSeconds = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? NaN;
    };
    const before = await taskSeconds();
    await page.waitForTimeout(seconds * 1000);
    return (await taskSeconds()) - before;
  } finally {
    await browser.close();
  }
}

interface LargestPaint {
  firstPaintMs: number;
  largestMs: number;
  /** The element, as tag, nearest test id and the start of its text; '' when there was none. */
  element: string;
  size: number;
}

/** The little of the page's paint timing that `recordPaints` reads (this script has no DOM types). */
interface PaintEntry {
  name: string;
  startTime: number;
  size: number;
  element: {
    tagName: string;
    textContent: string | null;
    closest(selector: string): { getAttribute(name: string): string | null } | null;
  } | null;
}
type PaintObserver = new (callback: (list: { getEntries(): PaintEntry[] }) => void) => {
  observe(options: { type: string; buffered: boolean }): void;
};

/**
 * Runs in the page before it loads: keeps the browser's own record of the first paint and of the
 * largest paint so far, with what the largest one was.
 */
function recordPaints(): void {
  const page = globalThis as unknown as { PerformanceObserver: PaintObserver; kivoPaints: LargestPaint };
  const record: LargestPaint = { firstPaintMs: NaN, largestMs: NaN, element: '', size: 0 };
  page.kivoPaints = record;
  new page.PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') record.firstPaintMs = entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
  new page.PerformanceObserver((list) => {
    for (const { element, startTime, size } of list.getEntries()) {
      const testId = element?.closest('[data-testid]')?.getAttribute('data-testid');
      const text = (element?.textContent ?? '').trim().slice(0, 24);
      record.largestMs = startTime;
      record.size = size;
      record.element = element
        ? [element.tagName.toLowerCase(), testId ? `in ${testId}` : '', text ? `"${text}"` : '']
            .filter(Boolean)
            .join(' ')
        : '';
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
}

/**
 * What the largest paint of a load is, which Lighthouse's reports cannot say on this Chromium: one
 * load at Lighthouse's phone size with the browser really slowed to the rates Lighthouse simulates,
 * read from the browser's own paint timing.
 */
async function measureLargestPaint(server: RunningServer, session?: StoredEntries) {
  const browser = await chromium.launch({ executablePath: chromePath, args: [...quietChromium] });
  try {
    const screen = screenEmulationMetrics.mobile;
    const context = await browser.newContext({
      viewport: { width: screen.width, height: screen.height },
      deviceScaleFactor: screen.deviceScaleFactor,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    if (session) await context.addInitScript(storeOncePerTab, session);
    await context.addInitScript(recordPaints);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const rates = throttling.mobileSlow4G;
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: rates.requestLatencyMs,
      downloadThroughput: (rates.downloadThroughputKbps * 1024) / 8,
      uploadThroughput: (rates.uploadThroughputKbps * 1024) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: rates.cpuSlowdownMultiplier });
    await page.goto(server.url);
    await page.waitForLoadState('networkidle', { timeout: 30_000 }).catch(() => {});
    await page.waitForTimeout(500);
    return await page.evaluate(() => (globalThis as unknown as { kivoPaints: LargestPaint }).kivoPaints);
  } finally {
    await browser.close();
  }
}

/** Lighthouse's figures move from run to run with the machine's load: each is the median of a few. */
const runs = 3;

async function medianLoad(
  server: RunningServer,
  name: string,
  session?: StoredEntries,
): Promise<LoadFigures> {
  const all: LoadFigures[] = [];
  for (let run = 0; run < runs; run++) all.push(await measureLoad(server, name, session));
  // A run whose trace lacked a metric (Lighthouse says why above) does not count for that metric.
  const of = (key: Exclude<keyof LoadFigures, 'lcpPath'>) => {
    const known = all.map((figures) => figures[key]).filter(Number.isFinite);
    return known.length > 0 ? median(known) : NaN;
  };
  const lcpMs = of('lcpMs');
  // The path of the run whose LCP is the median's (the last run's report and waterfall stay on disk).
  const middle = all.reduce((a, b) => (Math.abs(b.lcpMs - lcpMs) < Math.abs(a.lcpMs - lcpMs) ? b : a));
  return {
    scriptKiB: of('scriptKiB'),
    lcpMs,
    tbtMs: of('tbtMs'),
    cpuTbtMs: of('cpuTbtMs'),
    cls: of('cls'),
    score: of('score'),
    lcpPath: middle.lcpPath,
  };
}

function mark(value: number, limit: number): string {
  return value <= limit ? '' : ' (over)';
}

function row(name: string, f: LoadFigures, lcpBudget: number): string {
  const lcp = `${(f.lcpMs / 1000).toFixed(2)} s of ${(lcpBudget / 1000).toFixed(1)} s`;
  return [
    name.padEnd(24),
    `${f.scriptKiB.toFixed(1)} KiB${mark(f.scriptKiB, targets.scriptKiB)}`.padEnd(20),
    `${lcp}${f.lcpMs <= lcpBudget ? ', met' : ', over'}`.padEnd(24),
    `${Math.round(f.tbtMs)} ms${mark(f.tbtMs, targets.tbtMs)}`.padEnd(16),
    `${Math.round(f.cpuTbtMs)} ms${mark(f.cpuTbtMs, targets.tbtMs)}`.padEnd(22),
    f.cls.toFixed(3).padEnd(8),
    String(f.score),
  ].join('');
}

await build({ logLevel: 'warn', root: fileURLToPath(new URL('..', import.meta.url)) });
const server = await startServer({
  staticDir: fileURLToPath(new URL('../dist', import.meta.url)),
  testMode: true,
});
try {
  const firstStart = await medianLoad(server, 'first-start');
  // A returning user: the session kept, the creation terms accepted and the walkthrough seen (a
  // first visit's largest paint would be the terms' text).
  const standIn = standInOf(server);
  const returningUser = async () => storedSession(await standIn.newUser());
  const mainScreen = await medianLoad(server, 'main-screen', await returningUser());
  const paints = [
    ['first start', await measureLargestPaint(server)],
    ['main screen, signed in', await measureLargestPaint(server, await returningUser())],
  ] as const;
  const idle = await measureIdle(server, await returningUser(), idleSeconds);

  console.log(`\nLighthouse, mobile (simulated slow 4G, 4x CPU slowdown), median of ${runs} runs`);
  console.log(
    [
      'screen'.padEnd(24),
      'JS (compressed)'.padEnd(20),
      'LCP, of its budget'.padEnd(24),
      'TBT'.padEnd(16),
      'TBT, thread time'.padEnd(22),
      'CLS'.padEnd(8),
      'score',
    ].join(''),
  );
  console.log(row('first start', firstStart, lcpBudgetMs.firstStart));
  console.log(row('main screen, signed in', mainScreen, lcpBudgetMs.mainScreen));
  console.log(`targets: JS at most ${targets.scriptKiB} KiB, TBT at most ${targets.tbtMs} ms`);
  console.log(
    "TBT, thread time: TBT's count over the same trace from each task's CPU time, which the machine's load inflates much less",
  );
  console.log(
    `\nWhat the simulated LCP waited for (its critical path; the whole waterfall is in ${reportDir}/*-lcp-path.txt)`,
  );
  for (const [name, figures] of [
    ['first start', firstStart],
    ['main screen, signed in', mainScreen],
  ] as const) {
    console.log(`${name.padEnd(24)}${figures.lcpPath}`);
  }
  console.log('\nThe largest paint, one load in Chromium slowed to the same rates (its own paint timing)');
  for (const [name, paint] of paints) {
    const what = paint.element ? `${paint.element}, ${Math.round(paint.size)} px²` : 'none';
    console.log(
      `${name.padEnd(24)}first paint ${(paint.firstPaintMs / 1000).toFixed(2)} s, largest ${(paint.largestMs / 1000).toFixed(2)} s: ${what}`,
    );
  }
  console.log(
    `\nMain screen at rest for ${idleSeconds} s: ${idle.toFixed(3)} s of main-thread tasks` +
      `${mark(idle, (targets.idleTaskS * idleSeconds) / 60)} (target under ${targets.idleTaskS} s a minute)`,
  );
} finally {
  await server.close();
}
