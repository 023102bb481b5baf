import { CallRecorder } from './recording';

/** What the native ad-attribution SDK is asked: activation, registration and purchase reports. */
export interface AttributionSdk {
  init(): Promise<void>;
  reportRegister(): Promise<void>;
  reportPurchase(amountCents: number, contentType: string, contentName: string): Promise<void>;
}

/** The browser's attribution SDK: records the reports; `error` makes each of them fail. */
export class RecordingAttributionSdk extends CallRecorder implements AttributionSdk {
  error: unknown = undefined;

  async init(): Promise<void> {
    this.report('init');
  }
  async reportRegister(): Promise<void> {
    this.report('reportRegister');
  }
  async reportPurchase(amountCents: number, contentType: string, contentName: string): Promise<void> {
    this.report('reportPurchase', amountCents, contentType, contentName);
  }

  private report(name: string, ...args: unknown[]): void {
    this.record(name, ...args);
    if (this.error !== undefined) throw this.error;
  }
}
