import type { Page } from '@playwright/test';
import { expect, gradientTextContrast, saveScreens, seriousAxeViolations, test } from './fixtures';

/** The name of the route on top of the root navigator. */
function topRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const stack = document.querySelector('[data-route]')?.parentElement;
    const top = stack?.lastElementChild;
    return top instanceof HTMLElement ? (top.dataset.route ?? null) : null;
  });
}

function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((name) => JSON.parse(localStorage.getItem(`kivo.${name}`) ?? 'null'), key);
}

test.describe('the creation walkthrough', () => {
  test('a first visit shows the terms and the walkthrough, which ends on the demo song; a second visit shows neither', async ({
    page,
    signIn,
  }) => {
    // Seven screens in both themes, each a theme switch and a redraw.
    test.setTimeout(90_000);
    await signIn({ firstVisit: true });
    const walkthrough = page.getByTestId('onboarding');
    const terms = page.getByRole('dialog', { name: '创作须知' });
    await expect(walkthrough).toHaveAttribute('data-step', '0');
    await expect(terms).toBeAttached();
    await expect(page.getByTestId('onboarding-welcome')).toBeVisible();
    await saveScreens(page, 'creation-onboarding', 'step-0');
    expect(await seriousAxeViolations(page)).toEqual([]);

    // The page beneath takes no touch while the walkthrough shows.
    await page.mouse.click(200, 420);
    await expect(walkthrough).toHaveAttribute('data-step', '0');

    await walkthrough.getByRole('button', { name: '开始' }).click();
    const tooltip = page.getByTestId('onboarding-tooltip');
    for (let step = 1; step <= 5; step++) {
      await expect(walkthrough).toHaveAttribute('data-step', String(step));
      await expect(tooltip.getByTestId('onboarding-counter')).toHaveText(`${step} / 5`);
      // Each target is measured after the frame (or given up after its retries): the hole settles.
      await expect(async () => {
        const first = await walkthrough.locator('canvas').first().getAttribute('data-paint');
        await page.waitForTimeout(200);
        expect(await walkthrough.locator('canvas').first().getAttribute('data-paint')).toBe(first);
      }).toPass();
      await saveScreens(page, 'creation-onboarding', `step-${step}`);
      if (step === 3) {
        expect(await seriousAxeViolations(page)).toEqual([]);
        // On the dark theme the card is white, and its gradient texts (which axe cannot judge) must
        // still read.
        await page.emulateMedia({ colorScheme: 'dark' });
        await expect(tooltip).toHaveCSS('background-color', 'rgb(255, 255, 255)');
        expect(await seriousAxeViolations(page)).toEqual([]);
        for (const text of [
          tooltip.getByRole('heading'),
          tooltip.getByTestId('onboarding-counter').locator('span').first(),
        ]) {
          expect(await gradientTextContrast(text)).toBeGreaterThanOrEqual(4.5);
        }
        await page.emulateMedia({ colorScheme: 'light' });
        await expect(tooltip).toHaveCSS('background-color', 'rgb(19, 17, 28)');
      }
      if (step < 5) await tooltip.getByRole('button', { name: '下一步' }).click();
    }
    // The last step highlights the bottom band, the tab bar.
    const hole = await walkthrough.getAttribute('data-hole');
    expect(hole).toBe('true');

    // The flash waits drawn ahead, transparent, and shows where it is.
    await expect(page.getByTestId('generate-flash')).toHaveCSS('opacity', '0');
    await tooltip.getByRole('button', { name: '去创作' }).click();
    await expect(walkthrough).toHaveCount(0);
    await expect(page.getByTestId('generate-flash')).toHaveCSS('opacity', '1');
    expect(await stored(page, 'creation_onboarding_v1')).toBe(true);
    await saveScreens(page, 'creation-onboarding', 'flash');
    await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe('/music_play_song');
    await expect(page.getByTestId('generate-flash')).toHaveCount(0);
    // The demo song of the server's configuration, offered with the onboarding's reward.
    await expect(page.getByTestId('play-song-page').getByRole('button', { name: '领取奖励' })).toBeVisible();

    // Back on the creation tab the terms wait beneath; accepted, they never come again.
    await page.goBack();
    await expect(terms).toBeVisible();
    await terms.getByRole('button', { name: '确定' }).click();
    await expect(terms).toHaveCount(0);
    expect(await stored(page, 'is_start')).toBe(true);

    await page.reload();
    await expect(page.getByTestId('creation-page')).toBeVisible();
    await page.waitForTimeout(600);
    await expect(walkthrough).toHaveCount(0);
    await expect(terms).toHaveCount(0);
  });
});
