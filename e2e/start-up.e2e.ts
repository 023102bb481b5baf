import { expect, test } from './fixtures';

// The harness is built to start in the test API environment (.env.harness).
test.use({ client: 'harness' });

test('a start on another API root than production shows the TEST badge', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'home' })).toBeVisible();
  await expect(page.getByText('TEST', { exact: true })).toBeVisible();
});
