/*
 * Draws the purchase page in nested layers: the default export ties the current route to a
 * TrainPayController through BaseStatelessPage, which hands that controller to TrainPayBody, and
 * the body turns the controller's benefit lists into Benefit rows. Prices, texts and picture paths
 * are read from the controller during rendering and no copy is kept here. User actions go back to
 * the same controller, through pay and contactService.
 */
import type { ReactNode } from 'react';
import { BaseStatelessPage } from '@/base/base-page';
import { useRoute } from '@/core/navigator-view';
import { tr } from '@/common/i18n/translation';
import payButton from '@/common/style/pay-button.module.css';
import { assetUrl } from '@/common/widgets/basic/asset-url';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { TrainPayController } from './controller';
import styles from './view.module.css';

/**
 * The picture is an asset path, not a finished URL, because assetUrl is applied here. Its alt text
 * is empty, so screen readers skip it and read the title and description instead.
 */
function Benefit(props: { picture: string; title: string; description: string }): ReactNode {
  return (
    <li className={styles.benefit}>
      <img className={styles.benefitPicture} src={assetUrl(props.picture)} alt="" />
      <span className={styles.benefitTexts}>
        <span className={styles.benefitTitle}>{props.title}</span>
        <span className={styles.benefitDescription}>{props.description}</span>
      </span>
    </li>
  );
}

function TrainPayBody(props: { controller: TrainPayController }): ReactNode {
  const { controller } = props;
  const isDark = useIsDark();
  // Benefits are joined by index: title 0 goes with picture 0 and small text 0, so the three lists
  // must keep the same order. The big texts decide the number of rows; a missing small text
  // becomes an empty string and a surplus one is dropped.
  const small = controller.smallTextList;
  // Drawn on both sides of the price so that the row carries equal width left and right of it. The
  // left copy uses visibility, which keeps its box, where display none would collapse it;
  // aria-hidden stops the offer from being read out twice.
  const badge = (hidden: boolean) => (
    <span
      className={styles.badge}
      aria-hidden={hidden || undefined}
      style={hidden ? { visibility: 'hidden' } : {}}
    >
      {tr('pay_limited_offer')}
    </span>
  );
  return (
    <div className={`${styles.page} ${isDark ? styles.dark : styles.light}`} data-testid="train-pay-page">
      <img className={styles.logo} src={assetUrl('assets/images/pay/pay_logo.png')} alt="" />
      <p className={styles.desc}>{tr('pay_train_desc')}</p>
      <p className={styles.original}>
        {tr('pay_origin_price_prefix')}
        <s data-testid="train-pay-original">{controller.pkgOriginalPrice}</s>
      </p>
      <div className={styles.priceRow}>
        {badge(true)}
        <span className={styles.price} data-testid="train-pay-price">
          <span className={styles.currency}>¥</span>
          {controller.pkgPrice}
        </span>
        {badge(false)}
      </div>
      <ul className={styles.benefits}>
        {controller.bigTextList.map((title, index) => (
          <Benefit
            key={controller.benefitImages[index]}
            picture={controller.benefitImages[index] ?? ''}
            title={title}
            description={small[index] ?? ''}
          />
        ))}
      </ul>
      <button type="button" className={`${payButton.pay} ${styles.confirm}`} onClick={() => controller.pay()}>
        {tr('pay_train_confirm_pay')}
      </button>
      <p className={styles.note}>{tr('pay_train_no_refund')}</p>
      <p className={styles.help}>
        {tr('pay_help_prefix')}
        <button type="button" className={styles.contact} onClick={() => controller.contactService()}>
          {tr('pay_help_contact')}
        </button>
      </p>
    </div>
  );
}

/** "/train_pay": the voice-model training pack, its benefits and prices, and its purchase. */
export default function TrainPayPage(): ReactNode {
  // The route's key becomes the controller's tag, which ties the controller to this visit of the
  // page.
  const route = useRoute();
  return (
    <BaseStatelessPage
      type={TrainPayController}
      controllerTag={route.key}
      buildController={() => new TrainPayController()}
      barCenterTitle={() => tr('pay_train_title')}
      buildWidget={(controller) => <TrainPayBody controller={controller} />}
    />
  );
}
