// The blocking time of a load from the CPU time of its tasks, for `npm run budget`.
//
// Lighthouse's TBT takes each task's wall-clock length from its trace, times its CPU slowdown. On a
// machine shared with other work, a task's wall-clock length also holds the time the renderer was
// waiting for a core, so the same build gives 50 ms in one run and 300 ms in the next. A task's
// thread time (the trace's `tdur`) counts only the time it ran, so this figure moves much less with
// the machine's load. It reads the same trace and counts as TBT does (the part of each task beyond
// 50 ms, after the first contentful paint), without Lighthouse's simulation of the network.

/** The few fields of a Chromium trace event that this reads. */
export interface TraceEvent {
  name: string;
  ph?: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  tdur?: number;
  args?: { name?: string; data?: { documentLoaderURL?: string } };
}

const longTaskMs = 50;

/**
 * The blocking time, in milliseconds, of the last navigation to `origin` in `events`: the sum over
 * the page's main-thread tasks after its first contentful paint of `slowdown` times the task's
 * thread time, less 50 ms. NaN when the trace holds no such navigation or paint.
 */
export function threadTimeBlockingMs(
  events: readonly TraceEvent[],
  origin: string,
  slowdown: number,
): number {
  const navigation = events
    .filter((e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL?.startsWith(origin))
    .sort((a, b) => a.ts - b.ts)
    .at(-1);
  if (!navigation) return NaN;
  const { pid } = navigation;
  const mainThread = events.find(
    (e) => e.name === 'thread_name' && e.pid === pid && e.args?.name === 'CrRendererMain',
  );
  const paint = events.find(
    (e) => e.name === 'firstContentfulPaint' && e.pid === pid && e.ts >= navigation.ts,
  );
  if (!mainThread || !paint) return NaN;
  let blocking = 0;
  for (const e of events) {
    if (e.name !== 'RunTask' || e.ph !== 'X' || e.pid !== pid || e.tid !== mainThread.tid) continue;
    if (e.ts < paint.ts) continue;
    blocking += Math.max(0, (slowdown * (e.tdur ?? e.dur ?? 0)) / 1000 - longTaskMs);
  }
  return blocking;
}
