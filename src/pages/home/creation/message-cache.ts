/**
 * The local copy of each bot's recent conversation, so that a reopened page (or a bot switched back
 * to) shows it at once, before the server's history merges in. One JSON array of cache records per
 * user and bot, newest first. The user part of the key is a digest of the session token, so the
 * token never stands in a key, and a new session opens a fresh cache; no trace line names a key.
 *
 * The cache is a user store: the end of a session removes every user's entries, and a new token
 * (a sign-in, a renewal) removes those of every other user part, which nothing reads any more. The
 * key of the first versions, without a user part, is only ever read.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { registry } from '@/core/registry';
import { MessageType } from '@/common/models/creation-models';
import { MessageItem } from '@/common/models/message-item';
import { BotService } from '@/common/services/bot-service';
import { UserService } from '@/common/services/user-service';
import { UserStores } from '@/common/services/user-stores';
import { debugPrint } from '@/common/utils/debug-log';
import { Storage } from '@/common/utils/storage';
import type { CreationController } from './controller';
import { isTransientProcessingMessageText, transientPhrases } from './message-text';

export const cacheKeyPrefix = 'creation_messages_';
/** At most this many entries are written… */
export const cacheWriteLimit = 40;
/** …and restored; the whole-song bot restores fewer. */
export const cacheRestoreLimit = 30;
export const wholeSongRestoreLimit = 10;

let digested: { readonly token: string; readonly hex: string } | undefined;

/** The user part of the cache key: the SHA-256 of the session token in hex, "anonymous" without one. */
export function cacheUserPart(token: string): string {
  if (token === '') return 'anonymous';
  if (digested?.token !== token) digested = { token, hex: bytesToHex(sha256(utf8ToBytes(token))) };
  return digested.hex;
}

function sessionToken(): string {
  return registry.isRegistered(UserService) ? registry.find(UserService).token : '';
}

/** The session now (`UserService.sessionGeneration`); -1 without a user service. */
export function cacheSessionNow(): number {
  return registry.isRegistered(UserService) ? registry.find(UserService).sessionGeneration : -1;
}

/** A key of this cache with a user part (a digest or "anonymous"), and that part; the legacy key has none. */
const userKeyPattern = new RegExp(`^${cacheKeyPrefix}(anonymous|[0-9a-f]{64})_`);

/** Removes the entries whose user part `drop` names; the legacy keys stay. */
function removeEntries(drop: (userPart: string) => boolean): void {
  const storage = Storage.instance;
  if (!storage.isLoaded) return;
  let removed = 0;
  for (const key of storage.keysStartingWith(cacheKeyPrefix)) {
    const userPart = userKeyPattern.exec(key)?.[1];
    if (userPart === undefined || !drop(userPart)) continue;
    void storage.remove(key);
    removed++;
  }
  if (removed > 0) debugPrint(`[CACHE] ${removed} conversations of other sessions removed`);
}

/** The token whose user part the stored entries were last pruned to. */
let prunedFor: string | undefined;

function keepOnlyUserPartOf(token: string): void {
  prunedFor = token;
  const current = cacheUserPart(token);
  removeEntries((userPart) => userPart !== current);
}

UserStores.register({
  name: 'creation conversations',
  clear: () => removeEntries(() => true),
  tokenChanged: keepOnlyUserPartOf,
});

export function cacheKeyOf(botId: string, token = sessionToken()): string {
  return `${cacheKeyPrefix}${cacheUserPart(token)}_${botId}`;
}

/** The key of the app's first versions, without a user part: read, never written or removed. */
export function legacyCacheKeyOf(botId: string): string {
  return `${cacheKeyPrefix}${botId}`;
}

function encode(entries: readonly MessageItem[]): string {
  return JSON.stringify(entries.map((entry) => entry.toCacheJson()));
}

function readAll(stored: string): MessageItem[] {
  const json: unknown = JSON.parse(stored);
  if (!Array.isArray(json)) throw new TypeError('The cached conversation is not a list');
  return json.map((record) => MessageItem.fromCacheJson(record));
}

/**
 * Appends the cached entries of the current bot to `messages`, newest first, and writes the stored
 * value anew when it had to be reordered or cut, or came from the legacy key. A value that cannot be
 * read restores nothing and is left for the next save to replace.
 */
export function loadCachedMessages(c: CreationController): void {
  const storage = Storage.instance;
  const token = sessionToken();
  // Entries left by a token change made before this code was loaded go now.
  if (prunedFor !== token) keepOnlyUserPartOf(token);
  c.cacheSession = cacheSessionNow();
  const key = cacheKeyOf(c.botId, token);
  let stored = storage.getString(key);
  let legacy = false;
  if (stored === '') {
    stored = storage.getString(legacyCacheKeyOf(c.botId));
    legacy = stored !== '';
  }
  if (stored === '') return;
  let entries: MessageItem[];
  try {
    entries = readAll(stored);
  } catch (error) {
    debugPrint(`[CACHE] bot=${c.botId} unreadable, nothing restored: ${String(error)}`);
    return;
  }
  if (entries.length === 0) return;
  let rewrite = false;
  const first = entries[0]!.time;
  const last = entries[entries.length - 1]!.time;
  if (first !== null && last !== null && first < last) {
    entries.reverse();
    rewrite = true;
  }
  if (entries.length > cacheRestoreLimit) {
    entries = entries.slice(0, cacheRestoreLimit);
    rewrite = true;
  }
  if (c.botId === BotService.wholeSongBotId && entries.length > wholeSongRestoreLimit) {
    const pictures = entries.slice(wholeSongRestoreLimit).filter((entry) => entry.type === MessageType.image);
    if (pictures.length > 0)
      debugPrint(`[PHOTO_HISTORY] ${pictures.length} cached pictures beyond the restore limit`);
    entries = entries.slice(0, wholeSongRestoreLimit);
    rewrite = true;
  }
  const phrases = transientPhrases();
  entries = entries.filter(
    (entry) => entry.type !== MessageType.suggest && !isTransientProcessingMessageText(entry.text, phrases),
  );
  c.messages.push(...entries);
  c._bindPhotoWriteSongCoverFromUserImage();
  c.rebuild();
  debugPrint(`[CACHE] bot=${c.botId} restored ${entries.length}${legacy ? ' from the old key' : ''}`);
  if (rewrite || legacy) {
    try {
      void storage.setString(key, encode(entries));
    } catch (error) {
      debugPrint(`[CACHE] bot=${c.botId} rewrite failed: ${String(error)}`);
    }
  }
}

/**
 * Writes the newest 40 entries worth keeping, replacing what was stored. A conversation of a
 * session that has ended (a page closing after the sign-out) is not written: under the next
 * session's key it would reach whoever uses the device next.
 */
export function saveCachedMessages(c: CreationController): void {
  if (c.cacheSession !== cacheSessionNow()) {
    debugPrint(`[CACHE] bot=${c.botId} not saved: its session has ended`);
    return;
  }
  try {
    const kept = c.messages.filter((entry) => shouldCacheMessage(entry)).slice(0, cacheWriteLimit);
    void Storage.instance.setString(cacheKeyOf(c.botId), encode(kept));
    debugPrint(`[CACHE] bot=${c.botId} saved ${kept.length}`);
  } catch (error) {
    debugPrint(`[CACHE] bot=${c.botId} save failed: ${String(error)}`);
  }
}

/**
 * Status cards, failed or id-less song cards, other entries still loading or failed, "thinking"
 * texts and replies still streaming without text are not kept.
 */
export function shouldCacheMessage(entry: MessageItem): boolean {
  if (entry.isPointsCard || entry.isVipCard || entry.isFailedCard || entry.isProgressCard) return false;
  if (entry.type === MessageType.music) return entry.loadingError !== true && (entry.musicId ?? '') !== '';
  if (entry.loading === true || entry.loadingError === true) return false;
  const text = (entry.text ?? '').trim();
  if (entry.streamController === null) return !isTransientProcessingMessageText(text);
  return text !== '' && !isTransientProcessingMessageText(text);
}
