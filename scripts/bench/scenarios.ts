/**
 * What `npm run bench` measures, shared by the benchmark file (which runs the calls) and the ratio
 * reporter (which turns its rounds into times per call).
 *
 * The contenders take turns, one round each, the order swapped from one pair of rounds to the next:
 * a machine that gets slower or faster during the run (other work on it) then weighs on both alike
 * instead of on whichever ran second, and each pair gives a ratio of its own.
 */

/** The service may cost at most this much more than a bare `fetch` of the same request. */
export const RATIO_TARGET = 1.3;

export const BARE_FETCH = 'bare fetch';
export const SERVICE_POST = 'WPHttpService.post';
export type Contender = typeof BARE_FETCH | typeof SERVICE_POST;

export interface Scenario {
  /** The name of the benchmark group, as printed. */
  readonly name: string;
  /** Calls in one round; a round is one timed sample. */
  readonly calls: number;
  /** All calls of a round in flight at once, or one after the other. */
  readonly concurrent: boolean;
  /** Timed rounds per contender. */
  readonly rounds: number;
}

export const SCENARIOS: readonly Scenario[] = [
  { name: '1,000 sequential calls', calls: 1000, concurrent: false, rounds: 16 },
  { name: '100 concurrent calls', calls: 100, concurrent: true, rounds: 50 },
];

/** The contenders of the pair of rounds `pair` (from 0) in the order they run. */
export function contendersOf(pair: number): readonly Contender[] {
  return pair % 2 === 0 ? [BARE_FETCH, SERVICE_POST] : [SERVICE_POST, BARE_FETCH];
}

const separator = ' · round ';

export function benchName(contender: Contender, pair: number): string {
  return `${contender}${separator}${pair + 1}`;
}

/** The contender and pair (from 0) of a benchmark named by `benchName`; undefined for any other. */
export function parseBenchName(name: string): { contender: Contender; pair: number } | undefined {
  const [contender, pair] = name.split(separator);
  if ((contender !== BARE_FETCH && contender !== SERVICE_POST) || pair === undefined) return undefined;
  return { contender, pair: Number(pair) - 1 };
}
