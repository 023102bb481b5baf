/*
 * Browser tests that drive the `harness` client by touch and check how pages stack, how layers
 * above them take or pass taps, where a banner starts and how the theme colours the page. Each
 * test loads `/` afresh and builds up its own state, so none relies on another having run. Within
 * a test the order matters, since later checks compare against a time, position or counter label
 * captured earlier.
 */
import { expect, test } from './fixtures';

test.use({ client: 'harness' });

test.describe('navigator and root layers', () => {
  test('the browser back button pops pushed pages in order', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'home' })).toBeVisible();
    await page.getByRole('button', { name: 'open /first' }).tap();
    await expect(page.getByRole('heading', { name: 'first' })).toBeVisible();
    await page.getByRole('button', { name: 'open /second' }).tap();
    await expect(page.getByRole('heading', { name: 'second' })).toBeVisible();
    // Covered pages stay mounted but hidden.
    await expect(page.getByRole('heading', { name: 'first' })).toBeHidden();

    await page.goBack();
    // A popped page must leave the document altogether, so a count of 0 is required here; merely
    // hidden would also fit a covered page.
    await expect(page.getByRole('heading', { name: 'second' })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'first' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'first' })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'home' })).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
  });

  test('a toast shows for 2 s and swallows the tap that closes it; the indicator lets taps through', async ({
    page,
  }) => {
    await page.goto('/');
    const status = page.getByRole('status');
    await page.getByRole('button', { name: 'toast' }).tap();
    await expect(status).toHaveText('hello toast');
    const shownAt = Date.now();
    await expect(status).toHaveCount(0, { timeout: 4000 });
    // Timing starts only once the text has been seen, so the measured span can fall short of the
    // full 2 s; 1500 ms leaves room for that.
    expect(Date.now() - shownAt).toBeGreaterThan(1500);

    // A tap at the button's place, not on the button: Playwright would wait for the toast to go.
    const counter = await page.getByRole('button', { name: 'taps 0' }).boundingBox();
    if (counter === null) throw new Error('the counter button is not drawn');
    await page.getByRole('button', { name: 'toast' }).tap();
    await expect(status).toHaveText('hello toast');
    await page.touchscreen.tap(counter.x + counter.width / 2, counter.y + counter.height / 2);
    // The 1 s limit is shorter than the toast's own 2 s, so a toast that merely ran out would fail
    // here.
    await expect(status).toHaveCount(0, { timeout: 1000 });
    await expect(page.getByRole('button', { name: 'taps 0' })).toBeVisible();

    await page.getByRole('button', { name: 'indicator' }).tap();
    await expect(status).toHaveText('请稍候...');
    await page.touchscreen.tap(counter.x + counter.width / 2, counter.y + counter.height / 2);
    await expect(page.getByRole('button', { name: 'taps 1' })).toBeVisible();
    await expect(status).toHaveText('请稍候...');
  });

  test('a banner slides in from 1.5 card heights above its resting place', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'banner' }).tap();
    const card = page.getByTestId('notification-banner');
    await expect(card).toBeVisible();
    const top = (moment: 'start' | 'end') =>
      card.evaluate((element, at) => {
        const [slide] = element.getAnimations();
        if (!slide) throw new Error('the card has no slide of its own');
        // Paused before seeking, so the card holds still at the chosen moment while it is
        // measured.
        slide.pause();
        slide.currentTime = at === 'start' ? 0 : 320;
        return { top: element.getBoundingClientRect().top, height: element.getBoundingClientRect().height };
      }, moment);
    const start = await top('start');
    const end = await top('end');
    // Dividing by the height frees the check from the card's size: tops of -104 and 16 with a
    // height of 80 give 120 / 80 = 1.5.
    expect((end.top - start.top) / end.height).toBeCloseTo(1.5, 2);
  });

  test('switching the theme changes the page background', async ({ page }) => {
    await page.goto('/');
    const background = () =>
      page.getByTestId('demo-page').evaluate((element) => getComputedStyle(element).backgroundColor);
    expect(await background()).toBe('rgb(247, 246, 255)');
    await page.getByRole('button', { name: 'toggle theme' }).tap();
    // Polled because the new colour may not be computed yet when the tap returns.
    await expect.poll(background).toBe('rgb(0, 0, 0)');
    await page.getByRole('button', { name: 'toggle theme' }).tap();
    await expect.poll(background).toBe('rgb(247, 246, 255)');
  });
});
