/**
 * The agent square ("/agent/square", always dark): a keyword box, category chips, three sorts and
 * the paged cards; a card starts a chat, its heart favourites it.
 */
import Plus from 'lucide-react/icons/plus';
import Search from 'lucide-react/icons/search';
import SearchX from 'lucide-react/icons/search-x';
import UserRound from 'lucide-react/icons/user-round';
import { memo, type ReactNode } from 'react';
import { useRoute } from '@/core/navigator-view';
import { UpdateScope, useController, useEditingText } from '@/core/react';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import type { AgentCard } from '@/common/models/agent-models';
import { PullToRefresh } from '@/common/widgets/refresh/pull-to-refresh';
import { RobotAvatar } from '@/pages/agent/widgets/agent-avatar';
import {
  AgentBar,
  AgentEmptyView,
  AgentPageFrame,
  BarIconButton,
  agentPageStyles as page,
} from '@/pages/agent/widgets/agent-page';
import {
  AgentCounts,
  Description,
  FavoriteIconButton,
  NameLine,
} from '@/pages/agent/widgets/tessun-agent-card';
import cardStyles from '@/pages/agent/widgets/agent-cards.module.css';
import { AgentSquareController, squareSorts, type SquareSort } from './controller';
import styles from './view.module.css';

/**
 * The values are translation keys, not texts: `tr` is applied when the buttons are drawn. The
 * `Record` type makes the compiler ask for a label as soon as a sort is added to `squareSorts`.
 */
const sortLabels: Readonly<Record<SquareSort, string>> = {
  recommended: 'agent_square_sort_recommended',
  hot: 'agent_square_sort_hot',
  new: 'agent_square_sort_new',
};

/**
 * Typing writes to the controller's `searchText`, whose listener restarts the 350 ms wait before
 * the text becomes the `keyword` of a query. The field therefore shows each letter at once while
 * the list still shows the earlier query.
 */
function SearchBar(props: { controller: AgentSquareController }): ReactNode {
  const [text, setText] = useEditingText(props.controller.searchText);
  return (
    <label className={styles.search}>
      <Search aria-hidden="true" />
      <input
        type="search"
        value={text}
        placeholder={tr('agent_square_search_hint')}
        aria-label={tr('agent_square_search_hint')}
        onChange={(event) => setText(event.target.value)}
      />
    </label>
  );
}

/**
 * Redrawn by 'agent_square_tabs', which the controller sends when the categories arrive and when
 * another one is chosen. The row has no chips until the categories are loaded, and stays so if
 * that load fails. The "all" chip, which the controller puts first with id 0, matches the initial
 * `selectedCategoryId` of 0, so it starts out pressed.
 */
function CategoryTabs(props: { controller: AgentSquareController }): ReactNode {
  const { controller } = props;
  return (
    <UpdateScope controller={controller} id="agent_square_tabs">
      {() => (
        <div className={styles.chips} data-testid="square-categories">
          {controller.categories.map((category) => (
            <button
              key={category.id}
              type="button"
              aria-pressed={category.id === controller.selectedCategoryId}
              className={`${styles.chip} ${category.id === controller.selectedCategoryId ? styles.chipOn : ''}`}
              onClick={() => controller.selectCategory(category.id)}
            >
              {category.name}
            </button>
          ))}
        </div>
      )}
    </UpdateScope>
  );
}

/**
 * The buttons follow the order of `squareSorts`. `changeSort` updates this scope before it asks
 * for a list, so the pressed button moves at once even if a first page is still loading and the
 * new query has to wait for it.
 */
function SortBar(props: { controller: AgentSquareController }): ReactNode {
  const { controller } = props;
  return (
    <UpdateScope controller={controller} id="agent_square_sort">
      {() => (
        <div className={styles.sorts}>
          {squareSorts.map((sort) => (
            <button
              key={sort}
              type="button"
              aria-pressed={sort === controller.sort}
              className={`${styles.sort} ${sort === controller.sort ? styles.sortOn : ''}`}
              onClick={() => controller.changeSort(sort)}
            >
              {tr(sortLabels[sort])}
            </button>
          ))}
        </div>
      )}
    </UpdateScope>
  );
}

/** The square's own card: its avatar on dark grey, the counts and the heart. */
const SquareAgentTile = memo(function SquareAgentTile(props: {
  controller: AgentSquareController;
  card: AgentCard;
}): ReactNode {
  // `memo` compares the controller and the card by identity. A heart tap puts a changed copy of
  // the card in the list, so that tile redraws while tiles whose card is the same object are
  // skipped. Changing a card's fields in place would leave its tile as it was.
  const { controller, card } = props;
  // The heart stands beside the main button, not inside it. Buttons may not be nested in HTML, and
  // a tap on a heart inside would bubble up and open the chat as well.
  return (
    <div className={`${cardStyles.card} ${cardStyles.tile} ${styles.tile}`} data-testid="agent-card">
      <button type="button" className={cardStyles.main} onClick={() => void controller.onTapCard(card)}>
        <RobotAvatar
          url={card.avatar}
          size={56}
          iconShare={0.55}
          background="#2a2833"
          iconColor="rgba(255, 255, 255, 0.6)"
        />
        <span className={cardStyles.texts}>
          <NameLine
            name={card.botName}
            isOfficial={card.isOfficial}
            extraTag={card.websiteUrl}
            nameClass={cardStyles.tileName}
          />
          <Description text={card.description} />
          <AgentCounts card={card} />
        </span>
      </button>
      <FavoriteIconButton
        favorited={card.isFavorited}
        name={card.botName}
        onTap={() => void controller.toggleFavorite(card)}
      />
    </div>
  );
});

/**
 * The one scope that follows the list: first pages, further pages and hearts all end in
 * 'agent_square_list'. Chips and sorts have scopes of their own, so a page arriving does not
 * redraw them.
 */
function ListArea(props: { controller: AgentSquareController }): ReactNode {
  const { controller } = props;
  return (
    <UpdateScope controller={controller} id="agent_square_list">
      {() => {
        // Taken from the list state at each redraw; the controller changes `loading` before it
        // sends the update, so the two are read together in their new state.
        const { items, loading } = controller.list;
        // `PullToRefresh` wraps the empty view too, so an empty result can still be pulled to load
        // again. While a first page loads with no cards, the empty list is drawn instead, which
        // keeps "nothing found" from showing before the answer is there.
        return (
          <PullToRefresh
            controller={controller.refresher}
            onRefresh={() => void controller.refreshData()}
            onLoading={() => void controller.loadMore()}
          >
            {items.length === 0 && !loading ? (
              <AgentEmptyView icon={<SearchX aria-hidden="true" />} text={tr('agent_square_empty')} />
            ) : (
              <ul className={`${page.tiles} ${styles.list}`} data-testid="square-list">
                {items.map((card) => (
                  <li key={card.botId}>
                    <SquareAgentTile controller={controller} card={card} />
                  </li>
                ))}
              </ul>
            )}
          </PullToRefresh>
        );
      }}
    </UpdateScope>
  );
}

/**
 * Renders the frame once and leaves later changes to the scopes inside it. `route.key` goes to
 * `useController` along with the factory, so the controller belongs to this route and not just to
 * the class.
 */
export default function AgentSquarePage(): ReactNode {
  const route = useRoute();
  const controller = useController(AgentSquareController, () => new AgentSquareController(), route.key);
  useTranslation();
  // The two bar buttons differ on the way back: `openMine` loads the first page again whatever
  // happened there, `openCreate` only when the page it opened returned true.
  return (
    <AgentPageFrame testId="agent-square" alwaysDark>
      <AgentBar>
        <h1 className={page.title}>{tr('agent_square_title')}</h1>
        <BarIconButton
          label={tr('agent_square_my_agents_tooltip')}
          tooltip
          onTap={() => void controller.openMine()}
        >
          <UserRound aria-hidden="true" />
        </BarIconButton>
        <BarIconButton
          label={tr('agent_square_create_tooltip')}
          tooltip
          onTap={() => void controller.openCreate()}
        >
          <Plus aria-hidden="true" />
        </BarIconButton>
      </AgentBar>
      <SearchBar controller={controller} />
      <CategoryTabs controller={controller} />
      <SortBar controller={controller} />
      <div className={page.body}>
        <ListArea controller={controller} />
      </div>
    </AgentPageFrame>
  );
}
