/*
 * Draws the drafts tab of the profile: a search field over either the user's drafts or the results
 * of a keyword search. The state lives in the profile controller, and an update with the id
 * drafts_page draws the tab's content again. draftsBodyOf then turns the controller's flags and
 * lists into one of five bodies. The two list bodies share one refreshable list with the field as
 * its first row, while loading and the two empty bodies sit under a fixed field. Submitting,
 * clearing, opening and deleting all go back to the controller.
 */
import CircleAlert from 'lucide-react/icons/circle-alert';
import Search from 'lucide-react/icons/search';
import Trash2 from 'lucide-react/icons/trash-2';
import X from 'lucide-react/icons/x';
import { memo, type ReactNode } from 'react';
import { w } from '@/core/design-units';
import { UpdateScope, useEditingText } from '@/core/react';
import { tr } from '@/common/i18n/translation';
import type { MusicModel } from '@/common/models/music-model';
import { LottieView } from '@/common/widgets/lottie/lottie-view';
import { HeaderFooterRefresh } from '@/common/widgets/refresh/header-footer-refresh';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { SongStatus, songStatusOf } from '@/enum/song-status';
import type { ProfileController } from './controller';
import { ListViewRefreshWidget } from './widgets/list-view-refresh-widget';
import { ProfileNoDataWidget } from './widgets/profile-no-data-widget';
import { ProfileTabLoadingWidget } from './widgets/profile-tab-loading-widget';
import {
  RoundImageButton,
  SongTexts,
  refreshTextColor,
  rowKeys,
  songCardStyle,
} from './widgets/song-row-parts';
import { useRebuildOnActivation } from './widgets/tab-hooks';
import styles from './tabs.module.css';

export type DraftsBody = 'loading' | 'empty' | 'noResult' | 'searchResults' | 'drafts';

/**
 * What the drafts tab shows at a rebuild: decided by the search text at that moment (a keyword
 * typed but not submitted already counts), not by whether a search was sent. Only the two lists
 * carry the search bar as their first row; every other body has it fixed above.
 */
export function draftsBodyOf(
  controller: Pick<
    ProfileController,
    'isDraftsSearchActive' | 'isSearching' | 'searchResults' | 'draftsList' | 'isDraftsLoading'
  >,
): { readonly body: DraftsBody; readonly barFixed: boolean } {
  let body: DraftsBody;
  // The search is tested before the drafts list, so an active search hides drafts that are already
  // loaded: with one draft, no results and no search running, the body is noResult and not drafts.
  if (controller.isDraftsSearchActive) {
    // A running search wins over results still held from an earlier one, so stale rows are not
    // shown under a new keyword.
    if (controller.isSearching) body = 'loading';
    else body = controller.searchResults.length === 0 ? 'noResult' : 'searchResults';
  } else if (controller.draftsList.length === 0) {
    // The loading flag counts only while there are no drafts. A refresh of a filled list therefore
    // keeps its rows on screen instead of replacing them with the loading view.
    body = controller.isDraftsLoading ? 'loading' : 'empty';
  } else {
    body = 'drafts';
  }
  // Derived from the body so that the field appears exactly once: DraftsList draws it as row 0,
  // and TabDraftsPage draws it above the other bodies. A new list body has to be added to this
  // test as well.
  return { body, barFixed: body !== 'drafts' && body !== 'searchResults' };
}

/** The search field: submitted by the keyboard's search key; emptied (or blanks) clears the search. */
function DraftsSearchBar(props: { controller: ProfileController; inList: boolean }): ReactNode {
  const { controller } = props;
  const isDark = useIsDark();
  // The text is tied to the controller's searchText and not to local state, because the field is
  // mounted anew when it moves between its fixed place and the list's first row; local state would
  // lose what was typed.
  const [text, setText] = useEditingText(controller.searchText);
  // Trimmed like the check in onChange, so a field holding only blanks shows no clear button.
  const active = text.trim() !== '';
  return (
    <form
      role="search"
      className={props.inList ? `${styles.searchBar} ${styles.searchBarInList}` : styles.searchBar}
      style={{ background: isDark ? '#1c1b22' : '#ffffff', color: isDark ? '#ffffff' : '#0f0b0d' }}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a page in place of the
        // app.
        event.preventDefault();
        void controller.searchDraftsByKeyword();
      }}
    >
      <Search className={styles.searchIcon} aria-hidden="true" />
      <input
        className={styles.searchField}
        type="search"
        enterKeyHint="search"
        value={text}
        placeholder={tr('profile_draft_search_hint')}
        aria-label={tr('profile_draft_search_hint')}
        onChange={(event) => {
          // The text is stored before the search is cleared, so the controller is not asked to
          // clear while it still holds the previous keyword. A change that leaves other text sends
          // nothing; the search waits for the submit.
          setText(event.target.value);
          if (event.target.value.trim() === '') controller.clearDraftsSearch();
        }}
        data-testid="drafts-search"
      />
      {active && (
        <button
          type="button"
          className={styles.clearButton}
          aria-label={tr('profile_draft_search_clear')}
          onClick={() => controller.clearDraftsSearch()}
        >
          <X aria-hidden="true" />
        </button>
      )}
    </form>
  );
}

/** One draft: title and creator, its state (play, generating, failed) and the delete button. */
export const TabDraftsItemWidget = memo(function TabDraftsItemWidget(props: {
  /**
   * memo compares props by identity, so a changed draft has to arrive as a new object for its row
   * to be drawn again.
   */
  song: MusicModel;
  controller: ProfileController;
}): ReactNode {
  const { song, controller } = props;
  const isDark = useIsDark();
  // The status decides the tap's action, the button's picture and its label. Whatever is neither
  // completed nor generating is drawn as failed.
  const status = songStatusOf(song.status);
  // Shared by the card and the round button, so both do the same for a given status.
  const open = () =>
    status === SongStatus.completed
      ? controller.handleSingleItemClick(song)
      : controller.handleUnCompleteMusic(song);
  return (
    <div className={styles.card} style={songCardStyle(isDark)} data-testid="draft-row">
      <button type="button" className={styles.cardOpen} onClick={open}>
        <SongTexts song={song} isDark={isDark} titleSize={15} />
      </button>
      {status === SongStatus.completed ? (
        <RoundImageButton image="assets/images/profile/play.png" label={tr('profile_play')} onTap={open} />
      ) : (
        <button
          type="button"
          className={styles.roundButton}
          aria-label={tr(
            status === SongStatus.generating ? 'profile_draft_generating' : 'profile_draft_failed',
          )}
          onClick={open}
        >
          {status === SongStatus.generating ? (
            <LottieView asset="assets/lottie/creation-loading.json" width={w(32)} height={w(24)} />
          ) : (
            <CircleAlert className={styles.failedIcon} aria-hidden="true" />
          )}
        </button>
      )}
      <button
        type="button"
        className={styles.iconButton}
        aria-label={tr('profile_delete')}
        onClick={() => void controller.handleDelete(song)}
        data-testid="draft-delete"
      >
        <Trash2 aria-hidden="true" />
      </button>
    </div>
  );
});

function DraftsList(props: { controller: ProfileController; searching: boolean }): ReactNode {
  const { controller, searching } = props;
  const isDark = useIsDark();
  // The same flag picks the songs, the refresh controller and both callbacks. They have to change
  // together: pulling down on search results repeats the search, while pulling down on drafts
  // reloads the drafts.
  const songs = searching ? controller.searchResults : controller.draftsList;
  // The keys line up with the songs, not with the rows, since row 0 is the search field. With 3
  // songs the list has 4 rows, and row 3 shows songs[2] with keys[2].
  const keys = rowKeys(songs);
  return (
    <div className={styles.sidePadded}>
      <ListViewRefreshWidget
        controller={searching ? controller.searchRefresh : controller.draftsRefresh}
        header={HeaderFooterRefresh.header(refreshTextColor(isDark))}
        footer={HeaderFooterRefresh.footer(refreshTextColor(isDark))}
        onRefresh={() =>
          void (searching ? controller.searchDraftsByKeyword() : controller.refreshDraftsList())
        }
        onLoading={() =>
          void (searching ? controller.loadMoreDraftsSearch() : controller.loadMoreDraftsList())
        }
        enablePullUp
        itemCount={songs.length + 1}
        itemBuilder={(index) =>
          index === 0 ? (
            <DraftsSearchBar key="search" controller={controller} inList />
          ) : (
            <TabDraftsItemWidget key={keys[index - 1]} song={songs[index - 1]!} controller={controller} />
          )
        }
      />
    </div>
  );
}

/** The drafts tab: the search bar over the drafts or the search results, from the profile controller. */
export function TabDraftsPage(props: { controller: ProfileController }): ReactNode {
  const { controller } = props;
  useRebuildOnActivation();
  return (
    <UpdateScope controller={controller} id="drafts_page">
      {() => {
        // Worked out inside the callback, so that an update reads the controller's current values
        // and not those of the page's last draw.
        const { body, barFixed } = draftsBodyOf(controller);
        if (!barFixed) return <DraftsList controller={controller} searching={body === 'searchResults'} />;
        return (
          <div className={styles.column}>
            <DraftsSearchBar controller={controller} inList={false} />
            <div className={styles.fill}>
              {body === 'loading' ? (
                <ProfileTabLoadingWidget />
              ) : (
                <ProfileNoDataWidget
                  controller={controller}
                  message={body === 'noResult' ? tr('profile_draft_search_no_result') : undefined}
                />
              )}
            </div>
          </div>
        );
      }}
    </UpdateScope>
  );
}
