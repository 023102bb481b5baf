// The common helpers that read the app's services (server configuration, session, theme); the pure
// ones are in common-utils.ts.
import { registry } from '@/core/registry';
import { platform } from '@/platform/platform';
import type { SystemBarStyle } from '@/platform/system-ui';
import { tr } from '@/common/i18n/translation';
import { ConfigService } from '@/common/services/config-service';
import { GlobalBaseConfig } from '@/common/services/global-base-config';
import { UserService } from '@/common/services/user-service';
import { Loading } from '@/common/widgets/loading/loading';
import { debugPrint } from './debug-log';

/**
 * Opens the customer-service chat of the server configuration, with the signed-in user's id as
 * "userid". Never fails: what goes wrong is toasted.
 */
export async function openWxCustomerService(): Promise<void> {
  try {
    const config = registry.isRegistered(GlobalBaseConfig) ? GlobalBaseConfig.to.configRes : null;
    const link = config?.wxCustomerServiceUrl ?? '';
    if (link === '') {
      Loading.toast(tr('video_customer_link_missing'));
      return;
    }
    const openid = registry.isRegistered(UserService)
      ? registry.find(UserService).userInfo.value.openid
      : null;
    let target = link;
    if (openid !== null && openid !== '') {
      const url = new URL(link);
      url.searchParams.set('userid', openid);
      target = url.toString();
    }
    const launcher = platform().urlLauncher;
    if ((await launcher.canLaunch(target)) && (await launcher.launch(target))) return;
  } catch (error) {
    debugPrint(`openWxCustomerService failed: ${String(error)}`);
  }
  Loading.toast(tr('video_customer_jump_failed'));
}

/** The system bars under the app bars of the pages that draw their own: transparent, icons by theme. */
export function appBarSystemUiOverlayStyle(): SystemBarStyle {
  const dark = ConfigService.isDark;
  return {
    navigationBarColor: 'transparent',
    navigationBarDividerColor: 'transparent',
    navigationBarIconBrightness: dark ? 'light' : 'dark',
    statusBarColor: 'transparent',
    statusBarBrightness: dark ? 'dark' : 'light',
    statusBarIconBrightness: dark ? 'light' : 'dark',
  };
}
