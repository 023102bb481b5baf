import { BaseController } from '@/core/controller';
import { registry } from '@/core/registry';
import { appOrigin } from '@/platform/location';
import type { WebFrame } from '@/platform/web-frame';
import { isJsonObject, type JsonObject } from '@/common/models/json-reader';
import { PayInfo } from '@/common/models/pay-models';
import { ConfigService } from '@/common/services/config-service';
import { PayService } from '@/common/services/pay-service';
import { gotoCustomerService } from '@/common/utils/service-utils';
import { BuildSettings } from '@/common/values/build-settings';
import { assetUrl } from '@/common/widgets/basic/asset-url';
import { OrderPayType } from '@/enum/order-pay-type';
import { openSongOrPlaylist } from '@/pages/system/main/open-link-target';

/** The channel the page's scripts talk to the app on. */
export const pageChannel = 'KVApp';

const assetScheme = 'asset://';
const defaultPayTitle = '增值发行服务';
const defaultPayFailure = '支付失败，请重试';
/** The sandbox of pages from the service's own host: scripts, forms and pop-ups, never the app's window. */
const remoteSandbox =
  'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox';

/** How an address is shown. */
export type WebAddress =
  /** A page packaged with the app, on the app's own origin. */
  | { readonly kind: 'asset'; readonly src: string }
  /** A web page framed in the app: the app's own origin or the service's web host. */
  | { readonly kind: 'remote'; readonly src: string; readonly sandbox: string | null }
  /** A web page elsewhere: opened in a new tab, since a browser cannot tell when a site refuses a frame. */
  | { readonly kind: 'outside'; readonly url: string }
  /** Any other scheme: nothing is loaded. */
  | { readonly kind: 'refused' };

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * `address` with "app-version" set to `version` in its query, after the parameters it has;
 * unchanged when the version is unknown ("" or "-").
 */
export function remoteUriWithAppVersion(address: string, version: string): string {
  if (version === '' || version === '-') return address;
  const url = new URL(address);
  // Replaces one already there, in its place; else it goes after the others.
  url.searchParams.set('app-version', version);
  return url.toString();
}

/** The installed version name, "-" while the package information is not known. */
function installedVersion(): string {
  return registry.isRegistered(ConfigService) ? (ConfigService.to.packageInfo?.version ?? '-') : '-';
}

/** Where and how `address` is shown. */
export function webAddressOf(address: string, version = installedVersion()): WebAddress {
  if (address.startsWith(assetScheme)) {
    const path = address.slice(assetScheme.length);
    // Only files of the app's own package, never a way out of it.
    const packaged = /^[\w-]+(\/[\w.-]+)*$/.test(path) && !path.split('/').some((part) => /^\.+$/.test(part));
    return packaged ? { kind: 'asset', src: assetUrl(path) } : { kind: 'refused' };
  }
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return { kind: 'refused' };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { kind: 'refused' };
  const own = appOrigin();
  if (url.origin === own)
    return { kind: 'remote', src: remoteUriWithAppVersion(address, version), sandbox: null };
  if (url.origin === originOf(BuildSettings.productWebHost)) {
    return { kind: 'remote', src: remoteUriWithAppVersion(address, version), sandbox: remoteSandbox };
  }
  return { kind: 'outside', url: url.toString() };
}

/** Origins whose pages may ask for a payment: the app's own (its packaged pages) and the service's. */
function payOrigins(): readonly string[] {
  return [appOrigin(), ...BuildSettings.servicePageOrigins];
}

/** A whole number that is a valid id, or null. */
function idOf(text: string | null): number | null {
  if (text === null || !/^\d{1,15}$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}

function textOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

/**
 * The in-app web page's controller: the page's messages on the "KVApp" channel (customer service,
 * payments, song and playlist links), and what the app tells the page back.
 */
export class H5Controller extends BaseController {
  /** The frame the page is shown in; set once the view has made it. */
  webViewController: WebFrame | null = null;
  readonly address: WebAddress;

  constructor(address: string) {
    super();
    this.address = webAddressOf(address);
  }

  attachFrame(frame: WebFrame): void {
    this.webViewController = frame;
  }

  detachFrame(frame: WebFrame): void {
    if (this.webViewController === frame) this.webViewController = null;
  }

  /** A page finished loading in the frame: our packaged pages get their white text. */
  onPageLoaded(): void {
    if (this.address.kind !== 'asset') return;
    this.webViewController?.post({ channel: pageChannel, event: 'whiteText' }, appOrigin());
  }

  /**
   * One message of the page channel, from the document in our frame (the frame has checked the
   * sender), with the origin of that document.
   */
  messageFromJs(text: string, origin: string): void {
    if (text === 'customer') {
      void this._gotoCustomerService();
      return;
    }
    if (text.startsWith('{')) {
      let request: unknown;
      try {
        request = JSON.parse(text);
      } catch {
        return;
      }
      if (isJsonObject(request) && request['action'] === 'pay') this._handlePayFromH5(request, origin);
      return;
    }
    if (text.startsWith('http')) this.openServiceLink(text);
  }

  private openServiceLink(text: string): void {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return;
    }
    const id = idOf(url.searchParams.get('id'));
    if (id === null) return;
    if (url.pathname === '/plan/songs_play') openSongOrPlaylist({ kind: 'playlist', playlistId: id });
    else if (url.pathname === '/plan/play') openSongOrPlaylist({ kind: 'song', songId: id });
  }

  /**
   * A pay request. Only a page of ours may start a payment: the origin is checked with every
   * message, since the page in the frame may have moved elsewhere since it was opened.
   */
  _handlePayFromH5(request: JsonObject, origin: string): void {
    if (!payOrigins().includes(origin)) return;
    const setNo = request['set_no'];
    if (typeof setNo !== 'number' || !Number.isFinite(setNo)) return;
    const info = new PayInfo({
      payType: OrderPayType.alipay,
      platform: 'android',
      setNo: Math.trunc(setNo),
      amount: textOrNull(request['amount']) ?? '',
      title: textOrNull(request['title']) ?? defaultPayTitle,
      isSubscription: false,
    });
    // The result goes back as data, and only to the origin that asked: a page that has gone by
    // then receives nothing.
    const tell = (message: Record<string, unknown>) =>
      this.webViewController?.post({ channel: pageChannel, ...message }, origin);
    if (!registry.isRegistered(PayService)) return;
    void registry.find(PayService).pay(
      info,
      (text) => tell({ event: 'payFail', text: text === '' ? defaultPayFailure : text }),
      () => tell({ event: 'paySuccess' }),
    );
  }

  _gotoCustomerService(): Promise<void> {
    return gotoCustomerService();
  }
}
