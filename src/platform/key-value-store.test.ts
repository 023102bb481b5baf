/*
 * Runs the localStorage-backed store over the environment's own `localStorage` and over a getter
 * that throws, checking that unusable entries are skipped and failed writes resolve to false.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { WebKeyValueStore } from './key-value-store';

// The tests share one `localStorage`; entries left by the first would break the last one's exact
// match.
afterEach(() => localStorage.clear());

function blocked(): Storage {
  throw new DOMException('The operation is insecure.', 'SecurityError');
}

describe('WebKeyValueStore', () => {
  test('loads only its own readable entries, with their types', async () => {
    localStorage.setItem('kivo.flag', 'true');
    localStorage.setItem('kivo.tier', '4');
    localStorage.setItem('kivo.list', '["a"]');
    // Parsing this throws inside the loop's inner `try`, so only this entry is dropped.
    localStorage.setItem('kivo.broken', '{not json');
    localStorage.setItem('other.flag', 'true');

    const entries = await new WebKeyValueStore().loadAll();
    expect(Object.fromEntries(entries)).toEqual({ flag: true, tier: 4, list: ['a'] });
  });

  test('a blocked localStorage loads as empty and refuses writes without throwing', async () => {
    const store = new WebKeyValueStore(blocked);
    expect((await store.loadAll()).size).toBe(0);
    await expect(store.set('flag', true)).resolves.toBe(false);
    await expect(store.remove('flag')).resolves.toBe(false);
  });

  test('a write over the quota resolves false and leaves earlier entries', async () => {
    const store = new WebKeyValueStore();
    await expect(store.set('small', 'kept')).resolves.toBe(true);
    // Six million characters exceed the quota; `set` catches the error `setItem` throws.
    await expect(store.set('huge', 'x'.repeat(6_000_000))).resolves.toBe(false);
    expect(Object.fromEntries(await store.loadAll())).toEqual({ small: 'kept' });
  });
});
