/*
 * Checks the path and directory rules of the file store through `MemoryFileStore`, which takes
 * them from a class it shares with the IndexedDB store. The tests build their trees by writing
 * files into a new, empty store, since a write makes the directories above it. Refused calls are
 * checked by error code as well as by class.
 */
import { describe, expect, it } from 'vitest';
import { FileStoreError, MemoryFileStore, normalizePath } from './file-store';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('the file store rules', () => {
  it('makes parent directories on a write and lists direct entries only', async () => {
    const files = new MemoryFileStore();
    await files.writeFile('/tmp/a/b/c.txt', bytes(1, 2, 3));
    await files.writeFile('/tmp/a/d.txt', bytes(4));
    expect(await files.stat('/tmp/a/b')).toEqual({ kind: 'directory', size: 0 });
    expect(await files.list('/tmp/a')).toEqual(['/tmp/a/b', '/tmp/a/d.txt']);
    // The root has no entry of its own and still lists as a directory; deeper paths are left out
    // because they hold another slash after the prefix.
    expect(await files.list('/')).toEqual(['/tmp']);
    // A sibling whose name starts like the directory is not beneath it.
    await files.writeFile('/tmp/ab.txt', bytes(5));
    expect(await files.list('/tmp/a')).toEqual(['/tmp/a/b', '/tmp/a/d.txt']);
    // Removes `/tmp/a` and the paths that start with `/tmp/a/`, slash included, so `/tmp/ab.txt`
    // stays.
    await files.delete('/tmp/a');
    expect(await files.list('/tmp')).toEqual(['/tmp/ab.txt']);
  });

  it('reads a file whole or in pieces, and keeps a copy of what was written', async () => {
    const files = new MemoryFileStore();
    const written = bytes(1, 2, 3, 4, 5);
    await files.writeFile('/documents/x', written);
    // Changing the caller's array after the write must not reach the stored bytes, so the first
    // byte still reads back as 1.
    written[0] = 9;
    expect(Array.from(await files.readFile('/documents/x'))).toEqual([1, 2, 3, 4, 5]);
    const pieces: number[][] = [];
    // Five bytes in steps of 2 give the ranges 0 to 2, 2 to 4 and 4 to 5, the last one cut at the
    // file's size.
    for await (const piece of files.readChunks('/documents/x', 2)) pieces.push(Array.from(piece));
    expect(pieces).toEqual([[1, 2], [3, 4], [5]]);
  });

  it('renames a file over an older one, into directories it makes', async () => {
    const files = new MemoryFileStore();
    await files.writeFile('/documents/a.part', bytes(7, 8));
    await files.writeFile('/documents/d/a.mp3', bytes(1));
    await files.rename('/documents/a.part', '/documents/d/a.mp3');
    expect(await files.stat('/documents/a.part')).toBeNull();
    expect(Array.from(await files.readFile('/documents/d/a.mp3'))).toEqual([7, 8]);
    await files.writeFile('/documents/b.part', bytes(9));
    await files.rename('/documents/b.part', '/documents/new/b.mp3');
    expect(await files.list('/documents/new')).toEqual(['/documents/new/b.mp3']);
  });

  it.each([
    ['reading nothing', (files: MemoryFileStore) => files.readFile('/tmp/none'), 'notFound'],
    ['reading a directory', (files: MemoryFileStore) => files.readFile('/tmp'), 'notAFile'],
    ['writing over a directory', (files: MemoryFileStore) => files.writeFile('/tmp', bytes()), 'notAFile'],
    [
      'writing beneath a file',
      (files: MemoryFileStore) => files.writeFile('/tmp/f/x', bytes()),
      'notADirectory',
    ],
    ['listing a file', (files: MemoryFileStore) => files.list('/tmp/f'), 'notADirectory'],
    ['renaming nothing', (files: MemoryFileStore) => files.rename('/tmp/none', '/tmp/g'), 'notFound'],
    ['renaming onto a directory', (files: MemoryFileStore) => files.rename('/tmp/f', '/tmp'), 'notAFile'],
    ['a relative path', (files: MemoryFileStore) => files.stat('tmp/f'), 'invalidPath'],
    ['a path that climbs out', (files: MemoryFileStore) => files.stat('/tmp/../etc'), 'invalidPath'],
  ])('refuses %s', async (_, act, code) => {
    const files = new MemoryFileStore();
    // One write gives the rows both kinds of entry: the file `/tmp/f` and the directory `/tmp`
    // made for it.
    await files.writeFile('/tmp/f', bytes(1));
    await expect(act(files)).rejects.toMatchObject({ name: 'FileStoreError', code });
    // The call runs a second time here, so a refused call has to leave the store in a state that
    // refuses it again.
    await expect(act(files)).rejects.toBeInstanceOf(FileStoreError);
  });

  it('keys paths without doubled, trailing or "." parts', () => {
    expect(normalizePath('//tmp/./covers//')).toBe('/tmp/covers');
    expect(normalizePath('/')).toBe('/');
  });
});
