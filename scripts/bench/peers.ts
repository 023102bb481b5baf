/**
 * Our code measured beside a peer that does the same work on the same input in the same run: the
 * benchmark files run the rounds, the peer reporter turns them into ratios. As in the HTTP
 * scenarios, the two take turns, one round each, the order swapped from one pair to the next, so
 * a machine that changes speed during the run weighs on both alike.
 */

export interface PeerComparison {
  /** The benchmark group, as printed. */
  readonly name: string;
  readonly ours: string;
  readonly peer: string;
  /** What one round does, for the summary line. */
  readonly work: string;
  /** Timed rounds per contender. */
  readonly rounds: number;
  /**
   * "faster": ours must take at most 1/ratio of the peer's time; "within": at most ratio times it.
   */
  readonly target: { readonly kind: 'faster' | 'within'; readonly ratio: number };
}

export const LINE_READER: PeerComparison = {
  name: 'line reader: 2,000 NDJSON records in 64-byte chunks',
  ours: 'readLines + JSON.parse',
  peer: 'ndjson-readablestream',
  work: '115,412 bytes in 1,804 chunks to parsed records',
  rounds: 40,
  target: { kind: 'faster', ratio: 2 },
};

export const MD5: PeerComparison = {
  name: 'MD5 of a 10 MB buffer',
  ours: 'md5OfChunks (hash-wasm)',
  peer: 'node:crypto md5',
  work: 'one digest',
  rounds: 30,
  target: { kind: 'within', ratio: 3 },
};

export const HISTORY_MERGE: PeerComparison = {
  name: 'creation history merge: 200 cached entries, a first page of 50 rows and 10 tool rows',
  ours: 'mergeHistoryPage',
  peer: 'the same merge row by list',
  work: '8 merges, each into a fresh copy of the cached list',
  rounds: 30,
  target: { kind: 'faster', ratio: 5 },
};

export const LRC_PARSE: PeerComparison = {
  name: 'LRC lyric: 5,000 timed lines',
  ours: 'CustomParserSmart + LyricModel.build',
  peer: 'lrc-kit Lrc.parse',
  work: 'one text of 5,003 lines to timed lines',
  rounds: 60,
  target: { kind: 'faster', ratio: 1 },
};

export const PEER_COMPARISONS: readonly PeerComparison[] = [LINE_READER, MD5, HISTORY_MERGE, LRC_PARSE];

export type Side = 'ours' | 'peer';

/** The sides of the pair of rounds `pair` (from 0) in the order they run. */
export function sidesOf(pair: number): readonly Side[] {
  return pair % 2 === 0 ? ['ours', 'peer'] : ['peer', 'ours'];
}

const separator = ' · round ';

export function peerBenchName(comparison: PeerComparison, side: Side, pair: number): string {
  return `${side === 'ours' ? comparison.ours : comparison.peer}${separator}${pair + 1}`;
}

/** The side and pair (from 0) of a benchmark of `comparison` named by `peerBenchName`. */
export function parsePeerBenchName(
  comparison: PeerComparison,
  name: string,
): { side: Side; pair: number } | undefined {
  const [contender, pair] = name.split(separator);
  if (pair === undefined) return undefined;
  const side = contender === comparison.ours ? 'ours' : contender === comparison.peer ? 'peer' : undefined;
  return side === undefined ? undefined : { side, pair: Number(pair) - 1 };
}

/**
 * Registers the alternating rounds of `comparison` in the current `describe`. `prepare`, when
 * given, runs before each round of its side, untimed: it makes the fresh input a round consumes.
 */
export function peerRounds(
  comparison: PeerComparison,
  bench: (name: string, run: () => Promise<void>, options: object) => void,
  runs: Readonly<Record<Side, () => Promise<void>>>,
  prepare?: Readonly<Record<Side, () => void>>,
): void {
  // One timed round per benchmark, nothing untimed: the file warms both up before.
  const options = { time: 0, iterations: 1, warmupTime: 0, warmupIterations: 0 };
  for (let pair = 0; pair < comparison.rounds; pair++) {
    for (const side of sidesOf(pair)) {
      const setup = prepare?.[side];
      bench(peerBenchName(comparison, side, pair), runs[side], setup ? { ...options, setup } : options);
    }
  }
}
