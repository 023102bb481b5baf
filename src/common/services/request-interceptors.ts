import { registry } from '@/core/registry';
import {
  asciiJson,
  requestUrl,
  type HttpRequest,
  type Interceptor,
  type InterceptorHandler,
  type InterceptorStep,
} from '@/platform/http-client';
import type { Locale } from '@/common/i18n/translation';
import { debugPrint, maskId } from '@/common/utils/debug-log';
import { Storage } from '@/common/utils/storage';
import { StorageKeys } from '@/common/values/storage-keys';
import { ConfigService } from './config-service';
import { UserService } from './user-service';

/** The identifier as it may appear in a log line. */
export const _maskId = maskId;

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

/**
 * The "ua" header: the device description in the shape the back end reads, as compact JSON. Before
 * the description is collected it is "{}"; a description that cannot be read goes as it is stored.
 */
export function buildUA(): string {
  const stored = ConfigService.to.deviceInfo;
  if (stored === '') return '{}';
  // Every request asks, and the description changes once in a run: build each form once.
  if (lastUa === undefined || lastUa.stored !== stored) lastUa = { stored, ...uaOf(stored) };
  if (lastUa.line !== undefined) debugPrint(lastUa.line);
  return lastUa.ua;
}

let lastUa: { readonly stored: string; readonly ua: string; readonly line?: string } | undefined;

function uaOf(stored: string): { ua: string; line?: string } {
  let description: unknown;
  try {
    description = JSON.parse(stored);
  } catch {
    return { ua: stored };
  }
  if (typeof description !== 'object' || description === null || Array.isArray(description))
    return { ua: stored };
  const info = description as Record<string, unknown>;
  const deviceOs = textOf(info['device-os']);
  const appVersion = textOf(info['app-version']);
  const versionCode = textOf(info['version_code']);
  const channel = textOf(info['platform']);
  const oaid = textOf(info['oaid'] ?? info['OAID']);
  const android = deviceOs === 'Android';
  const brand = android ? textOf(info['brand']) : '';
  const androidId = android ? textOf(info['android_id']) : '';

  const line = `【归因][buildUA] Android oaid=${oaid === '' ? 'EMPTY' : maskId(oaid)} android_id=${
    androidId === '' ? 'EMPTY' : maskId(androidId)
  } platform=${channel} app_version=${appVersion}+${versionCode}`;

  const ua: Record<string, unknown> = {
    'app-version': appVersion,
    brand,
    'device-os': deviceOs,
    platform: channel,
    oaid,
    ad_track: { channel, platform: channel, app_version: appVersion },
  };
  if (versionCode !== '') ua['version_code'] = versionCode;
  if (androidId !== '') ua['android_id'] = androidId;
  return { ua: JSON.stringify(ua), line };
}

/** The "Accept-Language" value of the app's locale: Hong Kong Chinese, English, else simplified Chinese. */
export function acceptLanguageFor(locale: Locale): string {
  const language = locale.languageCode.toLowerCase();
  const country = (locale.countryCode ?? '').toUpperCase();
  if (language === 'zh' && country === 'HK') return 'zh-HK';
  if (language === 'en') return 'en-US';
  return 'zh-CN';
}

/** The session a request was sent under, so an answer that comes after a sign-out or sign-in is not acted on. */
export const sessionGenerationMark = '__session_generation';

function consentGiven(): boolean {
  return Storage.instance.getBool(StorageKeys.alreadyOpen);
}

/**
 * Adds who is asking ("K-TOKEN"), from which installation and device ("ua") and in which language
 * ("Accept-Language") to every request of the API clients, read at the moment the request leaves.
 */
export class RequestInterceptors implements Interceptor {
  async onRequest(
    request: HttpRequest,
    handler: InterceptorHandler<HttpRequest>,
  ): Promise<InterceptorStep<HttpRequest>> {
    const config = ConfigService.to;
    if (consentGiven()) await config.ensureDeviceInfo();
    const user = registry.find(UserService);
    request.headers.set('K-TOKEN', user.token);
    request.extra[sessionGenerationMark] = user.sessionGeneration;
    request.headers.set('ua', asciiJson(buildUA()));
    try {
      request.headers.set('Accept-Language', acceptLanguageFor(config.localeRx.value));
    } catch {
      // Without a language the server answers in its default one; the request still goes.
    }
    return handler.next(request);
  }
}

/**
 * Adds "ua" to file downloads after consent. A custom header on a GET to a foreign host makes the
 * browser ask that host for permission first (a preflight), which file and CDN hosts refuse, so the
 * header goes only to the API's own origin.
 */
export class FileRequestInterceptor implements Interceptor {
  async onRequest(
    request: HttpRequest,
    handler: InterceptorHandler<HttpRequest>,
  ): Promise<InterceptorStep<HttpRequest>> {
    const config = ConfigService.to;
    if (consentGiven() && sameOrigin(requestUrl(request), ConfigService.apiBaseUrl)) {
      await config.ensureDeviceInfo();
      request.headers.set('ua', asciiJson(buildUA()));
    }
    return handler.next(request);
  }
}

function sameOrigin(url: string, apiBaseUrl: string): boolean {
  try {
    return new URL(url).origin === new URL(apiBaseUrl).origin;
  } catch {
    return false;
  }
}
