/*
 * Exercises the controller of the release payment page through its outcomes: button rule,
 * membership question, free release, challenge playlist, price loading and purchase. Before each
 * test a new user, a song, the current-song service and a set of empty routes are put in place,
 * and every post through the HTTP service is recorded on its way to the test API. The helper
 * `open` then signs the user in, builds the navigation stack and creates the controller for its
 * top route. Tests judge the result by the recorded requests, the toasts and the names left on the
 * stack, so no page needs to be drawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TextDialog } from '@/base/text-dialog';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { postAs, type TestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { catchToasts, newPlaylistOf, newPlaylistUser, signInAs } from '@/test/playlists';
import { tr } from '@/common/i18n/translation';
import { MusicModel } from '@/common/models/music-model';
import type { PayInfo } from '@/common/models/pay-models';
import { UserInfoModal, UserStatus } from '@/common/models/user-info-modal';
import { PageObjectNames, RouteNames } from '@/common/routers/route-names';
import { GlobalBaseConfig } from '@/common/services/global-base-config';
import { MusicService } from '@/common/services/music-service';
import { PayService } from '@/common/services/pay-service';
import { UserService } from '@/common/services/user-service';
import { WPHttpService } from '@/common/services/wp-http-service';
import { ProfileController } from '@/pages/home/profile/controller';
import { PublishPayController, getPayButtonText, payButtonRule, type PayButtonRule } from './controller';

/** A payment that keeps what it was asked to sell and answers as told. */
class ScriptedPay extends PayService {
  readonly requested: PayInfo[] = [];
  /**
   * Read at the moment `pay` is called, so a test can change it between two purchases on the same
   * instance.
   */
  outcome: 'success' | { fail: string } = 'success';

  override async pay(info: PayInfo, onError: (text: string) => void, onSuccess: () => void): Promise<void> {
    // Recorded before the outcome is looked at, so a failed payment counts as requested too. The
    // callback then runs before the returned promise resolves.
    this.requested.push(info);
    if (this.outcome === 'success') onSuccess();
    else onError(this.outcome.fail);
  }
}

const api = setUpApiServices();
/**
 * These are assigned anew before each test, so no toast, request, user or song carries over from
 * the previous one.
 */
let toasts: string[];
let requests: { path: string; data: unknown }[];
let me: TestUser;
let song: number;

beforeEach(async () => {
  toasts = catchToasts();
  requests = [];
  // The real method is taken and bound before the spy replaces it. Calling `WPHttpService.to.post`
  // inside the mock instead would reach the mock again and recurse without end.
  const post = WPHttpService.to.post.bind(WPHttpService.to);
  vi.spyOn(WPHttpService.to, 'post').mockImplementation((path, options) => {
    // Noted before the request is sent, so refused requests are counted as well, which the
    // double-tap tests rely on when they expect exactly one.
    requests.push({ path, data: options?.data });
    return post(path, options);
  });
  me = await newPlaylistUser('发行人');
  song = await postAs<number>(me, '/__test/social/song', { title: '要发行' });
  // The controller takes the song to release from this service, so it has to hold one before a
  // page is opened. A test for another user's song sets it again.
  const music = registry.put(new MusicService(), { permanent: true });
  music.setMusicInfo(MusicModel.fromJson({ song_id: song }));
  // Without transitions a push or pop has no animation to wait for. The routes draw nothing, as
  // the tests look at names and kinds in the stack.
  rootNavigator.defaultTransition = 'none';
  rootNavigator.setRoutes(
    [
      RouteNames.main,
      RouteNames.musicPlaySong,
      RouteNames.publishPay,
      RouteNames.musicReleaseInfo,
      RouteNames.monthlyPay,
    ].map((name) => ({ name, page: () => null })),
  );
});

afterEach(() => {
  // The navigator is shared by all tests, so both its stack and its default transition are put
  // back here.
  rootNavigator.resetForTests();
  rootNavigator.defaultTransition = 'rightToLeft';
});

const sent = (path: string) => requests.filter((request) => request.path === path);
/**
 * Names run from the bottom of the stack to the top, so `at(-1)` is the page in front.
 */
const stack = () => rootNavigator.stack.map((route) => route.name);

/** The page over the play-song page, opened with `args`, for the signed-in `user`. */
async function open(args?: unknown, user = me): Promise<PublishPayController> {
  // Signing in comes first, so that the controller is created with the right account already in
  // place. The pushes aren't awaited, because the pages are meant to stay open while the test goes
  // on.
  await signInAs(user);
  void rootNavigator.push(RouteNames.main);
  void rootNavigator.push(RouteNames.musicPlaySong);
  void rootNavigator.push(RouteNames.publishPay, args);
  // `top` is the publish route pushed just before; with any push in between, the controller would
  // be tied to the wrong route.
  const controller = new PublishPayController(args, rootNavigator.top);
  registry.put(controller, { tag: String(Math.random()) });
  return controller;
}

/**
 * `??` replaces only null and undefined, so a count of 0 stays 0 and the table can tell it apart
 * from an absent count.
 */
const user = (fields: { status?: UserStatus | null; free?: number | null }) =>
  new UserInfoModal({ status: fields.status ?? null, freeReleaseCountRemaining: fields.free ?? null });

describe('the main button', () => {
  // The rows fix the order of the rule. A membership flag of 0 leads to "vip" even with 3 free
  // releases; otherwise a count above zero gives "free", and 0 or no count gives "pay". A status
  // lacking the flag isn't treated as a non-member, so its single release still yields "free".
  it.each<[string, UserInfoModal, PayButtonRule, string]>([
    ['a member with 2 free releases', user({ status: new UserStatus({ isVip: 1 }), free: 2 }), 'free', '2'],
    ['no member with 3 free releases', user({ status: new UserStatus({ isVip: 0 }), free: 3 }), 'vip', ''],
    ['a member without free releases', user({ status: new UserStatus({ isVip: 1 }), free: 0 }), 'pay', ''],
    ['a status without the flag', user({ status: new UserStatus(), free: 1 }), 'free', '1'],
    ['no status, no count', user({}), 'pay', ''],
  ])('%s: %s', (_, info, rule, count) => {
    expect(payButtonRule(info)).toBe(rule);
    const key = {
      vip: 'pay_publish_btn_open_vip',
      free: 'pay_publish_btn_free_release',
      pay: 'pay_publish_btn_confirm',
    }[rule];
    // An empty count in the table stands for a label without a number; with "2" the translation
    // gets `n` filled in.
    expect(getPayButtonText(info)).toBe(count === '' ? tr(key) : tr(key, { n: count }));
  });

  it('asks about membership and, once the membership page closes, draws the page again', async () => {
    const c = await open();
    // The first question is answered yes and the second no, which covers both ways in one test.
    const asked = vi.spyOn(TextDialog, 'show').mockResolvedValueOnce(true).mockResolvedValueOnce(false);
    const update = vi.spyOn(c, 'update');
    // Kept as a promise, since the call stays pending until the membership page is popped.
    // Awaiting it here would block the test before it reaches that pop.
    const going = c.toVipPage();
    await vi.waitFor(() => expect(rootNavigator.current).toBe(RouteNames.monthlyPay));
    rootNavigator.pop();
    await going;
    expect(update).toHaveBeenCalledTimes(1);
    await c.toVipPage();
    expect(asked.mock.calls.map(([props]) => props.content)).toEqual([
      tr('pay_publish_vip_confirm'),
      tr('pay_publish_vip_confirm'),
    ]);
    expect(stack().at(-1)).toBe(RouteNames.publishPay);
  });
});

describe('a free release', () => {
  it('spends one, empties the profile’s list and puts the release form in the page’s place; a double tap releases once', async () => {
    const profile = registry.put(new ProfileController(), { permanent: true });
    // One song is put in beforehand, so that the empty list at the end proves a change.
    profile.publishList = [MusicModel.fromJson({ song_id: 1 })];
    const c = await open();
    // Both calls start before either has finished, as with two quick taps. The single request
    // shows that the second is dropped while the first is running.
    await Promise.all([c.freePublish(), c.freePublish()]);
    expect(sent('/certificate/free_release')).toHaveLength(1);
    // The publish page is gone from the stack, so going back from the release form leads to the
    // play-song page.
    expect(stack()).toEqual([RouteNames.main, RouteNames.musicPlaySong, RouteNames.musicReleaseInfo]);
    expect(registry.find(UserService).userInfo.value.freeReleaseCountRemaining).toBe(0);
    expect(profile.publishList).toEqual([]);
  });

  it('says why a refused one failed, and stays', async () => {
    // The song is released directly first, which makes the server refuse the page's own attempt.
    // The expected toast is the translated prefix followed by the server's message.
    await postAs(me, '/certificate/free_release', { platform: 'wx', song_id: song });
    const c = await open();
    await c.freePublish();
    expect(toasts.at(-1)).toBe(`${tr('pay_publish_failed_prefix')}这首歌已经发行了`);
    expect(stack().at(-1)).toBe(RouteNames.publishPay);
  });
});

describe('a release through a challenge playlist', () => {
  it.each<[string, boolean, boolean | undefined, string | null]>([
    [
      'without the talent mark opens the challenge list at once',
      false,
      undefined,
      PageObjectNames.playlistChallengeList,
    ],
    ['a talent choosing the list', true, true, PageObjectNames.playlistChallengeList],
    ['a talent choosing a new playlist gets the create sheet', true, false, 'sheet'],
    ['a talent closing the question by back', true, undefined, null],
  ])('from the play-song page: %s', async (_, talent, answer, opened) => {
    // The answer has three meanings: true picks the list, false a new playlist, and undefined is a
    // dialog closed without a choice. A user without the talent mark is never asked, which the
    // call count below checks.
    const asked = vi.spyOn(TextDialog, 'show').mockResolvedValue(answer);
    const c = await open(undefined, await newPlaylistUser('投稿人', talent));
    const before = rootNavigator.stack.length;
    // Not awaited, as the call may last as long as the list or sheet it opens. The zero timeout
    // lets the promise steps already queued run before the stack is inspected.
    void c.playlistFreePublish();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(asked).toHaveBeenCalledTimes(talent ? 1 : 0);
    const top = rootNavigator.top;
    if (opened === null) expect(rootNavigator.stack).toHaveLength(before);
    else if (opened === 'sheet') expect(top?.kind).toBe('sheet');
    else expect(top?.name).toBe(opened);
  });

  it('from a playlist’s page applies the song to that playlist, once for a double tap', async () => {
    const host = await newPlaylistUser('擂主', true);
    // The playlist belongs to another user, while the page is opened by `me`, so the song is
    // entered into somebody else's challenge.
    const playlist = await newPlaylistOf(host, [], { challenge: true });
    const c = await open({ fromPage: '/playlistDetailPage', playlistId: playlist });
    await Promise.all([c.playlistFreePublish(), c.playlistFreePublish()]);
    expect(sent('/certificate/challenge_apply').map((request) => request.data)).toEqual([
      { playlist_id: playlist, song_id: song },
    ]);
    expect(stack().at(-1)).toBe(RouteNames.musicReleaseInfo);
  });

  it.each([[{ fromPage: '/other' }], [{ fromPage: 7, playlistId: '3' }]])(
    'does nothing for another page, or arguments of the wrong kind: %j',
    async (args) => {
      // A string page name that isn't known leaves the publish page in front. The number 7 is
      // ignored together with the string id, so the default way applies and the challenge list
      // opens. Neither case sends an application.
      const c = await open(args);
      await c.playlistFreePublish();
      // Arguments of the wrong kind keep the defaults: the play-song page's way.
      expect(rootNavigator.top?.name).toBe(
        typeof args.fromPage === 'string' ? RouteNames.publishPay : PageObjectNames.playlistChallengeList,
      );
      expect(sent('/certificate/challenge_apply')).toEqual([]);
    },
  );
});

describe('a new challenge playlist for the song', () => {
  /** Runs the way with the sheet closing on `result`; a tap meanwhile opens no second sheet. */
  async function created(c: PublishPayController, result: unknown): Promise<void> {
    // The first call waits for the sheet's result, so it is held as a promise while the second tap
    // is tried.
    const making = c.handleCreatePlaylist();
    await vi.waitFor(() => expect(rootNavigator.top?.kind).toBe('sheet'));
    // This returns at once because a creation is already under way; if it opened its own sheet,
    // the await would hang. The stack is checked before closing, while the first sheet is still
    // there.
    await c.handleCreatePlaylist();
    expect(rootNavigator.stack.filter((route) => route.kind === 'sheet')).toHaveLength(1);
    // Closing the sheet hands `result` to the pending first call, which takes the place of filling
    // in the form.
    rootNavigator.top?.close(result);
    await making;
  }

  it('holds the song, and the release form opens over the play-song page', async () => {
    const talent = await newPlaylistUser('达人', true);
    const own = await postAs<number>(talent, '/__test/social/song', { title: '自己的' });
    // The song from the shared setup belongs to `me`, so the talent's own one has to replace it
    // before the page is opened.
    MusicService.to.setMusicInfo(MusicModel.fromJson({ song_id: own }));
    const c = await open(undefined, talent);
    // The playlist is really created through the API and just its id is passed as the sheet's
    // result, so adding the song can succeed on the server.
    const playlist = await newPlaylistOf(talent, [], { challenge: true });
    await created(c, { playlistId: playlist, isChallenge: true });
    expect(stack()).toEqual([RouteNames.main, RouteNames.musicPlaySong, RouteNames.musicReleaseInfo]);
    expect(sent('/playlist/add_one').map((request) => request.data)).toEqual([
      { song_id: own, playlist_id: playlist },
    ]);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['a sheet closed without one', async () => undefined, 'pay_create_playlist_failed'],
    [
      'a playlist the song cannot go into',
      async () => ({ playlistId: 999_999, isChallenge: true }),
      '歌单不存在',
    ],
  ])('stays after %s, and says so', async (_, result, toast) => {
    const c = await open();
    await created(c, await result());
    // The table mixes translation keys with literal server messages. An underscore marks a key, so
    // "pay_create_playlist_failed" is translated and "歌单不存在" is compared as it stands.
    expect(toasts.at(-1)).toBe(toast.includes('_') ? tr(toast) : toast);
    expect(stack().at(-1)).toBe(RouteNames.publishPay);
  });
});

describe('the prices and figures', () => {
  it('are shown once the configuration’s shared load has ended', async () => {
    const config = registry.put(new GlobalBaseConfig(), { permanent: true });
    const c = await open();
    // The load is still pending at this point. Flushing the test clock lets it finish, and the
    // wait covers the promise steps that follow.
    expect(c.isConfigLoaded.value).toBe(false);
    api.clock.flush();
    await vi.waitFor(() => expect(c.isConfigLoaded.value).toBe(true));
    expect(config.configRes?.fullPkgPrice).toBeGreaterThan(0);
  });
});

describe('the publish package', () => {
  let pay: ScriptedPay;
  beforeEach(() => {
    // Registered under the base class, so code that looks up `PayService` gets the scripted one.
    // This hook runs after the outer one, and each test starts with an empty request list.
    pay = registry.put<PayService>(new ScriptedPay(), { as: PayService, permanent: true }) as ScriptedPay;
  });

  it('is bought for the song at the configured price, after the configuration’s load', async () => {
    const config = registry.put(new GlobalBaseConfig(), { permanent: true });
    const c = await open();
    // Called without flushing the clock or waiting for the figures first: the purchase itself has
    // to wait for the load, or the amount would have no price to come from.
    await c.pay();
    expect(config.configRes).not.toBeNull();
    // Amount and song id travel as strings, so a configured price of 30 would be sent as "30".
    expect(
      pay.requested.map((info) => [info.setNo, info.amount, info.songId, info.payType, info.title]),
    ).toEqual([[2000, String(config.configRes?.fullPkgPrice), String(song), 'alipay', null]]);
    expect(toasts).toEqual([tr('pay_success')]);
    // The success toast is there when `pay` resolves, but the release form may open slightly
    // later, hence the wait.
    await vi.waitFor(() => expect(stack().at(-1)).toBe(RouteNames.musicReleaseInfo));
  });

  it('toasts a payment’s failure and stays; without a configuration it asks for nothing', async () => {
    const c = await open();
    await c.pay();
    expect([toasts, pay.requested]).toEqual([[tr('pay_publish_price_unavailable')], []]);
    // The configuration is registered after the controller was created, and the second purchase on
    // that same controller finds it, so it is looked up at the time of paying.
    registry.put(new GlobalBaseConfig(), { permanent: true });
    pay.outcome = { fail: '支付已取消' };
    await c.pay();
    expect(toasts.at(-1)).toBe('支付已取消');
    expect(stack().at(-1)).toBe(RouteNames.publishPay);
  });
});
