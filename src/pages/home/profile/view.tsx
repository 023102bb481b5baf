/**
 * The profile tab: its own navigator ("/profilePage", "/playlistDetailPage") and the profile page, a
 * fixed column of the header, the activity banner, the statistics and signature, the coins and
 * income cards over the six tabs, of which only the tab views scroll.
 */
import ChevronRight from 'lucide-react/icons/chevron-right';
import { createElement, memo, useEffect, useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import { useDesignScale } from '@/core/app-frame';
import { designSize, sp, w } from '@/core/design-units';
import { Navigator, rootNavigator } from '@/core/navigator';
import { NestedNavigator, lazyPage, useRouteArguments } from '@/core/navigator-view';
import { UpdateScope, useController, useRx } from '@/core/react';
import { TabController } from '@/core/tab-controller';
import { ShownScope } from '@/core/visibility';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import type { ConfigRes, ProfileTopBanner } from '@/common/models/config-res';
import type { UserInfoModal } from '@/common/models/user-info-modal';
import { PageObjectNames, RouteNames } from '@/common/routers/route-names';
import { ConfigService } from '@/common/services/config-service';
import { GlobalBaseConfig } from '@/common/services/global-base-config';
import { UserService } from '@/common/services/user-service';
import { IconWidget } from '@/common/widgets/basic/icon-widget';
import { ImageWidget } from '@/common/widgets/basic/image-widget';
import { TabView, useTabIndex } from '@/common/widgets/tab-view/tab-view';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { BuildSettings } from '@/common/values/build-settings';
import { registry } from '@/core/registry';
import { RoutePages } from '@/pages/global/route-pages';
import type { PlaylistDetailPageProps } from '@/pages/playlist/detail/view';
import { openWebViewPage } from '@/pages/system/web-view/view';
import { textMeasurer } from '@/platform/text-measure';
import { ProfileController, incomeDetailAddress } from './controller';
import { profileNavigatorId } from './profile-navigator';
import { TabAgentPage } from './tab-agent-page';
import { TabDraftsPage } from './tab-drafts-page';
import { TabLikePage } from './tab-like-page';
import { tabLabelPadding } from './tab-label-padding';
import { TabPlayListPage } from './tab-playlist-page';
import { TabPublishPage } from './tab-publish-page';
import styles from './view.module.css';

/**
 * The page is loaded when it is first needed. Its module exports it by name, while lazyPage is
 * given an object with a default, hence the mapping; the playlist page below needs none.
 */
const MvListPage = lazyPage<{ embedded: boolean }>(() =>
  import('@/pages/mine/mv-list/view').then((module) => ({ default: module.MvListPage })),
);
const PlaylistDetailPage = lazyPage<PlaylistDetailPageProps>(() => import('@/pages/playlist/detail/view'));

// A tab's view draws again for its own update ids, never for a switch of tab.
const PublishTab = memo(TabPublishPage);
const DraftsTab = memo(TabDraftsPage);
const AgentTab = memo(TabAgentPage);
const PlayListTab = memo(TabPlayListPage);
const LikeTab = memo(TabLikePage);

/** A count as the statistics show it: whole below 10000, else tens of thousands with one decimal and "w". */
export function formatCount(count: number | null): string {
  // A null count reads as 0, so the statistics show a number even before one is known.
  const value = count ?? 0;
  // toFixed rounds, so the shown value can reach the next step early: 99999 is 9.9999 tens of
  // thousands and shows as 10.0w.
  return value < 10000 ? String(value) : `${(value / 10000).toFixed(1)}w`;
}

/** Whether the income card shows: only for a user whose commission is above 0. */
export function showsIncome(user: UserInfoModal): boolean {
  return user.commission !== null && user.commission > 0;
}

/** The membership badge: a member's level name and "VIP" for any `is_vip` but 0, else the offer. */
export function badgeOf(user: UserInfoModal): { readonly member: boolean; readonly text: string } {
  const status = user.status;
  // A missing status and a null isVip both count as no membership; without the null test, null !==
  // 0 would make such a user a member.
  if (status !== null && status.isVip !== null && status.isVip !== 0) {
    return { member: true, text: `${status.vipName ?? ''}VIP` };
  }
  return { member: false, text: tr('profile_open_vip') };
}

/** The activity banner to show: the configuration's, when it is usable. */
export function usableBanner(config: ConfigRes | null): ProfileTopBanner | null {
  // A missing configuration and a configuration without a banner both end as null, so callers have
  // a single case to handle.
  const banner = config?.profileTopBanner ?? null;
  return banner !== null && banner.isUsable ? banner : null;
}

/** The page's colours, dark or light. */
function themeVars(isDark: boolean): CSSProperties {
  // The variables are set on the page's root element and inherited by everything below it, so a
  // change of theme is made in one place. The cast is needed because the style type does not know
  // custom property names.
  return {
    '--profile-text': isDark ? '#ffffff' : '#0f0b0d',
    '--profile-card': isDark ? '#16151b' : '#ffffff',
    '--profile-border': isDark ? 'rgb(255 255 255 / 10%)' : 'rgb(15 11 13 / 8%)',
    '--profile-shadow': isDark ? 'none' : '0 calc(var(--w) * 2) calc(var(--w) * 12) rgb(60 50 120 / 8%)',
    background: isDark ? '#000000' : '#f7f6ff',
  } as CSSProperties;
}

function ProfileHeaderWidget(props: { controller: ProfileController; user: UserInfoModal }): ReactNode {
  const { controller, user } = props;
  const isDark = useIsDark();
  const badge = badgeOf(user);
  // Null and the empty string both take the default picture, so the image is not asked to load an
  // empty address.
  const avatar = user.avatar !== null && user.avatar !== '' ? user.avatar : BuildSettings.defaultAvatarImage;
  const name = user.username ?? tr('profile_username_fallback');
  return (
    <header className={styles.header}>
      <div className={styles.headerTop}>
        <button
          type="button"
          className={styles.settings}
          aria-label={tr('profile_settings')}
          onClick={() => void rootNavigator.push(RouteNames.systemSetting)}
          data-testid="profile-settings"
        >
          <IconWidget
            type="image"
            path="assets/images/profile/setting.png"
            size={w(24)}
            color={isDark ? 0xffffffff : 0xff0f0b0d}
          />
        </button>
      </div>
      <div className={styles.identity}>
        <button
          type="button"
          className={styles.avatar}
          aria-label={name}
          onClick={() => controller.handleEditProfile()}
        >
          <ImageWidget type="network" url={avatar} width={w(50)} height={w(50)} radius={w(25)} fit="cover" />
        </button>
        <button
          type="button"
          className={styles.name}
          onClick={() => controller.handleEditProfile()}
          data-testid="profile-name"
        >
          {name}
        </button>
        <button
          type="button"
          className={badge.member ? `${styles.badge} ${styles.memberBadge}` : styles.badge}
          onClick={() => void rootNavigator.push(RouteNames.monthlyPay)}
          data-testid="profile-badge"
        >
          {badge.text}
          <ChevronRight aria-hidden="true" />
        </button>
      </div>
    </header>
  );
}

function TopBanner(props: { controller: ProfileController }): ReactNode {
  const { controller } = props;
  const scale = useDesignScale();
  // The configuration is read at each draw and not watched. A new banner therefore appears when
  // the controller updates profile_top_banner, the scope that ProfileInner puts around this
  // component. Before the configuration service is registered there is no banner.
  const banner = usableBanner(registry.isRegistered(GlobalBaseConfig) ? GlobalBaseConfig.to.configRes : null);
  if (banner === null) return null;
  // The full width less 32 design units; the height follows at 4.5 to 1, so a width of 343 pixels
  // gives a height of about 76. Taking the width from the scale makes the banner follow a resized
  // window.
  const width = scale.width - w(32);
  return (
    <button
      type="button"
      className={styles.banner}
      aria-label="会员中心活动入口"
      onClick={() => void controller.handleProfileTopBanner(banner)}
      data-testid="profile-banner"
    >
      <ImageWidget
        type="network"
        url={banner.image}
        width={width}
        height={width / 4.5}
        radius={w(14)}
        fit="cover"
        backgroundColor={0x1f000000}
      />
    </button>
  );
}

function Statistics(props: { user: UserInfoModal }): ReactNode {
  const { user } = props;
  // Closing a list refetches the user's counts.
  const open = (route: string) =>
    void rootNavigator.push(route).then(async () => {
      // Tested when the list is closed rather than when it is opened, since the service may have
      // changed while the list was up. ProfileInner watches the user's information, so fresh
      // counts come back here as a new user.
      if (registry.isRegistered(UserService)) await registry.find(UserService).fetchUserInfo();
    });
  // The likes are plain text, while follows and fans are buttons, because only those two have a
  // list to open.
  return (
    <div className={styles.stats}>
      <span className={styles.stat}>
        <b>{formatCount(user.likesCount)}</b>
        <span className={styles.statLabel}>{tr('profile_stat_likes')}</span>
      </span>
      <button
        type="button"
        className={styles.stat}
        onClick={() => open(RouteNames.userFollowList)}
        data-testid="stat-follows"
      >
        <b>{formatCount(user.followCount)}</b>
        <span className={styles.statLabel}>{tr('profile_stat_follows')}</span>
      </button>
      <button
        type="button"
        className={styles.stat}
        onClick={() => open(RouteNames.userFansList)}
        data-testid="stat-fans"
      >
        <b>{formatCount(user.fansCount)}</b>
        <span className={styles.statLabel}>{tr('profile_stat_fans')}</span>
      </button>
    </div>
  );
}

function CoinsCard(props: { controller: ProfileController; user: UserInfoModal }): ReactNode {
  const { controller, user } = props;
  // A null balance reads as 0 in both the spoken label and the visible text, so the two agree.
  return (
    <div className={styles.card} data-testid="coins-card">
      <button
        type="button"
        className={styles.cardMain}
        aria-label={`${tr('profile_coins_label')} ${user.coins ?? 0}`}
        onClick={() => controller.handleGoToCoin()}
      >
        <IconWidget type="image" path="assets/images/profile/musical-note-icon.png" size={w(24)} />
        <span className={styles.coins}>{user.coins === null ? '0' : String(user.coins)}</span>
        <ChevronRight className={styles.arrow} aria-hidden="true" />
      </button>
      <button type="button" className={styles.cardButton} onClick={() => void controller.handleCharge()}>
        {tr('profile_recharge')}
      </button>
    </div>
  );
}

/**
 * ProfileInner draws this only when showsIncome holds, so the commission is a number above 0 here.
 * Drawn without that check, a null commission would be printed as the word "null".
 */
function UserIncomeWidget(props: { controller: ProfileController; user: UserInfoModal }): ReactNode {
  const { controller, user } = props;
  const openDetail = () => {
    // Read at the tap and not at the draw, so the address carries the token in force at that
    // moment, even if it was renewed after the card appeared.
    const token = registry.isRegistered(UserService) ? registry.find(UserService).token : '';
    openWebViewPage(incomeDetailAddress(token), tr('profile_income_detail'));
  };
  return (
    <div className={`${styles.card} ${styles.incomeCard}`} data-testid="income-card">
      <button type="button" className={styles.cardMain} onClick={openDetail}>
        <span className={styles.income}>
          {tr('profile_income_prefix')}
          {String(user.commission)}
        </span>
        <ChevronRight className={styles.arrow} aria-hidden="true" />
      </button>
      <button type="button" className={styles.cardButton} onClick={() => void controller.handleWithdraw()}>
        {tr('profile_withdraw')}
      </button>
    </div>
  );
}

/** The labels' side padding, measured once per titles and text scale. */
function useLabelPadding(titles: readonly string[]): number {
  const scale = useDesignScale();
  // The titles come as a new array at each draw, which would defeat useMemo; the joined string
  // compares by content instead. A title must not contain a line break, or the split below would
  // count it twice. No titles at all give one empty string, and the padding is then 16.
  const key = titles.join('\n');
  return useMemo(() => {
    // The bold style is the one tabLabelPadding expects, that of the selected label. Because the
    // widths do not depend on which tab is selected, the padding stays the same when the selection
    // moves. The font has to match the stylesheet's, or the labels would not fill the bar as
    // computed.
    const font = `bold ${sp(18)}px system-ui, -apple-system, 'PingFang SC', 'Noto Sans CJK SC', sans-serif`;
    // Measured in pixels and divided by one design unit, since the padding is worked out in design
    // units: 80 pixels at 2 pixels a unit count as 40. ProfileTabBar turns the result back into
    // pixels with w().
    const widths = key.split('\n').map((title) => textMeasurer().width(title, font) / w(1));
    return tabLabelPadding(widths, designSize.width);
    // The scale's values decide the measured widths.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, scale.sp, scale.w]);
}

function ProfileTabBar(props: { controller: ProfileController; tabs: TabController }): ReactNode {
  const { controller, tabs } = props;
  // Watches the tab controller, so the selected label follows a swipe of the pages as well as a
  // tap on a label.
  const index = useTabIndex(tabs);
  const isDark = useIsDark();
  const titles = controller.tabInfoList.map((tab) => tab.title);
  // One padding serves all labels. The indicator is set in by 10 units more than the padding on
  // either side, so it is 20 units shorter than the title: a padding of 14.7 insets it by 24.7.
  const padding = useLabelPadding(titles);
  return (
    <div className={styles.tabBar} role="tablist" aria-label={tr('profile_tabs')} data-testid="profile-tabs">
      {titles.map((title, position) => {
        const selected = position === index;
        return (
          <button
            key={position}
            type="button"
            role="tab"
            aria-selected={selected}
            className={selected ? `${styles.tab} ${styles.selectedTab}` : styles.tab}
            style={{
              paddingLeft: w(padding),
              paddingRight: w(padding),
              // The Part's grey of the other labels is too faint to read on either page: they take
              // the nearest shades that do.
              color: selected
                ? isDark
                  ? 'rgb(255 255 255 / 90%)'
                  : '#0f0b0d'
                : isDark
                  ? '#8d8a99'
                  : '#6b6880',
            }}
            onClick={() => tabs.animateTo(position)}
          >
            {title}
            {selected && (
              <span className={styles.indicator} style={{ left: w(padding + 10), right: w(padding + 10) }} />
            )}
          </button>
        );
      })}
    </div>
  );
}

/** The tabs; a change of the user's information above does not draw them again. */
const ProfileTabArea = memo(function ProfileTabArea(props: { controller: ProfileController }): ReactNode {
  const { controller } = props;
  // The initializer runs once per mount, so the configured index decides only the tab shown first,
  // and a later change of it does not move the user. The 6 has to match the number of pages below
  // and of the controller's tab titles.
  const [tabs] = useState(
    () => new TabController(6, registry.isRegistered(ConfigService) ? ConfigService.to.profilerTabIndex : 0),
  );
  // The controller is created by this component, so it is also released here when the component
  // unmounts.
  useEffect(() => () => tabs.dispose(), [tabs]);
  // Done during the draw, before the bar and the tabs below are drawn, so that they find the
  // controller attached. It runs again at each draw with the same instance, so attaching has to
  // stay repeatable.
  controller.attachTabController(tabs);
  const index = useTabIndex(tabs);
  // The order is the tab order: a page's position is the index it is shown at. The music video
  // list exists only while tab 1 is selected and is unmounted on leaving, whereas the others stay
  // in place. Its null still takes up a position, so the tabs after it keep theirs.
  const pages = [
    <PublishTab key="publish" controller={controller} />,
    index === 1 ? <MvListPage key="mv" embedded /> : null,
    <DraftsTab key="drafts" controller={controller} />,
    <AgentTab key="agent" />,
    <PlayListTab key="playlist" controller={controller} />,
    <LikeTab key="like" controller={controller} />,
  ].map((page, position) => (
    <ShownScope key={position} shown={position === index}>
      <div className={styles.tabPage}>{page}</div>
    </ShownScope>
  ));
  return (
    <div className={styles.tabArea}>
      <ProfileTabBar controller={controller} tabs={tabs} />
      <TabView controller={tabs} pages={pages} className={styles.tabView} />
    </div>
  );
});

function ProfileInner(props: { controller: ProfileController }): ReactNode {
  const { controller } = props;
  // The result is not used. The call makes a change of language draw the page again, which the
  // plain tr() calls would not do by themselves.
  useTranslation();
  const isDark = useIsDark();
  // There is no isRegistered check here, unlike in the other components, so the user service has
  // to be registered before this page is drawn. The user is passed to the header, the statistics
  // and the cards but not to ProfileTabArea, as that would undo its memo.
  const user = useRx(registry.find(UserService).userInfo);
  return (
    <div className={styles.page} style={themeVars(isDark)} data-testid="profile-page">
      <ProfileHeaderWidget controller={controller} user={user} />
      <UpdateScope controller={controller} id="profile_top_banner">
        {() => <TopBanner controller={controller} />}
      </UpdateScope>
      <Statistics user={user} />
      {user.personalMessage !== null && <p className={styles.signature}>{user.personalMessage}</p>}
      <div className={styles.coinsGap} />
      <CoinsCard controller={controller} user={user} />
      {showsIncome(user) && <UserIncomeWidget controller={controller} user={user} />}
      <ProfileTabArea controller={controller} />
    </div>
  );
}

/** The profile page; the profile tab's controller, registered with the main screen, is found here. */
export function ProfilePage(): ReactNode {
  const controller = useController(ProfileController, () => new ProfileController());
  return <ProfileInner controller={controller} />;
}

/** The playlist route of the profile's navigator: the playlist shown inside the profile tab. */
function ProfilePlaylistPage(): ReactNode {
  const argument = useRouteArguments();
  // Route arguments are untyped, so the type is checked at run time; whatever is not a number
  // becomes 0.
  const playlistId = typeof argument === 'number' ? argument : 0;
  return createElement(PlaylistDetailPage, { playlistId, joinMode: false, inProfileNavigator: true });
}

/**
 * Created once with the module and not per mount, and set up fully before a component uses it. The
 * routes have to include the initial route named in ProfilePageNavigator.
 */
const profileNavigator = new Navigator(profileNavigatorId);
// The default holds for the profile page itself; the playlist route names its own transition and
// slides in from the right.
profileNavigator.defaultTransition = 'none';
profileNavigator.setRoutes([
  { name: PageObjectNames.profile, page: ProfilePage },
  { name: PageObjectNames.playlistDetail, page: ProfilePlaylistPage, transition: 'rightToLeft' },
]);
profileNavigator.addObserver(RoutePages.navigatorObserverProfile);

/** Tab 4 of the main screen: the profile tab's own navigator, kept mounted while hidden. */
export default function ProfilePageNavigator(): ReactNode {
  return (
    <div className={styles.navigator}>
      <NestedNavigator navigator={profileNavigator} initialRoute={PageObjectNames.profile} />
    </div>
  );
}
