import { TextDialog } from '@/base/text-dialog';
import type { Middleware, RouteDefinition } from '@/core/navigator';
import { tr } from '@/common/i18n/translation';
import { RouteNames } from '@/common/routers/route-names';
import { Storage } from '@/common/utils/storage';
import { StorageKeys } from '@/common/values/storage-keys';

/** Refuses the full-page creation chat while teenager mode is on, and says why. */
export class TeenagerCreationMiddleware implements Middleware {
  onPageCalled(page: RouteDefinition): RouteDefinition | null {
    if (page.name !== RouteNames.homeCreation || !Storage.instance.getBool(StorageKeys.teenagerMode)) {
      return page;
    }
    // Every way of closing it only closes it; the current screen stays.
    void TextDialog.show({
      showTitle: false,
      content: tr('middleware_teenager_creation_blocked'),
      confirmText: tr('middleware_teenager_creation_got_it'),
      dismissible: true,
    });
    return null;
  }
}
