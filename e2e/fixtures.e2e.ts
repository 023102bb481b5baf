/*
 * Tests the sign-in and screenshot helpers through the running app. One test signs in, checks the
 * stored token and reads the two saved pictures back from disk; the other starts with an expired
 * access token and expects a new refresh token that still works after a reload.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, saveScreens, test } from './fixtures';

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

test.describe('the shared browser fixtures', () => {
  test('a signed-in start lands on the main screen, saved in light and dark', async ({ page, signIn }) => {
    const user = await signIn();
    await expect(page.getByTestId('main-page')).toBeVisible();
    // Storage holds the token as JSON, so the expected text carries its quotes.
    expect(await page.evaluate(() => localStorage.getItem('kivo.openId'))).toBe(JSON.stringify(user.token));

    await saveScreens(page, 'main', 'signed-in');
    const folder = join(test.info().project.outputDir, 'screens', 'main');
    const [light, dark] = await Promise.all(
      ['light', 'dark'].map((theme) => readFile(join(folder, `signed-in-${theme}.png`))),
    );
    for (const shot of [light!, dark!]) expect(shot.subarray(0, 8).equals(pngSignature)).toBe(true);
    // Equal bytes would mean the theme switch never reached the picture.
    expect(light!.equals(dark!)).toBe(false);
    // The page is left in the theme it had.
    await expect(page.locator('[data-brightness]').first()).toHaveAttribute('data-brightness', 'light');
  });

  test('a session whose access token expired is renewed at the start, not signed out', async ({
    page,
    signIn,
    standIn,
  }) => {
    const user = await standIn.newUser();
    // Expired before `signIn` loads the page, so the very first start meets the old token.
    await standIn.expireToken(user);
    await signIn({ user });
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('kivo.refreshToken')))
      .not.toBe(JSON.stringify(user.refresh));
    // A reload starts from the renewed session the app stored.
    await page.reload();
    await expect(page.getByTestId('main-page')).toBeVisible();
    await expect(page.getByTestId('placeholder-page')).toHaveCount(0);
  });
});
