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
import { STATUS_CODES } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { clientErrorStatus, isApiPath, registerApi, sendApiError } from './api';
import type { ApiRouteModule } from './api';
import { DEFAULT_RETENTION, DEFAULT_SMS_CODE_LIMITS, TEST_MODE_SMS_CODE_LIMITS } from './limits';
import type { RetentionLimits, SmsCodeLimits } from './limits';
import { RequestLogController, loggerOptions } from './logging';
import type { LogStream } from './logging';
import { adTrackRoutes } from './routes/ad-track';
import { agentRoutes } from './routes/agent';
import { authRoutes } from './routes/auth';
import { botRoutes, botTestRoutes } from './routes/bot';
import { chatRoutes, chatTestRoutes } from './routes/chat';
import { commentRoutes } from './routes/comment';
import { configRoutes } from './routes/config';
import { payRoutes, payTestRoutes } from './routes/pay';
import { creationRoutes } from './routes/creation';
import { playlistRoutes } from './routes/playlist';
import { socialRoutes, socialTestRoutes } from './routes/social';
import { songRoutes } from './routes/song';
import { streamRoutes } from './routes/stream';
import { uploadRoutes } from './routes/upload';
import { userRoutes } from './routes/user';
import { voiceModelRoutes, voiceModelTestRoutes } from './routes/voice-model';
import { registerMediaFiles } from './media-files';
import { SessionStore } from './sessions';
import { registerStaticFiles, sendText } from './static-files';
import { DEFAULT_DEV_ORIGINS, registerTestMode, testApiRoutes } from './test-mode';

/** Every endpoint module of the API. */
const apiRoutes: readonly ApiRouteModule[] = [
  payRoutes,
  agentRoutes,
  authRoutes,
  adTrackRoutes,
  userRoutes,
  songRoutes,
  botRoutes,
  configRoutes,
  playlistRoutes,
  socialRoutes,
  voiceModelRoutes,
  commentRoutes,
  chatRoutes,
  creationRoutes,
  uploadRoutes,
  streamRoutes,
];

/** The stand-in is only ever reached from this machine. */
const HOST = '127.0.0.1';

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
  /**
   * How many SMS codes go out (`DEFAULT_SMS_CODE_LIMITS` for what is not given; in test mode
   * `TEST_MODE_SMS_CODE_LIMITS`, as tests sign many users in from one address).
   */
  smsCodeLimits?: Partial<SmsCodeLimits>;
  /** Milliseconds per status step of a new song; 6 s by default, a pace to watch. Tests make it short. */
  songStepMs?: number;
}

const processQrSigningKey = randomBytes(32).toString('base64url');
const QR_CODE_TTL_MS = 7 * 24 * 3600 * 1000;
const SONG_STEP_MS = 6000;

export function buildServer(options: ServerOptions = {}): FastifyInstance {
  const app = Fastify({
    logger: options.logger === true ? loggerOptions(options.logStream) : false,
    logController: new RequestLogController(),
    // Requests Fastify rejects before routing (e.g. a malformed URL) get the same answers as the rest.
    frameworkErrors: (error, request, reply) => sendError(error, request, reply),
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

  registerApi(
    app,
    [
      ...apiRoutes,
      ...(testMode
        ? [
            testApiRoutes,
            botTestRoutes,
            payTestRoutes,
            socialTestRoutes,
            voiceModelTestRoutes,
            chatTestRoutes,
          ]
        : []),
      ...(options.extraRoutes ?? []),
    ],
    sessions,
    {
      qrSigningKey: options.qrSigningKey ?? processQrSigningKey,
      qrCodeTtlMs: options.qrCodeTtlMs ?? QR_CODE_TTL_MS,
      retention: { ...DEFAULT_RETENTION, ...options.retention },
      smsCodeLimits: {
        ...(testMode ? TEST_MODE_SMS_CODE_LIMITS : DEFAULT_SMS_CODE_LIMITS),
        ...options.smsCodeLimits,
      },
      songStepMs: options.songStepMs ?? SONG_STEP_MS,
    },
  );
  registerMediaFiles(app);
  registerStaticFiles(app, options.staticDir ?? fileURLToPath(new URL('../dist/', import.meta.url)));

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
