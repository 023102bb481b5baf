/*
 * Runs UserApi against the test server: sign-in by SMS code, WeChat and one-tap, the captcha round
 * before a code is sent, and the profile, account and feedback calls. A spy on the HTTP service's
 * post lets requests through and records them, so tests compare both what was sent and what came
 * back. The captcha dialog is replaced by a scripted service held in the registry, and debug lines
 * are collected to check how attribution is traced. No user is signed in at the start; tests that
 * need one call signInTestUser first.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { testControl, type ApiServices, failureOf as failure } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { RecordReadError } from '@/common/models/json-reader';
import { sessionTokenOf } from '@/common/models/login-models';
import { AdTrackService } from '@/common/services/ad-track-service';
import { CaptchaService, type CaptchaOutcome } from '@/common/services/captcha-service';
import { NetWorkException } from '@/common/services/wp-http-service';
import { setDebugPrinter } from '@/common/utils/debug-log';
import { Loading } from '@/common/widgets/loading/loading';
import { UserApi } from './user-api';

/** The stand-in's SMS code in test mode (server/routes/user.ts). */
const smsCode = '1234';

/** A mainland number nobody has used yet in this test run. */
function freshPhone(): string {
  // Nine random digits after 19 make eleven in all. Padding keeps the length when the random
  // number is small: 42 becomes 19000000042. A new number per test matters because a second code
  // for the same number within a minute is refused.
  return `19${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
}

/** A captcha that the user "solves" with the given payloads in turn; null: closed unsolved. */
class ScriptedCaptcha extends CaptchaService {
  /**
   * What each attempt came to, in order, so a test can see how many payloads were used and why the
   * round ended.
   */
  readonly outcomes: CaptchaOutcome[] = [];

  /**
   * With null, as with an empty list, no attempt is made at all and the round ends in false.
   */
  constructor(private readonly payloads: readonly string[] | null) {
    super(async () => null);
  }

  /**
   * Feeds the payloads to the attempt one by one. Only "needChallenge" moves on to the next; "ok"
   * ends the round with true and any other outcome with false, leaving later payloads unused. For
   * 'pass.bad' then 'pass.solved-0001' the outcomes are "needChallenge" and "ok", so the result is
   * true.
   */
  override async runWithCaptcha(attempt: (payload: string) => Promise<CaptchaOutcome>): Promise<boolean> {
    for (const payload of this.payloads ?? []) {
      const outcome = await attempt(payload);
      this.outcomes.push(outcome);
      if (outcome !== 'needChallenge') return outcome === 'ok';
    }
    // Reached when the payloads run out or there were none, which stands for a dialog closed
    // unsolved.
    return false;
  }
}

const api = setUpApiServices();
const { faults } = api;
let services: ApiServices;
let post: MockInstance<ApiServices['http']['post']>;
let toast: MockInstance<typeof Loading.toast>;
let debugLines: string[];

/** What each request sent: its path and body. */
const sent = () =>
  post.mock.calls.map(([path, options]) => ({
    path,
    data: options?.data,
    isShowToast: options?.isShowToast,
  }));

/**
 * Creates the user through the test control route and stores its tokens, without going through
 * UserApi. In the tests below, the first recorded post is therefore the UserApi call being
 * checked. Returns the user's id.
 */
async function signInTestUser(nickname = 'tester'): Promise<string> {
  const session = await testControl<{ user: { id: string }; access_token: string; refresh_token: string }>(
    '/__test/users',
    { nickname },
  );
  await services.user.setTokensAfterLogin(session.access_token, session.refresh_token);
  return session.user.id;
}

/**
 * Registers an attribution service and lets it read an app link with the given query, as if the
 * app had been opened from it. It must run before the call whose body is to carry the block.
 */
function holdAttribution(query: string): void {
  registry
    .put(new AdTrackService(), { permanent: true })
    .captureFromUri(new URL(`kivo://kivomusic/play?${query}`));
}

beforeEach(async () => {
  services = api.services;
  // No captcha in use unless a test sets one up.
  registry.put<CaptchaService>(new ScriptedCaptcha(null), { as: CaptchaService, permanent: true });
  // The spy records and still calls the real method, so answers come from the test server unless a
  // fault is set.
  post = vi.spyOn(services.http, 'post');
  toast = vi.spyOn(Loading, 'toast').mockImplementation(() => {});
  // Navigation that clears the page stack resolves at once and changes nothing here.
  vi.spyOn(rootNavigator, 'offAll').mockResolvedValue(undefined);
  debugLines = [];
  // The printer is shared by the whole module, so the former one is kept and put back by the
  // clean-up. The callback looks up debugLines when it is called and so writes to the current
  // test's list.
  const previous = setDebugPrinter((line) => debugLines.push(line));
  api.cleanUp(() => void setDebugPrinter(previous));
});

describe('SMS sign-in', () => {
  it('sends a code, checks it and yields tokens that authenticate the next profile request', async () => {
    const phone = freshPhone();
    const code = await UserApi.sendVerificationCode('86', phone, { captchaVerifyParam: '' });
    expect(code.phoneNum).toBe(phone);
    expect(JSON.stringify(await post.mock.results[0]!.value)).not.toContain(smsCode);

    // Must follow the code request for the same number: the server checks the code it issued.
    const reply = await UserApi.verificationCode({ phone_num: phone, verifycode: smsCode, phone_code: '86' });
    expect(reply.isNewUser).toBe(true);
    const token = reply.sessionToken();
    expect(token).not.toBeNull();
    // The tokens have to be stored before the profile is fetched, since that request is
    // authenticated with them.
    await services.user.setTokensAfterLogin(token!, reply.refreshToken!);
    await services.user.fetchUserInfo();

    expect(services.user.userInfo.value).toMatchObject({ openid: reply.openid, phone });
    // Fixes the order and content of all three requests. An undefined isShowToast means the call
    // did not pass the option, leaving it to the HTTP service; only the code request sets it
    // explicitly.
    expect(sent()).toEqual([
      { path: '/app_login/get_verifycode', data: { phone_num: phone, phone_code: '86' }, isShowToast: true },
      {
        path: '/app_login/check_verifycode',
        data: { phone_num: phone, verifycode: smsCode, phone_code: '86' },
        isShowToast: undefined,
      },
      { path: '/userinfo', data: { registration_id: '' }, isShowToast: undefined },
    ]);
  });

  it('surfaces a wrong code as the toasted refusal', async () => {
    const phone = freshPhone();
    // A code is requested first, so that the refusal below is about the wrong digits and not about
    // a missing code.
    await UserApi.sendVerificationCode('86', phone);
    const error = await failure(
      UserApi.verificationCode({ phone_num: phone, verifycode: '0000', phone_code: '86' }),
    );
    expect(error).toBeInstanceOf(NetWorkException);
    expect(toast).toHaveBeenCalledWith('验证码错误');
  });

  it('leaves the caller map alone, keeps its attribution block and adds one only when held', async () => {
    const phone = freshPhone();
    await UserApi.sendVerificationCode('86', phone);
    // The held digest differs from the one in the body, so the checks below would show if it
    // replaced the caller's.
    holdAttribution('caid_md5=0123456789abcdef&clickid=c1');
    const body = {
      phone_num: phone,
      verifycode: smsCode,
      phone_code: '86',
      ad_track: { caid_md5: 'mine-of-11c' },
    };
    await UserApi.verificationCode(body);
    // The literal is written out again on purpose: comparing the map with itself would hide a
    // change made by the call.
    expect(body).toEqual({
      phone_num: phone,
      verifycode: smsCode,
      phone_code: '86',
      ad_track: { caid_md5: 'mine-of-11c' },
    });
    // Index 1, because the request for the code came first.
    expect(post.mock.calls[1]![1]!.data).toEqual(body);
    // The trace shows the caller's digest, not the held one, cut to its first and last four
    // characters: mine-of-11c becomes mine***-11c.
    expect(debugLines).toContain('【归因][verificationCode] caid_md5=mine***-11c 已随请求体上送');
  });
});

describe('the attribution trace of the sign-in and profile bodies', () => {
  // The rows sit on both sides of the masking limit. Ten characters are hidden completely, while
  // eleven show four at each end: 0123456789a gives 0123***789a. The second row also shows that
  // the caidMd5 spelling is traced as caid_md5, and the third that a block without a digest gets a
  // line of its own.
  it.each([
    ['caid_md5=0123456789', '【归因][updateUserInfoJson] caid_md5=*** 已随请求体上送'],
    ['caidMd5=0123456789a', '【归因][updateUserInfoJson] caid_md5=0123***789a 已随请求体上送'],
    ['clickid=c1', '【归因][updateUserInfoJson] ad_track未包含 caid_md5/caidMd5'],
  ])('with %s prints only the masked digest', async (query, line) => {
    await signInTestUser();
    holdAttribution(query);
    expect(await UserApi.updateUserInfoJson({ username: 'Traced' })).toBe(true);
    // The caller passed no ad_track, so the block found here was added from the held attribution.
    expect(post.mock.calls[0]![1]!.data).toMatchObject({ username: 'Traced', ad_track: expect.any(Object) });
    // Filtering by the method's tag leaves out lines printed by other code; comparing with a list
    // of one also rules out a second trace.
    expect(debugLines.filter((l) => l.includes('[updateUserInfoJson]'))).toEqual([line]);
  });
});

describe('sending a code behind the captcha', () => {
  const withCaptcha = (payloads: readonly string[] | null): ScriptedCaptcha => {
    // beforeEach has already registered a captcha, as permanent, so the removal is forced before
    // the scripted one takes its place.
    registry.delete(CaptchaService, undefined, { force: true });
    const captcha = new ScriptedCaptcha(payloads);
    registry.put<CaptchaService>(captcha, { as: CaptchaService, permanent: true });
    return captcha;
  };

  // Relies on the captcha from beforeEach, which makes no attempt and gives false.
  it('sends a plain request, toasts on, when the captcha is not in use', async () => {
    const phone = freshPhone();
    expect((await UserApi.sendVerificationCodeWithCaptcha('86', phone))?.phoneNum).toBe(phone);
    expect(sent()).toEqual([
      { path: '/app_login/get_verifycode', data: { phone_num: phone, phone_code: '86' }, isShowToast: true },
    ]);
  });

  // Two payloads lead to two requests: the first is answered with a challenge, the second
  // succeeds, and its reply is what the caller gets.
  it('asks again after a challenge and returns the reply of the solved captcha, silently', async () => {
    const captcha = withCaptcha(['pass.bad', 'pass.solved-0001']);
    const phone = freshPhone();
    expect((await UserApi.sendVerificationCodeWithCaptcha('86', phone))?.phoneNum).toBe(phone);
    expect(captcha.outcomes).toEqual(['needChallenge', 'ok']);
    // Each attempt carries its own payload and has toasts turned off, so the challenge in between
    // is not shown as an error.
    expect(sent()).toEqual(
      ['pass.bad', 'pass.solved-0001'].map((payload) => ({
        path: '/app_login/get_verifycode',
        data: { phone_num: phone, phone_code: '86', captchaVerifyParam: payload, captcha_client: 'app' },
        isShowToast: false,
      })),
    );
    expect(toast).not.toHaveBeenCalled();
  });

  it('ends with one toast and null on any other refusal, without a further request', async () => {
    // The second payload is there to prove it stays unused: the malformed number gives "failed",
    // which ends the round after one request.
    const captcha = withCaptcha(['pass.solved-0002', 'pass.solved-0003']);
    expect(await UserApi.sendVerificationCodeWithCaptcha('86', '123')).toBeNull();
    expect(captcha.outcomes).toEqual(['failed']);
    expect(post).toHaveBeenCalledTimes(1);
    // Comparing the whole call list proves there was exactly one toast, although attempts behind
    // the captcha are sent with toasts off.
    expect(toast.mock.calls).toEqual([['手机号格式不正确']]);
  });

  // The captcha round gives false here and after a refusal alike, yet the results differ: with no
  // attempt made a plain request follows, while a refused attempt ends in null.
  it('falls back to a plain request when the dialog is closed unsolved', async () => {
    withCaptcha(null);
    const phone = freshPhone();
    expect((await UserApi.sendVerificationCodeWithCaptcha('86', phone))?.phoneNum).toBe(phone);
    expect(sent()).toEqual([
      { path: '/app_login/get_verifycode', data: { phone_num: phone, phone_code: '86' }, isShowToast: true },
    ]);
  });

  it('lets a failure of the plain request reach the caller', async () => {
    const phone = freshPhone();
    // Uses up the number's code for the minute, so the next request is refused.
    await UserApi.sendVerificationCode('86', phone);
    // A second code for the number within a minute is refused.
    expect(await failure(UserApi.sendVerificationCodeWithCaptcha('86', phone))).toBeInstanceOf(
      NetWorkException,
    );
  });
});

describe('WeChat and one-tap sign-in', () => {
  // Up to eight base-36 characters, with the leading "0." cut off. WeChat codes work once, so each
  // sign-in needs a new one.
  const nonce = () => Math.random().toString(36).slice(2, 10);

  it('signs a WeChat account with a bound phone in, and gives an unbound one no session', async () => {
    const bound = await UserApi.wxLogin(`wx-xiaoyu.${nonce()}`);
    expect(bound.isBindPhone).toBe(1);
    expect(bound.sessionToken()).not.toBeNull();

    const unbound = await UserApi.wxLogin(`wx-new-${nonce()}.${nonce()}`);
    // Without a bound phone there is no session token, but the openid checked next is still given.
    expect([unbound.isBindPhone, unbound.sessionToken()]).toEqual([0, null]);
    expect(unbound.openid).not.toBeNull();
    expect(sent()[0]).toMatchObject({
      path: '/mutilogin/wxapp_jscode_to_id',
      data: { code: expect.any(String) },
    });
  });

  it('refuses a WeChat code used twice', async () => {
    const code = `wx-xiaoyu.${nonce()}`;
    // The first use must succeed, otherwise the refusal below would say nothing about reuse.
    await UserApi.wxLogin(code);
    expect(await failure(UserApi.wxLogin(code))).toBeInstanceOf(NetWorkException);
  });

  it('hands the one-tap reply over as a map whose token signs the user in', async () => {
    holdAttribution('clickid=c9');
    const phone = freshPhone();
    const reply = await UserApi.jverifyLogin(`jv.${phone}`, 'CM');
    // The keys keep the server's spelling because this reply is a plain map and not a model like
    // the one wxLogin gives.
    expect(reply).toMatchObject({ is_bind_phone: 1, is_new_user: true, openid: expect.any(String) });
    // The platform and the attribution block are added by UserApi; the test passes only the token
    // and the operator.
    expect(post.mock.calls[0]).toEqual([
      '/app_login/jverify_login',
      {
        data: {
          login_token: `jv.${phone}`,
          operator: 'CM',
          platform: 'android',
          ad_track: expect.objectContaining({ clickid: 'c9' }),
        },
      },
    ]);
    // sessionTokenOf picks the token out of the plain map. Reading the profile with it and finding
    // the same phone proves that the token belongs to this user.
    await services.user.setTokensAfterLogin(sessionTokenOf(reply)!, String(reply['refresh_token']));
    expect((await UserApi.getUserInfo()).phone).toBe(phone);
  });

  // Missing data is read as an empty map, while data of the wrong type is an error. The third
  // column holds either the expected value or the error class, and the test branches on it.
  it.each([
    ['no data', null, {}],
    ['a data text', 'x', RecordReadError],
  ])('reads one-tap data of %s', async (_, data, expected) => {
    await faults.set(
      '/api/app_login/jverify_login',
      {
        kind: 'reply',
        status: 200,
        content_type: 'application/json',
        body: JSON.stringify({ code: 200, status: 'success', data, message: 'success' }),
      },
      1,
    );
    const result = UserApi.jverifyLogin('jv.x', 'CM');
    if (expected === RecordReadError) await expect(result).rejects.toThrow(RecordReadError);
    else expect(await result).toEqual(expected);
  });
});

describe('profile, account and feedback', () => {
  it('reads the signed-in user from the token and reports the push id', async () => {
    const id = await signInTestUser('Profile reader');
    // Set before the call, because the profile request sends the push id along in its body.
    services.config.registrationId = 'reg-42';
    expect(await UserApi.getUserInfo()).toMatchObject({
      openid: id,
      username: 'Profile reader',
      status: expect.any(Object),
    });
    expect(post.mock.calls[0]![1]).toEqual({ data: { registration_id: 'reg-42' } });
  });

  // No test user is signed in here, so the request goes out without a session and is refused.
  it('refuses the profile to a signed-out caller', async () => {
    expect(await failure(UserApi.getUserInfo())).toBeInstanceOf(NetWorkException);
  });

  it('saves the profile the next read shows', async () => {
    await signInTestUser();
    const profile = {
      username: '新名字',
      avatar: 'https://cdn.example/a.png',
      sex: 1,
      personal_message: '你好',
      birthday: '2000-01-31',
    };
    expect(await UserApi.updateUserInfoJson(profile)).toBe(true);
    // The body equals the caller's profile exactly: with no attribution held, no ad_track key is
    // added.
    expect(post.mock.calls[0]![1]!.data).toEqual(profile);
    // Reading back from the server proves the save was stored. The names change on the way:
    // personal_message is written, personalMessage is read.
    expect(await UserApi.getUserInfo()).toMatchObject({
      username: '新名字',
      avatar: 'https://cdn.example/a.png',
      sex: 1,
      personalMessage: '你好',
      birthday: '2000-01-31',
    });
  });

  it('surfaces a refused profile save', async () => {
    await signInTestUser();
    // The server turns down this avatar value, and the refusal rejects instead of coming back as
    // false.
    expect(await failure(UserApi.updateUserInfoJson({ avatar: 'javascript:alert(1)' }))).toBeInstanceOf(
      NetWorkException,
    );
  });

  it('deletes the account, after which its token is refused', async () => {
    await signInTestUser();
    // Unlike the profile save and feedback calls, this one returns the reply envelope, so code and
    // data are checked separately.
    const envelope = await UserApi.removeUserData();
    expect([envelope.code, envelope.data]).toEqual([200, 'ok']);
    expect(post.mock.calls[0]).toEqual(['/app_login/remove_user_data', { data: {} }]);
    // The refusal comes from the server, for an account that no longer exists.
    expect(await failure(UserApi.getUserInfo())).toBeInstanceOf(NetWorkException);
  });

  it('sends feedback', async () => {
    await signInTestUser();
    expect(await UserApi.userFeedback('歌词显示错位')).toBe(true);
    expect(post.mock.calls[0]).toEqual(['/user_feedback', { data: { text: '歌词显示错位' } }]);
  });

  // Each reply has code 200 and status "success", so the data alone makes the result false. For
  // undefined, JSON.stringify leaves the key out, which covers a reply with no data field.
  it.each([['OK'], [true], [undefined]])('takes feedback data %j as not sent', async (data) => {
    await signInTestUser();
    await faults.set(
      '/api/user_feedback',
      {
        kind: 'reply',
        status: 200,
        content_type: 'application/json',
        body: JSON.stringify({ code: 200, status: 'success', data, message: 'success' }),
      },
      1,
    );
    expect(await UserApi.userFeedback('x')).toBe(false);
  });
});
