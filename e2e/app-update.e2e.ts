/*
 * Takes the update dialog from its offer at the start, through a refused download, to being put
 * off.
 */
import { expect, saveScreens, seriousAxeViolations, test } from './fixtures';

// The stand-in offers a newer release than the client's own.
test.use({ appUpdate: { version: '99.1.0' } });

test.describe('the app update', () => {
  test('the start offers the newer version; its package is refused over plain http; later closes it', async ({
    page,
    signIn,
  }) => {
    await signIn({ route: '' });
    const dialog = page.getByRole('dialog', { name: '发现新版本 99.1.0' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('修复了一些已知问题')).toBeVisible();
    await saveScreens(page, 'account', 'app-update');
    expect(await seriousAxeViolations(page)).toEqual([]);

    await dialog.getByRole('button', { name: '立即更新' }).tap();
    await expect(page.getByText('安装包校验失败，请重新下载')).toBeVisible();
    // The failed attempt must leave no progress bar behind, and the dialog stays open, so the user
    // can still choose later.
    await expect(dialog.getByRole('progressbar')).toHaveCount(0);

    await dialog.getByRole('button', { name: '以后再说' }).tap();
    await expect(dialog).toHaveCount(0);
    // Putting the update off uncovers the main screen, so the offer does not block the start.
    await expect(page.locator('[data-route="/"]')).toBeVisible();
  });
});
