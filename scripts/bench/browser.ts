// `npm run bench:browser [text]`: the browser scenarios of browser-scenarios.ts (those whose name
// holds `text`), each page beside its baseline. Builds the app and the harness, serves each with a
// stand-in of its own, and drives Debian's Chromium at phone size with the CPU slowed down through
// the DevTools protocol. Prints the median of each side and their ratio, with the middle half of the
// ratios of the single pairs of runs. Never part of `make test`.
import { chromium, type Browser } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startServer, type RunningServer } from '../../server/app.ts';
import { findChromium } from '../find-chromium.ts';
import { phone, quietChromium } from '../phone-browser.ts';
import {
  BROWSER_SCENARIOS,
  type BenchClient,
  type BenchPage,
  type BrowserScenario,
  type MeasuredRun,
} from './browser-scenarios.ts';
import { median, ratioTable, times, type RatioRow } from './ratio-table.ts';

/** A mid-range phone runs scripts about this much slower than this machine. */
const cpuSlowdown = 4;

const fromRoot = (path: string) => fileURLToPath(new URL(`../../${path}`, import.meta.url));
const staticDirs: Record<BenchClient, string> = { app: fromRoot('dist'), harness: fromRoot('dist-e2e') };

/** One run in a fresh context: nothing cached, nothing stored, the CPU slowed down. */
async function runOnce(browser: Browser, scenario: BrowserScenario, url: string): Promise<MeasuredRun> {
  const context = await browser.newContext(phone);
  try {
    const page = await context.newPage();
    const devtools = await context.newCDPSession(page);
    await devtools.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const measured = await scenario.measure(page, url);
    return typeof measured === 'number' ? { ms: measured, parts: {} } : measured;
  } finally {
    await context.close();
  }
}

async function measureScenario(
  browser: Browser,
  scenario: BrowserScenario,
  urlOf: (page: BenchPage) => string,
): Promise<{ row: RatioRow; parts: Map<BenchPage, Map<string, number[]>> }> {
  const sides = [scenario.baseline, scenario.measured] as const;
  const parts = new Map<BenchPage, Map<string, number[]>>(sides.map((side) => [side, new Map()]));
  // One untimed run each: the server's and the browser's own first-time work.
  for (const side of sides) await runOnce(browser, scenario, urlOf(side));
  const runs = new Map<BenchPage, number[]>(sides.map((side) => [side, []]));
  const pairRatios: number[] = [];
  for (let pair = 0; pair < scenario.runs; pair++) {
    // Taking turns, the order swapped each pair: a machine that changes speed weighs on both alike.
    const order: readonly BenchPage[] = pair % 2 === 0 ? sides : [...sides].reverse();
    const pairTimes = new Map<BenchPage, number>();
    for (const side of order) {
      const { ms, parts: runParts } = await runOnce(browser, scenario, urlOf(side));
      runs.get(side)!.push(ms);
      const sideParts = parts.get(side)!;
      for (const [part, value] of Object.entries(runParts)) {
        if (!sideParts.has(part)) sideParts.set(part, []);
        sideParts.get(part)!.push(value);
      }
      pairTimes.set(side, ms);
    }
    pairRatios.push(pairTimes.get(scenario.measured)! / pairTimes.get(scenario.baseline)!);
  }
  const row = {
    name: scenario.name,
    baseline: median(runs.get(scenario.baseline)!),
    measured: median(runs.get(scenario.measured)!),
    pairRatios: pairRatios.sort((a, b) => a - b),
  };
  return { row, parts };
}

async function main(): Promise<number> {
  const filter = process.argv[2] ?? '';
  const scenarios = BROWSER_SCENARIOS.filter((scenario) => scenario.name.includes(filter));
  if (scenarios.length === 0) {
    console.error(`No browser scenario's name holds "${filter}". The scenarios:`);
    for (const scenario of BROWSER_SCENARIOS) console.error(`  ${scenario.name}`);
    return 1;
  }
  const executablePath = findChromium();
  if (executablePath === undefined) {
    console.error("No Chromium found: install Debian's package 'chromium' or set CHROMIUM_PATH.");
    return 1;
  }

  for (const mode of ['production', 'harness']) {
    await build({ configFile: fromRoot('vite.config.ts'), mode, logLevel: 'warn' });
  }
  // Test mode, so that scenarios can set up what the stand-in answers; both sides are served alike.
  const servers = new Map<BenchClient, RunningServer>();
  for (const client of ['app', 'harness'] as const) {
    servers.set(client, await startServer({ staticDir: staticDirs[client], testMode: true }));
  }
  const urlOf = (page: BenchPage) =>
    new URL(page.path.replace(/^\//, ''), servers.get(page.client)!.url).href;
  const browser = await chromium.launch({ executablePath, args: [...quietChromium] });

  const rows: { scenario: BrowserScenario; row: RatioRow; parts: Map<BenchPage, Map<string, number[]>> }[] =
    [];
  let failed = false;
  try {
    for (const scenario of scenarios) {
      const startedAt = Date.now();
      try {
        rows.push({ scenario, ...(await measureScenario(browser, scenario, urlOf)) });
        console.log(`  ✓ ${scenario.name} (${((Date.now() - startedAt) / 1000).toFixed(1)} s)`);
      } catch (error) {
        failed = true;
        console.error(`  ✗ ${scenario.name}\n${error instanceof Error ? error.stack : String(error)}`);
      }
    }
  } finally {
    const version = browser.version();
    await browser.close();
    for (const server of servers.values()) await server.close();
    if (rows.length > 0) {
      const lines = [
        '',
        `Chromium ${version} at phone size, CPU ${cpuSlowdown}x slower: time per run, median of the runs`,
        ratioTable(
          { baseline: 'baseline', measured: 'measured' },
          rows.map(({ row }) => row),
          (ms) => `${ms.toFixed(1)} ms`,
        ),
        '',
      ];
      for (const { scenario, row, parts } of rows) {
        lines.push(
          `  ${scenario.name}: ${scenario.measured.label} takes ${times(row.measured / row.baseline)} ` +
            `the time of the ${scenario.baseline.label} (${scenario.runs} runs each)`,
        );
        for (const [side, sideParts] of parts) {
          if (sideParts.size === 0) continue;
          const shown = [...sideParts].map(([part, values]) => `${part} ${median(values).toFixed(1)} ms`);
          lines.push(`    ${side.label}, medians: ${shown.join(', ')}`);
        }
      }
      console.log(`${lines.join('\n')}\n`);
    }
  }
  return failed ? 1 : 0;
}

process.exitCode = await main();
