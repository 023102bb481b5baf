import { createMD5 } from 'hash-wasm';
import { debugPrint } from '@/common/utils/debug-log';
import { EncryptUtil } from '@/common/utils/encrypt-util';
import type { FileStore } from '@/platform/file-store';
import type { HttpClient } from '@/platform/http-client';
import type { ReceiveProgress } from './download-service';

// The part of `DownloadService` that moves bytes: it loads with the service's initialisation.

/** The MD5 hasher that names the downloaded files. */
export { createMD5 };

interface Download {
  readonly done: Promise<string | null>;
  readonly listeners: Set<ReceiveProgress>;
}

/** The downloads of one service: each file fetched once at a time, written whole or not at all. */
export class DownloadTransfers {
  private readonly running = new Map<string, Download>();

  constructor(
    private readonly files: FileStore,
    private readonly client: HttpClient,
  ) {}

  /**
   * `path` once the file of `url` is there, downloaded now unless it is there already; null when
   * the download failed. Two requests for one file while it downloads share the download.
   */
  async download(url: string, path: string, onReceiveProgress?: ReceiveProgress): Promise<string | null> {
    let download = this.running.get(path);
    if (download === undefined) {
      if ((await this.files.stat(path))?.kind === 'file') return path;
      download = this.running.get(path) ?? this.start(url, path);
    }
    if (onReceiveProgress !== undefined) download.listeners.add(onReceiveProgress);
    return download.done;
  }

  private start(url: string, path: string): Download {
    const listeners = new Set<ReceiveProgress>();
    const done = this.fetchTo(url, path, listeners).finally(() => this.running.delete(path));
    const download = { done, listeners };
    this.running.set(path, download);
    return download;
  }

  private async fetchTo(url: string, path: string, listeners: Set<ReceiveProgress>): Promise<string | null> {
    const temporary = `${path}.part`;
    try {
      await this.files.delete(temporary);
      const response = await this.client.get(url, { responseType: 'stream', receiveTimeoutMs: 600_000 });
      const length = Number(response.headers.get('content-length') ?? '');
      const total = Number.isSafeInteger(length) && length >= 0 ? length : -1;
      const reader = (response.data as ReadableStream<Uint8Array>).getReader();
      const chunks: Uint8Array[] = [];
      let received = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received += value.length;
        for (const listener of [...listeners]) listener(received, total);
      }
      const bytes = new Uint8Array(received);
      let offset = 0;
      for (const chunk of chunks) {
        bytes.set(chunk, offset);
        offset += chunk.length;
      }
      await this.files.writeFile(temporary, bytes);
      await this.files.rename(temporary, path);
      return path;
    } catch (error) {
      debugPrint(`DownloadService download failed: ${String(error)}`);
      await this.files.delete(temporary).catch(() => {});
      return null;
    }
  }

  /**
   * Whether the file at `path` of `files` is what was expected: its MD5 and length when both are
   * given, else whichever is. A file longer than an expected size alone is deleted.
   */
  static async checkFile(files: FileStore, path: string, size?: number, md5?: string): Promise<boolean> {
    const info = await files.stat(path);
    if (info?.kind !== 'file') return false;
    const md5Of = () => EncryptUtil.md5File(path, files);
    if (size !== undefined) {
      if (md5 !== undefined) return info.size === size && (await md5Of()) === md5;
      if (info.size === size) return true;
      if (info.size > size) files.delete(path).catch(() => {});
      return false;
    }
    return md5 === undefined || (await md5Of()) === md5;
  }
}
