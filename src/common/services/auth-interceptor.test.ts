/*
 * Sends requests through `post` against a test server and checks what a refusal leads to: a token
 * renewal and a repeat for code 40101, a sign-out and the sign-in page for code 40100. Faults set
 * on a path take the place of the server's own reply, while spies count renewals, sign-outs and
 * toasts. `beforeEach` resets the interceptor, the navigator and the counters, and freezes the
 * clock that a case moves through `now`. `beforeRenewal` lets a case hold a renewal back, or
 * change the sign-in, just before it leaves.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { testControl } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { rootNavigator } from '@/core/navigator';
import { HttpClient } from '@/platform/http-client';
import { Loading } from '@/common/widgets/loading/loading';
import { AuthInterceptor, resetAuthInterceptorForTests } from './auth-interceptor';
import type { UserService } from './user-service';
import type { WPHttpService } from './wp-http-service';
import { NetWorkException } from './wp-http-service';

const loginExpired = 'wp_http_service_login_expired';
/**
 * Faults are keyed by the path the server sees, hence the "/api" here; the `post` spy below
 * compares the path without it.
 */
const renewalPath = '/api/auth/refresh_token';
/**
 * The server's own text for an expired token. A case that expects it checks that the caller gets
 * the first refusal back when the renewal cannot be used.
 */
const expiredText = '[401] Your sign-in has expired';

interface SignedInUser {
  user: { id: string };
  access_token: string;
  refresh_token: string;
}

const api = setUpApiServices();
const { faults } = api;
/**
 * With `times` 1 the fault is used up by one request and the next gets the server's normal answer.
 * Cases that refuse the same path repeatedly leave `times` out.
 */
const setFault = (path: string, fault: Record<string, unknown>, times?: number) =>
  faults.set(path, fault, times);

const json = (status: number, body: unknown) => ({
  kind: 'reply',
  status,
  content_type: 'application/json',
  body: JSON.stringify(body),
});

/** A path of this test's own under the API root, as passed to `post` (the server sees "/api" + it). */
function ownPath(tag: string): string {
  // The random part keeps a fault left on one path from hitting another case; `slice(2)` drops the
  // leading "0." of the number's text.
  return `/__auth/${tag}-${Math.random().toString(36).slice(2)}`;
}

const newUser = () => testControl<SignedInUser>('/__test/users', {});
/**
 * Ends the access token but not the sign-in: the refresh token still gets a new pair.
 */
const expire = (token: string) => testControl('/__test/sessions/expire', { access_token: token });
/**
 * Ends the sign-in itself, so a renewal with its refresh token is refused as well.
 */
const endSession = (token: string) => testControl('/__test/sessions/end', { access_token: token });

let user: UserService;
let http: WPHttpService;
let toast: MockInstance<typeof Loading.toast>;
let clears: MockInstance<UserService['clearTokens']>;
/** Renewal requests sent, and what runs just before each leaves. */
let renewals: number;
let beforeRenewal: (() => Promise<unknown>) | undefined;
/**
 * What `Date.now()` returns during a case. It moves only by assignment, so the 30 s guard can be
 * tested without waiting; timers still run in real time.
 */
let now: number;

/**
 * Also takes made-up pairs such as 'tok-A', for cases in which faults give the answers.
 */
async function signIn(pair: { access_token: string; refresh_token: string }): Promise<void> {
  await user.setTokensAfterLogin(pair.access_token, pair.refresh_token);
}

/**
 * The id in the reply shows whose token the request carried, so it tells a repeat under the right
 * user from one under another.
 */
async function whoami(): Promise<string> {
  const reply = await http.post('/__test/whoami');
  return (reply.data as { data: { user: { id: string } } }).data.user.id;
}

/** What `post` failed with; fails the test when it succeeded or threw anything else. */
async function failure(path: string): Promise<NetWorkException> {
  // Success becomes `undefined`, which fails the type check below, so a request that unexpectedly
  // goes through cannot pass unnoticed.
  const thrown = await http.post(path).then(
    () => undefined,
    (error: unknown) => error,
  );
  expect(thrown).toBeInstanceOf(NetWorkException);
  return thrown as NetWorkException;
}

const loginToasts = () => toast.mock.calls.filter(([text]) => text === loginExpired).length;

beforeEach(async () => {
  // The 30 s guard outlives a single request; carried over, it could keep back the sign-in page
  // that the next case expects.
  resetAuthInterceptorForTests();
  ({ user, http } = api.services);

  toast = vi.spyOn(Loading, 'toast').mockImplementation(() => {});
  // Spied on without a replacement, unlike the toast: the tokens really are cleared, and the cases
  // check that too.
  clears = vi.spyOn(user, 'clearTokens');
  renewals = 0;
  beforeRenewal = undefined;
  // Taken before the spy goes in; looked up inside the replacement, it would be the replacement
  // itself and recurse without end.
  const post = HttpClient.prototype.post;
  vi.spyOn(HttpClient.prototype, 'post').mockImplementation(async function (this: HttpClient, ...args) {
    if (args[0] === '/auth/refresh_token') {
      // Counted before the hook is awaited, so a renewal that is held back, refused or cut off
      // counts too.
      renewals++;
      await beforeRenewal?.();
    }
    return post.apply(this, args);
  });
  now = Date.now();
  vi.spyOn(Date, 'now').mockImplementation(() => now);

  rootNavigator.resetForTests();
  rootNavigator.defaultTransition = 'none';
  // The pages render nothing, since the cases look only at route names; '/system_register' is the
  // sign-in page.
  rootNavigator.setRoutes(['/', '/a', '/system_register'].map((name) => ({ name, page: () => null })));
  void rootNavigator.push('/');
});

afterEach(async () => {
  rootNavigator.resetForTests();
});

describe('an expired access token (40101)', () => {
  it('is renewed once for three requests refused at once, each repeated with the new token', async () => {
    const a = await newUser();
    await signIn(a);
    await expire(a.access_token);
    // The renewal leaves only once all three refusals have asked for it.
    const asked = vi.spyOn(AuthInterceptor, '_refreshTokenIfNeeded');
    // Without this wait a quick renewal could end before the last refusal arrives, and the case
    // would no longer show three requests sharing one running renewal.
    beforeRenewal = () => vi.waitFor(() => expect(asked).toHaveBeenCalledTimes(3));

    expect(await Promise.all([whoami(), whoami(), whoami()])).toEqual([a.user.id, a.user.id, a.user.id]);
    expect(renewals).toBe(1);
    expect(user.token).not.toBe(a.access_token);
    expect(user.refreshToken).not.toBe(a.refresh_token);
    // A fresh request proves that the stored token works, not just the one used for the repeats.
    expect(await whoami()).toBe(a.user.id);
    expect(clears).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });

  it('refused after the renewal has ended, is repeated with the new token without renewing again', async () => {
    const a = await newUser();
    await signIn(a);
    await expire(a.access_token);
    // Both requests go out with the expired token; the server keeps each until the test lets it go.
    const path = `/__test/whoami/late-${Math.random().toString(36).slice(2)}`;
    const kept = `/api${path}`;
    // No `times`: the repeats must be kept as well as the first two requests.
    await setFault(kept, { kind: 'hold' });
    const keeps = (count: number) => faults.untilHeld(kept, count);
    const whoamiAt = async () =>
      ((await http.post(path)).data as { data: { user: { id: string } } }).data.user.id;
    const first = whoamiAt();
    const second = whoamiAt();
    await keeps(2);

    // The first refusal renews; its repeat, with the new token, is kept in turn.
    await faults.release(kept);
    // Two again: the second request, still waiting, and the first one's repeat.
    await keeps(2);
    expect(renewals).toBe(1);
    // Only now does the second refusal reach the client, for a token that is no longer current.
    await faults.release(kept);
    // The request waiting longest went free, was refused and came back as a repeat, so both
    // repeats are now kept and the last release frees the two.
    await keeps(2);
    await faults.release(kept, 2);

    expect(await Promise.all([first, second])).toEqual([a.user.id, a.user.id]);
    expect(renewals).toBe(1);
    expect(await whoami()).toBe(a.user.id);
    expect(clears).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });

  // Half a second on an idle machine; a busy one must not cut the runs short.
  it('is renewed once for ten requests refused together, run after run, and every one succeeds', async () => {
    // Nothing holds the renewal here, so refusals may arrive while it runs or after it ends; both
    // must come to one renewal per run.
    for (let run = 0; run < 20; run++) {
      const a = await newUser();
      await signIn(a);
      await expire(a.access_token);
      const sentBefore = renewals;
      const ids = await Promise.all(Array.from({ length: 10 }, () => whoami()));
      expect(ids).toEqual(Array<string>(10).fill(a.user.id));
      expect(renewals - sentBefore, `run ${run}`).toBe(1);
    }
    expect(clears).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  }, 20_000);

  it('on a repeat fails with the repeat’s own text: no second renewal, no sign-out', async () => {
    await signIn(await newUser());
    const path = ownPath('twice');
    await setFault(`/api${path}`, json(401, { code: 40101, message: 'first refusal' }), 1);
    // Set once the first fault is used up and before the repeat leaves. The two texts differ, so
    // the error shows which refusal the caller received.
    beforeRenewal = () => setFault(`/api${path}`, json(401, { code: 40101, message: 'refused again' }));

    const error = await failure(path);
    expect(error.message).toBe('[401] refused again');
    expect(error.data).toEqual({ code: 40101, message: 'refused again' });
    expect(renewals).toBe(1);
    expect(user.isLogin).toBe(true);
    expect(clears).not.toHaveBeenCalled();
    expect(toast.mock.calls).toEqual([['[401] refused again']]);
    expect(rootNavigator.current).toBe('/');
  });

  it.each<[string, Record<string, unknown> | null, boolean, number]>([
    // label, reply to the renewal (null: none set), refresh token stored, renewal requests
    [
      'an empty refresh_token',
      json(200, { code: 200, data: { access_token: 'a1', refresh_token: '' } }),
      true,
      1,
    ],
    [
      'a code other than 200',
      json(200, { code: 500, data: { access_token: 'a1', refresh_token: 'r1' } }),
      true,
      1,
    ],
    ['no data', json(200, { code: 200 }), true, 1],
    ['a renewal refused with 40101 itself', json(401, { code: 40101, message: 'no' }), true, 1],
    ['a renewal cut off', { kind: 'cut' }, true, 1],
    ['no refresh token to renew with', null, false, 0],
  ])(
    'fails to renew with %s: signs out per request, shows the sign-in page once',
    async (_l, reply, stored, sent) => {
      // An empty refresh token leaves nothing to renew with: no renewal leaves, the hook does not
      // run and `sent` is 0.
      await signIn({ access_token: 'tok-A', refresh_token: stored ? 'ref-A' : '' });
      if (reply) await setFault(renewalPath, reply, 1);
      const asked = vi.spyOn(AuthInterceptor, '_refreshTokenIfNeeded');
      // The faulty reply serves one renewal, so all three refusals have to be waiting on that one
      // before it leaves.
      beforeRenewal = () => vi.waitFor(() => expect(asked).toHaveBeenCalledTimes(3));
      const path = ownPath('renewal-fails');
      await setFault(`/api${path}`, json(401, { code: 40101, message: 'expired' }));

      const errors = await Promise.all([failure(path), failure(path), failure(path)]);
      // Callers get their own request's refusal, not the renewal's error, such as the "no" of the
      // fourth row.
      expect(errors.map((error) => error.message)).toEqual([
        '[401] expired',
        '[401] expired',
        '[401] expired',
      ]);
      expect(renewals).toBe(sent);
      expect(clears).toHaveBeenCalledTimes(3);
      expect([user.token, user.refreshToken, user.loggedOut]).toEqual(['', '', true]);
      // The sign-in page replaces the whole stack; '/' is gone, so there is no way back to it.
      expect(rootNavigator.stack.map((route) => route.name)).toEqual(['/system_register']);
      expect(loginToasts()).toBe(1);
    },
  );

  it.each<[string, boolean, boolean]>([
    // label, someone else signs in meanwhile, the old sign-in has ended on the server
    ['the next user signed in, the renewal succeeds', true, false],
    ['the next user signed in, the renewal is refused', true, true],
    ['nobody signed in again, the renewal succeeds', false, false],
  ])('that finishes after a sign-out (%s) keeps the old tokens out', async (_label, nextUser, ended) => {
    const a = await newUser();
    const b = await newUser();
    await signIn(a);
    await expire(a.access_token);
    // Runs after the refusal and before the renewal leaves, so the sign-out, and perhaps the next
    // sign-in, falls while the renewal is under way.
    beforeRenewal = async () => {
      if (ended) await endSession(a.access_token);
      await user.clearTokens();
      if (nextUser) await signIn(b);
    };

    // The old request fails with its first refusal; repeating it with the stored tokens would send
    // one user's request as another.
    expect((await failure('/__test/whoami')).message).toBe(expiredText);
    expect(renewals).toBe(1);
    if (nextUser) {
      expect([user.token, user.refreshToken]).toEqual([b.access_token, b.refresh_token]);
      expect(await whoami()).toBe(b.user.id);
      expect(rootNavigator.current).toBe('/');
      expect(loginToasts()).toBe(0);
    } else {
      expect([user.token, user.refreshToken, user.isLogin]).toEqual(['', '', false]);
      expect(rootNavigator.current).toBe('/system_register');
      expect(loginToasts()).toBe(1);
    }
  });
});

describe('which refusals are acted on', () => {
  // Messages are functions because some contain the path, which is random. '[404] Not found' is
  // the proof of a repeat: the single-use fault is spent, and the server does not know the path.
  it.each<[string, (path: string) => string, Record<string, unknown>, (path: string) => string, number]>([
    // label, path, reply, message, renewals; a renewed request is repeated and finds the path unknown
    ['HTTP 401 with code 40101', (p) => p, json(401, { code: 40101 }), () => '[404] Not found', 1],
    [
      'HTTP 401 with code "40101" as text',
      (p) => p,
      json(401, { code: '40101' }),
      () => '[404] Not found',
      1,
    ],
    ['code 40101 in an HTTP 200 envelope', (p) => p, json(200, { code: 40101, message: 'M' }), () => 'M', 0],
    [
      'code 40101 in a reply that is not JSON',
      (p) => p,
      { kind: 'reply', status: 401, content_type: 'text/plain', body: '{"code":40101}' },
      (p) => `[401 ${p}] {"code":40101}`,
      0,
    ],
    ['another code', (p) => p, json(401, { code: 40102, message: 'other' }), () => '[401] other', 0],
    [
      'a code that is no number',
      (p) => p,
      json(401, { code: '4o101', message: 'M' }),
      (p) => `[401] ${p}`,
      0,
    ],
    [
      'code 40101 on a renewal path',
      (p) => `${p}/auth/refresh_token`,
      json(401, { code: 40101, message: 'M' }),
      () => '[401] M',
      0,
    ],
  ])('%s', async (_label, pathOf, reply, message, sent) => {
    // A real user, so that the rows expecting one renewal get a valid new token from the server.
    await signIn(await newUser());
    const path = pathOf(ownPath('codes'));
    await setFault(`/api${path}`, reply, 1);

    expect((await failure(path)).message).toBe(message(path));
    expect(renewals).toBe(sent);
    expect(user.isLogin).toBe(true);
    expect(clears).not.toHaveBeenCalled();
  });
});

describe('an ended sign-in (40100)', () => {
  it('signs out on every refusal, but shows the sign-in page at most once every 30 s', async () => {
    await signIn({ access_token: 'tok-A', refresh_token: 'ref-A' });
    const start = now;
    const quick = ownPath('ended');
    const slow = ownPath('ended-slow');
    const ended = { code: 40100, message: 'ended' };
    await setFault(`/api${quick}`, json(401, ended));
    // `kind` is overridden after the spread: the same refusal, but with its body delayed by 250 ms
    // of real time.
    await setFault(`/api${slow}`, { ...json(401, ended), kind: 'slow-body', ms: 250 });
    // In order: the current page, the sign-in toasts so far, the sign-outs so far.
    const shown = () => [rootNavigator.current, loginToasts(), clears.mock.calls.length];

    // Both were sent under the same sign-in; the second refusal arrives 10 s after the first.
    const first = failure(quick);
    const second = failure(slow);
    expect((await first).message).toBe('[401] ended');
    expect(shown()).toEqual(['/system_register', 1, 1]);
    expect(renewals).toBe(0);

    // Leaves the sign-in page, so that a later refusal shows whether it is brought back.
    void rootNavigator.push('/a');
    // Moved before the delayed body is awaited, so the second refusal is handled at 10 s on the
    // frozen clock.
    now = start + 10_000;
    expect((await second).message).toBe('[401] ended');
    expect(shown()).toEqual(['/a', 1, 2]);

    now = start + 29_999;
    await failure(quick);
    expect(shown()).toEqual(['/a', 1, 3]);

    // The guard counts from the last time the page was shown, not from the last refusal: had the
    // one at 10 s restarted it, the page would stay away until 40 s.
    now = start + 30_000;
    await failure(quick);
    expect(shown()).toEqual(['/system_register', 2, 4]);
    expect(renewals).toBe(0);
  });

  it('on the sign-in page signs out without a toast, and starts the 30 s guard', async () => {
    await signIn({ access_token: 'tok-A', refresh_token: 'ref-A' });
    void rootNavigator.push('/system_register');
    const path = ownPath('on-sign-in');
    await setFault(`/api${path}`, json(401, { code: 40100, message: 'ended' }));

    await failure(path);
    expect(clears).toHaveBeenCalledTimes(1);
    expect(user.isLogin).toBe(false);
    // Already on top, the sign-in page is neither pushed again nor made the only route; '/' stays
    // beneath it.
    expect(rootNavigator.stack.map((route) => route.name)).toEqual(['/', '/system_register']);
    expect(loginToasts()).toBe(0);

    void rootNavigator.push('/a');
    now += 10_000;
    await failure(path);
    // Still '/a' after 10 s, although no toast was ever shown: the silent refusal started the
    // guard. The tokens are cleared a second time all the same.
    expect([rootNavigator.current, loginToasts(), clears.mock.calls.length]).toEqual(['/a', 0, 2]);
  });
});
