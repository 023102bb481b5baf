/**
 * The app's own files: downloads, the cache and whatever else the app keeps beyond its settings. A
 * browser has no file system of its own to offer, so the web store keeps its files in IndexedDB under
 * absolute "/" paths; tests use the in-memory store, which behaves the same.
 *
 * Paths are absolute and written with "/" ("/tmp/covers/a.jpg"). A directory exists once it was made,
 * or once a file was written beneath it (its parents are made on the way, as `mkdir -p` would).
 */

export type FileEntryKind = 'file' | 'directory';

export interface FileEntryInfo {
  readonly kind: FileEntryKind;
  /** Bytes of a file; 0 for a directory. */
  readonly size: number;
}

export type FileStoreErrorCode = 'notFound' | 'notAFile' | 'notADirectory' | 'invalidPath' | 'unavailable';

export class FileStoreError extends Error {
  override name = 'FileStoreError';
  constructor(
    readonly code: FileStoreErrorCode,
    readonly path: string,
    cause?: unknown,
  ) {
    super(`${code}: ${path}`, cause === undefined ? undefined : { cause });
  }
}

export interface FileStore {
  /** The cache: files the app may lose at any time; the settings page measures and clears it. */
  readonly temporaryDirectory: string;
  /** Files the user keeps (downloads). */
  readonly documentsDirectory: string;
  /** The app's own lasting data (the chat media cache): kept across runs, never cleared as cache. */
  readonly applicationSupportDirectory: string;
  /** What is at `path`; null when nothing is. */
  stat(path: string): Promise<FileEntryInfo | null>;
  /** The paths of the direct entries of a directory, in path order. */
  list(directory: string): Promise<string[]>;
  /** All bytes of a file. */
  readFile(path: string): Promise<Uint8Array>;
  /** A file's bytes in pieces of at most `chunkSize` bytes, so large files need not be held at once. */
  readChunks(path: string, chunkSize?: number): AsyncIterable<Uint8Array>;
  /** Writes a file whole, replacing one of the same path, making its parent directories. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  createDirectory(path: string): Promise<void>;
  /**
   * Moves a file to `to` in one step, replacing a file there and making its parent directories: a
   * reader sees the old file or the whole new one, never a part.
   */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file, or a directory with everything beneath it; nothing at `path` is left alone. */
  delete(path: string): Promise<void>;
}

/** What a backend keeps about one entry. */
interface StoredEntry {
  readonly kind: FileEntryKind;
  readonly size: number;
}

/** The storage under a `PathFileStore`: a flat map from absolute paths to entries. */
interface EntryBackend {
  get(path: string): Promise<StoredEntry | undefined>;
  /** Every stored path that starts with `prefix`. */
  pathsUnder(prefix: string): Promise<string[]>;
  putDirectory(path: string): Promise<void>;
  putFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Stores the file at `from` under `to` and removes `from`, as one change. */
  move(from: string, to: string): Promise<void>;
  /** Bytes `start` to `end` (exclusive) of a stored file. */
  readRange(path: string, start: number, end: number): Promise<Uint8Array>;
  remove(paths: readonly string[]): Promise<void>;
}

const defaultChunkSize = 1 << 20;

/** `path` as the stores key it: absolute, single slashes, no "." or "..", no trailing slash. */
export function normalizePath(path: string): string {
  if (!path.startsWith('/')) throw new FileStoreError('invalidPath', path);
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') throw new FileStoreError('invalidPath', path);
    parts.push(part);
  }
  return `/${parts.join('/')}`;
}

function parentOf(path: string): string | null {
  if (path === '/') return null;
  const cut = path.lastIndexOf('/');
  return cut === 0 ? '/' : path.slice(0, cut);
}

function childPrefix(directory: string): string {
  return directory === '/' ? '/' : `${directory}/`;
}

class PathFileStore implements FileStore {
  constructor(
    private readonly backend: EntryBackend,
    readonly temporaryDirectory = '/tmp',
    readonly documentsDirectory = '/documents',
    readonly applicationSupportDirectory = '/support',
  ) {}

  async stat(path: string): Promise<FileEntryInfo | null> {
    const key = normalizePath(path);
    if (key === '/') return { kind: 'directory', size: 0 };
    const entry = await this.backend.get(key);
    return entry === undefined ? null : { kind: entry.kind, size: entry.kind === 'file' ? entry.size : 0 };
  }

  async list(directory: string): Promise<string[]> {
    const key = normalizePath(directory);
    const info = await this.stat(key);
    if (info === null) throw new FileStoreError('notFound', key);
    if (info.kind !== 'directory') throw new FileStoreError('notADirectory', key);
    const prefix = childPrefix(key);
    return (await this.backend.pathsUnder(prefix))
      .filter((path) => path.length > prefix.length && !path.includes('/', prefix.length))
      .sort();
  }

  async readFile(path: string): Promise<Uint8Array> {
    const key = normalizePath(path);
    const size = await this.fileSize(key);
    return this.backend.readRange(key, 0, size);
  }

  async *readChunks(path: string, chunkSize = defaultChunkSize): AsyncIterable<Uint8Array> {
    const key = normalizePath(path);
    const size = await this.fileSize(key);
    const step = Math.max(1, Math.floor(chunkSize));
    for (let start = 0; start < size; start += step) {
      yield await this.backend.readRange(key, start, Math.min(size, start + step));
    }
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const key = normalizePath(path);
    if ((await this.stat(key))?.kind === 'directory') throw new FileStoreError('notAFile', key);
    const parent = parentOf(key);
    if (parent !== null) await this.createDirectory(parent);
    await this.backend.putFile(key, bytes);
  }

  async createDirectory(path: string): Promise<void> {
    const key = normalizePath(path);
    const missing: string[] = [];
    for (let at: string | null = key; at !== null && at !== '/'; at = parentOf(at)) {
      const info = await this.stat(at);
      if (info?.kind === 'directory') break;
      if (info?.kind === 'file') throw new FileStoreError('notADirectory', at);
      missing.push(at);
    }
    for (const directory of missing.reverse()) await this.backend.putDirectory(directory);
  }

  async rename(from: string, to: string): Promise<void> {
    const source = normalizePath(from);
    const target = normalizePath(to);
    await this.fileSize(source);
    if (source === target) return;
    if ((await this.stat(target))?.kind === 'directory') throw new FileStoreError('notAFile', target);
    const parent = parentOf(target);
    if (parent !== null) await this.createDirectory(parent);
    await this.backend.move(source, target);
  }

  async delete(path: string): Promise<void> {
    const key = normalizePath(path);
    const info = await this.stat(key);
    if (info === null) return;
    const beneath = info.kind === 'directory' ? await this.backend.pathsUnder(childPrefix(key)) : [];
    // The root itself is not an entry: deleting it empties the store.
    await this.backend.remove(key === '/' ? beneath : [key, ...beneath]);
  }

  private async fileSize(key: string): Promise<number> {
    const info = await this.stat(key);
    if (info === null) throw new FileStoreError('notFound', key);
    if (info.kind !== 'file') throw new FileStoreError('notAFile', key);
    return info.size;
  }
}

class MemoryBackend implements EntryBackend {
  readonly entries = new Map<string, { kind: FileEntryKind; bytes: Uint8Array }>();

  async get(path: string): Promise<StoredEntry | undefined> {
    const entry = this.entries.get(path);
    return entry && { kind: entry.kind, size: entry.bytes.length };
  }

  async pathsUnder(prefix: string): Promise<string[]> {
    return [...this.entries.keys()].filter((path) => path.startsWith(prefix));
  }

  async putDirectory(path: string): Promise<void> {
    this.entries.set(path, { kind: 'directory', bytes: new Uint8Array(0) });
  }

  async putFile(path: string, bytes: Uint8Array): Promise<void> {
    this.entries.set(path, { kind: 'file', bytes: bytes.slice() });
  }

  async move(from: string, to: string): Promise<void> {
    const entry = this.entries.get(from);
    if (entry?.kind !== 'file') throw new FileStoreError('notFound', from);
    this.entries.set(to, entry);
    this.entries.delete(from);
  }

  async readRange(path: string, start: number, end: number): Promise<Uint8Array> {
    const entry = this.entries.get(path);
    if (entry?.kind !== 'file') throw new FileStoreError('notFound', path);
    return entry.bytes.slice(start, end);
  }

  async remove(paths: readonly string[]): Promise<void> {
    for (const path of paths) this.entries.delete(path);
  }
}

/** The store for tests: the same rules as the web store, in memory. */
export class MemoryFileStore extends PathFileStore {
  constructor() {
    super(new MemoryBackend());
  }
}

interface IdbRecord {
  readonly path: string;
  readonly kind: FileEntryKind;
  readonly size: number;
  /** The bytes of a file; a Blob so that a chunk can be read without loading the whole file. */
  readonly data: Blob | null;
}

const idbName = 'kivo-files';
const idbStore = 'entries';

function settled<T>(request: IDBRequest<T>, path: string): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(new FileStoreError('unavailable', path, request.error));
  });
}

function completed(transaction: IDBTransaction, path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(new FileStoreError('unavailable', path, transaction.error));
    transaction.onabort = () => reject(new FileStoreError('unavailable', path, transaction.error));
  });
}

class IndexedDbBackend implements EntryBackend {
  private database: Promise<IDBDatabase> | undefined;

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      let request: IDBOpenDBRequest;
      try {
        request = indexedDB.open(idbName, 1);
      } catch (cause) {
        // No IndexedDB at all, or site data blocked by the user.
        reject(new FileStoreError('unavailable', '/', cause));
        return;
      }
      request.onupgradeneeded = () => request.result.createObjectStore(idbStore, { keyPath: 'path' });
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(new FileStoreError('unavailable', '/', request.error));
    }).catch((error: unknown) => {
      // The next call tries again: a blocked store may be allowed later.
      this.database = undefined;
      throw error;
    });
    return this.database;
  }

  private async store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction(idbStore, mode).objectStore(idbStore);
  }

  async get(path: string): Promise<StoredEntry | undefined> {
    const record = await settled<IdbRecord | undefined>((await this.store('readonly')).get(path), path);
    return record && { kind: record.kind, size: record.size };
  }

  async pathsUnder(prefix: string): Promise<string[]> {
    const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
    const keys = await settled((await this.store('readonly')).getAllKeys(range), prefix);
    return keys.map(String);
  }

  async putDirectory(path: string): Promise<void> {
    await this.put({ path, kind: 'directory', size: 0, data: null });
  }

  async putFile(path: string, bytes: Uint8Array): Promise<void> {
    await this.put({ path, kind: 'file', size: bytes.length, data: new Blob([bytes.slice()]) });
  }

  async move(from: string, to: string): Promise<void> {
    const store = await this.store('readwrite');
    const record = await settled<IdbRecord | undefined>(store.get(from), from);
    if (record?.kind !== 'file') throw new FileStoreError('notFound', from);
    store.put({ ...record, path: to });
    store.delete(from);
    await completed(store.transaction, to);
  }

  async readRange(path: string, start: number, end: number): Promise<Uint8Array> {
    const record = await settled<IdbRecord | undefined>((await this.store('readonly')).get(path), path);
    if (record?.data == null) throw new FileStoreError('notFound', path);
    return new Uint8Array(await record.data.slice(start, end).arrayBuffer());
  }

  async remove(paths: readonly string[]): Promise<void> {
    const store = await this.store('readwrite');
    for (const path of paths) store.delete(path);
    await completed(store.transaction, paths[0] ?? '/');
  }

  private async put(record: IdbRecord): Promise<void> {
    const store = await this.store('readwrite');
    store.put(record);
    await completed(store.transaction, record.path);
  }
}

let webStore: FileStore | undefined;

/** The browser's store, over IndexedDB; the database is opened on first use. */
export function webFileStore(): FileStore {
  return (webStore ??= new PathFileStore(new IndexedDbBackend()));
}
