import { expect, test } from './fixtures';

test.describe('boot', () => {
  test('the built client boots and shows a translated text in the current locale', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Kivo 已启动' })).toBeVisible();
    await expect(page).toHaveTitle('KivoAI写歌');
    // A normal start talks to production: no test badge.
    await expect(page.getByText('TEST', { exact: true })).toHaveCount(0);
    // On a phone-sized screen the app fills the screen rather than drawing a frame.
    const frame = await page.getByTestId('app-frame').boundingBox();
    expect(frame).toMatchObject({ x: 0, y: 0, width: 390, height: 844 });
    expect(errors).toEqual([]);
  });

  test('switching the locale shows the English text', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '切换语言' }).tap();
    await expect(page.getByRole('heading', { name: 'Kivo has started' })).toBeVisible();
    await page.getByRole('button', { name: 'Switch language' }).tap();
    await expect(page.getByRole('heading', { name: 'Kivo 已启动' })).toBeVisible();
  });
});
