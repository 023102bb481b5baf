// What sets a load's LCP in Lighthouse's simulation, for `npm run budget`.
//
// Lighthouse does not time the page as it loaded: it simulates the load on its slow phone network
// and CPU from the graph of the requests and tasks that began before the largest paint, each after
// what it waited for. The report keeps only the result. This runs the same simulation again over a
// run's trace and network log and returns the simulated waterfall, so a figure can be read back to
// the requests and tasks that made it: which came late, and what each waited behind.
import type { RunnerResult } from 'lighthouse';
import { LanternLargestContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js';

/** One request or main-thread task of the simulated load, in milliseconds from its start. */
export interface PathRow {
  kind: 'request' | 'task';
  startMs: number;
  endMs: number;
  /** The request's path on the origin (or its whole address elsewhere); '' for a task. */
  what: string;
  /** The request's bytes on the wire; 0 for a task. */
  bytes: number;
  /** On the critical path: the chain, back from what ended last, through what each waited for longest. */
  critical: boolean;
}

interface SimulatedNode {
  type: string;
  request?: { url: string; transferSize: number };
  getDependencies(): SimulatedNode[];
}

interface Estimate {
  timeInMs: number;
  nodeTimings: Map<SimulatedNode, { startTime: number; endTime: number }>;
}

/** Tasks shorter than this are left out of the waterfall: they only clutter it. */
const shortTaskMs = 20;

/**
 * The simulated LCP of `result` and the waterfall of its pessimistic estimate (every request that
 * began before the largest paint, which Lighthouse averages with an estimate that drops a few).
 */
export async function simulatedLcpPath(
  result: RunnerResult,
  origin: string,
): Promise<{ lcpMs: number; rows: PathRow[] }> {
  const artifacts = result.artifacts as unknown as Record<string, unknown>;
  const data = {
    trace: artifacts.Trace,
    devtoolsLog: artifacts.DevtoolsLog,
    gatherContext: artifacts.GatherContext,
    URL: artifacts.URL,
    settings: result.lhr.configSettings,
    simulator: null,
  };
  const metric = (await LanternLargestContentfulPaint.request(
    data as unknown as Parameters<typeof LanternLargestContentfulPaint.request>[0],
    { computedCache: new Map() } as unknown as Parameters<typeof LanternLargestContentfulPaint.request>[1],
  )) as unknown as { timing: number; pessimisticEstimate: Estimate };
  const timings = metric.pessimisticEstimate.nodeTimings;
  // Back from the node that ended last, each time through the dependency that ended last.
  const critical = new Set<SimulatedNode>();
  let at = [...timings.keys()].reduce((a, b) => (timings.get(b)!.endTime > timings.get(a)!.endTime ? b : a));
  while (at !== undefined) {
    critical.add(at);
    const before: SimulatedNode[] = at.getDependencies().filter((node) => timings.has(node));
    at = before.reduce<SimulatedNode | undefined>(
      (a, b) => (a === undefined || timings.get(b)!.endTime > timings.get(a)!.endTime ? b : a),
      undefined,
    )!;
  }
  const rows: PathRow[] = [];
  for (const [node, timing] of timings) {
    const row = { startMs: timing.startTime, endMs: timing.endTime, critical: critical.has(node) };
    if (node.type === 'network' && node.request) {
      const what = node.request.url.startsWith(origin)
        ? node.request.url.slice(origin.length)
        : node.request.url;
      rows.push({ kind: 'request', ...row, what, bytes: node.request.transferSize });
    } else if (node.type === 'cpu' && (row.critical || row.endMs - row.startMs >= shortTaskMs)) {
      rows.push({ kind: 'task', ...row, what: '', bytes: 0 });
    }
  }
  rows.sort((a, b) => a.startMs - b.startMs || a.endMs - b.endMs);
  return { lcpMs: metric.timing, rows };
}

/** The waterfall as lines of text: start, end, the request's size and path or the task's length; `*` on the critical path. */
export function formatPath(rows: readonly PathRow[]): string[] {
  return rows.map((row) => {
    const span = `${row.critical ? '*' : ' '}${row.startMs.toFixed(0).padStart(6)} ${row.endMs.toFixed(0).padStart(6)} ms  `;
    return row.kind === 'request'
      ? `${span}${`${(row.bytes / 1024).toFixed(1)} KiB`.padStart(10)}  ${row.what}`
      : `${span}${'task'.padStart(10)}  ${(row.endMs - row.startMs).toFixed(0)} ms of main thread`;
  });
}

/** The critical path in one line: its requests (with their simulated ends) and the task time between them. */
export function pathSummary(rows: readonly PathRow[]): string {
  const parts: string[] = [];
  let taskMs = 0;
  for (const row of rows.filter((r) => r.critical)) {
    if (row.kind === 'task') {
      taskMs += row.endMs - row.startMs;
      continue;
    }
    if (taskMs > 0) parts.push(`tasks ${taskMs.toFixed(0)} ms`);
    taskMs = 0;
    const name = row.what.replace(/^\/assets\//, '');
    parts.push(`${name} ${(row.bytes / 1024).toFixed(1)} KiB →${(row.endMs / 1000).toFixed(2)} s`);
  }
  if (taskMs > 0) parts.push(`tasks ${taskMs.toFixed(0)} ms`);
  return parts.join(', ');
}
