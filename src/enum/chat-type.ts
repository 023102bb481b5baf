import { defineEnum, type MemberOf } from './enumeration';

/** Kind of a conversation list entry: private chat, group chat or the notification mail box. */
export const ChatType = defineEnum('ChatType', ['private', 'group', 'mail']);
export type ChatType = MemberOf<typeof ChatType>;
