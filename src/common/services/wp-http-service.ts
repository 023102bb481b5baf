import { BaseService } from '../../core/controller';
import { registry } from '../../core/registry';

/** What a successful request gives back: the status, the headers and the decoded body. */
export interface HttpReply<T = unknown> {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly data: T;
}

export interface PostOptions {
  /** The JSON object to send ("{}" when absent) or a multipart form. */
  data?: Readonly<Record<string, unknown>> | FormData | null;
  isShowLoading?: boolean;
  isShowToast?: boolean;
  loadingText?: string;
  options?: { headers?: Readonly<Record<string, string>> };
}

/** Every failed request ends in this error; `message` is what the user is shown. */
export class NetWorkException extends Error {
  override name = 'NetWorkException';
  constructor(
    message: string,
    /** The body of an HTTP error reply; null for every other failure. */
    readonly data: unknown = null,
  ) {
    super(message);
  }
}

/**
 * The one road to the back end. Stand-in until the HTTP service replaces it: it keeps the base URL
 * and refuses every request, so callers take their failure path rather than a made-up success.
 */
export class WPHttpService extends BaseService {
  static get to(): WPHttpService {
    return registry.find(WPHttpService);
  }

  constructor(public baseUrl = '') {
    super();
  }

  async post<T = unknown>(path: string, options: PostOptions = {}): Promise<HttpReply<T>> {
    void options;
    throw new NetWorkException(`No HTTP client yet for ${path}`);
  }

  updateBaseUrl(url: string): void {
    this.baseUrl = url;
  }
}
