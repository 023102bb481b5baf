import { registry } from '@/core/registry';
import { StreamApi } from '@/common/api/stream-api';
import type { MusicModel } from '@/common/models/music-model';
import { toastFailure } from '@/common/utils/error-text';
import { StreamController } from '@/pages/home/stream/controller';

/**
 * Whether a listed song shows as liked: only a number other than 0. A song sent without
 * "is_liked" is not liked, so that its first tap likes it rather than unliking a like never given.
 */
export function isSongLiked(song: MusicModel): boolean {
  return typeof song.isLike === 'number' && song.isLike !== 0;
}

/**
 * The like control of a song row (latest songs, search results): likes or unlikes `song`, given
 * what the control shows, and changes the song in place and the profile's liked list on success.
 * Resolves with what the control shows next; a refusal or a failure keeps `liked`.
 */
export async function toggleSongLike(song: MusicModel, liked: boolean, where: string): Promise<boolean> {
  const songId = song.songId ?? 0;
  try {
    const done = liked ? await StreamApi.unlike(songId) : await StreamApi.like(songId);
    if (!done) return liked;
    const profile = registry.isRegistered(StreamController)
      ? registry.find(StreamController).getProfileController()
      : null;
    if (liked) {
      song.isLike = 0;
      song.likeCount = Math.max(0, (song.likeCount ?? 0) - 1);
      profile?.likeList.update((list) => {
        for (let i = list.length - 1; i >= 0; i--) if (list[i]!.songId === song.songId) list.splice(i, 1);
      });
    } else {
      song.isLike = 1;
      song.likeCount = (song.likeCount ?? 0) + 1;
      profile?.likeList.update((list) => list.unshift(song));
    }
    return !liked;
  } catch (error) {
    toastFailure(error, where);
    return liked;
  }
}
