import { BaseController } from '@/core/controller';
import { registry } from '@/core/registry';

/** The profile tab. Stand-in until the profile tab replaces it: reloading only counts. */
export class ProfileController extends BaseController {
  static get to(): ProfileController {
    return registry.find(ProfileController);
  }

  reloads = 0;

  /** Moves to the stored tab and refreshes its list, the user information and the top banner. */
  async reloadTabList(): Promise<void> {
    this.reloads++;
  }
}
