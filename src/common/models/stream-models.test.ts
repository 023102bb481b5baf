/*
 * Tests how the ranking records treat incomplete and mistyped replies. Absent texts and lists fall
 * back to empty values, while a wrong type, or a ranking without its menu or songs, raises
 * RecordReadError.
 */
import { describe, expect, it } from 'vitest';
import { RecordReadError } from './json-reader';
import { DynamicStreamRes, LatestSong, Menus, StreamLeftRes } from './stream-models';

describe('ranking records', () => {
  it('reads a ranking with only its name with empty lists and pictures', () => {
    expect({ ...Menus.fromJson({ menu_name: '热歌榜' }) }).toEqual({
      id: 0,
      menuName: '热歌榜',
      coverPic: '',
      otherArgs: [],
      textArgs: [],
      pngUrl: '',
    });
  });

  // Each row holds a function because the rows call different parsers, and because the call must
  // run inside expect for its error to be caught.
  it.each([
    ['a colour that is a number', () => Menus.fromJson({ other_args: [0xff000000] })],
    ['an ignored "shape" that is a number', () => Menus.fromJson({ shape: 1 })],
    ['a category name that is a number', () => StreamLeftRes.fromJson({ categroy: 1 })],
    ['a ranking without its songs', () => DynamicStreamRes.fromJson({ menu: {} })],
    ['a ranking without its menu', () => DynamicStreamRes.fromJson({ songs: [] })],
    ['a ranking song that is not an object', () => DynamicStreamRes.fromJson({ menu: {}, songs: [1001] })],
  ])('fails on %s', (_, read) => {
    expect(read).toThrow(RecordReadError);
  });

  it('reads a ranking with its menu and songs in order', () => {
    // The ids run downwards, so sorting them by id would fail the order check.
    const ranking = DynamicStreamRes.fromJson({
      menu: { id: 2, menu_name: '新歌榜', other_args: ['FF2F80ED', 'FF91EAE4'] },
      songs: [{ song_id: 1002 }, { song_id: 1001 }],
    });
    expect(ranking.menu).toMatchObject({ id: 2, menuName: '新歌榜', otherArgs: ['FF2F80ED', 'FF91EAE4'] });
    expect(ranking.songs.map((song) => song.songId)).toEqual([1002, 1001]);
  });

  it('reads an empty latest-songs object as no songs and no title', () => {
    // An absent song list is allowed here, whereas DynamicStreamRes refuses one.
    expect(LatestSong.fromJson({})).toMatchObject({ songs: [], title: '' });
    expect(StreamLeftRes.fromJson({}).menus).toEqual([]);
  });
});
