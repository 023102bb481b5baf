/**
 * Merging one page of the server's conversation history into the live list of the creation
 * conversation (newest entry first), so that no song card, text or picture shows twice, cached
 * copies give way to the server's, "thinking" texts vanish and the two songs of one generation are
 * drawn as one row.
 *
 * The checks are of the kind "does the list hold a text like this row's", asked for every row and
 * again for every entry of the list. Each entry's normalised text and parsed time are therefore
 * worked out once per merge and looked up by role and text, instead of being recomputed on every
 * comparison; the result is the same as comparing row by list.
 */
import { tr } from '@/common/i18n/translation';
import { MessageType, type MessageItemResponse } from '@/common/models/creation-models';
import { isJsonObject, type JsonObject } from '@/common/models/json-reader';
import { MessageItem } from '@/common/models/message-item';
import { MusicModel } from '@/common/models/music-model';
import { BotService } from '@/common/services/bot-service';
import { SongStatus, songStatusOf } from '@/enum/song-status';
import {
  buildCreationTitleLyricsPreview,
  isTransientProcessingMessageText,
  normalizeTextForDedup,
  parseMessageTime,
  stripAiGeneratedTag,
  expertParamsBubbleOf,
  secondsBetween,
  transientPhrases,
} from './message-text';

/** What the merge asks of the conversation for the rows it does not turn into entries itself. */
export interface HistoryMergeHooks {
  /** Puts a user picture at index 0 unless an equal one is there; the entry it made, or null. */
  showSelfImage(url: string, time: string | null): MessageItem | null;
  /** Puts the assistant's picture at index 0 unless an equal one is there; the entry made, or null. */
  showBotImage(url: string, time: string | null): MessageItem | null;
  showBotVideo(url: string, time: string | null): MessageItem | null;
  /** Puts a failure notice at index 0 and gives it back. */
  showErrorTip(text: string): MessageItem;
  /** Gives a song card made from a history row its tap actions. */
  bindSongCard(card: MessageItem): void;
  /** After the merge: song cards of photo songs take the user's photo as their cover. */
  bindPhotoCovers(): void;
  /** A local id for a text entry made from a row. */
  newLocalId(): string;
  trace?(line: string): void;
}

export interface HistoryMergeOptions {
  readonly botId: string;
  /** The failure text of a failed song whose status names no cause. */
  readonly songFailedText: string;
  /** The newest page (placed at the newest end); otherwise an earlier page (placed at the oldest end). */
  readonly firstLoad: boolean;
}

/** The whole-song bot shows only the newest 10 entries after a first load. */
export const wholeSongFirstLoadLimit = 10;
/** Two copies of one text this close (seconds) are one message while merging rows… */
export const rowDuplicateWindowS = 5;
/** …and this close in the final duplicate pass. */
export const listDuplicateWindowS = 10;

// ---- Rows

/** Characters a JSON text can begin with, after white space. */
const jsonStart = /^\s*[{["\d\-tfn]/;

/**
 * The parsed content of a row: the JSON value when it is JSON, else undefined. Plain texts are not
 * handed to the parser: a failed parse builds an exception, which costs more than the whole rest of
 * a row's merge.
 */
export function jsonOf(content: string | null): unknown {
  if (content === null || content === '' || !jsonStart.test(content)) return undefined;
  try {
    return JSON.parse(content) as unknown;
  } catch {
    return undefined;
  }
}

const isTool = (row: MessageItemResponse) => row.role === 'tool';

function songIdOf(element: JsonObject): number {
  const id = element.song_id;
  return typeof id === 'number' ? id : 0;
}

/** The largest song id of a tool row; 0 when it is none or any of its songs cannot be read. */
export function toolMessageMaxSongId(row: MessageItemResponse): number {
  if (!isTool(row)) return 0;
  const json = jsonOf(row.content);
  if (!isJsonObject(json) || !Array.isArray(json.song_ids)) return 0;
  let max = 0;
  try {
    for (const element of json.song_ids) {
      if (!isJsonObject(element)) continue;
      max = Math.max(max, MusicModel.fromJson(element).songId ?? 0);
    }
  } catch {
    return 0;
  }
  return max;
}

/**
 * The rows oldest first, keeping the server's order among equal times; rows without a readable time
 * first. Tool rows of the same time go by their largest song id, in the places tool rows held.
 */
export function sortHistoryByTimeAsc(rows: readonly MessageItemResponse[]): MessageItemResponse[] {
  const decorated = rows.map((row, index) => ({ row, index, time: parseMessageTime(row.time) }));
  decorated.sort((a, b) => {
    if (a.time === null || b.time === null) return a.time === null ? (b.time === null ? 0 : -1) : 1;
    return a.time - b.time;
  });
  const sorted = decorated.map((item) => item.row);
  let start = 0;
  while (start < decorated.length) {
    let end = start + 1;
    const time = decorated[start]!.time;
    while (end < decorated.length && time !== null && decorated[end]!.time === time) end++;
    if (end - start > 1) {
      const slots: number[] = [];
      for (let i = start; i < end; i++) if (isTool(sorted[i]!)) slots.push(i);
      const tools = slots
        .map((slot) => ({ row: sorted[slot]!, max: toolMessageMaxSongId(sorted[slot]!) }))
        .sort((a, b) => a.max - b.max);
      slots.forEach((slot, i) => (sorted[slot] = tools[i]!.row));
    }
    start = end;
  }
  return sorted;
}

/** The decimal ids of every song the tool rows hold (ids above 0). */
export function collectSongIdsFromHistory(rows: readonly MessageItemResponse[]): Set<string> {
  const ids = new Set<string>();
  for (const row of rows) {
    if (!isTool(row)) continue;
    const json = jsonOf(row.content ?? '{}');
    if (!isJsonObject(json) || !Array.isArray(json.song_ids)) continue;
    for (const element of json.song_ids) {
      if (!isJsonObject(element)) continue;
      const id = songIdOf(element);
      if (Number.isSafeInteger(id) && id > 0) ids.add(String(id));
    }
  }
  return ids;
}

function isMediaRecord(json: JsonObject): boolean {
  return json.plugin === 'image' || json.type === 'image' || json.type === 'video';
}

/**
 * The text a non-tool row shows: a creation record as its title and lyrics, other content as it
 * came, with the marker stripped; none for photos, pictures and videos, for JSON objects with
 * neither title nor lyrics (their raw JSON is nothing to show), and for empty or "thinking" texts.
 */
export function sanitizedTextForHistoryMerge(
  row: MessageItemResponse,
  phrases: readonly string[] = transientPhrases(),
  json: unknown = jsonOf(row.content),
): string | null {
  if (isTool(row) || row.content === null || row.content === '') return null;
  let text = row.content;
  if (isJsonObject(json)) {
    if (isMediaRecord(json)) return null;
    // The user's row of an expert send is the parameters the chat carried: the user's bubble.
    const expert = row.role === 'user' ? expertParamsBubbleOf(json) : null;
    text = expert ?? buildCreationTitleLyricsPreview(json);
  }
  const stripped = stripAiGeneratedTag(text);
  return stripped !== '' && !isTransientProcessingMessageText(stripped, phrases) ? stripped : null;
}

// ---- Entries

function isBlank(text: string | null): boolean {
  return (text ?? '').trim() === '';
}

/** A text entry: of kind text, or of no kind (an old cache) with a text and neither picture nor cover. */
export function isTextEntry(entry: MessageItem): boolean {
  if (entry.type === MessageType.text) return true;
  return entry.type === null && !isBlank(entry.text) && isBlank(entry.image) && isBlank(entry.cover);
}

/**
 * A reply or a transcription still arriving: its text is not final (often still empty), so the
 * merge's clean-up leaves it alone; dropping it would lose what is still to come.
 */
export function isStreaming(entry: MessageItem): boolean {
  return entry.streamController !== null;
}

/** Within `window` seconds of each other, both times readable. */
function near(a: number | null, b: number | null, window: number): boolean {
  return a !== null && b !== null && Math.abs(secondsBetween(a, b)) <= window;
}

const textKey = (role: string, normalised: string) => `${role}\u0000${normalised}`;
const musicKey = (entry: MessageItem) => `${entry.musicId}\u0000${entry.time}\u0000${entry.role}`;

interface TimedText {
  readonly entry: MessageItem;
  readonly timeText: string | null;
  readonly time: number | null;
}

/**
 * The normalised form and the moment of each text and time met in one merge, worked out once:
 * the same entry is looked at when the cached texts are indexed, when the page's rows are checked
 * and in the duplicate pass.
 */
class MergeMemo {
  private readonly normalisedTexts = new Map<string, string>();
  private readonly times = new Map<string, number | null>();

  normalised(text: string | null): string {
    const key = text ?? '';
    let value = this.normalisedTexts.get(key);
    if (value === undefined) {
      value = normalizeTextForDedup(key);
      this.normalisedTexts.set(key, value);
    }
    return value;
  }

  time(text: string | null): number | null {
    if (text === null) return null;
    let value = this.times.get(text);
    if (value === undefined) {
      value = parseMessageTime(text);
      this.times.set(text, value);
    }
    return value;
  }
}

/** Text entries by role and normalised text. */
class TextIndex {
  private readonly byKey = new Map<string, TimedText[]>();

  constructor(private readonly memo: MergeMemo) {}

  add(entry: MessageItem): void {
    const key = textKey(entry.role, this.memo.normalised(entry.text));
    const item = { entry, timeText: entry.time, time: this.memo.time(entry.time) };
    const list = this.byKey.get(key);
    if (list) list.push(item);
    else this.byKey.set(key, [item]);
  }

  /** The entries of this role and text whose time text is `timeText` or lies within the window. */
  *matching(role: string, normalised: string, timeText: string | null) {
    const time = this.memo.time(timeText);
    for (const candidate of this.byKey.get(textKey(role, normalised)) ?? []) {
      if (candidate.timeText === timeText || near(candidate.time, time, rowDuplicateWindowS))
        yield candidate.entry;
    }
  }
}

function removeWhere(list: MessageItem[], drop: (entry: MessageItem) => boolean): number {
  let kept = 0;
  for (const entry of list) if (!drop(entry)) list[kept++] = entry;
  const removed = list.length - kept;
  list.length = kept;
  return removed;
}

/** The failure text of a failed history song, by what its status word names. */
export function failureTextOf(status: string, songFailedText: string): string {
  const word = status.trim().toLowerCase();
  if (word.includes('timeout')) return '排队超时，音符已退还，稍后再试一下吧~';
  if (word.includes('cover')) return '翻唱生成失败，音符已退还~';
  if (word.includes('halden continue')) return '续写失败，音符已退还~';
  return songFailedText;
}

function trimmedOrNull(text: string | null): string | null {
  const trimmed = (text ?? '').trim();
  return trimmed === '' ? null : trimmed;
}

/** The song card of one song of a tool row. */
export function historySongCard(
  song: MusicModel,
  row: MessageItemResponse,
  options: HistoryMergeOptions,
): MessageItem {
  const status = song.status ?? '';
  const unknown = status.trim() === '';
  const state = songStatusOf(status);
  const failed = !unknown && state === SongStatus.failed;
  const surprise = options.botId.includes(BotService.surpriseBotId);
  return new MessageItem(row.role, {
    botId: options.botId,
    musicId: String(song.songId),
    userId: 'kivo-bot',
    title: song.songTitle ?? tr('creation_invalid_music_name'),
    cover: trimmedOrNull(song.cover) ?? trimmedOrNull(song.avatar),
    author: song.username,
    loading: unknown || state === SongStatus.generating,
    loadingError: failed,
    musicStatus: song.status,
    errorMessage: failed ? failureTextOf(status, options.songFailedText) : '',
    time: row.time,
    showContinueWrite: surprise,
    showGenerateVideo: surprise,
    type: MessageType.music,
  });
}

/** The songs of a tool row in song id order; undefined when the row has no song list. */
export function toolRowSongs(json: unknown): JsonObject[] | undefined {
  if (!isJsonObject(json)) throw new TypeError('A tool row is not a JSON object');
  if (!Array.isArray(json.song_ids)) return undefined;
  return json.song_ids.filter(isJsonObject).sort((a, b) => songIdOf(a) - songIdOf(b));
}

/** Pairs the two songs of one generation: the first is drawn with the second, the second not at all. */
export function pairSongGroup(group: readonly MessageItem[]): void {
  if (group.length !== 2) return;
  const [first, second] = group as [MessageItem, MessageItem];
  first.pairedVersion = second;
  first.isHidden = false;
  second.isHidden = true;
  second.pairedVersion = null;
}

/**
 * The final duplicate pass, newest to oldest: text entries get the kind text and their marker
 * stripped; an empty one goes, and so does one whose role and text an entry nearer the newest end
 * already has, when either time is unreadable or the two lie within 10 s. Entries still streaming
 * stay as they are.
 */
export function deduplicateMergedMessages(list: MessageItem[], memo = new MergeMemo()): void {
  if (list.length < 2) return;
  const kept = new Map<string, (number | null)[]>();
  removeWhere(list, (entry) => {
    if (!isTextEntry(entry) || isStreaming(entry)) return false;
    entry.type = MessageType.text;
    entry.text = stripAiGeneratedTag(entry.text ?? '');
    const normalised = memo.normalised(entry.text);
    if (normalised === '') return true;
    const key = textKey(entry.role, normalised);
    const time = memo.time(entry.time);
    const times = kept.get(key);
    if (times?.some((other) => other === null || time === null || near(other, time, listDuplicateWindowS)))
      return true;
    if (times) times.push(time);
    else kept.set(key, [time]);
    return false;
  });
}

/**
 * After the walk: "thinking" texts and suggestion bubbles go, duplicates go, photo songs take their
 * photo, and the whole-song bot keeps its newest entries only.
 */
export function finishMerge(
  list: MessageItem[],
  options: HistoryMergeOptions,
  hooks: HistoryMergeHooks,
  memo = new MergeMemo(),
): void {
  const phrases = transientPhrases();
  removeWhere(
    list,
    (entry) =>
      isTextEntry(entry) && !isStreaming(entry) && isTransientProcessingMessageText(entry.text, phrases),
  );
  removeWhere(list, (entry) => entry.type === MessageType.suggest);
  deduplicateMergedMessages(list, memo);
  hooks.bindPhotoCovers();
  if (
    options.firstLoad &&
    options.botId === BotService.wholeSongBotId &&
    list.length > wholeSongFirstLoadLimit
  ) {
    hooks.trace?.(`[PHOTO_HISTORY] first load keeps the newest ${wholeSongFirstLoadLimit} of ${list.length}`);
    list.length = wholeSongFirstLoadLimit;
  }
}

/**
 * Merges one page of history rows into `list` (newest first), in place. A row that cannot be read
 * is skipped from that point on; what it added stays.
 */
export function mergeHistoryPage(
  list: MessageItem[],
  page: readonly MessageItemResponse[],
  options: HistoryMergeOptions,
  hooks: HistoryMergeHooks,
): void {
  const phrases = transientPhrases();
  const memo = new MergeMemo();
  const rows = sortHistoryByTimeAsc(page).map((row) => {
    const json = jsonOf(row.content);
    const sanitised = sanitizedTextForHistoryMerge(row, phrases, json);
    return { row, json, sanitised, normalised: sanitised === null ? '' : memo.normalised(sanitised) };
  });

  // The server's song cards replace the cached ones. An earlier page takes nothing out of the
  // list: the rows it shares with the list lie at the page's own time, which may be the second of
  // the newest entries too (a short conversation is all one second old), and their copies would
  // land at the oldest end, above everything said after them. Its rows the list shows add nothing.
  const serverSongs = options.firstLoad ? collectSongIdsFromHistory(page) : new Set<string>();
  if (serverSongs.size > 0) {
    const removed = removeWhere(
      list,
      (entry) => entry.type === MessageType.music && serverSongs.has(entry.musicId ?? ''),
    );
    hooks.trace?.(`[MUSIC_MERGE] cached song cards replaced by the server's: ${removed}`);
  }

  // Cached texts the page repeats give way to the page's copies.
  const cached = new TextIndex(memo);
  for (const entry of list) if (isTextEntry(entry)) cached.add(entry);
  const overlapping = new Set<MessageItem>();
  for (const { row, normalised } of options.firstLoad ? rows : []) {
    if (isTool(row) || normalised === '') continue;
    for (const entry of cached.matching(row.role, normalised, row.time)) overlapping.add(entry);
  }
  if (overlapping.size > 0) {
    removeWhere(list, (entry) => overlapping.has(entry));
    hooks.trace?.(`[TEXT_MERGE] cached texts replaced by the server's: ${overlapping.size}`);
  }

  const texts = new TextIndex(memo);
  const songs = new Map<string, MessageItem>();
  /** For an earlier page: the song cards shown, by song id, whatever their time. */
  const shownSongs = new Map<string, MessageItem>();
  const arriving: MessageItem[] = [];
  for (const entry of list) {
    if (isTextEntry(entry)) {
      texts.add(entry);
      if (isStreaming(entry)) arriving.push(entry);
    } else if (entry.type === MessageType.music) {
      songs.set(musicKey(entry), entry);
      if (!options.firstLoad && (entry.musicId ?? '') !== '') shownSongs.set(entry.musicId!, entry);
    }
  }
  /**
   * An earlier page's row that is a reply the list still receives: the server keeps a reply as
   * soon as it starts, and its copy is the bubble still growing at the newest end.
   */
  const isArriving = (role: string, normalised: string, timeText: string | null) =>
    !options.firstLoad &&
    arriving.some(
      (entry) =>
        entry.role === role &&
        normalised.startsWith(memo.normalised(entry.text)) &&
        near(memo.time(entry.time), memo.time(timeText), rowDuplicateWindowS),
    );
  const place = (entry: MessageItem) => (options.firstLoad ? list.unshift(entry) : list.push(entry));
  /** The entry a hook put at index 0 joins the older end for an earlier page, like the page's others. */
  const placedByHook = (entry: MessageItem | null) => {
    if (entry === null) return;
    if (!options.firstLoad && list[0] === entry) list.push(list.shift()!);
    if (isTextEntry(entry)) texts.add(entry);
  };

  const walk = options.firstLoad ? rows : [...rows].reverse();
  for (const { row, json, sanitised, normalised } of walk) {
    try {
      if (isTool(row)) {
        mergeToolRow(row, json, options, hooks, {
          existing: (card) => songs.get(musicKey(card)) ?? shownSongs.get(card.musicId ?? ''),
          place: (card) => {
            songs.set(musicKey(card), card);
            place(card);
          },
        });
        continue;
      }
      if (row.content === null || row.content === '') continue;
      if (isJsonObject(json) && isMediaRecord(json)) {
        placedByHook(mediaEntry(json, row, hooks));
        continue;
      }
      if (sanitised === null) continue;
      if (normalised === '' || !texts.matching(row.role, normalised, row.time).next().done) continue;
      if (isArriving(row.role, normalised, row.time)) continue;
      const entry = historyTextEntry(row, sanitised, options, hooks);
      texts.add(entry);
      place(entry);
    } catch (error) {
      hooks.trace?.(`[HISTORY_MERGE] skipped a row role=${row.role} time=${row.time}: ${String(error)}`);
    }
  }
  finishMerge(list, options, hooks, memo);
}

/** The text entry of a row. */
export function historyTextEntry(
  row: MessageItemResponse,
  text: string,
  options: HistoryMergeOptions,
  hooks: HistoryMergeHooks,
): MessageItem {
  return new MessageItem(row.role, {
    botId: options.botId,
    musicId: hooks.newLocalId(),
    type: MessageType.text,
    text,
    userId: 'kivo-bot',
    avatar: '',
    time: row.time,
  });
}

/**
 * The song cards of a tool row, in song id order: a card the list already holds (same song, time
 * and role, found by `existing`) stands for the new one; the two songs of the row are paired.
 */
export function mergeToolRow(
  row: MessageItemResponse,
  json: unknown,
  options: HistoryMergeOptions,
  hooks: HistoryMergeHooks,
  list: { existing(card: MessageItem): MessageItem | undefined; place(card: MessageItem): void },
): void {
  const elements = toolRowSongs(json);
  if (elements === undefined) return;
  const group: MessageItem[] = [];
  for (const element of elements) {
    const song = MusicModel.fromJson(element);
    if (song.songId === null) throw new TypeError('A history song has no song_id');
    if (song.songId < 1) continue;
    const card = historySongCard(song, row, options);
    const existing = list.existing(card);
    if (existing) {
      group.push(existing);
      continue;
    }
    hooks.bindSongCard(card);
    list.place(card);
    group.push(card);
  }
  pairSongGroup(group);
}

/** A photo, picture or video row, through the conversation's own operations. */
export function mediaEntry(
  json: JsonObject,
  row: MessageItemResponse,
  hooks: HistoryMergeHooks,
): MessageItem | null {
  if (json.plugin === 'image') {
    if (typeof json.url !== 'string') throw new TypeError('A photo row has no url text');
    return hooks.showSelfImage(json.url, row.time);
  }
  const image = json.type === 'image';
  const link = json.content;
  if (link === null || link === undefined) {
    return hooks.showErrorTip(image ? tr('creation_no_image_link') : tr('creation_no_video_link'));
  }
  if (typeof link !== 'string') throw new TypeError('A picture row has no content text');
  return image ? hooks.showBotImage(link, row.time) : hooks.showBotVideo(link, row.time);
}
