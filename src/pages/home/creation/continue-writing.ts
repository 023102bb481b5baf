/** Continue writing a song. Filled by the option sheets' work. */
import type { MessageItem } from '@/common/models/message-item';
import type { CreationController } from './controller';

/** Opens the continue-writing sheet for a song card. */
export async function handleContinueCreationBottomSheet(
  _c: CreationController,
  _card: MessageItem,
): Promise<void> {}
