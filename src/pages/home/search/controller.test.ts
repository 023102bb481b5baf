/*
 * Exercises the song search from the controller down to the requests and the stored history, and
 * then the like toggle that listed songs use. Each test starts with a newly created user's tokens,
 * a feed with a fake player, and two recorders: `toasts` for messages and `searches` for the
 * titles requested. Requests still go through to the test services, so results and failures come
 * from there. Tests that need a second controller delete the first from the registry, so that the
 * new one has to load its history from storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { MusicModel } from '@/common/models/music-model';
import { UserInfoModal } from '@/common/models/user-info-modal';
import { RouteNames } from '@/common/routers/route-names';
import { Storage } from '@/common/utils/storage';
import { Loading } from '@/common/widgets/loading/loading';
import { isSongLiked, toggleSongLike } from '@/pages/home/discover/song-like';
import { StreamController } from '@/pages/home/stream/controller';
import { FakePlaylistPlayer } from '@/platform/playlist-player';
import { newTestUser, type TestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { SearchSongController, searchHistoryKey } from './controller';

const api = setUpApiServices();
let user: TestUser;
let toasts: string[];
let searches: string[];

/**
 * Replaces only the user info, whose openid forms the history key; the tokens set in `beforeEach`
 * are not touched here, so a null openid tests a missing id rather than a missing login.
 */
async function signInAs(openid: string | null): Promise<void> {
  api.services.user.setUserInfo(new UserInfoModal({ openid }));
}

function openSearch(): SearchSongController {
  return registry.put(new SearchSongController());
}

beforeEach(async () => {
  user = await newTestUser();
  await api.services.user.setTokensAfterLogin(user.token, user.refresh);
  registry.put(new StreamController({ player: () => new FakePlaylistPlayer() }), {
    permanent: true,
    routeKey: null,
  });
  toasts = [];
  // The mock records the text and shows nothing; `void` drops the number that `push` returns.
  vi.spyOn(Loading, 'toast').mockImplementation((text) => void toasts.push(text));
  searches = [];
  // The real method has to be bound before the spy replaces it; taken afterwards, `post` would be
  // the mock itself and call itself without end.
  const post = api.services.http.post.bind(api.services.http);
  vi.spyOn(api.services.http, 'post').mockImplementation((path, options) => {
    // The path here has no `/api` prefix, unlike the paths given to `api.faults.set`. A request
    // without a title would be recorded as the text "undefined".
    if (path === '/socialize/query_songs_by_title')
      searches.push(String((options?.data as Record<string, unknown> | undefined)?.['title']));
    return post(path, options);
  });
});

afterEach(() => {
  rootNavigator.resetForTests();
  vi.restoreAllMocks();
});

describe('the search history', () => {
  it('puts each search first, duplicates kept, under a prefixed key of its own user', async () => {
    await signInAs('u-1');
    const search = openSearch();
    await search.getSearchMusicList('晨光');
    await search.getSearchMusicList('夜');
    await search.getSearchMusicList('晨光');
    expect(search.historyList).toEqual(['晨光', '夜', '晨光']);
    // The key is spelled out instead of built with `searchHistoryKey`, so a changed prefix, which
    // would orphan stored histories, fails here.
    expect(Storage.instance.getList('search_history_u-1')).toEqual(['晨光', '夜', '晨光']);
    expect(Storage.instance.getList('u-1')).toEqual([]);
  });

  // Only the 10 loaded entries survive the next write: `new` goes before `word 0` to `word 9`,
  // making 11 stored, and `word 10` to `word 14` are gone. Reopening then shows `new` and `word 0`
  // to `word 8`.
  it('shows the first 10 of 15 stored, stores 11 after one more search, and shows 10 again', async () => {
    await signInAs('u-2');
    const stored = Array.from({ length: 15 }, (_, i) => `word ${i}`);
    await Storage.instance.setList(searchHistoryKey('u-2'), stored);
    const first = openSearch();
    expect(first.historyList).toEqual(stored.slice(0, 10));
    await first.getSearchMusicList('new');
    registry.delete(SearchSongController);
    expect(Storage.instance.getList(searchHistoryKey('u-2'))).toEqual(['new', ...stored.slice(0, 10)]);
    expect(openSearch().historyList).toEqual(['new', ...stored.slice(0, 9)]);
  });

  it('keeps the histories of two users apart, and none for a user without an id', async () => {
    await signInAs('u-a');
    await openSearch().getSearchMusicList('a');
    registry.delete(SearchSongController);
    await signInAs('u-b');
    const b = openSearch();
    expect(b.historyList).toEqual([]);
    await b.getSearchMusicList('b');
    registry.delete(SearchSongController);
    await signInAs(null);
    const nobody = openSearch();
    await nobody.getSearchMusicList('c');
    // The search for "c" leaves neither a visible entry nor a third key. Sorting keeps the check
    // independent of the order in which storage lists its keys.
    expect([nobody.historyList, Storage.instance.keysStartingWith('search_history_').sort()]).toEqual([
      [],
      ['search_history_u-a', 'search_history_u-b'],
    ]);
  });

  it('records a search that finds nothing, with its toast, and nothing for a failed one', async () => {
    await signInAs('u-3');
    const search = openSearch();
    await search.getSearchMusicList('Night');
    // The titles are copied out now, so the later comparison is against a snapshot: a search
    // without results must leave the earlier list in place.
    const found = search.musicList.map((song) => song.songTitle);
    expect(found).toContain('Night Drive');
    await search.getSearchMusicList('no such song');
    expect(search.musicList.map((song) => song.songTitle)).toEqual(found);
    expect(toasts.at(-1)).toContain('search_no_results');
    await api.faults.set('/api/socialize/query_songs_by_title', { kind: 'reply', status: 500 });
    await search.getSearchMusicList('Night');
    // Newest first, with a single "Night": the third search failed, so it added no entry.
    expect(search.historyList).toEqual(['no such song', 'Night']);
    expect(toasts.at(-1)).toMatch(/search_failed_prefix/);
  });
});

describe('submitting', () => {
  it('toasts an empty field without a request, and searches spaces as typed', async () => {
    const search = openSearch();
    search.submit();
    expect([toasts, searches]).toEqual([[expect.stringContaining('search_empty_input')], []]);
    search.textController.text = '  ';
    search.submit();
    // `submit` is not awaited, so the request is polled for; the two spaces must arrive untrimmed.
    await vi.waitFor(() => expect(searches).toEqual(['  ']));
  });

  it('plays the results in the feed from the tapped one', async () => {
    // Both routes are registered with empty pages, since only the navigator's current name is
    // checked after the tap.
    rootNavigator.setRoutes(
      [RouteNames.main, RouteNames.relateStreamDetail].map((name) => ({ name, page: () => null })),
    );
    void rootNavigator.push(RouteNames.main);
    const search = openSearch();
    // The spy has no replacement, so the real method still runs while its arguments are recorded.
    const taken = vi.spyOn(search.streamController, 'changeFromSearch');
    search.chipTapped('Night');
    await vi.waitFor(() => expect(search.musicList.length).toBeGreaterThan(0));
    void search.openResult(0);
    expect([taken.mock.calls[0]?.[0], taken.mock.calls[0]?.[1]]).toEqual([0, search.musicList]);
    expect([search.textController.text, rootNavigator.current]).toEqual([
      'Night',
      RouteNames.relateStreamDetail,
    ]);
  });
});

describe('the like control of a listed song', () => {
  it.each<[string, boolean, number | null]>([
    ['absent', false, null],
    ['0', false, 0],
    ['1', true, 1],
  ])('with is_liked %s shows liked: %s', (_name, liked, isLike) => {
    expect(isSongLiked(new MusicModel({ isLike }))).toBe(liked);
  });

  it('likes a song sent without is_liked, and unliking a count of 1 leaves 0', async () => {
    const song = new MusicModel({ songId: 1002, likeCount: null });
    // The toggle resolves to the resulting liked state and updates the song in place; a null count
    // is treated as 0, so liking gives 1.
    expect(await toggleSongLike(song, isSongLiked(song), 'test')).toBe(true);
    expect([song.isLike, song.likeCount]).toEqual([1, 1]);
    expect(await toggleSongLike(song, true, 'test')).toBe(false);
    expect([song.isLike, song.likeCount]).toEqual([0, 0]);
  });

  it('keeps its state and the song when the request fails', async () => {
    const song = new MusicModel({ songId: 1002, isLike: 0, likeCount: 3 });
    await api.faults.set('/api/socialize/like', { kind: 'reply', status: 500 });
    // With the request refused, the result is the state passed in, false, and the count stays at
    // 3.
    expect(await toggleSongLike(song, false, 'test')).toBe(false);
    expect([song.isLike, song.likeCount]).toEqual([0, 3]);
  });
});
