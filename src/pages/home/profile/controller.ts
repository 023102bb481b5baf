import { BaseController } from '@/core/controller';
import { registry } from '@/core/registry';
import { Rx } from '@/core/rx';
import type { MusicModel } from '@/common/models/music-model';
import type { SinglePlayListRes } from '@/common/models/playlist-models';

/**
 * The profile tab. Stand-in until the profile tab replaces it: reloading only counts, the liked
 * songs are only what the song actions put in, and the playlist list is never loaded.
 */
export class ProfileController extends BaseController {
  static get to(): ProfileController {
    return registry.find(ProfileController);
  }

  reloads = 0;
  /** The liked songs tab; a like in the song view puts the song first, an unlike takes it out. */
  readonly likeList = new Rx<MusicModel[]>([]);
  /** The playlists tab. */
  readonly playlistList = new Rx<SinglePlayListRes[]>([]);
  playlistRefreshes = 0;

  /** Moves to the stored tab and refreshes its list, the user information and the top banner. */
  async reloadTabList(): Promise<void> {
    this.reloads++;
  }

  /** Reloads the playlists tab (from its first page when `isRefresh`). */
  async refreshPlaylistList(_isRefresh: boolean): Promise<void> {
    this.playlistRefreshes++;
  }
}
