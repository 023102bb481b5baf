/*
 * Drives AddMusicChallengeController with the root navigator and a TabController against the test
 * API, checking which lists load, which songs are turned down and where a pick is sent. The setup
 * records the path of each WPHttpService post and passes the call on, so requests can be counted
 * while replies still arrive. Tests sign in before calling open(), because the controller reads
 * the user's talent mark when it chooses the first list to load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { TabController } from '@/core/tab-controller';
import { envelope, postAs, type TestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { catchToasts, newPlaylistOf, newPlaylistUser, newSongOf, signInAs } from '@/test/playlists';
import { tr } from '@/common/i18n/translation';
import { MusicModel } from '@/common/models/music-model';
import { RouteNames } from '@/common/routers/route-names';
import { MusicService } from '@/common/services/music-service';
import { WPHttpService } from '@/common/services/wp-http-service';
import { AddMusicChallengeController, unplayableReason } from './controller';

const api = setUpApiServices();
let toasts: string[];
let requests: string[];
let host: TestUser;
let playlist: number;

beforeEach(async () => {
  toasts = catchToasts();
  requests = [];
  // Bound before the spy takes its place; looked up inside the mock, post would be the mock itself
  // and recurse without end.
  const post = WPHttpService.to.post.bind(WPHttpService.to);
  vi.spyOn(WPHttpService.to, 'post').mockImplementation((path, options) => {
    requests.push(path);
    return post(path, options);
  });
  // The host carries the talent mark, so opening the page as the host loads no released songs.
  host = await newPlaylistUser('擂主', true);
  playlist = await newPlaylistOf(host, [], { challenge: true });
  registry.put(new MusicService(), { permanent: true });
  rootNavigator.defaultTransition = 'none';
  // The release page must be a known route, because a draft that is put in replaces the challenge
  // page with it by name.
  rootNavigator.setRoutes(
    [RouteNames.main, RouteNames.musicReleaseInfo].map((name) => ({ name, page: () => null })),
  );
  void rootNavigator.push(RouteNames.main);
});

// The navigator is shared by the tests, so its stack and transition are put back after each one.
afterEach(() => {
  rootNavigator.resetForTests();
  rootNavigator.defaultTransition = 'rightToLeft';
});

interface Opened {
  readonly controller: AddMusicChallengeController;
  readonly tabs: TabController;
}

/** The page pushed for the challenge playlist, its tab bar handed over, after its first frame. */
async function open(ownerId = host.id): Promise<Opened> {
  // The same object goes to the route and to the controller, which reads both ids from it in
  // onInit. With the default owner, the signed-in host counts as the playlist's owner.
  const args = { playlistId: playlist, openId: ownerId };
  void rootNavigator.pushPage('/challengeAddMusicPage', () => null, { arguments: args });
  // The top route is read after the push, so it is this page's own, the one that
  // handlePublishClick closes.
  const controller = new AddMusicChallengeController(args, rootNavigator.top);
  const tabs = new TabController(2);
  const opened: Opened = { controller, tabs };
  // Must come before onReady, which adds its listener only if the tabs are there; attached later,
  // tab changes would load nothing.
  controller.attachTabs(tabs);
  registry.put(controller, { tag: String(Math.random()) });
  api.clock.flush();
  await new Promise((resolve) => setTimeout(resolve, 0));
  await vi.waitFor(() => expect(controller.isInitialized).toBe(true));
  return opened;
}

/** Selects a tab, its pages there at once, then lets what it started finish. */
async function select(opened: Opened, tab: number): Promise<void> {
  opened.tabs.index = tab;
  // A fixed wait, because a tab change that loads nothing gives no event to wait for.
  await new Promise((resolve) => setTimeout(resolve, 50));
}

/**
 * Leaves out the other recorded posts, so only the two list requests are compared, in the order
 * they were sent.
 */
const lists = (requests: string[]) =>
  requests.filter((path) => path === '/get_releases' || path === '/get_drafts_v2');

describe('which list a tab loads', () => {
  it('a user without the talent mark: released songs first, drafts once their tab has settled, each once', async () => {
    const user = await newPlaylistUser('投稿人');
    await newSongOf(user, '已发布');
    await signInAs(user);
    const opened = await open();
    await vi.waitFor(() => expect(opened.controller.publishList).toHaveLength(1));
    // A tap: nothing loads while the pages slide; once they are there the drafts load.
    opened.tabs.animateTo(1);
    // During the slide the index is already 1 while the pages are not there: a position of 0.4
    // truncates to 0, which differs from 1, so followTabs returns before loading.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(lists(requests)).toEqual(['/get_releases']);
    opened.tabs.index = 1;
    await vi.waitFor(() => expect(opened.controller.draftList).toHaveLength(1));
    // Both lists hold a song by now, so going back and forth sends no further request.
    await select(opened, 0);
    await select(opened, 1);
    expect(lists(requests)).toEqual(['/get_releases', '/get_drafts_v2']);
  });

  it('a talent account: the search tab starts empty and loads nothing; an empty drafts list is asked again', async () => {
    await signInAs(await newPlaylistUser('达人', true));
    const opened = await open();
    // This new user has no drafts, so the list is still empty on the second visit and is requested
    // again. Tab 0 in between sends nothing because of the talent mark.
    await select(opened, 1);
    await select(opened, 0);
    await select(opened, 1);
    expect(lists(requests)).toEqual(['/get_drafts_v2', '/get_drafts_v2']);
    expect(opened.controller.searchResults).toEqual([]);
  });

  it('keeps finished released songs only, and the first 20 drafts', async () => {
    await signInAs(await newPlaylistUser('投稿人'));
    // Ids follow the positions, 1 to 5. The empty, completed and null statuses count as finished,
    // so 1, 2 and 5 remain while 3 and 4 are dropped.
    const statuses = ['', 'completed', 'processing', 'failed', null];
    await api.faults.set(
      '/api/get_releases',
      envelope(statuses.map((status, i) => ({ song_id: i + 1, song_title: `s${i}`, status }))),
      1,
    );
    // The reply holds ids 100 to 124, and the controller keeps the first 20 of them.
    await api.faults.set(
      '/api/get_drafts_v2',
      envelope(Array.from({ length: 25 }, (_, i) => ({ song_id: 100 + i }))),
      1,
    );
    const opened = await open();
    await vi.waitFor(() =>
      expect(opened.controller.publishList.map((song) => song.songId)).toEqual([1, 2, 5]),
    );
    await select(opened, 1);
    await vi.waitFor(() => expect(opened.controller.draftList).toHaveLength(20));
  });
});

describe('picking a song', () => {
  // An empty status passes as finished, while an unknown one counts as failed. The reasons are
  // translation keys, which the controller turns into text only for the toast.
  it.each([
    ['', null],
    ['completed', null],
    ['processing', 'creation_gen_in_progress_music'],
    ['queued', 'creation_gen_in_progress_music'],
    ['failed', 'profile_gen_failed'],
    ['anything else', 'profile_gen_failed'],
  ])('a song whose status is "%s" is rejected with %s', (status, reason) => {
    expect(unplayableReason(status)).toBe(reason);
  });

  it('sends nothing for a song still being made or failed', async () => {
    await signInAs(host);
    const { controller } = await open();
    // Counted after opening, so requests made by signing in and by the page itself are left out.
    const before = requests.length;
    await controller.handleSearchMusic(new MusicModel({ songId: 1, status: 'processing' }));
    await controller.handleAddMusic(new MusicModel({ songId: 1, status: 'error' }));
    expect(requests).toHaveLength(before);
    expect(toasts).toEqual([tr('creation_gen_in_progress_music'), tr('profile_gen_failed')]);
  });

  // Search and draft picks choose the path by ownership, so the talent mark alone does not allow a
  // direct addition. The last row shows that a released song is sent as an application even for
  // the owner.
  it.each([
    ['the owner, from the search', 'owner', 'search', '/playlist/add_one'],
    ['another talent, from the search', 'talent', 'search', '/certificate/challenge_apply'],
    ['the owner, from the drafts', 'owner', 'drafts', '/playlist/add_one'],
    ['anybody else, from the drafts', 'plain', 'drafts', '/certificate/challenge_apply'],
    ['the owner, from the released songs', 'owner', 'released', '/certificate/challenge_apply'],
  ])('%s posts %s', async (_, who, from, path) => {
    const user = who === 'owner' ? host : await newPlaylistUser(who, who === 'talent');
    const song = await newSongOf(user, '参赛歌');
    await signInAs(user);
    const { controller } = await open();
    const model = new MusicModel({ songId: song, status: 'completed' });
    const before = requests.length;
    if (from === 'search') await controller.handleSearchMusic(model);
    else if (from === 'drafts') await controller.handleAddMusic(model);
    else await controller.handlePublishClick(song);
    // Compares only the first post of the pick, since a draft that goes in also triggers a user
    // info refresh afterwards.
    expect(requests.slice(before, before + 1)).toEqual([path]);
  });

  it('a found song stays on the page for the next; a refused one says so with the failure prefix', async () => {
    const talent = await newPlaylistUser('达人', true);
    const song = await newSongOf(talent, '一首', true);
    await signInAs(talent);
    const { controller } = await open();
    await controller.handleSearchMusic(new MusicModel({ songId: song, status: '' }));
    expect(toasts.at(-1)).toBe(tr('playlist_add_success'));
    // The controller keeps no record of earlier picks; the repeat is sent again and it is the
    // server that refuses it.
    await controller.handleSearchMusic(new MusicModel({ songId: song, status: '' }));
    expect(toasts.at(-1)).toBe(`${tr('playlist_add_failed_prefix')}这首歌已经投稿过了`);
    expect(rootNavigator.current).toBe('/challengeAddMusicPage');
  });

  it('a draft put in goes on to its release in place of this page', async () => {
    const user = await newPlaylistUser('投稿人');
    const song = await newSongOf(user, '草稿', false);
    await signInAs(user);
    const { controller } = await open();
    const draft = new MusicModel({ songId: song, status: 'completed', songTitle: '草稿' });
    await controller.handleAddMusic(draft);
    // An identity check: the picked model itself becomes the current song, not a copy of it.
    expect(MusicService.to.currentSong.value).toBe(draft);
    expect(MusicService.to.songId.value).toBe(song);
    // Two entries rather than three show that the release page replaced the challenge page instead
    // of being pushed on top.
    expect(rootNavigator.stack.map((route) => route.name)).toEqual([
      RouteNames.main,
      RouteNames.musicReleaseInfo,
    ]);
    const [application] = await postAs<{ songid: number; status: string }[]>(host, '/playlist/apply_list', {
      playlist_id: playlist,
    });
    // This status belongs to the application, not to the song, whose own "processing" would have
    // stopped the pick.
    expect(application).toMatchObject({ songid: song, status: 'processing' });
  });

  it('a released song applied closes the page; a refusal keeps it', async () => {
    const user = await newPlaylistUser('投稿人');
    const song = await newSongOf(user, '发过的', true);
    await signInAs(user);
    const first = await open();
    // The result promise is taken before the pick, because once the page closes the top route is a
    // different one. It resolves to undefined since close() is called without a value.
    const closed = rootNavigator.top!.result;
    await first.controller.handlePublishClick(song);
    await expect(closed).resolves.toBeUndefined();
    expect(toasts.at(-1)).toBe(tr('playlist_submit_success'));
    const second = await open();
    // The song has already been applied with, so this attempt is refused; the controller only logs
    // that and leaves the route open.
    await second.controller.handlePublishClick(song);
    expect(rootNavigator.current).toBe('/challengeAddMusicPage');
  });

  it('ignores taps while a pick is on its way', async () => {
    const user = await newPlaylistUser('投稿人');
    const [a, b] = [await newSongOf(user, '甲', false), await newSongOf(user, '乙', false)];
    await signInAs(user);
    const { controller } = await open();
    await api.faults.set('/api/certificate/challenge_apply', { kind: 'hold' }, 1);
    // Not awaited here, since it cannot finish while its request is held; awaiting it would block
    // the test before the release.
    const first = controller.handleAddMusic(new MusicModel({ songId: a }));
    await api.faults.untilHeld('/api/certificate/challenge_apply');
    // Both calls return at once because the first pick still has the picking flag set.
    await controller.handleAddMusic(new MusicModel({ songId: b }));
    await controller.handlePublishClick(b);
    await api.faults.release('/api/certificate/challenge_apply');
    await first;
    // Checked after the first pick has ended, so one request shows that the other taps were
    // dropped, not queued for later.
    expect(requests.filter((path) => path === '/certificate/challenge_apply')).toHaveLength(1);
  });
});
