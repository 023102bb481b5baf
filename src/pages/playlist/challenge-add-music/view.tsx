import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { BaseStatelessPage } from '@/base/base-page';
import { useRoute } from '@/core/navigator-view';
import { useRx } from '@/core/react';
import { registry } from '@/core/registry';
import { TabController } from '@/core/tab-controller';
import { UserService } from '@/common/services/user-service';
import { AddMusicChallengeController } from './controller';
import * as ChallengeTabs from './tab-views';
import styles from './view.module.css';

/** The tab bar and the two swipeable tab views. */
function Tabs(props: { controller: AddMusicChallengeController }): ReactNode {
  const { controller } = props;
  useRx(registry.find(UserService).userInfo);
  const pager = useRef<HTMLDivElement>(null);
  const [tabs] = useState(() => new TabController(2));
  const [selected, setSelected] = useState(tabs.index);
  // The pager's position in tabs; the controller loads a tab's list once the pager stands on it.
  // Handed over before the controller's first frame, when it starts following the tabs.
  useLayoutEffect(() => {
    controller.attachTabs(tabs, () => {
      const element = pager.current;
      return element === null || element.clientWidth === 0
        ? tabs.index
        : element.scrollLeft / element.clientWidth;
    });
  }, [controller, tabs]);

  useEffect(() => {
    const element = pager.current;
    let awaitingSettle = false;
    const stopListening = tabs.addListener(() => {
      setSelected(tabs.index);
      if (element === null) return;
      const target = tabs.index * element.clientWidth;
      if (Math.abs(element.scrollLeft - target) > 1) {
        awaitingSettle = true;
        element.scrollTo({ left: target, behavior: 'smooth' });
      }
    });
    const settled = () => {
      if (element === null || element.clientWidth === 0) return;
      const page = Math.round(element.scrollLeft / element.clientWidth);
      if (page !== tabs.index) {
        // A swipe: the new tab is selected where the pager stands.
        tabs.index = page;
      } else if (awaitingSettle) {
        awaitingSettle = false;
        controller.followTabs();
      }
    };
    element?.addEventListener('scrollend', settled);
    return () => {
      stopListening();
      element?.removeEventListener('scrollend', settled);
    };
  }, [controller, tabs]);

  const first = controller.isTalent ? (
    <ChallengeTabs.TabSearchPage controller={controller} />
  ) : (
    <ChallengeTabs.TabPublishPage controller={controller} />
  );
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
            onClick={() => (tabs.index = index)}
          >
            {title}
          </button>
        ))}
      </div>
      <div ref={pager} className={styles.pager}>
        <div className={styles.page} role="tabpanel">
          {first}
        </div>
        <div className={styles.page} role="tabpanel">
          <ChallengeTabs.TabDraftsPage controller={controller} />
        </div>
      </div>
    </div>
  );
}

/** Picks one of the user's songs, or any song for a talent account, to put into a challenge playlist. */
export default function ChallengeAddMusicPage(): ReactNode {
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
