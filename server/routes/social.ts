/**
 * Users among themselves: other users' profiles, follows and the fan, follow and mutual-follow
 * lists, the user search, the signed-in user's song lists, another user's songs, hiding and sharing
 * a song, the order history and the users' QR codes.
 *
 * A QR code carries "kivo://kivomusic/user?code=<openid>.<expiry>.<signature>": an HMAC-SHA256 of
 * the openid and expiry under the server's signing key (`ApiSettings.qrSigningKey`). Only the server
 * resolves it, and a code whose signature does not match or whose time is over is refused.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import { ApiError, defineRoute } from '../api';
import type { ApiContext, ApiRouteModule, ApiSettings } from '../api';
import { badField, optionalText, requiredId, requiredText } from '../fields';
import { MEDIA_SONGS, mediaUrl, newVideoJob, standInData } from '../fixtures/stand-in-data';
import type { MediaSong, SongRecord, StandInData } from '../fixtures/stand-in-data';
import type { UserRecord } from '../sessions';
import { groupOfCode } from './chat';
import { sendMail } from './mail-box';
import { songJson } from './song';

type Body = Readonly<Record<string, unknown>>;

const USER_LINK = 'kivo://kivomusic/user';
const MAX_PAGE_SIZE = 50;
const LIST_PAGE_SIZE = 20;

function viewerOf(ctx: ApiContext): UserRecord | null {
  return ctx.token === null ? null : ctx.requireUser();
}

/** A page number: a whole number from 0; 0 when absent. */
function pageNo(body: Body): number {
  const value = body['page_no'];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw badField('page_no', 'a whole number from 0');
  }
  return value;
}

function pageSize(body: Body, fallback: number): number {
  const value = body['page_size'];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1 || value > MAX_PAGE_SIZE) {
    throw badField('page_size', `a whole number from 1 to ${MAX_PAGE_SIZE}`);
  }
  return value;
}

export function pageOf<T>(items: readonly T[], page: number, size: number): T[] {
  return items.slice(page * size, page * size + size);
}

function absolute(ctx: ApiContext, file: string): string {
  return file.includes('://') ? file : mediaUrl(ctx.origin, file);
}

/** The account named by "user_id"; refused when there is none for others to see. */
function userField(data: StandInData, body: Body): UserRecord {
  const user = data.listedUserById(requiredText(body, 'user_id', 64));
  if (user === undefined) throw new ApiError(404, '用户不存在');
  return user;
}

function signature(settings: ApiSettings, openid: string, expiresAt: number): Buffer {
  return createHmac('sha256', settings.qrSigningKey).update(`user.${openid}.${expiresAt}`).digest();
}

export function userQrCode(settings: ApiSettings, openid: string, now: number): string {
  const expiresAt = now + settings.qrCodeTtlMs;
  return `${openid}.${expiresAt}.${signature(settings, openid, expiresAt).toString('base64url')}`;
}

/** The openid a user code stands for; refused when it was not signed here or its time is over. */
export function openidOfQrCode(settings: ApiSettings, code: string, now: number): string {
  const [openid, expiry, signed, ...rest] = code.split('.');
  const invalid = new ApiError(4301, '二维码无效');
  if (openid === undefined || expiry === undefined || signed === undefined || rest.length > 0) throw invalid;
  if (!/^\d{1,16}$/.test(expiry) || !/^[A-Za-z0-9_-]+$/.test(signed)) throw invalid;
  const expected = signature(settings, openid, Number(expiry));
  const given = Buffer.from(signed, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw invalid;
  if (now >= Number(expiry)) throw new ApiError(4302, '二维码已过期');
  return openid;
}

function listedUser(ctx: ApiContext, data: StandInData, user: UserRecord, viewer: UserRecord | null) {
  const profile = data.profileOf(user);
  return {
    openid: user.id,
    username: user.nickname,
    avatar: absolute(ctx, profile.avatar ?? 'avatars/default.svg'),
    is_followed: viewer !== null && data.isFollowing(viewer.id, user.id) ? 1 : 0,
  };
}

export const socialRoutes: ApiRouteModule = (api) => {
  const data = standInData(api);
  const users = (ids: readonly string[]) =>
    ids.map((id) => data.findUserById(id)).filter((user): user is UserRecord => user !== undefined);
  const songsOf = (ownerId: string, keep: (song: SongRecord) => boolean) =>
    [...data.songs.keys()]
      .map((id) => data.song(id))
      .filter(
        (song): song is SongRecord =>
          song !== undefined && song.ownerId === ownerId && !data.hiddenSongs.has(song.id) && keep(song),
      )
      .sort((a, b) => b.id - a.id);
  const songsJson = (ctx: ApiContext, songs: readonly SongRecord[]) =>
    songs.map((song) => songJson(ctx, data, song));
  const ownSong = (ctx: ApiContext, user: UserRecord): SongRecord => {
    const song = data.song(requiredId(ctx.body, 'song_id'));
    if (song === undefined || (!song.isPublic && song.ownerId !== user.id)) {
      throw new ApiError(404, '歌曲不存在');
    }
    if (song.ownerId !== user.id) throw new ApiError(403, '只能修改自己的歌曲');
    return song;
  };

  defineRoute(api, '/socialize/query_other_user', (ctx) => {
    const viewer = viewerOf(ctx);
    const user = userField(data, ctx.body);
    const profile = data.profileOf(user);
    return {
      ...listedUser(ctx, data, user, viewer),
      fans_count: profile.fansCount,
      likes_count: profile.likesCount,
      follow_count: profile.followCount,
      personal_message: profile.personalMessage,
      release_songs_count: songsOf(user.id, (song) => song.isPublic && song.status === 'completed').length,
    };
  });

  defineRoute(api, '/socialize/query_folllow_by_openid', (ctx) => {
    const viewer = ctx.requireUser();
    const user = userField(data, ctx.body);
    return {
      is_follow: data.isFollowing(viewer.id, user.id) ? 1 : 0,
      is_fans: data.isFollowing(user.id, viewer.id) ? 1 : 0,
    };
  });

  defineRoute(api, '/socialize/follow', (ctx) => {
    const viewer = ctx.requireUser();
    const user = userField(data, ctx.body);
    if (user.id === viewer.id) throw new ApiError(4401, '不能关注自己');
    if (data.follow(viewer, user)) {
      sendMail(api, user.id, {
        type: 'sys_follow',
        fromOpenid: viewer.id,
        content: '关注了你',
        songId: null,
        commentId: null,
      });
    }
    return null;
  });

  defineRoute(api, '/socialize/unfollow', (ctx) => {
    const viewer = ctx.requireUser();
    data.unfollow(viewer, userField(data, ctx.body));
    return null;
  });

  defineRoute(api, '/socialize/query_fans', (ctx) => {
    const viewer = ctx.requireUser();
    const fans = users(data.followersOf(viewer.id)).reverse();
    return pageOf(fans, pageNo(ctx.body), LIST_PAGE_SIZE).map((user) => listedUser(ctx, data, user, viewer));
  });

  defineRoute(api, '/socialize/query_follows', (ctx) => {
    const viewer = ctx.requireUser();
    const follows = users(data.followeesOf(viewer.id)).reverse();
    return pageOf(follows, pageNo(ctx.body), LIST_PAGE_SIZE).map((user) =>
      listedUser(ctx, data, user, viewer),
    );
  });

  defineRoute(api, '/socialize/query_mutual_follows', (ctx) => {
    const viewer = ctx.requireUser();
    const keyword = (optionalText(ctx.body, 'keyword', 40) ?? '').toLowerCase();
    const mutual = users(data.followeesOf(viewer.id))
      .reverse()
      .filter((user) => data.isFollowing(user.id, viewer.id))
      .filter((user) => keyword === '' || user.nickname.toLowerCase().includes(keyword));
    return pageOf(mutual, pageNo(ctx.body), LIST_PAGE_SIZE).map((user) =>
      listedUser(ctx, data, user, viewer),
    );
  });

  defineRoute(api, '/socialize/search_users', (ctx) => {
    const viewer = ctx.requireUser();
    const keyword = requiredText(ctx.body, 'keyword', 40).toLowerCase();
    const found = data
      .allUsers()
      .filter(
        (user) =>
          user.id !== viewer.id && !data.awaitsPhone(user) && user.nickname.toLowerCase().includes(keyword),
      );
    return pageOf(found, pageNo(ctx.body), LIST_PAGE_SIZE).map((user) => listedUser(ctx, data, user, viewer));
  });

  defineRoute(api, '/get_releases', (ctx) => {
    const user = ctx.requireUser();
    return songsJson(
      ctx,
      songsOf(user.id, (song) => song.releaseStatus >= 1 || song.publishStatus === 1),
    );
  });

  defineRoute(api, '/get_drafts_v2', (ctx) => {
    const user = ctx.requireUser();
    return songsJson(
      ctx,
      pageOf(
        songsOf(user.id, () => true),
        pageNo(ctx.body),
        pageSize(ctx.body, 20),
      ),
    );
  });

  defineRoute(api, '/search_drafts', (ctx) => {
    const user = ctx.requireUser();
    const keyword = requiredText(ctx.body, 'keyword', 40).toLowerCase();
    const found = songsOf(user.id, (song) => song.title.toLowerCase().includes(keyword));
    return songsJson(ctx, pageOf(found, pageNo(ctx.body), pageSize(ctx.body, 10)));
  });

  defineRoute(api, '/socialize/query_likes', (ctx) => {
    const user = ctx.requireUser();
    const liked = data
      .likedSongIds(user.id)
      .map((id) => data.song(id))
      .filter(
        (song): song is SongRecord => song !== undefined && (song.isPublic || song.ownerId === user.id),
      );
    return songsJson(ctx, liked);
  });

  // Nothing in the stand-in sings a song again or collects one: both lists stay empty.
  defineRoute(api, '/singing/get_songs', (ctx) => {
    ctx.requireUser();
    pageNo(ctx.body);
    pageSize(ctx.body, 20);
    return [];
  });

  defineRoute(api, '/socialize/query_collects', (ctx) => {
    ctx.requireUser();
    pageNo(ctx.body);
    pageSize(ctx.body, 20);
    return [];
  });

  defineRoute(api, '/socialize/query_other_user_songs', (ctx) => {
    viewerOf(ctx);
    const user = userField(data, ctx.body);
    const songs = songsOf(user.id, (song) => song.isPublic && song.status === 'completed');
    return songsJson(ctx, pageOf(songs, pageNo(ctx.body), pageSize(ctx.body, 10)));
  });

  defineRoute(api, '/save_this_by_id', (ctx) => {
    const user = ctx.requireUser();
    const show = ctx.body['show'];
    if (show !== 0 && show !== 1) throw badField('show', '0 or 1');
    const song = ownSong(ctx, user);
    if (show === 0) data.hiddenSongs.add(song.id);
    else data.hiddenSongs.delete(song.id);
    return null;
  });

  defineRoute(api, '/socialize/share', (ctx) => {
    const viewer = viewerOf(ctx);
    const song = data.song(requiredId(ctx.body, 'song_id'));
    if (song === undefined || (!song.isPublic && song.ownerId !== viewer?.id)) {
      throw new ApiError(404, '歌曲不存在');
    }
    song.shares++;
    return null;
  });

  defineRoute(api, '/socialize/qrcode/my', (ctx) => {
    const user = ctx.requireUser();
    const code = userQrCode(api.settings, user.id, Date.now());
    const profile = data.profileOf(user);
    return {
      content: `${USER_LINK}?code=${code}`,
      code,
      openid: user.id,
      username: user.nickname,
      avatar: absolute(ctx, profile.avatar ?? 'avatars/default.svg'),
    };
  });

  defineRoute(api, '/socialize/qrcode/resolve', (ctx) => {
    const viewer = viewerOf(ctx);
    const content = requiredText(ctx.body, 'content', 1000, 'lines');
    if (content.startsWith(`${USER_LINK}?`)) {
      let code = '';
      try {
        code = new URL(content).searchParams.get('code') ?? '';
      } catch {
        // Not a link after all: refused below like any code that was not signed here.
      }
      const user = data.findUserById(openidOfQrCode(api.settings, code, Date.now()));
      if (user === undefined) throw new ApiError(404, '用户不存在');
      const profile = data.profileOf(user);
      return {
        type: 'user',
        user: {
          ...listedUser(ctx, data, user, viewer),
          fans_count: profile.fansCount,
          is_self: viewer?.id === user.id ? 1 : 0,
        },
        raw: content,
      };
    }
    const group = groupOfCode(api, content);
    if (group !== null) return { type: 'group', group, raw: content };
    if (/^https?:\/\//i.test(content)) return { type: 'url', url: content, raw: content };
    return { type: 'unknown', raw: content };
  });
};

/**
 * Test mode: data of the caller's own, so tests running side by side never share any. POST
 * /api/__test/social/song `{ title?, public?, published?, media?, lyric?, lyric_file?, audio_preview? }`
 * adds a finished song (its id is the answer), a draft unless told otherwise: "after-rain" with the
 * lyric text "雨停了" unless `media` names another stand-in song and `lyric` another text;
 * `lyric_file: false` leaves out its lyric file (`"long"`: the stand-in's long one, 32 lines 0.8 s
 * apart, twelve inside the song and the rest after its end), `audio_preview: true` has it play from its preview
 * stream until /api/__test/social/song/finalize `{ song_id }` makes its MP3 the audio;
 * `video: "ready"` gives it a finished music video ("pending": one being made), `reset_from` the id of
 * a song of the caller's it was sung again from, `cover: "red" | "yellow" | "blue" | "large"` one of
 * the PNG covers of known colours (`covers/colour-<name>.png`) in place of its SVG cover,
 * `failed: true` makes it a draft whose generation failed;
 * /api/__test/social/talent makes the caller a talent account (`{ daren: 0 }`: one that has lost
 * the mark).
 */
/** The PNG covers of known colours in the media fixtures. */
const PNG_COVERS = new Set(['red', 'yellow', 'blue', 'large']);

export const socialTestRoutes: ApiRouteModule = (api) => {
  const data = standInData(api);
  defineRoute(api, '/__test/social/song', (ctx) => {
    const user = ctx.requireUser();
    const isPublic = ctx.body['public'] === true;
    const published = isPublic || ctx.body['published'] === true;
    const mediaName = optionalText(ctx.body, 'media', 40) ?? 'after-rain';
    if (!Object.hasOwn(MEDIA_SONGS, mediaName)) throw badField('media', Object.keys(MEDIA_SONGS).join(', '));
    const media = mediaName as MediaSong;
    const video = ctx.body['video'];
    if (video !== undefined && video !== 'ready' && video !== 'pending') {
      throw badField('video', '"ready" or "pending"');
    }
    const lyricFile = ctx.body['lyric_file'];
    if (lyricFile !== undefined && lyricFile !== false && lyricFile !== 'long') {
      throw badField('lyric_file', 'false or "long"');
    }
    const resetFrom = ctx.body['reset_from'] === undefined ? undefined : requiredId(ctx.body, 'reset_from');
    const cover = ctx.body['cover'];
    if (cover !== undefined && !(typeof cover === 'string' && PNG_COVERS.has(cover))) {
      throw badField('cover', [...PNG_COVERS].join(', '));
    }
    if (resetFrom !== undefined && data.song(resetFrom)?.ownerId !== user.id)
      throw badField('reset_from', 'a song of yours');
    const failed = ctx.body['failed'] === true;
    data.requireSongRoom(user.id, 1);
    const song = data.addSong({
      ownerId: user.id,
      title: optionalText(ctx.body, 'title', 60) ?? '测试歌曲',
      media,
      plannedMedia: media,
      lyric: optionalText(ctx.body, 'lyric', 4000, 'lines') ?? '雨停了',
      cover: 3,
      status: failed ? 'failed' : 'completed',
      errMsg: failed ? '生成失败' : null,
      readyAt: null,
      isPublic,
      publishStatus: published ? 1 : 0,
      releaseStatus: 0,
      singer: '晴川',
      genre: '流行',
      gender: 'female',
      tags: [],
      likes: 0,
      comments: 0,
      shares: 0,
      hot: 0,
      withoutLyricFile: lyricFile === false,
      longLyricFile: lyricFile === 'long',
      audioPreview: ctx.body['audio_preview'] === true,
      ...(resetFrom !== undefined ? { resetFrom } : {}),
      ...(cover !== undefined ? { coverFile: `covers/colour-${cover}.png` } : {}),
    });
    if (video !== undefined) {
      const job = newVideoJob({ songId: song.id, ownerId: user.id, mode: 'perform', coverUrl: null });
      if (video === 'ready') job.readyAt = job.createdAt;
      data.videos.set(song.id, job);
    }
    return song.id;
  });
  defineRoute(api, '/__test/social/song/finalize', (ctx) => {
    const song = data.song(requiredId(ctx.body, 'song_id'));
    if (song === undefined || song.ownerId !== ctx.requireUser().id) throw new ApiError(404, '歌曲不存在');
    song.audioPreview = false;
    return null;
  });
  defineRoute(api, '/__test/social/talent', (ctx) => {
    data.profileOf(ctx.requireUser()).daren = ctx.body['daren'] === 0 ? 0 : 1;
    return null;
  });
};
