import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { registry } from '@/core/registry';
import { SimulatedAlipaySdk, alipaySimulationFrom } from '@/platform/alipay-sdk';
import { FakeAppLifecycle } from '@/platform/app-lifecycle';
import { PaymentProvider } from '@/platform/payment-provider';
import { SimulatedWechatSdk, wechatSimulationFrom } from '@/platform/wechat-sdk';
import { apiOrigin, envelope, testControl } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { eventually } from '@/test/advancing-clock';
import { until } from '@/test/play-song-page';
import { PapayApi, VipApi } from '@/common/api/pay-api';
import { UserApi } from '@/common/api/user-api';
import { tr } from '@/common/i18n/translation';
import { VipResp } from '@/common/models/pay-models';
import { UserInfoModal, UserStatus } from '@/common/models/user-info-modal';
import { PayService } from '@/common/services/pay-service';
import { UmengService } from '@/common/services/umeng-service';
import { WXService } from '@/common/services/wx-service';
import { setDebugPrinter } from '@/common/utils/debug-log';
import { Loading } from '@/common/widgets/loading/loading';
import { MonthlyController } from './controller';

interface Session {
  access_token: string;
  refresh_token: string;
}

const api = setUpApiServices();
let token: string;
let toasts: string[];
let lines: string[];
let wechat: SimulatedWechatSdk;
let post: MockInstance<(typeof api.services.http)['post']>;

const provider = () => new PaymentProvider(`${apiOrigin()}/api/provider/`);
/**
 * Counts the posts made to exactly this path, which is written without the "/api" that the fault
 * paths carry.
 */
const sent = (path: string) => post.mock.calls.filter(([called]) => called === path).length;

/**
 * Registers the payment services for one test, before any controller is built. The settings reach
 * only the simulated WeChat, such as how a signing ends or whether the app is installed; Alipay
 * runs with its defaults.
 */
function start(settings: Record<string, unknown> = {}): void {
  wechat = new SimulatedWechatSdk(
    wechatSimulationFrom(settings),
    () => () => {},
    () => {},
    provider(),
  );
  registry.put(new WXService(wechat), { permanent: true });
  registry.put(new UmengService(), { permanent: true });
  const alipay = new SimulatedAlipaySdk(alipaySimulationFrom({}), () => () => {}, provider());
  registry.put(new PayService(alipay, new FakeAppLifecycle()), { permanent: true });
}

/** A controller over the stand-in's plans, opened with `argument`. */
async function opened(argument?: unknown): Promise<MonthlyController> {
  const controller = registry.put(new MonthlyController(argument), { permanent: true });
  const loaded = vi.spyOn(VipApi, 'getVipInfo');
  controller.getVipInfo();
  // `getVipInfo` is not awaited, so the filled list is the sign that loading is over.
  await until(() => controller.chargeSets.length > 0, 'the plans');
  loaded.mockRestore();
  return controller;
}

beforeEach(async () => {
  const session = await testControl<Session>('/__test/users');
  await api.services.user.setTokensAfterLogin(session.access_token, session.refresh_token);
  await api.services.user.fetchUserInfo();
  token = session.access_token;
  toasts = [];
  // The callback reads the variable at each call, so toasts land in the array made for the running
  // test.
  vi.spyOn(Loading, 'toast').mockImplementation((text) => void toasts.push(text));
  lines = [];
  // Setting a printer returns the one before it, which the cleanup puts back.
  const previous = setDebugPrinter((line) => lines.push(line));
  api.cleanUp(() => setDebugPrinter(previous));
  post = vi.spyOn(api.services.http, 'post');
});

describe('the plans', () => {
  // Each row gives the opening argument and the index expected to be selected. Only a number that
  // fits the list is taken: 0 selects the first plan, while the text '1' is not converted and 7
  // lies outside, so both end at index 2 like a missing argument.
  it.each([
    ['no argument', undefined, 2],
    ['0', 0, 0],
    ['a text', '1', 2],
    ['an index past the plans', 7, 2],
  ])('preselects with %s', async (_name, argument, index) => {
    start();
    const controller = await opened(argument);
    // The order is not that of the numbers, and the indexes follow it: index 2 is plan 1003.
    expect(controller.chargeSets.map((plan) => plan.setNo)).toEqual([1002, 1005, 1003]);
    // One flag for each plan, true only at the selected index: for index 2 that is false, false,
    // true.
    expect([controller.payTypeIndex, controller.selectedFlags]).toEqual([
      index,
      [0, 1, 2].map((at) => at === index),
    ]);
    // A later choice must move the selected plan and the flags together.
    controller.changePayType(0);
    expect([controller.selectedPlan?.setNo, controller.selectedFlags]).toEqual([1002, [true, false, false]]);
  });
});

describe('a plan already held', () => {
  // In seconds, like the expiry date and `now` below.
  const day = 86_400;
  const now = 1_750_000_000;
  const plan = (setNo: number, days: number | null) => new VipResp(setNo, '25', null, days, null, []);
  // Columns: membership level, seconds left (null for no expiry), plan number, plan days, and
  // whether the plan counts as held. Level 102 goes with plans 1002 and 1005, level 103 with 1003.
  // With time left, up to and including 90 days speaks for the shorter plan and more than that for
  // the 365-day one: 7,776,000 seconds still gives the 30-day plan, 7,776,001 the yearly one. A
  // plan without a term is held at 40 days left.
  const rows: [string, number, number | null, number, number | null, boolean][] = [
    ['a 30-day plan of the level, 40 days left', 102, 40 * day, 1002, 30, true],
    ['a 365-day plan of the level, 40 days left', 102, 40 * day, 1005, 365, false],
    ['a plan of another level', 102, 40 * day, 1003, 30, false],
    ['a plan of the level without a term', 102, 40 * day, 1002, null, true],
    ['anything, without a level', 0, 40 * day, 1002, 30, false],
    ['a 30-day plan, exactly 90.0 days left', 102, 90 * day, 1002, 30, true],
    ['a 365-day plan, exactly 90.0 days left', 102, 90 * day, 1005, 365, false],
    ['a 30-day plan, a second over 90 days left', 102, 90 * day + 1, 1002, 30, false],
    ['a 365-day plan, a second over 90 days left', 102, 90 * day + 1, 1005, 365, true],
    ['a 90-day plan, 30 days left', 103, 30 * day, 1003, 90, true],
    ['an expired membership', 102, -day, 1002, 30, false],
    ['no expiry', 102, null, 1002, 30, false],
    ['an unknown plan', 102, 40 * day, 9999, 30, false],
  ];

  it.each(rows)('%s', (_name, level, left, setNo, days, held) => {
    start();
    api.services.user.setUserInfo(
      new UserInfoModal({
        openid: 'u',
        status: new UserStatus({
          vip: level,
          isVip: level === 0 ? 0 : 1,
          vipExpiredDate: left === null ? null : now + left,
        }),
      }),
    );
    // The last argument is the clock. It answers in milliseconds, hence the factor of 1000, and
    // stays fixed so that the one-second boundary rows are exact.
    const controller = registry.put(new MonthlyController(0, undefined, () => now * 1000), {
      permanent: true,
    });
    // Without plans nothing is selected, so the answer is false even for a member whose row
    // expects true.
    expect(controller.isAlreadyPurchasedSelected).toBe(false);
    controller.chargeSets = [plan(setNo, days)];
    // The same controller now answers from the plan just assigned, so the result is worked out on
    // reading and not stored.
    expect(controller.isAlreadyPurchasedSelected).toBe(held);
  });
});

describe('the active contract', () => {
  // Builds a reply from a list of states. A text becomes a contract whose id is its position, and
  // anything else goes in as it stands, to act as a malformed entry. In the first row the 7 takes
  // position 1, so the first "SIGNED" is c2.
  const contracts = (...states: unknown[]) =>
    envelope({
      contracts: states.map((state, index) =>
        typeof state === 'string' ? { state, contract_id: `c${index}` } : state,
      ),
    });

  it.each([
    ['the first "SIGNED" entry among others', contracts('TERMINATED', 7, 'SIGNED', 'SIGNED'), 'c2'],
    ['"signed" in lower case only', contracts('signed', 'PENDING'), null],
    ['no contracts', envelope({ contracts: [] }), null],
  ])('is %s', async (_name, reply, id) => {
    start();
    const controller = registry.put(new MonthlyController(), { permanent: true });
    await api.faults.set('/api/papay/query_contract', reply, 1);
    await controller.loadActiveContract();
    // No contract at all and a contract without an id both read as null here.
    expect(controller.activeContract?.['contract_id'] ?? null).toBe(id);
  });

  it('stays after a failed load, and takes only the newest of two loads', async () => {
    start();
    const controller = registry.put(new MonthlyController(), { permanent: true });
    await api.faults.set('/api/papay/query_contract', contracts('SIGNED'), 1);
    await controller.loadActiveContract();
    await api.faults.set('/api/papay/query_contract', { kind: 'reply', status: 500, body: '' }, 1);
    await controller.loadActiveContract();
    // The 500 reply leaves the contract of the first load in place.
    expect(controller.activeContract?.['contract_id']).toBe('c0');
    // An older load answering last changes nothing.
    await api.faults.set('/api/papay/query_contract', { kind: 'hold' }, 1);
    // Not awaited: its reply is held back while a second load runs from start to end.
    const older = controller.loadActiveContract();
    // Makes sure the held request has arrived first, so that the next fault meets the newer load.
    await api.faults.untilHeld('/api/papay/query_contract');
    await api.faults.set('/api/papay/query_contract', envelope({ contracts: [] }), 1);
    await controller.loadActiveContract();
    expect(controller.activeContract).toBeNull();
    await api.faults.release('/api/papay/query_contract');
    await older;
    expect(controller.activeContract).toBeNull();
  });
});

describe('signing a contract', () => {
  it('signs in the mini program, finds the contract and the membership, and reports the first period once', async () => {
    // Only the timers are faked, so the polls can be stepped through; Date goes on in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    api.cleanUp(() => vi.useRealTimers());
    start({ sign: 'paid' });
    const controller = await opened(0);
    const reported = vi.spyOn(UmengService.prototype, 'reportInAppPurchase');
    const fetched = vi.spyOn(UserApi, 'getUserInfo');
    // Resolves once the mini program was launched. The checks for the contract and the membership
    // then run on timers, which is why no query has been sent yet at 2.9 s.
    await controller.pureSign();
    expect(wechat.callsOf('launchMiniProgram')).toEqual([
      [{ username: 'gh_standin_papay', type: 'release' }],
    ]);
    // The signing answers after a moment; the first check of the contracts is 3 s after the launch.
    await vi.advanceTimersByTimeAsync(2900);
    expect(sent('/papay/query_contract')).toBe(0);
    await vi.advanceTimersByTimeAsync(100);
    // The query goes out at 3 s, but its reply does not come with the faked timers, so it has to
    // be waited for.
    await until(() => controller.activeContract !== null, 'the signed contract');
    expect(lines).toContain('[papay] contract SIGNED found after 1 attempts');
    // The level rose by the first fetch, 2 s after the launch: the plans are loaded again once.
    expect(fetched).toHaveBeenCalledTimes(1);
    expect(api.services.user.userInfo.value.status?.vip).toBe(102);
    await until(() => reported.mock.calls.length === 1, 'the conversion');
    expect(reported.mock.calls[0]![0]).toMatchObject({
      productPrice: 2500,
      productType: 'vip',
      paymentMethod: 'wechat_pay',
    });
    // Nothing of the token, nor of the signing's ids, in the log.
    const papay = lines.filter((line) => line.includes('[papay]'));
    // The log gives the token's length in place of its text.
    expect(papay).toContain(`[papay] pureSign openid=***(len=${token.length}) payTypeIndex=0`);
    // Even the first six characters would be too much, so a shortened token in the log fails here
    // too.
    expect(papay.join('\n')).not.toContain(token.slice(0, 6));
    expect(papay.join('\n')).not.toMatch(/KC\d{6,}/);
  });

  // Here the signing ends without a contract, so both polls run to their end: 6 checks of 3 s each
  // make the 18,000 ms named in the log line.
  it('gives up on the contract after 6 checks 3 s apart, and reconciles after 6 fetches without a rise', async () => {
    // Date is faked too, because the elapsed time is measured with it below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    api.cleanUp(() => vi.useRealTimers());
    start({ sign: 'cancelled' });
    const controller = await opened(0);
    const reconcile = vi.spyOn(PayService.prototype, 'reconcilePendingPapayConversions');
    const started = Date.now();
    await controller.pureSign();
    // Nothing else in this test moves the faked clock, so the waiting helper has to carry it
    // through the polls.
    await eventually(() =>
      expect(lines).toContain('[papay] activeContract still null after 18000ms; user 可下拉手动刷新'),
    );
    expect(Date.now() - started).toBeGreaterThanOrEqual(18_000);
    expect([sent('/papay/query_contract'), sent('/userinfo')]).toEqual([6, 6]);
    // Any matching call will do, as the reconciling may also be called with other options.
    await eventually(() =>
      expect(reconcile.mock.calls.some(([options]) => options?.maxAttempts === 15)).toBe(true),
    );
  });

  // Columns: the reply, the toast expected (null for none), the number of launches, and whether a
  // pending conversion was remembered. A missing mini program name stops before the launch. A
  // missing contract code does not: the launch happens, but there is no code to remember, so
  // nothing is stored.
  it.each([
    ['no data', envelope(null), '签约下单失败，请稍后重试', 0, false],
    [
      'no mini program',
      envelope({ contract_code: 'KC1' }),
      '签约入口缺失（appid 可能未配 App 场景）',
      0,
      false,
    ],
    ['no contract code', envelope({ miniprogram_username: 'gh_x', miniprogram_path: 'p' }), null, 1, false],
  ])('with a reply of %s', async (_name, reply, toast, launches, stored) => {
    start({ sign: 'silent' });
    const controller = await opened(0);
    const remember = vi.spyOn(PayService.prototype, 'rememberPendingPapayContractConversion');
    await api.faults.set('/api/papay/start_sign', reply, 1);
    await controller.pureSign();
    // Compares the whole list, so a second toast beside the expected one fails as well.
    expect(toasts).toEqual(toast === null ? [] : [toast]);
    expect(wechat.callsOf('launchMiniProgram')).toHaveLength(launches);
    expect(remember.mock.calls.length > 0).toBe(stored);
  });

  it('without WeChat keeps the contract to report, asks for WeChat and starts no poll', async () => {
    start({ installed: false });
    const controller = await opened(0);
    const remember = vi.spyOn(PayService.prototype, 'rememberPendingPapayContractConversion');
    await controller.pureSign();
    expect(toasts).toEqual([tr('wx_service_install_wechat_first')]);
    // The contract is remembered although WeChat was never launched, so the order was placed
    // before the missing app stopped the signing.
    expect(remember).toHaveBeenCalledTimes(1);
    expect(wechat.callsOf('launchMiniProgram')).toEqual([]);
  });

  it('asks a huawei install for the consent first, and takes a second tap while signing for nothing', async () => {
    start({ sign: 'silent' });
    // Set before the controller is opened, which must then ask for the explicit consent.
    api.services.config.installChannel = 'HUAWEI';
    const controller = await opened(0);
    expect(controller.requiresExplicitAutoRenewConsent).toBe(true);
    await controller.pureSign();
    // The refusal comes before any request, so no order is placed without consent.
    expect([toasts, sent('/papay/start_sign')]).toEqual([[tr('pay_monthly_auto_renew_need_consent')], 0]);
    controller.setAutoRenewAgreed(true);
    // Both calls start before either has finished, as with a double tap. The second must find the
    // signing under way, leaving one request in all.
    await Promise.all([controller.pureSign(), controller.pureSign()]);
    expect(sent('/papay/start_sign')).toBe(1);
  });

  it('is refused when signed out', async () => {
    start();
    const controller = await opened(0);
    // The tokens go only after the plans were loaded, so the sign-in has to be checked at the tap
    // itself and not just on opening.
    await api.services.user.clearTokens();
    await controller.pureSign();
    expect([toasts, sent('/papay/start_sign')]).toEqual([[tr('login_failed')], 0]);
  });
});

// Two ways a cancellation fails. Without a contract id no request is sent; after a refusal one was
// sent, and the server's own message is the toast. In both the contract stays as it was and the
// text of an accepted cancellation never shows.
describe('cancelling the contract', () => {
  it.each([
    ['a contract without an id', { state: 'SIGNED' }, null, '合约信息不完整', 0],
    [
      'a refusal',
      { state: 'SIGNED', contract_id: 'CT1' },
      envelope(null, 4311, '合约已解约'),
      '合约已解约',
      1,
    ],
  ])('stops at %s', async (_name, contract, reply, toast, requests) => {
    start();
    const controller = registry.put(new MonthlyController(), { permanent: true });
    // Assigned directly, so no load is needed and the contract has exactly the fields of the row.
    controller.activeContract = contract;
    if (reply !== null) await api.faults.set('/api/papay/terminate', reply, 1);
    await controller.terminateSubscription();
    expect(toasts.at(-1)).toBe(toast);
    expect(toasts).not.toContain('解约请求已受理，结果以微信通知为准');
    expect(sent('/papay/terminate')).toBe(requests);
    expect(controller.activeContract).toEqual(contract);
  });

  it('ends a signed contract, and the page then holds none', async () => {
    start();
    // Signs through the API alone, without the simulated WeChat. The notification below then plays
    // the payment side and makes the contract a signed one that `loadActiveContract` can find.
    const sign = (await PapayApi.startSign(token, 1002))!;
    await testControl('/api/__test/papay/notify', { contract_code: sign['contract_code'] });
    const controller = registry.put(new MonthlyController(), { permanent: true });
    await controller.loadActiveContract();
    // Checked first, so that the null at the end comes from the cancellation and not from a
    // contract that was never found.
    expect(controller.activeContract).not.toBeNull();
    await controller.terminateSubscription();
    expect(toasts).toEqual(['解约请求已受理，结果以微信通知为准']);
    expect(controller.activeContract).toBeNull();
  });
});
