import type { IHasher } from 'hash-wasm';
import { BaseService } from '@/core/controller';
import { registry } from '@/core/registry';
import { debugPrint } from '@/common/utils/debug-log';
import type { FileStore } from '@/platform/file-store';
import { HttpClient } from '@/platform/http-client';
import { loadOnFirstUse } from '@/platform/load-on-first-use';
import { platform } from '@/platform/platform';
import type { DownloadTransfers } from './download-transfers';

export type ReceiveProgress = (received: number, total: number) => void;

/**
 * The transfers themselves, the file checks and the MD5 code that names the files, loaded by the
 * service's initialisation, which starts with the post-start step and ends after the first screen.
 */
const downloadTransfers = loadOnFirstUse(() => import('./download-transfers'));

/** Query parameters of the file store's signed addresses: they change with every signature. */
const signingParameters: ReadonlySet<string> = new Set([
  'ossaccesskeyid',
  'signature',
  'expires',
  'security-token',
  'x-oss-security-token',
  'auth_key',
]);

const videoEndings = ['.mp4', '.mov', '.avi'];
const imageEndings = ['.png', '.jpg', '.jpeg', '.gif', '.webp'];
const audioEndings = ['.mp3', '.wav', '.m4a'];

/** The address without its query: everything before the first "?". */
function withoutQuery(url: string): string {
  const query = url.indexOf('?');
  return query < 0 ? url : url.slice(0, query);
}

function endsWithAny(url: string, endings: readonly string[]): boolean {
  const bare = withoutQuery(url).toLowerCase();
  return endings.some((ending) => bare.endsWith(ending));
}

/**
 * The address a downloaded file is named after: scheme, host and path, with the query parameters
 * left after the signing ones are dropped, sorted by name. Names and values are written encoded, so
 * that two different queries never read the same ("a=1%262" is one pair, "a=1&2" two). An address
 * that cannot be parsed is its own key.
 */
export function cacheKeyForUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  const pairs = [...parsed.searchParams].filter(([name]) => !signingParameters.has(name.toLowerCase()));
  // Code-unit order; the sort is stable, so a name given twice keeps its values' order.
  pairs.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const base = `${parsed.protocol.slice(0, -1)}://${parsed.hostname}${parsed.pathname}`;
  if (pairs.length === 0) return base;
  return `${base}?${pairs.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`).join('&')}`;
}

/**
 * Downloads media (songs, videos, pictures, update packages) into a cache of its own under the
 * documents directory, once per file: a file's name comes from its address without the signing
 * parameters, so the next request finds it. A download is written under a temporary name and
 * renamed when complete, so a file at its own name is always whole; a temporary file that a closed
 * app left behind is removed by the next request for it. Its client carries none of the back end's
 * headers.
 */
export class DownloadService extends BaseService {
  static get to(): DownloadService {
    return registry.find(DownloadService);
  }

  documentsPath = '';
  downloadRoot = '';
  downloadImageDir = '';
  downloadAudioDir = '';
  downloadVideoDir = '';
  downloadOtherDir = '';

  private transfers: DownloadTransfers | undefined;
  private hasher: IHasher | undefined;
  private initialization: Promise<void> | undefined;

  constructor(readonly files: FileStore = platform().files) {
    super();
  }

  /**
   * Runs the initialisation once, at the first use (every use waits for it): it loads the transfers
   * with their MD5 code, which a start that downloads nothing never needs. A failed one is tried
   * again by the next call.
   */
  ensureInitialized(): Promise<void> {
    this.initialization ??= this._init().catch((error: unknown) => {
      this.initialization = undefined;
      throw error;
    });
    return this.initialization;
  }

  private async _init(): Promise<void> {
    const client = new HttpClient({
      connectTimeoutMs: 60_000,
      receiveTimeoutMs: 600_000,
      responseType: 'bytes',
      // Media of the server: neither the API's headers nor cookies go with it.
      credentials: 'omit',
    });
    const { DownloadTransfers, createMD5 } = await downloadTransfers();
    this.transfers = new DownloadTransfers(this.files, client);
    this.hasher = await createMD5();
    this.documentsPath = this.files.documentsDirectory;
    this.downloadRoot = `${this.documentsPath}/download`;
    this.downloadImageDir = `${this.downloadRoot}/image`;
    this.downloadAudioDir = `${this.downloadRoot}/audio`;
    this.downloadVideoDir = `${this.downloadRoot}/video`;
    this.downloadOtherDir = `${this.downloadRoot}/other`;
    for (const directory of [
      this.downloadRoot,
      this.downloadImageDir,
      this.downloadAudioDir,
      this.downloadVideoDir,
      this.downloadOtherDir,
    ]) {
      await this.files.createDirectory(directory);
    }
  }

  /**
   * The local path of the file at `url`, downloaded now unless it is there already; null on any
   * failure. Two requests for one file while it downloads share the download.
   */
  async downloadFile(url: string, { onReceiveProgress }: { onReceiveProgress?: ReceiveProgress } = {}) {
    try {
      await this.ensureInitialized();
      return await this.transfers!.download(url, this.getDownLoadFilePath(url), onReceiveProgress);
    } catch (error) {
      debugPrint(`DownloadService download failed: ${String(error)}`);
      return null;
    }
  }

  /**
   * Where `url` is kept: the folder of its kind, the MD5 of its cache key, and its extension as
   * written (the folder's default when the address has no "." before its query). Valid once the
   * initialisation has finished.
   */
  getDownLoadFilePath(url: string): string {
    const hasher = this.hasher;
    if (hasher === undefined) throw new Error('DownloadService is not initialised yet');
    hasher.init();
    hasher.update(cacheKeyForUrl(url));
    const name = hasher.digest('hex');
    const bare = withoutQuery(url);
    const dot = bare.lastIndexOf('.');
    const [folder, fallback] = this.isVideo(url)
      ? [this.downloadVideoDir, '.mp4']
      : this.isImage(url)
        ? [this.downloadImageDir, '.png']
        : this.isAudio(url)
          ? [this.downloadAudioDir, '.mp3']
          : [this.downloadOtherDir, ''];
    return `${folder}/${name}${dot < 0 ? fallback : bare.slice(dot)}`;
  }

  cacheKeyForUrl(url: string): string {
    return cacheKeyForUrl(url);
  }

  isVideo(url: string): boolean {
    return endsWithAny(url, videoEndings);
  }

  isImage(url: string): boolean {
    return endsWithAny(url, imageEndings);
  }

  isAudio(url: string): boolean {
    return endsWithAny(url, audioEndings);
  }

  /**
   * Whether the file at `path` is what was expected: its MD5 and length when both are given, else
   * whichever is. A file longer than an expected size alone is deleted.
   */
  async checkFile(path: string, size?: number, md5?: string): Promise<boolean> {
    try {
      const { DownloadTransfers } = await downloadTransfers();
      return await DownloadTransfers.checkFile(this.files, path, size, md5);
    } catch (error) {
      debugPrint(`DownloadService checkFile failed: ${String(error)}`);
      return false;
    }
  }
}
