/**
 * Named method channels to the app's native side: a call carries a method name and one argument (none
 * or a map) and gets one reply or an error. On a device a native plugin answers; in the browser a
 * stand-in plugin of ours answers as a device without that native side would. The native side calls
 * the client the same way, on the same channel: the client answers through the handler it set.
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

/** A call the native side makes on the client; its argument is whatever the native side sent. */
export interface MethodCall {
  readonly method: string;
  readonly arguments: unknown;
}

/** The client's answer to a native call; a throw goes back to the native side as the call's error. */
export type MethodCallHandler = (call: MethodCall) => unknown;

export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args?: MethodArguments): Promise<unknown>;
  /** Sets the handler of the calls the native side makes on this channel; null removes it. */
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

export type MethodHandler = (method: string, args: MethodArguments | undefined) => unknown;

/** The client's half of a channel: the handler it set, and the way the native side calls it. */
abstract class ClientCalls {
  abstract readonly name: string;
  private clientHandler: MethodCallHandler | null = null;

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.clientHandler = handler;
  }

  /**
   * A call from the native side: resolves with the client's answer, fails with what its handler
   * threw, or as a missing handler when the client set none.
   */
  async callClient(method: string, args?: unknown): Promise<unknown> {
    const handler = this.clientHandler;
    if (handler === null)
      throw new MissingPluginException(`No handler for method ${method} on channel ${this.name}`);
    return handler({ method, arguments: args });
  }
}

/**
 * A channel answered by a plugin object: one handler for every method. An unknown method must throw
 * `MissingPluginException`, as a native plugin without that method does. The plugin calls the
 * client with `callClient`.
 */
export class PluginMethodChannel extends ClientCalls implements MethodChannel {
  constructor(
    readonly name: string,
    private readonly handler: MethodHandler,
  ) {
    super();
  }

  async invokeMethod(method: string, args?: MethodArguments): Promise<unknown> {
    return this.handler(method, args);
  }
}

type Answer =
  | { kind: 'value'; value: (args: MethodArguments | undefined) => unknown }
  | { kind: 'error'; error: unknown };

/**
 * A channel for tests: every call is recorded; each method answers what the test set, or fails with
 * the error it set; a method with no answer fails as a missing native handler. `callClient` plays
 * the native side calling the client.
 */
export class FakeMethodChannel extends ClientCalls implements MethodChannel {
  readonly calls: { method: string; args: MethodArguments | undefined }[] = [];
  private readonly answers = new Map<string, Answer>();

  constructor(readonly name: string) {
    super();
  }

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
