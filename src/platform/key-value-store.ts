/** Any value that survives a JSON round trip unchanged. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/**
 * The device's key-value preferences store. Writes report failure instead of throwing: a full or
 * blocked store must never stop the app, which keeps working from its in-memory copy.
 */
export interface KeyValueStore {
  /** Every readable entry, read once at start-up. Resolves to an empty map when the store is unreachable. */
  loadAll(): Promise<Map<string, JsonValue>>;
  /** Persists `value` under `key`; resolves to whether it was persisted. */
  set(key: string, value: JsonValue): Promise<boolean>;
  /** Deletes `key`; resolves to whether the deletion was persisted. */
  remove(key: string): Promise<boolean>;
}

/** Prefix of this app's entries, so other scripts of the same origin cannot collide with them. */
export const webKeyPrefix = 'kivo.';

/**
 * Entries in the browser's localStorage, each JSON-encoded so that booleans, numbers and lists come
 * back with their type. `getStorage` is called on every access because merely reading
 * `window.localStorage` throws a SecurityError when the user blocks site data.
 */
export class WebKeyValueStore implements KeyValueStore {
  constructor(
    private readonly getStorage: () => Storage = () => window.localStorage,
    private readonly prefix: string = webKeyPrefix,
  ) {}

  async loadAll(): Promise<Map<string, JsonValue>> {
    const entries = new Map<string, JsonValue>();
    try {
      const storage = this.getStorage();
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        if (name == null || !name.startsWith(this.prefix)) continue;
        const text = storage.getItem(name);
        if (text == null) continue;
        try {
          entries.set(name.slice(this.prefix.length), JSON.parse(text) as JsonValue);
        } catch {
          // Text left by an older build or edited by hand: the key reads as missing.
        }
      }
    } catch {
      return new Map();
    }
    return entries;
  }

  async set(key: string, value: JsonValue): Promise<boolean> {
    try {
      this.getStorage().setItem(this.prefix + key, JSON.stringify(value));
      return true;
    } catch {
      // QuotaExceededError, SecurityError or no localStorage at all.
      return false;
    }
  }

  async remove(key: string): Promise<boolean> {
    try {
      this.getStorage().removeItem(this.prefix + key);
      return true;
    } catch {
      return false;
    }
  }
}

let defaultStore: WebKeyValueStore | undefined;

/** The store over this origin's localStorage. */
export function webKeyValueStore(): KeyValueStore {
  return (defaultStore ??= new WebKeyValueStore());
}

/** An in-memory store for tests; `failWrites` makes every write fail as a full quota would. */
export class FakeKeyValueStore implements KeyValueStore {
  /** Entries as persisted, JSON-encoded like the web store keeps them. */
  readonly persisted = new Map<string, string>();
  failWrites = false;

  constructor(initial: Record<string, JsonValue> = {}) {
    for (const [key, value] of Object.entries(initial)) this.persisted.set(key, JSON.stringify(value));
  }

  async loadAll(): Promise<Map<string, JsonValue>> {
    const entries = new Map<string, JsonValue>();
    for (const [key, text] of this.persisted) entries.set(key, JSON.parse(text) as JsonValue);
    return entries;
  }

  async set(key: string, value: JsonValue): Promise<boolean> {
    if (this.failWrites) return false;
    this.persisted.set(key, JSON.stringify(value));
    return true;
  }

  async remove(key: string): Promise<boolean> {
    if (this.failWrites) return false;
    this.persisted.delete(key);
    return true;
  }
}
