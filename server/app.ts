/**
 * The stand-in back end: the API under /api/, a readiness check at /health, and the built client.
 *
 * Adding an endpoint
 * - Put related endpoints in one module, e.g. `server/routes/user.ts`, importing from `../api`
 *   (not from this file, which imports the modules):
 *
 *     export const userRoutes: ApiRouteModule = (api) => {
 *       defineRoute(api, '/user/info', async (ctx) => {
 *         const user = ctx.requireUser();
 *         return { nickname: user.nickname };
 *       });
 *     };
 *
 *   then list the module in `apiRoutes` below. The endpoint answers POST /api/user/info.
 * - The handler gets the JSON body as an object (`{}` when empty) and returns the reply's `data`;
 *   the envelope `{ code, status, data, message }` is added for it. Check every body field you read:
 *   nothing validates it before the handler.
 * - Business failures: `throw new ApiError(code, message)`; they answer HTTP 200 with that code.
 *   Any other exception answers HTTP 500 with a generic message and is logged with its stack.
 * - The caller is known only from the K-TOKEN header, never from the body: `ctx.requireUser()`
 *   returns the signed-in user or throws the refusal the client expects (expired token, ended
 *   sign-in, no token). Sign-in endpoints issue tokens with `api.sessions.signIn(user.id)`.
 * - An endpoint whose reply is a stream rather than an envelope uses `defineStreamRoute`, which
 *   checks the token before the body is read and hands the handler the caller and the reply.
 * - Do not log bodies or headers; the request log already has a line for every request.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { clientErrorStatus, isApiPath, registerApi, sendApiError, type ApiSettings } from './api';
import { registerIncomePage } from './routes/income-page';
import type { ApiRouteModule, AppUpdateOffer } from './api';
import {
  DEFAULT_QUOTAS,
  DEFAULT_RETENTION,
  DEFAULT_SMS_CODE_LIMITS,
  TEST_MODE_SMS_CODE_LIMITS,
} from './limits';
import type { RetentionLimits, SmsCodeLimits, UserQuotas } from './limits';
import { RequestLogController, loggerOptions } from './logging';
import type { LogStream } from './logging';
import { adTrackRoutes } from './routes/ad-track';
import { agentRoutes, agentTestRoutes } from './routes/agent';
import { authRoutes } from './routes/auth';
import { botRoutes, botTestRoutes } from './routes/bot';
import { chatRoutes, chatTestRoutes } from './routes/chat';
import { mailBoxRoutes, mailBoxTestRoutes } from './routes/mail-box';
import { commentRoutes } from './routes/comment';
import { configRoutes } from './routes/config';
import { payProviderRoutes, payRoutes, payTestRoutes } from './routes/pay';
import { creationRoutes } from './routes/creation';
import { playlistRoutes } from './routes/playlist';
import { releaseRoutes, releaseTestRoutes } from './routes/release';
import { socialRoutes, socialTestRoutes } from './routes/social';
import { musicVideoRoutes, musicVideoTestRoutes } from './routes/music-video';
import { songRoutes } from './routes/song';
import { streamRoutes } from './routes/stream';
import { uploadRoutes } from './routes/upload';
import { userRoutes } from './routes/user';
import { voiceModelRoutes, voiceModelTestRoutes } from './routes/voice-model';
import { registerMediaFiles } from './media-files';
import { SessionStore } from './sessions';
import { inlineScriptHashes, registerSecurityHeaders } from './security-headers';
import { registerStaticFiles, sendText } from './static-files';
import { DEFAULT_DEV_ORIGINS, registerTestMode, testApiRoutes } from './test-mode';
import { DEFAULT_UPLOAD_LIMITS, type UploadLimits } from './upload-store';

/** Every endpoint module of the API. */
const apiRoutes: readonly ApiRouteModule[] = [
  payRoutes,
  payProviderRoutes,
  agentRoutes,
  authRoutes,
  adTrackRoutes,
  userRoutes,
  songRoutes,
  musicVideoRoutes,
  botRoutes,
  configRoutes,
  playlistRoutes,
  releaseRoutes,
  socialRoutes,
  voiceModelRoutes,
  commentRoutes,
  chatRoutes,
  mailBoxRoutes,
  creationRoutes,
  uploadRoutes,
  streamRoutes,
];

/** The stand-in is only ever reached from this machine. */
const HOST = '127.0.0.1';

/** The built client's page, read once at the start for the hashes of its inline scripts; '' without one. */
function pageOf(staticDir: string): string {
  try {
    return readFileSync(join(staticDir, 'index.html'), 'utf8');
  } catch {
    return '';
  }
}

export interface ServerOptions {
  /** The built client. Defaults to `dist/` at the project root. */
  staticDir?: string;
  /** Writes one log line per request. Off by default. */
  logger?: boolean;
  /** Where log lines go when `logger` is on; standard output by default. */
  logStream?: LogStream;
  /** More endpoint modules, mounted after the real ones (tests add endpoints that fail on purpose). */
  extraRoutes?: readonly ApiRouteModule[];
  /** How long an access token is accepted; 2 hours by default. Tests make it short. */
  accessTokenTtlMs?: number;
  /** How long a refresh token can renew the pair; 30 days by default. */
  refreshTokenTtlMs?: number;
  /**
   * Mounts the /__test/ endpoints (fault switch, signed-in users on demand) and answers CORS for
   * `corsOrigins`. Never on in production: `server/main.ts` turns it on only when asked to.
   */
  testMode?: boolean;
  /** Origins that may call a test-mode server from a page of their own; Vite's dev server by default. */
  corsOrigins?: readonly string[];
  /** The key that signs QR codes; a random one of this process by default, so codes die with it. */
  qrSigningKey?: string;
  /** How long a QR code is accepted; 7 days by default. */
  qrCodeTtlMs?: number;
  /** How much is kept per user (`DEFAULT_RETENTION` for what is not given). */
  retention?: Partial<RetentionLimits>;
  /** How much a user may own (`DEFAULT_QUOTAS` for what is not given). */
  quotas?: Partial<UserQuotas>;
  /**
   * How many SMS codes go out (`DEFAULT_SMS_CODE_LIMITS` for what is not given; in test mode
   * `TEST_MODE_SMS_CODE_LIMITS`, as tests sign many users in from one address).
   */
  smsCodeLimits?: Partial<SmsCodeLimits>;
  /** Milliseconds per status step of a new song; 6 s by default, a pace to watch. Tests make it short. */
  songStepMs?: number;
  /**
   * The origin clients reach the server at (e.g. the dev server's, which proxies to this one); the
   * absolute URLs in replies are built on it. By default the address the server listens on.
   */
  publicOrigin?: string;
  /** How long a client may take; tests make them short. */
  timeouts?: Partial<ServerTimeouts>;
  /** What the users' uploads may hold on disk. */
  uploadLimits?: Partial<UploadLimits>;
  /**
   * Whether the current campaign is answered (the activity pop-up of every start); true by default.
   * The browser tests' servers start without it, since its pop-up would cover the main screen of
   * every test; the tests of the pop-up give it back with a fault.
   */
  activity?: boolean;
  /**
   * A newer release for the version check to offer, with its package; none by default, when the
   * check answers the client's own version. The browser tests of the update dialog set one.
   */
  appUpdate?: AppUpdateOffer;
  /**
   * The key by which the development proxy shows itself (`KIVO_DEV_PROXY_KEY`, which `npm run dev`
   * gives the proxy and the server); on its requests the client is read from X-Forwarded-For. None
   * by default: the header is never trusted.
   */
  devProxyKey?: string;
}

/** Limits on slow clients. None of them cuts a reply that is still being written. */
export interface ServerTimeouts {
  /** A connection on which nothing arrives or leaves for this long is closed: stalled, not slow. */
  idleMs: number;
  /** The request line and headers must have arrived within this. */
  headersMs: number;
  /** The whole request, body included, must have arrived within this: room for a slow upload. */
  requestMs: number;
}

const DEFAULT_TIMEOUTS: ServerTimeouts = { idleMs: 20_000, headersMs: 20_000, requestMs: 10 * 60_000 };

const processQrSigningKey = randomBytes(32).toString('base64url');
const QR_CODE_TTL_MS = 7 * 24 * 3600 * 1000;
const SONG_STEP_MS = 6000;

/**
 * The origin in a configured public address ("http://host:port", a trailing slash allowed), or an
 * error that says what is wrong with it.
 */
export function publicOriginOf(text: string): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Error(`The public origin must be an address such as http://127.0.0.1:8787, got "${text}"`);
  }
  if (!/^https?:$/.test(url.protocol) || url.pathname !== '/' || url.search !== '' || url.hash !== '') {
    throw new Error(`The public origin must be http(s)://host[:port] and nothing more, got "${text}"`);
  }
  return url.origin;
}

export function buildServer(options: ServerOptions = {}): FastifyInstance {
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const app = Fastify({
    logger: options.logger === true ? loggerOptions(options.logStream) : false,
    logController: new RequestLogController(),
    // Requests Fastify rejects before routing (e.g. a malformed URL) get the same answers as the rest.
    frameworkErrors: (error, request, reply) => sendError(error, request, reply),
    // A client that stops sending (headers announcing a body that never comes) loses its socket
    // after `idleMs`; one that keeps sending, however slowly, has `requestMs` for the whole request.
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.idleMs,
    requestTimeout: timeouts.requestMs,
    http: {
      headersTimeout: Math.min(timeouts.headersMs, timeouts.requestMs),
      // Node checks the two limits above on this beat.
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(timeouts.headersMs / 4))),
    },
  });

  const configuredOrigin =
    options.publicOrigin === undefined ? undefined : publicOriginOf(options.publicOrigin);
  let listeningOrigin: string | undefined;
  const publicOrigin = (): string => {
    if (configuredOrigin !== undefined) return configuredOrigin;
    if (listeningOrigin === undefined) {
      const address = app.server.address();
      if (address === null || typeof address === 'string') return `http://${HOST}`;
      listeningOrigin = `http://${HOST}:${address.port}`;
    }
    return listeningOrigin;
  };
  const staticDir = options.staticDir ?? fileURLToPath(new URL('../dist/', import.meta.url));
  registerSecurityHeaders(app, publicOrigin, inlineScriptHashes(pageOf(staticDir)));
  // An answer given before the request's body has arrived (a refusal, an unknown path) ends the
  // connection: the rest of the body is never taken in, and no stalled sender keeps the socket.
  app.addHook('onSend', async (request, reply, payload) => {
    if (!request.raw.complete) void reply.header('connection', 'close');
    return payload;
  });

  app.setErrorHandler(sendError);

  const sessions = new SessionStore({
    accessTokenTtlMs: options.accessTokenTtlMs,
    refreshTokenTtlMs: options.refreshTokenTtlMs,
  });
  const testMode = options.testMode === true;
  if (testMode) {
    registerTestMode(app, { sessions, corsOrigins: options.corsOrigins ?? DEFAULT_DEV_ORIGINS });
  }

  app.get('/health', async (_request, reply) => {
    void reply.header('cache-control', 'no-store');
    return { ok: true };
  });

  const apiSettings: ApiSettings = {
    qrSigningKey: options.qrSigningKey ?? processQrSigningKey,
    qrCodeTtlMs: options.qrCodeTtlMs ?? QR_CODE_TTL_MS,
    retention: { ...DEFAULT_RETENTION, ...options.retention },
    quotas: { ...DEFAULT_QUOTAS, ...options.quotas },
    smsCodeLimits: {
      ...(testMode ? TEST_MODE_SMS_CODE_LIMITS : DEFAULT_SMS_CODE_LIMITS),
      ...options.smsCodeLimits,
    },
    songStepMs: options.songStepMs ?? SONG_STEP_MS,
    get publicOrigin() {
      return publicOrigin();
    },
    uploadLimits: { ...DEFAULT_UPLOAD_LIMITS, ...options.uploadLimits },
    activity: options.activity ?? true,
    appUpdate: options.appUpdate ?? null,
    // An empty key would be one anybody can send.
    devProxyKey: options.devProxyKey || null,
  };
  registerApi(
    app,
    [
      ...apiRoutes,
      ...(testMode
        ? [
            testApiRoutes,
            botTestRoutes,
            payTestRoutes,
            releaseTestRoutes,
            socialTestRoutes,
            voiceModelTestRoutes,
            musicVideoTestRoutes,
            chatTestRoutes,
            mailBoxTestRoutes,
            agentTestRoutes,
          ]
        : []),
      ...(options.extraRoutes ?? []),
    ],
    sessions,
    apiSettings,
  );
  registerIncomePage(app, { fastify: app, sessions, settings: apiSettings });
  registerMediaFiles(app);
  registerStaticFiles(app, staticDir);

  return app;
}

function sendError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  if (isApiPath(request.url)) {
    sendApiError(error, request, reply);
    return;
  }
  const status = clientErrorStatus(error);
  if (status !== undefined) {
    void sendText(reply, status, `${STATUS_CODES[status] ?? 'Bad Request'}\n`);
    return;
  }
  request.log.error({ err: error }, 'unhandled error');
  void sendText(reply, 500, 'Internal server error\n');
}

export interface RunningServer {
  /** The address to open, with a trailing slash, e.g. `http://127.0.0.1:8787/`. */
  url: string;
  close(): Promise<void>;
}

/** Starts listening on 127.0.0.1; port 0 (the default) picks a free port, as tests want. */
export async function startServer(options: ServerOptions & { port?: number } = {}): Promise<RunningServer> {
  const app = buildServer(options);
  await app.listen({ host: HOST, port: options.port ?? 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://${HOST}:${port}/`,
    close: async () => {
      await app.close();
    },
  };
}
