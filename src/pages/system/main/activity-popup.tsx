import X from 'lucide-react/icons/x';
import type { ReactNode } from 'react';
import { closeOnce, showAppDialog } from '@/base/base-dialog';
import { TextDialog } from '@/base/text-dialog';
import { designScale } from '@/core/design-units';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { useRoute } from '@/core/navigator-view';
import { platform } from '@/platform/platform';
import { ConfigApi } from '@/common/api/config-api';
import { UserApi } from '@/common/api/user-api';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import type { ActivityInfoRes } from '@/common/models/app-update-models';
import { RouteNames } from '@/common/routers/route-names';
import { UserService } from '@/common/services/user-service';
import { debugPrint, errorDetail } from '@/common/utils/debug-log';
import { Loading } from '@/common/widgets/loading/loading';
import { openSongOrPlaylist } from './open-link-target';
import styles from './activity-popup.module.css';

/** The pop-up is at most this share of the screen's width. */
export const activityMaxWidthShare = 0.8;

/**
 * The pop-up's size for a picture of `width` x `height` pixels, taken as logical sizes: its own
 * size, or scaled down to 80 % of the screen's width keeping its proportions when it is wider.
 */
export function activityDialogSize(
  width: number,
  height: number,
  screenWidth: number,
): { width: number; height: number } {
  const largest = screenWidth * activityMaxWidthShare;
  if (width <= largest) return { width, height };
  return { width: largest, height: (largest / width) * height };
}

/**
 * `url` with the user's id in its query, before any fragment: "?uid=" when the address has no
 * query yet, "&uid=" when it has one.
 */
export function withUid(url: string, openid: string): string {
  const hash = url.indexOf('#');
  const address = hash < 0 ? url : url.slice(0, hash);
  const fragment = hash < 0 ? '' : url.slice(hash);
  const separator = address.includes('?') ? '&' : '?';
  return `${address}${separator}uid=${encodeURIComponent(openid)}${fragment}`;
}

function ActivityInfoDialog(props: { url: string; width: number; height: number }): ReactNode {
  useTranslation();
  const route = useRoute();
  return (
    <div className={styles.content}>
      <button
        type="button"
        className={styles.picture}
        style={{ width: props.width, height: props.height }}
        onClick={() => closeOnce(route, true)}
      >
        <img src={props.url} alt={tr('activity_popup_picture')} width={props.width} height={props.height} />
      </button>
      <button
        type="button"
        className={styles.close}
        onClick={() => closeOnce(route, undefined)}
        aria-label={tr('common_close')}
      >
        <X size="calc(var(--w) * 20)" color="#fff" aria-hidden="true" />
      </button>
    </div>
  );
}

/** Shows the pop-up; true when the picture was tapped, undefined when it was closed otherwise. */
ActivityInfoDialog.show = (url: string, width: number, height: number): Promise<boolean | undefined> =>
  showAppDialog<boolean>(() => <ActivityInfoDialog url={url} width={width} height={height} />, true);

export { ActivityInfoDialog };

async function openVoiceModels(): Promise<void> {
  const user = registry.find(UserService);
  if (!user.checkLoginState()) return;
  if (user.userInfo.value.status?.isVip !== 1) {
    await TextDialog.show({
      showTitle: false,
      content: tr('creation_vip_for_singer'),
      confirmText: tr('profile_vip_go'),
      cancelText: tr('profile_vip_cancel'),
      dismissible: true,
      onConfirm: () => void rootNavigator.push(RouteNames.monthlyPay),
    });
    return;
  }
  try {
    const models = await UserApi.getAvatarManagerList();
    void rootNavigator.push(
      models.modelList.length > 0 ? RouteNames.userAvatarManager : RouteNames.systemStart,
    );
  } catch (error) {
    debugPrint(`[activity] voice models failed: ${errorDetail(error)}`);
    Loading.toast(tr('profile_fetch_list_failed'));
  }
}

/** Where a tap on the activity's picture leads, by its type; an unknown type leads nowhere. */
export async function openActivityTarget(activity: ActivityInfoRes): Promise<void> {
  switch (activity.type) {
    case '/webViewPage': {
      // The web page's code loads when the picture leads there, not with the pop-up.
      const { openWebViewPage } = await import('@/pages/system/web-view/view');
      openWebViewPage(
        withUid(activity.h5Url ?? '', registry.find(UserService).userInfo.value.openid ?? ''),
        '',
      );
      return;
    }
    case '/playlistDetailPage':
      openSongOrPlaylist({ kind: 'playlist', playlistId: activity.playlistId ?? 0 });
      return;
    case '/music_play_song':
      openSongOrPlaylist({ kind: 'song', songId: activity.songId ?? 0 });
      return;
    case '/user_avatar_manager':
      await openVoiceModels();
      return;
  }
}

/**
 * The activity pop-up: asks the server for the current activity and, once its picture has
 * decoded, shows it over the main screen; a tap on the picture leads to the activity's target.
 * Nothing shows when there is no picture or anything fails on the way.
 */
export async function showActivityPopup(): Promise<void> {
  let activity: ActivityInfoRes;
  let size: { width: number; height: number };
  try {
    activity = await ConfigApi.getActivityInfo();
    const image = activity.image ?? '';
    if (image === '') return;
    size = await platform().imageLoader.load(image);
  } catch (error) {
    debugPrint(`[activity] not shown: ${errorDetail(error)}`);
    return;
  }
  if (rootNavigator.stack.length === 0) return;
  const { width, height } = activityDialogSize(size.width, size.height, designScale().width);
  let tapped: boolean | undefined;
  try {
    tapped = await ActivityInfoDialog.show(activity.image ?? '', width, height);
  } catch (error) {
    debugPrint(`[activity] the pop-up failed: ${errorDetail(error)}`);
    return;
  }
  if (tapped === true) await openActivityTarget(activity);
}
