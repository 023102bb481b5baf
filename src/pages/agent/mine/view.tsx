/**
 * My agents ("/agent/mine", always dark): the favourites and the agents the user made, in two tabs
 * of paged tiles; a tile starts a chat, a heart on the favourites tab drops the favourite.
 */
import CirclePlus from 'lucide-react/icons/circle-plus';
import Heart from 'lucide-react/icons/heart';
import User from 'lucide-react/icons/user';
import { memo, type ReactNode } from 'react';
import { useRoute } from '@/core/navigator-view';
import { UpdateScope, useController } from '@/core/react';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import type { AgentCard } from '@/common/models/agent-models';
import { PullToRefresh } from '@/common/widgets/refresh/pull-to-refresh';
import {
  AgentBar,
  AgentEmptyView,
  AgentPageFrame,
  BarIconButton,
  agentPageStyles as page,
} from '@/pages/agent/widgets/agent-page';
import { AgentCardTile } from '@/pages/agent/widgets/tessun-agent-card';
import { MyAgentController, MyAgentTab } from './controller';
import styles from './view.module.css';

/**
 * Translation keys, not texts: this object is built once, while `tr` runs at each draw of the
 * tabs.
 */
const tabLabels: Readonly<Record<MyAgentTab, string>> = {
  favorites: 'agent_mine_tab_favorites',
  created: 'agent_mine_tab_created',
};

/**
 * Listens to its own update id, so a load or a next page, which announce just the list's id,
 * leaves the tab row alone. Switching tabs announces both ids.
 */
function Tabs(props: { controller: MyAgentController }): ReactNode {
  const { controller } = props;
  return (
    <UpdateScope controller={controller} id="my_agent_tabs">
      {() => (
        <div className={styles.tabs} role="tablist">
          {MyAgentTab.values.map((tab) => (
            <button
              key={tab}
              type="button"
              role="tab"
              aria-selected={tab === controller.currentTab}
              className={`${styles.tab} ${tab === controller.currentTab ? styles.tabOn : ''}`}
              onClick={() => controller.switchTab(tab)}
            >
              {tr(tabLabels[tab])}
            </button>
          ))}
        </div>
      )}
    </UpdateScope>
  );
}

/**
 * The list is drawn again at the start and end of a load, and memo then skips a tile whose card
 * object is unchanged. That works because the handlers are made in here and the heart is passed as
 * a boolean; closures passed in as props would be new at each draw and defeat the memo. A changed
 * card must arrive as a new object to be seen.
 */
const Tile = memo(function Tile(props: {
  controller: MyAgentController;
  card: AgentCard;
  withHeart: boolean;
}): ReactNode {
  const { controller, card } = props;
  return (
    <AgentCardTile
      card={card}
      onTap={() => void controller.onTapCard(card)}
      onFavorite={props.withHeart ? () => void controller.toggleFavorite(card) : undefined}
    />
  );
});

/**
 * Reads the tab and its state inside the scope's function, so an update draws whichever tab is
 * current at that moment.
 */
function List(props: { controller: MyAgentController }): ReactNode {
  const { controller } = props;
  return (
    <UpdateScope controller={controller} id="my_agent_list">
      {() => {
        // The refresh handler below keeps this tab, while `loadMore` takes the controller's
        // current one.
        const tab = controller.currentTab;
        const state = controller.state;
        const favorites = tab === MyAgentTab.favorites;
        // With no cards, the loading flag decides what is shown: while loading, an empty list, so
        // that the empty text does not flash up before the first answer; once loading has ended,
        // the empty view, also after a failed load. With 5 cards and a refresh running, the 5 stay
        // on screen.
        return (
          <PullToRefresh
            // Each tab keeps its own pull and footer states.
            key={tab}
            controller={controller.refreshCtrl}
            onRefresh={() => void controller.refreshTab(tab)}
            onLoading={() => void controller.loadMore()}
          >
            {state.items.length > 0 || state.loading ? (
              <ul className={`${page.tiles} ${styles.list}`} data-testid={`my-agents-${tab}`}>
                {state.items.map((card) => (
                  <li key={card.botId}>
                    <Tile controller={controller} card={card} withHeart={favorites} />
                  </li>
                ))}
              </ul>
            ) : (
              <AgentEmptyView
                icon={favorites ? <Heart aria-hidden="true" /> : <User aria-hidden="true" />}
                text={tr(favorites ? 'agent_mine_empty_favorites' : 'agent_mine_empty_created')}
              />
            )}
          </PullToRefresh>
        );
      }}
    </UpdateScope>
  );
}

/**
 * Keeps its controller under the route's key. The page itself does not subscribe to the
 * controller: the two scopes inside Tabs and List redraw on its updates, and the bar stays as it
 * is.
 */
export default function MyAgentPage(): ReactNode {
  const route = useRoute();
  const controller = useController(MyAgentController, () => new MyAgentController(), route.key);
  useTranslation();
  return (
    <AgentPageFrame testId="my-agents" alwaysDark>
      <AgentBar>
        <h1 className={page.title}>{tr('agent_mine_title')}</h1>
        <BarIconButton
          label={tr('agent_square_create_tooltip')}
          tooltip
          onTap={() => void controller.openCreate()}
        >
          <CirclePlus aria-hidden="true" />
        </BarIconButton>
      </AgentBar>
      <Tabs controller={controller} />
      <div className={page.body}>
        <List controller={controller} />
      </div>
    </AgentPageFrame>
  );
}
