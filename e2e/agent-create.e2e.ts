import type { Page } from '@playwright/test';
import { expect, saveScreens, seriousAxeViolations, test } from './fixtures';

/** The creation tab's chat, once its bot list is in. */
const creationTab = (page: Page) => page.locator('[data-testid="creation-page"][data-in-bots-tab]');
const hub = (page: Page) => page.getByTestId('agent-hub');
const editor = (page: Page) => page.getByTestId('agent-create');
const picker = (page: Page) => page.getByTestId('agent-voice-picker');
const cloning = (page: Page) => page.getByTestId('agent-voice-create');

/** Waits until the picker's pages rest on a whole page (no swipe or switch under way). */
async function pagesAtRest(page: Page): Promise<void> {
  await expect
    .poll(() =>
      picker(page)
        .locator('[role="tabpanel"]')
        .first()
        .evaluate((panel) => panel.parentElement!.style.transform),
    )
    .toMatch(/^translate3d\(-?\d+%, 0px, 0px\)$/);
}

/** What a screen shows, in both themes, and that axe finds nothing serious on it. */
async function looksRight(page: Page, testId: string, name: string): Promise<void> {
  await saveScreens(page, 'agents', name);
  expect(await seriousAxeViolations(page, `[data-testid="${testId}"]`)).toEqual([]);
}

/**
 * One recording of the cloning page on Chromium's fake microphone: the page's clock is moved on
 * `seconds`, a tick at a time, while the recorder runs, then the stop button is tapped.
 */
async function record(page: Page, seconds: number): Promise<void> {
  const button = cloning(page).getByTestId('voice-record');
  await button.click();
  await expect(button).toHaveAttribute('aria-pressed', 'true');
  // A little real sound in the file.
  await page.waitForTimeout(300);
  await page.clock.runFor(seconds * 1000);
  await expect(cloning(page).getByTestId('voice-seconds')).toContainText(`${seconds}`);
  await button.click();
}

test.describe('making an agent', () => {
  test('named, completed in one click, given a cloned voice, saved, found by search, chatted with and edited', async ({
    page,
    context,
    signIn,
  }) => {
    test.setTimeout(90_000);
    await context.grantPermissions(['microphone']);
    await page.clock.install();
    await signIn();
    const name = '晚风歌手';

    // From the hub's create button to the editor, a name typed.
    await creationTab(page).getByRole('button', { name: '打开智能体中心' }).click();
    await hub(page).getByTestId('create-agent').click();
    await expect(editor(page).getByRole('heading', { name: '创建智能体' })).toBeVisible();
    const submit = editor(page).getByTestId('create-submit');
    await expect(submit).toBeDisabled();
    await editor(page).getByLabel('名称').fill(name);
    await expect(submit).toBeEnabled();

    // One click: the drawing's price is declined, then the three texts are written in a row.
    await editor(page).getByTestId('create-one-click').click();
    const price = page.getByRole('dialog');
    await expect(price).toContainText('音符');
    await price.getByRole('button', { name: '取消' }).click();
    await expect(price).toHaveCount(0);
    const prompt = editor(page).getByLabel('人设与回复逻辑');
    const description = editor(page).getByLabel('简介');
    const welcome = editor(page).getByLabel('开场白');
    await expect(prompt).toHaveValue(new RegExp(`^你是${name}。${name}\\n`));
    await expect(description).toHaveValue(new RegExp(`^${name}：你是${name}`));
    await expect(welcome).toHaveValue(new RegExp(`^你好，我是${name}！听说你对「你是${name}`));
    await expect(editor(page).getByTestId('create-one-click')).toHaveText('一键完善');
    await expect(editor(page).getByTestId('create-one-click')).toBeEnabled();
    await looksRight(page, 'agent-create', 'create');

    // The full-screen editor shows the same prompt with its count.
    await editor(page).getByRole('button', { name: '全屏编辑' }).click();
    const full = page.getByTestId('agent-prompt-editor');
    const fullField = full.getByLabel('人设与回复逻辑');
    await expect(fullField).toBeFocused();
    await expect(fullField).toHaveValue(await prompt.inputValue());
    await expect(full.getByTestId('prompt-counter')).toHaveText(
      `${[...(await prompt.inputValue())].length}/8000`,
    );
    await looksRight(page, 'agent-prompt-editor', 'create-prompt-editor');
    await full.getByRole('button', { name: '完成' }).click();
    await expect(full).toHaveCount(0);

    // The voice row opens the picker; its clone button records a voice.
    await editor(page).getByTestId('create-voice').getByRole('button', { name: /声音/ }).click();
    await expect(picker(page).getByRole('heading', { name: '选择声音' })).toBeVisible();
    await expect(picker(page).getByTestId('voice-selection')).toHaveText('请选择智能体的声音');
    await picker(page).getByRole('tab', { name: '推荐声音' }).click();
    await expect(picker(page).getByTestId('voices-recommended').getByTestId('voice-row')).not.toHaveCount(0);
    await pagesAtRest(page);
    await looksRight(page, 'agent-voice-picker', 'voice-picker');
    await picker(page).getByTestId('voice-clone').click();
    await expect(cloning(page).getByRole('heading', { name: '录制声音样本' })).toBeVisible();
    await expect(cloning(page).getByTestId('voice-sample')).toBeVisible();
    await looksRight(page, 'agent-voice-create', 'voice-create-sample');

    await record(page, 31);
    await expect(cloning(page).getByRole('heading', { name: '朗读验证短句' })).toBeVisible({
      timeout: 10_000,
    });
    await expect(cloning(page).getByTestId('voice-phrase')).toBeVisible();
    await looksRight(page, 'agent-voice-create', 'voice-create-phrase');
    await record(page, 6);

    // Named: the picker selects the new voice in my voices.
    const naming = page.getByRole('alertdialog', { name: '给你的声音起个名字' });
    await expect(naming).toBeVisible({ timeout: 10_000 });
    await saveScreens(page, 'agents', 'voice-create-naming');
    expect(await seriousAxeViolations(page, '[role="alertdialog"]')).toEqual([]);
    await naming.getByRole('textbox').fill('晚风的声音');
    await naming.getByRole('button', { name: '保存' }).click();
    await expect(cloning(page)).toHaveCount(0);
    await expect(picker(page).getByTestId('voice-selection')).toHaveText('已选择：晚风的声音');
    const mine = picker(page).getByTestId('voices-mine').getByTestId('voice-row');
    await expect(mine.filter({ hasText: '晚风的声音' })).toHaveAttribute('data-selected', 'true');
    await pagesAtRest(page);
    await looksRight(page, 'agent-voice-picker', 'voice-picker-cloned');
    await picker(page).getByRole('button', { name: '确定' }).click();
    await expect(picker(page)).toHaveCount(0);
    await expect(editor(page).getByTestId('create-voice')).toContainText('晚风的声音');

    // Saved: the hub's mine tab lists it.
    await submit.click();
    await expect(editor(page)).toHaveCount(0);
    await hub(page).getByRole('tab', { name: '我的', exact: true }).click();
    await expect(
      page.getByTestId('hub-list-mine').getByTestId('agent-card').filter({ hasText: name }),
    ).toBeVisible();

    // Search finds it; a tap chats with it.
    await hub(page).getByRole('button', { name: '搜索智能体' }).click();
    const search = page.getByTestId('agent-search');
    const field = search.getByRole('searchbox', { name: '搜索智能体' });
    await expect(field).toBeFocused();
    await field.fill(name);
    const result = search.getByTestId('search-results').getByTestId('agent-card').filter({ hasText: name });
    await expect(result).toBeVisible();
    await looksRight(page, 'agent-search', 'search');
    await result.getByText(name, { exact: true }).click();
    await expect(search).toHaveCount(0);
    await expect(creationTab(page).getByRole('heading', { level: 1 })).toHaveText(name);

    // From the chat, its detail's edit saves a change.
    await creationTab(page).getByRole('button', { name: '智能体详情' }).click();
    const detail = page.getByTestId('agent-detail');
    await expect(detail.getByRole('heading', { name })).toBeVisible();
    await detail.getByRole('button', { name: '编辑' }).click();
    await expect(editor(page).getByRole('heading', { name: '编辑智能体' })).toBeVisible();
    await expect(editor(page).getByTestId('create-voice')).toContainText('晚风的声音');
    await editor(page).getByLabel('简介').fill('晚风里唱歌的伙伴');
    await editor(page).getByRole('button', { name: '保存修改' }).click();
    await expect(editor(page)).toHaveCount(0);
    await expect(detail.getByText('晚风里唱歌的伙伴')).toBeVisible();
  });
});
