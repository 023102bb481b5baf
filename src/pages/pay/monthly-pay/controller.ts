import { BaseController } from '@/core/controller';
import { microtask } from '@/core/frame';
import { rootNavigator, type Route } from '@/core/navigator';
import { registry } from '@/core/registry';
import { delay } from '@/core/timers';
import { PapayApi, VipApi, maskedPath, maskedSigningData } from '@/common/api/pay-api';
import { tr } from '@/common/i18n/translation';
import { isJsonObject, textForm, type JsonObject } from '@/common/models/json-reader';
import type { VipResp } from '@/common/models/pay-models';
import { ConfigService } from '@/common/services/config-service';
import { PayInfo, PayService } from '@/common/services/pay-service';
import { UserService } from '@/common/services/user-service';
import { WXService } from '@/common/services/wx-service';
import { debugPrint, errorDetail, maskId, maskSecret } from '@/common/utils/debug-log';
import { userMessageOf } from '@/common/utils/error-text';
import { Loading } from '@/common/widgets/loading/loading';

/** The page's parts that rebuild alone; an update without names rebuilds the whole page. */
export type MonthlyPart = 'pay' | 'pay_type' | 'vip_right' | 'auto_renew_agreed' | 'bar';

/** The plan preselected without a route argument: the third. */
const defaultPayTypeIndex = 2;
const contractPollAttempts = 6;
const contractPollPauseMs = 3000;
const levelPollAttempts = 6;
const levelPollPauseMs = 2000;
const daySeconds = 86_400;

/** The membership level a plan grants, by its set number; null for anything else. */
export function levelOfPlan(setNo: number | null): 102 | 103 | null {
  switch (setNo) {
    case 1002:
    case 1005:
    case 1102:
    case 1105:
    case 2002:
    case 2005:
      return 102;
    case 1003:
    case 1006:
    case 1103:
    case 1106:
    case 2003:
    case 2006:
      return 103;
    default:
      return null;
  }
}

/**
 * The membership page's state and actions: the plans of the price list, the selected one, the
 * user's active WeChat auto-renew contract, the auto-renew consent, and signing a contract through
 * WeChat's mini program (then waiting for the contract and the raised membership), cancelling it, and
 * a one-off purchase of the selected plan.
 */
export class MonthlyController extends BaseController<MonthlyPart> {
  chargeSets: readonly VipResp[] = [];
  selectedFlags: boolean[] = [];
  payTypeIndex = defaultPayTypeIndex;
  nextTime: string | null = null;
  vipMsg = '';
  /** The user's first contract in the state "SIGNED"; null without one. */
  activeContract: JsonObject | null = null;
  /** The auto-renew consent box; kept nowhere else. */
  autoRenewAgreed = false;
  /** Set while a signing starts (until its polls run): a second tap meanwhile does nothing. */
  private signing = false;
  /** Numbers the contract loads, so that only the newest one's reply is taken. */
  private contractLoads = 0;

  constructor(
    private readonly routeArgument: unknown = rootNavigator.arguments,
    /** The page's own route, which a one-off purchase closes. */
    private readonly route?: Route,
    /** Now in milliseconds since the epoch. */
    private readonly now: () => number = Date.now,
  ) {
    super();
  }

  protected override onInit(): void {
    const argument = this.routeArgument;
    this.payTypeIndex =
      typeof argument === 'number' && Number.isInteger(argument) ? argument : defaultPayTypeIndex;
  }

  protected override onReady(): void {
    if (registry.isRegistered(PayService))
      void PayService.to.reconcilePendingPapayConversions().catch(() => {});
  }

  private get user(): UserService {
    return registry.find(UserService);
  }

  /** The selected plan; none while there are no plans. */
  get selectedPlan(): VipResp | null {
    return this.chargeSets[this.payTypeIndex] ?? null;
  }

  /** The user's membership level; 0 without one. */
  private get level(): number {
    return this.user.userInfo.value.status?.vip ?? 0;
  }

  /** Starts loading the price list and returns at once. */
  getVipInfo(): void {
    VipApi.getVipInfo().then(
      (list) => {
        if (this.isClosed) return;
        this.chargeSets = list.chargeSet;
        // A preselected plan beyond the list would leave nothing to show or sell: the last one instead.
        if (this.chargeSets.length > 0) {
          this.payTypeIndex = Math.max(0, Math.min(this.payTypeIndex, this.chargeSets.length - 1));
        }
        this.nextTime = list.nextTime;
        this.vipMsg = list.vipMsg ?? '';
        this.selectedFlags = this.chargeSets.map((_, index) => index === this.payTypeIndex);
        this.update();
      },
      (error: unknown) => Loading.toast(userMessageOf(error, 'MonthlyController.getVipInfo')),
    );
  }

  /** Loads the user's contracts again; only the newest load's reply is taken, a failure changes nothing. */
  async loadActiveContract(): Promise<void> {
    const token = this.user.token;
    if (token === '') return;
    this.update(['pay']);
    const load = ++this.contractLoads;
    try {
      const contracts = await PapayApi.queryContracts(token);
      if (load === this.contractLoads) {
        // Entries that are not objects are skipped; the state is compared exactly.
        this.activeContract =
          contracts.find(
            (entry): entry is JsonObject => isJsonObject(entry) && entry['state'] === 'SIGNED',
          ) ?? null;
      }
    } catch {
      // The HTTP layer has said why; the contract shown stays.
    }
    this.update(['pay']);
  }

  /** The page's pull-to-refresh and its return to the foreground. */
  async refreshAll(): Promise<void> {
    await Promise.all([
      this.user.fetchUserInfo(),
      this.loadActiveContract(),
      new Promise<void>((resolve) =>
        microtask(() => {
          this.getVipInfo();
          resolve();
        }),
      ),
    ]);
    this.update(['pay', 'pay_type', 'vip_right']);
  }

  changePayType(index: number): void {
    this.selectedFlags = this.chargeSets.map((_, at) => at === index);
    this.payTypeIndex = index;
    this.update(['pay', 'pay_type', 'vip_right']);
  }

  /** Whether the selected plan is the membership the user holds already. */
  get isAlreadyPurchasedSelected(): boolean {
    const plan = this.selectedPlan;
    if (plan === null) return false;
    const level = this.level;
    if (level === 0) return false;
    const planLevel = levelOfPlan(plan.setNo);
    if (planLevel === null || planLevel !== level) return false;
    const term = plan.vipDate ?? 0;
    if (term < 1) return true;
    const expiry = this.user.userInfo.value.status?.vipExpiredDate ?? 0;
    if (expiry <= 0) return false;
    const remainingDays = (expiry - Math.floor(this.now() / 1000)) / daySeconds;
    if (remainingDays <= 0) return false;
    // A plan of up to 90 days counts as held while at most 90 days remain, a longer one while more do.
    return term <= 90 === remainingDays <= 90.0;
  }

  /** Only a huawei install asks for the explicit auto-renew consent. */
  get requiresExplicitAutoRenewConsent(): boolean {
    return registry.isRegistered(ConfigService) && ConfigService.to.installChannel.toLowerCase() === 'huawei';
  }

  /** The consent box changed; an empty value counts as not agreed. */
  setAutoRenewAgreed(value: boolean | null | undefined): void {
    this.autoRenewAgreed = value ?? false;
    this.update(['auto_renew_agreed']);
  }

  /** A one-off purchase of the selected plan. */
  async pay(): Promise<void> {
    const plan = this.selectedPlan;
    if (plan === null) return;
    const info = new PayInfo({
      amount: plan.amount,
      setNo: plan.setNo,
      platform: 'android',
      isSubscription: true,
    });
    await PayService.to.pay(
      info,
      (text) => Loading.toast(text),
      () => {
        Loading.toast(tr('pay_success'));
        if (this.route !== undefined) this.route.close();
        else rootNavigator.pop();
        void this.user.fetchUserInfo();
      },
    );
  }

  /** Signs a WeChat auto-renew contract for the selected plan in WeChat's mini program. */
  async pureSign(): Promise<void> {
    if (this.signing) return;
    this.signing = true;
    try {
      await this._sign();
    } finally {
      this.signing = false;
    }
  }

  private async _sign(): Promise<void> {
    debugPrint('[papay] pureSign enter isAndroid=true');
    if (this.requiresExplicitAutoRenewConsent && !this.autoRenewAgreed) {
      Loading.toast(tr('pay_monthly_auto_renew_need_consent'));
      return;
    }
    const token = this.user.token;
    debugPrint(`[papay] pureSign openid=${maskSecret(token)} payTypeIndex=${this.payTypeIndex}`);
    if (token === '') {
      debugPrint('[papay] pureSign abort: empty openid');
      Loading.toast(tr('login_failed'));
      return;
    }
    const plan = this.selectedPlan;
    const level = this.level;
    debugPrint(`[papay] pureSign setNo=${plan?.setNo ?? null}`);
    try {
      Loading.show();
      let entry: Record<string, unknown> | null;
      try {
        entry = await PapayApi.startSign(token, plan?.setNo ?? null);
      } finally {
        void Loading.dismiss();
      }
      debugPrint(`[papay] pureSign startSign entry=${textForm(maskedSigningData(entry, token))}`);
      if (entry === null) {
        debugPrint('[papay] pureSign abort: entry null');
        Loading.toast('签约下单失败，请稍后重试');
        return;
      }
      const text = (key: string) => (typeof entry[key] === 'string' ? entry[key] : null);
      const username = text('miniprogram_username');
      const path = text('miniprogram_path');
      const contractCode = text('contract_code');
      const entrust = text('pre_entrustweb_id');
      debugPrint(
        `[papay] pureSign signMode=${text('sign_mode')} contractCode=${maskId(contractCode ?? '')} ` +
          `preEntrustwebId=${maskId(entrust ?? '')} username=${username} path=${maskedPath(path ?? '')}`,
      );
      if (username === null || username === '') {
        debugPrint('[papay] pureSign abort: miniprogram_username missing');
        Loading.toast('签约入口缺失（appid 可能未配 App 场景）');
        return;
      }
      if (contractCode !== null && contractCode !== '') {
        await PayService.to.rememberPendingPapayContractConversion(
          contractCode,
          new PayInfo({
            amount: plan?.amount ?? null,
            setNo: plan?.setNo ?? null,
            platform: 'android',
            isSubscription: true,
            isFirstPurchase: level === 0,
          }),
          plan?.setNo === null || plan?.setNo === undefined ? null : String(plan.setNo),
          plan?.title ?? 'vip',
        );
      }
      const installed = await WXService.to.isInstalled();
      debugPrint(`[papay] pureSign wxInstalled=${installed}`);
      if (!installed) {
        Loading.toast(tr('wx_service_install_wechat_first'));
        return;
      }
      debugPrint(
        `[papay] pureSign launchMiniProgram username=${username} path=${maskedPath(path ?? '')} type=release`,
      );
      const launched = await WXService.to.launchMiniProgram(username, path ?? '');
      debugPrint(
        `[papay] pureSign launchMiniProgram result=${launched} (true=req sent to WeChat, 不代表签约成功)`,
      );
      void this._pollActiveContractUntilSigned();
      void this._pollUserInfoUntilVip().finally(
        () => void PayService.to.reconcilePendingPapayConversions({ maxAttempts: 15 }).catch(() => {}),
      );
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      debugPrint(`[papay] pureSign error: ${errorDetail(error)}\n${stack}`);
      void Loading.dismiss();
      Loading.toast(userMessageOf(error, 'MonthlyController.pureSign'));
    }
  }

  /** Checks the contracts 3 s apart, up to 6 times, until the signed one shows. */
  async _pollActiveContractUntilSigned(): Promise<void> {
    for (let attempt = 1; attempt <= contractPollAttempts; attempt++) {
      await delay(contractPollPauseMs);
      await this.loadActiveContract();
      if (this.activeContract !== null) {
        debugPrint(`[papay] contract SIGNED found after ${attempt} attempts`);
        return;
      }
    }
    debugPrint(
      `[papay] activeContract still null after ${contractPollAttempts * contractPollPauseMs}ms; user 可下拉手动刷新`,
    );
  }

  /** Fetches the user 2 s apart, up to 6 times, until the membership level rises; then the plans again. */
  async _pollUserInfoUntilVip(): Promise<void> {
    const before = this.level;
    for (let attempt = 1; attempt <= levelPollAttempts; attempt++) {
      await delay(levelPollPauseMs);
      await this.user.fetchUserInfo();
      if (this.level > before) {
        this.getVipInfo();
        return;
      }
    }
  }

  /** Cancels the active contract at once; there is no confirmation. */
  async terminateSubscription(): Promise<void> {
    const contract = this.activeContract;
    if (contract === null) return;
    const token = this.user.token;
    const value = contract['contract_id'];
    const id = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
    if (token === '' || id === '') {
      Loading.toast('合约信息不完整');
      return;
    }
    try {
      Loading.show();
      const ended = await PapayApi.terminate(id, token);
      void Loading.dismiss();
      if (ended) {
        Loading.toast('解约请求已受理，结果以微信通知为准');
        await this.loadActiveContract();
      } else {
        Loading.toast('解约失败，请稍后再试');
      }
    } catch (error) {
      void Loading.dismiss();
      Loading.toast(userMessageOf(error, 'MonthlyController.terminateSubscription'));
    }
  }
}
