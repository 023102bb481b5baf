import { Completer } from '@/core/completer';
import { BaseService } from '@/core/controller';
import { registry } from '@/core/registry';
import { delay, withTimeout } from '@/core/timers';
import { loadOnFirstUse } from '@/platform/load-on-first-use';
import type { OneClickSdk, SdkAnswer } from '@/platform/one-click-sdk';
import { platform } from '@/platform/platform';
import { tr } from '@/common/i18n/translation';
import { isJsonObject } from '@/common/models/json-reader';
import { debugPrint } from '@/common/utils/debug-log';
import { BuildSettings } from '@/common/values/build-settings';
import { Loading } from '@/common/widgets/loading/loading';

/** Result codes of the SDK that the sign-in relies on. */
const Codes = {
  setupReady: 8000,
  preLoginReady: 7000,
  token: 6000,
  leftPage: 6002,
  preparing: -2,
  privacyBoxEvent: 3,
} as const;

const setupWaitMs = 6000;
const setupPollMs = 200;
const environmentChecks = 3;
const environmentCheckGapMs = 700;
const preLoginTimeoutMs = 5000;
const authorisationTimeoutMs = 10000;
/** Repeated taps and warm-ups within this time do nothing new. */
const repeatGuardMs = 2000;
/** The id of the carrier page's other-number button, which the sign-in part lays out. */
export const otherNumberButtonId = 'jverify_other_phone_login';
const maskedForm = /^\d{3}\*+\d{4}$/;
const mainlandMobile = /^1[3-9]\d{9}$/;

// Masked numbers and phone-like values -----------------------------------------------------------

function isAcceptable(text: string): boolean {
  const trimmed = text.trim();
  return maskedForm.test(trimmed) || mainlandMobile.test(trimmed.replace(/\D/g, ''));
}

function fromText(raw: string): string | null {
  const text = raw.trim();
  if (text === '') return null;
  if (maskedForm.test(text)) return text;
  if (text.startsWith('{') || text.startsWith('[')) {
    let decoded: unknown;
    let decodes = true;
    try {
      decoded = JSON.parse(text);
    } catch {
      decodes = false;
    }
    if (decodes) return phoneLikeValueOf(decoded);
  }
  const quoted = /"number"\s*:\s*"([^"]*)"/.exec(text);
  if (quoted !== null && isAcceptable(quoted[1]!)) return quoted[1]!.trim();
  return isAcceptable(text) ? text : null;
}

function fromField(value: unknown): string | null {
  if (typeof value === 'string') return fromText(value);
  if (typeof value === 'number' && Number.isFinite(value)) return fromText(Math.trunc(value).toFixed(0));
  return null;
}

/**
 * The phone-like value an SDK answer carries, looked for in the fields the carriers use; null when
 * there is none.
 */
export function phoneLikeValueOf(answer: unknown): string | null {
  if (typeof answer === 'string') return fromText(answer);
  if (!isJsonObject(answer)) return null;
  for (const key of ['phone', 'mobile', 'phoneNumber', 'number', 'phone_num']) {
    const found = fromField(answer[key]);
    if (found !== null) return found;
  }
  const content = answer['content'];
  if (content !== undefined && content !== null) {
    const found = isJsonObject(content) ? phoneLikeValueOf(content) : fromText(String(content));
    if (found !== null) return found;
  }
  const message = answer['message'];
  if (message !== undefined && message !== null) {
    const found = fromText(String(message));
    if (found !== null) return found;
  }
  for (const listKey of ['operatorReturn', 'token_response']) {
    const list = answer[listKey];
    if (!Array.isArray(list)) continue;
    for (const element of list) {
      if (!isJsonObject(element)) continue;
      for (const key of ['number', 'phone', 'mobile', 'phoneNumber']) {
        const found = fromField(element[key]);
        if (found !== null) return found;
      }
    }
  }
  return null;
}

/** The first 3 digits, "****" and the last 4; null (keep what is shown) below 7 digits. */
export function maskPhoneLike(value: string): string | null {
  const digits = value.replace(/\D/g, '');
  if (digits.length < 7) return null;
  return `${digits.slice(0, 3)}****${digits.slice(-4)}`;
}

// The service -------------------------------------------------------------------------------------

/**
 * The sign-in's own part (the carrier page's layout and the token exchange), loaded when a sign-in
 * first gets that far: the warm-up, which every start with consent runs, needs none of it.
 */
const signInPart = loadOnFirstUse(() => import('./jverify-sign-in'));
type SignInPart = Awaited<ReturnType<typeof signInPart>>;

function codeOf(answer: SdkAnswer | null | undefined): number | null {
  const code = answer?.['code'];
  if (typeof code === 'number' && Number.isInteger(code)) return code;
  if (typeof code === 'string' && /^-?\d+$/.test(code.trim())) return Number.parseInt(code.trim(), 10);
  return null;
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function firstPresent(answer: SdkAnswer, keys: readonly string[]): string {
  for (const key of keys) {
    const value = answer[key];
    if (value !== undefined && value !== null) return String(value);
  }
  return '';
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The operator's one-click sign-in: the carrier confirms the number of the SIM card in use, the SDK
 * hands over a login token, and the back end turns it into a session. The service prepares the SDK
 * ahead of time (a pre-login, so the carrier page opens at once), shows the carrier page in the
 * app's layout and turns its answer into a session, a route to phone binding or profile set-up, or
 * a hint to use SMS sign-in instead.
 */
export class JverifyLoginService extends BaseService {
  static get to(): JverifyLoginService {
    return registry.find(JverifyLoginService);
  }

  private initialised = false;
  private setupSubscribed = false;
  private authPageSubscribed = false;
  private buttonSubscribed = false;
  private setupCompleter: Completer<SdkAnswer> | null = null;
  /** Code of the SDK's set-up event; 8000 means ready. */
  _setupCode: number | null = null;
  private setupStartedAt: number | null = null;
  /** A pre-login ended with 7000: the carrier page can be shown. */
  _preLoginWarmed = false;
  private unsupportedFlag = false;
  private smsFallbackFlag = false;
  private pendingAlternative: string | null = null;
  private privacyBoxChecked = false;
  /** The number the one-click sign-in will use, as shown to the user. */
  maskedPhone: string = tr('jverify_service_fetching_phone');
  private operatorType = '';
  private preLoginCode: number | null = null;
  private preLoginInFlight = false;
  private preLoginCompleter: Completer<boolean> | null = null;
  private loginInProgress = false;
  private lastPreLoginStart = 0;
  private lastLoginStart = 0;

  constructor(private readonly sdk: OneClickSdk = platform().oneClick) {
    super();
  }

  /** All three environment checks answered and none said yes: one-click cannot run here. */
  get unsupported(): boolean {
    return this.unsupportedFlag;
  }

  /** The user picked the other-number button on the carrier page. */
  get smsFallback(): boolean {
    return this.smsFallbackFlag;
  }

  /** Whether the carrier page's privacy box is ticked, as its events report it. */
  get privacyBoxTicked(): boolean {
    return this.privacyBoxChecked;
  }

  protected override onInit(): void {
    this.initialise();
    setTimeout(() => void this.warmUpPreLogin(), 0);
  }

  /** True at once when warm; otherwise a pre-login with the same `force`. */
  async warmUpPreLogin({ force = false }: { force?: boolean } = {}): Promise<boolean> {
    if (this._preLoginWarmed) return true;
    return this.preLogin({ force });
  }

  /** Makes the service cold and runs a forced pre-login (after the onboarding, for example). */
  async refreshPreLogin(): Promise<void> {
    this._preLoginWarmed = false;
    this.lastPreLoginStart = 0;
    await this.preLogin({ force: true });
  }

  // 1. Initialisation

  private initialise(): void {
    if (this.initialised) return;
    try {
      this.setupStartedAt = Date.now();
      this.sdk.setDebugMode(false);
      if (!this.setupSubscribed) {
        this.sdk.addSetupListener((event) => this.onSetupEvent(event));
        this.setupSubscribed = true;
      }
      if (!this.authPageSubscribed) {
        this.sdk.addAuthPageEventListener((event) => this.onAuthPageEvent(event));
        this.authPageSubscribed = true;
      }
      this.setupCompleter = new Completer<SdkAnswer>();
      this._setupCode = null;
      this.sdk.setup({
        appKey: BuildSettings.pushAppKey,
        channel: 'developer-default',
        timeoutMs: 10000,
        controlWifiSwitch: true,
      });
      this.initialised = true;
    } catch (error) {
      debugPrint(`[JVerify] set-up failed: ${messageOf(error)}`);
    }
  }

  private onSetupEvent(event: SdkAnswer): void {
    this._setupCode = codeOf(event);
    const elapsed = this.setupStartedAt === null ? '?' : String(Date.now() - this.setupStartedAt);
    debugPrint(`[JVerify] set-up event ${String(this._setupCode)} after ${elapsed} ms`);
    this.setupCompleter?.complete(event);
  }

  private onAuthPageEvent(event: SdkAnswer): void {
    if (codeOf(event) !== Codes.privacyBoxEvent) return;
    this.privacyBoxChecked = textOf(event['message']).toLowerCase() === 'true';
  }

  // 2. Waiting for set-up: a callback and a poll race; the wait itself never fails.

  private async waitForSetup(): Promise<void> {
    this.initialise();
    if (this._setupCode === Codes.setupReady) return;
    const decided = new Completer<void>();
    const completer = this.setupCompleter;
    if (completer !== null) {
      void withTimeout(completer.promise, setupWaitMs, null).then((event) => {
        if (codeOf(event) === Codes.setupReady) decided.complete();
      });
    }
    void (async () => {
      const started = Date.now();
      while (!decided.isCompleted && Date.now() - started < setupWaitMs) {
        try {
          if ((await this.sdk.isInitSuccess())['result'] === true) {
            this._setupCode = Codes.setupReady;
            decided.complete();
            return;
          }
        } catch {
          // Asked again after the pause.
        }
        if (decided.isCompleted) return;
        await delay(setupPollMs);
      }
      decided.complete();
    })();
    await decided.promise;
  }

  // 3. Environment check

  private async checkEnvironment(): Promise<SdkAnswer | null> {
    let answered = 0;
    for (let attempt = 1; attempt <= environmentChecks; attempt++) {
      try {
        const answer = await this.sdk.checkVerifyEnable();
        answered++;
        if (answer['result'] === true) return answer;
      } catch (error) {
        debugPrint(`[JVerify] environment check ${attempt} failed: ${messageOf(error)}`);
      }
      if (attempt < environmentChecks) await delay(environmentCheckGapMs);
    }
    this.unsupportedFlag = answered === environmentChecks;
    return null;
  }

  // 4. Pre-login: single flight, throttled

  async preLogin({ force = false }: { force?: boolean } = {}): Promise<boolean> {
    if (this.loginInProgress) return false;
    if (this.preLoginInFlight) return (await this.preLoginCompleter?.promise) ?? false;
    if (!force && Date.now() - this.lastPreLoginStart < repeatGuardMs) return this._preLoginWarmed;
    this.lastPreLoginStart = Date.now();
    this.preLoginInFlight = true;
    const completer = new Completer<boolean>();
    this.preLoginCompleter = completer;
    const finish = (result: boolean) => {
      completer.complete(result);
      this.preLoginInFlight = false;
      return result;
    };
    try {
      await this.waitForSetup();
      const environment = await this.checkEnvironment();
      if (environment === null) return finish(false);
      const extra = environment['extra'];
      this.operatorType = isJsonObject(extra) ? textOf(extra['operatorType']).trim() : '';
      this.unsupportedFlag = false;
      try {
        this.takeAnswer(await this.sdk.preLogin({ timeoutMs: preLoginTimeoutMs, enableSms: false }));
      } catch (error) {
        debugPrint(`[JVerify] pre-login failed, asking for a token: ${messageOf(error)}`);
        try {
          this.takeAnswer(await this.sdk.getToken());
        } catch {
          // The pre-login code stays as it was.
        }
      }
      this.applyCarrierLine();
      if (this.preLoginCode === Codes.preLoginReady) this._preLoginWarmed = true;
      return finish(this._preLoginWarmed);
    } catch (error) {
      debugPrint(`[JVerify] pre-login error: ${messageOf(error)}`);
      return finish(false);
    }
  }

  private takeAnswer(answer: SdkAnswer): void {
    if (isJsonObject(answer) && Object.hasOwn(answer, 'code')) this.preLoginCode = codeOf(answer);
    const value = phoneLikeValueOf(answer);
    if (value === null) return;
    const masked = maskPhoneLike(value);
    // Only the count of digits and the masked form are ever written down, never the number.
    debugPrint(
      `[JVerify] phone-like value: ${value.replace(/\D/g, '').length} digits → ${masked ?? '(kept)'}`,
    );
    if (masked !== null) this.maskedPhone = masked;
  }

  private applyCarrierLine(): void {
    const placeholder =
      this.maskedPhone === '*** **** ****' || this.maskedPhone === tr('jverify_service_fetching_phone');
    if (!placeholder || this.preLoginCode !== Codes.preLoginReady) return;
    switch (this.operatorType.toUpperCase()) {
      case 'CT':
        this.maskedPhone = tr('jverify_service_carrier_ct');
        break;
      case 'CM':
        this.maskedPhone = tr('jverify_service_carrier_cm');
        break;
      case 'CU':
        this.maskedPhone = tr('jverify_service_carrier_cu');
        break;
      case 'CMHK':
        this.maskedPhone = tr('jverify_service_carrier_cmhk');
        break;
      default:
        this.maskedPhone = tr('jverify_service_carrier_default');
    }
  }

  // 6. Sign-in

  /**
   * The whole one-click sign-in. It never throws: its outcome shows as the session, a route, a
   * toast, or the unsupported and SMS-fallback flags the sign-in page reads afterwards.
   */
  async loginWithJverify(): Promise<void> {
    if (this.loginInProgress) return;
    if (Date.now() - this.lastLoginStart < repeatGuardMs) return;
    this.lastLoginStart = Date.now();
    // Fetched while the SDK gets ready; a failed fetch is met below, as a failed sign-in.
    const loadingSignIn = signInPart();
    loadingSignIn.catch(() => {});
    await this.waitForSetup();
    if (!this._preLoginWarmed) await this.preLogin();
    if (!this._preLoginWarmed) {
      Loading.toast(tr('jverify_service_network_not_supported'));
      return;
    }
    this.loginInProgress = true;
    this.pendingAlternative = null;
    this.smsFallbackFlag = false;
    try {
      const signIn = await loadingSignIn;
      this.applyCarrierPage(signIn);
      let answer: SdkAnswer;
      try {
        answer = await this.sdk.loginAuth(true, { timeoutMs: authorisationTimeoutMs });
      } catch (error) {
        debugPrint(`[JVerify] authorisation failed, trying again: ${messageOf(error)}`);
        answer = await this.sdk.loginAuthWith({ autoDismiss: true, timeoutMs: authorisationTimeoutMs });
      }
      const alternative = this.pendingAlternative;
      this.pendingAlternative = null;
      // Only the other-number button is configured; it leaves the SMS-fallback flag set.
      if (alternative === 'sms') return;
      const code = codeOf(answer) ?? -1;
      if (code === Codes.leftPage) return;
      const message = firstPresent(answer, ['content', 'message', 'msg']);
      if (code === Codes.preparing) {
        Loading.toast(tr('jverify_service_preparing_login'));
        return;
      }
      const operator = textOf(answer['operator']);
      let token = firstPresent(answer, ['loginToken', 'token', 'content_token']);
      if (token === '' && code === Codes.token) {
        token = textOf(answer['message']).trim() || textOf(answer['content']).trim();
      }
      if (code === Codes.token && token !== '') {
        await signIn.exchangeToken(token, operator);
        return;
      }
      Loading.toast(message !== '' ? message : tr('jverify_service_login_failed_use_sms'));
    } catch (error) {
      debugPrint(`[JVerify] sign-in failed: ${messageOf(error)}`);
      Loading.toast(tr('jverify_service_login_failed_retry'));
    } finally {
      this.loginInProgress = false;
      this.pendingAlternative = null;
    }
  }

  // 7. The carrier page

  private applyCarrierPage(signIn: SignInPart): void {
    this.privacyBoxChecked = false;
    try {
      this.sdk.setCustomAuthorizationView(signIn.carrierPageConfig(), [signIn.otherNumberButton()]);
      if (!this.buttonSubscribed) {
        this.sdk.addClickWidgetEventListener((id) => this.onButtonClick(id));
        this.buttonSubscribed = true;
      }
    } catch (error) {
      debugPrint(`[JVerify] carrier page configuration failed: ${messageOf(error)}`);
    }
  }

  private onButtonClick(id: string): void {
    if (id !== otherNumberButtonId || !this.loginInProgress) return;
    this.pendingAlternative = 'sms';
    this.smsFallbackFlag = true;
    this.sdk.dismissLoginAuthActivity();
  }
}
