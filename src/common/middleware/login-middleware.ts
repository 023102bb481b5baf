import { lazyPage } from '@/core/navigator-view';
import type { Middleware, RouteDefinition } from '@/core/navigator';
import { registry } from '@/core/registry';
import { RouteNames } from '@/common/routers/route-names';
import { UserService } from '@/common/services/user-service';

/**
 * The sign-in page's table entry; the route table and the sign-in guard share it, so a guarded page
 * and a direct navigation open the same page.
 */
export const registerRoute: RouteDefinition = {
  name: RouteNames.systemRegister,
  // The sign-in page has not landed yet.
  page: lazyPage(() => import('@/pages/global/placeholder-page')),
  transition: 'downToUp',
  transitionDuration: 260,
};

/**
 * Opens the sign-in page in place of a page that needs an account while nobody is signed in. No
 * return is remembered: a finished sign-in lands on the main screen.
 */
export class LoginMiddleware implements Middleware {
  onPageCalled(page: RouteDefinition): RouteDefinition {
    const signedIn = registry.isRegistered(UserService) && registry.find(UserService).isLogin;
    return signedIn ? page : registerRoute;
  }
}
