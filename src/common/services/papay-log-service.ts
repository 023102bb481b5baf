import { Rx } from '@/core/rx';
import { setDebugPrinter } from '@/common/utils/debug-log';

const maxLines = 500;

function timePrefix(now: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}.${pad(now.getMilliseconds(), 3)}`;
}

/**
 * Keeps the payment flow's debug lines (those carrying "[papay]") in memory, so the test
 * environment's tools can show what happened during a purchase. Every line still goes to the
 * printer it replaced.
 */
export class PapayLogService {
  private static installed = false;
  private static kept: string[] = [];
  /** Counts changes of the kept lines, for views that show them. */
  static readonly changes = new Rx(0);

  static get lines(): readonly string[] {
    return PapayLogService.kept;
  }

  /** Wraps the debug printer; a second call changes nothing. */
  static install(): void {
    if (PapayLogService.installed) return;
    PapayLogService.installed = true;
    const previous = setDebugPrinter((line) => {
      previous(line);
      if (!line.includes('[papay]')) return;
      const kept = PapayLogService.kept;
      kept.push(`${timePrefix(new Date())} ${line}`);
      if (kept.length > maxLines) kept.splice(0, kept.length - maxLines);
      PapayLogService.changes.value++;
    });
  }

  static clear(): void {
    PapayLogService.kept = [];
    PapayLogService.changes.value++;
  }
}
