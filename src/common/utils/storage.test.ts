/*
 * Checks `Storage` through its public methods, over stores that answer at once, stay pending, fail
 * or really persist. `Storage` is one process-wide instance that accepts a single successful
 * `init`, so it is reset before each test, and a test calls `init` before it expects a read or
 * write to work. The groups cover defaults for missing or mistyped values, writes that show in
 * memory before they are persisted, and the life of the instance from first load to a new start.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { FakeKeyValueStore, type JsonValue, type KeyValueStore } from '@/platform/key-value-store';
import { Storage } from './storage';

/** A store whose writes stay pending until the test settles them. */
class PendingStore implements KeyValueStore {
  /**
   * Holds the resolver of each `set` and `remove` in call order, so `settle[0]` ends the first
   * write and the others stay pending.
   */
  readonly settle: ((persisted: boolean) => void)[] = [];
  /**
   * Loading resolves without help from the test; otherwise `init` would never complete and no
   * write could begin.
   */
  async loadAll(): Promise<Map<string, JsonValue>> {
    return new Map();
  }
  set(): Promise<boolean> {
    return new Promise((resolve) => this.settle.push(resolve));
  }
  remove(): Promise<boolean> {
    return new Promise((resolve) => this.settle.push(resolve));
  }
}

beforeEach(() => Storage.resetForTests());

describe('Storage reads', () => {
  test('a key never written reads as false, "", 0 and a new empty list', async () => {
    await Storage.instance.init(new FakeKeyValueStore());
    const storage = Storage.instance;
    expect([storage.getBool('k'), storage.getString('k'), storage.getInt('k')]).toEqual([false, '', 0]);
    // Changing the returned list must not leak into the next read, which would happen if all
    // misses shared one default array.
    const list = storage.getList('k');
    list.push('changed');
    expect(storage.getList('k')).toEqual([]);
  });

  // A value of the wrong type is neither converted nor partly used: '3' does not become 3, and
  // `['a', 2]` gives an empty list, not `['a']`.
  test.each<[string, (storage: Storage, key: string) => unknown, JsonValue, unknown]>([
    ['getBool', (s, k) => s.getBool(k), 'true', false],
    ['getBool', (s, k) => s.getBool(k), 1, false],
    ['getString', (s, k) => s.getString(k), 7, ''],
    ['getString', (s, k) => s.getString(k), ['a'], ''],
    ['getInt', (s, k) => s.getInt(k), 2.5, 0],
    ['getInt', (s, k) => s.getInt(k), '3', 0],
    ['getInt', (s, k) => s.getInt(k), true, 0],
    ['getList', (s, k) => s.getList(k), ['a', 2], []],
    ['getList', (s, k) => s.getList(k), 'a', []],
    ['getList', (s, k) => s.getList(k), { 0: 'a' }, []],
  ])('%s of the stored value %j gives the default', async (_name, read, stored, expected) => {
    await Storage.instance.init(new FakeKeyValueStore({ key: stored }));
    expect(read(Storage.instance, 'key')).toEqual(expected);
  });
});

describe('Storage writes', () => {
  test('reads see a write at once, before it is persisted', async () => {
    const store = new PendingStore();
    await Storage.instance.init(store);
    const storage = Storage.instance;

    const written = storage.setString('openId', 'token');
    expect(storage.getString('openId')).toBe('token');
    // This write and the removal below are never settled, so awaiting either would hang the test;
    // `void` marks them as deliberately not awaited.
    void storage.setList('list', ['a']);
    expect(storage.getList('list')).toEqual(['a']);
    void storage.remove('openId');
    expect(storage.getString('openId')).toBe('');

    store.settle[0]?.(true);
    await expect(written).resolves.toBe(true);
  });

  test('a write that cannot be persisted resolves false and keeps the in-memory value', async () => {
    const store = new FakeKeyValueStore({ already_open: false, gone: 'x' });
    await Storage.instance.init(store);
    // Set after `init`, so the entries load normally and only the writes that follow fail.
    store.failWrites = true;

    await expect(Storage.instance.setBool('already_open', true)).resolves.toBe(false);
    await expect(Storage.instance.remove('gone')).resolves.toBe(false);
    expect(Storage.instance.getBool('already_open')).toBe(true);
    expect(Storage.instance.getString('gone')).toBe('');
    // The store still has the old value, as the text 'false', while memory already says true: the
    // two differ until a later write succeeds.
    expect(store.persisted.get('already_open')).toBe('false');
  });

  // `set` throws before it returns a promise and `remove` returns a rejected one; `persist` needs
  // its `try` for the first and its `.catch` for the second.
  test('an adapter that throws or rejects counts as not persisted', async () => {
    const store = new FakeKeyValueStore();
    store.set = () => {
      throw new Error('broken');
    };
    store.remove = () => Promise.reject(new Error('broken'));
    await Storage.instance.init(store);

    await expect(Storage.instance.setInt('n', 4)).resolves.toBe(false);
    await expect(Storage.instance.remove('n')).resolves.toBe(false);
  });

  test('setInt refuses a number that is not an integer', async () => {
    await Storage.instance.init(new FakeKeyValueStore());
    // `setInt` throws at the call instead of returning a rejected promise, hence the wrapping
    // function. The check comes before the write, so the key still reads as 0.
    expect(() => Storage.instance.setInt('chat_font_size', 2.5)).toThrow(RangeError);
    expect(Storage.instance.getInt('chat_font_size')).toBe(0);
  });
});

describe('Storage lifecycle', () => {
  test('reads and writes before init has completed fail clearly', async () => {
    let finishLoad: (entries: Map<string, JsonValue>) => void = () => {};
    const store = new FakeKeyValueStore();
    // `init` calls `loadAll` before its first await, so `finishLoad` is already the real resolver
    // when `init` returns its pending promise.
    store.loadAll = () => new Promise((resolve) => (finishLoad = resolve));

    expect(() => Storage.instance.getBool('already_open')).toThrow(/before Storage\.init/);
    const loading = Storage.instance.init(store);
    // Having called `init` is not enough: the entries exist only once `loadAll` has resolved, so
    // access still throws here.
    expect(() => Storage.instance.getString('openId')).toThrow(/before Storage\.init/);
    expect(() => Storage.instance.setBool('already_open', true)).toThrow(/before Storage\.init/);

    finishLoad(new Map([['already_open', true]]));
    await loading;
    expect(Storage.instance.getBool('already_open')).toBe(true);
  });

  test('init loads only once', async () => {
    await Storage.instance.init(new FakeKeyValueStore());
    // `init` is async, so its error arrives as a rejection and not as a throw at the call.
    await expect(Storage.instance.init(new FakeKeyValueStore())).rejects.toThrow(/already called/);
  });

  describe('over the browser store', () => {
    beforeEach(() => localStorage.clear());
    afterEach(() => localStorage.clear());

    test('every value type survives a new start', async () => {
      await Storage.instance.init();
      await Promise.all([
        Storage.instance.setBool('already_open', true),
        Storage.instance.setInt('chat_font_size', 6),
        Storage.instance.setString('language_code', 'en_US'),
        Storage.instance.setList('history', ['a', 'b']),
        Storage.instance.setString('refreshToken', ''),
      ]);

      // Drops the in-memory copy, so the reads below can only come from what reached
      // `localStorage`.
      Storage.resetForTests();
      await Storage.instance.init();
      const storage = Storage.instance;
      expect(storage.getBool('already_open')).toBe(true);
      expect(storage.getInt('chat_font_size')).toBe(6);
      expect(storage.getString('language_code')).toBe('en_US');
      expect(storage.getList('history')).toEqual(['a', 'b']);
      expect(storage.getString('refreshToken')).toBe('');
      // `getString` gives '' for a missing key too, so only the raw entry proves that the empty
      // string was stored, as the JSON text `""`.
      expect(localStorage.getItem('kivo.refreshToken')).toBe('""');
    });
  });
});
