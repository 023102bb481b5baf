import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import type { ImageCodec } from '@/platform/image-codec';
import type { WechatResponse, WechatSdk } from '@/platform/wechat-sdk';
import { UserApi } from '@/common/api/user-api';
import { tr } from '@/common/i18n/translation';
import type { WxLogin } from '@/common/models/login-models';
import type { MusicModel } from '@/common/models/music-model';
import { RouteNames } from '@/common/routers/route-names';
import { fetchImageAsUint8List } from '@/common/utils/common-utils';
import { debugPrint } from '@/common/utils/debug-log';
import { BuildSettings } from '@/common/values/build-settings';
import { Loading } from '@/common/widgets/loading/loading';
import { UserService } from './user-service';
import type { WechatScene } from './wx-service';

// What `WXService` does once WeChat is used: the answer to a sign-in, sharing a song's page and the
// customer-service chat. The service loads it on first use.

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const thumbnailLimitBytes = 65536;
const thumbnailQualities = [85, 70, 55, 40] as const;

/**
 * The thumbnail WeChat accepts: the picture at 120 x 120 as JPEG at quality 85, 70, 55 or 40,
 * the first of at most 64 KiB; failing that, 80 x 80 at quality 40 whatever its size. Null when
 * there are no bytes or they are not a picture.
 */
export async function compressForWechat(
  codec: ImageCodec,
  bytes: Uint8Array | null,
): Promise<Uint8Array | null> {
  if (bytes === null || bytes.length === 0) return null;
  try {
    const image = await codec.decode(bytes);
    if (image === null) return null;
    for (const quality of thumbnailQualities) {
      const encoded = await codec.encodeJpeg(image, 120, 120, quality);
      if (encoded.length <= thumbnailLimitBytes) return encoded;
    }
    return await codec.encodeJpeg(image, 80, 80, 40);
  } catch (error) {
    debugPrint(`[WX] thumbnail compression failed: ${messageOf(error)}`);
    return null;
  }
}

/** What an authorisation that was ours ends in: a session, phone binding, or a toast saying why not. */
export async function answerAuthorisation(response: WechatResponse): Promise<void> {
  if (response.errCode === 0) {
    await signIn(await UserApi.wxLogin(response.code ?? ''));
  } else if (response.errCode === -4) {
    Loading.toast('拒绝登录');
  } else if (response.errCode === -2) {
    Loading.toast('取消登录');
  } else {
    Loading.toast(tr('wx_service_login_failed'));
  }
}

async function signIn(reply: WxLogin): Promise<void> {
  const userId = reply.openid ?? '';
  if ((reply.isBindPhone ?? 0) !== 1) {
    if (userId === '') {
      Loading.toast(tr('wx_service_login_failed'));
      return;
    }
    // The account has no phone yet: the sign-in page binds one, and only then is there a session.
    void rootNavigator.offAll(RouteNames.systemRegister, { openid: userId, notNeedBack: true });
    return;
  }
  // The public user id is never a credential: a reply without an access token signs nobody in.
  const token = reply.sessionToken();
  if (token === null) {
    Loading.toast(tr('wx_service_login_failed'));
    return;
  }
  const user = registry.find(UserService);
  await user.setTokensAfterLogin(token, reply.refreshToken ?? '');
  try {
    await user.fetchUserInfo();
    await user.navigateAfterLoginOrMain();
  } catch (error) {
    debugPrint(`[WX] after sign-in: ${messageOf(error)}`);
  }
}

/** Shares a song's web page; the SDK's answer, or null when nothing was shared. */
export async function shareUrl(
  sdk: WechatSdk,
  codec: ImageCodec,
  model: MusicModel,
  url: string,
  scene: WechatScene,
): Promise<boolean | null> {
  if (url === '') {
    Loading.toast(tr('wx_service_share_url_missing'));
    return null;
  }
  if (!(await sdk.isInstalled())) {
    Loading.toast(tr('wx_service_install_wechat_first'));
    return null;
  }
  const source =
    model.thumbnail !== null && model.thumbnail !== ''
      ? model.thumbnail
      : model.cover !== null && model.cover !== ''
        ? model.cover
        : BuildSettings.defaultShareImage;
  const thumbnail = await compressForWechat(codec, await fetchImageAsUint8List(source));
  return sdk.shareWebPage({
    webPage: url,
    scene,
    title: model.songTitle ?? '',
    description: model.username ?? '',
    thumbnail,
  });
}

/** Opens the customer-service chat, naming the signed-in user by their public id. */
export async function gotoUserService(sdk: WechatSdk): Promise<void> {
  if (!(await sdk.isInstalled())) {
    Loading.toast(tr('wx_service_install_wechat_first'));
    return;
  }
  const link = new URL(BuildSettings.wechatCustomerServiceLink);
  const user = registry.isRegistered(UserService) ? registry.find(UserService) : null;
  const userId = user?.isLogin ? (user.userInfo.value.openid ?? '') : '';
  if (userId !== '') link.searchParams.set('userid', userId);
  await sdk.openCustomerServiceChat({ corpId: BuildSettings.wechatWorkCorpId, url: link.toString() });
}
