/*
 * Sends pictures through the camera sheet, from a file and from the browser's fake camera, and
 * then views and saves one. Each test starts from the same helper, which signs a new user in and
 * leaves the sheet open. The two sheet tests don't stop at the message on screen: they fetch the
 * uploaded address and look at the type and first bytes that come back. File choosers and
 * downloads are awaited from before the tap that causes them, since an event that has already
 * fired would be missed.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, saveScreens, seriousAxeViolations, test, type StandIn } from './fixtures';

test.use({ client: 'harness' });

/**
 * Resolved against this module's own address, so it works from any working directory.
 */
const fixture = (name: string) =>
  readFileSync(new URL(`../src/test/fixtures/pictures/${name}`, import.meta.url));

/** The harness's picture page, with a signed-in user (uploads need one) who has agreed to the terms. */
async function openPictures(page: Page, standIn: StandIn): Promise<void> {
  const user = await standIn.newUser();
  // Runs before the app's scripts, which therefore find the session on their first read; it must
  // be registered before goto. The tokens are handed over as an argument because the function runs
  // in the browser and can't reach the test's variables. Values are stored as JSON, so strings
  // keep their quotes.
  await page.addInitScript(
    ([access, refresh]) => {
      localStorage.setItem('kivo.openId', JSON.stringify(access));
      localStorage.setItem('kivo.refreshToken', JSON.stringify(refresh));
      localStorage.setItem('kivo.already_open', JSON.stringify(true));
    },
    [user.token, user.refresh] as const,
  );
  await page.goto('/?route=/pictures');
  await page.getByRole('button', { name: 'open camera' }).tap();
  await expect(page.getByRole('dialog', { name: '拍照' })).toBeVisible();
}

/** The bytes and type the stand-in serves at `url`. */
async function served(page: Page, url: string): Promise<{ type: string; head: number[] }> {
  const response = await page.request.get(url);
  expect(response.status()).toBe(200);
  // The bytes are spread into a plain array, which toEqual can compare with jpegStart; a Buffer
  // would differ in type.
  return {
    type: response.headers()['content-type'] ?? '',
    head: [...(await response.body()).subarray(0, 3)],
  };
}

/**
 * A JPEG file opens with these three bytes, whatever its name or declared type says.
 */
const jpegStart = [0xff, 0xd8, 0xff];

test.describe('the camera sheet', () => {
  test('uploads a HEIC picture from the device as a JPEG and closes with its address', async ({
    page,
    standIn,
  }) => {
    await openPictures(page, standIn);
    // Not awaited here: the chooser opens only with the next tap, so waiting now would block until
    // the timeout.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '从相册选择' }).tap();
    await (
      await chooser
    ).setFiles({ name: 'IMG_0042.HEIC', mimeType: 'image/heic', buffer: fixture('photo.heic') });
    await expect(page.getByTestId('camera-result')).toHaveText('uploaded');
    await expect(page.getByRole('dialog', { name: '拍照' })).toHaveCount(0);
    const url = (await page.getByTestId('uploaded-url').textContent()) ?? '';
    expect(url).toMatch(/\/api\/uploads\/[^/]+\/[^/]+\.jpg$/);
    // The file went in as HEIC, so these bytes prove a real conversion and not just a new
    // extension.
    expect(await served(page, url)).toEqual({ type: 'image/jpeg', head: jpegStart });
  });

  test('takes a picture on the fake camera, shows it for confirmation and uploads it on send', async ({
    page,
    standIn,
  }) => {
    await openPictures(page, standIn);
    const preview = page.getByTestId('camera-preview');
    // videoWidth stays 0 until the stream has delivered its size. Waiting for it keeps the saved
    // picture and the shot from coming before the camera runs.
    await expect
      .poll(() => preview.evaluate((video) => (video as HTMLVideoElement).videoWidth))
      .toBeGreaterThan(0);
    await saveScreens(page, 'pictures', 'camera-sheet');
    expect(await seriousAxeViolations(page)).toEqual([]);

    await page.getByRole('button', { name: '拍照', exact: true }).tap();
    const photo = page.getByTestId('camera-photo');
    // naturalWidth is 0 until the image has loaded, even if its element is already visible.
    await expect
      .poll(() => photo.evaluate((image) => (image as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await saveScreens(page, 'pictures', 'camera-confirm');
    expect(await seriousAxeViolations(page)).toEqual([]);

    // A retake returns to the live camera; the second picture is sent.
    await page.getByRole('button', { name: '重拍' }).tap();
    // The first photo has to be gone before the next shot, so that the photo sent is the second
    // one.
    await expect(photo).toHaveCount(0);
    await page.getByRole('button', { name: '拍照', exact: true }).tap();
    await page.getByRole('button', { name: '发送' }).tap();
    await expect(page.getByTestId('camera-result')).toHaveText('uploaded');
    const url = (await page.getByTestId('uploaded-url').textContent()) ?? '';
    expect(await served(page, url)).toEqual({ type: 'image/jpeg', head: jpegStart });
  });
});

test('the photo viewer shows an uploaded picture and saves it as a download', async ({ page, standIn }) => {
  await openPictures(page, standIn);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册选择' }).tap();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: fixture('photo.png') });
  await expect(page.getByTestId('camera-result')).toHaveText('uploaded');
  await expect(page.getByRole('dialog', { name: '拍照' })).toHaveCount(0);

  await page.getByRole('button', { name: 'view photo' }).tap();
  const picture = page.getByRole('img', { name: '图片' });
  // 64 is the picture's own width in pixels, not the size it is drawn at, so the check holds on
  // any screen.
  await expect.poll(() => picture.evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBe(64);
  await saveScreens(page, 'pictures', 'photo-viewer');
  expect(await seriousAxeViolations(page)).toEqual([]);

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '保存图片' }).tap();
  // The digits change from run to run, so only the pattern is checked. The name ends in .jpg
  // although a PNG was chosen.
  expect((await download).suggestedFilename()).toMatch(/^saved_image_\d+\.jpg$/);
  await expect(page.getByText('保存成功')).toBeVisible();
  // Saving also closes the viewer, without a tap on anything else.
  await expect(picture).toHaveCount(0);
});
