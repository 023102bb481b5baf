import { webKeyValueStore, type JsonValue, type KeyValueStore } from '@/platform/key-value-store';

/**
 * The process-wide store of local settings (consent, locale, theme, tokens, flags and small caches).
 *
 * Reads come from the copy loaded by `init`, and writes update that copy before they are persisted,
 * so a write followed at once by a read gives the new value even when nobody awaits the write. A
 * write that cannot be persisted keeps the in-memory value: the app goes on for this session.
 */
export class Storage {
  private static current: Storage | undefined;

  /** The one instance, created on first use. */
  static get instance(): Storage {
    return (Storage.current ??= new Storage());
  }

  /** Test-only: forgets the process-wide instance so the next `instance` starts uninitialised. */
  static resetForTests(): void {
    Storage.current = undefined;
  }

  private store: KeyValueStore | undefined;
  private values: Map<string, JsonValue> | undefined;
  private initCalled = false;

  private constructor() {}

  /** Whether `init` has loaded the entries. */
  get isLoaded(): boolean {
    return this.values !== undefined;
  }

  /** Loads the entries of `store`; called once, by the start before the translations load. */
  async init(store: KeyValueStore = webKeyValueStore()): Promise<void> {
    if (this.initCalled) throw new Error('Storage.init was already called; it loads the store only once');
    this.initCalled = true;
    try {
      this.values = await store.loadAll();
      this.store = store;
    } catch (error) {
      // Nothing was loaded, so a later attempt is a first load, not a second one.
      this.initCalled = false;
      throw error;
    }
  }

  getBool(key: string): boolean {
    const value = this.loaded().get(key);
    return typeof value === 'boolean' ? value : false;
  }

  getString(key: string): string {
    const value = this.loaded().get(key);
    return typeof value === 'string' ? value : '';
  }

  getInt(key: string): number {
    const value = this.loaded().get(key);
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : 0;
  }

  /** The keys that begin with `prefix`, for a store that keeps one entry per user or item under it. */
  keysStartingWith(prefix: string): string[] {
    return [...this.loaded().keys()].filter((key) => key.startsWith(prefix));
  }

  /** A new list on every call, so callers may change it freely. */
  getList(key: string): string[] {
    const value = this.loaded().get(key);
    return Array.isArray(value) && value.every((item) => typeof item === 'string') ? [...value] : [];
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, value);
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, value);
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value))
      throw new RangeError(`Storage.setInt("${key}") needs an integer, got ${value}`);
    return this.write(key, value);
  }

  setList(key: string, value: readonly string[]): Promise<boolean> {
    return this.write(key, [...value]);
  }

  remove(key: string): Promise<boolean> {
    const store = this.loadedStore();
    this.loaded().delete(key);
    return persist(() => store.remove(key));
  }

  private write(key: string, value: JsonValue): Promise<boolean> {
    const store = this.loadedStore();
    this.loaded().set(key, value);
    return persist(() => store.set(key, value));
  }

  private loaded(): Map<string, JsonValue> {
    if (this.values === undefined) throw new Error('Storage is used before Storage.init() has completed');
    return this.values;
  }

  private loadedStore(): KeyValueStore {
    if (this.store === undefined) throw new Error('Storage is used before Storage.init() has completed');
    return this.store;
  }
}

/** Runs a persisting call so that any failure, thrown or rejected, becomes `false`. */
function persist(operation: () => Promise<boolean>): Promise<boolean> {
  try {
    return operation().catch(() => false);
  } catch {
    return Promise.resolve(false);
  }
}
