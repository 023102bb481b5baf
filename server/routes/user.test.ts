import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../app';
import { standInData, type StandInData } from '../fixtures/stand-in-data';
import { SMS_CODE } from './user';

let server: RunningServer;
/** The server's own records, for what no endpoint shows (such as the id of an account still waiting). */
let data: StandInData;
/**
 * Fills up over the whole run and is not emptied between tests, so a search in it has to be tied
 * to a particular number.
 */
const logLines: string[] = [];

beforeAll(async () => {
  server = await startServer({
    staticDir: '/nonexistent/kivo-dist',
    testMode: true,
    logger: true,
    logStream: { write: (line) => void logLines.push(line) },
    extraRoutes: [(api) => void (data = standInData(api))],
  });
});

afterAll(() => server.close());

// Puts the real clock back after a test that called `later`; otherwise the following tests would
// run at its frozen time.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * `http` is the transport status and `code` the one inside the JSON body. They can differ: a
 * missing captcha gives 403 with 4001.
 */
interface Reply {
  http: number;
  code: number;
  data: Record<string, unknown> | null;
  message: string;
}

async function call(path: string, body: object, token?: string): Promise<Reply> {
  // Without a token the header is left out altogether rather than sent empty, which is how the
  // tests act as a signed-out client.
  const response = await fetch(new URL(`api${path}`, server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { 'K-TOKEN': token }) },
    body: JSON.stringify(body),
  });
  const json = (await response.json()) as Omit<Reply, 'http'>;
  // `http` comes after the spread, so a field of that name in the body could not hide the real
  // status.
  return { ...json, http: response.status };
}

/**
 * Always eleven digits starting with 1, the form required for country 86: a draw of 42 is padded
 * to 000000042 and gives 17000000042.
 */
const freshPhone = () => `17${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
/**
 * `extra` is spread last, so it can add captcha fields or override the defaults.
 */
const sendCode = (phone: string, extra: object = {}) =>
  call('/app_login/get_verifycode', { phone_num: phone, phone_code: '86', ...extra });
const checkCode = (phone: string, code = SMS_CODE, extra: object = {}) =>
  call('/app_login/check_verifycode', { phone_num: phone, verifycode: code, phone_code: '86', ...extra });

/** Moves the server's clock forward by `ms` from now on. */
function later(ms: number): void {
  // The current time is read before the mock is set, so calls add up: 61 s and then 122 s put the
  // clock 183 s ahead. Between calls it stands still.
  const now = Date.now();
  vi.spyOn(Date, 'now').mockReturnValue(now + ms);
}

describe('SMS codes', () => {
  it('writes the code to the log, never to the reply', async () => {
    const phone = freshPhone();
    const reply = await sendCode(phone);
    // The reply carries the number and nothing else (the number itself may hold the code's digits).
    expect(reply).toMatchObject({ http: 200, code: 200 });
    expect(reply.data).toEqual({ phone_num: phone });
    expect(reply.message).not.toContain(SMS_CODE);
    // The log line keeps the last four digits, so a number ending in 5678 is found by "5678:
    // 1234".
    const logged = logLines.find((line) => line.includes(`${phone.slice(-4)}: ${SMS_CODE}`));
    // The number is masked in the log.
    expect(logged).toBeDefined();
    expect(logged).not.toContain(phone);
  });

  it('asks for a captcha for another code within the window, and takes each solved captcha once', async () => {
    const phone = freshPhone();
    await sendCode(phone);
    // The resend limit is checked before the captcha, so even a well-formed captcha gets 429 here,
    // and it is not marked as used.
    expect(
      await sendCode(phone, { captchaVerifyParam: 'pass.solved-aaaa', captcha_client: 'app' }),
    ).toMatchObject({
      code: 429,
    });
    // One second past the 60 s resend limit but well inside the ten-minute window, so the answer
    // changes from 429 to a demand for a captcha.
    later(61_000);
    expect(await sendCode(phone)).toMatchObject({ http: 403, code: 4001 });
    expect(await sendCode(phone, { captchaVerifyParam: 'not-solved', captcha_client: 'app' })).toMatchObject({
      http: 403,
      code: 4001,
    });
    expect(
      await sendCode(phone, { captchaVerifyParam: 'pass.solved-bbbb', captcha_client: 'app' }),
    ).toMatchObject({
      code: 200,
    });
    // Moves past the resend limit again, counted from the send just made; otherwise 429 would hide
    // the refusal of the reused captcha.
    later(122_000);
    expect(
      await sendCode(phone, { captchaVerifyParam: 'pass.solved-bbbb', captcha_client: 'app' }),
    ).toMatchObject({
      code: 4001,
    });
  });

  // Each row breaks one rule. 12345 would be long enough for another country, but 86 requires
  // eleven digits; a country code needs a non-zero digit and has at most four digits after leading
  // zeros are dropped.
  it.each([
    ['a number of the wrong form', { phone_num: '12345', phone_code: '86' }],
    ['no country code', { phone_num: '13800138000' }],
    ['a country code of zeros', { phone_num: '13800138000', phone_code: '+00' }],
    ['a country code of five digits', { phone_num: '13800138000', phone_code: '86086' }],
  ])('refuses %s', async (_, body) => {
    expect((await call('/app_login/get_verifycode', body)).code).toBe(400);
  });

  it('reads "86", "086", "0086" and "+86" as one country, for the limits and for the account', async () => {
    const phone = freshPhone();
    await sendCode(phone);
    // A 429 proves that the spelling maps to the number just used; if it were taken for another
    // number, a first code would go out with 200.
    for (const phoneCode of ['086', '0086', '+86', ' +0086 ']) {
      const again = await call('/app_login/get_verifycode', { phone_num: phone, phone_code: phoneCode });
      expect(again.code, phoneCode).toBe(429);
    }
    const bySms = await call('/app_login/check_verifycode', {
      phone_num: phone,
      phone_code: '0086',
      verifycode: SMS_CODE,
    });
    // One-tap sign-in looks the number up under plain 86, so finding the same account shows that
    // "0086" was stored in that form.
    const oneTap = await call('/app_login/jverify_login', {
      login_token: `jv.${phone}`,
      operator: 'CM',
      platform: 'android',
    });
    expect(oneTap.data).toMatchObject({ openid: bySms.data!['openid'], is_new_user: false });
  });

  it('voids a code after five wrong tries, and when it has expired', async () => {
    const guessed = freshPhone();
    await sendCode(guessed);
    // Each wrong try answers 4002 and takes one of the five attempts; the correct code then comes
    // too late and gets 4003.
    for (let i = 0; i < 5; i++) expect((await checkCode(guessed, '0000')).code).toBe(4002);
    expect((await checkCode(guessed)).code).toBe(4003);

    const slow = freshPhone();
    await sendCode(slow);
    // Exactly the lifetime of a code, with no margin: an entry that has reached its full five
    // minutes must already count as expired.
    later(5 * 60_000);
    expect((await checkCode(slow)).code).toBe(4003);
  });

  it('takes a code once, and signs a known number into its own account', async () => {
    const phone = freshPhone();
    await sendCode(phone);
    const first = await checkCode(phone);
    expect(first.data).toMatchObject({ is_new_user: true, access_token: expect.any(String) });
    // The successful check removed the code, so repeating it gets the same answer as a number that
    // was never sent one.
    expect((await checkCode(phone)).code).toBe(4003);
    later(61_000);
    await sendCode(phone, { captchaVerifyParam: 'pass.solved-cccc', captcha_client: 'app' });
    expect((await checkCode(phone)).data).toMatchObject({
      openid: first.data!['openid'],
      is_new_user: false,
    });
  });
});

describe('the signed-in user', () => {
  async function smsSignIn(): Promise<{ openid: string; access: string; refresh: string }> {
    const phone = freshPhone();
    await sendCode(phone);
    // This `data` is the body of the reply and hides the outer variable holding the server's
    // records.
    const { data } = await checkCode(phone);
    return {
      openid: String(data!['openid']),
      access: String(data!['access_token']),
      refresh: String(data!['refresh_token']),
    };
  }

  it('is known from the token alone, never from the body', async () => {
    // Two separate accounts, so that a token of one can be combined with the openid of the other.
    const [alice, bob] = await Promise.all([smsSignIn(), smsSignIn()]);
    const info = await call('/userinfo', { openid: bob.openid, registration_id: 'r' }, alice.access);
    expect((info.data!['userinfo'] as Record<string, unknown>)['openid']).toBe(alice.openid);
    await call('/register', { openid: bob.openid, username: 'Mallory' }, alice.access);
    const bobInfo = await call('/userinfo', {}, bob.access);
    expect((bobInfo.data!['userinfo'] as Record<string, unknown>)['username']).not.toBe('Mallory');
    // A request with no token at all gets 400, unlike the 401 for a token whose session has ended.
    expect((await call('/userinfo', {})).http).toBe(400);
  });

  // One bad field per row. 1990-02-30 has the right form but rolls over to 2 March, so its parts
  // no longer match; the texts of 21 and 61 characters are one over their limits.
  it.each([
    [{ avatar: 'data:image/png;base64,AAAA' }],
    [{ sex: 3 }],
    [{ username: '' }],
    [{ birthday: '18/06/2001' }],
    [{ birthday: '1990-02-30' }],
    [{ birthday: '1899-12-31' }],
    [{ birthday: `${new Date().getUTCFullYear() + 1}-01-01` }],
    [{ username: 'x'.repeat(21) }],
    [{ personal_message: 'x'.repeat(61) }],
  ])('refuses the profile %j', async (profile) => {
    const { access } = await smsSignIn();
    expect((await call('/register', profile, access)).code).toBe(400);
  });

  it('saves every field of the profile; no avatar keeps the one there', async () => {
    const { access } = await smsSignIn();
    // The avatar is read beforehand because saving null must leave this very value in place, while
    // the empty personal message is stored as given.
    const before = (await call('/userinfo', {}, access)).data!['userinfo'] as Record<string, unknown>;
    const profile = {
      username: ' 小夜 ',
      avatar: null,
      sex: 2,
      personal_message: '',
      birthday: '1900-01-01',
    };
    expect((await call('/register', profile, access)).code).toBe(200);
    const after = (await call('/userinfo', {}, access)).data!['userinfo'] as Record<string, unknown>;
    expect(after).toMatchObject({
      username: '小夜',
      avatar: before['avatar'],
      sex: 2,
      personal_message: '',
      birthday: '1900-01-01',
    });
  });

  it('ends every session of a deleted account, refresh tokens included', async () => {
    const session = await smsSignIn();
    expect((await call('/app_login/remove_user_data', {}, session.access)).data).toBe('ok');
    expect(await call('/userinfo', {}, session.access)).toMatchObject({ http: 401, code: 40100 });
    // The refresh token is tried as well, since it could otherwise open a new session for the
    // deleted account.
    expect(await call('/auth/refresh_token', { refresh_token: session.refresh })).toMatchObject({
      http: 401,
      code: 40100,
    });
  });

  it('needs a signed-in user and a text for feedback', async () => {
    const { access } = await smsSignIn();
    expect((await call('/user_feedback', { text: '  ' }, access)).code).toBe(400);
    expect((await call('/user_feedback', { text: 'hi' })).http).toBe(400);
  });
});

describe('binding a phone to the signed-in account', () => {
  const bind = (phone: string, token: string | undefined, code = SMS_CODE) =>
    call('/app_login/bind_phone', { phone_num: phone, verifycode: code, phone_code: '86' }, token);
  const signedIn = async () => {
    const phone = freshPhone();
    await sendCode(phone);
    // The number is returned with the token because a later test needs one that already belongs to
    // another account.
    return { phone, token: String((await checkCode(phone)).data!['access_token']) };
  };

  it('binds a verified number to the account of the token', async () => {
    const user = await signedIn();
    const phone = freshPhone();
    await sendCode(phone);
    expect((await bind(phone, user.token)).data!['userinfo']).toMatchObject({ phone });
    // Reading the profile again shows that the number was saved and not merely echoed in the
    // reply.
    expect((await call('/userinfo', {}, user.token)).data!['userinfo']).toMatchObject({ phone });
  });

  it('refuses without a session, with a wrong or unsent code, and a number another account has', async () => {
    const user = await signedIn();
    const other = await signedIn();
    const phone = freshPhone();
    await sendCode(phone);
    // The session is checked before the code is taken, so this refusal leaves the code alive for
    // the wrong guess that follows.
    expect((await bind(phone, undefined)).http).toBe(400);
    expect((await bind(phone, user.token, '0000')).code).toBe(4002);
    expect((await bind(freshPhone(), user.token)).code).toBe(4003);
    // Another code for the other account's number, a minute on and behind a solved captcha.
    later(61_000);
    await sendCode(other.phone, { captchaVerifyParam: `pass.${Math.random().toString(36).slice(2, 12)}` });
    // The code itself is right here, so 4005 comes from the check of who holds the number.
    expect((await bind(other.phone, user.token)).code).toBe(4005);
  });
});

describe('WeChat and one-tap exchanges', () => {
  // A WeChat code is accepted once; a new suffix lets the same identity sign in again.
  const nonce = () => Math.random().toString(36).slice(2, 10);

  // Returns a binding ticket while the account has no phone, and the account id once it has one.
  const wechatSignIn = async (wechat: string) =>
    String((await call('/mutilogin/wxapp_jscode_to_id', { code: `${wechat}.${nonce()}` })).data!['openid']);
  // The SMS code is used up before the ticket is examined, so every attempt, even a refused one,
  // needs a new code; by default it goes to a new number.
  const bindWith = async (ticket: string, phone = freshPhone()) => {
    await sendCode(phone);
    return checkCode(phone, SMS_CODE, { openid: ticket });
  };

  it('binds a phone to a new WeChat account before giving it a session', async () => {
    const wechat = `wx-t${nonce()}`;
    const first = await call('/mutilogin/wxapp_jscode_to_id', { code: `${wechat}.${nonce()}` });
    // The exact comparison also proves that no access or refresh token is handed out at this
    // stage.
    expect(first.data).toEqual({ is_bind_phone: 0, openid: expect.any(String) });
    const bound = await bindWith(String(first.data!['openid']));
    const account = data.userByWechat(wechat)!;
    // From here on "openid" is the account's id, no longer the ticket the client sent.
    expect(bound.data).toMatchObject({ openid: account.id, access_token: expect.any(String) });
    const again = await call('/mutilogin/wxapp_jscode_to_id', { code: `${wechat}.${nonce()}` });
    expect(again.data).toMatchObject({ is_bind_phone: 1, openid: account.id });
  });

  it("binds another's waiting WeChat account by no means but its own sign-in's ticket", async () => {
    const victim = `wx-v${nonce()}`;
    // Order matters: the second sign-in replaces the first ticket, leaving `stale` dead and
    // `ticket` as the live one.
    const stale = await wechatSignIn(victim);
    const ticket = await wechatSignIn(victim);
    const account = data.userByWechat(victim)!;
    const attacker = await call('/app_login/jverify_login', {
      login_token: `jv.${freshPhone()}`,
      operator: 'CM',
      platform: 'android',
    });
    const attackerToken = String(attacker.data!['access_token']);
    // Nobody finds the waiting account: neither the user search nor its id lead to it.
    const found = await call('/socialize/search_users', { keyword: account.nickname }, attackerToken);
    expect(found.data).toEqual([]);
    expect((await call('/socialize/query_other_user', { user_id: account.id }, attackerToken)).code).toBe(
      404,
    );
    // Its id, and the ticket of an earlier sign-in, bind nothing, and the account still waits.
    for (const guess of [account.id, stale]) expect((await bindWith(guess)).code).toBe(4004);
    expect(data.awaitsPhone(account)).toBe(true);
    const phone = freshPhone();
    // The live ticket still works after the refused guesses, because a failed attempt removes
    // nothing but the value it was made with.
    expect((await bindWith(ticket, phone)).data).toMatchObject({ openid: account.id });
    expect(data.profileOf(account).phone).toBe(phone);
    // A ticket binds once.
    expect((await bindWith(ticket)).code).toBe(4004);
  });

  it('binds nothing to an account that is not waiting for a phone', async () => {
    const phone = freshPhone();
    await sendCode(phone);
    const someone = await checkCode(phone);
    const other = freshPhone();
    await sendCode(other);
    // The id of a finished account is no ticket, so it is refused although the SMS code is right.
    expect((await checkCode(other, SMS_CODE, { openid: someone.data!['openid'] })).code).toBe(4004);
  });

  // The platform is checked before the token and operator are judged, so the last row gets the
  // general 400 and not 4011.
  it.each([
    [{ login_token: 'jv.12345', operator: 'CM', platform: 'android' }, 4011],
    [{ login_token: 'jv.13800138000', operator: 'XX', platform: 'android' }, 4011],
    [{ login_token: 'jv.13800138000', operator: 'CM', platform: 'ios' }, 400],
  ])('refuses the one-tap exchange %j', async (body, code) => {
    expect((await call('/app_login/jverify_login', body)).code).toBe(code);
  });
});
