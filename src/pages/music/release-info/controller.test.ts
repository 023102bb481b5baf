/*
 * Checks the release form of a song: where its defaults come from, what it demands before sending,
 * how its pictures are uploaded or generated, and what follows a release. Before each test a new
 * user gets a song on the server, is signed in, and has that song set as the current one. Tests
 * then open a controller, change its fields and call its methods directly, without drawing a page.
 * Results are read from the form, the toasts, the route and a record of the posts sent. Faults for
 * the default requests have to be set before the form is opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { FakeFilePicker } from '@/platform/file-picker';
import { MemoryFileStore } from '@/platform/file-store';
import { installPlatform } from '@/platform/platform';
import { envelope, postAs, type TestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { pngPhoto } from '@/test/fixtures/pictures';
import { catchToasts, newPlaylistUser, signInAs } from '@/test/playlists';
import { tr } from '@/common/i18n/translation';
import { ConfigRes } from '@/common/models/config-res';
import { MusicModel } from '@/common/models/music-model';
import { RouteNames } from '@/common/routers/route-names';
import { GlobalBaseConfig } from '@/common/services/global-base-config';
import { MusicService } from '@/common/services/music-service';
import { WPHttpService } from '@/common/services/wp-http-service';
import { PayCoinsDialog, type PayCoinsDialogProps } from '@/common/widgets/dialogs/pay-coins-dialog';
import { Loading } from '@/common/widgets/loading/loading';
import { ProfileController } from '@/pages/home/profile/controller';
import { MusicReleaseInfoController, ReleaseImage, missingReleaseItem } from './controller';

const api = setUpApiServices();
let toasts: string[];
/**
 * Posts in the order they were made, noted before they go out, so one that fails is recorded as
 * well.
 */
let requests: { path: string; data: unknown }[];
let me: TestUser;
let song: number;
let picker: FakeFilePicker;

beforeEach(async () => {
  toasts = catchToasts();
  requests = [];
  // The real method has to be taken before the spy replaces it; taken afterwards, the mock would
  // call itself without end.
  const post = WPHttpService.to.post.bind(WPHttpService.to);
  vi.spyOn(WPHttpService.to, 'post').mockImplementation((path, options) => {
    requests.push({ path, data: options?.data });
    return post(path, options);
  });
  picker = new FakeFilePicker();
  api.cleanUp(installPlatform({ files: new MemoryFileStore(), filePicker: picker }));
  me = await newPlaylistUser('小星');
  song = await postAs<number>(me, '/__test/social/song', { title: '晨光' });
  await postAs(me, '/certificate/free_release', { platform: 'wx', song_id: song });
  await signInAs(me);
  const music = registry.put(new MusicService(), { permanent: true });
  // The local title differs from the server's 晨光 on purpose: a song name of 本地标题 shows that the
  // server's answer was not applied.
  music.setMusicInfo(MusicModel.fromJson({ song_id: song, song_title: '本地标题', username: '作者' }));
  rootNavigator.defaultTransition = 'none';
  // The pages draw nothing, since the tests look just at the current route and its arguments.
  rootNavigator.setRoutes(
    [
      RouteNames.main,
      RouteNames.musicReleaseInfo,
      RouteNames.musicUploadInfoState,
      RouteNames.musicNoteRecharge,
    ].map((name) => ({ name, page: () => null })),
  );
  void rootNavigator.push(RouteNames.main);
  // The form's route is on top at the start, so a test can tell staying on the form from moving
  // on.
  void rootNavigator.push(RouteNames.musicReleaseInfo);
});

afterEach(() => {
  rootNavigator.resetForTests();
  // The transition is switched off for these tests and has to be put back, as the navigator is
  // shared.
  rootNavigator.defaultTransition = 'rightToLeft';
});

/**
 * Takes the path as it is handed to post, without the /api prefix that the faults need.
 */
const sent = (path: string) => requests.filter((request) => request.path === path);

/** The form as the release page opens it with `args`, its defaults loaded. */
async function open(args?: unknown): Promise<MusicReleaseInfoController> {
  const dismissed = vi.mocked(Loading.dismissLoading);
  // A test may open two forms, so the wait is for one more call than before; a plain check for
  // having been called would pass too early on the second.
  const before = dismissed.mock.calls.length;
  const controller = new MusicReleaseInfoController(args);
  // A random tag keeps a second controller in the same test apart from the first.
  registry.put(controller, { tag: String(Math.random()) });
  api.clock.flush();
  // The defaults end by taking the loading overlay away, whether they came or not.
  await vi.waitFor(() => expect(dismissed.mock.calls.length).toBeGreaterThan(before));
  return controller;
}

/**
 * Copies the observable fields out as plain values, so that one toMatchObject can compare them.
 */
const form = (c: MusicReleaseInfoController) => ({
  songId: c.songId,
  singerName: c.singerName.value,
  songName: c.songName.value,
  avatar: c.avatar.value,
  cover: c.cover.value,
  alreadyTMESinger: c.alreadyTMESinger,
});

/** A picture of the user's own on the stand-in, by the page's own upload. */
async function uploaded(c: MusicReleaseInfoController, kind: ReleaseImage): Promise<void> {
  // The file has to be queued first, because pickImage asks the picker for it.
  picker.queue.push(new File([pngPhoto().slice()], 'photo.png'));
  await c.pickImage(kind);
}

describe('the form’s defaults', () => {
  it('take the current song, then the server’s song name and cover', async () => {
    const c = await open();
    // The singer name is the current song's username, while the song name is the server's 晨光 and
    // no longer the local 本地标题.
    expect(form(c)).toMatchObject({ songId: song, singerName: '作者', songName: '晨光', avatar: '' });
    expect(c.cover.value).toMatch(/^http/);
    expect(sent('/get_tme_singer').map((request) => request.data)).toEqual([{ song_id: song }]);
    // No singer profile yet is no failure.
    expect(toasts).toEqual([]);
  });

  it('take the arguments over the current song, also empty ones, until the server fills them', async () => {
    // With blank fields from the server nothing fills the form, so the empty title given as an
    // argument stays visible. Had it been treated as missing, 本地标题 would appear.
    await api.faults.set('/api/get_mp_song_by_id', envelope({ song: { song_title: '', cover: '' } }), 1);
    const c = await open({ song_Id: song, song_title: '', username: '给的名字' });
    expect(form(c)).toMatchObject({ songId: song, singerName: '给的名字', songName: '', cover: '' });
  });

  it('take an earlier release’s singer profile, which fixes the singer name and avatar', async () => {
    // This first release is what creates the singer profile. It needs both pictures, or save would
    // stop at its checks and send nothing.
    const earlier = await open();
    await uploaded(earlier, ReleaseImage.avatar);
    await uploaded(earlier, ReleaseImage.cover);
    earlier.singerName.value = '小星';
    await earlier.save();
    const second = await postAs<number>(me, '/__test/social/song', { title: '第二首' });
    await postAs(me, '/certificate/challenge_apply', { playlist_id: 2, song_id: second });
    // The username 作者 is passed on purpose; the profile's 小星 has to win over it.
    const c = await open({ song_Id: second, song_title: '第二首', username: '作者' });
    expect(form(c)).toMatchObject({
      singerName: '小星',
      avatar: earlier.avatar.value,
      alreadyTMESinger: true,
    });
  });

  // An unusable profile must not be half applied: neither its name 甲 nor its avatar may reach the
  // form. With the flag 1 in place of true, the server's song details are not taken either, so the
  // local title and an empty cover remain.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof form>>]>([
    [
      'a profile without an avatar',
      { username: '甲', avatar: '', alreadyTMESinger: true },
      { singerName: '作者' },
    ],
    [
      'a profile whose flag is not a bool',
      { username: '甲', avatar: 'http://a/b.png', alreadyTMESinger: 1 },
      {
        singerName: '作者',
        songName: '本地标题',
        cover: '',
      },
    ],
  ])('change nothing for %s', async (_, profile, expected) => {
    await api.faults.set('/api/get_tme_singer', envelope(profile), 1);
    const c = await open();
    // The shared expectations come first, and the row adds its own on top.
    expect(form(c)).toMatchObject({ avatar: '', alreadyTMESinger: false, ...expected });
  });
});

describe('the six checks of the release', () => {
  const complete = { singerName: '甲', songName: '乙', avatar: 'http://a/1.png', cover: 'https://a/2.png' };
  // Rows with two faults pin the order of the checks: singer name, song name, avatar, cover. An
  // empty picture and one that is not a web address get different messages, and 'file:http.jpg'
  // shows that containing http is not enough. A complete form gives null.
  it.each<[Partial<typeof complete>, string | null]>([
    [{ singerName: '', songName: '' }, 'music_enter_singer_name'],
    [{ songName: '', avatar: '' }, 'music_enter_song_name_short'],
    [{ avatar: '', cover: '' }, 'music_avatar_default_not_allowed'],
    [{ avatar: '/documents/a.jpg', cover: '' }, 'music_avatar_regenerate_or_upload'],
    [{ cover: '' }, 'music_cover_default_not_allowed'],
    [{ cover: 'file:http.jpg' }, 'music_cover_regenerate_or_upload'],
    [{}, null],
  ])('%j: %s', (change, key) => {
    expect(missingReleaseItem({ ...complete, ...change })).toBe(key);
  });

  it('name the first missing item and send nothing', async () => {
    const c = await open();
    await c.save();
    // An opened form already has its names and the server's cover, so the avatar is the first
    // thing missing.
    expect(toasts).toEqual([tr('music_avatar_default_not_allowed')]);
    expect(sent('/certificate/save_release_info')).toEqual([]);
  });
});

describe('a picture', () => {
  it('picked is shown at once and uploaded; a failed upload keeps the file, which the release refuses', async () => {
    const c = await open();
    await uploaded(c, ReleaseImage.cover);
    expect(c.cover.value).toMatch(/^http.*\/uploads\//);
    // Set after the cover went up, so that just the avatar's upload fails.
    await api.faults.set('/api/upload_file', { kind: 'reply', status: 500 }, 1);
    await uploaded(c, ReleaseImage.avatar);
    expect(c.avatar.value).toMatch(/^\/documents\//);
    expect(toasts.at(-1)).toMatch(new RegExp(`^${tr('music_upload_failed_prefix')}`));
    // The cover is fine and the avatar is still a local /documents/ path, so the release stops at
    // the avatar and asks for another one.
    await c.save();
    expect(toasts.at(-1)).toBe(tr('music_avatar_regenerate_or_upload'));
  });

  describe('made by AI', () => {
    let dialogs: PayCoinsDialogProps[];
    beforeEach(() => {
      dialogs = [];
      vi.spyOn(PayCoinsDialog, 'show').mockImplementation(async (props) => {
        dialogs.push(props);
        // Confirms at once, which starts either the generation or the way to the top-up.
        props.onConfirm?.();
        return true;
      });
    });

    /** The configuration loaded, with `price` notes for a picture (the new user has 20). */
    async function priced(price: number): Promise<void> {
      const config = registry.put(new GlobalBaseConfig(), { permanent: true });
      await config.initData();
      // The price is put in after initData has finished, so that loading cannot write over it.
      config.configRes = new ConfigRes({ genPhotoCoins: price });
    }

    // Tests the border with a balance of 20: a price of 20 can be paid, a price of 21 cannot.
    it.each<[string, number, string, boolean]>([
      ['a balance equal to the price is spent', 20, 'common_bottom_confirm', true],
      ['a balance one short is sent to the top-up', 21, 'play_go_recharge', false],
    ])('%s', async (_, price, confirmKey, generated) => {
      await priced(price);
      const c = await open();
      await c.checkCoinsAndGetCover(ReleaseImage.avatar);
      expect(dialogs.map((props) => [props.coins, props.type, props.confirmText])).toEqual([
        [price, tr('music_generate_avatar'), tr(confirmKey)],
      ]);
      // What the confirmation starts may still be running when checkCoinsAndGetCover returns, so
      // the outcome is waited for.
      await vi.waitFor(() =>
        generated
          ? expect(c.avatar.value).toMatch(/^http.*avatars/)
          : expect(rootNavigator.current).toBe(RouteNames.musicNoteRecharge),
      );
      // The text sent is the form's song name. With too few notes nothing is requested.
      expect(sent('/certificate/gen_album_cover').map((request) => request.data)).toEqual(
        generated ? [{ text: '晨光', type: 'avatar' }] : [],
      );
    });

    it('is refused without a song name, and without the price or the balance known', async () => {
      // priced() is not called here, so the price is unknown and the refusal comes before a dialog
      // is shown.
      const c = await open();
      await c.checkCoinsAndGetCover(ReleaseImage.cover);
      expect(toasts).toEqual([tr('music_generate_price_unavailable')]);
      c.songName.value = '';
      // Called directly, past the check of the coins, so that the method's own check of the song
      // name is reached.
      await c.getGenAlbumCover(ReleaseImage.cover);
      expect(toasts.at(-1)).toBe(tr('music_enter_song_name_short'));
      expect(dialogs).toEqual([]);
      expect(sent('/certificate/gen_album_cover')).toEqual([]);
    });
  });
});

describe('the release', () => {
  /** The form ready to go: both pictures uploaded, the story as given. */
  async function ready(story: string): Promise<MusicReleaseInfoController> {
    const c = await open();
    await uploaded(c, ReleaseImage.avatar);
    await uploaded(c, ReleaseImage.cover);
    c.story.text = story;
    // Empties the array in place. A new array would lose the link to the one in which catchToasts
    // collects.
    toasts.length = 0;
    return c;
  }

  it('once taken goes on to the upload state page for the song, with the story as its comment', async () => {
    const profile = registry.put(new ProfileController());
    // The list needs an entry, because refreshPublishList leaves an empty one empty.
    profile.publishList = [MusicModel.fromJson({ song_id: 1 })];
    const c = await ready('写在雨后');
    await c.save();
    expect(toasts).toEqual([tr('music_publish_success')]);
    expect(rootNavigator.current).toBe(RouteNames.musicUploadInfoState);
    expect(rootNavigator.arguments).toEqual({ songId: song });
    expect(sent('/socialize/comment').map((request) => request.data)).toEqual([
      { song_id: song, parent_id: 0, text: '写在雨后' },
    ]);
    // The released song is put on top with its release status, and the entry already there is
    // unchanged.
    expect(profile.publishList.map((each) => [each.songId, each.releaseStatus])).toEqual([
      [song, 2],
      [1, null],
    ]);
  });

  it('is done once taken, though the song cannot be fetched again: only the profile’s list misses it', async () => {
    const profile = registry.put(new ProfileController());
    profile.publishList = [MusicModel.fromJson({ song_id: 1 })];
    const c = await ready('   ');
    // Set after ready(), since opening the form fetches the same path for its defaults and would
    // meet the fault there.
    await api.faults.set('/api/get_mp_song_by_id', { kind: 'reply', status: 500 }, 1);
    await c.save();
    expect(toasts.at(-1)).toBe(tr('music_publish_success'));
    expect(rootNavigator.current).toBe(RouteNames.musicUploadInfoState);
    expect(profile.publishList.map((each) => each.songId)).toEqual([1]);
    // A story of blanks is no comment.
    expect(sent('/socialize/comment')).toEqual([]);
  });

  // A reply with code 200 is not yet a success: another word in its data counts as a failed
  // release, and missing data gives the generic error. In these cases the user stays on the form.
  it.each<[string, Record<string, unknown>, string]>([
    ['a refusal', envelope(null, 4206, '发行信息已经提交过了'), tr('music_publish_failed')],
    ['code 200 with another word', envelope({ msg: 'pending' }), tr('music_publish_failed')],
    ['code 200 without data', envelope(null), tr('common_error_generic')],
  ])('stays on the form after %s, and says so', async (_, reply, toast) => {
    const c = await ready('');
    await api.faults.set('/api/certificate/save_release_info', reply, 1);
    await c.save();
    expect(toasts.at(-1)).toBe(toast);
    expect(rootNavigator.current).toBe(RouteNames.musicReleaseInfo);
    expect(sent('/socialize/comment')).toEqual([]);
  });

  it('goes out once for a double tap', async () => {
    const c = await ready('');
    // The second save starts while the first is still waiting, yet a single request may go out.
    await Promise.all([c.save(), c.save()]);
    expect(sent('/certificate/save_release_info')).toHaveLength(1);
  });
});

describe('the profile’s published songs', () => {
  // The old titles carry the mark 旧, so a replaced entry can be told from one left alone.
  const songs = (...ids: number[]) =>
    ids.map((id) => MusicModel.fromJson({ song_id: id, song_title: `旧${id}` }));
  // With ids 5, 7, 5 the new song 5 takes the third place and the first 5 keeps its old title.
  // With just 7 the song goes in front of it, and an empty list gains nothing.
  it.each<[string, number[], [number, string][]]>([
    [
      'replace the last entry of the song',
      [5, 7, 5],
      [
        [5, '旧5'],
        [7, '旧7'],
        [5, '新'],
      ],
    ],
    [
      'take a song they lack at the top',
      [7],
      [
        [5, '新'],
        [7, '旧7'],
      ],
    ],
    ['stay empty when empty', [], []],
  ])('%s', (_, ids, expected) => {
    // Registered so that refreshPublishList can find the profile; the release controller itself is
    // merely constructed.
    const profile = registry.put(new ProfileController());
    profile.publishList = songs(...ids);
    new MusicReleaseInfoController({}).refreshPublishList(
      MusicModel.fromJson({ song_id: 5, song_title: '新' }),
    );
    expect(profile.publishList.map((each) => [each.songId, each.songTitle])).toEqual(expected);
  });
});

describe('the creation story', () => {
  it.each<[string, true | undefined, string]>([
    ['confirmed keeps what was typed', true, '新的故事'],
    ['left by back keeps the story held before', undefined, '原来的故事'],
  ])('%s', async (_, result, kept) => {
    const c = new MusicReleaseInfoController({});
    c.story.text = '原来的故事';
    // The callback plays the part of the editor: it writes into the form's story at once and then
    // gives its result. With anything but a confirmation, editStory has to put back the text it
    // held before the callback ran, so 新的故事 becomes 原来的故事 again.
    await c.editStory(async () => {
      c.story.text = '新的故事';
      return result;
    });
    expect(c.story.text).toBe(kept);
  });
});
