/**
 * Playlist records: one playlist (`SinglePlayListRes`), a titled group of playlists
 * (`PlaylistRes`), a playlist with its songs (`PlaylistSongs`) and one application of a song to a
 * challenge playlist (`PlaylistReviewRes`).
 */
import { JsonReader, jsonObject, type JsonObject } from './json-reader';
import { MusicModel } from './music-model';

export interface SinglePlayListFields {
  id: number;
  name: string;
  /** The owner's user id. */
  openid: string;
  description: string;
  /** The songs in playlist order. */
  songids: number[];
  createdTime: string;
  changeTime: string;
  /** Visible to other users. */
  isPublic: boolean;
  coverUrl: string | null;
  /** Number of songs as the back end counts them. */
  count: number | null;
  shareLink: string | null;
  /** The playlist takes applications from other users' songs. */
  isChallenge: boolean | null;
  /** The owner's name and avatar. */
  username: string | null;
  avatar: string | null;
  /** Note shown with a challenge playlist. */
  tips: string | null;
}

/**
 * One playlist. Members are mutable: the edit pages change name, description, cover and song order
 * in place and send the record back with `toJson`.
 */
export class SinglePlayListRes implements SinglePlayListFields {
  id = 0;
  name = '';
  openid = '';
  description = '';
  songids: number[] = [];
  createdTime = '';
  changeTime = '';
  isPublic = true;
  coverUrl: string | null = null;
  count: number | null = null;
  shareLink: string | null = null;
  isChallenge: boolean | null = null;
  username: string | null = null;
  avatar: string | null = null;
  tips: string | null = null;

  constructor(fields: Partial<SinglePlayListFields> = {}) {
    Object.assign(this, jsonObject(fields));
  }

  static fromJson(json: JsonObject): SinglePlayListRes {
    const r = JsonReader.of('SinglePlayListRes', json);
    r.text('other_args');
    return new SinglePlayListRes({
      id: r.int('id', 0),
      name: r.text('name', ''),
      openid: r.text('openid', ''),
      description: r.text('description', ''),
      songids: r.ints('songids'),
      createdTime: r.text('created_time', ''),
      changeTime: r.text('change_time', ''),
      isPublic: r.bool('is_public', true),
      coverUrl: r.text('cover_url'),
      count: r.int('count'),
      shareLink: r.text('share_link'),
      isChallenge: r.bool('is_challenge'),
      username: r.text('username'),
      avatar: r.text('avatar'),
      tips: r.text('tips'),
    });
  }

  /** The body of the playlist change request: every key, absent values as null, the id as "playlist_id". */
  toJson(): Record<string, unknown> {
    return {
      playlist_id: this.id,
      name: this.name,
      openid: this.openid,
      description: this.description,
      songids: [...this.songids],
      created_time: this.createdTime,
      change_time: this.changeTime,
      is_public: this.isPublic,
      cover_url: this.coverUrl,
      count: this.count,
      share_link: this.shareLink,
      is_challenge: this.isChallenge,
      username: this.username,
      avatar: this.avatar,
      tips: this.tips,
    };
  }
}

/** A titled group of playlists, such as the discover page's. */
export class PlaylistRes {
  constructor(
    readonly playlists: readonly SinglePlayListRes[] = [],
    readonly title: string = '',
  ) {}

  static fromJson(json: JsonObject): PlaylistRes {
    const r = JsonReader.of('PlaylistRes', json);
    return new PlaylistRes(r.records('playlists', SinglePlayListRes.fromJson), r.text('title', ''));
  }
}

/** A playlist with its songs. */
export class PlaylistSongs {
  constructor(
    readonly playlist: SinglePlayListRes,
    readonly songs: readonly MusicModel[],
    readonly total: number | null = null,
  ) {}

  static fromJson(json: JsonObject): PlaylistSongs {
    const r = JsonReader.of('PlaylistSongs', json).needs('songs');
    return new PlaylistSongs(
      r.requiredRecord('playlist', SinglePlayListRes.fromJson),
      r.records('songs', MusicModel.fromJson),
      r.int('total'),
    );
  }
}

/** One application of a song to a challenge playlist. */
export class PlaylistReviewRes {
  constructor(
    /** Sent back as "challenge_id" when the owner decides. */
    readonly id: number | null = null,
    readonly songid: number | null = null,
    readonly playlistId: number | null = null,
    /** "created", "processing", "rejected" or "completed". */
    readonly status: string | null = null,
    readonly rejectMsg: string | null = null,
    /** The applicant's name. */
    readonly username: string | null = null,
    readonly cover: string | null = null,
    readonly title: string | null = null,
  ) {}

  static fromJson(json: JsonObject): PlaylistReviewRes {
    const r = JsonReader.of('PlaylistReviewRes', json);
    r.int('song_certificate_id');
    for (const key of ['created_time', 'received_time', 'rejected_time']) r.text(key);
    return new PlaylistReviewRes(
      r.int('id'),
      r.int('songid'),
      r.int('playlist_id'),
      r.text('status'),
      r.text('reject_msg'),
      r.text('username'),
      r.text('cover'),
      r.text('title'),
    );
  }
}
