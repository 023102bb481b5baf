/** Where debug lines go. The payment log capture wraps it to keep its own lines as well. */
export type DebugPrinter = (line: string) => void;

const consolePrinter: DebugPrinter = (line) => {
  // Only a development build writes to the console: the client as it ships says nothing there (the
  // lines still reach a wrapping printer, such as the payment log capture). Unit tests read what
  // they need from the printer they install, so the console stays quiet there too.
  if (import.meta.env.DEV && import.meta.env.MODE !== 'test') console.debug(line);
};

let printer: DebugPrinter = consolePrinter;

/**
 * Writes one debug line, tagged by its writer ("[papay] …", "【归因】…"). Lines never carry tokens,
 * request bodies or raw device ids: identifiers go through `maskId` first.
 */
export function debugPrint(line: string): void {
  printer(line);
}

/** Replaces the printer; returns the one it replaced, which a wrapper keeps calling. */
export function setDebugPrinter(next: DebugPrinter): DebugPrinter {
  const previous = printer;
  printer = next;
  return previous;
}

/**
 * An identifier as it may appear in a log line: its first 4 characters, "***" and its last 4;
 * "***" when it is shorter than 11 characters; "" when it is empty (after trimming).
 */
export function maskId(value: string): string {
  const id = value.trim();
  if (id === '') return '';
  if (id.length < 11) return '***';
  return `${id.slice(0, 4)}***${id.slice(-4)}`;
}

/**
 * A secret (the session token) as it may appear in a log line: nothing of it but its length,
 * "***(len=N)".
 */
export function maskSecret(value: string): string {
  return `***(len=${value.length})`;
}

/** An error as it appears in a debug line: its message, or the thrown value as text. */
export function errorDetail(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
