import { webAssetLoader, type AssetLoader } from '@/platform/assets';

/*
 * Every user-visible text is a snake_case translation key, looked up at display time.
 *
 * Convention (checked by translation-keys.test.ts): a key appears in code only as a plain string
 * literal that is the first argument of `tr(...)` / `Translation.tr(...)`, or inside a `tk(...)`
 * marker when the key is kept in a table or data and translated later. Keys are never built from
 * pieces, so the check finds every key that the three files must hold.
 */

/** The current locale: a language code ("zh", "en") and a country code ("CN", "US", "HK"). */
export interface Locale {
  readonly languageCode: string;
  readonly countryCode: string;
}

/** Values of the named "@name" parameters of a text. */
export type TranslationParams = Readonly<Record<string, string | number>>;

export type TranslationTable = 'zh_CN' | 'zh' | 'en_US' | 'en' | 'zh_HK' | 'zh_Hant_HK';

interface TranslationFile {
  readonly name: string;
  readonly tables: readonly TranslationTable[];
}

/** The asset files in load order, each with the tables it fills. */
const translationFiles: readonly TranslationFile[] = [
  { name: 'zh', tables: ['zh_CN', 'zh'] },
  { name: 'en', tables: ['en_US', 'en'] },
  { name: 'zh_HK', tables: ['zh_HK', 'zh_Hant_HK'] },
];

const fallbackTable = 'zh_CN';
const fallbackLanguage = 'zh';

export class Translation {
  /** Table name → (key → text); the member order is the order the lookup groups them in. */
  static readonly keys: Readonly<Record<TranslationTable, Map<string, string>>> = Object.freeze({
    zh_CN: new Map(),
    zh: new Map(),
    en_US: new Map(),
    en: new Map(),
    zh_HK: new Map(),
    zh_Hant_HK: new Map(),
  });

  private static currentLocale: Locale | null = null;
  /** The locale last asked for; it is shown once its file is in (at once when it already is). */
  private static askedLocale: Locale | null = null;
  private static version = 0;
  private static readonly listeners = new Set<() => void>();
  /** The files read so far, and the loader of a start that read only some: it reads the others later. */
  private static readonly loadedFiles = new Set<string>();
  private static laterLoader: AssetLoader | null = null;

  /**
   * Fills the tables from the app's translation files; a file that cannot be read keeps its tables.
   * Given the locale a start shows, it reads only what that locale's texts come from (its file
   * and the fallback's), and a later switch to another locale reads that locale's file first.
   */
  static async loadFromAssets(loader: AssetLoader = webAssetLoader, startLocale?: Locale): Promise<void> {
    Translation.laterLoader = startLocale === undefined ? null : loader;
    await Translation.loadFiles(
      loader,
      startLocale === undefined ? translationFiles : filesShowing(startLocale),
    );
  }

  private static async loadFiles(loader: AssetLoader, files: readonly TranslationFile[]): Promise<void> {
    // Fetched together (index.html preloads the fallback's), applied in order.
    const texts = await Promise.allSettled(
      files.map((file) => loader.loadText(`assets/i18n/${file.name}.json`)),
    );
    for (const [index, file] of files.entries()) {
      try {
        const text = texts[index];
        if (text?.status !== 'fulfilled') throw text?.reason;
        const entries = readTranslationTable(text.value);
        for (const name of file.tables) {
          const table = Translation.keys[name];
          table.clear();
          for (const [key, text] of entries) table.set(key, text);
        }
        Translation.loadedFiles.add(file.name);
      } catch (error) {
        console.log(`[i18n] load ${file.name}.json failed: ${String(error)}`);
      }
    }
    Translation.changed();
  }

  /** The locale texts are shown in; null until the configuration service chooses one. */
  static get locale(): Locale | null {
    return Translation.currentLocale;
  }

  /**
   * Shows texts in `locale`. When the start left its file unread, the texts stay in the locale
   * shown so far until the file is in (or could not be read), rather than falling back for a moment.
   */
  static set locale(locale: Locale | null) {
    if (sameLocale(Translation.askedLocale, locale)) return;
    const asked =
      locale === null ? null : { languageCode: locale.languageCode, countryCode: locale.countryCode };
    Translation.askedLocale = asked;
    const loader = Translation.laterLoader;
    const missing =
      asked === null || loader === null
        ? []
        : filesShowing(asked).filter((file) => !Translation.loadedFiles.has(file.name));
    if (loader === null || missing.length === 0) {
      Translation.show(asked);
      return;
    }
    void Translation.loadFiles(loader, missing).then(() => {
      if (Translation.askedLocale === asked) Translation.show(asked);
    });
  }

  private static show(locale: Locale | null): void {
    if (sameLocale(Translation.currentLocale, locale)) return;
    Translation.currentLocale = locale;
    Translation.changed();
  }

  /** The text of `key` in the current locale, with each "@name" of `params` replaced by its value. */
  static tr(key: string, params?: TranslationParams): string {
    const text = Translation.lookup(key);
    return params === undefined ? text : fillParams(text, params);
  }

  /**
   * Calls `listener` whenever texts may have changed (new locale, tables loaded); returns the
   * unsubscribe function. With `getVersion` it can be passed unbound to `useSyncExternalStore`.
   */
  static subscribe(listener: () => void): () => void {
    Translation.listeners.add(listener);
    return () => {
      Translation.listeners.delete(listener);
    };
  }

  /** A number that changes whenever texts may have changed. */
  static getVersion(): number {
    return Translation.version;
  }

  /** Test-only: empties the tables and clears the locale. */
  static resetForTests(): void {
    for (const table of Object.values(Translation.keys)) table.clear();
    Translation.loadedFiles.clear();
    Translation.laterLoader = null;
    Translation.locale = null;
  }

  private static lookup(key: string): string {
    const locale = Translation.currentLocale;
    if (locale === null) return key;
    const exact = tableNamed(`${locale.languageCode}_${locale.countryCode}`)?.get(key);
    if (exact !== undefined) return exact;
    const grouped = languageGroups.get(locale.languageCode)?.get(key);
    if (grouped !== undefined) return grouped;
    return Translation.keys[fallbackTable].get(key) ?? Translation.keys[fallbackLanguage].get(key) ?? key;
  }

  private static changed(): void {
    Translation.version++;
    for (const listener of [...Translation.listeners]) listener();
  }
}

/**
 * Tables grouped by the language part of their name; the last table of a group stands for it, so
 * "zh" looks in "zh_Hant_HK" and "en" in "en".
 */
const languageGroups: ReadonlyMap<string, Map<string, string>> = new Map(
  Object.entries(Translation.keys).map(([name, table]) => [name.split('_')[0] ?? name, table]),
);

/**
 * The files `locale`'s texts come from: the file of the first table its lookup reads (its own, else
 * its language group's, else the fallback's), and the fallback's file, in load order.
 */
function filesShowing(locale: Locale): TranslationFile[] {
  const first =
    tableNamed(`${locale.languageCode}_${locale.countryCode}`) ?? languageGroups.get(locale.languageCode);
  return translationFiles.filter((file) =>
    file.tables.some((name) => name === fallbackTable || Translation.keys[name] === first),
  );
}

function sameLocale(a: Locale | null, b: Locale | null): boolean {
  return a?.languageCode === b?.languageCode && a?.countryCode === b?.countryCode;
}

function tableNamed(name: string): Map<string, string> | undefined {
  return Object.hasOwn(Translation.keys, name) ? Translation.keys[name as TranslationTable] : undefined;
}

/** The translations of one file: its members with text values, except "__" members (comments). */
export function readTranslationTable(json: string): Map<string, string> {
  const decoded: unknown = JSON.parse(json);
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new Error('a translation file must hold one JSON object');
  }
  const entries = new Map<string, string>();
  for (const [key, text] of Object.entries(decoded)) {
    if (!key.startsWith('__') && typeof text === 'string') entries.set(key, text);
  }
  return entries;
}

function fillParams(text: string, params: TranslationParams): string {
  // Each "@" + name is replaced. Longer names are tried first, so with "n" and "name" both given,
  // "@name" takes the value of "name" and not that of "n" followed by "ame".
  const names = Object.keys(params)
    .filter((name) => name !== '')
    .sort((a, b) => b.length - a.length);
  if (names.length === 0) return text;
  const placeholder = new RegExp(`@(${names.map(escapeRegExp).join('|')})`, 'g');
  // One pass, so a value that itself contains "@something" is left as given.
  return text.replace(placeholder, (_match, name: string) => String(params[name]));
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The text of `key` in the current locale; see the key convention at the top of this file. */
export function tr(key: string, params?: TranslationParams): string {
  return Translation.tr(key, params);
}

/** Marks a key kept in a table or data to be translated later with `tr`; gives the key unchanged. */
export function tk<const K extends string>(key: K): K {
  return key;
}
