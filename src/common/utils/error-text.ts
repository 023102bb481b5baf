import { tr } from '@/common/i18n/translation';
import { NetWorkException } from '@/common/services/network-exception';
import { Loading } from '@/common/widgets/loading/loading';
import { debugPrint, errorDetail } from './debug-log';

/**
 * The text a user is shown for `error`. A `NetWorkException` carries the words the HTTP layer chose
 * for the user; anything else (a record of the wrong shape, a failure inside the app) speaks to
 * developers: its detail goes to the log under `where`, and the user sees `generic`, by default
 * the translated "something went wrong".
 */
export function userMessageOf(error: unknown, where: string, generic?: string): string {
  if (error instanceof NetWorkException) return error.message;
  debugPrint(`[${where}] ${errorDetail(error)}`);
  return generic ?? tr('common_error_generic');
}

/**
 * Shows `error` to the user as `userMessageOf` words it, unless the HTTP layer has already toasted
 * those words: one toast per failure.
 */
export function toastFailure(error: unknown, where: string): void {
  if (error instanceof NetWorkException && error.toasted) return;
  Loading.toast(userMessageOf(error, where));
}
