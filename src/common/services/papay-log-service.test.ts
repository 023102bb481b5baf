import { afterEach, describe, expect, it } from 'vitest';
import { debugPrint, setDebugPrinter } from '@/common/utils/debug-log';
import { PapayLogService } from './papay-log-service';

describe('PapayLogService', () => {
  const printed: string[] = [];
  setDebugPrinter((line) => printed.push(line));

  afterEach(() => {
    PapayLogService.clear();
    printed.length = 0;
  });

  it('keeps only payment lines, with a time prefix, and still prints every line', () => {
    PapayLogService.install();
    PapayLogService.install();
    const before = PapayLogService.changes.value;
    debugPrint('[papay] contract signed');
    debugPrint('[Auth] refreshed');
    expect(printed).toEqual(['[papay] contract signed', '[Auth] refreshed']);
    expect(PapayLogService.lines).toHaveLength(1);
    expect(PapayLogService.lines[0]).toMatch(/^\d\d:\d\d:\d\d\.\d{3} \[papay\] contract signed$/);
    expect(PapayLogService.changes.value).toBe(before + 1);
  });

  it('drops the oldest lines beyond 500', () => {
    PapayLogService.install();
    for (let i = 1; i <= 502; i++) debugPrint(`[papay] line ${i}`);
    expect(PapayLogService.lines).toHaveLength(500);
    expect(PapayLogService.lines[0]).toMatch(/line 3$/);
  });
});
