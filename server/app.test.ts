/*
 * Runs real servers on local ports and checks the rules all API replies share: the envelope, error
 * codes, body parsing, time limits and absolute URLs. Most tests use one server, started once with
 * a few extra routes that echo, refuse or crash on demand. The tests of slow clients and of
 * origins start servers with settings of their own. Where timing or exact bytes matter, they write
 * the request by hand on a raw connection instead of using fetch.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiError, defineRoute } from './api';
import type { ApiRouteModule } from './api';
import { setTimeout as sleep } from 'node:timers/promises';
import { publicOriginOf, startServer } from './app';
import type { RunningServer } from './app';
import { openConnection } from './raw-connection';

const testRoutes: ApiRouteModule = (api) => {
  defineRoute(api, '/echo', (ctx) => ({ body: ctx.body, token: ctx.token }));
  defineRoute(api, '/nothing', () => undefined);
  defineRoute(api, '/refuse', () => {
    // Without a third argument the HTTP status stays 200, and only the envelope carries 4003.
    throw new ApiError(4003, 'This song belongs to someone else');
  });
  defineRoute(api, '/unavailable', () => {
    throw new ApiError(5030, 'Generation is paused', 503);
  });
  defineRoute(api, '/crash', async () => {
    // A plain Error, not an ApiError, with a distinctive text that the test can search for in the
    // reply.
    throw new Error('db password hunter2 rejected');
  });
};

let server: RunningServer;

beforeAll(async () => {
  server = await startServer({ staticDir: '/nonexistent/kivo-dist', extraRoutes: [testRoutes] });
});

afterAll(() => server.close());

/**
 * Paths are given without a leading slash and resolve against the server's URL, which ends in one.
 * Headers passed in come last, so they can replace the JSON content type.
 */
function post(path: string, init: { body?: string; headers?: Record<string, string> } = {}) {
  return fetch(new URL(path, server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...init.headers },
    body: init.body,
  });
}

describe('startServer', () => {
  it('listens on 127.0.0.1 and answers the readiness check in plain JSON', async () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    const response = await fetch(new URL('health', server.url));
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ ok: true });
  });
});

describe('API envelope', () => {
  it('wraps what a handler returns', async () => {
    const response = await post('api/echo', { body: JSON.stringify({ title: 'Rain' }) });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await response.json()).toEqual({
      code: 200,
      status: 'success',
      data: { body: { title: 'Rain' }, token: null },
      message: 'success',
    });
  });

  it('answers data null when a handler returns nothing', async () => {
    expect(await (await post('api/nothing')).json()).toEqual({
      code: 200,
      status: 'success',
      data: null,
      message: 'success',
    });
  });

  // These take two ways to the same result. With no content type the body stays undefined and
  // objectBody supplies `{}`; labelled as JSON, it reaches the parser's branch for zero length.
  // The helper `post` would label both, hence the direct fetch.
  it.each([
    ['no body at all', {}],
    ['an empty JSON body', { headers: { 'content-type': 'application/json' }, body: '' }],
  ])('reads %s as {}', async (_name, init) => {
    const response = await fetch(new URL('api/echo', server.url), { method: 'POST', ...init });
    expect(await response.json()).toMatchObject({ code: 200, data: { body: {} } });
  });

  it('takes the token from the K-TOKEN header, never from the body', async () => {
    const fromHeader = await post('api/echo', {
      headers: { 'K-TOKEN': 'tok-1' },
      body: '{"token":"forged"}',
    });
    expect(await fromHeader.json()).toMatchObject({ data: { token: 'tok-1' } });
    const fromBodyOnly = await post('api/echo', { body: '{"token":"forged"}' });
    expect(await fromBodyOnly.json()).toMatchObject({ data: { token: null } });
  });

  it('answers a business error with HTTP 200 and its code', async () => {
    const response = await post('api/refuse');
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({
      code: 4003,
      status: 'fail',
      data: null,
      message: 'This song belongs to someone else',
    });
  });

  it('uses the HTTP status an ApiError asks for', async () => {
    const response = await post('api/unavailable');
    expect(response.status).toBe(503);
    expect(await response.json()).toEqual({
      code: 5030,
      status: 'fail',
      data: null,
      message: 'Generation is paused',
    });
  });

  it('answers an unexpected exception with a generic 500 that reveals nothing of it', async () => {
    const response = await post('api/crash');
    const text = await response.text();
    expect(response.status).toBe(500);
    expect(JSON.parse(text)).toEqual({
      code: 500,
      status: 'fail',
      data: null,
      message: 'Internal server error',
    });
    // Case matters here: the generic message contains "error" in lower case, while "Error" or "at
    // " would point to an exception's name or a stack trace.
    expect(text).not.toMatch(/hunter2|Error|at /);
  });
});

/**
 * Each repeat opens two levels, an object and an array, so `levels` should be even: 4 gives
 * {"a":[{"a":[1]}]}, and 5000 repeats the pair 2500 times.
 */
function deeplyNested(levels: number): string {
  return `${'{"a":['.repeat(levels / 2)}1${']}'.repeat(levels / 2)}`;
}

describe('API protocol errors', () => {
  const json = { 'content-type': 'application/json' };
  // In each row one number serves as both HTTP status and envelope code, as these are protocol
  // failures. A null body differs from an absent one: it parses, and is then refused for not being
  // an object.
  it.each([
    ['an unknown path', 404, 'POST', 'api/missing', json, '{}'],
    ['an unknown path with another method', 404, 'GET', 'api/missing', {}, undefined],
    ['the bare prefix', 404, 'POST', 'api/', json, '{}'],
    ['a trailing slash', 404, 'POST', 'api/echo/', json, '{}'],
    ['GET on an endpoint', 405, 'GET', 'api/echo', {}, undefined],
    ['PUT on an endpoint', 405, 'PUT', 'api/echo', json, '{}'],
    ['malformed JSON', 400, 'POST', 'api/echo', json, '{"title":'],
    ['an array body', 400, 'POST', 'api/echo', json, '[1,2]'],
    ['a number body', 400, 'POST', 'api/echo', json, '42'],
    ['a null body', 400, 'POST', 'api/echo', json, 'null'],
    ['a prototype-polluting body', 400, 'POST', 'api/echo', json, '{"__proto__":{"admin":true}}'],
    ['a body that is not JSON', 415, 'POST', 'api/echo', { 'content-type': 'text/plain' }, 'hello'],
    ['a malformed URL', 400, 'POST', 'api/%zz', json, '{}'],
    ['a body nested 5,000 levels deep', 400, 'POST', 'api/echo', json, deeplyNested(5000)],
  ])('answers %s with HTTP and envelope code %i', async (_name, code, method, path, headers, body) => {
    const response = await fetch(new URL(path, server.url), { method, headers, body });
    expect(response.status).toBe(code);
    const envelope: unknown = await response.json();
    expect(envelope).toEqual({ code, status: 'fail', data: null, message: expect.any(String) });
    // The check above accepts any string, even an empty one, so this asks for a message with some
    // text.
    expect(envelope).not.toMatchObject({ message: '' });
    if (code === 405) {
      expect(response.headers.get('allow')).toBe('POST');
    }
  });
});

describe('nesting', () => {
  it('counts only the brackets outside texts', async () => {
    // The text holds 6000 opening brackets behind an escaped quote. A scan that took that quote
    // for the end of the string would count them and pass the limit of 64. The real nesting is 6:
    // the body, three arrays, an object and an array.
    const text = `"quoted\\" ${'[{'.repeat(3000)}`;
    const response = await post('api/echo', { body: JSON.stringify({ text, list: [[[{ a: [1] }]]] }) });
    expect(await response.json()).toMatchObject({ code: 200, data: { body: { text } } });
  });
});

describe('streaming endpoints', () => {
  it.each([
    'api/bot/chat',
    'api/bot/function_res',
    'api/bot/ai_lyrics',
    'api/agent/polish_sys_prompt',
    'api/agent/generate_description',
    'api/agent/generate_first_msg',
  ])('%s refuses other methods and checks the token before the body', async (path) => {
    const get = await fetch(new URL(path, server.url));
    expect([get.status, get.headers.get('allow')]).toEqual([405, 'POST']);
    // The body is broken JSON, so parsing it first would give 400. Getting 401 shows that the
    // token was checked earlier.
    const unknownCaller = await post(path, { headers: { 'K-TOKEN': 'nobody' }, body: '{"not json' });
    expect(unknownCaller.status).toBe(401);
    expect(await unknownCaller.json()).toMatchObject({ code: 40100 });
  });
});
describe('slow clients', () => {
  // The whole-request limit is six times the others, so the moment a connection closes tells which
  // limit ended it.
  const timeouts = { idleMs: 200, headersMs: 200, requestMs: 1200 };
  let slow: RunningServer;
  let token: string;

  beforeAll(async () => {
    slow = await startServer({ staticDir: '/nonexistent/kivo-dist', timeouts });
    const response = await fetch(new URL('api/app_login/jverify_login', slow.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ login_token: 'jv.13800138000', operator: 'CT', platform: 'android' }),
    });
    token = String(((await response.json()) as { data: Record<string, unknown> }).data['access_token']);
  });

  afterAll(() => slow.close());

  // `length` is announced as given, so a test may promise more bytes than it sends. "Connection:
  // close" makes the server hang up after replying, which lets `connection.closed` settle.
  const uploadHead = (length: number) =>
    'POST /api/upload_file HTTP/1.1\r\nHost: kivo\r\nConnection: close\r\n' +
    `K-TOKEN: ${token}\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: ${length}\r\n\r\n`;

  // None of these requests is ever complete: the first lacks the blank line that ends the headers,
  // the others announce 100,000 bytes and send four.
  it.each([
    ['headers that never end', 'POST /api/echo HTTP/1.1\r\nHost: kivo\r\n'],
    [
      'a body announced and never sent',
      'POST /api/app_login/jverify_login HTTP/1.1\r\nHost: kivo\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100000\r\n\r\n{"a"',
    ],
    [
      'a body announced and never sent, on a path answered at once',
      'POST /api/missing HTTP/1.1\r\nHost: kivo\r\nContent-Length: 100000\r\n\r\n{"a"',
    ],
  ])('closes a connection that stalls on %s', async (_, sent) => {
    const connection = await openConnection(slow.url);
    connection.write(sent);
    // Closing before the whole-request limit shows that a shorter one took effect.
    expect((await connection.closed).afterMs).toBeLessThan(timeouts.requestMs);
  });

  it('lets an upload through that keeps sending, slower than the idle limit in all', async () => {
    const body =
      '--b\r\nContent-Disposition: form-data; name="files"; filename="slow.m4a"\r\n' +
      'Content-Type: audio/mp4\r\n\r\n' +
      'x'.repeat(600) +
      '\r\n--b--\r\n';
    const connection = await openConnection(slow.url);
    connection.write(uploadHead(Buffer.byteLength(body)));
    // The class `[^]` also matches line breaks, so no byte is lost. The 708 bytes make 8 pieces,
    // sent 100 ms apart: about 800 ms in all, well past the idle limit of 200 but within the 1200
    // for a request.
    const pieces = body.match(/[^]{1,100}/g)!;
    for (const piece of pieces) {
      await sleep(timeouts.idleMs / 2);
      connection.write(piece);
    }
    const { text, afterMs } = await connection.closed;
    expect(afterMs).toBeGreaterThan(timeouts.idleMs * 2);
    expect(text).toMatch(/^HTTP\/1\.1 200 .*"code":200.*slow\.m4a/s);
  });

  it('closes an upload that trickles on past the limit for a whole request', async () => {
    const connection = await openConnection(slow.url);
    connection.write(uploadHead(100_000) + '--b\r\n');
    // One byte every 100 ms keeps the connection from being idle, yet would need hours to deliver
    // the announced length, so only the whole-request limit can end it.
    const trickle = setInterval(() => connection.write('x'), timeouts.idleMs / 2);
    const { afterMs } = await connection.closed;
    clearInterval(trickle);
    // The 20 ms allow for timers and clocks that disagree slightly; the second below leaves room
    // for a slow machine.
    expect(afterMs).toBeGreaterThanOrEqual(timeouts.requestMs - 20);
    expect(afterMs).toBeLessThan(timeouts.requestMs + 1000);
  });
});

describe('absolute URLs', () => {
  it.each([
    ['the address the server listens on', undefined],
    ['the configured public origin', 'http://127.0.0.1:5173/'],
  ])('are built on %s, never on the Host header', async (_, publicOrigin) => {
    const own = await startServer({ staticDir: '/nonexistent/kivo-dist', publicOrigin });
    try {
      const connection = await openConnection(own.url);
      const body = '{}';
      // The forged Host carries a port, a slash and a question mark, so a URL built from it would
      // not start with the expected origin.
      connection.write(
        'POST /api/socialize/latest_songs HTTP/1.1\r\nHost: evil.example:80/x?\r\nConnection: close\r\n' +
          `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
      );
      const [, reply = ''] = (await connection.closed).text.split('\r\n\r\n');
      const urls = reply.match(/https?:\/\/[^"]+/g) ?? [];
      const origin = publicOrigin === undefined ? new URL(own.url).origin : 'http://127.0.0.1:5173';
      // Without this, a reply holding no URLs would pass the next check, which only looks for
      // wrong ones.
      expect(urls.length).toBeGreaterThan(3);
      expect(urls.filter((url) => !url.startsWith(`${origin}/`))).toEqual([]);
    } finally {
      await own.close();
    }
  });

  // Surrounding spaces, a closing slash and the scheme's default port are dropped, so paths can be
  // appended to the result directly.
  it.each([
    ['http://localhost:5173', 'http://localhost:5173'],
    [' https://kivo.example/ ', 'https://kivo.example'],
    ['https://kivo.example:443', 'https://kivo.example'],
  ])('take the public origin %j as %s', (text, origin) => {
    expect(publicOriginOf(text)).toBe(origin);
  });

  // An origin needs an http or https scheme and nothing after the host and port: a path or a query
  // is refused, not cut off.
  it.each(['kivo.example', 'ftp://kivo.example', 'http://kivo.example/app/', 'http://kivo.example/?a=1', ''])(
    'refuse %j as a public origin',
    (text) => {
      expect(() => publicOriginOf(text)).toThrow(/public origin/);
    },
  );
});
