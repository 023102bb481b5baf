/**
 * Test mode: endpoints under /__test/ that tests drive the server with, a fault switch that makes any
 * path misbehave on purpose, and CORS answers for a client served from another origin. Only
 * `buildServer({ testMode: true })` mounts any of this; `server/main.ts` does so only when
 * KIVO_TEST_MODE=1.
 *
 * - POST /__test/faults, /__test/faults/clear: the fault switch (see `Fault`); /__test/faults/held and
 *   /__test/faults/release: the requests a `hold` fault keeps, and letting them go (each with the
 *   `scope` the fault was set with, if any).
 * - POST /__test/users `{ nickname? }` → `{ user, access_token, refresh_token }`, a user signed in.
 * - POST /__test/sessions/expire `{ access_token }`: the token answers 40101 from now on;
 *   /__test/sessions/end: its sign-in is over (40100 for both tokens).
 * - Any method on /__test/echo and /__test/echo/… → `{ method, path, headers, body }`, body as text.
 * - POST /__test/stream `{ chunks, interval_ms?, content_type? }`: the texts as a streamed reply.
 * - POST /__test/memory → `{ collected, heap_mb, external_mb }`: what the process keeps, after a full
 *   collection when it runs with --expose-gc (the load check's measure of what is kept).
 * - POST /api/__test/whoami, and any path below it: the envelope with `{ user }` of the caller,
 *   through `requireUser` (a test that holds or breaks its own path still gets the real refusals).
 *
 * The client's unit tests share one server: every request a test makes carries the test's own
 * scope in the `TEST_SCOPE_HEADER` header, and its faults are set with that `scope`, so that no
 * other test meets them, whatever path they are on. A browser test has a server of its own and sets
 * its faults for everyone.
 */
import type { Socket } from 'node:net';
import { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { defineRoute } from './api';
import type { ApiRouteModule } from './api';
import { pathOf } from './logging';
import type { SessionStore } from './sessions';

/**
 * The request header that names the test a request comes from; a fault set with a `scope` is met
 * only by requests that carry it.
 */
export const TEST_SCOPE_HEADER = 'x-test-scope';

/** Vite's dev server, which is where a client on another origin comes from. */
export const DEFAULT_DEV_ORIGINS: readonly string[] = ['http://127.0.0.1:5173', 'http://localhost:5173'];

/**
 * What a faulty path does instead of its normal answer. Set with POST /__test/faults and the body
 * `{ path, fault: { kind, ms?, status?, content_type?, body?, split_at?, bytes? }, times?, scope?, token? }`,
 * where `path` is the request path without its query (e.g. "/api/user/info"); `scope`, when given,
 * limits the fault to requests whose `TEST_SCOPE_HEADER` is that text, and `token` to requests whose
 * "K-TOKEN" is that access token (the narrowest fault that fits a request is the one it meets: scope
 * and token, then scope, then token, then the path alone); cleared with POST /__test/faults/clear
 * and `{ path, scope?, token? }`, or `{}` for all.
 * - `delay`: holds the request for `ms` before anything is answered, then serves it normally.
 * - `hold`: keeps every request until a test lets it go (POST /__test/faults/release
 *   `{ path, scope?, count? }` lets the `count` oldest go, one by default; /__test/faults/held
 *   `{ path, scope? }` answers `{ held }`),
 *   then serves it normally. Clearing the fault lets every kept request go.
 * - `reply`: answers `status` with `body` (none by default) and `content_type` (no header by default).
 * - `cut`: sends the headers, announcing the whole body, and its first half, then drops the
 *   connection.
 * - `slow-body`: sends the headers and the body in pieces, `ms` apart: cut at the byte offsets
 *   `split_at` (ascending, inside the body), or at its half.
 * - `slow-read`: takes the request body in at most `bytes` every `ms` (a slow uplink; 0 takes none, a
 *   connection that has died), then answers like `reply`.
 */
export type Fault =
  | { kind: 'delay'; ms: number }
  | { kind: 'hold' }
  | { kind: 'reply'; status: number; body: string; contentType: string | undefined }
  | { kind: 'cut'; ms: number; status: number; body: string; contentType: string | undefined }
  | {
      kind: 'slow-body';
      ms: number;
      status: number;
      body: string;
      contentType: string | undefined;
      splitAt: readonly number[];
    }
  | {
      kind: 'slow-read';
      ms: number;
      bytes: number;
      status: number;
      body: string;
      contentType: string | undefined;
    };

type ReplyFault = Extract<Fault, { kind: 'reply' | 'cut' | 'slow-body' }>;

interface FaultEntry {
  readonly fault: Fault;
  /** The test scope the fault is for; the requests a `hold` fault keeps are counted per scope. */
  readonly scope: string | undefined;
  /** Requests still to be answered by the fault; unlimited when undefined. */
  remaining: number | undefined;
}

const CONTROL_PATHS = new Set([
  '/__test/faults',
  '/__test/faults/clear',
  '/__test/faults/held',
  '/__test/faults/release',
  '/__test/users',
  '/__test/sessions/expire',
  '/__test/sessions/end',
  '/__test/memory',
]);

const DEFAULT_PARTIAL_BODY =
  '{"code":200,"status":true,"data":{"text":"this reply never ends well"},"message":"success"}';

class BadInput extends Error {
  readonly statusCode = 400;
}

/** The fault switch's key: a path, for one test scope only and/or one access token only. */
function faultKey(path: string, scope?: string, token?: string): string {
  return `${path}\u0000${scope ?? ''}\u0000${token ?? ''}`;
}

/** Where the requests a `hold` fault keeps wait: per path and test scope. */
function heldKey(path: string, scope?: string): string {
  return `${path}\u0000${scope ?? ''}`;
}

/** The optional `scope` or `token` of a control request's body. */
function narrowing(body: Record<string, unknown>, name: 'scope' | 'token'): string | undefined {
  const value = body[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || value === '') throw new BadInput(`${name} must be a non-empty text`);
  return value;
}

/** A request header's value, when it is given once and not empty. */
function headerValue(value: string | string[] | undefined): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export interface TestModeOptions {
  sessions: SessionStore;
  corsOrigins: readonly string[];
}

/** Mounts the hooks and the /__test/ endpoints; call before any other route is added. */
export function registerTestMode(app: FastifyInstance, options: TestModeOptions): void {
  /** Keyed by `faultKey`: the path and the scope and token the fault is for, if any. */
  const faults = new Map<string, FaultEntry>();
  /** Keyed by `heldKey`, the requests a `hold` fault keeps, oldest first: each entry lets its request go. */
  const held = new Map<string, (() => void)[]>();
  const allowedOrigins = new Set(options.corsOrigins);

  const kept = (key: string) => held.get(key) ?? [];
  const letGo = (key: string, count = Infinity) => {
    const waiting = kept(key);
    for (const release of waiting.splice(0, count)) release();
    if (waiting.length === 0) held.delete(key);
  };

  /** Uploads a `slow-read` fault takes in: a paused socket never notices that its client has gone. */
  const slowReads = new Set<Socket>();
  app.addHook('preClose', async () => {
    for (const key of [...held.keys()]) letGo(key);
    for (const socket of slowReads) socket.destroy();
  });

  app.addHook('onRequest', async (request, reply) => {
    if (answerCors(request, reply, allowedOrigins)) {
      return reply;
    }
    const path = pathOf(request.url);
    if (CONTROL_PATHS.has(path)) {
      return;
    }
    const testScope = headerValue(request.headers[TEST_SCOPE_HEADER]);
    const token = headerValue(request.headers['k-token']);
    const key = [
      faultKey(path, testScope, token),
      faultKey(path, testScope),
      faultKey(path, undefined, token),
      faultKey(path),
    ].find((candidate) => faults.has(candidate));
    const entry = key === undefined ? undefined : faults.get(key);
    if (key === undefined || entry === undefined) {
      return;
    }
    if (entry.remaining !== undefined && --entry.remaining <= 0) {
      faults.delete(key);
    }
    const { fault } = entry;
    if (fault.kind === 'delay') {
      await sleep(fault.ms);
      return;
    }
    if (fault.kind === 'hold') {
      await new Promise<void>((resolve) => {
        const where = heldKey(path, entry.scope);
        const waiting = kept(where);
        held.set(where, waiting);
        waiting.push(resolve);
        // A request whose client gave up is no longer kept.
        reply.raw.on('close', () => {
          const index = waiting.indexOf(resolve);
          if (index !== -1) waiting.splice(index, 1);
          resolve();
        });
      });
      return;
    }
    reply.hijack();
    if (fault.kind === 'slow-read') {
      const socket = request.raw.socket;
      slowReads.add(socket);
      socket.once('close', () => slowReads.delete(socket));
      readSlowly(fault, request, reply);
    } else {
      sendFault(fault, reply);
    }
    return reply;
  });

  void app.register(async (scope) => {
    // Mistakes in a test's request are answered with their reason, not a bare "Bad Request".
    scope.setErrorHandler(async (error, _request, reply) => {
      const status = error instanceof BadInput ? 400 : 500;
      return reply
        .code(status)
        .send({ error: error instanceof BadInput ? error.message : 'Internal server error' });
    });

    scope.post('/__test/faults', async (request) => {
      const body = objectBody(request.body);
      const path = body.path;
      if (typeof path !== 'string' || !path.startsWith('/') || CONTROL_PATHS.has(path)) {
        throw new BadInput('path must be an absolute path other than a control endpoint');
      }
      const times = body.times;
      if (times !== undefined && !(Number.isInteger(times) && (times as number) > 0)) {
        throw new BadInput('times must be a positive integer');
      }
      const testScope = narrowing(body, 'scope');
      faults.set(faultKey(path, testScope, narrowing(body, 'token')), {
        fault: parseFault(body.fault),
        scope: testScope,
        remaining: times as number | undefined,
      });
      return {};
    });

    scope.post('/__test/faults/clear', async (request) => {
      const body = objectBody(request.body ?? {});
      const path = body.path;
      if (path === undefined) {
        faults.clear();
        for (const kept of [...held.keys()]) letGo(kept);
      } else if (typeof path === 'string') {
        const testScope = narrowing(body, 'scope');
        faults.delete(faultKey(path, testScope, narrowing(body, 'token')));
        letGo(heldKey(path, testScope));
      } else {
        throw new BadInput('path must be text');
      }
      return {};
    });

    scope.post('/__test/faults/held', async (request) => ({ held: kept(heldAt(request.body)).length }));

    scope.post('/__test/faults/release', async (request) => {
      const where = heldAt(request.body);
      const count = objectBody(request.body).count ?? 1;
      if (!(Number.isInteger(count) && (count as number) > 0)) {
        throw new BadInput('count must be a positive integer');
      }
      if (kept(where).length < (count as number)) {
        throw new BadInput(`only ${kept(where).length} requests are held there`);
      }
      letGo(where, count as number);
      return { held: kept(where).length };
    });

    scope.post('/__test/users', async (request) => {
      const nickname = objectBody(request.body ?? {}).nickname;
      if (nickname !== undefined && typeof nickname !== 'string') {
        throw new BadInput('nickname must be text');
      }
      const user = options.sessions.createUser(nickname === undefined ? {} : { nickname });
      const pair = options.sessions.signIn(user.id);
      return { user, access_token: pair.accessToken, refresh_token: pair.refreshToken };
    });

    for (const [path, act] of [
      ['/__test/sessions/expire', (token: string) => options.sessions.expire(token)],
      ['/__test/sessions/end', (token: string) => options.sessions.signOut(token)],
    ] as const) {
      scope.post(path, async (request) => {
        const token = objectBody(request.body).access_token;
        if (typeof token !== 'string') {
          throw new BadInput('access_token must be text');
        }
        act(token);
        return {};
      });
    }

    // Echoes what arrived, whatever the method and body: the raw body as text, so a multipart upload
    // can be checked against its boundary.
    void scope.register(async (echoScope) => {
      echoScope.removeAllContentTypeParsers();
      echoScope.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));
      const echo = async (request: FastifyRequest) => ({
        method: request.method,
        path: pathOf(request.url),
        headers: request.headers,
        body: typeof request.body === 'string' ? request.body : '',
      });
      echoScope.all('/__test/echo', echo);
      echoScope.all('/__test/echo/*', echo);
    });

    scope.post('/__test/memory', async () => {
      const collect = (globalThis as { gc?: () => void }).gc;
      collect?.();
      const { heapUsed, external } = process.memoryUsage();
      const mb = (bytes: number) => Math.round(bytes / 1024 / 1024);
      return { collected: collect !== undefined, heap_mb: mb(heapUsed), external_mb: mb(external) };
    });

    // Sends `chunks` one by one, `interval_ms` apart, as a streamed reply.
    scope.post('/__test/stream', async (request, reply) => {
      const body = objectBody(request.body);
      const { chunks, interval_ms: interval = 0, content_type: contentType } = body;
      if (!Array.isArray(chunks) || !chunks.every((chunk) => typeof chunk === 'string')) {
        throw new BadInput('chunks must be a list of texts');
      }
      if (typeof interval !== 'number' || !(interval >= 0)) {
        throw new BadInput('interval_ms must be a number of milliseconds');
      }
      const texts = chunks as string[];
      const pause = interval;
      async function* paced(): AsyncGenerator<string> {
        for (const [index, chunk] of texts.entries()) {
          if (index > 0 && pause > 0) await sleep(pause);
          yield chunk;
        }
      }
      return reply
        .type(typeof contentType === 'string' ? contentType : 'text/plain; charset=utf-8')
        .send(Readable.from(paced()));
    });
  });
}

/** Endpoints under the API prefix that tests of the sign-in handling call. */
export const testApiRoutes: ApiRouteModule = (api) => {
  defineRoute(api, '/__test/whoami', (ctx) => ({ user: ctx.requireUser() }));
  defineRoute(api, '/__test/whoami/*', (ctx) => ({ user: ctx.requireUser() }));
};

/** The `heldKey` a held/release request's `{ path, scope? }` names. */
function heldAt(body: unknown): string {
  const fields = objectBody(body);
  if (typeof fields.path !== 'string') throw new BadInput('path must be text');
  return heldKey(fields.path, narrowing(fields, 'scope'));
}

/** Adds CORS headers for an allowed origin; answers its preflight and returns true then. */
function answerCors(request: FastifyRequest, reply: FastifyReply, allowed: ReadonlySet<string>): boolean {
  void reply.header('vary', 'Origin');
  const origin = request.headers.origin;
  if (origin === undefined || !allowed.has(origin)) {
    return false;
  }
  // No credentials: the client identifies itself by the K-TOKEN header, never by cookies.
  void reply.header('access-control-allow-origin', origin);
  if (request.method !== 'OPTIONS' || request.headers['access-control-request-method'] === undefined) {
    return false;
  }
  void reply
    .code(204)
    .header('access-control-allow-methods', 'GET, POST')
    .header(
      'access-control-allow-headers',
      `content-type, k-token, ua, accept-language, ${TEST_SCOPE_HEADER}`,
    )
    .header('access-control-max-age', '600')
    .send();
  return true;
}

function sendFault(fault: ReplyFault, reply: FastifyReply): void {
  const response = reply.raw;
  const body = Buffer.from(fault.body);
  const headers: Record<string, string | number | string[]> = {};
  for (const [name, value] of Object.entries(reply.getHeaders())) {
    if (value !== undefined) headers[name] = value;
  }
  if (fault.contentType !== undefined) headers['content-type'] = fault.contentType;
  const bodyless = fault.status === 204 || fault.status === 304;
  if (!bodyless) headers['content-length'] = body.length;
  response.writeHead(fault.status, headers);
  if (fault.kind === 'reply' || bodyless) {
    response.end(bodyless ? undefined : body);
    return;
  }
  const half = Math.floor(body.length / 2);
  if (fault.kind === 'cut') {
    response.write(body.subarray(0, half), () => response.destroy());
    return;
  }
  const edges = [0, ...(fault.splitAt.length > 0 ? fault.splitAt : [half]), body.length];
  const sendPiece = (index: number) => {
    if (response.destroyed) return;
    const piece = body.subarray(edges[index], edges[index + 1]);
    if (index + 2 === edges.length) {
      response.end(piece);
      return;
    }
    response.write(piece, () => setTimeout(() => sendPiece(index + 1), fault.ms));
  };
  sendPiece(0);
}

/**
 * Takes the request body in at the fault's pace, then answers like `reply`: the answer waits until
 * every byte that came in has been paid for by the pace, also when the body came in one piece.
 */
function readSlowly(
  fault: Extract<Fault, { kind: 'slow-read' }>,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  const upload = request.raw;
  let allowance = 0;
  let ended = false;
  upload.pause();
  upload.on('data', (chunk: Buffer) => {
    allowance -= chunk.length;
    if (allowance <= 0) upload.pause();
  });
  upload.on('end', () => {
    ended = true;
  });
  const pace = setInterval(() => {
    allowance += fault.bytes;
    if (!ended) {
      if (allowance > 0) upload.resume();
    } else if (allowance >= 0) {
      clearInterval(pace);
      sendFault({ ...fault, kind: 'reply' }, reply);
    }
  }, fault.ms);
  reply.raw.on('close', () => clearInterval(pace));
}

function parseFault(value: unknown): Fault {
  const fault = objectBody(value);
  const ms = fault.ms ?? 0;
  if (typeof ms !== 'number' || !(ms >= 0)) {
    throw new BadInput('ms must be a number of milliseconds');
  }
  const status = fault.status ?? 200;
  if (!Number.isInteger(status) || (status as number) < 200 || (status as number) > 599) {
    throw new BadInput('status must be an HTTP status');
  }
  const contentType = fault.content_type;
  if (contentType !== undefined && typeof contentType !== 'string') {
    throw new BadInput('content_type must be text');
  }
  const body = fault.body;
  if (body !== undefined && typeof body !== 'string') {
    throw new BadInput('body must be text');
  }
  switch (fault.kind) {
    case 'delay':
      return { kind: 'delay', ms };
    case 'hold':
      return { kind: 'hold' };
    case 'reply':
      return { kind: 'reply', status: status as number, body: body ?? '', contentType };
    case 'slow-read': {
      const bytes = fault.bytes ?? 64 * 1024;
      if (!Number.isInteger(bytes) || (bytes as number) < 0) {
        throw new BadInput('bytes must be a whole number of bytes');
      }
      if (!(ms > 0)) throw new BadInput('a slow read needs ms');
      return {
        kind: 'slow-read',
        ms,
        bytes: bytes as number,
        status: status as number,
        body: body ?? '',
        contentType,
      };
    }
    case 'cut':
    case 'slow-body': {
      if (body === '') {
        throw new BadInput('a partial reply needs a body');
      }
      const partial = {
        ms,
        status: status as number,
        body: body ?? DEFAULT_PARTIAL_BODY,
        contentType: body === undefined ? 'application/json; charset=utf-8' : contentType,
      };
      return fault.kind === 'cut'
        ? { kind: 'cut', ...partial }
        : {
            kind: 'slow-body',
            ...partial,
            splitAt: splitPoints(fault.split_at, Buffer.byteLength(partial.body)),
          };
    }
    default:
      throw new BadInput('kind must be delay, hold, reply, cut, slow-body or slow-read');
  }
}

function splitPoints(value: unknown, length: number): number[] {
  if (value === undefined) return [];
  if (
    !Array.isArray(value) ||
    !value.every(
      (at, index) =>
        Number.isInteger(at) && at > 0 && at < length && (index === 0 || at > (value[index - 1] as number)),
    )
  ) {
    throw new BadInput('split_at must be ascending byte offsets inside the body');
  }
  return value as number[];
}

function objectBody(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new BadInput('body must be a JSON object');
  }
  return value as Record<string, unknown>;
}
