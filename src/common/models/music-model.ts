import { JsonReader, RecordReadError, jsonObject, type JsonObject } from './json-reader';

/** The members of a song, in the order the back end's record declares them. */
export interface MusicModelFields {
  /** Author's avatar URL. */
  avatar: string | null;
  /** Author's display name. */
  username: string | null;
  /** Author's user id, compared with the signed-in user's openid. */
  authorOpenid: string | null;
  followStatus: number | null;
  hot: number | null;
  songTitle: string | null;
  /** The whole lyric text. */
  lyric: string | null;
  /** Absolute URL of the timed lyric file. */
  lrcUrl: string | null;
  /** Lyric lines; the feed and play pages put the fetched lines of `lrcUrl` here. */
  lrcTxt: string[] | null;
  tag: unknown[] | null;
  /** Audio URL of the song. */
  songSrc: string | null;
  /** Accompaniment URL. */
  bgmSrc: string | null;
  /** Kept as the server sent it, whatever its JSON type. */
  vocalMixPath: unknown;
  /** Kept as the server sent it, whatever its JSON type. */
  vocalPath: unknown;
  /** Duration in seconds. */
  songTime: number | null;
  likeCount: number | null;
  commentsCount: number | null;
  /** 1 when the signed-in user likes the song. */
  isLike: number | null;
  isCollected: number | null;
  /** 1 when the signed-in user follows the author. */
  isFollowed: number | null;
  songId: number | null;
  png: number | null;
  /** Generation status word, see `songStatusOf`. */
  status: string | null;
  /** 1 once saved as a draft. */
  publishStatus: number | null;
  releaseStatus: number | null;
  /** Why a generation failed. */
  errMsg: string | null;
  gender: string | null;
  /** "full", "cover", "part" and others. */
  songType: string | null;
  cover: string | null;
  bg: string | null;
  /** Small cover, used where `cover` is empty. */
  thumbnail: string | null;
  /** Singer (voice) name, preferred to `username` as the artist line. */
  singer: string | null;
  /** Decimal id of the song this one was re-made from. */
  resetLyricsFrom: string | null;
  genre: string | null;
  shareLink: string | null;
  shareCount: number | null;
  /** Singing video: empty none, "pending" being made, any other text the finished video. */
  libsyncVid: string | null;
  /** Display title; views fall back to `songTitle`. */
  title: string | null;
}

const textLines = (r: JsonReader, key: string): string[] | null =>
  r.has(key)
    ? r.list(key, (item) => {
        if (typeof item !== 'string') throw new RecordReadError(r.recordName, key, 'a list of texts', item);
        return item;
      })
    : null;

const anyList = (r: JsonReader, key: string): unknown[] | null =>
  r.has(key) ? r.list(key, (item) => item) : null;

/**
 * One song as the back end sends it. Members are mutable: the pages adjust counts and flags in place
 * and replace `lrcTxt` with the fetched lyric lines. `new MusicModel()` is the empty song.
 */
export class MusicModel implements MusicModelFields {
  avatar: string | null = null;
  username: string | null = null;
  authorOpenid: string | null = null;
  followStatus: number | null = null;
  hot: number | null = null;
  songTitle: string | null = null;
  lyric: string | null = null;
  lrcUrl: string | null = null;
  lrcTxt: string[] | null = null;
  tag: unknown[] | null = null;
  songSrc: string | null = null;
  bgmSrc: string | null = null;
  vocalMixPath: unknown = null;
  vocalPath: unknown = null;
  songTime: number | null = null;
  likeCount: number | null = null;
  commentsCount: number | null = null;
  isLike: number | null = null;
  isCollected: number | null = null;
  isFollowed: number | null = null;
  songId: number | null = null;
  png: number | null = null;
  status: string | null = null;
  publishStatus: number | null = null;
  releaseStatus: number | null = null;
  errMsg: string | null = null;
  gender: string | null = null;
  songType: string | null = null;
  cover: string | null = null;
  bg: string | null = null;
  thumbnail: string | null = null;
  singer: string | null = null;
  resetLyricsFrom: string | null = null;
  genre: string | null = null;
  shareLink: string | null = null;
  shareCount: number | null = null;
  libsyncVid: string | null = null;
  title: string | null = null;

  constructor(fields: Partial<MusicModelFields> = {}) {
    Object.assign(this, jsonObject(fields));
  }

  static fromJson(json: JsonObject): MusicModel {
    const r = new JsonReader('MusicModel', json);
    // Sent by some lists; nothing reads it, but a value of the wrong kind still marks a broken song.
    r.int('collect_count');
    return new MusicModel({
      avatar: r.text('avatar'),
      username: r.text('username'),
      authorOpenid: r.text('author_openid'),
      followStatus: r.int('follow_status'),
      hot: r.int('hot'),
      songTitle: r.text('song_title'),
      lyric: r.text('lyric'),
      lrcUrl: r.text('lrc_url'),
      lrcTxt: textLines(r, 'lrc_txt'),
      tag: anyList(r, 'tag'),
      songSrc: r.text('song_src'),
      bgmSrc: r.text('bgm_src'),
      vocalMixPath: r.raw('vocal_mix_path') ?? null,
      vocalPath: r.raw('vocal_path') ?? null,
      songTime: r.double('song_time'),
      likeCount: r.int('likes_count'),
      commentsCount: r.int('comments_count'),
      isLike: r.int('is_liked'),
      isCollected: r.int('is_collected'),
      isFollowed: r.int('is_followed'),
      songId: r.int('song_id'),
      png: r.int('png'),
      status: r.text('status'),
      publishStatus: r.int('publish_status'),
      releaseStatus: r.int('release_status'),
      errMsg: r.text('err_msg'),
      gender: r.text('gender'),
      songType: r.text('song_type'),
      cover: r.text('cover'),
      bg: r.text('bg'),
      thumbnail: r.text('thumbnail'),
      singer: r.text('singer'),
      resetLyricsFrom: r.text('reset_lyrics_from'),
      genre: r.text('genre'),
      shareLink: r.text('share_link'),
      shareCount: r.int('share_count'),
      libsyncVid: r.text('libsync_vid'),
      title: r.text('title'),
    });
  }

  /**
   * The written form: the first 29 members, empty ones as null. The members from `bg` on are not
   * written, so a song read back from it has lost them.
   */
  toJson(): Record<string, unknown> {
    return {
      avatar: this.avatar,
      username: this.username,
      author_openid: this.authorOpenid,
      follow_status: this.followStatus,
      hot: this.hot,
      song_title: this.songTitle,
      lyric: this.lyric,
      lrc_txt: this.lrcTxt,
      lrc_url: this.lrcUrl,
      tag: this.tag,
      song_src: this.songSrc,
      bgm_src: this.bgmSrc,
      vocal_mix_path: this.vocalMixPath,
      vocal_path: this.vocalPath,
      song_time: this.songTime,
      likes_count: this.likeCount,
      comments_count: this.commentsCount,
      is_liked: this.isLike,
      is_collected: this.isCollected,
      is_followed: this.isFollowed,
      song_id: this.songId,
      png: this.png,
      status: this.status,
      publish_status: this.publishStatus,
      release_status: this.releaseStatus,
      err_msg: this.errMsg,
      gender: this.gender,
      song_type: this.songType,
      cover: this.cover,
    };
  }
}

/** The answer of the download and music-video calls. */
export class DownloadUrlRes {
  constructor(
    /** The finished video. */
    readonly mp4Link: string | null = null,
    readonly msg: string | null = null,
    /** 1000 ready (with `mp4Link`), 202 still being made; anything else not available. */
    readonly status: number | null = null,
  ) {}

  static fromJson(json: JsonObject): DownloadUrlRes {
    const r = new JsonReader('DownloadUrlRes', json);
    return new DownloadUrlRes(r.text('mp4_link'), r.text('msg'), r.int('status'));
  }
}

/** The answer of "/fullchain_find_result". */
export class MusicFindResultRes {
  constructor(
    readonly mp3Path: string | null = null,
    /** The finished song's id. */
    readonly songId: number | null = null,
    /** 1 when the generation has finished. */
    readonly status: number | null = null,
  ) {}

  static fromJson(json: JsonObject): MusicFindResultRes {
    const r = new JsonReader('MusicFindResultRes', json);
    return new MusicFindResultRes(r.text('mp3_path'), r.int('song_id'), r.int('status'));
  }

  /** Written under the member names, not the keys it is read from. */
  toJson(): Record<string, unknown> {
    return { mp3Path: this.mp3Path, songId: this.songId, status: this.status };
  }
}

/** The answer of the retry call. */
export class RetryRes {
  constructor(
    readonly errmsg: string | null = null,
    /** 0 accepted; anything else (or none) refused, with `errmsg` to show. */
    readonly error: number | null = null,
    readonly hasNext: boolean | null = null,
    readonly songId: number | null = null,
  ) {}

  static fromJson(json: JsonObject): RetryRes {
    const r = new JsonReader('RetryRes', json);
    return new RetryRes(r.text('errmsg'), r.int('error'), r.bool('has_next'), r.int('song_id'));
  }
}
