import { tr } from '@/common/i18n/translation';
import { ActivityInfoRes, AppUpdateRes } from '@/common/models/app-update-models';
import { ConfigRes } from '@/common/models/config-res';
import { RecordReadError, isJsonObject, type JsonObject } from '@/common/models/json-reader';
import { PhoneCountryCodeData } from '@/common/models/phone-code-models';
import { PlaylistRes } from '@/common/models/playlist-models';
import { SingerRes } from '@/common/models/singer-models';
import { LatestSong, StreamLeftRes } from '@/common/models/stream-models';
import { NetWorkException, WPHttpService, type HttpResponse } from '@/common/services/wp-http-service';
import { dataObject, replyData } from './api-reply';

/** The version check gives up after this long; the splash page must not wait on a slow server. */
export const updateCheckLimitMs = 5000;

const platformBody = { platform: 'android' } as const;

/** The reply's data as a list, each item read by `read`; another kind of data or item fails. */
function dataList<T>(reply: HttpResponse, record: string, read: (item: unknown) => T): T[] {
  const data = replyData(reply);
  if (!Array.isArray(data)) throw new RecordReadError(record, 'data', 'a list', data);
  return data.map(read);
}

function objectItem<T>(record: string, read: (json: JsonObject) => T): (item: unknown) => T {
  return (item) => {
    if (!isJsonObject(item)) throw new RecordReadError(record, 'data', 'a list of objects', item);
    return read(item);
  };
}

/** The vote button of a missing or failed answer: hidden. */
function defaultVoteButton(): Record<string, unknown> {
  return { display: '0', button_text: '投票', url: '' };
}

/** Application-wide, read-mostly data: configuration, codes, hot words, rankings, singers, versions. */
export class ConfigApi {
  static async getConfig(): Promise<ConfigRes> {
    const reply = await WPHttpService.to.post('/get_configs', { data: platformBody });
    return ConfigRes.fromJson(dataObject(reply, 'ConfigRes'));
  }

  /** The music-video sharing part of the configuration; {} when there is none or anything fails. */
  static async getMvShareConfig(): Promise<Record<string, unknown>> {
    try {
      const reply = await WPHttpService.to.post('/get_configs', { data: platformBody, isShowToast: false });
      const data = replyData(reply);
      const share = isJsonObject(data) ? data['mv_share'] : null;
      return isJsonObject(share) ? { ...share } : {};
    } catch {
      return {};
    }
  }

  /** The captcha part of the configuration; {} when there is none. Failures reach the caller. */
  static async getCaptchaConfig(): Promise<Record<string, unknown>> {
    const reply = await WPHttpService.to.post('/get_configs', { data: platformBody, isShowToast: false });
    const captcha = dataObject(reply, 'captcha configuration')['captcha'];
    return isJsonObject(captcha) ? { ...captcha } : {};
  }

  static async getPhoneCode(): Promise<PhoneCountryCodeData[]> {
    const reply = await WPHttpService.to.post('/get_phone_codes', { data: platformBody });
    return dataList(
      reply,
      'PhoneCountryCodeData',
      objectItem('PhoneCountryCodeData', PhoneCountryCodeData.fromJson),
    );
  }

  /** The hot search words. */
  static async getSearchList(): Promise<string[]> {
    const reply = await WPHttpService.to.post('/search/hot_list', { data: platformBody });
    return dataList(reply, 'hot search words', (item) => {
      if (typeof item !== 'string')
        throw new RecordReadError('hot search words', 'data', 'a list of texts', item);
      return item;
    });
  }

  /**
   * {"display", "button_text", "url"} of the vote button. Never fails: no answer, an answer without
   * an object and a failed request (after its toast) all give the hidden default.
   */
  static async getShowVoteButtonStatus(): Promise<Record<string, unknown>> {
    try {
      const data = replyData(await WPHttpService.to.post('/competition/vote_button', { data: {} }));
      return isJsonObject(data) ? { ...data } : defaultVoteButton();
    } catch {
      return defaultVoteButton();
    }
  }

  /** The playlists of the discover page. */
  static async getPlaylist(): Promise<PlaylistRes> {
    const reply = await WPHttpService.to.post('/playlist/index', { data: {} });
    return PlaylistRes.fromJson(dataObject(reply, 'PlaylistRes'));
  }

  static async getLatestSong(): Promise<LatestSong> {
    const reply = await WPHttpService.to.post('/socialize/latest_songs', { data: {} });
    return LatestSong.fromJson(dataObject(reply, 'LatestSong'));
  }

  /** The ranking menus of the stream drawer and the discover page. */
  static async getStreamLeft(): Promise<StreamLeftRes[]> {
    const reply = await WPHttpService.to.post('/ranking/list', { data: {} });
    return dataList(reply, 'StreamLeftRes', objectItem('StreamLeftRes', StreamLeftRes.fromJson));
  }

  static async getSinger(): Promise<SingerRes> {
    const reply = await WPHttpService.to.post('/get_singer_list', { data: {} });
    return SingerRes.fromJson(dataObject(reply, 'SingerRes'));
  }

  /** The current campaign of the activity pop-up; a failure is not toasted (the pop-up just stays away). */
  static async getActivityInfo(): Promise<ActivityInfoRes> {
    const reply = await WPHttpService.to.post('/h5/get_actives', { data: {}, isShowToast: false });
    return ActivityInfoRes.fromJson(dataObject(reply, 'ActivityInfoRes'));
  }

  /**
   * The newest release for the install channel. Fails with the time-out text when the server has
   * not answered within 5 s; the request goes on and its late answer is dropped.
   */
  static async checkAppUpdate(channel: string): Promise<AppUpdateRes> {
    const request = WPHttpService.to.post('/get_app_version', { data: { platform: 'android', channel } });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new NetWorkException(tr('api_config_update_check_timeout'))),
        updateCheckLimitMs,
      );
    });
    // A failure that comes after the limit has nobody to go to.
    request.catch(() => {});
    try {
      const reply = await Promise.race([request, limit]);
      return AppUpdateRes.fromJson(dataObject(reply, 'AppUpdateRes'));
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Reports what the user did with the home bottom float ("click" or "dismiss"). Silent: a failure
   * is not toasted, and reaches only a caller that waits for it.
   */
  static async handleHomeBottomFloat(action: string, id: number, version: number): Promise<void> {
    await WPHttpService.to.post('/user/resource/handle', {
      data: { resource_type: 'banner', resource_id: id, resource_version: version, action },
      isShowToast: false,
    });
  }
}
