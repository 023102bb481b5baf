/*
 * Runs the server in test mode and drives its test-only features over HTTP: a switch that puts
 * faults on paths, an echo, a chunk stream and CORS for a dev origin. A test posts a fault to
 * `__test/faults`, sends ordinary requests to that path and compares what arrives. Faults stay in
 * the shared server until they are spent or cleared, so tests keep apart by using their own paths,
 * a `times` limit or a clear. The last group starts a server without test mode and expects none of
 * this.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from './app';
import type { RunningServer } from './app';
import { TEST_SCOPE_HEADER } from './test-mode';

const DEV_ORIGIN = 'http://127.0.0.1:5173';
let server: RunningServer;

beforeAll(async () => {
  // No test here asks for a client page, so the static directory need not exist.
  server = await startServer({ staticDir: '/nonexistent/kivo-dist', testMode: true });
});

// Returning the promise makes the runner wait until the server has closed.
afterAll(() => server.close());

/**
 * Properties that are undefined disappear in `JSON.stringify`, so callers can pass an unset
 * `times` or `scope` and the server sees no such field. `base` lets the last group aim the same
 * call at its own server.
 */
function control(path: string, body: unknown, base = server): Promise<Response> {
  return fetch(new URL(path, base.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/**
 * Without `times` the fault lasts until it is cleared. The status check makes a refused fault fail
 * at this point, not later as a puzzling answer from the unfaulted route.
 */
async function setFault(path: string, fault: Record<string, unknown>, times?: number): Promise<void> {
  const response = await control('__test/faults', { path, fault, times });
  expect(response.status).toBe(200);
}

/**
 * Sets no content type, so fetch derives it from the body. The multipart test depends on that,
 * because fetch then writes the boundary into the header.
 */
const post = (path: string, init: RequestInit = {}) =>
  fetch(new URL(path, server.url), { method: 'POST', ...init });

describe('fault switch', () => {
  const html = `<html><body>${'Bad gateway '.repeat(25)}</body></html>`;
  // Each row gives a name, the fault's fields, then the expected status, content type and body. A
  // null content type means the header is absent, and the 204 loses its body because HTTP allows
  // none with that status.
  it.each([
    ['an HTML 502', { status: 502, content_type: 'text/html', body: html }, 502, 'text/html', html],
    ['an empty 404', { status: 404 }, 404, null, ''],
    [
      'an envelope with code 500',
      { status: 200, content_type: 'application/json', body: '{"code":500,"message":"Busy"}' },
      200,
      'application/json',
      '{"code":500,"message":"Busy"}',
    ],
    [
      'the code as text',
      { status: 200, content_type: 'application/json', body: '{"code":"200","data":null}' },
      200,
      'application/json',
      '{"code":"200","data":null}',
    ],
    [
      'malformed JSON',
      { status: 200, content_type: 'application/json', body: '{"code":' },
      200,
      'application/json',
      '{"code":',
    ],
    ['a 204', { status: 204, body: 'dropped' }, 204, null, ''],
  ])('answers %s in place of the route', async (name, reply, status, contentType, body) => {
    // The names contain spaces, so the fault is registered under the encoded path, the form in
    // which the request arrives. A path per row also keeps the rows' lasting faults from meeting
    // each other.
    const path = `/api/__test/whoami/${encodeURIComponent(name)}`;
    await setFault(path, { kind: 'reply', ...reply });
    const response = await post(path.slice(1));
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toBe(contentType);
    expect(await response.text()).toBe(body);
  });

  it('holds a request for the delay, then serves it normally', async () => {
    await setFault('/__test/echo/delay', { kind: 'delay', ms: 60 });
    const started = Date.now();
    const response = await post('__test/echo/delay', { body: 'hi' });
    // The 5 ms below the delay allow for rounding between the timer and `Date.now`.
    expect(Date.now() - started).toBeGreaterThanOrEqual(55);
    expect(await response.json()).toMatchObject({ method: 'POST', body: 'hi' });
  });

  it('cuts a reply mid-body: the headers arrive, the body never completes', async () => {
    // Limited to one use because /health is a real route, and the end of the test needs its normal
    // answer back.
    await setFault(
      '/health',
      { kind: 'cut', status: 200, content_type: 'application/json', body: '{"ok":true,"pad":"xxxx"}' },
      1,
    );
    const response = await fetch(new URL('health', server.url));
    expect(response.status).toBe(200);
    // The header announces the full 24 bytes of the body. fetch resolves once the headers are in,
    // so the status can be read, and the failure shows only when `text()` waits for bytes that do
    // not come.
    expect(response.headers.get('content-length')).toBe('24');
    await expect(response.text()).rejects.toThrow();
    // `times` spent, the path answers normally again.
    expect(await (await fetch(new URL('health', server.url))).json()).toEqual({ ok: true });
  });

  it('sends half the body, then the rest after a pause', async () => {
    await setFault('/api/slow', { kind: 'slow-body', ms: 60, body: 'first half|second half' });
    // Timed from the request: when the reply's headers reach a busy test process is not ours to know.
    const startedAt = Date.now();
    const response = await post('api/slow');
    expect(await response.text()).toBe('first half|second half');
    expect(Date.now() - startedAt).toBeGreaterThanOrEqual(55);
  });

  it('sends the body in pieces cut where asked, the pause apart', async () => {
    // Split points are offsets into the body: 3 and 6 cut `ab|cd|ef` into 0-3, 3-6 and 6-8. The
    // pause between pieces keeps them from arriving in a single read.
    await setFault('/api/pieces', { kind: 'slow-body', ms: 40, body: 'ab|cd|ef', split_at: [3, 6] });
    const reader = (await post('api/pieces')).body!.getReader();
    const pieces: string[] = [];
    for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
      // Decoding each chunk by itself works because the body is ASCII; a split inside a multi-byte
      // character would garble both sides.
      pieces.push(new TextDecoder().decode(chunk.value));
    }
    expect(pieces).toEqual(['ab|', 'cd|', 'ef']);
  });

  it('keeps requests until they are let go, oldest first, and lets the rest go when cleared', async () => {
    const path = '/__test/echo/held';
    await setFault(path, { kind: 'hold' });
    // Asks the server how many requests it is holding on the path, which the client cannot tell
    // from its own pending fetches.
    const held = async () =>
      ((await (await control('__test/faults/held', { path })).json()) as { held: number }).held;
    const answered: string[] = [];
    // Records the echoed body when the reply comes, so `answered` lists the requests in the order
    // they were let go and shows that the echo route served them.
    const send = (body: string) =>
      post(path.slice(1), { body }).then(async (r) =>
        answered.push(((await r.json()) as { body: string }).body),
      );
    const first = send('first');
    // The second request is sent only once the first is known to be held. Sent together, they
    // could arrive in either order and "oldest first" could not be checked.
    await expect.poll(held).toBe(1);
    const second = send('second');
    await expect.poll(held).toBe(2);

    // Asking for 3 while 2 are held is refused as a whole: the next release, which lets one go by
    // default, still leaves 1.
    expect((await control('__test/faults/release', { path, count: 3 })).status).toBe(400);
    expect(await (await control('__test/faults/release', { path })).json()).toEqual({ held: 1 });
    await first;
    expect(answered).toEqual(['first']);
    // Clearing the hold also lets go of what it was holding; otherwise `second` would stay
    // pending.
    await control('__test/faults/clear', { path });
    await second;
    expect(answered).toEqual(['first', 'second']);
  });

  it('takes an upload in at its pace before answering, and never, at a pace of none', async () => {
    const upload = new Uint8Array(20 * 1024);
    await setFault('/api/slow-read', {
      kind: 'slow-read',
      ms: 20,
      bytes: 4 * 1024,
      status: 201,
      body: 'kept',
    });
    // 20 KiB at 4 KiB a turn takes five turns with four pauses between them, so the least time is
    // 4 × 20 = 80 ms, not 100.
    const startedAt = Date.now();
    const response = await post('api/slow-read', { body: upload });
    expect([response.status, await response.text()]).toEqual([201, 'kept']);
    // Five allowances of 4 KiB, 20 ms apart.
    expect(Date.now() - startedAt).toBeGreaterThanOrEqual(80);

    await setFault('/api/dead-read', { kind: 'slow-read', ms: 20, bytes: 0 });
    // With an allowance of 0 bytes the upload is never taken in and no answer comes, so the 200 ms
    // signal is what ends the request.
    await expect(post('api/dead-read', { body: upload, signal: AbortSignal.timeout(200) })).rejects.toThrow();
  });

  it('applies a fault `times` times, and clears one path without touching the others', async () => {
    await setFault('/__test/echo/a', { kind: 'reply', status: 503 }, 2);
    await setFault('/__test/echo/b', { kind: 'reply', status: 418 });
    const statuses = async (path: string, count: number) => {
      const result: number[] = [];
      // Requests go one after another, so the position in the result shows which request used up
      // the fault.
      for (let i = 0; i < count; i += 1) result.push((await post(path)).status);
      return result;
    };
    // Two uses are spent on the first two requests and the third reaches the echo. Clearing this
    // path afterwards leaves the 418 on the other one, while a clear with an empty body removes
    // both.
    expect(await statuses('__test/echo/a', 3)).toEqual([503, 503, 200]);
    await control('__test/faults/clear', { path: '/__test/echo/a' });
    expect(await statuses('__test/echo/b', 1)).toEqual([418]);
    await control('__test/faults/clear', {});
    expect(await statuses('__test/echo/b', 1)).toEqual([200]);
  });

  it("meets a fault given for a token only in that token's requests, before one for the path", async () => {
    const path = '/__test/echo/for-a-token';
    await control('__test/faults', { path, fault: { kind: 'reply', status: 418 }, times: 1, token: 'tok-a' });
    const as = (token?: string) =>
      post(path.slice(1), token === undefined ? {} : { headers: { 'K-TOKEN': token } }).then((r) => r.status);
    // Requests without the token, or with another, pass through and do not use up the single
    // `times`: the 418 is still there for `tok-a` below.
    expect([await as(), await as('tok-b')]).toEqual([200, 200]);
    await setFault(path, { kind: 'reply', status: 503 });
    // The awaits run left to right. `tok-a` first meets its own fault, which is then spent, and
    // after that the path's 503 like everyone else.
    expect([await as('tok-a'), await as('tok-a'), await as('tok-b')]).toEqual([418, 503, 503]);
    await control('__test/faults', { path, fault: { kind: 'reply', status: 418 }, token: 'tok-a' });
    // A clear that names a token removes that token's fault alone, so the path's 503 shows again.
    await control('__test/faults/clear', { path, token: 'tok-a' });
    expect(await as('tok-a')).toBe(503);
    await control('__test/faults/clear', { path });
    expect(await as('tok-a')).toBe(200);
  });

  describe('for one test scope', () => {
    // Adds a header only for an argument that was given, so a request without a scope or token
    // carries no such header at all.
    const request = (path: string, scope?: string, token?: string) =>
      post(path.slice(1), {
        headers: {
          ...(scope === undefined ? {} : { [TEST_SCOPE_HEADER]: scope }),
          ...(token === undefined ? {} : { 'K-TOKEN': token }),
        },
      });
    const setFor = (path: string, status: number, narrowing: object) =>
      control('__test/faults', { path, fault: { kind: 'reply', status }, ...narrowing });

    it('is met only by requests of that scope, the narrowest fault that fits first', async () => {
      const path = '/__test/echo/for-a-scope';
      const as = async (scope?: string, token?: string) => (await request(path, scope, token)).status;
      await control('__test/faults', { path, fault: { kind: 'reply', status: 418 }, times: 1, scope: 'a' });
      // A fault for a scope also fits requests that carry a token: the first one from scope `a`
      // takes the single 418, and the next is served normally.
      expect([await as(), await as('b'), await as('a', 'tok-a'), await as('a')]).toEqual([
        200, 200, 418, 200,
      ]);

      await setFor(path, 503, {});
      await setFor(path, 409, { token: 'tok-a' });
      await setFor(path, 418, { scope: 'a' });
      await setFor(path, 429, { scope: 'a', token: 'tok-a' });
      // Scope with token comes before scope, then token, then the bare path. `a` with `tok-a` fits
      // all four faults and gets 429, `a` with `tok-b` gets the scope's 418, `b` with `tok-a` the
      // token's 409, and `b` alone the path's 503.
      expect([await as('a', 'tok-a'), await as('a', 'tok-b'), await as('b', 'tok-a'), await as('b')]).toEqual(
        [429, 418, 409, 503],
      );
      // Clearing by scope matches the fault set for exactly that scope. The one for scope and
      // token together stays, so `tok-a` still gets 429 while `tok-b` falls back to 503.
      await control('__test/faults/clear', { path, scope: 'a' });
      expect([await as('a', 'tok-b'), await as('a', 'tok-a')]).toEqual([503, 429]);
      await control('__test/faults/clear', {});
      expect(await as('a', 'tok-a')).toBe(200);
    });

    it('keeps the requests a hold holds per scope: another scope lets none of them go', async () => {
      const path = '/__test/echo/held-per-scope';
      await control('__test/faults', { path, fault: { kind: 'hold' }, scope: 'a' });
      await control('__test/faults', { path, fault: { kind: 'hold' }, scope: 'b' });
      const held = async (scope?: string) =>
        ((await (await control('__test/faults/held', { path, scope })).json()) as { held: number }).held;
      const answered: string[] = [];
      const send = (scope: string) => request(path, scope).then(() => answered.push(scope));
      const fromA = send('a');
      const fromB = send('b');
      // Both requests must have arrived before anything is released. The third count, asked
      // without a scope, is 0 because scoped requests are counted under their own scope.
      await expect.poll(async () => [await held('a'), await held('b'), await held()]).toEqual([1, 1, 0]);

      // A release without a scope finds nothing held under that key and is refused, although two
      // requests wait on the same path.
      expect((await control('__test/faults/release', { path })).status).toBe(400);
      expect(await (await control('__test/faults/release', { path, scope: 'b' })).json()).toEqual({
        held: 0,
      });
      await fromB;
      await control('__test/faults/clear', { path });
      await control('__test/faults/clear', { path, scope: 'b' });
      // Neither the unscoped clear nor the one for `b` reaches scope `a`. The held count shows its
      // request is still waiting, not merely slow to answer.
      expect([answered, await held('a')]).toEqual([['b'], 1]);
      await control('__test/faults/clear', { path, scope: 'a' });
      await fromA;
      expect(answered).toEqual(['b', 'a']);
    });
  });

  // Split points must rise and lie inside the body: `[2, 1]` goes backwards, and `[3]` is the end
  // of the three-character `abc`, which would leave an empty last piece. The switch's own endpoint
  // takes no fault, since that would answer later attempts to set one.
  it.each([
    ['an unknown kind', { path: '/x', fault: { kind: 'explode' } }],
    ['a control endpoint', { path: '/__test/faults', fault: { kind: 'reply', status: 500 } }],
    ['a relative path', { path: 'api/x', fault: { kind: 'reply', status: 500 } }],
    ['a status out of range', { path: '/x', fault: { kind: 'reply', status: 99 } }],
    ['a partial reply without a body', { path: '/x', fault: { kind: 'cut', body: '' } }],
    ['zero times', { path: '/x', fault: { kind: 'delay', ms: 1 }, times: 0 }],
    [
      'split points out of order',
      { path: '/x', fault: { kind: 'slow-body', body: 'abc', split_at: [2, 1] } },
    ],
    [
      'a split point outside the body',
      { path: '/x', fault: { kind: 'slow-body', body: 'abc', split_at: [3] } },
    ],
    ['a slow read without a pace', { path: '/x', fault: { kind: 'slow-read' } }],
    ['an empty token', { path: '/x', fault: { kind: 'delay', ms: 1 }, token: '' }],
    ['a scope that is not text', { path: '/x', fault: { kind: 'delay', ms: 1 }, scope: 7 }],
  ])('refuses %s with the reason', async (_name, body) => {
    const response = await control('__test/faults', body);
    expect(response.status).toBe(400);
    // `toEqual` also rules out further fields, so the reply is the reason and nothing else.
    expect(await response.json()).toEqual({ error: expect.any(String) });
  });
});

describe('test endpoints', () => {
  it('echoes a multipart body exactly as it arrived', async () => {
    const form = new FormData();
    form.append('title', 'Rain');
    form.append('file', new Blob(['ID3 bytes'], { type: 'audio/mpeg' }), 'rain.mp3');
    const echo = (await (await post('__test/echo/upload', { body: form })).json()) as {
      headers: Record<string, string>;
      body: string;
    };
    // fetch picks a random boundary for each form, so it is read from the echoed header before the
    // body can be compared with it.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(echo.headers['content-type'] ?? '')?.[1];
    expect(boundary).toBeDefined();
    expect(echo.body).toContain(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="rain.mp3"`,
    );
    expect(echo.body).toContain('ID3 bytes');
    // The closing delimiter is the last thing in a multipart body, so finding it at the end shows
    // that the tail was not cut off.
    expect(echo.body.endsWith(`--${boundary}--\r\n`)).toBe(true);
  });

  it('streams the chunks it is given, one at a time', async () => {
    const response = await control('__test/stream', { chunks: ['a\n', 'b\n', 'c\n'], interval_ms: 20 });
    expect(response.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    const reader = response.body!.getReader();
    const first = await reader.read();
    // The first read holds just `a\n` because the next chunk is 20 ms away; a server that
    // collected the chunks first would deliver more here.
    expect(new TextDecoder().decode(first.value)).toBe('a\n');
    // The remaining chunks are joined, so the result does not depend on whether two of them arrive
    // in one read.
    let rest = '';
    for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
      rest += new TextDecoder().decode(chunk.value);
    }
    expect(rest).toBe('b\nc\n');
  });
});

describe('CORS', () => {
  // Node's fetch lets a caller set `origin` and does not enforce CORS, so these tests can play a
  // browser's preflight and read the headers even where a browser would block the answer.
  const preflight = (origin: string, base = server) =>
    fetch(new URL('api/auth/refresh_token', base.url), {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'k-token',
      },
    });

  it('answers the preflight of an allowed dev origin, naming that origin and no credentials', async () => {
    const response = await preflight(DEV_ORIGIN);
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe(DEV_ORIGIN);
    expect(response.headers.get('access-control-allow-headers')).toContain('k-token');
    // The scope header is allowed although this preflight asked only for `k-token`.
    expect(response.headers.get('access-control-allow-headers')).toContain(TEST_SCOPE_HEADER);
    expect(response.headers.get('access-control-allow-credentials')).toBeNull();
    const simple = await post('api/__test/whoami', { headers: { origin: DEV_ORIGIN } });
    expect(simple.headers.get('access-control-allow-origin')).toBe(DEV_ORIGIN);
    // The allowed origin is repeated in the answer, so caches must keep answers to different
    // origins apart.
    expect(simple.headers.get('vary')).toContain('Origin');
  });

  it('gives any other origin nothing', async () => {
    const response = await preflight('http://evil.example');
    // A refused origin is recognised by the missing header, not by the status, which is left
    // unchecked.
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
    const simple = await post('api/__test/whoami', { headers: { origin: 'http://evil.example' } });
    expect(simple.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('without test mode', () => {
  it('has no test endpoints, no fault switch and no CORS', async () => {
    const plain = await startServer({ staticDir: '/nonexistent/kivo-dist' });
    try {
      for (const path of ['__test/users', '__test/faults', '__test/echo', 'api/__test/whoami']) {
        // A 404 shows that the endpoint is absent, where a 400 would mean it was there and refused
        // the empty body. The second argument names the path when the check fails.
        expect((await control(path, {}, plain)).status, path).toBe(404);
      }
      // Uses the origin that test mode allows, so the missing header comes from the mode being off
      // and not from an unknown origin.
      const response = await fetch(new URL('api/auth/refresh_token', plain.url), {
        method: 'POST',
        headers: { origin: DEV_ORIGIN, 'content-type': 'application/json' },
        body: '{}',
      });
      expect(response.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      // Runs even when a check fails, so this extra server does not outlive the test.
      await plain.close();
    }
  });
});
