import { JsonReader, type JsonObject } from './json-reader';

/**
 * The session token of a sign-in reply: "access_token" when it is a non-empty text, otherwise null.
 * The user's public id ("openid") is never a credential: a reply without an access token is a
 * failed sign-in, not a session.
 */
export function sessionTokenOf(reply: JsonObject): string | null {
  const token = reply['access_token'];
  return typeof token === 'string' && token !== '' ? token : null;
}

/** The reply of the WeChat exchange. */
export class WxLogin {
  constructor(
    /** 1 when a phone number is bound to the account; otherwise the flow goes on to phone binding. */
    readonly isBindPhone: number | null = null,
    /** The user's id. */
    readonly openid: string | null = null,
    readonly accessToken: string | null = null,
    readonly refreshToken: string | null = null,
  ) {}

  static fromJson(json: JsonObject): WxLogin {
    const r = new JsonReader('WxLogin', json);
    return new WxLogin(
      r.int('is_bind_phone'),
      r.text('openid'),
      r.text('access_token'),
      r.text('refresh_token'),
    );
  }

  /**
   * The token to store as the session: `accessToken` when it is non-empty, else null. A missing
   * access token is a failed sign-in; the user's "openid" must never be stored in its place.
   */
  sessionToken(): string | null {
    return sessionTokenOf({ access_token: this.accessToken });
  }
}

/** The reply of the SMS-code check. */
export class CheckVerifyCodeRes {
  constructor(
    /** The user's id; null when the code was not accepted. */
    readonly openid: string | null = null,
    readonly accessToken: string | null = null,
    readonly refreshToken: string | null = null,
    /** True only for the JSON boolean true. */
    readonly isNewUser: boolean = false,
  ) {}

  static fromJson(json: JsonObject): CheckVerifyCodeRes {
    const r = new JsonReader('CheckVerifyCodeRes', json);
    return new CheckVerifyCodeRes(
      r.text('openid'),
      r.text('access_token'),
      r.text('refresh_token'),
      r.flag('is_new_user'),
    );
  }

  /**
   * The token to store as the session: `accessToken` when it is non-empty, else null. A missing
   * access token is a failed sign-in; the user's "openid" must never be stored in its place.
   */
  sessionToken(): string | null {
    return sessionTokenOf({ access_token: this.accessToken });
  }
}

/** The reply of sending a verification code. */
export class SendVerificationCodeRes {
  constructor(
    /** The number the code went to. */
    readonly phoneNum: string | null = null,
  ) {}

  static fromJson(json: JsonObject): SendVerificationCodeRes {
    return new SendVerificationCodeRes(new JsonReader('SendVerificationCodeRes', json).text('phone_num'));
  }
}
