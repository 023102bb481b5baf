/*
 * Drives the one-click sign-in against a simulated carrier, and for completed sign-ins against the
 * API services set up for the tests. Each test builds a carrier for one scenario and registers the
 * service on it. Registration also queues a warm-up, which shares a pre-login already under way.
 * Sign-in tests leave the sign-in promise pending, act on the carrier page once it shows, and only
 * then await the promise. The outcome is read from the session in `services.user`, the service's
 * flags, and the spies on toasts and navigation, which are set again before each test. Tests of
 * waits and throttles run on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import {
  oneClickSimulationFrom,
  SimulatedOneClickSdk,
  type CarrierSheet,
  type SdkAnswer,
} from '@/platform/one-click-sdk';
import { envelope, postAs, type ApiServices } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { Loading } from '@/common/widgets/loading/loading';
import { JverifyLoginService, maskPhoneLike, phoneLikeValueOf } from './jverify-login-service';

/** A mainland number nobody has signed in with yet. */
const freshPhone = () => `16${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;

/** The simulated carrier, its pages kept for the test to tap on. */
class Carrier extends SimulatedOneClickSdk {
  readonly sheets: CarrierSheet[] = [];

  constructor(settings: Record<string, unknown>) {
    // The zero delay comes before the spread, so a test's own `setupDelayMs` would win over it.
    super(oneClickSimulationFrom({ setupDelayMs: 0, ...settings }), (sheet) => {
      this.sheets.push(sheet);
      return () => {};
    });
  }

  count(name: string): number {
    return this.callsOf(name).length;
  }
}

const api = setUpApiServices();
const { faults } = api;
let services: ApiServices;
let toast: MockInstance<typeof Loading.toast>;
let offAll: MockInstance<typeof rootNavigator.offAll>;

/**
 * Registration runs the service's `onInit`, which sets the SDK up and queues a warm-up with a zero
 * timeout. Fake timers must therefore be installed before this call, or that warm-up would be left
 * to the real clock.
 */
function start(carrier: SimulatedOneClickSdk): JverifyLoginService {
  return registry.put(new JverifyLoginService(carrier), { permanent: true });
}

/** The carrier page, once the sign-in has shown it. */
async function shownSheet(carrier: Carrier): Promise<CarrierSheet> {
  // The page comes late: the service first waits for set-up, pre-logs in if it is not warm, and
  // loads the sign-in part on demand.
  await vi.waitFor(() => expect(carrier.sheet).not.toBeNull());
  return carrier.sheet!;
}

beforeEach(() => {
  services = api.services;
  toast = vi.spyOn(Loading, 'toast').mockImplementation(() => {});
  vi.spyOn(Loading, 'show').mockImplementation(() => {});
  offAll = vi.spyOn(rootNavigator, 'offAll').mockResolvedValue(undefined);
});

afterEach(() => {
  // Fake timers left on would hold back the queued warm-up and the polls of the next test.
  vi.useRealTimers();
});

describe('phone-like values and their mask', () => {
  it.each<[string, unknown, string | null]>([
    ['an eleven-digit number in "phone"', { phone: '13812345678' }, '138****5678'],
    ['a number as a JSON number', { mobile: 13812345678 }, '138****5678'],
    ['the masked form', { phone: '138****5678' }, '138****5678'],
    ['six digits', { phone: '138123' }, null],
    ['the country code in front (13 digits)', { phone: '8613812345678' }, null],
    ['JSON text in "content"', { content: '{"operatorReturn":[{"number":"13912345678"}]}' }, '139****5678'],
    ['"{}", which decodes to nothing', '{}', null],
    ['broken JSON searched for the "number" key', '{"number" : "13712345678", oops', '137****5678'],
    ['a list of operator answers', { operatorReturn: [{ phone: '15012345678' }] }, '150****5678'],
  ])('%s', (_name, answer, masked) => {
    // Finding and masking are separate steps, and only a value that was found is masked. The
    // masked form passes through both unchanged: "138****5678" is accepted as it stands, then its
    // seven digits 1385678 give 138, four stars and 5678 again. Thirteen digits starting with 86
    // fail the first step, because the number pattern is anchored at both ends.
    const value = phoneLikeValueOf(answer);
    expect(value === null ? null : maskPhoneLike(value)).toBe(masked);
  });

  it('keeps what is shown for fewer than seven digits', () => {
    // Digits count, not characters: the hyphen is stripped and leaves six. Seven is the least at
    // which the first three and the last four do not overlap.
    expect(maskPhoneLike('12345-6')).toBeNull();
    expect(maskPhoneLike('1234567')).toBe('123****4567');
  });
});

describe('pre-login', () => {
  it('"unsupported": three checks 700 ms apart, then the unsupported flag and no carrier call', async () => {
    vi.useFakeTimers();
    const carrier = new Carrier({ scenario: 'unsupported' });
    const service = start(carrier);
    // The queued warm-up finds this flight under way and waits for it, so the counts below belong
    // to a single run.
    const warmed = service.preLogin();
    await vi.advanceTimersByTimeAsync(10);
    expect(carrier.count('checkVerifyEnable')).toBe(1);
    await vi.advanceTimersByTimeAsync(700);
    expect(carrier.count('checkVerifyEnable')).toBe(2);
    // The checks fall at about 0, 700 and 1400 ms, and the clock now stands at 1410. No pause
    // follows the last check, so the pre-login can already answer.
    await vi.advanceTimersByTimeAsync(700);
    expect(await warmed).toBe(false);
    expect(carrier.count('checkVerifyEnable')).toBe(3);
    // The flag needs an answer to each of the three checks, none of them a yes.
    expect(service.unsupported).toBe(true);
    expect(carrier.count('preLogin')).toBe(0);
  });

  it('a check that throws leaves the environment undecided, not unsupported', async () => {
    vi.useFakeTimers();
    const carrier = new Carrier({ scenario: 'unsupported' });
    let first = true;
    vi.spyOn(carrier, 'checkVerifyEnable').mockImplementation(async () => {
      // Only the first check throws. The other two answer no, which makes two answers out of
      // three, and the flag is set only at three.
      if (first) {
        first = false;
        throw new Error('no radio');
      }
      return { result: false };
    });
    const service = start(carrier);
    const warmed = service.preLogin();
    await vi.advanceTimersByTimeAsync(2000);
    expect(await warmed).toBe(false);
    expect(service.unsupported).toBe(false);
  });

  it('"setupFailed": the set-up wait gives up after 6 s and the pre-login fails in its turn', async () => {
    vi.useFakeTimers();
    const carrier = new Carrier({ scenario: 'setupFailed' });
    const service = start(carrier);
    const warmed = service.preLogin();
    await vi.advanceTimersByTimeAsync(5900);
    expect(carrier.count('checkVerifyEnable')).toBe(0);
    // The poll asked every 200 ms.
    expect(carrier.count('isInitSuccess')).toBeGreaterThanOrEqual(25);
    // This takes the clock to 7900 ms. The set-up wait ends at about 6000, and the checks that
    // follow it at about 6000, 6700 and 7400 all fit in.
    await vi.advanceTimersByTimeAsync(2000);
    expect(await warmed).toBe(false);
    expect(carrier.count('checkVerifyEnable')).toBe(3);
  });

  it('"ready": warms with the masked number; a forced pre-login meanwhile shares it', async () => {
    const phone = freshPhone();
    const carrier = new Carrier({ scenario: 'ready', phone });
    const service = start(carrier);
    // The second call joins the first although it is forced, because a flight under way is looked
    // at before `force` is.
    const [first, forced] = await Promise.all([service.preLogin(), service.preLogin({ force: true })]);
    expect([first, forced]).toEqual([true, true]);
    // A random part of 42 is padded to the number 16000000042, which has the eleven digits the
    // service accepts and is shown as 160****0042.
    expect(service.maskedPhone).toBe(`${phone.slice(0, 3)}****${phone.slice(-4)}`);
    // The service's own warm-up after registration joined the same flight.
    expect(carrier.count('preLogin')).toBe(1);
  });

  it('an unforced pre-login within 2 s answers what it knows without asking the carrier', async () => {
    vi.useFakeTimers();
    const carrier = new Carrier({ scenario: 'preLoginFailed' });
    const service = start(carrier);
    const first = service.preLogin();
    await vi.advanceTimersByTimeAsync(100);
    expect(await first).toBe(false);
    // The throttle answers with the warm state, still false after the failed pre-login.
    expect(await service.preLogin()).toBe(false);
    expect(carrier.count('preLogin')).toBe(1);
    // Fake timers move `Date.now()` as well, so the throttle sees more than 2000 ms since the last
    // start.
    await vi.advanceTimersByTimeAsync(2000);
    const later = service.preLogin();
    await vi.advanceTimersByTimeAsync(100);
    await later;
    expect(carrier.count('preLogin')).toBe(2);
  });

  it('a thrown pre-login falls back to get token; a code 7000 without a number shows the carrier line', async () => {
    const carrier = new Carrier({ scenario: 'ready', operator: 'CU' });
    // The operator is taken from this answer, not from the carrier's "CU" setting, and is
    // upper-cased before it is matched, so "cmhk" selects the CMHK line.
    vi.spyOn(carrier, 'checkVerifyEnable').mockResolvedValue({
      result: true,
      extra: { operatorType: 'cmhk' },
    });
    vi.spyOn(carrier, 'preLogin').mockRejectedValue(new Error('timed out'));
    // "ok" holds no phone-like value, so the placeholder stays in `maskedPhone`. Only then, and
    // only with code 7000, does the carrier line replace it.
    vi.spyOn(carrier, 'getToken').mockResolvedValue({ code: 7000, message: 'ok' } satisfies SdkAnswer);
    const service = start(carrier);
    expect(await service.warmUpPreLogin({ force: true })).toBe(true);
    expect(service.maskedPhone).toBe('jverify_service_carrier_cmhk');
  });
});

describe('sign-in', () => {
  it('"ready": the carrier page signs a new account in and opens the first profile set-up', async () => {
    const phone = freshPhone();
    const carrier = new Carrier({ scenario: 'ready', phone });
    const service = start(carrier);
    // Awaiting here would hang, since the sign-in ends only after the page has been answered.
    const signingIn = service.loginWithJverify();
    const sheet = await shownSheet(carrier);
    expect(sheet.maskedNumber).toBe(`${phone.slice(0, 3)}****${phone.slice(-4)}`);
    // Unticked, the sign-in button asks first; agreeing ticks the box and signs in.
    sheet.tapLogin();
    expect(sheet.checkDialogOpen).toBe(true);
    sheet.agreeAndLogin();
    await signingIn;
    expect(service.privacyBoxTicked).toBe(true);
    expect(services.user.token).not.toBe('');
    expect(services.user.refreshToken).not.toBe('');
    expect(offAll).toHaveBeenCalledWith('/system_user_info', false);
  });

  it('an account with a profile goes where the user wanted', async () => {
    const phone = freshPhone();
    const first = new Carrier({ scenario: 'ready', phone });
    const service = start(first);
    const signingIn = service.loginWithJverify();
    (await shownSheet(first)).agreeAndLogin();
    await signingIn;
    // Registering with the first session's token gives the account its profile, so the second
    // sign-in with the same number takes the other route.
    await postAs({ id: '', token: services.user.token, refresh: '' }, '/register', { sex: 2 });
    // The service was registered as permanent, hence `force`. A new instance also starts without
    // the old one's 2 s repeat guard, which could otherwise swallow the second sign-in.
    registry.delete(JverifyLoginService, undefined, { force: true });
    // Replaced only after the first sign-in, so the single call expected below is the second
    // one's.
    const navigate = vi.spyOn(services.user, 'navigateAfterLoginOrMain').mockResolvedValue();

    const again = new Carrier({ scenario: 'ready', phone });
    const second = start(again);
    const signingInAgain = second.loginWithJverify();
    (await shownSheet(again)).agreeAndLogin();
    await signingInAgain;
    expect(navigate).toHaveBeenCalledTimes(1);
  });

  it('the other-number button leaves the SMS-fallback flag set and signs nobody in', async () => {
    const carrier = new Carrier({ scenario: 'ready' });
    const service = start(carrier);
    const signingIn = service.loginWithJverify();
    // The click handler sets the flag and dismisses the page itself. The sign-in then returns
    // before it looks at the answer's code, so no toast appears.
    (await shownSheet(carrier)).tapButton('jverify_other_phone_login');
    await signingIn;
    expect(service.smsFallback).toBe(true);
    expect(carrier.sheet).toBeNull();
    expect(services.user.isLogin).toBe(false);
    expect(toast).not.toHaveBeenCalled();
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a refused token shows the carrier message', { scenario: 'authFailed' }, '获取loginToken失败'],
    ['a carrier still preparing', { scenario: 'preparing' }, 'jverify_service_preparing_login'],
  ])('%s', async (_name, settings, message) => {
    const carrier = new Carrier(settings);
    const service = start(carrier);
    const signingIn = service.loginWithJverify();
    // Only the refused token needs a tap on the page; the preparing carrier's answer, code -2,
    // ends the sign-in without one.
    if (settings['scenario'] === 'authFailed') (await shownSheet(carrier)).agreeAndLogin();
    await signingIn;
    expect(toast.mock.calls).toEqual([[message]]);
    expect(services.user.isLogin).toBe(false);
  });

  it('a carrier page that cannot be drawn ends the sign-in with its failure, and a later one starts anew', async () => {
    let draws = 0;
    const carrier = new SimulatedOneClickSdk(
      oneClickSimulationFrom({ scenario: 'ready', setupDelayMs: 0 }),
      (_sheet, failed) => {
        // The first page's view fails to load; the next one shows.
        if (draws++ === 0) queueMicrotask(failed);
        return () => {};
      },
    );
    const service = start(carrier);
    await service.loginWithJverify();
    // The single toast is the carrier's own message, so the failure came back as an answer. A
    // thrown one would have led to a second attempt and the general retry text.
    expect(toast.mock.calls).toEqual([['授权页加载失败']]);
    expect(carrier.sheet).toBeNull();

    // The clock is fixed 3 s ahead, past the 2 s repeat guard, so the next sign-in is not ignored.
    // Timers still run in real time, as the polling below needs.
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 3000);
    const signingIn = service.loginWithJverify();
    await vi.waitFor(() => expect(carrier.sheet).not.toBeNull());
    carrier.dismissLoginAuthActivity();
    await signingIn;
    expect(draws).toBe(2);
    expect(services.user.isLogin).toBe(false);
  });

  it('not warm after one more pre-login: the network is not supported', async () => {
    vi.useFakeTimers();
    const service = start(new Carrier({ scenario: 'unsupported' }));
    const signingIn = service.loginWithJverify();
    // Three checks with two pauses of 700 ms take about 1400 ms. The toast comes before the
    // sign-in part is awaited, so its loading does not matter here.
    await vi.advanceTimersByTimeAsync(3000);
    await signingIn;
    expect(toast.mock.calls).toEqual([['jverify_service_network_not_supported']]);
  });

  it('a second sign-in within 2 s does nothing; a pre-login during the carrier page answers false', async () => {
    const carrier = new Carrier({ scenario: 'ready' });
    const service = start(carrier);
    const signingIn = service.loginWithJverify();
    const sheet = await shownSheet(carrier);
    // The first sign-in is still waiting for its page, so `loginInProgress` turns this call away.
    await service.loginWithJverify();
    // `force` skips only the throttle; a sign-in under way is checked before it.
    expect(await service.preLogin({ force: true })).toBe(false);
    expect(carrier.count('loginAuth')).toBe(1);
    carrier.dismissLoginAuthActivity();
    await signingIn;
    expect(sheet).toBeDefined();
    expect(toast).not.toHaveBeenCalled();
  });

  it('an authorisation that throws is tried once more in the other form', async () => {
    const carrier = new Carrier({ scenario: 'ready' });
    vi.spyOn(carrier, 'loginAuth').mockRejectedValue(new Error('activity busy'));
    vi.spyOn(carrier, 'loginAuthWith').mockRejectedValue(new Error('activity busy'));
    const service = start(carrier);
    await service.loginWithJverify();
    // The first rejection leads to this one other attempt. Its rejection reaches the outer catch,
    // which shows the retry toast, and the `finally` clears the progress mark.
    expect(carrier.loginAuthWith).toHaveBeenCalledTimes(1);
    expect(toast.mock.calls).toEqual([['jverify_service_login_failed_retry']]);
    // Nothing stays marked: a later pre-login runs.
    expect(await service.preLogin({ force: true })).toBe(true);
  });
});

describe('token exchange', () => {
  /** Signs in through the carrier page with the exchange answering `data`, or failing. */
  async function exchangeAnswering(fault: Record<string, unknown>): Promise<void> {
    // Set before the sign-in starts, so that the exchange meets it.
    await faults.set('/api/app_login/jverify_login', fault, 1);
    const carrier = new Carrier({ scenario: 'ready' });
    const service = start(carrier);
    const signingIn = service.loginWithJverify();
    (await shownSheet(carrier)).agreeAndLogin();
    await signingIn;
  }

  it('a reply without an access token is a failed sign-in, never a session keyed by the user id', async () => {
    // The user id and the phone flag are both there, so the missing access token has to be noticed
    // in its own right.
    await exchangeAnswering(envelope({ openid: 'user-7', is_bind_phone: 1 }));
    expect(services.user.isLogin).toBe(false);
    expect(toast.mock.calls).toEqual([['jverify_service_login_failed_switch_sms']]);
  });

  it('an account without a phone goes on to phone binding with its user id', async () => {
    await exchangeAnswering(
      envelope({ openid: 'user-8', access_token: 'a-token', refresh_token: 'r-token', is_bind_phone: 0 }),
    );
    expect(offAll).toHaveBeenCalledWith('/system_register', { openid: 'user-8', notNeedBack: true });
  });

  it('a failing exchange dismisses the loading layer and asks for the SMS sign-in', async () => {
    // Watched but not replaced: the real dismissal still runs.
    const dismiss = vi.spyOn(Loading, 'dismissLoading');
    await exchangeAnswering({ kind: 'reply', status: 500 });
    expect(dismiss).toHaveBeenCalled();
    // Only the last toast is compared, so earlier ones would not fail the test.
    expect(toast.mock.calls.at(-1)).toEqual(['jverify_service_login_failed_use_sms']);
    expect(services.user.isLogin).toBe(false);
  });
});
