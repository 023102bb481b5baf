/*
 * Checks the frame around the app's features: consent at the first start, the tab bar and drawer,
 * app links, and accessibility in both themes. The consent tests open `/` directly, because they
 * need a start with nothing stored; the others reach the main screen through `signIn`. Several
 * checks expect that something does not happen, and these wait a fixed time before they count
 * pages.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const consentTitle = '用户协议与隐私政策';
const tabLabels = ['音乐', '听歌', '创作', '消息', '我的'];

/**
 * Scans the whole page except what `exclude` names; left out, nothing is skipped. The result is
 * one readable line per violation, so comparing with `[]` prints the rule and the elements.
 */
async function seriousViolations(page: Page, exclude: readonly string[] = []): Promise<string[]> {
  const builder = new AxeBuilder({ page });
  for (const selector of exclude) builder.exclude(selector);
  const result = await builder.analyze();
  return result.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
}

/** The sign-in page, on its one-click preparing view or its SMS form. */
function signInPage(page: Page) {
  // Either view counts as the sign-in page, so callers need not know which one a start shows.
  return page.getByTestId('register-preparing').or(page.getByTestId('register-sms-form'));
}

async function swipeFromLeftEdge(page: Page): Promise<void> {
  // Starts 4 px from the edge and ends at 120, with moves in between so that the page sees a drag
  // and not a jump.
  await page.mouse.move(4, 400);
  await page.mouse.down();
  await page.mouse.move(120, 400, { steps: 6 });
  await page.mouse.up();
}

test.describe('first start and consent', () => {
  test('refusing closes the app; agreeing lands on sign-in and is remembered', async ({ page }) => {
    await page.goto('/');
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText(consentTitle)).toBeVisible();
    // Neither back nor a tap outside closes it.
    await page.keyboard.press('Escape');
    await page.mouse.click(10, 10);
    await expect(dialog.getByText(consentTitle)).toBeVisible();

    await dialog.getByRole('button', { name: '不同意' }).click();
    await expect(page.getByTestId('closed-screen')).toContainText('应用已关闭');
    await expect(page.getByTestId('splash-page')).toHaveCount(0);

    // Nothing was stored: the next start asks again.
    await page.reload();
    await expect(page.getByRole('dialog').getByText(consentTitle)).toBeVisible();
    await page.getByRole('dialog').getByRole('button', { name: '同意', exact: true }).click();
    await expect(signInPage(page)).toBeVisible();
    // This stored flag is what the next reload relies on to skip the dialog.
    expect(await page.evaluate(() => localStorage.getItem('kivo.already_open'))).toBe('true');

    await page.reload();
    await expect(signInPage(page)).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('the privacy links open the agreement and the privacy pages', async ({ page, context }) => {
    await page.goto('/');
    const dialog = page.getByRole('dialog');
    for (const [name, heading] of [
      ['用户协议', 'Kivo 用户协议'],
      ['隐私政策', 'Kivo 隐私政策'],
    ] as const) {
      // Listens before the click, since the new tab could otherwise open before anyone waits for
      // it.
      const opened = context.waitForEvent('page');
      await dialog.getByRole('link', { name }).click();
      const tab = await opened;
      await expect(tab.getByRole('heading', { name: heading })).toBeVisible();
      await tab.close();
    }
    await expect(dialog.getByText(consentTitle)).toBeVisible();
  });
});

test.describe('main screen', () => {
  test('shows five tabs; chat and profile open when signed in; the drawer opens from the feed only', async ({
    page,
    signIn,
  }) => {
    await signIn();
    const tabs = page.getByTestId('tab-bar').getByRole('tab');
    // Checks the labels' order as well, which the `nth` indices below depend on: 1 is `听歌`, 2
    // `创作`, 3 `消息` and 4 `我的`.
    await expect(tabs).toHaveText(tabLabels);
    // A fresh install starts on the creation tab.
    await expect(tabs.nth(2)).toHaveAttribute('aria-selected', 'true');

    for (const [index, shown] of [[3, 'chat-list-page']] as const) {
      await tabs.nth(index).click();
      await expect(tabs.nth(index)).toHaveAttribute('aria-selected', 'true');
      await expect(page.getByTestId(shown)).toBeVisible();
    }
    await tabs.nth(4).click();
    await expect(tabs.nth(4)).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('profile-page')).toBeVisible();

    const drawer = page.getByTestId('left-drawer');
    await swipeFromLeftEdge(page);
    // The drawer stays in the document when closed, so its state is read from `aria-hidden` and
    // not from whether it exists. Here the swipe is made on the profile tab and must leave it
    // shut.
    await expect(drawer).toHaveAttribute('aria-hidden', 'true');

    await tabs.nth(1).click();
    await swipeFromLeftEdge(page);
    await expect(drawer).toHaveAttribute('aria-hidden', 'false');
    await expect(drawer.getByRole('button')).toHaveCount(3);
    // Near the right side of the 390 px wide screen, clear of the drawer that comes in from the
    // left; a click in the middle could land on the drawer instead.
    await page.getByTestId('drawer-scrim').click({ position: { x: 370, y: 400 } });
    await expect(drawer).toHaveAttribute('aria-hidden', 'true');
  });
});

test.describe('app links', () => {
  test('a song link opens its page once, even when delivered twice', async ({ page, standIn, signIn }) => {
    const user = await standIn.newUser();
    const link = `kivo://kivomusic/play?id=${await standIn.newSong(user, {})}`;
    // Encoding keeps the link's own `?` and `=` inside the one `link` parameter. This is the first
    // delivery; the event below hands over the same link again.
    await signIn({ user, path: `/?link=${encodeURIComponent(link)}`, route: '/disRelateStreamPage' });
    await page.evaluate(
      (url) => window.dispatchEvent(new CustomEvent('kivo-app-link', { detail: url })),
      link,
    );
    const pages = page.getByTestId('full-screen-song-page');
    await expect(pages).toHaveCount(1);
    // The count of one already holds here, so without the pause a second page that opens late
    // would go unnoticed.
    await page.waitForTimeout(800);
    await expect(pages).toHaveCount(1);
  });

  test('a playlist link sent twice by message opens once; links not of the app open nothing', async ({
    page,
    signIn,
  }) => {
    await signIn();
    // The function runs in the browser and cannot see the test's variables, so the link is passed
    // in as an argument.
    const send = (url: string) =>
      page.evaluate((link) => window.postMessage({ type: 'kivo-app-link', url: link }, location.origin), url);
    // One fault each: a wrong host, a wrong scheme and a negative id.
    for (const bad of [
      'kivo://other/play?id=1',
      'https://kivomusic/play?id=1',
      'kivo://kivomusic/play?id=-3',
    ]) {
      await send(bad);
    }
    // A count of zero would pass at once, before a wrongly accepted link had time to open its
    // page.
    await page.waitForTimeout(700);
    await expect(page.getByTestId('placeholder-page')).toHaveCount(0);

    await send('kivo://kivomusic/playlist?id=1');
    await send('kivo://kivomusic/playlist?id=1');
    const pages = page.getByTestId('playlist-detail-page');
    await expect(pages).toHaveCount(1);
    await expect(pages.getByRole('heading', { name: '清晨与夜晚' })).toBeVisible();
    await page.waitForTimeout(800);
    await expect(pages).toHaveCount(1);
  });
});

test.describe('accessibility', () => {
  test('the consent dialog and the main screen have no serious or critical violations', async ({
    page,
    signIn,
  }) => {
    await page.goto('/');
    await expect(page.getByRole('dialog').getByText(consentTitle)).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);

    // A second tab in the same browser context: the first one stays on the consent dialog, while
    // this one goes on to the main screen.
    const signedIn = await page.context().newPage();
    await signIn({ page: signedIn });
    // The tab bar's labels among them, in both themes.
    expect(await seriousViolations(signedIn)).toEqual([]);
    await signedIn.emulateMedia({ colorScheme: 'dark' });
    // Waits until the dark colours are in place; a scan any sooner could measure the contrast of
    // the light theme.
    await expect(signedIn.getByTestId('tab-bar')).toHaveCSS('background-color', 'rgb(0, 0, 0)');
    expect(await seriousViolations(signedIn)).toEqual([]);
  });
});
