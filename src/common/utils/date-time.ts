/**
 * The one reader of the back end's date-time texts: "YYYY-MM-DD HH:mm:ss" and the ISO 8601 form
 * with "T". Engines differ on `new Date(text)`: some refuse the blank form, and every one reads a
 * bare date as UTC midnight, so nothing here hands such a text to `Date`.
 */
const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,6}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * An ISO-8601 date or date-time: without a zone it is local time, with "Z" or an offset that instant.
 * Null for anything else, impossible dates (a 30th of February) included.
 */
export function parseIsoDateTime(text: string): Date | null {
  const match = isoDateTime.exec(text.trim());
  if (match === null) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
  const ms = Math.floor(Number(`0.${fraction || '0'}`) * 1000);
  const [year, month, day, hour, minute, second] = parts;
  if (month > 11 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const calendar = new Date(Date.UTC(year, month, day));
  if (calendar.getUTCMonth() !== month || calendar.getUTCDate() !== day) return null;
  if (zone === undefined) return new Date(year, month, day, hour, minute, second, ms);
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
    offsetMinutes = zone.startsWith('-') ? -minutes : minutes;
  }
  return new Date(Date.UTC(year, month, day, hour, minute, second, ms) - offsetMinutes * 60_000);
}

const httpMonths = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const httpDayNames = '(?:mon|tue|wed|thu|fri|sat|sun)[a-z]*';
/** "Sun, 06 Nov 1994 08:49:37 GMT" (and without the day name or the zone word). */
const imfDate = new RegExp(
  `^(?:${httpDayNames},\\s*)?(\\d{1,2})\\s+([a-z]{3})\\s+(\\d{4})\\s+(\\d{2}):(\\d{2}):(\\d{2})(?:\\s+gmt)?$`,
  'i',
);
/** "Sunday, 06-Nov-94 08:49:37 GMT". */
const rfc850Date = new RegExp(
  `^${httpDayNames},\\s*(\\d{1,2})-([a-z]{3})-(\\d{2})\\s+(\\d{2}):(\\d{2}):(\\d{2})(?:\\s+gmt)?$`,
  'i',
);
/** "Sun Nov  6 08:49:37 1994". */
const asctimeDate = new RegExp(
  `^${httpDayNames}\\s+([a-z]{3})\\s+(\\d{1,2})\\s+(\\d{2}):(\\d{2}):(\\d{2})\\s+(\\d{4})$`,
  'i',
);

type HttpDateParts = [day: string, month: string, year: string, hour: string, minute: string, second: string];

function httpDateParts(text: string): HttpDateParts | null {
  let match = imfDate.exec(text);
  if (match !== null) return [match[1]!, match[2]!, match[3]!, match[4]!, match[5]!, match[6]!];
  match = rfc850Date.exec(text);
  if (match !== null) {
    // Two-digit years: the nearest century that is not more than 50 years ahead.
    const short = Number(match[3]);
    return [
      match[1]!,
      match[2]!,
      String(short + (short > 50 ? 1900 : 2000)),
      match[4]!,
      match[5]!,
      match[6]!,
    ];
  }
  match = asctimeDate.exec(text);
  if (match !== null) return [match[2]!, match[1]!, match[6]!, match[3]!, match[4]!, match[5]!];
  return null;
}

/**
 * An HTTP date (the three forms of HTTP/1.1) as a local date with the same year, month, day and
 * clock reading as the text: the reading is taken as local time, not converted from GMT. Null for
 * anything else or a date that does not exist.
 */
export function parseHttpDateAsLocal(text: string): Date | null {
  const parts = httpDateParts(text.trim());
  if (parts === null) return null;
  const month = httpMonths.indexOf(parts[1].toLowerCase());
  const [day, year, hour, minute, second] = [parts[0], parts[2], parts[3], parts[4], parts[5]].map(
    Number,
  ) as [number, number, number, number, number];
  if (month < 0 || hour > 23 || minute > 59 || second > 60) return null;
  const date = new Date(year, month, day, hour, minute, Math.min(second, 59));
  return date.getMonth() === month && date.getDate() === day ? date : null;
}
