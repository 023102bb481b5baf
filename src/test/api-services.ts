// Test set-up shared by every test that talks to the stand-in back end through the real services.
import { expect, inject, vi } from 'vitest';
import { CaptchaService } from '@/common/services/captcha-service';
import { ConfigService } from '@/common/services/config-service';
import { UserService } from '@/common/services/user-service';
import { WPHttpService } from '@/common/services/wp-http-service';
import { Storage } from '@/common/utils/storage';
import { registry } from '@/core/registry';
import { delay } from '@/core/timers';
import { FakeAppLifecycle } from '@/platform/app-lifecycle';
import { FakePlatformBrightness } from '@/platform/device';
import { FakeKeyValueStore } from '@/platform/key-value-store';
import { installPlatform } from '@/platform/platform';
import { testScope } from './test-scope';

/** The origin of the stand-in back end the client test run started, e.g. "http://127.0.0.1:41234". */
export function apiOrigin(): string {
  return inject('apiOrigin');
}

/**
 * A platform that neither follows the browser's preferences nor the page's visibility: light
 * brightness, zh_CN, always in the foreground. Returns the function that restores the previous one.
 */
export function installTestPlatform(): () => void {
  return installPlatform({
    brightness: new FakePlatformBrightness('light'),
    locale: { current: () => ({ languageCode: 'zh', countryCode: 'CN' }) },
    appLifecycle: new FakeAppLifecycle('resumed'),
  });
}

export interface ApiServices {
  readonly config: ConfigService;
  readonly user: UserService;
  readonly http: WPHttpService;
}

/**
 * Opens `Storage` over `store` and registers the configuration, the user session and the HTTP
 * service pointed at the stand-in, as the start-up does. Call `registry.reset()` after the test.
 */
export async function startApiServices(
  store: FakeKeyValueStore = new FakeKeyValueStore(),
): Promise<ApiServices> {
  Storage.resetForTests();
  await Storage.instance.init(store);
  const config = registry.put(new ConfigService(), { permanent: true });
  config.initSync();
  ConfigService.apiBaseUrl = `${apiOrigin()}/api/`;
  const user = registry.put(new UserService(new FakeAppLifecycle()), { permanent: true });
  const http = registry.put(new WPHttpService(), { permanent: true });
  return { config, user, http };
}

/** A captcha that is never in use: a code goes out with a plain request, as without configuration. */
class NoCaptcha extends CaptchaService {
  constructor() {
    super(async () => null);
  }

  override async runWithCaptcha(): Promise<boolean> {
    return false;
  }
}

/** Registers a captcha service that never shows a captcha (the stand-in's configuration asks for one). */
export function registerNoCaptcha(): void {
  registry.put<CaptchaService>(new NoCaptcha(), { as: CaptchaService, permanent: true });
}

/** Calls a control endpoint of the stand-in's test mode (`/__test/…`); fails unless it answers 200. */
export async function testControl<T = unknown>(path: string, body: object = {}): Promise<T> {
  const response = await fetch(`${apiOrigin()}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (response.status !== 200) throw new Error(`${path} answered ${response.status}`);
  return (await response.json()) as T;
}

/**
 * Faults on server paths, set through the test mode's fault switch and all cleared by `clear`. The
 * server is shared by every test file of the run, but a fault is met only by the requests of the
 * test that set it (its `testScope()`), so a test may put one on any path, one that other tests call
 * at the same time included.
 */
export class Faults {
  private readonly placed: { path: string; scope: string; token: string | undefined }[] = [];

  /** `token`: of this test's requests, only those with this access token meet the fault. */
  async set(path: string, fault: Record<string, unknown>, times?: number, token?: string): Promise<void> {
    const scope = testScope();
    this.placed.push({ path, scope, token });
    await testControl('/__test/faults', { path, fault, times, scope, token });
  }

  /** How many of this test's requests a `hold` fault keeps on `path` now. */
  async held(path: string): Promise<number> {
    return (await testControl<{ held: number }>('/__test/faults/held', { path, scope: testScope() })).held;
  }

  /**
   * Waits until `count` of this test's requests are kept on `path`. A request can take seconds to
   * reach the server on a busy machine, so this waits most of a test's time rather than a second.
   */
  async untilHeld(path: string, count = 1): Promise<void> {
    await vi.waitFor(async () => expect(await this.held(path)).toBe(count), { timeout: 4000 });
  }

  /** Lets the `count` oldest of this test's requests kept on `path` go on to the server. */
  async release(path: string, count = 1): Promise<void> {
    await testControl('/__test/faults/release', { path, count, scope: testScope() });
  }

  async clear(): Promise<void> {
    for (const { path, scope, token } of this.placed.splice(0)) {
      await testControl('/__test/faults/clear', { path, scope, token });
    }
  }
}

/** A fault that answers HTTP 200 with a JSON envelope around `data` (code 200 unless given). */
export function envelope(data: unknown, code = 200, message = 'success'): Record<string, unknown> {
  return {
    kind: 'reply',
    status: 200,
    content_type: 'application/json',
    body: JSON.stringify({ code, status: code === 200 ? 'success' : 'fail', data, message }),
  };
}

/** A user made on the stand-in for one test, with its session tokens. */
export interface TestUser {
  readonly id: string;
  readonly token: string;
  readonly refresh: string;
}

/** Makes a signed-in user on the stand-in (test mode); sign the services in with its tokens. */
export async function newTestUser(nickname?: string): Promise<TestUser> {
  const session = await testControl<{ user: { id: string }; access_token: string; refresh_token: string }>(
    '/__test/users',
    nickname === undefined ? {} : { nickname },
  );
  return { id: session.user.id, token: session.access_token, refresh: session.refresh_token };
}

/**
 * Sets up how the stand-in's creation assistant treats `user` (test mode): any of `refusal`,
 * `stream_fault`, `song_step_ms` and `record_interval_ms`; fails unless the stand-in took it.
 */
export async function setUpBot(user: TestUser, setup: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${apiOrigin()}/api/__test/bot/setup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'K-TOKEN': user.token },
    body: JSON.stringify(setup),
  });
  const { code, message } = (await response.json()) as { code: number; message: string };
  if (code !== 200) throw new Error(`the assistant set-up was refused (${code}): ${message}`);
}

/** Posts to an API path of the stand-in as `user`, past the client; resolves with the reply's data. */
export async function postAs<T>(user: TestUser, path: string, body: object = {}): Promise<T> {
  const response = await fetch(`${apiOrigin()}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'K-TOKEN': user.token },
    body: JSON.stringify(body),
  });
  return ((await response.json()) as { data: T }).data;
}

/** What `operation` failed with; fails the test when it succeeded. */
export async function failureOf(operation: Promise<unknown>): Promise<unknown> {
  return operation.then(
    () => expect.fail('the operation should have failed'),
    (error: unknown) => error,
  );
}

/**
 * Answers the next request to the server path `path` with `body` as NDJSON in two pieces cut at byte
 * `at`, and hands the streamed replies of `http` over a moment after their headers: the whole of such
 * a short body is in before its first line is read, as when the app was busy while it arrived.
 */
export async function streamAllInCutAt(
  faults: Faults,
  http: WPHttpService,
  path: string,
  body: string,
  at: number,
): Promise<void> {
  await faults.set(
    path,
    { kind: 'slow-body', ms: 0, content_type: 'application/x-ndjson', body, split_at: [at] },
    1,
  );
  const postStream = http.postStream.bind(http);
  vi.spyOn(http, 'postStream').mockImplementation(async (...args) => {
    const reply = await postStream(...args);
    await delay(30);
    return reply;
  });
}

/** Every offset at which `text`'s UTF-8 bytes can be cut in two. */
export function splitPoints(text: string): number[] {
  return Array.from({ length: new TextEncoder().encode(text).length - 1 }, (_, index) => index + 1);
}
