import { expect, saveScreens, seriousAxeViolations, test } from './fixtures';

// The harness routes the creation page, whose surprise bot offers the expert sheet among its actions.
test.use({ client: 'harness' });

test.describe('the expert sheet of the creation tab', () => {
  test('opened from the more actions, lyrics written by the assistant, sent: a song card follows', async ({
    page,
    signIn,
  }) => {
    await signIn({ path: '/?route=/', route: '/' });
    // The singer lists load once per opening of the sheet, however often it is drawn.
    const singerListRequests = { all: 0, hot: 0 };
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.endsWith('/bot/singer_list')) singerListRequests.all++;
      if (path.endsWith('/bot/singer_list_recommend')) singerListRequests.hot++;
    });
    await page.evaluate(() => {
      const navigator = (
        window as unknown as { kivoNavigator: { push(name: string, args: unknown): unknown } }
      ).kivoNavigator;
      void navigator.push('/home_creation', { botId: 'surprisebot' });
    });
    // The pushed page, with its back arrow, above the main screen's creation tab.
    const chat = page
      .getByTestId('creation-page')
      .filter({ has: page.getByRole('button', { name: '返回' }) });
    await chat.getByRole('button', { name: '更多功能' }).click();
    await page.getByRole('button', { name: '专业模式' }).click();
    const sheet = page.getByRole('dialog', { name: '开始创作' });
    await expect(sheet).toBeVisible();
    await expect.poll(() => singerListRequests.hot).toBe(1);

    await sheet.getByRole('textbox', { name: '输入歌名' }).fill('初雪');
    await sheet.getByRole('button', { name: '根据歌名AI写词' }).click();
    const lyrics = sheet.getByRole('textbox', { name: '输入歌词，或让AI根据歌名为你写词' });
    await expect(lyrics).toHaveValue(/初雪[\s\S]*\[End\]$/);
    await expect(sheet.getByRole('button', { name: '取消写词' })).toHaveCount(0);

    expect(await seriousAxeViolations(page)).toEqual([]);
    await saveScreens(page, 'creation', 'expert-sheet');

    await sheet.getByRole('button', { name: '开始创作' }).click();
    await expect(sheet).toHaveCount(0);
    const list = chat.getByTestId('message-list');
    // A first history page that comes in after the send repeats the parameters as a record of its own.
    await expect(list.getByText('标题：初雪', { exact: false }).first()).toBeVisible();
    await expect(list.getByText('收到你的参数！', { exact: false })).toBeVisible();
    const versions = list.locator('[data-bubble="versions"]').last();
    await expect(versions.locator('[data-tile]')).toHaveCount(2, { timeout: 15_000 });
    expect(singerListRequests).toEqual({ all: 1, hot: 1 });
  });
});
