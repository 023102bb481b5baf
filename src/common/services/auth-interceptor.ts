import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import {
  HttpClient,
  HttpError,
  type InterceptorHandler,
  type InterceptorStep,
  type Interceptor,
} from '@/platform/http-client';
import { tr } from '@/common/i18n/translation';
import { RouteNames } from '@/common/routers/route-names';
import { Loading } from '@/common/widgets/loading/loading';
import { ConfigService } from './config-service';
import { sessionGenerationMark } from './request-interceptors';
import { UserService } from './user-service';

/** The access token has expired: renew the pair and repeat the request. */
export const tokenExpiredCode = 40101;
/** The sign-in itself has ended: sign out. */
export const signedOutCode = 40100;

const refreshPath = '/auth/refresh_token';
const retriedMark = '__auth_retried';
const loginJumpIntervalSeconds = 30;

type Renewal = 'renewed' | 'failed' | 'stale';

/** Shared by every client's interceptor for the life of the app. */
let refreshInFlight: Promise<Renewal> | undefined;
let renewalClient: HttpClient | undefined;
let lastLoginJumpAt: number | undefined;

/** Test-only: forgets the renewal client, a renewal in progress and the sign-in page guard. */
export function resetAuthInterceptorForTests(): void {
  refreshInFlight = undefined;
  renewalClient = undefined;
  lastLoginJumpAt = undefined;
}

/** The code in the body of an error reply: a whole number, or a text holding one. */
function bodyCode(body: unknown): number | undefined {
  try {
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
    const code = (body as Record<string, unknown>).code;
    if (code === null || code === undefined) return undefined;
    if (typeof code === 'number' && Number.isInteger(code)) return code;
    const text = String(code);
    return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
  } catch {
    return undefined;
  }
}

function nonEmptyText(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  const text = String(value);
  return text === '' ? undefined : text;
}

function user(): UserService {
  return registry.find(UserService);
}

/**
 * Answers the server's refusals of an expired token (40101) and of an ended sign-in (40100) on the
 * client it is bound to: one renewal shared by every request refused at the same time, one repeat
 * per request with the new token, and otherwise a sign-out with the sign-in page at most once every
 * 30 s. A refusal of a token that a renewal has already replaced is repeated with the current token
 * without renewing again.
 */
export class AuthInterceptor implements Interceptor {
  constructor(private readonly client: HttpClient) {}

  async onError(
    error: HttpError,
    handler: InterceptorHandler<HttpError>,
  ): Promise<InterceptorStep<HttpError>> {
    if (error.kind !== 'badStatus' || error.response === null) return handler.next(error);
    const code = bodyCode(error.response.data);
    if (error.request.path.includes(refreshPath)) return handler.next(error);
    if (code !== signedOutCode && code !== tokenExpiredCode) return handler.next(error);
    // Sent under a session that another sign-in has replaced since: its refusal says nothing about the
    // current one. Without a new sign-in the old session is still the one to end, on every refusal.
    const sentUnder = error.request.extra[sessionGenerationMark];
    if (typeof sentUnder === 'number' && sentUnder !== user().sessionGeneration && user().isLogin) {
      return handler.next(error);
    }

    if (code === signedOutCode) {
      await AuthInterceptor._logoutAndGotoLogin();
      return handler.next(error);
    }
    if (error.request.extra[retriedMark] === true) return handler.next(error);

    const renewal = AuthInterceptor.renewedSince(error.request.headers.get('K-TOKEN') ?? '')
      ? 'renewed'
      : await AuthInterceptor._refreshTokenIfNeeded();
    if (renewal === 'stale') return handler.next(error);
    if (renewal === 'failed') {
      await AuthInterceptor._logoutAndGotoLogin();
      return handler.next(error);
    }
    const repeat = {
      ...error.request,
      headers: new Headers(error.request.headers),
      extra: { ...error.request.extra },
    };
    repeat.extra[retriedMark] = true;
    repeat.headers.set('K-TOKEN', user().token);
    try {
      return handler.resolve(await this.client.send(repeat));
    } catch (repeatError) {
      return handler.next(repeatError instanceof HttpError ? repeatError : error);
    }
  }

  /**
   * Whether the pair has been renewed since a request went out with `sentToken`: a refusal that
   * arrives after the renewal it should have shared has ended is of a token already replaced, and
   * renewing again would replace the token that every other repeat is on its way with. Only the
   * current token's refusal renews; while a renewal runs, every refusal waits for it.
   */
  private static renewedSince(sentToken: string): boolean {
    const session = user();
    return refreshInFlight === undefined && session.isLogin && sentToken !== session.token;
  }

  /** Renews the token pair, or waits for the renewal already under way. */
  static async _refreshTokenIfNeeded(): Promise<Renewal> {
    if (refreshInFlight) return refreshInFlight;
    const renewal = AuthInterceptor._doRefresh();
    refreshInFlight = renewal;
    try {
      return await renewal;
    } finally {
      if (refreshInFlight === renewal) refreshInFlight = undefined;
    }
  }

  /**
   * One renewal request. Its tokens are stored only if the session it began under is still the
   * current one: a renewal that ends after a sign-out, or after a sign-out and someone else's
   * sign-in, must not put the old session's tokens back.
   */
  static async _doRefresh(): Promise<Renewal> {
    const session = user();
    const refreshToken = session.refreshToken;
    if (refreshToken === '') return 'failed';
    const generation = session.sessionGeneration;
    let accessToken: string | undefined;
    let newRefreshToken: string | undefined;
    try {
      const reply = await AuthInterceptor.renewalClient().post(refreshPath, { refresh_token: refreshToken });
      const body = reply.data as Record<string, unknown> | null;
      if (reply.status === 200 && typeof body === 'object' && body !== null && body.code === 200) {
        const data = body.data;
        if (typeof data === 'object' && data !== null && !Array.isArray(data)) {
          accessToken = nonEmptyText((data as Record<string, unknown>).access_token);
          newRefreshToken = nonEmptyText((data as Record<string, unknown>).refresh_token);
        }
      }
    } catch {
      // A failed renewal, unless the session has changed meanwhile (below).
    }
    if (session.loggedOut || session.sessionGeneration !== generation) {
      return session.isLogin ? 'stale' : 'failed';
    }
    if (accessToken === undefined || newRefreshToken === undefined) return 'failed';
    await session.setTokens(accessToken, newRefreshToken);
    return 'renewed';
  }

  /** Made on first need, without interceptors: renewals carry no session headers and are never renewed. */
  private static renewalClient(): HttpClient {
    return (renewalClient ??= new HttpClient({
      baseUrl: ConfigService.apiBaseUrl,
      connectTimeoutMs: 15_000,
      receiveTimeoutMs: 15_000,
    }));
  }

  /** Signs out (every time) and shows the sign-in page with a notice, at most once every 30 s. */
  static async _logoutAndGotoLogin(): Promise<void> {
    try {
      await user().clearTokens();
    } catch {
      // The tokens are cleared in memory even when storing fails.
    }
    const now = Date.now();
    if (
      lastLoginJumpAt !== undefined &&
      Math.floor((now - lastLoginJumpAt) / 1000) < loginJumpIntervalSeconds
    )
      return;
    lastLoginJumpAt = now;
    try {
      if (
        rootNavigator.current === RouteNames.systemRegister ||
        rootNavigator.definition(RouteNames.systemRegister) === undefined
      )
        return;
      void rootNavigator.offAll(RouteNames.systemRegister);
      Loading.toast(tr('wp_http_service_login_expired'));
    } catch {
      // No navigator yet: the next screen that needs the session asks for a sign-in itself.
    }
  }
}
