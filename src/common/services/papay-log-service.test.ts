/*
 * Checks that PapayLogService keeps the debug lines tagged `[papay]` while every line is still
 * printed. The log is a shared instance that stays installed between tests; only its lines are
 * cleared, so change counts are compared with a value read just before.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { debugPrint, setDebugPrinter } from '@/common/utils/debug-log';
import { PapayLogService } from './papay-log-service';

describe('PapayLogService', () => {
  const printed: string[] = [];
  setDebugPrinter((line) => printed.push(line));
  const log = PapayLogService.I;

  afterEach(() => {
    log.clear();
    printed.length = 0;
  });

  it('keeps each tagged line once, time-stamped, and still prints every line once', () => {
    log.install();
    // The second install must add nothing: a repeated hook would show as doubled lines below.
    log.install();
    expect(log.installed).toBe(true);
    const before = log.changeCount.value;
    debugPrint('[papay] contract signed');
    // The tag may stand anywhere in the line but must be in lower case, and a text with a line
    // break stays one entry.
    debugPrint('wx: [papay][wx-resp] type=pay\nsecond line');
    debugPrint('[PAPAY] shouted');
    debugPrint('[Auth] refreshed');
    expect(printed).toEqual([
      '[papay] contract signed',
      'wx: [papay][wx-resp] type=pay\nsecond line',
      '[PAPAY] shouted',
      '[Auth] refreshed',
    ]);
    expect(log.snapshot()).toEqual([
      expect.stringMatching(/^\d\d:\d\d:\d\d\.\d{3} {2}\[papay\] contract signed$/),
      expect.stringMatching(/^\d\d:\d\d:\d\d\.\d{3} {2}wx: \[papay\]\[wx-resp\] type=pay\nsecond line$/),
    ]);
    expect(log.changeCount.value).toBe(before + 2);
  });

  it('holds the newest 500, gives copies, and counts a clear', () => {
    log.install();
    for (let i = 1; i <= 501; i++) debugPrint(`[papay] line ${i}`);
    const snapshot = log.snapshot();
    expect(snapshot).toHaveLength(500);
    expect(snapshot[0]).toMatch(/ line 2$/);
    debugPrint('[papay] later');
    expect(snapshot).toHaveLength(500);
    expect(Object.isFrozen(snapshot)).toBe(true);
    const before = log.changeCount.value;
    log.clear();
    expect([log.snapshot(), log.changeCount.value]).toEqual([[], before + 1]);
  });
});
