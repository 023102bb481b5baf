/**
 * The agent hub: the tab row as the bar's title, the featured list's categories, one list per tab
 * that the user swipes between, and the button that starts making an agent. A long press on a tab
 * opens the sheet in which the tabs are dragged into another order. It is the route "/agent/hub"
 * and, opened from the creation tab, a page of the tab's own navigator.
 */
import Search from 'lucide-react/icons/search';
import { memo, useRef, type ReactNode, type Ref } from 'react';
import { Virtualizer, type CustomItemComponentProps } from 'virtua';
import { w } from '@/core/design-units';
import { lazyPage, useRoute } from '@/core/navigator-view';
import type { Navigator } from '@/core/navigator';
import { UpdateScope, useController, useUpdate } from '@/core/react';
import { keyboardInsets } from '@/platform/keyboard-inset';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import type { AgentCard } from '@/common/models/agent-models';
import { HeaderFooterRefresh } from '@/common/widgets/refresh/header-footer-refresh';
import { PullToRefresh } from '@/common/widgets/refresh/pull-to-refresh';
import { TabView, useTabIndex } from '@/common/widgets/tab-view/tab-view';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { AgentSpinner } from '@/pages/agent/widgets/agent-spinner';
import { AgentBar, AgentPageFrame, BarIconButton } from '@/pages/agent/widgets/agent-page';
import { CreateAgentButton } from '@/pages/agent/widgets/create-agent-button';
import { TessunAgentCard } from '@/pages/agent/widgets/tessun-agent-card';
import { AgentHubController, HubTab, hubListId, hubTabLabels } from './controller';
import { TabSortDraft } from './tab-sort-draft';
import styles from './view.module.css';

const emptyTexts: Readonly<Record<HubTab, () => string>> = {
  recent: () => '还没有最近使用的智能体',
  featured: () => tr('other_user_no_agent'),
  favorites: () => tr('agent_mine_empty_favorites'),
  mine: () => tr('agent_mine_empty_created'),
};

const longPressMs = 500;

const TabSortSheet = lazyPage<{ draft: TabSortDraft; close: () => void }>(() => import('./tab-sort-sheet'));

/**
 * Opens the sort sheet on a copy of the tabs; once it has closed, however it was closed, the last
 * order dropped in it is applied. Nothing changes when nothing was dropped.
 */
export async function _showTabSortSheet(controller: AgentHubController, navigator: Navigator): Promise<void> {
  const draft = new TabSortDraft(controller.tabs);
  await navigator.showBottomSheet((route) => <TabSortSheet draft={draft} close={() => route.close()} />);
  const order = draft.result;
  if (order !== null) controller.applyTabOrder(order);
}

function HeaderTabs(props: { controller: AgentHubController; onSort: () => void }): ReactNode {
  const { controller } = props;
  const index = useTabIndex(controller.tabController);
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pressed = useRef(false);
  const cancel = () => {
    if (press.current !== null) clearTimeout(press.current);
    press.current = null;
  };
  const start = () => {
    cancel();
    pressed.current = false;
    press.current = setTimeout(() => {
      press.current = null;
      pressed.current = true;
      props.onSort();
    }, longPressMs);
  };
  return (
    <div className={styles.headerTabs} role="tablist" data-testid="hub-tabs">
      {controller.tabs.map((tab, at) => (
        <button
          key={tab}
          type="button"
          role="tab"
          aria-selected={at === index}
          className={`${styles.headerTab} ${at === index ? styles.headerTabOn : ''}`}
          onPointerDown={start}
          onPointerUp={cancel}
          onPointerLeave={cancel}
          onPointerCancel={cancel}
          onContextMenu={(event) => event.preventDefault()}
          onClick={() => {
            // The tap that ended a long press only opened the sheet.
            if (pressed.current) pressed.current = false;
            else controller.tabController.animateTo(at);
          }}
        >
          <span className={styles.headerLabel}>
            {hubTabLabels[tab]}
            <span className={styles.indicator} />
          </span>
        </button>
      ))}
    </div>
  );
}

function CategoryStrip(props: { controller: AgentHubController }): ReactNode {
  const { controller } = props;
  return (
    <UpdateScope controller={controller} id="hub_cats">
      {() => {
        if (controller.currentTab !== HubTab.featured || controller.categories.length === 0) {
          return <div className={styles.stripGap} />;
        }
        const selected = controller.selectedCategoryId(HubTab.featured);
        return (
          <div className={styles.strip} data-testid="hub-categories">
            {controller.categories.map((category) => (
              <button
                key={category.id}
                type="button"
                aria-pressed={category.id === selected}
                className={`${styles.category} ${category.id === selected ? styles.categoryOn : ''}`}
                onClick={() => controller.selectCategory(HubTab.featured, category.id)}
              >
                {category.name}
              </button>
            ))}
          </div>
        );
      }}
    </UpdateScope>
  );
}

/** One agent of a tab; a change elsewhere in the list passes it by. */
const HubCard = memo(function HubCard(props: {
  controller: AgentHubController;
  tab: HubTab;
  card: AgentCard;
}): ReactNode {
  const { controller, tab, card } = props;
  return (
    <TessunAgentCard
      avatar={card.avatar}
      name={card.botName}
      description={card.description}
      isOfficial={card.isOfficial}
      extraTag={card.websiteUrl}
      usageCount={card.totalUsage}
      isFavorited={card.isFavorited}
      onTap={() => void controller.openAgent(card)}
      onFavorite={tab === HubTab.mine ? undefined : () => void controller.toggleFavorite(tab, card)}
    />
  );
});

/** A card's row of a list; the hairline above it divides it from the row before. */
function CardRow({ ref, style, index, children }: CustomItemComponentProps): ReactNode {
  return (
    <li ref={ref as Ref<HTMLLIElement>} style={style} className={index === 0 ? undefined : styles.divided}>
      {children}
    </li>
  );
}

/** The floating button's room under a list's end: its height, its gap and a little air. */
const createButtonRoom = 48 + 20 + 12;

function TabList(props: { controller: AgentHubController; tab: HubTab }): ReactNode {
  const { controller, tab } = props;
  const isDark = useIsDark();
  const muted = isDark ? 0xffa4a1b1 : 0xff6b6880;
  const scroller = useRef<HTMLDivElement>(null);
  return (
    <UpdateScope controller={controller} id={hubListId(tab)}>
      {() => {
        const items = controller.items(tab);
        if (items.length === 0 && controller.loading(tab)) return <AgentSpinner />;
        return (
          <PullToRefresh
            controller={controller.refreshCtrl(tab)}
            onRefresh={() => void controller.refreshTab(tab)}
            onLoading={() => void controller.loadMore(tab)}
            header={HeaderFooterRefresh.header(muted)}
            footer={HeaderFooterRefresh.footer(muted)}
            bottomSpace={w(createButtonRoom) + keyboardInsets().safeArea().bottom}
            scrollRef={scroller}
          >
            {items.length === 0 ? (
              <p className={styles.empty}>{emptyTexts[tab]()}</p>
            ) : (
              // Only the cards near the screen are drawn: a list of 200 costs a tap, a swipe and
              // a switch of tab what the screen shows.
              <div className={styles.list} data-testid={`hub-list-${tab}`}>
                <Virtualizer as="ul" item={CardRow} data={items} scrollRef={scroller}>
                  {(card: AgentCard) => (
                    <HubCard key={card.botId} controller={controller} tab={tab} card={card} />
                  )}
                </Virtualizer>
              </div>
            )}
          </PullToRefresh>
        );
      }}
    </UpdateScope>
  );
}

export default function AgentHubPage(): ReactNode {
  const route = useRoute();
  const controller = useController(AgentHubController, () => new AgentHubController(), route.key);
  useUpdate(controller);
  useTranslation();
  const safeBottom = keyboardInsets().safeArea().bottom;
  const openSort = () => void _showTabSortSheet(controller, route.navigator);
  return (
    <AgentPageFrame testId="agent-hub">
      <AgentBar>
        <HeaderTabs controller={controller} onSort={openSort} />
        <BarIconButton label={tr('agent_hub_search')} onTap={() => void controller.openSearch()}>
          <Search aria-hidden="true" />
        </BarIconButton>
      </AgentBar>
      <CategoryStrip controller={controller} />
      <TabView
        // A new order is a new set of pages.
        key={controller.tabs.join()}
        className={styles.pages}
        controller={controller.tabController}
        pages={controller.tabs.map((tab) => (
          <TabList key={tab} controller={controller} tab={tab} />
        ))}
      />
      <div className={styles.create} style={{ bottom: `calc(var(--w) * 20 + ${safeBottom}px)` }}>
        <CreateAgentButton onTap={() => void controller.openCreate()} />
      </div>
    </AgentPageFrame>
  );
}
