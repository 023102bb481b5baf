/*
 * Checks how a song's length is written, what opening a song does, and how a picked song becomes
 * the payload of a message. Navigation and toasts are replaced by spies, so nothing is really
 * opened or shown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MusicModel } from '@/common/models/music-model';
import { RouteNames } from '@/common/routers/route-names';
import { tr } from '@/common/i18n/translation';
import { Loading } from '@/common/widgets/loading/loading';
import { rootNavigator } from '@/core/navigator';
import { ChatSongCard, formatSongDuration } from './chat-song-card';
import { songPayloadOf } from './chat-song-picker';

// The spies sit on shared objects and would otherwise stay in place for the tests that follow.
afterEach(() => vi.restoreAllMocks());

describe('song cards', () => {
  it.each<[number | null, string]>([
    [null, ''],
    [0, ''],
    [-3, ''],
    [59, '0:59'],
    [75, '1:15'],
    [600, '10:00'],
  ])('shows %s seconds as "%s"', (seconds, text) => {
    expect(formatSongDuration(seconds)).toBe(text);
  });

  // Comparing the whole call lists shows that id 12 gives one push and no toast, and id 0 one
  // toast and no push.
  it('opens a positive song id and only says so for any other', () => {
    const push = vi.spyOn(rootNavigator, 'push').mockResolvedValue(undefined);
    const toast = vi.spyOn(Loading, 'toast').mockImplementation(() => {});
    ChatSongCard.openSong(12);
    ChatSongCard.openSong(0);
    expect(push.mock.calls).toEqual([[RouteNames.disRelateStream, { songId: 12, headCommentRes: null }]]);
    expect(toast.mock.calls).toEqual([[tr('chat_song_id_error')]]);
  });

  // An empty or missing cover falls through to the thumbnail. A null cover or duration in the JSON
  // would fail here, whereas a missing title or author is expected as an empty text.
  it.each<[string, Partial<MusicModel>, Record<string, unknown>]>([
    [
      'a song of 179.5 s',
      {
        songId: 3,
        songTitle: '夜',
        title: 't',
        username: '小雨',
        authorOpenid: 'o1',
        cover: 'c',
        songTime: 179.5,
      },
      { songId: 3, title: '夜', author: '小雨', authorOpenid: 'o1', cover: 'c', duration: 180 },
    ],
    [
      'a song without time, title or cover',
      { songId: 4, thumbnail: 'th', songTime: null },
      { songId: 4, title: '', author: '', cover: 'th' },
    ],
    [
      'a title of the other key',
      { songId: 5, title: 'Other', cover: '' },
      { songId: 5, title: 'Other', author: '' },
    ],
  ])('picks %s', (_, fields, payload) => {
    expect(songPayloadOf(Object.assign(new MusicModel(), fields)).toJson()).toEqual(payload);
  });
});
