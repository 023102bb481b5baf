/**
 * Playlists, the applications of songs to challenge playlists and the song search.
 *
 * Only a playlist's owner changes it, adds or removes its songs and reads all its applications; a
 * playlist that is not public is seen by its owner alone (others are told it does not exist).
 * Challenge playlists are made by talent accounts only ("daren" 1), and only a talent owner decides
 * their applications. Other users apply to them with songs of their own (a talent may also put in
 * any public song) and see the state of their own applications; an accepted song joins the playlist.
 * An application grants the release of the applicant's own song (see `release.ts`), and so does
 * the owner's putting a song of their own into their own challenge playlist.
 * What one user keeps is bounded: playlists and applications waiting for a decision.
 */
import { ApiError, defineRoute } from '../api';
import type { ApiContext, ApiRouteModule } from '../api';
import { badField, optionalText, requiredId, requiredText } from '../fields';
import { languageOf } from '../fixtures/config';
import { uploadedFile } from './upload';
import { mediaUrl, serverTime, standInData } from '../fixtures/stand-in-data';
import type { ApplicationRecord, PlaylistRecord, SongRecord, StandInData } from '../fixtures/stand-in-data';
import type { UserRecord } from '../sessions';
import { songJson } from './song';

type Body = Readonly<Record<string, unknown>>;

/** The caller when a token came, or null for a signed-out request; a bad token is still refused. */
function viewerOf(ctx: ApiContext): UserRecord | null {
  return ctx.token === null ? null : ctx.requireUser();
}

/** A yes-or-no field sent as a bool or as 1/0; `fallback` when absent. */
function flagField(body: Body, field: string, fallback: boolean): boolean {
  const value = body[field];
  if (value === undefined || value === null) return fallback;
  if (value === true || value === 1) return true;
  if (value === false || value === 0) return false;
  throw badField(field, 'true, false, 1 or 0');
}

function absolute(ctx: ApiContext, file: string): string {
  return file.includes('://') ? file : mediaUrl(ctx.origin, file);
}

/** The applications made to a playlist, oldest first. */
function applicationsOf(data: StandInData, playlist: PlaylistRecord): ApplicationRecord[] {
  return [...data.applications.values()].filter((application) => application.playlistId === playlist.id);
}

/**
 * The songs of a playlist that `viewer` may see: public ones, the viewer's own, and those accepted
 * into a challenge playlist (applying is the applicant's consent to that). Nobody else learns the
 * ids or the number of a playlist's private songs.
 */
function visibleSongs(data: StandInData, playlist: PlaylistRecord, viewer: UserRecord | null): SongRecord[] {
  const accepted = new Set(
    applicationsOf(data, playlist)
      .filter((application) => application.status === 'completed')
      .map((application) => application.songId),
  );
  return playlist.songIds
    .map((id) => data.song(id))
    .filter(
      (song): song is SongRecord =>
        song !== undefined && (song.isPublic || song.ownerId === viewer?.id || accepted.has(song.id)),
    );
}

/** The address of a playlist's cover as replies give it. */
function coverUrlOf(ctx: ApiContext, playlist: PlaylistRecord): string {
  return typeof playlist.cover === 'number'
    ? mediaUrl(ctx.origin, `covers/cover-${playlist.cover}.svg`)
    : playlist.cover;
}

/** A playlist as `viewer` (null: anyone) sees it. */
export function playlistJson(
  ctx: ApiContext,
  data: StandInData,
  playlist: PlaylistRecord,
  viewer: UserRecord | null,
): Record<string, unknown> {
  const language = languageOf(ctx.acceptLanguage);
  const songIds = visibleSongs(data, playlist, viewer).map((song) => song.id);
  const owner = data.findUserById(playlist.ownerId);
  const profile = owner === undefined ? undefined : data.profileOf(owner);
  const json: Record<string, unknown> = {
    id: playlist.id,
    name: playlist.localized?.name[language] ?? playlist.name,
    openid: playlist.ownerId,
    description: playlist.localized?.description[language] ?? playlist.description,
    songids: songIds,
    created_time: playlist.createdAt,
    change_time: playlist.changedAt,
    is_public: playlist.isPublic,
    cover_url: coverUrlOf(ctx, playlist),
    count: songIds.length,
    share_link: `${ctx.origin}/playlist?playlist_id=${playlist.id}`,
    is_challenge: playlist.isChallenge,
    username: owner?.nickname ?? '',
    avatar: absolute(ctx, profile?.avatar ?? 'avatars/default.svg'),
  };
  const tips = playlist.localizedTips?.[language] ?? playlist.tips;
  if (tips !== null) json['tips'] = tips;
  return json;
}

function notFound(): ApiError {
  return new ApiError(404, '歌单不存在');
}

/** The playlist as the caller may see it. */
function visiblePlaylist(data: StandInData, id: number, viewer: UserRecord | null): PlaylistRecord {
  const playlist = data.playlists.get(id);
  if (playlist === undefined || (!playlist.isPublic && playlist.ownerId !== viewer?.id)) throw notFound();
  return playlist;
}

/** The playlist the caller owns; refused when it is someone else's. */
function ownPlaylist(data: StandInData, id: number, user: UserRecord): PlaylistRecord {
  const playlist = visiblePlaylist(data, id, user);
  if (playlist.ownerId !== user.id) throw new ApiError(403, '只能修改自己的歌单');
  return playlist;
}

/** A song the caller may see: public, or their own. */
function visibleSong(data: StandInData, id: number, viewer: UserRecord | null): SongRecord {
  const song = data.song(id);
  if (song === undefined || (!song.isPublic && song.ownerId !== viewer?.id)) {
    throw new ApiError(404, '歌曲不存在');
  }
  return song;
}

function isTalent(data: StandInData, user: UserRecord): boolean {
  return data.profileOf(user).daren === 1;
}

/** A finished song of the caller's own, as releases and applications need. */
export function ownFinishedSong(data: StandInData, id: number, user: UserRecord): SongRecord {
  const song = visibleSong(data, id, user);
  if (song.ownerId !== user.id) throw new ApiError(403, '只能发行自己的歌曲');
  if (song.status !== 'completed') throw new ApiError(4020, '歌曲还没有生成完成');
  return song;
}

/** A finished song the caller may see: public, or their own. */
function finishedVisibleSong(data: StandInData, id: number, user: UserRecord): SongRecord {
  const song = visibleSong(data, id, user);
  if (song.status !== 'completed') throw new ApiError(4020, '歌曲还没有生成完成');
  return song;
}

function touch(playlist: PlaylistRecord): void {
  playlist.changedAt = serverTime(Date.now());
}

function applicationJson(
  ctx: ApiContext,
  data: StandInData,
  application: ApplicationRecord,
): Record<string, unknown> {
  const song = data.song(application.songId);
  return {
    id: application.id,
    songid: application.songId,
    playlist_id: application.playlistId,
    status: application.status,
    reject_msg: application.rejectMsg,
    username: data.findUserById(application.applicantId)?.nickname ?? '',
    cover: song === undefined ? null : mediaUrl(ctx.origin, `covers/cover-${song.cover}.svg`),
    title: song?.title ?? null,
    created_time: application.createdAt,
    ...(application.status === 'completed' ? { received_time: application.decidedAt } : {}),
    ...(application.status === 'rejected' ? { rejected_time: application.decidedAt } : {}),
  };
}

const MAX_PLAYLIST_SONGS = 200;
/** Playlists one user may keep. */
export const MAX_PLAYLISTS_PER_USER = 100;
/** Applications of one user that wait for a decision, over all challenge playlists. */
export const MAX_OPEN_APPLICATIONS_PER_USER = 200;

export const playlistRoutes: ApiRouteModule = (api) => {
  const data = standInData(api);
  const playlistsJson = (ctx: ApiContext, playlists: Iterable<PlaylistRecord>, viewer: UserRecord | null) =>
    [...playlists].map((playlist) => playlistJson(ctx, data, playlist, viewer));

  defineRoute(api, '/playlist/challenge_list', (ctx) =>
    playlistsJson(
      ctx,
      [...data.playlists.values()].filter((playlist) => playlist.isChallenge && playlist.isPublic),
      null,
    ),
  );

  defineRoute(api, '/playlist/user_playlist', (ctx) => {
    const viewer = viewerOf(ctx);
    const ownerId = requiredText(ctx.body, 'user_id', 64);
    return playlistsJson(
      ctx,
      [...data.playlists.values()].filter(
        (playlist) => playlist.ownerId === ownerId && (playlist.isPublic || viewer?.id === ownerId),
      ),
      viewer,
    );
  });

  defineRoute(api, '/playlist/songs', (ctx) => {
    const viewer = viewerOf(ctx);
    const playlist = visiblePlaylist(data, requiredId(ctx.body, 'playlist_id'), viewer);
    const songs = visibleSongs(data, playlist, viewer);
    return {
      playlist: playlistJson(ctx, data, playlist, viewer),
      songs: songs.map((song) => songJson(ctx, data, song)),
      total: songs.length,
    };
  });

  defineRoute(api, '/playlist/create', (ctx) => {
    const user = ctx.requireUser();
    const name = requiredText(ctx.body, 'name', 40);
    const isPublic = flagField(ctx.body, 'is_public', false);
    const isChallenge = flagField(ctx.body, 'is_challenge', false);
    if (isChallenge && !isTalent(data, user)) {
      throw new ApiError(403, '只有达人可以创建挑战歌单');
    }
    const owned = [...data.playlists.values()].filter((playlist) => playlist.ownerId === user.id).length;
    if (owned >= MAX_PLAYLISTS_PER_USER) {
      throw new ApiError(4108, `最多只能创建 ${MAX_PLAYLISTS_PER_USER} 个歌单`);
    }
    const now = serverTime(Date.now());
    return data.addPlaylist({
      ownerId: user.id,
      name,
      description: '',
      songIds: [],
      createdAt: now,
      changedAt: now,
      isPublic,
      isChallenge,
      cover: 1 + (data.playlists.size % 4),
      tips: null,
      localized: null,
      localizedTips: null,
    }).id;
  });

  defineRoute(api, '/playlist/change', (ctx) => {
    const user = ctx.requireUser();
    const playlist = ownPlaylist(data, requiredId(ctx.body, 'playlist_id'), user);
    // Only what the owner edits is taken; the owner, counts and times in the body are ignored.
    const name = requiredText(ctx.body, 'name', 40);
    const description = optionalText(ctx.body, 'description', 300, 'lines');
    const cover = optionalText(ctx.body, 'cover_url', 500);
    // The cover stays as it is or becomes a picture the owner uploaded; no other address is taken.
    const newCover =
      cover === undefined || cover === '' || cover === coverUrlOf(ctx, playlist) ? undefined : cover;
    if (newCover !== undefined && uploadedFile(api, ctx.origin, newCover)?.ownerId !== user.id) {
      throw badField('cover_url', 'the current cover or a picture you uploaded');
    }
    const rawIds = ctx.body['songids'];
    let songIds: number[] | undefined;
    if (rawIds !== undefined && rawIds !== null) {
      if (!Array.isArray(rawIds) || rawIds.length > MAX_PLAYLIST_SONGS) {
        throw badField('songids', `a list of at most ${MAX_PLAYLIST_SONGS} song ids`);
      }
      songIds = [];
      for (const id of rawIds) {
        if (typeof id !== 'number' || !Number.isSafeInteger(id))
          throw badField('songids', 'a list of song ids');
        visibleSong(data, id, user);
        if (!songIds.includes(id)) songIds.push(id);
      }
    }
    // The seeded texts of every language give way to what the owner wrote.
    playlist.localized = null;
    playlist.name = name;
    if (description !== undefined) playlist.description = description;
    if (newCover !== undefined) playlist.cover = newCover;
    if (songIds !== undefined) playlist.songIds = songIds;
    playlist.isPublic = flagField(ctx.body, 'is_public', playlist.isPublic);
    touch(playlist);
    return null;
  });

  defineRoute(api, '/playlist/del', (ctx) => {
    const user = ctx.requireUser();
    const playlist = ownPlaylist(data, requiredId(ctx.body, 'playlist_id'), user);
    data.playlists.delete(playlist.id);
    for (const application of [...data.applications.values()]) {
      if (application.playlistId === playlist.id) data.applications.delete(application.id);
    }
    return null;
  });

  defineRoute(api, '/playlist/add_one', (ctx) => {
    const user = ctx.requireUser();
    const playlist = ownPlaylist(data, requiredId(ctx.body, 'playlist_id'), user);
    const song = visibleSong(data, requiredId(ctx.body, 'song_id'), user);
    if (playlist.songIds.includes(song.id)) throw new ApiError(4101, '歌曲已在歌单中');
    if (playlist.songIds.length >= MAX_PLAYLIST_SONGS) throw new ApiError(4102, '歌单已满');
    playlist.songIds.push(song.id);
    touch(playlist);
    if (playlist.isChallenge && song.ownerId === user.id && song.status === 'completed') {
      data.grantRelease(song);
    }
    return null;
  });

  defineRoute(api, '/playlist/remove_one', (ctx) => {
    const user = ctx.requireUser();
    const playlist = ownPlaylist(data, requiredId(ctx.body, 'playlist_id'), user);
    const songId = requiredId(ctx.body, 'song_id');
    if (!playlist.songIds.includes(songId)) throw new ApiError(4103, '歌曲不在歌单中');
    playlist.songIds = playlist.songIds.filter((id) => id !== songId);
    touch(playlist);
    return null;
  });

  defineRoute(api, '/playlist/apply_list', (ctx) => {
    const user = ctx.requireUser();
    const playlist = visiblePlaylist(data, requiredId(ctx.body, 'playlist_id'), user);
    // The owner reviews every application; anybody else follows their own.
    return applicationsOf(data, playlist)
      .filter((application) => playlist.ownerId === user.id || application.applicantId === user.id)
      .reverse()
      .map((application) => applicationJson(ctx, data, application));
  });

  defineRoute(api, '/playlist/apply_list_count', (ctx) => {
    const playlist = ownPlaylist(data, requiredId(ctx.body, 'playlist_id'), ctx.requireUser());
    return applicationsOf(data, playlist).filter((application) => application.status === 'processing').length;
  });

  defineRoute(api, '/certificate/challenge_check', (ctx) => {
    const user = ctx.requireUser();
    const playlist = ownPlaylist(data, requiredId(ctx.body, 'playlist_id'), user);
    if (!isTalent(data, user)) throw new ApiError(403, '只有达人可以审核投稿');
    const application = data.applications.get(requiredId(ctx.body, 'challenge_id'));
    if (application === undefined || application.playlistId !== playlist.id) {
      throw new ApiError(404, '投稿不存在');
    }
    const status = requiredText(ctx.body, 'status', 20);
    if (status !== 'completed' && status !== 'rejected')
      throw badField('status', '"completed" or "rejected"');
    const reason = optionalText(ctx.body, 'reject_msg', 200, 'lines') ?? '';
    if (status === 'rejected' && reason === '') throw badField('reject_msg', 'the reason of a rejection');
    if (application.status !== 'processing') throw new ApiError(4104, '投稿已审核');
    application.status = status;
    application.rejectMsg = status === 'rejected' ? reason : null;
    application.decidedAt = serverTime(Date.now());
    if (status === 'completed' && !playlist.songIds.includes(application.songId)) {
      playlist.songIds.push(application.songId);
      touch(playlist);
    }
    return null;
  });

  defineRoute(api, '/certificate/challenge_apply', (ctx) => {
    const user = ctx.requireUser();
    const playlist = visiblePlaylist(data, requiredId(ctx.body, 'playlist_id'), user);
    if (!playlist.isChallenge) throw new ApiError(4105, '这个歌单不接受投稿');
    if (playlist.ownerId === user.id) throw new ApiError(4106, '不能投稿到自己的歌单');
    const songId = requiredId(ctx.body, 'song_id');
    // A talent may put in any song the public can hear; everybody else only a song of their own.
    const song = isTalent(data, user)
      ? finishedVisibleSong(data, songId, user)
      : ownFinishedSong(data, songId, user);
    const earlier = applicationsOf(data, playlist).find(
      (application) => application.songId === song.id && application.status !== 'rejected',
    );
    if (earlier !== undefined) throw new ApiError(4107, '这首歌已经投稿过了');
    const open = [...data.applications.values()].filter(
      (application) => application.applicantId === user.id && application.status === 'processing',
    ).length;
    if (open >= MAX_OPEN_APPLICATIONS_PER_USER) {
      throw new ApiError(4109, '待审核的投稿太多了，请等审核后再投稿');
    }
    data.addApplication({
      songId: song.id,
      playlistId: playlist.id,
      applicantId: user.id,
      status: 'processing',
      rejectMsg: null,
      createdAt: serverTime(Date.now()),
      decidedAt: null,
    });
    // The applicant's own song may go to the outside platforms through the challenge.
    if (song.ownerId === user.id) data.grantRelease(song);
    return null;
  });

  defineRoute(api, '/socialize/query_songs_by_title', (ctx) => {
    const title = (optionalText(ctx.body, 'title', 100) ?? '').toLowerCase();
    if (title === '') return [];
    return [...data.songs.keys()]
      .map((id) => data.song(id))
      .filter(
        (song): song is SongRecord =>
          song !== undefined &&
          song.isPublic &&
          song.status === 'completed' &&
          !data.hiddenSongs.has(song.id) &&
          song.title.toLowerCase().includes(title),
      )
      .map((song) => songJson(ctx, data, song));
  });
};
