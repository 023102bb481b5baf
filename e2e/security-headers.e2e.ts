/*
 * Checks in a real browser what the response headers permit: WebAssembly compiles but an injected
 * inline script is refused, and a page from another origin cannot frame the app while the app can
 * frame its own page. The refusals the browser reports gather in `refusedByPolicy`, which a test
 * compares with the one it provoked and then empties.
 */
import { expect, test } from './fixtures';

test.describe('security headers', () => {
  test('the app runs under its policy, which refuses inline scripts', async ({ page, refusedByPolicy }) => {
    const response = await page.goto('/');
    expect(response?.headers()['x-content-type-options']).toBe('nosniff');
    await expect(page.getByRole('heading', { name: '用户协议与隐私政策' })).toBeVisible();

    // WebAssembly, which the MD5 of updates runs on, compiles.
    const compiles = await page.evaluate(() =>
      WebAssembly.compile(new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0])).then(
        () => true,
        () => false,
      ),
    );
    expect(compiles).toBe(true);

    // An injected inline script does not run.
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.injected = true';
      document.body.append(script);
    });
    // The refusal is reported asynchronously, hence the poll. Once it has arrived, the missing
    // flag below means the script was blocked, not merely late.
    await expect.poll(() => refusedByPolicy).toEqual([expect.stringContaining('inline script')]);
    expect(await page.evaluate(() => (window as { injected?: boolean }).injected)).toBeUndefined();
    // Setting the length empties the fixture's own array in place; a new array would leave the
    // shared one filled.
    refusedByPolicy.length = 0;
  });

  test('another site cannot frame the app; the app frames its own pages', async ({
    page,
    server,
    refusedByPolicy,
  }) => {
    // localhost and 127.0.0.1 are two origins of the same server.
    const other = server.url.replace('127.0.0.1', 'localhost');
    await page.goto(`${other}media/html/privacy.html`);
    await page.evaluate((app) => {
      const frame = document.createElement('iframe');
      frame.src = app;
      document.body.append(frame);
    }, server.url);
    // Index 0 is the main frame and 1 the iframe, where Chromium shows an error page in place of a
    // refused document.
    await expect.poll(() => page.frames()[1]?.url()).toMatch(/^chrome-error:/);
    expect(refusedByPolicy).toEqual([expect.stringContaining("frame-ancestors 'self'")]);
    refusedByPolicy.length = 0;

    await page.goto('/');
    await page.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.src = '/media/html/privacy.html';
      document.body.append(frame);
    });
    await expect(page.frameLocator('iframe').getByRole('heading', { name: 'Kivo 隐私政策' })).toBeVisible();
  });
});
