import { BaseController } from '@/core/controller';
import { registry } from '@/core/registry';
import { tk, tr } from '@/common/i18n/translation';
import { openAboveMain } from '@/common/routers/open-above-main';
import { RouteNames } from '@/common/routers/route-names';
import { GlobalBaseConfig } from '@/common/services/global-base-config';
import { PayInfo, PayService } from '@/common/services/pay-service';
import { UserService } from '@/common/services/user-service';
import { WXService } from '@/common/services/wx-service';
import { PaySetNo } from '@/common/values/pay-sets';
import { Loading } from '@/common/widgets/loading/loading';

const benefits = [
  ['virtual_singer', tk('pay_vip_big_exclusive_singer'), tk('pay_vip_small_exclusive_singer')],
  ['free_make', tk('pay_vip_big_free_remake'), tk('pay_vip_small_free_remake')],
  ['unlock_singer', tk('pay_vip_big_unlock_singers'), tk('pay_vip_small_unlock_singers')],
  ['gift_notes', tk('pay_vip_big_gift_notes'), tk('pay_vip_small_gift_notes')],
  ['original_song', tk('pay_vip_big_original_song'), tk('pay_vip_small_original_song')],
  ['wide_distribution', tk('pay_vip_big_wide_release'), tk('pay_vip_small_wide_release')],
  ['entire_song', tk('pay_vip_big_full_song'), tk('pay_vip_small_full_song')],
] as const;

/** The server configuration, once it has loaded. */
function configuration() {
  return registry.isRegistered(GlobalBaseConfig) ? GlobalBaseConfig.to.configRes : null;
}

/**
 * Buys the training pack: the offered price and the regular one from the server configuration, the
 * purchase through the payment service and, once paid, the recording page above the main screen.
 */
export class TrainPayController extends BaseController {
  /** The benefits' pictures; `bigTextList` and `smallTextList` describe them in the same order. */
  readonly benefitImages: readonly string[] = benefits.map(([picture]) => `assets/images/pay/${picture}.png`);

  /** The benefits' titles, in the language shown. */
  get bigTextList(): readonly string[] {
    return benefits.map(([, title]) => tr(title));
  }

  /** The benefits' descriptions, in the language shown. */
  get smallTextList(): readonly string[] {
    return benefits.map(([, , description]) => tr(description));
  }

  /** The offered price in yuan; "" while no configuration has loaded. */
  get pkgPrice(): string {
    return configuration()?.pkgPrice ?? '';
  }

  /** The regular price in yuan; "" while no configuration has loaded. */
  get pkgOriginalPrice(): string {
    const config = configuration();
    return config === null ? '' : String(config.pkgOriginalPrice);
  }

  protected override onReady(): void {
    if (registry.isRegistered(PayService)) PayService.to.preparePayBottomSheet();
  }

  pay(): void {
    const info = new PayInfo({ amount: this.pkgPrice, setNo: PaySetNo.trainPack, platform: 'android' });
    void PayService.to.pay(
      info,
      (text) => Loading.toast(text),
      () => void this.paid(),
    );
  }

  /**
   * A bought training is for recording at once: the recording page opens above the main screen
   * (back returns there), as the voice-model manager's own purchase goes straight to recording.
   */
  private async paid(): Promise<void> {
    Loading.toast(tr('pay_success'));
    await registry.find(UserService).fetchUserInfo();
    void openAboveMain(RouteNames.record);
  }

  contactService(): void {
    void WXService.to.gotoUserService();
  }
}
