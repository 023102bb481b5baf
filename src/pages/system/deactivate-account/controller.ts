import { TextDialog } from '@/base/text-dialog';
import { BaseController } from '@/core/controller';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import type { WebFrame } from '@/platform/web-frame';
import { UserApi } from '@/common/api/user-api';
import { tr } from '@/common/i18n/translation';
import { RouteNames } from '@/common/routers/route-names';
import { ConfigService } from '@/common/services/config-service';
import { UmengService } from '@/common/services/umeng-service';
import { UserService } from '@/common/services/user-service';
import { BuildSettings } from '@/common/values/build-settings';
import { Loading } from '@/common/widgets/loading/loading';

/** Where the service's static web host keeps the deactivation notice. */
export const noticePath = '/html/login-out.html';

/** The notice's address on the static host, told which theme to take. */
export function noticeAddress(isDark: boolean): string {
  const url = new URL(`${BuildSettings.staticFileHost}${noticePath}`);
  url.searchParams.set('theme', isDark ? 'dark' : 'light');
  return url.toString();
}

/**
 * The deactivation page: the service's notice in a frame, and the confirmation that deletes the
 * account on the server and signs the user out. The notice is a page of another origin, so no
 * script of ours can restyle it: it is told the app's theme in its address, fixed when the page opens.
 */
export class DeactivateAccountController extends BaseController {
  /** The frame the notice is shown in; set once the view has made it. */
  webViewController: WebFrame | null = null;
  noticeUrl = '';
  /** What shows behind the notice while it loads: black in the dark theme, 0xFFF7F6FF in the light. */
  frameBackground = '';
  private deleting = false;

  protected override onInit(): void {
    this._initData();
  }

  private _initData(): void {
    const isDark = registry.isRegistered(ConfigService) && ConfigService.to.isDarkModel;
    this.noticeUrl = noticeAddress(isDark);
    this.frameBackground = isDark ? '#000000' : '#F7F6FF';
  }

  attachFrame(frame: WebFrame): void {
    this.webViewController = frame;
  }

  detachFrame(frame: WebFrame): void {
    if (this.webViewController === frame) this.webViewController = null;
  }

  /** Asks once more, then deletes the account; on success only the sign-in page is left. */
  async deactivateAccount(): Promise<void> {
    if (this.deleting) return;
    this.deleting = true;
    try {
      const confirmed = await TextDialog.show({
        content: tr('deactivate_dialog_content'),
        showTitle: false,
        dismissible: true,
      });
      if (confirmed !== true) return;
      const reply = await UserApi.removeUserData();
      if (reply.data !== 'ok') {
        Loading.toast(reply.message?.trim() || tr('deactivate_failed'));
        return;
      }
      await registry.find(UserService).clearTokens();
      if (registry.isRegistered(UmengService)) UmengService.to.userLogOut();
      void rootNavigator.offAll(RouteNames.systemRegister);
    } catch {
      // The request layer has said what went wrong; the user stays signed in here.
    } finally {
      this.deleting = false;
    }
  }
}
