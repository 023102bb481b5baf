/**
 * Another user's home ("/other_user_home"): the header with the avatar, name, private-chat and
 * follow buttons, figures and personal message, then the released songs, agents and playlists in
 * three swipeable tabs, and the report action in the bar.
 */
import MoreHorizontal from 'lucide-react/icons/ellipsis';
import X from 'lucide-react/icons/x';
import Flag from 'lucide-react/icons/flag';
import { useState, type CSSProperties, type ReactNode } from 'react';
import { BaseStatelessPage } from '@/base/base-page';
import { InputDialog } from '@/base/input-dialog';
import { w } from '@/core/design-units';
import { rootNavigator, type Route } from '@/core/navigator';
import { useRoute } from '@/core/navigator-view';
import { UpdateScope, useFind, useRx, useUpdate } from '@/core/react';
import { TabController } from '@/core/tab-controller';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import { PageColors } from '@/common/style/app-theme';
import { cssColor } from '@/common/style/color';
import { BuildSettings } from '@/common/values/build-settings';
import { assetUrl } from '@/common/widgets/basic/asset-url';
import { ImageWidget } from '@/common/widgets/basic/image-widget';
import { showPhotoView } from '@/common/widgets/photo-view/show-photo-view';
import { HeaderFooterRefresh } from '@/common/widgets/refresh/header-footer-refresh';
import { PullToRefresh } from '@/common/widgets/refresh/pull-to-refresh';
import { TabView, useTabIndex } from '@/common/widgets/tab-view/tab-view';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { AgentSpinner } from '@/pages/agent/widgets/agent-spinner';
import { TessunAgentCard } from '@/pages/agent/widgets/tessun-agent-card';
import { OtherUserHomeController, formatCount } from './controller';
import styles from './view.module.css';

/** The avatar of a user without one, on the service's static host. */
export function placeholderAvatar(): string {
  return `${BuildSettings.staticFileHost}/images/no-avatar.png`;
}

let lastTag = 0;
/** The time of the page's making in milliseconds, as text; a second page in the same millisecond takes the next. */
function pageTag(): string {
  // With the last tag at 1000 and the clock still at 1000, the result is 1001; if the clock is set
  // back, tags go on counting up from the last one.
  lastTag = Math.max(Date.now(), lastTag + 1);
  return String(lastTag);
}

/** The report sheet: a close icon and the one report item. */
export function BottomFlag(props: { onReport: () => void; onClose: () => void }): ReactNode {
  return (
    <div className={styles.flagSheet} data-testid="bottom-flag">
      <button
        type="button"
        className={styles.flagClose}
        aria-label={tr('common_close')}
        onClick={props.onClose}
      >
        <X aria-hidden="true" />
      </button>
      <button type="button" className={styles.flagItem} onClick={props.onReport}>
        <span className={styles.flagCircle}>
          <Flag aria-hidden="true" />
        </span>
        <span className={styles.flagLabel}>{tr('user_other_report')}</span>
      </button>
    </div>
  );
}

/** The bar's report action: the sheet, then the dialog that asks for the words. */
async function openReport(controller: OtherUserHomeController, navigator = rootNavigator): Promise<void> {
  // The item closes the sheet with 0 and the close icon with no value, so the test has to be
  // against undefined: a check for a falsy value would take the chosen report for a dismissal.
  const chosen = await navigator.showBottomSheet<number>((route: Route) => (
    <BottomFlag onReport={() => route.close(0)} onClose={() => route.close()} />
  ));
  if (chosen === undefined) return;
  await InputDialog.show({
    title: tr('user_other_report_title'),
    hintText: tr('user_other_report_hint'),
    text: '',
    keyboardType: 'text',
    onConfirm: (text) => void controller.report(text),
  });
}

/**
 * Has four looks: missing on the visitor's own home, waiting while no profile is there, and then
 * follow or followed. In the waiting look a tap reaches onFollowTap, which does nothing without a
 * profile.
 */
function FollowButton(props: { controller: OtherUserHomeController }): ReactNode {
  const { controller } = props;
  useUpdate(controller, 'follow');
  const profile = controller.profile;
  if (profile !== null && !controller.canFollow) return null;
  // A missing follow state is read as 0, the same way onFollowTap reads it, so label and action
  // agree.
  const followed = profile !== null && (profile.isFollowed ?? 0) !== 0;
  const className = profile === null ? styles.followPending : followed ? styles.followed : styles.follow;
  return (
    <button
      type="button"
      className={`${styles.pill} ${className}`}
      onClick={() => controller.onFollowTap()}
      data-testid="other-user-follow"
    >
      {tr(followed ? 'user_other_followed' : 'user_other_follow')}
    </button>
  );
}

/**
 * Depends on a value of its own and not on an update id, so it appears when the block check ends,
 * which can be after the header was redrawn for the profile.
 */
function PrivateChatButton(props: { controller: OtherUserHomeController }): ReactNode {
  const shown = useRx(props.controller.privateChatShown);
  if (!shown) return null;
  return (
    <button
      type="button"
      className={`${styles.pill} ${styles.chat}`}
      onClick={() => void props.controller.privateChat()}
      data-testid="other-user-chat"
    >
      {tr('user_other_private_chat')}
    </button>
  );
}

/**
 * Redraws for each follow or unfollow by the fans id, and with the header when a profile comes.
 * Until then the three counts are undefined and show as 0.
 */
function Figures(props: { controller: OtherUserHomeController }): ReactNode {
  const { controller } = props;
  useUpdate(controller, 'fans');
  const profile = controller.profile;
  const figures: [number | null | undefined, string][] = [
    [profile?.likesCount, 'profile_stat_likes'],
    [profile?.followCount, 'profile_stat_follows'],
    [profile?.fansCount, 'profile_stat_fans'],
  ];
  return (
    <p className={styles.figures} data-testid="other-user-figures">
      {figures.map(([count, key]) => (
        <span key={key}>
          <b>{formatCount(count ?? 0)}</b>
          {tr(key)}
        </span>
      ))}
    </p>
  );
}

/**
 * Draws from three sources in order: the profile, what the route brought along, and a fixed
 * fallback. So a page opened with a name and picture shows them before the server has answered.
 */
function Header(props: { controller: OtherUserHomeController }): ReactNode {
  const { controller } = props;
  useUpdate(controller, 'head');
  const profile = controller.profile;
  // With || an empty text falls through like null, so an avatar of '' still gives way to the next
  // source that has one.
  const avatar = profile?.avatar || controller.argumentAvatar || placeholderAvatar();
  const name = profile?.username || controller.argumentName || tr('profile_username_fallback');
  return (
    <header className={styles.header}>
      <div className={styles.identity}>
        <button
          type="button"
          className={styles.avatar}
          aria-label={name}
          onClick={() => void showPhotoView(avatar, { showSave: false, showRegenerate: false })}
        >
          <ImageWidget type="network" url={avatar} width={w(50)} height={w(50)} fit="cover" radius={w(25)} />
        </button>
        <h1 className={styles.name}>{name}</h1>
        <span className={styles.actions}>
          <PrivateChatButton controller={controller} />
          <FollowButton controller={controller} />
        </span>
      </div>
      <Figures controller={controller} />
      {profile?.personalMessage !== undefined && profile.personalMessage !== null && (
        <p className={styles.message}>{profile.personalMessage}</p>
      )}
    </header>
  );
}

/** A row of the songs or playlists tab: the picture, the title and its creator, the play button. */
function ItemRow(props: {
  picture: string;
  title: string;
  creator: string;
  /**
   * Left out, the row has no play picture at all; false shows the play picture and true the pause
   * picture.
   */
  playing?: boolean;
  onTap: () => void;
}): ReactNode {
  return (
    <li className={styles.row}>
      <button type="button" className={styles.rowButton} onClick={props.onTap}>
        <ImageWidget
          type="network"
          url={props.picture}
          width={w(50)}
          height={w(50)}
          fit="cover"
          radius={w(8)}
        />
        <span className={styles.rowTexts}>
          <span className={styles.rowTitle}>{props.title}</span>
          <span className={styles.rowCreator}>{`${tr('profile_creator_prefix')}${props.creator}`}</span>
        </span>
        {props.playing !== undefined && (
          <img
            className={styles.play}
            src={assetUrl(
              props.playing ? 'assets/images/profile/pause.png' : 'assets/images/profile/play.png',
            )}
            alt=""
          />
        )}
      </button>
    </li>
  );
}

/**
 * Stands in for a list without entries: the spinner while its request is out, the tab's own text
 * otherwise.
 */
function EmptyOrSpinner(props: { loading: boolean; text: string }): ReactNode {
  return props.loading ? <AgentSpinner /> : <p className={styles.emptyTab}>{props.text}</p>;
}

/**
 * Lists the released songs and marks the one the shared feed is playing. The rows are drawn again
 * by the publish_page signal, and the footer's loading asks the controller for the next page.
 */
function PublishTab(props: { controller: OtherUserHomeController; muted: number }): ReactNode {
  const { controller } = props;
  const feed = controller.streamController;
  // Read for its subscription alone: when playback starts or stops, the tab is drawn again and
  // each row compares itself with the feed's song.
  useRx(feed.isPlaying);
  // A row shows as playing only if its song is the feed's current one and the feed is playing. A
  // song without an id gets its place in the list as key, which holds because loading adds songs
  // only at the end.
  return (
    <UpdateScope controller={controller} id="publish_page">
      {() =>
        controller.songs.length === 0 ? (
          <EmptyOrSpinner loading={controller.songsLoading} text={tr('other_user_no_publish')} />
        ) : (
          <div className={styles.tabBody}>
            <p className={styles.countLine}>
              {tr('other_user_publish_count', { n: controller.profile?.releaseSongsCount ?? 0 })}
            </p>
            <PullToRefresh
              controller={controller.songsRefresh}
              onLoading={() => void controller.loadMorePublishList()}
              footer={HeaderFooterRefresh.footer(props.muted)}
            >
              <ul className={styles.rows} data-testid="other-user-songs">
                {controller.songs.map((song, index) => (
                  <ItemRow
                    key={song.songId ?? `song-${index}`}
                    picture={song.thumbnail ?? ''}
                    title={song.songTitle ?? ''}
                    creator={song.username ?? ''}
                    playing={song.songId === feed.musicModel.songId && feed.isPlay}
                    onTap={() => controller.handlePlayMusic(index)}
                  />
                ))}
              </ul>
            </PullToRefresh>
          </div>
        )
      }
    </UpdateScope>
  );
}

/**
 * Lists the agents under the server's total, which can be larger than the number of cards drawn.
 * Tapping a card opens it, and its favourite button goes through the controller, whose agent_page
 * signal redraws the changed count.
 */
function AgentTab(props: { controller: OtherUserHomeController; muted: number }): ReactNode {
  const { controller } = props;
  return (
    <UpdateScope controller={controller} id="agent_page">
      {() =>
        controller.agents.length === 0 ? (
          <EmptyOrSpinner loading={controller.agentsLoading} text={tr('other_user_no_agent')} />
        ) : (
          <div className={styles.tabBody}>
            <p className={styles.countLine}>{tr('other_user_agent_count', { n: controller.agentTotal })}</p>
            <PullToRefresh
              controller={controller.agentsRefresh}
              onLoading={() => void controller.loadMoreAgentList()}
              footer={HeaderFooterRefresh.footer(props.muted)}
            >
              <ul className={styles.rows}>
                {controller.agents.map((card) => (
                  <li key={card.botId} className={styles.agentRow}>
                    <TessunAgentCard
                      avatar={card.avatar}
                      name={card.botName}
                      description={card.description}
                      isOfficial={card.isOfficial}
                      extraTag=""
                      usageCount={card.totalUsage}
                      isFavorited={card.isFavorited}
                      onTap={() => controller.openAgent(card)}
                      onFavorite={() => void controller.toggleAgentFavorite(card)}
                    />
                  </li>
                ))}
              </ul>
            </PullToRefresh>
          </div>
        )
      }
    </UpdateScope>
  );
}

/**
 * Has no pull-to-refresh and takes no muted colour for a footer, as the playlists come in one
 * request. The rows pass no playing value and so have no play picture; a tap goes to
 * handlePlayMusic, which opens the playlist because this tab is the current one.
 */
function PlaylistTab(props: { controller: OtherUserHomeController }): ReactNode {
  const { controller } = props;
  return (
    <UpdateScope controller={controller} id="playlist_page">
      {() =>
        controller.playlists.length === 0 ? (
          <EmptyOrSpinner loading={controller.playlistsLoading} text={tr('other_user_no_playlist')} />
        ) : (
          <div className={styles.tabBody}>
            <ul className={`${styles.rows} ${styles.scroll}`}>
              {controller.playlists.map((playlist, index) => (
                <ItemRow
                  key={playlist.id}
                  picture={playlist.coverUrl ?? ''}
                  title={playlist.name}
                  creator={playlist.username ?? ''}
                  onTap={() => controller.handlePlayMusic(index)}
                />
              ))}
            </ul>
          </div>
        )
      }
    </UpdateScope>
  );
}

/**
 * A tap only starts the tab controller's move. The selected look follows its index, and the
 * listener in the page's controller loads the tab once the move has ended.
 */
function TabBar(props: { controller: OtherUserHomeController; tabs: TabController }): ReactNode {
  const { controller, tabs } = props;
  const selected = useTabIndex(tabs);
  return (
    <div className={styles.tabBar} role="tablist">
      {controller.tabs.map((tab, index) => (
        <button
          key={tab.type}
          type="button"
          role="tab"
          aria-selected={selected === index}
          className={selected === index ? styles.tabSelected : styles.tab}
          onClick={() => tabs.animateTo(index)}
        >
          {tab.title}
        </button>
      ))}
    </div>
  );
}

/**
 * Builds the one TabController that the tab bar, the swipeable pages and the page's controller
 * share, so a tab change made in one place reaches all three.
 */
function Body(props: { controller: OtherUserHomeController }): ReactNode {
  const { controller } = props;
  const isDark = useIsDark();
  const muted = isDark ? 0xffa4a1b1 : 0xff6b6880;
  // The initialiser runs when the body is first built and not on later draws, so the tabs keep
  // their place. Handing the tab controller over in here lets the page's controller listen before
  // the first switch; that controller also disposes of it on closing.
  const [tabs] = useState(() => {
    const made = new TabController(controller.tabs.length, controller.selectedTab);
    controller.attachTabController(made);
    return made;
  });
  // Custom properties for the style sheet, which carry the theme to everything inside the body.
  // The cast is needed because CSSProperties does not know such names.
  const vars = {
    '--home-card': cssColor(isDark ? 0xff201e29 : 0xffffffff),
    '--home-strong': cssColor(PageColors[isDark ? 'dark' : 'light'].text),
    '--home-page': cssColor(PageColors[isDark ? 'dark' : 'light'].background),
    '--home-muted': cssColor(muted),
    '--home-shadow': isDark ? 'none' : '0 2px 10px rgba(64, 52, 120, 0.08)',
  } as CSSProperties;
  // The pages must stand in the order of controller.tabs (songs, agents, playlists), as one index
  // picks both the tab's label and its page.
  return (
    <div className={styles.body} style={vars} data-testid="other-user-home">
      <Header controller={controller} />
      <TabBar controller={controller} tabs={tabs} />
      <TabView
        className={styles.pages}
        controller={tabs}
        pages={[
          <PublishTab key="publish" controller={controller} muted={muted} />,
          <AgentTab key="agent" controller={controller} muted={muted} />,
          <PlaylistTab key="playlist" controller={controller} />,
        ]}
      />
    </div>
  );
}

/**
 * Gives each opened home a tag, under which its controller is registered. Several homes can be
 * open at once, and the tag keeps the bar action and the body of each with their own controller.
 */
export default function OtherUserHomePage(): ReactNode {
  const route = useRoute();
  useTranslation();
  // The function is passed and not called, so React makes the tag once and later draws keep it; a
  // new tag on each draw would lose the controller registered under the first.
  const [tag] = useState(pageTag);
  return (
    <BaseStatelessPage
      type={OtherUserHomeController}
      controllerTag={tag}
      buildController={() => new OtherUserHomeController(route.arguments)}
      barRightWidget={() => <ReportAction tag={tag} />}
      buildWidget={(controller) => <Body controller={controller} />}
    />
  );
}

/**
 * The bar's builder takes no controller here, so the button finds it by the tag it shares with the
 * page.
 */
function ReportAction(props: { tag: string }): ReactNode {
  const controller = useFind(OtherUserHomeController, props.tag);
  return (
    <button
      type="button"
      className={styles.more}
      aria-label={tr('user_other_report')}
      onClick={() => void openReport(controller)}
      data-testid="other-user-report"
    >
      <MoreHorizontal aria-hidden="true" />
    </button>
  );
}
