/*
 * Runs the WeChat service against a simulated WeChat: signing in, listening to responses, sharing
 * a song and opening customer service. `start` registers and initialises a service around the
 * simulation; the test then makes a call and answers the open sheet, or has the `answer` setting
 * do so. The test API handles the code exchange, except where a fault takes its place. A sign-in's
 * result arrives through the response listener and not through the promise of `login`, so those
 * tests wait for a visible effect: a sheet, a toast, a navigation or a session.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { FakeImageCodec } from '@/platform/image-codec';
import {
  SimulatedWechatSdk,
  wechatSimulationFrom,
  type WechatResponse,
  type WechatSheet,
} from '@/platform/wechat-sdk';
import { apiOrigin, envelope, newTestUser, type ApiServices } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { MusicModel } from '@/common/models/music-model';
import { UserInfoModal } from '@/common/models/user-info-modal';
import { tr } from '@/common/i18n/translation';
import { setDebugPrinter } from '@/common/utils/debug-log';
import { BuildSettings } from '@/common/values/build-settings';
import { Loading } from '@/common/widgets/loading/loading';
import { AppleService } from './apple-service';
import { WXService } from './wx-service';
import type { WPHttpService } from './wp-http-service';

/** The simulated WeChat, its consent sheets kept for the test to answer. */
class Wechat extends SimulatedWechatSdk {
  readonly opened: string[] = [];

  /**
   * The random id gives each instance a WeChat account of its own, which the server has not bound
   * to a phone. `settings` is spread last, so a test can name a bound account instead. The second
   * argument is what draws a consent sheet; here it draws nothing and reports no failure, which
   * leaves the sheet pending in `wechat.sheet`.
   */
  constructor(settings: Record<string, unknown> = {}) {
    super(
      wechatSimulationFrom({ wechatId: `wx-test-${Math.random().toString(36).slice(2, 10)}`, ...settings }),
      () => () => {},
      (url) => void this.opened.push(url),
    );
  }
}

const api = setUpApiServices();
const { faults } = api;
let services: ApiServices;
let toast: MockInstance<typeof Loading.toast>;
let offAll: MockInstance<typeof rootNavigator.offAll>;
let post: MockInstance<WPHttpService['post']>;

/**
 * Filters by path because other requests go through the same `post` spy and must not count as
 * exchanges of a WeChat code.
 */
const exchanges = () => post.mock.calls.filter(([path]) => path === '/mutilogin/wxapp_jscode_to_id');

async function start(wechat: SimulatedWechatSdk, codec = new FakeImageCodec()): Promise<WXService> {
  // Registered as permanent, so a test that wants the service gone, or a second one in its place,
  // has to delete it with `force`.
  const service = registry.put(new WXService(wechat, codec), { permanent: true });
  await service.init();
  return service;
}

/** The consent sheet of the sign-in that is pending. */
async function sheetOf(wechat: Wechat): Promise<WechatSheet> {
  // `login` can resolve before the sheet is there, so this polls; once it passes, the non-null
  // assertion below holds.
  await vi.waitFor(() => expect(wechat.sheet).not.toBeNull());
  return wechat.sheet!;
}

/** The state the pending authorisation was asked with. */
const askedState = (wechat: Wechat) => (wechat.callsOf('sendAuth').at(-1)![0] as { state: string }).state;

/** Lets the response handler finish its requests. */
const handled = () =>
  vi.waitFor(() => expect(post.mock.calls.length + toast.mock.calls.length).toBeGreaterThan(0));

// `post` is watched but still sends its requests to the test API, while the toast and `offAll` are
// replaced so that nothing is shown and no route changes.
beforeEach(() => {
  services = api.services;
  post = vi.spyOn(services.http, 'post');
  toast = vi.spyOn(Loading, 'toast').mockImplementation(() => {});
  offAll = vi.spyOn(rootNavigator, 'offAll').mockResolvedValue(undefined);
});

describe('WeChat sign-in', () => {
  it('an allowed WeChat account without a phone goes on to phone binding, with no session', async () => {
    const wechat = new Wechat();
    const service = await start(wechat);
    await service.login();
    expect(wechat.callsOf('sendAuth')[0]![0]).toMatchObject({ scope: 'snsapi_userinfo' });
    (await sheetOf(wechat)).allow();
    await vi.waitFor(() => expect(offAll).toHaveBeenCalled());
    // Going to phone binding is the outcome here, so the route and its arguments are checked in
    // place of a session. The openid comes from the server and can only be checked for not being
    // empty.
    const [route, args] = offAll.mock.calls[0]!;
    expect(route).toBe('/system_register');
    expect(args).toEqual({ openid: expect.stringMatching(/.+/), notNeedBack: true });
    expect(services.user.isLogin).toBe(false);
    expect(exchanges()).toHaveLength(1);
    // The service's own listener stays for every later response (payments, mini programs).
    expect(wechat.listenerCount).toBe(1);
  });

  it('a consent sheet that cannot be drawn fails the sign-in, as WeChat does when it cannot ask', async () => {
    // Uses the base simulation directly, because `Wechat` has a drawing function that never
    // reports a failure.
    const wechat = new SimulatedWechatSdk(
      wechatSimulationFrom({ wechatId: 'wx-xiaoyu' }),
      (_sheet, failed) => {
        // Deferred so that the drawing function has returned its closing function before the
        // failure is reported.
        queueMicrotask(failed);
        return () => {};
      },
    );
    const service = await start(wechat);
    await service.login();
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith(tr('wx_service_login_failed')));
    expect(wechat.sheet).toBeNull();
    expect(exchanges()).toHaveLength(0);
    expect(services.user.isLogin).toBe(false);
  });

  it('a bound account signs in and goes where the user wanted', async () => {
    // Stands in for the navigation after a sign-in and doubles as the signal that the sign-in is
    // complete.
    const navigate = vi.spyOn(services.user, 'navigateAfterLoginOrMain').mockResolvedValue();
    // This account is already bound on the test server, so the exchange brings a token and a user,
    // unlike the random ids of the other tests.
    const wechat = new Wechat({ wechatId: 'wx-xiaoyu' });
    const service = await start(wechat);
    await service.login();
    (await sheetOf(wechat)).allow();
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledTimes(1));
    expect(services.user.token).not.toBe('');
    expect(services.user.userInfo.value.username).toBe('小雨');
  });

  it('answers that are not ours sign nobody in: a forged state, a late answer, none pending', async () => {
    const wechat = new Wechat({ wechatId: 'wx-xiaoyu' });
    const service = await start(wechat);
    const navigate = vi.spyOn(services.user, 'navigateAfterLoginOrMain').mockResolvedValue();
    // Everything but the state is as a successful answer would have it: code 0 and an
    // authorisation code for the bound account. The state alone therefore decides whether it is
    // accepted. The code is new each time, so a repeated answer is not turned away for a used
    // code.
    const answer = (state: string): WechatResponse => ({
      type: 'auth',
      errCode: 0,
      code: `wx-xiaoyu.${Math.random().toString(36).slice(2, 12)}`,
      state,
    });

    // Before any sign-in, an answer of whatever state is ignored.
    await service.onResponse(answer('anything'));
    await service.login();
    // Read after `login`, since the state is taken from the latest authorisation request. The
    // answers are handed straight to `onResponse`, and the consent sheet stays untouched.
    const state = askedState(wechat);
    expect(state).toMatch(/^[0-9a-f]{32}$/);
    await service.onResponse(answer('pwuutq_ykv_hepl'));
    // Covers both answers so far, the one before any sign-in and the one with a foreign state.
    // Neither may reach the server, and the second must not use up the pending state, or the
    // genuine answer below would fail.
    expect(exchanges()).toHaveLength(0);

    // The genuine answer still signs in; the same state again afterwards is late.
    await service.onResponse(answer(state));
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledTimes(1));
    await service.onResponse(answer(state));
    // Still one exchange after the same state came twice: an accepted answer ends the pending
    // sign-in, so a repeat finds nothing to match.
    expect(exchanges()).toHaveLength(1);
  });

  it('each sign-in asks with a new state', async () => {
    const wechat = new Wechat({ answer: 'cancel' });
    const service = await start(wechat);
    await service.login();
    await service.login();
    // The calls come in the order they were made, so these are the states of the first and second
    // sign-in.
    const [first, second] = wechat
      .callsOf('sendAuth')
      .map(([options]) => (options as { state: string }).state);
    expect(first).not.toBe(second);
    // Only the answer to the second request counts.
    await vi.waitFor(() => expect(toast).toHaveBeenCalled());
    // Both requests are set to be cancelled, yet one toast is expected: the second sign-in
    // replaced the pending state, and the answer to the first no longer matches.
    expect(toast.mock.calls).toEqual([['取消登录']]);
  });

  it.each([
    ['refuse', '拒绝登录'],
    ['cancel', '取消登录'],
  ])('"%s" in WeChat: %s, and no exchange', async (answer, message) => {
    const wechat = new Wechat({ answer });
    const service = await start(wechat);
    await service.login();
    // Waits for a request or a toast, whichever comes first, so an exchange made by mistake would
    // end the wait too and be caught below.
    await handled();
    expect(toast.mock.calls).toEqual([[message]]);
    expect(exchanges()).toHaveLength(0);
  });

  it('another error code fails the sign-in', async () => {
    const wechat = new Wechat();
    const service = await start(wechat);
    await service.login();
    // The pending state has to be included; without it the response would be ignored as foreign
    // and the error code would never be looked at.
    await service.onResponse({ type: 'auth', errCode: -3, state: askedState(wechat) });
    expect(toast.mock.calls).toEqual([['wx_service_login_failed']]);
  });

  it('a bound reply without an access token is a failed sign-in', async () => {
    // Replaces the exchange's reply once with one that says the phone is bound but carries no
    // token. The fault needs the `/api` prefix that `post` leaves out.
    await faults.set('/api/mutilogin/wxapp_jscode_to_id', envelope({ is_bind_phone: 1, openid: 'u-1' }), 1);
    const wechat = new Wechat({ answer: 'approve' });
    const service = await start(wechat);
    await service.login();
    await vi.waitFor(() => expect(toast).toHaveBeenCalled());
    expect(toast.mock.calls).toEqual([['wx_service_login_failed']]);
    expect(services.user.isLogin).toBe(false);
  });

  it('without WeChat installed it asks for WeChat first', async () => {
    const wechat = new Wechat({ installed: false });
    const service = await start(wechat);
    await service.login();
    expect(toast.mock.calls).toEqual([['wx_service_install_wechat_first']]);
    // The toast alone would not prove it: WeChat must not have been asked for an authorisation
    // either.
    expect(wechat.callsOf('sendAuth')).toEqual([]);
  });

  it('Apple sign-in always ends in an error', async () => {
    await expect(new AppleService().login()).rejects.toThrow(/not available/);
  });
});

describe("the service's own listener", () => {
  it('logs every response in the contract-payment wording for as long as the service lives', async () => {
    const lines: string[] = [];
    const previous = setDebugPrinter((line) => lines.push(line));
    // Handed over before the service starts, so the earlier printer is put back even when an
    // assertion below fails.
    api.cleanUp(() => setDebugPrinter(previous));
    const wechat = new Wechat({ wechatId: 'wx-xiaoyu', answer: 'approve' });
    const service = await start(wechat);
    vi.spyOn(services.user, 'navigateAfterLoginOrMain').mockResolvedValue();
    await service.login();
    // The session exists only after the auth response was handled, which fixes its line as the
    // first in the log before the two responses below are sent.
    await vi.waitFor(() => expect(services.user.isLogin).toBe(true));
    wechat.respond({ type: 'pay', errCode: -2, errStr: 'cancelled', extData: 'x' });
    wechat.respond({ type: 'launchMiniProgram', errCode: 0, extMsg: 'signed' });
    // Other debug lines are filtered out and the order is kept. An auth response logs its type
    // alone, the other two add a line of details, and a missing `errStr` is written as empty.
    expect(lines.filter((line) => line.startsWith('[papay]'))).toEqual([
      '[papay][wx-resp] type=auth',
      '[papay][wx-resp] type=pay',
      '[papay][wx-resp] Payment errCode=-2 errStr=cancelled extData=x',
      '[papay][wx-resp] type=launchMiniProgram',
      '[papay][wx-resp] LaunchMiniProgram errCode=0 errStr= extMsg=signed',
    ]);
    // Deleting the service must also take its listener off WeChat, or a removed service would go
    // on receiving responses.
    registry.delete(WXService, undefined, { force: true });
    expect(wechat.listenerCount).toBe(0);
  });
});

describe('sharing and customer service', () => {
  const cover = () => `${apiOrigin()}/media/covers/cover-1.svg`;
  // Has neither thumbnail nor cover unless a test adds one, so each test decides which picture the
  // share starts from.
  const song = (fields: Partial<MusicModel> = {}) =>
    new MusicModel({ songTitle: '雨后', username: '小雨', ...fields });

  it('a share is answered as the user chose on the share sheet: sent or cancelled', async () => {
    const wechat = new Wechat();
    const answers: number[] = [];
    // A second listener beside the service's own, which records the raw codes: 0 for sent and -2
    // for cancelled, next to the true and false that `shareUrl` resolves with.
    wechat.addResponseListener((response) => void answers.push(response.errCode));
    const service = await start(wechat);
    const results: (boolean | null)[] = [];
    for (const choice of ['send', 'cancel'] as const) {
      // Not awaited yet: the promise settles when the share sheet is answered, so awaiting it here
      // would block before the button below is pressed.
      const shared = service.shareUrl(song(), 'https://example.test/s/0', 'session');
      await vi.waitFor(() => expect(wechat.shareSheet).not.toBeNull());
      expect(wechat.shareSheet!.share).toMatchObject({ webPage: 'https://example.test/s/0', title: '雨后' });
      wechat.shareSheet![choice]();
      results.push(await shared);
    }
    expect(results).toEqual([true, false]);
    expect(answers).toEqual([0, -2]);
    expect(wechat.shareSheet).toBeNull();
  });

  it('compresses the thumbnail: the first quality of at most 64 KiB', async () => {
    const wechat = new Wechat({ answer: 'approve' });
    // 64 KiB is 65,536 bytes. Quality 85 gives 70,000 and is too large, quality 70 gives 60,000
    // and fits, so the search ends after two encodings and the 1000 of other qualities is never
    // reached.
    const codec = new FakeImageCodec((_w, _h, quality) => ({ 85: 70_000, 70: 60_000 })[quality] ?? 1000);
    const service = await start(wechat, codec);
    expect(await service.shareUrl(song({ cover: cover() }), 'https://example.test/s/1', 'session')).toBe(
      true,
    );
    expect(codec.encodings).toEqual([
      { width: 120, height: 120, quality: 85 },
      { width: 120, height: 120, quality: 70 },
    ]);
    const [share] = wechat.callsOf('shareWebPage')[0]!;
    expect(share).toMatchObject({ webPage: 'https://example.test/s/1', scene: 'session', title: '雨后' });
    expect(share).toMatchObject({ description: '小雨' });
    // The length shows that the second encoding was sent and not the first.
    expect((share as { thumbnail: Uint8Array }).thumbnail).toHaveLength(60_000);
  });

  it('falls back to 80 x 80 at quality 40 when nothing is small enough', async () => {
    // Both sizes stay above 65,536 bytes, 100,000 at a width of 120 and 90,000 below it, so no
    // attempt passes and the last one is the fallback. Just that last attempt is checked, not how
    // many came before it.
    const codec = new FakeImageCodec((width) => (width === 120 ? 100_000 : 90_000));
    const service = await start(new Wechat({ answer: 'approve' }), codec);
    await service.shareUrl(song({ thumbnail: cover() }), 'https://example.test/s/2', 'timeline');
    expect(codec.encodings.at(-1)).toEqual({ width: 80, height: 80, quality: 40 });
  });

  it('uses the default share picture for a song with neither thumbnail nor cover; no picture, no thumbnail', async () => {
    vi.spyOn(BuildSettings, 'defaultShareImage', 'get').mockReturnValue(`${apiOrigin()}/media/share1.png`);
    const wechat = new Wechat({ answer: 'approve' });
    const codec = new FakeImageCodec();
    const service = await start(wechat, codec);
    await service.shareUrl(song(), 'https://example.test/s/3', 'session');
    // One encoding proves that the default picture was loaded, as the song has none of its own.
    expect(codec.encodings).toHaveLength(1);
    // A cover that cannot be loaded is not replaced by the default picture: the share still goes
    // out, with a null thumbnail.
    await service.shareUrl(
      song({ cover: `${apiOrigin()}/media/covers/missing.svg` }),
      'https://example.test/s/4',
      'session',
    );
    expect((wechat.callsOf('shareWebPage')[1]![0] as { thumbnail: unknown }).thumbnail).toBeNull();
  });

  it('shares nothing without a link or without WeChat', async () => {
    // Null means that nothing was shared, in contrast to false for a share the user cancelled.
    expect(await (await start(new Wechat())).shareUrl(song(), '', 'session')).toBeNull();
    // Clears the way for the second `start`, which registers another service under the same class.
    registry.delete(WXService, undefined, { force: true });
    expect(
      await (await start(new Wechat({ installed: false }))).shareUrl(song(), 'https://x.test', 'session'),
    ).toBeNull();
    expect(toast.mock.calls).toEqual([['wx_service_share_url_missing'], ['wx_service_install_wechat_first']]);
  });

  it('names the signed-in user in the customer-service link, and nobody when signed out', async () => {
    const wechat = new Wechat();
    const service = await start(wechat);
    await service.gotoUserService();
    const user = await newTestUser();
    // Signs in without WeChat, by giving the user service the tokens and the profile directly; the
    // link takes its `userid` from the profile's openid.
    await services.user.setTokensAfterLogin(user.token, user.refresh);
    services.user.setUserInfo(UserInfoModal.fromJson({ openid: user.id, status: {} }));
    await service.gotoUserService();
    // The first call was made before the sign-in and the second after it, so their order tells the
    // two links apart.
    const [signedOut, signedIn] = wechat
      .callsOf('openCustomerServiceChat')
      .map(([options]) => new URL((options as { url: string }).url));
    expect(signedOut!.searchParams.has('userid')).toBe(false);
    expect(signedIn!.searchParams.get('userid')).toBe(user.id);
    expect(signedIn!.pathname).toMatch(/^\/kfid\//);
    expect(wechat.callsOf('openCustomerServiceChat')[0]![0]).toMatchObject({ corpId: 'ww3c7a91f0e6d24b58' });
  });
});
