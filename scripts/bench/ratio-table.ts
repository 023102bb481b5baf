/**
 * What the benchmark summaries share: the median, the quarters of a sorted list, and the table of
 * a measured contender beside its baseline (each time, the overhead, their ratio and the middle half
 * of the ratios of the single pairs of rounds, which tells how much the machine wavered).
 */

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The value below which `share` of the ascending `values` lie. */
export function quantile(values: readonly number[], share: number): number {
  return values[Math.min(values.length - 1, Math.floor(share * values.length))]!;
}

export const times = (ratio: number) => `${ratio.toFixed(2)}x`;

/** The middle half of the ascending `ratios`, as "1.02x–1.10x". */
export const middleHalf = (ratios: readonly number[]) =>
  `${times(quantile(ratios, 0.25))}–${times(quantile(ratios, 0.75))}`;

export interface RatioRow {
  readonly name: string;
  /** The medians of the baseline's and of the measured contender's rounds. */
  readonly baseline: number;
  readonly measured: number;
  /** Measured over baseline for each pair of rounds, ascending. */
  readonly pairRatios: readonly number[];
}

/** Names to the left, numbers to the right; `format` writes a time. */
export function ratioTable(
  titles: { readonly baseline: string; readonly measured: string },
  rows: readonly RatioRow[],
  format: (value: number) => string,
): string {
  const header = ['scenario', titles.baseline, titles.measured, 'overhead', 'ratio', 'middle half of pairs'];
  const cells = rows.map((row) => [
    row.name,
    format(row.baseline),
    format(row.measured),
    `${row.measured >= row.baseline ? '+' : '-'}${format(Math.abs(row.measured - row.baseline))}`,
    times(row.measured / row.baseline),
    middleHalf(row.pairRatios),
  ]);
  const widths = header.map((title, column) =>
    Math.max(title.length, ...cells.map((line) => line[column]!.length)),
  );
  const aligned = (cell: string, column: number) =>
    column === 0 ? cell.padEnd(widths[0]!) : cell.padStart(widths[column]!);
  return [header, ...cells].map((line) => `  ${line.map(aligned).join('   ')}`).join('\n');
}
