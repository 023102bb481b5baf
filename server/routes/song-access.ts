/**
 * Who may see and change a song: a song that is not public is seen only by its owner (others are
 * told it does not exist), and only the owner changes it.
 */
import { ApiError } from '../api';
import type { ApiContext } from '../api';
import type { SongRecord, StandInData } from '../fixtures/stand-in-data';
import type { UserRecord } from '../sessions';

/** The caller when a token came, or null for a signed-out request; a bad token is still refused. */
export function viewerOf(ctx: ApiContext): UserRecord | null {
  return ctx.token === null ? null : ctx.requireUser();
}

/** The song as the caller may see it. */
export function visibleSong(data: StandInData, id: number, viewer: UserRecord | null): SongRecord {
  const song = data.song(id);
  if (song === undefined || (!song.isPublic && song.ownerId !== viewer?.id)) {
    throw new ApiError(404, '歌曲不存在');
  }
  return song;
}

/** The song the caller owns; refused when it is someone else's. */
export function ownSong(data: StandInData, id: number, user: UserRecord): SongRecord {
  const song = visibleSong(data, id, user);
  if (song.ownerId !== user.id) throw new ApiError(403, '只能修改自己的歌曲');
  return song;
}
