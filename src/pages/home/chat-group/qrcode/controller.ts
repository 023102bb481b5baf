/**
 * The open group's invitation card: a code fetched anew at each opening, shown as a card that is
 * saved to the gallery or shared as a PNG.
 */
import { BaseController } from '@/core/controller';
import { ChatApi } from '@/common/api/chat-api';
import type { ChatGroupQrcodeRep } from '@/common/models/chat-models';
import { debugPrint, errorDetail } from '@/common/utils/debug-log';
import { PermissionUtil } from '@/common/utils/permission-util';
import { Loading } from '@/common/widgets/loading/loading';
import { fileShare, type ShareRect } from '@/platform/file-share';
import { platform } from '@/platform/platform';
import type { ChatGroupController } from '@/pages/home/chat-group/controller';

export const groupQrcodeFilePrefix = 'kivo_group_qrcode_';

/** The card's validity line; the date in local time, without leading zeros, "" when unknown. */
export function groupQrcodeExpiryText(expiresAt: Date | null): string {
  const date = expiresAt === null ? '' : `${expiresAt.getMonth() + 1}月${expiresAt.getDate()}日前`;
  return `该二维码7天内（${date}）有效，重新进入将更新`;
}

export interface GroupQrcodeCard {
  /** The card as a PNG, drawn at three pixels a unit; rejects when it cannot be drawn. */
  png(): Promise<Uint8Array>;
  /** Saves a PNG to the gallery under `name`; whether it was saved. */
  save(bytes: Uint8Array, name: string): Promise<boolean>;
  /** The share button's box on the screen, or null while it is not laid out. */
  shareOrigin(): ShareRect | null;
}

export class ChatGroupQrcodeController extends BaseController<'qrcode_card' | 'qrcode_button'> {
  /** Null until loaded, and when loading failed. */
  qrcode: ChatGroupQrcodeRep | null = null;
  loading = true;
  /** A save or a share runs. */
  busy = false;

  constructor(
    /** The conversation's controller, which the page was opened with. */
    readonly group: ChatGroupController,
    /** The laid-out card; the view sets it with `setCard`. */
    private card: GroupQrcodeCard | null = null,
  ) {
    super();
  }

  setCard(card: GroupQrcodeCard | null): void {
    this.card = card;
  }

  protected override onReady(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    try {
      // The conversation may have closed under the page: its code is not to be had then.
      if (this.group.isClosed) throw new Error('the group conversation has closed');
      this.qrcode = await ChatApi.groupQrcode(this.group.chatSessionRep.groupId ?? 0);
    } catch (error) {
      debugPrint(`load group qrcode error ${errorDetail(error)}`);
    }
    if (this.isClosed) return;
    this.loading = false;
    this.update(['qrcode_card']);
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
    if (!this.isClosed) this.update(['qrcode_button']);
  }

  async _save(): Promise<void> {
    if (this.busy || this.qrcode === null) return;
    // Busy before the first wait, so a second tap during the permission check saves nothing.
    this.setBusy(true);
    try {
      if (!(await PermissionUtil.checkPhotoPermission())) return;
      const bytes = await this._png();
      const saved = await this.requireCard().save(bytes, `${groupQrcodeFilePrefix}${Date.now()}`);
      if (!this.isClosed) Loading.toast(saved ? '图片已保存' : '图片保存失败');
    } catch (error) {
      debugPrint(`save group qrcode error ${errorDetail(error)}`);
      if (!this.isClosed) Loading.toast('图片保存失败');
    } finally {
      this.setBusy(false);
    }
  }

  async _share(): Promise<void> {
    const qrcode = this.qrcode;
    if (this.busy || qrcode === null) return;
    this.setBusy(true);
    try {
      const bytes = await this._png();
      const name = `${groupQrcodeFilePrefix}${Date.now()}.png`;
      const files = platform().files;
      await files.writeFile(`${files.temporaryDirectory}/${name}`, bytes);
      await fileShare().shareFiles([{ name, mimeType: 'image/png', bytes }], {
        subject: '群聊二维码',
        text: `邀请你加入「${qrcode.name}」`,
        positionOrigin: this.requireCard().shareOrigin(),
      });
    } catch (error) {
      debugPrint(`share group qrcode error ${errorDetail(error)}`);
      if (!this.isClosed) Loading.toast('分享失败，请重试');
    } finally {
      this.setBusy(false);
    }
  }

  _png(): Promise<Uint8Array> {
    return this.requireCard().png();
  }

  private requireCard(): GroupQrcodeCard {
    if (this.card === null) throw new Error('group qrcode not laid out');
    return this.card;
  }
}
