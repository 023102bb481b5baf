import { BaseService } from '../../core/controller';
import { registry } from '../../core/registry';
import { Rx } from '../../core/rx';

/** App updates. Stand-in until the update flow replaces it: no dialog is shown. */
export class AppUpdateService extends BaseService {
  static get to(): AppUpdateService {
    return registry.find(AppUpdateService);
  }

  readonly downloadProgress = new Rx(0);
  isDownloading = false;
}
