import { CallRecorder, wait } from './recording';

export type PushPayload = Readonly<Record<string, unknown>>;

/** Under "extras", the key whose value is a notification's custom fields as one JSON text (Android). */
export const pushAndroidExtrasKey = 'kivo.push.EXTRA';

/** The window message (from this origin) by which a browser test taps a notification: `{ type, payload }`. */
export const pushOpenedMessage = 'kivo-push-opened';

export interface PushEventHandlers {
  onReceiveNotification(payload: PushPayload): void;
  onReceiveMessage(payload: PushPayload): void;
  onOpenNotification(payload: PushPayload): void;
  onNotificationAuthorization(payload: PushPayload): void;
}

export interface PushSetup {
  appKey: string;
  channel: string;
  production: boolean;
  debug: boolean;
}

/** What the app asks of the outside push-notification SDK. */
export interface PushSdk {
  addEventHandler(handlers: PushEventHandlers): void;
  setup(options: PushSetup): void;
  /** The device's registration id; "" while the SDK has none yet. */
  getRegistrationID(): Promise<string>;
  setAuth(enable: boolean): void;
}

export interface RecordingPushOptions {
  /** After set-up, how long until a registration id is known. */
  registrationDelayMs?: number;
  /** The id handed out; a random one by default. */
  registrationId?: string;
  /** Makes `getRegistrationID` fail. */
  registrationError?: unknown;
  /** Makes `addEventHandler` fail. */
  handlerError?: unknown;
}

function randomId(): string {
  let id = '';
  for (let i = 0; i < 19; i++) id += Math.floor(Math.random() * 16).toString(16);
  return id;
}

/**
 * The browser's push SDK: no push service reaches a web page here, so it records what it is asked,
 * hands out a registration id some time after set-up, and lets tests fire a tapped notification.
 */
export class RecordingPushSdk extends CallRecorder implements PushSdk {
  private handlers: PushEventHandlers | undefined;
  private readyAt: number | undefined;
  private readonly id: string;

  constructor(
    public options: RecordingPushOptions = {},
    target: Window | undefined = typeof window === 'undefined' ? undefined : window,
  ) {
    super();
    this.id = options.registrationId ?? randomId();
    target?.addEventListener('message', (event: MessageEvent<unknown>) => {
      if (event.origin !== target.location.origin) return;
      const data = event.data;
      if (typeof data !== 'object' || data === null) return;
      const { type, payload } = data as { type?: unknown; payload?: unknown };
      if (type !== pushOpenedMessage || typeof payload !== 'object' || payload === null) return;
      this.fireNotificationOpened(payload as PushPayload);
    });
  }

  addEventHandler(handlers: PushEventHandlers): void {
    this.record('addEventHandler');
    if (this.options.handlerError !== undefined) throw this.options.handlerError;
    this.handlers = handlers;
  }

  setup(options: PushSetup): void {
    this.record('setup', options);
    this.readyAt = Date.now() + (this.options.registrationDelayMs ?? 1500);
  }

  async getRegistrationID(): Promise<string> {
    this.record('getRegistrationID');
    await wait(0);
    if (this.options.registrationError !== undefined) throw this.options.registrationError;
    return this.readyAt !== undefined && Date.now() >= this.readyAt ? this.id : '';
  }

  setAuth(enable: boolean): void {
    this.record('setAuth', enable);
  }

  /** Test hook: the user taps a notification carrying `payload`. */
  fireNotificationOpened(payload: PushPayload): void {
    this.handlers?.onOpenNotification(payload);
  }
}
