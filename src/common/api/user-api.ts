import { BaseResponse } from '../../base/base-response';
import { registry } from '../../core/registry';
import { isJsonObject, textForm } from '../models/json-reader';
import { CheckVerifyCodeRes, SendVerificationCodeRes, WxLogin } from '../models/login-models';
import { UserInfoModal } from '../models/user-info-modal';
import { AdTrackService } from '../services/ad-track-service';
import { CaptchaService, type CaptchaOutcome } from '../services/captcha-service';
import { ConfigService } from '../services/config-service';
import { NetWorkException, WPHttpService } from '../services/wp-http-service';
import { debugPrint, maskId } from '../utils/debug-log';
import { Loading } from '../widgets/loading/loading';
import { dataMember, dataObject, objectFor, replyData } from './api-reply';

type Body = Readonly<Record<string, unknown>>;

/** The body with the attribution block, when the attribution service is running and holds any. */
function withAdTrack(body: Body): Body {
  return registry.isRegistered(AdTrackService) ? AdTrackService.to.attachToRequest({ ...body }) : { ...body };
}

/** Says whether the device-id digest travels with a sign-in or profile body, never the digest itself. */
function traceCaid(step: string, body: Body): void {
  const adTrack = body['ad_track'];
  const block = isJsonObject(adTrack) ? adTrack : {};
  const raw = block['caid_md5'] ?? block['caidMd5'];
  const digest = raw === null || raw === undefined ? '' : textForm(raw).trim();
  debugPrint(
    digest === ''
      ? `【归因][${step}] ad_track未包含 caid_md5/caidMd5`
      : `【归因][${step}] caid_md5=${maskId(digest)} 已随请求体上送`,
  );
}

/** The HTTP status of a captcha challenge carries this code in its body. */
const captchaChallengeCode = '4001';

function isCaptchaChallenge(error: NetWorkException): boolean {
  return isJsonObject(error.data) && textForm(error.data['code'] ?? null) === captchaChallengeCode;
}

export interface SendVerificationCodeOptions {
  /** The solved captcha's verification payload; sent only when non-empty. */
  captchaVerifyParam?: string;
  isShowToast?: boolean;
}

/** Requests about the user's own account: profile, sign-in, verification codes. */
export class UserApi {
  /** The signed-in user's profile; the request also reports the push registration id. */
  static async getUserInfo(): Promise<UserInfoModal> {
    const reply = await WPHttpService.to.post('/userinfo', {
      data: { registration_id: ConfigService.to.registrationId },
    });
    return UserInfoModal.fromJson(dataMember(reply, 'userinfo', 'UserInfoModal'));
  }

  /** Exchanges a WeChat authorisation code. */
  static async wxLogin(code: string): Promise<WxLogin> {
    const reply = await WPHttpService.to.post('/mutilogin/wxapp_jscode_to_id', { data: { code } });
    return WxLogin.fromJson(dataObject(reply, 'WxLogin'));
  }

  /**
   * Exchanges the operator's one-tap login token. The reply is handed over as a map ({} when it has
   * no data); take its session token with `sessionTokenOf`, never its "openid".
   */
  static async jverifyLogin(loginToken: string, operator: string): Promise<Record<string, unknown>> {
    const reply = await WPHttpService.to.post('/app_login/jverify_login', {
      data: withAdTrack({ login_token: loginToken, operator, platform: 'android' }),
    });
    const data = replyData(reply);
    return data === null ? {} : { ...objectFor('jverifyLogin', 'data', data) };
  }

  /** Sends an SMS code; with a solved captcha's payload when there is one. */
  static async sendVerificationCode(
    phoneCode: string,
    phoneNum: string,
    { captchaVerifyParam, isShowToast = true }: SendVerificationCodeOptions = {},
  ): Promise<SendVerificationCodeRes> {
    const data: Record<string, unknown> = { phone_num: phoneNum, phone_code: phoneCode };
    if (captchaVerifyParam !== undefined && captchaVerifyParam !== '') {
      data['captchaVerifyParam'] = captchaVerifyParam;
      data['captcha_client'] = 'app';
    }
    const reply = await WPHttpService.to.post('/app_login/get_verifycode', { data, isShowToast });
    return SendVerificationCodeRes.fromJson(dataObject(reply, 'SendVerificationCodeRes'));
  }

  /**
   * Sends an SMS code behind the captcha. Each solved captcha is tried silently: a challenge asks
   * the user for another, any other refusal ends the run with one toast and null. When the captcha
   * did not decide (not in use, closed, timed out, broken) a plain request is sent, whose failure
   * reaches the caller.
   */
  static async sendVerificationCodeWithCaptcha(
    phoneCode: string,
    phoneNum: string,
  ): Promise<SendVerificationCodeRes | null> {
    const outcome: { sent: SendVerificationCodeRes | null; failure: string | null } = {
      sent: null,
      failure: null,
    };
    const solved = await CaptchaService.to.runWithCaptcha(async (payload): Promise<CaptchaOutcome> => {
      try {
        outcome.sent = await UserApi.sendVerificationCode(phoneCode, phoneNum, {
          captchaVerifyParam: payload,
          isShowToast: false,
        });
        return 'ok';
      } catch (error) {
        if (!(error instanceof NetWorkException)) throw error;
        if (isCaptchaChallenge(error)) return 'needChallenge';
        outcome.failure = error.message;
        return 'failed';
      }
    });
    if (outcome.failure !== null) {
      const message = outcome.failure.trim();
      if (message !== '') Loading.toast(message);
      return null;
    }
    if (solved && outcome.sent !== null) return outcome.sent;
    return UserApi.sendVerificationCode(phoneCode, phoneNum);
  }

  /** Checks an SMS code: the SMS sign-in, or the phone binding of a WeChat sign-in. */
  static async verificationCode(body: Body): Promise<CheckVerifyCodeRes> {
    const data = withAdTrack(body);
    traceCaid('verificationCode', data);
    const reply = await WPHttpService.to.post('/app_login/check_verifycode', { data });
    return CheckVerifyCodeRes.fromJson(dataObject(reply, 'CheckVerifyCodeRes'));
  }

  /** Saves the profile ("username", "avatar", "sex", "personal_message", "birthday"). */
  static async updateUserInfoJson(profile: Body): Promise<boolean> {
    const data = withAdTrack(profile);
    traceCaid('updateUserInfoJson', data);
    await WPHttpService.to.post('/register', { data });
    return true;
  }

  /** Deletes the account; the whole envelope is handed back (its data says "ok" when done). */
  static async removeUserData(): Promise<BaseResponse> {
    const reply = await WPHttpService.to.post('/app_login/remove_user_data', { data: {} });
    return BaseResponse.fromJson(objectFor('BaseResponse', '(reply)', reply.data));
  }

  /** Sends a feedback or report text; true when the server took it. */
  static async userFeedback(text: string): Promise<boolean> {
    const reply = await WPHttpService.to.post('/user_feedback', { data: { text } });
    return replyData(reply) === 'ok';
  }
}
