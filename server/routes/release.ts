/**
 * Releasing a song to the outside music platforms. A song's release is granted first (a free
 * release here; the publish package in `pay.ts`; an application to a challenge playlist, or the
 * owner putting their own song into their own challenge playlist, in `playlist.ts`), then its owner
 * sends the release information, which starts the review; the certificate follows the review.
 *
 * A song's `releaseStatus`: 0 not released, 1 granted and its information still to come, 2 in
 * review, 3 released one song step (`songStepMs`) after its information came, 4 failed (only a
 * test says so: `/__test/release/status`). The first release information a user sends becomes
 * their singer profile, which names and pictures every later release of theirs.
 *
 * The release's pictures are pictures the caller may hand on: their own uploads, the AI pictures
 * made for them here (the newest `generatedPicturesPerUser`), the song's own cover and their
 * singer profile's avatar. An AI picture costs `GEN_PHOTO_COINS` music notes, which this server
 * charges; the price the client shows is only a hint.
 */
import { randomBytes } from 'node:crypto';
import { ApiError, defineRoute } from '../api';
import type { ApiContext, ApiRouteModule, ApiScope } from '../api';
import { badField, optionalText, requiredId, requiredText } from '../fields';
import { GEN_PHOTO_COINS } from '../fixtures/config';
import { COVER_COUNT, mediaUrl, standInData } from '../fixtures/stand-in-data';
import type { SingerProfile, SongRecord, StandInData } from '../fixtures/stand-in-data';
import { NewestPerOwner } from '../limits';
import type { SessionStore, UserRecord } from '../sessions';
import { ownFinishedSong } from './playlist';
import { uploadedFile } from './upload';

/** The sample certificate every released song is given. */
const CERTIFICATE_PICTURE = 'images/certificate.png';
/** The picture an AI singer avatar is drawn from. */
const AVATAR_PICTURE = 'avatars/singer.svg';

const MAX_SINGER_NAME = 30;
const MAX_SONG_NAME = 60;
const MAX_PICTURE_URL = 500;

/** The AI pictures made for each user, the newest kept. */
class GeneratedPictures {
  private readonly newest: NewestPerOwner<string>;
  private readonly byUser = new Map<string, Set<string>>();

  constructor(cap: number) {
    this.newest = new NewestPerOwner(cap);
  }

  add(userId: string, url: string): void {
    let urls = this.byUser.get(userId);
    if (urls === undefined) {
      urls = new Set();
      this.byUser.set(userId, urls);
    }
    urls.add(url);
    const dropped = this.newest.add(userId, url);
    if (dropped !== undefined) urls.delete(dropped);
  }

  has(userId: string, url: string): boolean {
    return this.byUser.get(userId)?.has(url) ?? false;
  }

  forget(userId: string): void {
    for (const url of this.byUser.get(userId) ?? []) this.newest.remove(userId, url);
    this.byUser.delete(userId);
  }
}

const pictureStores = new WeakMap<SessionStore, GeneratedPictures>();

function generatedPicturesOf(api: ApiScope): GeneratedPictures {
  let store = pictureStores.get(api.sessions);
  if (store === undefined) {
    const made = new GeneratedPictures(api.settings.retention.generatedPicturesPerUser);
    api.sessions.onUserDeleted((userId) => made.forget(userId));
    pictureStores.set(api.sessions, made);
    store = made;
  }
  return store;
}

function absolute(ctx: ApiContext, file: string): string {
  return file.includes('://') ? file : mediaUrl(ctx.origin, file);
}

/** The song's own cover, as song replies give it. */
function songCoverUrl(ctx: ApiContext, song: SongRecord): string {
  return mediaUrl(ctx.origin, `covers/cover-${song.cover}.svg`);
}

function singerAvatarUrl(ctx: ApiContext, singer: SingerProfile): string {
  return absolute(ctx, singer.avatar);
}

/** A small number from a text, so that one song name tends to give one picture. */
function pictureIndexOf(text: string, count: number): number {
  let sum = 0;
  for (const char of text) sum = (sum * 31 + (char.codePointAt(0) ?? 0)) % 1_000_003;
  return (sum % count) + 1;
}

/** A song of the caller's own with a release in review, released or failed; refused otherwise. */
function reviewedSong(data: StandInData, ctx: ApiContext, user: UserRecord): SongRecord {
  const song = ownFinishedSong(data, requiredId(ctx.body, 'song_id'), user);
  if (song.releaseStatus < 2) throw new ApiError(4203, '歌曲还没有发行');
  return song;
}

export const releaseRoutes: ApiRouteModule = (api) => {
  const data = standInData(api);
  const generated = generatedPicturesOf(api);

  defineRoute(api, '/certificate/free_release', (ctx) => {
    const user = ctx.requireUser();
    if (requiredText(ctx.body, 'platform', 10) !== 'wx') throw badField('platform', '"wx"');
    const song = ownFinishedSong(data, requiredId(ctx.body, 'song_id'), user);
    if (song.releaseStatus !== 0) throw new ApiError(4202, '这首歌已经发行了');
    const profile = data.profileOf(user);
    if (profile.freeReleaseCountRemaining <= 0) throw new ApiError(4201, '免费发行次数已用完');
    profile.freeReleaseCountRemaining--;
    // Granted for the outside platforms; whether the song is public here is another matter.
    data.grantRelease(song);
    return null;
  });

  defineRoute(api, '/get_tme_singer', (ctx) => {
    const user = ctx.requireUser();
    ownFinishedSong(data, requiredId(ctx.body, 'song_id'), user);
    const singer = data.singers.get(user.id);
    if (singer === undefined) throw new ApiError(4205, '还没有歌手信息');
    return { username: singer.username, avatar: singerAvatarUrl(ctx, singer), alreadyTMESinger: true };
  });

  defineRoute(api, '/certificate/gen_album_cover', (ctx) => {
    const user = ctx.requireUser();
    const text = requiredText(ctx.body, 'text', MAX_SONG_NAME);
    const type = requiredText(ctx.body, 'type', 10);
    if (type !== 'avatar' && type !== 'all') throw badField('type', '"avatar" or "all"');
    const profile = data.profileOf(user);
    if (profile.coins < GEN_PHOTO_COINS) throw new ApiError(4204, '音符不足，请先充值');
    profile.coins -= GEN_PHOTO_COINS;
    const file = type === 'avatar' ? AVATAR_PICTURE : `covers/cover-${pictureIndexOf(text, COVER_COUNT)}.svg`;
    // Each picture made has an address of its own, which only its user may release with.
    const url = `${mediaUrl(ctx.origin, file)}?made=${randomBytes(8).toString('hex')}`;
    generated.add(user.id, url);
    return { url };
  });

  defineRoute(api, '/certificate/save_release_info', (ctx) => {
    const user = ctx.requireUser();
    if (requiredText(ctx.body, 'platform', 10) !== 'wx') throw badField('platform', '"wx"');
    const song = ownFinishedSong(data, requiredId(ctx.body, 'song_id'), user);
    const singerName = requiredText(ctx.body, 'username', MAX_SINGER_NAME);
    const songName = requiredText(ctx.body, 'songName', MAX_SONG_NAME);
    const avatar = requiredText(ctx.body, 'avatar', MAX_PICTURE_URL);
    const cover = requiredText(ctx.body, 'cover', MAX_PICTURE_URL);
    const hasArtist = ctx.body['has_artist'];
    if (hasArtist !== undefined && typeof hasArtist !== 'boolean')
      throw badField('has_artist', 'true or false');
    optionalText(ctx.body, 'artist_link', MAX_PICTURE_URL);
    if (song.releaseStatus === 0) throw new ApiError(4203, '歌曲还没有发行');
    if (song.releaseStatus !== 1) throw new ApiError(4206, '发行信息已经提交过了');
    const singer = data.singers.get(user.id);
    if (singer !== undefined && (singer.username !== singerName || singerAvatarUrl(ctx, singer) !== avatar)) {
      throw new ApiError(4207, '已有歌手信息，歌手名和头像不能修改');
    }
    const mayUse = (url: string) =>
      url === songCoverUrl(ctx, song) ||
      (singer !== undefined && url === singerAvatarUrl(ctx, singer)) ||
      generated.has(user.id, url) ||
      uploadedFile(api, ctx.origin, url)?.ownerId === user.id;
    if (!mayUse(avatar)) throw badField('avatar', 'a picture you uploaded or generated');
    if (!mayUse(cover)) throw badField('cover', 'a picture you uploaded or generated, or the song’s cover');
    song.releaseInfo = { singerName, songName, avatar, cover };
    song.releaseStatus = 2;
    song.releaseReadyAt = Date.now() + api.settings.songStepMs;
    if (singer === undefined) data.singers.set(user.id, { username: singerName, avatar });
    return { msg: 'ok' };
  });

  defineRoute(api, '/certificate/get_by_song_id', (ctx) => {
    const song = reviewedSong(data, ctx, ctx.requireUser());
    return { url: mediaUrl(ctx.origin, CERTIFICATE_PICTURE), song_id: song.id };
  });
};

export const releaseTestRoutes: ApiRouteModule = (api) => {
  const data = standInData(api);
  // Where the review of one of the caller's releases stands: 2 held in review, 3 or 4 decided.
  defineRoute(api, '/__test/release/status', (ctx) => {
    const song = ownFinishedSong(data, requiredId(ctx.body, 'song_id'), ctx.requireUser());
    const status = ctx.body['status'];
    if (status !== 2 && status !== 3 && status !== 4) throw badField('status', '2, 3 or 4');
    if (song.releaseStatus < 2) throw new ApiError(4203, '歌曲还没有发行');
    song.releaseStatus = status;
    song.releaseReadyAt = null;
    return null;
  });
};
