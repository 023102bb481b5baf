import { BaseController } from '@/core/controller';
import { TextEditingController } from '@/core/text-editing-controller';
import { tr } from '@/common/i18n/translation';
import { isJsonObject } from '@/common/models/json-reader';
import { maskedPhoneOf } from '@/common/utils/phone-mask';
import { SmsResendCountdown } from '@/common/utils/sms-resend-countdown';
import { Loading } from '@/common/widgets/loading/loading';

function textArgument(args: unknown, key: string): string {
  const value = isJsonObject(args) ? args[key] : undefined;
  return typeof value === 'string' ? value : '';
}

/**
 * The code page of the phone binding: the number the code went to and a countdown before another
 * can be sent. It has no code field and its confirm button does nothing: the service has no request
 * that binds a phone to the signed-in account.
 */
export class BindPhoneCodeController extends BaseController<'bind_phone_code'> {
  phone = '';
  phoneCode = '';
  maskedPhone = '';
  /** Kept for a code entry, which the page does not have. */
  readonly codeController = new TextEditingController();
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
}
