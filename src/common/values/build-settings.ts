import { appOrigin } from '@/platform/location';

function setting(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

const env = import.meta.env;

/**
 * Values fixed when the client is built, each from a `VITE_…` variable of the build with a default
 * that runs against the stand-in back end. None of them is a secret: they identify the app to
 * outside services the way the installed app does.
 */
export const BuildSettings = {
  /** The production API root; by default the stand-in back end that serves the client. */
  get apiProductionRoot(): string {
    return setting(env.VITE_API_PRODUCTION_ROOT) ?? `${appOrigin()}/api/`;
  },
  /**
   * The product's own web site (scheme and host), whose pages may be handed the user's access
   * token; by default the stand-in that serves the client.
   */
  get productWebHost(): string {
    return setting(env.VITE_PRODUCT_WEB_HOST) ?? appOrigin();
  },
  /**
   * The service's static file host (scheme, host and any path, no trailing slash), which serves the
   * fixed pictures of the screens; by default the stand-in's media folder.
   */
  get staticFileHost(): string {
    return (setting(env.VITE_STATIC_FILE_HOST) ?? `${appOrigin()}/media`).replace(/\/+$/, '');
  },
  /** The test server's API root (plain HTTP). */
  get apiTestRoot(): string {
    return setting(env.VITE_API_TEST_ROOT) ?? 'http://127.0.0.1:8788/api/';
  },
  /** The local development server's API root; none unless the build names one. */
  get apiLocalRoot(): string | undefined {
    return setting(env.VITE_API_LOCAL_ROOT);
  },
  /**
   * The API environment the app starts in: "online" for every build meant for users. A build for
   * testing may name another, and then starts as a test environment with its badge and tools.
   */
  get apiStartEnv(): string {
    return setting(env.VITE_API_START_ENV) ?? 'online';
  },
  /**
   * The feature-flag host, whose replies carry no envelope; none by default (no request of this
   * app goes there).
   */
  get featureFlagHost(): string {
    return setting(env.VITE_FEATURE_FLAG_HOST) ?? '';
  },
  /** The push service's application key: 24 hexadecimal digits. */
  get pushAppKey(): string {
    return setting(env.VITE_PUSH_APP_KEY) ?? '5f1c0d3a9b7e4c2a8d6f0e1b';
  },
  /** The WeChat application id: "wx" and 16 hexadecimal digits. */
  get wechatAppId(): string {
    return setting(env.VITE_WECHAT_APP_ID) ?? 'wx2b9e0c6a3d8f1e7b';
  },
  /** The WeChat Work enterprise id of the customer-service chat: "ww" and 16 hexadecimal digits. */
  get wechatWorkCorpId(): string {
    return setting(env.VITE_WECHAT_WORK_CORP_ID) ?? 'ww3c7a91f0e6d24b58';
  },
  /** The WeChat Work customer-service link of the service's account (its path "/kfid/" and the id). */
  get wechatCustomerServiceLink(): string {
    return setting(env.VITE_WECHAT_CUSTOMER_SERVICE_LINK) ?? `${this.productWebHost}/kfid/kfc7e2b41d9a05c3f`;
  },
  /** The avatar shown for a user who has none (the membership page). */
  get defaultAvatarImage(): string {
    return setting(env.VITE_DEFAULT_AVATAR_IMAGE) ?? `${this.staticFileHost}/avatars/default.svg`;
  },
  /** The picture a shared song shows when it has neither thumbnail nor cover. */
  get defaultShareImage(): string {
    return setting(env.VITE_DEFAULT_SHARE_IMAGE) ?? `${this.productWebHost}/media/share1.png`;
  },
  /**
   * The https origins of the service's own web pages, besides the app's own origin: only their
   * pages may ask the in-app web page for a payment. Comma-separated; none by default.
   */
  get servicePageOrigins(): readonly string[] {
    return (setting(env.VITE_SERVICE_PAGE_ORIGINS) ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => /^https:\/\/[^/?#\s]+$/.test(origin));
  },
  /** The public site of the national registry of algorithm filings, which the about page links to. */
  get algorithmFilingSite(): string {
    return setting(env.VITE_ALGORITHM_FILING_SITE) ?? 'https://beian.cac.gov.cn/';
  },
  /** The analytics service's two application keys, one per mobile platform, in this order. */
  get analyticsAppKeys(): readonly [string, string] {
    return [
      setting(env.VITE_ANALYTICS_ANDROID_KEY) ?? '64a7c2e91f3b5d08c6e4a1f2',
      setting(env.VITE_ANALYTICS_IOS_KEY) ?? '64a7c2e91f3b5d08c6e4a1f3',
    ];
  },
} as const;
