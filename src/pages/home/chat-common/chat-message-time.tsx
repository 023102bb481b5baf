import type { ReactNode } from 'react';
import type { ChatMessageItem } from '@/common/models/chat-models';
import { cssColor } from '@/common/style/color';
import { parseHttpDateAsLocal, parseIsoDateTime } from '@/common/utils/date-time';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { chatColors } from './chat-colors';
import styles from './chat-message-time.module.css';

/** A divider stands above a message this long or longer after the one before it. */
export const dividerGapMs = 5 * 60_000;
const weekMs = 7 * 24 * 3600_000;
const dayMs = 24 * 3600_000;
const weekdays = ['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日'];

/** Parsed times by item: a list drawn again parses nothing it parsed before. */
const parsedByItem = new WeakMap<ChatMessageItem, { text: string | null; date: Date | null }>();

function timeOf(item: ChatMessageItem): Date | null {
  const kept = parsedByItem.get(item);
  if (kept !== undefined && kept.text === item.createTime) return kept.date;
  const date = ChatMessageTime.parse(item.createTime);
  parsedByItem.set(item, { text: item.createTime, date });
  return date;
}

const two = (value: number) => String(value).padStart(2, '0');

function midnight(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** The time divider above one message: its day and time, small and muted; nothing when it has no time. */
export function ChatMessageTime(props: { message: ChatMessageItem }): ReactNode {
  const colors = chatColors(useIsDark());
  const text = ChatMessageTime.format(props.message.createTime);
  if (text === '') return <div className={styles.empty} />;
  return (
    <div className={styles.divider} style={{ color: cssColor(colors.secondaryText) }}>
      {text}
    </div>
  );
}

/** Whether a divider stands above `item`; `previous` is null for the first message of the list. */
ChatMessageTime.shouldShow = (item: ChatMessageItem, previous: ChatMessageItem | null): boolean => {
  const at = timeOf(item);
  if (at === null) return false;
  const before = previous === null ? null : timeOf(previous);
  if (before === null) return true;
  return at.getTime() - before.getTime() >= dividerGapMs;
};

/** A message time as a local date: ISO-8601 (a text without zone is local), else an HTTP date's clock reading. */
ChatMessageTime.parse = (text: string | null | undefined): Date | null => {
  if (text === null || text === undefined || text === '') return null;
  const trimmed = text.trim();
  return parseIsoDateTime(trimmed) ?? parseHttpDateAsLocal(trimmed);
};

/** The divider's text: the time today, "昨天" and the time, a weekday within a week, else the date. */
ChatMessageTime.format = (text: string | null | undefined, now: Date = new Date()): string => {
  const date = ChatMessageTime.parse(text);
  if (date === null) return '';
  const time = ChatMessageTime._time(date);
  const days = Math.round((midnight(now) - midnight(date)) / dayMs);
  if (days === 0) return time;
  if (days === 1) return `昨天 ${time}`;
  if (days >= 2 && now.getTime() - date.getTime() < weekMs)
    return `${weekdays[(date.getDay() + 6) % 7]} ${time}`;
  return `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日 ${time}`;
};

ChatMessageTime._time = (date: Date): string => `${two(date.getHours())}:${two(date.getMinutes())}`;
