/*
 * Mounts one challenge controller per route and lays a title bar over a pager of two pages. A
 * single `TabController` is the shared state: tapping a title animates it, the pager is driven by
 * it, and the selected title is read back from it. The page controller receives the same object
 * through `attachTabs`.
 */
import { useLayoutEffect, useState, type ReactNode } from 'react';
import { BaseStatelessPage } from '@/base/base-page';
import { useRoute } from '@/core/navigator-view';
import { useRx } from '@/core/react';
import { registry } from '@/core/registry';
import { TabController } from '@/core/tab-controller';
import { UserService } from '@/common/services/user-service';
import { TabView, useTabIndex } from '@/common/widgets/tab-view/tab-view';
import { AddMusicChallengeController } from './controller';
import * as ChallengeTabs from './tab-views';
import styles from './view.module.css';

/** The tab bar and the two swipeable tab views. */
function Tabs(props: { controller: AddMusicChallengeController }): ReactNode {
  const { controller } = props;
  // The returned value is dropped; the call makes this component render again when the user info
  // changes, so `isTalent` below is read afresh.
  useRx(registry.find(UserService).userInfo);
  // Created once and kept across renders. The 2 must match the number of entries in `pages` below.
  const [tabs] = useState(() => new TabController(2));
  const selected = useTabIndex(tabs);
  // Handed over before the controller's first frame, when it starts following the tabs.
  useLayoutEffect(() => controller.attachTabs(tabs), [controller, tabs]);
  const first = controller.isTalent ? (
    <ChallengeTabs.TabSearchPage controller={controller} />
  ) : (
    <ChallengeTabs.TabPublishPage controller={controller} />
  );
  // Titles and pages are paired by index, and each title doubles as its button's key, so the
  // titles must differ from one another.
  return (
    <div className={styles.body} data-testid="challenge-add-music-page">
      <div className={styles.tabBar} role="tablist">
        {controller.tabTitles.map((title, index) => (
          <button
            key={title}
            type="button"
            role="tab"
            aria-selected={index === selected}
            className={`${styles.tabTitle} ${index === selected ? styles.selected : ''}`}
            onClick={() => tabs.animateTo(index)}
          >
            {title}
          </button>
        ))}
      </div>
      <TabView
        controller={tabs}
        className={styles.pager}
        pages={[first, <ChallengeTabs.TabDraftsPage key="drafts" controller={controller} />]}
      />
    </div>
  );
}

/** Picks one of the user's songs, or any song for a talent account, to put into a challenge playlist. */
export default function ChallengeAddMusicPage(): ReactNode {
  // The route key in the tag separates the controllers of two such pages, and the state keeps the
  // tag fixed across renders.
  const route = useRoute();
  const [tag] = useState(() => `challenge-add-${route.key}`);
  return (
    <BaseStatelessPage
      type={AddMusicChallengeController}
      controllerTag={tag}
      buildController={() => new AddMusicChallengeController(route.arguments, route)}
      buildWidget={(controller) => <Tabs controller={controller} />}
    />
  );
}
