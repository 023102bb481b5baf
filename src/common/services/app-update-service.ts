import { BaseService } from '@/core/controller';
import { registry } from '@/core/registry';
import { Rx } from '@/core/rx';
import type { FileStore } from '@/platform/file-store';
import { platform } from '@/platform/platform';
import { PlatformChannel } from '@/channel/platform-channel';
import { tr } from '@/common/i18n/translation';
import type { AppUpdateRes } from '@/common/models/app-update-models';
import { debugPrint, errorDetail } from '@/common/utils/debug-log';
import { Loading } from '@/common/widgets/loading/loading';
import { ConfigService } from './config-service';
import { DownloadService } from './download-service';

/** Install channels whose installs came from an app store: an update goes through that store. */
export const storeChannels: ReadonlySet<string> = new Set([
  'huawei',
  'xiaomi',
  'oppo',
  'vivo',
  '360',
  'honor',
]);

/** The app's page in the phone's app store. */
export const storeAddress = 'market://details?id=com.kivo.music';

/** The store page for `channel`: the "oppo" store is told the version it should offer. */
export function storeAddressFor(channel: string, versionCode: number | null): string {
  return channel === 'oppo' && versionCode !== null ? `${storeAddress}&v_code=${versionCode}` : storeAddress;
}

/**
 * Whether a package may be fetched and installed at all: from an https address, with a digest to
 * check it against. Anything else could be swapped on the way, and would be installed unchecked.
 */
export function isVerifiablePackage(res: AppUpdateRes): boolean {
  return isHttpsAddress(res.url ?? '') && (res.md5 ?? '').trim() !== '';
}

function isHttpsAddress(text: string): boolean {
  try {
    return new URL(text).protocol === 'https:';
  } catch {
    return false;
  }
}

/** What the update uses of the download service. */
export type PackageDownloads = Pick<
  DownloadService,
  'ensureInitialized' | 'getDownLoadFilePath' | 'downloadFile' | 'checkFile'
>;

export interface AppUpdateServiceOptions {
  downloads?: () => PackageDownloads;
  /** Where the package is deleted from; the download service's own file store by default. */
  files?: () => FileStore;
  /** The install channel; the configuration service's by default. */
  channel?: () => string;
}

/** What the update dialog is built with. */
export interface AppUpdateDialogRequest {
  readonly res: AppUpdateRes;
  readonly service: AppUpdateService;
  /** The later button; `close` takes the dialog away. */
  readonly onLater: (close: () => void) => void;
  readonly onUpdate: () => void;
}

/**
 * App updates: the dialog for a newer version, and the package's download, check and install (or the
 * app store's page, for installs that came from a store). Long-lived: its progress and state outlive
 * the dialog.
 */
export class AppUpdateService extends BaseService {
  static get to(): AppUpdateService {
    return registry.find(AppUpdateService);
  }

  /** 0 to 1; kept between downloads, so a second attempt starts from the last value it showed. */
  readonly downloadProgress = new Rx(0);
  readonly downloading = new Rx(false);
  /** A package that passed its check lies ready to install. */
  readonly downloadFinished = new Rx(false);
  private readonly downloads: () => PackageDownloads;
  private readonly files: () => FileStore;
  private readonly channel: () => string;

  constructor(options: AppUpdateServiceOptions = {}) {
    super();
    this.downloads = options.downloads ?? (() => DownloadService.to);
    this.files = options.files ?? (() => platform().files);
    this.channel = options.channel ?? (() => ConfigService.to.installChannel);
  }

  get downloadPercent(): number {
    return this.downloadProgress.value;
  }

  get isDownloadFinish(): boolean {
    return this.downloadFinished.value;
  }

  private get isStoreChannel(): boolean {
    return storeChannels.has(this.channel());
  }

  /** Shows the update dialog for `res`; `later` runs after the later button has closed it. Returns at once. */
  showUpdateDialog(res: AppUpdateRes, later: () => void): void {
    void this.openDialog(res, later).catch((error: unknown) =>
      debugPrint(`[update] the update dialog failed: ${errorDetail(error)}`),
    );
  }

  /** Checks a package left by an earlier run, then shows the dialog; resolves once it is shown. */
  async openDialog(res: AppUpdateRes, later: () => void): Promise<void> {
    if (!this.isStoreChannel) {
      const path = await this.packagePath(res);
      if (await this.packagePasses(res, path)) this.downloadFinished.value = true;
      else this.deletePackage(path);
    }
    // The dialog's code loads only when an update is due.
    const { showAppUpdateDialog } = await import('@/common/widgets/dialogs/app-update-dialog');
    showAppUpdateDialog({
      res,
      service: this,
      onLater: (close) => this.laterAction(later, close),
      onUpdate: () => void this.updateAction(res),
    });
  }

  /** The later button: closes the dialog and runs `later`, unless a download runs. */
  laterAction(later: () => void, close: () => void): void {
    if (!this.isStoreChannel && this.downloading.value) {
      Loading.toast(tr('app_update_downloading_please_wait'));
      return;
    }
    close();
    later();
  }

  /** The main button: the store's page, the download, or the install of the package downloaded. */
  async updateAction(res: AppUpdateRes): Promise<void> {
    const channel = this.channel();
    if (storeChannels.has(channel)) {
      await this._jumpToStore(channel, res.versionCode);
      return;
    }
    if (this.downloading.value) {
      Loading.toast(tr('app_update_downloading_please_wait'));
      return;
    }
    if (!this.downloadFinished.value) {
      await this.downloadApk(res);
      return;
    }
    const path = await this.packagePath(res);
    if (await this.packagePasses(res, path)) {
      if (!(await PlatformChannel.installApk(path))) {
        Loading.toast(tr('app_update_file_check_failed_redownload'));
      }
      return;
    }
    this.downloadFinished.value = false;
    this.downloading.value = false;
    this.deletePackage(path);
    Loading.toast(tr('app_update_file_check_failed_redownload'));
  }

  /** Downloads and checks the package; a package that passes waits for the install button. */
  async downloadApk(res: AppUpdateRes): Promise<void> {
    // Nothing is fetched that could not be checked afterwards.
    if (!isVerifiablePackage(res)) {
      Loading.toast(tr('app_update_file_check_failed_redownload'));
      return;
    }
    this.downloading.value = true;
    let path: string | null;
    try {
      path = await this.downloads().downloadFile(res.url ?? '', {
        onReceiveProgress: (received, total) => {
          if (total > 0) this.downloadProgress.value = received / total;
        },
      });
    } finally {
      this.downloading.value = false;
    }
    if (path !== null && (await this.packagePasses(res, path))) {
      this.downloadFinished.value = true;
      return;
    }
    if (path !== null) this.deletePackage(path);
    Loading.toast(tr('app_update_file_check_failed_redownload'));
  }

  /** Opens the app's page in the store of `channel`; a store that cannot be opened says nothing. */
  async _jumpToStore(channel: string, versionCode: number | null): Promise<void> {
    try {
      if (channel === 'honor') await PlatformChannel.launchHonorMarket();
      else await platform().urlLauncher.launch(storeAddressFor(channel, versionCode));
    } catch (error) {
      debugPrint(`[update] the store page did not open: ${errorDetail(error)}`);
    }
  }

  private async packagePath(res: AppUpdateRes): Promise<string> {
    const downloads = this.downloads();
    await downloads.ensureInitialized();
    return downloads.getDownLoadFilePath(res.url ?? '');
  }

  /** The package check: a verifiable package whose file has the answer's size and digest. */
  async packagePasses(res: AppUpdateRes, path: string): Promise<boolean> {
    if (!isVerifiablePackage(res)) return false;
    return this.downloads().checkFile(path, res.size ?? undefined, res.md5 ?? undefined);
  }

  private deletePackage(path: string): void {
    this.files()
      .delete(path)
      .catch(() => {});
  }
}
