import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { appOrigin } from '@/platform/location';
import { installPlatform } from '@/platform/platform';
import { FakeUrlLauncher } from '@/platform/url-launcher';
import type { WebFrame } from '@/platform/web-frame';
import { setUpApiServices } from '@/test/api-test-setup';
import { ConfigRes } from '@/common/models/config-res';
import type { PayInfo } from '@/common/models/pay-models';
import { UserInfoModal } from '@/common/models/user-info-modal';
import { GlobalBaseConfig } from '@/common/services/global-base-config';
import { PayService } from '@/common/services/pay-service';
import { BuildSettings } from '@/common/values/build-settings';
import { Loading } from '@/common/widgets/loading/loading';
import { H5Controller, remoteUriWithAppVersion, webAddressOf } from './controller';

/**
 * Counts as the product web host in every test, but may ask for payments only where a test also
 * mocks servicePageOrigins.
 */
const serviceHost = 'https://www.kivo.example';

/** A payment that keeps what it was asked to sell and answers as told: a failure text, or success. */
class ScriptedPay extends PayService {
  readonly requested: PayInfo[] = [];
  /**
   * Read when pay runs, so a test can change it between two messages to the same controller.
   */
  outcome: { fail: string } | 'success' = 'success';

  /**
   * Has no await, so the callback has already run when pay returns. That lets the tests check
   * posted results right after messageFromJs, which doesn't hand out the promise.
   */
  override async pay(info: PayInfo, onError: (text: string) => void, onSuccess: () => void): Promise<void> {
    this.requested.push(info);
    if (this.outcome === 'success') onSuccess();
    else onError(this.outcome.fail);
  }
}

function frame(): WebFrame & { post: MockInstance<WebFrame['post']> } {
  return { post: vi.fn(() => true), dispose: vi.fn() };
}

/** A controller showing `address`, with its frame. */
function showing(address: string) {
  // The frame must be attached before messages are sent: the controller posts through an optional
  // call, so without a frame its answers would vanish silently.
  const controller = new H5Controller(address);
  const web = frame();
  controller.attachFrame(web);
  return { controller, web };
}

const api = setUpApiServices();
let launcher: FakeUrlLauncher;
let pay: ScriptedPay;
let toast: MockInstance<typeof Loading.toast>;

beforeEach(() => {
  launcher = new FakeUrlLauncher();
  api.cleanUp(installPlatform({ urlLauncher: launcher }));
  pay = new ScriptedPay();
  // Registered under the PayService class because the controller looks it up by that class; with
  // nothing registered there it drops the request without a word.
  registry.put<PayService>(pay, { as: PayService, permanent: true });
  toast = vi.spyOn(Loading, 'toast').mockImplementation(() => {});
  vi.spyOn(BuildSettings, 'productWebHost', 'get').mockReturnValue(serviceHost);
});

describe('what an address loads', () => {
  // The path with ".." passes the character pattern and is refused by the separate check for parts
  // made only of dots, while "<script>" already fails the pattern. For the service host, 0.9
  // becomes 1.2.3 in place, ahead of x=1. The last rows cover parsable addresses with other
  // schemes and one that doesn't parse at all.
  it.each<[string, ReturnType<typeof webAddressOf>]>([
    ['asset://assets/html/service.html', { kind: 'asset', src: '/assets/html/service.html' }],
    ['asset://assets/../../etc/passwd', { kind: 'refused' }],
    ['asset://assets/html/<script>.html', { kind: 'refused' }],
    [
      `${appOrigin()}/media/html/privacy.html`,
      { kind: 'remote', src: `${appOrigin()}/media/html/privacy.html?app-version=1.2.3`, sandbox: null },
    ],
    [
      `${serviceHost}/plan?app-version=0.9&x=1`,
      {
        kind: 'remote',
        src: `${serviceHost}/plan?app-version=1.2.3&x=1`,
        sandbox: 'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox',
      },
    ],
    ['https://elsewhere.example/page?a=1', { kind: 'outside', url: 'https://elsewhere.example/page?a=1' }],
    ['javascript:alert(document.cookie)', { kind: 'refused' }],
    ['data:text/html,<script>parent.alert(1)</script>', { kind: 'refused' }],
    ['file:///etc/passwd', { kind: 'refused' }],
    ['not an address', { kind: 'refused' }],
  ])('%s', (address, expected) => {
    // The version is passed in, so the result doesn't depend on a registered ConfigService.
    expect(webAddressOf(address, '1.2.3')).toEqual(expected);
  });

  it('adds the version after the query, and nothing while the version is unknown', () => {
    expect(remoteUriWithAppVersion('https://h.example/p', '2.0.1')).toBe(
      'https://h.example/p?app-version=2.0.1',
    );
    expect(remoteUriWithAppVersion('https://h.example/p?b=2&a=1', '2.0.1')).toBe(
      'https://h.example/p?b=2&a=1&app-version=2.0.1',
    );
    // "-" is the fallback for an unknown version; it must not end up in the query as
    // "app-version=-".
    expect(remoteUriWithAppVersion('https://h.example/p?a=1', '-')).toBe('https://h.example/p?a=1');
  });
});

describe('the page channel', () => {
  const payRequest = (fields: Record<string, unknown>) => JSON.stringify({ action: 'pay', ...fields });

  it('takes a pay request only from our own origins, checked with every message', () => {
    vi.spyOn(BuildSettings, 'servicePageOrigins', 'get').mockReturnValue([serviceHost]);
    const { controller } = showing('asset://assets/html/pay.html');
    // Origins are compared as whole strings, so the opaque origin "null", a longer host that
    // begins with ours, and the same host over http all fail.
    for (const origin of [
      'https://evil.example',
      'null',
      `${serviceHost}.evil.example`,
      'http://www.kivo.example',
    ]) {
      controller.messageFromJs(payRequest({ set_no: 3 }), origin);
    }
    expect(pay.requested).toEqual([]);
    // The fraction is cut off, so 3.7 becomes set 3; the number 6 turns into the text "6", and the
    // absent title gets the default.
    controller.messageFromJs(payRequest({ set_no: 3.7, amount: 6 }), appOrigin());
    // Accepted although the controller was opened on a packaged page: what counts is the origin
    // given with the message, not the address first shown.
    controller.messageFromJs(payRequest({ set_no: 4, title: '发行' }), serviceHost);
    expect(
      pay.requested.map(({ setNo, amount, title, platform, isSubscription }) => ({
        setNo,
        amount,
        title,
        platform,
        isSubscription,
      })),
    ).toEqual([
      { setNo: 3, amount: '6', title: '增值发行服务', platform: 'android', isSubscription: false },
      { setNo: 4, amount: '', title: '发行', platform: 'android', isSubscription: false },
    ]);
  });

  it.each([
    ['no set number', payRequest({ amount: 6 })],
    ['a set number as text', payRequest({ set_no: '3' })],
    ['broken JSON', '{"action": "pay", '],
    ['another action', JSON.stringify({ action: 'share', set_no: 1 })],
    ['a JSON list', '[{"action":"pay","set_no":1}]'],
  ])('ignores a pay message with %s', (_name, text) => {
    // Sent from an accepted origin, so the refusal has to come from the message itself. The list
    // starts with "[" and is never parsed, and the text "3" isn't converted to a number.
    showing('asset://assets/html/pay.html').controller.messageFromJs(text, appOrigin());
    expect(pay.requested).toEqual([]);
  });

  it('hands the result back as data, to the origin that asked', () => {
    const { controller, web } = showing(`${serviceHost}/pay`);
    // The service's host is not a pay origin until it is configured as one.
    controller.messageFromJs(payRequest({ set_no: 1 }), serviceHost);
    expect(pay.requested).toEqual([]);
    vi.spyOn(BuildSettings, 'servicePageOrigins', 'get').mockReturnValue([serviceHost]);
    // The same message as before now goes through, because the allowed origins are read anew for
    // each one.
    controller.messageFromJs(payRequest({ set_no: 1 }), serviceHost);
    pay.outcome = { fail: "it's cancelled\nby you" };
    controller.messageFromJs(payRequest({ set_no: 1 }), serviceHost);
    pay.outcome = { fail: '' };
    controller.messageFromJs(payRequest({ set_no: 1 }), serviceHost);
    // Four requests give three answers, since the refused one gets no reply at all. The apostrophe
    // and line break arrive unchanged, and an empty failure text is replaced by the default.
    expect(web.post.mock.calls).toEqual([
      [{ channel: 'KVApp', event: 'paySuccess' }, serviceHost],
      [{ channel: 'KVApp', event: 'payFail', text: "it's cancelled\nby you" }, serviceHost],
      [{ channel: 'KVApp', event: 'payFail', text: '支付失败，请重试' }, serviceHost],
    ]);
  });

  it('opens song and playlist pages of the service; an id that is not a whole number opens nothing', () => {
    const push = vi.spyOn(rootNavigator, 'push').mockResolvedValue(undefined);
    const pushPage = vi.spyOn(rootNavigator, 'pushPage').mockResolvedValue(undefined);
    const { controller } = showing(`${serviceHost}/list`);
    // The host isn't compared; the path picks song or playlist and the id must be digits only.
    controller.messageFromJs('https://any.host/plan/play?id=12', serviceHost);
    controller.messageFromJs('https://any.host/plan/songs_play?id=7&from=h5', serviceHost);
    // Each text fails at a different point: letters or nothing as the id, an unknown path with a
    // valid id, and a text that begins with "http" but doesn't parse as an address.
    for (const text of [
      'https://any.host/plan/play?id=ab',
      'https://any.host/plan/play?id=',
      'https://any.host/plan/other?id=1',
      'httpx',
    ]) {
      controller.messageFromJs(text, serviceHost);
    }
    expect(push.mock.calls).toEqual([['/disRelateStreamPage', { songId: 12, headCommentRes: null }]]);
    expect(pushPage.mock.calls.map(([name, , options]) => [name, options?.arguments])).toEqual([
      ['/playlistDetailPage', { playlistId: 7 }],
    ]);
  });

  it('turns the text white only in our packaged pages', () => {
    const packaged = showing('asset://assets/html/service.html');
    packaged.controller.onPageLoaded();
    expect(packaged.web.post.mock.calls).toEqual([[{ channel: 'KVApp', event: 'whiteText' }, appOrigin()]]);
    const remote = showing(`${serviceHost}/about`);
    remote.controller.onPageLoaded();
    // The frame is attached here too, so the silence comes from the address kind being "remote".
    expect(remote.web.post).not.toHaveBeenCalled();
  });
});

describe('customer service', () => {
  it('opens the configured address with the user id; only the exact text "customer" asks', async () => {
    const { user } = api.services;
    const config = registry.put(new GlobalBaseConfig(), { permanent: true });
    config.configRes = ConfigRes.fromJson({
      guide: {
        label_1: { song_time: 1, author: 'k', recorder_url: 'https://m.example/r.mp3' },
        label_2: {
          avatar: '',
          author: 'k',
          recommend: '',
          song_url: 'https://m.example/s.mp3',
          song_name: 's',
        },
      },
      pkgOriginalPrice: 1,
      pkgPrice: '1',
      creationPlaceholderList: [],
      wxCustomerServiceUrl: 'https://service.example/h5/customer-service?from=app&userid=old',
    });
    user.setUserInfo(UserInfoModal.fromJson({ openid: 'u-42', status: {} }));
    const { controller } = showing('asset://assets/html/service.html');
    // The trailing space makes this neither the exact word nor JSON nor a link, so it is ignored.
    controller.messageFromJs('customer ', appOrigin());
    // Called directly because messageFromJs discards the promise, leaving a test nothing to await.
    await controller._gotoCustomerService();
    expect(launcher.launched).toHaveLength(1);
    const url = new URL(launcher.launched[0]!);
    expect(url.pathname).toBe('/h5/customer-service');
    // The user's own id replaces one the address had; the other parameters stay.
    expect([...url.searchParams]).toEqual([
      ['from', 'app'],
      ['userid', 'u-42'],
    ]);
  });

  // Both attempts use one controller, and the config is registered only between them, so the two
  // toasts must come in this order.
  it('says so when no address is configured or none can be opened', async () => {
    const controller = new H5Controller('asset://assets/html/service.html');
    await controller._gotoCustomerService();
    const config = registry.put(new GlobalBaseConfig(), { permanent: true });
    config.configRes = { wxCustomerServiceUrl: 'weixin://kefu' } as ConfigRes;
    await controller._gotoCustomerService();
    expect(toast.mock.calls).toEqual([['setting_customer_url_missing'], ['profile_customer_jump_failed']]);
  });
});
