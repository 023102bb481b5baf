import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { BaseService } from '@/core/controller';
import { registry } from '@/core/registry';
import { CancelToken, HttpClient } from '@/platform/http-client';
import { localAddressOf, type LocalAddress } from '@/platform/object-url';
import { platform } from '@/platform/platform';
import { debugPrint, errorDetail } from '@/common/utils/debug-log';

/** A file larger than this never enters the cache (a file of exactly this size does). */
export const chatMediaFileLimit = 62_914_560;
/** The trim starts only when the finished files together are larger than this. */
export const chatMediaTrimThreshold = 524_288_000;
/** The trim deletes files until the total is at most this. */
export const chatMediaTrimTarget = 419_430_400;
/** A download that receives nothing for this long is given up. */
export const chatMediaSilenceMs = 30_000;
/** Access times are written to the index this long after the first change that is not written yet. */
export const chatMediaIndexDelayMs = 2000;
/** At most this many cached files are held as page addresses at once; the least recently used go. */
export const chatMediaAddressLimit = 400;

const partSuffix = '.part';
const directoryName = 'chat_media';
const indexName = 'chat_media_index.json';

/** A cached picture: its file in the app's store and the address a view draws it from. */
export interface ChatMediaFile {
  readonly path: string;
  readonly url: string;
}

/** Whether `url` is a web address the cache may download. */
function isWebAddress(url: string): boolean {
  try {
    const protocol = new URL(url).protocol;
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The chat's pictures and video covers as files of the app, so a bubble draws a picture it has seen
 * before without the network, and a picture or video the user just uploaded is there at once under
 * the URL the server gave it. Files are keyed by host and path (the query ignored, so a link signed
 * anew shares its file; the host kept, so a sender cannot put a picture in place of another host's).
 *
 * Last-access times live in an index beside the directory, written in batches; the files read so
 * far are held as page addresses, so a bubble drawn again reads no storage.
 */
export class ChatMediaCache extends BaseService {
  static get to(): ChatMediaCache {
    return registry.find(ChatMediaCache);
  }

  private _dir: Promise<string> | null = null;
  /** No base address, no interceptors, no app headers: media URLs are absolute and foreign. */
  private readonly _client: HttpClient;
  private readonly _inflight = new Map<string, Promise<ChatMediaFile | null>>();
  /** Copies of uploaded files still being written, by key: a lookup meanwhile waits for its copy. */
  private readonly seeding = new Map<string, Promise<void>>();
  /** Key to address, least recently used first. */
  private readonly addresses = new Map<string, { path: string; address: LocalAddress }>();
  private accessTimes = new Map<string, number>();
  private indexTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(options: { client?: HttpClient } = {}) {
    super();
    this._client = options.client ?? new HttpClient({ responseType: 'stream' });
  }

  protected override onClose(): void {
    if (this.indexTimer !== null) clearTimeout(this.indexTimer);
    this.indexTimer = null;
    for (const { address } of this.addresses.values()) address.release();
    this.addresses.clear();
  }

  /** 32 lower-case hex digits of the MD5 of host and path, one byte per character; "" for "". */
  keyOf(url: string): string {
    if (url === '') return '';
    let text = url;
    try {
      const parsed = new URL(url);
      text = parsed.host + parsed.pathname;
    } catch {
      // Not a URL: the whole text is the key's source.
    }
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
    return bytesToHex(md5(bytes));
  }

  /**
   * The file already drawn under this URL's key, without any storage read; null when it has not
   * been read yet (`cached` reads it).
   */
  peek(url: string): ChatMediaFile | null {
    const key = this.keyOf(url);
    const held = key === '' ? undefined : this.addresses.get(key);
    return held === undefined ? null : { path: held.path, url: held.address.url };
  }

  /** The cached file of `url`, its access time set to now; null when there is none. Never downloads. */
  async cached(url: string): Promise<ChatMediaFile | null> {
    const key = this.keyOf(url);
    if (key === '') return null;
    await this.seeding.get(key);
    const held = this.addresses.get(key);
    if (held !== undefined) {
      this.touch(key);
      return { path: held.path, url: held.address.url };
    }
    const path = await this._fileFor(key);
    const files = platform().files;
    if ((await files.stat(path))?.kind !== 'file') return null;
    const bytes = await files.readFile(path);
    this.touch(key);
    return this.hold(key, path, bytes);
  }

  /** The cached file, else one download per key shared by every caller; null when it cannot be had. */
  async fetch(url: string): Promise<ChatMediaFile | null> {
    if (url === '') return null;
    const found = await this.cached(url);
    if (found !== null) return found;
    const key = this.keyOf(url);
    const running = this._inflight.get(key);
    if (running !== undefined) return running;
    const download = this._download(url);
    this._inflight.set(key, download);
    try {
      return await download;
    } finally {
      this._inflight.delete(key);
    }
  }

  /** Seeds the cache with the local copy of an uploaded file; failures are swallowed. */
  async putLocal(url: string, localPath: string): Promise<void> {
    const key = this.keyOf(url);
    if (key === '' || this.seeding.has(key)) return;
    const copy = this.copyIn(key, localPath);
    this.seeding.set(key, copy);
    try {
      await copy;
    } finally {
      this.seeding.delete(key);
    }
  }

  private async copyIn(key: string, localPath: string): Promise<void> {
    try {
      const files = platform().files;
      const info = await files.stat(localPath);
      if (info?.kind !== 'file' || info.size > chatMediaFileLimit) return;
      const path = await this._fileFor(key);
      if ((await files.stat(path)) !== null) return;
      const bytes = await files.readFile(localPath);
      await files.writeFile(path, bytes);
      this.touch(key);
      this.hold(key, path, bytes);
      void this._evictIfNeeded();
    } catch (error) {
      debugPrint(`chat media cache put failed: ${errorDetail(error)}`);
    }
  }

  /** Downloads into a ".part" file beside the cache file, then moves it in place; null on any failure. */
  async _download(url: string): Promise<ChatMediaFile | null> {
    const key = this.keyOf(url);
    if (key === '' || !isWebAddress(url)) return null;
    const files = platform().files;
    let part: string | null = null;
    try {
      const path = await this._fileFor(key);
      const bytes = await this.receive(url);
      if (bytes === null) return null;
      part = path + partSuffix;
      await files.writeFile(part, bytes);
      await files.rename(part, path);
      part = null;
      this.touch(key);
      const file = this.hold(key, path, bytes);
      void this._evictIfNeeded();
      return file;
    } catch (error) {
      debugPrint(`chat media download failed: ${errorDetail(error)}`);
      if (part !== null) await files.delete(part).catch(() => {});
      return null;
    }
  }

  /** The body of `url`, or null once it is announced or read past the file limit. */
  private async receive(url: string): Promise<Uint8Array | null> {
    const cancel = new CancelToken();
    const reply = await this._client.get(url, { receiveTimeoutMs: chatMediaSilenceMs, cancelToken: cancel });
    const announced = Number(reply.headers.get('content-length') ?? NaN);
    const stream = reply.data as ReadableStream<Uint8Array>;
    if (announced > chatMediaFileLimit) {
      cancel.cancel();
      await stream.cancel().catch(() => {});
      return null;
    }
    const reader = stream.getReader();
    const chunks: Uint8Array[] = [];
    let length = 0;
    for (;;) {
      const chunk = await reader.read();
      if (chunk.done) break;
      length += chunk.value.length;
      if (length > chatMediaFileLimit) {
        cancel.cancel();
        await reader.cancel().catch(() => {});
        return null;
      }
      chunks.push(chunk.value);
    }
    const bytes = new Uint8Array(length);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.length;
    }
    return bytes;
  }

  /** Deletes the least recently used files while the finished files pass the threshold. */
  async _evictIfNeeded(): Promise<void> {
    const files = platform().files;
    let entries: { key: string; path: string; size: number }[];
    try {
      const directory = await this._cacheDir();
      entries = [];
      for (const path of await files.list(directory)) {
        if (path.endsWith(partSuffix)) continue;
        const info = await files.stat(path);
        if (info?.kind !== 'file') continue;
        entries.push({ key: path.slice(path.lastIndexOf('/') + 1), path, size: info.size });
      }
    } catch (error) {
      debugPrint(`chat media evict failed: ${errorDetail(error)}`);
      return;
    }
    let total = entries.reduce((sum, entry) => sum + entry.size, 0);
    if (total <= chatMediaTrimThreshold) return;
    const timeOf = (key: string) => this.accessTimes.get(key) ?? 0;
    entries.sort((a, b) => timeOf(a.key) - timeOf(b.key));
    try {
      for (const entry of entries) {
        if (total <= chatMediaTrimTarget) break;
        const info = await files.stat(entry.path);
        // Another trim took it first: this one ends here.
        if (info === null) return;
        await files.delete(entry.path);
        total -= info.size;
        this.forget(entry.key);
      }
    } catch (error) {
      debugPrint(`chat media evict failed: ${errorDetail(error)}`);
    }
  }

  /** The cache directory, made on first use; the index is read then too. */
  _cacheDir(): Promise<string> {
    this._dir ??= (async () => {
      const files = platform().files;
      const support = files.applicationSupportDirectory;
      const directory = `${support}/${directoryName}`;
      await files.createDirectory(directory);
      await this.readIndex(`${support}/${indexName}`);
      return directory;
    })().catch((error: unknown) => {
      this._dir = null;
      throw error;
    });
    return this._dir;
  }

  private async _fileFor(key: string): Promise<string> {
    return `${await this._cacheDir()}/${key}`;
  }

  private async readIndex(path: string): Promise<void> {
    const files = platform().files;
    try {
      if ((await files.stat(path))?.kind !== 'file') return;
      const json: unknown = JSON.parse(new TextDecoder().decode(await files.readFile(path)));
      if (typeof json !== 'object' || json === null) return;
      // Times set before the index was read are newer than the stored ones.
      const read = new Map<string, number>();
      for (const [key, time] of Object.entries(json)) if (typeof time === 'number') read.set(key, time);
      for (const [key, time] of this.accessTimes) read.set(key, time);
      this.accessTimes = read;
    } catch (error) {
      debugPrint(`chat media index unreadable: ${errorDetail(error)}`);
    }
  }

  /** Writes the access times at most once per delay, whatever the number of touches in between. */
  private scheduleIndexWrite(): void {
    if (this.indexTimer !== null || this.isClosed) return;
    this.indexTimer = setTimeout(() => {
      this.indexTimer = null;
      void this.writeIndex();
    }, chatMediaIndexDelayMs);
  }

  private async writeIndex(): Promise<void> {
    const files = platform().files;
    try {
      const text = JSON.stringify(Object.fromEntries(this.accessTimes));
      await files.writeFile(
        `${files.applicationSupportDirectory}/${indexName}`,
        new TextEncoder().encode(text),
      );
    } catch (error) {
      debugPrint(`chat media index write failed: ${errorDetail(error)}`);
    }
  }

  private touch(key: string): void {
    this.accessTimes.set(key, Date.now());
    const held = this.addresses.get(key);
    if (held !== undefined) {
      // Most recently used last.
      this.addresses.delete(key);
      this.addresses.set(key, held);
    }
    this.scheduleIndexWrite();
  }

  private hold(key: string, path: string, bytes: Uint8Array): ChatMediaFile {
    const held = this.addresses.get(key);
    if (held !== undefined) return { path: held.path, url: held.address.url };
    const address = localAddressOf(bytes);
    this.addresses.set(key, { path, address });
    while (this.addresses.size > chatMediaAddressLimit) {
      const [oldest, entry] = this.addresses.entries().next().value as [string, { address: LocalAddress }];
      entry.address.release();
      this.addresses.delete(oldest);
    }
    return { path, url: address.url };
  }

  private forget(key: string): void {
    this.addresses.get(key)?.address.release();
    this.addresses.delete(key);
    this.accessTimes.delete(key);
    this.scheduleIndexWrite();
  }
}
