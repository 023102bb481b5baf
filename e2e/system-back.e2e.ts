import type { Page } from '@playwright/test';
import { expect, saveScreens, test } from './fixtures';

/** The browser's back button, or the Escape key: the two system backs of a browser. */
type Back = 'button' | 'Escape';

async function pressBack(page: Page, how: Back): Promise<void> {
  if (how === 'button') await page.goBack();
  else await page.keyboard.press('Escape');
}

/** Back never leaves the app: the page is still the app's, with its frame drawn. */
async function expectStillInApp(page: Page, origin: string): Promise<void> {
  expect(page.url().startsWith(origin)).toBe(true);
  await expect(page.locator('#app [data-route]').first()).toBeAttached();
}

async function swipeFromLeftEdge(page: Page): Promise<void> {
  await page.mouse.move(4, 400);
  await page.mouse.down();
  await page.mouse.move(120, 400, { steps: 6 });
  await page.mouse.up();
}

test.describe('the system back closes each overlay and never leaves the app', () => {
  for (const how of ['button', 'Escape'] as const) {
    test(`with the ${how === 'button' ? "browser's back button" : 'Escape key'}: sheets, the WeChat sheet, a dialog, the drawer`, async ({
      page,
      standIn,
      signIn,
      baseURL,
    }) => {
      const author = await standIn.newUser('夜行者');
      const id = await standIn.newSong(author, { title: '夜路', media: 'night-drive', public: true });
      const me = await standIn.newUser();
      await standIn.seedHistory(me, 'wholesongbot', [
        { role: 'user', time: '2026-06-01 08:00:00', content: '想写一首歌' },
        { role: 'assistant', time: '2026-06-01 08:00:05', content: '好的，我们一起来写' },
      ]);
      // A copied share link opens the song it names.
      await signIn({ user: me, path: `/play?song_id=${id}`, route: '/disRelateStreamPage' });
      const songPage = page.getByTestId('full-screen-song-page');
      await expect(songPage.getByRole('heading', { name: '夜路' })).toBeVisible();

      // A sheet.
      await songPage.getByRole('button', { name: '更多' }).tap();
      await expect(page.getByTestId('bottom-dislike-flag')).toBeVisible();
      await pressBack(page, how);
      await expect(page.getByTestId('bottom-dislike-flag')).toHaveCount(0);
      await expect(songPage).toBeVisible();

      // The share sheet, then WeChat's own share sheet over the app: back cancels the share.
      await songPage.getByRole('button', { name: /分享/ }).tap();
      await page.getByTestId('bottom-share').getByRole('button', { name: '微信好友' }).tap();
      const wechat = page.getByTestId('wechat-share-sheet');
      await expect(wechat).toBeVisible();
      await expect(page.getByTestId('bottom-share')).toHaveCount(0);
      if (how === 'button') await saveScreens(page, 'system-back', 'wechat-share-sheet');
      await pressBack(page, how);
      await expect(wechat).toHaveCount(0);
      await expect(page.getByRole('status')).toHaveText('分享失败');
      await expect(songPage).toBeVisible();

      // Back on the page itself goes back to the main screen.
      await pressBack(page, how);
      await expect(songPage).toHaveCount(0);
      const tabs = page.getByTestId('tab-bar').getByRole('tab');
      await expect(tabs.nth(2)).toHaveAttribute('aria-selected', 'true');

      // A dialog: the copy menu of a bubble.
      const bubble = page.locator('[data-bubble="text-right"] > div').last();
      await bubble.click({ button: 'right' });
      await expect(page.getByRole('button', { name: '复制' })).toBeVisible();
      await pressBack(page, how);
      await expect(page.getByRole('button', { name: '复制' })).toHaveCount(0);

      // The feed's drawer.
      await tabs.nth(1).click();
      const drawer = page.getByTestId('left-drawer');
      await swipeFromLeftEdge(page);
      await expect(drawer).toHaveAttribute('aria-hidden', 'false');
      await pressBack(page, how);
      await expect(drawer).toHaveAttribute('aria-hidden', 'true');
      await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true');
      await expectStillInApp(page, baseURL!);
    });
  }

  test("the carrier's page and its privacy prompt: back closes the prompt, then the page, and the preparing view stays", async ({
    page,
    baseURL,
  }) => {
    await page.addInitScript(() => {
      localStorage.setItem('kivo-simulation.one-click', JSON.stringify({ scenario: 'ready' }));
      localStorage.setItem('kivo.already_open', JSON.stringify(true));
    });
    await page.goto('/');
    const sheet = page.getByTestId('carrier-sheet');
    await expect(sheet).toBeVisible({ timeout: 15_000 });
    await sheet.getByRole('button', { name: '本机号码一键登录' }).click();
    await expect(sheet.getByRole('alertdialog')).toBeVisible();
    await page.goBack();
    await expect(sheet.getByRole('alertdialog')).toHaveCount(0);
    await expect(sheet).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(page.getByText('正在准备一键登录')).toBeVisible();
    await expect(page.getByRole('button', { name: '其他手机号登录' })).toBeVisible();
    // With nothing left to close, the sign-in page is the app's root: only now would back leave.
    await expectStillInApp(page, baseURL!);
  });
});
