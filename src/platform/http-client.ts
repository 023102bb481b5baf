/**
 * An HTTP client on `fetch`: a base URL, default and per-request headers, time-outs, cancel tokens,
 * and interceptors that see every request, reply and failure in the order they were added.
 *
 * Every failure is an `HttpError` of one of these kinds:
 * - `connectionTimeout`: no reply headers within the connect time-out. The browser gives no sign of
 *   when a connection is made or a request body is sent, so this time-out runs from the start of
 *   the request to the arrival of the headers and also covers a slow upload: there is no separate
 *   send time-out.
 * - `receiveTimeout`: the headers came, the body did not finish within the receive time-out.
 * - `badStatus`: a status outside 200..299; the error carries the reply with its decoded body.
 * - `cancelled`: the request's cancel token was used.
 * - `connectionError`: the network failed (refused, reset, cut mid-body, DNS, offline, CORS). A bad
 *   TLS certificate is one of these too: the browser reports it like any other network failure and
 *   never says why.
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
  /** Milliseconds until the reply headers must have arrived; none when absent or 0. */
  connectTimeoutMs?: number;
  /** Milliseconds from the reply headers until the body must be complete; none when absent or 0. */
  receiveTimeoutMs?: number;
  /** Content type of text and JSON-encoded bodies that name none; JSON by default. */
  contentType?: string;
  /** How replies are read unless a request says otherwise; "json" by default. */
  responseType?: ResponseType;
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
}

export interface HttpResponse {
  readonly request: HttpRequest;
  readonly status: number;
  readonly headers: Headers;
  /**
   * The body, by `request.responseType`: "json" gives the parsed value when the reply is labelled
   * JSON and the text otherwise (null for no body with a JSON label, or for 204/205/304); "text" a
   * string; "bytes" a `Uint8Array`; "stream" a `ReadableStream<Uint8Array>` still to be read, which
   * fails with an `HttpError` on time-out, cancel or a broken connection.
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
      return `No reply within ${request.connectTimeoutMs} ms`;
    case 'receiveTimeout':
      return `Reply not complete within ${request.receiveTimeoutMs} ms`;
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

async function transport(request: HttpRequest): Promise<HttpResponse> {
  if (request.cancelToken?.isCancelled) {
    throw new HttpError('cancelled', request);
  }

  const abort = new AbortController();
  let timedOut: 'connectionTimeout' | 'receiveTimeout' | undefined;
  const onCancel = () => abort.abort();
  const startTimer = (kind: 'connectionTimeout' | 'receiveTimeout', ms: number | undefined) =>
    ms === undefined || ms <= 0
      ? undefined
      : setTimeout(() => {
          timedOut = kind;
          abort.abort();
        }, ms);
  let timer = startTimer('connectionTimeout', request.connectTimeoutMs);
  request.cancelToken?.signal.addEventListener('abort', onCancel);
  const finish = () => {
    clearTimeout(timer);
    request.cancelToken?.signal.removeEventListener('abort', onCancel);
  };
  const failure = (cause: unknown, response: HttpResponse | null = null): HttpError => {
    finish();
    if (request.cancelToken?.isCancelled) return new HttpError('cancelled', request, response, cause);
    if (timedOut !== undefined) return new HttpError(timedOut, request, response, cause);
    // Every network failure reaches fetch's caller as a TypeError, and nothing else does.
    if (cause instanceof TypeError) return new HttpError('connectionError', request, response, cause);
    return new HttpError('unknown', request, response, cause);
  };

  let url: string;
  let init: RequestInit;
  try {
    // Checked apart from sending, so that a request the browser refuses to make (a header that is not
    // Latin-1, a body on a GET, a malformed URL) fails as what it is and not as a network failure.
    // Building a `Request` would check the same, but fetch then copies it at a real cost per call.
    url = new URL(requestUrl(request), typeof location === 'undefined' ? undefined : location.href).href;
    init = { ...fetchInit(request), signal: abort.signal };
    if (init.body !== undefined && (init.method === 'GET' || init.method === 'HEAD')) {
      throw new TypeError(`A ${init.method} request cannot have a body`);
    }
  } catch (cause) {
    finish();
    throw new HttpError('unknown', request, null, cause);
  }

  let reply: Response;
  try {
    reply = await fetch(url, init);
  } catch (cause) {
    throw failure(cause);
  }
  clearTimeout(timer);
  timer = startTimer('receiveTimeout', request.receiveTimeoutMs);

  const respond = (data: unknown): HttpResponse => ({
    request,
    status: reply.status,
    headers: reply.headers,
    data,
  });

  let response: HttpResponse;
  if (request.responseType === 'stream') {
    response = respond(guardedStream(reply.body, finish, (cause) => failure(cause, respond(null))));
  } else {
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await reply.arrayBuffer());
    } catch (cause) {
      throw failure(cause);
    }
    finish();
    const ok = reply.status >= 200 && reply.status <= 299;
    try {
      response = respond(decode(request.responseType, reply, bytes, ok));
    } catch (cause) {
      throw new HttpError('unknown', request, respond(new TextDecoder().decode(bytes)), cause);
    }
  }

  if (response.status < 200 || response.status > 299) {
    throw new HttpError('badStatus', request, response);
  }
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
  return { method: request.method, headers, body };
}

function decode(type: ResponseType, reply: Response, bytes: Uint8Array, ok: boolean): unknown {
  if (type === 'bytes') return bytes;
  const text = new TextDecoder().decode(bytes);
  if (type === 'text') return text;
  const json = isJson(reply.headers.get('content-type'));
  if (NO_CONTENT.has(reply.status) || (json && text.trim() === '')) return null;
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
 * `HttpError` of the right kind, and the time-outs and the cancel token stay in force until the body
 * is read to the end or cancelled.
 */
function guardedStream(
  body: ReadableStream<Uint8Array> | null,
  finish: () => void,
  failure: (cause: unknown) => HttpError,
): ReadableStream<Uint8Array> {
  const reader = body?.getReader();
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (reader === undefined) {
        finish();
        controller.close();
        return;
      }
      try {
        const chunk = await reader.read();
        if (chunk.done) {
          finish();
          controller.close();
        } else {
          controller.enqueue(chunk.value);
        }
      } catch (cause) {
        controller.error(failure(cause));
      }
    },
    async cancel(reason) {
      finish();
      await reader?.cancel(reason);
    },
  });
}
