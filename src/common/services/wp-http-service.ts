import { BaseResponse } from '@/base/base-response';
import { PlatformChannel } from '@/channel/platform-channel';
import { BaseService } from '@/core/controller';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import {
  HttpClient,
  HttpError,
  requestUrl,
  type HttpResponse,
  type CancelToken,
} from '@/platform/http-client';
import { tr } from '@/common/i18n/translation';
import { RouteNames } from '@/common/routers/route-names';
import { isJsonObject, textForm } from '@/common/models/json-reader';
import { BuildSettings } from '@/common/values/build-settings';
import { Loading } from '@/common/widgets/loading/loading';
import { AuthInterceptor } from './auth-interceptor';
import { ConfigService } from './config-service';
import { NetWorkException, type TransportFailure } from './network-exception';
import { postStream, type PostStreamOptions } from './post-stream';
import { FileRequestInterceptor, RequestInterceptors } from './request-interceptors';
import { UserService } from './user-service';

export type { HttpResponse } from '@/platform/http-client';
// Its own module, so that code which only tells it apart need not import the HTTP service.
export { NetWorkException, type TransportFailure } from './network-exception';

export interface PostOptions {
  /** The JSON object to send ("{}" when absent or null) or a multipart form. */
  data?: Readonly<Record<string, unknown>> | FormData | null;
  /** Drives the loading overlay: shown with `loadingText` (when there is one), dismissed at the end. */
  isShowLoading?: boolean;
  /** Toasts what went wrong; true by default. Silent callers show their own text. */
  isShowToast?: boolean;
  loadingText?: string;
  /**
   * Per-request headers and time-outs; the time-outs replace the service's for this request only
   * (a long server-side job such as a paid download waits longer than the usual reply).
   */
  options?: {
    headers?: Readonly<Record<string, string>>;
    connectTimeoutMs?: number;
    receiveTimeoutMs?: number;
  };
  cancelToken?: CancelToken;
}

const secondMs = 1000;
const connectTimeoutMs = 30 * secondMs;
const receiveTimeoutMs = 600 * secondMs;
const signInRoutes: ReadonlySet<string> = new Set([
  RouteNames.systemRegister,
  RouteNames.systemRegisterVerificationCode,
]);
const mustSignInText = '请先登录';

/** A text for a status line: trimmed, and cut to 120 characters with "…". */
export function _detail(text: string): string {
  const trimmed = text.trim();
  return trimmed.length > 120 ? `${trimmed.slice(0, 120)}…` : trimmed;
}

/** What an HTTP error reply says, as "[S] message", "[S] path" or "[S path] detail". */
export function statusText(status: number, path: string, body: unknown): string {
  try {
    if (body === null || body === undefined) return `[${status}] ${path}`;
    if (isJsonObject(body)) {
      const message = BaseResponse.fromJson(body).message;
      if (message !== null && message.trim() !== '') return `[${status}] ${message}`;
      return `[${status} ${path}] ${_detail(textForm(body))}`;
    }
    if (typeof body === 'string') {
      if (body.trim() === '') return `[${status}] ${path}`;
      let parsed: unknown;
      try {
        parsed = JSON.parse(body);
      } catch {
        return `[${status} ${path}] ${_detail(body)}`;
      }
      if (isJsonObject(parsed) && parsed.message !== null && parsed.message !== undefined) {
        return `[${status}] ${String(parsed.message)}`;
      }
      return `[${status} ${path}] ${_detail(body)}`;
    }
    return `[${status}] ${path}`;
  } catch {
    return `[${status}] ${path}`;
  }
}

function clientErrorMessage(error: HttpError, path: string): string {
  switch (error.kind) {
    case 'connectionTimeout':
      return tr('wp_http_service_connect_timeout');
    case 'receiveTimeout':
      return tr('wp_http_service_receive_timeout');
    case 'badStatus':
      return statusText(error.response?.status ?? 0, path, error.response?.data);
    case 'cancelled':
      return tr('wp_http_service_request_canceled');
    case 'connectionError':
      return tr('wp_http_service_connect_error');
    case 'unknown': {
      const description = error.message.trim();
      return description === ''
        ? tr('wp_http_service_connect_error')
        : `${tr('wp_http_service_connect_error')}: ${description}`;
    }
  }
}

function transportOf(error: HttpError): TransportFailure | null {
  switch (error.kind) {
    case 'connectionTimeout':
    case 'receiveTimeout':
      return 'timeout';
    case 'connectionError':
      return 'connection';
    case 'cancelled':
    case 'badStatus':
      return error.kind;
    case 'unknown':
      return null;
  }
}

/** A refusal asking to sign in is not news on the sign-in pages themselves. */
function isExpectedOnSignIn(error: HttpError, message: string): boolean {
  return (
    error.response?.status === 400 &&
    message.includes(mustSignInText) &&
    signInRoutes.has(rootNavigator.current)
  );
}

interface Clients {
  readonly main: HttpClient;
  readonly stream: HttpClient;
  readonly file: HttpClient;
}

/**
 * The one road to the back end: JSON requests on the main client, streamed replies on the stream
 * client, plain downloads on the file client. Every failure ends as `NetWorkException` after at
 * most one toast.
 */
export class WPHttpService extends BaseService {
  static get to(): WPHttpService {
    return registry.find(WPHttpService);
  }

  private clients: Clients | undefined;
  private removeOceanEventLog: (() => void) | undefined;

  protected override onInit(): void {
    if (this.clients) throw new Error('WPHttpService clients are made once');
    // The native channel logs its attribution reports through us while we are registered.
    this.removeOceanEventLog = PlatformChannel.setOceanEventLogTarget({
      openid: () => registry.find(UserService).userInfo.value.openid ?? '',
      post: (path, body) => this.post(path, { data: body }),
    });
    const token = registry.isRegistered(UserService) ? registry.find(UserService).token : '';
    const apiClient = () => {
      const client = new HttpClient({
        baseUrl: ConfigService.apiBaseUrl,
        headers: { 'K-TOKEN': token },
        connectTimeoutMs,
        receiveTimeoutMs,
      });
      client.interceptors.push(new RequestInterceptors(), new AuthInterceptor(client));
      return client;
    };
    const file = new HttpClient({ connectTimeoutMs, receiveTimeoutMs, responseType: 'text' });
    file.interceptors.push(new FileRequestInterceptor());
    this.clients = { main: apiClient(), stream: apiClient(), file };
  }

  protected override onClose(): void {
    this.removeOceanEventLog?.();
  }

  private get made(): Clients {
    if (!this.clients) throw new Error('WPHttpService is used before it is registered');
    return this.clients;
  }

  /** The client of streamed replies. */
  get streamClient(): HttpClient {
    return this.made.stream;
  }

  /** Posts `data` to `path` (relative to the API root); resolves with the reply whose envelope said 200. */
  async post(path: string, options: PostOptions = {}): Promise<HttpResponse> {
    const { isShowLoading = false, isShowToast = true, loadingText } = options;
    if (isShowLoading && loadingText !== undefined && loadingText !== '') Loading.show(loadingText);
    let reply: HttpResponse;
    try {
      reply = await this.made.main.post(path, options.data ?? {}, {
        headers: options.options?.headers,
        connectTimeoutMs: options.options?.connectTimeoutMs,
        receiveTimeoutMs: options.options?.receiveTimeoutMs,
        cancelToken: options.cancelToken,
      });
    } catch (error) {
      if (isShowLoading) Loading.dismissLoading();
      // A success reply that arrived but could not be decoded is a bad reply, not a network failure:
      // the parser's own words are no text for the user.
      const unreadableReply =
        error instanceof HttpError && error.kind === 'unknown' && error.response !== null;
      if (error instanceof HttpError && !unreadableReply) throw this.clientFailure(error, path, isShowToast);
      throw this.genericFailure(isShowToast);
    }
    if (isShowLoading) Loading.dismissLoading();
    try {
      return this._handleResponse(reply, isShowToast);
    } catch (error) {
      if (error instanceof NetWorkException) throw error;
      throw this.genericFailure(isShowToast);
    }
  }

  /**
   * Posts `data` on the stream client and resolves with the reply whose body is still to be read;
   * no toast, no loading overlay, failures as the client's `HttpError` (see post-stream.ts).
   */
  async postStream(
    path: string,
    data: Readonly<Record<string, unknown>>,
    options: PostStreamOptions = {},
  ): Promise<HttpResponse> {
    try {
      return await postStream(this.made.stream, path, data, options);
    } catch (error) {
      if (error instanceof HttpError && error.kind === 'badStatus' && error.response?.status === 401) {
        WPHttpService.checkSessionAfterStreamRefusal();
      }
      throw error;
    }
  }

  /**
   * A stream refused for its session is never renewed and repeated (its body is the caller's to
   * read), so without more every later stream would go out with the same stale token. One plain
   * request asks about the session instead, and the interceptor answers its refusal as it answers
   * any: it renews the token, or ends a sign-in that is over.
   */
  private static checkSessionAfterStreamRefusal(): void {
    if (!registry.isRegistered(UserService)) return;
    const user = registry.find(UserService);
    if (user.isLogin) void user.fetchUserInfo();
  }

  /** The text of a file at an absolute URL; no envelope. A failure is always toasted. */
  async getFileContent(url: string): Promise<HttpResponse> {
    try {
      return await this.made.file.get(url);
    } catch {
      const message = tr('wp_http_service_file_load_failed');
      Loading.toast(message);
      throw new NetWorkException(message, null, null, true);
    }
  }

  /** The API root the main and the stream client send to. */
  get baseUrl(): string {
    return this.made.main.baseUrl;
  }

  /** Points the main and the stream client at a new API root. */
  updateBaseUrl(url: string): void {
    this.made.main.baseUrl = url;
    this.made.stream.baseUrl = url;
  }

  /** The envelope check: returns the reply when the server said 200, else raises what it said. */
  _handleResponse(reply: HttpResponse | null, isShowToast: boolean): HttpResponse {
    if (reply === null || reply.status !== 200) {
      const message = tr('wp_http_service_server_error');
      if (isShowToast) Loading.toast(message);
      throw new NetWorkException(message, null, null, isShowToast);
    }
    if (typeof reply.data === 'string') return reply;
    const flagHost = BuildSettings.featureFlagHost;
    if (flagHost !== '' && requestUrl(reply.request).includes(flagHost)) return reply;
    if (!isJsonObject(reply.data)) throw new TypeError('The reply is neither text nor a JSON object');
    const envelope = BaseResponse.fromJson(reply.data);
    if (envelope.isSuccess) return reply;
    const message = envelope.message ?? tr('wp_http_service_server_error');
    const toasted = isShowToast && message.trim() !== '';
    if (toasted) Loading.toast(message.trim());
    throw new NetWorkException(message, null, envelope.code, toasted);
  }

  private clientFailure(error: HttpError, path: string, isShowToast: boolean): NetWorkException {
    const message = clientErrorMessage(error, path);
    const trimmed = message.trim();
    const toasted =
      isShowToast && trimmed !== '' && error.kind !== 'cancelled' && !isExpectedOnSignIn(error, message);
    if (toasted) Loading.toast(trimmed);
    return new NetWorkException(message, error.response?.data ?? null, null, toasted, transportOf(error));
  }

  private genericFailure(isShowToast: boolean): NetWorkException {
    const message = tr('wp_http_service_server_error');
    if (isShowToast) Loading.toast(message);
    return new NetWorkException(message, null, null, isShowToast);
  }
}
