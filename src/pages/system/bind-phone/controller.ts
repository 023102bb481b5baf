import { BaseController } from '@/core/controller';
import { rootNavigator } from '@/core/navigator';
import { Rx } from '@/core/rx';
import { TextEditingController } from '@/core/text-editing-controller';
import { UserApi } from '@/common/api/user-api';
import { tr } from '@/common/i18n/translation';
import { isJsonObject } from '@/common/models/json-reader';
import { RouteNames } from '@/common/routers/route-names';
import { Loading } from '@/common/widgets/loading/loading';
import { openPhoneCountryCodePage } from '@/pages/system/phone-country-code/view';

/** The longest phone number the page sends. */
export const maxPhoneLength = 20;

/** Opens the country code picker; resolves with the chosen code, or undefined after a plain back. */
export type CountryCodePicker = () => Promise<string | undefined>;

/** The phone page of the phone binding: a number and its country code, then an SMS code for it. */
export class BindPhoneController extends BaseController<'bind_phone'> {
  /** The country calling code, without "+". */
  readonly phoneCode = new Rx('86');
  /** Shows the close button in the bar. */
  readonly isBack: boolean;
  /** The typed number has 1 to 20 characters; only the next button's look follows it. */
  nextEnabled = false;
  readonly phoneController = new TextEditingController();
  private sending = false;

  constructor(
    routeArguments: unknown,
    private readonly pickCountryCode: CountryCodePicker = openPhoneCountryCodePage,
  ) {
    super();
    this.isBack = BindPhoneController.showsClose(routeArguments);
  }

  /** Whether the route's arguments ask for the close button: {"isBack": true}. */
  static showsClose(routeArguments: unknown): boolean {
    return isJsonObject(routeArguments) && routeArguments['isBack'] === true;
  }

  protected override onReady(): void {
    this.update(['bind_phone']);
  }

  protected override onClose(): void {
    this.phoneController.dispose();
  }

  /** Every change of the phone field. */
  inputOnChange(): void {
    const { length } = this.phoneController.text;
    this.nextEnabled = length >= 1 && length <= maxPhoneLength;
    this.update(['bind_phone']);
  }

  /** The prefix: a code picked in the picker replaces the one shown; a plain back keeps it. */
  async handleChoosePhoneCode(): Promise<void> {
    const code = await this.pickCountryCode();
    if (typeof code === 'string') this.phoneCode.value = code;
  }

  /** Sends the SMS code behind the captcha and opens the code page. */
  async next(): Promise<void> {
    const phone = this.phoneController.text;
    if (phone.length === 0 || phone.length > maxPhoneLength) {
      Loading.toast(tr('register_err_bad_phone'));
      return;
    }
    // A second tap while the captcha or the request runs would open a second captcha.
    if (this.sending) return;
    this.sending = true;
    const phoneCode = this.phoneCode.value;
    try {
      const sent = await UserApi.sendVerificationCodeWithCaptcha(phoneCode, phone);
      if (sent === null) return;
      Loading.toast(tr('register_sms_sent'));
      void rootNavigator.push(RouteNames.systemBindPhoneCode, { phone, phoneCode });
    } catch {
      // The HTTP layer has shown what went wrong.
    } finally {
      this.sending = false;
      void Loading.dismiss();
    }
  }
}
