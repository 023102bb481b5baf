// The common helpers that read the app's services (server configuration, session, theme); the pure
// ones are in common-utils.ts.
import { registry } from '@/core/registry';
import { platform } from '@/platform/platform';
import type { SystemBarStyle } from '@/platform/system-ui';
import { tk, tr } from '@/common/i18n/translation';
import { ConfigService } from '@/common/services/config-service';
import { GlobalBaseConfig } from '@/common/services/global-base-config';
import { UserService } from '@/common/services/user-service';
import { Loading } from '@/common/widgets/loading/loading';
import { debugPrint } from './debug-log';

/**
 * Opens the customer-service chat of the server configuration outside the app, with the signed-in
 * user's id as "userid" (replacing one the address carries; its other parameters are kept). Never
 * fails: no address toasts `missingKey`, an address the platform cannot open `failedKey`.
 */
export async function openCustomerServiceLink(missingKey: string, failedKey: string): Promise<void> {
  try {
    const config = registry.isRegistered(GlobalBaseConfig) ? GlobalBaseConfig.to.configRes : null;
    const link = config?.wxCustomerServiceUrl ?? '';
    if (link === '') {
      Loading.toast(tr(missingKey));
      return;
    }
    const openid = registry.isRegistered(UserService)
      ? (registry.find(UserService).userInfo.value.openid ?? '')
      : '';
    let target = link;
    if (openid !== '' && URL.canParse(link)) {
      const url = new URL(link);
      url.searchParams.set('userid', openid);
      target = url.toString();
    }
    // Only web addresses open: the launcher refuses every other scheme a configuration may name.
    const launcher = platform().urlLauncher;
    if ((await launcher.canLaunch(target)) && (await launcher.launch(target))) return;
  } catch (error) {
    debugPrint(`opening the customer service failed: ${String(error)}`);
  }
  Loading.toast(tr(failedKey));
}

/** The customer-service chat as the music-video pages open it. */
export function openWxCustomerService(): Promise<void> {
  return openCustomerServiceLink(tk('video_customer_link_missing'), tk('video_customer_jump_failed'));
}

/** The customer-service chat as the settings page and the in-app web page open it. */
export function gotoCustomerService(): Promise<void> {
  return openCustomerServiceLink(tk('setting_customer_url_missing'), tk('profile_customer_jump_failed'));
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
