/*
 * Exercises the HTTP client over real requests to a test server. Echo paths send back the request
 * as the server received it, so the checks read what went over the wire, while a fault set on a
 * path makes the server delay, cut, hold or answer with a given reply. A fault has to be set
 * before its request goes out, and all are cleared after each test. Expected failures pass through
 * one helper that requires an HttpError, after which the cases compare its kind, reply and
 * request.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Faults, apiOrigin } from '@/test/api-services';
import { CancelToken, HttpClient, HttpError, asciiJson, requestUrl } from './http-client';
import type { HttpErrorKind, HttpRequest, HttpResponse, Interceptor, RequestOptions } from './http-client';

const origin = apiOrigin();
const ECHO = '/__test/echo/http-client';

/**
 * What the server saw of a request. Header names are read in lower case, even where a test sent
 * them as "K-TOKEN".
 */
interface Echo {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string;
}

const faults = new Faults();

/** Makes `path` misbehave; cleared after the test. */
const setFault = (path: string, fault: Record<string, unknown>, times?: number) =>
  faults.set(path, fault, times);

afterEach(() => faults.clear());

/**
 * The options are spread last, so a test can replace the base URL as well as add headers or
 * time-outs.
 */
function client(options: ConstructorParameters<typeof HttpClient>[0] = {}): HttpClient {
  return new HttpClient({ baseUrl: origin, ...options });
}

/**
 * Turns either outcome into a value: a promise that resolves gives undefined, which fails the
 * class check, so a call that succeeds by mistake fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<HttpError> {
  const error = await promise.then(
    () => undefined,
    (thrown: unknown) => thrown,
  );
  expect(error).toBeInstanceOf(HttpError);
  return error as HttpError;
}

/**
 * Reads to the end and leaves the stream locked. A stream that errors rejects the returned
 * promise, which is how the tests see a failure in the middle of a body.
 */
async function readAll(stream: ReadableStream<Uint8Array>): Promise<string> {
  const decoder = new TextDecoder();
  let text = '';
  for (const reader = stream.getReader(); ;) {
    const chunk = await reader.read();
    // The decoder holds back a character split between two chunks until its remaining bytes come;
    // this last call without input flushes what is left.
    if (chunk.done) return text + decoder.decode();
    text += decoder.decode(chunk.value, { stream: true });
  }
}

describe('requests', () => {
  // The base and the path end up with one slash between them whether both bring one or neither
  // does, and an absolute URL as the path ignores the base.
  it.each([
    ['http://h/api/', '/auth/refresh_token', 'http://h/api/auth/refresh_token'],
    ['http://h/api', 'auth/refresh_token', 'http://h/api/auth/refresh_token'],
    ['http://h/api/', 'https://files.example/a.txt', 'https://files.example/a.txt'],
    ['', 'https://files.example/a.txt', 'https://files.example/a.txt'],
  ])('joins base %j and path %j', (baseUrl, path, url) => {
    expect(requestUrl({ baseUrl, path })).toBe(url);
  });

  it('goes to the base URL of the moment, with default headers under per-request ones', async () => {
    const http = client({
      baseUrl: `${origin}/nowhere/`,
      headers: { 'K-TOKEN': 'default', 'X-Kept': 'yes' },
    });
    // The client was built with a base that leads elsewhere, so the request reaches the echo path
    // only if the base is read when sending, not kept from construction.
    http.baseUrl = `${origin}${ECHO}/`;
    // The two names differ only in case, and the per-request value must replace the default rather
    // than be joined to it as "default, per-request".
    const reply = await http.post('/headers', { title: 'Rain' }, { headers: { 'k-token': 'per-request' } });
    const echo = reply.data as Echo;
    expect(echo).toMatchObject({ method: 'POST', path: `${ECHO}/headers`, body: '{"title":"Rain"}' });
    expect(echo.headers).toMatchObject({
      'k-token': 'per-request',
      'x-kept': 'yes',
      'content-type': 'application/json; charset=utf-8',
    });
    // An empty value is still sent: a signed-out client says so rather than leaving the header out.
    const signedOut = await http.get('/headers', { headers: { 'K-TOKEN': '' } });
    expect((signedOut.data as Echo).headers['k-token']).toBe('');
  });

  it('sends a FormData as multipart with the boundary it was encoded with, whatever type was set', async () => {
    const form = new FormData();
    form.append('title', 'Rain');
    form.append('lyric', '雨');
    const reply = await client().post(`${ECHO}/upload`, form, {
      headers: { 'Content-Type': 'multipart/form-data' },
    });
    const echo = reply.data as Echo;
    // The type set by the caller names no boundary, and without one a server cannot split the
    // parts. Taking it from the header received lets the next checks prove that the body was
    // written with the same one.
    const boundary = /^multipart\/form-data; boundary=(\S+)$/.exec(echo.headers['content-type'] ?? '')?.[1];
    expect(boundary).toBeDefined();
    expect(echo.body).toContain(
      `--${boundary}\r\nContent-Disposition: form-data; name="title"\r\n\r\nRain\r\n`,
    );
    expect(echo.body).toContain('name="lyric"\r\n\r\n雨\r\n');
    // The closing boundary has two more dashes than the ones between parts, so a body cut short
    // would not end this way.
    expect(echo.body.endsWith(`--${boundary}--\r\n`)).toBe(true);
  });

  it('carries a JSON header with any characters once escaped to ASCII', async () => {
    const device = { brand: 'Huawei 华为', emoji: '🎵', 'device-os': 'Android', quote: 'a"b\\c' };
    const ua = asciiJson(JSON.stringify(device));
    expect(ua).toMatch(/^[\x20-\x7e]*$/);
    const reply = await client().get(`${ECHO}/ua`, { headers: { ua } });
    expect(JSON.parse((reply.data as Echo).headers.ua ?? '')).toEqual(device);
  });
});

describe('replies', () => {
  // Each row gives a name, the server's reply, the response type asked for and the data expected.
  // Both types count: {"a":1} is parsed under application/problem+json but stays a string under
  // text/plain, or when text is asked for. An empty body gives null for JSON and '' for text.
  it.each<[string, Record<string, unknown>, RequestOptions['responseType'], unknown]>([
    [
      'JSON',
      { status: 200, content_type: 'application/json', body: '{"code":200,"data":[1]}' },
      'json',
      { code: 200, data: [1] },
    ],
    [
      'a JSON variant',
      { status: 200, content_type: 'application/problem+json', body: '{"a":1}' },
      'json',
      { a: 1 },
    ],
    [
      'text that looks like JSON',
      { status: 200, content_type: 'text/plain', body: '{"a":1}' },
      'json',
      '{"a":1}',
    ],
    [
      'JSON read as text',
      { status: 200, content_type: 'application/json', body: '{"a":1}' },
      'text',
      '{"a":1}',
    ],
    ['a 204', { status: 204 }, 'json', null],
    ['an empty JSON body', { status: 200, content_type: 'application/json' }, 'json', null],
    ['an empty text body', { status: 200, content_type: 'text/plain' }, 'json', ''],
    [
      'bytes',
      { status: 200, content_type: 'application/json', body: 'AB' },
      'bytes',
      new Uint8Array([65, 66]),
    ],
  ])('decodes %s', async (name, reply, responseType, data) => {
    // The names contain spaces, so they are encoded to serve as one path segment, and each row
    // gets a path of its own for its fault.
    const path = `${ECHO}/decode/${encodeURIComponent(name)}`;
    await setFault(path, { kind: 'reply', ...reply });
    const response = await client().post(path, {}, { responseType });
    expect(response.status).toBe(reply.status);
    expect(response.data).toEqual(data);
  });

  it('fails a success reply whose JSON does not parse, keeping its text; an error reply keeps it as data', async () => {
    const path = `${ECHO}/malformed`;
    await setFault(
      path,
      { kind: 'reply', status: 200, content_type: 'application/json', body: '{"code":' },
      1,
    );
    // The status was a success, so the failure is of kind unknown rather than badStatus, and the
    // text that broke off is still there to look at.
    const unreadable = await failure(client().post(path));
    expect(unreadable.kind).toBe('unknown');
    expect(unreadable.response?.data).toBe('{"code":');

    // Here the status is already the failure, and a body that does not parse must not hide it: the
    // kind stays badStatus and the raw text becomes the data.
    await setFault(path, { kind: 'reply', status: 502, content_type: 'application/json', body: '<html>' });
    const bad = await failure(client().post(path));
    expect(bad.kind).toBe('badStatus');
    expect(bad.response?.data).toBe('<html>');
  });

  it('hands a streamed reply over as bytes while they arrive', async () => {
    const response = await client().post(
      '/__test/stream',
      // Far enough apart that a busy machine does not read two writes as one.
      { chunks: ['{"n":1}\n', '{"n":2}\n', '{"t":"终"}\n'], interval_ms: 60 },
      { responseType: 'stream' },
    );
    const stream = response.data as ReadableStream<Uint8Array>;
    const reader = stream.getReader();
    const first = await reader.read();
    // Compared by tag: under jsdom the chunks come from Node's realm, not the test's.
    expect(Object.prototype.toString.call(first.value)).toBe('[object Uint8Array]');
    expect(new TextDecoder().decode(first.value)).toBe('{"n":1}\n');
    // A locked stream gives out no second reader, so the lock is released before the helper takes
    // its own. It carries on after the chunk already read, hence only two lines are left.
    reader.releaseLock();
    expect(await readAll(stream)).toBe('{"n":2}\n{"t":"终"}\n');
  });
});

describe('failure kinds', () => {
  // With no receive limit, headers that take 400 ms against a connect limit of 40 are a connection
  // time-out. Once a receive limit is set it gets the blame: 600 ms is past 40 + 60 = 100.
  it.each<[string, HttpErrorKind, Record<string, unknown>, RequestOptions]>([
    [
      'headers later than the connect time-out, with no receive limit',
      'connectionTimeout',
      { kind: 'delay', ms: 400 },
      { connectTimeoutMs: 40 },
    ],
    [
      'headers later than the connect and the receive time-out together',
      'receiveTimeout',
      { kind: 'delay', ms: 600 },
      { connectTimeoutMs: 40, receiveTimeoutMs: 60 },
    ],
    [
      'a body later than the receive time-out',
      'receiveTimeout',
      { kind: 'slow-body', ms: 400 },
      { receiveTimeoutMs: 40 },
    ],
    ['a connection cut mid-body', 'connectionError', { kind: 'cut' }, {}],
  ])('%s fails as %s', async (name, kind, fault, options) => {
    const path = `${ECHO}/kind/${encodeURIComponent(name)}`;
    await setFault(path, fault);
    // Options of the request win over the client's, so the 5,000 ms connect limit holds only for
    // rows that set none, and keeps it from deciding those.
    expect((await failure(client({ connectTimeoutMs: 5_000 }).post(path, {}, options))).kind).toBe(kind);
  });

  it('lets a reply inside its time-outs through', async () => {
    const path = `${ECHO}/in-time`;
    await setFault(path, { kind: 'delay', ms: 30 });
    const reply = await client({ connectTimeoutMs: 2_000, receiveTimeoutMs: 2_000 }).post(path, {});
    expect(reply.status).toBe(200);
  });

  it('lets a reply that the server starts after the connect limit, inside the receive limit, arrive', async () => {
    const path = `${ECHO}/thinks-first`;
    await setFault(path, { kind: 'delay', ms: 300 });
    // The delay is three times the connect limit, yet the reply must arrive: with a receive limit
    // set, passing the connect limit alone does not end the wait for headers.
    const reply = await client({ connectTimeoutMs: 100, receiveTimeoutMs: 2_000 }).post(path, {});
    expect(reply.status).toBe(200);
  });

  // Eight pieces 60 ms apart: the body takes 420 ms, no silence in it comes near the limit.
  const trickle = {
    kind: 'slow-body',
    ms: 60,
    body: 'one|two|three|four|five|six|seven|eight',
    split_at: [4, 8, 14, 19, 24, 28, 34],
  };
  it.each<RequestOptions['responseType']>(['text', 'stream'])(
    'lets a %s body that keeps arriving run past the receive limit',
    async (responseType) => {
      const path = `${ECHO}/trickle-${responseType}`;
      await setFault(path, trickle);
      // Passes only if the receive limit starts afresh with each piece: a single 300 ms timer over
      // the whole body would fire before the last piece at 420 ms. Text is gathered by the client
      // and a stream is read by the caller, so both are tried.
      const reply = await client({ connectTimeoutMs: 5_000, receiveTimeoutMs: 300 }).post(
        path,
        {},
        { responseType },
      );
      const text =
        responseType === 'stream' ? await readAll(reply.data as ReadableStream<Uint8Array>) : reply.data;
      expect(text).toBe(trickle.body);
    },
  );

  it('times out a streamed body that does not finish, and reports it from the stream', async () => {
    const path = `${ECHO}/slow-stream`;
    await setFault(path, { kind: 'slow-body', ms: 400, body: 'half and half' });
    const response = await client({ connectTimeoutMs: 5_000, receiveTimeoutMs: 40 }).post(
      path,
      {},
      { responseType: 'stream' },
    );
    // The call has already resolved with the reply by now, so the time-out can only come out of a
    // read, and it must still be an HttpError.
    const error = await failure(readAll(response.data as ReadableStream<Uint8Array>));
    expect(error.kind).toBe('receiveTimeout');
  });

  it('gives a bad status with the reply and its decoded body', async () => {
    const path = `${ECHO}/refused`;
    const body = '{"code":40101,"message":"expired"}';
    await setFault(path, { kind: 'reply', status: 401, content_type: 'application/json', body });
    const error = await failure(client().post(path));
    expect(error.kind).toBe('badStatus');
    expect(error.response).toMatchObject({ status: 401, data: { code: 40101, message: 'expired' } });
    // The failure carries the request with the path as the caller gave it, not joined to the base.
    expect(error.request.path).toBe(path);
  });

  it('cancels before sending, while waiting for headers and while reading a stream', async () => {
    // This token is cancelled while no request is using it, so the client has to notice its state
    // rather than wait for a cancel to happen.
    const early = new CancelToken();
    early.cancel();
    expect((await failure(client().post(`${ECHO}/never`, {}, { cancelToken: early }))).kind).toBe(
      'cancelled',
    );

    const path = `${ECHO}/cancel-wait`;
    await setFault(path, { kind: 'hold' });
    const waiting = new CancelToken();
    const pending = client().post(path, {}, { cancelToken: waiting });
    // Once the server holds the request it has surely been sent, so the cancel falls in the wait
    // for headers and not before sending.
    await faults.untilHeld(path);
    waiting.cancel();
    expect((await failure(pending)).kind).toBe('cancelled');

    const reading = new CancelToken();
    const response = await client().post(
      '/__test/stream',
      { chunks: ['a', 'b'], interval_ms: 400 },
      { responseType: 'stream', cancelToken: reading },
    );
    const reader = (response.data as ReadableStream<Uint8Array>).getReader();
    // Gets past the headers and the first chunk. The next is 400 ms away, so the cancel lands in
    // the middle of the body.
    await reader.read();
    reading.cancel();
    expect((await failure(reader.read())).kind).toBe('cancelled');
  });

  it('reports a refused connection as a connection error', async () => {
    // Port 1 is reserved and nothing listens on it.
    const error = await failure(new HttpClient({ baseUrl: 'http://127.0.0.1:1' }).get('/'));
    expect(error.kind).toBe('connectionError');
  });

  // Under the Fetch standard both mistakes throw a TypeError, the class a network failure has too,
  // so the class alone cannot tell them apart.
  it.each<[string, RequestOptions]>([
    ['a header value that is not Latin-1', { method: 'POST', headers: { ua: '{"brand":"华为"}' } }],
    ['a body on a GET', { method: 'GET', data: { a: 1 } }],
  ])('fails %s as unknown, not as a network failure', async (_name, options) => {
    const error = await failure(client().request(`${ECHO}/refused-locally`, options));
    expect(error.kind).toBe('unknown');
    expect(error.message).not.toBe('');
  });
});

describe('uploads', () => {
  // A Blob brings its own type, which becomes the content type when the caller sets none.
  const sound = () => new Blob(['ID3 bytes'], { type: 'audio/mpeg' });

  it('read their reply as any other request does', async () => {
    const echo = (await client().post(`${ECHO}/upload-blob`, sound())).data as Echo;
    expect(echo).toMatchObject({ body: 'ID3 bytes', headers: { 'content-type': 'audio/mpeg' } });
  });

  it.each<[string, HttpErrorKind, Record<string, unknown>]>([
    [
      'a refusal by status, with its decoded body',
      'badStatus',
      { kind: 'reply', status: 413, content_type: 'application/json', body: '{"code":413}' },
    ],
    ['a connection cut mid-reply', 'connectionError', { kind: 'cut' }],
    // Cancelled once the server holds it.
    ['a cancel while the server holds the request', 'cancelled', { kind: 'hold' }],
  ])('fail on %s as %s', async (name, kind, fault) => {
    const path = `${ECHO}/upload/${encodeURIComponent(name)}`;
    await setFault(path, fault);
    const cancelToken = new CancelToken();
    // The helper attaches its handlers before anything else is awaited, so a rejection during the
    // wait below is not left unhandled.
    const upload = failure(client().post(path, sound(), { cancelToken }));
    if (fault.kind === 'hold') {
      await faults.untilHeld(path);
      cancelToken.cancel();
    }
    const error = await upload;
    expect(error.kind).toBe(kind);
    if (kind === 'badStatus') expect(error.response?.data).toEqual({ code: 413 });
  });
});

describe('interceptors', () => {
  // Notes each stage it passes through and hands everything on. Appending to the header, rather
  // than setting it, leaves a trail such as "a, b" that shows the order at the server too.
  function recorder(name: string, log: string[]): Interceptor {
    return {
      onRequest: (request, handler) => {
        log.push(`${name}:request`);
        request.headers.append('x-trail', name);
        return handler.next(request);
      },
      onResponse: (response, handler) => {
        log.push(`${name}:response`);
        return handler.next(response);
      },
      onError: (error, handler) => {
        log.push(`${name}:error:${error.kind}`);
        return handler.next(error);
      },
    };
  }

  it('run in order at each stage and pass on what the previous one changed', async () => {
    const log: string[] = [];
    const http = client();
    http.interceptors.push(recorder('a', log), recorder('b', log));
    const reply = await http.post(`${ECHO}/order`, {});
    expect((reply.data as Echo).headers['x-trail']).toBe('a, b');
    expect(log).toEqual(['a:request', 'b:request', 'a:response', 'b:response']);

    // Emptied in place because the recorders hold this same array; a new one would not receive
    // their entries.
    log.length = 0;
    await setFault(`${ECHO}/order-fail`, { kind: 'reply', status: 500 });
    await failure(http.post(`${ECHO}/order-fail`, {}));
    // A bad status goes to the error stage without passing the response stage, and the
    // interceptors run there in the same order, first to last.
    expect(log).toEqual(['a:request', 'b:request', 'a:error:badStatus', 'b:error:badStatus']);
  });

  it('let an error interceptor send the request again and resolve the call with the new reply', async () => {
    const path = `${ECHO}/retry`;
    // Limited to one use, so the first request gets the 401 and the repeat reaches the echo.
    await setFault(
      path,
      { kind: 'reply', status: 401, content_type: 'application/json', body: '{"code":40101}' },
      1,
    );
    const log: string[] = [];
    const http = client({ headers: { 'K-TOKEN': 'old' } });
    const retry: Interceptor = {
      onError: async (error, handler) => {
        // The repeat goes through this interceptor as well. The mark in `extra` makes a second bad
        // status pass on instead of being sent again without end.
        if (error.kind !== 'badStatus' || error.request.extra.retried === true) return handler.next(error);
        const again: HttpRequest = { ...error.request, extra: { ...error.request.extra, retried: true } };
        // The spread copies only the top level, so without this the new token would also be
        // written into the headers of the failed request.
        again.headers = new Headers(again.headers);
        again.headers.set('K-TOKEN', 'new');
        try {
          return handler.resolve(await http.send(again));
        } catch (repeatFailure) {
          // Later interceptors then receive the failure of the repeat, not the 401 that started
          // it.
          return handler.next(repeatFailure as HttpError);
        }
      },
    };
    http.interceptors.push(recorder('log', log), retry, recorder('after', log));

    const reply = await http.post(path, { n: 1 });
    expect(reply.status).toBe(200);
    expect(reply.request.extra.retried).toBe(true);
    // The repeat starts from the request as it was sent and goes through every interceptor again.
    expect(reply.data).toMatchObject({
      body: '{"n":1}',
      headers: { 'k-token': 'new', 'x-trail': 'log, after, log, after' },
    });
    // The last recorder logs no error, because resolving ends the error stage before its turn. The
    // response entries appear once: they come from the repeat's own pass, and the resolved reply
    // does not go through that stage again.
    expect(log).toEqual([
      'log:request',
      'after:request',
      'log:error:badStatus',
      'log:request',
      'after:request',
      'log:response',
      'after:response',
    ]);
  });

  it('can answer without sending, turn a reply into a failure, and end the error stage', async () => {
    const canned = (request: HttpRequest): HttpResponse => ({
      request,
      status: 200,
      headers: new Headers(),
      data: 'from cache',
    });
    const log: string[] = [];

    const cached = client();
    // Resolving in the request stage skips what is left of it and the response stage too, so the
    // recorder behind it logs nothing.
    cached.interceptors.push(
      { onRequest: (request, handler) => handler.resolve(canned(request)) },
      recorder('skipped', log),
    );
    expect((await cached.post('/not-sent')).data).toBe('from cache');
    expect(log).toEqual([]);

    const strict = client();
    strict.interceptors.push(
      {
        // Rejecting here starts the error stage from the first interceptor, so this same object's
        // `onError` receives the failure. It rejects with another kind, which shows that it ran,
        // and ends the stage before the recorder, whose log keeps only the request.
        onResponse: (response, handler) =>
          handler.reject(new HttpError('badStatus', response.request, response)),
        onError: (error, handler) => handler.reject(new HttpError('cancelled', error.request)),
      },
      recorder('skipped', log),
    );
    expect((await failure(strict.post(`${ECHO}/strict`, {}))).kind).toBe('cancelled');
    expect(log).toEqual(['skipped:request']);
  });

  it('turn an interceptor that throws into a failure of kind unknown', async () => {
    const http = client();
    http.interceptors.push({
      // Throws directly instead of using the handler; the caller must still get an HttpError, with
      // the thrown message kept.
      onRequest: () => {
        throw new Error('no token store');
      },
    });
    const error = await failure(http.post(`${ECHO}/throws`));
    expect(error.kind).toBe('unknown');
    expect(error.message).toBe('no token store');
  });
});
