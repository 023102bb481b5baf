/*
 * Pins down how song records and three smaller call results are read from the server's JSON and
 * written back. For songs, one sample with all keys filled serves both the reading test and the
 * round trip, while small objects cover defaults, ignored keys and wrong types. Writing is
 * narrower than reading: the members after the cover are read but not written, so a song that goes
 * through `toJson` and back loses them.
 */
import { describe, expect, it } from 'vitest';
import { RecordReadError, type JsonObject } from './json-reader';
import { DownloadUrlRes, MusicFindResultRes, MusicModel, RetryRes } from './music-model';

/** Every key the song record reads, with a value of its kind. */
const fullSong = {
  avatar: 'https://m/a.svg',
  username: '小雨',
  author_openid: 'u1',
  follow_status: 0,
  hot: 9,
  song_title: '雨后',
  lyric: '雨停了\n街道亮',
  lrc_url: 'https://m/l.lrc',
  lrc_txt: ['雨停了', '街道亮'],
  tag: ['清新', 3],
  song_src: 'https://m/s.mp3',
  bgm_src: 'https://m/b.mp3',
  vocal_mix_path: { any: 'thing' },
  vocal_path: 7,
  song_time: 11.41,
  likes_count: 3,
  comments_count: 1,
  is_liked: 1,
  is_collected: 0,
  is_followed: 1,
  song_id: 1003,
  png: 0,
  status: 'completed',
  publish_status: 1,
  release_status: 0,
  err_msg: null,
  gender: 'female',
  song_type: 'full',
  cover: 'https://m/c.svg',
  bg: 'https://m/bg.svg',
  thumbnail: 'https://m/t.svg',
  singer: '晴川',
  reset_lyrics_from: '1001',
  genre: '流行',
  share_link: 'https://m/play',
  share_count: 2,
  libsync_vid: 'pending',
  title: '雨后 (live)',
};

/**
 * The order matters, since the test compares arrays. It is not the order of the sample above: here
 * "lrc_txt" comes before "lrc_url".
 */
const written = [
  'avatar',
  'username',
  'author_openid',
  'follow_status',
  'hot',
  'song_title',
  'lyric',
  'lrc_txt',
  'lrc_url',
  'tag',
  'song_src',
  'bgm_src',
  'vocal_mix_path',
  'vocal_path',
  'song_time',
  'likes_count',
  'comments_count',
  'is_liked',
  'is_collected',
  'is_followed',
  'song_id',
  'png',
  'status',
  'publish_status',
  'release_status',
  'err_msg',
  'gender',
  'song_type',
  'cover',
];

describe('MusicModel', () => {
  it('reads every member from its key', () => {
    const song = MusicModel.fromJson(fullSong);
    // `toMatchObject` looks only at the members listed. Tags of mixed kinds, an object under
    // "vocal_mix_path" and a number under "vocal_path" come through as they were sent.
    expect(song).toMatchObject({
      authorOpenid: 'u1',
      songTitle: '雨后',
      lrcUrl: 'https://m/l.lrc',
      lrcTxt: ['雨停了', '街道亮'],
      tag: ['清新', 3],
      vocalMixPath: { any: 'thing' },
      vocalPath: 7,
      songTime: 11.41,
      likeCount: 3,
      isLike: 1,
      songId: 1003,
      errMsg: null,
      resetLyricsFrom: '1001',
      libsyncVid: 'pending',
      title: '雨后 (live)',
      shareCount: 2,
    });
  });

  it('gives an empty song for an empty object, equal to the made-empty one', () => {
    const song = MusicModel.fromJson({});
    expect(song).toEqual(new MusicModel());
    // Equality with `new MusicModel()` would also hold if both shared some other default; this
    // line requires null itself, and undefined fails it.
    expect(Object.values(song).every((value) => value === null)).toBe(true);
  });

  // The expected song is compared whole, so a member not named in the row must be null. With
  // likes_count 3 beside like_count 9, the result is 3 and the 9 leaves no trace.
  it.each<[string, JsonObject, Partial<MusicModel>]>([
    ['a whole duration', { song_time: 180 }, { songTime: 180 }],
    [
      'the like keys it reads, not their look-alikes',
      { likes_count: 3, is_liked: 1, like_count: 9, is_like: 0 },
      { likeCount: 3, isLike: 1 },
    ],
    ['a collect count, which changes nothing', { song_id: 1, collect_count: 5 }, { songId: 1 }],
    ['a whole number written with a fraction', { song_id: 1003.0 }, { songId: 1003 }],
  ])('reads %s', (_, json, members) => {
    expect(MusicModel.fromJson(json)).toEqual(new MusicModel(members));
  });

  // Counts must be whole, so 1.5 likes fail, although the sample's duration of 11.41 is accepted.
  // A collect count sets no member, yet its type is still checked: 5 passes above and "5" fails
  // here.
  it.each<[string, JsonObject]>([
    ['a duration as text', { song_time: '180' }],
    ['an id as text', { song_id: '1003' }],
    ['a count with a fraction', { likes_count: 1.5 }],
    ['a flag as a bool', { is_liked: true }],
    ['a title as a number', { song_title: 12 }],
    ['an object for the lyric lines', { lrc_txt: {} }],
    ['lyric lines that are not texts', { lrc_txt: [1, 2] }],
    ['an object for the tags', { tag: { a: 1 } }],
    ['a collect count as text', { collect_count: '5' }],
  ])('fails on %s', (_, json) => {
    expect(() => MusicModel.fromJson(json)).toThrow(RecordReadError);
  });

  // An empty member keeps its key with null instead of being left out: 29 keys, one of them set,
  // leaves 28 nulls.
  it('writes the 29 members up to the cover, in order, empty ones as null', () => {
    const json = new MusicModel({ songId: 7 }).toJson();
    expect(Object.keys(json)).toEqual(written);
    expect(Object.values(json).filter((value) => value === null)).toHaveLength(28);
    expect(json['song_id']).toBe(7);
  });

  // Both sides are compared through `toJson`, because the songs themselves differ: title, singer
  // and bg are filled in the first and null in the second.
  it('reads back what it wrote for those members, and drops the rest', () => {
    const song = MusicModel.fromJson(fullSong);
    const back = MusicModel.fromJson(JSON.parse(JSON.stringify(song.toJson())) as JsonObject);
    expect(back.toJson()).toEqual(song.toJson());
    expect([back.title, back.singer, back.bg]).toEqual([null, null, null]);
  });

  // `toJson` reflects the members as they stand when it is called, so values assigned after
  // reading are the ones written.
  it('is changed in place by the pages', () => {
    const song = MusicModel.fromJson({ song_id: 1, likes_count: 2 });
    song.likeCount = 3;
    song.lrcTxt = ['a'];
    expect(song.toJson()).toMatchObject({ likes_count: 3, lrc_txt: ['a'] });
  });
});

describe('song call results', () => {
  it('reads the download and video answer', () => {
    expect(DownloadUrlRes.fromJson({ mp4_link: 'https://m/v.mp4', msg: 'ok', status: 1000 })).toEqual(
      new DownloadUrlRes('https://m/v.mp4', 'ok', 1000),
    );
    expect(() => DownloadUrlRes.fromJson({ status: '1000' })).toThrow(RecordReadError);
  });

  // Reading and writing use different keys: "mp3_path" and "song_id" come in, `mp3Path` and
  // `songId` go out.
  it('writes the find result under its member names', () => {
    const result = MusicFindResultRes.fromJson({ mp3_path: 'https://m/s.mp3', song_id: 5, status: 1 });
    expect(result.toJson()).toEqual({ mp3Path: 'https://m/s.mp3', songId: 5, status: 1 });
  });

  // A null expectation marks an answer that must fail. In the first row the empty text, 0 and
  // false are values to keep, not missing ones; in the third, 1 is not accepted for the bool.
  it.each<[JsonObject, RetryRes | null]>([
    [{ errmsg: '', error: 0, has_next: false, song_id: 4 }, new RetryRes('', 0, false, 4)],
    [{}, new RetryRes()],
    [{ has_next: 1 }, null],
    [{ error: '0' }, null],
  ])('reads the retry answer %j', (json, expected) => {
    if (expected === null) expect(() => RetryRes.fromJson(json)).toThrow(RecordReadError);
    else expect(RetryRes.fromJson(json)).toEqual(expected);
  });
});
