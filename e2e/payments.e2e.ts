/*
 * Takes two purchases through the simulated WeChat: a top-up of notes begun in a conversation, and
 * a membership that renews itself. The screens are driven as a user would, while the server's side
 * is read directly through its API, so a page that only looks paid doesn't pass. Results that
 * routes close with are caught inside the page, because they exist only in its navigator. Both
 * tests set WeChat to ask first, which puts its confirmation sheet into the flow.
 */
import type { Page } from '@playwright/test';
import { expect, saveScreens, seriousAxeViolations, simulate, test, type TestUser } from './fixtures';

test.use({ client: 'harness' });

/** The user's notes and orders as the stand-in keeps them. */
async function account(page: Page, user: TestUser): Promise<{ coins: number; orders: number }> {
  // Posts with the user's token beside the app's own requests. The path has no leading slash, so
  // it resolves below the base URL's directory instead of at the root of the host.
  const ask = async (path: string) => {
    const response = await page.request.post(`api${path}`, { headers: { 'K-TOKEN': user.token }, data: {} });
    return ((await response.json()) as { data: Record<string, unknown> }).data;
  };
  const info = (await ask('/userinfo'))['userinfo'] as { coins: number };
  const orders = (await ask('/order/order_history'))['orders'] as unknown[];
  return { coins: info.coins, orders: orders.length };
}

/** Keeps the result the top route will close with, for the test to read later. */
async function watchTopResult(page: Page): Promise<void> {
  // Call this while the route to watch is on top: the last stack entry is picked now, and routes
  // pushed later are not followed. The callback keeps the value on window, where a page reload
  // would lose it. Nothing waits for the result here, since the route closes only after further
  // steps of the test.
  await page.evaluate(() => {
    const { kivoNavigator } = window as unknown as {
      kivoNavigator: { stack: { result: Promise<unknown> }[] };
    };
    void kivoNavigator.stack.at(-1)!.result.then((result) => {
      (window as unknown as { kivoTopResult: unknown }).kivoTopResult = result;
    });
  });
}

/**
 * The route goes in as an argument because evaluate runs the function in the browser, where
 * variables of the test don't exist. The push promise is not waited for, so callers wait for the
 * new page's content.
 */
const pushRoute = (page: Page, route: string) =>
  page.evaluate((name) => {
    const { kivoNavigator } = window as unknown as {
      kivoNavigator: { push(name: string): Promise<unknown> };
    };
    void kivoNavigator.push(name);
  }, route);

test('a coin shortage in the creation conversation: top-up, WeChat Pay, paid once, and back with true', async ({
  page,
  standIn,
  signIn,
}) => {
  const user = await standIn.newUser();
  // The refused creation is what makes the conversation offer the button for getting notes.
  await standIn.setUpBot(user, { refusal: 9002 });
  await simulate(page, { wechat: { pay: 'ask' } });
  await signIn({ user, path: '/?route=/', route: '/' });
  // Taken before anything is bought, so the check at the end can count from it.
  const before = await account(page, user);

  const chat = page.getByTestId('creation-page');
  await chat.getByTestId('creation-input').fill('写一首关于夏夜的歌');
  await chat.getByTestId('creation-input').press('Enter');
  await chat.getByRole('button', { name: '获取积分' }).tap();
  await page.getByRole('dialog', { name: '获取积分' }).getByRole('button', { name: '立即获取' }).tap();

  const topUp = page.getByTestId('recharge-page');
  await expect(topUp).toBeVisible();
  // The top-up page is on top at this point, and its result is the one read after the payment.
  await watchTopResult(page);
  const tile = topUp.getByRole('button', { name: /x300/ });
  await tile.tap();
  await expect(tile).toHaveAttribute('aria-pressed', 'true');
  await expect(topUp.getByRole('button', { name: '立即充值 ¥30' })).toBeVisible();
  expect(await seriousAxeViolations(page)).toEqual([]);
  await saveScreens(page, 'pay', 'top-up');

  await topUp.getByRole('button', { name: '立即充值 ¥30' }).tap();
  const sheet = page.getByRole('dialog', { name: '立即支付' });
  await expect(sheet.getByRole('radio', { name: /微信支付/ })).toHaveAttribute('aria-checked', 'true');
  await expect(sheet).toContainText('¥30');
  await expect(sheet).toContainText('300 音符');
  expect(await seriousAxeViolations(page)).toEqual([]);
  await saveScreens(page, 'pay', 'pay-sheet');
  await sheet.getByRole('button', { name: '立即支付' }).tap();

  // WeChat's own screen: paying tells WeChat's servers (the stand-in's provider) first.
  const wechat = page.getByTestId('wechat-pay-sheet');
  await wechat.getByRole('button', { name: '确认支付' }).tap();
  await expect(page.getByRole('status')).toHaveText('支付成功');
  await expect(topUp).toHaveCount(0);
  await expect(chat).toBeVisible();
  // Read once, without retrying, so the checks that the page has closed must come first. Until the
  // route closes the value is undefined.
  expect(await page.evaluate(() => (window as unknown as { kivoTopResult: unknown }).kivoTopResult)).toBe(
    true,
  );
  // The x300 tile credits 330 notes: a balance of 50 becomes 380. Crediting the payment twice
  // would give 710, and a second order would show in the count, as a new user starts with none.
  expect(await account(page, user)).toEqual({ coins: before.coins + 330, orders: 1 });

  // The payment message has to fade first, or it could still lie over the history in the saved
  // picture.
  await expect(page.getByRole('status')).toHaveCount(0, { timeout: 4000 });
  await pushRoute(page, '/system_order_history');
  const history = page.getByRole('listitem');
  await expect(history).toHaveCount(1);
  await expect(history).toContainText('300音符');
  await expect(history).toContainText('330');
  expect(await seriousAxeViolations(page)).toEqual([]);
  await saveScreens(page, 'pay', 'order-history');
});

test('membership: a contract signed in the simulated mini program shows as auto-renewing, and is cancelled', async ({
  page,
  signIn,
}) => {
  await simulate(page, { wechat: { sign: 'ask' } });
  await signIn({ path: '/?route=/', route: '/' });
  await pushRoute(page, '/monthlyPayPage');

  const membership = page.getByTestId('monthly-page');
  const plans = membership.getByRole('radio');
  await expect(plans).toHaveCount(3);
  await expect(plans.nth(2)).toHaveAttribute('aria-checked', 'true');
  // The third plan is chosen on arrival. Picking the first makes the price on the signing button
  // depend on the tap.
  await plans.nth(0).tap();
  const sign = membership.getByTestId('monthly-sign');
  await expect(sign).toContainText('开通自动续费 ¥25');
  expect(await seriousAxeViolations(page)).toEqual([]);
  await saveScreens(page, 'pay', 'membership');

  await sign.tap();
  await page.getByTestId('wechat-sign-sheet').getByRole('button', { name: '确认开通' }).tap();
  // The contract poll finds the signed contract a few seconds later.
  await expect(membership.getByText('已开通自动续费')).toBeVisible({ timeout: 10_000 });
  // The date depends on the day of the run, so only its form is checked.
  await expect(membership.getByText(/^下次扣款 \d{4}-\d\d-\d\d$/)).toBeVisible();
  await saveScreens(page, 'pay', 'membership-auto-renew');

  // The test back end's log button: the signing's lines, none with the token.
  await membership.getByRole('button', { name: 'TEST' }).tap();
  const logs = page.getByTestId('papay-log-sheet');
  await expect(logs).toContainText('[papay] pureSign enter isAndroid=true');
  await expect(logs).toContainText('[papay][wx-resp] LaunchMiniProgram errCode=0');
  await logs.getByRole('button', { name: '关闭' }).tap();
  // The log sheet has to be gone before the cancel button on the page beneath is tapped.
  await expect(logs).toHaveCount(0);

  await membership.getByRole('button', { name: '取消自动续费' }).tap();
  await expect(page.getByRole('status')).toHaveText('解约请求已受理，结果以微信通知为准');
  // The first period bought the plan: it shows as held once the contract has gone.
  await expect(membership.getByText('已开通自动续费')).toHaveCount(0);
  // 已购买 is looked for after the renewal mark has gone, so it describes the state left by the
  // cancellation.
  await expect(membership.getByText('已购买')).toBeVisible();
});
