/*
 * Feeds hand-made report objects through the count functions and then summaryLine, comparing the
 * printed text, so no runner, report file or command line is involved.
 */
import { describe, expect, it } from 'vitest';
import { playwrightCounts, summaryLine, vitestCounts } from './test-summary';

describe('test summary', () => {
  // An undefined count prints as one failure; a wrongly typed field, such as the text '5', ends
  // there too.
  it.each([
    [
      'a clean vitest run',
      vitestCounts({ numPassedTests: 5, numFailedTests: 0, testResults: [] }),
      'unit: 5 passed, 0 failed',
    ],
    [
      'a vitest file that failed to load',
      vitestCounts({
        numPassedTests: 5,
        numFailedTests: 0,
        testResults: [{ status: 'failed', assertionResults: [] }],
      }),
      'unit: 5 passed, 1 failed',
    ],
    ['a missing report', vitestCounts(undefined), 'unit: 0 passed, 1 failed'],
    ['a report of another shape', vitestCounts({ numPassedTests: '5' }), 'unit: 0 passed, 1 failed'],
  ])('reads %s', (_name, counts, line) => {
    expect(summaryLine('unit', counts)).toBe(line);
  });

  // Flaky tests passed in the end: 3 expected + 1 flaky = 4 passed. A zero skip count prints
  // nothing.
  it.each([
    [{ stats: { expected: 3, unexpected: 0, flaky: 1, skipped: 2 } }, 'e2e: 4 passed, 0 failed, 2 skipped'],
    [{ stats: { expected: 3, unexpected: 1, flaky: 0, skipped: 0 } }, 'e2e: 3 passed, 1 failed'],
    [
      { stats: { expected: 0, unexpected: 0, flaky: 0, skipped: 0 }, errors: [{}] },
      'e2e: 0 passed, 1 failed',
    ],
  ])('reads the playwright report %o', (report, line) => {
    expect(summaryLine('e2e', playwrightCounts(report))).toBe(line);
  });
});
