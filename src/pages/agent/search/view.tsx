/**
 * Agent search ("/agent/search"): the search field with the keyboard up and a cancel button, then
 * the results as agent tiles (a tap chats, a heart favourites), more at the list's end, or, when
 * nothing matches, a link to make an agent.
 */
import CircleX from 'lucide-react/icons/circle-x';
import Search from 'lucide-react/icons/search';
import { memo, useEffect, useRef, type ReactNode } from 'react';
import { useRoute } from '@/core/navigator-view';
import { UpdateScope, useController, useEditingText } from '@/core/react';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import type { AgentCard } from '@/common/models/agent-models';
import { PullToRefresh } from '@/common/widgets/refresh/pull-to-refresh';
import { HeaderFooterRefresh } from '@/common/widgets/refresh/header-footer-refresh';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { AgentPageFrame } from '@/pages/agent/widgets/agent-page';
import { AgentSpinner } from '@/pages/agent/widgets/agent-spinner';
import { AgentCardTile } from '@/pages/agent/widgets/tessun-agent-card';
import { AgentSearchController } from './controller';
import styles from './view.module.css';

/**
 * The text is held by the controller's `searchText`, so what is typed here reaches `onChanged`
 * through the controller's listener and starts the 300 ms wait there. The input itself stands
 * outside the `UpdateScope`; only the clear button is redrawn by 'agent_search_bar'.
 */
function SearchBar(props: { controller: AgentSearchController; onCancel: () => void }): ReactNode {
  const { controller } = props;
  const [text, setText] = useEditingText(controller.searchText);
  const field = useRef<HTMLInputElement>(null);
  // Binds the real input to the controller's `focus`, which `focusOnceDrawn` waits for before it
  // asks for the focus. The callbacks read `field.current` when they are called, so they do
  // nothing while no input is mounted. The effect hands back what `attach` returns, which React
  // runs as the cleanup if it is a function.
  useEffect(
    () => controller.focus.attach({ focus: () => field.current?.focus(), blur: () => field.current?.blur() }),
    [controller],
  );
  return (
    <div className={styles.bar}>
      <label className={styles.box}>
        <Search className={styles.searchIcon} aria-hidden="true" />
        <input
          ref={field}
          type="search"
          enterKeyHint="search"
          className={styles.field}
          value={text}
          placeholder={tr('agent_search_hint')}
          aria-label={tr('agent_search_hint')}
          onChange={(event) => setText(event.target.value)}
          onFocus={() => controller.focus.setHasFocus(true)}
          onBlur={() => controller.focus.setHasFocus(false)}
        />
        <UpdateScope controller={controller} id="agent_search_bar">
          {() =>
            controller.searchText.text === '' ? null : (
              <button
                type="button"
                className={styles.clear}
                aria-label={tr('agent_search_clear')}
                onClick={() => controller.clearText()}
              >
                <CircleX aria-hidden="true" />
              </button>
            )
          }
        </UpdateScope>
      </label>
      <button type="button" className={styles.cancel} onClick={props.onCancel}>
        {tr('common_bottom_cancel')}
      </button>
    </div>
  );
}

/**
 * The tap handlers are made inside the tile, so its props stay the same two objects and `memo` can
 * skip it when the list redraws. Passing fresh arrow functions in from `Body` would redraw each
 * tile on each update.
 */
const ResultTile = memo(function ResultTile(props: {
  controller: AgentSearchController;
  card: AgentCard;
}): ReactNode {
  const { controller, card } = props;
  return (
    <AgentCardTile
      card={card}
      onTap={() => void controller.openAgent(card)}
      onFavorite={() => void controller.toggleFavorite(card)}
    />
  );
});

function Body(props: { controller: AgentSearchController }): ReactNode {
  const { controller } = props;
  const isDark = useIsDark();
  const muted = isDark ? 0xffa4a1b1 : 0xff6b6880;
  return (
    <UpdateScope controller={controller} id="agent_search_list">
      {() => {
        // Read inside the scope's function, so a redraw by 'agent_search_list' sees the current
        // values. Read in `Body` itself, they would stay as they were when `Body` last rendered.
        const { items, loading, keyword } = controller;
        // `keyword` is set when the 300 ms wait ends, not while typing, so the first letters leave
        // the body blank. Clearing the text empties it, which hides the results at once.
        if (keyword === '') return null;
        // The spinner is for a search with nothing to show yet. With results on screen for "a", a
        // search for "ab" sets `loading` but keeps the old tiles until its first page replaces
        // them.
        if (loading && items.length === 0) {
          return (
            <div className={styles.loading}>
              <AgentSpinner />
            </div>
          );
        }
        // The order matters: a search still running was taken by the check above, so an empty list
        // here belongs to one that has ended.
        if (items.length === 0) {
          return (
            <p className={styles.none} data-testid="search-none">
              <span>{tr('agent_search_no_result')}</span>
              <button type="button" className={styles.link} onClick={() => void controller.openCreate()}>
                {tr('agent_search_go_create')}
              </button>
            </p>
          );
        }
        // There is no `onRefresh`: a new first page comes from changing the text, and the list
        // itself only asks for more at its end.
        return (
          <PullToRefresh
            controller={controller.refresher}
            onLoading={() => void controller.loadMore()}
            footer={HeaderFooterRefresh.footer(muted)}
          >
            <h2 className={styles.heading}>{tr('agent_search_section_title')}</h2>
            <ul className={styles.list} data-testid="search-results">
              {items.map((card) => (
                <li key={card.botId}>
                  <ResultTile controller={controller} card={card} />
                </li>
              ))}
            </ul>
          </PullToRefresh>
        );
      }}
    </UpdateScope>
  );
}

/**
 * The result of `useTranslation` is not used: the texts come from `tr` calls in the children.
 * `SearchBar` and `Body` are not memoised, so they read those texts again whenever the page
 * renders.
 */
export default function AgentSearchPage(): ReactNode {
  const route = useRoute();
  const controller = useController(AgentSearchController, () => new AgentSearchController(), route.key);
  useTranslation();
  return (
    <AgentPageFrame testId="agent-search">
      <SearchBar controller={controller} onCancel={() => route.close()} />
      <div className={styles.body}>
        <Body controller={controller} />
      </div>
    </AgentPageFrame>
  );
}
