import { BaseService } from '@/core/controller';
import { registry } from '@/core/registry';

/** Downloads into the app's files. Stand-in until playback's downloads replace it: nothing downloads. */
export class DownloadService extends BaseService {
  static get to(): DownloadService {
    return registry.find(DownloadService);
  }

  /** The local path of the downloaded file, or null on any failure (never throws). */
  async downloadFile(
    url: string,
    onReceiveProgress?: (received: number, total: number) => void,
  ): Promise<string | null> {
    void url;
    void onReceiveProgress;
    return null;
  }
}
