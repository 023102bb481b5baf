/*
 * Draws the about page: icon, name and version on top, legal lines and agreement links at the
 * foot. AboutUs builds an AboutUsController for the route, and AboutBody shows what it holds. Only
 * the version changes after opening, so it alone sits in an UpdateScope; the links open in the web
 * view page without going through the controller.
 */
import type { ReactNode } from 'react';
import { BaseStatelessPage } from '@/base/base-page';
import { useRoute } from '@/core/navigator-view';
import { UpdateScope } from '@/core/react';
import { tk, tr } from '@/common/i18n/translation';
import { AgreementPages } from '@/common/values/agreement-pages';
import { BuildSettings } from '@/common/values/build-settings';
import { assetUrl } from '@/common/widgets/basic/asset-url';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { openWebViewPage } from '@/pages/system/web-view/view';
import { AboutUsController } from './controller';
import styles from './view.module.css';

/** The legal lines at the foot of the page, in order; only the algorithm filing opens anything. */
const legalLines = [
  tk('about_website'),
  tk('about_copyright'),
  tk('about_algorithm'),
  tk('about_icp_algorithm'),
  tk('about_icp'),
  tk('about_zwx'),
] as const;

function LegalLine(props: { textKey: string }): ReactNode {
  const text = tr(props.textKey);
  // The key is compared, not the translated text, so the link works in every language. The
  // translated text serves twice, as the button's label and as the title of the page it opens.
  if (props.textKey === 'about_icp_algorithm') {
    return (
      <button
        type="button"
        className={`${styles.legal} ${styles.legalLink}`}
        onClick={() => openWebViewPage(BuildSettings.algorithmFilingSite, text)}
      >
        {text}
      </button>
    );
  }
  return <p className={styles.legal}>{text}</p>;
}

function AboutBody(props: { controller: AboutUsController }): ReactNode {
  const { controller } = props;
  const isDark = useIsDark();
  // The scope's id must equal the 'about_us' that the controller passes to update; with another id
  // the version would stay blank after the package answers. Its value is read inside the function
  // for the same reason: each redraw has to fetch it anew. The privacy address is worked out at
  // the tap, by a call, whereas the user agreement is a plain value.
  return (
    <div className={`${styles.page} ${isDark ? styles.dark : styles.light}`} data-testid="about-page">
      <div className={styles.head}>
        <img className={styles.logo} src={assetUrl('assets/images/icons/icon-logo.png')} alt="" />
        <h2 className={styles.name}>{tr('about_app_name')}</h2>
        <UpdateScope controller={controller} id="about_us">
          {() => (
            <p className={styles.version} data-testid="about-version">
              {tr('about_version_prefix', { v: controller.version.value })}
            </p>
          )}
        </UpdateScope>
      </div>
      <footer className={styles.foot}>
        {legalLines.map((key) => (
          <LegalLine key={key} textKey={key} />
        ))}
        <div className={styles.links}>
          <button
            type="button"
            className={styles.link}
            onClick={() => openWebViewPage(AgreementPages.userAgreementAsset, tr('register_link_agreement'))}
          >
            {tr('register_link_agreement')}
          </button>
          <button
            type="button"
            className={styles.link}
            onClick={() => openWebViewPage(AgreementPages.privacyPolicyUrl(), tr('register_link_privacy'))}
          >
            {tr('register_link_privacy')}
          </button>
        </div>
      </footer>
    </div>
  );
}

/** "/system_about_us": the app's icon, name and version, the legal lines and the two agreements. */
export default function AboutUs(): ReactNode {
  // The page takes no arguments; the route is needed only for its key, which tags the controller.
  const route = useRoute();
  return (
    <BaseStatelessPage
      type={AboutUsController}
      controllerTag={route.key}
      buildController={() => new AboutUsController()}
      barCenterTitle={() => tr('about_title')}
      buildWidget={(controller) => <AboutBody controller={controller} />}
    />
  );
}
