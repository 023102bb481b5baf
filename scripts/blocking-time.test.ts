/*
 * Feeds hand-built trace events to `threadTimeBlockingMs` and checks the sum it returns. The first
 * test mixes tasks that count with ones that differ in process, thread or start time, so a dropped
 * filter changes the total. The second takes away the navigation or the paint and expects NaN.
 */
import { describe, expect, it } from 'vitest';
import { threadTimeBlockingMs, type TraceEvent } from './blocking-time.ts';

const origin = 'http://127.0.0.1:4000';
/**
 * Times are in microseconds. `dur` defaults to three times `tdur`, so reading wall-clock time
 * would show: the 20 ms task would give 4 × 60 − 50 = 190, not 30.
 */
const task = (pid: number, tid: number, ts: number, tdur: number, dur = tdur * 3): TraceEvent => ({
  name: 'RunTask',
  ph: 'X',
  pid,
  tid,
  ts,
  tdur,
  dur,
});

describe('threadTimeBlockingMs', () => {
  it("counts the page's main-thread tasks after its first paint by their thread time", () => {
    const events: TraceEvent[] = [
      // An earlier page in another renderer, with a long task of its own.
      {
        name: 'navigationStart',
        pid: 1,
        tid: 1,
        ts: 0,
        args: { data: { documentLoaderURL: 'about:blank' } },
      },
      { name: 'thread_name', pid: 1, tid: 1, ts: 0, args: { name: 'CrRendererMain' } },
      task(1, 1, 50_000, 40_000),
      {
        name: 'navigationStart',
        pid: 2,
        tid: 7,
        ts: 100_000,
        args: { data: { documentLoaderURL: `${origin}/` } },
      },
      { name: 'thread_name', pid: 2, tid: 7, ts: 0, args: { name: 'CrRendererMain' } },
      { name: 'thread_name', pid: 2, tid: 9, ts: 0, args: { name: 'Compositor' } },
      // Before the first paint: not counted.
      task(2, 7, 110_000, 30_000),
      { name: 'firstContentfulPaint', pid: 2, tid: 7, ts: 150_000 },
      // 4 × 20 ms − 50 = 30; 4 × 10 ms is no long task; 4 × 15 ms − 50 = 10.
      task(2, 7, 160_000, 20_000),
      task(2, 7, 200_000, 10_000),
      task(2, 7, 300_000, 15_000),
      // Another thread of the page.
      task(2, 9, 310_000, 30_000),
    ];
    // The 10 ms task gives 40 − 50 = −10, which is clamped to 0; unclamped, the sum would be 30.
    expect(threadTimeBlockingMs(events, origin, 4)).toBe(40);
  });

  it('is NaN without a navigation to the origin or a first paint', () => {
    const start: TraceEvent = {
      name: 'navigationStart',
      pid: 2,
      tid: 7,
      ts: 0,
      args: { data: { documentLoaderURL: `${origin}/` } },
    };
    const thread: TraceEvent = {
      name: 'thread_name',
      pid: 2,
      tid: 7,
      ts: 0,
      args: { name: 'CrRendererMain' },
    };
    expect(threadTimeBlockingMs([thread, task(2, 7, 10, 30_000)], origin, 4)).toBeNaN();
    // Navigation and main thread are found here, so only the missing paint leads to NaN.
    expect(threadTimeBlockingMs([start, thread, task(2, 7, 10, 30_000)], origin, 4)).toBeNaN();
  });
});
