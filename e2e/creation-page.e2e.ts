import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, gradientTextContrast, saveScreens, test } from './fixtures';

/** How far the list is from its newest (bottom) end, in pixels. */
function distanceFromNewest(list: Locator): Promise<number> {
  return list.evaluate((element) => element.scrollHeight - element.clientHeight - element.scrollTop);
}

/** Rows of an earlier conversation, one a minute, oldest first, a few lines each: "第 1 条" … */
function historyRows(count: number): object[] {
  return Array.from({ length: count }, (_, i) => {
    const minute = String(i % 60).padStart(2, '0');
    const hour = String(8 + Math.floor(i / 60)).padStart(2, '0');
    return {
      role: i % 2 === 0 ? 'user' : 'assistant',
      time: `2026-06-01 ${hour}:${minute}:00`,
      content: `第 ${i + 1} 条：${i % 2 === 0 ? '想写一首歌' : '好的，我们一起来写'}。${'多写几句，让这一条占上几行。'.repeat(3)}`,
    };
  });
}

async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .include('[data-testid="creation-page"]')
    // The bubbles' and cards' own colours are those of their drawings (checked with the bubbles).
    .disableRules(['color-contrast'])
    .analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

test.describe('the creation tab', () => {
  test('a chat whose code cannot load shows the retry notice; back online, the retry brings it', async ({
    page,
    signIn,
  }) => {
    // The chunk that draws the creation page's testid fails while offline. It is the main screen's
    // own (the build puts the main page, its creation tab and the chat in one chunk), so the notice
    // is the route's.
    let offline = true;
    let failed = 0;
    await page.route(/\/assets\/(view|main-screen)-[^/]+\.js$/, async (route) => {
      const response = await route.fetch();
      if (offline && /"data-testid":.creation-page\W/.test(await response.text())) {
        failed++;
        return route.abort('internetdisconnected');
      }
      // A request the page has dropped meanwhile (its import failed with another) needs no answer.
      return route.fulfill({ response }).catch(() => {});
    });
    await signIn();
    const notice = page.getByRole('alert');
    await expect(notice).toContainText('页面加载失败，请检查网络后重试');
    // The failure is shown, not tried again and again behind it. A load that had already started
    // when the notice came (the main page's preload of the tab) may still fail after it, so the
    // count is read once it has settled, then must stay put.
    await expect
      .poll(async () => {
        const before = failed;
        await page.waitForTimeout(500);
        return failed - before;
      })
      .toBe(0);
    const tries = failed;
    await page.waitForTimeout(1000);
    expect(failed).toBe(tries);
    offline = false;
    await page.getByRole('button', { name: '重试' }).tap();
    await expect(page.getByTestId('creation-page')).toBeVisible();
    await expect(notice).toHaveCount(0);
  });

  test('a wish streams a reply, makes a song that completes and opens; older history loads without a jump', async ({
    page,
    standIn,
    signIn,
  }) => {
    const user = await standIn.newUser();
    await standIn.seedHistory(user, 'wholesongbot', historyRows(45));
    await signIn({ user });
    const chat = page.getByTestId('creation-page');
    const list = chat.getByTestId('message-list');
    // The newest entries of the history (ten for this bot), drawn from the newest end.
    await expect(list.getByText('第 45 条', { exact: false })).toBeVisible();
    await expect.poll(() => distanceFromNewest(list)).toBeLessThanOrEqual(2);
    expect(await list.getByText('第 35 条', { exact: false }).count()).toBe(0);

    // Scrolled to the oldest end, the earlier page comes in above without moving what is shown.
    const anchor = list.getByText('第 36 条', { exact: false });
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -5000);
    await expect(anchor).toBeVisible();
    const before = (await anchor.boundingBox())!.y;
    await expect(list.getByText('第 35 条', { exact: false })).toBeAttached();
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    expect(Math.abs((await anchor.boundingBox())!.y - before)).toBeLessThanOrEqual(2);

    // Back at the newest end, a wish sent with the keyboard's send key: the list stays at that end.
    await page.mouse.wheel(0, 50_000);
    await expect.poll(() => distanceFromNewest(list)).toBeLessThanOrEqual(2);
    const input = chat.getByTestId('creation-input');
    await input.fill('写一首关于夏夜的歌');
    await expect(chat.getByRole('button', { name: '发送' })).toBeVisible();
    await input.press('Enter');
    await expect(input).toHaveValue('');
    const reply = list.locator('[data-bubble="text-left"]').filter({ hasText: '我来为你写一首《夏夜》' });
    const distances: number[] = [];
    await expect(async () => {
      distances.push(await distanceFromNewest(list));
      await expect(reply).toBeVisible({ timeout: 100 });
    }).toPass({ intervals: [50], timeout: 10_000 });
    // The song's two versions: loading, then ready on the stand-in's clock (the poll runs every 8 s).
    const versions = list.locator('[data-bubble="versions"]').last();
    await expect(versions.locator('[data-tile]')).toHaveCount(2);
    await expect(async () => {
      distances.push(await distanceFromNewest(list));
      await expect(versions.locator('[data-tile="V1"]')).toHaveAttribute('data-state', 'ready', {
        timeout: 200,
      });
    }).toPass({ intervals: [100], timeout: 20_000 });
    expect(Math.max(...distances.slice(-5))).toBeLessThanOrEqual(2);
    await expect(list.getByText('两版《夏夜》已经开始生成啦', { exact: false })).toBeVisible();

    expect(await seriousViolations(page)).toEqual([]);
    // The suggestions after the reply: the first chip's label reads on the brand gradient, which
    // axe cannot judge.
    const firstChip = chat.getByTestId('suggest-bar').getByRole('button').first();
    await expect(firstChip).toBeVisible();
    expect(await gradientTextContrast(firstChip)).toBeGreaterThanOrEqual(4.5);
    const chips = await new AxeBuilder({ page }).include('[data-testid="suggest-bar"]').analyze();
    expect(chips.violations.map((violation) => violation.id)).toEqual([]);
    await saveScreens(page, 'creation', 'page');

    await versions.locator('[data-tile="V1"]').tap();
    await expect(page.getByTestId('play-song-page').getByRole('heading', { name: '夏夜' })).toBeVisible();
  });

  test('a swipe from the left edge opens the agent hub in the tab: the page keeps the pan, the browser takes none', async ({
    page,
    signIn,
  }) => {
    await signIn();
    await expect(page.getByTestId('creation-page')).toBeVisible();
    // Where the band lies (the bar, the list, the input row), the page claims horizontal pans: the
    // first element up from the finger that decides (a scroller, or one restricting its pans)
    // leaves the browser only vertical ones.
    const claims = await page.evaluate(() =>
      [80, 420, 760].map((y) => {
        for (let at = document.elementFromPoint(4, y); at !== null; at = at.parentElement) {
          const style = getComputedStyle(at);
          const scroller = /auto|scroll/.test(style.overflowY + style.overflowX) || at === document.body;
          if (style.touchAction !== 'auto' || scroller) {
            return style.touchAction;
          }
        }
        return 'none found';
      }),
    );
    expect(claims).toEqual(['pan-y', 'pan-y', 'pan-y']);
    await page.evaluate(() => {
      const counts = { cancels: 0 };
      (window as unknown as { pointerCounts: typeof counts }).pointerCounts = counts;
      addEventListener('pointercancel', () => counts.cancels++, true);
    });
    // A finger on the message list, 4 px from the edge, moving right: a pan the browser could take.
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: 420 }] });
    await touch('touchStart', 4);
    for (let x = 12; x <= 132; x += 8) await touch('touchMove', x);
    await touch('touchEnd', 132);
    await expect(page.locator('[data-route="/agent/hub"]')).toBeVisible();
    expect(
      await page.evaluate(() => (window as unknown as { pointerCounts: { cancels: number } }).pointerCounts),
    ).toEqual({ cancels: 0 });
    // Taps in the band still reach the page: the menu button at the edge goes back to the hub.
    await page.goBack();
    await expect(page.locator('[data-route="/agent/hub"]')).toHaveCount(0);
    await page.getByRole('button', { name: '打开智能体中心' }).tap();
    await expect(page.locator('[data-route="/agent/hub"]')).toBeVisible();
  });
});
