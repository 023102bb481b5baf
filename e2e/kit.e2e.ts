/*
 * These tests drive the harness's kit page in a real browser. Each one loads its own address
 * first, so no test needs the page state another left behind. The first walks the whole page
 * through `saveSinkScreens` and then checks the theme switch. The others open dialogs, tap at
 * measured points, and watch the downloads and script requests that follow.
 */
import type { Page } from '@playwright/test';
import { expect, saveScreens, test } from './fixtures';

test.use({ client: 'harness' });

/** The kitchen sink from top to bottom, a screen at a time, in both themes (test-results/screens/kit/). */
async function saveSinkScreens(page: Page): Promise<void> {
  const sink = page.getByTestId('kitchen-sink');
  await sink.evaluate((element) => element.scrollTo(0, 0));
  // Six screens is the upper limit; a shorter page leaves the loop as soon as a scroll no longer
  // moves it.
  for (let screen = 1; screen <= 6; screen++) {
    await saveScreens(page, 'kit', `sink-${screen}`);
    const moved = await sink.evaluate((element) => {
      const before = element.scrollTop;
      // Neighbouring pictures overlap by 40 pixels: in an 800 pixel high view each step is 760, so
      // what the lower edge cuts is seen again at the top of the next.
      element.scrollBy(0, element.clientHeight - 40);
      // The browser stops scrolling at the end, so an unchanged position means the last picture
      // already showed the bottom. A shorter final step still counts as moved and gets its
      // picture.
      return element.scrollTop !== before;
    });
    if (!moved) break;
  }
  await sink.evaluate((element) => element.scrollTo(0, 0));
}

test.describe('the kit', () => {
  test('the kitchen sink in light and dark, with its animations and images', async ({ page }) => {
    await page.goto('/?route=/kitchen_sink');
    await expect(page.getByRole('heading', { name: 'Kit' })).toBeVisible();
    // The vector animations play (lottie-web drew them), the broken network image shows its mark.
    await expect(page.locator('[data-animation="assets/lottie/music_playing.json"] svg')).toBeVisible();
    await expect(page.locator('[data-state="failed"] svg')).toBeVisible();
    await expect(page.locator('[data-state="none"]')).toHaveCount(1);

    // A function rather than a value, so that each call reads the colour anew and `expect.poll`
    // can repeat it until the theme has changed.
    const background = () =>
      page
        .locator('[data-brightness]')
        .first()
        .evaluate((element) => getComputedStyle(element).backgroundColor);
    expect(await background()).toBe('rgb(247, 246, 255)');
    await saveSinkScreens(page);
    // The screens leave the theme as it was; the kit's own switch turns it dark.
    expect(await background()).toBe('rgb(247, 246, 255)');
    await page.getByRole('button', { name: 'Toggle theme' }).tap();
    await expect.poll(background).toBe('rgb(0, 0, 0)');
  });

  test('the dialogs in light and dark; the text dialog answers its caller', async ({ page }) => {
    await page.goto('/?route=/kitchen_sink');
    // TextDialog stays last: the result checked after the loop is the one its cancel button gives.
    for (const [name, close] of [
      ['PayCoinsDialog', '取消'],
      ['WaitSingDialog', '关闭'],
      ['InputDialog', '取消'],
      ['TextDialog', '取消'],
    ] as const) {
      await page.getByRole('button', { name, exact: true }).tap();
      await expect(page.getByRole('dialog')).toBeVisible();
      // The look-behind spares the first capital, so PayCoinsDialog becomes pay-coins-dialog with
      // no leading hyphen.
      await saveScreens(page, 'kit', name.replace(/(?<=.)([A-Z])/g, '-$1').toLowerCase());
      await page.getByRole('dialog').getByRole('button', { name: close }).tap();
      // The next round looks for a single dialog, so this one has to be gone first.
      await expect(page.getByRole('dialog')).toHaveCount(0);
    }
    await expect(page.getByRole('status')).toHaveText('result: false');
  });

  test('a tap on an empty part of a tappable box counts', async ({ page }) => {
    await page.goto('/?route=/kitchen_sink');
    const counter = page.getByRole('button', { name: 'Count taps' });
    // A tap on the locator would aim at its middle; the box gives page coordinates for a point
    // near the corner.
    const box = await counter.boundingBox();
    if (box === null) throw new Error('the tap counter is not drawn');
    // The far right of the box has no text: the padding and the empty rest of the row.
    await page.touchscreen.tap(box.x + box.width - 4, box.y + 4);
    await expect(counter).toContainText('taps 1');
  });

  test('the certificate closes on a tap on its picture and saves it as a download', async ({ page }) => {
    await page.goto('/?route=/kitchen_sink');
    const open = page.getByRole('button', { name: 'CertificateDialog' });
    await open.tap();
    const picture = page.getByRole('dialog').locator('[data-state]').first();
    await expect(picture).toHaveAttribute('data-state', 'loaded');
    const box = await picture.boundingBox();
    if (box === null) throw new Error('the certificate is not drawn');
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await open.tap();
    // The wait begins before the tap and is awaited after it, so a quick download is not missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '保存证书' }).tap();
    expect((await download).suggestedFilename()).toMatch(/^saved_image_\d{13}\.jpg$/);
    await expect(page.getByRole('status')).toHaveText('保存成功');
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('the animation player is loaded only when an animation is shown', async ({ page }) => {
    const scripts: string[] = [];
    // Listening starts before the first page load and the list is kept across both, so the check
    // on the home page covers every script requested up to then.
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(request.url());
    });
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'home' })).toBeVisible();
    expect(scripts.some((url) => url.includes('lottie'))).toBe(false);

    await page.goto('/?route=/kitchen_sink');
    await expect(page.locator('[data-animation="assets/lottie/music_playing.json"] svg')).toBeVisible();
    expect(scripts.some((url) => url.includes('lottie'))).toBe(true);
  });
});
