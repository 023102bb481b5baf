/*
 * Walks one signed-in session through the settings: a first PIN turns teenager mode on, then the
 * dark theme and the largest text size are chosen and confirmed. The effects are checked on the
 * main screen, before and after a reload, against a label size measured before the settings were
 * opened. Teenager mode has to outlast the same reload, since the last steps rely on it to refuse
 * the creation page.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, saveScreens, seriousAxeViolations, test } from './fixtures';

test.use({ client: 'harness' });

/** Pushes a route in the app, as a tap on its opener would. */
function open(page: Page, route: string): Promise<void> {
  // The callback runs in the browser and can't see this function's variables, so the route goes in
  // as an argument.
  return page.evaluate((name) => {
    void (
      window as unknown as { kivoNavigator: { push(name: string): Promise<unknown> } }
    ).kivoNavigator.push(name);
  }, route);
}

/**
 * The computed size is a string such as "16px"; `parseFloat` reads the number and drops the unit.
 */
const fontSize = (locator: Locator) =>
  locator.evaluate((element) => Number.parseFloat(getComputedStyle(element).fontSize));

const brightness = (page: Page) => page.locator('[data-brightness]').first().getAttribute('data-brightness');

test.describe('settings', () => {
  test('teenager mode refuses the creation page; display settings change the main screen and survive a reload', async ({
    page,
    signIn,
  }) => {
    // The emulated device prefers light, so a dark screen later on can only come from the app's
    // own setting.
    await page.emulateMedia({ colorScheme: 'light' });
    await signIn({ path: '/?route=/', route: '/' });
    const tabLabel = page.getByRole('tab').first();
    await expect(tabLabel).toBeVisible();
    // This has to be measured before the display settings change, as both later size checks are
    // multiples of it.
    const labelSizeBefore = await fontSize(tabLabel);

    await open(page, '/system_setting');
    const settings = page.getByTestId('setting-page');
    await expect(settings).toBeVisible();
    await expect(settings.getByTestId('setting-row-clear_cache')).toContainText(/\d+\.\d\d[BKMG]$/);
    await expect(settings.getByTestId('setting-row-language')).toContainText('跟随系统');
    await saveScreens(page, 'settings', 'settings');
    expect(await seriousAxeViolations(page)).toEqual([]);

    // Teenager mode: the first PIN turns it on at once.
    const teenager = settings.getByRole('switch', { name: '青少年模式' });
    await expect(teenager).toHaveAttribute('aria-checked', 'false');
    await teenager.tap();
    const pinDialog = page.getByTestId('pin-dialog');
    await expect(pinDialog).toContainText('请设置青少年模式密码');
    await pinDialog.getByTestId('pin-input').fill('2468');
    await expect(pinDialog).toContainText('••••');
    await saveScreens(page, 'settings', 'pin-dialog');
    expect(await seriousAxeViolations(page)).toEqual([]);
    await pinDialog.getByRole('button', { name: '确定' }).tap();
    await expect(pinDialog).toBeHidden();
    await expect(teenager).toHaveAttribute('aria-checked', 'true');

    // Display settings: the dark theme and the largest tier, in force at once, kept by Confirm.
    await settings.getByTestId('setting-row-display').tap();
    const display = page.getByTestId('display-settings');
    await expect(display).toBeVisible();
    // Confirm is disabled while nothing has been changed; the theme and slider steps below are
    // what make it usable.
    await expect(display.getByTestId('display-confirm')).toBeDisabled();
    await saveScreens(page, 'settings', 'display-settings');
    expect(await seriousAxeViolations(page)).toEqual([]);
    await display.getByRole('button', { name: '深色' }).tap();
    await expect.poll(() => brightness(page)).toBe('dark');
    const slider = display.getByRole('slider');
    const area = await slider.boundingBox();
    if (area === null) throw new Error('the slider is not drawn');
    // The tap lands 2 pixels inside the right edge, at mid-height, to reach the last step: a
    // slider at x 20 and 300 wide is tapped at x 318.
    await page.touchscreen.tap(area.x + area.width - 2, area.y + area.height / 2);
    await expect(slider).toHaveAttribute('aria-valuenow', '6');
    await display.getByTestId('display-confirm').tap();
    await expect(display).toBeHidden();
    await page.locator('[data-route="/system_setting"]').getByTestId('bar-back').tap();
    await expect(settings).toBeHidden();

    // The main screen shows both.
    await expect.poll(() => brightness(page)).toBe('dark');
    // The largest tier scales text by 22/16, or 1.375, so a 12-pixel label becomes 16.5. Zero
    // digits of precision allows a difference of less than half a pixel.
    expect(await fontSize(tabLabel)).toBeCloseTo(labelSizeBefore * (22 / 16), 0);
    await page.reload();
    await expect(page.getByRole('tab').first()).toBeVisible();
    await expect.poll(() => brightness(page)).toBe('dark');
    expect(await fontSize(page.getByRole('tab').first())).toBeCloseTo(labelSizeBefore * (22 / 16), 0);

    // Teenager mode is still on: the creation tab says so once as it starts,
    const notice = page.getByRole('dialog').filter({ hasText: '青少年模式下暂不支持创作' });
    await notice.getByRole('button', { name: '我知道了' }).tap();
    // This notice must be gone before the next step, which looks for a dialog without a filter and
    // would fail on finding two.
    await expect(notice).toBeHidden();
    // and the creation page refuses and the main screen stays.
    await open(page, '/home_creation');
    const refusal = page.getByRole('dialog');
    await expect(refusal).toContainText('青少年模式已开启，暂时无法使用创作功能。');
    // The route must be missing from the page altogether, not just covered by the dialog.
    await expect(page.locator('[data-route="/home_creation"]')).toHaveCount(0);
    await refusal.getByRole('button', { name: '我知道了' }).tap();
    await expect(refusal).toBeHidden();
  });
});
