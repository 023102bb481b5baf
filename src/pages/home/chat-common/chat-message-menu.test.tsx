/*
 * Table-driven checks of which actions a message offers and of the time limit on revoking. The
 * cases start from one default message, an own sent text, and override only the fields they are
 * about. The current time is passed in, so nothing here depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import {
  ChatMessageItem,
  ChatPayload,
  ChatSendState,
  type ChatMessageItemFields,
} from '@/common/models/chat-models';
import { ChatMessageType } from '@/enum/chat-message-type';
import { _withinRevokeWindow, menuOffers } from './chat-message-menu';

/**
 * The same local noon twice, as a Date and as the text a message carries. The month argument
 * counts from 0, so 2 is March; the text has no zone and is read as local time.
 */
const sentAt = new Date(2025, 2, 15, 12, 0, 0);
const iso = '2025-03-15T12:00:00';

const item = (fields: Partial<ChatMessageItemFields>) =>
  new ChatMessageItem({
    id: 7,
    sendUserId: 'me',
    sendUserNick: null,
    sendUserAvatar: null,
    isMine: true,
    type: ChatMessageType.text,
    content: 'hi',
    sendState: ChatSendState.sent,
    createTime: iso,
    ...fields,
  });

describe('the message sheet', () => {
  // Half a minute after sending is well inside the window, so a refused revoke in this table comes
  // from another field than the time.
  const now = sentAt.getTime() + 30_000;
  it.each<[string, Partial<ChatMessageItemFields>, { copy: boolean; revoke: boolean }]>([
    ['an own sent text within the window', {}, { copy: true, revoke: true }],
    [
      'an own sent picture',
      { type: ChatMessageType.image, payload: new ChatPayload({ url: 'https://a/1.jpg' }) },
      { copy: false, revoke: true },
    ],
    ['a received text', { isMine: false }, { copy: true, revoke: false }],
    ['a received picture', { isMine: false, type: ChatMessageType.image }, { copy: false, revoke: false }],
    ['a revoked message', { revoked: true }, { copy: false, revoke: false }],
    ['a system notice', { type: ChatMessageType.system }, { copy: false, revoke: false }],
    [
      'an own text still sending',
      { id: null, sendState: ChatSendState.sending },
      { copy: true, revoke: false },
    ],
    [
      'an own failed picture',
      { id: null, type: ChatMessageType.image, sendState: ChatSendState.failed },
      { copy: false, revoke: false },
    ],
    ['an own text without id', { id: null }, { copy: true, revoke: false }],
    ['an empty text', { content: '' }, { copy: false, revoke: true }],
  ])('offers for %s: %o', (_, fields, offers) => {
    expect(menuOffers(item(fields), now)).toEqual(offers);
  });

  // The difference is cut to whole seconds before it is compared: 120,999 ms counts as 120 and
  // passes, 121,000 ms does not.
  it.each<[string, string | null, number, boolean]>([
    ['120 s after sending', iso, 120_000, true],
    ['120.9 s after sending', iso, 120_999, true],
    ['121 s after sending', iso, 121_000, false],
    ['a time ahead of now', iso, -60_000, true],
    ['no time', null, 10 * 60_000, true],
    ['an unreadable time', 'soon', 10 * 60_000, true],
  ])('holds the revoke window %s: %s', (_, createTime, since, within) => {
    expect(_withinRevokeWindow(item({ createTime }), sentAt.getTime() + since)).toBe(within);
  });
});
