import type { Binding } from '@/core/navigator';
import { registry } from '@/core/registry';
import { MainController } from '@/pages/system/main/controller';

/**
 * Makes sure a main controller exists for the pages of the main screen. The start-up has normally
 * registered the permanent one already, and then this does nothing.
 */
export class MainBinding implements Binding {
  dependencies(): void {
    if (!registry.isRegistered(MainController)) registry.put(new MainController());
  }
}
