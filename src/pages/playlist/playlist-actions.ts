import { PlaylistApi } from '@/common/api/playlist-api';
import { tr } from '@/common/i18n/translation';
import { userMessageOf } from '@/common/utils/error-text';
import { Loading } from '@/common/widgets/loading/loading';

/** Adds a song to a playlist of the user's: true after the success toast, false after the failure's. */
export async function addSongToPlaylist(playlistId: number, songId: number): Promise<boolean> {
  try {
    if (!(await PlaylistApi.addMusicToPlaylist(playlistId, songId))) return false;
    Loading.toast(tr('playlist_add_success'));
    return true;
  } catch (error) {
    Loading.toast(`${tr('playlist_add_failed_prefix')}${userMessageOf(error, 'addSongToPlaylist')}`);
    return false;
  }
}
