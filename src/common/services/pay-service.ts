import { TextDialog } from '@/base/text-dialog';
import { BaseService } from '@/core/controller';
import { registry } from '@/core/registry';
import { delay } from '@/core/timers';
import type { AlipaySdk } from '@/platform/alipay-sdk';
import type { AppLifecycle } from '@/platform/app-lifecycle';
import { loadOnFirstUse } from '@/platform/load-on-first-use';
import { platform } from '@/platform/platform';
import type { WechatResponse } from '@/platform/wechat-sdk';
import { PlatformChannel } from '@/channel/platform-channel';
import { OrderPayType } from '@/enum/order-pay-type';
import { PapayApi, PayApi } from '@/common/api/pay-api';
import { tr } from '@/common/i18n/translation';
import { PayInfo, type OrderCreateRes, type WxPayRes } from '@/common/models/pay-models';
import { debugPrint, errorDetail } from '@/common/utils/debug-log';
import { userMessageOf } from '@/common/utils/error-text';
import { centsOf, yuanText } from '@/common/utils/money';
import { Storage } from '@/common/utils/storage';
import { Loading } from '@/common/widgets/loading/loading';
import { installConversionReconciler } from './conversion-reconciler';
import { UmengService } from './umeng-service';
import { UserService } from './user-service';
import { WXService } from './wx-service';

export { OrderPayType } from '@/enum/order-pay-type';
export { PayInfo } from '@/common/models/pay-models';

/** Storage keys of the conversion bookkeeping; the stored names are fixed. */
export const PayStorageKeys = {
  /** string: JSON list of the orders remembered before their payment, not yet reported. */
  pendingPaid: 'pending_paid_umeng_conversions',
  /** string: JSON list of the contracts remembered before their signing, not yet reported. */
  pendingPapay: 'pending_papay_umeng_conversions',
  /** Prefix of the string list of one user's reported orders: the prefix, "_" and the user's id. */
  reportedOrders: 'umeng_conversion_orders',
} as const;

const maxPendingPaid = 100;
const maxReportedOrders = 100;
/** Pause between two passes of a reconciliation. */
const reconcilePauseMs = 2000;
/** How often, and how far apart, a payment's outcome is asked of the server before it is given up. */
const confirmAttempts = 3;
const confirmPauseMs = 2000;
/** A WeChat payment that has not answered this long after the app came back is asked of the server. */
const foregroundGraceMs = 3000;
/** ... and so is one that has not answered at all for this long. */
const wechatSilenceMs = 5 * 60_000;
/** How long a reconciliation waits for the signed-in user's information before it gives up this run. */
const ownerWaitMs = 60_000;

type StoredRecord = Readonly<Record<string, unknown>>;

const session = (): UserService => registry.find(UserService);

/** A stored value as text: texts as they are, numbers in decimal, anything else "". */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function textOrNull(value: unknown): string | null {
  const text = textOf(value);
  return text === '' ? null : text;
}

/** A whole number from an integer or its decimal text; null otherwise. */
function intOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  const text = textOf(value).trim();
  return /^[+-]?\d+$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : null;
}

/** The WeChat error text: without a leading "Exception:", and the retry text for what names no reason. */
function wechatErrorText(text: string): string {
  const cleaned = text.replace(/^Exception:\s*/, '').trim();
  if (cleaned === '' || cleaned.includes('/order/') || cleaned.startsWith('服务器错误：')) {
    return tr('pay_service_pay_failed_retry');
  }
  return cleaned;
}

/** The pay-method sheet, loaded the first time it opens. */
const paySheet = loadOnFirstUse(() => import('@/common/widgets/pay-bottom-sheet/pay-bottom-sheet'));

/** One purchase from its sheet to its outcome; its caller hears the outcome at most once. */
class Purchase {
  private settled = false;

  constructor(
    readonly info: PayInfo,
    private readonly onError: (text: string) => void,
    private readonly onSuccess: () => void,
    private readonly end: () => void,
  ) {}

  /** Ends the purchase without telling the caller (the sheet was dismissed, the app is missing). */
  close(): void {
    if (this.settled) return;
    this.settled = true;
    this.end();
  }

  fail(text: string): void {
    if (this.settled) return;
    this.close();
    this.onError(text);
  }

  /** Once paid the caller is never told of a failure: one its own success step throws is only logged. */
  succeed(): void {
    if (this.settled) return;
    this.close();
    try {
      this.onSuccess();
    } catch (error) {
      debugPrint(`[PayService] the success step of a paid order failed: ${errorDetail(error)}`);
    }
  }
}

/** The WeChat payment handed to WeChat and waiting for its answer. */
interface WechatWait {
  readonly purchase: Purchase;
  readonly order: OrderCreateRes;
  readonly stop: () => void;
}

/**
 * Every purchase of the app runs through this service: the pay-method sheet, the order on the
 * server, the payment through WeChat Pay or Alipay and the outcome, told to the caller through one
 * of two callbacks. It also reports each paid order once to analytics, also when the confirmation
 * comes late or after a restart, from records kept before each payment and each contract signing.
 *
 * An SDK's success is not taken as proof: the order is asked of the server ("confirming") before
 * the caller hears of a success. One purchase runs at a time; a second `pay` meanwhile is refused
 * at once. Records belong to the signed-in user (their id), so a token renewal keeps them.
 */
export class PayService extends BaseService {
  static get to(): PayService {
    return registry.find(PayService);
  }

  private purchase: Purchase | null = null;
  private wechatWait: WechatWait | null = null;
  /** The kinds of reconciliation running now; a call that finds its kind running returns at once. */
  private readonly running = new Set<'paid' | 'papay'>();
  /** Orders whose one-time report was started in this run and did not fail. */
  private readonly handledOrders = new Set<string>();
  private readonly reportsInFlight = new Map<string, Promise<boolean>>();
  private uninstall: (() => void) | null = null;

  constructor(
    private readonly alipay: AlipaySdk = platform().alipay,
    private readonly lifecycle: AppLifecycle = platform().appLifecycle,
  ) {
    super();
  }

  protected override onInit(): void {
    this.uninstall = installConversionReconciler(this);
  }

  protected override onReady(): void {
    void this.reconcilePendingPaidConversions().catch(() => {});
    void this.reconcilePendingPapayConversions().catch(() => {});
  }

  protected override onClose(): void {
    this._removeWechatPaymentListener();
    this.uninstall?.();
    this.uninstall = null;
  }

  /** True from the hand-over of a WeChat payment until its answer (or the question of it). */
  get wechatPaymentPending(): boolean {
    return this.wechatWait !== null;
  }

  /**
   * Sells what `info` describes: the sheet, the order, the payment, then `onError` with a text to
   * show or `onSuccess` once the server says paid. Neither is called when the sheet is dismissed
   * or the chosen app is missing. With WeChat it completes once the payment is handed over.
   */
  async pay(info: PayInfo, onError: (text: string) => void, onSuccess: () => void): Promise<void> {
    if (this.purchase !== null) {
      onError(tr('pay_service_pay_pending'));
      return;
    }
    const purchase: Purchase = new Purchase(info, onError, onSuccess, () => {
      if (this.purchase === purchase) this.purchase = null;
    });
    this.purchase = purchase;
    try {
      const chosen = await this.showPayBottomSheet(info.amount ?? '', info.title);
      if (chosen === undefined) {
        purchase.close();
        return;
      }
      info.payType = chosen;
      if (chosen === OrderPayType.alipay) {
        if (await this.alipay.isInstalled()) await this._aliPayCreateOrder(purchase);
        else await this._notInstalled(purchase, 'pay_service_alipay_not_installed');
      } else if (await WXService.to.isInstalled()) {
        await this._wechatCreateOrder(purchase);
      } else {
        await this._notInstalled(purchase, 'pay_service_wechat_not_installed');
      }
    } catch (error) {
      // The sheet or an installed check failed: nothing was sold.
      purchase.fail(userMessageOf(error, 'PayService.pay'));
    }
  }

  /** Opens the pay-method sheet; the chosen method, or undefined when it was dismissed. */
  async showPayBottomSheet(amount: string, title: string | null): Promise<OrderPayType | undefined> {
    return (await paySheet()).showPayBottomSheet(amount, title);
  }

  /** Loads the sheet's code ahead, so that a pay button's tap opens it without a fetch. */
  preparePayBottomSheet(): void {
    void paySheet().catch(() => {});
  }

  private async _notInstalled(purchase: Purchase, key: string): Promise<void> {
    try {
      await TextDialog.show({
        showTitle: false,
        content: tr(key),
        confirmText: tr('pay_service_got_it'),
        singleButton: true,
        dismissible: true,
      });
    } finally {
      purchase.close();
    }
  }

  private _event(info: PayInfo, success: boolean, label = ''): void {
    UmengService.to.onEvent('pay_new_event', {
      is_success: success ? '1' : '0',
      set_no: `${info.setNo ?? -1}${label}`,
    });
  }

  /** The record's and the attribution's amount: the order's own price, else what the caller showed. */
  private _orderAmount(order: OrderCreateRes, info: PayInfo): string | null {
    return yuanText(order.totalAmount) ?? info.amount;
  }

  private async _createOrder(purchase: Purchase): Promise<OrderCreateRes | null> {
    const { info } = purchase;
    const order = await PayApi.payOrderCreate(info.setNo ?? -1, info.songId ?? '');
    info.isFirstPurchase = order.isFirstPurchase;
    if (order.orderNumber === null || order.orderNumber === '') {
      Loading.dismissLoading();
      purchase.fail(tr('pay_service_create_order_failed'));
      return null;
    }
    return order;
  }

  private async _remember(purchase: Purchase, order: OrderCreateRes, method: string): Promise<void> {
    const info = new PayInfo({ ...purchase.info, amount: this._orderAmount(order, purchase.info) });
    await this.rememberPendingPaidConversion(
      order.orderNumber ?? '',
      info,
      method,
      order.productId,
      order.orderTitle,
    );
  }

  private async _wechatCreateOrder(purchase: Purchase): Promise<void> {
    Loading.show(tr('pay_service_creating_order'));
    try {
      const order = await this._createOrder(purchase);
      if (order === null) return;
      const params = await PayApi.wechatOrderPay(order.orderNumber ?? '');
      Loading.dismissLoading();
      if (params === null) {
        this._event(purchase.info, false, '_用户取消');
        purchase.fail(tr('pay_service_generate_order_failed'));
        return;
      }
      await this._remember(purchase, order, 'wechat_pay');
      await this._wechatPay(purchase, order, params);
    } catch (error) {
      Loading.dismissLoading();
      purchase.fail(wechatErrorText(userMessageOf(error, 'PayService._wechatCreateOrder')));
    }
  }

  private async _wechatPay(purchase: Purchase, order: OrderCreateRes, params: WxPayRes): Promise<void> {
    if (this.wechatWait !== null) {
      purchase.fail(tr('pay_service_pay_pending'));
      return;
    }
    this._removeWechatPaymentListener();
    const unsubscribe = WXService.to.addResponseListener((response) => this._onWechatResponse(response));
    const stopWatching = this._watchForSilence();
    this.wechatWait = {
      purchase,
      order,
      stop: () => {
        unsubscribe();
        stopWatching();
      },
    };
    try {
      if (!/^\d+$/.test(params.timestamp)) throw new Error('the payment timestamp is not a whole number');
      await WXService.to.pay({
        appId: params.appid,
        partnerId: params.partnerId,
        prepayId: params.prepayId,
        packageValue: params.packageVal,
        nonceStr: params.nonceStr,
        timestamp: Number(params.timestamp),
        sign: params.sign,
      });
    } catch (error) {
      this._removeWechatPaymentListener();
      throw error;
    }
  }

  /**
   * WeChat may never answer (it declined without failing, or the user came back another way): once
   * the app has been back in front for a moment, or after a long silence, the order is asked of the
   * server instead.
   */
  private _watchForSilence(): () => void {
    let graceTimer: ReturnType<typeof setTimeout> | undefined;
    const giveUp = () => {
      const wait = this.wechatWait;
      if (wait === null) return;
      this._removeWechatPaymentListener();
      void this._confirmPaid(wait.purchase, wait.order, 'pay_service_pay_failed_retry');
    };
    const silence = setTimeout(giveUp, wechatSilenceMs);
    const stopListening = this.lifecycle.onChange((state) => {
      clearTimeout(graceTimer);
      if (state === 'resumed') graceTimer = setTimeout(giveUp, foregroundGraceMs);
    });
    return () => {
      clearTimeout(silence);
      clearTimeout(graceTimer);
      stopListening();
    };
  }

  /** Drops the listener of the WeChat payment in progress, which also clears the pending flag. */
  _removeWechatPaymentListener(): void {
    this.wechatWait?.stop();
    this.wechatWait = null;
  }

  private _onWechatResponse(response: WechatResponse): void {
    if (response.type !== 'pay') return;
    const wait = this.wechatWait;
    if (wait === null) return;
    // Before anything else, so that a second answer is never handled.
    this._removeWechatPaymentListener();
    const { purchase, order } = wait;
    if (response.errCode === 0) {
      void this._confirmPaid(purchase, order, 'pay_service_pay_confirming');
    } else if (response.errCode === -2) {
      this._event(purchase.info, false, '_用户取消');
      purchase.fail(tr('pay_service_pay_failed_cancel'));
    } else {
      this._event(purchase.info, false, '_支付失败');
      purchase.fail(tr('pay_service_pay_failed'));
    }
  }

  private async _aliPayCreateOrder(purchase: Purchase): Promise<void> {
    Loading.show(tr('pay_service_creating_order'));
    let order: OrderCreateRes | null;
    let orderString: string | null;
    try {
      order = await this._createOrder(purchase);
      if (order === null) return;
      orderString = await PayApi.aliOrderPay(order.orderNumber ?? '');
      Loading.dismissLoading();
      if (orderString === null || orderString === '') {
        purchase.fail(tr('pay_service_generate_order_failed'));
        return;
      }
      await this._remember(purchase, order, 'alipay');
    } catch (error) {
      Loading.dismissLoading();
      purchase.fail(userMessageOf(error, 'PayService._aliPayCreateOrder'));
      return;
    }
    await this._aliPay(purchase, order, orderString);
  }

  private async _aliPay(purchase: Purchase, order: OrderCreateRes, orderString: string): Promise<void> {
    const { info } = purchase;
    let status: string;
    try {
      status = textOf((await this.alipay.pay(orderString))['resultStatus']);
    } catch (error) {
      this._event(info, false, '_支付异常');
      purchase.fail(`${tr('pay_service_pay_exception_prefix')}${errorDetail(error)}`);
      return;
    }
    const failures: Readonly<Record<string, readonly [label: string, key: string]>> = {
      '4000': ['_订单支付失败', 'pay_service_pay_failed_order_failed'],
      '6001': ['_用户取消支付', 'pay_service_pay_failed_user_canceled'],
      '6002': ['_网络连接错误', 'pay_service_pay_failed_network'],
    };
    const failure = failures[status];
    if (failure !== undefined) {
      this._event(info, false, failure[0]);
      purchase.fail(tr(failure[1]));
      return;
    }
    // "9000", and an outcome Alipay left open ("8000", none, another): the server decides.
    await this._confirmPaid(purchase, order, 'pay_service_pay_confirming');
  }

  /**
   * Asks the server whether the order is paid, a few times a moment apart, showing that the payment
   * is being confirmed; paid: the success steps; otherwise `onError` with `unconfirmed`.
   */
  private async _confirmPaid(purchase: Purchase, order: OrderCreateRes, unconfirmed: string): Promise<void> {
    Loading.show(tr('pay_service_confirming'));
    let paid = false;
    for (let attempt = 1; attempt <= confirmAttempts && !paid; attempt++) {
      if (attempt > 1) await delay(confirmPauseMs);
      try {
        paid = (await PayApi.queryPaidOrder(order.orderNumber ?? ''))?.['paid'] === true;
      } catch {
        // The HTTP layer has said why; the next attempt asks again.
      }
    }
    Loading.dismissLoading();
    // A service that has closed meanwhile (it lives for the process) tells no one.
    if (this.isClosed) return;
    if (!paid) {
      this._event(purchase.info, false, '_支付失败');
      purchase.fail(tr(unconfirmed));
      return;
    }
    await this._succeed(purchase, order);
  }

  /** What follows a paid order, in this order; nothing here can turn it into a failure. */
  private async _succeed(purchase: Purchase, order: OrderCreateRes): Promise<void> {
    const { info } = purchase;
    try {
      await session().fetchUserInfo();
      this._event(info, true);
      void this.reconcilePendingPaidConversions({ maxAttempts: 15 }).catch(() => {});
      const cents = centsOf(this._orderAmount(order, info) ?? '0') ?? 0;
      void PlatformChannel.reportOceanPurchase(cents).catch(() => {});
    } catch (error) {
      debugPrint(`[PayService] after a paid order: ${errorDetail(error)}`);
    }
    purchase.succeed();
  }

  // Paid conversions: remembered before each payment and signing, reported once when paid.

  /**
   * The signed-in user's id, the owner of the records; while a session is held and its user
   * information is still on its way, waits for it (a start's first run comes before the profile).
   */
  private async _owner(): Promise<string | null> {
    const user = session();
    const known = () => (user.token === '' ? null : user.userInfo.value.openid || null);
    if (user.token === '' || known() !== null) return known();
    const generation = user.sessionGeneration;
    return new Promise((resolve) => {
      const finish = () => {
        clearTimeout(timer);
        stop();
        resolve(user.sessionGeneration === generation ? known() : null);
      };
      const timer = setTimeout(finish, ownerWaitMs);
      const stop = user.userInfo.subscribe(() => {
        if (known() !== null || user.token === '' || user.sessionGeneration !== generation) finish();
      });
    });
  }

  /** Stores (or replaces) the record of an order whose payment is about to start. */
  async rememberPendingPaidConversion(
    orderNumber: string,
    info: PayInfo,
    paymentMethod: string,
    productId: string | null,
    productName: string | null,
  ): Promise<void> {
    const owner = await this._owner();
    if (orderNumber === '' || owner === null) return;
    const list = this._readPendingPaidConversions().filter(
      (record) => textOf(record['order_id']) !== orderNumber,
    );
    list.push({
      order_id: orderNumber,
      openid: owner,
      amount: info.amount ?? '',
      set_no: info.setNo,
      is_subscription: info.isSubscription,
      is_first_purchase: info.isFirstPurchase ?? false,
      product_name: productName,
      product_id: productId,
      payment_method: paymentMethod,
      created_at: Date.now(),
    });
    await this._writePendingPaidConversions(list.slice(-maxPendingPaid));
  }

  /** Stores (or replaces) the record of a contract about to be signed. */
  async rememberPendingPapayContractConversion(
    contractCode: string,
    info: PayInfo,
    productId: string | null,
    productName: string | null,
  ): Promise<void> {
    await this._rememberPendingPapayConversion(contractCode, info, productId, productName);
  }

  private async _rememberPendingPapayConversion(
    contractCode: string,
    info: PayInfo,
    productId: string | null,
    productName: string | null,
  ): Promise<void> {
    const owner = await this._owner();
    if (contractCode === '' || owner === null) return;
    const list = this._readPendingPapayConversions().filter((record) => !namesPapay(record, contractCode));
    list.push({
      lookup_type: 'contract',
      lookup_id: contractCode,
      contract_code: contractCode,
      openid: owner,
      amount: info.amount ?? '0',
      set_no: info.setNo,
      is_first_purchase: info.isFirstPurchase ?? false,
      product_name: productName,
      product_id: productId,
      created_at: Date.now(),
    });
    await this._writePendingPapayConversions(list);
  }

  async markPendingPaidConversionReported(orderId: string): Promise<void> {
    if (orderId === '') return;
    const list = this._readPendingPaidConversions();
    const kept = list.filter((record) => textOf(record['order_id']) !== orderId);
    if (kept.length !== list.length) await this._writePendingPaidConversions(kept);
  }

  async markPapayConversionReported(lookupId: string): Promise<void> {
    if (lookupId === '') return;
    const list = this._readPendingPapayConversions();
    const kept = list.filter((record) => !namesPapay(record, lookupId));
    if (kept.length !== list.length) await this._writePendingPapayConversions(kept);
  }

  /** Reports the remembered orders of the signed-in user that the server says are paid. */
  async reconcilePendingPaidConversions(options: { maxAttempts?: number } = {}): Promise<void> {
    await this._reconcile(
      'paid',
      options.maxAttempts ?? 1,
      () => this._readPendingPaidConversions(),
      async (record) => {
        const id = textOf(record['order_id']);
        const reply = await PayApi.queryPaidOrder(id);
        if (reply?.['paid'] !== true) return false;
        const reported = await this.reportPaidConversion(
          recordInfo(record, record['is_subscription'] === true),
          textOf(reply['amount']),
          textOf(reply['order_number']) || id,
          textOf(record['payment_method']) || 'unknown',
          textOrNull(record['product_id']),
          textOrNull(record['product_name']),
        );
        if (reported) await this.markPendingPaidConversionReported(id);
        return reported;
      },
      (record) => textOf(record['order_id']),
    );
  }

  /** Reports the remembered contracts of the signed-in user whose first payment the server confirms. */
  async reconcilePendingPapayConversions(options: { maxAttempts?: number } = {}): Promise<void> {
    await this._reconcile(
      'papay',
      options.maxAttempts ?? 1,
      () => this._readPendingPapayConversions(),
      async (record) => {
        const id = papayIdOf(record);
        const type = textOf(record['lookup_type']) || 'order';
        // The server takes exactly one of the two; a record of another kind cannot be asked about.
        if (type !== 'contract' && type !== 'order') return false;
        const token = session().token;
        const reply =
          type === 'contract'
            ? await PapayApi.queryPaySignOrder(id, token, null)
            : await PapayApi.queryPaySignOrder(null, token, id);
        const orderNumber = textOf(reply?.['order_number']);
        if (reply?.['paid'] !== true || orderNumber === '') return false;
        const reported = await this.reportPaidConversion(
          recordInfo(record, true),
          textOf(reply['total_amount']),
          orderNumber,
          'wechat_pay',
          textOrNull(record['product_id']),
          textOrNull(record['product_name']),
        );
        if (reported) await this.markPapayConversionReported(id);
        return reported;
      },
      papayIdOf,
    );
  }

  /**
   * Up to `maxAttempts` passes 2 s apart over the signed-in user's records, until none is left
   * pending; `settle` says whether a record was reported (a failure leaves it pending). One run of
   * each kind at a time.
   */
  private async _reconcile(
    kind: 'paid' | 'papay',
    maxAttempts: number,
    read: () => StoredRecord[],
    settle: (record: StoredRecord) => Promise<boolean>,
    idOf: (record: StoredRecord) => string,
  ): Promise<void> {
    if (this.running.has(kind) || session().token === '') return;
    this.running.add(kind);
    try {
      const owner = await this._owner();
      if (owner === null) return;
      for (let pass = 1; pass <= maxAttempts; pass++) {
        const list = read();
        if (list.length === 0) return;
        let pending = 0;
        for (const record of [...list]) {
          if (idOf(record) === '' || textOf(record['openid']) !== owner) continue;
          let reported = false;
          try {
            reported = await settle(record);
          } catch {
            // Asked again at the next pass or trigger.
          }
          if (!reported) pending++;
        }
        if (pending === 0 || pass === maxAttempts || this.isClosed) return;
        await delay(reconcilePauseMs);
      }
    } finally {
      this.running.delete(kind);
    }
  }

  /** True when the order counts as reported, now or before; one report per order at a time. */
  async reportPaidConversion(
    info: PayInfo,
    paidAmount: string | null,
    orderNumber: string,
    paymentMethod: string,
    productId: string | null,
    productName: string | null,
  ): Promise<boolean> {
    if (orderNumber === '') return false;
    const running = this.reportsInFlight.get(orderNumber);
    if (running !== undefined) return running;
    const report = this._reportPaidConversionOnce(
      info,
      paidAmount,
      orderNumber,
      paymentMethod,
      productId,
      productName,
    );
    this.reportsInFlight.set(orderNumber, report);
    try {
      return await report;
    } finally {
      this.reportsInFlight.delete(orderNumber);
    }
  }

  private async _reportPaidConversionOnce(
    info: PayInfo,
    paidAmount: string | null,
    orderNumber: string,
    paymentMethod: string,
    productId: string | null,
    productName: string | null,
  ): Promise<boolean> {
    if (this.handledOrders.has(orderNumber)) return false;
    this.handledOrders.add(orderNumber);
    const owner = session().userInfo.value.openid;
    if (session().token === '' || owner === null || owner === '') {
      this.handledOrders.delete(orderNumber);
      return false;
    }
    const key = `${PayStorageKeys.reportedOrders}_${owner}`;
    if (Storage.instance.getList(key).includes(orderNumber)) return true;
    try {
      const amount = paidAmount !== null && paidAmount !== '' ? paidAmount : (info.amount ?? '');
      const productType = info.isSubscription ? 'vip' : 'tool';
      const id = intOf(productId ?? '') ?? info.setNo ?? undefined;
      await UmengService.to.reportInAppPurchase({
        firstPurchase: info.isFirstPurchase ?? false,
        orderId: orderNumber,
        paymentMethod,
        ...(id === undefined ? {} : { productId: id }),
        productName: productName ?? productType,
        productPrice: centsOf(amount) ?? 0,
        productType,
      });
      const reported = [
        ...Storage.instance.getList(key).filter((entry) => entry !== orderNumber),
        orderNumber,
      ];
      await Storage.instance.setList(key, reported.slice(-maxReportedOrders));
      return true;
    } catch {
      this.handledOrders.delete(orderNumber);
      return false;
    }
  }

  private _readPendingPaidConversions(): StoredRecord[] {
    return readRecords(PayStorageKeys.pendingPaid, (record) => textOf(record['order_id']));
  }

  private async _writePendingPaidConversions(list: readonly StoredRecord[]): Promise<void> {
    await Storage.instance.setString(PayStorageKeys.pendingPaid, JSON.stringify(list));
  }

  private _readPendingPapayConversions(): StoredRecord[] {
    return readRecords(PayStorageKeys.pendingPapay, papayIdOf);
  }

  private async _writePendingPapayConversions(list: readonly StoredRecord[]): Promise<void> {
    await Storage.instance.setString(PayStorageKeys.pendingPapay, JSON.stringify(list));
  }
}

/** What a stored record sold, as the report reads it. */
function recordInfo(record: StoredRecord, isSubscription: boolean): PayInfo {
  return new PayInfo({
    amount: textOf(record['amount']),
    setNo: intOf(record['set_no']),
    isSubscription,
    isFirstPurchase: record['is_first_purchase'] === true,
  });
}

/** A contract record's id: its "lookup_id", else its "order_id" (older records). */
function papayIdOf(record: StoredRecord): string {
  return textOf(record['lookup_id']) || textOf(record['order_id']);
}

/** Whether a contract record is the one of `id`, by its "lookup_id" or its "order_id". */
function namesPapay(record: StoredRecord, id: string): boolean {
  return textOf(record['lookup_id']) === id || textOf(record['order_id']) === id;
}

/** The objects of a stored JSON list whose id is not empty; anything unreadable is an empty list. */
function readRecords(key: string, idOf: (record: StoredRecord) => string): StoredRecord[] {
  const text = Storage.instance.getString(key);
  if (text === '') return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.filter(
      (entry): entry is StoredRecord =>
        typeof entry === 'object' &&
        entry !== null &&
        !Array.isArray(entry) &&
        idOf(entry as StoredRecord) !== '',
    );
  } catch {
    return [];
  }
}
