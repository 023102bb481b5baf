import type { MusicModel } from '@/common/models/music-model';
import type { SinglePlayListRes } from '@/common/models/playlist-models';
import type { TabType } from '@/common/models/tab-models';
import type { Rx } from '@/core/rx';

/**
 * What the song feed and the main screen ask of the profile tab's controller. They reach it here
 * rather than by its type: the profile's controller plays its songs through the feed, which would
 * otherwise import it back.
 */
export interface ProfileLink {
  /** The liked songs; the feed puts a song it liked first and takes out a song it unliked. */
  readonly likeList: Rx<MusicModel[]>;
  readonly playlistList: Rx<SinglePlayListRes[]>;
  _getCurrentTabType(): TabType;
  /** Draws the published or liked songs again, so that their play marks follow the feed. */
  refreshPage(): void;
  /** The main screen, about 100 ms after the profile tab is selected. */
  reloadTabList(): Promise<void>;
  refreshPlaylistList(options?: { isRefresh?: boolean }): Promise<void>;
}

let current: ProfileLink | null = null;

/** The profile tab's controller while one lives; the first one registered is the one. */
export const profileLink = {
  get current(): ProfileLink | null {
    return current;
  },

  /** Called by the controller when it is registered; the returned function lets it go. */
  attach(profile: ProfileLink): () => void {
    if (current === null) current = profile;
    return () => {
      if (current === profile) current = null;
    };
  },
};
