import { CallRecorder, wait } from './recording';

/** What the app asks of the outside analytics and crash-reporting SDK. */
export interface AnalyticsSdk {
  /** Starts the SDK with the application keys (in their stored order), the channel and an extra value. */
  init(appKeys: readonly string[], channel: string, extra: string): Promise<void>;
  setPageCollectionManual(): void;
  onPageStart(pageName: string): void;
  onPageEnd(pageName: string): void;
  onEvent(eventId: string, attributes: Readonly<Record<string, unknown>>): void;
  profileSignIn(userId: string): void;
  profileSignOff(): void;
  /** Starts the crash and performance monitor. */
  startCrashMonitor(options: { appName: string; buildVersion: string; onStart: () => void }): Promise<void>;
  /** The monitor's native parameters, cloud configuration and SDK version, for a diagnostic line. */
  monitorDiagnostics(): Promise<{ nativeParams: unknown; cloudConfig: unknown; sdkVersion: string }>;
  /** A preset conversion handed over by the native preset-event channel. */
  presetEvent(eventName: string, attributes: Readonly<Record<string, string>>): Promise<void>;
}

export interface RecordingAnalyticsOptions {
  /** How long `init` takes to answer; an answer that never comes is `Infinity`. */
  initDelayMs?: number;
  initError?: unknown;
  monitorError?: unknown;
  /** Makes every preset event fail (as a native side that cannot deliver). */
  presetError?: unknown;
}

/**
 * The browser's analytics SDK: there is no vendor SDK here, so it records what it is asked and
 * answers at once. Tests set delays and failures.
 */
export class RecordingAnalyticsSdk extends CallRecorder implements AnalyticsSdk {
  constructor(public options: RecordingAnalyticsOptions = {}) {
    super();
  }

  async init(appKeys: readonly string[], channel: string, extra: string): Promise<void> {
    this.record('init', appKeys, channel, extra);
    const delay = this.options.initDelayMs ?? 0;
    if (delay === Infinity) return new Promise(() => {});
    await wait(delay);
    if (this.options.initError !== undefined) throw this.options.initError;
  }
  setPageCollectionManual(): void {
    this.record('setPageCollectionManual');
  }
  onPageStart(pageName: string): void {
    this.record('onPageStart', pageName);
  }
  onPageEnd(pageName: string): void {
    this.record('onPageEnd', pageName);
  }
  onEvent(eventId: string, attributes: Readonly<Record<string, unknown>>): void {
    this.record('onEvent', eventId, attributes);
  }
  profileSignIn(userId: string): void {
    this.record('profileSignIn', userId);
  }
  profileSignOff(): void {
    this.record('profileSignOff');
  }
  async startCrashMonitor(options: {
    appName: string;
    buildVersion: string;
    onStart: () => void;
  }): Promise<void> {
    this.record('startCrashMonitor', options.appName, options.buildVersion);
    if (this.options.monitorError !== undefined) throw this.options.monitorError;
    options.onStart();
  }
  async monitorDiagnostics(): Promise<{ nativeParams: unknown; cloudConfig: unknown; sdkVersion: string }> {
    this.record('monitorDiagnostics');
    return { nativeParams: {}, cloudConfig: {}, sdkVersion: 'web-stand-in' };
  }
  async presetEvent(eventName: string, attributes: Readonly<Record<string, string>>): Promise<void> {
    this.record('presetEvent', eventName, attributes);
    if (this.options.presetError !== undefined) throw this.options.presetError;
  }
}
