import { BaseService } from '../../core/controller';
import { registry } from '../../core/registry';

/**
 * The server configuration fetched after consent. Stand-in until the global configuration replaces
 * it: nothing is fetched and a reload completes at once.
 */
export class GlobalBaseConfig extends BaseService {
  static get to(): GlobalBaseConfig {
    return registry.find(GlobalBaseConfig);
  }

  /** Fetches again what depends on the locale, after a locale change. */
  async reloadForLocale(): Promise<void> {}
}
