/*
 * Drives the profile, phone binding and account deletion pages through the browser, each test from
 * its own signed-in start on `/account_opener`. A button there opens the page under test, and
 * `openAccountPage` hands back that page's locator, so later queries stay inside it. Each test
 * saves screenshots and runs axe before the step that finishes the flow, because that step closes
 * the page they look at.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, saveScreens, seriousAxeViolations, test } from './fixtures';

test.use({ client: 'harness' });

/**
 * Resolved against this module's own URL, so the directory the run starts in does not matter.
 */
const photo = readFileSync(new URL('../src/test/fixtures/pictures/photo.png', import.meta.url));

/**
 * Waits until the opened page is visible before returning it. `getByRole` matches a name as a
 * substring, ignoring case, so `button` must pick out a single button on the opener or the tap
 * fails.
 */
async function openAccountPage(page: Page, button: string, testId: string) {
  await page.getByRole('button', { name: button }).tap();
  const shown = page.getByTestId(testId);
  await expect(shown).toBeVisible();
  return shown;
}

test.describe('the account pages', () => {
  test('the profile: a new name and picture are saved and shown again after a reload', async ({
    page,
    signIn,
    standIn,
  }) => {
    const user = await standIn.newUser('旧名字');
    await signIn({ user, path: '/?route=/account_opener', route: '/account_opener' });
    let profile = await openAccountPage(page, 'edit profile', 'user-info-page');
    await expect(profile.getByTestId('user-info-name')).toHaveValue('旧名字');
    await expect(profile.getByTestId('user-info-id')).toHaveText(`用户ID: ${user.id}`);

    // The spaces around the name matter: after the reload the field must read `夜行的歌手`, without
    // them.
    await profile.getByTestId('user-info-name').fill('  夜行的歌手 ');
    await profile.getByTestId('user-info-message').fill('写歌也唱歌');
    // The wait starts before the tap and is not awaited yet: the chooser event could otherwise
    // fire unseen, while awaiting it here would hang, as nothing has opened the chooser.
    const chooser = page.waitForEvent('filechooser');
    await profile.getByTestId('user-info-avatar').tap();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: photo });
    // A PNG went in, yet the value ends in `.jpg` even before the form is confirmed. After the
    // reload it is an http address under `/uploads/` instead.
    await expect(profile.getByTestId('user-info-avatar')).toHaveAttribute('data-avatar', /\.jpg$/);
    await profile.getByTestId('user-info-birthday').fill('1990-05-07');
    await expect(profile.getByText('1990-05-07')).toBeVisible();
    await profile.getByRole('radio', { name: '女' }).tap();
    await expect(profile.getByRole('radio', { name: '女' })).toHaveAttribute('aria-checked', 'true');
    await saveScreens(page, 'account', 'profile');
    expect(await seriousAxeViolations(page)).toEqual([]);

    await profile.getByRole('button', { name: '确定' }).tap();
    // The page has to be gone before the reload, which could otherwise cut off a save still under
    // way.
    await expect(profile).toHaveCount(0);

    await page.reload();
    profile = await openAccountPage(page, 'edit profile', 'user-info-page');
    await expect(profile.getByTestId('user-info-name')).toHaveValue('夜行的歌手');
    await expect(profile.getByTestId('user-info-message')).toHaveValue('写歌也唱歌');
    await expect(profile.getByText('1990-05-07')).toBeVisible();
    await expect(profile.getByRole('radio', { name: '女' })).toHaveAttribute('aria-checked', 'true');
    const avatar = profile.getByTestId('user-info-avatar');
    await expect(avatar).toHaveAttribute('data-avatar', /^http.*\/uploads\//);
    // `naturalWidth` stays 0 until the picture has loaded, and also when it is broken, so this
    // polls for proof that the saved address serves a real image.
    await expect
      .poll(() => avatar.locator('img').evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);
  });

  test('phone binding: the number, its code page counting down, the code binds and returns', async ({
    page,
    signIn,
  }) => {
    await signIn({ path: '/?route=/account_opener', route: '/account_opener' });
    const bind = await openAccountPage(page, 'bind phone', 'bind-phone-page');
    await expect(page.getByRole('button', { name: '关闭' })).toBeVisible();
    // Always 11 digits: a draw of 42 is padded to `000000042` and gives `16000000042`. The random
    // part makes it unlikely that a run meets a number bound earlier.
    const phone = `16${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
    await bind.getByTestId('bind-phone-number').fill(phone);
    await saveScreens(page, 'account', 'bind-phone');
    expect(await seriousAxeViolations(page)).toEqual([]);

    await bind.getByRole('button', { name: '获取验证码' }).tap();
    const captcha = page.frameLocator('[data-testid="captcha-frame"] iframe');
    // `fill` sets the slider's value in one go, so no drag has to be played.
    await captcha.getByRole('slider', { name: '拖动滑块完成验证' }).fill('100');
    const codePage = page.getByTestId('bind-phone-code-page');
    // The first three digits and those from index 7 on stay readable: `16000000042` shows as
    // `160****0042`.
    await expect(codePage.getByTestId('bind-phone-code-number')).toHaveText(
      `${phone.slice(0, 3)}****${phone.slice(7)}`,
    );
    // Matches whatever second is showing, because the countdown moves on while the test looks.
    await expect(codePage.getByRole('timer')).toHaveText(/^\d+s$/);
    await saveScreens(page, 'account', 'bind-phone-code');
    expect(await seriousAxeViolations(page)).toEqual([]);

    // The stand-in's code binds the number; both binding pages go, back to where they were opened.
    await codePage.getByTestId('bind-phone-code').fill('1234');
    await expect(page.getByRole('status')).toHaveText('绑定成功');
    await expect(codePage).toHaveCount(0);
    await expect(bind).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'bind phone' })).toBeVisible();
  });

  test('deactivation: the notice in the theme, a confirmed deletion leaves only the sign-in page', async ({
    page,
    signIn,
  }) => {
    // Opened in the dark theme, the notice (of another origin) is told so and paints itself dark.
    await page.emulateMedia({ colorScheme: 'dark' });
    await signIn({ path: '/?route=/account_opener', route: '/account_opener' });
    const deactivate = await openAccountPage(page, 'deactivate account', 'deactivate-page');
    const notice = deactivate.frameLocator('iframe');
    await expect(notice.getByRole('heading', { name: '账号注销须知' })).toBeVisible();
    await expect(notice.locator('body')).toHaveCSS('background-color', 'rgb(19, 17, 28)');
    await expect(notice.locator('p').first()).toHaveCSS('color', 'rgb(255, 255, 255)');
    await saveScreens(page, 'account', 'deactivate');
    expect(await seriousAxeViolations(page)).toEqual([]);

    await deactivate.getByRole('button', { name: '确认注销' }).tap();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: '确定' }).tap();
    await expect(page.locator('[data-route="/system_register"]')).toBeVisible();
    // One `data-route` element in the whole document means that the opener and the deactivation
    // page have left the stack too, not merely been covered.
    await expect(page.locator('[data-route]')).toHaveCount(1);
    // `?? 'null'` gives `JSON.parse` valid input when the key is absent; the result is then null,
    // which `toBe` tells apart from a stored string.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('kivo.openId') ?? 'null'))).toBe('');
  });
});
