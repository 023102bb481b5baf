/**
 * Another user's home: the public profile, follow and unfollow, a private chat, a report, and the
 * released songs, created agents and playlists in three tabs, with memory caches shared by every
 * home of the process and the profile kept on the device for six hours.
 */
import { BaseController } from '@/core/controller';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { Rx } from '@/core/rx';
import type { TabController } from '@/core/tab-controller';
import { AgentApi } from '@/common/api/agent-api';
import { ChatApi } from '@/common/api/chat-api';
import { StreamApi } from '@/common/api/stream-api';
import { UserApi } from '@/common/api/user-api';
import { tr } from '@/common/i18n/translation';
import type { AgentCard } from '@/common/models/agent-models';
import { ChatSessionRep } from '@/common/models/chat-models';
import { ChatType } from '@/enum/chat-type';
import { isJsonObject } from '@/common/models/json-reader';
import type { MusicModel } from '@/common/models/music-model';
import { OtherUserInfoModel } from '@/common/models/other-user-models';
import { TabInfo, TabType } from '@/common/models/other-user-tab-models';
import type { SinglePlayListRes } from '@/common/models/playlist-models';
import { RouteNames } from '@/common/routers/route-names';
import { UserService } from '@/common/services/user-service';
import { UserStores } from '@/common/services/user-stores';
import { debugPrint } from '@/common/utils/debug-log';
import { toastFailure, userMessageOf } from '@/common/utils/error-text';
import { Storage } from '@/common/utils/storage';
import { Loading } from '@/common/widgets/loading/loading';
import { RefreshController } from '@/common/widgets/refresh/refresh-controller';
import { AgentChatLauncher } from '@/pages/agent/agent-chat-launcher';
import { BotsController } from '@/pages/home/bots/controller';
import { StreamController } from '@/pages/home/stream/controller';
import { openPlaylistDetailPage } from '@/pages/playlist/playlist-pages';

/**
 * What a home can ask to have redrawn. The follow button and the figures have ids of their own
 * inside the head, so a follow redraws just those two, while head redraws them along with the rest
 * of the header.
 */
export type OtherUserHomeUpdateId =
  'head' | 'follow' | 'fans' | 'publish_page' | 'agent_page' | 'playlist_page';

/** The storage key of a visited user's profile. */
export const otherUserInfoCachePrefix = 'other_user_info_cache_v1_';
/** A stored profile is used while younger than this. */
export const otherUserInfoTtlMs = 6 * 3600 * 1000;

/** What the route's argument names: an openid as text, or a map {"userId", "username", "avatar"}. */
export interface OtherUserArgument {
  readonly userId: string;
  readonly username: string | null;
  readonly avatar: string | null;
}

/**
 * Reads the argument field by field and gives an empty id for whatever names no user. A field of
 * the wrong type counts as absent, so a map whose userId is the number 7 gives '' and not '7'.
 */
export function readOtherUserArgument(argument: unknown): OtherUserArgument {
  if (typeof argument === 'string') return { userId: argument, username: null, avatar: null };
  if (typeof argument !== 'object' || argument === null || Array.isArray(argument)) {
    return { userId: '', username: null, avatar: null };
  }
  const map = argument as Readonly<Record<string, unknown>>;
  const text = (value: unknown) => (typeof value === 'string' ? value : null);
  return { userId: text(map['userId']) ?? '', username: text(map['username']), avatar: text(map['avatar']) };
}

/** A count as the figures show it: whole below 10000, else tens of thousands with one decimal and "w". */
export function formatCount(count: number | null): string {
  const value = count ?? 0;
  // 12345 / 10000 = 1.2345, shown as 1.2w; 9999 stays whole. Rounding can reach the next step:
  // 99999 gives 10.0w.
  return value < 10000 ? String(value) : `${(value / 10000).toFixed(1)}w`;
}

function ownOpenid(): string {
  return registry.isRegistered(UserService) ? (registry.find(UserService).userInfo.value.openid ?? '') : '';
}

/**
 * The caches of every home of the process, by user id. They hold what the signed-in user was
 * shown (follow states included), so a session's end empties them and the stored profiles.
 */
const caches = {
  userInfo: new Map<string, OtherUserInfoModel>(),
  publish: new Map<string, MusicModel[]>(),
  publishNextPage: new Map<string, number>(),
  agent: new Map<string, AgentCard[]>(),
  agentTotal: new Map<string, number>(),
  playlist: new Map<string, SinglePlayListRes[]>(),
};

UserStores.register({
  name: 'other user homes',
  // The maps are emptied in place, since the static fields of the controller point to the same
  // ones. The stored profiles go one by one, and the promise settles after the last.
  clear: async () => {
    for (const cache of Object.values(caches)) cache.clear();
    for (const key of Storage.instance.keysStartingWith(otherUserInfoCachePrefix))
      await Storage.instance.remove(key);
  },
});

/**
 * Holds one home's state and fills it in two steps: what the caches have is shown at once, then
 * the server's profile replaces it. Lists are replaced by new arrays and not changed in place, and
 * the caches get copies, so homes of one user do not share a list. The profile is shared: the
 * object in the memory cache is the one a follow changes.
 */
export class OtherUserHomeController extends BaseController<OtherUserHomeUpdateId> {
  static readonly _userInfoCache = caches.userInfo;
  static readonly _publishCache = caches.publish;
  static readonly _publishNextPageCache = caches.publishNextPage;
  static readonly _agentCache = caches.agent;
  static readonly _agentTotalCache = caches.agentTotal;
  static readonly _playlistCache = caches.playlist;

  readonly userId: string;
  readonly argumentName: string | null;
  readonly argumentAvatar: string | null;
  profile: OtherUserInfoModel | null = null;
  readonly privateChatShown = new Rx(false);
  readonly tabs: readonly TabInfo[];
  tabController: TabController | null = null;
  selectedTab = 0;
  songs: MusicModel[] = [];
  songsLoading = false;
  /** Pages count from 0. */
  nextSongsPage = 0;
  agents: AgentCard[] = [];
  agentTotal = 0;
  /** Pages count from 1. */
  agentPage = 1;
  agentsLoading = false;
  playlists: SinglePlayListRes[] = [];
  playlistsLoading = false;
  readonly songsRefresh = new RefreshController();
  readonly agentsRefresh = new RefreshController();
  streamController!: StreamController;
  private started = false;
  /** The start after the first frame; settled once its profile fetch and first songs page have. */
  ready: Promise<void> = Promise.resolve();
  private removeTabListener: (() => void) | null = null;

  constructor(routeArguments: unknown) {
    super();
    const argument = readOtherUserArgument(routeArguments);
    this.userId = argument.userId;
    this.argumentName = argument.username;
    this.argumentAvatar = argument.avatar;
    this.tabs = [
      new TabInfo(tr('other_user_tab_publish'), TabType.publish),
      new TabInfo(tr('other_user_tab_agent'), TabType.agent),
      new TabInfo(tr('other_user_tab_playlist'), TabType.playlist),
    ];
  }

  protected override onInit(): void {
    this.streamController = registry.isRegistered(StreamController)
      ? registry.find(StreamController)
      : registry.put(new StreamController(), { permanent: true, routeKey: null });
  }

  protected override onReady(): void {
    this.ready = this.start();
  }

  protected override onClose(): void {
    // Both may be missing when the home closes before its screen was built. The listener goes
    // first, while the tab controller has not been disposed of.
    this.removeTabListener?.();
    this.tabController?.dispose();
  }

  /** The profile's openid, or the user id while there is none. */
  private get openid(): string {
    const openid = this.profile?.openid ?? '';
    return openid === '' ? this.userId : openid;
  }

  /** The screen hands over its tab controller when it is first built. */
  attachTabController(tabController: TabController): void {
    this.tabController = tabController;
    // The screen and the start may come in either order, and whichever is second begins the
    // listening; before the start, this is left to the start itself.
    if (this.started) this.listenToTabs();
  }

  private listenToTabs(): void {
    const tabs = this.tabController;
    if (tabs === null || this.removeTabListener !== null) return;
    // The controller tells of a switch when it starts and when it ends: only the end loads.
    this.removeTabListener = tabs.addListener(() => {
      this.selectedTab = tabs.index;
      // Going from tab 0 to tab 1, the index is 1 at once while the animation value is still 0, so
      // the first call loads nothing; at the end the value is 1 and the tab loads.
      if (Math.trunc(tabs.animationValue) === tabs.index) void this._refreshTabList();
    });
  }

  private async start(): Promise<void> {
    this.started = true;
    if (this.userId === '') {
      Loading.toast(tr('user_other_fetch_info_failed'));
      this.listenToTabs();
      return;
    }
    // Must come before the memory cache is read: a usable stored profile is put into that cache,
    // so both sources are taken up by the lines below.
    this.restoreStored();
    const cached = OtherUserHomeController._userInfoCache.get(this.userId);
    if (cached !== undefined) {
      this.profile = cached;
      this.songs = [...(OtherUserHomeController._publishCache.get(this.userId) ?? [])];
      // Songs cached without a page number are taken to be page 0, so 1 is next; with no songs
      // either, loading starts at 0.
      this.nextSongsPage =
        OtherUserHomeController._publishNextPageCache.get(this.userId) ?? (this.songs.length > 0 ? 1 : 0);
      // The agent page stays at 1, so the next load replaces this list with the server's first
      // page instead of adding to it.
      this.agents = [...(OtherUserHomeController._agentCache.get(this.userId) ?? [])];
      this.agentTotal = OtherUserHomeController._agentTotalCache.get(this.userId) ?? this.agents.length;
      this.playlists = [...(OtherUserHomeController._playlistCache.get(this.userId) ?? [])];
      this.update(['head', 'publish_page', 'agent_page', 'playlist_page']);
    }
    // Decided after the restore, so a home with cached songs asks only for its profile. The two
    // requests run side by side; on a first visit the songs are asked for by user id, as no
    // profile is there yet.
    const songs = this.songs.length === 0 ? this.loadMorePublishList() : Promise.resolve();
    const profile = this.fetchProfile();
    this.listenToTabs();
    await Promise.all([songs, profile]);
  }

  /** The stored profile, when younger than six hours; an old or unreadable one goes. */
  private restoreStored(): void {
    const key = otherUserInfoCachePrefix + this.userId;
    try {
      const raw = Storage.instance.getString(key);
      if (raw === '') return;
      const stored: unknown = JSON.parse(raw);
      if (!isJsonObject(stored)) return;
      // A record without a numeric time gets 0, which makes it older than the limit, so it is
      // dropped like an expired one. Exactly six hours is already too old.
      const ts = typeof stored['ts'] === 'number' ? stored['ts'] : 0;
      if (Date.now() - ts >= otherUserInfoTtlMs) {
        void Storage.instance.remove(key);
        return;
      }
      const user = stored['user'];
      if (!isJsonObject(user)) return;
      OtherUserHomeController._userInfoCache.set(this.userId, OtherUserInfoModel.fromJson(user));
      this.update(['head']);
    } catch (error) {
      debugPrint(`[OtherUserHome] stored profile not read: ${String(error)}`);
    }
  }

  /**
   * Replaces whatever profile is shown with the server's. On failure the cached one stays, but the
   * chat check is not reached, so the private-chat button stays hidden: it needs a profile from
   * the server, not one from a cache.
   */
  private async fetchProfile(): Promise<void> {
    let profile: OtherUserInfoModel;
    try {
      profile = await UserApi.getOtherUserInfo(this.userId);
    } catch (error) {
      if (!this.isClosed) {
        Loading.toast(`${tr('user_other_fetch_info_failed_prefix')}${userMessageOf(error, 'OtherUserHome')}`);
      }
      return;
    }
    this.profile = profile;
    OtherUserHomeController._userInfoCache.set(this.userId, profile);
    // The seven fields use the key names that fromJson reads back; others, such as the personal
    // message, are missing from a restored profile until the next fetch.
    const stored = {
      ts: Date.now(),
      user: {
        openid: profile.openid,
        username: profile.username,
        avatar: profile.avatar,
        fans_count: profile.fansCount,
        likes_count: profile.likesCount,
        follow_count: profile.followCount,
        is_followed: profile.isFollowed,
      },
    };
    void Storage.instance
      .setString(otherUserInfoCachePrefix + this.userId, JSON.stringify(stored))
      .catch(() => {});
    // Starts after the profile is set, because the check sends its openid.
    const block = this.blockSessionState();
    this.update(['head']);
    // A songs request still running makes this call return at once. It matters when the first one
    // has already failed or come back empty: the songs get a second try, now with the profile's
    // own openid.
    await Promise.all([block, this.songs.length === 0 ? this.loadMorePublishList() : Promise.resolve()]);
  }

  _getCurrentTabType(): TabType {
    return this.tabs[this.tabController?.index ?? 0]?.type ?? TabType.publish;
  }

  async _refreshTabList(): Promise<void> {
    switch (this._getCurrentTabType()) {
      case TabType.publish:
        if (this.songs.length === 0) await this.loadMorePublishList();
        return;
      case TabType.playlist:
        await this.refreshPlaylistList();
        return;
      case TabType.agent:
        if (this.agents.length === 0) await this.loadMoreAgentList();
    }
  }

  /**
   * Appends the next page of songs, leaving out those already listed. It serves both the first
   * load and the footer, and tells the refresh controller the outcome: complete, no more or
   * failed.
   */
  async loadMorePublishList(): Promise<void> {
    if (this.songsLoading) return;
    const openid = this.openid;
    if (openid === '') return;
    const userId = this.userId;
    const page = this.nextSongsPage;
    this.songsLoading = true;
    if (this.songs.length === 0) this.update(['publish_page']);
    try {
      const answer = await UserApi.getOtherUserSingList(page, openid);
      if (this.isClosed) {
        this.songsLoading = false;
        return;
      }
      // Songs without an id cannot be compared and are kept. Ids are added while filtering, so
      // repeats within the answer go too: with a and b listed, an answer of b, c, c adds one c.
      const seen = new Set(this.songs.map((song) => song.songId).filter((id) => id !== null));
      const fresh = answer.filter((song) => {
        if (song.songId === null) return true;
        if (seen.has(song.songId)) return false;
        seen.add(song.songId);
        return true;
      });
      // An empty answer and one of known songs alone both mean the end. The page number stays, so
      // a later call asks for the same page.
      if (fresh.length === 0) {
        this.songsRefresh.loadNoData();
      } else {
        this.songsRefresh.loadComplete();
        this.songs = [...this.songs, ...fresh];
        OtherUserHomeController._publishCache.set(userId, [...this.songs]);
        this.nextSongsPage = page + 1;
        OtherUserHomeController._publishNextPageCache.set(userId, page + 1);
      }
    } catch {
      this.songsRefresh.loadFailed();
    }
    this.songsLoading = false;
    if (!this.isClosed) this.update(['publish_page']);
  }

  /**
   * Loads the agents by page number; unlike the songs, the end is known from the server's total
   * and not from an answer without anything new.
   */
  async loadMoreAgentList(): Promise<void> {
    if (this.agentsLoading) return;
    const openid = this.openid;
    if (openid === '') return;
    this.agentsLoading = true;
    if (this.agents.length === 0) this.update(['agent_page']);
    try {
      const answer = await AgentApi.getUserCreated(this.agentPage, openid);
      // Page 1 replaces the list, which may be an older one from the cache; later pages are added.
      this.agents = this.agentPage === 1 ? [...answer.items] : [...this.agents, ...answer.items];
      this.agentTotal = answer.total;
      OtherUserHomeController._agentCache.set(openid, [...this.agents]);
      OtherUserHomeController._agentTotalCache.set(openid, this.agentTotal);
      // With 10 of 25 loaded the page goes up by one; with 25 of 25 the footer says there is no
      // more and the page stays.
      if (this.agents.length < this.agentTotal) {
        this.agentsRefresh.loadComplete();
        this.agentPage += 1;
      } else {
        this.agentsRefresh.loadNoData();
      }
    } catch {
      this.agentsRefresh.loadFailed();
    }
    this.agentsLoading = false;
    this.update(['agent_page']);
  }

  /**
   * Playlists come in one request without pages, so a filled list is not asked for again. After an
   * empty answer each return to the tab tries once more.
   */
  async refreshPlaylistList(): Promise<void> {
    if (this.playlists.length > 0) return;
    const openid = this.openid;
    if (openid === '') return;
    this.playlistsLoading = true;
    this.update(['playlist_page']);
    try {
      this.playlists = await UserApi.getOtherUserPlayList(openid);
      OtherUserHomeController._playlistCache.set(openid, [...this.playlists]);
    } catch {
      // The tab shows its empty text.
    }
    this.playlistsLoading = false;
    this.update(['playlist_page']);
  }

  /** The private-chat button shows once the server has said the two may talk. */
  async blockSessionState(): Promise<void> {
    try {
      if (!(await ChatApi.isBlockSession(ownOpenid(), this.profile?.openid ?? ''))) {
        this.privateChatShown.value = true;
      }
    } catch {
      // The request layer has told of it; the button stays hidden.
    }
  }

  /** Whether the follow button is there: a profile that is not the signed-in user's own. */
  get canFollow(): boolean {
    return this.profile !== null && (this.profile.openid ?? '') !== ownOpenid();
  }

  /** The follow button's tap. A missing follow state counts as not followed, as the button shows it. */
  onFollowTap(): void {
    const profile = this.profile;
    if (profile === null || !this.canFollow) return;
    if ((profile.isFollowed ?? 0) === 0) void this.follow(profile.openid);
    else void this.unFollow(profile.openid);
  }

  async follow(openid: string | null): Promise<void> {
    try {
      if (!(await StreamApi.follow(openid ?? ''))) return;
    } catch (error) {
      toastFailure(error, 'OtherUserHome.follow');
      return;
    }
    // Read after the request, since a fetch in between may have put another object in place. The
    // change is made in the object itself, which the memory cache holds too; a missing fan count
    // goes from 0 to 1.
    const profile = this.profile;
    if (profile !== null) {
      profile.isFollowed = 1;
      profile.fansCount = (profile.fansCount ?? 0) + 1;
    }
    this.update(['follow', 'fans']);
    Loading.toast(tr('user_other_follow_success'));
  }

  async unFollow(openid: string | null): Promise<void> {
    try {
      if (!(await StreamApi.unFollow(openid ?? ''))) return;
    } catch (error) {
      toastFailure(error, 'OtherUserHome.unFollow');
      return;
    }
    const profile = this.profile;
    if (profile !== null) {
      profile.isFollowed = 0;
      profile.fansCount = (profile.fansCount ?? 0) - 1;
    }
    this.update(['follow', 'fans']);
    Loading.toast(tr('user_other_unfollow_success'));
  }

  /**
   * Asks the server for a session between the two users and opens the chat with it. The button
   * that leads here shows only after a fetched profile, so the other side's data is there by then.
   */
  async privateChat(): Promise<void> {
    const me = registry.isRegistered(UserService) ? registry.find(UserService).userInfo.value : null;
    const mine = { id: me?.openid ?? '', nick: me?.username ?? '', avatar: me?.avatar ?? '' };
    const theirs = {
      id: this.profile?.openid ?? '',
      nick: this.profile?.username ?? '',
      avatar: this.profile?.avatar ?? '',
    };
    let sessionId: number | null;
    try {
      sessionId = await ChatApi.createSession(
        mine.id,
        mine.nick,
        mine.avatar,
        theirs.id,
        theirs.nick,
        theirs.avatar,
      );
    } catch {
      return;
    }
    if (sessionId === null) return;
    const session = new ChatSessionRep({
      chatType: ChatType.private,
      createUserId: mine.id,
      createUserNick: mine.nick,
      createUserAvatar: mine.avatar,
      joinUserId: theirs.id,
      joinUserNick: theirs.nick,
      joinUserAvatar: theirs.avatar,
      sessionId,
      lastMessage: '',
      lastMessageTime: '',
      unreadCount: 0,
      isNotDisturb: false,
      memberCount: 0,
      memberAvatars: [],
    });
    void rootNavigator.push(RouteNames.chatDetail, session);
  }

  /** Reports the user with the reporter's words; a refusal or failure says so in words of its own. */
  async report(text: string): Promise<void> {
    try {
      // The words and the reported openid travel as one text: 广告 about user u1 is sent as 广告_u1.
      if (await UserApi.userFeedback(`${text}_${this.profile?.openid ?? ''}`)) {
        Loading.toast(tr('user_other_report_success'));
      }
    } catch (error) {
      debugPrint(`[OtherUserHome] report failed: ${String(error)}`);
      Loading.toast(tr('user_other_report_failed'));
    }
  }

  /**
   * Shows the new state before the server has agreed and puts the old card back if the request
   * fails.
   */
  async toggleAgentFavorite(card: AgentCard): Promise<void> {
    const index = this.agents.findIndex((each) => each.botId === card.botId);
    const shown = this.agents[index];
    if (shown === undefined) return;
    const favoriting = !shown.isFavorited;
    // The listed card decides, not the one passed in, which may be out of date. A favourite turned
    // on takes 4 to 5, one turned off takes 5 to 4.
    const count = shown.favoriteCount + (favoriting ? 1 : -1);
    this.agents = this.agents.map((each, at) => (at === index ? shown.copyWith(count, favoriting) : each));
    this.update(['agent_page']);
    try {
      if (favoriting) await AgentApi.favorite(shown.botId);
      else await AgentApi.unfavorite(shown.botId);
      this._notifySidebarRefresh();
    } catch {
      this.agents = this.agents.map((each, at) => (at === index ? shown : each));
      this.update(['agent_page']);
      Loading.toast(tr('other_user_action_failed'));
    }
  }

  /**
   * Asks the bots page's controller, if there is one, for its data again. The favourite already
   * stands, so a failure here is dropped.
   */
  _notifySidebarRefresh(): void {
    if (!registry.isRegistered(BotsController)) return;
    registry
      .find(BotsController)
      .initData()
      .catch(() => {});
  }

  openAgent(card: AgentCard): void {
    void AgentChatLauncher.openAgentCard(card);
  }

  /**
   * The index counts in the list of the tab now shown. A song hands the whole loaded list to the
   * feed before its page is pushed, so the feed has the songs by then; agents open through
   * openAgent instead.
   */
  handlePlayMusic(index: number): void {
    switch (this._getCurrentTabType()) {
      case TabType.publish:
        this.streamController.changeFromOtherUser(index, this.songs, this.profile?.username ?? '');
        void rootNavigator.push(RouteNames.relateStreamDetail);
        return;
      case TabType.playlist:
        void openPlaylistDetailPage({ playlistId: this.playlists[index]?.id ?? 0 });
        return;
      case TabType.agent:
    }
  }
}
