import { BaseController } from '@/core/controller';
import { FocusNode } from '@/core/focus-node';
import { rootNavigator, type Route } from '@/core/navigator';
import { registry } from '@/core/registry';
import type { TabController } from '@/core/tab-controller';
import { TextEditingController } from '@/core/text-editing-controller';
import { PlaylistApi, PublishApi } from '@/common/api/playlist-api';
import { UserApi } from '@/common/api/user-api';
import { tk, tr } from '@/common/i18n/translation';
import type { MusicModel } from '@/common/models/music-model';
import { RouteNames } from '@/common/routers/route-names';
import { MusicService } from '@/common/services/music-service';
import { UserService } from '@/common/services/user-service';
import { debugPrint } from '@/common/utils/debug-log';
import { userMessageOf } from '@/common/utils/error-text';
import { Loading } from '@/common/widgets/loading/loading';
import { SongStatus, songStatusOf } from '@/enum/song-status';
import { SongSearch } from '@/pages/playlist/song-search';

/** The update ids of the three lists. */
export type ChallengeListId = 'search_music_list' | 'publish_music_list' | 'drafts_music_list';

/** At most this many drafts are offered: the first page only. */
const draftsPageSize = 20;

function argumentsMap(value: unknown): Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** What the playability test says of a song's status: the toast that rejects it, or null to accept it. */
export function unplayableReason(status: string | null): string | null {
  switch (songStatusOf(status)) {
    case SongStatus.generating:
      return tk('creation_gen_in_progress_music');
    case SongStatus.failed:
      return tk('profile_gen_failed');
    case SongStatus.completed:
      return null;
  }
}

/**
 * The challenge submission page: the user picks one of their released songs or drafts, or, with
 * the talent mark, any song found by title. The playlist's owner puts a song in directly; anybody
 * else applies with it for the owner's review.
 */
export class AddMusicChallengeController extends BaseController<ChallengeListId> {
  selectedTab = 0;
  tabController: TabController | undefined;
  playlistId = 0;
  ownerOpenId = '';
  readonly search = new SongSearch(() => this.update(['search_music_list']));
  readonly searchController = new TextEditingController();
  readonly searchFocus = new FocusNode();
  draftList: MusicModel[] = [];
  publishList: MusicModel[] = [];
  /** A pick whose request is under way: other taps meanwhile are ignored. */
  private picking = false;
  private stopFollowing: (() => void) | undefined;

  /** `route`: the page's own, closed or replaced when a pick ends the visit. */
  constructor(
    private readonly routeArguments: unknown,
    private readonly route?: Route,
  ) {
    super();
  }

  get tabTitles(): string[] {
    return [tr('playlist_status_published'), tr('playlist_status_unpublished')];
  }

  get searchResults(): readonly MusicModel[] {
    return this.search.results;
  }

  get isOwner(): boolean {
    return this.ownerOpenId !== '' && registry.find(UserService).userInfo.value.openid === this.ownerOpenId;
  }

  get isTalent(): boolean {
    return registry.find(UserService).userInfo.value.daren === 1;
  }

  protected override onInit(): void {
    const args = argumentsMap(this.routeArguments);
    this.playlistId = typeof args['playlistId'] === 'number' ? args['playlistId'] : 0;
    this.ownerOpenId = typeof args['openId'] === 'string' ? args['openId'] : '';
  }

  protected override onReady(): void {
    this._refreshTabList();
    this.stopFollowing = this.tabController?.addListener(() => this.followTabs());
  }

  protected override onClose(): void {
    this.stopFollowing?.();
    this.searchController.dispose();
    this.searchFocus.dispose();
  }

  /** The page hands over the tab controller of its tab bar once its body is built. */
  attachTabs(tabs: TabController): void {
    this.tabController = tabs;
  }

  /**
   * A tab change: the list loads once the pages have reached the tab. A tap is heard when the
   * switch starts (the pages still elsewhere) and again when it ends; a swipe when it settles.
   */
  followTabs(): void {
    const tabs = this.tabController;
    if (tabs === undefined) return;
    this.selectedTab = tabs.index;
    if (Math.trunc(tabs.animationValue) !== tabs.index) return;
    this._refreshTabList();
  }

  /** Loads the selected tab's list unless it holds songs (the search tab starts empty). */
  _refreshTabList(): void {
    if (this.selectedTab === 1 && this.draftList.length === 0) void this.refreshDraftsList();
    if (this.selectedTab === 0 && !this.isTalent && this.publishList.length === 0)
      void this.refreshPublishList();
  }

  /** The user's released songs that are finished. */
  async refreshPublishList(): Promise<void> {
    try {
      const songs = await UserApi.getReleaseList({ isLoading: true });
      this.publishList = songs.filter((song) => songStatusOf(song.status) === SongStatus.completed);
      this.update(['publish_music_list']);
    } catch (error) {
      debugPrint(`[AddMusicChallengeController] released songs not loaded: ${String(error)}`);
    }
  }

  /** The first page of the user's drafts, 20 at most. */
  async refreshDraftsList(): Promise<void> {
    try {
      this.draftList = (await UserApi.getDraftList(0)).slice(0, draftsPageSize);
      this.update(['drafts_music_list']);
    } catch (error) {
      debugPrint(`[AddMusicChallengeController] drafts not loaded: ${String(error)}`);
    }
  }

  getSearchMusicList(keyword: string): void {
    this.search.getSearchMusicList(keyword);
  }

  /** True, after a toast, when the song cannot go into a playlist: still generating, or failed. */
  _rejectUnplayableSong(song: MusicModel): boolean {
    const reason = unplayableReason(song.status);
    if (reason === null) return false;
    Loading.toast(tr(reason));
    return true;
  }

  /** The owner puts the song in; anybody else applies with it. */
  private putIn(songId: number): Promise<boolean> {
    return this.isOwner
      ? PlaylistApi.addMusicToPlaylist(this.playlistId, songId)
      : PublishApi.playlistFreePublish(this.playlistId, songId);
  }

  /** Runs a pick unless another is under way. */
  private async pick(run: () => Promise<void>): Promise<void> {
    if (this.picking) return;
    this.picking = true;
    try {
      await run();
    } finally {
      this.picking = false;
    }
  }

  /** A found song (talent accounts): put in, and the page stays for the next. */
  handleSearchMusic(song: MusicModel): Promise<void> {
    return this.pick(async () => {
      if (this._rejectUnplayableSong(song)) return;
      try {
        if (await this.putIn(song.songId ?? 0)) Loading.toast(tr('playlist_add_success'));
      } catch (error) {
        Loading.toast(`${tr('playlist_add_failed_prefix')}${userMessageOf(error, 'handleSearchMusic')}`);
      }
    });
  }

  /** A draft: put in, then on to its release, which takes this page's place. */
  handleAddMusic(song: MusicModel): Promise<void> {
    return this.pick(async () => {
      if (this._rejectUnplayableSong(song)) return;
      try {
        if (!(await this.putIn(song.songId ?? 0))) return;
        await registry.find(UserService).fetchUserInfo();
        MusicService.to.setMusicInfo(song);
        if (this.isClosed) return;
        void rootNavigator.replace(RouteNames.musicReleaseInfo);
      } catch (error) {
        Loading.toast(`${tr('playlist_join_failed_prefix')}${userMessageOf(error, 'handleAddMusic')}`);
      }
    });
  }

  /** A released song (users without the talent mark): always an application; the page closes once it is in. */
  handlePublishClick(songId: number): Promise<void> {
    return this.pick(async () => {
      try {
        if (!(await PublishApi.playlistFreePublish(this.playlistId, songId))) return;
        Loading.toast(tr('playlist_submit_success'));
        this.route?.close();
      } catch (error) {
        debugPrint(`[AddMusicChallengeController] application refused: ${String(error)}`);
      }
    });
  }
}
