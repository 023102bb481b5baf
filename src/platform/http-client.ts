/**
 * An HTTP client on `fetch` (and on `XMLHttpRequest` for uploads): a base URL, default and
 * per-request headers, time-outs, cancel tokens, and interceptors that see every request, reply and
 * failure in the order they were added.
 *
 * The time-outs bound silences, never the length of a transfer that keeps moving:
 * - On `fetch` the browser gives no sign of when a connection is made or the body has gone, so the
 *   wait for the reply's headers is bounded by the connect and the receive time-out together. After
 *   the headers, the receive time-out bounds the wait for each chunk of the body.
 * - An upload (a `FormData`, `Blob` or binary body whose reply is not a stream) goes on
 *   `XMLHttpRequest`, which reports the body going out: until it has gone, the connect time-out bounds
 *   the silence between two progress events; then the receive time-out bounds the server's silence
 *   before the headers and between chunks.
 *
 * Every failure is an `HttpError` of one of these kinds:
 * - `connectionTimeout`: an upload stopped moving for the connect time-out (on `fetch`, only when no
 *   receive time-out is set: no headers within the connect time-out).
 * - `receiveTimeout`: the server sent nothing for as long as the time-outs allow.
 * - `badStatus`: a status outside 200..299; the error carries the reply with its decoded body.
 * - `cancelled`: the request's cancel token was used.
 * - `connectionError`: the network failed (refused, reset, cut mid-body, DNS, offline, CORS). A bad
 *   TLS certificate is one of these too: the browser reports it like any other network failure and
 *   never says why. There is no send time-out.
 * - `unknown`: anything else, e.g. a header that cannot be sent or a JSON reply that does not parse.
 */

export type ResponseType = 'json' | 'text' | 'bytes' | 'stream';

export type HttpErrorKind =
  'connectionTimeout' | 'receiveTimeout' | 'badStatus' | 'cancelled' | 'connectionError' | 'unknown';

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

export interface HttpClientOptions {
  /** Prefix of every relative path. Settable later through `baseUrl`. */
  baseUrl?: string;
  /** Sent with every request unless the request sets the same header. */
  headers?: HeadersInit;
  /** Milliseconds a connection may stay silent before it counts as dead (see above); none when absent or 0. */
  connectTimeoutMs?: number;
  /** Milliseconds the server may stay silent before and within its reply; none when absent or 0. */
  receiveTimeoutMs?: number;
  /** Content type of text and JSON-encoded bodies that name none; JSON by default. */
  contentType?: string;
  /** How replies are read unless a request says otherwise; "json" by default. */
  responseType?: ResponseType;
  /** Whether cookies and the like go along; the browser's default ("same-origin") when absent. */
  credentials?: RequestCredentials;
}

export interface RequestOptions {
  method?: string;
  headers?: HeadersInit;
  /**
   * The body. A `FormData` is sent as multipart with the boundary the browser picks (any content
   * type set for it is dropped, as a hand-written one would lack the boundary); text, `Blob`,
   * `ArrayBuffer`, typed arrays and `URLSearchParams` go as they are; anything else is JSON-encoded.
   */
  data?: unknown;
  responseType?: ResponseType;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  cancelToken?: CancelToken;
  /** Free-form marks that travel with the request to the interceptors (e.g. "already retried"). */
  extra?: Record<string, unknown>;
}

/** A request as the interceptors see it; they may change any field before passing it on. */
export interface HttpRequest {
  method: string;
  baseUrl: string;
  /** As the caller passed it: relative to `baseUrl`, or an absolute URL. */
  path: string;
  headers: Headers;
  data: unknown;
  contentType: string;
  responseType: ResponseType;
  connectTimeoutMs: number | undefined;
  receiveTimeoutMs: number | undefined;
  cancelToken: CancelToken | undefined;
  extra: Record<string, unknown>;
  credentials?: RequestCredentials;
}

export interface HttpResponse {
  readonly request: HttpRequest;
  readonly status: number;
  readonly headers: Headers;
  /**
   * The body, by `request.responseType`: "json" gives the parsed value when the reply is labelled
   * JSON and the text otherwise (null for no body with a JSON label, or for 204/205/304); "text" a
   * string; "bytes" a `Uint8Array`; "stream" a `ReadableStream<Uint8Array>` still to be read, which
   * fails with an `HttpError` on time-out, cancel (at once, also when the rest of the body had
   * already arrived) or a broken connection.
   */
  readonly data: unknown;
}

export class HttpError extends Error {
  override readonly name = 'HttpError';

  constructor(
    readonly kind: HttpErrorKind,
    /** The request as it was sent, after the request interceptors. */
    readonly request: HttpRequest,
    /** The reply, for `badStatus` (and for an `unknown` failure to read a reply). */
    readonly response: HttpResponse | null = null,
    cause?: unknown,
  ) {
    super(describe(kind, request, response, cause), cause === undefined ? undefined : { cause });
  }
}

function describe(
  kind: HttpErrorKind,
  request: HttpRequest,
  response: HttpResponse | null,
  cause: unknown,
): string {
  switch (kind) {
    case 'connectionTimeout':
      return `No sign of a live connection for ${request.connectTimeoutMs} ms`;
    case 'receiveTimeout':
      return `Nothing received for ${request.receiveTimeoutMs} ms`;
    case 'badStatus':
      return `HTTP status ${response?.status}`;
    case 'cancelled':
      return 'Request cancelled';
    case 'connectionError':
      return `Connection failed${causeText(cause)}`;
    case 'unknown':
      return cause instanceof Error ? cause.message : String(cause ?? 'Unknown failure');
  }
}

function causeText(cause: unknown): string {
  return cause instanceof Error && cause.message !== '' ? `: ${cause.message}` : '';
}

/** Cancels the requests it is passed to. One token can serve several requests. */
export class CancelToken {
  private readonly controller = new AbortController();

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get isCancelled(): boolean {
    return this.controller.signal.aborted;
  }

  cancel(): void {
    this.controller.abort();
  }
}

/** What an interceptor decides; made only by the handler it is given. */
export type InterceptorStep<T> =
  | { readonly type: 'next'; readonly value: T }
  | { readonly type: 'resolve'; readonly response: HttpResponse }
  | { readonly type: 'reject'; readonly error: HttpError };

export interface InterceptorHandler<T> {
  /** Hands the (possibly changed) value on to the next interceptor of the same stage. */
  next(value: T): InterceptorStep<T>;
  /** Ends the call successfully with this reply; later interceptors are skipped. */
  resolve(response: HttpResponse): InterceptorStep<T>;
  /**
   * Fails the call with this error. From a request or reply interceptor the error still goes through
   * the error interceptors; from an error interceptor it ends the call.
   */
  reject(error: HttpError): InterceptorStep<T>;
}

type Result<T> = InterceptorStep<T> | Promise<InterceptorStep<T>>;

/**
 * Request interceptors run in order before the request is sent; reply interceptors in order on a
 * reply with a 2xx status; error interceptors in order on any failure. An interceptor that throws
 * counts as `reject` with what it threw (wrapped as `unknown` unless it is an `HttpError`).
 */
export interface Interceptor {
  onRequest?(request: HttpRequest, handler: InterceptorHandler<HttpRequest>): Result<HttpRequest>;
  onResponse?(response: HttpResponse, handler: InterceptorHandler<HttpResponse>): Result<HttpResponse>;
  onError?(error: HttpError, handler: InterceptorHandler<HttpError>): Result<HttpError>;
}

const handler: InterceptorHandler<never> = {
  next: (value) => ({ type: 'next', value }),
  resolve: (response) => ({ type: 'resolve', response }),
  reject: (error) => ({ type: 'reject', error }),
};

function handlerOf<T>(): InterceptorHandler<T> {
  return handler as unknown as InterceptorHandler<T>;
}

export class HttpClient {
  baseUrl: string;
  /** Default headers; changes apply to later requests. */
  readonly headers: Headers;
  /** Run in this order; add with `push`. */
  readonly interceptors: Interceptor[] = [];
  private readonly options: HttpClientOptions;

  constructor(options: HttpClientOptions = {}) {
    this.options = options;
    this.baseUrl = options.baseUrl ?? '';
    this.headers = new Headers(options.headers);
  }

  get(path: string, options: RequestOptions = {}): Promise<HttpResponse> {
    return this.request(path, { ...options, method: 'GET' });
  }

  post(path: string, data?: unknown, options: RequestOptions = {}): Promise<HttpResponse> {
    return this.request(path, { ...options, method: 'POST', data });
  }

  request(path: string, options: RequestOptions = {}): Promise<HttpResponse> {
    const request: HttpRequest = {
      method: options.method ?? 'GET',
      baseUrl: this.baseUrl,
      path,
      headers: new Headers(this.headers),
      data: options.data,
      contentType: this.options.contentType ?? JSON_CONTENT_TYPE,
      responseType: options.responseType ?? this.options.responseType ?? 'json',
      connectTimeoutMs: options.connectTimeoutMs ?? this.options.connectTimeoutMs,
      receiveTimeoutMs: options.receiveTimeoutMs ?? this.options.receiveTimeoutMs,
      cancelToken: options.cancelToken,
      extra: { ...options.extra },
      ...(this.options.credentials ? { credentials: this.options.credentials } : {}),
    };
    try {
      new Headers(options.headers).forEach((value, name) => request.headers.set(name, value));
    } catch (cause) {
      // A value the browser cannot send (not Latin-1, a line break).
      return Promise.reject(new HttpError('unknown', request, null, cause));
    }
    return this.send(request);
  }

  /**
   * Sends a prepared request through every interceptor, e.g. again from an error interceptor with
   * `error.request`. The request is copied first, so changes made on the way never reach the
   * original.
   */
  async send(request: HttpRequest): Promise<HttpResponse> {
    let current: HttpRequest = {
      ...request,
      headers: new Headers(request.headers),
      extra: { ...request.extra },
    };
    let error: HttpError | undefined;

    for (const interceptor of this.interceptors) {
      if (interceptor.onRequest === undefined) continue;
      const step = await run(() => interceptor.onRequest!(current, handlerOf()), current);
      if (step.type === 'resolve') return step.response;
      if (step.type === 'reject') {
        error = step.error;
        break;
      }
      current = step.value;
    }

    if (error === undefined) {
      try {
        let response = await transport(current);
        for (const interceptor of this.interceptors) {
          if (interceptor.onResponse === undefined) continue;
          const reply = response;
          const step = await run(() => interceptor.onResponse!(reply, handlerOf()), current);
          if (step.type === 'resolve') return step.response;
          if (step.type === 'reject') {
            error = step.error;
            break;
          }
          response = step.value;
        }
        if (error === undefined) return response;
      } catch (failure) {
        error = asHttpError(failure, current);
      }
    }

    for (const interceptor of this.interceptors) {
      if (interceptor.onError === undefined) continue;
      const failure: HttpError = error;
      const step: InterceptorStep<HttpError> = await run(
        () => interceptor.onError!(failure, handlerOf()),
        current,
      );
      if (step.type === 'resolve') return step.response;
      if (step.type === 'reject') throw step.error;
      error = step.value;
    }
    throw error;
  }
}

async function run<T>(step: () => Result<T>, request: HttpRequest): Promise<InterceptorStep<T>> {
  try {
    return await step();
  } catch (thrown) {
    return { type: 'reject', error: asHttpError(thrown, request) };
  }
}

function asHttpError(thrown: unknown, request: HttpRequest): HttpError {
  return thrown instanceof HttpError ? thrown : new HttpError('unknown', request, null, thrown);
}

/** The URL a request goes to: `path` when absolute, else `path` appended to the base URL. */
export function requestUrl(request: Pick<HttpRequest, 'baseUrl' | 'path'>): string {
  if (/^[a-z][a-z\d+.-]*:/i.test(request.path) || request.baseUrl === '') {
    return request.path;
  }
  return `${request.baseUrl.replace(/\/+$/, '')}/${request.path.replace(/^\/+/, '')}`;
}

/**
 * Makes a JSON text safe for a header value, which must be Latin-1 (and is best kept ASCII, since
 * servers disagree on how to read the rest): every character outside ASCII is written as a \uXXXX
 * escape. Such characters can only stand inside JSON strings, where the escape means the same
 * character, so the text still parses to the same value.
 */
export function asciiJson(json: string): string {
  return json.replace(/[\u007f-\uffff]/g, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

const NO_CONTENT = new Set([204, 205, 304]);

type TimeoutKind = 'connectionTimeout' | 'receiveTimeout';

const hasLimit = (ms: number | undefined): ms is number => ms !== undefined && ms > 0;

/**
 * The time-outs and the cancel token of one request in flight. One timer runs at a time and is
 * restarted by every sign of life, so each limit bounds a silence, never the length of a transfer.
 * A cancel or an expired timer stops the request at once (`stop`, then every `onStop`), and also
 * interrupts a read of the body under way: a browser whose body has already arrived would
 * otherwise go on handing it over.
 */
class Watch {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private expired: TimeoutKind | undefined;
  private stopped = false;
  private readonly stops: (() => void)[];
  private interrupt: (() => void) | undefined;

  constructor(
    private readonly request: HttpRequest,
    stop: () => void,
  ) {
    this.stops = [stop];
    request.cancelToken?.signal.addEventListener('abort', this.stop);
  }

  private readonly stop = () => {
    if (this.stopped) return;
    this.stopped = true;
    clearTimeout(this.timer);
    this.interrupt?.();
    for (const stop of this.stops) stop();
  };

  /** Runs `stop` when the request is cancelled or times out (at once when it already has). */
  onStop(stop: () => void): void {
    if (this.stopped) stop();
    else this.stops.push(stop);
  }

  /** (Re)starts the one timer: the request fails as `kind` unless a sign of life comes within `ms`. */
  arm(kind: TimeoutKind, ms: number | undefined): void {
    clearTimeout(this.timer);
    this.timer = hasLimit(ms)
      ? setTimeout(() => {
          this.expired = kind;
          this.stop();
        }, ms)
      : undefined;
  }

  /** The next chunk of `reader`, within the receive limit of silence. */
  next(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<ReadableStreamReadResult<Uint8Array>> {
    if (this.stopped) return Promise.reject(new Error('Request stopped'));
    this.arm('receiveTimeout', this.request.receiveTimeoutMs);
    return new Promise<ReadableStreamReadResult<Uint8Array>>((resolve, reject) => {
      this.interrupt = () => reject(new Error('Request stopped'));
      reader.read().then(
        (chunk) => {
          this.readDone();
          resolve(chunk);
        },
        (error: unknown) => {
          this.readDone();
          reject(error);
        },
      );
    });
  }

  private readDone(): void {
    this.interrupt = undefined;
    clearTimeout(this.timer);
  }

  /** The request is over: no timer, no cancel listener. */
  finish(): void {
    clearTimeout(this.timer);
    this.request.cancelToken?.signal.removeEventListener('abort', this.stop);
  }

  /** What a failure while the request ran means: a cancel, a time-out or the network, by what happened. */
  failure(cause: unknown, response: HttpResponse | null = null): HttpError {
    this.finish();
    const request = this.request;
    if (request.cancelToken?.isCancelled) return new HttpError('cancelled', request, response, cause);
    if (this.expired !== undefined) return new HttpError(this.expired, request, response, cause);
    // Every network failure reaches fetch's caller as a TypeError, and nothing else does.
    if (cause instanceof TypeError) return new HttpError('connectionError', request, response, cause);
    return new HttpError('unknown', request, response, cause);
  }
}

async function transport(request: HttpRequest): Promise<HttpResponse> {
  if (request.cancelToken?.isCancelled) {
    throw new HttpError('cancelled', request);
  }

  let url: string;
  let init: RequestInit;
  try {
    // Checked apart from sending, so that a request the browser refuses to make (a header that is not
    // Latin-1, a body on a GET, a malformed URL) fails as what it is and not as a network failure.
    // Building a `Request` would check the same, but fetch then copies it at a real cost per call.
    url = new URL(requestUrl(request), typeof location === 'undefined' ? undefined : location.href).href;
    init = fetchInit(request);
    if (init.body !== undefined && (init.method === 'GET' || init.method === 'HEAD')) {
      throw new TypeError(`A ${init.method} request cannot have a body`);
    }
  } catch (cause) {
    throw new HttpError('unknown', request, null, cause);
  }

  if (isUpload(init.body) && request.responseType !== 'stream' && typeof XMLHttpRequest === 'function') {
    return upload(request, url, init);
  }
  return fetchReply(request, url, init);
}

/**
 * A request on `fetch`. The browser says nothing between handing the request over and the reply's
 * headers: making the connection, sending the body and the server's silence before it answers are
 * one wait, bounded by both limits together and reported as a receive time-out (with no receive
 * limit, by the connect limit as a connect time-out). A connection the browser cannot make fails
 * as a connection error when the browser gives up. After the headers, the receive limit bounds the
 * silence before each chunk of the body.
 */
async function fetchReply(request: HttpRequest, url: string, init: RequestInit): Promise<HttpResponse> {
  const abort = new AbortController();
  const watch = new Watch(request, () => abort.abort());
  const { connectTimeoutMs: connect, receiveTimeoutMs: receive } = request;
  if (hasLimit(receive)) watch.arm('receiveTimeout', (hasLimit(connect) ? connect : 0) + receive);
  else watch.arm('connectionTimeout', connect);

  let reply: Response;
  try {
    reply = await fetch(url, { ...init, signal: abort.signal });
  } catch (cause) {
    throw watch.failure(cause);
  }
  watch.arm('receiveTimeout', undefined);

  if (request.responseType === 'stream') {
    const response: HttpResponse = {
      request,
      status: reply.status,
      headers: reply.headers,
      data: guardedStream(reply.body, watch, (cause) => watch.failure(cause, { ...response, data: null })),
    };
    if (response.status < 200 || response.status > 299) {
      throw new HttpError('badStatus', request, response);
    }
    return response;
  }

  let bytes: Uint8Array;
  try {
    bytes = await readAll(reply.body, watch);
  } catch (cause) {
    throw watch.failure(cause);
  }
  watch.finish();
  return settle(request, reply.status, reply.headers, bytes);
}

async function readAll(body: ReadableStream<Uint8Array> | null, watch: Watch): Promise<Uint8Array> {
  if (body === null) return new Uint8Array(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const chunk = await watch.next(reader);
    if (chunk.done) break;
    chunks.push(chunk.value);
    length += chunk.value.length;
  }
  // Copied even when there is one chunk: the bytes are then of this realm's Uint8Array, whatever
  // realm the body stream comes from.
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

/** Bodies that may take long to send: files, recordings, forms that carry them. */
function isUpload(body: BodyInit | null | undefined): boolean {
  return (
    body instanceof FormData ||
    body instanceof Blob ||
    body instanceof ArrayBuffer ||
    ArrayBuffer.isView(body)
  );
}

/**
 * An upload on `XMLHttpRequest`, the one road on which a browser reports the body going out. Until
 * the body has gone, the connect limit bounds the silence of the connection: each progress event
 * proves that bytes still leave, so a long upload on a slow link is never cut while it moves, and
 * one that stops moving (a dead connection) fails as a connect time-out. Once the body is out it is
 * the server's turn: the receive limit bounds its silence before the headers and between chunks.
 */
function upload(request: HttpRequest, url: string, init: RequestInit): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const watch = new Watch(request, () => xhr.abort());
    const { connectTimeoutMs: connect, receiveTimeoutMs: receive } = request;
    try {
      xhr.open(init.method ?? 'POST', url);
      new Headers(init.headers).forEach((value, name) => xhr.setRequestHeader(name, value));
      xhr.responseType = 'arraybuffer';
    } catch (cause) {
      watch.finish();
      reject(new HttpError('unknown', request, null, cause));
      return;
    }
    const sending = () => watch.arm('connectionTimeout', connect);
    const receiving = () => watch.arm('receiveTimeout', receive);
    xhr.upload.addEventListener('progress', sending);
    xhr.upload.addEventListener('load', receiving);
    xhr.addEventListener('readystatechange', () => {
      if (xhr.readyState === XMLHttpRequest.HEADERS_RECEIVED) receiving();
    });
    xhr.addEventListener('progress', receiving);
    xhr.addEventListener('error', () => reject(watch.failure(new TypeError('Network request failed'))));
    xhr.addEventListener('abort', () => reject(watch.failure(new Error('Request stopped'))));
    xhr.addEventListener('load', () => {
      watch.finish();
      const bytes = new Uint8Array((xhr.response as ArrayBuffer | null) ?? new ArrayBuffer(0));
      try {
        resolve(settle(request, xhr.status, headersOf(xhr.getAllResponseHeaders()), bytes));
      } catch (error) {
        reject(error);
      }
    });
    sending();
    xhr.send(init.body as XMLHttpRequestBodyInit);
  });
}

function headersOf(lines: string): Headers {
  const headers = new Headers();
  for (const line of lines.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    try {
      headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
    } catch {
      // A header the Headers class refuses is one we would not read anyway.
    }
  }
  return headers;
}

/** The reply of a whole body, decoded; a status outside 2xx fails with it. */
function settle(request: HttpRequest, status: number, headers: Headers, bytes: Uint8Array): HttpResponse {
  const ok = status >= 200 && status <= 299;
  const respond = (data: unknown): HttpResponse => ({ request, status, headers, data });
  let response: HttpResponse;
  try {
    response = respond(decode(request.responseType, status, headers, bytes, ok));
  } catch (cause) {
    throw new HttpError('unknown', request, respond(new TextDecoder().decode(bytes)), cause);
  }
  if (!ok) throw new HttpError('badStatus', request, response);
  return response;
}

function fetchInit(request: HttpRequest): RequestInit {
  const headers = new Headers(request.headers);
  const data = request.data;
  let body: BodyInit | undefined;
  if (data === undefined) {
    body = undefined;
  } else if (data instanceof FormData) {
    headers.delete('content-type');
    body = data;
  } else if (
    data instanceof Blob ||
    data instanceof ArrayBuffer ||
    ArrayBuffer.isView(data) ||
    data instanceof URLSearchParams
  ) {
    body = data as BodyInit;
  } else {
    body = typeof data === 'string' ? data : JSON.stringify(data);
    if (!headers.has('content-type')) headers.set('content-type', request.contentType);
  }
  return {
    method: request.method,
    headers,
    body,
    ...(request.credentials ? { credentials: request.credentials } : {}),
  };
}

function decode(
  type: ResponseType,
  status: number,
  headers: Headers,
  bytes: Uint8Array,
  ok: boolean,
): unknown {
  if (type === 'bytes') return bytes;
  const text = new TextDecoder().decode(bytes);
  if (type === 'text') return text;
  const json = isJson(headers.get('content-type'));
  if (NO_CONTENT.has(status) || (json && text.trim() === '')) return null;
  if (!json) return text;
  try {
    return JSON.parse(text) as unknown;
  } catch (cause) {
    // An error reply keeps its text, so that what the server said is not lost; a success reply that
    // cannot be read is a failure.
    if (!ok) return text;
    throw cause;
  }
}

function isJson(contentType: string | null): boolean {
  const mime = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  return mime === 'application/json' || mime.endsWith('+json');
}

/**
 * The reply body as handed to the caller: the same bytes, but a failure while reading is an
 * `HttpError` of the right kind, the receive limit bounds the wait for each chunk, and a cancel or a
 * time-out fails the stream at once, whether or not the browser has the rest of the body already.
 */
function guardedStream(
  body: ReadableStream<Uint8Array> | null,
  watch: Watch,
  failure: (cause: unknown) => HttpError,
): ReadableStream<Uint8Array> {
  const reader = body?.getReader();
  let open = true;
  return new ReadableStream<Uint8Array>({
    start(controller) {
      watch.onStop(() => {
        if (!open) return;
        open = false;
        controller.error(failure(undefined));
        reader?.cancel().catch(() => {});
      });
    },
    async pull(controller) {
      if (reader === undefined) {
        open = false;
        watch.finish();
        controller.close();
        return;
      }
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await watch.next(reader);
      } catch (cause) {
        if (open) {
          open = false;
          controller.error(failure(cause));
        }
        return;
      }
      if (!open) return;
      if (chunk.done) {
        open = false;
        watch.finish();
        controller.close();
      } else {
        controller.enqueue(chunk.value);
      }
    },
    async cancel(reason) {
      open = false;
      watch.finish();
      await reader?.cancel(reason);
    },
  });
}
