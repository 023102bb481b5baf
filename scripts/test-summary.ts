// Prints one plain line per test suite from the JSON reports the runners wrote:
//   unit: 41 passed, 0 failed
//   e2e: 3 passed, 0 failed
// A missing or unreadable report counts as a failed suite, so a crashed runner never reads as green.
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

export interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}

interface VitestReport {
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests?: number;
  numTodoTests?: number;
  testResults?: { status: string; assertionResults?: unknown[] }[];
}

interface PlaywrightReport {
  stats: { expected: number; unexpected: number; flaky: number; skipped: number };
  errors?: unknown[];
}

export function vitestCounts(report: unknown): Counts | undefined {
  const r = report as Partial<VitestReport> | undefined;
  if (typeof r?.numPassedTests !== 'number' || typeof r.numFailedTests !== 'number') return undefined;
  // A file that failed to load holds no tests but must still fail the run.
  const brokenFiles = (r.testResults ?? []).filter(
    (file) => file.status === 'failed' && (file.assertionResults ?? []).length === 0,
  ).length;
  return {
    passed: r.numPassedTests,
    failed: r.numFailedTests + brokenFiles,
    skipped: (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0),
  };
}

export function playwrightCounts(report: unknown): Counts | undefined {
  const r = report as Partial<PlaywrightReport> | undefined;
  const stats = r?.stats;
  if (typeof stats?.expected !== 'number') return undefined;
  // Errors outside tests (a broken config, a global set-up that threw) are failures too.
  return {
    passed: stats.expected + stats.flaky,
    failed: stats.unexpected + (r?.errors?.length ?? 0),
    skipped: stats.skipped,
  };
}

export function summaryLine(name: string, counts: Counts | undefined): string {
  if (!counts) return `${name}: 0 passed, 1 failed`;
  const skipped = counts.skipped ? `, ${counts.skipped} skipped` : '';
  return `${name}: ${counts.passed} passed, ${counts.failed} failed${skipped}`;
}

function readJson(path: string): unknown {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

// Arguments: name:kind:path, kind being vitest or playwright.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  let failed = false;
  for (const suite of process.argv.slice(2)) {
    const [name = suite, kind, path = ''] = suite.split(':');
    const report = readJson(path);
    const counts = kind === 'vitest' ? vitestCounts(report) : playwrightCounts(report);
    if (!counts || counts.failed > 0 || counts.passed === 0) failed = true;
    console.log(summaryLine(name, counts));
  }
  process.exit(failed ? 1 : 0);
}
