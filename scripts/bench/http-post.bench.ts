/**
 * `WPHttpService.post` against a bare `fetch` of the same request, on loopback to the stand-in back
 * end in test mode (started by the global set-up). Both send the same headers and JSON body to
 * POST /api/__test/whoami, a cheap route that still checks the session, and both parse the reply,
 * so what separates them is the client's own work: interceptors, header copies, time-outs, decoding
 * and the envelope check.
 */
import { bench, describe, inject } from 'vitest';
import { ConfigService } from '@/common/services/config-service';
import { UserService } from '@/common/services/user-service';
import { WPHttpService } from '@/common/services/wp-http-service';
import { setDebugPrinter } from '@/common/utils/debug-log';
import { Storage } from '@/common/utils/storage';
import { registry } from '@/core/registry';
import { FakeAppLifecycle } from '@/platform/app-lifecycle';
import { FakePlatformBrightness } from '@/platform/device';
import { FakeKeyValueStore } from '@/platform/key-value-store';
import { installPlatform } from '@/platform/platform';
import { BARE_FETCH, benchName, contendersOf, SCENARIOS, SERVICE_POST } from './scenarios';

const origin = inject('apiOrigin');
const path = '/__test/whoami';
const url = `${origin}/api${path}`;
const body = { page: 1, page_size: 20, sort: 'latest' };

// The string of `buildUA`'s debug line is still built on every request; only writing it is left out,
// since Vitest's console capture in Node says nothing about a browser's console.
setDebugPrinter(() => {});

/**
 * `installPlatform` builds the browser's platform before putting fakes over it, and the browser's
 * lifecycle listens to the page from the start. Node has no page: it gets an inert one for that call
 * and loses it again, so nothing else sees a page that is not there.
 */
function withPageStandIns(install: () => void): void {
  const inert = { visibilityState: 'visible', addEventListener() {} };
  Object.assign(globalThis, { document: inert, window: inert });
  try {
    install();
  } finally {
    Reflect.deleteProperty(globalThis, 'document');
    Reflect.deleteProperty(globalThis, 'window');
  }
}
withPageStandIns(() =>
  installPlatform({ appLifecycle: new FakeAppLifecycle(), brightness: new FakePlatformBrightness() }),
);

Storage.resetForTests();
// Consent given, so every request carries the full device description, as it does for a real user.
await Storage.instance.init(new FakeKeyValueStore({ already_open: true }));
registry.put(new ConfigService(), { permanent: true }).initSync();
ConfigService.apiBaseUrl = `${origin}/api/`;
const user = registry.put(new UserService(new FakeAppLifecycle()), { permanent: true });
const session = (await (
  await fetch(`${origin}/__test/users`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  })
).json()) as { access_token: string; refresh_token: string };
await user.setTokensAfterLogin(session.access_token, session.refresh_token);
const service = registry.put(new WPHttpService(), { permanent: true });

function servicePost(): Promise<unknown> {
  return service.post(path, { data: body });
}

/** The headers of one real service request, taken from the request it hands to `fetch`. */
async function headersTheServiceSends(): Promise<Record<string, string>> {
  const realFetch = globalThis.fetch;
  let sent: Headers | undefined;
  globalThis.fetch = (input, init) => {
    // Read, not copied: a copy of a request takes its body away from it.
    sent = input instanceof Request ? input.headers : new Headers(init?.headers);
    return realFetch(input, init);
  };
  try {
    await servicePost();
  } finally {
    globalThis.fetch = realFetch;
  }
  if (sent === undefined) throw new Error('The service sent no request');
  return Object.fromEntries(sent);
}

const headers = await headersTheServiceSends();
for (const name of ['k-token', 'ua', 'accept-language', 'content-type']) {
  if (!headers[name]) throw new Error(`The service sent no "${name}" header`);
}

async function barePost(): Promise<unknown> {
  const response = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
  const reply = (await response.json()) as { code?: unknown };
  if (reply.code !== 200) throw new Error(`${url} answered ${response.status} ${JSON.stringify(reply)}`);
  return reply;
}

// Both paths through the JIT, the connection pool and the server's routes before anything is timed.
for (let pass = 0; pass < 3; pass++) {
  for (const call of [barePost, servicePost]) {
    for (let i = 0; i < 300; i++) await call();
    await Promise.all(Array.from({ length: 100 }, call));
  }
}

const contenders = { [BARE_FETCH]: barePost, [SERVICE_POST]: servicePost };

for (const scenario of SCENARIOS) {
  const round = (call: () => Promise<unknown>) =>
    scenario.concurrent
      ? async () => {
          await Promise.all(Array.from({ length: scenario.calls }, call));
        }
      : async () => {
          for (let i = 0; i < scenario.calls; i++) await call();
        };
  // One timed round per benchmark, nothing untimed: both were warmed up above.
  const options = { time: 0, iterations: 1, warmupTime: 0, warmupIterations: 0 };
  describe(scenario.name, () => {
    for (let pair = 0; pair < scenario.rounds; pair++) {
      for (const contender of contendersOf(pair)) {
        bench(benchName(contender, pair), round(contenders[contender]), options);
      }
    }
  });
}
