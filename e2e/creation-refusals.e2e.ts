/*
 * Walks one drawer from opening to leaving: the preselected package, a change of choice, a passing
 * notice for the video offer, and the top-up page that takes the drawer's place. The steps share
 * one page, so each starts from the state the last one left.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, saveScreens, test } from './fixtures';

test.use({ client: 'harness' });

test('the get-points drawer: the shortfall, one package chosen at a time, the top-up page', async ({
  page,
}) => {
  await page.goto('/?route=/creation_sheets');
  await page.getByRole('button', { name: 'get points' }).tap();
  const drawer = page.getByRole('dialog', { name: '获取积分' });
  await expect(drawer.getByText('还差 15 积分就能生成这一版')).toBeVisible();
  // The anchor keeps 60 from matching a name such as "160 积分", and the optional prefix lets one
  // lookup find a tile with or without its badge.
  const tile = (points: number) =>
    drawer.getByRole('button', { name: new RegExp(`^(最划算 )?${points} 积分`) });
  await expect(tile(300)).toHaveAttribute('aria-pressed', 'true');
  await expect(tile(300)).toContainText('最划算');

  const result = await new AxeBuilder({ page }).include('[role="dialog"]').analyze();
  const serious = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => v.id)).toEqual([]);
  await saveScreens(page, 'creation', 'get-points-drawer');

  await tile(60).tap();
  await expect(tile(60)).toHaveAttribute('aria-pressed', 'true');
  await expect(tile(300)).toHaveAttribute('aria-pressed', 'false');
  await drawer.getByRole('button', { name: '看一段视频，免费得 10 积分' }).tap();
  await expect(page.getByRole('status')).toHaveText('功能即将上线');
  await expect(page.getByRole('status')).toHaveCount(0, { timeout: 4000 });
  await drawer.getByRole('button', { name: '立即获取' }).tap();
  await expect(page.getByTestId('recharge-page')).toBeVisible();
  await expect(drawer).toHaveCount(0);
});
