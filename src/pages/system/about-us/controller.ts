import { BaseController } from '@/core/controller';
import { Rx } from '@/core/rx';
import { platform } from '@/platform/platform';
import { debugPrint } from '@/common/utils/debug-log';

/** The about page: the installed version, read from the package each time the page opens. */
export class AboutUsController extends BaseController<'about_us'> {
  /** "" until the package information answers. */
  readonly version = new Rx('');

  protected override onReady(): void {
    this._initData();
  }

  private _initData(): void {
    this.update(['about_us']);
    void this.getAppVersion();
  }

  async getAppVersion(): Promise<void> {
    try {
      const info = await platform().packageInfo.read();
      if (this.isClosed) return;
      this.version.value = info.version;
      this.update(['about_us']);
    } catch (error) {
      debugPrint(`[about] the package information failed: ${String(error)}`);
    }
  }
}
