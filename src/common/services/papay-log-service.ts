import { Rx } from '@/core/rx';
import { setDebugPrinter } from '@/common/utils/debug-log';

const maxLines = 500;
const tag = '[papay]';

function timePrefix(now: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}.${pad(now.getMilliseconds(), 3)}`;
}

/**
 * Keeps the contract-payment flow's debug lines (those carrying "[papay]") in memory, so a tester
 * can read on the phone what happened while signing. Every line still goes to the printer it
 * wrapped. The lines carry no secret: their writers mask the session token and the signing ids.
 */
export class PapayLogService {
  private static instance: PapayLogService | undefined;

  /** The one instance, made on first use. */
  static get I(): PapayLogService {
    return (PapayLogService.instance ??= new PapayLogService());
  }

  /** Oldest first, at most 500; each "hh:mm:ss.mmm", two blanks, then the line as printed. */
  readonly lines: string[] = [];
  /** Counts every kept line and every clear, for the views that show the lines. */
  readonly changeCount = new Rx(0);
  private wrapped = false;

  get installed(): boolean {
    return this.wrapped;
  }

  /** Puts the capture around the app's debug printer; a second call changes nothing. */
  install(): void {
    if (this.wrapped) return;
    this.wrapped = true;
    const kept = setDebugPrinter((line) => {
      kept(line);
      if (!line.includes(tag)) return;
      this.lines.push(`${timePrefix(new Date())}  ${line}`);
      if (this.lines.length > maxLines) this.lines.splice(0, this.lines.length - maxLines);
      this.changeCount.value++;
    });
  }

  /** A copy of the kept lines, oldest first, that later lines do not change. */
  snapshot(): readonly string[] {
    return Object.freeze([...this.lines]);
  }

  clear(): void {
    this.lines.length = 0;
    this.changeCount.value++;
  }
}
