import { BaseService } from '../../core/controller';
import { registry } from '../../core/registry';

/** The in-app notification banners. Stand-in until the banner layer replaces it: it shows nothing. */
export class NotificationBarService extends BaseService {
  static get to(): NotificationBarService {
    return registry.find(NotificationBarService);
  }
}
