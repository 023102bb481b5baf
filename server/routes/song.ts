/**
 * The endpoints on one song: detail, title, cover, retrying a failed generation and asking whether it
 * has finished, keeping it as a draft, and the download (a video of the song, made like a music
 * video: `music-video.ts`). A song that is not public is seen only by its owner (others are told it
 * does not exist), and only the owner may change it (`song-access.ts`).
 */
import { ApiError, defineRoute } from '../api';
import type { ApiContext, ApiRouteModule } from '../api';
import { badField, requiredId, requiredText } from '../fields';
import {
  COVER_COUNT,
  GENERATION_MS,
  LONG_LYRIC_FILE,
  MEDIA_SONGS,
  STREAM_PATH,
  mediaUrl,
  standInData,
} from '../fixtures/stand-in-data';
import type { SongRecord, StandInData } from '../fixtures/stand-in-data';
import { musicVideos, songVideoAddress } from './music-video';
import { ownSong, viewerOf, visibleSong } from './song-access';

/** Whether the caller of `ctx` likes the song; a signed-out caller (or one whose token fails) does not. */
function likedBy(ctx: ApiContext, data: StandInData, song: SongRecord): boolean {
  if (ctx.token === null) return false;
  try {
    return data.isLiked(ctx.requireUser().id, song.id);
  } catch {
    return false;
  }
}

export function songJson(ctx: ApiContext, data: StandInData, song: SongRecord): Record<string, unknown> {
  const owner = data.findUserById(song.ownerId);
  const profile = owner === undefined ? undefined : data.profileOf(owner);
  const media = song.media === null ? null : MEDIA_SONGS[song.media];
  const file = (path: string) => mediaUrl(ctx.origin, path);
  const cover = file(song.coverFile ?? `covers/cover-${song.cover}.svg`);
  const avatar = profile?.avatar ?? 'avatars/default.svg';
  const video = data.videos.get(song.id);
  return {
    avatar: avatar.includes('://') ? avatar : file(avatar),
    username: owner?.nickname ?? '',
    author_openid: song.ownerId,
    follow_status: 0,
    hot: song.hot,
    song_title: song.title,
    title: song.title,
    lyric: song.lyric,
    lrc_url:
      media === null || song.withoutLyricFile === true
        ? null
        : file(song.longLyricFile === true ? LONG_LYRIC_FILE : media.lyricFile),
    lrc_txt: song.lyric === '' ? [] : song.lyric.split('\n'),
    tag: song.tags,
    song_src:
      song.media === null
        ? null
        : song.audioPreview === true
          ? `${ctx.origin}${STREAM_PATH}${song.media}`
          : file(`audio/${song.media}.mp3`),
    bgm_src: song.media === null ? null : file(`audio/${song.media}-bgm.mp3`),
    vocal_mix_path: null,
    vocal_path: null,
    song_time: media?.seconds ?? null,
    likes_count: song.likes,
    comments_count: song.comments,
    is_liked: likedBy(ctx, data, song) ? 1 : 0,
    is_collected: 0,
    is_followed: 0,
    song_id: song.id,
    png: 0,
    status: song.status,
    publish_status: song.publishStatus,
    release_status: song.releaseStatus,
    err_msg: song.errMsg,
    gender: song.gender,
    song_type: 'full',
    cover,
    bg: cover,
    thumbnail: cover,
    singer: song.singer,
    reset_lyrics_from: song.resetFrom === undefined ? null : String(song.resetFrom),
    genre: song.genre,
    share_link: `${ctx.origin}/play?song_id=${song.id}`,
    share_count: song.shares,
    libsync_vid: video === undefined ? '' : songVideoAddress(ctx, video),
  };
}

export const songRoutes: ApiRouteModule = (api) => {
  const data = standInData(api);

  const videos = musicVideos(api);

  defineRoute(api, '/get_mp_song_by_id', (ctx) => {
    const song = visibleSong(data, requiredId(ctx.body, 'song_id'), viewerOf(ctx));
    return { song: songJson(ctx, data, song) };
  });

  defineRoute(api, '/update_mp_song_title', (ctx) => {
    const user = ctx.requireUser();
    const song = ownSong(data, requiredId(ctx.body, 'song_id'), user);
    song.title = requiredText(ctx.body, 'title', 40);
    return { song: songJson(ctx, data, song) };
  });

  defineRoute(api, '/change_song/reset_cover', (ctx) => {
    const user = ctx.requireUser();
    const song = ownSong(data, requiredId(ctx.body, 'song_id'), user);
    song.cover = (song.cover % COVER_COUNT) + 1;
    delete song.coverFile;
    return { song: songJson(ctx, data, song) };
  });

  defineRoute(api, '/halden_re_create_item', (ctx) => {
    const user = ctx.requireUser();
    const song = ownSong(data, requiredId(ctx.body, 'song_id'), user);
    // A refusal is part of the answer ("error" other than 0), not a failed request.
    if (song.status !== 'failed') {
      return { error: 1, errmsg: '只有生成失败的歌曲可以重新生成', has_next: false, song_id: song.id };
    }
    song.status = 'processing';
    song.errMsg = null;
    song.readyAt = Date.now() + GENERATION_MS;
    // The server makes the song again itself ("has_next"): the client only waits for it.
    return { error: 0, errmsg: '', has_next: true, song_id: song.id };
  });

  // 1 keeps the song among the caller's works (a draft); 0 takes it out again.
  defineRoute(api, '/update_publish_status', (ctx) => {
    const user = ctx.requireUser();
    const song = ownSong(data, requiredId(ctx.body, 'song_id'), user);
    const status = ctx.body['publish_status'];
    if (status !== 0 && status !== 1) throw badField('publish_status', '0 or 1');
    song.publishStatus = status;
    return null;
  });

  // 1 shows the song in the community, 0 keeps it to its owner; either way it counts as published.
  defineRoute(api, '/singing/publish', (ctx) => {
    const user = ctx.requireUser();
    const song = ownSong(data, requiredId(ctx.body, 'song_id'), user);
    const publish = ctx.body['publish'];
    if (publish !== 0 && publish !== 1) throw badField('publish', '0 or 1');
    if (song.status !== 'completed') throw new ApiError(4020, '歌曲还没有生成完成');
    song.isPublic = publish === 1;
    song.publishStatus = 1;
    return null;
  });

  // Status 1 once the song is finished, with its id and audio; 0 while it is being made, 2 failed.
  defineRoute(api, '/fullchain_find_result', (ctx) => {
    const user = ctx.requireUser();
    const song = ownSong(data, requiredId(ctx.body, 'song_id'), user);
    if (song.status !== 'completed' || song.media === null) {
      return { status: song.status === 'failed' ? 2 : 0, song_id: song.id, mp3_path: '' };
    }
    return { status: 1, song_id: song.id, mp3_path: mediaUrl(ctx.origin, `audio/${song.media}.mp3`) };
  });

  defineRoute(api, '/download_pay', (ctx) => {
    const user = ctx.requireUser();
    const song = ownSong(data, requiredId(ctx.body, 'songid'), user);
    return videos.reply(ctx, videos.start(user, song, 'download', null));
  });
};
