import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import qrcode from 'qrcode-generator';
import { findChromium } from '../scripts/find-chromium';
import { quietChromium } from '../scripts/phone-browser';
import { expect, test } from './fixtures';

const link = 'https://example.com/kivo-scan';

/**
 * A one-frame Y4M video of the link's code, drawn from its modules (8 pixels each, a quiet zone of
 * four) on white, for Chromium's fake camera; written once per content, whole or not at all.
 */
function linkCodeVideo(): string {
  const code = qrcode(0, 'M');
  code.addData(link, 'Byte');
  code.make();
  const count = code.getModuleCount();
  const [width, height, cell] = [640, 480, 8];
  const left = Math.floor((width - count * cell) / 2);
  const top = Math.floor((height - count * cell) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < count * cell; y++) {
    for (let x = 0; x < count * cell; x++) {
      if (code.isDark(Math.floor(y / cell), Math.floor(x / cell))) luma[(top + y) * width + left + x] = 16;
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const header = `YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\nFRAME\n`;
  const dir = join(tmpdir(), 'kivo-e2e');
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `qr-link-${count}-${Buffer.from(link).toString('hex').slice(-16)}.y4m`);
  const partial = `${path}.${process.pid}`;
  writeFileSync(partial, Buffer.concat([Buffer.from(header, 'latin1'), luma, chroma]));
  renameSync(partial, path);
  return path;
}

// The harness routes the QR pages (the chat list, whose add menu opens the scanner, is not on
// main yet).
test.use({
  client: 'harness',
  launchOptions: {
    executablePath: findChromium(),
    args: [
      ...quietChromium,
      '--autoplay-policy=no-user-gesture-required',
      `--use-file-for-fake-video-capture=${linkCodeVideo()}`,
    ],
  },
});

test('a link code in front of the camera asks before opening, and a cancel keeps scanning', async ({
  page,
  signIn,
}) => {
  await signIn({ path: '/?route=/', route: '/' });
  await page.evaluate(() => {
    void (
      window as unknown as { kivoNavigator: { push(name: string): Promise<unknown> } }
    ).kivoNavigator.push('/qrScanPage');
  });
  const dialog = page.getByRole('dialog', { name: '打开链接' });
  await expect(dialog).toBeVisible({ timeout: 15_000 });
  await expect(dialog.getByText(link)).toBeVisible();
  await dialog.getByRole('button', { name: '取消' }).tap();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('qr-scan-page')).toBeVisible();
  // The code still in view is read again once its quiet time is over: the scanner kept scanning.
  await expect(dialog).toBeVisible({ timeout: 10_000 });
  await dialog.getByRole('button', { name: '取消' }).tap();
  await expect(page.locator('[data-route="/qrScanPage"]')).toBeVisible();
});
