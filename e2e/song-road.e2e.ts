import type { Page, Request } from '@playwright/test';
import { SMS_CODE } from '../server/routes/user';
import { test as base, expect, saveScreens } from './fixtures';

/**
 * A failed request the browser reports on its console ("Failed to load resource: …") that a test
 * provokes on purpose: its path, and the status or network error the line names.
 */
interface ExpectedFailure {
  /** The request's path, or a pattern of the paths. */
  readonly path: string | RegExp;
  readonly says: RegExp;
}

/** What the page threw or logged as an error; a test fails on any that it did not list. */
interface BrowserErrors {
  expect(...failures: ExpectedFailure[]): void;
}

const test = base.extend<{ browserErrors: BrowserErrors }>({
  browserErrors: [
    async ({ page }, use) => {
      const expected: ExpectedFailure[] = [];
      const unexpected: string[] = [];
      page.on('pageerror', (error) => unexpected.push(`page error: ${error.stack ?? error.message}`));
      page.on('console', (message) => {
        if (message.type() !== 'error') return;
        const text = message.text();
        const url = message.location().url;
        const path = url === '' ? '' : new URL(url).pathname;
        const listed = expected.some(
          (failure) =>
            text.startsWith('Failed to load resource') &&
            (typeof failure.path === 'string' ? failure.path === path : failure.path.test(path)) &&
            failure.says.test(text),
        );
        if (!listed) unexpected.push(`console error: ${text} (${url})`);
      });
      await use({ expect: (...failures) => expected.push(...failures) });
      expect(unexpected, 'errors in the page').toEqual([]);
    },
    { auto: true },
  ],
});

const wish = '写一首关于夏夜的歌';
const replyText = '我来为你写一首《夏夜》';
const followUpText = '两版《夏夜》已经开始生成啦';
const interruptedText = '回复中途断开了';
const distractedText = 'Kivo刚才开小差了，可以再试试';
const statusPath = '/api/get_mp_song_by_id';
const historyPath = '/api/bot/get_chat_history';
/**
 * The play page asks for the song's music video; the video service answers a song without one with
 * an HTTP 404, which the page reads as "none yet". The browser logs that answer as a failed resource.
 */
const noVideoYet: ExpectedFailure = { path: '/api/video/mv_status', says: /status of 404/ };

/** A mainland mobile number nobody has used on this worker's stand-in. */
function freshPhone(): string {
  return `13${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
}

/** The paths of every request the page sends to the stand-in's API, in order. */
function apiRequests(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request: Request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/api/')) paths.push(path);
  });
  return paths;
}

/**
 * Resolves, when called, once no request to the API has been under way for half a second: the
 * page has done what it does by itself, so the next request is the one the test makes happen.
 */
function apiQuiet(page: Page): () => Promise<void> {
  const running = new Set<Request>();
  let last = Date.now();
  const isApi = (request: Request) => new URL(request.url()).pathname.startsWith('/api/');
  const done = (request: Request) => {
    if (running.delete(request)) last = Date.now();
  };
  page.on('request', (request) => {
    if (!isApi(request)) return;
    running.add(request);
    last = Date.now();
  });
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return () =>
    expect
      .poll(() => running.size === 0 && Date.now() - last >= 500, {
        message: 'the page is quiet',
        intervals: [100],
      })
      .toBe(true);
}

/** The statuses the stand-in answered `path` with, in order. */
function statusesOf(page: Page, path: string): number[] {
  const statuses: number[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname === path) statuses.push(response.status());
  });
  return statuses;
}

/** The conversation of the creation tab and what a test reads and taps in it. */
function conversation(page: Page) {
  const chat = page.getByTestId('creation-page');
  const list = chat.getByTestId('message-list');
  return {
    chat,
    list,
    input: chat.getByTestId('creation-input'),
    wishes: list.locator('[data-bubble="text-right"]').filter({ hasText: wish }),
    replies: list.locator('[data-bubble="text-left"]').filter({ hasText: replyText }),
    interrupted: list.locator('[data-bubble="text-left"]').filter({ hasText: interruptedText }),
    distracted: list.locator('[data-bubble="text-left"]').filter({ hasText: distractedText }),
    cards: list.locator('[data-bubble="versions"]'),
  };
}

type Conversation = ReturnType<typeof conversation>;

/** Types the wish and sends it with the keyboard's send key. */
async function sendWish(talk: Conversation, text = wish): Promise<void> {
  await talk.input.fill(text);
  await talk.input.press('Enter');
  await expect(talk.input).toHaveValue('');
}

/** The first version's tile of the newest song card has reached `state`. */
async function expectFirstVersion(talk: Conversation, state: 'loading' | 'ready', timeout = 5000) {
  await expect(talk.cards.last().locator('[data-tile="V1"]')).toHaveAttribute('data-state', state, {
    timeout,
  });
}

/**
 * The card's status poll ticks every 8 s of the page's clock: the page's clock is moved on a tick
 * at a time, with a little real time between for the stand-in to answer, until the card is ready.
 */
async function pollUntilReady(page: Page, talk: Conversation): Promise<void> {
  await expect(async () => {
    await page.clock.fastForward(8000);
    await expectFirstVersion(talk, 'ready', 1000);
  }).toPass({ intervals: [200], timeout: 20_000 });
}

/** The assistant is not busy: the page says so, and the wish typed next goes out. */
async function expectNotBusy(talk: Conversation): Promise<void> {
  await expect(talk.chat).toHaveAttribute('data-busy', 'false');
}

/** A wish sent now is answered with a song card whose versions load, as on the road without faults. */
async function expectNextWishWorks(talk: Conversation): Promise<void> {
  const cards = await talk.cards.count();
  await sendWish(talk);
  await expect(talk.cards).toHaveCount(cards + 1);
  await expectFirstVersion(talk, 'loading');
}

/** The song page plays with its lyric following the voice. */
async function expectSongPlaying(page: Page): Promise<void> {
  const songPage = page.getByTestId('play-song-page');
  await expect(songPage.getByRole('heading', { name: '夏夜' })).toBeVisible();
  await expect(songPage.getByRole('button', { name: '暂停' })).toBeVisible();
  const reader = songPage.getByTestId('lyrics-reader');
  // The stand-in's finished songs sing one of its own recordings, with that recording's lyric.
  await expect(reader.locator('[data-playing]')).not.toHaveText('');
  const playingLine = () => reader.locator('[data-playing]').getAttribute('data-playing').then(Number);
  const first = await playingLine();
  await expect
    .poll(playingLine, { message: 'the playing line moves on', timeout: 10_000 })
    .toBeGreaterThan(first);
}

test.describe('the road of one song', () => {
  test('a new user signs in, wishes a song, hears it with its lyric and finds the conversation after a reload', async ({
    page,
    standIn,
    browserErrors,
  }) => {
    test.setTimeout(60_000);
    browserErrors.expect(noVideoYet);
    await page.clock.install();
    const requests = apiRequests(page);

    // The creation walkthrough, which a first visit would show over the terms, has its own browser
    // test; this user has been through it.
    // (Only the app's own document: the captcha's sandboxed frame has no storage.)
    await page.addInitScript(() => {
      if (window.top === window) localStorage.setItem('kivo.creation_onboarding_v1', 'true');
    });

    // Consent, then the SMS sign-in behind its captcha.
    await page.goto('/');
    const consent = page.getByRole('dialog');
    await saveScreens(page, 'road', 'consent');
    await consent.getByRole('button', { name: '同意', exact: true }).click();
    const form = page.getByTestId('register-sms-form');
    await expect(form).toBeVisible({ timeout: 10_000 });
    const phone = freshPhone();
    await form.getByTestId('register-phone').fill(phone);
    await form.getByTestId('register-privacy').check();
    await saveScreens(page, 'road', 'sms-form');
    await form.getByRole('button', { name: '获取验证码' }).click();
    const captcha = page.frameLocator('[data-testid="captcha-frame"] iframe');
    await captcha.getByRole('slider', { name: '拖动滑块完成验证' }).fill('100');
    const codePage = page.getByTestId('register-code-page');
    await expect(codePage).toBeVisible();
    await saveScreens(page, 'road', 'sms-code');
    await codePage.getByTestId('register-code').fill(SMS_CODE);

    // The creation tab, with its terms asked once.
    const talk = conversation(page);
    await expect(page.getByTestId('tab-bar')).toBeVisible();
    const terms = page.getByRole('dialog').filter({ hasText: '创作须知' });
    await expect(terms).toBeVisible();
    await saveScreens(page, 'road', 'creation-terms');
    await terms.getByRole('button', { name: '确定' }).tap();
    await expect(terms).toHaveCount(0);
    await expect(talk.chat).toBeVisible();
    await saveScreens(page, 'road', 'creation-tab');

    // The wish, its streamed reply, the tool call and the song's two versions loading.
    await sendWish(talk);
    await expect(talk.wishes).toHaveCount(1);
    await expect(talk.replies).toBeVisible();
    await expectFirstVersion(talk, 'loading');
    await expect(talk.list.getByText(followUpText, { exact: false })).toBeVisible();
    expect(requests.filter((path) => path === '/api/bot/wholesong')).toHaveLength(1);
    await saveScreens(page, 'road', 'card-loading');
    await pollUntilReady(page, talk);
    await saveScreens(page, 'road', 'card-ready');

    // The song plays with its lyric; back in the conversation the card is still there.
    await talk.cards.last().locator('[data-tile="V1"]').tap();
    await expectSongPlaying(page);
    await saveScreens(page, 'road', 'play-song');
    await page.getByTestId('bar-back').tap();
    await expect(page.getByTestId('play-song-page')).toHaveCount(0);
    await expectFirstVersion(talk, 'ready');
    await expect(talk.replies).toHaveCount(1);

    // A reload shows the conversation from the cache while the server's history is held back, then
    // merges that history in without doubling anything.
    await standIn.fault(historyPath, { kind: 'hold' });
    await page.reload();
    // The whole app starts again first, which takes seconds on a busy machine.
    await expect(talk.wishes).toHaveCount(1, { timeout: 15_000 });
    await expect(talk.replies).toHaveCount(1);
    await expect.poll(() => standIn.held(historyPath)).toBeGreaterThan(0);
    await saveScreens(page, 'road', 'reload-cached');
    await standIn.clearFault(historyPath);
    await expect(talk.list.getByText(followUpText, { exact: false })).toHaveCount(1);
    await expect(talk.wishes).toHaveCount(1);
    await expect(talk.replies).toHaveCount(1);
    await expect(talk.cards).toHaveCount(1);
    await expectFirstVersion(talk, 'ready');
    await saveScreens(page, 'road', 'reload-merged');
  });
});

test.describe('the road of one song, with faults on the way', () => {
  test('the stream cut before its tool call: no song is asked for, the reply ends, the next wish works', async ({
    page,
    standIn,
    signIn,
    browserErrors,
  }) => {
    browserErrors.expect({ path: '/api/bot/chat', says: /ERR_/ });
    const user = await standIn.newUser();
    await standIn.setUpBot(user, { stream_fault: { kind: 'cut-before-arguments' } });
    const requests = apiRequests(page);
    await signIn({ user });
    const talk = conversation(page);
    await sendWish(talk);
    await expect(talk.replies).toBeVisible();
    await expect(talk.interrupted).toBeVisible();
    await expect(talk.cards).toHaveCount(0);
    expect(requests).not.toContain('/api/bot/wholesong');
    await expectNotBusy(talk);
    await saveScreens(page, 'road', 'stream-cut');

    await standIn.setUpBot(user, { stream_fault: null });
    await expectNextWishWorks(talk);
    expect(requests.filter((path) => path === '/api/bot/wholesong')).toHaveLength(1);
  });

  test('two status polls answered 500: the card polls on and completes', async ({
    page,
    standIn,
    signIn,
    browserErrors,
  }) => {
    browserErrors.expect({ path: statusPath, says: /status of 500/ });
    await page.clock.install();
    const statuses = statusesOf(page, statusPath);
    await signIn();
    const talk = conversation(page);
    await sendWish(talk);
    await expectFirstVersion(talk, 'loading');
    // Set once the card is drawn: the card itself is made from the song's first status.
    // Each poll asks about both versions.
    await standIn.fault(statusPath, { kind: 'reply', status: 500, body: '' }, 4);
    const polled = statuses.length;
    await pollUntilReady(page, talk);
    expect(statuses.slice(polled, polled + 4)).toEqual([500, 500, 500, 500]);
    expect(statuses.slice(polled + 4)).toContain(200);
    await saveScreens(page, 'road', 'polls-failed-then-ready');
  });

  test('the access token expiring while the card polls: one renewal, the card completes and plays', async ({
    page,
    standIn,
    signIn,
    browserErrors,
  }) => {
    browserErrors.expect(
      noVideoYet,
      { path: statusPath, says: /status of 401/ },
      { path: '/api/userinfo', says: /status of 401/ },
    );
    await page.clock.install();
    const user = await standIn.newUser();
    const quiet = apiQuiet(page);
    await signIn({ user });
    const talk = conversation(page);
    await sendWish(talk);
    await expectFirstVersion(talk, 'loading');
    await quiet();
    const requests = apiRequests(page);
    await standIn.expireToken(user);
    await pollUntilReady(page, talk);
    expect(requests.filter((path) => path === '/api/auth/refresh_token')).toHaveLength(1);
    await talk.cards.last().locator('[data-tile="V1"]').tap();
    await expectSongPlaying(page);
  });

  test('the access token expiring just before a send: the reply fails, the next wish works after a renewal', async ({
    page,
    standIn,
    signIn,
    browserErrors,
  }) => {
    // Requests the page makes by itself meanwhile meet the expired token too.
    browserErrors.expect({ path: /^\/api\//, says: /status of 401/ });
    const user = await standIn.newUser();
    const quiet = apiQuiet(page);
    await signIn({ user });
    const talk = conversation(page);
    await expect(talk.input).toBeVisible();
    await quiet();
    const requests = apiRequests(page);
    const renewed = page.waitForResponse((response) => response.url().endsWith('/api/auth/refresh_token'));
    // Until the chat has been refused, every other request of the page waits in the browser, so the
    // stream is the first to meet the expired token.
    const chatRefused = page.waitForResponse(
      (response) => response.url().endsWith('/api/bot/chat') && response.status() === 401,
    );
    await page.route('**/api/**', async (route) => {
      if (!route.request().url().endsWith('/api/bot/chat')) await chatRefused.catch(() => {});
      await route.fallback();
    });
    await standIn.expireToken(user);
    await sendWish(talk);
    await chatRefused;
    await page.unrouteAll();
    await expect(talk.distracted).toBeVisible();
    await expectNotBusy(talk);
    await saveScreens(page, 'road', 'send-expired');
    expect((await renewed).status()).toBe(200);
    await expectNextWishWorks(talk);
    expect(requests.filter((path) => path === '/api/auth/refresh_token')).toHaveLength(1);
  });

  test('the network gone while the reply streams: a clear failure, no busy state, the next wish works', async ({
    page,
    context,
    standIn,
    signIn,
    browserErrors,
  }) => {
    browserErrors.expect(
      { path: '/api/bot/chat', says: /ERR_INCOMPLETE_CHUNKED_ENCODING/ },
      // Whatever the page asks for while offline.
      { path: /^\/api\//, says: /ERR_INTERNET_DISCONNECTED/ },
    );
    const user = await standIn.newUser();
    // The reply pauses halfway; its connection dies at the end of the pause.
    await standIn.setUpBot(user, { stream_fault: { kind: 'stall', ms: 1500, cut: true } });
    await signIn({ user });
    const talk = conversation(page);
    await sendWish(talk);
    await expect(talk.list.locator('[data-bubble="text-left"]').filter({ hasText: '你好呀' })).toBeVisible();
    await context.setOffline(true);
    await expect(talk.interrupted).toBeVisible();
    await expectNotBusy(talk);
    await saveScreens(page, 'road', 'network-gone');
    // Still offline: a wish fails at once, and clearly.
    await sendWish(talk);
    await expect(talk.distracted).toBeVisible();
    await expectNotBusy(talk);

    await context.setOffline(false);
    await standIn.setUpBot(user, { stream_fault: null });
    await expectNextWishWorks(talk);
  });
});
