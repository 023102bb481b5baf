import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { SMS_CODE } from '../server/routes/user';
import { expect, saveScreens, test } from './fixtures';

/** A mainland mobile number nobody has used on this worker's stand-in. */
function freshPhone(prefix: string): string {
  return `${prefix}${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
}

async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
}

/** A new user's first start: the consent dialog, agreed to. */
async function consent(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('dialog').getByRole('button', { name: '同意', exact: true }).click();
}

/** The main screen is on top: its tab bar shows. */
async function expectMainScreen(page: Page): Promise<void> {
  await expect(page.getByTestId('tab-bar')).toBeVisible();
}

test.describe('sign-in as a new user', () => {
  test('SMS: the code behind the captcha signs in, lands on the main screen and survives a reload', async ({
    page,
  }) => {
    await consent(page);
    // No carrier in a browser: the preparing view gives way to the SMS form.
    const form = page.getByTestId('register-sms-form');
    await expect(form).toBeVisible({ timeout: 10_000 });
    await expect(form.getByRole('heading', { name: '手机号登录' })).toBeVisible();

    // The agreement opens in the in-app web page; the page channel turns its text white.
    await form.getByRole('link', { name: '《用户协议》' }).click();
    const webPage = page.getByTestId('web-view-page');
    const agreement = webPage.frameLocator('iframe');
    await expect(agreement.getByRole('heading', { name: 'Kivo 用户协议' })).toBeVisible();
    await expect(agreement.locator('body')).toHaveCSS('color', 'rgb(255, 255, 255)');
    await webPage.getByTestId('bar-back').click();
    await expect(webPage).toHaveCount(0);

    const phone = freshPhone('13');
    await form.getByTestId('register-phone').fill(phone);
    await form.getByTestId('register-privacy').check();
    await saveScreens(page, 'sign-in', 'sms-form');
    expect(await seriousViolations(page)).toEqual([]);

    await form.getByRole('button', { name: '获取验证码' }).click();
    // The stand-in asks for a captcha: its page runs in a sandboxed frame of the dialog.
    const captcha = page.frameLocator('[data-testid="captcha-frame"] iframe');
    await expect(captcha.getByRole('slider')).toBeEnabled();
    await saveScreens(page, 'sign-in', 'captcha');
    expect(await seriousViolations(page)).toEqual([]);
    await captcha.getByRole('slider', { name: '拖动滑块完成验证' }).fill('100');

    const codePage = page.getByTestId('register-code-page');
    await expect(codePage).toBeVisible();
    await expect(codePage.getByTestId('register-code-number')).toHaveText(
      `${phone.slice(0, 3)}****${phone.slice(7)}`,
    );
    await expect(codePage.getByRole('timer')).toHaveText(/^\d+s$/);
    await expect(page.getByText('发送成功！')).toHaveCount(0);
    await saveScreens(page, 'sign-in', 'sms-code');
    expect(await seriousViolations(page)).toEqual([]);

    await codePage.getByTestId('register-code').fill(SMS_CODE);
    await expectMainScreen(page);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('kivo.openId') ?? '""'))).not.toBe('');

    await page.reload();
    await expectMainScreen(page);
    await expect(page.getByTestId('register-sms-form')).toHaveCount(0);
  });

  test('one-click: the carrier page of the "ready" scenario signs in', async ({ page }) => {
    const phone = freshPhone('15');
    await page.addInitScript(
      (settings) => {
        localStorage.setItem('kivo-simulation.one-click', settings);
      },
      JSON.stringify({ scenario: 'ready', phone }),
    );
    await consent(page);

    const sheet = page.getByTestId('carrier-sheet');
    await expect(sheet.getByTestId('carrier-number')).toHaveText(
      `${phone.slice(0, 3)}****${phone.slice(-4)}`,
    );
    await saveScreens(page, 'sign-in', 'carrier-sheet');
    expect(await seriousViolations(page)).toEqual([]);
    // With the privacy box unticked, the sign-in button asks first.
    await sheet.getByRole('button', { name: '本机号码一键登录' }).click();
    await sheet.getByRole('alertdialog').getByRole('button', { name: '同意并登录' }).click();

    // A new account has no profile yet: the first profile set-up comes next, empty, with no way back.
    const profile = page.locator('[data-route="/system_user_info"]').getByTestId('user-info-page');
    await expect(profile).toBeVisible();
    await expect(profile.getByTestId('user-info-name')).toHaveValue('');
    await expect(page.getByTestId('bar-back')).toHaveCount(0);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('kivo.openId') ?? '""'))).not.toBe('');
    await page.reload();
    await expectMainScreen(page);
  });

  test('one-click: the page prepares, then its other-number button leads to the SMS form', async ({
    page,
  }) => {
    // A carrier slow to set up keeps the preparing view long enough to look at.
    await page.addInitScript(() => {
      localStorage.setItem(
        'kivo-simulation.one-click',
        JSON.stringify({ scenario: 'ready', setupDelayMs: 4000 }),
      );
    });
    await consent(page);
    const preparing = page.getByTestId('register-preparing');
    await expect(preparing.getByText('正在准备一键登录')).toBeVisible();
    await saveScreens(page, 'sign-in', 'preparing');
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByTestId('carrier-sheet').getByRole('button', { name: '其他手机号登录' }).click();
    await expect(page.getByTestId('carrier-sheet')).toHaveCount(0);
    await expect(page.getByTestId('register-sms-form')).toBeVisible();
  });
});
