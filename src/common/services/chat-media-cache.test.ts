/*
 * Checks ChatMediaCache by what it leaves in an in-memory file store: which files exist under the
 * media directory, what they hold and how often storage was read. Downloads come from the test
 * API's media addresses, or from a client whose interceptor streams zero bytes. The trim tests
 * declare sizes for one-byte files, so totals of many MiB cost no memory. A new store is installed
 * before each test, and each test makes its own cache.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpClient, type HttpRequest } from '@/platform/http-client';
import { MemoryFileStore, type FileEntryInfo } from '@/platform/file-store';
import { installPlatform } from '@/platform/platform';
import { apiOrigin } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import {
  ChatMediaCache,
  chatMediaFileLimit,
  chatMediaIndexDelayMs,
  chatMediaSilenceMs,
  chatMediaTrimTarget,
  chatMediaTrimThreshold,
} from './chat-media-cache';

const api = setUpApiServices();
let files: CountingFileStore;
let addresses = 0;

/** The memory store, counting reads, and reporting the sizes a test declares for its paths. */
class CountingFileStore extends MemoryFileStore {
  /**
   * Grows with `stat` and `readFile` only; listing and writing do not change it.
   */
  reads = 0;
  readonly declared = new Map<string, number>();

  override async stat(path: string): Promise<FileEntryInfo | null> {
    this.reads++;
    const info = await super.stat(path);
    const size = this.declared.get(path);
    // A declared size replaces only the size of a file that exists; a missing path still gives
    // null.
    return info !== null && size !== undefined ? { ...info, size } : info;
  }

  override async readFile(path: string): Promise<Uint8Array> {
    this.reads++;
    return super.readFile(path);
  }
}

/** A client that answers every GET with `size` zero bytes as a stream, without a network. */
function streamingClient(size: number, announce: boolean, seen: HttpRequest[] = []): HttpClient {
  const client = new HttpClient({ responseType: 'stream' });
  client.interceptors.push({
    onRequest(request, handler) {
      seen.push(request);
      // One zero-filled chunk serves for every full piece, so a large reply does not need its
      // whole size in memory here.
      const chunk = new Uint8Array(1024 * 1024);
      let left = size;
      const data = new ReadableStream<Uint8Array>({
        pull(controller) {
          // Runs as the reader asks for more. For 1 MiB + 1 byte it gives the full chunk, then a
          // one-byte slice, then closes the stream.
          if (left <= 0) return controller.close();
          const piece = Math.min(left, chunk.length);
          left -= piece;
          controller.enqueue(piece === chunk.length ? chunk : chunk.subarray(0, piece));
        },
      });
      // Without this header the size shows only as the bytes arrive, so a test can cover both ways
      // of noticing a download that is too large.
      const headers = new Headers(announce ? { 'content-length': String(size) } : {});
      return handler.resolve({ request, status: 200, headers, data });
    },
  });
  return client;
}

const directory = '/support/chat_media';
const cover = () => `${apiOrigin()}/media/images/default-cover.jpg`;

beforeEach(() => {
  files = new CountingFileStore();
  api.cleanUp(installPlatform({ files }));
  addresses = 0;
  // Object.assign changes the real URL and returns it, so `new URL` keeps working while object
  // addresses become countable texts: blob:kivo/1, then blob:kivo/2.
  vi.stubGlobal(
    'URL',
    Object.assign(URL, { createObjectURL: () => `blob:kivo/${++addresses}`, revokeObjectURL: () => {} }),
  );
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('keyOf', () => {
  const cache = () => new ChatMediaCache();
  // Works out the expected key separately from the cache. It takes the low byte of each character,
  // which is exact for the ASCII texts used here.
  const hex = (text: string) => bytesToHex(md5(Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff)));

  // The hashed text is host plus path, without scheme or query. Text that does not parse as a URL
  // is hashed whole, and an empty URL has an empty key.
  it.each([
    ['', ''],
    ['https://cdn.example/a/b.jpg?sig=1', hex('cdn.example/a/b.jpg')],
    ['not a url', hex('not a url')],
  ])('keys %s', (url, key) => {
    expect(cache().keyOf(url)).toBe(key);
  });

  it('ignores the query but keeps the host and the case of the path', () => {
    const c = cache();
    const key = c.keyOf('https://cdn.example/a/b.jpg');
    expect(c.keyOf('https://cdn.example/a/b.jpg?x=2#f')).toBe(key);
    expect(c.keyOf('https://evil.example/a/b.jpg')).not.toBe(key);
    expect(c.keyOf('https://cdn.example/a/B.jpg')).not.toBe(key);
    expect(key).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('fetch and cached', () => {
  it('gives nothing for an empty URL and downloads one file for two fetches of the same path', async () => {
    const cache = new ChatMediaCache();
    expect([await cache.fetch(''), await cache.cached('')]).toEqual([null, null]);
    const fetch = vi.spyOn(globalThis, 'fetch');
    // Both calls start before either has finished, and the query does not enter the key, so they
    // must share one download.
    const [a, b] = await Promise.all([cache.fetch(cover()), cache.fetch(`${cover()}?signed=2`)]);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(a).toEqual(b);
    expect(a?.path).toBe(`${directory}/${cache.keyOf(cover())}`);
    expect((await files.list(directory)).filter((path) => path.endsWith('.part'))).toEqual([]);
    // No token or device header goes to a media host.
    const headers = new Headers(fetch.mock.calls[0]?.[1]?.headers);
    expect([headers.get('k-token'), headers.get('ua')]).toEqual([null, null]);
  });

  it('reads no storage for a file it has drawn before, and writes the access times in one batch', async () => {
    // Only timeouts are faked, so the delayed index write waits until the test advances the time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const cache = new ChatMediaCache();
    // With the trim doing nothing, its storage reads cannot blur the count below.
    vi.spyOn(cache, '_evictIfNeeded').mockResolvedValue();
    const first = await cache.fetch(cover());
    const reads = files.reads;
    for (let i = 0; i < 10; i++) expect(await cache.cached(cover())).toEqual(first);
    expect(cache.peek(cover())).toEqual(first);
    expect(files.reads).toBe(reads);
    // Watched only from here on, so writing the downloaded file itself is not counted.
    const write = vi.spyOn(files, 'writeFile');
    vi.advanceTimersByTime(chatMediaIndexDelayMs);
    await vi.waitFor(() => expect(write).toHaveBeenCalledTimes(1));
    expect(write.mock.calls[0]?.[0]).toBe('/support/chat_media_index.json');
  });

  it.each([
    ['a 404', `${apiOrigin()}/media/images/none.jpg`],
    ['a scheme other than http', 'ftp://cdn.example/a.jpg'],
  ])('gives nothing for %s and leaves nothing behind', async (_, url) => {
    const cache = new ChatMediaCache();
    expect(await cache.fetch(url)).toBeNull();
    expect(await files.list(directory)).toEqual([]);
  });

  // The limit is inclusive: exactly the limit is kept, and one byte more is refused whether or not
  // the length was announced.
  it.each([
    [chatMediaFileLimit, true, true],
    [chatMediaFileLimit + 1, true, false],
    [chatMediaFileLimit + 1, false, false],
  ])('a download of %i bytes (announced: %s) enters the cache: %s', async (size, announce, kept) => {
    const seen: HttpRequest[] = [];
    const cache = new ChatMediaCache({ client: streamingClient(size, announce, seen) });
    const file = await cache.fetch('https://cdn.example/big.bin');
    expect(file !== null).toBe(kept);
    // An empty list also shows that a refused download leaves no partial file.
    expect(await files.list(directory)).toEqual(
      kept ? [`${directory}/${cache.keyOf('https://cdn.example/big.bin')}`] : [],
    );
    expect(seen[0]?.receiveTimeoutMs).toBe(chatMediaSilenceMs);
  });
});

describe('putLocal', () => {
  it('copies an uploaded file once, and skips a missing or too large one', async () => {
    const cache = new ChatMediaCache();
    await files.writeFile('/tmp/picked.jpg', new Uint8Array([1, 2, 3]));
    await cache.putLocal('https://cdn.example/up/1.jpg', '/tmp/picked.jpg');
    const path = `${directory}/${cache.keyOf('https://cdn.example/up/1.jpg')}`;
    expect(await files.readFile(path)).toEqual(new Uint8Array([1, 2, 3]));
    await files.writeFile('/tmp/picked.jpg', new Uint8Array([9]));
    const trim = vi.spyOn(cache, '_evictIfNeeded');
    await cache.putLocal('https://cdn.example/up/1.jpg?again', '/tmp/picked.jpg');
    // The query leaves the key unchanged, so the second copy is skipped: the old bytes stay
    // although the source now holds [9], and no trim starts.
    expect([await files.readFile(path), trim.mock.calls.length]).toEqual([new Uint8Array([1, 2, 3]), 0]);
    await cache.putLocal('https://cdn.example/up/2.jpg', '/tmp/missing.jpg');
    // The source really holds one byte; only the size reported by `stat` is over the limit.
    files.declared.set('/tmp/picked.jpg', chatMediaFileLimit + 1);
    await cache.putLocal('https://cdn.example/up/3.jpg', '/tmp/picked.jpg');
    expect(await files.list(directory)).toEqual([path]);
  });
});

describe('trim', () => {
  /** Files named a, b, … of the given declared sizes, touched in that order (a the oldest). */
  async function filled(cache: ChatMediaCache, sizes: number[]): Promise<string[]> {
    // Only the date is faked, so the files' access times lie 1000 ms apart.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The trims each copy starts would race the sizes declared after it.
    const trim = vi.spyOn(cache, '_evictIfNeeded').mockResolvedValue();
    const names: string[] = [];
    for (const [index, size] of sizes.entries()) {
      // 97 is the code of "a": index 0 gives a.jpg and index 2 gives c.jpg.
      const url = `https://cdn.example/${String.fromCharCode(97 + index)}.jpg`;
      await files.writeFile(`/tmp/${index}`, new Uint8Array(1));
      await cache.putLocal(url, `/tmp/${index}`);
      const path = `${directory}/${cache.keyOf(url)}`;
      files.declared.set(path, size);
      names.push(path);
      vi.advanceTimersByTime(1000);
    }
    // Gives the real trim back, since the tests call it themselves next.
    trim.mockRestore();
    return names;
  }

  const mib = 1024 * 1024;

  it('keeps files that add up to the threshold, counting no ".part" file', async () => {
    const cache = new ChatMediaCache();
    // The two sizes add up to exactly the threshold, which must not start a deletion.
    const names = await filled(cache, [chatMediaTrimThreshold - 100 * mib, 100 * mib]);
    await files.writeFile(`${directory}/x.part`, new Uint8Array(1));
    // Counted, these 900 MiB would take the total past the threshold and cost a file.
    files.declared.set(`${directory}/x.part`, 900 * mib);
    await cache._evictIfNeeded();
    expect(await files.list(directory)).toEqual([...names, `${directory}/x.part`].sort());
  });

  it('deletes the least recently shown first, down to the target, one byte past the threshold', async () => {
    const cache = new ChatMediaCache();
    // 3 × 60 MiB plus the last size is the threshold plus one byte, the smallest total that trims.
    const [a, b, c, d] = await filled(cache, [
      60 * mib,
      60 * mib,
      60 * mib,
      chatMediaTrimThreshold - 180 * mib + 1,
    ]);
    // a was shown a moment ago: it goes last.
    await cache.cached('https://cdn.example/a.jpg');
    // The order is now b, c, d, a. Deleting b alone is not enough, so c goes too.
    await cache._evictIfNeeded();
    // b and c take the total to 60 MiB + d, within the target: d and a stay.
    expect(await files.list(directory)).toEqual([a, d].sort());
    // Checks the constants behind this example: what remains is the threshold − 120 MiB + 1 byte,
    // and that has to fit the target for d to stay.
    expect(60 * mib + (chatMediaTrimThreshold - 180 * mib + 1)).toBeLessThanOrEqual(chatMediaTrimTarget);
    expect([b, c]).toHaveLength(2);
  });
});
