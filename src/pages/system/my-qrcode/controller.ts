import { BaseController } from '@/core/controller';
import { UserApi } from '@/common/api/user-api';
import { tr } from '@/common/i18n/translation';
import type { MyQrcodeModel } from '@/common/models/qrcode-models';
import { debugPrint, errorDetail } from '@/common/utils/debug-log';
import { PermissionUtil } from '@/common/utils/permission-util';
import { Loading } from '@/common/widgets/loading/loading';
import { renderCardPng, saveCardPng } from '@/common/widgets/qr-code/card-png';
import type { BoxRect } from '@/platform/element-box';
import { AppMoments, markMoment } from '@/platform/performance-marks';
import { myQrcodeCardLayout } from './card-layout';
import { paintMyQrcodeCard } from './card-painter';

/** The card as laid out on the page when a save starts: its box (null when not laid out) and its name's font. */
export interface MyQrcodeCardCapture {
  readonly box: BoxRect | null;
  readonly nameFont: string;
  readonly isDark: boolean;
}

/** The signed-in user's QR card: its load and its save to the gallery as a picture. */
export class MyQrcodeController extends BaseController<'my_qrcode'> {
  card: MyQrcodeModel | null = null;
  loading = true;
  failed = false;
  saving = false;

  protected override onReady(): void {
    void this.load();
  }

  async load(): Promise<void> {
    this.loading = true;
    this.failed = false;
    this.update(['my_qrcode']);
    let card: MyQrcodeModel | null = null;
    try {
      card = await UserApi.getMyQrcode();
    } catch (error) {
      // The request layer has toasted it; the page shows its failed view.
      debugPrint(`[QR] my qrcode failed: ${errorDetail(error)}`);
    }
    if (this.isClosed) return;
    markMoment(AppMoments.qrCardAnswered);
    this.card = card;
    this.loading = false;
    this.failed = card === null || card.content === '';
    this.update(['my_qrcode']);
  }

  /** Saves the card as a PNG in the gallery; `capture` reads the card off the page once allowed. */
  async save(capture: () => MyQrcodeCardCapture): Promise<void> {
    const card = this.card;
    if (this.saving || card === null || this.failed) return;
    // Set before the permission is asked, so that a second tap while it is asked starts nothing.
    this.saving = true;
    let allowed = false;
    try {
      allowed = await PermissionUtil.checkPhotoPermission();
    } finally {
      if (!allowed) this.saving = false;
    }
    if (!allowed || this.isClosed) return;
    this.update(['my_qrcode']);
    try {
      const { box, nameFont, isDark } = capture();
      if (box === null) throw new Error('my qrcode not laid out');
      const layout = myQrcodeCardLayout();
      const png = await renderCardPng(box, { avatar: card.avatar ?? '' }, (context, pictures) =>
        paintMyQrcodeCard(context, { card, layout, isDark, nameFont }, pictures.avatar),
      );
      const saved = await saveCardPng(png, `kivo_qrcode_${Date.now()}`);
      if (!this.isClosed) Loading.toast(tr(saved ? 'my_qrcode_saved' : 'my_qrcode_save_failed'));
    } catch (error) {
      debugPrint(`[QR] save my qrcode failed: ${errorDetail(error)}`);
      if (!this.isClosed) Loading.toast(tr('my_qrcode_save_failed'));
    } finally {
      this.saving = false;
      if (!this.isClosed) this.update(['my_qrcode']);
    }
  }
}
