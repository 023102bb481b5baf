import { isJsonObject } from '@/common/models/json-reader';
import type { ChatSessionRep } from '@/common/models/chat-models';
import { debugPrint } from '@/common/utils/debug-log';
import { registry } from '@/core/registry';
import { ChatType } from '@/enum/chat-type';
import { pushAndroidExtrasKey, type PushPayload } from '@/platform/push-sdk';
import { ChatService, chatDetailRoute, chatGroupRoute } from './chat-service';
import { UserService } from './user-service';

const routingFields = ['type', 'sessionId', 'groupId', 'peerOpenid'] as const;

/** Opens the conversation that a tapped push notification names. */
export class ChatPushRouter {
  /** True when a conversation page was opened, or one of its kind was already in front. Never throws. */
  static async handle(message: PushPayload): Promise<boolean> {
    try {
      const extras = ChatPushRouter.extractExtras(message);
      const type = extras['type'] === undefined || extras['type'] === null ? null : String(extras['type']);
      if (type !== 'im_private' && type !== 'im_group') return false;
      if (!registry.isRegistered(UserService) || !registry.find(UserService).isLogin) return false;
      const sessionId = ChatPushRouter._toInt(extras['sessionId']);
      const groupId = ChatPushRouter._toInt(extras['groupId']);
      if (sessionId === null && groupId === null) return false;
      const chat = ChatService.to;
      await chat.getMessageList();
      const row = chat.sessions.value.find((session) =>
        type === 'im_group'
          ? session.chatType === ChatType.group && session.groupId === groupId
          : session.chatType === ChatType.private && session.sessionId === sessionId,
      );
      if (!row) {
        debugPrint(`chat push: session not found type=${type} sessionId=${sessionId} groupId=${groupId}`);
        return false;
      }
      await ChatPushRouter._open(row);
      return true;
    } catch (error) {
      debugPrint(`chat push route error ${String(error)}`);
      return false;
    }
  }

  /** The routing fields: those of "extras" (the Android JSON text unpacked) over top-level ones. */
  static extractExtras(message: PushPayload): Record<string, unknown> {
    const fields: Record<string, unknown> = {};
    const extras = message['extras'];
    if (isJsonObject(extras)) {
      for (const [key, value] of Object.entries(extras)) {
        if (key === pushAndroidExtrasKey && typeof value === 'string') {
          try {
            const decoded: unknown = JSON.parse(value);
            if (isJsonObject(decoded)) Object.assign(fields, decoded);
          } catch {
            // A text that is no JSON carries nothing to route by.
          }
        } else {
          fields[key] = value;
        }
      }
    }
    for (const key of routingFields) {
      if (!(key in fields) && key in message) fields[key] = message[key];
    }
    return fields;
  }

  static async _open(row: ChatSessionRep): Promise<void> {
    // Whichever conversation of that kind is in front stays there.
    const current = ChatService.currentPageRoute();
    if (current === (row.chatType === ChatType.group ? chatGroupRoute : chatDetailRoute)) return;
    await ChatService.to.openConversation(row);
  }

  /** An integer, or the value's text read as one; null otherwise. */
  static _toInt(value: unknown): number | null {
    if (value === null || value === undefined) return null;
    if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
    const text = String(value);
    if (!/^[+-]?\d+$/.test(text)) return null;
    const parsed = Number(text);
    return Number.isSafeInteger(parsed) ? parsed : null;
  }
}
