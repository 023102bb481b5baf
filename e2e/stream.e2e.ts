import type { Page } from '@playwright/test';
import { expect, saveScreens, seriousAxeViolations, test } from './fixtures';

/** What the page's media session says plays now, and whether. */
const nowPlaying = (page: Page) =>
  page.evaluate(() => ({
    title: navigator.mediaSession.metadata?.title ?? '',
    state: navigator.mediaSession.playbackState,
  }));

/** Keeps the handlers the app gives the media session, so that the test can press its keys. */
async function recordMediaKeys(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const session = navigator.mediaSession;
    const handlers: Record<string, MediaSessionActionHandler | null> = {};
    const set = session.setActionHandler.bind(session);
    session.setActionHandler = (action, handler) => {
      handlers[action] = handler;
      set(action, handler);
    };
    (window as unknown as { kivoMediaKeys: typeof handlers }).kivoMediaKeys = handlers;
  });
}

const pressMediaKey = (page: Page, action: 'nexttrack' | 'previoustrack') =>
  page.evaluate((name) => {
    const keys = (window as unknown as { kivoMediaKeys: Record<string, ((details: object) => void) | null> })
      .kivoMediaKeys;
    keys[name]?.({ action: name });
  }, action);

/** The song the stream tab's pager rests on: its page's title. */
async function shownSong(page: Page): Promise<string> {
  const pager = page.getByTestId('stream-page').getByTestId('page-view');
  const settled = await pager.getAttribute('data-settled-page');
  return pager.locator(`[data-page="${settled}"]`).getByRole('heading').innerText();
}

test.describe('the song feed', () => {
  test('@autoplay starts at the first tap on the creation tab, which the browser waits for', async ({
    page,
    signIn,
  }) => {
    // Nothing looks at the page before the browser has refused the start, since each look is a
    // gesture: the page says so on its console.
    await page.addInitScript(() => {
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        const started = play.call(this);
        started.catch((error: unknown) => {
          if (error instanceof DOMException && error.name === 'NotAllowedError') console.log('play refused');
        });
        return started;
      };
    });
    const refused = page.waitForEvent('console', (message) => message.text() === 'play refused');
    await signIn({ untouched: true });
    await refused;
    expect((await nowPlaying(page)).state).not.toBe('playing');
    // Any tap will do; this one changes nothing on the creation tab, which stays.
    await page.getByRole('tab', { name: '创作' }).tap();
    await expect.poll(() => nowPlaying(page)).toEqual({ title: '晨光', state: 'playing' });
    await expect(page.getByRole('tab', { name: '创作' })).toHaveAttribute('aria-selected', 'true');
  });

  test('tab 1 plays the feed: its song and top bar, a swipe to the next, the media keys, the drawer', async ({
    page,
    signIn,
  }) => {
    await recordMediaKeys(page);
    await signIn();
    // The feed started with the main screen, whatever the tab.
    await expect.poll(() => nowPlaying(page)).toEqual({ title: '晨光', state: 'playing' });
    await page.getByRole('tab', { name: '听歌' }).tap();
    const stream = page.getByTestId('stream-page');
    await expect.poll(() => shownSong(page)).toBe('晨光');
    await expect(stream.getByRole('button', { name: '打开侧边栏 推荐' })).toBeVisible();
    await expect(stream.getByRole('button', { name: '搜索歌曲' })).toBeVisible();
    expect(await seriousAxeViolations(page, undefined, ['[data-next-line]'])).toEqual([]);
    await saveScreens(page, 'stream', 'feed');

    // A swipe up brings the next song, which plays.
    const box = (await stream.boundingBox())!;
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + box.height * 0.7);
    await page.mouse.down();
    await page.mouse.move(x, box.y + box.height * 0.3, { steps: 6 });
    await page.mouse.up();
    await expect.poll(() => shownSong(page)).toBe('Night Drive');
    await expect.poll(() => nowPlaying(page)).toEqual({ title: 'Night Drive', state: 'playing' });

    // The media keys move the pager; the last song brought the next batch, so there is a next.
    await pressMediaKey(page, 'nexttrack');
    await expect
      .poll(() => page.getByTestId('stream-page').getByTestId('page-view').getAttribute('data-settled-page'))
      .toBe('2');
    const third = await shownSong(page);
    await expect.poll(() => nowPlaying(page).then((now) => now.title)).toBe(third);
    await pressMediaKey(page, 'previoustrack');
    await expect.poll(() => shownSong(page)).toBe('Night Drive');

    // The drawer's liked songs: a new user has none, so the feed stays.
    await stream.getByRole('button', { name: '打开侧边栏 推荐' }).tap();
    const drawer = page.getByTestId('left-drawer');
    await expect(drawer).toHaveAttribute('aria-hidden', 'false');
    await drawer.getByRole('button', { name: '我喜欢的' }).tap();
    await expect(page.getByText('这里还没有歌曲')).toBeVisible();
    await expect(drawer).toHaveAttribute('aria-hidden', 'true');
    expect(await shownSong(page)).toBe('Night Drive');
    await expect(stream.getByRole('button', { name: '打开侧边栏 推荐' })).toBeVisible();
  });

  test("paints behind a song its cover's colour, read from a PNG in a worker", async ({
    page,
    standIn,
    signIn,
  }) => {
    const user = await standIn.newUser();
    await standIn.newSong(user, { title: '红色', published: true, cover: 'red' });
    await signIn({ user });
    await page.getByRole('tab', { name: '听歌' }).tap();
    const stream = page.getByTestId('stream-page');
    await stream.getByRole('button', { name: '打开侧边栏' }).tap();
    await page.getByTestId('left-drawer').getByRole('button', { name: '我发布的' }).tap();
    await expect.poll(() => shownSong(page)).toBe('红色');
    // Pure red, darkened to a lightness of 0.22 for the white text on it.
    const background = stream
      .locator('[data-page="0"] [data-testid="full-screen-music"] > [aria-hidden]')
      .first();
    await expect
      .poll(() => background.evaluate((element) => getComputedStyle(element).backgroundColor))
      .toBe('rgb(112, 0, 0)');
  });
});
