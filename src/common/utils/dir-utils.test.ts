/*
 * Checks how byte counts are written and how directories are measured and deleted, using an
 * in-memory store passed in as `files`, so the installed platform is never touched. The size tests
 * all start from the small tree that `cache` builds afresh.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileStore } from '@/platform/file-store';
import { delDir, getTotalSizeOfFilesInDir, renderSize } from './dir-utils';

describe('renderSize', () => {
  // Division goes on only while the value is above 1024, so exactly 1024 stays in bytes and one
  // byte over 1 MiB moves on to "M". "G" is the last unit, hence 2048.00G.
  it.each([
    [null, '0.0'],
    [undefined, '0.0'],
    [0, '0.00B'],
    [1024, '1024.00B'],
    [1536, '1.50K'],
    [1024 * 1024, '1024.00K'],
    [1024 * 1024 + 1, '1.00M'],
    [5 * 1024 ** 3, '5.00G'],
    [2048 * 1024 ** 3, '2048.00G'],
  ])('%j → %j', (size, text) => {
    expect(renderSize(size)).toBe(text);
  });
});

describe('cache size and clearing', () => {
  async function cache(): Promise<MemoryFileStore> {
    const files = new MemoryFileStore();
    await files.writeFile('/tmp/a.bin', new Uint8Array(100));
    await files.writeFile('/tmp/covers/b.jpg', new Uint8Array(30));
    await files.writeFile('/tmp/covers/deep/c.jpg', new Uint8Array(7));
    await files.createDirectory('/tmp/empty');
    await files.writeFile('/documents/keep.mp3', new Uint8Array(50));
    return files;
  }

  it('adds up the files beneath a directory, nested ones included', async () => {
    const files = await cache();
    // 100 + 30 + 7; the empty directory adds nothing.
    expect(await getTotalSizeOfFilesInDir('/tmp', files)).toBe(137);
    expect(await getTotalSizeOfFilesInDir('/tmp/covers/b.jpg', files)).toBe(30);
    expect(await getTotalSizeOfFilesInDir('/tmp/missing', files)).toBe(0);
  });

  it('deletes a directory with everything beneath it and leaves the rest', async () => {
    const files = await cache();
    await delDir('/tmp', files);
    expect(await files.stat('/tmp')).toBeNull();
    expect(await files.stat('/tmp/covers/deep/c.jpg')).toBeNull();
    // Only the 50 bytes under `/documents` remain.
    expect(await getTotalSizeOfFilesInDir('/', files)).toBe(50);
    await expect(delDir('/tmp', files)).resolves.toBeUndefined();
  });
});
