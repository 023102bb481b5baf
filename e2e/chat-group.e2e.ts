/*
 * Takes one group conversation through its life on three phones: A's is the test's own `page`, B's
 * and C's are opened by `phoneWithGroup` once the group exists. D has an account but no phone, and
 * is there to be invited. Accounts and mutual follows come from `standIn` requests; after that the
 * pages are driven through the screen, apart from one request that reads the group's id, by which
 * the other phones find their row. The steps share state, so each counts on the members and the
 * name left by those before it.
 */
import { readFile } from 'node:fs/promises';
import type { Browser, Locator, Page } from '@playwright/test';
import { phone } from '../scripts/phone-browser';
import {
  expect,
  saveScreens,
  seriousAxeViolations,
  test,
  type SignIn,
  type StandIn,
  type TestUser,
} from './fixtures';

/**
 * Posts the follow in both directions, one after the other, because the friend picker is filled
 * from mutual follows; both requests have been answered when it returns.
 */
async function befriend(standIn: StandIn, a: TestUser, b: TestUser): Promise<void> {
  await standIn.post(a, '/socialize/follow', { user_id: b.id });
  await standIn.post(b, '/socialize/follow', { user_id: a.id });
}

async function openChatTab(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: '消息' }).tap();
  const tab = page.getByTestId('chat-list-page');
  await expect(tab).toBeVisible();
  return tab;
}

/** The name of the page on top of the root navigator. */
function topRoute(page: Page): Promise<string | null> {
  // The function runs in the browser. The stacked pages are siblings, so the last child of the
  // first `data-route` element's parent is the one on top; with no such element, or a last child
  // without the attribute, the answer is null. It looks once and does not wait, hence the
  // `expect.poll` around its calls.
  return page.evaluate(() => {
    const stack = document.querySelector('[data-route]')?.parentElement;
    const top = stack?.lastElementChild;
    return top instanceof HTMLElement ? (top.dataset.route ?? null) : null;
  });
}

/** Another phone, signed in as `user`, with the group's conversation open from its chat tab. */
async function phoneWithGroup(
  browser: Browser,
  standIn: StandIn,
  signIn: SignIn,
  user: TestUser,
  groupId: number,
): Promise<Page> {
  // A context of its own keeps this user's cookies and storage apart from A's, so both stay signed
  // in. `baseURL` comes after the spread and so wins over one in `phone`. The caller closes the
  // context.
  const context = await browser.newContext({ ...phone, baseURL: standIn.url });
  const page = await context.newPage();
  await signIn({ page, user });
  const tab = await openChatTab(page);
  // Found by id and not by title, as C's phone gets here after the group was renamed.
  await tab.locator(`[data-chat-key="group:${groupId}"]`).tap();
  await expect(page.getByTestId('chat-group-page')).toBeVisible();
  return page;
}

async function confirmDialog(page: Page): Promise<void> {
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap();
}

test.describe('group chat', () => {
  test('a group is made from mutual follows, talked in, renamed, grown, shrunk and left, and its QR card saved', async ({
    page,
    browser,
    signIn,
    standIn,
  }) => {
    test.setTimeout(150_000);
    const a = await standIn.newUser('阿甲');
    const b = await standIn.newUser('阿乙');
    const c = await standIn.newUser('阿丙');
    const d = await standIn.newUser('阿丁');
    // B, C and D become friends of A but not of each other, which gives A's picker its three rows.
    for (const friend of [b, c, d]) await befriend(standIn, a, friend);
    await signIn({ user: a });
    await openChatTab(page);

    // The create page with nobody chosen, then the picker with two friends picked.
    await page.getByTestId('chat-add').tap();
    await page.getByTestId('chat-menu-group').tap();
    const create = page.getByTestId('chat-create-group');
    await expect(page.getByTestId('create-group-counter')).toHaveText('1/50');
    await page.getByTestId('create-group-add').tap();
    const picker = page.getByTestId('chat-friend-picker');
    await expect(picker.getByTestId('friend-picker-row')).toHaveCount(3);
    await picker.getByRole('button', { name: '阿乙' }).tap();
    await picker.getByRole('button', { name: '阿丙' }).tap();
    await expect(page.getByTestId('friend-picker-confirm')).toHaveText('完成(2)');
    await saveScreens(page, 'chat-group', 'friend-picker');
    expect(await seriousAxeViolations(page, '[data-testid="chat-friend-picker"]')).toEqual([]);
    await page.getByTestId('friend-picker-confirm').tap();
    await expect(create.getByTestId('create-group-member')).toHaveCount(2);
    // The counter includes A: 1 with nobody chosen, 1 + 2 = 3 now, while the member tiles show the
    // two friends alone.
    await expect(page.getByTestId('create-group-counter')).toHaveText('3/50');
    await create.getByLabel('群聊名称').fill('周末乐队');
    await saveScreens(page, 'chat-group', 'create');
    expect(await seriousAxeViolations(page, '[data-testid="chat-create-group"]')).toEqual([]);
    await page.getByTestId('create-group-confirm').tap();

    // The conversation stands in the create page's place.
    const group = page.getByTestId('chat-group-page');
    await expect(group.getByTestId('group-title')).toHaveText('周末乐队3/50人');
    await expect.poll(() => topRoute(page)).toBe('/chatGroupPage');
    const rows = await standIn.post<{ chatType: string; groupId: number; title: string }[]>(
      a,
      '/im/api/getConversationList',
    );
    // The title identifies the group only until the rename below, so the id is taken here.
    const groupId = rows.find((row) => row.title === '周末乐队')!.groupId;
    await expect(group.getByText('阿甲 创建了群聊')).toBeVisible();

    // A's text reaches B under A's name.
    const phoneB = await phoneWithGroup(browser, standIn, signIn, b, groupId);
    await group.getByRole('textbox').fill('大家好，周六排练');
    await group.getByRole('textbox').press('Enter');
    const seenByB = phoneB.getByTestId('chat-row').filter({ hasText: '大家好，周六排练' });
    await expect(seenByB).toContainText('阿甲');
    await saveScreens(page, 'chat-group', 'conversation');
    expect(await seriousAxeViolations(page, '[data-testid="chat-group-page"]')).toEqual([]);

    // A renames the group; B reads the notice.
    await group.getByTestId('group-more').tap();
    const info = page.getByTestId('chat-group-info');
    await expect(info.getByTestId('group-danger')).toHaveText('解散群聊');
    await saveScreens(page, 'chat-group', 'info-owner');
    expect(await seriousAxeViolations(page, '[data-testid="chat-group-info"]')).toEqual([]);
    await info.getByTestId('group-name-row').tap();
    await page.getByRole('dialog').getByRole('textbox').fill('周末大乐队');
    await confirmDialog(page);
    await expect(info.getByTestId('group-name-row')).toContainText('周末大乐队');
    await expect(phoneB.getByText('阿甲 修改群名为“周末大乐队”')).toBeVisible({ timeout: 10_000 });

    // A invites D.
    await info.getByTestId('group-invite').tap();
    // Of A's three friends, B and C are already members, which leaves D.
    await expect(picker.getByTestId('friend-picker-row')).toHaveCount(1);
    await picker.getByRole('button', { name: '阿丁' }).tap();
    await page.getByTestId('friend-picker-confirm').tap();
    await expect(page.getByText('已邀请1人加入群聊')).toBeVisible();
    await expect(info.getByTestId(`group-member-${d.id}`)).toBeVisible();

    // A removes C, whose open conversation closes with the server's words.
    const phoneC = await phoneWithGroup(browser, standIn, signIn, c, groupId);
    // The toast takes the next tap: it is let go first.
    await expect(page.getByText('已邀请1人加入群聊')).toHaveCount(0);
    await info.getByTestId('group-remove').tap();
    await info.getByTestId(`group-member-${c.id}`).tap();
    await confirmDialog(page);
    await expect(info.getByTestId(`group-member-${c.id}`)).toHaveCount(0);
    await expect(phoneC.getByText('你已不在该群聊中')).toBeVisible({ timeout: 10_000 });
    await expect(phoneC.getByTestId('chat-group-page')).toHaveCount(0);
    await expect(phoneC.getByTestId('chat-list-page')).toBeVisible();

    // B leaves: the information page and the conversation close, the list stays.
    await phoneB.getByTestId('group-more').tap();
    // The same button that offers A, the group's maker, to dissolve it offers a plain member to
    // leave.
    await expect(phoneB.getByTestId('group-danger')).toHaveText('退出群聊');
    await phoneB.getByTestId('group-danger').tap();
    await confirmDialog(phoneB);
    await expect(phoneB.getByTestId('chat-group-info')).toHaveCount(0);
    await expect(phoneB.getByTestId('chat-group-page')).toHaveCount(0);
    await expect(phoneB.getByTestId('chat-list-page')).toBeVisible();

    // The QR card shows and saves a PNG.
    await info.getByTestId('group-qrcode-row').tap();
    const card = page.getByTestId('group-qrcode-card');
    await expect(card).toContainText('群聊：周末大乐队');
    await expect(card).toContainText(/该二维码7天内（\d+月\d+日前）有效，重新进入将更新/);
    await saveScreens(page, 'chat-group', 'qrcode');
    expect(await seriousAxeViolations(page, '[data-testid="chat-group-qrcode"]')).toEqual([]);
    // Listening starts before the tap, or a quick download could be missed. It isn't awaited yet,
    // since the tap that causes it comes next.
    const download = page.waitForEvent('download');
    await page.getByTestId('group-qrcode-save').tap();
    const saved = await download;
    expect(saved.suggestedFilename()).toMatch(/^kivo_group_qrcode_\d+\.png$/);
    // Kept beside the screens, to be looked at with them.
    await saved.saveAs('test-results/screens/chat-group/saved-card.png');
    const bytes = await readFile((await saved.path())!);
    // A PNG starts with one non-ASCII byte and then the letters; `subarray(1, 4)` takes bytes 1, 2
    // and 3, 0x50 0x4E 0x47, which read "PNG".
    expect([...bytes.subarray(1, 4)].map((byte) => String.fromCharCode(byte)).join('')).toBe('PNG');
    await expect(page.getByText('图片已保存')).toBeVisible();

    // Back from the conversation leads to the list, not to the create page.
    await page.getByRole('button', { name: '返回' }).first().tap();
    // The pages close in the reverse order of their opening: QR card, information, conversation.
    // The last two taps are scoped to their own page, since pages beneath stay in the document
    // with back buttons of their own.
    await page.getByTestId('chat-group-info').getByTestId('bar-back').tap();
    await group.getByRole('button', { name: '返回' }).tap();
    await expect(page.getByTestId('chat-list-page')).toBeVisible();
    await expect.poll(() => topRoute(page)).toBe('/');
    await phoneB.context().close();
    await phoneC.context().close();
  });
});
