import { defineEnum, enumByName, type MemberOf } from './enumeration';

/** Kind of a chat message. */
export const ChatMessageType = defineEnum('ChatMessageType', ['text', 'image', 'song', 'video', 'system']);
export type ChatMessageType = MemberOf<typeof ChatMessageType>;

/** Reads the wire value "msgType", which carries the member name; anything else is a text message. */
export function chatMessageTypeOf(msgType: unknown): ChatMessageType {
  return enumByName(ChatMessageType, msgType) ?? ChatMessageType.text;
}
