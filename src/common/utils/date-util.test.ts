import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DateUtil } from './date-util';

// The phone's zone: 8 hours ahead of UTC, so that a zoned text read in local time would differ.
beforeAll(() => void vi.stubEnv('TZ', 'Asia/Shanghai'));
afterAll(() => void vi.unstubAllEnvs());

describe('DateUtil.formatDateString', () => {
  it('runs in the phone’s zone', () => expect(new Date(2026, 2, 10, 9, 30).getUTCHours()).toBe(1));

  it.each([
    ['', '09:30'],
    ['2026-03-10 09:05:00', '09:05'],
    ['2026-03-10T09:07:12.345', '09:07'],
    ['2026-03-03 10:00:00', '03-03'],
    ['2026-01-01', '01-01'],
    ['2025-12-31 23:59:59', '2025-12-31'],
    // Zoned texts are compared and shown in UTC, where it is 01:30 on the 10th.
    ['2026-03-10T01:05:00Z', '01:05'],
    ['2026-03-09T23:00:00Z', '03-09'],
    // Local time there is 04:00 on the 10th, today; in UTC it is the 9th.
    ['2026-03-09T20:00:00Z', '03-09'],
    ['2026-03-10T08:00:00+08:00', '00:00'],
    ['2025-12-31T20:00:00.5-05:00', '01-01'],
    // Unreadable: shown as it came.
    ['昨天', '昨天'],
    ['2026-02-30 10:00:00', '2026-02-30 10:00:00'],
  ])('%j is headed %j', (text, header) => {
    expect(DateUtil.formatDateString(text, new Date(2026, 2, 10, 9, 30))).toBe(header);
  });
});
