import { ChatApiException } from '@/common/api/chat-api';
import { NetWorkException } from '@/common/services/network-exception';
import { Loading } from '@/common/widgets/loading/loading';

/**
 * Shows a refused or failed group request in the server's words (or the HTTP layer's), once: not
 * again when the HTTP layer has already shown them. Any other error shows `otherwise`, by default
 * its own message.
 */
export function toastGroupFailure(error: unknown, otherwise?: string): void {
  if (error instanceof ChatApiException || error instanceof NetWorkException) {
    if (!error.toasted) Loading.toast(error.message);
    return;
  }
  Loading.toast(otherwise ?? (error instanceof Error ? error.message : String(error)));
}
