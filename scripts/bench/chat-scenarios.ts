/**
 * The browser benchmark's private conversation in the app as it ships: a returning user's
 * conversation of 1,000 messages with another user, 300 of them pictures already in the media
 * cache, opened as a tapped notification opens it; its first painted rows, a wheel scroll through
 * it once its whole history is loaded, and a key typed in its input bar.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { framesWhile, pageIdle, returningUser } from './app-scenarios.ts';
import type { MeasuredRun } from './browser-scenarios.ts';

const messageCount = 1000;
const pictureCount = 300;
const stepTimeoutMs = 60_000;
const photo = readFileSync(new URL('../../src/test/fixtures/pictures/photo.png', import.meta.url));

/** The media cache's key of a URL: the MD5 of its host and path, one byte per character. */
function cacheKey(url: string): string {
  const parsed = new URL(url);
  return createHash('md5')
    .update(Buffer.from(parsed.host + parsed.pathname, 'latin1'))
    .digest('hex');
}

/**
 * Writes the pictures into the app's file store (IndexedDB "kivo-files") as the media cache keeps
 * them. Run in the page as a text: these scripts are type-checked without the page's types.
 */
function seedCacheScript(keys: readonly string[], bytes: readonly number[]): string {
  return `(async () => {
    const keys = ${JSON.stringify(keys)};
    const bytes = new Uint8Array(${JSON.stringify(bytes)});
    const request = indexedDB.open('kivo-files', 1);
    request.onupgradeneeded = () => request.result.createObjectStore('entries', { keyPath: 'path' });
    const db = await new Promise((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const tx = db.transaction('entries', 'readwrite');
    const store = tx.objectStore('entries');
    for (const path of ['/support', '/support/chat_media']) store.put({ path, kind: 'directory', size: 0, data: null });
    const blob = new Blob([bytes], { type: 'image/png' });
    for (const key of keys) store.put({ path: '/support/chat_media/' + key, kind: 'file', size: blob.size, data: blob });
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();
  })()`;
}

/**
 * Opens the conversation the way a tapped notification does; resolves with the milliseconds from
 * the tap to the frame after the one that first shows its rows.
 */
function openScript(sessionId: number): string {
  return `new Promise((resolve) => {
    const start = performance.now();
    const drawn = () => document.querySelector('[data-route="/chatDetailPage"] [data-testid="chat-row"]');
    const watch = new MutationObserver(() => {
      if (!drawn()) return;
      watch.disconnect();
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
    });
    watch.observe(document.body, { childList: true, subtree: true });
    window.postMessage(
      { type: 'kivo-push-opened', payload: { extras: { type: 'im_private', sessionId: '${sessionId}' } } },
      location.origin,
    );
  })`;
}

/** A signed-in user's conversation of 1,000 messages, its 300 pictures cached, on the main screen. */
async function longChat(page: Page, url: string): Promise<number> {
  const { standIn, user } = await returningUser(page, url);
  const peer = await standIn.newUser('对方');
  const { sessionId } = await standIn.post<{ sessionId: number }>(user, '/im/api/createSession', {
    joinUserId: peer.id,
  });
  const origin = new URL('/', url).origin;
  const pictures: string[] = [];
  for (let i = 0; i < messageCount; i++) {
    const from = i % 2 === 0 ? peer : user;
    if (i % 10 < 3 && pictures.length < pictureCount) {
      const picture = `${origin}/media/chat-bench/${user.id}/${i}.png`;
      pictures.push(picture);
      await standIn.post(from, '/im/api/sendMessage', {
        sessionId,
        msgType: 'image',
        content: '[图片]',
        payload: { url: picture, width: 64, height: 48 },
      });
    } else {
      await standIn.post(from, '/im/api/sendMessage', {
        sessionId,
        msgType: 'text',
        content: `第 ${i + 1} 条：${'今天的歌写到副歌了，'.repeat(1 + (i % 4))}`,
      });
    }
  }
  await page.goto(url);
  await page.locator('[data-route="/"] > *').first().waitFor({ timeout: stepTimeoutMs });
  await page.evaluate(seedCacheScript(pictures.map(cacheKey), [...photo]));
  await pageIdle(page);
  return sessionId;
}

/**
 * From the tap on the conversation's notification to its first painted rows, the second time it is
 * opened (the page's code and the list's pictures already loaded once, as in a session), with the
 * first opening beside it.
 */
export async function chatOpenToRows(page: Page, url: string): Promise<MeasuredRun> {
  const sessionId = await longChat(page, url);
  const first = (await page.evaluate(openScript(sessionId))) as number;
  await page.waitForLoadState('networkidle');
  await pageIdle(page);
  await page.keyboard.press('Escape');
  await page.locator('[data-route="/chatDetailPage"]').waitFor({ state: 'detached', timeout: stepTimeoutMs });
  await pageIdle(page);
  const ms = (await page.evaluate(openScript(sessionId))) as number;
  return { ms, parts: { 'first opening': first } };
}

/** The conversation opened, its whole history loaded by scrolling to its oldest message. */
async function loadedChat(page: Page, url: string): Promise<{ x: number; y: number }> {
  const sessionId = await longChat(page, url);
  await page.evaluate(openScript(sessionId));
  const list = page.getByTestId('chat-message-list');
  await list.getByText('第 1000 条', { exact: false }).waitFor({ timeout: stepTimeoutMs });
  const box = (await list.boundingBox())!;
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.mouse.move(centre.x, centre.y);
  const oldest = list.getByText('第 4 条：', { exact: false });
  for (let tries = 0; tries < 200 && (await oldest.count()) === 0; tries++) {
    await page.mouse.wheel(0, -6000);
    await page.waitForTimeout(200);
  }
  if ((await oldest.count()) === 0) throw new Error('the oldest messages never came');
  await page.mouse.wheel(0, 1_000_000);
  await page.waitForTimeout(300);
  await page.mouse.wheel(0, -3000);
  await page.waitForLoadState('networkidle');
  await pageIdle(page);
  return centre;
}

/** 30 frames of 40 px towards older messages by the browser's wheel gesture: main thread per frame. */
export async function chatScrollPerFrame(page: Page, url: string): Promise<MeasuredRun> {
  const at = await loadedChat(page, url);
  const run = await framesWhile(
    page,
    async (devtools) => {
      await devtools.send('Input.synthesizeScrollGesture', {
        x: Math.round(at.x),
        y: Math.round(at.y),
        yDistance: 1200,
        speed: 2400,
        gestureSourceType: 'mouse',
        preventFling: true,
      });
    },
    'chat-message-list',
  );
  if (run.scrolledPx < 600) throw new Error(`the wheel scrolled the list ${run.scrolledPx} px only`);
  return { ms: run.perFrameMs, parts: { 'longest frame': run.longestMs } };
}

/** Times each key typed into the focused field from its keydown to the frame after it. */
const keyProbeScript = `(() => {
  const times = [];
  window.kivoChatKeys = times;
  addEventListener('keydown', (event) => {
    const at = event.timeStamp;
    requestAnimationFrame(() => setTimeout(() => times.push(performance.now() - at), 0));
  }, { capture: true });
})()`;

/** Five keys typed in the input bar of the open conversation: the slowest from its keydown to its paint. */
export async function chatKeystroke(page: Page, url: string): Promise<MeasuredRun> {
  const sessionId = await longChat(page, url);
  await page.evaluate(openScript(sessionId));
  const input = page.getByTestId('chat-input');
  await input.click();
  await page.waitForLoadState('networkidle');
  await pageIdle(page);
  await page.evaluate(keyProbeScript);
  const keys = 5;
  for (let key = 1; key <= keys; key++) {
    await page.keyboard.press('a');
    await page.waitForTimeout(200);
  }
  const times = (await page.evaluate('window.kivoChatKeys')) as number[];
  if (times.length !== keys) throw new Error(`${times.length} of ${keys} keys were timed`);
  const sorted = [...times].sort((a, b) => a - b);
  return { ms: sorted[keys - 1]!, parts: { 'median key': sorted[Math.floor(keys / 2)]! } };
}
