/**
 * `ChatFriendPickerPage`: the user's mutual follows to pick group members from. The bar's button
 * confirms with the picks; back closes with none.
 */
import Check from 'lucide-react/icons/check';
import Circle from 'lucide-react/icons/circle';
import CircleX from 'lucide-react/icons/circle-x';
import Info from 'lucide-react/icons/info';
import Search from 'lucide-react/icons/search';
import { useEffect, useRef, type ReactNode } from 'react';
import { AppBar } from '@/base/base-page';
import { useRoute } from '@/core/navigator-view';
import { UpdateScope, useController, useEditingText } from '@/core/react';
import { attachScrollElement } from '@/core/scroll-controller';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import type { FollowItem } from '@/common/models/other-user-models';
import { appBarSystemUiOverlayStyle } from '@/common/utils/service-utils';
import { platform } from '@/platform/platform';
import { GroupSpinner, MemberPicture, useGroupTheme } from '@/pages/home/chat-group/group-widgets';
import shared from '@/pages/home/chat-group/group-pages.module.css';
import { ChatFriendPickerController } from './controller';
import styles from './view.module.css';

/**
 * `_toggle` sends `friend_picker_bar` with every pick made or taken back, which keeps the count
 * current. With no picks the button is disabled, and `confirm` also returns early then, so the
 * picker does not close with an empty result.
 */
function ConfirmButton(props: { controller: ChatFriendPickerController }): ReactNode {
  const { controller } = props;
  return (
    <UpdateScope controller={controller} id="friend_picker_bar">
      {() => {
        // Read inside the scope's callback, so each update sees the present count; read outside,
        // it would stay at the value of the last render of the component around it.
        const count = controller.selectedCount;
        return (
          <button
            type="button"
            className={shared.barButton}
            disabled={count === 0}
            onClick={() => controller.confirm()}
            data-testid="friend-picker-confirm"
          >
            {count === 0
              ? tr('common_bottom_confirm')
              : tr('chat_group_selected_count', { count: String(count) })}
          </button>
        );
      }}
    </UpdateScope>
  );
}

function _buildMutualOnlyHint(): ReactNode {
  return (
    <p className={styles.hint}>
      <Info aria-hidden="true" />
      <span>{tr('chat_friend_mutual_only_hint')}</span>
    </p>
  );
}

/**
 * Typing goes into `searchController`, whose listener restarts the 350 ms delay on each change;
 * the search runs once the typing pauses. The clear button empties the same controller and so
 * takes the same path, delay included.
 */
function SearchField(props: { controller: ChatFriendPickerController }): ReactNode {
  const { controller } = props;
  const [text, setText] = useEditingText(controller.searchController);
  const field = useRef<HTMLInputElement>(null);
  // The form is there for the keyboard's search key. Without `preventDefault` its submit would
  // make the browser navigate and reload the app.
  return (
    <form
      className={styles.search}
      role="search"
      onSubmit={(event) => {
        // The search key only closes the keyboard: the list follows the typing.
        event.preventDefault();
        field.current?.blur();
      }}
    >
      <Search className={styles.searchIcon} aria-hidden="true" />
      <input
        ref={field}
        type="search"
        enterKeyHint="search"
        className={styles.field}
        value={text}
        placeholder={tr('chat_friend_search_hint')}
        aria-label={tr('chat_friend_search_hint')}
        onChange={(event) => setText(event.target.value)}
      />
      {text !== '' && (
        <button
          type="button"
          className={styles.clear}
          aria-label={tr('chat_friend_search_clear')}
          onClick={() => controller.clearSearch()}
        >
          <CircleX aria-hidden="true" />
        </button>
      )}
    </form>
  );
}

/**
 * The picked state is looked up by openid and not by row, so a user listed twice shows both rows
 * as picked and either one undoes the pick. Rows stay tappable at the limit: `_toggle` then shows
 * the toast and changes nothing, while picked rows can still be taken back.
 */
function _buildItem(controller: ChatFriendPickerController, item: FollowItem, key: string): ReactNode {
  const picked = controller.isPicked(item);
  return (
    <li key={key}>
      <button
        type="button"
        className={styles.row}
        aria-pressed={picked}
        onClick={() => controller._toggle(item)}
        data-testid="friend-picker-row"
      >
        {picked ? (
          <span className={styles.picked} aria-hidden="true">
            <Check />
          </span>
        ) : (
          <Circle className={styles.unpicked} aria-hidden="true" />
        )}
        <span className={styles.avatar}>
          <MemberPicture url={item.avatar ?? ''} />
        </span>
        <span className={styles.name}>{item.username ?? ''}</span>
      </button>
    </li>
  );
}

/**
 * The scrolling element stands outside the `UpdateScope`, so it stays the same element while its
 * content changes between rows, spinner and empty text. Moved inside one of those branches, it
 * would be replaced and leave the scroll controller attached to an element that is gone.
 */
function FriendList(props: { controller: ChatFriendPickerController }): ReactNode {
  const { controller } = props;
  const list = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = list.current;
    // What `attachScrollElement` returns becomes the effect's cleanup, which React runs when the
    // list unmounts or the controller changes.
    return element === null ? undefined : attachScrollElement(controller.scrollController, element);
  }, [controller]);
  return (
    <div ref={list} className={styles.body}>
      <UpdateScope controller={controller} id="friend_picker_body">
        {() => {
          const { items, loading, loadingMore, keyword } = controller;
          // Rows are checked before `loading`, because a fresh load does not empty `items`: during
          // a new search the earlier rows stay up until the answer replaces them, and the spinner
          // is left for a list with nothing to show.
          if (items.length > 0) {
            return (
              <ul className={styles.list} data-testid="friend-picker-list">
                {/* A user listed on two pages is two rows of one pick. */}
                {items.map((item, index) => _buildItem(controller, item, `${item.openid}-${index}`))}
              </ul>
            );
          }
          if (loading || loadingMore) {
            return (
              <div className={shared.centre}>
                <GroupSpinner />
              </div>
            );
          }
          // `keyword` is the trimmed one in force and not the text in the field, so a field
          // holding just spaces still gets the text for having no friends to list.
          return (
            <p className={shared.centre} data-testid="friend-picker-empty">
              {tr(keyword === '' ? 'chat_friend_empty' : 'chat_friend_search_empty')}
            </p>
          );
        }}
      </UpdateScope>
    </div>
  );
}

/**
 * Nothing is returned through props: `confirm` closes the route with the picks as its result, and
 * the page that opened the picker awaits it. The create page treats an undefined or empty result
 * as nothing to add.
 */
export function ChatFriendPickerPage(props: {
  maxSelect: number;
  excludeIds: ReadonlySet<string>;
}): ReactNode {
  useTranslation();
  const route = useRoute();
  // The controller keeps `maxSelect` and `excludeIds` in readonly fields, so props that change
  // later do not reach one that already exists.
  const controller = useController(
    ChatFriendPickerController,
    () => new ChatFriendPickerController(props.maxSelect, props.excludeIds, route),
    route.key,
  );
  useEffect(() => platform().systemUi.setSystemBarStyle(appBarSystemUiOverlayStyle()), []);
  // Hint and search field sit beside the scrolling list and not in it, so they stay in view while
  // the rows move.
  return (
    <div className={useGroupTheme()} data-testid="chat-friend-picker">
      <AppBar title={tr('chat_friend_pick_title')} trailing={<ConfirmButton controller={controller} />} />
      {_buildMutualOnlyHint()}
      <SearchField controller={controller} />
      <FriendList controller={controller} />
    </div>
  );
}
