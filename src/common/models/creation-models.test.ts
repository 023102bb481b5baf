/*
 * Checks the creation records on both sides of their JSON form: which keys toJson writes and in
 * what order, and how strictly fromJson takes each field. Most writer cases build their record
 * through fromJson, so they exercise the matching reader too. Key order gets its own comparison,
 * because vitest's object equality ignores the order of keys. The cases build their own records
 * and share no mutable state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  BotCreateModeRes,
  BotCreationModel,
  BotListItem,
  CreateModeRes,
  GPTMessageItem,
  LyricReq,
  LyricRes,
  MessageItemResponse,
  ReferSongCategory,
  ReferSongItem,
  SingleLyric,
} from './creation-models';
import { RecordReadError } from './json-reader';

const keysOf = (json: Record<string, unknown>) => Object.keys(json);

describe('writers keep the key order the back end reads', () => {
  // Each row calls toJson while the table is being built, so an exception there stops the
  // collection of this file instead of failing one named case. Several inputs leave keys out,
  // which also shows that absent fields still get their key.
  it.each([
    [
      'BotCreationModel',
      BotCreationModel.fromJson({ bot_id: 'b', plugin: 'p', title: 't', user_refer_id: 7 }).toJson(),
      ['title', 'lyricsVerse', 'lyricsChorus', 'user_refer_id', 'singer', 'genre', 'url', 'plugin', 'bot_id'],
    ],
    [
      'BotCreateModeRes',
      BotCreateModeRes.fromJson({ song_ids: [1], error: 0 }).toJson(),
      ['errmsg', 'error', 'song_ids', 'creation_coin_shortage_popup'],
    ],
    ['CreateModeRes', CreateModeRes.fromJson({ song_id: 3 }).toJson(), ['errmsg', 'error', 'song_id']],
    [
      'BotListItem',
      BotListItem.fromJson({ tag: 'x', bot_id: 'b' }).toJson(),
      ['botId', 'bot_name', 'description', 'type', 'avatar', 'tips', 'tag'],
    ],
    [
      'ReferSongItem',
      ReferSongItem.fromJson({ source: 's', refer_id: 2 }).toJson(),
      ['cId', 'refer_id', 'title', 'description', 'time', 'source'],
    ],
    ['ReferSongCategory', ReferSongCategory.fromJson({ type: 't', id: 1 }).toJson(), ['id', 'text', 'type']],
    [
      'MessageItemResponse',
      MessageItemResponse.fromJson({ time: 't', content: 'c' }).toJson(),
      ['role', 'content', 'time', 'tool_calls', 'tool_call_id'],
    ],
    ['GPTMessageItem', GPTMessageItem.fromJson({ content: 'c', id: 1 }).toJson(), ['id', 'content']],
    [
      'SingleLyric',
      SingleLyric.fromJson({ time: 1.5, text: 'a', pitch: 3 }).toJson(),
      ['pitch', 'text', 'time;'],
    ],
  ])('%s', (_, json, keys) => {
    // Array equality depends on position, so a moved key fails here, as does an added or a dropped
    // one.
    expect(keysOf(json)).toEqual(keys);
  });

  it('writes every creation key, absent ones as null, and reads back what it wrote', () => {
    const model = BotCreationModel.fromJson({ title: '夏夜', user_refer_id: 12, bot_id: 'wholesongbot' });
    expect(model.toJson()).toEqual({
      title: '夏夜',
      lyricsVerse: null,
      lyricsChorus: null,
      user_refer_id: 12,
      singer: null,
      genre: null,
      url: null,
      plugin: null,
      bot_id: 'wholesongbot',
    });
    // The nulls written above must read as absent fields again: the strict readers turn null into
    // their default, here null, so the second model equals the first.
    expect(BotCreationModel.fromJson(model.toJson())).toEqual(model);
  });

  it('writes a bot id under "botId" only', () => {
    const json = BotListItem.fromJson({ bot_id: 'surprisebot', bot_name: '灵感' }).toJson();
    expect(json).toMatchObject({ botId: 'surprisebot', bot_name: '灵感' });
    // Needed besides the line above, since toMatchObject tolerates extra keys and would accept an
    // id written under both names.
    expect(json).not.toHaveProperty('bot_id');
  });

  it('saves lyric lines with every piece under "time;", lines and pieces in order', () => {
    // The pitch is fixed at 60 and sits between time and text in the SingleLyric constructor.
    const piece = (time: number, text: string) => new SingleLyric(time, 60, text);
    // Lines of three pieces and one piece make a flattened or regrouped list visible in the
    // result.
    const request = new LyricReq(42, [[piece(0, 'a'), piece(0.5, 'b'), piece(1, 'c')], [piece(2, 'd')]]);
    expect(request.toJson()).toEqual({
      song_id: 42,
      lyric: [
        [
          { pitch: 60, text: 'a', 'time;': 0 },
          { pitch: 60, text: 'b', 'time;': 0.5 },
          { pitch: 60, text: 'c', 'time;': 1 },
        ],
        [{ pitch: 60, text: 'd', 'time;': 2 }],
      ],
    });
    expect(keysOf(request.toJson())).toEqual(['song_id', 'lyric']);
  });
});

describe('readers', () => {
  it('reads a creation result without song ids or pop-up, and ignores a pop-up that is not an object', () => {
    expect(BotCreateModeRes.fromJson({ error: 0 })).toMatchObject({
      error: 0,
      songIds: [],
      creationCoinShortagePopup: null,
    });
    // A text fails the isJsonObject check, so the reader gives null here and does not throw as it
    // would for a mistyped errmsg.
    expect(
      BotCreateModeRes.fromJson({ creation_coin_shortage_popup: 'soon' }).creationCoinShortagePopup,
    ).toBeNull();
  });

  it('reads a pop-up leniently and writes it back as its own object', () => {
    const result = BotCreateModeRes.fromJson({
      error: BotCreateModeRes.membershipNeeded,
      creation_coin_shortage_popup: { id: '3', image: 'https://x/p.png', action_value: 5 },
    });
    // The text '3' becomes the number 3 and the number 5 becomes the text '5', while the absent
    // version and action_type take their defaults 1 and 'none'.
    expect(result.toJson().creation_coin_shortage_popup).toEqual({
      id: 3,
      version: 1,
      image: 'https://x/p.png',
      action_type: 'none',
      action_value: '5',
    });
  });

  it('gives a reference song its defaults, and history rows the assistant role for a missing or null role', () => {
    expect(ReferSongItem.fromJson({})).toMatchObject({
      cId: 0,
      referId: null,
      description: '',
      time: '',
      source: '',
    });
    // A default parameter alone would not replace null; the reader does, by treating null like an
    // absent key.
    expect(MessageItemResponse.fromJson({ role: null }).role).toBe('assistant');
    expect(MessageItemResponse.fromJson({ tool_calls: [{ id: 1 }] }).toolCalls).toEqual([{ id: 1 }]);
  });

  it('reads the lyric editor material, pieces and all', () => {
    // The empty second line must survive as an empty list, so that later lines keep their index.
    const material = LyricRes.fromJson({
      lyrics: [[{ time: 0.5, text: '风', pitch: 62 }], []],
      scale: [60, 62],
      scaleMusicSrc: ['60.mp3', '62.mp3'],
    });
    expect(material.lyrics).toEqual([[new SingleLyric(0.5, 62, '风')], []]);
    expect(material.urlPrefix).toBeNull();
  });

  // Rows hold functions, not results, so that the failing read runs inside the expectation. They
  // cover three sources of failure: a required key missing, a typed reader meeting another type,
  // and the per-item checks of LyricRes.
  it.each([
    ['a creation field of the wrong type', () => BotCreationModel.fromJson({ user_refer_id: '12' })],
    ['a suggestion without an id', () => GPTMessageItem.fromJson({ content: 'x' })],
    ['a lyric piece without a time', () => SingleLyric.fromJson({ text: 'x' })],
    ['lyric material without its scale', () => LyricRes.fromJson({ lyrics: [], scaleMusicSrc: [] })],
    [
      'a scale step that is not whole',
      () => LyricRes.fromJson({ lyrics: [], scale: [1.5], scaleMusicSrc: [] }),
    ],
    [
      'a lyric line that is not a list',
      () => LyricRes.fromJson({ lyrics: [{}], scale: [], scaleMusicSrc: [] }),
    ],
    ['a history row with a numeric content', () => MessageItemResponse.fromJson({ content: 5 })],
  ])('fails on %s', (_, read) => {
    expect(read).toThrow(RecordReadError);
  });
});
