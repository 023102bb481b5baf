/*
 * Drives the playlist detail controller through its public handlers against the test API services,
 * with real navigators and no rendered page. The pages and sheets it opens are mocked, so a test
 * decides what the user "chose" by setting a mock's result. Outcomes are read from four places:
 * the controller's fields, the collected toasts, the request bodies recorded by `posted`, and the
 * navigator's stack. Most state is built on the server before `openPage`, because opening already
 * loads the playlist.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, registerNavigator, rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import type { ScrollPosition } from '@/core/scroll-controller';
import { MemoryFileStore } from '@/platform/file-store';
import { FakeImagePixelReader } from '@/platform/image-pixels';
import { installPlatform } from '@/platform/platform';
import { FakeClipboard, installClipboard } from '@/platform/clipboard';
import { envelope, postAs, type TestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { catchToasts, newPlaylistOf, newPlaylistUser, newSongOf, signInAs } from '@/test/playlists';
import { TextDialog } from '@/base/text-dialog';
import { tr } from '@/common/i18n/translation';
import { MusicModel } from '@/common/models/music-model';
import { RouteNames } from '@/common/routers/route-names';
import { BotService } from '@/common/services/bot-service';
import { MusicService } from '@/common/services/music-service';
import { WPHttpService } from '@/common/services/wp-http-service';
import { WXService } from '@/common/services/wx-service';
import { PlaylistBehaviorType } from '@/enum/playlist-behavior-type';
import { profileNavigatorId } from '@/pages/home/profile/profile-navigator';
import { StreamController } from '@/pages/home/stream/controller';
import {
  openEditPlaylistPage,
  openReviewPlayListPage,
  openSortPlaylistPage,
  showBottomPlaylistMenus,
  showPlaylistShareSheet,
  PlaylistMenu,
  PlaylistShareChoice,
} from '@/pages/playlist/playlist-pages';
import { MusicPlaylistController, barOpacityAt, playlistPageTag, rotatedFrom } from './controller';
import { noCoverColor, resetCoverColorsForTests } from './cover-color';
import type * as PlaylistPages from '@/pages/playlist/playlist-pages';

// The original module is spread in first so that the real `PlaylistMenu` and `PlaylistShareChoice`
// values stay usable; just the listed functions are replaced.
vi.mock('@/pages/playlist/playlist-pages', async (importOriginal) => ({
  ...(await importOriginal<typeof PlaylistPages>()),
  openEditPlaylistPage: vi.fn(),
  openSortPlaylistPage: vi.fn(),
  openAddMusicPage: vi.fn(async () => undefined),
  openReviewPlayListPage: vi.fn(async () => undefined),
  openChallengeAddMusicPage: vi.fn(async () => undefined),
  showBottomPlaylistMenus: vi.fn(),
  showPlaylistShareSheet: vi.fn(),
}));

const api = setUpApiServices();
let toasts: string[];
let pixels: FakeImagePixelReader;

beforeEach(() => {
  toasts = catchToasts();
  pixels = new FakeImagePixelReader();
  api.cleanUp(installPlatform({ imagePixels: pixels }));
  resetCoverColorsForTests();
  registry.put(new BotService(), { permanent: true });
  // Pushing by name needs a registered route. The pages render nothing because the tests look at
  // names, arguments and order in the stack alone.
  rootNavigator.setRoutes(
    [
      RouteNames.main,
      RouteNames.musicPlaySong,
      RouteNames.musicReleaseInfo,
      RouteNames.homeCreation,
      RouteNames.relateStreamDetail,
      RouteNames.systemRegister,
    ].map((name) => ({ name, page: () => null })),
  );
  rootNavigator.defaultTransition = 'none';
  // Puts the main page at the bottom, which is why the expected root stacks below begin with it.
  void rootNavigator.push(RouteNames.main);
});

// The navigator is shared by all tests in the file, so its stack and transition must be put back,
// or the next test would start with leftover routes.
afterEach(() => {
  rootNavigator.resetForTests();
  rootNavigator.defaultTransition = 'rightToLeft';
  vi.clearAllMocks();
});

/** A detail page pushed on `navigator` with its own controller, after its first frame and load. */
async function openPage(
  playlistId: number,
  navigator: Navigator = rootNavigator,
  inProfileNavigator = false,
): Promise<MusicPlaylistController> {
  // The route is pushed by hand, since a handler that closes or replaces the page needs one on the
  // stack to act on.
  void navigator.pushPage('/playlistDetailPage', () => null);
  const tag = playlistPageTag(playlistId);
  const controller = registry.put(new MusicPlaylistController(tag), { tag });
  // Both fields must be set before the clock is flushed below: that leads to the ready hook, and
  // the load needs to know which playlist to ask for.
  controller.playlistId = playlistId;
  controller.inProfileNavigator = inProfileNavigator;
  // After the first frame, the task that runs the ready hook.
  api.clock.flush();
  await new Promise((resolve) => setTimeout(resolve, 0));
  await controller.loaded;
  return controller;
}

/**
 * One entry for each call of `posted`; the spy below copies matching requests into them.
 */
const sinks: { path: string; bodies: Record<string, unknown>[] }[] = [];

beforeEach(() => {
  sinks.length = 0;
  // Taken before the spy replaces the method, so the mock can pass the request on to the real one.
  // Recording therefore changes nothing about the reply. Binding keeps `this` pointing at the
  // service.
  const post = WPHttpService.to.post.bind(WPHttpService.to);
  vi.spyOn(WPHttpService.to, 'post').mockImplementation((at, options) => {
    for (const sink of sinks) {
      // Cloned at the moment of the call, so that later changes to the same object cannot alter
      // what was recorded.
      if (sink.path === at) sink.bodies.push(structuredClone(options?.data as Record<string, unknown>));
    }
    return post(at, options);
  });
});

/** The bodies posted to `path` from now on. */
function posted(path: string): Record<string, unknown>[] {
  // The returned array is live and keeps growing. Where it is requested matters: taken before
  // `openPage` it includes the first load, taken after it starts at zero.
  const bodies: Record<string, unknown>[] = [];
  sinks.push({ path, bodies });
  return bodies;
}

const titles = (controller: MusicPlaylistController) => controller.songList.map((song) => song.songTitle);

describe('what the page derives', () => {
  it.each([
    // offset, last offset, opacity with half a screen of 400
    [200, 0, 0.5],
    [400, 200, 1],
    [900, 400, 1],
    [399, 400, 1],
    [100, 399, 0.25],
    [0, 100, 0],
    // Bouncing beyond either end stays within [0, 1].
    [-30, 0, 0],
    [-10, -30, 0],
    [2.345, 0, 0.01],
  ])('scrolled to %s from %s, the bar is at %s', (offset, last, opacity) => {
    // In all these rows the result is offset / 400, held within 0 and 1 and rounded to two places,
    // whatever the last offset was. So 399 gives 0.9975 and shows as 1, and 2.345 gives about
    // 0.0059 and shows as 0.01.
    expect(barOpacityAt(offset, last, 400)).toBe(opacity);
  });

  it('plays from a tapped song on, wrapping round to the start', () => {
    expect(rotatedFrom([1, 2, 3, 4, 5], 2)).toEqual([3, 4, 5, 1, 2]);
    expect(rotatedFrom([1, 2, 3, 4, 5], 0)).toEqual([1, 2, 3, 4, 5]);
    // An index of -1, as from a failed search, must leave the order alone. Slicing at -1 directly
    // would give [3, 1, 2].
    expect(rotatedFrom([1, 2, 3], -1)).toEqual([1, 2, 3]);
  });
});

describe('loading a playlist', () => {
  let owner: TestUser;
  let playlist: number;

  beforeEach(async () => {
    owner = await newPlaylistUser('歌单主人', true);
    const songs = [await newSongOf(owner, '一'), await newSongOf(owner, '二')];
    playlist = await newPlaylistOf(owner, songs, { name: '夜里听', challenge: true });
  });

  it('tells the owner from a visitor, tints the page by the cover, and counts applications for a talent owner', async () => {
    // The fake pixel reader finds pictures by URL, so the cover's address is asked from the server
    // before the page opens.
    const cover = (await postAs<{ playlist: { cover_url: string } }>(owner, '/playlist/songs', {
      playlist_id: playlist,
    }))!.playlist.cover_url;
    // A colour the quantiser's 5-bit boxes give back as it is.
    pixels.pictures.set(cover, FakeImagePixelReader.plain(0x34649c));
    const applicant = await newPlaylistUser('投稿人');
    const song = await newSongOf(applicant, '投稿歌', false);
    await postAs(applicant, '/certificate/challenge_apply', { playlist_id: playlist, song_id: song });

    await signInAs(owner);
    const mine = await openPage(playlist);
    // The picture was registered as 0x34649c without alpha; the controller's colour has ff in the
    // top byte, hence 0xff34649c.
    expect(mine).toMatchObject({
      barTitle: '夜里听',
      isChallenge: true,
      ownerOpenId: owner.id,
      coverColor: 0xff34649c,
      pageColor: 0xfff7f6ff,
    });
    expect(mine.coverPath.value).toBe(cover);
    expect(titles(mine)).toEqual(['一', '二']);
    expect(mine.isOwner).toBe(true);
    // Polled because the count of applications may still be on its way when `openPage` has
    // finished waiting for the playlist.
    await vi.waitFor(() => expect(mine.hasPendingReview.value).toBe(true));
    expect(mine.getDescText()).toBe(tr('playlist_edit_intro'));
    expect(mine.getGenre()).toBe('流行');

    await signInAs(applicant);
    const theirs = await openPage(playlist);
    expect(theirs.isOwner).toBe(false);
    expect(theirs.getDescText()).toBe(tr('playlist_intro_empty'));
    expect(theirs.hasPendingReview.value).toBe(false);
  });

  // Neither case registers a picture, so both end with `noCoverColor`. They differ in the owner:
  // the talent owner causes one count request, the plain owner none. Nobody has applied, so the
  // pending mark stays off in both.
  it.each([
    ['a cover that cannot be read', false],
    ['an owner without the talent mark', true],
  ])('with %s the page is white and the count is asked only of a talent owner', async (_, plainOwner) => {
    const counts = posted('/playlist/apply_list_count');
    const plain = await newPlaylistUser('普通主人');
    const id = plainOwner ? await newPlaylistOf(plain, [await newSongOf(plain, '歌')]) : playlist;
    await signInAs(plainOwner ? plain : owner);
    const controller = await openPage(id);
    expect(controller.coverColor).toBe(noCoverColor);
    expect(controller.isOwner).toBe(true);
    expect(counts).toHaveLength(plainOwner ? 0 : 1);
    expect(controller.hasPendingReview.value).toBe(false);
  });

  it('takes only the reply to the newest load, whichever comes last', async () => {
    await signInAs(owner);
    const controller = await openPage(playlist);
    // Just one request is held, so the older load hangs while the newer `initData` further down
    // gets through.
    await api.faults.set('/api/playlist/songs', { kind: 'hold' }, 1);
    const older = controller.initData();
    await api.faults.untilHeld('/api/playlist/songs');
    await postAs(owner, '/playlist/change', { playlist_id: playlist, name: '改了' });
    await controller.initData();
    expect(controller.barTitle).toBe('改了');
    // Renamed once more so that the late reply can be told apart. Whether it was made before or
    // after this change, its title would not be '改了', so seeing '改了' at the end proves that it was
    // dropped.
    await postAs(owner, '/playlist/change', { playlist_id: playlist, name: '又改了' });
    await api.faults.release('/api/playlist/songs');
    await older;
    expect(controller.barTitle).toBe('改了');
  });

  it('keeps what it showed when a load fails, and says why', async () => {
    await signInAs(owner);
    const controller = await openPage(playlist);
    await api.faults.set('/api/playlist/songs', envelope(null, 500, '服务繁忙'), 1);
    await controller.initData();
    expect(toasts.at(-1)).toBe('服务繁忙');
    expect(titles(controller)).toEqual(['一', '二']);
  });

  it('keeps two open pages apart: each has its own controller, and an edit reaches only its own', async () => {
    const other = await newPlaylistOf(owner, [], { name: '另一个' });
    await signInAs(owner);
    const first = await openPage(playlist);
    const second = await openPage(other);
    expect(first.tag).not.toBe(second.tag);
    expect(registry.find(MusicPlaylistController, first.tag)).toBe(first);
    // The mocked edit page checks whose tag it was opened with, then answers as if just the title
    // had been edited.
    vi.mocked(openEditPlaylistPage).mockImplementation(async (tag) => {
      expect(tag).toBe(second.tag);
      return { title: '只改第二个' };
    });
    await second.handleEditClick();
    // Both pages reload so that the titles compared come from the server and not from what either
    // controller held in memory.
    await Promise.all([first.initData(), second.initData()]);
    expect([first.barTitle, second.barTitle]).toEqual(['夜里听', '只改第二个']);
  });
});

describe("the owner's menu", () => {
  let owner: TestUser;
  let playlist: number;
  let songs: number[];

  beforeEach(async () => {
    owner = await newPlaylistUser('歌单主人');
    songs = [await newSongOf(owner, '一'), await newSongOf(owner, '二'), await newSongOf(owner, '三')];
    playlist = await newPlaylistOf(owner, songs, { name: '原名' });
    // Gives the playlist a description, so that the edit tests can show that an untouched field
    // keeps its value.
    await postAs(owner, '/playlist/change', {
      playlist_id: playlist,
      name: '原名',
      description: '原来的简介',
    });
    await signInAs(owner);
  });

  it('saves a new order, and after a refused one says so and shows the order kept', async () => {
    const changes = posted('/playlist/change');
    const controller = await openPage(playlist);
    vi.mocked(showBottomPlaylistMenus).mockResolvedValue(PlaylistMenu.sort);
    // Stands in for the sort page, which works on the controller's own `songList` and reports with
    // `true` that the order is to be saved.
    vi.mocked(openSortPlaylistPage).mockImplementation(async () => {
      controller.songList = [...controller.songList].reverse();
      return true;
    });
    await controller.handleClickPlaylistMenus();
    expect(changes.at(-1)?.['songids']).toEqual([...songs].reverse());
    expect(titles(controller)).toEqual(['三', '二', '一']);

    vi.mocked(openSortPlaylistPage).mockImplementation(async () => {
      // A song without an id is posted as 0, which the server refuses. The controller then holds
      // four songs locally, so finding three titles again shows that the local order was replaced
      // by the saved one.
      controller.songList = [new MusicModel({ songTitle: '无编号' }), ...controller.songList];
      return true;
    });
    await controller.handleClickPlaylistMenus();
    expect(changes.at(-1)?.['songids']).toEqual([0, ...[...songs].reverse()]);
    expect(toasts.at(-1)).toBe(tr('playlist_edit_failed'));
    expect(titles(controller)).toEqual(['三', '二', '一']);

    // Back from the sort page saves nothing.
    vi.mocked(openSortPlaylistPage).mockResolvedValue(undefined);
    const before = changes.length;
    await controller.handleClickPlaylistMenus();
    expect(changes).toHaveLength(before);
  });

  it.each([
    ['only the name', { title: '新名字' }, { name: '新名字', description: '原来的简介' }],
    ['only the description', { desc: '新简介' }, { name: '原名', description: '新简介' }],
    ['both', { title: 'A', desc: 'B' }, { name: 'A', description: 'B' }],
  ])('an edit of %s posts the whole record with the rest as it was', async (_, result, saved) => {
    const changes = posted('/playlist/change');
    const controller = await openPage(playlist);
    const cover = controller.playlist!.coverUrl;
    vi.mocked(showBottomPlaylistMenus).mockResolvedValue(PlaylistMenu.edit);
    vi.mocked(openEditPlaylistPage).mockResolvedValue(result);
    await controller.handleClickPlaylistMenus();
    expect(changes).toHaveLength(1);
    expect(changes[0]).toMatchObject({ playlist_id: playlist, ...saved, cover_url: cover, songids: songs });
    // `Object.keys` keeps order, so this checks that the posted record has the same fields as the
    // model's JSON in the same sequence, not merely the edited ones.
    expect(Object.keys(changes[0]!)).toEqual(Object.keys(controller.playlist!.toJson()));
    expect(toasts.at(-1)).toBe(tr('playlist_edit_success'));
    expect(controller.barTitle).toBe(saved.name);
  });

  it('an empty edit posts nothing and still reloads; back from the page too', async () => {
    const changes = posted('/playlist/change');
    const loads = posted('/playlist/songs');
    const controller = await openPage(playlist);
    vi.mocked(showBottomPlaylistMenus).mockResolvedValue(PlaylistMenu.edit);
    // An empty result means the edit was confirmed without changes, `undefined` that the page was
    // left. Each reloads once, and with the load from opening that makes the three expected below,
    // because `loads` was set up before `openPage`.
    for (const result of [{}, undefined]) {
      vi.mocked(openEditPlaylistPage).mockResolvedValue(result);
      await controller.handleClickPlaylistMenus();
    }
    expect(changes).toEqual([]);
    expect(loads).toHaveLength(3);
  });

  it('uploads a picked cover; a failed upload keeps the old cover while the rest is saved', async () => {
    const controller = await openPage(playlist);
    const oldCover = controller.playlist!.coverUrl;
    vi.mocked(openEditPlaylistPage).mockResolvedValue({ title: '换了封面', cover: '/documents/c.jpg' });
    const files = new MemoryFileStore();
    api.cleanUp(installPlatform({ files }));
    await files.writeFile('/documents/c.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
    // The mocked edit page does not touch the controller, so the picked file's local path is set
    // here by hand.
    controller.coverPath.value = '/documents/c.jpg';
    // The upload answers successfully but without any URL, which must count as a failed upload.
    // The fault applies once, so the second attempt below goes through.
    await api.faults.set('/api/upload_file', envelope({ urls: [] }), 1);
    await controller.handleEditClick();
    await controller.initData();
    // The whole list is compared, so the order counts: the upload's failure is reported first, and
    // the title is still saved after it.
    expect(toasts).toEqual([tr('playlist_avatar_upload_failed'), tr('playlist_edit_success')]);
    expect([controller.barTitle, controller.playlist!.coverUrl]).toEqual(['换了封面', oldCover]);

    // Set again because a reload puts the playlist's own cover URL back into `coverPath`, as the
    // last check of this test shows.
    controller.coverPath.value = '/documents/c.jpg';
    await controller.handleEditClick();
    await controller.initData();
    expect(controller.playlist!.coverUrl).toMatch(/\/api\/uploads\/.+\/c\.jpg$/);
    expect(controller.coverPath.value).toBe(controller.playlist!.coverUrl);
  });

  it.each([
    ['the whole screen', false],
    ["the profile tab's navigator", true],
  ])('deletes the playlist and closes the page in %s with true', async (_, inProfile) => {
    // A second navigator under the profile tab's id. Both stacks are checked in both cases, so
    // closing a page in the wrong navigator would show.
    const profile = new Navigator(profileNavigatorId);
    profile.defaultTransition = 'none';
    api.cleanUp(registerNavigator(profile));
    void profile.pushPage('/profilePage', () => null);
    const navigator = inProfile ? profile : rootNavigator;
    const controller = await openPage(playlist, navigator, inProfile);
    // The result has to be taken while the detail page is still on top; after the deletion `top`
    // is another route.
    const closed = navigator.top!.result;
    vi.spyOn(TextDialog, 'show').mockResolvedValue(true);
    vi.mocked(showBottomPlaylistMenus).mockResolvedValue(PlaylistMenu.delete);
    await controller.handleClickPlaylistMenus();
    await expect(closed).resolves.toBe(true);
    expect(toasts.at(-1)).toBe(tr('playlist_delete_success'));
    expect(rootNavigator.stack.map((route) => route.name)).toEqual([RouteNames.main]);
    expect(profile.stack.map((route) => route.name)).toEqual(['/profilePage']);
    // Asks the server itself that the playlist is gone. A missing reply counts the same as null.
    expect((await postAs<unknown>(owner, '/playlist/songs', { playlist_id: playlist })) ?? null).toBeNull();
  });

  it('removes a song after the confirmation, and nothing without it', async () => {
    const controller = await openPage(playlist);
    // The dialog first declines and then confirms for the same song, so the unchanged list after
    // the first call shows that the answer decides.
    const dialog = vi.spyOn(TextDialog, 'show').mockResolvedValue(false);
    await controller.handleMusicRemove(controller.songList[1]!);
    expect(titles(controller)).toEqual(['一', '二', '三']);
    dialog.mockResolvedValue(true);
    await controller.handleMusicRemove(controller.songList[1]!);
    expect(titles(controller)).toEqual(['一', '三']);
    expect(toasts.at(-1)).toBe(tr('playlist_remove_success'));
    expect(dialog.mock.calls[0]![0]).toMatchObject({
      content: tr('playlist_remove_song_confirm'),
      confirmText: tr('playlist_remove'),
      showTitle: false,
    });
  });
});

describe('the behaviour buttons', () => {
  let owner: TestUser;
  let playlist: number;

  beforeEach(async () => {
    owner = await newPlaylistUser('擂主', true);
    playlist = await newPlaylistOf(owner, [await newSongOf(owner, '第一首')], { challenge: true });
  });

  it('shares a copy of the link, to WeChat, or says the link is missing', async () => {
    const clipboard = new FakeClipboard();
    api.cleanUp(installClipboard(clipboard));
    const shareUrl = vi.fn(async () => true);
    // Registers an object with nothing but `shareUrl` in place of the WeChat service, so any other
    // call on it would fail the test.
    registry.put({ shareUrl } as unknown as WXService, { as: WXService });
    await signInAs(await newPlaylistUser('听众'));
    const controller = await openPage(playlist);
    const link = controller.playlist!.shareLink!;

    vi.mocked(showPlaylistShareSheet).mockResolvedValue(PlaylistShareChoice.copyLink);
    await controller.handleBehaviorClick(PlaylistBehaviorType.share);
    expect([clipboard.copied, toasts.at(-1)]).toEqual([[link], tr('play_copy_link_success')]);

    // Each choice in the sheet must arrive as its own scene: chat as `session`, moments as
    // `timeline`. The shared model carries the playlist's name as its title and the playlist's id
    // as its `songId`.
    for (const [choice, scene] of [
      [PlaylistShareChoice.chat, 'session'],
      [PlaylistShareChoice.moments, 'timeline'],
    ] as const) {
      vi.mocked(showPlaylistShareSheet).mockResolvedValue(choice);
      await controller.handleShareClick();
      expect(shareUrl).toHaveBeenLastCalledWith(
        expect.objectContaining({ songTitle: controller.barTitle, songId: playlist }),
        link,
        scene,
      );
      expect(toasts.at(-1)).toBe(tr('play_share_success'));
    }

    // A dismissed sheet gives `undefined`, after which no toast may be added.
    vi.mocked(showPlaylistShareSheet).mockResolvedValue(undefined);
    const shown = toasts.length;
    await controller.handleShareClick();
    expect(toasts).toHaveLength(shown);

    // With the link removed, choosing to copy must end in a message. The clipboard still holding
    // one entry shows that nothing was copied in its place.
    controller.playlist!.shareLink = null;
    vi.mocked(showPlaylistShareSheet).mockResolvedValue(PlaylistShareChoice.copyLink);
    await controller.handleShareClick();
    expect(toasts.at(-1)).toBe(tr('stream_share_link_missing'));
    expect(clipboard.copied).toHaveLength(1);
  });

  it("a visitor's new song replaces the page by the creation page with the surprise bot and the first genre", async () => {
    await signInAs(await newPlaylistUser('听众'));
    const controller = await openPage(playlist);
    // Answering the dialog with `false` is what leads to the creation page here.
    vi.spyOn(TextDialog, 'show').mockResolvedValue(false);
    await controller.handleBehaviorClick(PlaylistBehaviorType.post);
    expect(rootNavigator.stack.map((route) => route.name)).toEqual([
      RouteNames.main,
      RouteNames.homeCreation,
    ]);
    expect(rootNavigator.arguments).toEqual({ botId: 'surprisebot', genre: '流行' });
  });

  it('the review reloads the playlist when it closes; the submission state does not wait', async () => {
    await signInAs(owner);
    const controller = await openPage(playlist);
    // Recorded from after the opening, so the single load expected below is the one made when the
    // review closes.
    const loads = posted('/playlist/songs');
    await controller.handleBehaviorClick(PlaylistBehaviorType.postReview);
    expect(openReviewPlayListPage).toHaveBeenCalledWith(controller.tag);
    expect(loads).toHaveLength(1);
    // This promise never settles. If the submission state waited for the page to close, the
    // handler would hang and the test would time out.
    vi.mocked(openReviewPlayListPage).mockReturnValue(new Promise(() => {}));
    await controller.handleBehaviorClick(PlaylistBehaviorType.postState);
    expect(loads).toHaveLength(1);
  });

  it.each([
    ['the owner puts the song in', true, '/playlist/add_one'],
    ['a visitor applies with it', false, '/certificate/challenge_apply'],
  ])('joining: %s, and the release page lies on the play-song page', async (_, asOwner, path) => {
    const user = asOwner ? owner : await newPlaylistUser('参赛者');
    const song = await newSongOf(user, '参赛歌', false);
    // The join takes its song from `MusicService`, so the id has to be set there before the
    // handler runs.
    registry.put(new MusicService(), { permanent: true }).setMusicId(song);
    await signInAs(user);
    // Builds the way a releasing user arrives: main, play-song, publish, challenge list, and then
    // the detail page. A successful join must drop everything above play-song and put the release
    // page there.
    void rootNavigator.push(RouteNames.musicPlaySong);
    void rootNavigator.pushPage('/publishPage', () => null);
    void rootNavigator.pushPage('/playlistChallengeListPage', () => null);
    const calls = posted(path);
    const controller = await openPage(playlist);
    // Two calls at once stand for a double tap; exactly one request may go out, and the release
    // page may be pushed just once.
    await Promise.all([controller.handleJoinClick(), controller.handleJoinClick()]);
    expect(calls).toEqual([{ playlist_id: playlist, song_id: song }]);
    expect(rootNavigator.stack.map((route) => route.name)).toEqual([
      RouteNames.main,
      RouteNames.musicPlaySong,
      RouteNames.musicReleaseInfo,
    ]);
  });

  it('a refused join says why and stays', async () => {
    // An id that no song has on the test server. Its message is shown behind the prefix, and the
    // detail page stays on top.
    registry.put(new MusicService(), { permanent: true }).setMusicId(2_000_000_000);
    await signInAs(await newPlaylistUser('参赛者'));
    const controller = await openPage(playlist);
    await controller.handleJoinClick();
    expect(toasts.at(-1)).toBe(`${tr('playlist_join_failed_prefix')}歌曲不存在`);
    expect(rootNavigator.current).toBe('/playlistDetailPage');
  });
});

describe('scrolling and the song feed', () => {
  it('redraws the bar alone, and only when its rounded opacity changes', async () => {
    const owner = await newPlaylistUser('主人');
    const playlist = await newPlaylistOf(owner, [await newSongOf(owner, '一')]);
    await signInAs(owner);
    const controller = await openPage(playlist);
    let pixels = 0;
    // A getter rather than a fixed value, so the controller reads the current offset at each
    // notification. The local `pixels` hides the file's image reader of the same name.
    const position = {
      get pixels() {
        return pixels;
      },
    } as ScrollPosition;
    controller.scrollController.attach(position);
    let bars = 0;
    let wholes = 0;
    // Counts updates of the `bar` id and updates of the whole page separately, since scrolling
    // must not cause the latter.
    controller.subscribeUpdate('bar', () => bars++);
    controller.subscribeUpdate(undefined, () => wholes++);
    const half = controller.halfScreenHeight;
    for (const offset of [half * 0.1, half * 0.101, half * 0.102, half * 0.5, half * 2, half * 3]) {
      pixels = offset;
      controller.scrollController.notifyScrolled();
    }
    // 0.1, 0.1, 0.1, 0.5, 1, 1: three changes.
    expect([bars, wholes, controller.barOpacity]).toEqual([3, 0, 1]);
  });

  it('hands the list to the feed: all from the first, or from a tapped song on, then opens the stream page', async () => {
    const owner = await newPlaylistUser('主人');
    const songs = [];
    // Created one after another so that the songs' order is certain, which the rotation below
    // depends on.
    for (const title of ['1', '2', '3', '4', '5']) songs.push(await newSongOf(owner, title));
    const playlist = await newPlaylistOf(owner, songs);
    const stream = registry.put(new StreamController());
    // The spy records the call and still runs the real method.
    const handOver = vi.spyOn(stream, 'changeFromPlaylist');
    await signInAs(owner);
    const controller = await openPage(playlist);
    controller.playFrom(controller.songList[2]!);
    controller.playAll();
    // The song at index 2 is '3', so the feed gets 3, 4, 5 and then wraps to 1, 2. The playlist's
    // id goes along with the list.
    expect(handOver.mock.calls.map(([list, id]) => [list.map((song) => song.songTitle), id])).toEqual([
      [['3', '4', '5', '1', '2'], playlist],
      [['1', '2', '3', '4', '5'], playlist],
    ]);
    // The feed must get a copy, or reordering its list would reorder the page's list as well.
    expect(handOver.mock.calls[1]![0]).not.toBe(controller.songList);
    // Each of the two plays pushes a stream page of its own.
    expect(rootNavigator.stack.filter((route) => route.name === RouteNames.relateStreamDetail)).toHaveLength(
      2,
    );
  });
});
