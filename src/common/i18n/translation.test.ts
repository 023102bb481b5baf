/*
 * Drives the static `Translation` class through lookup, loading, locale switches and
 * notifications, with small in-memory files in place of the real assets. Its state is shared by
 * all tests, so the tables and the locale are reset before each one; the listeners and the version
 * number survive that reset. A load without a start locale reads all three files and makes later
 * switches immediate. A load with one leaves files unread, and a switch may then finish only after
 * another read.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { FakeAssetLoader } from '@/platform/assets';
import { Translation, tr, type Locale } from './translation';

/**
 * `shared` is in all three files with different texts, so a result shows which table answered. The
 * `only_` keys exist in one file each and expose the fallback path.
 */
const zhFile = JSON.stringify({
  __comment: 'simplified Chinese',
  shared: '共享',
  only_zh: '只在简体',
  count: 3,
  greet: '你好 @name，共 @n 首',
});
const enFile = JSON.stringify({
  shared: 'Shared',
  greet: 'Hi @name, @n songs for @name',
});
const hkFile = JSON.stringify({
  shared: '共享（港）',
  only_hk: '只在香港',
});

/**
 * Overrides are spread last and replace a file by its path; an `Error` as value makes reading that
 * file fail.
 */
function loader(overrides: Record<string, string | Error> = {}): FakeAssetLoader {
  return new FakeAssetLoader({
    'assets/i18n/zh.json': zhFile,
    'assets/i18n/en.json': enFile,
    'assets/i18n/zh_HK.json': hkFile,
    ...overrides,
  });
}

/**
 * "en_US" gives "en" and "US"; a name without an underscore gets an empty country code.
 */
function locale(name: string): Locale {
  const [languageCode = '', countryCode = ''] = name.split('_');
  return { languageCode, countryCode };
}

// Registered at the top level, so it runs before the `beforeEach` of a `describe` block, and
// loading there starts from empty tables.
beforeEach(() => Translation.resetForTests());

describe('Translation lookup', () => {
  beforeEach(async () => {
    await Translation.loadFromAssets(loader());
  });

  test('without a locale every key shows as itself', () => {
    expect(tr('shared')).toBe('shared');
  });

  test.each([
    ['zh_CN', 'shared', '共享'],
    ['en_US', 'shared', 'Shared'],
    ['zh_HK', 'shared', '共享（港）'],
    // The language group stands in for a country without its own table: "zh" is the Hong Kong table.
    ['zh_TW', 'shared', '共享（港）'],
    ['en_GB', 'shared', 'Shared'],
    ['zh_CN', 'only_hk', '只在香港'],
    // Missing from the English file: the fallback locale's text.
    ['en_US', 'only_zh', '只在简体'],
    ['fr_FR', 'shared', '共享'],
    // The fallback is simplified Chinese only, never the Hong Kong table.
    ['en_US', 'only_hk', 'only_hk'],
    ['en_US', 'nowhere', 'nowhere'],
  ])('in %s, "%s" shows %j', (name, key, expected) => {
    // All files are already read, so the setter switches at once and `tr` can be checked on the
    // next line.
    Translation.locale = locale(name);
    expect(tr(key)).toBe(expected);
  });

  test('"__" members and non-text members are not translations', () => {
    Translation.locale = locale('zh_CN');
    // The keys keep the order of the file; `__comment` is dropped for its prefix and `count`
    // because its value is a number.
    expect([...Translation.keys.zh_CN.keys()]).toEqual(['shared', 'only_zh', 'greet']);
    expect([tr('__comment'), tr('count')]).toEqual(['__comment', 'count']);
  });

  test.each([
    ['every placeholder, longer name first', { n: 2, name: 'Ann' }, 'Hi Ann, 2 songs for Ann'],
    ['a missing parameter stays', { name: 'Ann' }, 'Hi Ann, @n songs for Ann'],
    ['a placeholder is filled wherever it stands', { n: 2 }, 'Hi 2ame, 2 songs for 2ame'],
    ['a value is not filled in again', { name: '@n', n: 2 }, 'Hi @n, 2 songs for @n'],
    ['no parameters', {}, 'Hi @name, @n songs for @name'],
  ])('parameters: %s', (_case, params, expected) => {
    Translation.locale = locale('en_US');
    expect(tr('greet', params)).toBe(expected);
  });
});

describe('Translation.loadFromAssets', () => {
  test('a file that cannot be read costs only its own tables', async () => {
    const print = vi.spyOn(console, 'log').mockImplementation(() => {});
    await Translation.loadFromAssets(loader({ 'assets/i18n/en.json': new Error('offline') }));

    expect(print.mock.calls).toEqual([['[i18n] load en.json failed: Error: offline']]);
    expect([Translation.keys.en_US.size, Translation.keys.en.size]).toEqual([0, 0]);
    Translation.locale = locale('en_US');
    // The English tables are empty, so the lookup goes on to the `zh_CN` table.
    expect(tr('shared')).toBe('共享');
    // This file comes after the failed one in load order and is still applied, as each file has
    // its own error handling.
    expect(Translation.keys.zh_Hant_HK.get('only_hk')).toBe('只在香港');
  });

  test('a later failed load keeps what the file loaded before', async () => {
    await Translation.loadFromAssets(loader());
    const print = vi.spyOn(console, 'log').mockImplementation(() => {});
    // One file is good, one is not JSON, and one is valid JSON but an array. A table is cleared
    // only after its file has parsed, so the last two leave the earlier texts in place.
    await Translation.loadFromAssets(
      loader({
        'assets/i18n/zh.json': JSON.stringify({ shared: '新的' }),
        'assets/i18n/en.json': '{not json',
        'assets/i18n/zh_HK.json': '["not an object"]',
      }),
    );

    expect(print).toHaveBeenCalledTimes(2);
    // Only the start is matched, because the rest of a `SyntaxError` message depends on the
    // JavaScript engine.
    expect(print.mock.calls[0]?.[0]).toMatch(/^\[i18n\] load en\.json failed: SyntaxError: /);
    expect(print.mock.calls[1]?.[0]).toMatch(/^\[i18n\] load zh_HK\.json failed: Error: /);
    // A successful load replaces the whole table: `only_zh` and `greet` are gone, not merged.
    expect([...Translation.keys.zh.entries()]).toEqual([['shared', '新的']]);
    expect(Translation.keys.en.get('shared')).toBe('Shared');
    expect(Translation.keys.zh_HK.get('only_hk')).toBe('只在香港');
  });
});

describe("a start that reads only its locale's texts", () => {
  /** A loader that records each file it is asked for and answers when `release` is called. */
  function heldLoader() {
    const asked: string[] = [];
    const waiting: (() => void)[] = [];
    const files = loader();
    return {
      asked,
      // `splice(0)` empties the queue before the callbacks run, so each request is answered once
      // and later requests wait for the next release.
      release: () => waiting.splice(0).forEach((go) => go()),
      loadText: (path: string) => {
        asked.push(path.replace('assets/i18n/', ''));
        return new Promise<string>((resolve, reject) =>
          waiting.push(() => void files.loadText(path).then(resolve, reject)),
        );
      },
    };
  }

  test.each([
    // The locale's own file and the fallback's, in load order; a group stands in for its countries.
    ['zh_CN', ['zh.json']],
    ['en_US', ['zh.json', 'en.json']],
    ['en_GB', ['zh.json', 'en.json']],
    ['zh_HK', ['zh.json', 'zh_HK.json']],
    ['zh_TW', ['zh.json', 'zh_HK.json']],
    ['fr_FR', ['zh.json']],
  ])('a start in %s reads %j', async (name, files) => {
    const held = heldLoader();
    // Not awaited yet: the files are requested synchronously during this call, so `release`
    // already finds them waiting. Awaiting here first would never finish.
    const loading = Translation.loadFromAssets(held, locale(name));
    held.release();
    await loading;
    expect(held.asked).toEqual(files);
  });

  test('a switch shows the earlier texts until the new file is in, then reads nothing twice', async () => {
    const held = heldLoader();
    const started = Translation.loadFromAssets(held, locale('zh_CN'));
    held.release();
    await started;
    Translation.locale = locale('zh_CN');
    const listener = vi.fn();
    Translation.subscribe(listener);

    Translation.locale = locale('en_US');
    // The getter gives the locale being shown, not the one asked for, so it still says zh_CN while
    // the English file is held.
    expect([tr('shared'), Translation.locale]).toEqual(['共享', locale('zh_CN')]);
    held.release();
    // The setter returns no promise to await, so the test polls until the text changes.
    await vi.waitFor(() => expect(tr('shared')).toBe('Shared'));
    expect(Translation.locale).toEqual(locale('en_US'));

    // Back and forth with every file read: at once, without another read.
    Translation.locale = locale('zh_CN');
    Translation.locale = locale('en_US');
    expect(tr('shared')).toBe('Shared');
    expect(held.asked).toEqual(['zh.json', 'en.json']);
    // The four calls are the English tables loaded, the switch to en_US, then the switch back to
    // zh_CN and again to en_US.
    expect(listener).toHaveBeenCalledTimes(4);
  });

  test('a locale asked for while another file loads wins over it, and a failed read still switches', async () => {
    const held = heldLoader();
    const started = Translation.loadFromAssets(held, locale('zh_CN'));
    held.release();
    await started;
    Translation.locale = locale('zh_CN');

    Translation.locale = locale('en_US');
    // Asking for zh_CN again replaces en_US as the locale asked for. When the English file
    // arrives, its tables are filled but its switch is dropped.
    Translation.locale = locale('zh_CN');
    expect(tr('shared')).toBe('共享');
    held.release();
    await vi.waitFor(() => expect(Translation.keys.en.size).toBeGreaterThan(0));
    expect(Translation.locale).toEqual(locale('zh_CN'));

    const print = vi.spyOn(console, 'log').mockImplementation(() => {});
    const failing = loader({ 'assets/i18n/zh_HK.json': new Error('offline') });
    // This load also makes the failing loader the one used for later reads; zh_HK.json has not
    // been read yet, so the next switch has to go through it.
    await Translation.loadFromAssets(failing, locale('zh_CN'));
    Translation.locale = locale('zh_HK');
    await vi.waitFor(() => expect(Translation.locale).toEqual(locale('zh_HK')));
    // Both Hong Kong tables are still empty, so the text comes from the fallback table.
    expect(tr('shared')).toBe('共享');
    expect(print).toHaveBeenCalledWith('[i18n] load zh_HK.json failed: Error: offline');
  });
});

test('listeners hear of a new locale and of loaded tables, until they unsubscribe', async () => {
  const listener = vi.fn();
  const unsubscribe = Translation.subscribe(listener);
  const before = Translation.getVersion();

  Translation.locale = locale('en_US');
  // A new object with the same codes counts as the same locale, so this notifies nobody; the two
  // calls come from the first switch and the load.
  Translation.locale = locale('en_US');
  await Translation.loadFromAssets(loader());
  expect(listener).toHaveBeenCalledTimes(2);
  // Compared with an earlier reading rather than a fixed number, since the version keeps counting
  // across tests.
  expect(Translation.getVersion()).not.toBe(before);

  unsubscribe();
  Translation.locale = locale('zh_CN');
  expect(listener).toHaveBeenCalledTimes(2);
});
