import { TextDialog } from '@/base/text-dialog';
import { BaseController } from '@/core/controller';
import { afterNextFrame } from '@/core/frame';
import { navigatorOf, rootNavigator, type Navigator } from '@/core/navigator';
import { registry, type Type } from '@/core/registry';
import { Rx } from '@/core/rx';
import type { TabController } from '@/core/tab-controller';
import { TextEditingController } from '@/core/text-editing-controller';
import { StreamApi } from '@/common/api/stream-api';
import { UserApi } from '@/common/api/user-api';
import { tr } from '@/common/i18n/translation';
import type { ProfileTopBanner } from '@/common/models/config-res';
import type { MusicModel } from '@/common/models/music-model';
import type { SinglePlayListRes } from '@/common/models/playlist-models';
import { TabInfo, TabType } from '@/common/models/tab-models';
import { MainTabRequests } from '@/common/routers/main-tab-requests';
import { PageObjectNames, RouteNames } from '@/common/routers/route-names';
import { ConfigService } from '@/common/services/config-service';
import { GlobalBaseConfig } from '@/common/services/global-base-config';
import { MusicService } from '@/common/services/music-service';
import { UserService } from '@/common/services/user-service';
import { debugPrint, errorDetail } from '@/common/utils/debug-log';
import { userMessageOf } from '@/common/utils/error-text';
import { BuildSettings } from '@/common/values/build-settings';
import { Loading } from '@/common/widgets/loading/loading';
import { RefreshController } from '@/common/widgets/refresh/refresh-controller';
import { MainTabIndex } from '@/enum/main-page-tab';
import { SongStatus, songStatusOf } from '@/enum/song-status';
import { StreamLeftType } from '@/enum/stream-left-type';
import { StreamController } from '@/pages/home/stream/controller';
import { platform } from '@/platform/platform';
import { profileLink, type ProfileLink } from './profile-link';
import { profileNavigatorId } from './profile-navigator';
import { deleteSongConfirmText } from './widgets/profile-dialogs';

export type ProfileUpdateId =
  'profile_top_banner' | 'publish_page' | 'drafts_page' | 'playlist_page' | 'like_page';

function find<T>(type: Type<T>): T | undefined {
  return registry.isRegistered(type) ? registry.find(type) : undefined;
}

/** The songs in order with each song id kept once, at its first place; songs without an id all stay. */
export function _uniqueSongs(songs: readonly MusicModel[]): MusicModel[] {
  const seen = new Set<number>();
  return songs.filter((song) => {
    if (song.songId === null) return true;
    if (seen.has(song.songId)) return false;
    seen.add(song.songId);
    return true;
  });
}

/**
 * The income-detail page of the product's web site for the session `token`. The page knows its
 * user by the token in its address ("oid"), so the address is built only on the configured host,
 * with the token encoded, and is never written to a log.
 */
export function incomeDetailAddress(token: string): string {
  const url = new URL('/plan/play_count', BuildSettings.productWebHost);
  url.searchParams.set('oid', token);
  return url.toString();
}

/**
 * The signed-in user's own profile, the fifth tab of the main screen: the published songs, drafts
 * with their keyword search, playlists and liked songs (the music videos and agents load their own),
 * when each list loads, and every action of the profile screen. The main screen registers it with
 * its first frame; the profile page finds it.
 */
export class ProfileController extends BaseController<ProfileUpdateId> implements ProfileLink {
  static get to(): ProfileController {
    return registry.find(ProfileController);
  }

  /** The song feed, which plays the profile's lists; set by `onInit`. */
  streamController!: StreamController;

  readonly publishRefresh = new RefreshController();
  readonly playlistRefresh = new RefreshController();
  readonly likeRefresh = new RefreshController();
  readonly draftsRefresh = new RefreshController();
  readonly searchRefresh = new RefreshController();

  /** The tab area's selection, attached by the screen each time it builds the tab area. */
  tabController: TabController | null = null;

  publishList: MusicModel[] = [];
  isPublishLoading = false;
  /** The user's playlists that hold songs. */
  readonly playlistList = new Rx<SinglePlayListRes[]>([]);
  isPlaylistLoading = false;
  draftsList: MusicModel[] = [];
  isDraftsLoading = false;
  searchResults: MusicModel[] = [];
  isSearching = false;
  searchPage = 0;
  /** The draft search field's text. */
  readonly searchText = new TextEditingController();
  /** The liked songs; the song feed puts a song it liked first and takes out one it unliked. */
  readonly likeList = new Rx<MusicModel[]>([]);
  isLikeLoading = false;
  draftsPage = 0;

  private stopTabListener: (() => void) | null = null;
  private ready = false;
  private detachLink: (() => void) | null = null;

  protected override onInit(): void {
    this.detachLink = profileLink.attach(this);
    this.initStreamController();
    this.refetchUserInfo();
    void this.refreshProfileTopBanner();
  }

  /** The registered feed, or a new one registered for the whole process. */
  initStreamController(): void {
    this.streamController =
      find(StreamController) ?? registry.put(new StreamController(), { permanent: true, routeKey: null });
  }

  protected override onReady(): void {
    this.ready = true;
    this.listenToTabs();
  }

  protected override onClose(): void {
    this.stopTabListener?.();
    this.detachLink?.();
    this.searchText.dispose();
  }

  // ---- tabs

  get tabInfoList(): TabInfo[] {
    return [
      new TabInfo(tr('profile_tab_publish'), TabType.publish),
      new TabInfo(tr('profile_tab_mv'), TabType.mv),
      new TabInfo(tr('profile_tab_drafts'), TabType.drafts),
      new TabInfo(tr('profile_tab_agents'), TabType.agent),
      new TabInfo(tr('profile_tab_playlists'), TabType.playlist),
      new TabInfo(tr('profile_tab_likes'), TabType.like),
    ];
  }

  /**
   * The screen hands over the tab area's selection at each build; a new one is listened to in place
   * of the old (at once once the controller is ready, as the page may draw after its first frame).
   */
  attachTabController(tabs: TabController): void {
    if (this.tabController === tabs) return;
    this.stopTabListener?.();
    this.stopTabListener = null;
    this.tabController = tabs;
    if (this.ready && !this.isClosed) this.listenToTabs();
  }

  private listenToTabs(): void {
    const tabs = this.tabController;
    if (tabs === null || this.stopTabListener !== null) return;
    this.stopTabListener = tabs.addListener(() => this.onTabChanged(tabs));
  }

  /** Every switch is remembered; the list loads only once the pages rest on the tab. */
  private onTabChanged(tabs: TabController): void {
    find(ConfigService)?.setProfilerTabIndex(tabs.index);
    if (Math.trunc(tabs.animationValue) !== tabs.index) return;
    void this._refreshTabList();
  }

  _getCurrentTabType(): TabType {
    const tabs = this.tabInfoList;
    return (tabs[this.tabController?.index ?? 0] ?? tabs[0]!).type;
  }

  /** The main screen, about 100 ms after the profile tab was selected. */
  async reloadTabList(): Promise<void> {
    const remembered = find(ConfigService)?.profilerTabIndex ?? 0;
    const tabs = this.tabController;
    if (tabs !== null && tabs.index !== remembered) tabs.animateTo(remembered);
    void this._refreshTabList();
    this.refetchUserInfo();
    void this.refreshProfileTopBanner();
  }

  /**
   * The user's information again, while someone is signed in: the main screen builds the profile
   * also for a session that has ended, and a signed-out request would end in the sign-in page.
   */
  private refetchUserInfo(): void {
    const user = find(UserService);
    if (user?.isLogin === true) void user.fetchUserInfo();
  }

  /** Loads the current tab's list, only rebuilding one that already holds items (drafts reload). */
  _refreshTabList(): Promise<void> {
    switch (this._getCurrentTabType()) {
      case TabType.publish:
        return this.refreshPublishList({ isRefresh: false });
      case TabType.playlist:
        return this.refreshPlaylistList({ isRefresh: false });
      case TabType.like:
        return this.refreshLikeList({ isRefresh: false });
      case TabType.drafts:
        return this.refreshDraftsList();
      default:
        return Promise.resolve();
    }
  }

  /** Rebuilds the current list when it shows songs the feed may be playing. */
  refreshPage(): void {
    const tab = this._getCurrentTabType();
    if (tab === TabType.publish) this.update(['publish_page']);
    else if (tab === TabType.like) this.update(['like_page']);
  }

  async refreshProfileTopBanner(): Promise<void> {
    await find(GlobalBaseConfig)?.refreshHomeConfig();
    if (!this.isClosed) this.update(['profile_top_banner']);
  }

  // ---- lists (none throws: the HTTP layer has toasted a failure)

  async refreshPublishList({ isRefresh = true }: { isRefresh?: boolean } = {}): Promise<void> {
    if (this.isPublishLoading) return;
    this.isPublishLoading = true;
    try {
      if (this.publishList.length > 0 && !isRefresh) {
        this.update(['publish_page']);
        return;
      }
      if (this.publishList.length === 0) this.update(['publish_page']);
      try {
        this.publishList = _uniqueSongs(await UserApi.getReleaseList());
      } catch (error) {
        debugPrint(`[profile] published songs: ${errorDetail(error)}`);
      }
      this.publishRefresh.refreshCompleted();
      this.publishRefresh.resetNoData();
    } finally {
      this.isPublishLoading = false;
      this.update(['publish_page']);
    }
  }

  async refreshLikeList({ isRefresh = true }: { isRefresh?: boolean } = {}): Promise<void> {
    if (this.isLikeLoading) return;
    const empty = this.likeList.value.length === 0;
    if (empty) this.isLikeLoading = true;
    try {
      if (!empty && !isRefresh) {
        this.update(['like_page']);
        return;
      }
      if (empty) this.update(['like_page']);
      try {
        this.likeList.value = await UserApi.getLikesList();
        this.likeRefresh.refreshCompleted();
      } catch (error) {
        debugPrint(`[profile] liked songs: ${errorDetail(error)}`);
        this.likeRefresh.refreshFailed();
      }
      this.likeRefresh.resetNoData();
    } finally {
      this.isLikeLoading = false;
      this.update(['like_page']);
    }
  }

  async refreshPlaylistList({ isRefresh = true }: { isRefresh?: boolean } = {}): Promise<void> {
    if (this.isPlaylistLoading) return;
    const empty = this.playlistList.value.length === 0;
    if (empty) this.isPlaylistLoading = true;
    try {
      if (!empty && !isRefresh) {
        this.update(['playlist_page']);
        return;
      }
      if (empty) this.update(['playlist_page']);
      try {
        const openid = find(UserService)?.userInfo.value.openid ?? '';
        const playlists = await StreamApi.userPlaylist(openid);
        this.playlistList.value = playlists.filter((playlist) => (playlist.count ?? 0) !== 0);
      } catch (error) {
        debugPrint(`[profile] playlists: ${errorDetail(error)}`);
      }
      this.playlistRefresh.refreshCompleted();
      this.playlistRefresh.resetNoData();
    } finally {
      this.isPlaylistLoading = false;
      this.update(['playlist_page']);
    }
  }

  /** Reloads the first drafts page. */
  async refreshDraftsList(): Promise<void> {
    if (this.isDraftsLoading) return;
    if (this.draftsList.length === 0) {
      this.isDraftsLoading = true;
      this.update(['drafts_page']);
    }
    try {
      this.draftsList = await UserApi.getDraftList(0);
      this.draftsPage = 1;
    } catch (error) {
      debugPrint(`[profile] drafts: ${errorDetail(error)}`);
    }
    this.draftsRefresh.refreshCompleted();
    this.draftsRefresh.resetNoData();
    this.isDraftsLoading = false;
    this.update(['drafts_page']);
  }

  /** Appends the next drafts page; only an empty page ends the paging. */
  async loadMoreDraftsList(): Promise<void> {
    try {
      const page = await UserApi.getDraftList(this.draftsPage);
      if (page.length === 0) {
        this.draftsRefresh.loadNoData();
        return;
      }
      this.draftsRefresh.loadComplete();
      this.draftsList = [...this.draftsList, ...page];
      this.update(['drafts_page']);
      this.draftsPage++;
    } catch (error) {
      debugPrint(`[profile] more drafts: ${errorDetail(error)}`);
      this.draftsRefresh.loadFailed();
    }
  }

  get isDraftsSearchActive(): boolean {
    return this.searchText.text.trim() !== '';
  }

  /** Searches the drafts by the trimmed search text, from the first page; blanks clear the results. */
  async searchDraftsByKeyword(): Promise<void> {
    const keyword = this.searchText.text.trim();
    if (keyword === '') {
      this.searchResults = [];
      this.searchPage = 0;
      this.update(['drafts_page']);
      return;
    }
    if (this.isSearching) return;
    this.isSearching = true;
    this.update(['drafts_page']);
    try {
      this.searchResults = await UserApi.searchDrafts(keyword, 0);
      this.searchPage = 1;
    } catch (error) {
      debugPrint(`[profile] draft search: ${errorDetail(error)}`);
    }
    this.searchRefresh.refreshCompleted();
    this.searchRefresh.resetNoData();
    this.isSearching = false;
    this.update(['drafts_page']);
  }

  async loadMoreDraftsSearch(): Promise<void> {
    const keyword = this.searchText.text.trim();
    if (keyword === '') return;
    try {
      const page = await UserApi.searchDrafts(keyword, this.searchPage);
      if (page.length === 0) {
        this.searchRefresh.loadNoData();
        return;
      }
      this.searchRefresh.loadComplete();
      this.searchResults = [...this.searchResults, ...page];
      this.update(['drafts_page']);
      this.searchPage++;
    } catch (error) {
      debugPrint(`[profile] more search results: ${errorDetail(error)}`);
      this.searchRefresh.loadFailed();
    }
  }

  clearDraftsSearch(): void {
    this.searchText.clear();
    this.searchResults = [];
    this.searchPage = 0;
    this.update(['drafts_page']);
  }

  /** Forgets the published songs, which the tab loads afresh when it is next shown. */
  clearPublishList(): void {
    this.publishList = [];
    this.update(['publish_page']);
  }

  /**
   * Puts a song just changed into the published songs: in place of its last entry, else at the
   * top. An empty list stays empty (the tab has not loaded it; it will, with the song).
   */
  putPublishedSong(song: MusicModel): void {
    if (this.publishList.length === 0) return;
    const index = this.publishList.findLastIndex((each) => each.songId === song.songId);
    this.publishList = index >= 0 ? this.publishList.with(index, song) : [song, ...this.publishList];
    this.update(['publish_page']);
  }

  // ---- actions

  handleGoToCoin(): void {
    void rootNavigator.push(RouteNames.systemOrderHistory);
  }

  /** Top-up for members (`is_vip` 1); anyone else is offered the membership first. */
  async handleCharge(): Promise<void> {
    const status = find(UserService)?.userInfo.value.status ?? null;
    if (status?.isVip === 1) {
      void rootNavigator.push(RouteNames.musicNoteRecharge);
      return;
    }
    const confirmed = await TextDialog.show({
      content: tr('profile_vip_only_coins'),
      showTitle: false,
      confirmText: tr('profile_vip_go'),
      cancelText: tr('profile_vip_cancel'),
      dismissible: true,
    });
    if (confirmed === true) void rootNavigator.push(RouteNames.monthlyPay);
  }

  handleEditProfile(): void {
    void rootNavigator.push(RouteNames.systemUserInfo, true);
  }

  async handleProfileTopBanner(banner: ProfileTopBanner): Promise<void> {
    if (!banner.isUsable) return;
    await rootNavigator.push(RouteNames.monthlyPay);
    await find(UserService)?.fetchUserInfo();
    await this.refreshProfileTopBanner();
  }

  /**
   * The withdrawal happens on the product's web site: the dialog offers its address to copy and,
   * confirmed, opens it outside the app inside the confirming tap (a browser lets a page open
   * another only within a tap).
   */
  handleWithdraw(): Promise<boolean | undefined> {
    const site = BuildSettings.productWebHost;
    return TextDialog.show({
      content: tr('profile_withdraw_tip'),
      copyText: site,
      showTitle: false,
      confirmText: tr('profile_withdraw_jump_title'),
      cancelText: tr('common_bottom_cancel'),
      dismissible: true,
      onConfirm: () => {
        void platform()
          .urlLauncher.launch(site)
          .then(
            (opened) => opened,
            () => false,
          )
          .then((opened) => {
            if (!opened) Loading.toast(tr('profile_withdraw_jump_failed'));
          });
      },
    });
  }

  handleToCreation(): void {
    MainTabRequests.request(MainTabIndex.creation);
  }

  async handleDelete(song: MusicModel): Promise<void> {
    const confirmed = await TextDialog.show({
      contentWidget: deleteSongConfirmText(),
      showTitle: false,
      confirmText: tr('common_bottom_remove'),
      dismissible: true,
    });
    if (confirmed === true) void this.handleDeleteFn(song);
  }

  async handleDeleteFn(song: MusicModel): Promise<void> {
    try {
      await UserApi.removeMusic(song.songId ?? -1);
    } catch (error) {
      Loading.toast(
        tr('profile_delete_failed_prefix') + userMessageOf(error, 'ProfileController.handleDeleteFn'),
      );
      return;
    }
    Loading.toast(tr('profile_delete_success'));
    // The search results are songs of their own request: the draft is found there by its id.
    const other = (each: MusicModel) =>
      each !== song && (song.songId === null || each.songId !== song.songId);
    this.draftsList = this.draftsList.filter(other);
    this.searchResults = this.searchResults.filter(other);
    this.update(['drafts_page']);
  }

  handleUnCompleteMusic(song: MusicModel): void {
    const status = songStatusOf(song.status);
    if (status === SongStatus.generating) Loading.toast(tr('creation_gen_in_progress_music'));
    else if (status === SongStatus.failed) Loading.toast(tr('profile_gen_failed'));
  }

  /** Opens a song of the current tab: the published or liked list in the feed, a draft on its page. */
  handleSingleItemClick(song: MusicModel): void {
    if (song.songId === null || song.songId === 0) {
      Loading.toast(tr('profile_invalid_song_id'));
      return;
    }
    const tab = this._getCurrentTabType();
    if (tab === TabType.like || tab === TabType.publish) {
      this.playInFeed(song, tab);
    } else if (tab === TabType.drafts) {
      find(MusicService)?.setMusicId(song.songId);
      void rootNavigator.push(RouteNames.musicPlaySong);
    }
  }

  /** The round play button: pause or resume the feed's own song, else hand the list over. */
  handlePlayMusic(song: MusicModel): void {
    const feed = this.streamController;
    if (song.songId === feed.musicModel.songId) {
      if (feed.isPlay) {
        void feed.pause();
        this.refreshPage();
        return;
      }
      if (feed.isPause.value) {
        void feed.resume();
        this.refreshPage();
        return;
      }
    }
    const tab = this._getCurrentTabType();
    if (tab === TabType.like || tab === TabType.publish) this.playInFeed(song, tab);
    this.refreshPage();
  }

  /**
   * Hands the tab's list to the feed at the song and shows the stream tab, after the frame that
   * answers the tap. A row may hold a song
   * that has left the list meanwhile (the feed's unlike takes it out without a rebuild): it is
   * looked for by its id, and when it is gone the tab is drawn again and nothing is handed over.
   */
  private playInFeed(song: MusicModel, tab: typeof TabType.like | typeof TabType.publish): void {
    const list = tab === TabType.like ? this.likeList.value : this.publishList;
    let index = list.indexOf(song);
    if (index < 0) index = list.findIndex((each) => each.songId === song.songId);
    if (index < 0) {
      this.update([tab === TabType.like ? 'like_page' : 'publish_page']);
      return;
    }
    // The feed's load of a long list and the stream tab's first frame of it are work of their own:
    // they come after the frame that answers the tap.
    afterNextFrame(() => {
      if (this.isClosed) return;
      this.streamController.changeFromProfile(
        index,
        list,
        tab === TabType.like ? StreamLeftType.like : StreamLeftType.publish,
      );
      MainTabRequests.request(MainTabIndex.stream);
    });
  }

  /** The heart of a liked song: unliked on the server, then out of the list. */
  async handleLike(song: MusicModel): Promise<void> {
    try {
      const done = await StreamApi.unlike(song.songId ?? 0);
      if (done) this.likeList.value = this.likeList.value.filter((each) => each !== song);
      this.update(['like_page']);
    } catch (error) {
      debugPrint(`**Error** handleLike ====> ${errorDetail(error)}`);
    }
  }

  /** The certificate button of a published song: the release form at status 1, else the release dialog. */
  async showCertificate(song: MusicModel, releaseStatus: number): Promise<void> {
    if (releaseStatus === 1) {
      void rootNavigator.push(RouteNames.musicReleaseInfo, {
        song_Id: song.songId,
        song_title: song.songTitle,
        username: song.username,
      });
      return;
    }
    const { ReleaseDialog } = await import('@/common/widgets/release-dialog/release-dialog');
    void ReleaseDialog.show({ releaseStatus, songId: song.songId ?? -1, songTitle: song.songTitle ?? '' });
  }

  /** Opens the playlist inside the profile tab; its list is reloaded when the page closes. */
  async handleSinglePlayListClick(playlist: SinglePlayListRes): Promise<void> {
    let inProfile: Navigator | null = null;
    try {
      inProfile = navigatorOf(profileNavigatorId);
    } catch {
      // The profile page on a route of its own, outside the tab: the playlist opens over it.
    }
    if (inProfile !== null) await inProfile.push(PageObjectNames.playlistDetail, playlist.id);
    else {
      const { openPlaylistDetailPage } = await import('@/pages/playlist/playlist-pages');
      await openPlaylistDetailPage({ playlistId: playlist.id, joinMode: false, inProfileNavigator: false });
    }
    await this.refreshPlaylistList({ isRefresh: true });
  }

  /** The creation sheet, then the songs to put in; the playlists reload when songs were added. */
  async handleCreatePlaylist(): Promise<void> {
    const pages = await import('@/pages/playlist/playlist-pages');
    const result = await pages.showBottomCreatePlayList(false);
    if (result === undefined) return;
    const { playlistId, isChallenge } = result;
    const added = isChallenge
      ? await pages.openChallengeAddMusicPage({
          playlistId,
          openId: find(UserService)?.userInfo.value.openid ?? '',
        })
      : await pages.openAddMusicPage(playlistId);
    if (added === true) await this.refreshPlaylistList({ isRefresh: true });
  }
}
