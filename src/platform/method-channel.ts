/**
 * Named method channels to the app's native side: a call carries a method name and one argument (none
 * or a map) and gets one reply or an error. On a device a native plugin answers; in the browser a
 * stand-in plugin of ours answers as a device without that native side would.
 */

export type MethodArguments = Readonly<Record<string, unknown>>;

/** The native side answered with an error. */
export class PlatformException extends Error {
  override name = 'PlatformException';
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
  }
}

/** No native handler answers the method on this channel. */
export class MissingPluginException extends Error {
  override name = 'MissingPluginException';
}

export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args?: MethodArguments): Promise<unknown>;
}

export type MethodHandler = (method: string, args: MethodArguments | undefined) => unknown;

/**
 * A channel answered by a plugin object: one handler for every method. An unknown method must throw
 * `MissingPluginException`, as a native plugin without that method does.
 */
export class PluginMethodChannel implements MethodChannel {
  constructor(
    readonly name: string,
    private readonly handler: MethodHandler,
  ) {}

  async invokeMethod(method: string, args?: MethodArguments): Promise<unknown> {
    return this.handler(method, args);
  }
}

type Answer =
  | { kind: 'value'; value: (args: MethodArguments | undefined) => unknown }
  | { kind: 'error'; error: unknown };

/**
 * A channel for tests: every call is recorded; each method answers what the test set, or fails with
 * the error it set; a method with no answer fails as a missing native handler.
 */
export class FakeMethodChannel implements MethodChannel {
  readonly calls: { method: string; args: MethodArguments | undefined }[] = [];
  private readonly answers = new Map<string, Answer>();

  constructor(readonly name: string) {}

  /** `method` replies `value` (or what `value` computes from the arguments). */
  answer(method: string, value: unknown): this {
    const compute =
      typeof value === 'function' ? (value as (args: MethodArguments | undefined) => unknown) : () => value;
    this.answers.set(method, { kind: 'value', value: compute });
    return this;
  }

  /** `method` fails with `error`. */
  fail(method: string, error: unknown = new PlatformException('ERROR', `${method} failed`)): this {
    this.answers.set(method, { kind: 'error', error });
    return this;
  }

  callsOf(method: string): (MethodArguments | undefined)[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  async invokeMethod(method: string, args?: MethodArguments): Promise<unknown> {
    this.calls.push({ method, args });
    const answer = this.answers.get(method);
    if (!answer)
      throw new MissingPluginException(
        `No implementation found for method ${method} on channel ${this.name}`,
      );
    if (answer.kind === 'error') throw answer.error;
    return answer.value(args);
  }
}

const installed = new Map<string, MethodChannel>();
const defaults = new Map<string, () => MethodChannel>();

/** Declares the channel used for `name` when none is installed (the web stand-in plugin). */
export function defineDefaultChannel(name: string, create: () => MethodChannel): void {
  defaults.set(name, create);
}

/** The channel called `name`: the installed one, else the default, else one with no native side. */
export function methodChannel(name: string): MethodChannel {
  let channel = installed.get(name);
  if (!channel) {
    channel =
      defaults.get(name)?.() ??
      new PluginMethodChannel(name, (method) => {
        throw new MissingPluginException(`No implementation found for method ${method} on channel ${name}`);
      });
    installed.set(name, channel);
  }
  return channel;
}

/** Installs `channel` under its name (tests install fakes); returns the function that removes it. */
export function installMethodChannel(channel: MethodChannel): () => void {
  installed.set(channel.name, channel);
  return () => {
    if (installed.get(channel.name) === channel) installed.delete(channel.name);
  };
}
