import { platform } from '@/platform/platform';
import { tr } from '@/common/i18n/translation';
import { Snackbar } from '@/common/widgets/snackbar/snackbar';
import { debugPrint } from './debug-log';

/** From this Android version on, saving files needs access to all files instead of storage. */
const allFilesAccessSdk = 33;

export class PermissionUtil {
  /**
   * Whether the app may read and write the user's files, asking when it may not. Before the ask for
   * the storage permission the user is told why at the top of the screen. Never fails: an error
   * counts as refused. On the web everything is granted (see the permissions adapter).
   */
  static async checkStoragePermission(permissions = platform().permissions): Promise<boolean> {
    try {
      const sdk = await permissions.androidSdkLevel();
      if (sdk !== null && sdk < allFilesAccessSdk) {
        if (await permissions.isGranted('storage')) return true;
        Snackbar.show(tr('util_permission_storage_title'), tr('util_permission_storage_desc'));
        return await permissions.request('storage');
      }
      if (await permissions.isGranted('manageExternalStorage')) return true;
      return await permissions.request('manageExternalStorage');
    } catch (error) {
      debugPrint(`checkStoragePermission failed: ${String(error)}`);
      return false;
    }
  }

  /** Saving to the gallery needs no permission of its own. */
  static async checkPhotoPermission(): Promise<boolean> {
    return true;
  }
}
