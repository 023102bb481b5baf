/**
 * The summary of the peer comparisons of `npm run bench`: for each, the median round of ours and of
 * the peer, their ratio, the middle half of the ratios of the single pairs of rounds (how much the
 * machine wavered) and whether the target is met. Failures are printed by the ratio reporter.
 */
import { experimental_getRunnerTask as runnerTask } from 'vitest/node';
import type { Reporter, TestModule, TestSuite } from 'vitest/node';
import { PEER_COMPARISONS, parsePeerBenchName, type PeerComparison, type Side } from './peers.ts';
import { median, middleHalf, times } from './ratio-table.ts';

/**
 * One comparison that ran in full, ready to print.
 */
interface Row {
  readonly comparison: PeerComparison;
  /** Milliseconds per round. */
  readonly ours: number;
  readonly peer: number;
  readonly rounds: number;
  /** Ours over peer, per pair of rounds, ascending. */
  readonly pairRatios: readonly number[];
}

/**
 * Gives undefined as soon as one test has an unknown name or no samples, so a comparison that ran
 * only in part gets no row instead of medians over fewer rounds.
 */
function rowOf(comparison: PeerComparison, suite: TestSuite): Row | undefined {
  const rounds: Record<Side, number[]> = { ours: [], peer: [] };
  const pairs = new Map<number, Partial<Record<Side, number>>>();
  for (const test of suite.children.allTests()) {
    const bench = parsePeerBenchName(comparison, test.name);
    const samples = runnerTask(test).result?.benchmark?.samples ?? [];
    if (bench === undefined || samples.length === 0) return undefined;
    rounds[bench.side].push(...samples);
    // The two sides of a pair are separate tests, in either order, so the second is merged into
    // what the first left under the same pair number.
    pairs.set(bench.pair, { ...pairs.get(bench.pair), [bench.side]: median(samples) });
  }
  if (rounds.ours.length === 0 || rounds.peer.length === 0) return undefined;
  const pairRatios = [...pairs.values()]
    .flatMap((pair) => (pair.ours === undefined || pair.peer === undefined ? [] : [pair.ours / pair.peer]))
    .sort((a, b) => a - b);
  // The medians are taken over each side's rounds on their own. Their ratio is thus not the median
  // of pairRatios and may differ from it.
  return {
    comparison,
    ours: median(rounds.ours),
    peer: median(rounds.peer),
    rounds: rounds.ours.length,
    pairRatios,
  };
}

const ms = (value: number) => `${value.toFixed(3)} ms`;

function verdict(row: Row): string {
  const { kind, ratio: target } = row.comparison.target;
  const ratio = row.ours / row.peer;
  if (kind === 'faster') {
    // The target is a speed-up here, so the ratio is turned over: 2 ms against 5 ms is a ratio of
    // 0.4 and a speed-up of 2.5, which meets a target of 2.
    const speedUp = 1 / ratio;
    return `ours is ${times(speedUp)} as fast as ${row.comparison.peer}, ${speedUp >= target ? 'meets' : 'does NOT meet'} the target of ${target}x faster`;
  }
  // Here the ratio is compared as it is: 20 ms against 10 ms gives 2, within a target of 3. A
  // missed target changes only this text.
  return `ours takes ${times(ratio)} the time of ${row.comparison.peer}, ${ratio <= target ? 'within' : 'NOT within'} ${target}x`;
}

export class PeerReporter implements Reporter {
  onTestSuiteResult(suite: TestSuite): void {
    // Groups that belong to no peer comparison are passed over.
    if (!PEER_COMPARISONS.some((comparison) => comparison.name === suite.name)) return;
    const seconds = ((runnerTask(suite).result?.duration ?? 0) / 1000).toFixed(1);
    console.log(`  ${suite.state() === 'passed' ? '✓' : '✗'} ${suite.name} (${seconds} s)`);
  }

  onTestRunEnd(testModules: ReadonlyArray<TestModule>): void {
    const suites = testModules.flatMap((module) => [...module.children.allSuites()]);
    const rows = PEER_COMPARISONS.flatMap((comparison) => {
      // Suites are found by name, so the describe of a benchmark has to use the name of its
      // comparison. The rows follow the order of PEER_COMPARISONS, not the order of the run.
      const suite = suites.find((each) => each.name === comparison.name);
      const row = suite && rowOf(comparison, suite);
      return row ? [row] : [];
    });
    // A run without a complete peer comparison prints no heading either.
    if (rows.length === 0) return;
    const lines = ['', `Beside a peer, Node ${process.version}: time per round, median of the rounds`];
    for (const row of rows) {
      lines.push(
        `  ${row.comparison.name} (${row.comparison.work}, ${row.rounds} rounds each)`,
        `    ${row.comparison.ours}: ${ms(row.ours)}   ${row.comparison.peer}: ${ms(row.peer)}   ` +
          `ours/peer ${times(row.ours / row.peer)} (middle half of pairs ${middleHalf(row.pairRatios)})`,
        `    ${verdict(row)}`,
      );
    }
    console.log(`${lines.join('\n')}\n`);
  }
}
