/*
 * Covers reading playlist records and writing one back. Sparse input falls back to defaults in a
 * single playlist or a group, whereas a playlist with its songs must carry both parts. Values of
 * the wrong type raise `RecordReadError`, even under keys whose values are then dropped.
 */
import { describe, expect, it } from 'vitest';
import { RecordReadError } from './json-reader';
import { PlaylistRes, PlaylistReviewRes, PlaylistSongs, SinglePlayListRes } from './playlist-models';

describe('SinglePlayListRes', () => {
  it('reads an object with only an id, and writes every key back with the id as "playlist_id"', () => {
    const playlist = SinglePlayListRes.fromJson({ id: 7 });
    expect(playlist).toMatchObject({
      id: 7,
      name: '',
      openid: '',
      songids: [],
      isPublic: true,
      coverUrl: null,
    });
    // The id is read from "id" but written as "playlist_id", so this output is a request body and
    // not input for `fromJson`. Absent values must appear as null, not be left out.
    expect(playlist.toJson()).toEqual({
      playlist_id: 7,
      name: '',
      openid: '',
      description: '',
      songids: [],
      created_time: '',
      change_time: '',
      is_public: true,
      cover_url: null,
      count: null,
      share_link: null,
      is_challenge: null,
      username: null,
      avatar: null,
      tips: null,
    });
  });

  it.each([
    ['a song id given as text', { songids: [3, '4'] }],
    ['"other_args" that is a list', { other_args: [] }],
    ['"is_public" given as 1', { is_public: 1 }],
  ])('fails on %s', (_, json) => {
    expect(() => SinglePlayListRes.fromJson(json)).toThrow(RecordReadError);
  });
});

describe('playlist groups, songs and applications', () => {
  it('reads a group without playlists as empty and untitled', () => {
    expect(PlaylistRes.fromJson({})).toMatchObject({ playlists: [], title: '' });
  });

  // Each row supplies one part and omits the other, so each requirement is proved separately; an
  // empty `songs` list is itself acceptable.
  it.each([
    ['no "playlist"', { songs: [] }],
    ['no "songs"', { playlist: { id: 1 } }],
  ])('fails on a playlist with its songs but %s', (_, json) => {
    expect(() => PlaylistSongs.fromJson(json)).toThrow(RecordReadError);
  });

  it('checks the kinds of the keys of an application it does not keep', () => {
    expect(
      PlaylistReviewRes.fromJson({ id: 3, status: 'processing', received_time: '2024-07-01' }),
    ).toMatchObject({
      id: 3,
      status: 'processing',
    });
    // `song_certificate_id` is read as an integer and discarded, so the text "9" still fails.
    expect(() => PlaylistReviewRes.fromJson({ song_certificate_id: '9' })).toThrow(RecordReadError);
  });
});
