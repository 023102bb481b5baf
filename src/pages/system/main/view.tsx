/*
 * Draws the main screen: a page for each tab, of which only the current one is visible, with the
 * tab bar, the home float and the feed's drawer around them. `MainController` holds the current
 * tab, and its update ids decide which part redraws. The feed, the chat service and the
 * configuration are looked up in the registry while drawing and may be absent, in which case the
 * part concerned falls back or draws nothing. The drawer's open state lives in `MainPage`; the
 * controller opens and closes it through the handlers the page attaches. Back presses end in
 * `mainBack`.
 */
import MessageCircle from 'lucide-react/icons/message-circle';
import X from 'lucide-react/icons/x';
import {
  Suspense,
  createElement,
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import type { HomeBottomFloat } from '@/common/models/config-res';
import { PageObjectNames } from '@/common/routers/route-names';
import {
  RoutePages,
  botsPage,
  chatListPage,
  discoverPage,
  profilePage,
  streamPage,
} from '@/pages/global/route-pages';
import { ChatService } from '@/common/services/chat-service';
import { GlobalBaseConfig } from '@/common/services/global-base-config';
import { cssColor, type Argb } from '@/common/style/color';
import { IconWidget } from '@/common/widgets/basic/icon-widget';
import { ImageWidget, ImageWidgetType } from '@/common/widgets/basic/image-widget';
import { LottieView } from '@/common/widgets/lottie/lottie-view';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { useDesignScale } from '@/core/app-frame';
import { w } from '@/core/design-units';
import { afterNextFrame } from '@/core/frame';
import { navigatorOf } from '@/core/navigator';
import { preloadPage, useBackInterceptor } from '@/core/navigator-view';
import { UpdateScope, useController, useRx, useUpdate } from '@/core/react';
import { registry, type Type } from '@/core/registry';
import { Rx } from '@/core/rx';
import { leaveApp, useClosedByBack } from '@/core/system-back';
import { ShownScope, useShown } from '@/core/visibility';
import { MainPageTab, MainTabIndex } from '@/enum/main-page-tab';
import { StreamLeftType } from '@/enum/stream-left-type';
import { botsNavigatorId } from '@/pages/home/bots/controller';
import { ProfileController } from '@/pages/home/profile/controller';
import { profileNavigatorId } from '@/pages/home/profile/profile-navigator';
import { StreamController } from '@/pages/home/stream/controller';
import { whenIdle } from '@/platform/idle';
import { MainController } from './controller';
import { tabLabels } from './tab-labels';
import styles from './view.module.css';

/** The creation tab's own navigator registers under this id. */
export const creationNavigatorId = botsNavigatorId;
/** The chat tab's code is asked for at the first idle moment after the main screen, or after this. */
const chatCodeWaitMs = 5000;
/** The left edge strip where a swipe opens the drawer, and how far it must move. */
const edgeWidth = 24;
const swipeDistance = 40;

/**
 * Gives undefined for a type that is not registered, so the parts below can draw before the feed,
 * the chat or the configuration exists. It does not subscribe: each render looks again.
 */
function find<T>(type: Type<T>): T | undefined {
  return registry.isRegistered(type) ? registry.find(type) : undefined;
}

/** The colours of the tab bar: transparent over the feed, the theme's colours elsewhere. */
export function tabBarColors(
  transparent: boolean,
  dark: boolean,
): { unselected: Argb; unselectedLabel: Argb; selected: Argb; background: Argb } {
  // Colours are ARGB with the opacity in the top byte: 0x99 is 153 of 255, or 60 %, and 0x8a about
  // 54 %. `transparent` is tested before `dark`, so over the feed both themes give the same
  // result.
  const unselected = transparent ? 0x8affffff : dark ? 0x99ffffff : 0x99666666;
  return {
    unselected,
    // The light bar's grey at 60 % is too faint for text: its labels take the nearest shade that
    // reads on the bar (4.5 : 1); the icons keep the grey.
    unselectedLabel: !transparent && !dark ? 0x99191919 : unselected,
    selected: !transparent && !dark ? 0xff1a1a1a : 0xffffffff,
    background: transparent ? 0x00000000 : dark ? 0xff000000 : 0xfff7f6ff,
  };
}

/** Back on the main screen: the creation tab's pages, then an open playlist, then leave the app. */
export function mainBack(controller: MainController): void {
  // Each press does one thing and returns. Pages stacked in the creation tab count only while that
  // tab is current; from another tab they are left as they are.
  if (controller.currentIndex === MainTabIndex.creation) {
    const bots = nestedNavigator(creationNavigatorId);
    // On the tab's first page there is nothing to pop, and the press goes on to the playlist check
    // instead of stopping here.
    if (bots?.canPop()) {
      bots.pop();
      return;
    }
  }
  const history = RoutePages.navigatorHistory;
  // Only the newest entry counts: a playlist further down the history, with another page above it,
  // is not popped here.
  if (history.length > 0 && history[history.length - 1] === PageObjectNames.playlistDetail) {
    nestedNavigator(profileNavigatorId)?.pop();
    return;
  }
  leaveApp();
}

/**
 * Turns a throw from `navigatorOf` into undefined, so a back press does not fail on a navigator
 * that is not there.
 */
function nestedNavigator(id: string | number) {
  try {
    return navigatorOf(id);
  } catch {
    return undefined;
  }
}

/**
 * Icon of the feed tab while it is not selected: the cover of the current music if the feed has
 * one, otherwise a static mark in the theme's colour at half opacity.
 */
export function StreamTabIcon(props: { color: Argb }): ReactNode {
  const isDark = useIsDark();
  const stream = find(StreamController);
  const paused = useRx(stream?.isPause ?? neverPaused);
  const shown = useShown();
  void props;
  if (stream && stream.backgroundImage !== '') {
    // Turns while the feed plays and the tab bar can be seen; the animation only pauses, so it goes
    // on from where it stopped.
    const turning = stream.isPlay && !paused && shown;
    // The play state sits on the wrapper and not on the image, so the image is turned along with
    // it.
    return (
      <span className={styles.spinningCover} style={{ animationPlayState: turning ? 'running' : 'paused' }}>
        <ImageWidget
          type={ImageWidgetType.network}
          url={stream.backgroundImage}
          width={w(20)}
          height={w(20)}
          radius={w(38)}
          fit="cover"
        />
      </span>
    );
  }
  return (
    <span className={styles.tabIcon} style={{ opacity: 0.5 }}>
      <IconWidget
        type="svg"
        path="assets/svgs/nav_creation.svg"
        size={w(20)}
        color={isDark ? 0xffffffff : 0xff0f0b0d}
      />
    </span>
  );
}

/**
 * Icon of the feed tab while it is selected. The play glyph needs a registered feed that is
 * paused; a playing feed and a missing one both show the pause glyph.
 */
function PlayTabIcon(props: { color: Argb }): ReactNode {
  const stream = find(StreamController);
  const paused = useRx(stream?.isPause ?? neverPaused);
  const glyph = stream && paused ? 'assets/svgs/tab_play.svg' : 'assets/svgs/tab_pause.svg';
  return <IconWidget type="svg" path={glyph} size={w(20)} color={props.color} />;
}

/** Stands for the feed's pause flag while no feed is registered. */
const neverPaused = new Rx(false);

/** The unread total on the chat tab, its number in the tab's selected colour. */
function ChatBadge(props: { color: Argb }): ReactNode {
  // Split in two so that the subscription in `ChatBadgeCount` is made only when there is a service
  // to subscribe to.
  const chat = find(ChatService);
  return chat ? <ChatBadgeCount chat={chat} color={props.color} /> : null;
}

function ChatBadgeCount(props: { chat: ChatService; color: Argb }): ReactNode {
  const total = useRx(props.chat.totalUnread);
  // A total of zero removes the badge altogether. Other totals are printed as they are, with no
  // upper limit.
  if (total === 0) return null;
  return (
    <span className={styles.badge} style={{ color: cssColor(props.color) }} data-testid="chat-badge">
      {total}
    </span>
  );
}

/**
 * Each tab's icon, drawn in the bar's colour for its state; `selectedColor` is the bar's selected
 * colour whether or not this tab is the selected one.
 */
const tabIcons: {
  /**
   * `color` already reflects the tab's state, so most icons need nothing else. The other two
   * arguments serve the feed tab, which changes its glyph, and the chat tab, whose badge ignores
   * the state.
   */
  readonly [K in MainPageTab]: (color: Argb, selected: boolean, selectedColor: Argb) => ReactNode;
} = {
  discovery: (color) => <IconWidget type="svg" path="assets/svgs/nav_home.svg" size={w(20)} color={color} />,
  stream: (color, selected) => (selected ? <PlayTabIcon color={color} /> : <StreamTabIcon color={color} />),
  creation: (color) => <IconWidget type="svg" path="assets/svgs/tab_plus.svg" size={w(20)} color={color} />,
  // On an unselected chat tab in the light theme the icon is 0x99666666, while its badge is
  // 0xff1a1a1a.
  chat: (color, _selected, selectedColor) => (
    <span className={styles.badgeAnchor}>
      <IconWidget type="icon" iconData={MessageCircle} size={w(20)} color={color} />
      <ChatBadge color={selectedColor} />
    </span>
  ),
  profile: (color) => <IconWidget type="svg" path="assets/svgs/nav_profile.svg" size={w(20)} color={color} />,
};

/**
 * Redraws on the controller's `navigation` id. A tap only calls `onJumpToPage`; the bar keeps no
 * selection of its own and reads `currentIndex` at each draw.
 */
export function TabBar(props: { controller: MainController }): ReactNode {
  const { controller } = props;
  useUpdate(controller, 'navigation');
  const isDark = useIsDark();
  // The whole bar changes its colours with the current tab, not just the selected button, since it
  // turns transparent over the feed.
  const colors = tabBarColors(controller.currentIndex === MainTabIndex.stream, isDark);
  return (
    <nav
      className={styles.tabBar}
      style={{ background: cssColor(colors.background) }}
      aria-label={tr('main_tab_bar')}
      data-testid="tab-bar"
    >
      <div role="tablist" className={styles.tabList}>
        {MainPageTab.values.map((tab) => {
          // The order of the buttons comes from `MainPageTab.values`, but the index to jump to
          // comes from `MainTabIndex`. A new tab needs an entry there as well as an icon and a
          // label.
          const index = MainTabIndex[tab];
          const selected = index === controller.currentIndex;
          // For the icon only. The label picks its own colour below, because an unselected label
          // may differ from its icon.
          const color = selected ? colors.selected : colors.unselected;
          return (
            <button
              key={tab}
              type="button"
              role="tab"
              aria-selected={selected}
              className={styles.tab}
              onClick={() => controller.onJumpToPage(index)}
            >
              {tabIcons[tab](color, selected, colors.selected)}
              <span
                className={styles.tabLabel}
                data-tab-label=""
                style={{
                  color: cssColor(selected ? colors.selected : colors.unselectedLabel),
                  fontSize: `calc(var(--sp) * ${selected ? 12 : 10})`,
                }}
              >
                {tabLabels[tab]()}
              </span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}

/**
 * Stays mounted while closed, so opening it only changes a class. When closed it is inert, which
 * keeps its buttons out of focus and clicks, and its `ShownScope` tells the animation inside to
 * hold. The scrim, in contrast, exists only while the drawer is open.
 */
export function LeftDrawer(props: { controller: MainController; open: boolean }): ReactNode {
  const { controller, open } = props;
  const isDark = useIsDark();
  const scale = useDesignScale();
  // Three quarters of the frame: a `scale.width` of 400 gives a drawer of 300 pixels.
  const width = scale.width * 0.75;
  const texts = controller.streamLeftTextList;
  const choose = (index: number) => {
    // Tapping the selected entry does nothing at all; the drawer stays open and the feed is not
    // reloaded.
    if (index === controller.selectedLeftIndex) return;
    controller.closeLeftDrawer();
    // The order here must match `streamLeftTextList`: index 1, the second text, gives `like`. An
    // index past the third entry gives undefined, and the drawer then closes without changing the
    // feed.
    const source = [StreamLeftType.recommend, StreamLeftType.like, StreamLeftType.publish][index];
    if (source !== undefined) find(StreamController)?.changeGuessMusic(source);
  };
  return (
    <>
      {open && (
        <div
          className={styles.scrim}
          onClick={() => controller.closeLeftDrawer()}
          data-testid="drawer-scrim"
        />
      )}
      <aside
        className={`${styles.drawer} ${open ? styles.drawerOpen : ''}`}
        style={{ width, background: cssColor(isDark ? 0xff272930 : 0xfff0eff9) }}
        aria-hidden={!open}
        inert={!open}
        data-testid="left-drawer"
      >
        <ShownScope shown={open}>
          <h2 className={styles.drawerTitle} style={{ color: cssColor(isDark ? 0xffa4a1b1 : 0xff6b6880) }}>
            {tr('main_drawer_guess')}
          </h2>
          <ul className={styles.entries} style={{ background: cssColor(isDark ? 0xff404142 : 0xffe8e7f8) }}>
            {texts.map((text, position) => {
              const index = texts.indexOf(text);
              const selected = index === controller.selectedLeftIndex;
              const background = selected ? (isDark ? 0x1fffffff : 0xffe5e3f5) : 0x00000000;
              return (
                <li key={position}>
                  <button
                    type="button"
                    className={styles.entry}
                    style={{
                      background: cssColor(background),
                      color: cssColor(isDark ? 0xffffffff : 0xff0f0b0d),
                    }}
                    aria-current={selected}
                    onClick={() => choose(index)}
                  >
                    <span>{text}</span>
                    {selected && (
                      <LottieView asset="assets/lottie/music_playing.json" width={w(50)} height={w(20)} />
                    )}
                  </button>
                </li>
              );
            })}
          </ul>
        </ShownScope>
      </aside>
    </>
  );
}

/**
 * Decides whether the home float is due: only on the discovery tab, with a usable float in the
 * configuration that the controller does not yet count as handled. All of this is read again on
 * each draw, so `bottom_float` has to be updated when one of them changes without the page
 * redrawing.
 */
function BottomFloat(props: { controller: MainController }): ReactNode {
  const { controller } = props;
  useUpdate(controller, 'bottom_float');
  // Covers three cases with one null: no configuration service, no configuration loaded yet, and a
  // configuration without a float.
  const float = find(GlobalBaseConfig)?.configRes?.bottomFloat ?? null;
  if (
    controller.currentIndex !== MainTabIndex.discovery ||
    !float ||
    !float.isUsable ||
    controller.isBottomFloatHandled(float)
  ) {
    return null;
  }
  return <BottomFloatCard controller={controller} float={float} />;
}

/**
 * The card and its close button are siblings, not nested, so a tap on the close button does not
 * count as a click on the card. Both report to `handleBottomFloat`, told apart by the action they
 * pass.
 */
function BottomFloatCard(props: { controller: MainController; float: HomeBottomFloat }): ReactNode {
  const { controller, float } = props;
  const scale = useDesignScale();
  return (
    <div className={styles.float}>
      <button
        type="button"
        className={styles.floatCard}
        aria-label="新手写歌引导"
        onClick={() => controller.handleBottomFloat(float, 'click')}
      >
        <ImageWidget
          url={float.image}
          type={ImageWidgetType.network}
          fit="cover"
          radius={w(14)}
          width={scale.width - w(32)}
          height={w(76)}
        />
      </button>
      <button
        type="button"
        className={styles.floatClose}
        aria-label="关闭新手写歌引导"
        onClick={() => controller.handleBottomFloat(float, 'dismiss')}
      >
        <X color="#fff" size={w(16)} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * The profile tab: its controller exists from the main screen's first frame (the feed and the main
 * screen's own calls reach it), while the page's code is fetched only after that frame is painted.
 */
const ProfileTab = memo(function ProfileTab(): ReactNode {
  // Made here and not in the page, so it does not wait for `drawn`. The component is memoised and
  // has no props, so redraws of the main page do not reach it.
  useController(ProfileController, () => new ProfileController());
  const [drawn, setDrawn] = useState(false);
  // The first render gives null and asks for the next frame; setting the flag then mounts the lazy
  // page.
  useEffect(() => afterNextFrame(() => setDrawn(true)), []);
  return drawn ? <Suspense fallback={null}>{createElement(profilePage)}</Suspense> : null;
});

/**
 * The time in base 36, a dash, then up to eight random characters. `slice(2, 10)` drops the
 * leading "0."; the tail can be shorter, as 0.5 is "0.i" in base 36 and leaves just "i".
 */
function randomToken(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

/** The page of a tab; the chat tab is built once it has been shown, then kept. */
function tabContent(tab: MainPageTab, visited: ReadonlySet<number>): ReactNode {
  // Returned early because `ProfileTab` brings its own `Suspense` and its own delay.
  if (tab === MainPageTab.profile) return <ProfileTab />;
  // Relies on the caller having added the current tab to `visited` first; otherwise the first tap
  // on chat would show an empty page.
  if (tab === MainPageTab.chat && !visited.has(MainTabIndex.chat)) return null;
  const page =
    tab === MainPageTab.creation
      ? botsPage
      : tab === MainPageTab.stream
        ? streamPage
        : tab === MainPageTab.discovery
          ? discoverPage
          : chatListPage;
  // Each tab has its own boundary, so a page whose code is still loading leaves only its own
  // section blank.
  return <Suspense fallback={null}>{createElement(page)}</Suspense>;
}

/** The page of "/": the current tab above the tab bar, the feed's drawer and the home float. */
export default function MainPage(): ReactNode {
  useTranslation();
  const controller = useMemo(() => registry.find(MainController), []);
  // The chat tab is built when it is first shown, then kept; its code comes in at the first idle
  // moment, so that the first tap on it does not wait for it.
  const visitedTabs = useRef(new Set<number>());
  useEffect(() => whenIdle(() => preloadPage(chatListPage), chatCodeWaitMs), []);
  // The function itself is passed, not its result, so React calls it for the first render and the
  // token stays the same until the page is unmounted.
  const [token] = useState(randomToken);
  const [drawerOpen, setDrawerOpen] = useState(false);
  useClosedByBack(drawerOpen, () => setDrawerOpen(false));
  useUpdate(controller, 'main');
  const isDark = useIsDark();
  const isStreamTab = useRx(controller.isStreamTab);

  // Gives the controller its hold on the drawer. State setters keep their identity, so the
  // handlers stay valid across renders and are attached again only for another controller.
  useEffect(
    () =>
      controller.attachDrawer({
        openDrawer: () => setDrawerOpen(true),
        closeDrawer: () => setDrawerOpen(false),
      }),
    [controller],
  );

  // Both calls run during every render, before the children are drawn, so they must bear
  // repetition. The token passed is the same each time.
  controller.ensureHomeDebugToken(token);
  controller.ensureConfigAppliedAfterConsent();
  // There is no dependency list, so this is scheduled after every render, and the controller has
  // to cope with repeated calls.
  useEffect(() =>
    afterNextFrame(() => {
      // The configuration step is chained and not started alongside: it runs only once the runtime
      // initialisation has resolved.
      void controller
        .ensureMainRuntimeInitialized('MainPageBuild')
        .then(() => controller.ensureConfigAppliedAfterConsentAsync());
    }),
  );

  // The callback is memoised so that the interceptor keeps its identity between renders.
  useBackInterceptor(
    useCallback(() => {
      mainBack(controller);
      // Always true, since `mainBack` deals with every press itself, down to leaving the app.
      return true;
    }, [controller]),
  );

  // An edge swipe opens the drawer, on the feed tab only.
  const swipeStart = useRef<number | null>(null);
  // Measured from the page's own left side, not the window's. With the page starting at 100, a
  // press at 120 is 20 in and begins a swipe; one at 130 is 30 in and stores null.
  const onPointerDown = (event: PointerEvent) => {
    const left = event.currentTarget.getBoundingClientRect().left;
    swipeStart.current = isStreamTab && event.clientX - left <= edgeWidth ? event.clientX : null;
  };
  const onPointerMove = (event: PointerEvent) => {
    // A swipe begun at 120 opens the drawer at 160. Clearing the start first means one gesture
    // opens it once, however far it goes on. Moves to the left give a negative distance and do
    // nothing.
    if (swipeStart.current !== null && event.clientX - swipeStart.current >= swipeDistance) {
      swipeStart.current = null;
      controller.openLeftDrawer();
    }
  };

  return (
    <div
      className={styles.scaffold}
      style={{ background: cssColor(isDark ? 0xff000000 : 0xfff7f6ff) }}
      data-testid="main-page"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={() => (swipeStart.current = null)}
    >
      <div className={styles.content}>
        <UpdateScope controller={controller} id="main_content">
          {() => {
            // Must come before the pages are built below, so that the first visit to the chat tab
            // builds it in the same pass. A ref is enough because nothing else has to redraw, and
            // since the set only grows, the chat page is kept afterwards.
            visitedTabs.current.add(controller.currentIndex);
            // Sections of all tabs are kept and the others merely hidden, so a page holds its
            // state while another tab is shown. `hidden` takes it off the screen, and `ShownScope`
            // tells the widgets inside, which could not know otherwise.
            return MainPageTab.values.map((tab) => (
              <section
                key={tab}
                className={
                  tab === MainPageTab.creation ? `${styles.tabPage} ${styles.aboveBar}` : styles.tabPage
                }
                hidden={MainTabIndex[tab] !== controller.currentIndex}
              >
                <ShownScope shown={MainTabIndex[tab] === controller.currentIndex}>
                  {tabContent(tab, visitedTabs.current)}
                </ShownScope>
              </section>
            ));
          }}
        </UpdateScope>
        <BottomFloat controller={controller} />
      </div>
      <TabBar controller={controller} />
      <LeftDrawer controller={controller} open={drawerOpen} />
    </div>
  );
}
