import { BaseController } from '@/core/controller';
import type { Route } from '@/core/navigator';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { delay } from '@/core/timers';
import { haptics } from '@/platform/haptics';
import { platform } from '@/platform/platform';
import { ChatApi, ChatApiException } from '@/common/api/chat-api';
import { UserApi } from '@/common/api/user-api';
import { tr } from '@/common/i18n/translation';
import { ScanResultType, type ScanResultModel, type ScanUser } from '@/common/models/qrcode-models';
import { RouteNames } from '@/common/routers/route-names';
import { ChatService } from '@/common/services/chat-service';
import { debugPrint, errorDetail } from '@/common/utils/debug-log';
import { PermissionUtil } from '@/common/utils/permission-util';
import { Loading } from '@/common/widgets/loading/loading';
import { MainController } from '@/pages/system/main/controller';
import { openWebViewPage } from '@/pages/system/web-view/view';
import { ScanCamera } from './scan-camera';
import { confirmJoinGroup, confirmOpenLink } from './scan-dialogs';
import { ScanLineAnimation } from './scan-line-animation';

/** A code left in view is handled again only this long after its last handling ended. */
export const sameCodeQuietMs = 2000;

/** Only web addresses open in the web view; any other scheme (a "javascript:" text) is an unknown code. */
function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url.trim());
}

/**
 * The QR scanner: the back camera's frames and picked pictures are read for codes, each code is
 * resolved by the server and acted on (a user's home, a group to join, a link to open), one code at
 * a time.
 */
export class _QrScanPageState extends BaseController<'qr_scan'> {
  /** The scan line's sweep, started with the page. */
  readonly _lineController = new ScanLineAnimation();
  readonly camera = new ScanCamera(
    () => this.update(['qr_scan']),
    (texts) => this._onDetect(texts),
    () => !this.handling && this.shown,
  );
  /** A code is being handled: detections and the gallery are ignored meanwhile. */
  handling = false;
  /** Whether the page is in sight (not covered by another page); frames are read only then. */
  shown = true;
  /** The code handled last and when its handling ended, so a code left in view is not handled at every frame. */
  private lastHandled: { text: string; endedAt: number } | null = null;
  private current: string | null = null;

  constructor(private readonly route?: Route) {
    super();
  }

  protected override onInit(): void {
    this._lineController.repeat();
    void this.camera.start();
  }

  protected override onClose(): void {
    this._lineController.dispose();
    this.camera.dispose();
  }

  /** The page came into sight or went out of it. */
  setShown(shown: boolean): void {
    this.shown = shown;
    if (shown) this._lineController.repeat();
    else this._lineController.pause();
  }

  /** The codes of one camera frame, in the reader's order. */
  _onDetect(texts: readonly string[]): void {
    if (this.handling) return;
    const now = Date.now();
    const recent = this.lastHandled;
    const text = texts.find(
      (candidate) =>
        candidate !== '' &&
        !(recent !== null && recent.text === candidate && now - recent.endedAt < sameCodeQuietMs),
    );
    if (text === undefined) return;
    this.handling = true;
    void this._handleContent(text);
  }

  async _handleContent(text: string): Promise<void> {
    this.current = text;
    haptics().mediumImpact();
    let result: ScanResultModel | null = null;
    try {
      result = await UserApi.resolveQrcode(text);
    } catch (error) {
      // The request layer has toasted it.
      debugPrint(`[QR] resolve failed: ${errorDetail(error)}`);
    }
    if (this.isClosed) return;
    if (result === null) {
      Loading.toast(tr('scan_failed'));
      this._resumeScan();
      return;
    }
    switch (result.type) {
      case ScanResultType.user:
        return this._openUser(result.user);
      case ScanResultType.group:
        return this._openGroup(result);
      case ScanResultType.url:
        return this._confirmOpenUrl(result.url);
      default:
        Loading.toast(tr('scan_unknown'));
        this._resumeScan();
    }
  }

  async _openUser(user: ScanUser | null): Promise<void> {
    if (user === null || user.openid === '') {
      Loading.toast(tr('scan_unknown'));
      this._resumeScan();
      return;
    }
    if (user.isSelf) {
      Loading.toast(tr('scan_is_self'));
      this._resumeScan();
      return;
    }
    await this._stopCameraBeforeLeaving();
    if (this.isClosed) return;
    await this.leave();
    // Both complete only when the home is closed again, long after the scanner has gone.
    if (registry.isRegistered(MainController)) {
      void MainController.to.openOtherUserHome(user.openid, 'in_app_qr_scan');
    } else {
      void rootNavigator.push(RouteNames.otherUserHome, user.openid);
    }
  }

  async _openGroup(result: ScanResultModel): Promise<void> {
    const group = result.group;
    if (group === null || group.groupId < 1 || group.expired) {
      Loading.toast('二维码已过期，请让群成员重新分享');
      this._resumeScan();
      return;
    }
    const confirmed = await confirmJoinGroup(group);
    if (this.isClosed) return;
    if (!confirmed) {
      this._resumeScan();
      return;
    }
    try {
      // A join the server answers without success is no join: the scanner stays.
      if (!(await ChatApi.joinGroupByQrcode(result.url))) throw new Error('the join was not accepted');
      await this._stopCameraBeforeLeaving();
      if (this.isClosed) return;
      await this.leave();
      const chats = ChatService.to;
      await chats.getMessageList();
      const session = chats.sessions.value.find((row) => row.groupId === group.groupId);
      if (session !== undefined) {
        void chats.openConversation(session);
        return;
      }
      Loading.toast('已加入群聊');
    } catch (error) {
      debugPrint(`[QR] join group failed: ${errorDetail(error)}`);
      Loading.toast(error instanceof ChatApiException ? error.message : '加入群聊失败');
      this._resumeScan();
    }
  }

  async _confirmOpenUrl(url: string): Promise<void> {
    if (url === '' || !isWebAddress(url)) {
      Loading.toast(tr('scan_unknown'));
      this._resumeScan();
      return;
    }
    const confirmed = await confirmOpenLink(url);
    if (this.isClosed) return;
    if (confirmed) {
      const route = this.route;
      openWebViewPage(url, '');
      // The web view takes the scanner's place: back from it returns to where the scanner was opened.
      if (route !== undefined && rootNavigator.top !== route) {
        rootNavigator.removeRoute(route);
        return;
      }
    }
    this._resumeScan();
  }

  /** The "scan_album" action: a picture from the gallery, read for codes by the same decoder. */
  async _pickFromGallery(): Promise<void> {
    if (this.handling) return;
    if (!(await PermissionUtil.checkPhotoPermission())) return;
    let file: File | null = null;
    try {
      file = await platform().filePicker.pickImage();
    } catch (error) {
      debugPrint(`[QR] picking a picture failed: ${errorDetail(error)}`);
    }
    if (file === null || this.isClosed || this.handling) return;
    this.handling = true;
    let texts: string[] = [];
    try {
      texts = await platform().qrDecoder.decodeFile(file);
    } catch (error) {
      debugPrint(`[QR] the picture could not be read: ${errorDetail(error)}`);
    }
    const text = texts.find((candidate) => candidate !== '');
    if (text !== undefined) {
      await this._handleContent(text);
      return;
    }
    if (this.isClosed) return;
    Loading.toast(tr('scan_no_code_found'));
    this._resumeScan();
  }

  _resumeScan(): void {
    if (this.current !== null) this.lastHandled = { text: this.current, endedAt: Date.now() };
    this.current = null;
    this.handling = false;
  }

  async _stopCameraBeforeLeaving(): Promise<void> {
    try {
      await this.camera.stop();
    } catch (error) {
      debugPrint(`[QR] stopping the camera failed: ${errorDetail(error)}`);
    }
  }

  /** Closes the scanner and waits until it has gone out. */
  private async leave(): Promise<void> {
    const route = this.route;
    if (route === undefined) return;
    route.close();
    await delay(route.transitionDuration);
  }
}
