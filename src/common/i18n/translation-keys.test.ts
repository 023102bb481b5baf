// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { readTranslationTable } from './translation';

/*
 * Guards the translation files against the code. Keys are found by the convention documented in
 * translation.ts: a string literal as first argument of `tr(` (also `Translation.tr(`) or of a
 * `tk(` marker. Files are read through Vite's glob import, which needs no Node types in the app.
 */

const sources = import.meta.glob<string>(
  ['/src/**/*.{ts,tsx}', '!/src/**/*.test.{ts,tsx}', '!/src/test/**'],
  {
    query: '?raw',
    import: 'default',
    eager: true,
  },
);

/**
 * Read as raw text rather than as parsed JSON, because the check for repeated keys needs the
 * members as they are written.
 */
const translationFiles = import.meta.glob<string>('/public/assets/i18n/*.json', {
  query: '?raw',
  import: 'default',
  eager: true,
});

/**
 * Has to name the same files that translation.ts loads; one left out here would escape every check
 * below.
 */
const fileNames = ['zh.json', 'en.json', 'zh_HK.json'];

/**
 * The lookbehind refuses a letter, digit, `_` or `$` before the name, so `str(` and `attr(` do not
 * count, while the dot in `Translation.tr(` is allowed. `\s*` also crosses line breaks. Each quote
 * style has its own group, and a literal containing a backslash is not found. A template with
 * `${...}` is taken whole as a key, so it fails as missing from the files.
 */
const keyUse = /(?<![\w$])(?:tr|tk)\(\s*(?:'([^'\\\n]*)'|"([^"\\\n]*)"|`([^`\\]*)`)/g;

function findKeyUses(source: string): string[] {
  return [...source.matchAll(keyUse)].map((match) => match[1] ?? match[2] ?? match[3] ?? '');
}

function placeholders(text: string): string {
  return [...new Set([...text.matchAll(/@(\w+)/g)].map((match) => match[1]))].sort().join(', ');
}

function loadTables(): Map<string, Map<string, string>> {
  const tables = new Map<string, Map<string, string>>();
  for (const name of fileNames) {
    const text = translationFiles[`/public/assets/i18n/${name}`];
    // Thrown while the tests are being collected, since `loadTables` runs in the body of
    // `describe`.
    if (text === undefined) throw new Error(`public/assets/i18n/${name} is missing`);
    tables.set(name, readTranslationTable(text));
  }
  return tables;
}

describe('translation keys', () => {
  const tables = loadTables();

  test('the scan finds keys in exactly the documented forms', () => {
    // The escaped backticks put a real template literal into the scanned text, so all three quote
    // styles are covered.
    const source = `
      tr('a_title'); Translation.tr("b_text", { n: 1 }); const c = tk(\`c_label\`);
      tr(
        'd_wrapped',
      );
      str('not_key'); attr('not_key'); tr(variable); mytr('not_key');`;
    expect(findKeyUses(source)).toEqual(['a_title', 'b_text', 'c_label', 'd_wrapped']);
  });

  test('every key used in src/ is in every translation file', () => {
    const problems: string[] = [];
    const usedIn = new Map<string, Set<string>>();
    for (const [path, source] of Object.entries(sources)) {
      // `add` returns the set itself, so a key's first use creates its set and later uses extend
      // it.
      for (const key of findKeyUses(source)) usedIn.set(key, (usedIn.get(key) ?? new Set()).add(path));
    }
    for (const [key, paths] of usedIn) {
      const missingFrom = fileNames.filter((name) => !tables.get(name)?.has(key));
      if (missingFrom.length > 0) {
        problems.push(
          `"${key}" (used in ${[...paths].join(', ')}) is missing from ${missingFrom.join(', ')}`,
        );
      }
    }
    expect(problems, `Translation keys missing:\n${problems.join('\n')}`).toEqual([]);
  });

  test('no file holds a key twice, where the later text would silently win', () => {
    const twice = fileNames.flatMap((name) => {
      // `JSON.parse` would keep just the last of two equal keys, so the raw text is searched. The
      // pattern expects a member at the start of its line; a second member on the same line is not
      // seen.
      const keys = [
        ...(translationFiles[`/public/assets/i18n/${name}`] ?? '').matchAll(/^\s*"((?:[^"\\]|\\.)*)"\s*:/gm),
      ].map((match) => match[1]);
      // Keeps each occurrence after the first, so a key written three times is reported twice.
      return keys.filter((key, index) => keys.indexOf(key) !== index).map((key) => `${name}: "${key}"`);
    });
    expect(twice).toEqual([]);
  });

  test('the files hold the same keys with the same named parameters', () => {
    const allKeys = new Set([...tables.values()].flatMap((table) => [...table.keys()]));
    const problems: string[] = [];
    for (const key of allKeys) {
      const missingFrom = fileNames.filter((name) => !tables.get(name)?.has(key));
      if (missingFrom.length > 0) {
        problems.push(`"${key}" is missing from ${missingFrom.join(', ')}`);
        // Without this, the absent text would count as one without parameters and could be
        // reported a second time.
        continue;
      }
      const params = fileNames.map((name) => placeholders(tables.get(name)?.get(key) ?? ''));
      // The parameter lists are strings, so the set compares them by value; more than one entry
      // means at least two files differ.
      if (new Set(params).size > 1) {
        const perFile = fileNames.map((name, i) => `${name} [${params[i]}]`).join(', ');
        problems.push(`"${key}" has different parameters: ${perFile}`);
      }
    }
    expect(problems, `Translation files disagree:\n${problems.join('\n')}`).toEqual([]);
  });
});
