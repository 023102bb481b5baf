/**
 * Text rules of the creation conversation that several of its steps share: the "AI生成" marker the
 * assistant puts on its texts, the form in which two texts count as the same, the "thinking"
 * phrases that are never kept, the entries' local times and the title-and-lyrics preview of a
 * creation record. All pure, so the history merge can run them once per entry and a benchmark can
 * run them in Node.
 */
import { tr } from '@/common/i18n/translation';
import { textForm } from '@/common/models/json-reader';

const marker = String.raw`[(（]\s*AI生成\s*[)）]`;
const leadingMarker = new RegExp(String.raw`^\s*${marker}\s*`);
const markerLine = new RegExp(String.raw`\n\s*${marker}\s*\n`, 'g');
const whiteRun = /\s+/g;

/**
 * Removes the "(AI生成)" marker (either width of parentheses) at the very start and on lines of
 * its own, writes the translated verse label with the marker as "Verse:", and trims. A marker in
 * the middle of a line stays. An empty text comes back unchanged.
 */
export function stripAiGeneratedTag(text: string): string {
  if (text === '') return text;
  const verseTag = tr('creation_common_verse_ai_gen_tag');
  const hasVerseTag = verseTag !== '' && text.includes(verseTag);
  // Most texts carry no marker: nothing to replace.
  if (!hasVerseTag && !text.includes('AI生成')) return text.trim();
  let result = text.replace(leadingMarker, '').replace(markerLine, '\n');
  if (hasVerseTag) result = result.split(verseTag).join('Verse:');
  return result.trim();
}

/** The form two texts are compared in: marker stripped, every white-space run one blank, trimmed. */
export function normalizeTextForDedup(text: string | null | undefined): string {
  return stripAiGeneratedTag(text ?? '')
    .replace(whiteRun, ' ')
    .trim();
}

/** The five phrases of a reply still being thought about; an entry holding one is never kept. */
export function transientPhrases(): readonly string[] {
  return [
    tr('creation_thinking_dots'),
    tr('creation_thinking'),
    '正在思考中...',
    'Kivo正在疯狂操作中...',
    // Misspelt exactly like this in replies the assistant sent; matched as it stands.
    'Kivo正子啊疯狂操作中...',
  ].filter((phrase) => phrase !== '');
}

/** Whether the trimmed text is non-empty and holds one of `phrases` (default: `transientPhrases()`). */
export function isTransientProcessingMessageText(
  text: string | null | undefined,
  phrases: readonly string[] = transientPhrases(),
): boolean {
  const trimmed = (text ?? '').trim();
  return trimmed !== '' && phrases.some((phrase) => trimmed.includes(phrase));
}

const localTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,6}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * The moment of an entry's or a history row's time text, in milliseconds since the epoch: the
 * first blank becomes "T" and the text is read as a local date and time ("yyyy-MM-dd HH:mm:ss"; a
 * zone suffix is honoured). Absent, empty or unreadable texts (a voice bubble's epoch milliseconds
 * among them) give null.
 */
export function parseMessageTime(text: string | null | undefined): number | null {
  if (text === null || text === undefined || text === '') return null;
  const plain = plainLocalTime(text);
  if (plain !== undefined) return plain;
  const match = localTime.exec(text.replace(' ', 'T'));
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const millis = fraction === '' ? 0 : Math.trunc(Number(`0.${fraction}`) * 1000);
  if (zone === undefined) {
    const date = new Date(year, month - 1, day, hour, minute, second, millis);
    // 2024-02-30 would roll over into March: not a date.
    return date.getDate() === day ? date.getTime() : null;
  }
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, millis);
  if (new Date(utc).getUTCDate() !== day) return null;
  if (zone === 'Z') return utc;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  return utc - sign * offset * 60_000;
}

const digit = (text: string, index: number) => text.charCodeAt(index) - 48;
const number = (text: string, from: number, length: number) => {
  let value = 0;
  for (let i = from; i < from + length; i++) {
    const d = digit(text, i);
    if (d < 0 || d > 9) return -1;
    value = value * 10 + d;
  }
  return value;
};

/**
 * The common form "yyyy-MM-dd HH:mm:ss" read without a regular expression (every entry's time is
 * read in each history merge); undefined for any other form, which the general reader takes.
 */
function plainLocalTime(text: string): number | null | undefined {
  if (text.length !== 19 || text[4] !== '-' || text[7] !== '-' || text[10] !== ' ') return undefined;
  if (text[13] !== ':' || text[16] !== ':') return undefined;
  const year = number(text, 0, 4);
  const month = number(text, 5, 2);
  const day = number(text, 8, 2);
  const hour = number(text, 11, 2);
  const minute = number(text, 14, 2);
  const second = number(text, 17, 2);
  if (year < 0 || month < 1 || month > 12 || day < 1 || day > 31) return null;
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59) return null;
  const date = new Date(year, month - 1, day, hour, minute, second);
  return date.getDate() === day ? date.getTime() : null;
}

/** Whole seconds from `a` to `b` (milliseconds), cut towards zero. */
export function secondsBetween(a: number, b: number): number {
  return Math.trunc((b - a) / 1000);
}

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : textForm(value).trim();
}

function firstPresent(record: Readonly<Record<string, unknown>>, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = record[key];
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}

/** The title of a creation record: "title", else "songTitle", as text and trimmed; "" with neither. */
export function creationTitleOf(record: Readonly<Record<string, unknown>>): string {
  return textOf(firstPresent(record, ['title', 'songTitle']));
}

/**
 * The preview of a creation record: "标题：" + title, a blank line and the lyrics, or one of the
 * two alone; "" when it has neither. Title from "title" or "songTitle", lyrics from "lyricsVerse",
 * "lyrics" or "lyric"; a null value counts as absent.
 */
export function buildCreationTitleLyricsPreview(record: Readonly<Record<string, unknown>>): string {
  const title = creationTitleOf(record);
  const lyrics = textOf(firstPresent(record, ['lyricsVerse', 'lyrics', 'lyric']));
  if (title !== '' && lyrics !== '') return `标题：${title}\n\n${lyrics}`;
  if (title !== '') return `标题：${title}`;
  return lyrics;
}

/** The user's bubble of the expert sheet: the parameters as the user reads them. */
export function expertBubbleText(title: string, genre: string, singer: string, lyrics: string): string {
  return `标题：${title}\n风格：${genre}\n歌手：${singer}\n歌词：\n${lyrics}`;
}

/**
 * The bubble of a history row that holds the expert sheet's parameters (sent to the assistant as
 * their JSON text while the user's bubble showed them as `expertBubbleText`), so that the row is
 * the message the user sent, not a record to preview; null for any other object.
 */
export function expertParamsBubbleOf(record: Readonly<Record<string, unknown>>): string | null {
  const { title, genre, singer, lyricsVerse } = record;
  if (typeof genre !== 'string' || typeof lyricsVerse !== 'string' || !Object.hasOwn(record, 'user_refer_id'))
    return null;
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return expertBubbleText(text(title), genre, text(singer), lyricsVerse);
}
