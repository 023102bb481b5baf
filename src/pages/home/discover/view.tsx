/**
 * The discover tab: its own navigator ("/discoverPage", "/levelListPage") and the discover page,
 * a search bar over a pulled-to-refresh page of ranking cards, the latest songs three to a page,
 * the recommended playlists, the banner carousel and the endless waterfall, with a write-song
 * button that floats and can be dragged to either side.
 */
import Heart from 'lucide-react/icons/heart';
import PenLine from 'lucide-react/icons/pen-line';
import Play from 'lucide-react/icons/play';
import Search from 'lucide-react/icons/search';
import { memo, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { designSize, w } from '@/core/design-units';
import { afterNextFrame } from '@/core/frame';
import { Navigator, rootNavigator } from '@/core/navigator';
import { NestedNavigator } from '@/core/navigator-view';
import { UpdateScope, useController, useRx } from '@/core/react';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import type { MusicModel } from '@/common/models/music-model';
import type { SinglePlayListRes } from '@/common/models/playlist-models';
import type { Menus } from '@/common/models/stream-models';
import { PageObjectNames, RouteNames } from '@/common/routers/route-names';
import { BotService } from '@/common/services/bot-service';
import { GlobalBaseConfig } from '@/common/services/global-base-config';
import { UmengService } from '@/common/services/umeng-service';
import { UserService } from '@/common/services/user-service';
import { cssColor, type Argb } from '@/common/style/color';
import { LottieView } from '@/common/widgets/lottie/lottie-view';
import { PageView } from '@/common/widgets/page-view/page-view';
import { PullToRefresh } from '@/common/widgets/refresh/pull-to-refresh';
import { RefreshController } from '@/common/widgets/refresh/refresh-controller';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { RoutePages } from '@/pages/global/route-pages';
import { openPlaylistDetailPage } from '@/pages/playlist/playlist-pages';
import { registry } from '@/core/registry';
import { attachScrollElement } from '@/core/scroll-controller';
import { useShown } from '@/core/visibility';
import { AppMoments, markMoment } from '@/platform/performance-marks';
import { DiscoverController, DiscoverEvents } from './controller';
import { LevelListPage } from './open-pages';
import { useSongLike } from './use-song-like';
import { BannerWidget } from './widgets/banner-widget';
import { SafeNetworkImage } from './widgets/safe-network-image';
import { WaterFallWidget } from './widgets/water-fall-widget';
import styles from './view.module.css';

/** The discover tab's nested navigator's id. */
export const discoverNavigatorId = 1;

/**
 * Alpha comes first in these values. A card takes its colour by position modulo 3, so the fourth
 * card has the first colour again; a change in the number of colours must be matched in
 * `RankingCard`.
 */
const cardColors: readonly Argb[] = [0xff00e8b0, 0xffac97fe, 0xffff9bf5];
/**
 * This and the sizes below are in design units and go through `w` wherever they end up as pixels
 * in a style.
 */
const cardSide = 110;
/**
 * A third of the design width once 48 units of spacing are taken off, so three cards fit in a row.
 * A design width of 375 would give 109.
 */
const playlistSide = (designSize.width - 40 - 8) / 3;
const latestRowHeight = 60;
const writeButtonSide = 56;

/**
 * Only looks like a field: it is a button, and typing happens on the search page. That page goes
 * on the root navigator, so the tab's own stack stays as it was.
 */
function DiscoverSearchBar(): ReactNode {
  return (
    <button
      type="button"
      className={styles.searchBar}
      onClick={() => void rootNavigator.push(RouteNames.searchSong)}
      data-testid="discover-search"
    >
      <Search className={styles.searchIcon} aria-hidden="true" />
      <span className={styles.searchHint}>{tr('discover_search_hint')}</span>
    </button>
  );
}

/**
 * The two buttons are siblings over one card, not one inside the other, so a tap on play does not
 * also reach the button that opens the ranking.
 */
function RankingCard(props: { controller: DiscoverController; menu: Menus; position: number }): ReactNode {
  const { controller, menu, position } = props;
  return (
    <div
      className={styles.card}
      style={{ width: w(cardSide), height: w(cardSide), background: cssColor(cardColors[position % 3]!) }}
    >
      <button
        type="button"
        className={styles.cardOpen}
        onClick={() => controller.changeDynamicMusic(menu)}
        data-testid="ranking-card"
      >
        <span className={styles.cardName}>{menu.menuName}</span>
        <span className={styles.cardSubtitle}>{menu.textArgs[0] ?? ''}</span>
        <span className={styles.cardPicture}>
          <SafeNetworkImage url={menu.pngUrl} width={40} height={40} radius={6} boxClass={styles.cardBox} />
        </span>
      </button>
      <button
        type="button"
        className={styles.cardPlay}
        onClick={() => void controller.handleDynamicPlayClick(menu)}
        aria-label={`${tr('discover_play_all')} ${menu.menuName}`}
        data-testid="ranking-play"
      >
        <Play aria-hidden="true" />
      </button>
    </div>
  );
}

/** The like control of a latest-song row: its own shown state, the song changed in place. */
function LikeButton(props: { song: MusicModel }): ReactNode {
  // `burst` is the heart's key, so each new like mounts a fresh icon and its animation starts from
  // the beginning. Requiring `burst > 0` keeps a song that was already liked from bursting when
  // its row first appears, and an unlike leaves the count alone.
  const { liked, burst, tap } = useSongLike(props.song, 'DiscoverPage.like');
  return (
    <button
      type="button"
      className={styles.like}
      onClick={tap}
      aria-label={tr('discover_like')}
      aria-pressed={liked}
      data-testid="latest-like"
    >
      <Heart
        key={burst}
        className={burst > 0 && liked ? styles.likeBurst : undefined}
        fill={liked ? '#ff4d6a' : 'none'}
        color={liked ? '#ff4d6a' : 'currentColor'}
        aria-hidden="true"
      />
    </button>
  );
}

/**
 * Memoised so that starting or stopping a song redraws just the rows whose `playing` flips,
 * provided the controller and the song are the same objects as before.
 */
const LatestRow = memo(function LatestRow(props: {
  controller: DiscoverController;
  song: MusicModel;
  index: number;
  playing: boolean;
}): ReactNode {
  // The like button sits beside the row's main button, so liking a song does not also trigger
  // `handleLatestClick`.
  const { controller, song, index, playing } = props;
  return (
    <div className={styles.latestRow} style={{ height: w(latestRowHeight) }}>
      <button
        type="button"
        className={styles.latestOpen}
        onClick={() => controller.handleLatestClick(index)}
        data-testid="latest-row"
      >
        <span className={styles.cover}>
          <SafeNetworkImage url={song.cover} width={48} height={48} radius={6} />
          {playing && (
            <span className={styles.playing}>
              <LottieView asset="assets/lottie/music_playing.json" width={w(24)} height={w(16)} />
            </span>
          )}
        </span>
        <span className={styles.texts}>
          <span className={styles.title}>{song.songTitle ?? ''}</span>
          <span className={styles.author}>{song.username ?? ''}</span>
        </span>
      </button>
      <LikeButton song={song} />
    </div>
  );
});

/** The latest songs cut into pages of three, the last holding what is left over. */
export function latestPages<T>(songs: readonly T[]): T[][] {
  const pages: T[][] = [];
  // `slice` stops at the end of the list, so no length check is needed: seven songs give pages of
  // 3, 3 and 1, and an empty list gives no pages.
  for (let i = 0; i < songs.length; i += 3) pages.push(songs.slice(i, i + 3));
  return pages;
}

function LatestSongs(props: { controller: DiscoverController }): ReactNode {
  const { controller } = props;
  const stream = controller.streamController;
  // The play state is watched through the hook, while the current song's id is simply read
  // whenever this component draws.
  const playing = useRx(stream.isPlaying);
  const currentId = stream.musicModel.songId;
  const pages = latestPages(controller.centerList);
  // `page * 3 + i` turns a place on a page back into a position in `centerList`: row 1 of page 2
  // is song 7, counting from 0. The 3 here, in the pager's height and in `latestPages` must change
  // together, or taps would reach the wrong song. A page number past the end draws an empty page.
  return (
    <div className={styles.latestPager} style={{ height: w(latestRowHeight * 3) }} data-testid="latest-pager">
      <PageView
        controller={controller.centerController}
        axis="horizontal"
        itemCount={pages.length}
        extent={w(designSize.width * controller.centerController.viewportFraction)}
        itemBuilder={(page) => (
          <div className={styles.latestPage} data-testid="latest-page">
            {(pages[page] ?? []).map((song, i) => (
              <LatestRow
                key={page * 3 + i}
                controller={controller}
                song={song}
                index={page * 3 + i}
                playing={playing && currentId !== null && song.songId === currentId}
              />
            ))}
          </div>
        )}
        onPageChanged={(page) => controller.centerPageChange(page)}
      />
    </div>
  );
}

function PlaylistCard(props: { playlist: SinglePlayListRes }): ReactNode {
  const { playlist } = props;
  const open = () => {
    // A playlist without an id is reported and opened as 0.
    const id = playlist.id ?? 0;
    // Reporting is optional: without the registered service the event is skipped, and the playlist
    // opens all the same.
    if (registry.isRegistered(UmengService)) {
      UmengService.to.onEvent(DiscoverEvents.playlist, { playlist_id: String(id) });
    }
    void openPlaylistDetailPage({ playlistId: id, joinMode: false, inProfileNavigator: false });
  };
  return (
    <button
      type="button"
      className={styles.playlist}
      style={{ width: w(playlistSide) }}
      onClick={open}
      data-testid="playlist-card"
    >
      <span className={styles.cover}>
        <SafeNetworkImage url={playlist.coverUrl} width={playlistSide} height={playlistSide} radius={8} />
        {playlist.tips != null && <span className={styles.tips}>{playlist.tips}</span>}
      </span>
      <span className={styles.playlistName}>{playlist.name}</span>
    </button>
  );
}

/**
 * Each section appears only once it has something to show, so before any data arrives this draws
 * nothing, headings included.
 */
function Sections(props: { controller: DiscoverController }): ReactNode {
  const { controller } = props;
  // The config service may not be registered. The headings then fall back to empty text, while the
  // lists, which come from the controller, still show.
  const config = registry.isRegistered(GlobalBaseConfig) ? GlobalBaseConfig.to : null;
  // A missing service or a config that has not arrived counts as zero banners, so the carousel is
  // left out.
  const showBanner = (config?.configRes?.banner.length ?? 0) > 0;
  // Ids alone might repeat within a list, so the keys of the cards and playlists add the position.
  return (
    <>
      {controller.menusList.length > 0 && (
        <div className={styles.cards} data-testid="ranking-cards">
          {controller.menusList.map((menu, i) => (
            <RankingCard key={`${menu.id}-${i}`} controller={controller} menu={menu} position={i} />
          ))}
        </div>
      )}
      {controller.centerList.length > 0 && (
        <section>
          <h2 className={styles.heading}>{config?.latestSong?.title ?? ''}</h2>
          <LatestSongs controller={controller} />
        </section>
      )}
      {controller.playlistList.length > 0 && (
        <section>
          <h2 className={styles.heading}>{config?.playlist?.title ?? ''}</h2>
          <div className={styles.playlists} data-testid="playlist-cards">
            {controller.playlistList.map((playlist, i) => (
              <PlaylistCard key={`${playlist.id}-${i}`} playlist={playlist} />
            ))}
          </div>
        </section>
      )}
      {showBanner && <BannerWidget controller={controller} />}
    </>
  );
}

/** Where the write-song button stands, in pixels from the page's top left. */
interface Place {
  readonly left: number;
  readonly top: number;
  /**
   * True only after a release, to animate the move to the side. It is false during a drag, where a
   * transition would make the button lag behind the pointer.
   */
  readonly gliding: boolean;
}

/**
 * A press records where the button was grabbed, moves past a small threshold turn it into a drag,
 * and the release sends it to a side. The click that follows either opens the page or is
 * swallowed, depending on whether a drag came first. `area` is the element whose size limits the
 * drag.
 */
function WriteSongButton(props: { area: HTMLDivElement | null }): ReactNode {
  const { area } = props;
  const side = w(writeButtonSide);
  const margin = w(3);
  // Until first dragged it stands at the right edge, 40 above its lowest position, the one the
  // drag stops it at (placed from the lower right, since a hidden tab has no size to reckon from).
  const [place, setPlace] = useState<Place | null>(null);
  // Kept in a ref because recording a press needs no redraw. `dx` and `dy` are the distance from
  // the button's top left to the pointer, `x` and `y` the point first pressed, and `moved` stays
  // true once the press has become a drag.
  const drag = useRef<{ id: number; dx: number; dy: number; moved: boolean; x: number; y: number } | null>(
    null,
  );
  // Carries the fact of a drag from the release to the click, which the browser sends afterwards,
  // when `drag` is already cleared.
  const wasDragged = useRef(false);

  // Keeps the whole button inside the area with a margin on every side. In an area of 375 by 600,
  // with a side of 56 and a margin of 3, `left` runs from 3 to 316 and `top` from 3 to 541.
  const clamp = (left: number, top: number): Place => {
    const width = area?.clientWidth ?? 0;
    const height = area?.clientHeight ?? 0;
    return {
      left: Math.min(Math.max(margin, left), width - side - margin),
      top: Math.min(Math.max(margin, top), height - side - margin),
      gliding: false,
    };
  };

  const open = () => {
    // One set of arguments serves both ways in: they go to the login check along with the route to
    // follow it, and to the direct push when the user is already signed in.
    const args = { botId: BotService.surpriseBotId, showExpertInput: true };
    const signedIn = registry.find(UserService).checkLoginState({
      afterLoginRoute: RouteNames.homeCreation,
      afterLoginArguments: args,
    });
    if (signedIn) void rootNavigator.push(RouteNames.homeCreation, args);
  };

  // Until it is dragged the button is placed by `right` and `bottom`. After that it is pinned at
  // 0, 0 and moved by a transform alone, which is the property the glide animates.
  const style: CSSProperties =
    place === null
      ? { width: side, height: side, right: margin, bottom: margin + w(40) }
      : {
          width: side,
          height: side,
          left: 0,
          top: 0,
          transform: `translate(${place.left}px, ${place.top}px)`,
          transition: place.gliding ? 'transform 300ms ease-out' : undefined,
        };
  return (
    <button
      type="button"
      className={styles.writeSong}
      style={style}
      data-testid="write-song"
      onPointerDown={(event) => {
        // On the first drag there is no stored place yet, so the position the style gave the
        // button is measured from the element. Later presses start from the stored place.
        const at = place ?? { left: event.currentTarget.offsetLeft, top: event.currentTarget.offsetTop };
        drag.current = {
          id: event.pointerId,
          dx: event.clientX - at.left,
          dy: event.clientY - at.top,
          moved: false,
          x: event.clientX,
          y: event.clientY,
        };
        // With the pointer captured, moves keep arriving here even when a fast drag leaves the
        // button behind. The optional call covers environments that lack the method.
        event.currentTarget.setPointerCapture?.(event.pointerId);
      }}
      onPointerMove={(event) => {
        const current = drag.current;
        // Moves from a pointer other than the one recorded at the last press are ignored, as are
        // moves with no button held.
        if (current === null || current.id !== event.pointerId) return;
        // Small movements still count as a tap: 3 across and 4 down is a distance of 5 and does
        // nothing, while 6 starts the drag. Once it has started the distance is no longer checked,
        // so dragging back to the start works.
        if (!current.moved && Math.hypot(event.clientX - current.x, event.clientY - current.y) < 6) return;
        current.moved = true;
        // Taking off the grab offset keeps the same point of the button under the pointer. Grabbed
        // at 340 with its left edge at 316, `dx` is 24, so a move to 200 puts the edge at 176.
        setPlace(clamp(event.clientX - current.dx, event.clientY - current.dy));
      }}
      onPointerUp={(event) => {
        const current = drag.current;
        drag.current = null;
        // A press that never became a drag ends here with the place unchanged, leaving the click
        // to open the page.
        if (current === null || current.id !== event.pointerId || !current.moved || place === null) return;
        wasDragged.current = true;
        // Released: it glides to the nearer side.
        const width = area?.clientWidth ?? 0;
        // Compares the button's middle, not its left edge, with the middle of the area. With a
        // width of 375 and a side of 56, a left of 150 has its middle at 178 and goes to 3; a left
        // of 170 has it at 198 and goes to 316. The height stays where it was dropped.
        const left = place.left + side / 2 < width / 2 ? margin : width - side - margin;
        setPlace({ left, top: place.top, gliding: true });
      }}
      onPointerCancel={() => (drag.current = null)}
      onClick={() => {
        // The click that ends a drag is no tap.
        if (wasDragged.current) {
          // Cleared at once, so only this one click is swallowed and the next tap opens the page.
          wasDragged.current = false;
          return;
        }
        open();
      }}
    >
      <PenLine className={styles.writeIcon} aria-hidden="true" />
      <span className={styles.writeText}>{tr('discover_write_song')}</span>
    </button>
  );
}

/** Marks the paint of each showing of the tab, for the benchmarks; alone, so the page is not drawn again for it. */
function ShownPaintMark(): null {
  const shown = useShown();
  // Whatever `afterNextFrame` returns becomes the effect's cleanup, which React runs when the tab
  // is hidden or the component goes. It runs again each time `shown` turns true, not only on the
  // first showing.
  useEffect(
    () => (shown ? afterNextFrame(() => markMoment(AppMoments.discoverShownPainted)) : undefined),
    [shown],
  );
  return null;
}

export function DiscoverPage(): ReactNode {
  useTranslation();
  const controller = useController(DiscoverController, () => new DiscoverController());
  const isDark = useIsDark();
  // The initializer function makes one refresh controller for the life of the page; a plain `new`
  // in the body would make another at each render.
  const [refresher] = useState(() => new RefreshController());
  const scrollRef = useRef<HTMLDivElement>(null);
  // The scroll element is held twice: `PullToRefresh` is given the ref, but filling a ref draws
  // nothing, so the element is copied into state after mounting. That second render hands it to
  // the waterfall and lets the effect below attach it.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // The setter is used directly as the element's ref, so the write-song button is drawn again with
  // the real area once that is mounted.
  const [area, setArea] = useState<HTMLDivElement | null>(null);
  useEffect(() => setScroller(scrollRef.current), []);
  // Does nothing on the first run, when the scroller is still null. The result of attaching is
  // returned as the cleanup, so a changed controller or element is let go before the new one is
  // attached.
  useEffect(
    () => (scroller === null ? undefined : attachScrollElement(controller.scrollController, scroller)),
    [controller, scroller],
  );

  // The custom properties are inherited by everything under the page, so the stylesheet can use
  // the theme's colours without knowing which theme is on. The cast is needed because
  // `CSSProperties` has no names that start with two dashes.
  const colors = {
    '--discover-text': cssColor(isDark ? 0xffffffff : 0xff0f0b0d),
    '--discover-muted': cssColor(isDark ? 0xffa4a1b1 : 0xff6b6880),
    '--discover-chip': isDark ? 'rgb(255 255 255 / 12%)' : cssColor(0xffe5e3f5),
    '--discover-field': cssColor(isDark ? 0xff1c1c1e : 0xffecebf8),
    background: cssColor(isDark ? 0xff000000 : 0xfff7f6ff),
  } as CSSProperties;

  return (
    <div className={styles.page} style={colors} data-testid="discover-page">
      <DiscoverSearchBar />
      <div className={styles.body}>
        <PullToRefresh
          controller={refresher}
          scrollRef={scrollRef}
          onRefresh={() => {
            // Both outcomes are reported, so the pull indicator is told to finish after a failure
            // too.
            void controller.refreshData().then(
              () => refresher.refreshCompleted(),
              () => refresher.refreshFailed(),
            );
          }}
        >
          <UpdateScope controller={controller}>{() => <Sections controller={controller} />}</UpdateScope>
          <WaterFallWidget controller={controller} scroller={scroller} />
          <div className={styles.end}>
            <LottieView asset="assets/lottie/loading-comment.json" width={w(60)} height={w(30)} />
          </div>
        </PullToRefresh>
      </div>
      <ShownPaintMark />
      <div ref={setArea} className={styles.floatArea}>
        <WriteSongButton area={area} />
      </div>
    </div>
  );
}

/**
 * Created once when the module loads, not in the component, so the tab's stack does not depend on
 * `DiscoverPageNavigator` staying mounted. Its routes and observer are set here, ahead of the
 * first render.
 */
const discoverNavigator = new Navigator(discoverNavigatorId);
discoverNavigator.defaultTransition = 'none';
// The ranking page has a route here as well, although `openLevelListPage` puts it on the root
// navigator, where it covers the whole screen and leaves this stack alone.
discoverNavigator.setRoutes([
  { name: PageObjectNames.discover, page: DiscoverPage },
  { name: PageObjectNames.levelList, page: LevelListPage },
]);
discoverNavigator.addObserver(RoutePages.navigatorObserverDiscovery);

/** Tab 0 of the main screen: the discover tab's own navigator, kept mounted while hidden. */
export default function DiscoverPageNavigator(): ReactNode {
  return (
    <div className={styles.navigator}>
      <NestedNavigator navigator={discoverNavigator} initialRoute={PageObjectNames.discover} />
    </div>
  );
}
