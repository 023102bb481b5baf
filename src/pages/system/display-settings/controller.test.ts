/*
 * Checks that display choices take effect at once, yet are stored only on Confirm. Each test
 * drives the settings controller and then looks at the theme and text scale in force, at storage,
 * or at both. To tell a saved choice from one that is merely in force, a later app start is
 * imitated by building a new configuration over the same key-value store. The last group covers
 * how a touch on the slider maps to a tier.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { AppThemeMode } from '@/enum/app-theme-mode';
import { FakePlatformBrightness } from '@/platform/device';
import { FakeKeyValueStore } from '@/platform/key-value-store';
import { installPlatform } from '@/platform/platform';
import { setUpApiServices } from '@/test/api-test-setup';
import { ConfigService } from '@/common/services/config-service';
import { themeInForce, textScaleInForce } from '@/common/style/theme-in-force';
import { Storage } from '@/common/utils/storage';
import { DisplaySettingsController, tierAt } from './controller';

let store: FakeKeyValueStore;
/**
 * The factory keeps hold of the store it creates, so nextStart can open the same one again.
 */
const api = setUpApiServices({ store: () => (store = new FakeKeyValueStore()) });
let pop: MockInstance<typeof rootNavigator.pop>;

beforeEach(() => {
  pop = vi.spyOn(rootNavigator, 'pop').mockReturnValue(true);
});

/**
 * Looked up on each call, so it gives the current test's service.
 */
const config = () => api.services.config;
const inForce = () => ({
  dark: themeInForce().colorScheme.brightness === 'dark',
  scale: textScaleInForce(),
});

function page(): DisplaySettingsController {
  return registry.put(new DisplaySettingsController());
}

/** What a later start of the app shows: a new configuration over the same store. */
async function nextStart(): Promise<ConfigService> {
  registry.reset();
  Storage.resetForTests();
  await Storage.instance.init(store);
  const next = registry.put(new ConfigService(), { permanent: true });
  next.initSync();
  return next;
}

describe('display settings', () => {
  it('a theme and a tier are in force across the app at once, before anything is stored', () => {
    const controller = page();
    controller.selectTheme(AppThemeMode.dark);
    controller.setTier(6);
    // Tier 6 is a 22 pixel text against a base of 16, a scale of 1.375.
    expect(inForce()).toEqual({ dark: true, scale: 22 / 16 });
    expect(ConfigService.isDark).toBe(true);
    expect(Storage.instance.getString('app_theme_mode')).toBe('');
  });

  it('Confirm is on only while the values differ from those at opening', () => {
    const controller = page();
    expect(controller.hasChanges).toBe(false);
    controller.selectTheme(AppThemeMode.dark);
    expect(controller.hasChanges).toBe(true);
    // Going back to the opening value turns Confirm off again: the comparison is with the values
    // at opening, not with a count of edits.
    controller.selectTheme(AppThemeMode.system);
    expect(controller.hasChanges).toBe(false);
    // The tier starts at 3, so 4 and then 3 ends where it began.
    controller.setTier(4);
    controller.setTier(3);
    expect(controller.hasChanges).toBe(false);
  });

  it('Confirm stores both, closes the page, and the next start shows them', async () => {
    const controller = page();
    controller.selectTheme(AppThemeMode.dark);
    controller.setTier(6);
    await controller.confirm();
    expect(pop).toHaveBeenCalledTimes(1);
    expect([Storage.instance.getInt('chat_font_size'), Storage.instance.getString('app_theme_mode')]).toEqual(
      [6, 'dark'],
    );
    const next = await nextStart();
    expect([next.chatFontTier.value, next.appThemeMode.value]).toEqual([6, AppThemeMode.dark]);
    expect(inForce()).toEqual({ dark: true, scale: 22 / 16 });
  });

  it('Cancel after several changes puts back both as they were, "system" included', () => {
    // Set before the page is built, so that tier 2 is what the controller remembers as the opening
    // value. A Cancel that fell back to defaults would give 3 and fail here.
    config().applyChatFontTier(2);
    const controller = page();
    controller.selectTheme(AppThemeMode.dark);
    controller.setTier(5);
    controller.selectTheme(AppThemeMode.light);
    controller.setTier(1);
    controller.cancel();
    // The mode must return as "system" itself. Restoring the light look it resolved to would look
    // the same now, but would stop following the platform.
    expect([config().chatFontTier.value, config().appThemeMode.value]).toEqual([2, AppThemeMode.system]);
    expect(inForce()).toEqual({ dark: false, scale: 14 / 16 });
    expect(pop).toHaveBeenCalledTimes(1);
  });

  it('leaving by the system back keeps the choices in force but unsaved', async () => {
    const controller = page();
    controller.selectTheme(AppThemeMode.dark);
    controller.setTier(1);
    // Removing the controller without confirm or cancel imitates the system back.
    registry.delete(DisplaySettingsController);
    expect(inForce()).toEqual({ dark: true, scale: 12 / 16 });
    const next = await nextStart();
    // Nothing was saved, so the next start has the defaults: tier 3 and the system theme.
    expect([next.chatFontTier.value, next.appThemeMode.value]).toEqual([3, AppThemeMode.system]);
  });

  it('with "system" chosen the app follows the platform brightness while the page is open', () => {
    const brightness = new FakePlatformBrightness('light');
    api.cleanUp(installPlatform({ brightness }));
    // The listener is started after the fake brightness is installed, so that it listens to the
    // fake. The later change to dark must then arrive without another call to the controller.
    config().initPlatformBrightnessListener();
    page().selectTheme(AppThemeMode.system);
    brightness.set('dark');
    expect(config().effectiveIsDark).toBe(true);
    expect(inForce().dark).toBe(true);
  });
});

describe('the tier slider', () => {
  // An area 232 wide: usable 200, a step of 40, tier t at 16 + 40 (t - 1).
  it.each([
    [0, 1],
    [16, 1],
    [35.9, 1],
    [36, 2],
    [56, 2],
    [135, 4],
    [136, 4],
    [137, 4],
    [176, 5],
    [196, 6],
    [216, 6],
    [400, 6],
  ])('a touch at x = %d picks tier %d', (x, tier) => {
    // The nearest stop wins, and a tie goes to the higher tier. Tiers 1 and 2 sit at 16 and 56, so
    // their midpoint is 36: 35.9 gives 1 and 36 gives 2. Touches beyond the ends are held to the
    // range, so 400 still gives 6.
    expect(tierAt(x, 232)).toBe(tier);
  });
});
