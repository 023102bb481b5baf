import { expect, test } from './fixtures';

test.describe('boot', () => {
  test('the built client boots and shows a translated text in the current locale', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // Each fetch at the start takes one of the browser's few connections from the entry script.
    const pictures: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'image' || /\.(png|svg|ico)$/.test(new URL(request.url()).pathname)) {
        pictures.push(new URL(request.url()).pathname);
      }
    });
    await page.goto('/');
    // A first start opens on the consent dialog.
    await expect(page.getByRole('heading', { name: '用户协议与隐私政策' })).toBeVisible();
    // It draws the launch picture and nothing else that needs a file: the page's icon is written
    // into the page, and the empty placeholder of an image fetches nothing.
    expect(pictures).toEqual(['/assets/images/bg/splash.png']);
    await expect(page).toHaveTitle('KivoAI写歌');
    // A normal start talks to production: no test badge.
    await expect(page.getByText('TEST', { exact: true })).toHaveCount(0);
    // On a phone-sized screen the app fills the screen rather than drawing a frame.
    const frame = await page.getByTestId('app-frame').boundingBox();
    expect(frame).toMatchObject({ x: 0, y: 0, width: 390, height: 844 });
    expect(errors).toEqual([]);
  });

  test('a start reads only the texts of its locale and the fallback', async ({ page }) => {
    const read: string[] = [];
    page.on('request', (request) => {
      const file = /\/assets\/i18n\/([^/?]+)$/.exec(new URL(request.url()).pathname)?.[1];
      if (file) read.push(file);
    });
    await page.addInitScript(() => localStorage.setItem('kivo.language_code', JSON.stringify('en')));
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'User Agreement and Privacy Policy' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Disagree' })).toBeVisible();
    expect(read.sort()).toEqual(['en.json', 'zh.json']);
  });

  test('the client as it ships writes no debug line to the console', async ({ page, signIn }) => {
    const debugLines: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'debug') debugLines.push(message.text());
    });
    // A signed-in start runs the main screen's set-up and the conversation's loads, which log most.
    await signIn();
    await expect(page.getByTestId('creation-input')).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(debugLines).toEqual([]);
  });

  test("a stored session's start asks for the main screen's chunk from the page; a first start does not", async ({
    page,
    signIn,
  }) => {
    // The page's own script names it before any script of the app has run; the policy lets it run.
    const askedByPage = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('link[rel="modulepreload"]')).some((link) =>
          /\/main-screen-[^/]+\.js$/.test((link as HTMLLinkElement).href),
        ),
      );
    await page.goto('/');
    await expect(page.getByRole('heading', { name: '用户协议与隐私政策' })).toBeVisible();
    expect(await askedByPage()).toBe(false);

    await signIn();
    expect(await askedByPage()).toBe(true);
  });
});
