import type { ReactNode } from 'react';
import type { RouteErrorHandling, RouteFailure } from '@/core/route-error-boundary';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import { debugPrint, errorDetail } from '@/common/utils/debug-log';
import notice from '@/common/style/notice-page.module.css';
import styles from './route-error-view.module.css';

/**
 * What a route shows in place of a page that failed: a notice, a back button and, when the page's
 * code did not load, a retry. The rest of the stack and the root layers stay as they were.
 */
export function RouteErrorView(props: { failure: RouteFailure }): ReactNode {
  useTranslation();
  const { failure } = props;
  return (
    <main className={notice.root} role="alert" data-testid="route-error">
      <div className={notice.body}>
        <h1 className={styles.title}>{tr('route_error_title')}</h1>
        <p className={notice.text}>
          {failure.loadFailed ? tr('route_error_load_failed') : tr('route_error_render_failed')}
        </p>
        <div className={styles.actions}>
          <button type="button" className={styles.back} onClick={failure.back}>
            {tr('common_back')}
          </button>
          {failure.loadFailed && (
            <button type="button" className={styles.retry} onClick={failure.retry}>
              {tr('route_error_retry')}
            </button>
          )}
        </div>
      </div>
    </main>
  );
}

/** The app's handling of failed routes: the notice above, and one debug line per failure. */
export const routeErrorHandling: RouteErrorHandling = {
  view: RouteErrorView,
  report(error, route, componentStack) {
    const where = componentStack.trim().split('\n')[0]?.trim() ?? '';
    debugPrint(`[route] "${route.name}" failed: ${errorDetail(error)}${where === '' ? '' : ` (${where})`}`);
  },
};
