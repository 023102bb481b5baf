import { withTimeout } from '@/core/timers';
import { BaseService } from '@/core/controller';
import { registry } from '@/core/registry';
import { methodChannel } from '@/platform/method-channel';
import { umengPresetEventChannelName } from '@/platform/native-channels';
import { platform } from '@/platform/platform';
import { debugPrint } from '@/common/utils/debug-log';
import { Storage } from '@/common/utils/storage';
import { BuildSettings } from '@/common/values/build-settings';
import { StorageKeys } from '@/common/values/storage-keys';
import { ConfigService } from './config-service';

/** A start the SDK has not answered by then is taken as done: the SDK keeps starting on its own. */
const sdkStartLimitMs = 5000;
/** The monitor's native side needs a moment after its start before it can describe itself. */
const diagnosticDelayMs = 2000;
/** Conversions waiting for delivery; the oldest go first when more are reported. */
const maxPendingPresetEvents = 100;

const registerEventName = 'um_onUMengUserRegister';
const purchaseEventName = 'um_onUMengInAppConvert';

/** One stored conversion, as it is kept under `StorageKeys.umengPendingPresetEvents`. */
interface PendingPresetEvent {
  event_id: string;
  event_name: string;
  attributes: Record<string, string>;
  /** When it was queued; kept for whoever inspects the store, never read by the app. */
  created_at?: number;
}

export interface InAppPurchaseReport {
  firstPurchase: boolean;
  orderId: string;
  paymentMethod: string;
  /** The charge set number, when the order has one. */
  productId?: number;
  productName: string;
  /** In cents. */
  productPrice: number;
  productType: 'vip' | 'tool';
}

/**
 * The SDK lives once per process, whichever instance started it, so its state is not kept on the
 * service: a service registered again by the post-start step must see the SDK as started.
 */
interface SdkState {
  started: boolean;
  /** The one start that every concurrent caller waits for. */
  starting: Promise<void> | undefined;
  flushing: boolean;
  /** The crash monitor is tried once per process, whether or not that try worked. */
  monitorStarted: boolean;
  diagnosticTimer: ReturnType<typeof setTimeout> | undefined;
}

function freshState(): SdkState {
  return {
    started: false,
    starting: undefined,
    flushing: false,
    monitorStarted: false,
    diagnosticTimer: undefined,
  };
}

let state = freshState();

/** Test-only: forgets the process-wide SDK state, as a new process would. */
export function resetUmengStateForTests(): void {
  clearTimeout(state.diagnosticTimer);
  state = freshState();
}

/** Every attribute travels as text, whatever it was built from. */
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function textAttributes(attributes: object): Record<string, string> {
  return Object.fromEntries(Object.entries(attributes).map(([key, value]) => [key, asText(value)]));
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A stored record as the app uses it, or undefined when it lacks what delivery needs. */
function pendingEventOf(raw: unknown): PendingPresetEvent | undefined {
  if (!isPlainObject(raw) || !isPlainObject(raw.attributes)) return undefined;
  const eventId = asText(raw.event_id);
  const eventName = asText(raw.event_name);
  if (eventId === '' || eventName === '') return undefined;
  return {
    event_id: eventId,
    event_name: eventName,
    attributes: textAttributes(raw.attributes),
    ...(typeof raw.created_at === 'number' ? { created_at: raw.created_at } : {}),
  };
}

function readQueue(): PendingPresetEvent[] {
  try {
    const text = Storage.instance.getString(StorageKeys.umengPendingPresetEvents);
    if (text === '') return [];
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) throw new TypeError('the stored queue is not a JSON array');
    return parsed.flatMap((raw) => pendingEventOf(raw) ?? []);
  } catch (error) {
    debugPrint(`[Umeng] 读取待发送转化事件失败: ${String(error)}`);
    return [];
  }
}

/**
 * Stores `queue`. Storage keeps a value it could not persist in memory for the session; here a
 * failed write is undone instead, so that memory and store keep agreeing on what is still owed.
 */
async function writeQueue(queue: readonly PendingPresetEvent[]): Promise<void> {
  const key = StorageKeys.umengPendingPresetEvents;
  const text = JSON.stringify(queue);
  try {
    const storage = Storage.instance;
    const previous = storage.getString(key);
    if (await storage.setString(key, text)) return;
    // Undo only our own value: a write made meanwhile is someone else's and stays.
    if (storage.getString(key) === text) {
      void (previous === '' ? storage.remove(key) : storage.setString(key, previous));
    }
    throw new Error('the store did not persist the queue');
  } catch (error) {
    debugPrint(`[Umeng] 保存待发送转化事件失败: ${String(error)}`);
  }
}

/**
 * The analytics and crash-reporting SDK: started only after consent, with manual page collection and
 * the crash monitor; forwards page views, custom events and the signed-in profile; and delivers the
 * registration and purchase conversions through a stored queue that outlives restarts and waits
 * for consent.
 */
export class UmengService extends BaseService {
  static get to(): UmengService {
    return registry.find(UmengService);
  }

  /** Starts the SDK once consent is stored; true when it is started. */
  async initUmengSdk(): Promise<boolean> {
    if (!Storage.instance.getBool(StorageKeys.alreadyOpen)) return false;
    if (state.started) return true;
    if (state.starting) {
      await state.starting;
      return state.started;
    }
    const starting = this.startSdk();
    state.starting = starting;
    try {
      await starting;
    } finally {
      if (state.starting === starting) state.starting = undefined;
    }
    if (state.started) void this.flushPendingPresetEvents();
    return state.started;
  }

  private async startSdk(): Promise<void> {
    const sdk = platform().analytics;
    try {
      const channel = await ConfigService.to.getChannel();
      await withTimeout(sdk.init(BuildSettings.analyticsAppKeys, channel, ''), sdkStartLimitMs, undefined);
      sdk.setPageCollectionManual();
      state.started = true;
    } catch (error) {
      state.started = false;
      debugPrint(`友盟SDK初始化失败: ${String(error)}`);
      return;
    }
    void this.startCrashMonitor();
    clearTimeout(state.diagnosticTimer);
    state.diagnosticTimer = setTimeout(() => void this.logMonitorDiagnostics(), diagnosticDelayMs);
  }

  private async startCrashMonitor(): Promise<void> {
    if (state.monitorStarted) return;
    state.monitorStarted = true;
    try {
      const info = await platform().packageInfo.read();
      await platform().analytics.startCrashMonitor({
        appName: info.packageName,
        buildVersion: `${info.version}+${info.buildNumber}`,
        onStart: () => {},
      });
    } catch (error) {
      debugPrint(`[Umeng][APM] init after consent failed: ${String(error)}`);
    }
  }

  private async logMonitorDiagnostics(): Promise<void> {
    state.diagnosticTimer = undefined;
    try {
      const { nativeParams, cloudConfig, sdkVersion } = await platform().analytics.monitorDiagnostics();
      debugPrint(`[Umeng][APM] native params: ${JSON.stringify(nativeParams)}`);
      debugPrint(`[Umeng][APM] cloud config: ${JSON.stringify(cloudConfig)}`);
      debugPrint(`[Umeng][APM] sdk version: ${sdkVersion}`);
    } catch (error) {
      debugPrint(`[Umeng][APM] handshake check failed: ${String(error)}`);
    }
  }

  // Forwarding: analytics must never break the screen that reports to it.

  onPageStart(pageName: string): void {
    swallow(() => platform().analytics.onPageStart(pageName));
  }

  onPageEnd(pageName: string): void {
    swallow(() => platform().analytics.onPageEnd(pageName));
  }

  onEvent(eventId: string, attributes: Readonly<Record<string, unknown>>): void {
    swallow(() => platform().analytics.onEvent(eventId, attributes));
  }

  userLogin(userId: string): void {
    swallow(() => platform().analytics.profileSignIn(userId));
  }

  userLogOut(): void {
    swallow(() => platform().analytics.profileSignOff());
  }

  // Preset conversions

  /** Queues the new-user conversion and sends it as soon as the SDK runs. */
  async reportUserRegister(): Promise<void> {
    const registerTime = Date.now();
    await this.reportPresetEvent(`register:${registerTime}`, registerEventName, {
      register_method: 'phone_sms',
      register_time: registerTime,
    });
  }

  /** Queues the purchase conversion of an order and sends it as soon as the SDK runs. */
  async reportInAppPurchase(purchase: InAppPurchaseReport): Promise<void> {
    await this.reportPresetEvent(`purchase:${purchase.orderId}`, purchaseEventName, {
      order_id: purchase.orderId,
      transaction_type: 'purchase',
      product_type: purchase.productType,
      product_name: purchase.productName,
      product_price: purchase.productPrice,
      time: Date.now(),
      payment_method: purchase.paymentMethod,
      is_first_purchase: purchase.firstPurchase,
      ...(purchase.productId === undefined ? {} : { product_id: purchase.productId }),
    });
  }

  private async reportPresetEvent(
    eventId: string,
    eventName: string,
    attributes: Record<string, unknown>,
  ): Promise<void> {
    await this.enqueue(eventId, eventName, attributes);
    void this.startAndFlush();
  }

  private async startAndFlush(): Promise<void> {
    try {
      if (await this.initUmengSdk()) await this.flushPendingPresetEvents();
    } catch {
      // A report never fails its caller; the next start or report tries again.
    }
  }

  private async enqueue(
    eventId: string,
    eventName: string,
    attributes: Record<string, unknown>,
  ): Promise<void> {
    const queue = readQueue();
    // One order is one conversion, however often it is reported before it leaves.
    if (queue.some((event) => event.event_id === eventId)) return;
    queue.push({
      event_id: eventId,
      event_name: eventName,
      attributes: textAttributes(attributes),
      created_at: Date.now(),
    });
    await writeQueue(queue.slice(-maxPendingPresetEvents));
  }

  /**
   * Sends the queued conversions oldest first and stops at the first the native side refuses, so
   * order is kept and nothing is lost; the rest wait for the next flush.
   */
  private async flushPendingPresetEvents(): Promise<void> {
    if (!state.started || state.flushing) return;
    state.flushing = true;
    try {
      const delivered = new Set<string>();
      for (const event of readQueue()) {
        try {
          await methodChannel(umengPresetEventChannelName).invokeMethod('onEvent', {
            eventName: event.event_name,
            attributes: { ...event.attributes },
          });
        } catch {
          debugPrint(`[Umeng] U-App 预置事件派发失败，将在下次启动重试: ${event.event_name}`);
          break;
        }
        delivered.add(event.event_id);
        debugPrint(`[Umeng] U-App 预置事件已派发: ${event.event_name}`);
      }
      if (delivered.size > 0) {
        // Reports may have been queued while we were sending: take the queue as stored now.
        await writeQueue(readQueue().filter((event) => !delivered.has(event.event_id)));
      }
    } finally {
      state.flushing = false;
    }
  }

  /** For the debug panel: a crash the monitor should record, then the end of the process. */
  testCrash(): void {
    setTimeout(() => platform().process.raiseUncaught(new Error('[Umeng][CrashTest] deliberate crash')), 200);
    setTimeout(() => platform().process.exit(1), 900);
  }
}

function swallow(call: () => void): void {
  try {
    call();
  } catch {
    // Ignored on purpose, see the forwarding operations.
  }
}
