import { BaseController } from '@/core/controller';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { Rx } from '@/core/rx';
import { delay, withTimeout } from '@/core/timers';
import { UserApi } from '@/common/api/user-api';
import { tr } from '@/common/i18n/translation';
import { isJsonObject } from '@/common/models/json-reader';
import { RouteNames } from '@/common/routers/route-names';
import { JverifyLoginService } from '@/common/services/jverify-login-service';
import { UserService } from '@/common/services/user-service';
import { debugPrint } from '@/common/utils/debug-log';
import { userMessageOf } from '@/common/utils/error-text';
import { Loading } from '@/common/widgets/loading/loading';

/** A warm-up of the one-click sign-in may take this long before the page stops waiting for it. */
export const warmUpLimitMs = 8000;
/** The pause after a first warm-up that did not warm, unless the environment is unsupported. */
export const warmUpRetryPauseMs = 800;
/** The longest phone number the form sends. */
const maxPhoneLength = 20;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A non-empty text argument, else "". */
function textArgument(args: Readonly<Record<string, unknown>>, key: string): string {
  const value = args[key];
  return typeof value === 'string' && value !== '' ? value : '';
}

/**
 * The sign-in page: the one-click sign-in first, the SMS form when it cannot run or the user asks
 * for it. Opened with a user id ("openid", "appleOpenid") it binds a phone to that account.
 */
export class RegisterController extends BaseController<'register'> {
  /** The country calling code, without "+". */
  readonly phoneCode = new Rx('86');
  readonly privacyAgreed = new Rx(false);
  readonly notNeedBack = new Rx(false);
  /** The phone text is 1 to 20 characters long. */
  phoneValid = false;
  /** The phone number as typed. */
  phoneText = '';
  openid = '';
  appleOpenid = '';
  private smsForm = true;
  private sending = false;
  private readonly args: Readonly<Record<string, unknown>>;

  constructor(routeArguments: unknown) {
    super();
    // Any other argument value counts as no map.
    this.args = isJsonObject(routeArguments) ? routeArguments : {};
  }

  /** False while the one-click preparing view shows. */
  get showSmsForm(): boolean {
    return this.smsForm;
  }

  set showSmsForm(value: boolean) {
    if (value === this.smsForm) return;
    this.smsForm = value;
    if (!this.isClosed) this.update(['register']);
  }

  get pendingOnboarding(): boolean {
    return this.args['pendingOnboarding'] === true;
  }

  /** Whether the page tries the one-click sign-in on its own. */
  get shouldStartJverify(): boolean {
    if (this.pendingOnboarding || this.args['skipJverify'] === true) return false;
    const named = (key: string) => {
      const value = this.args[key];
      return value !== undefined && value !== null && String(value) !== '';
    };
    return !named('openid') && !named('appleOpenid');
  }

  protected override onInit(): void {
    // Before the first frame, so the page opens on the preparing view.
    if (this.shouldStartJverify) this.smsForm = false;
  }

  protected override onReady(): void {
    this.openid = textArgument(this.args, 'openid');
    this.appleOpenid = textArgument(this.args, 'appleOpenid');
    this.notNeedBack.value = this.args['notNeedBack'] === true;
    this.update(['register']);
    if (this.pendingOnboarding) {
      if (registry.isRegistered(JverifyLoginService)) {
        void JverifyLoginService.to.warmUpPreLogin().catch(() => false);
      }
      return;
    }
    if (this.shouldStartJverify) void this.oneClickAttempt();
  }

  /** The one-click attempt, awaited (after the pre-sign-in onboarding's reward, for example). */
  async startJverifyLogin(): Promise<void> {
    await this.oneClickAttempt();
  }

  useSmsLoginFallback(): void {
    this.showSmsForm = true;
  }

  /** The SMS form's close button: back to the one-click sign-in. */
  handleClose(): void {
    void this.oneClickAttempt();
  }

  /** A code picked on the country code page replaces the one shown. */
  setPhoneCode(code: string | undefined): void {
    if (code !== undefined) this.phoneCode.value = code;
  }

  togglePrivacy(): void {
    this.privacyAgreed.value = !this.privacyAgreed.value;
    this.update(['register']);
  }

  inputOnChange(text: string): void {
    this.phoneText = text;
    this.phoneValid = text.length >= 1 && text.length <= maxPhoneLength;
    this.update(['register']);
  }

  private get signedIn(): boolean {
    return registry.isRegistered(UserService) && registry.find(UserService).isLogin;
  }

  private async oneClickAttempt(): Promise<void> {
    this.showSmsForm = false;
    if (!registry.isRegistered(JverifyLoginService)) {
      // No consent yet, so no one-click service.
      this.showSmsForm = true;
      return;
    }
    const service = JverifyLoginService.to;
    try {
      // The warm-up goes on in the service after a time-out here; the second one shares it.
      let warmed = await withTimeout(service.warmUpPreLogin({ force: false }), warmUpLimitMs, false);
      if (!warmed) {
        if (!service.unsupported) await delay(warmUpRetryPauseMs);
        warmed = await withTimeout(service.warmUpPreLogin({ force: true }), warmUpLimitMs, false);
      }
      if (this.isClosed || this.signedIn) return;
      if (warmed) await service.loginWithJverify();
    } catch (error) {
      debugPrint(`[Register] one-click sign-in failed: ${messageOf(error)}`);
    } finally {
      // After a cancelled carrier page or a failed sign-in the preparing view stays, with its
      // other-number button.
      if (!this.isClosed && !this.signedIn && (service.unsupported || service.smsFallback)) {
        this.showSmsForm = true;
      }
    }
  }

  /** Sends the SMS code behind the captcha and opens the code page. */
  async next(): Promise<void> {
    if (!this.privacyAgreed.value) {
      Loading.toast(tr('register_err_not_agreed'));
      return;
    }
    const phone = this.phoneText;
    if (phone.length === 0 || phone.length > maxPhoneLength) {
      Loading.toast(tr('register_err_bad_phone'));
      return;
    }
    // A second tap while the captcha or the request runs would open a second captcha.
    if (this.sending) return;
    this.sending = true;
    try {
      const sent = await UserApi.sendVerificationCodeWithCaptcha(this.phoneCode.value, phone);
      Loading.dismissLoading();
      if (sent === null) return;
      Loading.toast('发送成功！');
      void rootNavigator.push(RouteNames.systemRegisterVerificationCode, {
        phone,
        ...(this.openid !== '' ? { openid: this.openid } : {}),
        ...(this.appleOpenid !== '' ? { appleOpenid: this.appleOpenid } : {}),
        phoneCode: this.phoneCode.value,
      });
    } catch (error) {
      Loading.dismissLoading();
      Loading.toast(userMessageOf(error, 'RegisterController.next'));
    } finally {
      this.sending = false;
    }
  }
}
