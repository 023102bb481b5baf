import type { ReactNode } from 'react';
import { AppBar } from '@/base/base-page';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import { useRoute } from '@/core/navigator-view';
import notice from '@/common/style/notice-page.module.css';
import styles from './placeholder-page.module.css';

/**
 * Stands for a page that has not been built yet: it names its route, so a navigation that lands
 * here shows where it was going. `npm run routes` lists the routes still on it.
 */
export default function PlaceholderPage(): ReactNode {
  useTranslation();
  const route = useRoute();
  const canGoBack = route.navigator.canPop();
  return (
    <main className={notice.root} data-testid="placeholder-page">
      <AppBar title={tr('placeholder_page_title')} leading={canGoBack ? undefined : null} />
      <div className={notice.body}>
        <code className={styles.name}>{route.name}</code>
        <p className={notice.text}>{tr('placeholder_page_not_built', { name: route.name })}</p>
      </div>
    </main>
  );
}
