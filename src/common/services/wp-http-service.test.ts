/*
 * Posts through the real HTTP service to the test API and checks what comes of it: a resolved
 * reply, or a `NetWorkException` with its message, data and transport kind, together with the
 * exact list of toasts. A test takes a path of its own, has the server answer it with a prepared
 * fault, and then makes the request; `failure` turns the expected rejection into a value to assert
 * on. The toast spy and the navigator's routes are set up before each test, because the toast
 * lists are compared whole and one toast rule depends on the current route.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { apiOrigin } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { rootNavigator } from '@/core/navigator';
import { CancelToken } from '@/platform/http-client';
import { Loading } from '@/common/widgets/loading/loading';
import type { WPHttpService } from './wp-http-service';
import { NetWorkException, _detail, type PostOptions, type TransportFailure } from './wp-http-service';

const origin = apiOrigin();
/**
 * Comparing with the key works because `tr` gives it back unchanged in these tests.
 */
const serverError = 'wp_http_service_server_error';

const api = setUpApiServices();
const { faults } = api;

/** A path of this test's own under the API root, as passed to `post` (the server sees "/api" + it). */
function ownPath(tag: string): string {
  // Faults are stored by path, so the random part keeps a fault from answering a request of
  // another test.
  return `/__http-service/${tag}-${Math.random().toString(36).slice(2)}`;
}

/** Makes the API path `path` answer with `fault`; cleared after the test. */
const setFault = (path: string, fault: Record<string, unknown>, times?: number) =>
  faults.set(`/api${path}`, fault, times);

/**
 * A string body is sent as it stands and not encoded again, which lets a row serve broken JSON
 * such as `{"code":200,` under a JSON content type.
 */
const json = (status: number, body: unknown) => ({
  kind: 'reply',
  status,
  content_type: 'application/json; charset=utf-8',
  body: typeof body === 'string' ? body : JSON.stringify(body),
});
/**
 * Leaves `content_type` out entirely when none is given, instead of passing it on as undefined.
 */
const text = (status: number, body: string, contentType?: string) => ({
  kind: 'reply',
  status,
  body,
  ...(contentType === undefined ? {} : { content_type: contentType }),
});

let http: WPHttpService;
let toast: MockInstance<typeof Loading.toast>;

beforeEach(async () => {
  ({ http } = api.services);
  toast = vi.spyOn(Loading, 'toast').mockImplementation(() => {});
  rootNavigator.resetForTests();
  rootNavigator.defaultTransition = 'none';
  // The two sign-in routes are needed because the service reads `rootNavigator.current` to decide
  // on the toast of a sign-in refusal; `/a` serves as a page outside that pair.
  rootNavigator.setRoutes(
    ['/', '/a', '/system_register', '/system_register_verification_code'].map((name) => ({
      name,
      page: () => null,
    })),
  );
  void rootNavigator.push('/');
});

afterEach(async () => {
  // Takes back the feature-flag host; a stub left behind would let replies from a matching URL
  // skip the envelope check in later tests.
  vi.unstubAllEnvs();
  rootNavigator.resetForTests();
});

/** What `post` failed with; fails the test when it succeeded or threw anything else. */
async function failure(path: string, options?: PostOptions): Promise<NetWorkException> {
  // A fulfilled post becomes undefined and a rejection becomes its error, so the one instance
  // check below covers both wrong outcomes.
  const thrown = await http.post(path, options).then(
    () => undefined,
    (error: unknown) => error,
  );
  expect(thrown).toBeInstanceOf(NetWorkException);
  return thrown as NetWorkException;
}

describe('post', () => {
  it('returns the whole reply when the envelope says 200, and text replies without an envelope', async () => {
    const path = ownPath('ok');
    const envelope = { code: 200, status: 'success', data: { id: 7 }, message: 'success' };
    // The fault has to be in place before the request leaves, hence the await.
    await setFault(path, json(200, envelope), 1);
    const reply = await http.post(path, { data: { id: 7 } });
    expect(reply.status).toBe(200);
    expect(reply.data).toEqual(envelope);

    // Text data is returned before the envelope is looked at, so a reply with no code at all still
    // resolves.
    await setFault(path, text(200, 'plain words', 'text/plain'), 1);
    expect((await http.post(path)).data).toBe('plain words');
    expect(toast).not.toHaveBeenCalled();
  });

  it('skips the envelope check for the feature-flag host', async () => {
    const path = ownPath('flags');
    // The service tests whether the request URL contains this value, so host plus path matches
    // this request alone. The object served below has no `code` and gets through because the check
    // is skipped.
    vi.stubEnv('VITE_FEATURE_FLAG_HOST', `${new URL(origin).host}/api${path}`);
    await setFault(path, json(200, { flags: { dark: true } }), 1);
    expect((await http.post(path)).data).toEqual({ flags: { dark: true } });
  });

  // 300 characters in total (6 + 287 + 7), so the expected detail is `<html>`, 114 times `x` and
  // the ellipsis.
  const html = `<html>${'x'.repeat(287)}</html>`;
  // The label is more than a title: one that starts with `HTTP 4` or `HTTP 5` is expected to have
  // the transport `badStatus`, the others null, so a new row must be named to match. The message
  // is a function because status texts can contain the random path. The data is the reply's body
  // for an error status and null for a success reply that is refused or unreadable.
  it.each<[string, (path: string) => Record<string, unknown>, (path: string) => string, unknown]>([
    // label, reply, message, data
    [
      'envelope code 500 with a message',
      () => json(200, { code: 500, message: ' Sold out ' }),
      () => ' Sold out ',
      null,
    ],
    [
      'envelope code 500 without a message',
      () => json(200, { code: 500, data: null }),
      () => serverError,
      null,
    ],
    ['envelope code as the text "200"', () => json(200, { code: '200', data: {} }), () => serverError, null],
    [
      'envelope status that is not text',
      () => json(200, { code: 200, status: true }),
      () => serverError,
      null,
    ],
    ['success reply that is a JSON list', () => json(200, [1, 2]), () => serverError, null],
    ['success reply with malformed JSON', () => json(200, '{"code":200,'), () => serverError, null],
    ['HTTP 204', () => text(204, ''), () => serverError, null],
    [
      'HTTP 400, object with a message',
      () => json(400, { code: 1, message: 'Name taken' }),
      () => '[400] Name taken',
      { code: 1, message: 'Name taken' },
    ],
    [
      'HTTP 400, object without a message',
      () => json(400, { code: 7, data: [1, 'a'], message: '  ' }),
      (p) => `[400 ${p}] {code: 7, data: [1, a], message:   }`,
      { code: 7, data: [1, 'a'], message: '  ' },
    ],
    [
      'HTTP 400, object whose code is not an integer',
      () => json(400, { code: 'x', message: 'M' }),
      (p) => `[400] ${p}`,
      { code: 'x', message: 'M' },
    ],
    ['HTTP 500, a JSON list', () => json(500, [1, 2]), (p) => `[500] ${p}`, [1, 2]],
    [
      'HTTP 502, long HTML',
      () => text(502, html, 'text/html'),
      (p) => `[502 ${p}] ${html.slice(0, 120)}…`,
      html,
    ],
    ['HTTP 404, empty body', () => text(404, ''), (p) => `[404] ${p}`, ''],
    ['HTTP 503, blank text', () => text(503, ' \n ', 'text/plain'), (p) => `[503] ${p}`, ' \n '],
    [
      'HTTP 500, text holding an object with a message',
      () => text(500, '{"message":"down"}', 'text/plain'),
      () => '[500] down',
      '{"message":"down"}',
    ],
    [
      'HTTP 500, text holding JSON that is not an object',
      () => text(500, ' "busy" ', 'text/plain'),
      (p) => `[500 ${p}] "busy"`,
      ' "busy" ',
    ],
    [
      'HTTP 500, text that is not JSON',
      () => text(500, 'Bad gateway', 'text/plain'),
      (p) => `[500 ${p}] Bad gateway`,
      'Bad gateway',
    ],
  ])('%s fails with its text, toasted once', async (_label, reply, message, data) => {
    const path = ownPath('fail');
    await setFault(path, reply(path));

    const error = await failure(path);
    expect(error.message).toBe(message(path));
    expect(error.data).toEqual(data);
    // Only an error status is a failure of the transport; a refusal or an unreadable reply is none.
    expect(error.transport).toBe(/^HTTP [45]/.test(_label) ? 'badStatus' : null);
    // The exception keeps the message as the server wrote it while the toast is trimmed: ` Sold
    // out ` is toasted as `Sold out`.
    expect(toast.mock.calls).toEqual([[message(path).trim()]]);
  });

  it('cuts a detail at 120 characters, after trimming', () => {
    // 124 characters before trimming but exactly 120 after it, so nothing is cut; 121 is the first
    // length that gets the ellipsis.
    expect(_detail(`  ${'a'.repeat(120)}  `)).toBe('a'.repeat(120));
    expect(_detail('b'.repeat(121))).toBe(`${'b'.repeat(120)}…`);
  });

  it('toasts nothing when asked for silence, and fails the same', async () => {
    const path = ownPath('silent');
    // The three replies fail in different ways: a refused envelope, an error status, and an
    // envelope whose code is text. Silence has to hold for each of them without changing the
    // message.
    await setFault(path, json(200, { code: 500, message: 'M' }), 1);
    expect((await failure(path, { isShowToast: false })).message).toBe('M');
    await setFault(path, json(400, { code: 1, message: 'N' }), 1);
    expect((await failure(path, { isShowToast: false })).message).toBe('[400] N');
    await setFault(path, json(200, { code: '200' }), 1);
    expect((await failure(path, { isShowToast: false })).message).toBe(serverError);
    expect(toast).not.toHaveBeenCalled();
  });

  it.each([
    ['/system_register', false],
    ['/system_register_verification_code', false],
    ['/a', true],
  ])('a refusal asking to sign in, with %s current, is toasted: %s', async (route, toasted) => {
    // Must come before the request, since the current route is read when the refusal arrives.
    void rootNavigator.push(route);
    // Signed out, so the server refuses with HTTP 400 "请先登录".
    const error = await failure('/__test/whoami');
    // Holding back the toast does not soften the failure: the caller gets the same message and
    // body on all three routes.
    expect(error.message).toBe('[400] 请先登录');
    expect(error.data).toMatchObject({ code: 400, message: '请先登录' });
    expect(toast.mock.calls).toEqual(toasted ? [['[400] 请先登录']] : []);
  });

  it('another HTTP 400 is toasted on the sign-in page too', async () => {
    void rootNavigator.push('/system_register');
    const path = ownPath('bad-code');
    // Same status and page as a withheld toast, but the text does not ask to sign in. The status,
    // the text and the route must all match before the toast is dropped.
    await setFault(path, json(400, { code: 1, message: 'Wrong code' }));
    await failure(path);
    expect(toast.mock.calls).toEqual([['[400] Wrong code']]);
  });

  // `prepare` installs the fault, if the row needs one, and returns the options to post with. The
  // header row needs none: a line break is not allowed in a header value, so the client itself
  // raises an error of kind `unknown`. Its description is then appended to the connection text,
  // and there is no transport kind to report.
  it.each<
    [string, (path: string) => Promise<PostOptions>, (message: string) => void, TransportFailure | null]
  >([
    [
      'cancelled in flight',
      async (path) => {
        await setFault(path, { kind: 'delay', ms: 5000 }, 1);
        const token = new CancelToken();
        // The timer starts after the fault is in place, so the 20 ms run out while the request is
        // waiting for its 5000 ms reply and not while the fault is being set.
        setTimeout(() => token.cancel(), 20);
        return { cancelToken: token };
      },
      (message) => expect(message).toBe('wp_http_service_request_canceled'),
      'cancelled',
    ],
    [
      'cut off mid-body',
      async (path) => {
        await setFault(path, { kind: 'cut' }, 1);
        return {};
      },
      (message) => expect(message).toBe('wp_http_service_connect_error'),
      'connection',
    ],
    [
      'answered too late',
      async (path) => {
        await setFault(path, { kind: 'delay', ms: 5000 }, 1);
        // Replaces the service's limits of 30 and 600 seconds for this request; with those the
        // delayed reply would arrive in time and nothing would fail.
        return { options: { connectTimeoutMs: 50, receiveTimeoutMs: 50 } };
      },
      (message) => expect(message).toBe('wp_http_service_receive_timeout'),
      'timeout',
    ],
    [
      'refused by the client (a header it cannot send)',
      async () => ({ options: { headers: { 'X-Note': 'two\nlines' } } }),
      (message) => expect(message).toMatch(/^wp_http_service_connect_error: \S/),
      null,
    ],
  ])('a request %s fails with the client text', async (label, prepare, check, transport) => {
    const path = ownPath('client');
    const error = await failure(path, await prepare(path));
    check(error.message);
    expect(error.transport).toBe(transport);
    expect(error.data).toBeNull();
    // A cancelled request is never toasted, as the caller ended it. The row is recognised by the
    // start of its label, so renaming it changes what is expected.
    expect(toast.mock.calls).toEqual(label.startsWith('cancelled') ? [] : [[error.message.trim()]]);
  });

  it('a server that cannot be reached fails with the connection text', async () => {
    // Moves the service off the test API, to a port where nothing is expected to listen, so no
    // fault is needed.
    http.updateBaseUrl('http://127.0.0.1:9/api/');
    const error = await failure('/anything');
    expect([error.message, error.transport]).toEqual(['wp_http_service_connect_error', 'connection']);
    expect(toast.mock.calls).toEqual([['wp_http_service_connect_error']]);
  });

  describe('loading overlay', () => {
    // Showing needs a non-empty text, whereas dismissing follows `isShowLoading` alone. With an
    // undefined text the overlay is therefore shown zero times and still dismissed once.
    it.each<[string | undefined, 'ok' | 'refused' | 'bad status', boolean]>([
      [undefined, 'ok', false],
      ['', 'refused', false],
      [undefined, 'bad status', false],
      ['Saving', 'ok', true],
      ['Saving', 'bad status', true],
    ])('text %j, reply %s: shown %s, always dismissed once', async (loadingText, outcome, shown) => {
      const show = vi.spyOn(Loading, 'show').mockImplementation(() => {});
      const dismiss = vi.spyOn(Loading, 'dismissLoading').mockImplementation(() => {});
      const path = ownPath('loading');
      const reply = {
        ok: json(200, { code: 200, data: null }),
        refused: json(200, { code: 500, message: 'no' }),
        'bad status': text(500, 'oops', 'text/plain'),
      }[outcome];
      await setFault(path, reply, 1);

      // The rejection is dropped because just the overlay matters here. A bad status is dismissed
      // in the service's catch block; the other two replies are dismissed after it, before the
      // envelope check, so a refusal does not dismiss twice.
      await http.post(path, { isShowLoading: true, loadingText }).catch(() => {});
      expect(show.mock.calls).toEqual(shown ? [[loadingText]] : []);
      expect(dismiss).toHaveBeenCalledTimes(1);
    });

    it('leaves the overlay alone without isShowLoading', async () => {
      const dismiss = vi.spyOn(Loading, 'dismissLoading').mockImplementation(() => {});
      const path = ownPath('no-loading');
      await setFault(path, json(200, { code: 500, message: 'no' }), 1);
      // A text without the flag must not touch the overlay, or this request could take down one
      // that another caller is showing.
      await failure(path, { loadingText: 'Saving' });
      expect(dismiss).not.toHaveBeenCalled();
    });
  });
});

describe('getFileContent', () => {
  it('returns the text of a file unchecked, and toasts the file text on any failure', async () => {
    const path = ownPath('file');
    // The body looks like a refused envelope on purpose: the file client asks for text, so it
    // comes back as the unparsed string and its code 500 means nothing.
    await setFault(path, text(200, '{"code":500}', 'application/json'), 1);
    expect((await http.getFileContent(`${origin}/api${path}`)).data).toBe('{"code":500}');
    expect(toast).not.toHaveBeenCalled();

    // The server's word `gone` reaches neither the message nor the data; a failed download has one
    // fixed text, and this method has no option to silence it.
    await setFault(path, text(404, 'gone'), 1);
    const error = await http.getFileContent(`${origin}/api${path}`).catch((thrown: unknown) => thrown);
    expect(error).toEqual(new NetWorkException('wp_http_service_file_load_failed', null, null, true));
    expect((error as NetWorkException).data).toBeNull();
    expect(toast.mock.calls).toEqual([['wp_http_service_file_load_failed']]);
  });
});
