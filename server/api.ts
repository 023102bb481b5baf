import { createHash, timingSafeEqual } from 'node:crypto';
import { STATUS_CODES } from 'node:http';
import { isIP } from 'node:net';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest, HTTPMethods } from 'fastify';
import type { RetentionLimits, SmsCodeLimits, UserQuotas } from './limits';
import { pathOf } from './logging';
import type { SessionStore, UserRecord } from './sessions';
import { safeTextOf, unsafeTextIn } from './texts';
import type { UploadLimits } from './upload-store';

/** Every API endpoint lives under this prefix; the client's base URL is origin + "/api/". */
export const API_PREFIX = '/api';

/**
 * The body of every API reply, success or failure.
 *
 * `code` 200 means success and `status` is the text "success"; any other code is a failure, with
 * `status` "fail", `data` null and a `message` for the user. On success `message` is always
 * "success": callers decide by `code`, never by the text. The client reads `status` as text.
 */
export interface ApiEnvelope<T> {
  code: number;
  status: 'success' | 'fail';
  data: T | null;
  message: string;
}

export function ok<T>(data: T): ApiEnvelope<T> {
  // A handler that returns nothing must still answer `data: null`: JSON would drop an undefined field.
  return { code: 200, status: 'success', data: data === undefined ? null : data, message: 'success' };
}

function fail(code: number, message: string): ApiEnvelope<never> {
  return { code, status: 'fail', data: null, message };
}

/**
 * Thrown by handlers to answer a failure envelope. Business failures keep HTTP 200 and carry their
 * meaning in `code`; only protocol failures (unknown route, bad body, …) change the HTTP status.
 * `message` reaches the client verbatim, so it must be written for the user.
 */
export class ApiError extends Error {
  override readonly name = 'ApiError';

  constructor(
    readonly code: number,
    message: string,
    readonly httpStatus = 200,
  ) {
    super(message);
  }
}

/** What a handler knows about the request it answers. */
export interface ApiContext {
  /** The parsed JSON body, always an object (an empty body reads as `{}`). Its fields are unchecked. */
  readonly body: Readonly<Record<string, unknown>>;
  /**
   * The K-TOKEN header, or null when absent or empty. The caller's identity is resolved from this
   * and never from the body.
   */
  readonly token: string | null;
  /**
   * The signed-in caller. Throws the refusal the client acts on: HTTP 401 with code 40101 for an
   * expired access token (the client renews it and repeats the request), 40100 for an unknown token
   * or an ended sign-in (the client signs out), HTTP 400 when no token was sent at all.
   */
  requireUser(): UserRecord;
  /**
   * The server's public origin, e.g. "http://127.0.0.1:8787", for absolute URLs of its own files
   * (songs, lyrics, covers) and pages in replies. It is configured, never read from the request:
   * a Host header is the client's to choose.
   */
  readonly origin: string;
  /** The "Accept-Language" header, or null when absent; texts of replies follow it. */
  readonly acceptLanguage: string | null;
  /**
   * The address the request came from, for limits per client (never for identity): the socket's,
   * or behind the development proxy the client's it names (see `ApiSettings.devProxyKey`).
   */
  readonly clientAddress: string;
  readonly log: FastifyBaseLogger;
}

export type ApiHandler<T> = (ctx: ApiContext) => T | Promise<T>;

/** The `/api` scope that endpoints are added to; only `buildServer` creates one. */
export interface ApiScope {
  readonly fastify: FastifyInstance;
  /** Sign-ins and their tokens; endpoints that sign users in or out issue and end them here. */
  readonly sessions: SessionStore;
  readonly settings: ApiSettings;
}

/** Server settings that endpoints read. */
export interface ApiSettings {
  /** The HMAC key that signs the users' QR codes. */
  readonly qrSigningKey: string;
  /** How long a QR code is accepted after it was issued. */
  readonly qrCodeTtlMs: number;
  /** How much is kept per user. */
  readonly retention: RetentionLimits;
  /** How much a user may own; `requireRoom` refuses one more. */
  readonly quotas: UserQuotas;
  /** How many SMS codes go out. */
  readonly smsCodeLimits: SmsCodeLimits;
  /** Milliseconds per status step of a new song, unless a test sets its user's own. */
  readonly songStepMs: number;
  /**
   * The origin the server is reached at, which absolute URLs in replies are built on: the one
   * configured, or else the address the server listens on.
   */
  readonly publicOrigin: string;
  /** What the users' uploads may hold. */
  readonly uploadLimits: UploadLimits;
  /** Whether "/h5/get_actives" answers the current campaign, or that there is none. */
  readonly activity: boolean;
  /** The release "/get_app_version" offers; none: the client's own version, so no update is due. */
  readonly appUpdate: AppUpdateOffer | null;
  /**
   * The key the development proxy sends in `DEV_PROXY_HEADER` (`npm run dev` makes one per run):
   * only a request carrying it has its client taken from X-Forwarded-For. Null: the header is never
   * read, since any client can write it.
   */
  readonly devProxyKey: string | null;
}

/** The header in which the development proxy shows its key. */
export const DEV_PROXY_HEADER = 'x-kivo-dev-proxy';

const digestOf = (text: string) => createHash('sha256').update(text).digest();

/**
 * The client a request comes from. Behind the development proxy (its key in `DEV_PROXY_HEADER`)
 * that is the last address of X-Forwarded-For, the one the proxy added itself: those before it are
 * whatever the client wrote. Otherwise, and when the proxy names no address, the socket's.
 */
export function clientAddressOf(request: FastifyRequest, devProxyKey: string | null): string {
  const key = request.headers[DEV_PROXY_HEADER];
  if (devProxyKey === null || typeof key !== 'string') return request.ip;
  if (!timingSafeEqual(digestOf(key), digestOf(devProxyKey))) return request.ip;
  const forwarded = request.headers['x-forwarded-for'];
  const last = (typeof forwarded === 'string' ? forwarded : '').split(',').pop()?.trim() ?? '';
  return isIP(last) === 0 ? request.ip : last;
}

/** A newer release the stand-in offers. */
export interface AppUpdateOffer {
  /** Its version name, e.g. "0.2.0". */
  readonly version: string;
  /** Whether the update cannot be put off. */
  readonly force?: boolean;
}

/** A group of related endpoints, e.g. everything under `/user/`. */
export type ApiRouteModule = (api: ApiScope) => void;

/**
 * Adds a JSON POST endpoint at `API_PREFIX + path`. The handler's return value becomes `data` of a
 * success envelope; an `ApiError` it throws becomes a failure envelope, anything else a generic 500.
 */
export function defineRoute<T>(api: ApiScope, path: `/${string}`, handler: ApiHandler<T>): void {
  api.fastify.post(path, async (request) => {
    const body = objectBody(request);
    const token = tokenOf(request);
    const data = await handler({
      body,
      token,
      requireUser: () => api.sessions.authenticate(token),
      origin: api.settings.publicOrigin,
      acceptLanguage: headerText(request.headers['accept-language']),
      clientAddress: clientAddressOf(request, api.settings.devProxyKey),
      log: request.log,
    });
    return ok(data);
  });
  refuseOtherMethods(api, path);
}

/** What a streaming handler knows: the caller is already known, the body is an object. */
export interface StreamContext {
  readonly body: Readonly<Record<string, unknown>>;
  readonly user: UserRecord;
  /** See `ApiContext.origin`. */
  readonly origin: string;
  readonly log: FastifyBaseLogger;
}

/**
 * Adds a POST endpoint that answers a stream (NDJSON, plain lines) instead of an envelope. The
 * token is checked as soon as the request arrives, before its body is read, so a signed-out caller
 * costs nothing and learns nothing about the body's rules; failures before the stream starts still
 * answer envelopes.
 */
export function defineStreamRoute(
  api: ApiScope,
  path: `/${string}`,
  handler: (ctx: StreamContext, reply: FastifyReply) => FastifyReply | Promise<FastifyReply>,
): void {
  const callers = new WeakMap<FastifyRequest, UserRecord>();
  api.fastify.post(
    path,
    {
      onRequest: async (request) => {
        callers.set(request, api.sessions.authenticate(tokenOf(request)));
      },
    },
    async (request, reply) => {
      const user = callers.get(request) ?? api.sessions.authenticate(tokenOf(request));
      const ctx = { body: objectBody(request), user, origin: api.settings.publicOrigin, log: request.log };
      return handler(ctx, reply);
    },
  );
  refuseOtherMethods(api, path);
}

// Only POST is routed; the other methods on an endpoint's path are refused rather than not found.
function refuseOtherMethods(api: ApiScope, path: string): void {
  const otherMethods = api.fastify.supportedMethods.filter((method) => method !== 'POST') as HTTPMethods[];
  api.fastify.route({ method: otherMethods, url: path, handler: methodNotAllowed });
}

function objectBody(request: FastifyRequest): Record<string, unknown> {
  const body = request.body === undefined ? {} : request.body;
  if (!isJsonObject(body)) {
    throw new ApiError(400, 'Request body must be a JSON object', 400);
  }
  return body;
}

function methodNotAllowed(_request: FastifyRequest, reply: FastifyReply): never {
  void reply.header('allow', 'POST');
  throw new ApiError(405, 'Method not allowed', 405);
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function headerText(value: string | string[] | undefined): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/** The K-TOKEN header, or null when absent or empty. */
export function tokenOf(request: FastifyRequest): string | null {
  const token = request.headers['k-token'];
  return typeof token === 'string' && token !== '' ? token : null;
}

/** How many objects and arrays a request body may open inside one another; ours need a handful. */
export const MAX_JSON_DEPTH = 64;

/** Whether a JSON text opens more than `max` objects or arrays inside one another; strings are skipped. */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (inString) {
      if (char === '\\') i++;
      else if (char === '"') inString = false;
    } else if (char === '"') {
      inString = true;
    } else if (char === '{' || char === '[') {
      if (++depth > max) return true;
    } else if (char === '}' || char === ']') {
      depth--;
    }
  }
  return false;
}

/** Mounts the API scope and the endpoints of `modules` in it. */
export function registerApi(
  app: FastifyInstance,
  modules: readonly ApiRouteModule[],
  sessions: SessionStore,
  settings: ApiSettings,
): void {
  void app.register(
    async (scope) => {
      // Only JSON is accepted; anything else is a 415. An empty body reads as `{}`, also when it is
      // labelled `application/json`, which Fastify alone would refuse.
      const parseJson = scope.getDefaultJsonParser('error', 'ignore');
      scope.removeAllContentTypeParsers();
      scope.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body: string, done) => {
        if (body.length === 0) {
          done(null, {});
        } else if (nestsDeeperThan(body, MAX_JSON_DEPTH)) {
          // JSON.parse copes with any depth, but whatever walks the value afterwards recursively
          // (JSON.stringify of a stored payload, a reply's serialiser) runs out of stack.
          done(new ApiError(400, 'Request body is nested too deeply', 400), undefined);
        } else {
          parseJson(request, body, (error, value) => {
            // Every text of every body, stored or not, keeps to what a text may hold: one check here
            // covers each endpoint, also those still to come.
            const unsafe = error === null ? unsafeTextIn(value) : null;
            if (unsafe !== null)
              done(new ApiError(400, `${unsafe} must be ${safeTextOf('lines')}`), undefined);
            else done(error, value);
          });
        }
      });

      scope.setErrorHandler(sendApiError);

      // Catch every path no endpoint matched, so that no API path falls through to the client's files
      // or answers without an envelope. Endpoints are static paths and win over these.
      const notFound = (): never => {
        throw new ApiError(404, 'Not found', 404);
      };
      scope.all('/', notFound);
      scope.all('/*', notFound);

      for (const module of modules) {
        module({ fastify: scope, sessions, settings });
      }
    },
    { prefix: API_PREFIX },
  );
}

export function isApiPath(url: string): boolean {
  const path = pathOf(url);
  return path === API_PREFIX || path.startsWith(`${API_PREFIX}/`);
}

// Fastify's own messages can quote the request, so the client gets fixed texts instead.
const requestErrorMessages: Readonly<Record<string, string>> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'Request body is not valid JSON',
  FST_ERR_BAD_URL: 'Malformed URL',
};

/** Answers any error raised while serving an API path with a failure envelope. */
export function sendApiError(error: unknown, request: FastifyRequest, reply: FastifyReply): void {
  const failure = toApiError(error);
  if (failure === undefined) {
    request.log.error({ err: error }, 'unhandled error');
    void reply.code(500).send(fail(500, 'Internal server error'));
    return;
  }
  void reply.code(failure.httpStatus).send(fail(failure.code, failure.message));
}

function toApiError(error: unknown): ApiError | undefined {
  if (error instanceof ApiError) {
    return error;
  }
  const status = clientErrorStatus(error);
  if (status === undefined) {
    return undefined;
  }
  const code = (error as { code?: unknown }).code;
  const message = (typeof code === 'string' ? requestErrorMessages[code] : undefined) ?? STATUS_CODES[status];
  return new ApiError(status, message ?? 'Bad request', status);
}

/** The 4xx status of an error Fastify raised about the request itself (bad body, too large, …). */
export function clientErrorStatus(error: unknown): number | undefined {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === 'number' && status >= 400 && status < 500 ? status : undefined;
}
