import AxeBuilder from '@axe-core/playwright';
import { expect, test } from './fixtures';

test.use({ client: 'harness' });

test('a page whose chunk fails to load shows its notice; back and retry keep the app working', async ({
  page,
}) => {
  const chunk = '**/assets/lazy-demo-page-*.js';
  await page.route(chunk, (route) => route.abort('internetdisconnected'));
  await page.goto('/?route=/load_demo');
  await page.getByRole('button', { name: 'open /lazy_demo' }).tap();

  const notice = page.getByRole('alert');
  await expect(notice).toContainText('页面加载失败，请检查网络后重试');
  await expect(page.getByRole('button', { name: '重试' })).toBeVisible();
  await page.screenshot({ path: 'test-results/route-error/route-error-light.png' });
  // The notice itself; the harness's "TEST" badge is not ours to judge here.
  const axe = await new AxeBuilder({ page }).include('[data-testid="route-error"]').analyze();
  expect(
    axe.violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical'),
  ).toEqual([]);

  // Back leaves the failed route; the page beneath still answers and the layers still work.
  await page.getByRole('button', { name: '返回' }).tap();
  await expect(notice).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'load demo' })).toBeVisible();
  await page.getByRole('button', { name: 'taps 0' }).tap();
  await expect(page.getByRole('button', { name: 'taps 1' })).toBeVisible();
  await page.getByRole('button', { name: 'toast' }).tap();
  await expect(page.getByRole('status')).toHaveText('hello toast');
  await expect(page.getByRole('status')).toHaveCount(0, { timeout: 4000 });

  // Opened again in the dark theme it fails again; once the network is back, a retry loads it.
  await page.getByRole('button', { name: 'toggle theme' }).tap();
  await page.getByRole('button', { name: 'open /lazy_demo' }).tap();
  await expect(notice).toBeVisible();
  await page.screenshot({ path: 'test-results/route-error/route-error-dark.png' });
  await page.unroute(chunk);
  await page.getByRole('button', { name: '重试' }).tap();
  await expect(page.getByRole('heading', { name: 'lazy demo' })).toBeVisible();
  await expect(notice).toHaveCount(0);
});
