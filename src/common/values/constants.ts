import { ConfigService } from '@/common/services/config-service';
import { BuildSettings } from './build-settings';

export class Constants {
  /** True when the app talks to another back end than production: the "TEST" badge and debug tools show. */
  static get isApiTestEnvironment(): boolean {
    return !ConfigService.apiBaseUrl.startsWith(BuildSettings.apiProductionRoot);
  }
}
