/*
 * Checks the sign-in session from start-up to sign-out: which tokens count as signed in, when
 * memory follows storage, what is fetched or reconciled, and where the user lands after signing
 * in. Before each test, storage is reset and new lifecycle, navigator and toast fakes are set up;
 * a test then calls `start`, or `startApiServices` when it needs server replies, and afterwards
 * the registry and spies are reset. Order is tested by holding work back: `GatedStore` parks
 * writes, `deferred` parks replies, and `settle` lets everything not held back run on before the
 * test looks. Navigation is judged by the arguments `offAll` received and by the main controller's
 * tab, as no route really opens.
 */
import { afterEach, beforeEach, describe, expect, test, vi, type MockInstance } from 'vitest';
import { setFrameClock } from '@/core/frame';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { MainController } from '@/pages/system/main/controller';
import { FakeAppLifecycle } from '@/platform/app-lifecycle';
import { FakeFrameClock } from '@/platform/frame-clock';
import { FakeKeyValueStore, type JsonValue } from '@/platform/key-value-store';
import { UserApi } from '@/common/api/user-api';
import { tr } from '@/common/i18n/translation';
import { UserInfoModal } from '@/common/models/user-info-modal';
import { setDebugPrinter } from '@/common/utils/debug-log';
import { Storage } from '@/common/utils/storage';
import { envelope, Faults, startApiServices } from '@/test/api-services';
import { Loading } from '@/common/widgets/loading/loading';
import { PayService } from './pay-service';
import { UserService, type AfterLoginArguments } from './user-service';
import { NetWorkException } from './wp-http-service';

/**
 * Shared by the tests in this file, so a test that sets a fault clears it in a `finally`; a fault
 * left behind would reach the next test that asks for the same path.
 */
const faults = new Faults();

/** The payment service as the session sees it: its two reconciliations, which the tests spy on. */
class FakePayService extends PayService {
  /**
   * Both resolve at once, so a test that does not spy on them is not held up by payments.
   */
  override async reconcilePendingPaidConversions(): Promise<void> {}
  override async reconcilePendingPapayConversions(): Promise<void> {}
}

/** A store whose writes wait until the test lets them through. */
class GatedStore extends FakeKeyValueStore {
  /**
   * Writes not yet carried out, in the order they were asked for.
   */
  private readonly waiting: (() => void)[] = [];

  override set(key: string, value: JsonValue): Promise<boolean> {
    // `super.set` runs only on release, not when the write is asked for, so a test can still
    // change `failWrites` while the write is waiting.
    return new Promise((resolve) => this.waiting.push(() => resolve(super.set(key, value))));
  }

  release(): void {
    // `splice(0)` empties the list before the first write runs, so a write asked for as a result
    // of this batch waits for the next `release`. A sign-out, which writes one token after the
    // other, therefore needs two releases.
    for (const write of this.waiting.splice(0)) write();
  }
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The `!` on both variables holds because a Promise runs its executor synchronously: they are
 * assigned before the function returns.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending microtask and promise continuation run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let offAll: MockInstance<typeof rootNavigator.offAll>;
let toast: MockInstance<typeof Loading.toast>;
let lifecycle: FakeAppLifecycle;

/**
 * Storage is loaded before the service is registered, because the stored tokens must be there when
 * the service starts; tests read them from the service right after this call. `lifecycle` is the
 * one made in `beforeEach`, so a test can drive the same object later.
 */
async function start(store: FakeKeyValueStore = new FakeKeyValueStore()): Promise<UserService> {
  await Storage.instance.init(store);
  return registry.put(new UserService(lifecycle), { permanent: true });
}

/**
 * Called only by tests that look at the tab. Starting from an index other than the expected one,
 * such as 2 when 4 is expected, shows that the service really moved it.
 */
function mainController(currentIndex = 0): MainController {
  const main = registry.put(new MainController(), { permanent: true });
  main.currentIndex = currentIndex;
  return main;
}

// `lifecycle` must be new here, before `start` hands it to the service. The `offAll` and `toast`
// spies replace the real calls and only record them.
beforeEach(() => {
  setFrameClock(new FakeFrameClock());
  Storage.resetForTests();
  lifecycle = new FakeAppLifecycle('resumed');
  offAll = vi.spyOn(rootNavigator, 'offAll').mockResolvedValue(undefined);
  toast = vi.spyOn(Loading, 'toast').mockImplementation(() => {});
});

// The spies sit on objects that all tests share, so they are taken off here; otherwise calls and
// canned replies would carry over into the next test's counts.
afterEach(() => {
  registry.reset();
  vi.restoreAllMocks();
});

describe('start-up', () => {
  // Columns: what is stored, then the expected `isLogin`, access token and refresh token. Only the
  // access token (`openId`) decides: with `openId` empty and `r1` stored, the user is signed out
  // but the refresh token is still loaded.
  test.each<[string, Record<string, JsonValue>, boolean, string, string]>([
    ['both tokens', { openId: 't1', refreshToken: 'r1' }, true, 't1', 'r1'],
    ['a refresh token without an access token', { openId: '', refreshToken: 'r1' }, false, '', 'r1'],
    ['nothing', {}, false, '', ''],
  ])('with %s stored', async (_case, stored, isLogin, token, refreshToken) => {
    const service = await start(new FakeKeyValueStore(stored));
    expect([service.isLogin, service.token, service.refreshToken]).toEqual([isLogin, token, refreshToken]);
    expect(service.loggedOut).toBe(false);
    // Holds for the row with both tokens too: a restored session starts with an empty profile
    // until something fetches it.
    expect(service.userInfo.value).toEqual(UserInfoModal.empty());
  });
});

describe('tokens', () => {
  test('a sign-in stores both tokens and signs in; a sign-out clears them and signs out', async () => {
    const store = new FakeKeyValueStore();
    const service = await start(store);
    const flags: boolean[] = [];
    // The list ends as `[true, false]`, without a leading `false`: subscribing does not deliver
    // the current value, only later changes.
    service.isLoginRx.subscribe((value) => flags.push(value));

    await service.setTokensAfterLogin('t1', 'r1');
    expect([service.isLogin, service.token, service.refreshToken]).toEqual([true, 't1', 'r1']);
    // The store keeps JSON text, so `t1` appears with its quotes.
    expect([store.persisted.get('openId'), store.persisted.get('refreshToken')]).toEqual(['"t1"', '"r1"']);

    await service.clearTokens();
    expect([service.isLogin, service.token, service.refreshToken]).toEqual([false, '', '']);
    // Signing out writes empty strings; the keys stay in the store.
    expect([store.persisted.get('openId'), store.persisted.get('refreshToken')]).toEqual(['""', '""']);
    expect(flags).toEqual([true, false]);
  });

  test('loggedOut is set as a sign-out starts, survives a token refresh and ends with the next sign-in', async () => {
    const service = await start(new FakeKeyValueStore({ openId: 't1', refreshToken: 'r1' }));

    const clearing = service.clearTokens();
    // A token refresh finishing during the sign-out's writes must already see it.
    expect(service.loggedOut).toBe(true);
    await clearing;

    await service.setTokens('t2', 'r2');
    // Plain `setTokens` leaves the flag alone, so a refresh that ends late cannot pass for a new
    // sign-in.
    expect(service.loggedOut).toBe(true);

    const signIn = service.setTokensAfterLogin('t3', 'r3');
    // Checked before the sign-in is awaited: the flag must drop at once, not after the token
    // writes.
    expect(service.loggedOut).toBe(false);
    await signIn;
  });

  test.each([
    ['persisted', false],
    ['not persisted', true],
  ])('memory changes only after the storage write is awaited (%s)', async (_case, failWrites) => {
    const store = new GatedStore();
    const service = await start(store);

    const access = service.setUId('t1');
    const refresh = service.setRefreshToken('r1');
    // Gives both calls time to change memory too early; their writes are still parked, so the old
    // values must show.
    await settle();
    expect([service.isLogin, service.token, service.refreshToken]).toEqual([false, '', '']);

    store.failWrites = failWrites;
    // One release is enough here, as the two calls are independent and both writes are already
    // waiting.
    store.release();
    await Promise.all([access, refresh]);
    // A write the device refused does not end the session; it only will not survive a restart.
    expect([service.isLogin, service.token, service.refreshToken]).toEqual([true, 't1', 'r1']);
  });

  test('a sign-out keeps the user signed in until the cleared access token is written', async () => {
    const store = new GatedStore({ openId: 't1', refreshToken: 'r1' });
    const service = await start(store);

    const clearing = service.clearTokens();
    await settle();
    expect([service.isLogin, service.token]).toEqual([true, 't1']);
    store.release();
    await settle();
    // The first release lets only the access token's write through: the user is signed out while
    // `r1` remains, since the refresh token is cleared in a second write that starts after the
    // first.
    expect([service.isLogin, service.token, service.refreshToken]).toEqual([false, '', 'r1']);
    store.release();
    await clearing;
    expect(service.refreshToken).toBe('');
  });
});

describe('reconciliations when the access token is set', () => {
  test('a non-empty token starts both without waiting for them; an empty one starts none', async () => {
    const service = await start();
    const pay = registry.put<PayService>(new FakePayService(), { as: PayService });
    // Promises that never settle: if `setUId` waited for either reconciliation, this test would
    // time out.
    const paid = vi.spyOn(pay, 'reconcilePendingPaidConversions').mockReturnValue(new Promise(() => {}));
    const papay = vi.spyOn(pay, 'reconcilePendingPapayConversions').mockReturnValue(new Promise(() => {}));

    await service.setUId('t1');
    expect([paid.mock.calls.length, papay.mock.calls.length]).toEqual([1, 1]);

    await service.setUId('');
    // The counts stay at 1 from the earlier call, so clearing the token added none.
    expect([paid.mock.calls.length, papay.mock.calls.length]).toEqual([1, 1]);
  });

  test.each<[string, () => PayService | undefined]>([
    ['the payment service is not registered', () => undefined],
    [
      'the first throws and the second rejects',
      () => {
        const pay = registry.put<PayService>(new FakePayService(), { as: PayService });
        // Throws synchronously instead of rejecting, so handling only a rejected promise would not
        // be enough to pass.
        vi.spyOn(pay, 'reconcilePendingPaidConversions').mockImplementation(() => {
          throw new Error('broken');
        });
        vi.spyOn(pay, 'reconcilePendingPapayConversions').mockRejectedValue(new Error('offline'));
        return pay;
      },
    ],
  ])('a failure is ignored: %s', async (_case, arrange) => {
    const service = await start();
    const pay = arrange();

    await expect(service.setUId('t1')).resolves.toBeUndefined();
    // Gives the rejection time to surface; left unhandled, it would make Vitest report an error
    // for the run.
    await settle();
    expect(service.isLogin).toBe(true);
    // The second reconciliation still runs although the first threw, so each failure has to be
    // caught separately.
    if (pay) expect(pay.reconcilePendingPapayConversions).toHaveBeenCalledTimes(1);
  });
});

describe('user information', () => {
  test('a fetch replaces it; a failed fetch shows the message and keeps it', async () => {
    const service = await start();
    const getUserInfo = vi
      .spyOn(UserApi, 'getUserInfo')
      .mockResolvedValue(new UserInfoModal({ openid: 'u1' }));

    await service.fetchUserInfo();
    expect(service.userInfo.value.openid).toBe('u1');

    getUserInfo.mockRejectedValue(new NetWorkException('Network unreachable'));
    await service.fetchUserInfo();
    expect(toast).toHaveBeenCalledWith('Network unreachable');
    expect(service.userInfo.value.openid).toBe('u1');
  });

  test('a record of the wrong shape from the server toasts the generic text and logs the detail', async () => {
    const services = await startApiServices();
    // The record carries only `openid`. The missing `status` is what the log line must name, while
    // the user sees just the generic text.
    await faults.set('/api/userinfo', envelope({ userinfo: { openid: 'u9' } }));
    const lines: string[] = [];
    // `setDebugPrinter` returns the printer it replaces, which is put back in `finally` even when
    // the fetch throws.
    const previous = setDebugPrinter((line) => lines.push(line));
    try {
      await services.user.fetchUserInfo();
    } finally {
      setDebugPrinter(previous);
      await faults.clear();
    }
    expect(toast).toHaveBeenCalledExactlyOnceWith(tr('common_error_generic'));
    expect(lines.some((line) => line.includes('UserInfoModal') && line.includes('"status"'))).toBe(true);
    expect(services.user.userInfo.value).toEqual(UserInfoModal.empty());
  });

  // The last column is the expected number of toasts. The request already shows one for the 500
  // reply, so `fetchUserInfo` must not add another; `quiet` suppresses that one as well.
  test.each([
    ['shows one toast: the request’s, not the request’s and then its own', {}, 1],
    ['asked quietly (a poll’s refresh) shows none', { quiet: true }, 0],
  ])('a request the server fails %s', async (_name, options, toasts) => {
    const services = await startApiServices();
    await faults.set('/api/userinfo', { kind: 'reply', status: 500, body: '' });
    try {
      await services.user.fetchUserInfo(options);
    } finally {
      await faults.clear();
    }
    expect(toast).toHaveBeenCalledTimes(toasts);
  });

  // The reply is held until the sign-out has finished and then delivers `u1`. It must be dropped,
  // or the old user's profile would reappear in a signed-out session.
  test('a sign-out forgets it, also when a fetch started before it ends after it', async () => {
    const service = await start(new FakeKeyValueStore({ openId: 't1' }));
    service.setUserInfo(new UserInfoModal({ openid: 'u1' }));
    const reply = deferred<UserInfoModal>();
    vi.spyOn(UserApi, 'getUserInfo').mockReturnValue(reply.promise);

    const fetching = service.fetchUserInfo();
    await service.clearTokens();
    expect(service.userInfo.value).toEqual(UserInfoModal.empty());

    reply.resolve(new UserInfoModal({ openid: 'u1' }));
    await fetching;
    expect(service.userInfo.value).toEqual(UserInfoModal.empty());
  });
});

describe('checkLoginState', () => {
  test('signed in: true, and nothing opens', async () => {
    const service = await start(new FakeKeyValueStore({ openId: 't1' }));
    expect(service.checkLoginState({ afterLoginRoute: '/home_creation' })).toBe(true);
    expect(offAll).not.toHaveBeenCalled();
    // The requested route is not kept for a signed-in user, so it cannot redirect a later sign-in.
    expect(service.peekAfterLoginNavigation()).toBeNull();
  });

  test('a signed-in flag without a token: false, and the sign-in page replaces the stack', async () => {
    const service = await start();
    // Makes the flag disagree with the empty token: both are needed to pass the check.
    service.isLoginRx.value = true;
    expect(service.checkLoginState({ afterLoginRoute: '/home_creation' })).toBe(false);
    expect(offAll).toHaveBeenCalledExactlyOnceWith('/system_register');
    // Unlike the plain signed-out case, the route is not remembered here.
    expect(service.peekAfterLoginNavigation()).toBeNull();
  });

  test('signed out: false, the sign-in page replaces the stack, and the later route wins', async () => {
    const service = await start();

    expect(service.checkLoginState({ afterLoginRoute: '/', afterLoginArguments: { tabIndex: 3 } })).toBe(
      false,
    );
    expect(service.checkLoginState({ afterLoginRoute: '/home_creation' })).toBe(false);
    // Without a route, or with an empty one, the earlier route stays.
    expect(service.checkLoginState()).toBe(false);
    // With an empty route its arguments are ignored too, so `{ x: 1 }` does not attach itself to
    // the earlier route.
    expect(service.checkLoginState({ afterLoginRoute: '', afterLoginArguments: { x: 1 } })).toBe(false);

    expect(offAll.mock.calls).toEqual(Array.from({ length: 4 }, () => ['/system_register']));
    // The later route replaces the whole entry: `arguments` is null, not the `{ tabIndex: 3 }`
    // given with the first route.
    expect(service.peekAfterLoginNavigation()).toEqual({ route: '/home_creation', arguments: null });
  });

  test('a failure to open the sign-in page gives false instead of throwing', async () => {
    const service = await start();
    offAll.mockImplementation(() => {
      throw new Error('no such route');
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(service.checkLoginState()).toBe(false);
  });

  test('refused on the profile tab, then signed in: the main screen opens on the profile tab', async () => {
    const service = await start();
    // Starts on tab 2, which is also where a sign-in with nothing pending lands, so ending on 4
    // proves that the remembered tab was used.
    const main = mainController(2);

    expect(service.checkLoginState({ afterLoginRoute: '/', afterLoginArguments: { tabIndex: 4 } })).toBe(
      false,
    );
    expect(offAll).toHaveBeenLastCalledWith('/system_register');

    await service.setTokensAfterLogin('t1', 'r1');
    await service.navigateAfterLoginOrMain();
    await settle();
    expect(offAll).toHaveBeenLastCalledWith('/');
    expect(main.currentIndex).toBe(4);
  });
});

describe('pending navigation', () => {
  test('peek leaves it, consume takes it once; an empty route counts as none', async () => {
    const service = await start();
    service.setAfterLoginNavigation('/song', { id: 7 });
    expect(service.peekAfterLoginNavigation()).toEqual({ route: '/song', arguments: { id: 7 } });
    expect(service.consumeAfterLoginNavigation()).toEqual({ route: '/song', arguments: { id: 7 } });
    expect(service.consumeAfterLoginNavigation()).toBeNull();

    service.setAfterLoginNavigation('', { id: 7 });
    expect(service.peekAfterLoginNavigation()).toBeNull();
  });
});

describe('navigateAfterLoginOrMain', () => {
  // Columns: pending route, its arguments, expected `offAll` arguments, expected tab. Nothing
  // pending and `/home_creation` both open the main screen on tab 2, and the latter's arguments
  // are dropped. For `/`, a `tabIndex` is used up rather than passed on and moves the tab only if
  // it is an integer: 4 selects tab 4, while `'3'` and 1.5 leave tab 0. Without a `tabIndex`, the
  // arguments go to the route unchanged.
  test.each<[string, string | null, AfterLoginArguments | null, unknown[], number]>([
    ['nothing pending', null, null, ['/'], 2],
    ['the creation page', '/home_creation', { from: 'discover' }, ['/'], 2],
    ['a main tab', '/', { tabIndex: 4 }, ['/'], 4],
    ['a tab index given as text', '/', { tabIndex: '3' }, ['/'], 0],
    ['a tab index that is not an integer', '/', { tabIndex: 1.5 }, ['/'], 0],
    ['the main screen without a tab index', '/', { other: 1 }, ['/', { other: 1 }], 0],
    ['another route with arguments', '/song_detail', { id: 7 }, ['/song_detail', { id: 7 }], 0],
    ['another route without arguments', '/settings', null, ['/settings'], 0],
  ])('%s', async (_case, route, args, opened, tab) => {
    const service = await start();
    const main = mainController(0);
    service.setAfterLoginNavigation(route, args);
    // It runs after a sign-in; the main controller refuses the chat and profile tabs to nobody.
    await service.setTokensAfterLogin('t1', 'r1');

    await service.navigateAfterLoginOrMain();
    await settle();
    // Comparing the whole call list also proves that exactly one navigation took place.
    expect(offAll.mock.calls).toEqual([opened]);
    expect(main.currentIndex).toBe(tab);
    expect(service.peekAfterLoginNavigation()).toBeNull();
  });

  // The tab index has nothing to act on here; it must neither throw nor end up in the route's
  // arguments.
  test('without a main controller it only opens the main screen', async () => {
    const service = await start();
    service.setAfterLoginNavigation('/', { tabIndex: 3 });
    await service.navigateAfterLoginOrMain();
    await settle();
    expect(offAll).toHaveBeenCalledExactlyOnceWith('/');
  });

  test('finishes although the opened route never closes', async () => {
    const service = await start();
    // Stands for a route that stays open. Awaiting it would keep the sign-in flow from ever
    // finishing.
    offAll.mockReturnValue(new Promise(() => {}));
    await expect(service.navigateAfterLoginOrMain()).resolves.toBeUndefined();
  });
});

describe('returning to the foreground', () => {
  test.each([
    ['succeed', false],
    ['fail', true],
  ])('while signed in: the profile, then each reconciliation in turn, when they %s', async (_case, fail) => {
    const service = await start(new FakeKeyValueStore({ openId: 't1' }));
    const log: string[] = [];
    const profile = deferred<UserInfoModal>();
    const paid = deferred<void>();
    // Logs the call, then returns the held promise, so the log shows which step has started while
    // the test decides when it ends.
    vi.spyOn(UserApi, 'getUserInfo').mockImplementation(() => (log.push('profile'), profile.promise));
    const pay = registry.put<PayService>(new FakePayService(), { as: PayService });
    vi.spyOn(pay, 'reconcilePendingPaidConversions').mockImplementation(
      () => (log.push('paid'), paid.promise),
    );
    vi.spyOn(pay, 'reconcilePendingPapayConversions').mockImplementation(async () => void log.push('papay'));

    // The fake lifecycle begins as `resumed`, so it has to leave that state before it can return
    // to it.
    lifecycle.set('paused');
    lifecycle.set('resumed');
    await settle();
    expect(log).toEqual(['profile']);

    if (fail) profile.reject(new Error('timeout'));
    else profile.resolve(new UserInfoModal({ openid: 'u1' }));
    await settle();
    // Only `paid` has joined the log: the second reconciliation waits for the first to settle. In
    // the failing row this also shows that a rejected profile fetch does not stop the chain.
    expect(log).toEqual(['profile', 'paid']);

    if (fail) paid.reject(new Error('offline'));
    else paid.resolve();
    await settle();
    expect(log).toEqual(['profile', 'paid', 'papay']);
    // After a failed fetch the profile is still the empty one, whose `openid` is null.
    expect(service.userInfo.value.openid).toBe(fail ? null : 'u1');
  });

  test.each([
    ['signed out', {}, 'resumed'],
    ['going to the background', { openId: 't1' }, 'paused'],
  ] as const)('%s does nothing', async (_case, stored, state) => {
    await start(new FakeKeyValueStore(stored));
    const getUserInfo = vi.spyOn(UserApi, 'getUserInfo');
    const pay = registry.put<PayService>(new FakePayService(), { as: PayService });
    const paid = vi.spyOn(pay, 'reconcilePendingPaidConversions');
    const papay = vi.spyOn(pay, 'reconcilePendingPapayConversions');

    // Puts the lifecycle in the opposite state first, so the state under test is a real change. In
    // the second row this sets `resumed` on a lifecycle that already is, and the zero counts show
    // that such a repeat is not taken as a return to the foreground.
    lifecycle.set(state === 'resumed' ? 'paused' : 'resumed');
    lifecycle.set(state);
    await settle();
    expect([getUserInfo, paid, papay].map((spy) => spy.mock.calls.length)).toEqual([0, 0, 0]);
  });
});
