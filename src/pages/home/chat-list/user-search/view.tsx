/**
 * `ChatUserSearchPage`, opened from the chat tab's add menu: a search field that takes the focus,
 * then the users found (avatar, name and id, a chevron), a spinner while the first answer is on its
 * way, or a hint.
 */
import ChevronRight from 'lucide-react/icons/chevron-right';
import CircleX from 'lucide-react/icons/circle-x';
import Search from 'lucide-react/icons/search';
import User from 'lucide-react/icons/user';
import { memo, useEffect, useRef, type ReactNode } from 'react';
import { AppBar } from '@/base/base-page';
import { useRoute } from '@/core/navigator-view';
import { UpdateScope, useController, useEditingText } from '@/core/react';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import type { FollowItem } from '@/common/models/other-user-models';
import { PageColors } from '@/common/style/app-theme';
import { cssColor } from '@/common/style/color';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { ChatAvatarImage } from '@/pages/home/chat-common/chat-avatar-image';
import { ChatUserSearchController } from './controller';
import styles from './view.module.css';

/**
 * The input with its search icon and clear button. Only the button sits in the `user_search_bar`
 * scope, so it comes and goes with the text when the controller updates that id.
 */
function SearchField(props: { controller: ChatUserSearchController }): ReactNode {
  const { controller } = props;
  const [text, setText] = useEditingText(controller.queryController);
  const field = useRef<HTMLInputElement>(null);
  // Hands the input's focus and blur to the controller's focus node. The controller tries again
  // frame after frame until the node is attached, so the field gets the focus only after this
  // effect has run. What `attach` returns becomes the effect's cleanup.
  useEffect(
    () =>
      controller.focusNode.attach({ focus: () => field.current?.focus(), blur: () => field.current?.blur() }),
    [controller],
  );
  return (
    <form
      className={styles.box}
      role="search"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page anew.
        event.preventDefault();
        // Cancels a waiting debounce, then searches at once with the field's text.
        void controller.submit();
      }}
    >
      <Search className={styles.searchIcon} aria-hidden="true" />
      <input
        ref={field}
        type="search"
        enterKeyHint="search"
        className={styles.field}
        value={text}
        placeholder={tr('chat_search_user_hint')}
        aria-label={tr('chat_search_user_hint')}
        onChange={(event) => setText(event.target.value)}
        onFocus={() => controller.focusNode.setHasFocus(true)}
        onBlur={() => controller.focusNode.setHasFocus(false)}
      />
      <UpdateScope controller={controller} id="user_search_bar">
        {() =>
          controller.queryController.text === '' ? null : (
            <button
              type="button"
              className={styles.clear}
              aria-label={tr('chat_search_user_clear')}
              onClick={() => void controller.clear()}
            >
              <CircleX aria-hidden="true" />
            </button>
          )
        }
      </UpdateScope>
    </form>
  );
}

/**
 * Kept with `memo` because the body is drawn again when a search starts, while `results` still
 * holds the same objects: unchanged `controller` and `user` props let the rows on screen be
 * skipped.
 */
const UserRow = memo(function UserRow(props: {
  controller: ChatUserSearchController;
  user: FollowItem;
}): ReactNode {
  const { controller, user } = props;
  // A missing avatar and an empty one are treated alike. The same icon is also the placeholder
  // passed to the image.
  const avatar = user.avatar ?? '';
  const fallback = (
    <span className={styles.noAvatar}>
      <User aria-hidden="true" />
    </span>
  );
  // A user without an openid still gets a row, with an empty id; `openUser` ignores the tap on it.
  return (
    <li>
      <button type="button" className={styles.row} onClick={() => controller.openUser(user)}>
        <span className={styles.avatar}>
          {avatar === '' ? fallback : <ChatAvatarImage url={avatar} placeholder={fallback} />}
        </span>
        <span className={styles.texts}>
          <span className={styles.name}>{user.username ?? ''}</span>
          <span className={styles.id}>
            {tr('user_info_user_id')}: {user.openid ?? ''}
          </span>
        </span>
        <ChevronRight className={styles.chevron} aria-hidden="true" />
      </button>
    </li>
  );
});

/**
 * Chooses one of three views, and the order of the checks matters: rows come before the spinner,
 * so a second search keeps the earlier rows on screen until its answer replaces them.
 */
function Body(props: { controller: ChatUserSearchController }): ReactNode {
  const { controller } = props;
  return (
    <UpdateScope controller={controller} id="user_search_body">
      {() => {
        // Read inside the callback, since the controller replaces these fields and then calls
        // `update`; values taken outside it would be those of the last full render.
        const { results, loading, searched } = controller;
        // The index stands in as key only where the openid is null or undefined.
        if (results.length > 0) {
          return (
            <ul className={styles.list} data-testid="user-search-results">
              {results.map((user, index) => (
                <UserRow key={user.openid ?? `row-${index}`} controller={controller} user={user} />
              ))}
            </ul>
          );
        }
        // Reached only with no rows: on the first search, or after one that found nobody.
        if (loading) {
          return (
            <div className={styles.centre}>
              <span className={styles.spinner} role="progressbar" aria-label={tr('app_loading')} />
            </div>
          );
        }
        // `searched` tells an untouched or emptied field from a query without matches. A failed
        // search also sets it, so with no earlier rows a failure shows the same text as no match.
        return (
          <p className={styles.centre} data-testid="user-search-hint">
            {tr(searched ? 'chat_search_user_empty' : 'chat_search_user_tip')}
          </p>
        );
      }}
    </UpdateScope>
  );
}

/**
 * The field and the body share no state of their own: both get the same controller, obtained with
 * this route's key, and meet through its two update ids.
 */
export default function ChatUserSearchPage(): ReactNode {
  useTranslation();
  const route = useRoute();
  const controller = useController(ChatUserSearchController, () => new ChatUserSearchController(), route.key);
  const isDark = useIsDark();
  const colors = PageColors[isDark ? 'dark' : 'light'];
  return (
    <div
      className={`${styles.page} ${isDark ? styles.dark : styles.light}`}
      style={{ background: cssColor(colors.background) }}
      data-testid="chat-user-search"
    >
      <AppBar title={tr('chat_search_user_title')} />
      <SearchField controller={controller} />
      <div className={styles.body}>
        <Body controller={controller} />
      </div>
    </div>
  );
}
