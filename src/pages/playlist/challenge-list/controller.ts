import { BaseController } from '@/core/controller';
import { PlaylistApi } from '@/common/api/playlist-api';
import { tr } from '@/common/i18n/translation';
import type { SinglePlayListRes } from '@/common/models/playlist-models';
import { Loading } from '@/common/widgets/loading/loading';
import { openPlaylistDetailPage } from '@/pages/playlist/playlist-pages';

/** Every challenge playlist of the service, loaded once when the page opens. */
export class PlaylistChallengeListController extends BaseController<'play_list'> {
  playlists: SinglePlayListRes[] = [];
  /** The load started when the controller was made (tests wait for it). */
  loaded: Promise<void> = Promise.resolve();

  protected override onInit(): void {
    this.loaded = this.initData();
  }

  async initData(): Promise<void> {
    try {
      this.playlists = await PlaylistApi.getAllChallengePlaylist();
      this.update(['play_list']);
    } catch {
      Loading.toast(tr('playlist_review_fetch_failed'));
    }
  }

  /** The playlist's detail page, to enter the song being released. */
  open(playlist: SinglePlayListRes): void {
    void openPlaylistDetailPage({ playlistId: playlist.id, joinMode: true, inProfileNavigator: false });
  }
}
