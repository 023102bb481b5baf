import { readFileSync, writeFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { phone } from '../scripts/phone-browser';
import { expect, saveScreens, seriousAxeViolations, test } from './fixtures';

// The chat list, whose add menu opens the scanner, is not on main yet: the harness routes the QR
// pages, and the scanner is pushed as the menu's "scan" entry pushes it.
test.use({ client: 'harness' });

async function openScanner(page: Page): Promise<Locator> {
  await page.evaluate(() => {
    void (
      window as unknown as { kivoNavigator: { push(name: string): Promise<unknown> } }
    ).kivoNavigator.push('/qrScanPage');
  });
  const scanner = page.getByTestId('qr-scan-page');
  await expect(scanner).toBeVisible();
  return scanner;
}

/** The pixel size in a PNG file's header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

test.describe('QR codes', () => {
  test("one user saves the card, another picks it from the album and lands on the first one's home", async ({
    page,
    browser,
    signIn,
    standIn,
  }) => {
    await signIn({ user: await standIn.newUser('歌友阿青'), path: '/?route=/', route: '/' });
    const scannerOfA = await openScanner(page);
    await scannerOfA.getByRole('button', { name: '我的二维码' }).tap();
    const card = page.getByTestId('my-qrcode-card');
    await expect(card).toBeVisible();
    await saveScreens(page, 'qr', 'my-qrcode');
    expect(await seriousAxeViolations(page)).toEqual([]);

    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '保存到相册' }).tap();
    const saved = await download;
    expect(saved.suggestedFilename()).toMatch(/^kivo_qrcode_\d{13}\.png$/);
    await expect(page.getByRole('status')).toHaveText('已保存到相册');
    const box = await card.boundingBox();
    const picture = readFileSync(await saved.path());
    writeFileSync(test.info().outputPath('saved-card.png'), picture);
    // The card alone, at three pixels a unit.
    expect(pngSize(picture)).toEqual({
      width: Math.round((box?.width ?? 0) * 3),
      height: Math.round((box?.height ?? 0) * 3),
    });

    const context = await browser.newContext({ ...phone, baseURL: standIn.url });
    try {
      const pageOfB = await context.newPage();
      await signIn({ page: pageOfB, path: '/?route=/', route: '/' });
      const scannerOfB = await openScanner(pageOfB);
      await saveScreens(pageOfB, 'qr', 'scanner');
      const chooser = pageOfB.waitForEvent('filechooser');
      await scannerOfB.getByRole('button', { name: '相册' }).tap();
      await (await chooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: picture });
      await expect(pageOfB.locator('[data-route="/other_user_home"]')).toBeVisible();
      // The scanner gave its place to the home: back from there returns to the chat tab.
      await expect(pageOfB.locator('[data-route="/qrScanPage"]')).toHaveCount(0);
    } finally {
      await context.close();
    }
  });
});
