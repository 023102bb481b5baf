/*
 * Draws the page that leads to a song's release and hands its two buttons to the controller; no
 * release, purchase or navigation logic lives here. The page component builds the controller from
 * its own route, and the body then listens to two sources: the user's information, which settles
 * the button label and whether a price is shown, and the controller's loaded flag, which lets the
 * server's figures in. Until that flag turns true the body passes a null configuration down, and
 * the figures and prices fall back to a placeholder.
 */
import ChevronRight from 'lucide-react/icons/chevron-right';
import type { ReactNode } from 'react';
import { BaseStatelessPage } from '@/base/base-page';
import { useRoute } from '@/core/navigator-view';
import { useRx } from '@/core/react';
import { registry } from '@/core/registry';
import { tr } from '@/common/i18n/translation';
import type { ConfigRes } from '@/common/models/config-res';
import { GlobalBaseConfig } from '@/common/services/global-base-config';
import { UserService } from '@/common/services/user-service';
import { BuildSettings } from '@/common/values/build-settings';
import { assetUrl } from '@/common/widgets/basic/asset-url';
import { PhotoViewWidget } from '@/common/widgets/photo-view/photo-view-widget';
import { SongInfoWidget } from '@/common/widgets/song-info/song-info-widget';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { PublishPayController, getPayButtonText, payButtonRule } from './controller';
import styles from './view.module.css';

/** What the page shows of a figure before the configuration has come. */
const notLoaded = '--';

/**
 * Null has two causes here: the service is not registered, or it holds no configuration. Callers
 * treat both alike and show the placeholder.
 */
function configRes(): ConfigRes | null {
  return registry.isRegistered(GlobalBaseConfig) ? GlobalBaseConfig.to.configRes : null;
}

/** The body text style of the page's lines. */
function getTextStyle(): string {
  // A CSS module lookup may be undefined to the type checker. The empty string keeps the word
  // "undefined" out of the class list where the certificate line joins this with a second class.
  return styles.line ?? '';
}

/** The first line: "1. ", the platforms' small picture, then what a release does. */
function getTextImageWidget(): ReactNode {
  return (
    <p className={getTextStyle()}>
      {'1. '}
      <img
        className={styles.inlinePicture}
        src={`${BuildSettings.staticFileHost}/images/publish.png`}
        alt=""
        draggable={false}
      />
      {tr('pay_publish_desc_etc')}
      {tr('pay_publish_desc_suffix')}
    </p>
  );
}

/**
 * With a null config both counts read "--", while the labels and pictures stay, so the card keeps
 * its parts when the numbers arrive.
 */
function Figures(props: { config: ConfigRes | null }): ReactNode {
  const { config } = props;
  return (
    <div className={styles.figures}>
      <div className={styles.figure}>
        <span className={styles.figureLabel}>{tr('pay_publish_listen_count')}</span>
        <span className={styles.figureValue}>
          {config === null ? notLoaded : config.listenCount}
          <img
            className={styles.upIcon}
            src={assetUrl('assets/images/publish/up_icon.png')}
            alt=""
            draggable={false}
          />
        </span>
      </div>
      <img
        className={styles.star}
        src={assetUrl('assets/images/pay/pay_star.png')}
        alt=""
        draggable={false}
      />
      <div className={styles.figure}>
        <span className={styles.figureLabel}>{tr('pay_publish_like_count')}</span>
        <span className={styles.figureValue}>{config === null ? notLoaded : config.likeCount}</span>
      </div>
    </div>
  );
}

/**
 * Drawn only under the 'pay' rule. The large amount is the same `fullPkgPrice` that the
 * controller's `pay()` sends as the order amount, so the two must keep reading one field; the
 * struck-through price is for display and never enters the order.
 */
function PriceBlock(props: { config: ConfigRes | null }): ReactNode {
  const { config } = props;
  return (
    <div className={styles.price} data-testid="publish-price">
      <div className={styles.priceRow}>
        <span className={styles.yuan}>¥</span>
        <span className={styles.amount}>{config === null ? notLoaded : config.fullPkgPrice}</span>
        <span className={styles.offer}>{tr('pay_limited_offer')}</span>
      </div>
      <span className={styles.origin}>
        {tr('pay_origin_price_prefix')}
        <s>{config === null ? notLoaded : config.fullPkgOriginalPrice}</s>
      </span>
    </div>
  );
}

function PublishBody(props: { controller: PublishPayController }): ReactNode {
  const { controller } = props;
  // The whole body follows the user's information (a membership bought, a release spent).
  const user = useRx(registry.find(UserService).userInfo);
  // The configuration is read by a plain call, not through `useRx`, so this flag is what redraws
  // the body when the load ends. A true flag does not promise a configuration: if the load ended
  // without one, `configRes()` still gives null and the placeholders stay.
  const loaded = useRx(controller.isConfigLoaded);
  const isDark = useIsDark();
  const config = loaded ? configRes() : null;
  const viewCertificate = () =>
    void PhotoViewWidget.show(`${BuildSettings.staticFileHost}/images/certificate.png`, {
      showSave: false,
      showRegenerate: false,
    });
  // The price block, the main button's label and its action all follow `payButtonRule`, so they
  // agree. For example, `isVip` 1 with 2 free releases gives 'free': the label carries the 2 and
  // no price appears. Once the count is 0 the rule gives 'pay' and the price block shows. With
  // `isVip` 0 the same 2 releases still give 'vip'. The challenge button stands outside this rule
  // and is drawn in each case.
  return (
    <div className={`${styles.page} ${isDark ? styles.dark : styles.light}`} data-testid="publish-pay-page">
      <div className={styles.hero}>
        <div className={styles.songInfo}>
          <SongInfoWidget spinAtStart={false} showPlayButton={false} coverPreview={false} source="pay" />
          <img
            className={styles.role}
            src={assetUrl('assets/images/publish/publish_role_c.png')}
            alt=""
            draggable={false}
          />
        </div>
      </div>
      <div className={styles.content}>
        <section className={styles.card}>
          {getTextImageWidget()}
          <Figures config={config} />
          <p className={`${getTextStyle()} ${styles.certLine}`}>
            <span>{tr('pay_publish_cert_line')}</span>
            <button type="button" className={styles.viewCert} onClick={viewCertificate}>
              {tr('pay_publish_view_cert')}
              <ChevronRight className={styles.chevron} aria-hidden="true" />
            </button>
          </p>
          <p className={getTextStyle()}>{tr('pay_publish_karaoke_line')}</p>
          <p className={getTextStyle()}>{tr('pay_publish_identity_line')}</p>
        </section>
        {payButtonRule(user) === 'pay' && <PriceBlock config={config} />}
        <button
          type="button"
          className={styles.mainButton}
          data-testid="publish-main-button"
          onClick={() => void controller.onMainButton()}
        >
          {getPayButtonText(user)}
        </button>
        <button
          type="button"
          className={styles.challengeButton}
          onClick={() => void controller.playlistFreePublish()}
        >
          {tr('pay_publish_challenge_free')}
        </button>
        <p className={styles.tip}>{tr('pay_publish_tip_1')}</p>
        <p className={styles.tip}>{tr('pay_publish_tip_2')}</p>
      </div>
    </div>
  );
}

/** "/publish_pay": the ways to release the current song; each one that succeeds opens the release form. */
export default function PublishPayPage(): ReactNode {
  // One route object serves three ends: its key tags the controller, its arguments carry
  // `fromPage` and `playlistId`, and the controller keeps the object itself to find this page in
  // the stack. Without it, opening the release form would replace whatever page is on top, even
  // when another page has since been opened above this one.
  const route = useRoute();
  return (
    <BaseStatelessPage
      type={PublishPayController}
      controllerTag={route.key}
      buildController={() => new PublishPayController(route.arguments, route)}
      barCenterTitle={() => tr('pay_publish_title')}
      buildWidget={(controller) => <PublishBody controller={controller} />}
    />
  );
}
