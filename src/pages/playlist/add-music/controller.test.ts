/*
 * Runs AddMusicController through searches and additions against the test API, with songs created
 * under a fresh random word for each test. Searches are started without a returned promise, so the
 * tests wait on controller.search.pending before they read results, and faults on the query path
 * hold or fail a reply at a chosen moment. Outcomes are read from the found titles, the added flag
 * and the caught toasts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { registry } from '@/core/registry';
import { postAs, type TestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { catchToasts, newPlaylistOf, newPlaylistUser, newSongOf, signInAs } from '@/test/playlists';
import { tr } from '@/common/i18n/translation';
import { MusicModel } from '@/common/models/music-model';
import { AddMusicController } from './controller';

const api = setUpApiServices();
let toasts: string[];
let owner: TestUser;
let playlist: number;
/** A word only this test's songs carry, so the shared stand-in's other songs stay out of its searches. */
let word: string;

beforeEach(async () => {
  toasts = catchToasts();
  // Base 36 text starts with "0.", which slice(2, 10) cuts off, leaving up to eight characters:
  // 0.5 is "0.i" and gives "wi".
  word = `w${Math.random().toString(36).slice(2, 10)}`;
  owner = await newPlaylistUser('主人');
  playlist = await newPlaylistOf(owner);
  await signInAs(owner);
});

const open = () => registry.put(new AddMusicController(playlist), { tag: word });
const titles = (controller: AddMusicController) => controller.searchResults.map((song) => song.songTitle);

describe('searching', () => {
  it('finds songs by title; an empty field sends nothing, and no match keeps what was found', async () => {
    await newSongOf(owner, `${word} 一`);
    await newSongOf(owner, `${word} 二`);
    const controller = open();
    // Counts controller updates: 0 after the empty submit, 1 after the match, and still 1 after
    // the search without a match.
    let redraws = 0;
    controller.subscribeUpdate(undefined, () => redraws++);
    controller.search.submit('');
    expect(toasts).toEqual([tr('playlist_search_empty')]);
    controller.search.submit(word);
    await controller.search.pending;
    expect([titles(controller), redraws]).toEqual([[`${word} 一`, `${word} 二`], 1]);
    // No song carries this longer title, so the reply is empty and the two earlier results must
    // survive it.
    controller.search.submit(`${word} 三`);
    await controller.search.pending;
    expect([titles(controller), redraws, toasts.at(-1)]).toEqual([
      [`${word} 一`, `${word} 二`],
      1,
      tr('playlist_search_no_result'),
    ]);
  });

  it('shows what the newest search found, even when an older reply comes after it', async () => {
    await newSongOf(owner, `${word} old`);
    await newSongOf(owner, `${word} new`);
    const controller = open();
    // The final 1 limits the hold to one request, so the second search is answered while the first
    // waits.
    await api.faults.set('/api/socialize/query_songs_by_title', { kind: 'hold' }, 1);
    controller.getSearchMusicList(`${word} old`);
    // Taken before the next search starts, because pending then stands for the newer one.
    const older = controller.search.pending;
    // Makes sure the older request is the one held before the newer is sent.
    await api.faults.untilHeld('/api/socialize/query_songs_by_title');
    controller.getSearchMusicList(`${word} new`);
    await controller.search.pending;
    await api.faults.release('/api/socialize/query_songs_by_title');
    // Lets the late reply be handled first; otherwise the check could pass before it had a chance
    // to overwrite anything.
    await older;
    expect(titles(controller)).toEqual([`${word} new`]);
  });

  it('says why a search failed', async () => {
    const controller = open();
    await api.faults.set('/api/socialize/query_songs_by_title', { kind: 'reply', status: 502, body: '' }, 1);
    controller.getSearchMusicList(word);
    await controller.search.pending;
    expect(toasts.at(-1)).toMatch(new RegExp(`^${tr('playlist_search_failed_prefix')}\\[502\\]`));
  });

  it('searches a hot word without changing the field, and takes the focus from it', async () => {
    await newSongOf(owner, `${word} 热门`);
    const controller = open();
    // Text and focus are both set beforehand, so the result shows that one is kept and the other
    // taken away.
    controller.searchController.text = '我打的字';
    controller.focusNode.setHasFocus(true);
    controller.searchHotWord(word);
    await controller.search.pending;
    expect([titles(controller), controller.searchController.text, controller.focusNode.hasFocus]).toEqual([
      [`${word} 热门`],
      '我打的字',
      false,
    ]);
  });
});

describe('adding', () => {
  it('adds directly; the flag is set by the first song the server takes and stays', async () => {
    const song = await newSongOf(owner, `${word} 歌`);
    const controller = open();
    controller.getSearchMusicList(word);
    await controller.search.pending;
    const [found] = controller.searchResults;
    await controller.handleAddMusic(found!);
    expect([controller.added, toasts.at(-1)]).toEqual([true, tr('playlist_add_success')]);
    // The same song again: the server refuses the duplicate, yet added stays true from the first
    // time.
    await controller.handleAddMusic(found!);
    expect([controller.added, toasts.at(-1)]).toEqual([
      true,
      `${tr('playlist_add_failed_prefix')}歌曲已在歌单中`,
    ]);
    // Reads the playlist back from the server; a single id shows the refused repeat left no second
    // entry.
    expect(
      (await postAs<{ playlist: { songids: number[] } }>(owner, '/playlist/songs', { playlist_id: playlist }))
        .playlist.songids,
    ).toEqual([song]);
  });

  it('leaves the flag false when no addition succeeded', async () => {
    const controller = open();
    await controller.handleAddMusic(new MusicModel({ songId: 2_000_000_000 }));
    expect(controller.added).toBe(false);
    expect(toasts.at(-1)).toBe(`${tr('playlist_add_failed_prefix')}歌曲不存在`);
  });
});
