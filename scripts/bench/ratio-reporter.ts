/**
 * The output of `npm run bench`: a line per finished scenario while it runs, then each scenario's
 * time per call for the bare `fetch` and for the service (the median of all its rounds), the
 * service's own overhead per call, their ratio, the middle half of the ratios of the single pairs of
 * rounds (how much the machine wavered), and whether the ratio is within the target. Failures are
 * printed with their stacks.
 */
import { experimental_getRunnerTask as runnerTask } from 'vitest/node';
import type { Reporter, TestCase, TestModule, TestSuite } from 'vitest/node';
import {
  BARE_FETCH,
  parseBenchName,
  RATIO_TARGET,
  SCENARIOS,
  SERVICE_POST,
  type Contender,
  type Scenario,
} from './scenarios.ts';
import { median, ratioTable, times } from './ratio-table.ts';

interface Row {
  readonly scenario: Scenario;
  /** Milliseconds per call. */
  readonly bare: number;
  readonly service: number;
  readonly rounds: number;
  /** The ratio of each pair of rounds, ascending. */
  readonly pairRatios: readonly number[];
}

/** Milliseconds of every round of `test`; empty when it did not run to the end. */
function roundsOf(test: TestCase): readonly number[] {
  return runnerTask(test).result?.benchmark?.samples ?? [];
}

function rowOf(scenario: Scenario, suite: TestSuite): Row | undefined {
  const rounds: Record<Contender, number[]> = { [BARE_FETCH]: [], [SERVICE_POST]: [] };
  const pairs = new Map<number, Partial<Record<Contender, number>>>();
  for (const test of suite.children.allTests()) {
    const bench = parseBenchName(test.name);
    const samples = roundsOf(test);
    if (bench === undefined || samples.length === 0) return undefined;
    rounds[bench.contender].push(...samples);
    pairs.set(bench.pair, { ...pairs.get(bench.pair), [bench.contender]: median(samples) });
  }
  if (rounds[BARE_FETCH].length === 0 || rounds[SERVICE_POST].length === 0) return undefined;
  const pairRatios = [...pairs.values()]
    .flatMap((pair) =>
      pair[BARE_FETCH] === undefined || pair[SERVICE_POST] === undefined
        ? []
        : [pair[SERVICE_POST] / pair[BARE_FETCH]],
    )
    .sort((a, b) => a - b);
  return {
    scenario,
    bare: median(rounds[BARE_FETCH]) / scenario.calls,
    service: median(rounds[SERVICE_POST]) / scenario.calls,
    rounds: rounds[BARE_FETCH].length,
    pairRatios,
  };
}

const micros = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;

function table(rows: readonly Row[]): string {
  return ratioTable(
    { baseline: BARE_FETCH, measured: SERVICE_POST },
    rows.map((row) => ({
      name: row.scenario.name,
      baseline: row.bare,
      measured: row.service,
      pairRatios: row.pairRatios,
    })),
    micros,
  );
}

function printErrors(label: string, errors: ReadonlyArray<{ message: string; stack?: string }>): void {
  for (const error of errors) console.error(`\n✗ ${label}\n${error.stack ?? error.message}`);
}

export class RatioReporter implements Reporter {
  onTestSuiteResult(suite: TestSuite): void {
    if (!SCENARIOS.some((scenario) => scenario.name === suite.name)) return;
    const seconds = ((runnerTask(suite).result?.duration ?? 0) / 1000).toFixed(1);
    console.log(`  ${suite.state() === 'passed' ? '✓' : '✗'} ${suite.name} (${seconds} s)`);
  }

  onTestRunEnd(testModules: ReadonlyArray<TestModule>, unhandledErrors: ReadonlyArray<unknown>): void {
    for (const module of testModules) {
      printErrors(module.moduleId, module.errors());
      for (const test of module.children.allTests()) {
        const result = test.result();
        if (result.state === 'failed') printErrors(test.fullName, result.errors);
      }
    }
    for (const error of unhandledErrors) console.error('\n✗ unhandled error\n', error);

    const suites = testModules.flatMap((module) => [...module.children.allSuites()]);
    const rows = SCENARIOS.flatMap((scenario) => {
      const suite = suites.find((each) => each.name === scenario.name);
      const row = suite && rowOf(scenario, suite);
      return row ? [row] : [];
    });
    if (rows.length === 0) return;
    const lines = [
      '',
      `POST /api/__test/whoami on loopback, Node ${process.version}: time per call, median of the rounds`,
      table(rows),
      '',
    ];
    for (const row of rows) {
      const ratio = row.service / row.bare;
      lines.push(
        `  ${row.scenario.name}: ${SERVICE_POST} takes ${times(ratio)} the time of bare fetch ` +
          `(${row.rounds} rounds each), ${ratio <= RATIO_TARGET ? 'within' : 'NOT within'} ${RATIO_TARGET}x`,
      );
    }
    console.log(`${lines.join('\n')}\n`);
  }
}
