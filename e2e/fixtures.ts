import AxeBuilder from '@axe-core/playwright';
import { expect, test as base, type Locator, type Page } from '@playwright/test';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppUpdateOffer } from '../server/api';
import { startServer, type RunningServer } from '../server/app';
import { control, standInOf, storeOncePerTab, storedSession, type StandIn, type TestUser } from './stand-in';

export type { Fault, StandIn, TestUser } from './stand-in';

const clients = {
  /** The client as it ships. */
  app: fileURLToPath(new URL('../dist', import.meta.url)),
  /** The framework with the demo routes of e2e/harness. */
  harness: fileURLToPath(new URL('../dist-e2e', import.meta.url)),
};

/**
 * Milliseconds per status step of a new song on the browser tests' stand-in: a song is complete
 * about a second after it was started, yet each status stays long enough for a page to show it.
 * A test that needs another pace sets it for its user with `standIn.setUpBot`.
 */
export const testSongStepMs = 400;

export interface SignInOptions {
  /** The route the start must land on; the main screen by default. */
  route?: string;
  /** The address opened, relative to the stand-in (an opening link goes in its query). */
  path?: string;
  /** The user to sign in; a new one by default. */
  user?: TestUser;
  /** The page to start; the test's own by default. */
  page?: Page;
  /**
   * A first visit after sign-in: the creation terms not yet accepted and the creation walkthrough
   * not yet seen (a returning user, the default, has done both).
   */
  firstVisit?: boolean;
  /**
   * Opens the page and looks at nothing: every look of the test runner counts as a user gesture in
   * the browser, which would let it play sound that no tap started. The test waits otherwise (for a
   * console line).
   */
  untouched?: boolean;
}

/**
 * Starts the app as a returning user does: consent given and a session stored before the page
 * loads, then waits until the route `route` is the page on top. Resolves with the user.
 */
export type SignIn = (options?: SignInOptions) => Promise<TestUser>;

/** The name of the route on top of the root navigator, once its page has drawn something. */
function drawnTopRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const stack = document.querySelector('[data-route]')?.parentElement;
    const top = stack?.lastElementChild;
    return top instanceof HTMLElement && top.childElementCount > 0 ? (top.dataset.route ?? null) : null;
  });
}

async function signInWith(page: Page, standIn: StandIn, options: Omit<SignInOptions, 'page'>) {
  const user = options.user ?? (await standIn.newUser());
  await page.addInitScript(storeOncePerTab, storedSession(user, { firstVisit: options.firstVisit === true }));
  await page.goto(options.path ?? '/');
  if (options.untouched === true) return user;
  if (options.firstVisit === true) {
    // The creation terms may already stand over the main screen as a dialog route.
    await expect(page.locator(`[data-route="${options.route ?? '/'}"] > *`).first()).toBeAttached();
  } else {
    await expect.poll(() => drawnTopRoute(page), { message: 'the route on top' }).toBe(options.route ?? '/');
  }
  return user;
}

/**
 * Browser tests run against a built client served by the stand-in back end in test mode, one
 * server per worker on an ephemeral port, so workers never share server state (tests of a worker
 * do, one after the other: each makes users of its own, and its faults end with it).
 * `test.use({ client: 'harness' })` serves the test harness instead of the app. The server sends its
 * content security policy, and a test fails when any page of it broke the policy: the browser
 * refused something the client loads.
 */
export const test = base.extend<
  {
    standIn: StandIn;
    signIn: SignIn;
    /**
     * What the browser refused under the server's content security policy in the test's pages,
     * as it said so; a test that provokes refusals on purpose empties it.
     */
    refusedByPolicy: string[];
  },
  {
    client: keyof typeof clients;
    /** A newer release the stand-in's version check offers (`test.use`); none by default. */
    appUpdate: AppUpdateOffer | undefined;
    server: RunningServer;
  }
>({
  client: ['app', { scope: 'worker', option: true }],
  appUpdate: [undefined, { scope: 'worker', option: true }],
  server: [
    async ({ client, appUpdate }, use) => {
      const server = await startServer({
        staticDir: clients[client],
        testMode: true,
        songStepMs: testSongStepMs,
        // The campaign's pop-up would cover the main screen of every test; its own tests set one.
        activity: false,
        appUpdate,
      });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
  standIn: async ({ server }, use) => {
    const faultPaths: string[] = [];
    await use(standInOf(server, faultPaths));
    for (const path of faultPaths) await control(server, '/__test/faults/clear', { path });
  },
  signIn: async ({ page, standIn }, use) => {
    await use(({ page: other, ...options } = {}) => signInWith(other ?? page, standIn, options));
  },
  refusedByPolicy: [
    async ({ context }, use) => {
      const refused: string[] = [];
      const watch = (page: Page) =>
        page.on('console', (message) => {
          if (message.type() === 'error' && message.text().includes('Content Security Policy')) {
            refused.push(message.text());
          }
        });
      context.pages().forEach(watch);
      context.on('page', watch);
      await use(refused);
      expect(refused, 'what the content security policy refused').toEqual([]);
    },
    { auto: true },
  ],
});

export type Theme = 'light' | 'dark';

const fileNamePart = /^[a-z0-9][a-z0-9-]*$/;

/** Waits until the app's root view shows `theme`. */
async function expectTheme(page: Page, theme: Theme): Promise<void> {
  await expect(
    page.locator('[data-brightness]').first(),
    `the app shows the ${theme} theme (it follows the system only while no theme is chosen)`,
  ).toHaveAttribute('data-brightness', theme);
}

/** Switches the system's colour scheme, which the app follows, and waits until it has redrawn. */
async function showTheme(page: Page, theme: Theme): Promise<void> {
  await page.emulateMedia({ colorScheme: theme });
  await expectTheme(page, theme);
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/**
 * Saves the current screen in the light and the dark theme as
 * `test-results/screens/<area>/<name>-<theme>.png`, then gives the page back the theme it had.
 * Animations are stopped for the shot, so two runs give the same picture.
 */
export async function saveScreens(page: Page, area: string, name: string): Promise<void> {
  for (const part of [area, name]) {
    if (!fileNamePart.test(part)) throw new Error(`"${part}" is not a kebab-case file name part`);
  }
  const shown: Theme = (await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches))
    ? 'dark'
    : 'light';
  const other: Theme = shown === 'light' ? 'dark' : 'light';
  const folder = join(test.info().project.outputDir, 'screens', area);
  const shoot = (theme: Theme) =>
    page.screenshot({ path: join(folder, `${name}-${theme}.png`), animations: 'disabled' });
  await expectTheme(page, shown);
  await shoot(shown);
  try {
    await showTheme(page, other);
    await shoot(other);
  } finally {
    await showTheme(page, shown);
  }
}

/** How the simulated outside apps answer (`kivo-simulation.<app>`, as the README describes them). */
export interface Simulations {
  readonly wechat?: Readonly<Record<string, unknown>>;
  readonly alipay?: Readonly<Record<string, unknown>>;
  readonly 'one-click'?: Readonly<Record<string, unknown>>;
}

/**
 * Sets the simulated apps' scenarios before the page loads (each load of the tab reads them), as a
 * tester does in the browser's console before a reload.
 */
export async function simulate(page: Page, simulations: Simulations): Promise<void> {
  await page.addInitScript((settings) => {
    for (const [app, value] of Object.entries(settings)) {
      localStorage.setItem(`kivo-simulation.${app}`, JSON.stringify(value));
    }
  }, simulations);
}

/**
 * What axe finds serious or critical on the current screen (or in the part of it `include`
 * selects), one line a rule with its elements; `exclude` leaves out what matches these selectors
 * (a text dimmed as designed).
 */
export async function seriousAxeViolations(
  page: Page,
  include?: string,
  exclude: readonly string[] = [],
): Promise<string[]> {
  const builder = exclude.reduce((axe, selector) => axe.exclude(selector), new AxeBuilder({ page }));
  const result = await (include === undefined ? builder : builder.include(include)).analyze();
  return result.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
}

/**
 * The lowest WCAG contrast ratio of `text` (an element with text) against what lies behind it, for
 * the texts axe cannot judge: text on a gradient (each of its colour stops is a background), and
 * text painted with a gradient (`background-clip: text`; each stop is a text colour, on the first
 * plain background colour around it). Colours must be opaque.
 */
export async function gradientTextContrast(text: Locator): Promise<number> {
  return text.evaluate((element) => {
    const colours = (value: string) =>
      (value.match(/rgba?\([^)]*\)/g) ?? []).map((c) =>
        c
          .match(/[\d.]+/g)!
          .slice(0, 3)
          .map(Number),
      );
    const luminance = ([r, g, b]: number[]) => {
      const linear = (v: number) => ((v /= 255) <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * linear(r!) + 0.7152 * linear(g!) + 0.0722 * linear(b!);
    };
    const ratio = (a: number[], b: number[]) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi! + 0.05) / (lo! + 0.05);
    };
    const own = getComputedStyle(element);
    const clipped = own.backgroundClip === 'text' || own.webkitBackgroundClip === 'text';
    const foreground = clipped ? colours(own.backgroundImage) : colours(own.color);
    let behind: number[][] = [];
    for (let at: Element | null = clipped ? element.parentElement : element; at; at = at.parentElement) {
      const style = getComputedStyle(at);
      if (style.backgroundImage.includes('gradient')) behind = colours(style.backgroundImage);
      else if (!/rgba\(0, 0, 0, 0\)|transparent/.test(style.backgroundColor))
        behind = colours(style.backgroundColor);
      if (behind.length > 0) break;
    }
    if (foreground.length === 0 || behind.length === 0) throw new Error('no colours to compare');
    return Math.min(...foreground.flatMap((f) => behind.map((b) => ratio(f, b))));
  });
}

export { expect };
