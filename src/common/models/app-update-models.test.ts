/*
 * Checks how the version-check answer and the campaign record are read from JSON and, for the
 * former, written back. Each case hands a plain object to `fromJson` and compares the result or
 * expects a `RecordReadError`. The cases share no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ActivityInfoRes, AppUpdateRes } from './app-update-models';
import { RecordReadError } from './json-reader';

describe('AppUpdateRes', () => {
  it.each([
    ['a single text', 'bug fixes', []],
    ['a list of two texts', ['New player', 'Faster start'], ['New player', 'Faster start']],
  ])('reads change lines given as %s', (_, msg, lines) => {
    expect(AppUpdateRes.fromJson({ version: '2.1.0', msg }).msg).toEqual(lines);
  });

  it.each([
    ['no "msg"', {}],
    ['a null "msg"', { msg: null }],
    ['a "msg" that is a number', { msg: 3 }],
    ['a change line that is a number', { msg: ['a', 1] }],
    ['a "size" as text', { msg: [], size: '1024' }],
  ])('fails on %s', (_, json) => {
    expect(() => AppUpdateRes.fromJson(json)).toThrow(RecordReadError);
  });

  it('writes back every key, "version_code" only when there is one', () => {
    // `toEqual` ignores undefined keys but not null ones, so a `version_code: null` in the output
    // would fail here, while the other absent values have to be written as null.
    expect(AppUpdateRes.fromJson({ version: '2.1.0', msg: ['a'], is_force_update: 1 }).toJson()).toEqual({
      version: '2.1.0',
      url: null,
      md5: null,
      msg: ['a'],
      size: null,
      is_force_update: 1,
    });
    expect(AppUpdateRes.fromJson({ msg: [], version_code: 210 }).toJson()).toMatchObject({
      version_code: 210,
    });
  });
});

describe('ActivityInfoRes', () => {
  it('reads an empty object as a record with every member empty', () => {
    expect({ ...ActivityInfoRes.fromJson({}) }).toEqual({
      type: null,
      playlistId: null,
      songId: null,
      image: null,
      h5Url: null,
    });
  });

  it('fails on a song id given as text', () => {
    expect(() => ActivityInfoRes.fromJson({ type: '/music_play_song', song_id: '1001' })).toThrow(
      RecordReadError,
    );
  });
});
