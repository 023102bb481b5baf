/*
 * Shows a bottom sheet with two tabs of the user's songs and resolves with a message payload for
 * the one tapped. Both lists are requested when the sheet mounts, whichever tab is in front, and
 * each has its own loading state. A tap on a row turns the song into a payload and closes the
 * route with it, which is what the awaiting caller receives. One tab controller joins the buttons
 * to the pages: a button moves it, and the index read back from it marks the selected tab.
 */
import ChevronRight from 'lucide-react/icons/chevron-right';
import Music from 'lucide-react/icons/music';
import { useEffect, useState, type ReactNode } from 'react';
import { rootNavigator, type Route } from '@/core/navigator';
import { TabController } from '@/core/tab-controller';
import { UserApi } from '@/common/api/user-api';
import { tr } from '@/common/i18n/translation';
import { ChatPayload } from '@/common/models/chat-models';
import type { MusicModel } from '@/common/models/music-model';
import { cssColor } from '@/common/style/color';
import { debugPrint, errorDetail } from '@/common/utils/debug-log';
import { ImageWidget } from '@/common/widgets/basic/image-widget';
import { ActivityIndicator } from '@/common/widgets/refresh/activity-indicator';
import { w } from '@/core/design-units';
import { TabView, useTabIndex } from '@/common/widgets/tab-view/tab-view';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { chatAccent, chatColors } from './chat-colors';
import styles from './chat-song-picker.module.css';

/**
 * Folds undefined and the empty text into null so that ?? moves on to the next candidate; on its
 * own, ?? would stop at an empty text.
 */
const nonEmpty = (text: string | null | undefined): string | null =>
  text === null || text === undefined || text === '' ? null : text;

/** The payload a chosen song is sent with. */
export function songPayloadOf(song: MusicModel): ChatPayload {
  // Cover and title are chosen in the same order as in the rows, so the sent card carries what the
  // user saw in the list. Math.round takes halves up, -2.5 to -2, so the duration is rounded on
  // its absolute value and then given its sign back.
  return new ChatPayload({
    cover: nonEmpty(song.cover) ?? nonEmpty(song.thumbnail),
    // Halves away from zero, as a song of 179.5 s is shown as 3:00.
    duration: song.songTime === null ? null : Math.sign(song.songTime) * Math.round(Math.abs(song.songTime)),
    songId: song.songId,
    title: nonEmpty(song.songTitle) ?? nonEmpty(song.title) ?? '',
    author: nonEmpty(song.username) ?? '',
    authorOpenid: song.authorOpenid,
  });
}

/** Opens the picker as a sheet; the chosen song's payload, or null when it was dismissed. */
export async function showChatSongPicker(): Promise<ChatPayload | null> {
  const payload = await rootNavigator.showBottomSheet<ChatPayload>((route) => (
    <ChatSongPicker route={route} />
  ));
  // Turns an undefined result into null, so callers have one value to test for.
  return payload ?? null;
}

/**
 * The position in this array is the index given to the tab controller, so it must match the order
 * of the pages below and the controller's length of 2. The labels are translation keys, not shown
 * texts.
 */
const tabs = [
  { key: 'mine', label: 'chat_select_song_mine' },
  { key: 'liked', label: 'chat_select_song_liked' },
] as const;

/**
 * Loading ends on success and on failure alike, so a failed request shows as an empty list and not
 * as an endless spinner.
 */
interface SongList {
  readonly songs: readonly MusicModel[];
  readonly loading: boolean;
}

/** Runs one list's request once; its answer lands only while the sheet is still shown. */
function useSongList(load: () => Promise<MusicModel[]>, failure: string): SongList {
  // Starting as loading makes the first draw, before the effect has run, show the spinner and not
  // the empty text.
  const [list, setList] = useState<SongList>({ songs: [], loading: true });
  useEffect(() => {
    // Belongs to this one run of the effect: the cleanup clears it, and both callbacks read it
    // before they touch the state. The request itself is not cancelled; a late answer is only
    // dropped.
    let shown = true;
    load().then(
      (songs) => shown && setList({ songs, loading: false }),
      (error: unknown) => {
        // Logged even when the sheet has gone; only the state change depends on shown.
        debugPrint(`${failure}${errorDetail(error)}`);
        if (shown) setList((kept) => ({ ...kept, loading: false }));
      },
    );
    return () => {
      shown = false;
    };
    // One request per opening of the sheet.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return list;
}

/** The sheet in which the user picks one of their published or collected songs. */
export function ChatSongPicker(props: { route: Route }): ReactNode {
  // Made in a state initialiser so that one controller lasts through the redraws of the sheet; the
  // effect below disposes it on unmount.
  const [_tabController] = useState(() => new TabController(2));
  useEffect(() => () => _tabController.dispose(), [_tabController]);
  // The arrow functions are new on each draw, but the effect in the hook keeps to the ones from
  // the first, so a redraw sends no further request.
  const _mine = useSongList(() => UserApi.getReleaseList(), 'chat song picker mine error ');
  const _collected = useSongList(() => UserApi.getCollectsList(), 'chat song picker collects error ');
  const index = useTabIndex(_tabController);
  const colors = chatColors(useIsDark());
  const _pick = (song: MusicModel) => props.route.close(songPayloadOf(song));
  return (
    <div
      className={styles.sheet}
      style={{ background: cssColor(colors.pageBackground), color: cssColor(colors.primaryText) }}
      data-testid="chat-song-picker"
    >
      <h2 className={styles.title}>{tr('chat_select_song_title')}</h2>
      <div className={styles.tabs} role="tablist">
        {tabs.map((tab, at) => (
          <button
            key={tab.key}
            type="button"
            role="tab"
            aria-selected={at === index}
            className={styles.tab}
            style={{
              color: cssColor(at === index ? colors.primaryText : colors.secondaryText),
              borderColor: at === index ? cssColor(chatAccent) : 'transparent',
            }}
            onClick={() => _tabController.animateTo(at)}
          >
            {tr(tab.label)}
          </button>
        ))}
      </div>
      <TabView
        className={styles.pages}
        controller={_tabController}
        pages={[
          <SongPage key="mine" list={_mine} onPick={_pick} />,
          <SongPage key="liked" list={_collected} onPick={_pick} />,
        ]}
      />
    </div>
  );
}

function SongPage(props: { list: SongList; onPick: (song: MusicModel) => void }): ReactNode {
  const { list } = props;
  const colors = chatColors(useIsDark());
  // Tested before emptiness, because the list is also empty while it loads and would read as
  // having no songs.
  if (list.loading) {
    return (
      <div className={styles.centre}>
        <ActivityIndicator radius={w(12)} color={cssColor(chatAccent)} />
      </div>
    );
  }
  if (list.songs.length === 0) {
    return (
      <div className={styles.centre} style={{ color: cssColor(colors.secondaryText) }}>
        {tr('chat_select_song_empty')}
      </div>
    );
  }
  return (
    <ul className={styles.list}>
      {list.songs.map((song, at) => {
        const cover = nonEmpty(song.cover) ?? nonEmpty(song.thumbnail);
        // The position in the key keeps rows apart when a song appears twice or has no id: two
        // first rows without ids get "_0" and "_1".
        return (
          <li key={`${song.songId ?? ''}_${at}`}>
            <button
              type="button"
              className={styles.row}
              onClick={() => props.onPick(song)}
              data-testid="chat-song-row"
            >
              <span className={styles.cover} style={{ background: cssColor(colors.chipBackground) }}>
                {cover !== null ? (
                  <ImageWidget
                    url={cover}
                    type="network"
                    fit="cover"
                    radius={0}
                    width={w(48)}
                    height={w(48)}
                  />
                ) : (
                  <Music aria-hidden="true" color={cssColor(colors.secondaryText)} />
                )}
              </span>
              <span className={styles.text}>
                <span className={styles.songTitle} style={{ color: cssColor(colors.primaryText) }}>
                  {nonEmpty(song.songTitle) ?? nonEmpty(song.title) ?? ''}
                </span>
                <span className={styles.author} style={{ color: cssColor(colors.secondaryText) }}>
                  {song.username ?? ''}
                </span>
              </span>
              <ChevronRight
                aria-hidden="true"
                className={styles.chevron}
                color={cssColor(colors.secondaryText)}
              />
            </button>
          </li>
        );
      })}
    </ul>
  );
}
