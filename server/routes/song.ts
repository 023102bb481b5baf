/**
 * The endpoints on one song: detail, title, cover, retrying a failed generation and asking whether it
 * has finished, keeping it as a draft, the download and the music videos. A song that is not public is seen only by its owner (others are told it does not
 * exist), and only the owner may change it or have videos made of it.
 *
 * The stand-in renders no videos: a job finishes `VIDEO_RENDER_MS` after it was asked for, with
 * the one sample video of the fixtures.
 */
import { ApiError, defineRoute } from '../api';
import type { ApiContext, ApiRouteModule } from '../api';
import { badField, optionalText, requiredId, requiredText } from '../fields';
import {
  COVER_COUNT,
  GENERATION_MS,
  LONG_LYRIC_FILE,
  MEDIA_SONGS,
  SAMPLE_VIDEO,
  STREAM_PATH,
  VIDEO_RENDER_MS,
  mediaUrl,
  standInData,
} from '../fixtures/stand-in-data';
import type { SongRecord, StandInData, VideoJob } from '../fixtures/stand-in-data';
import type { UserRecord } from '../sessions';

const MV_MODES = new Set(['perform', 'story', 'lyric']);
const MV_PIPELINES = new Set(['vidu']);

/** The caller when a token came, or null for a signed-out request; a bad token is still refused. */
function viewerOf(ctx: ApiContext): UserRecord | null {
  return ctx.token === null ? null : ctx.requireUser();
}

function notFound(): ApiError {
  return new ApiError(404, '歌曲不存在');
}

/** The song as the caller may see it. */
function visibleSong(data: StandInData, id: number, viewer: UserRecord | null): SongRecord {
  const song = data.song(id);
  if (song === undefined || (!song.isPublic && song.ownerId !== viewer?.id)) throw notFound();
  return song;
}

/** The song the caller owns; refused when it is someone else's. */
function ownSong(data: StandInData, id: number, user: UserRecord): SongRecord {
  const song = visibleSong(data, id, user);
  if (song.ownerId !== user.id) throw new ApiError(403, '只能修改自己的歌曲');
  return song;
}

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
  const cover = file(`covers/cover-${song.cover}.svg`);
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
    libsync_vid: video === undefined ? '' : Date.now() >= video.readyAt ? file(SAMPLE_VIDEO) : 'pending',
  };
}

/** What a video job says now, in the shape of the download and video replies. */
function videoReply(ctx: ApiContext, job: VideoJob): Record<string, unknown> {
  return Date.now() >= job.readyAt
    ? { status: 1000, mp4_link: mediaUrl(ctx.origin, SAMPLE_VIDEO), msg: '视频已生成' }
    : { status: 202, mp4_link: '', msg: '视频生成中' };
}

export const songRoutes: ApiRouteModule = (api) => {
  const data = standInData(api);

  /** A video job of the song; a music video (not the download) uses one of the user's videos. */
  const startVideo = (
    user: UserRecord,
    song: SongRecord,
    mode: string,
    coverUrl: string | null,
  ): VideoJob => {
    if (song.status !== 'completed') throw new ApiError(4020, '歌曲还没有生成完成');
    const running = data.videos.get(song.id);
    if (running !== undefined) return running;
    const profile = data.profileOf(user);
    if (mode !== 'download') {
      if (profile.mvQuota <= 0) throw new ApiError(4021, '视频次数已用完');
      profile.mvQuota--;
    }
    const now = Date.now();
    const job: VideoJob = {
      songId: song.id,
      ownerId: user.id,
      mode,
      coverUrl,
      createdAt: now,
      readyAt: now + VIDEO_RENDER_MS,
    };
    data.videos.set(song.id, job);
    return job;
  };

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
    return videoReply(ctx, startVideo(user, song, 'download', null));
  });

  defineRoute(api, '/video/mv_generate', (ctx) => {
    const user = ctx.requireUser();
    const song = ownSong(data, requiredId(ctx.body, 'songid'), user);
    const mode = requiredText(ctx.body, 'premium_mv_mode', 20);
    if (!MV_MODES.has(mode)) throw badField('premium_mv_mode', [...MV_MODES].join(', '));
    const coverUrl = optionalText(ctx.body, 'cover_url', 1000);
    if (coverUrl !== undefined && !/^https?:\/\/\S+$/.test(coverUrl))
      throw badField('cover_url', 'an http(s) URL');
    return videoReply(ctx, startVideo(user, song, mode, coverUrl ?? null));
  });

  defineRoute(api, '/video/mv_status', (ctx) => {
    const user = ctx.requireUser();
    const song = ownSong(data, requiredId(ctx.body, 'songid'), user);
    const pipeline = optionalText(ctx.body, 'pipeline', 20);
    if (pipeline !== undefined && !MV_PIPELINES.has(pipeline))
      throw badField('pipeline', [...MV_PIPELINES].join(', '));
    const job = data.videos.get(song.id);
    // No job is an HTTP 404, as the video service answers it; the client reads it as a status.
    if (job === undefined) throw new ApiError(404, '没有找到视频任务', 404);
    return videoReply(ctx, job);
  });

  defineRoute(api, '/video/mv_list', (ctx) => {
    const user = ctx.requireUser();
    const page = ctx.body.page ?? 1;
    const pageSize = ctx.body.page_size ?? 20;
    if (!Number.isSafeInteger(page) || (page as number) < 1) throw badField('page', 'a page number from 1');
    if (!Number.isSafeInteger(pageSize) || (pageSize as number) < 1 || (pageSize as number) > 100) {
      throw badField('page_size', 'a whole number from 1 to 100');
    }
    const jobs = [...data.videos.values()]
      .filter((job) => job.ownerId === user.id)
      .sort((a, b) => b.createdAt - a.createdAt);
    const from = ((page as number) - 1) * (pageSize as number);
    const items = jobs.slice(from, from + (pageSize as number)).map((job) => {
      const song = data.song(job.songId);
      return {
        songid: job.songId,
        title: song?.title ?? '',
        cover: song === undefined ? '' : mediaUrl(ctx.origin, `covers/cover-${song.cover}.svg`),
        mode: job.mode,
        created_at: Math.floor(job.createdAt / 1000),
        ...videoReply(ctx, job),
      };
    });
    return { items, total: jobs.length };
  });

  defineRoute(api, '/video/mv_delete', (ctx) => {
    const user = ctx.requireUser();
    const song = ownSong(data, requiredId(ctx.body, 'songid'), user);
    if (!data.videos.delete(song.id)) throw new ApiError(404, '没有找到视频');
    return null;
  });

  defineRoute(api, '/video/mv_quota', (ctx) => ({ balance: data.profileOf(ctx.requireUser()).mvQuota }));

  defineRoute(api, '/video/mv_demo', (ctx) => {
    ctx.requireUser();
    return { title: '音乐视频示例', mp4_link: mediaUrl(ctx.origin, SAMPLE_VIDEO), modes: [...MV_MODES] };
  });

  defineRoute(api, '/video/mv_pay_config', (ctx) => {
    ctx.requireUser();
    return { price_cents: 990, count: 1, currency: 'CNY' };
  });
};
