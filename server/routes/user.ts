/**
 * The account endpoints: the signed-in user's profile, the three sign-in exchanges (SMS code,
 * WeChat code, operator one-tap), sending SMS codes behind a captcha, saving the profile, deleting
 * the account and feedback.
 *
 * The stand-in sends no SMS: every code is `SMS_CODE`, printed in the server log. Sending codes
 * follows the usual risk rules: the first code for a number within `CAPTCHA_WINDOW_MS` goes without
 * a captcha, a further one needs a solved captcha (else HTTP 403 with code 4001), and no number gets
 * two codes within `RESEND_MS`; one client address and all callers together get only so many codes
 * in a while (`SmsCodeLimits`). A solved captcha is a "captchaVerifyParam" of the form
 * "pass." + at least 8 letters, digits, "_" or "-", accepted once (the captcha provider's stand-in).
 * Country codes are read without "+" and leading zeros, so "86", "086", "0086" and "+86" are one.
 *
 * The operator and WeChat exchanges are stand-ins too: a one-tap login token "jv." + an 11-digit
 * mainland number stands for that number; a WeChat code "<wechat id>.<nonce>" stands for that WeChat
 * identity, each code accepted once.
 *
 * A WeChat account without a phone gets no session: its sign-in answers a binding ticket as the
 * "openid", which the client carries to the SMS check. The ticket is random, lives
 * `BINDING_TTL_MS`, binds once, and only the account it was issued for (a newer sign-in of that
 * account replaces it): the account's id, which other users may have seen, binds nothing.
 */
import { createHash, randomBytes } from 'node:crypto';
import { ApiError, defineRoute } from '../api';
import type { ApiContext, ApiRouteModule } from '../api';
import { badField, optionalChoice, optionalObject, optionalText, requiredText } from '../fields';
import { mediaUrl, standInData } from '../fixtures/stand-in-data';
import type { Profile, StandInData } from '../fixtures/stand-in-data';
import { ExpiringMap, WindowCounter } from '../limits';
import type { UserRecord } from '../sessions';

export const SMS_CODE = '1234';
export const CAPTCHA_REQUIRED = 4001;
const CODE_TTL_MS = 5 * 60 * 1000;
const CODE_ATTEMPTS = 5;
const RESEND_MS = 60 * 1000;
const CAPTCHA_WINDOW_MS = 10 * 60 * 1000;
/** How long the ticket of a WeChat sign-in may bind a phone to its account. */
const BINDING_TTL_MS = 10 * 60 * 1000;
const OPERATORS = new Set(['CM', 'CU', 'CT']);

/** How long a used captcha or WeChat code is remembered; the provider's own expire far sooner. */
const USED_MEMORY_MS = 24 * 3600 * 1000;

interface SentCode {
  attemptsLeft: number;
}

interface Phone {
  readonly phoneCode: string;
  readonly phone: string;
}

/**
 * A country calling code as one text: "86", "086", "0086" and "+86" are the same country, so every
 * limit and lookup sees one number, whichever way it was typed.
 */
function countryCodeOf(value: unknown): string {
  const match = typeof value === 'string' ? /^\+?0*([1-9]\d{0,3})$/.exec(value.trim()) : null;
  if (match === null) throw badField('phone_code', 'a country calling code');
  return match[1]!;
}

/** The number a body names, in the shape every sign-in and code endpoint takes. */
function phoneOf(body: Readonly<Record<string, unknown>>): Phone {
  const code = countryCodeOf(body.phone_code);
  const phone = body.phone_num;
  if (typeof phone !== 'string' || !(code === '86' ? /^1\d{10}$/ : /^\d{5,15}$/).test(phone.trim())) {
    throw new ApiError(400, '手机号格式不正确');
  }
  return { phoneCode: code, phone: phone.trim() };
}

const maskPhone = (phone: string) =>
  phone.length > 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';

function avatarUrl(origin: string, avatar: string | null): string {
  const file = avatar ?? 'avatars/default.svg';
  return file.includes('://') ? file : mediaUrl(origin, file);
}

function userInfo(ctx: ApiContext, user: UserRecord, profile: Profile): Record<string, unknown> {
  const isVip =
    profile.vip !== 0 && profile.vipExpiredAt !== null && profile.vipExpiredAt * 1000 > Date.now();
  return {
    openid: user.id,
    username: user.nickname,
    avatar: avatarUrl(ctx.origin, profile.avatar),
    train_count_remaining: profile.trainCountRemaining,
    free_release_count_remaining: profile.freeReleaseCountRemaining,
    coins: profile.coins,
    commission: profile.commission,
    phone: profile.phone,
    sex: profile.sex,
    vip: isVip ? profile.vip : 0,
    status: {
      is_record: 0,
      record_url: null,
      is_vip: isVip ? 1 : 0,
      vip: isVip ? profile.vip : null,
      vip_name: isVip ? profile.vipName : null,
      vip_expired_date: isVip ? profile.vipExpiredAt : null,
    },
    fans_count: profile.fansCount,
    likes_count: profile.likesCount,
    follow_count: profile.followCount,
    daren: profile.daren,
    personal_message: profile.personalMessage,
    birthday: profile.birthday,
  };
}

/** A calendar date written YYYY-MM-DD, from 1 January 1900 to today (a day ahead of UTC allowed, for zones east of it). */
function isBirthday(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
    return false;
  }
  const tomorrow = new Date(Date.now() + 24 * 3600 * 1000).toISOString().slice(0, 10);
  return text >= '1900-01-01' && text <= tomorrow;
}

export const userRoutes: ApiRouteModule = (api) => {
  const data: StandInData = standInData(api);
  // Every map forgets its entries when they stop mattering, so none grows with the numbers asked for.
  const codes = new ExpiringMap<string, SentCode>(CODE_TTL_MS);
  /** When each number was last sent a code, while that still asks for a captcha. */
  const lastSent = new ExpiringMap<string, number>(CAPTCHA_WINDOW_MS);
  const usedCaptchas = new ExpiringMap<string, true>(USED_MEMORY_MS);
  const usedWechatCodes = new ExpiringMap<string, true>(USED_MEMORY_MS);
  /** Binding tickets (by digest, as tokens are kept) to their account, and each account's newest. */
  const bindingTickets = new ExpiringMap<string, string>(BINDING_TTL_MS);
  const ticketOfAccount = new ExpiringMap<string, string>(BINDING_TTL_MS);
  const digest = (ticket: string) => createHash('sha256').update(ticket).digest('hex');
  const issueTicket = (account: UserRecord): string => {
    const ticket = randomBytes(24).toString('base64url');
    const previous = ticketOfAccount.get(account.id);
    if (previous !== undefined) bindingTickets.delete(previous);
    bindingTickets.set(digest(ticket), account.id);
    ticketOfAccount.set(account.id, digest(ticket));
    return ticket;
  };
  /** The account a live ticket binds, the ticket used up; refused for anything else. */
  const redeemTicket = (ticket: string): UserRecord => {
    const accountId = bindingTickets.get(digest(ticket));
    const account = accountId === undefined ? undefined : data.findUserById(accountId);
    bindingTickets.delete(digest(ticket));
    if (accountId !== undefined) ticketOfAccount.delete(accountId);
    if (account === undefined || !data.awaitsPhone(account)) {
      throw new ApiError(4004, '绑定已失效，请重新使用微信登录');
    }
    return account;
  };
  const { perClient, overall, windowMs } = api.settings.smsCodeLimits;
  const sentPerClient = new WindowCounter(perClient, windowMs);
  const sentOverall = new WindowCounter(overall, windowMs);
  const feedback: { userId: string; text: string; at: number }[] = [];
  const keyOf = ({ phoneCode, phone }: Phone) => `${phoneCode} ${phone}`;

  /** A session for the user: the fields every sign-in reply carries. */
  const signIn = (user: UserRecord) => {
    const pair = api.sessions.signIn(user.id);
    return { openid: user.id, access_token: pair.accessToken, refresh_token: pair.refreshToken };
  };

  defineRoute(api, '/userinfo', (ctx) => {
    const user = ctx.requireUser();
    const profile = data.profileOf(user);
    const registrationId = optionalText(ctx.body, 'registration_id', 200);
    if (registrationId !== undefined && registrationId !== '') profile.registrationId = registrationId;
    return { userinfo: userInfo(ctx, user, profile) };
  });

  defineRoute(api, '/app_login/get_verifycode', (ctx) => {
    const phone = phoneOf(ctx.body);
    const captcha = optionalText(ctx.body, 'captchaVerifyParam', 2000) ?? '';
    const now = Date.now();
    const last = lastSent.get(keyOf(phone));
    // Per number, per client and overall: each text costs money and can be aimed at anybody.
    sentPerClient.prune(now);
    if (
      (last !== undefined && now - last < RESEND_MS) ||
      !sentPerClient.allows(ctx.clientAddress, now) ||
      !sentOverall.allows('', now)
    ) {
      throw new ApiError(429, '验证码发送太频繁，请稍后再试');
    }
    if (captcha !== '') {
      // A captcha that does not verify, or one used before, asks the user to solve another.
      if (!/^pass\.[\w-]{8,}$/.test(captcha) || usedCaptchas.has(captcha)) {
        throw new ApiError(CAPTCHA_REQUIRED, '请完成安全验证', 403);
      }
      usedCaptchas.set(captcha, true);
    } else if (last !== undefined) {
      throw new ApiError(CAPTCHA_REQUIRED, '请完成安全验证', 403);
    }
    lastSent.set(keyOf(phone), now);
    sentPerClient.record(ctx.clientAddress, now);
    sentOverall.record('', now);
    codes.set(keyOf(phone), { attemptsLeft: CODE_ATTEMPTS });
    // No SMS gateway here: the code is written to the log for whoever signs in.
    ctx.log.info(`SMS code for +${phone.phoneCode} ${maskPhone(phone.phone)}: ${SMS_CODE}`);
    return { phone_num: phone.phone };
  });

  /** Takes the code sent to the number a body names, once; a wrong one costs an attempt. */
  const takeCode = (body: Readonly<Record<string, unknown>>): Phone => {
    const phone = phoneOf(body);
    const code = requiredText(body, 'verifycode', 12);
    const sent = codes.get(keyOf(phone));
    if (sent === undefined || sent.attemptsLeft <= 0) {
      codes.delete(keyOf(phone));
      throw new ApiError(4003, '验证码已失效，请重新获取');
    }
    if (code !== SMS_CODE) {
      sent.attemptsLeft--;
      throw new ApiError(4002, '验证码错误');
    }
    codes.delete(keyOf(phone));
    return phone;
  };

  defineRoute(api, '/app_login/check_verifycode', (ctx) => {
    const ticket = optionalText(ctx.body, 'openid', 100) ?? '';
    optionalText(ctx.body, 'apple_openid', 200);
    optionalObject(ctx.body, 'ad_track');
    const phone = takeCode(ctx.body);

    let user = data.userByPhone(phone.phoneCode, phone.phone);
    let isNewUser = false;
    if (ticket !== '') {
      // Binding the phone of the account whose WeChat sign-in handed out this ticket.
      const pending = redeemTicket(ticket);
      const wechatId = data.profileOf(pending).wechatId;
      if (user === undefined) {
        Object.assign(data.profileOf(pending), phone);
        user = pending;
        isNewUser = true;
      } else {
        // The number already has an account: the WeChat identity joins it.
        data.deleteUser(pending);
        data.profileOf(user).wechatId = wechatId;
      }
    } else if (user === undefined) {
      user = data.createUser(`用户${phone.phone.slice(-4)}`, { ...phone });
      isNewUser = true;
    }
    return { ...signIn(user), is_new_user: isNewUser };
  });

  // Binds a verified number to the signed-in account; a number another account has is refused.
  defineRoute(api, '/app_login/bind_phone', (ctx) => {
    const user = ctx.requireUser();
    const phone = takeCode(ctx.body);
    const holder = data.userByPhone(phone.phoneCode, phone.phone);
    if (holder !== undefined && holder.id !== user.id) throw new ApiError(4005, '该手机号已绑定其他账号');
    const profile = data.profileOf(user);
    Object.assign(profile, phone);
    return { userinfo: userInfo(ctx, user, profile) };
  });

  defineRoute(api, '/mutilogin/wxapp_jscode_to_id', (ctx) => {
    const code = requiredText(ctx.body, 'code', 200);
    const match = /^([\w-]{3,64})\.[\w-]{4,}$/.exec(code);
    if (match === null || usedWechatCodes.has(code)) throw new ApiError(4010, '微信授权失败，请重试');
    usedWechatCodes.set(code, true);
    const wechatId = match[1]!;
    const user = data.userByWechat(wechatId);
    if (user !== undefined && data.profileOf(user).phone !== null) {
      return { is_bind_phone: 1, ...signIn(user) };
    }
    // A new (or still unbound) WeChat account gets no session until a phone is bound to it, and
    // only this client, which holds the ticket, can bind it.
    const pending = user ?? data.createUser(`微信用户${wechatId.slice(-4)}`, { wechatId });
    return { is_bind_phone: 0, openid: issueTicket(pending) };
  });

  defineRoute(api, '/app_login/jverify_login', (ctx) => {
    const token = requiredText(ctx.body, 'login_token', 2000);
    const operator = requiredText(ctx.body, 'operator', 10);
    if (ctx.body.platform !== 'android') throw badField('platform', '"android"');
    optionalObject(ctx.body, 'ad_track');
    const match = /^jv\.(1\d{10})$/.exec(token);
    if (match === null || !OPERATORS.has(operator))
      throw new ApiError(4011, '一键登录失败，请使用验证码登录');
    const phone = { phoneCode: '86', phone: match[1]! };
    const existing = data.userByPhone(phone.phoneCode, phone.phone);
    const user = existing ?? data.createUser(`用户${phone.phone.slice(-4)}`, { ...phone });
    return { ...signIn(user), is_bind_phone: 1, is_new_user: existing === undefined };
  });

  defineRoute(api, '/register', (ctx) => {
    const user = ctx.requireUser();
    const profile = data.profileOf(user);
    const username = optionalText(ctx.body, 'username', 20);
    const avatar = optionalText(ctx.body, 'avatar', 1000);
    const sex = optionalChoice(ctx.body, 'sex', [0, 1, 2]);
    const message = optionalText(ctx.body, 'personal_message', 60, 'lines');
    const birthday = optionalText(ctx.body, 'birthday', 10);
    optionalObject(ctx.body, 'ad_track');
    if (username === '') throw badField('username', 'a non-empty text');
    // Other users are shown this picture: only web addresses, never script or data URLs.
    if (avatar !== undefined && avatar !== '' && !/^https?:\/\/[^\s]+$/.test(avatar)) {
      throw badField('avatar', 'an http(s) URL');
    }
    if (birthday !== undefined && birthday !== '' && !isBirthday(birthday)) {
      throw badField('birthday', 'a date from 1900-01-01 to today, written YYYY-MM-DD');
    }
    if (username !== undefined) user.nickname = username;
    if (avatar !== undefined && avatar !== '') profile.avatar = avatar;
    if (sex !== undefined) profile.sex = sex;
    if (message !== undefined) profile.personalMessage = message;
    if (birthday !== undefined) profile.birthday = birthday;
    return null;
  });

  defineRoute(api, '/app_login/remove_user_data', (ctx) => {
    data.deleteUser(ctx.requireUser());
    return 'ok';
  });

  defineRoute(api, '/user_feedback', (ctx) => {
    const user = ctx.requireUser();
    feedback.push({ userId: user.id, text: requiredText(ctx.body, 'text', 1000, 'lines'), at: Date.now() });
    if (feedback.length > 1000) feedback.splice(0, feedback.length - 1000);
    return 'ok';
  });
};
