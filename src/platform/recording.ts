/** One call made on a recording stand-in of an outside SDK. */
export interface RecordedCall {
  readonly name: string;
  readonly args: readonly unknown[];
}

/**
 * The base of the stand-ins for outside SDKs that cannot run in a browser (analytics, push,
 * attribution): every call is kept in order, so tests and the debug tools can see what the app
 * asked of the SDK.
 */
export class CallRecorder {
  readonly calls: RecordedCall[] = [];

  protected record(name: string, ...args: unknown[]): void {
    this.calls.push({ name, args });
  }

  callsOf(name: string): (readonly unknown[])[] {
    return this.calls.filter((call) => call.name === name).map((call) => call.args);
  }
}

/** Resolves after `ms`; at once for 0 or less. */
export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => (ms > 0 ? setTimeout(resolve, ms) : resolve()));
}
