/*
 * Runs the conversation cache through a real `CreationController` over an in-memory key-value
 * store, checking which entries are restored, which are written and which keys disappear when the
 * token changes. Storage, the user service and the captured trace lines are rebuilt before each
 * test, but the module state of the cache, such as `prunedFor`, carries over from one test to the
 * next. The usual path is to put a stored value under a key, call the controller's load or save,
 * then compare `messages` and the stored JSON. Reads follow loads and saves without an await, so
 * writes and removals have to be visible in `Storage` at once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BroadcastStreamController } from '@/core/broadcast-stream';
import { registry } from '@/core/registry';
import { FakeAppLifecycle } from '@/platform/app-lifecycle';
import { FakeKeyValueStore } from '@/platform/key-value-store';
import { MessageType } from '@/common/models/creation-models';
import { MessageItem } from '@/common/models/message-item';
import { UserService } from '@/common/services/user-service';
import { setDebugPrinter } from '@/common/utils/debug-log';
import { Storage } from '@/common/utils/storage';
import { CreationController } from './controller';
import { cacheKeyOf, cacheUserPart, legacyCacheKeyOf } from './message-cache';

// The SHA-256 of "token-1" in hex, as `sha256sum` prints it.
const token = 'token-1';
/**
 * Fixed by hand rather than computed by the code under test; it has to change together with
 * `token`.
 */
const tokenDigest = '3f08aace122ee2368432c1ca23a049bc640bafbf00fdf33a52429f38ba12dbf9';

let store: FakeKeyValueStore;
let lines: string[];
let undo: (() => void)[];

// Storage is filled before the user service is put in place: the session token behind `cacheKeyOf`
// comes from the stored `openId`.
beforeEach(async () => {
  Storage.resetForTests();
  store = new FakeKeyValueStore({ openId: token });
  await Storage.instance.init(store);
  registry.put(new UserService(new FakeAppLifecycle()));
  lines = [];
  const printer = setDebugPrinter((line) => void lines.push(line));
  undo = [() => void setDebugPrinter(printer)];
});

// `splice(0)` empties the list while handing out its steps, so no undo step can run twice.
afterEach(() => {
  for (const step of undo.splice(0)) step();
  registry.reset();
});

/**
 * Zero padding keeps these strings in time order when compared as text, which is how loading
 * detects an array stored oldest first. `texts` counts down from minute 59, so 45 entries end at
 * minute 15.
 */
const at = (minute: number) => `2024-05-01 10:${String(minute).padStart(2, '0')}:00`;
const text = (words: string, minute: number, type: MessageType | null = MessageType.text) =>
  new MessageItem('assistant', { text: words, time: at(minute), type });
/** `count` texts "m0" … newest first: "m0" is the newest. */
const texts = (count: number) => Array.from({ length: count }, (_, i) => text(`m${i}`, 59 - i));
/**
 * Same encoding as the cache's own writes, so a value that needs no rewrite can be compared as an
 * exact string.
 */
const stored = (entries: readonly MessageItem[]) =>
  JSON.stringify(entries.map((entry) => entry.toCacheJson()));
const storedTexts = (key: string) =>
  (JSON.parse(Storage.instance.getString(key)) as { text: string }[]).map((record) => record.text);

function controllerFor(botId: string): CreationController {
  return new CreationController({ routeArguments: { botId } });
}

describe('the cache key', () => {
  it('holds the SHA-256 of the session token, or "anonymous" when signed out, and no line names it', () => {
    expect(cacheUserPart(token)).toMatch(/^[0-9a-f]{64}$/);
    expect(cacheUserPart(token)).toBe(tokenDigest);
    expect(cacheKeyOf('surprisebot')).toBe(`creation_messages_${tokenDigest}_surprisebot`);
    // An explicit empty token does not trigger the default parameter, so this reaches the
    // "anonymous" branch although a session exists.
    expect(cacheKeyOf('surprisebot', '')).toBe('creation_messages_anonymous_surprisebot');

    // The list is emptied between save and load because loading appends; otherwise it would hold 4
    // entries instead of 2.
    const c = controllerFor('surprisebot');
    c.messages = texts(2);
    c._saveCachedMessages();
    c.messages = [];
    c._loadCachedMessages();
    expect(c.messages).toHaveLength(2);
    const cacheLines = lines.filter((line) => line.includes('[CACHE]'));
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(cacheLines.length).toBeGreaterThan(0);
    for (const line of cacheLines) {
      expect(line).not.toContain(token);
      expect(line).not.toContain(tokenDigest);
    }
  });
});

describe('restoring', () => {
  // `restored` holds the texts expected in the list. `rewritten` holds those expected in storage
  // afterwards, or null when the stored string must remain exactly as it was.
  it.each([
    {
      name: '35 entries of the surprise bot: the newest 30, stored again as such',
      bot: 'surprisebot',
      value: () => stored(texts(35)),
      restored: texts(30).map((entry) => entry.text),
      rewritten: texts(30).map((entry) => entry.text),
    },
    {
      name: '35 entries of the whole-song bot: the newest 10',
      bot: 'wholesongbot',
      // Cut twice: 35 to 30 by the general limit, then to 10 by this bot's own, leaving m0 to m9.
      value: () => stored(texts(35)),
      restored: texts(10).map((entry) => entry.text),
      rewritten: texts(10).map((entry) => entry.text),
    },
    {
      name: 'an array stored oldest first: reversed, and stored reversed',
      bot: 'surprisebot',
      // The first time sorts before the last, so the array is reversed. That happens before the
      // limits apply, so a cut drops the oldest entries.
      value: () =>
        stored([
          new MessageItem('user', { text: 'old', time: '2024-04-30 10:00:00', type: MessageType.text }),
          new MessageItem('user', { text: 'new', time: '2024-05-01 10:00:00', type: MessageType.text }),
        ]),
      restored: ['new', 'old'],
      rewritten: ['new', 'old'],
    },
    {
      name: 'one entry: kept as it was',
      bot: 'surprisebot',
      // First and last are the same entry here, so the order test is false and nothing asks for a
      // rewrite.
      value: () => stored([text('only', 1)]),
      restored: ['only'],
      rewritten: null,
    },
    {
      name: 'suggestions and "thinking" texts of any kind: left out',
      bot: 'surprisebot',
      // Filtering alone does not cause a rewrite: one entry is restored while all four remain in
      // storage. The picture goes because of its text, whatever its type.
      value: () =>
        stored([
          text('正在思考中...', 5),
          text('chips', 4, MessageType.suggest),
          new MessageItem('bot', { text: 'Kivo正在疯狂操作中...', image: 'x.png', type: MessageType.image }),
          text('kept', 1),
        ]),
      restored: ['kept'],
      rewritten: null,
    },
    {
      name: 'a value that is not JSON: nothing, and the value stays',
      bot: 'surprisebot',
      value: () => '[{"role":',
      restored: [],
      rewritten: null,
    },
    {
      name: 'a record of the wrong shape: nothing, and the value stays',
      bot: 'surprisebot',
      // Records are decoded as one batch, so a single bad one also keeps the readable "fine" from
      // being restored.
      value: () => JSON.stringify([text('fine', 2).toCacheJson(), { role: 'user', type: 9 }]),
      restored: [],
      rewritten: null,
    },
    {
      name: 'a value that is not a list: nothing',
      bot: 'surprisebot',
      // Valid JSON, but `readAll` throws on anything except an array, so this ends in the same
      // catch as a syntax error.
      value: () => '{"role":"user"}',
      restored: [],
      rewritten: null,
    },
  ])('$name', async ({ bot, value, restored, rewritten }) => {
    const key = cacheKeyOf(bot);
    const before = value();
    await Storage.instance.setString(key, before);
    const c = controllerFor(bot);
    c._loadCachedMessages();
    expect(c.messages.map((entry) => entry.text)).toEqual(restored);
    if (rewritten === null) expect(Storage.instance.getString(key)).toBe(before);
    else expect(storedTexts(key)).toEqual(rewritten);
  });

  // A single entry needs neither reversing nor cutting, so the copy under the user key comes from
  // the legacy flag alone. Pruning passes over the old key because it does not match the pattern
  // with a user part.
  it('takes the old key without a user part when the user key is empty, copies it over and leaves it', async () => {
    const legacy = stored([text('legacy', 3)]);
    await Storage.instance.setString(legacyCacheKeyOf('surprisebot'), legacy);
    const c = controllerFor('surprisebot');
    c._loadCachedMessages();
    expect(c.messages.map((entry) => entry.text)).toEqual(['legacy']);
    expect(storedTexts(cacheKeyOf('surprisebot'))).toEqual(['legacy']);
    expect(Storage.instance.getString(legacyCacheKeyOf('surprisebot'))).toBe(legacy);
  });

  // Cached entries are pushed to the end without a merge by time; the order stays newest first
  // here because 10:09 is already in front of 10:01.
  it('appends behind entries already in the list', async () => {
    await Storage.instance.setString(cacheKeyOf('surprisebot'), stored([text('cached', 1)]));
    const c = controllerFor('surprisebot');
    c.messages = [text('live', 9)];
    c._loadCachedMessages();
    expect(c.messages.map((entry) => entry.text)).toEqual(['live', 'cached']);
  });
});

describe('saving', () => {
  // The limit leaves m0 to m39. It is applied after unwanted entries are filtered out, so those
  // would not use up places.
  it('writes the 40 newest of 45 entries, newest first', () => {
    const c = controllerFor('surprisebot');
    c.messages = texts(45);
    c._saveCachedMessages();
    expect(storedTexts(cacheKeyOf('surprisebot'))).toEqual(texts(40).map((entry) => entry.text));
  });

  const card = (fields: Partial<MessageItem>) =>
    Object.assign(new MessageItem('bot', { type: MessageType.text }), fields);
  // Fields are assigned over the finished entry, so a row's `musicId: null` replaces the default
  // id.
  const song = (fields: Partial<MessageItem>) =>
    Object.assign(new MessageItem('user', { type: MessageType.music, musicId: '1001' }), fields);
  // A non-null `streamController` selects the stricter rule: the trimmed text must be non-empty as
  // well as not a "thinking" phrase.
  const streaming = (words: string) =>
    Object.assign(new MessageItem('assistant', { text: words, type: MessageType.text }), {
      streamController: new BroadcastStreamController<string>(),
    });

  // Song cards are decided before the general loading check, which is why a loading song with an
  // id is kept while a loading picture is not.
  it.each([
    ['a progress card', false, card({ isProgressCard: true })],
    ['a points card', false, card({ isPointsCard: true })],
    ['a membership card', false, card({ isVipCard: true })],
    ['a failed card', false, card({ isFailedCard: true })],
    ['a song card that failed', false, song({ loadingError: true })],
    ['a song card without id', false, song({ musicId: null })],
    ['a song card still being made', true, song({ loading: true })],
    ['a picture still uploading', false, new MessageItem('user', { type: MessageType.image, loading: true })],
    ['a picture', true, new MessageItem('user', { type: MessageType.image, image: 'a.png' })],
    ['a "thinking" text', false, new MessageItem('assistant', { text: ' 正在思考中... ' })],
    ['a reply streaming with text', true, streaming('你好')],
    ['a reply streaming without text yet', false, streaming('  ')],
  ])('%s is kept: %s', (_name, kept, entry) => {
    const c = controllerFor('surprisebot');
    expect(c._shouldCacheMessage(entry)).toBe(kept);
    c.messages = [entry];
    c._saveCachedMessages();
    // When nothing is worth keeping, an empty array is still written, so parsing works and gives
    // length 0.
    expect(JSON.parse(Storage.instance.getString(cacheKeyOf('surprisebot')))).toHaveLength(kept ? 1 : 0);
  });

  // The key is spelled out instead of built with `cacheKeyOf`, which pins the stored format. The
  // controller is created after the sign-out, since a save is refused when the controller's
  // session is no longer the current one.
  it('writes under "anonymous" when nobody is signed in', async () => {
    await registry.find(UserService).setUId('');
    const c = controllerFor('coverbot');
    c.messages = [text('hi', 1)];
    c._saveCachedMessages();
    expect(storedTexts('creation_messages_anonymous_coverbot')).toEqual(['hi']);
  });
});

// The made-up digest needs exactly 64 hex digits: a shorter one would not match the user key
// pattern, and pruning would leave its entry alone.
describe('entries of other sessions', () => {
  const otherDigest = 'a'.repeat(64);
  const keys = () => Storage.instance.keysStartingWith('creation_messages_').sort();

  it('go when the token changes, whoever they belonged to; the old key without a user part stays', async () => {
    const c = controllerFor('surprisebot');
    c.messages = [text('mine', 1)];
    c._saveCachedMessages();
    await Storage.instance.setString(
      `creation_messages_${otherDigest}_surprisebot`,
      stored([text('theirs', 1)]),
    );
    await Storage.instance.setString('creation_messages_anonymous_surprisebot', stored([text('nobody', 1)]));
    await Storage.instance.setString(legacyCacheKeyOf('surprisebot'), stored([text('first version', 1)]));

    // A renewal: the same user, a new token, so a fresh cache; the entries of the old one are
    // unreadable from now on and go.
    await registry.find(UserService).setTokens('token-2', 'refresh-2');
    // Four keys existed: the digest of token-1, the made-up digest, "anonymous" and the legacy
    // one. None of the first three equals the user part of token-2, so all three go.
    expect(keys()).toEqual([legacyCacheKeyOf('surprisebot')]);
    // The open conversation is the same user's: it is kept under the new token.
    c._saveCachedMessages();
    // The key is worked out at save time, so the same controller now writes under token-2. This
    // also needs the token change to leave `cacheSession` equal to the current session, or the
    // save would be skipped.
    expect(storedTexts(cacheKeyOf('surprisebot'))).toEqual(['mine']);
  });

  // Pruning at load runs only when the token differs from `prunedFor`, which survives the resets.
  // A token no other test uses makes sure it runs here.
  it('left by a token change made before the conversation code was here go at its first load', async () => {
    Storage.resetForTests();
    await Storage.instance.init(
      new FakeKeyValueStore({
        openId: 'token-3',
        [`creation_messages_${otherDigest}_wholesongbot`]: stored([text('theirs', 1)]),
      }),
    );
    // The service from the setup belongs to token-1, so it is replaced once the new storage is
    // ready.
    registry.reset();
    registry.put(new UserService(new FakeAppLifecycle()));
    const c = controllerFor('surprisebot');
    c._loadCachedMessages();
    // The removed entry belonged to another bot: pruning looks at the user part alone, and it runs
    // before the load returns early for want of a stored value.
    expect(keys()).toEqual([]);
  });
});
