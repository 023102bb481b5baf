// The stand-in back end as the browser tests and the browser benchmarks drive it: its users, the
// scenarios it plays through its test mode, and what a returning user's phone keeps in storage.
// Nothing here needs the test runner, so the benchmarks set up their pages the way the tests do.

/** Where a stand-in answers: its address, with a trailing slash. */
export interface StandInAddress {
  readonly url: string;
}

/** A user made on the stand-in for one test, with its session tokens. */
export interface TestUser {
  readonly id: string;
  readonly token: string;
  readonly refresh: string;
}

/** A fault of the stand-in's fault switch, as `server/test-mode.ts` describes it. */
export type Fault = Readonly<Record<string, unknown>> & { readonly kind: string };

/** The stand-in a test drives: its users and the scenarios it plays, all through its test mode. */
export interface StandIn {
  /** The address the client is served at, with a trailing slash. */
  readonly url: string;
  /** A new user, signed in (tokens issued), that no other test shares. */
  newUser(nickname?: string): Promise<TestUser>;
  /**
   * How the creation assistant treats `user`: any of `refusal`, `stream_fault`, `song_step_ms`
   * and `record_interval_ms` (`POST /api/__test/bot/setup`).
   */
  setUpBot(user: TestUser, setup: Readonly<Record<string, unknown>>): Promise<void>;
  /**
   * `path` (without its query) answers with `fault` for its next `times` requests, or until the
   * test ends; every fault a test set is cleared when it ends.
   */
  fault(path: string, fault: Fault, times?: number): Promise<void>;
  /** How many requests to `path` a `hold` fault keeps now. */
  held(path: string): Promise<number>;
  /** Ends the faults on `path` before the test does; the requests a `hold` kept go on. */
  clearFault(path: string): Promise<void>;
  /** `user`'s access token is refused as expired from now on; its refresh token still renews it. */
  expireToken(user: TestUser): Promise<void>;
  /** A finished song of `user` as `body` describes it (`POST /api/__test/social/song`); its id. */
  newSong(user: TestUser, body: object): Promise<number>;
  /** Rows of `user`'s conversation with `botId` (`POST /api/__test/bot/history`), any times. */
  seedHistory(user: TestUser, botId: string, rows: readonly object[]): Promise<void>;
  /** A request to the API path `path` as `user`; resolves with the reply's data, fails unless it succeeded. */
  post<T = unknown>(user: TestUser, path: string, body?: object): Promise<T>;
  /** Makes `user` a talent account ("daren" 1), who may run challenge playlists. */
  makeTalent(user: TestUser): Promise<void>;
}

export async function control<T>(
  server: StandInAddress,
  path: string,
  body: object,
  token?: string,
): Promise<T> {
  const response = await fetch(new URL(path.replace(/^\//, ''), server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { 'K-TOKEN': token }) },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (response.status !== 200) throw new Error(`${path} answered ${response.status}: ${text}`);
  return JSON.parse(text) as T;
}

export function standInOf(server: StandInAddress, faultPaths: string[] = []): StandIn {
  return {
    url: server.url,
    async newUser(nickname) {
      const session = await control<{ user: { id: string }; access_token: string; refresh_token: string }>(
        server,
        '/__test/users',
        nickname === undefined ? {} : { nickname },
      );
      return { id: session.user.id, token: session.access_token, refresh: session.refresh_token };
    },
    async setUpBot(user, setup) {
      const reply = await control<{ code: number; message: string }>(
        server,
        '/api/__test/bot/setup',
        setup,
        user.token,
      );
      if (reply.code !== 200) throw new Error(`the assistant set-up was refused: ${reply.message}`);
    },
    async fault(path, fault, times) {
      faultPaths.push(path);
      await control(server, '/__test/faults', { path, fault, times });
    },
    async held(path) {
      return (await control<{ held: number }>(server, '/__test/faults/held', { path })).held;
    },
    async clearFault(path) {
      await control(server, '/__test/faults/clear', { path });
    },
    async expireToken(user) {
      await control(server, '/__test/sessions/expire', { access_token: user.token });
    },
    async newSong(user, body) {
      return (await control<{ data: number }>(server, '/api/__test/social/song', body, user.token)).data;
    },
    async seedHistory(user, botId, rows) {
      await control(server, '/api/__test/bot/history', { bot_id: botId, rows }, user.token);
    },
    async post<T>(user: TestUser, path: string, body: object = {}) {
      const reply = await control<{ code: number; message: string; data: T }>(
        server,
        `/api${path}`,
        body,
        user.token,
      );
      if (reply.code !== 200) throw new Error(`${path} was refused (${reply.code}): ${reply.message}`);
      return reply.data;
    },
    async makeTalent(user) {
      await control(server, '/api/__test/social/talent', {}, user.token);
    },
  };
}

/** What `storedSession` writes, as the app's storage keeps it. */
export type StoredEntries = Readonly<Record<string, string>>;

/**
 * The storage of a returning user's phone: consent given and `user`'s session kept, the creation
 * terms accepted and the creation walkthrough seen ("is_start", "creation_onboarding_v1"), which
 * the creation tab shows once and which would cover the main screen; with `firstVisit` only the
 * consent and the session.
 */
export function storedSession(user: TestUser, { firstVisit = false } = {}): StoredEntries {
  const entries: Record<string, string> = {
    'kivo.openId': JSON.stringify(user.token),
    'kivo.refreshToken': JSON.stringify(user.refresh),
    'kivo.already_open': JSON.stringify(true),
  };
  if (!firstVisit) {
    entries['kivo.is_start'] = JSON.stringify(true);
    entries['kivo.creation_onboarding_v1'] = JSON.stringify(true);
  }
  return entries;
}

/**
 * Runs in the page before it loads (an init script): writes `entries` into its local storage once
 * per tab, so a reload keeps what the app stored since (a renewed session, a sign-out).
 */
export function storeOncePerTab(entries: StoredEntries): void {
  // Also read by scripts type-checked without the page's types.
  type Store = { getItem(key: string): string | null; setItem(key: string, value: string): void };
  const { localStorage, sessionStorage } = globalThis as unknown as {
    localStorage: Store;
    sessionStorage: Store;
  };
  if (sessionStorage.getItem('kivo-test.signed-in') !== null) return;
  sessionStorage.setItem('kivo-test.signed-in', '1');
  for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
}
