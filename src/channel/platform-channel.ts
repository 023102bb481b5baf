import { debugPrint, errorDetail } from '@/common/utils/debug-log';
import { methodChannel, MissingPluginException, PlatformException } from '@/platform/method-channel';
import { appChannelName, oceanEngineChannelName } from '@/platform/native-channels';

/** The application id the store page is opened for. */
const applicationId = 'com.kivo.music';

type OceanEvent = 'activate' | 'register' | 'purchase';

interface PurchaseDetails {
  readonly amountCents: number;
  readonly contentType: string;
  readonly contentName: string;
}

function describeFailure(method: string, error: unknown): string {
  if (error instanceof MissingPluginException) return `${method} has no native handler: ${error.message}`;
  if (error instanceof PlatformException) return `${method} error: ${error.message}`;
  return `Unknown error calling ${method}: ${String(error)}`;
}

/**
 * Where the attribution reports' back-end log goes. The channel sits beneath the services, so it
 * does not look them up: the HTTP service installs this while it is registered, and without it the
 * log request is skipped.
 */
export interface OceanEventLogTarget {
  /** The signed-in user's openid; it may throw when nobody is signed in. */
  openid(): string;
  post(path: string, body: Readonly<Record<string, unknown>>): Promise<unknown>;
}

let oceanEventLogTarget: OceanEventLogTarget | null = null;

/** A reply as text, or null when the native side sent nothing. */
function asText(reply: unknown): string | null {
  return reply === null || reply === undefined ? null : String(reply);
}

/**
 * The app's own native channels: install channel, device identifiers, package install and store
 * page, and the attribution SDK's reports. Every failure becomes a fixed result, so no caller has to
 * catch anything.
 */
export class PlatformChannel {
  /**
   * Sends the attribution reports' back-end log to `target` until the returned function is called
   * (which leaves a target installed after this one in place).
   */
  static setOceanEventLogTarget(target: OceanEventLogTarget): () => void {
    oceanEventLogTarget = target;
    return () => {
      if (oceanEventLogTarget === target) oceanEventLogTarget = null;
    };
  }

  /** The install channel; "default" on any failure. */
  static async getChannelName(): Promise<string | null> {
    return PlatformChannel.call('getChannelName', undefined, asText, 'default');
  }

  /** The Android id; null when there is none or the call fails. */
  static async getAndroidId(): Promise<string | null> {
    return PlatformChannel.call('getAndroidId', undefined, asText, null);
  }

  /** The advertising id; null when there is none or the call fails. */
  static async getOAID(): Promise<string | null> {
    return PlatformChannel.call('getOAID', undefined, asText, null);
  }

  /** Installs a downloaded package; true only when the native side answers true. */
  static async installApk(path: string): Promise<boolean> {
    if (path.trim() === '') return false;
    return PlatformChannel.call('installApk', { path }, (reply) => reply === true, false);
  }

  /** Opens the app's page in the store of the "honor" install channel; true only on a true answer. */
  static async launchHonorMarket(): Promise<boolean> {
    try {
      const reply = await methodChannel(appChannelName).invokeMethod('launchHonorMarket', {
        packageName: applicationId,
      });
      return reply === true;
    } catch (error) {
      if (error instanceof MissingPluginException) return false;
      if (error instanceof PlatformException) debugPrint(`launchHonorMarket failed: ${error.message}`);
      else debugPrint(`launchHonorMarket error: ${String(error)}`);
      return false;
    }
  }

  /** Starts the attribution SDK; the back end hears of it as an "activate" record. */
  static async initOceanEngine(): Promise<void> {
    await PlatformChannel.oceanReport('initOceanEngine', 'activate');
  }

  static async reportOceanRegister(): Promise<void> {
    await PlatformChannel.oceanReport('reportRegister', 'register');
  }

  static async reportOceanPurchase(amountCents: number): Promise<void> {
    await PlatformChannel.oceanReport(
      'reportPurchase',
      'purchase',
      { amountCents, contentType: 'vip', contentName: '' },
      { amountCents, contentType: 'vip', contentName: '' },
    );
  }

  private static async call<T>(
    method: string,
    args: Readonly<Record<string, unknown>> | undefined,
    read: (reply: unknown) => T,
    failure: T,
  ): Promise<T> {
    try {
      return read(await methodChannel(appChannelName).invokeMethod(method, args));
    } catch (error) {
      debugPrint(describeFailure(method, error));
      return failure;
    }
  }

  private static async oceanReport(
    method: string,
    eventType: OceanEvent,
    args?: Readonly<Record<string, unknown>>,
    purchase?: PurchaseDetails,
  ): Promise<void> {
    let sdkResult = 'success';
    try {
      const reply = await methodChannel(oceanEngineChannelName).invokeMethod(method, args);
      if (method === 'initOceanEngine') debugPrint(`[ocean_engine] init result: ${String(reply)}`);
    } catch (error) {
      sdkResult = `error:${errorDetail(error)}`;
      debugPrint(`[ocean_engine] ${method} failed: ${sdkResult}`);
    }
    PlatformChannel._logOceanEventToBackend(eventType, sdkResult, purchase);
  }

  /** Tells the back end what the attribution SDK was asked and how it answered; never waited for. */
  private static _logOceanEventToBackend(
    eventType: OceanEvent,
    sdkResult: string,
    purchase?: PurchaseDetails,
  ): void {
    void (async () => {
      try {
        const target = oceanEventLogTarget;
        let openid = '';
        try {
          openid = target?.openid() ?? '';
        } catch {
          // Nobody signed in yet, or the session service is not there: the record goes without a user.
        }
        const body: Record<string, unknown> = { event_type: eventType, openid, platform: 'android' };
        if (purchase) {
          body.amount_cents = purchase.amountCents;
          body.content_type = purchase.contentType;
          body.content_name = purchase.contentName;
        }
        body.sdk_result = sdkResult;
        if (target === null) return;
        await target.post('/api/ad-track/ocean/event', body);
      } catch (error) {
        debugPrint(`[ocean_event_log] backend log failed: ${String(error)}`);
      }
    })();
  }
}
