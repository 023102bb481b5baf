import { rootNavigator, type Middleware, type RouteDefinition } from '@/core/navigator';
import { registry } from '@/core/registry';
import { RouteNames } from '@/common/routers/route-names';
import { UserService } from '@/common/services/user-service';
import { debugPrint } from '@/common/utils/debug-log';

/**
 * Opens the sign-in page in place of a page that needs an account while nobody is signed in. No
 * return is remembered: a finished sign-in lands on the main screen.
 *
 * The sign-in page is the route table's own entry for it, so a guarded page and a direct
 * navigation open the same page, and this guard needs no import of the screens.
 */
export class LoginMiddleware implements Middleware {
  onPageCalled(page: RouteDefinition): RouteDefinition | null {
    const signedIn = registry.isRegistered(UserService) && registry.find(UserService).isLogin;
    if (signedIn) return page;
    const signIn = rootNavigator.definition(RouteNames.systemRegister);
    if (signIn) return signIn;
    // Without a sign-in page the guarded page stays closed rather than opening to nobody.
    debugPrint(`[LoginMiddleware] no "${RouteNames.systemRegister}" route: "${page.name}" refused`);
    return null;
  }
}
