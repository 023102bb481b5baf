import { BaseController } from '@/core/controller';
import { registry } from '@/core/registry';

/** The discover tab. Stand-in until the discover page replaces it: scrolling back only counts. */
export class DiscoverController extends BaseController {
  static get to(): DiscoverController {
    return registry.find(DiscoverController);
  }

  scrollStarts = 0;

  /** Jumps the page back to its top and refreshes it. */
  scrollStart(): void {
    this.scrollStarts++;
  }
}
