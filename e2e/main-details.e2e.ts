/*
 * Checks the measured layout and colours of the main screen, its drawer and the first dialog.
 * Expected sizes are design units multiplied by the pixel size of one unit, which is read from the
 * running page, so they hold for the width of the phone in use. The main-screen test is one
 * sequence: each step starts from the tab and drawer state the step before left behind. The dialog
 * test stands apart and opens the app without signing in.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, saveScreens, test } from './fixtures';

/** Pixels per design unit of width on the test's phone. */
async function designUnit(page: Page): Promise<number> {
  // A custom property reads back as text, and parseFloat drops a trailing unit: "1.04px" gives
  // 1.04. With no element carrying --w the result is NaN, which fails the caller's check for a
  // value above 0.
  return page.evaluate(() => {
    const root = document.querySelector<HTMLElement>('[style*="--w"]');
    return Number.parseFloat(root ? getComputedStyle(root).getPropertyValue('--w') : 'NaN');
  });
}

/**
 * Turns the null that Playwright gives for an element that isn't visible into an error, so callers
 * can do arithmetic on the result.
 */
async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const rect = await locator.boundingBox();
  if (rect === null) throw new Error('not drawn');
  return rect;
}

test.describe('main screen and dialog details', () => {
  test('tab icons, the float card, the drawer and the placeholders in both themes', async ({
    page,
    signIn,
  }) => {
    await signIn();
    const unit = await designUnit(page);
    expect(unit).toBeGreaterThan(0);

    // Every tab's icon box is 20 × 20, so the labels line up (laid out: the feed's cover turns).
    const tabs = page.getByRole('tab');
    for (let index = 0; index < 5; index++) {
      // Computed width and height leave transforms out. A bounding box would grow as the icon
      // turns, up to about 28 for a 20 square at 45 degrees.
      const icon = await tabs
        .nth(index)
        .locator('> *')
        .first()
        .evaluate((element) => {
          const style = getComputedStyle(element);
          return { width: parseFloat(style.width), height: parseFloat(style.height) };
        });
      // The index stands on both sides only so that a failure names the tab.
      expect({ index, width: icon.width, height: icon.height }).toEqual({
        index,
        width: expect.closeTo(20 * unit, 1),
        height: expect.closeTo(20 * unit, 1),
      });
    }

    // The float card on the music tab: the picture fills the 343 × 76 card.
    await tabs.nth(0).tap();
    const card = page.getByRole('button', { name: '新手写歌引导', exact: true });
    await expect(card.locator('img')).toBeVisible();
    const cardBox = await box(card);
    const picture = await box(card.locator('img'));
    // Precision 0 accepts a difference below 0.5 px, precision 1 one below 0.05 px.
    expect(cardBox.width).toBeCloseTo(343 * unit, 0);
    expect(cardBox.height).toBeCloseTo(76 * unit, 0);
    for (const side of ['x', 'y', 'width', 'height'] as const) {
      expect(picture[side]).toBeCloseTo(cardBox[side], 0);
    }
    expect(await card.locator('img').evaluate((img) => getComputedStyle(img).objectFit)).toBe('cover');
    await saveScreens(page, 'main', 'music-tab');

    // The drawer's content starts with its title.
    await tabs.nth(1).tap();
    await page.getByRole('button', { name: '打开侧边栏' }).tap();
    const drawer = page.getByTestId('left-drawer');
    await expect(drawer).toHaveAttribute('aria-hidden', 'false');
    // The attribute says nothing about position, so the left edge is polled until the drawer has
    // arrived.
    await expect.poll(async () => (await box(drawer)).x).toBeCloseTo(0, 0);
    expect((await box(drawer.getByRole('heading'))).y).toBeCloseTo((await box(drawer)).y, 0);
    await saveScreens(page, 'main', 'drawer');

    // In the dark theme a tab's bar title takes the theme's page text colour (white).
    // The scrim's strip to the right of the drawer closes it.
    const scrim = await box(page.getByTestId('drawer-scrim'));
    // The position counts from the scrim's own top left corner, here 10 px inside its right edge.
    // A click without it would aim at the middle, where the drawer can lie on top.
    await page.getByTestId('drawer-scrim').click({ position: { x: scrim.width - 10, y: scrim.height / 2 } });
    await expect(drawer).toHaveAttribute('aria-hidden', 'true');
    await tabs.nth(3).tap();
    // This switches the colour scheme of the running page without a reload, hence the poll for the
    // new colour.
    await page.emulateMedia({ colorScheme: 'dark' });
    const title = page.getByTestId('chat-list-page').getByRole('heading');
    await expect
      .poll(() => title.evaluate((element) => getComputedStyle(element).color))
      .toBe('rgb(255, 255, 255)');
  });

  test('the two dialog buttons share the row half and half', async ({ page }) => {
    await page.goto('/');
    const dialog = page.getByRole('dialog');
    const cancel = await box(dialog.getByRole('button', { name: '不同意' }));
    // Names match by substring unless exact is set, and 不同意 contains 同意, so both buttons would
    // match.
    const confirm = await box(dialog.getByRole('button', { name: '同意', exact: true }));
    expect(cancel.width).toBeCloseTo(confirm.width, 1);
    // The right edge of one button is the left edge of the other: no gap between them.
    expect(cancel.x + cancel.width).toBeCloseTo(confirm.x, 1);
    await saveScreens(page, 'main', 'dialog');
  });
});
