import { createMD5 } from 'hash-wasm';
import { platform } from '@/platform/platform';

/** The MD5 digest of bytes that come in pieces, as 32 lower-case hexadecimal digits. */
export async function md5OfChunks(chunks: AsyncIterable<Uint8Array> | Iterable<Uint8Array>): Promise<string> {
  const hasher = await createMD5();
  hasher.init();
  for await (const chunk of chunks) hasher.update(chunk);
  return hasher.digest('hex');
}

export class EncryptUtil {
  /**
   * The MD5 digest of the app's file at `path` (a downloaded update package is checked against
   * the one the server names). Read in pieces, so a large package is never held whole.
   */
  static md5File(path: string, files = platform().files): Promise<string> {
    return md5OfChunks(files.readChunks(path));
  }
}
