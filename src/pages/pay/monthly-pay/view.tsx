/*
 * Draws the membership page from a MonthlyController and turns taps, scrolling and the app's
 * return to the foreground into calls on it. The page component creates the controller with its
 * own route, starts the loads after the first frame and shows a bare background until there are
 * plans. The price cards, the rights, the bar and the purchase area each sit in an UpdateScope,
 * whose id the controller names in update() to redraw that part alone. The parts keep no copies:
 * they read the controller, the user service or the page state afresh at each render. The bar's
 * opacity lives in a plain object, so changing it must be followed by an update of "bar".
 */
import CheckCircle from 'lucide-react/icons/circle-check';
import Check from 'lucide-react/icons/check';
import ChevronLeft from 'lucide-react/icons/chevron-left';
import { useEffect, useState, type ReactNode, type UIEvent } from 'react';
import { useDesignScale } from '@/core/app-frame';
import { afterNextFrame } from '@/core/frame';
import { useRoute } from '@/core/navigator-view';
import { UpdateScope, useController, useRx, useUpdate } from '@/core/react';
import { registry } from '@/core/registry';
import { platform } from '@/platform/platform';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import { UserService } from '@/common/services/user-service';
import { PageColors } from '@/common/style/app-theme';
import { cssColor } from '@/common/style/color';
import { BuildSettings } from '@/common/values/build-settings';
import { Constants } from '@/common/values/constants';
import { ImageWidget } from '@/common/widgets/basic/image-widget';
import { PullToRefresh } from '@/common/widgets/refresh/pull-to-refresh';
import { RefreshController } from '@/common/widgets/refresh/refresh-controller';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { openWebViewPage } from '@/pages/system/web-view/view';
import { MonthlyController } from './controller';
import payButton from '@/common/style/pay-button.module.css';
import styles from './view.module.css';

/** The membership agreement on the service's static host. */
export function vipAgreementAddress(): string {
  return `${BuildSettings.staticFileHost}/html/vip-argument.html`;
}

/** The bar is transparent at the top and fully black from this many units down. */
const barFadeDistance = 300;

/** The page's own state beside its controller: the pull-to-refresh list and the bar's opacity. */
export class MonthlyPayPageState {
  readonly refresh = new RefreshController();
  /** 0 to 1, in hundredths. */
  barOpacity = 0;
  lastOffset = 0;

  /** A scroll event of the content at `offset` units: true when the bar's opacity changed. */
  scrolled(offset: number): boolean {
    this.lastOffset = offset;
    // Clamped both ways: a pull past the top gives a negative offset.
    const next = Math.min(1, Math.max(0, Math.round((offset / barFadeDistance) * 100) / 100));
    // One hundredth is 3 units of scrolling, so most scroll events end here without a redraw: from
    // 60 to 61 units the value stays 0.2.
    if (next === this.barOpacity) return false;
    this.barOpacity = next;
    return true;
  }
}

/** A Unix time in seconds as the local date, year-month-day without leading zeros ("2025-3-7"). */
export function expiryDate(seconds: number): string {
  // Date counts in milliseconds, hence the factor. The device's time zone decides the day, so the
  // same expiry can read one day apart on two devices.
  const date = new Date(seconds * 1000);
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/** The date of a contract's next charge: its "next_charge_at" before the first ".", "T" as a blank, ten characters. */
export function nextChargeDate(value: unknown): string | null {
  // With null the purchase area shows its general text in place of a date.
  if (typeof value !== 'string' || value === '') return null;
  // Cut as text and not parsed, so the date stays the one written in the reply, whatever the
  // device's time zone: "2025-04-01T10:00:00.000+08:00" becomes "2025-04-01 10:00:00" and then
  // "2025-04-01". Without a "." the whole text is used.
  return value.split('.')[0]!.replace('T', ' ').slice(0, 10);
}

/**
 * Both links on the page open the same address; only the title differs.
 */
function openAgreement(title: string): void {
  openWebViewPage(vipAgreementAddress(), title);
}

function UserBlock(): ReactNode {
  // The user comes from the service and not from the controller, which is why this part takes no
  // props and has no UpdateScope.
  const info = useRx(registry.find(UserService).userInfo);
  const status = info.status;
  // A missing status, a null isVip and 0 all count as no membership. The badge goes by isVip,
  // whereas the controller compares the separate level in vip when it decides whether a plan is
  // held.
  const member = status !== null && (status.isVip ?? 0) !== 0;
  // The date line depends on the expiry alone: a user whose isVip is 0 but who has an expiry still
  // sees the date and not the promotion.
  const expiry = status?.vipExpiredDate ?? null;
  return (
    <div className={styles.user}>
      <ImageWidget
        type="network"
        url={info.avatar ?? BuildSettings.defaultAvatarImage}
        width={56}
        height={56}
        radius={28}
        fit="cover"
      />
      <div className={styles.userTexts}>
        <p className={styles.name}>{info.username ?? ''}</p>
        <span className={member ? `${styles.badge} ${styles.memberBadge}` : styles.badge}>
          {member ? `${status?.vipName ?? ''}${tr('pay_monthly_vip_suffix')}` : tr('pay_monthly_open_vip')}
        </span>
        <p className={styles.valid}>
          {status === null || expiry === null
            ? tr('pay_monthly_promo')
            : `${tr('pay_monthly_valid_prefix')}${expiryDate(expiry)}`}
        </p>
      </div>
    </div>
  );
}

/**
 * Stands outside the named scopes. Its value changes only in getVipInfo(), which ends with an
 * update without names and so redraws the whole page.
 */
function NextTime(props: { controller: MonthlyController }): ReactNode {
  const { nextTime } = props.controller;
  if (nextTime === null) return null;
  return <p className={styles.nextTime}>{tr('pay_monthly_next_time', { d: nextTime })}</p>;
}

function PriceCards(props: { controller: MonthlyController }): ReactNode {
  const { controller } = props;
  // The index is part of each key because set numbers may be null or repeat. A tap only selects:
  // changePayType() then redraws the cards, the rights and the purchase area together.
  return (
    <div className={styles.cards} role="radiogroup" aria-label={tr('pay_vip_center')}>
      {controller.chargeSets.map((plan, index) => {
        // The flags are a list parallel to the plans, rebuilt by the controller with each new
        // price list and each selection; an index without a flag counts as not selected.
        const selected = controller.selectedFlags[index] === true;
        return (
          <button
            key={`${plan.setNo}-${index}`}
            type="button"
            role="radio"
            aria-checked={selected}
            className={selected ? `${styles.card} ${styles.selectedCard}` : styles.card}
            onClick={() => controller.changePayType(index)}
          >
            <span className={styles.cardTitle}>{plan.title ?? ''}</span>
            <span className={styles.cardPrice}>
              <span className={styles.cardCurrency}>¥</span>
              {plan.amount ?? '0'}
            </span>
            {plan.originAmount !== null && <s className={styles.origin}>{`¥${plan.originAmount}`}</s>}
          </button>
        );
      })}
    </div>
  );
}

function Rights(props: { controller: MonthlyController }): ReactNode {
  const { controller } = props;
  // Without a selected plan, or with one that lists no rights, the list is empty while the heading
  // and the message stay.
  const rights = controller.selectedPlan?.info ?? [];
  return (
    <section className={styles.rights}>
      <h2 className={styles.rightsTitle}>{tr('pay_monthly_rights')}</h2>
      <ul className={styles.rightList}>
        {rights.map((right, index) => (
          <li key={index} className={styles.right}>
            <ImageWidget type="network" url={right.icon ?? ''} width={44} height={44} radius={12} />
            <div className={styles.rightTexts}>
              <p className={styles.rightTitle}>{right.title ?? ''}</p>
              <p className={styles.rightDesc}>{right.desc ?? ''}</p>
            </div>
          </li>
        ))}
      </ul>
      <p className={styles.vipMsg}>{controller.vipMsg}</p>
    </section>
  );
}

/**
 * Takes the page state beside the controller because the opacity is kept there. The log sheet
 * behind the test button is imported only when tapped.
 */
function Bar(props: { controller: MonthlyController; state: MonthlyPayPageState }): ReactNode {
  const { state } = props;
  const route = useRoute();
  const isDark = useIsDark();
  const opacity = state.barOpacity;
  // Over the light page the texts turn white once the bar has become dark enough behind them.
  const color = isDark || opacity >= 0.5 ? '#FFFFFF' : cssColor(PageColors.light.text);
  return (
    <header className={styles.bar} style={{ background: `rgba(0, 0, 0, ${opacity})`, color }}>
      <button
        type="button"
        className={styles.barButton}
        onClick={() => route.close()}
        aria-label={tr('common_back')}
      >
        <ChevronLeft color={color} aria-hidden="true" />
      </button>
      <h1 className={styles.barTitle}>{tr('pay_vip_center')}</h1>
      {Constants.isApiTestEnvironment ? (
        <button
          type="button"
          className={styles.test}
          style={{ color }}
          onClick={() =>
            void import('@/common/widgets/papay-log-sheet/papay-log-sheet').then((m) =>
              m._showPapayLogSheet(),
            )
          }
        >
          TEST
        </button>
      ) : (
        <span className={styles.barSlot} />
      )}
    </header>
  );
}

/**
 * The box shows the controller's value, so a tick becomes visible only through the
 * "auto_renew_agreed" update that setAutoRenewAgreed() sends.
 */
function ConsentRow(props: { controller: MonthlyController }): ReactNode {
  const { controller } = props;
  return (
    <label className={styles.consent}>
      <input
        type="checkbox"
        className={styles.consentBox}
        checked={controller.autoRenewAgreed}
        onChange={(event) => controller.setAutoRenewAgreed(event.target.checked)}
      />
      <span>{tr('pay_monthly_auto_renew_consent_prefix')}</span>
      <button
        type="button"
        className={styles.link}
        onClick={(event) => {
          // The link lies inside the checkbox's label; cancelling the default action makes sure
          // that opening the agreement does not also tick the consent.
          event.preventDefault();
          openAgreement(tr('pay_monthly_auto_renew_agreement_name'));
        }}
      >
        {tr('pay_monthly_auto_renew_agreement_name')}
      </button>
    </label>
  );
}

function SignArea(props: { controller: MonthlyController }): ReactNode {
  const { controller } = props;
  const needsConsent = controller.requiresExplicitAutoRenewConsent;
  // Half strength is only a look: the button stays enabled, and a tap without consent reaches
  // pureSign(), which shows a toast asking for it and stops.
  const full = !needsConsent || controller.autoRenewAgreed;
  const amount = controller.selectedPlan?.amount ?? '0';
  return (
    <>
      {needsConsent && <ConsentRow controller={controller} />}
      <button
        type="button"
        className={`${payButton.pay} ${styles.sign}`}
        style={{ opacity: full ? 1 : 0.5 }}
        onClick={() => void controller.pureSign()}
        data-testid="monthly-sign"
      >
        <span className={styles.signMain}>{`开通自动续费 ¥${amount}`}</span>
        <span className={styles.signSub}>免密自动扣款 · 随时可解约</span>
        <span className={styles.recommend}>推荐 ★</span>
      </button>
    </>
  );
}

/**
 * Shows one of three states, tested in this order: an active contract, a plan already held, the
 * sign button. The contract comes first whichever plan is selected, so choosing another card does
 * not bring the sign button back while a contract runs.
 */
function PurchaseArea(props: { controller: MonthlyController }): ReactNode {
  const { controller } = props;
  const contract = controller.activeContract;
  // Read once per render without following changes, so whoever reloads the user has to update
  // "pay" afterwards, as the page's first load and refreshAll() do.
  const info = registry.find(UserService).userInfo.value;
  let first: ReactNode;
  if (contract !== null) {
    const next = nextChargeDate(contract['next_charge_at']);
    first = (
      <>
        <div className={styles.contract}>
          <CheckCircle size={22} color="#2EBD59" aria-hidden="true" />
          <div>
            <p className={styles.boxTitle}>已开通自动续费</p>
            <p className={styles.boxText}>{next === null ? '免密自动扣款' : `下次扣款 ${next}`}</p>
          </div>
        </div>
        <button
          type="button"
          className={`${styles.link} ${styles.cancel}`}
          // The contract may have gone by the time of the tap: then the tap buys the plan once.
          onClick={() =>
            void (controller.activeContract !== null ? controller.terminateSubscription() : controller.pay())
          }
        >
          取消自动续费
        </button>
      </>
    );
  } else if (controller.isAlreadyPurchasedSelected) {
    // The level alone is not enough, the term must match too. For a level 103 user with 20 days
    // left, plan 1003 with a term of 30 days counts as held, since both are at most 90; with a
    // term of 365 days it does not, and the sign button appears.
    first = (
      <div className={styles.held}>
        <p className={styles.boxTitle}>
          <Check size={18} aria-hidden="true" /> 已购买
        </p>
        <p className={styles.boxText}>{`${info.status?.vipName ?? ''}会员有效中`}</p>
      </div>
    );
  } else {
    // A scope of its own inside the "pay" scope, so that ticking the consent redraws the button
    // and the box but not the rest of the purchase area.
    first = (
      <UpdateScope controller={controller} id="auto_renew_agreed">
        {() => <SignArea controller={controller} />}
      </UpdateScope>
    );
  }
  return (
    <div className={styles.purchase}>
      {first}
      <p className={styles.agree}>
        {tr('pay_monthly_agree_prefix')}
        <button
          type="button"
          className={styles.link}
          onClick={() => openAgreement(tr('pay_monthly_agreement'))}
        >
          {tr('pay_monthly_agreement')}
        </button>
      </p>
    </div>
  );
}

/** The page's parts, looked up at each render (tests count the renders of each). */
export const monthlyParts = { UserBlock, NextTime, PriceCards, Rights, Bar, PurchaseArea };

/**
 * "/monthlyPayPage": the user's membership, the plans as price cards, the selected plan's rights and
 * the purchase area, whose main action signs a WeChat auto-renew contract. The optional argument is
 * the index of the plan to preselect.
 */
export default function MonthlyPayPage(): ReactNode {
  useTranslation();
  const route = useRoute();
  // The route is handed over so that a finished one-off purchase closes this very page and not
  // whatever lies on top of the navigator by then.
  const controller = useController(MonthlyController, () => new MonthlyController(route.arguments, route));
  // Created once per mounted page and then changed in place; the setter is left out because
  // redraws come from the controller's updates.
  const [state] = useState(() => new MonthlyPayPageState());
  const scale = useDesignScale();
  const isDark = useIsDark();
  // Listens for updates without names. The first price list needs this: the named scopes are not
  // mounted while the page is still empty.
  useUpdate(controller);

  useEffect(() => {
    const stopObserving = platform().appLifecycle.onChange((next) => {
      if (next === 'resumed') void controller.refreshAll();
    });
    // The loads wait for the next frame, and the returned function cancels them if the page goes
    // away before it.
    const cancelFirst = afterNextFrame(() => {
      controller.getVipInfo();
      // The purchase area depends on the user's level but does not follow the user service, hence
      // the explicit update after the reply.
      void registry
        .find(UserService)
        .fetchUserInfo()
        .then(() => controller.update(['pay', 'pay_type', 'vip_right']));
      // Needs no update here: it redraws "pay" itself, and returns at once when there is no token.
      void controller.loadActiveContract();
    });
    // Without this the lifecycle listener would go on reloading for a page that has been closed.
    return () => {
      stopObserving();
      cancelFirst();
    };
  }, [controller]);

  const background = cssColor(PageColors[isDark ? 'dark' : 'light'].background);
  // Also the state after a failed price list. There is no pull-to-refresh here, so the next
  // attempt comes when the app returns to the foreground. The hooks stand above this return
  // because React needs the same ones in each render.
  if (controller.chargeSets.length === 0) {
    return <div className={styles.page} style={{ background }} data-testid="monthly-page" />;
  }
  // Attached in the capture phase, since scroll events of the list inside do not bubble up to the
  // content element.
  const onScroll = (event: UIEvent) => {
    if (!(event.target instanceof HTMLElement)) return;
    // Dividing by the scale turns screen pixels into design units: at a scale of 1.2, 180 pixels
    // are 150 units and give an opacity of 0.5.
    if (state.scrolled(event.target.scrollTop / scale.w)) controller.update(['bar']);
  };
  const parts = monthlyParts;
  // The bar and the purchase area lie outside the scrolled content and so stay in place. The
  // refresh is completed in a finally, so the indicator also ends when a load fails.
  return (
    <div
      className={`${styles.page} ${isDark ? styles.dark : styles.light}`}
      style={{ background }}
      data-brightness={isDark ? 'dark' : 'light'}
      data-testid="monthly-page"
    >
      <div className={styles.content} onScrollCapture={onScroll}>
        <PullToRefresh
          controller={state.refresh}
          onRefresh={() => void controller.refreshAll().finally(() => state.refresh.refreshCompleted())}
        >
          <div className={styles.scrolled}>
            <parts.UserBlock />
            <parts.NextTime controller={controller} />
            <UpdateScope controller={controller} id="pay_type">
              {() => <parts.PriceCards controller={controller} />}
            </UpdateScope>
            <UpdateScope controller={controller} id="vip_right">
              {() => <parts.Rights controller={controller} />}
            </UpdateScope>
          </div>
        </PullToRefresh>
      </div>
      <UpdateScope controller={controller} id="bar">
        {() => <parts.Bar controller={controller} state={state} />}
      </UpdateScope>
      <UpdateScope controller={controller} id="pay">
        {() => <parts.PurchaseArea controller={controller} />}
      </UpdateScope>
    </div>
  );
}
