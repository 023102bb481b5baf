import { BaseResponse } from '@/base/base-response';
import { registry } from '@/core/registry';
import { AvatarManagerPlus } from '@/common/models/avatar-manager';
import { JsonReader, isJsonObject, textForm } from '@/common/models/json-reader';
import { CheckVerifyCodeRes, SendVerificationCodeRes, WxLogin } from '@/common/models/login-models';
import { MusicModel } from '@/common/models/music-model';
import { FansItem, FollowItem, OtherUserInfoModel } from '@/common/models/other-user-models';
import { SinglePlayListRes } from '@/common/models/playlist-models';
import { MyQrcodeModel, ScanResultModel } from '@/common/models/qrcode-models';
import { UserInfoModal } from '@/common/models/user-info-modal';
import { AdTrackService } from '@/common/services/ad-track-service';
import { CaptchaService, type CaptchaOutcome } from '@/common/services/captcha-service';
import { ConfigService } from '@/common/services/config-service';
import { NetWorkException, WPHttpService } from '@/common/services/wp-http-service';
import { debugPrint, maskId } from '@/common/utils/debug-log';
import { Loading } from '@/common/widgets/loading/loading';
import { tr } from '@/common/i18n/translation';
import { dataMember, dataObject, dataRecords, objectFor, replyData } from './api-reply';
import type { HttpResponse } from '@/platform/http-client';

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

/** Whether the envelope says "success": a reply with code 200 can still say "fail". */
function saysSuccess(reply: HttpResponse): boolean {
  return isJsonObject(reply.data) && reply.data['status'] === 'success';
}

function envelopeOf(reply: HttpResponse): BaseResponse {
  return BaseResponse.fromJson(objectFor('BaseResponse', '(reply)', reply.data));
}

function songs(reply: HttpResponse): MusicModel[] {
  return dataRecords(reply, 'MusicModel', MusicModel.fromJson);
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

/**
 * Requests about users: the account (profile, sign-in, verification codes), other users and follows,
 * song lists, certificates and orders, QR codes and voice models.
 */
export class UserApi {
  /** The signed-in user's profile; the request also reports the push registration id. */
  static async getUserInfo(isShowToast?: boolean): Promise<UserInfoModal> {
    const reply = await WPHttpService.to.post('/userinfo', {
      data: { registration_id: ConfigService.to.registrationId },
      isShowToast,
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

  /**
   * Binds the number an SMS code was sent to to the signed-in account; the profile as it is then.
   * Not toasted: the code page tells a refusal itself.
   */
  static async bindPhone(phoneCode: string, phone: string, code: string): Promise<UserInfoModal> {
    const reply = await WPHttpService.to.post('/app_login/bind_phone', {
      data: { phone_num: phone, phone_code: phoneCode, verifycode: code },
      isShowToast: false,
    });
    return UserInfoModal.fromJson(dataMember(reply, 'userinfo', 'UserInfoModal'));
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
  // Other users and follows.

  static async getOtherUserInfo(userId: string): Promise<OtherUserInfoModel> {
    const reply = await WPHttpService.to.post('/socialize/query_other_user', { data: { user_id: userId } });
    return OtherUserInfoModel.fromJson(dataObject(reply, 'OtherUserInfoModel'));
  }

  /** [whether the signed-in user follows the user, whether the user follows them], each 0 or 1. */
  static async getFansFollow(userId: string): Promise<[number, number]> {
    const reply = await WPHttpService.to.post('/socialize/query_folllow_by_openid', {
      data: { user_id: userId },
    });
    const r = new JsonReader('getFansFollow', dataObject(reply, 'getFansFollow')).needs(
      'is_follow',
      'is_fans',
    );
    return [r.int('is_follow', 0), r.int('is_fans', 0)];
  }

  static async unFollow(userId: string): Promise<boolean> {
    return saysSuccess(await WPHttpService.to.post('/socialize/unfollow', { data: { user_id: userId } }));
  }

  static async getFansList(pageNo: number, { isShowLoading = true } = {}): Promise<FansItem[]> {
    const reply = await WPHttpService.to.post('/socialize/query_fans', {
      data: { page_no: pageNo },
      isShowLoading,
    });
    return dataRecords(reply, 'FansItem', FansItem.fromJson);
  }

  static async getFollowList(pageNo: number, { isShowLoading = true } = {}): Promise<FollowItem[]> {
    const reply = await WPHttpService.to.post('/socialize/query_follows', {
      data: { page_no: pageNo },
      isShowLoading,
    });
    return dataRecords(reply, 'FollowItem', FollowItem.fromJson);
  }

  static async getMutualFollowList(pageNo: number, keyword: string): Promise<FollowItem[]> {
    const data: Record<string, unknown> = { page_no: pageNo };
    if (keyword !== '') data['keyword'] = keyword;
    const reply = await WPHttpService.to.post('/socialize/query_mutual_follows', { data });
    return dataRecords(reply, 'FollowItem', FollowItem.fromJson);
  }

  /** Users by name; a keyword of blanks finds nobody without asking. */
  static async searchUsers(keyword: string): Promise<FollowItem[]> {
    const trimmed = keyword.trim();
    if (trimmed === '') return [];
    const reply = await WPHttpService.to.post('/socialize/search_users', {
      data: { keyword: trimmed, page_no: 0 },
    });
    return dataRecords(reply, 'FollowItem', FollowItem.fromJson);
  }

  // Song lists.

  static async getLikesList({ isLoading = false } = {}): Promise<MusicModel[]> {
    return songs(
      await WPHttpService.to.post('/socialize/query_likes', { data: {}, isShowLoading: isLoading }),
    );
  }

  static async getReleaseList({ isLoading = false } = {}): Promise<MusicModel[]> {
    return songs(await WPHttpService.to.post('/get_releases', { data: {}, isShowLoading: isLoading }));
  }

  static async getDraftList(pageNo: number): Promise<MusicModel[]> {
    return songs(await WPHttpService.to.post('/get_drafts_v2', { data: { page_no: pageNo, page_size: 20 } }));
  }

  static async searchDrafts(keyword: string, pageNo: number): Promise<MusicModel[]> {
    return songs(
      await WPHttpService.to.post('/search_drafts', { data: { keyword, page_no: pageNo, page_size: 10 } }),
    );
  }

  static async getSingList(): Promise<MusicModel[]> {
    return songs(await WPHttpService.to.post('/singing/get_songs', { data: { page_no: 0, page_size: 20 } }));
  }

  static async getCollectsList(): Promise<MusicModel[]> {
    return songs(
      await WPHttpService.to.post('/socialize/query_collects', { data: { page_no: 0, page_size: 20 } }),
    );
  }

  static async getOtherUserSingList(pageNo: number, userId: string): Promise<MusicModel[]> {
    return songs(
      await WPHttpService.to.post('/socialize/query_other_user_songs', {
        data: { page_no: pageNo, page_size: 10, user_id: userId },
      }),
    );
  }

  static async getOtherUserPlayList(userId: string): Promise<SinglePlayListRes[]> {
    const reply = await WPHttpService.to.post('/playlist/user_playlist', { data: { user_id: userId } });
    return dataRecords(reply, 'SinglePlayListRes', SinglePlayListRes.fromJson);
  }

  // Songs, certificates and orders.

  /** Takes the song off the user's lists. */
  static async removeMusic(songId: number): Promise<boolean> {
    await WPHttpService.to.post('/save_this_by_id', {
      data: { show: 0, song_id: songId },
      isShowLoading: true,
      loadingText: tr('api_user_deleting_song'),
    });
    return true;
  }

  /** Tells the back end that the song was shared. */
  static async shareSong(songId: number): Promise<void> {
    await WPHttpService.to.post('/socialize/share', { data: { song_id: songId } });
  }

  /** The whole envelope; its data's "url" is the certificate picture. */
  static async getCertificate(songId: number): Promise<BaseResponse> {
    return envelopeOf(
      await WPHttpService.to.post('/certificate/get_by_song_id', { data: { song_id: songId } }),
    );
  }

  /** The whole envelope, without the loading overlay; its data's "orders" are the user's paid orders. */
  static async getNoteHistory(): Promise<BaseResponse> {
    return envelopeOf(
      await WPHttpService.to.post('/order/order_history', { data: {}, isShowLoading: false }),
    );
  }

  // QR codes.

  static async getMyQrcode(): Promise<MyQrcodeModel | null> {
    const data = replyData(await WPHttpService.to.post('/socialize/qrcode/my', { data: {} }));
    return isJsonObject(data) ? MyQrcodeModel.fromJson(data) : null;
  }

  /** What a scanned or linked text stands for; a text of blanks gives null without asking. */
  static async resolveQrcode(
    content: string,
    { isShowLoading = true } = {},
  ): Promise<ScanResultModel | null> {
    const trimmed = content.trim();
    if (trimmed === '') return null;
    const data = replyData(
      await WPHttpService.to.post('/socialize/qrcode/resolve', { data: { content: trimmed }, isShowLoading }),
    );
    return isJsonObject(data) ? ScanResultModel.fromJson(data) : null;
  }

  // Voice models.

  /** The user's own voice models and the trainings left. */
  static async getAvatarManagerList(): Promise<AvatarManagerPlus> {
    const reply = await WPHttpService.to.post('/vocal_model/get_model_list', {
      data: {},
      isShowLoading: true,
    });
    return AvatarManagerPlus.fromJson(dataObject(reply, 'AvatarManagerPlus'));
  }

  /** The official voice models. */
  static async getCommunityManagerList(): Promise<AvatarManagerPlus> {
    const reply = await WPHttpService.to.post('/offical_model/get_list', { data: {}, isShowLoading: true });
    return AvatarManagerPlus.fromJson(dataObject(reply, 'AvatarManagerPlus'));
  }

  static async useAvatarManager(modelId: number): Promise<boolean> {
    return saysSuccess(
      await WPHttpService.to.post('/vocal_model/set_using_model', { data: { model_id: modelId } }),
    );
  }

  static async setAvatarSex(modelId: number, sex: number): Promise<boolean> {
    return saysSuccess(
      await WPHttpService.to.post('/vocal_model/set_model_sex', { data: { model_id: modelId, sex } }),
    );
  }

  static async deleteAvatarManager(modelId: number): Promise<boolean> {
    return saysSuccess(
      await WPHttpService.to.post('/vocal_model/delete_model', { data: { model_id: modelId } }),
    );
  }

  static async useModelName(name: string, modelId: number): Promise<boolean> {
    return saysSuccess(
      await WPHttpService.to.post('/vocal_model/model_name', {
        data: { model_id: modelId, model_name: name },
      }),
    );
  }

  static async useModelAvatar(url: string, modelId: number): Promise<boolean> {
    return saysSuccess(
      await WPHttpService.to.post('/vocal_model/set_avatar', { data: { model_id: modelId, avatar: url } }),
    );
  }
}
