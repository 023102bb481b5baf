/**
 * Between the user's send and the assistant's reply: the running flag `isTaking` with its input
 * hint, and the finished assistant text added to the list. The send itself, the chat request and
 * the interrupt of a running reply are named here and filled by the send-and-stream work.
 */
import { registry } from '@/core/registry';
import { tr } from '@/common/i18n/translation';
import { MessageType } from '@/common/models/creation-models';
import { MessageItem } from '@/common/models/message-item';
import { BotService } from '@/common/services/bot-service';
import { UserService } from '@/common/services/user-service';
import { getDateFormat } from '@/common/utils/common-utils';
import { debugPrint } from '@/common/utils/debug-log';
import { Storage } from '@/common/utils/storage';
import { StorageKeys } from '@/common/values/storage-keys';
import { Loading } from '@/common/widgets/loading/loading';
import type { CreationController } from './controller';

/** Words an assistant text may not hold in teenager mode, tested in this order. */
const sensitiveWords = [
  '抽烟',
  '吸烟',
  '烟',
  '香烟',
  '烟草',
  '喝酒',
  '饮酒',
  '酒',
  '酒精',
  '啤酒',
  '白酒',
  '葡萄酒',
  '赌博',
  '博彩',
  '彩票',
  '暴力',
  '打架',
  '斗殴',
  '毒品',
  '吸毒',
  '贩毒',
  '色情',
  '黄色',
  '裸体',
  '裸露',
  '自杀',
  '自残',
  '恐怖',
  '爆炸',
  '枪支',
  '武器',
];

/** A late failure text that means nothing once the reply has ended. */
const lateFailureText = 'Kivo刚才开小差了，可以再试试';

function userCoins(): number {
  if (!registry.isRegistered(UserService)) return 0;
  return registry.find(UserService).userInfo.value.coins ?? 0;
}

/** The chat input's send. Filled by the send-and-stream work. */
export function handleSend(_c: CreationController): void {}

/** Asks the assistant and streams its answer into a new bubble. Filled by the send-and-stream work. */
export async function handleSendBot(_c: CreationController, _message: string): Promise<void> {}

/** Stops the reply that is running. Filled by the send-and-stream work. */
export function interruptCurrentBotReply(_c: CreationController): void {}

/** Adds a finished assistant text, then asks for suggestions. */
export function handleBotSendTextMessage(c: CreationController, message: string): void {
  try {
    if (c.streamFinished && message.includes(lateFailureText)) return;
    if (Storage.instance.getBool(StorageKeys.teenagerMode) && _isSensitiveContent(message)) {
      Loading.toast(tr('creation_teen_block'));
      c.handleToggleTaking(false);
      return;
    }
    c.messages.unshift(
      new MessageItem('assistant', {
        botId: c.botId,
        type: MessageType.text,
        text: message,
        userId: 'kivo-bot',
        time: getDateFormat(),
        avatar: '',
      }),
    );
    c.handleToggleTaking(false);
    c.handleScrollBottom();
    c.hasAssistantReply.value = true;
    void c.getSuggestData();
  } catch (error) {
    debugPrint(`[CreationController] assistant text not added: ${String(error)}`);
  }
}

/** The only way `isTaking` changes: it also refreshes the input hint and rebuilds. */
export function handleToggleTaking(c: CreationController, value: boolean): void {
  c.isTaking = value;
  c._updateHintText();
  c.rebuild();
}

export function _updateHintText(c: CreationController): void {
  c.hintText =
    c.botId === BotService.coverBotId
      ? tr('creation_copy_share_link')
      : `发消息或按住说话... (剩余音符：${userCoins()}个)`;
}

/** The input hint, then a rebuild. */
export function _updateViewStatus(c: CreationController): void {
  c._updateHintText();
  c.rebuild();
}

export function _isSensitiveContent(message: string): boolean {
  if (message === '') return false;
  const lower = message.toLowerCase();
  return sensitiveWords.some((word) => lower.includes(word));
}
