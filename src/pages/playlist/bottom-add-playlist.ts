import type { SinglePlayListRes } from '@/common/models/playlist-models';

/**
 * The add-to-playlist sheet over `playlists` for the song `songId`: completes with true when a new
 * playlist was made with the song, otherwise with nothing. Stand-in until the playlist screens land:
 * it opens nothing and completes at once.
 */
export async function showBottomAddPlayList(
  _playlists: readonly SinglePlayListRes[],
  _songId: number,
): Promise<true | undefined> {
  return undefined;
}
