import { BaseController } from '@/core/controller';
import type { Route } from '@/core/navigator';
import { registry } from '@/core/registry';
import { Rx } from '@/core/rx';
import { tr } from '@/common/i18n/translation';
import { ChargeSet } from '@/common/models/config-res';
import { GlobalBaseConfig } from '@/common/services/global-base-config';
import { OrderPayType, PayInfo, PayService } from '@/common/services/pay-service';
import { UserService } from '@/common/services/user-service';
import { Loading } from '@/common/widgets/loading/loading';

/**
 * The note top-up page: the note packages of the server configuration, the one selected, and its
 * purchase. A purchase that succeeds closes the page with true, for the page that sent the user here.
 */
export class MusicNoteRechargeController extends BaseController {
  /** The packages, read once when the page opens; none while the configuration has none. */
  readonly chargeSets: readonly ChargeSet[] = registry.isRegistered(GlobalBaseConfig)
    ? (GlobalBaseConfig.to.configRes?.chargeSetList ?? [])
    : [];
  /** The selected package: the very object of `chargeSets`, or an empty one before any. */
  readonly selected = new Rx<ChargeSet>(ChargeSet.empty());

  /** `route`: the page's own route, which a purchase closes with true. */
  constructor(private readonly route?: Route) {
    super();
  }

  protected override onReady(): void {
    const first = this.chargeSets[0];
    if (first !== undefined) this.selected.value = first;
    if (registry.isRegistered(PayService)) PayService.to.preparePayBottomSheet();
  }

  select(set: ChargeSet): void {
    this.selected.value = set;
  }

  /** Buys the selected package. */
  async pay(): Promise<void> {
    const set = this.selected.value;
    const info = new PayInfo({
      setNo: set.setNo,
      amount: set.amount ?? '',
      title: String(set.coins ?? 0),
      payType: OrderPayType.alipay,
      platform: 'android',
      isSubscription: false,
    });
    await PayService.to.pay(
      info,
      (text) => Loading.toast(text),
      () => {
        Loading.toast(tr('pay_success'));
        this.route?.close(true);
        void registry.find(UserService).fetchUserInfo();
      },
    );
  }
}
