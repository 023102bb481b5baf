/**
 * The history merge of the creation conversation beside the same merge done literally, row by list:
 * every "does the list hold a text like this one" asked by walking the list and normalising and
 * parsing each entry on the spot, as the steps read. Both merge the same first page (50 rows and 10
 * tool rows) into the same 200 cached entries and must give the same list; each round merges into
 * fresh copies made just before it, untimed.
 */
import { bench, describe } from 'vitest';
import { MessageType, MessageItemResponse } from '@/common/models/creation-models';
import { MessageItem } from '@/common/models/message-item';
import {
  collectSongIdsFromHistory,
  sanitizedTextForHistoryMerge,
  sortHistoryByTimeAsc,
  historyTextEntry,
  isStreaming,
  isTextEntry,
  jsonOf,
  listDuplicateWindowS,
  mediaEntry,
  mergeHistoryPage,
  mergeToolRow,
  rowDuplicateWindowS,
  wholeSongFirstLoadLimit,
  type HistoryMergeHooks,
  type HistoryMergeOptions,
} from '@/pages/home/creation/history-merge';
import {
  isTransientProcessingMessageText,
  normalizeTextForDedup,
  parseMessageTime,
  stripAiGeneratedTag,
  secondsBetween,
} from '@/pages/home/creation/message-text';
import { HISTORY_MERGE, peerRounds } from './peers';

/**
 * The same count for both sides, so a round's time compares directly; the work text of
 * HISTORY_MERGE states it as 8 and has to change with it.
 */
const mergesPerRound = 8;

// ---- The literal merge

function removeWhere(list: MessageItem[], drop: (entry: MessageItem) => boolean): void {
  // The array is refilled in place, not replaced: the caller and the hooks made by hooksOf hold
  // the same array, and a new one would split their view.
  const kept = list.filter((entry) => !drop(entry));
  list.length = 0;
  list.push(...kept);
}

/**
 * False when either time can't be parsed. Callers that also accept equal time strings test those
 * first, so two entries with the same unreadable time can still match.
 */
function within(a: string | null, b: string | null, window: number): boolean {
  const first = parseMessageTime(a);
  const second = parseMessageTime(b);
  return first !== null && second !== null && Math.abs(secondsBetween(first, second)) <= window;
}

/**
 * A text that normalises to nothing counts as a duplicate, so the caller never places it. Each
 * call walks the list and normalises and parses again, which is the cost this side is here to
 * show.
 */
function isLikelyDuplicated(list: readonly MessageItem[], entry: MessageItem): boolean {
  const normalised = normalizeTextForDedup(entry.text);
  if (normalised === '') return true;
  return list.some(
    (other) =>
      isTextEntry(other) &&
      other.role === entry.role &&
      normalizeTextForDedup(other.text) === normalised &&
      (other.time === entry.time || within(other.time, entry.time, rowDuplicateWindowS)),
  );
}

function literalMerge(
  list: MessageItem[],
  page: readonly MessageItemResponse[],
  options: HistoryMergeOptions,
  hooks: HistoryMergeHooks,
): void {
  const rows = sortHistoryByTimeAsc(page);
  const serverSongs = collectSongIdsFromHistory(page);
  if (serverSongs.size > 0) {
    // Cached cards of songs the page names go before any row is merged, so the lookup by
    // mergeToolRow below can't find the old copy.
    removeWhere(list, (entry) => entry.type === MessageType.music && serverSongs.has(entry.musicId ?? ''));
  }
  for (const row of rows) {
    if (row.role === 'tool') continue;
    const sanitised = sanitizedTextForHistoryMerge(row);
    if (sanitised === null) continue;
    const normalised = normalizeTextForDedup(sanitised);
    if (normalised === '') continue;
    // Cached copies of a page text leave before the insert loop. If they stayed,
    // isLikelyDuplicated would find them and turn away the page's own row.
    removeWhere(
      list,
      (entry) =>
        isTextEntry(entry) &&
        entry.role === row.role &&
        normalizeTextForDedup(entry.text) === normalised &&
        (entry.time === row.time || within(entry.time, row.time, rowDuplicateWindowS)),
    );
  }
  // Both directions put the rows in reverse order. With rows A, B, C and a list holding X, a first
  // load gives C, B, A, X by unshifting in turn; a later page gives X, C, B, A by pushing from the
  // last row back.
  const place = (entry: MessageItem) => (options.firstLoad ? list.unshift(entry) : list.push(entry));
  for (const row of options.firstLoad ? rows : [...rows].reverse()) {
    try {
      if (row.role === 'tool') {
        mergeToolRow(row, jsonOf(row.content ?? ''), options, hooks, {
          existing: (card) =>
            list.find(
              (entry) =>
                entry.type === MessageType.music &&
                entry.musicId === card.musicId &&
                entry.time === card.time &&
                entry.role === card.role,
            ),
          place,
        });
        continue;
      }
      if (row.content === null || row.content === '') continue;
      const json = jsonOf(row.content);
      if (typeof json === 'object' && json !== null && !Array.isArray(json)) {
        const record = json as Record<string, unknown>;
        if (record.plugin === 'image' || record.type === 'image' || record.type === 'video') {
          const made = mediaEntry(record, row, hooks);
          // The image hook puts its entry at the front, which suits a first load. On a later page
          // the entry moves to the end, where place would have put it; the identity check leaves
          // the list alone if the hook put nothing in front.
          if (made !== null && !options.firstLoad && list[0] === made) list.push(list.shift()!);
          continue;
        }
      }
      const sanitised = sanitizedTextForHistoryMerge(row);
      if (sanitised === null) continue;
      const entry = historyTextEntry(row, sanitised, options, hooks);
      // The check also sees rows placed earlier in this loop, so two like texts within one page
      // give one entry.
      if (!isLikelyDuplicated(list, entry)) place(entry);
    } catch {
      // The row is skipped from here on.
    }
  }
  // This runs after the insert loop so that it reaches cached entries and new rows alike. Entries
  // still streaming are spared.
  removeWhere(
    list,
    (entry) => isTextEntry(entry) && !isStreaming(entry) && isTransientProcessingMessageText(entry.text),
  );
  removeWhere(list, (entry) => entry.type === MessageType.suggest);
  const kept: MessageItem[] = [];
  for (const entry of list) {
    if (!isTextEntry(entry) || isStreaming(entry)) {
      kept.push(entry);
      continue;
    }
    // The entry itself is rewritten, not a copy. A merged list is therefore used up, and each
    // merge needs fresh entries.
    entry.type = MessageType.text;
    entry.text = stripAiGeneratedTag(entry.text ?? '');
    const normalised = normalizeTextForDedup(entry.text);
    if (normalised === '') continue;
    // The entry nearer the front wins. Unlike the row checks above, a time that can't be parsed on
    // either side counts as a match here, so equal texts of one role collapse without a usable
    // time.
    const duplicate = kept.some(
      (other) =>
        isTextEntry(other) &&
        !isStreaming(other) &&
        other.role === entry.role &&
        normalizeTextForDedup(other.text) === normalised &&
        (parseMessageTime(other.time) === null ||
          parseMessageTime(entry.time) === null ||
          within(other.time, entry.time, listDuplicateWindowS)),
    );
    if (!duplicate) kept.push(entry);
  }
  list.length = 0;
  list.push(...kept);
  hooks.bindPhotoCovers();
  // Cutting the length drops entries from the end, and after a first load the page's rows stand at
  // the front. The options of this benchmark name another bot, so the cut isn't reached here.
  if (options.firstLoad && options.botId === 'wholesongbot' && list.length > wholeSongFirstLoadLimit) {
    list.length = wholeSongFirstLoadLimit;
  }
}

// ---- The input

const two = (value: number) => String(value).padStart(2, '0');
/** "2024-05-01 HH:mm:ss", `seconds` after 08:00:00. */
function at(seconds: number): string {
  // at(6000) is 34,800 seconds into the day, "09:40:00". The date is fixed, so the total has to
  // stay under 24 hours.
  const total = 8 * 3600 + seconds;
  return `2024-05-01 ${two(Math.floor(total / 3600))}:${two(Math.floor(total / 60) % 60)}:${two(total % 60)}`;
}

const lines = [
  '写一首关于夏夜的歌，要温柔一点',
  '好的！我来为你写一首《夏夜》，风格是华语流行，由温柔女声演唱。歌词和旋律马上就好，稍等片刻～',
  '能不能换成摇滚风格？',
  '(AI生成) 没问题，这一版换成摇滚，副歌更有力量。',
  'Write a song about the sea, something calm.',
  'Sure! Here comes "The Sea", a ballad sung by Luna. Give me a moment for the lyrics and the melody.',
];
const lineOf = (i: number) => `${lines[i % lines.length]} #${Math.floor(i / 2)}`;

function cachedEntries(): MessageItem[] {
  const entries: MessageItem[] = [];
  for (let i = 0; i < 200; i++) {
    // Newest first, 20 seconds apart, from 09:40:00 down to 08:33:40 for the last entry.
    const time = at(6000 - i * 20);
    // Of the 200 entries, 20 become music cards (3, 13, 23 and so on), 8 images (7, 32, 57 and so
    // on) and 172 texts.
    if (i % 10 === 3) {
      entries.push(
        new MessageItem('user', {
          type: MessageType.music,
          musicId: String(1000 + i),
          time,
          title: `歌${i}`,
          loading: i % 20 === 3,
          musicStatus: 'processing',
        }),
      );
    } else if (i % 25 === 7) {
      entries.push(
        new MessageItem('user', { type: MessageType.image, image: `https://pics.example/${i}.jpg`, time }),
      );
    } else {
      entries.push(
        new MessageItem(i % 2 === 0 ? 'user' : 'assistant', {
          type: MessageType.text,
          text: lineOf(i),
          time,
        }),
      );
    }
  }
  return entries;
}

function firstPage(): MessageItemResponse[] {
  const rows: MessageItemResponse[] = [];
  for (let i = 0; i < 50; i++) {
    // Every third row repeats a cached text (the newest entries), two seconds off; the rest are new.
    const repeated = i % 3 === 0 && i < 36;
    // Twelve rows reuse a cached index and so its text and role. Ten of them meet a cached text; 3
    // and 33 fall on music cards. The two-second shift makes the time strings differ, so a match
    // has to come through the window.
    const index = repeated ? i : 1000 + i;
    const time = repeated ? at(6000 - index * 20 + 2) : at(6100 + i * 15);
    // Rows 5, 17, 29 and 41 hold JSON that is neither image nor video, so they pass the media
    // branch and go on to the text clean-up.
    const content =
      i % 12 === 5
        ? JSON.stringify({ title: `新歌${i}`, lyricsVerse: lineOf(i), plugin: 'wholesong' })
        : `  ${lineOf(index)}  `;
    rows.push(new MessageItemResponse(index % 2 === 0 ? 'user' : 'assistant', content, time));
  }
  // The first five rows start at songs 1003, 1023, 1043, 1063 and 1083, which are cached cards;
  // the second song of each is not. The other five rows use 3010 to 3019.
  for (let i = 0; i < 10; i++) {
    // Half of the tool rows name songs the cache holds.
    const first = i < 5 ? 1003 + i * 20 : 3000 + i * 2;
    const songs = [first, first + 1].map((id) => ({
      song_id: id,
      status: id % 3 === 0 ? 'completed' : 'processing',
      song_title: `歌${id}`,
      cover: `https://covers.example/${id}.png`,
      username: 'Kivo',
    }));
    rows.push(new MessageItemResponse('tool', JSON.stringify({ song_ids: songs }), at(6100 + i * 70)));
  }
  return rows;
}

/**
 * The hooks write to the list they were made for, so each list needs its own set.
 */
function hooksOf(list: MessageItem[]): HistoryMergeHooks {
  return {
    showSelfImage: (url, time) => {
      const entry = new MessageItem('user', { type: MessageType.image, image: url, time });
      list.unshift(entry);
      return entry;
    },
    showBotImage: () => null,
    showBotVideo: () => null,
    showErrorTip: (text) => {
      const entry = new MessageItem('assistant', { text });
      list.unshift(entry);
      return entry;
    },
    bindSongCard: () => {},
    bindPhotoCovers: () => {},
    newLocalId: () => 'local',
  };
}

const options: HistoryMergeOptions = { botId: 'surprisebot', songFailedText: '生成失败', firstLoad: true };
/**
 * One page serves every merge of both sides, so a merge that changed its rows would alter the
 * input of all later ones.
 */
const page = firstPage();
type Merge = typeof mergeHistoryPage;

/**
 * Comparing JSON strings makes the order of entries count as well as their fields.
 */
function mergedWith(merge: Merge): string {
  const list = cachedEntries();
  merge(list, page, options, hooksOf(list));
  return JSON.stringify(
    list.map((entry) => [entry.toCacheJson(), entry.isHidden, entry.pairedVersion?.musicId ?? null]),
  );
}

const ours = mergedWith(mergeHistoryPage);
if (ours !== mergedWith(literalMerge)) throw new Error('The two merges give different lists');
const mergedCount = (JSON.parse(ours) as unknown[]).length;
// Equal results alone would also pass if both merges lost most of the list.
if (mergedCount < 200) throw new Error(`The merge kept only ${mergedCount} entries`);

/** The fresh cached lists the next round of each side merges into, made untimed before it. */
const lists: Record<'ours' | 'peer', MessageItem[][]> = { ours: [], peer: [] };
/**
 * Returns the function to run later, as the untimed set-up of one round.
 */
const prepare = (side: 'ours' | 'peer') => () => {
  lists[side] = Array.from({ length: mergesPerRound }, cachedEntries);
};

function runner(side: 'ours' | 'peer', merge: Merge): () => Promise<void> {
  return async () => {
    for (const list of lists[side]) merge(list, page, options, hooksOf(list));
    // Used lists are dropped. A round without a fresh prepare would loop over nothing and time no
    // merge.
    lists[side] = [];
  };
}

const run = { ours: runner('ours', mergeHistoryPage), peer: runner('peer', literalMerge) };
// Warm-up by hand, since peerRounds registers its benchmarks with no warm-up of their own.
for (let i = 0; i < 5; i++) {
  for (const side of ['ours', 'peer'] as const) {
    prepare(side)();
    await run[side]();
  }
}

describe(HISTORY_MERGE.name, () => {
  peerRounds(HISTORY_MERGE, bench, run, { ours: prepare('ours'), peer: prepare('peer') });
});
