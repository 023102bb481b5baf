import { BaseController } from '@/core/controller';
import { registry } from '@/core/registry';
import { PlatformChannel } from '@/channel/platform-channel';
import { UserApi } from '@/common/api/user-api';
import { tr } from '@/common/i18n/translation';
import { isJsonObject } from '@/common/models/json-reader';
import { AdTrackService } from '@/common/services/ad-track-service';
import { UmengService } from '@/common/services/umeng-service';
import { UserService } from '@/common/services/user-service';
import { debugPrint } from '@/common/utils/debug-log';
import { userMessageOf } from '@/common/utils/error-text';
import { maskedPhoneOf } from '@/common/utils/phone-mask';
import { SmsResendCountdown } from '@/common/utils/sms-resend-countdown';
import { Loading } from '@/common/widgets/loading/loading';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function textArgument(args: Readonly<Record<string, unknown>>, key: string): string {
  const value = args[key];
  return typeof value === 'string' ? value : '';
}

/**
 * The SMS code page: checks the code the sign-in page had sent, which signs the user in (or binds
 * the number to the account of a WeChat sign-in), with a countdown before a new code can be sent.
 */
export class RegisterVerificationCodeController extends BaseController<'register_verification_code'> {
  phone = '';
  phoneCode = '';
  openid = '';
  appleOpenid = '';
  maskedPhone = '';
  lastCode = '';
  verified = false;
  private readonly timer = new SmsResendCountdown(() => this.update(['register_verification_code']));
  private checking = false;
  private readonly args: Readonly<Record<string, unknown>>;

  constructor(routeArguments: unknown) {
    super();
    this.args = isJsonObject(routeArguments) ? routeArguments : {};
  }

  protected override onReady(): void {
    this.phone = textArgument(this.args, 'phone');
    this.phoneCode = textArgument(this.args, 'phoneCode');
    this.openid = textArgument(this.args, 'openid');
    this.appleOpenid = textArgument(this.args, 'appleOpenid');
    const masked = maskedPhoneOf(this.phone);
    if (masked === null) Loading.toast(tr('register_err_bad_phone'));
    this.maskedPhone = masked ?? this.phone;
    this.startTimer();
    this.update(['register_verification_code']);
  }

  protected override onClose(): void {
    this.timer.stop();
  }

  /** Seconds before a new code is offered. */
  get countdown(): number {
    return this.timer.seconds;
  }

  startTimer(): void {
    this.timer.start();
  }

  async resendVerificationCode(): Promise<void> {
    await this.timer.resend(this.phoneCode, this.phone);
  }

  /** Checks `code`; a good one signs the user in and leaves for the page they wanted. */
  async handleVerificationCode(code: string): Promise<void> {
    // The fourth digit and the keyboard's submit may both ask at once.
    if (this.checking || this.isClosed) return;
    this.checking = true;
    this.lastCode = code;
    try {
      const body: Record<string, unknown> = {
        phone_num: this.phone,
        verifycode: code,
        phone_code: this.phoneCode,
        ...(this.openid !== '' ? { openid: this.openid } : {}),
        ...(this.appleOpenid !== '' ? { apple_openid: this.appleOpenid } : {}),
      };
      const withTrack = registry.isRegistered(AdTrackService)
        ? AdTrackService.to.attachToRequest(body)
        : body;
      Loading.show(tr('register_verifying'));
      const reply = await UserApi.verificationCode(withTrack);
      // The public user id is never a credential: a reply without an access token signs nobody in.
      const token = reply.sessionToken();
      if (reply.openid === null || reply.openid === '' || token === null) {
        Loading.toast(tr('register_verify_failed'));
        return;
      }
      const user = registry.find(UserService);
      await user.setTokensAfterLogin(token, reply.refreshToken ?? '');
      this.verified = true;
      Loading.dismissLoading();
      this.update(['register_verification_code']);
      if (reply.isNewUser) {
        try {
          await UmengService.to.reportUserRegister();
        } catch (error) {
          debugPrint(`[Register] registration report failed: ${messageOf(error)}`);
        }
      }
      await user.fetchUserInfo();
      PlatformChannel.reportOceanRegister().catch(() => {});
      await user.navigateAfterLoginOrMain();
    } catch (error) {
      Loading.dismissLoading();
      Loading.toast(userMessageOf(error, 'RegisterVerificationCode.handleVerificationCode'));
    } finally {
      this.checking = false;
    }
  }

  /** The confirm button: submits the last code again once a check has succeeded. */
  confirm(): void {
    if (this.verified) void this.handleVerificationCode(this.lastCode);
  }
}
