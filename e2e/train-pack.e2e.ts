import type { Page } from '@playwright/test';
import { expect, saveScreens, seriousAxeViolations, test } from './fixtures';

// No screen of the app names the training pack page: only its route name reaches it, so the test
// pushes it as an opener would.
test.use({ client: 'harness' });

/** The names of the root navigator's routes, bottom first. */
const routes = (page: Page) =>
  page.evaluate(() =>
    Array.from(
      document.querySelector('[data-route]')?.parentElement?.children ?? [],
      (element) => (element as HTMLElement).dataset['route'],
    ),
  );

test.describe('the training pack', () => {
  test('shows its prices and benefits, and once bought opens the recording page above the main screen', async ({
    page,
    signIn,
  }) => {
    await signIn({ path: '/?route=/', route: '/' });
    await page.evaluate(() => {
      void (
        window as unknown as { kivoNavigator: { push(name: string): Promise<unknown> } }
      ).kivoNavigator.push('/train_pay');
    });
    const pack = page.getByTestId('train-pay-page');
    await expect(pack.getByTestId('train-pay-price')).toHaveText('¥68');
    await expect(pack.getByTestId('train-pay-original')).toHaveText('128');
    await expect(pack.getByRole('listitem')).toHaveCount(7);
    await saveScreens(page, 'voice', 'train-pay');
    expect(await seriousAxeViolations(page)).toEqual([]);

    await pack.getByRole('button', { name: '立即购买' }).tap();
    await page.getByRole('dialog', { name: '立即支付' }).getByRole('button', { name: '立即支付' }).tap();
    await page.getByTestId('wechat-pay-sheet').getByRole('button', { name: '确认支付' }).tap();
    await expect(page.getByTestId('record-page')).toBeVisible();
    await expect.poll(() => routes(page)).toEqual(['/', '/record']);
  });
});
