import { BaseController } from '@/core/controller';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { TextEditingController } from '@/core/text-editing-controller';
import { UserApi } from '@/common/api/user-api';
import { tr } from '@/common/i18n/translation';
import { isJsonObject } from '@/common/models/json-reader';
import { RouteNames } from '@/common/routers/route-names';
import { UserService } from '@/common/services/user-service';
import { userMessageOf } from '@/common/utils/error-text';
import { maskedPhoneOf } from '@/common/utils/phone-mask';
import { SmsResendCountdown } from '@/common/utils/sms-resend-countdown';
import { Loading } from '@/common/widgets/loading/loading';
import { codeLength } from '@/common/widgets/phone/code-input';

function textArgument(args: unknown, key: string): string {
  const value = isJsonObject(args) ? args[key] : undefined;
  return typeof value === 'string' ? value : '';
}

/** The binding pages, which a binding leaves together. */
const bindingRoutes: readonly string[] = [RouteNames.systemBindPhone, RouteNames.systemBindPhoneCode];

/**
 * The code page of the phone binding: the number the code went to, the four-digit code, which binds
 * the number to the signed-in account and returns to where the binding was opened from, and a
 * countdown before another code can be sent.
 */
export class BindPhoneCodeController extends BaseController<'bind_phone_code'> {
  phone = '';
  phoneCode = '';
  maskedPhone = '';
  /** The digits typed so far; the confirm button sends them once all four are there. */
  readonly codeController = new TextEditingController();
  private binding = false;
  private readonly timer = new SmsResendCountdown(() => this.update(['bind_phone_code']));

  constructor(private readonly routeArguments: unknown) {
    super();
  }

  protected override onReady(): void {
    this.phone = textArgument(this.routeArguments, 'phone');
    this.phoneCode = textArgument(this.routeArguments, 'phoneCode');
    this.maskedPhone = this.hidePhoneMiddle(this.phone);
    this.startTimer();
    this.update(['bind_phone_code']);
  }

  protected override onClose(): void {
    this.codeController.dispose();
    this.timer.stop();
  }

  /** Seconds before a new code is offered. */
  get countdown(): number {
    return this.timer.seconds;
  }

  /** The number with its middle hidden; one outside 1 to 20 characters is told off and shown whole. */
  hidePhoneMiddle(text: string): string {
    const masked = maskedPhoneOf(text);
    if (masked !== null) return masked;
    Loading.toast(tr('register_err_bad_phone'));
    return text;
  }

  startTimer(): void {
    this.timer.start();
  }

  /** Sends a new code to the same number with the same country code. */
  async resendVerificationCode(): Promise<void> {
    await this.timer.resend(this.phoneCode, this.phone);
  }

  /**
   * Binds the number with `code`: the account's profile takes it, and both binding pages close. A
   * refused code (or any failure) is told and the page stays for another try.
   */
  async bindWithCode(code: string): Promise<void> {
    // The fourth digit and the keyboard's submit may both ask at once.
    if (this.binding || this.isClosed) return;
    this.binding = true;
    try {
      Loading.show(tr('register_verifying'));
      const info = await UserApi.bindPhone(this.phoneCode, this.phone, code);
      registry.find(UserService).setUserInfo(info);
      Loading.toast(tr('bind_phone_success'));
      if (!this.isClosed) rootNavigator.popUntil((route) => !bindingRoutes.includes(route.name));
    } catch (error) {
      Loading.dismissLoading();
      Loading.toast(userMessageOf(error, 'BindPhoneCode.bindWithCode'));
    } finally {
      this.binding = false;
    }
  }

  /** The confirm button: binds with the code typed, once it has its four digits. */
  confirm(): void {
    const code = this.codeController.text;
    if (code.length === codeLength) void this.bindWithCode(code);
    else Loading.toast(tr('bind_phone_enter_code'));
  }
}
