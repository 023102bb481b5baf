/*
 * Covers when a time divider stands above a message, what it says and how the time texts are
 * parsed. The tables work on fixed texts, and the formatting one also passes a fixed now, so the
 * results do not move with the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessageItem, ChatSendState } from '@/common/models/chat-models';
import { ChatMessageType } from '@/enum/chat-message-type';
import { ChatMessageTime } from './chat-message-time';

/**
 * Each call makes a new item, so a parsed time kept for one item does not carry over to another
 * case.
 */
const at = (createTime: string | null) =>
  new ChatMessageItem({
    sendUserId: 'u',
    sendUserNick: null,
    sendUserAvatar: null,
    isMine: false,
    type: ChatMessageType.text,
    content: 'x',
    sendState: ChatSendState.sent,
    createTime,
  });

describe('ChatMessageTime', () => {
  // A gap of 299 s gets no divider, 300 s does. A negative gap gets none either, while a previous
  // message with no readable time counts like no previous message.
  it.each<[string, string | null, string | null, boolean]>([
    ['4 min 59 s after', '2025-03-01T10:04:59', '2025-03-01T10:00:00', false],
    ['5 min 0 s after', '2025-03-01T10:05:00', '2025-03-01T10:00:00', true],
    ['earlier than the one before', '2025-03-01T09:00:00', '2025-03-01T10:00:00', false],
    ['the first message', '2025-03-01T09:00:00', null, true],
    ['after one without time', '2025-03-01T09:00:00', '', true],
    ['after an unreadable time', '2025-03-01T09:00:00', 'yesterday', true],
    ['a message without time', null, '2025-03-01T09:00:00', false],
    ['an HTTP date after an ISO one', 'Sat, 01 Mar 2025 10:05:00 GMT', '2025-03-01T10:00:00', true],
  ])('shows a divider for %s: %s', (_, time, before, shown) => {
    // Null means there is no previous message at all; an empty text makes one that has no time.
    const previous = before === null ? null : at(before);
    expect(ChatMessageTime.shouldShow(at(time), previous)).toBe(shown);
  });

  // Saturday 2025-03-15, 12:00 local time.
  const now = new Date(2025, 2, 15, 12, 0, 0);

  // Today and yesterday go by calendar days, the weekday also by elapsed time: 9 March is six
  // midnights back and under a week, 8 March at 12:00:00 has reached seven days and gets the date.
  // Tomorrow counts as -1 days, fits no label and gets the date too.
  it.each<[string, string | null, string]>([
    ['today', '2025-03-15T09:05:00', '09:05'],
    ['yesterday at 23:59', '2025-03-14T23:59:00', '昨天 23:59'],
    ['three days ago', '2025-03-12T09:05:00', '星期三 09:05'],
    ['six days ago, within the week', '2025-03-09T12:00:01', '星期日 12:00'],
    ['exactly seven days before now', '2025-03-08T12:00:00', '2025年3月8日 12:00'],
    ['a month ago', '2025-02-01T07:03:00', '2025年2月1日 07:03'],
    ['tomorrow', '2025-03-16T08:00:00', '2025年3月16日 08:00'],
    ['an HTTP date in GMT, its clock reading as it is', 'Sat, 15 Mar 2025 08:30:00 GMT', '08:30'],
    ['an HTTP date of the old form', 'Saturday, 15-Mar-25 08:30:00 GMT', '08:30'],
    ['an asctime date', 'Sat Mar 15 08:30:00 2025', '08:30'],
    ['nothing', null, ''],
    ['an unreadable text', '15/03/2025', ''],
  ])('formats %s as "%s"', (_, text, shown) => {
    expect(ChatMessageTime.format(text, now)).toBe(shown);
  });

  // The Z text is an instant and moves to local time, while the HTTP date keeps its clock reading,
  // so its hour is 9 in any zone.
  it('shows an ISO time with the zone Z in local time', () => {
    const utc = '2025-03-15T09:05:00Z';
    const local = new Date(Date.UTC(2025, 2, 15, 9, 5));
    expect(ChatMessageTime.parse(utc)?.getTime()).toBe(local.getTime());
    expect(ChatMessageTime._time(ChatMessageTime.parse(utc)!)).toBe(
      `${String(local.getHours()).padStart(2, '0')}:${String(local.getMinutes()).padStart(2, '0')}`,
    );
    expect(ChatMessageTime.parse('Sat, 15 Mar 2025 09:05:00 GMT')?.getHours()).toBe(9);
  });
});
