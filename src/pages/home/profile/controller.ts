import { BaseController } from '@/core/controller';
import { registry } from '@/core/registry';
import { Rx } from '@/core/rx';
import type { MusicModel } from '@/common/models/music-model';
import type { SinglePlayListRes } from '@/common/models/playlist-models';
import { TabType } from '@/common/models/tab-models';

/**
 * The profile tab. Stand-in until the profile tab replaces it: reloading and refreshing only count,
 * the current tab is whatever was set (published at first), the liked songs are only what the song
 * actions put in, the playlist list is never loaded, and the published songs are only what the
 * release screens put in or empty (part "publish_page").
 */
export class ProfileController extends BaseController<'publish_page'> {
  static get to(): ProfileController {
    return registry.find(ProfileController);
  }

  reloads = 0;
  /** The published songs tab, redrawn on "publish_page". */
  publishList: MusicModel[] = [];
  /** The liked songs tab; a like in the song view puts the song first, an unlike takes it out. */
  readonly likeList = new Rx<MusicModel[]>([]);
  /** The playlists tab. */
  readonly playlistList = new Rx<SinglePlayListRes[]>([]);
  playlistRefreshes = 0;
  /** The tab the profile shows. */
  currentTab: TabType = TabType.publish;
  pageRefreshes = 0;

  _getCurrentTabType(): TabType {
    return this.currentTab;
  }

  /** Draws the current song list again (published or liked), so that its play marks follow the feed. */
  refreshPage(): void {
    this.pageRefreshes++;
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

  /** Moves to the stored tab and refreshes its list, the user information and the top banner. */
  async reloadTabList(): Promise<void> {
    this.reloads++;
  }

  /** Reloads the playlists tab (from its first page when `isRefresh`). */
  async refreshPlaylistList(_isRefresh: boolean): Promise<void> {
    this.playlistRefreshes++;
  }
}
