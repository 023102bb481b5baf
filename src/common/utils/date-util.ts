import { parseIsoDateTime } from './date-time';

const two = (value: number) => String(value).padStart(2, '0');

/** A zone written after a time of day, or after a bare date. */
const zoneAtEnd =
  /(?:\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?|^\s*\d{4}-\d{2}-\d{2})\s*(?:Z|[+-]\d{2}(?::?\d{2})?)\s*$/i;

/** The calendar fields of a moment, in local time or in UTC. */
function fields(date: Date, utc: boolean) {
  return utc
    ? {
        year: date.getUTCFullYear(),
        month: date.getUTCMonth() + 1,
        day: date.getUTCDate(),
        hour: date.getUTCHours(),
        minute: date.getUTCMinutes(),
      }
    : {
        year: date.getFullYear(),
        month: date.getMonth() + 1,
        day: date.getDate(),
        hour: date.getHours(),
        minute: date.getMinutes(),
      };
}

export const DateUtil = {
  /**
   * How the mail box heads a mail's time: "HH:mm" today, "MM-dd" earlier this year, else
   * "yyyy-MM-dd". A text without a zone is local time; one with a zone is compared and shown in
   * UTC. An empty text is now; a text that is no date-time stands as it is.
   */
  formatDateString(text: string, now: Date = new Date()): string {
    if (text.trim() === '') {
      const at = fields(now, false);
      return `${two(at.hour)}:${two(at.minute)}`;
    }
    const date = parseIsoDateTime(text);
    if (date === null) return text;
    const utc = zoneAtEnd.test(text);
    const at = fields(date, utc);
    const today = fields(now, utc);
    if (at.year === today.year && at.month === today.month && at.day === today.day) {
      return `${two(at.hour)}:${two(at.minute)}`;
    }
    if (at.year === today.year) return `${two(at.month)}-${two(at.day)}`;
    return `${String(at.year).padStart(4, '0')}-${two(at.month)}-${two(at.day)}`;
  },
};
