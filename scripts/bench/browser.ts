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
  type Measure,
  type MeasuredRun,
} from './browser-scenarios.ts';
import { median, quantile, ratioTable, times, type RatioRow } from './ratio-table.ts';

/** A mid-range phone runs scripts about this much slower than this machine. */
const cpuSlowdown = 4;

const fromRoot = (path: string) => fileURLToPath(new URL(`../../${path}`, import.meta.url));
const staticDirs: Record<BenchClient, string> = { app: fromRoot('dist'), harness: fromRoot('dist-e2e') };

/** One run in a fresh context: nothing cached, nothing stored, the CPU slowed down. */
async function runOnce(browser: Browser, measure: Measure, url: string): Promise<MeasuredRun> {
  const context = await browser.newContext(phone);
  try {
    const page = await context.newPage();
    const devtools = await context.newCDPSession(page);
    await devtools.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const measured = await measure(page, url);
    return typeof measured === 'number' ? { ms: measured, parts: {} } : measured;
  } finally {
    await context.close();
  }
}

/** One scenario's figures: the medians of its sides, the ratios of its pairs, each run's parts. */
interface Measured {
  /** Without a baseline, the baseline's figures are the measured page's own. */
  row: RatioRow;
  /** The measured page's runs, ascending. */
  runs: number[];
  parts: Map<BenchPage, Map<string, number[]>>;
}

async function measureScenario(
  browser: Browser,
  scenario: BrowserScenario,
  urlOf: (page: BenchPage) => string,
): Promise<Measured> {
  const { baseline, measured } = scenario;
  const sides = baseline === undefined ? [measured] : [baseline, measured];
  const measureOf = (side: BenchPage) =>
    side === baseline ? (scenario.measureBaseline ?? scenario.measure) : scenario.measure;
  const parts = new Map<BenchPage, Map<string, number[]>>(sides.map((side) => [side, new Map()]));
  // One untimed run each: the server's and the browser's own first-time work.
  for (const side of sides) await runOnce(browser, measureOf(side), urlOf(side));
  const runs = new Map<BenchPage, number[]>(sides.map((side) => [side, []]));
  const pairRatios: number[] = [];
  for (let pair = 0; pair < scenario.runs; pair++) {
    // Taking turns, the order swapped each pair: a machine that changes speed weighs on both alike.
    const order: readonly BenchPage[] = pair % 2 === 0 ? sides : [...sides].reverse();
    const pairTimes = new Map<BenchPage, number>();
    for (const side of order) {
      const { ms, parts: runParts } = await runOnce(browser, measureOf(side), urlOf(side));
      runs.get(side)!.push(ms);
      const sideParts = parts.get(side)!;
      for (const [part, value] of Object.entries(runParts)) {
        if (!sideParts.has(part)) sideParts.set(part, []);
        sideParts.get(part)!.push(value);
      }
      pairTimes.set(side, ms);
    }
    if (baseline !== undefined) pairRatios.push(pairTimes.get(measured)! / pairTimes.get(baseline)!);
  }
  const measuredRuns = runs.get(measured)!.sort((a, b) => a - b);
  const row = {
    name: scenario.name,
    baseline: median(runs.get(baseline ?? measured)!),
    measured: median(measuredRuns),
    pairRatios: pairRatios.sort((a, b) => a - b),
  };
  return { row, runs: measuredRuns, parts };
}

/** A budget's line: the median beside its limit, the middle half and the range of the runs. */
function budgetLine(scenario: BrowserScenario, measured: Measured): string {
  const budget = scenario.budget!;
  const { runs } = measured;
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  const figure = measured.row.measured;
  const verdict = figure <= budget.atMost ? 'met' : `not met, over by ${ms(figure - budget.atMost)}`;
  return (
    `  ${scenario.name}: ${ms(figure)} ${budget.what} (budget at most ${ms(budget.atMost)}): ${verdict}; ` +
    `middle half ${ms(quantile(runs, 0.25))}–${ms(quantile(runs, 0.75))}, ` +
    `range ${ms(runs[0]!)}–${ms(runs[runs.length - 1]!)} (${runs.length} runs)`
  );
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
    // The campaign's pop-up would cover the main screen of the app's scenarios, as in the browser tests.
    servers.set(
      client,
      await startServer({ staticDir: staticDirs[client], testMode: true, activity: false }),
    );
  }
  const urlOf = (page: BenchPage) =>
    new URL(page.path.replace(/^\//, ''), servers.get(page.client)!.url).href;
  const browser = await chromium.launch({ executablePath, args: [...quietChromium] });

  const rows: ({ scenario: BrowserScenario } & Measured)[] = [];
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
      const compared = rows.filter(({ scenario }) => scenario.baseline !== undefined);
      const lines = [
        '',
        `Chromium ${version} at phone size, CPU ${cpuSlowdown}x slower: time per run, median of the runs`,
      ];
      if (compared.length > 0) {
        lines.push(
          ratioTable(
            { baseline: 'baseline', measured: 'measured' },
            compared.map(({ row }) => row),
            (ms) => `${ms.toFixed(1)} ms`,
          ),
          '',
        );
      }
      for (const { scenario, row, parts } of rows) {
        const { baseline } = scenario;
        lines.push(
          baseline === undefined
            ? `  ${scenario.name}: ${scenario.measured.label} (${scenario.runs} runs)`
            : `  ${scenario.name}: ${scenario.measured.label} takes ${times(row.measured / row.baseline)} ` +
                `the time of the ${baseline.label} (${scenario.runs} runs each)`,
        );
        for (const [side, sideParts] of parts) {
          if (sideParts.size === 0) continue;
          const shown = [...sideParts].map(([part, values]) => `${part} ${median(values).toFixed(1)} ms`);
          lines.push(`    ${side.label}, medians: ${shown.join(', ')}`);
        }
      }
      const budgeted = rows.filter(({ scenario }) => scenario.budget !== undefined);
      if (budgeted.length > 0) {
        lines.push('', 'Budgets: the median of the measured runs beside what it may reach');
        for (const measured of budgeted) lines.push(budgetLine(measured.scenario, measured));
      }
      console.log(`${lines.join('\n')}\n`);
    }
  }
  return failed ? 1 : 0;
}

process.exitCode = await main();
