/*
 * Shows a title and a button that switches the app between Chinese and English. The button hands
 * the new locale to the configuration service, and the translation hook ties the view to the
 * language so that its texts follow.
 */
import type { ReactNode } from 'react';
import { tr, Translation } from '../../../common/i18n/translation';
import { ConfigService } from '../../../common/services/config-service';
import { useTranslation } from '../../../common/i18n/use-translation';
import styles from './view.module.css';

/** Until the splash screen exists, the first route shows that the app has started. */
export default function StartedView(): ReactNode {
  // Called for its subscription, not for a result: `tr` is a plain function and cannot make this
  // component render again.
  useTranslation();
  const switchLanguage = () => {
    // With no locale set this is false, so the first tap chooses English.
    const english = Translation.locale?.languageCode === 'en';
    ConfigService.to.onLocaleUpdate(
      english ? { languageCode: 'zh', countryCode: 'CN' } : { languageCode: 'en', countryCode: 'US' },
    );
  };
  return (
    <main className={styles.root}>
      <h1 className={styles.title}>{tr('app_started')}</h1>
      <button type="button" className={styles.action} onClick={switchLanguage}>
        {tr('app_switch_language')}
      </button>
    </main>
  );
}
