import { BaseService } from '@/core/controller';
import { registry } from '@/core/registry';
import { Rx } from '@/core/rx';
import type { AppUpdateRes } from '@/common/models/app-update-models';
import { debugPrint } from '@/common/utils/debug-log';

/** App updates. Stand-in until the update flow replaces it: no dialog is shown. */
export class AppUpdateService extends BaseService {
  static get to(): AppUpdateService {
    return registry.find(AppUpdateService);
  }

  readonly downloadProgress = new Rx(0);
  isDownloading = false;

  /** Shows the update dialog for `res`; `onClose` runs when it is dismissed. Stand-in: nothing is shown. */
  showUpdateDialog(res: AppUpdateRes, onClose: () => void): void {
    void onClose;
    debugPrint(`[update] version ${res.version ?? ''} is available; the update dialog is not built yet`);
  }
}
