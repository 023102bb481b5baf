/*
 * Draws one playlist's page: a top bar over a virtualised list whose first item is the header,
 * plus a join button in join mode. The page component builds a controller under its own tag, and
 * everything below reads that controller's plain fields, so a load shows up when the controller's
 * update redraws the page. Three parts follow narrower signals so that the rest stays still: the
 * bar the "bar" update, the pending dot its Rx flag, and the rows the song feed's version. Taps go
 * back to the controller, which does the requests and most of the navigation.
 */
import ChevronLeft from 'lucide-react/icons/chevron-left';
import ChevronRight from 'lucide-react/icons/chevron-right';
import ClipboardList from 'lucide-react/icons/clipboard-list';
import Ellipsis from 'lucide-react/icons/ellipsis';
import Play from 'lucide-react/icons/play';
import Send from 'lucide-react/icons/send';
import Share2 from 'lucide-react/icons/share-2';
import BadgeCheck from 'lucide-react/icons/badge-check';
import type { LucideIcon } from 'lucide-react';
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Virtualizer } from 'virtua';
import { BaseStatelessPage } from '@/base/base-page';
import { w } from '@/core/design-units';
import { attachScrollElement } from '@/core/scroll-controller';
import { rootNavigator } from '@/core/navigator';
import { UpdateScope, useRx } from '@/core/react';
import { registry } from '@/core/registry';
import { tk, tr } from '@/common/i18n/translation';
import type { MusicModel } from '@/common/models/music-model';
import { RouteNames } from '@/common/routers/route-names';
import { UserService } from '@/common/services/user-service';
import { PageColors } from '@/common/style/app-theme';
import { cssColor, type Argb } from '@/common/style/color';
import { ImageWidget, ImageWidgetType } from '@/common/widgets/basic/image-widget';
import { ReviewDialog } from '@/common/widgets/dialogs/review-dialog';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { PlaylistBehaviorType } from '@/enum/playlist-behavior-type';
import { StreamController } from '@/pages/home/stream/controller';
import { MusicPlaylistController, playlistPageTag } from './controller';
import { SongRowContent, type SongRowProps } from './song-row';
import styles from './view.module.css';

/**
 * playlistId and inProfileNavigator are copied to the controller when it is built, while joinMode
 * is passed down the tree on each render.
 */
export interface PlaylistDetailPageProps {
  readonly playlistId: number;
  /** Opened from the challenge playlist list to enter the song being released. */
  readonly joinMode?: boolean;
  /** The page lives in the profile tab's nested navigator. */
  readonly inProfileNavigator?: boolean;
}

/** The round buttons beside the cover, in order, for a playlist, a viewer and the page's mode. */
export function behaviorButtons(
  isChallenge: boolean,
  isOwner: boolean,
  joinMode: boolean,
): PlaylistBehaviorType[] {
  // Join mode outranks ownership: an owner who opens their own challenge playlist in join mode
  // gets share alone, without the review button.
  if (!isChallenge || joinMode) return [PlaylistBehaviorType.share];
  return isOwner
    ? [PlaylistBehaviorType.share, PlaylistBehaviorType.postReview]
    : [PlaylistBehaviorType.share, PlaylistBehaviorType.post, PlaylistBehaviorType.postState];
}

/**
 * The labels are translation keys, translated when a button is drawn, so this constant does not
 * fix the language at load. The Record type makes a new behaviour type without an entry here a
 * type error.
 */
const behaviorLooks: Record<PlaylistBehaviorType, { label: string; icon: LucideIcon }> = {
  share: { label: tk('play_share'), icon: Share2 },
  post: { label: tk('playlist_submit'), icon: Send },
  postState: { label: tk('playlist_submit_status'), icon: ClipboardList },
  postReview: { label: tk('playlist_review'), icon: BadgeCheck },
};

/** Opaque black or the light page colour, at `opacity`. */
function withOpacity(color: Argb, opacity: number): string {
  // The colour's own alpha is dropped and replaced. Shifting an alpha of 128 or more by 24 gives a
  // negative number, which >>> 0 turns back into an unsigned one: 0xfff7f6ff at 0.5 becomes alpha
  // 128, so 0x80f7f6ff.
  return cssColor(((Math.round(opacity * 255) << 24) | (color & 0xffffff)) >>> 0);
}

/**
 * A component of its own so that the subscription to the flag sits here: a change redraws the dot
 * and not the header or the page.
 */
function PendingDot(props: { controller: MusicPlaylistController }): ReactNode {
  const pending = useRx(props.controller.hasPendingReview);
  return pending ? <span className={styles.dot} data-testid="pending-review-dot" aria-hidden="true" /> : null;
}

function BehaviorButton(props: {
  controller: MusicPlaylistController;
  type: PlaylistBehaviorType;
}): ReactNode {
  const { controller, type } = props;
  const look = behaviorLooks[type];
  // JSX takes a lower-case tag for an HTML element, so the component needs a capitalised name.
  const Icon = look.icon;
  return (
    <button
      type="button"
      className={styles.behavior}
      onClick={() => void controller.handleBehaviorClick(type)}
    >
      <span className={styles.behaviorTile}>
        <Icon className={styles.behaviorIcon} aria-hidden="true" />
        {type === PlaylistBehaviorType.postReview && <PendingDot controller={controller} />}
      </span>
      <span className={styles.behaviorLabel}>{tr(look.label)}</span>
    </button>
  );
}

/**
 * Reads the controller's fields without subscribing to anything, so new values appear here when
 * the page above is drawn again.
 */
function Header(props: { controller: MusicPlaylistController; joinMode: boolean }): ReactNode {
  const { controller, joinMode } = props;
  const playlist = controller.playlist;
  const isOwner = controller.isOwner;
  const description = controller.getDescText();
  const openOwner = () => {
    // aria-disabled tells assistive technology but does not stop clicks, so the owner's tap is
    // dropped here.
    if (isOwner) return;
    void rootNavigator.push(RouteNames.otherUserHome, controller.ownerOpenId).then(() => {
      void registry.find(UserService).fetchUserInfo();
    });
  };
  const openDescription = () => {
    if (isOwner) {
      // handleEditClick leaves the reload to its caller. It runs after a cancelled edit too, which
      // sets coverPath back to the saved cover if a picture had been picked.
      void controller.handleEditClick().then(() => controller.initData());
    } else if (description !== tr('playlist_intro_empty')) {
      // A visitor reads the whole text in a dialog. The placeholder for an empty description opens
      // nothing.
      void ReviewDialog.show({ text: description });
    }
  };
  // The minimum height is the same half screen over which the controller fades the bar in, so the
  // bar is opaque once that much has scrolled by. The cover comes from the loaded record, not from
  // coverPath, which may hold a picked file.
  return (
    <div
      className={styles.header}
      style={{
        minHeight: controller.halfScreenHeight,
        background: `linear-gradient(to bottom, ${cssColor(controller.coverColor)}, transparent)`,
      }}
      data-testid="playlist-header"
    >
      <div className={styles.coverRow}>
        <ImageWidget
          type={ImageWidgetType.network}
          url={playlist?.coverUrl ?? ''}
          width={w(200)}
          height={w(200)}
          radius={w(12)}
          fit="cover"
        />
        <div className={styles.behaviors}>
          {behaviorButtons(controller.isChallenge, isOwner, joinMode).map((type) => (
            <BehaviorButton key={type} controller={controller} type={type} />
          ))}
        </div>
      </div>
      <h1 className={styles.title}>{controller.barTitle ?? ''}</h1>
      <button
        type="button"
        className={styles.owner}
        onClick={openOwner}
        aria-disabled={isOwner}
        data-testid="playlist-owner"
      >
        <ImageWidget
          type={ImageWidgetType.network}
          url={playlist?.avatar ?? ''}
          width={w(22)}
          height={w(22)}
          radius={w(11)}
          fit="cover"
        />
        <span className={styles.ownerName}>{playlist?.username ?? ''}</span>
      </button>
      <button
        type="button"
        className={styles.description}
        onClick={openDescription}
        data-testid="playlist-description"
      >
        <span className={styles.descriptionText}>{description}</span>
        {isOwner && <ChevronRight className={styles.chevron} aria-hidden="true" />}
      </button>
      <button type="button" className={styles.playAll} onClick={() => controller.playAll()}>
        <Play className={styles.playIcon} aria-hidden="true" />
        <span className={styles.playAllText}>{tr('playlist_play_all')}</span>
        <span className={styles.count}>
          {tr('playlist_count', { n: String(controller.playlistSongs?.total ?? 0) })}
        </span>
      </button>
    </div>
  );
}

/** A row drawn again only for another song, another owner state or a feed update. */
const SongRow = memo(
  function SongRow(props: SongRowProps & { readonly version: string }): ReactNode {
    // version is there to make the comparison below fail when the feed updates. onRemove is not
    // compared, which holds because Body creates both callbacks once; a callback remade per render
    // would go stale here.
    return <SongRowContent {...props} />;
  },
  (a, b) => a.song === b.song && a.isOwner === b.isOwner && a.version === b.version && a.onPlay === b.onPlay,
);

/** The song feed's "dynamic_music" version, which redraws the rows; "" while no feed is registered. */
function useFeedVersion(): string {
  // Looked up once, when the component mounts; a feed registered later is picked up at the next
  // mount.
  const [stream] = useState(() =>
    registry.isRegistered(StreamController) ? registry.find(StreamController) : null,
  );
  // React subscribes again whenever this function's identity changes, so it is kept for as long as
  // the feed is the same. Without a feed there is nothing to undo, hence the empty unsubscribe.
  const subscribe = useCallback(
    (listener: () => void) => stream?.subscribeUpdate('dynamic_music', listener) ?? (() => {}),
    [stream],
  );
  // React compares snapshots by value, so the version string changing is what triggers the redraw.
  return useSyncExternalStore(subscribe, () => stream?.updateVersion('dynamic_music') ?? '');
}

/** The body: the header, then the songs in a virtualised list, scrolling under the bar. */
function Body(props: { controller: MusicPlaylistController; joinMode: boolean }): ReactNode {
  const { controller, joinMode } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const feedVersion = useFeedVersion();
  // Created once and kept, because SongRow compares onPlay by identity: new closures on each
  // render would redraw every visible row.
  const [actions] = useState(() => ({
    play: (song: MusicModel) => controller.playFrom(song),
    remove: (song: MusicModel) => void controller.handleMusicRemove(song),
  }));

  // The scrolling element exists once Body is mounted, so it is joined to the controller's scroll
  // controller here. What attachScrollElement returns becomes the effect's cleanup, run on unmount
  // or for another controller.
  useEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    return attachScrollElement(controller.scrollController, element);
  }, [controller]);

  // initData assigns a fresh array, and the memo below depends on that: songs changed in place
  // would leave the drawn items as they were.
  const songs = controller.songList;
  const isOwner = controller.isOwner;
  // The header is the list's first item, so that the rows below it are laid out by the list.
  const items = useMemo(() => [null, ...songs], [songs]);
  // itemSize suits the rows, which are 60 high; virtua uses it for items not yet measured, and the
  // taller header takes its measured size once drawn.
  return (
    <div ref={scroller} className={styles.scroller} data-testid="playlist-scroller">
      <Virtualizer scrollRef={scroller} data={items} itemSize={w(60)}>
        {(song: MusicModel | null, index: number) => {
          // index counts the header, so the first song has index 1 and a song with id 7 there gets
          // the key "7-1". The index keeps keys distinct when a song appears twice or has no id.
          if (song === null) return <Header key="header" controller={controller} joinMode={joinMode} />;
          return (
            <SongRow
              key={`${song.songId ?? 'none'}-${index}`}
              song={song}
              isOwner={isOwner}
              version={feedVersion}
              onPlay={actions.play}
              onRemove={actions.remove}
            />
          );
        }}
      </Virtualizer>
      <div className={styles.bottomInset} aria-hidden="true" />
    </div>
  );
}

/** The top bar, redrawn alone as the body scrolls: the page colour at the controller's opacity. */
function TopBar(props: { controller: MusicPlaylistController }): ReactNode {
  const { controller } = props;
  const isDark = useIsDark();
  const page = PageColors[isDark ? 'dark' : 'light'];
  // The child is a function so that each "bar" update runs it again and reads barOpacity afresh.
  // onScroll sends that update just when the rounded opacity has changed. The back button uses
  // pageNavigator, so it closes the page in the navigator it lives in.
  return (
    <UpdateScope controller={controller} id="bar">
      {() => (
        <header
          className={styles.bar}
          style={{ background: withOpacity(page.background, controller.barOpacity) }}
          data-testid="playlist-bar"
          data-opacity={controller.barOpacity}
        >
          <button
            type="button"
            className={styles.barButton}
            onClick={() => controller.pageNavigator().pop()}
            aria-label={tr('common_back')}
            data-testid="bar-back"
          >
            <ChevronLeft className={styles.barIcon} color={cssColor(page.text)} aria-hidden="true" />
          </button>
          {controller.isOwner && (
            <button
              type="button"
              className={styles.barButton}
              onClick={() => void controller.handleClickPlaylistMenus()}
              aria-label={tr('playlist_menu')}
              data-testid="playlist-menu-button"
            >
              <Ellipsis className={styles.barIcon} color={cssColor(page.text)} aria-hidden="true" />
            </button>
          )}
        </header>
      )}
    </UpdateScope>
  );
}

function Page(props: { controller: MusicPlaylistController; joinMode: boolean }): ReactNode {
  const { controller, joinMode } = props;
  // Owner-only controls follow the signed-in user.
  useRx(registry.find(UserService).userInfo);
  const isDark = useIsDark();
  // An alpha of zero means the first load has not finished, and the page stays transparent until
  // then. Afterwards the colour comes from the current theme rather than from pageColor, so a
  // theme switch shows without a reload.
  const background =
    controller.pageColor >>> 24 === 0
      ? 'transparent'
      : cssColor(PageColors[isDark ? 'dark' : 'light'].background);
  // Body needs at least one song, so the scroller and header are not mounted before the load. The
  // bar is drawn regardless, which keeps the back button within reach meanwhile.
  return (
    <div className={styles.page} style={{ background }} data-testid="playlist-detail-page">
      {controller.songList.length > 0 && <Body controller={controller} joinMode={joinMode} />}
      <TopBar controller={controller} />
      {joinMode && (
        <button type="button" className={styles.join} onClick={() => void controller.handleJoinClick()}>
          {tr('playlist_join')}
        </button>
      )}
    </div>
  );
}

/** One playlist: its header tinted by the cover, its songs, and the owner's and visitors' actions. */
export default function PlaylistDetailPage(props: PlaylistDetailPageProps): ReactNode {
  // Held in state because playlistPageTag gives a different tag on each call: a tag made per
  // render would no longer match the registered controller. Two open pages of the same playlist
  // also get separate controllers this way.
  const [tag] = useState(() => playlistPageTag(props.playlistId));
  const joinMode = props.joinMode ?? false;
  // The base page's own bar is switched off because Page draws TopBar, which fades with the
  // scroll.
  return (
    <BaseStatelessPage
      type={MusicPlaylistController}
      controllerTag={tag}
      buildController={() => {
        const controller = new MusicPlaylistController(tag);
        // Both fields are set before the controller is handed over, since its ready hook starts
        // the load with playlistId, which would otherwise still be 0.
        controller.inProfileNavigator = props.inProfileNavigator ?? false;
        controller.playlistId = props.playlistId;
        return controller;
      }}
      isShowBar={() => false}
      buildWidget={(controller) => <Page controller={controller} joinMode={joinMode} />}
    />
  );
}
