import { tr } from '@/common/i18n/translation';
import { NetWorkException } from '@/common/services/network-exception';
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
