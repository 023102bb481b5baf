/*
 * Checks the download service against an in-memory file store and a test origin: which path an
 * address maps to, how a transfer becomes one file on disk, and when a stored file passes its
 * check. The store and the service are module variables that `ready` replaces together, so a test
 * that counts requests or lists a folder calls it first and starts without earlier downloads. The
 * path tests only compute names and share the pair built before the first test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MemoryFileStore } from '@/platform/file-store';
import { HttpClient } from '@/platform/http-client';
import { apiOrigin, Faults } from '@/test/api-services';
import { md5OfChunks } from '@/common/utils/encrypt-util';
import { cacheKeyForUrl, DownloadService } from './download-service';

const origin = apiOrigin();
const song = `${origin}/media/audio/morning-light.mp3`;
const faults = new Faults();
let files: MemoryFileStore;
let service: DownloadService;

async function ready(): Promise<DownloadService> {
  files = new MemoryFileStore();
  service = new DownloadService(files);
  await service.ensureInitialized();
  return service;
}

// The path tests call `getDownLoadFilePath` synchronously, and it throws until initialisation has
// loaded the MD5 code.
beforeAll(async () => {
  await ready();
});

// Restoring the spies keeps one test's `get` calls out of the next one's count, and clearing the
// faults keeps a cut answer from outliving its test.
afterEach(async () => {
  vi.restoreAllMocks();
  await faults.clear();
});

describe('where a file is kept', () => {
  it.each([
    [
      'signatures in any letter case',
      'https://oss.test/a/song.mp3?Expires=1&OSSAccessKeyId=k&Signature=s&v=2',
      'https://oss.test/a/song.mp3?v=2&expires=9&signature=t&security-token=x&AUTH_KEY=y',
    ],
    ['parameters in another order', 'https://oss.test/a.png?b=2&a=1', 'https://oss.test/a.png?a=1&b=2'],
    ['a port and a user', 'https://u:p@oss.test:8443/v.mp4', 'https://oss.test/v.mp4'],
  ])('is one file for two addresses differing only in %s', (_, first, second) => {
    expect(service.getDownLoadFilePath(first)).toBe(service.getDownLoadFilePath(second));
  });

  it('is another file for queries that only read alike once decoded', () => {
    // `%26` decodes to an ampersand inside one value and is encoded again; the bare ampersand
    // below splits off a second parameter `2` with an empty value, which sorts before `a`.
    expect(cacheKeyForUrl('https://oss.test/a.mp3?a=1%262')).toBe('https://oss.test/a.mp3?a=1%262');
    expect(cacheKeyForUrl('https://oss.test/a.mp3?a=1&2')).toBe('https://oss.test/a.mp3?2=&a=1');
    expect(cacheKeyForUrl('https://oss.test/a b.mp3?Signature=s')).toBe('https://oss.test/a%20b.mp3');
    expect(cacheKeyForUrl('https://oss.test/a.mp3#t=3')).toBe('https://oss.test/a.mp3');
    expect(cacheKeyForUrl('not an address')).toBe('not an address');
  });

  it.each([
    ['https://oss.test/v/clip.MP4?Expires=1', 'video', '.MP4'],
    ['https://oss.test/cover.webp', 'image', '.webp'],
    ['https://oss.test/take.m4a', 'audio', '.m4a'],
    ['https://oss.test/update.apk?v=3', 'other', '.apk'],
    // The only "." in the host: the rest of the address is the extension, as written.
    ['https://cdn.test/files/x?v=1', 'other', '.test/files/x'],
    ['http://localhost/stream', 'other', ''],
  ])('keeps %s in the %s folder with the extension %s', (url, folder, extension) => {
    const path = service.getDownLoadFilePath(url);
    // The digest is read out of the path and put back into the expected one, so this pins the
    // folder, the extension and the 32 hex digits, not the hash value itself.
    const digest = /[0-9a-f]{32}/.exec(path)?.[0];
    expect(path).toBe(`/documents/download/${folder}/${digest}${extension}`);
    expect([service.isVideo(url), service.isImage(url), service.isAudio(url)]).toEqual([
      folder === 'video',
      folder === 'image',
      folder === 'audio',
    ]);
  });
});

describe('downloading', () => {
  it('downloads once with its progress, sending none of the back end headers', async () => {
    await ready();
    const progress: [number, number][] = [];
    const get = vi.spyOn(HttpClient.prototype, 'get');
    const path = await service.downloadFile(song, {
      onReceiveProgress: (got, total) => progress.push([got, total]),
    });
    expect(path).toBe(service.getDownLoadFilePath(song));
    // The reference bytes come through plain `fetch`, so the spy on `HttpClient` does not count
    // them.
    const expected = new Uint8Array(await (await fetch(song)).arrayBuffer());
    expect(await files.readFile(path!)).toEqual(expected);
    expect(progress.at(-1)).toEqual([expected.length, expected.length]);
    expect(await service.downloadFile(song)).toBe(path);
    // Must stay before the echo download below, which is another address and makes a second
    // request.
    expect(get).toHaveBeenCalledTimes(1);

    const echo = await service.downloadFile(`${origin}/__test/echo/download-headers.txt`);
    const sent = JSON.parse(new TextDecoder().decode(await files.readFile(echo!))) as {
      headers: Record<string, string>;
    };
    expect(Object.keys(sent.headers)).not.toEqual(expect.arrayContaining(['k-token']));
    expect(sent.headers).not.toHaveProperty('ua');
  });

  it('shares one download between two requests for the same file', async () => {
    await ready();
    const get = vi.spyOn(HttpClient.prototype, 'get');
    const [first, second] = await Promise.all([service.downloadFile(song), service.downloadFile(song)]);
    expect(first).toBe(second);
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('leaves no file behind a download cut half-way, nor a temporary one, and answers null', async () => {
    await ready();
    const url = `${origin}/__test/echo/download-cut.mp3`;
    await faults.set('/__test/echo/download-cut.mp3', { kind: 'cut' });
    expect(await service.downloadFile(url)).toBeNull();
    // The address ends in `.mp3`, so both the finished file and its `.part` would appear in this
    // folder.
    expect(await files.list(service.downloadAudioDir)).toEqual([]);
  });

  it('does not trust a temporary file left by a closed app, and removes it', async () => {
    await ready();
    const path = service.getDownLoadFilePath(song);
    await files.writeFile(`${path}.part`, new Uint8Array([1, 2, 3]));
    expect(await service.downloadFile(song)).toBe(path);
    expect(await files.list(service.downloadAudioDir)).toEqual([path]);
    // More than three bytes shows that the planted file was not simply renamed into place.
    expect((await files.stat(path))!.size).toBeGreaterThan(3);
  });
});

describe('checking a file', () => {
  const content = new TextEncoder().encode('0123456789');

  // The columns are expected size, digest, result and whether the file remains; the content is 10
  // bytes. Size 5 alone deletes it because 10 is longer, while size 9 with a digest fails but
  // keeps it.
  it.each<[string, number | undefined, 'right' | 'wrong' | undefined, boolean, boolean]>([
    ['size and digest right', 10, 'right', true, true],
    ['size right, digest wrong', 10, 'wrong', false, true],
    ['digest right, size wrong', 9, 'right', false, true],
    ['size only, right', 10, undefined, true, true],
    ['size only, the file shorter', 12, undefined, false, true],
    ['size only, the file longer: deleted', 5, undefined, false, false],
    ['digest only, right', undefined, 'right', true, true],
    ['digest only, wrong', undefined, 'wrong', false, true],
    ['nothing expected', undefined, undefined, true, true],
  ])('%s', async (_, size, digest, result, kept) => {
    await ready();
    await files.writeFile('/documents/f.bin', content);
    const md5 =
      digest === undefined ? undefined : digest === 'right' ? await md5OfChunks([content]) : 'f'.repeat(32);
    expect(await service.checkFile('/documents/f.bin', size, md5)).toBe(result);
    await vi.waitFor(async () => expect((await files.stat('/documents/f.bin')) !== null).toBe(kept));
  });

  it('is false for a file that is not there', async () => {
    expect(await service.checkFile('/documents/none', 1, 'x')).toBe(false);
  });
});
