/**
 * The creation tab: until the official bots are loaded, the bar and (after a failed load) a
 * network-error view with a retry; then a navigator of the tab's own whose pages are the creation
 * chat, so the pages it opens slide in within the tab with the main tab bar still visible.
 */
import Menu from 'lucide-react/icons/menu';
import type { ReactNode } from 'react';
import { BaseStatelessPage } from '@/base/base-page';
import { NestedNavigator } from '@/core/navigator-view';
import { InTransition } from '@/core/react';
import { renderOnLoad } from '@/core/render-on-load';
import { tr } from '@/common/i18n/translation';
import { ImageWidget, ImageWidgetType } from '@/common/widgets/basic/image-widget';
import { BotsController } from './controller';
import styles from './view.module.css';

/** The one route of the tab's navigator (named apart from the root's routes). */
export const botsInitialRoute = 'creation_bots_tab';

/**
 * The tab's chat, loaded apart from the tab: the tab asks for its bots while the chat's code is
 * still on its way, instead of after it. It is usually here before the list.
 */
export const creationView = renderOnLoad(() => import('@/pages/home/creation/view'));

function BotsCreationPage(): ReactNode {
  const { CreationPage } = creationView.useLoaded();
  return <CreationPage inBotsTab />;
}

function tabNavigator(controller: BotsController): BotsController['navigatorKey'] {
  const navigator = controller.navigatorKey;
  if (navigator.definition(botsInitialRoute) === undefined) {
    navigator.setRoutes([{ name: botsInitialRoute, page: BotsCreationPage, transition: 'none' }]);
    navigator.defaultTransition = 'none';
    navigator.defaultTransitionDuration = 0;
  }
  return navigator;
}

function NetworkError(props: { controller: BotsController }): ReactNode {
  return (
    <div className={styles.error} data-testid="bots-network-error">
      <ImageWidget
        url="assets/images/start/network-error.png"
        type={ImageWidgetType.asset}
        fit="contain"
        radius={0}
      />
      <p className={styles.errorText}>{tr('bots_no_network')}</p>
      <button type="button" className={styles.retry} onClick={() => void props.controller.initData()}>
        {tr('bots_retry')}
      </button>
    </div>
  );
}

function body(controller: BotsController): ReactNode {
  if (controller.botList.length === 0) {
    return controller.isNetworkError ? <NetworkError controller={controller} /> : null;
  }
  // The list comes as a controller update, which React renders in one task; the chat's first
  // render is the largest of the start, so it is rendered in slices instead.
  return (
    <div className={styles.tab}>
      <InTransition>
        <NestedNavigator navigator={tabNavigator(controller)} initialRoute={botsInitialRoute} />
      </InTransition>
    </div>
  );
}

export function BotsPage(): ReactNode {
  // Starts the chat's code with the tab, so it arrives alongside the list.
  creationView.preload();
  return (
    <BaseStatelessPage
      type={BotsController}
      buildController={() => new BotsController()}
      isShowBar={(controller) => controller.botList.length === 0}
      barCenterTitle={() => tr('bots_title_create')}
      barLeftWidget={() => (
        // Keeps the title centred; it does nothing.
        <span className={styles.menuPlaceholder} aria-hidden="true">
          <Menu style={{ opacity: 0 }} />
        </span>
      )}
      buildWidget={body}
    />
  );
}

export default BotsPage;
