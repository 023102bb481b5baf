/*
 * Checks the MD5 helpers against published digests, then uses the chunk function as the yardstick
 * for `md5File`, which feeds the same function from the store. The digest must not depend on where
 * the bytes are cut.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileStore } from '@/platform/file-store';
import { EncryptUtil, md5OfChunks } from './encrypt-util';

const text = (value: string) => new TextEncoder().encode(value);

describe('MD5', () => {
  // RFC 1321's own test suite.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    [
      '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
      '57edf4a22be3c955ac49da2e2107b67a',
    ],
  ])('of %j is %s, however the bytes are cut', async (input, digest) => {
    const bytes = text(input);
    expect(await md5OfChunks([bytes])).toBe(digest);
    // One byte per chunk is the finest cut; the empty text becomes no chunks at all.
    expect(await md5OfChunks(Array.from(bytes, (byte) => Uint8Array.of(byte)))).toBe(digest);
  });

  it('of a file in the store, read in pieces', async () => {
    const files = new MemoryFileStore();
    // The pattern repeats every 251 bytes, an odd length, so pieces cut at a power of two differ,
    // and swapping them would change the digest.
    const big = new Uint8Array(3 * 1024 * 1024 + 5).map((_, index) => index % 251);
    await files.writeFile('/documents/update.apk', big);
    expect(await EncryptUtil.md5File('/documents/update.apk', files)).toBe(await md5OfChunks([big]));
    await expect(EncryptUtil.md5File('/documents/missing.apk', files)).rejects.toMatchObject({
      code: 'notFound',
    });
  });
});
