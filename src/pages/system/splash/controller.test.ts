/*
 * Checks the privacy box's sizes against limits worked out by hand, and the start sequence from
 * the consent question to the route it lands on. The sequence runs a real `SplashController` on
 * the real navigator, while the consent dialog, the SDK work and the update check are replaced by
 * functions that record their calls. Process exits are recorded too, so a test can see one without
 * ending the run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RoutePages } from '@/pages/global/route-pages';
import { GlobalBaseConfig } from '@/common/services/global-base-config';
import { JverifyLoginService } from '@/common/services/jverify-login-service';
import { UmengService, resetUmengStateForTests } from '@/common/services/umeng-service';
import { setDebugPrinter } from '@/common/utils/debug-log';
import { Storage } from '@/common/utils/storage';
import { StorageKeys } from '@/common/values/storage-keys';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import type { FakeFrameClock } from '@/platform/frame-clock';
import { installPlatform } from '@/platform/platform';
import type { AppProcess } from '@/platform/system-ui';
import { testControl, type ApiServices } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { SplashController } from './controller';
import { privacyBoxSizes } from './privacy-box';

describe('privacyBoxSizes', () => {
  const base = { topInset: 0, bottomInset: 0, heightUnit: 1 };
  it.each([
    // A normal phone: 40 % of the safe height wins over what is left after the reserve.
    {
      textScale: 1,
      screenHeight: 812,
      topInset: 44,
      bottomInset: 34,
      maxHeight: 0.4 * 734,
      bottomPadding: 16 + 0.35 * 34,
    },
    // A short screen: the reserve (232) leaves less than 40 %.
    { textScale: 1, screenHeight: 360, maxHeight: 360 - 232, bottomPadding: 16 },
    // Huge text is capped at 1.3 (reserve 300), and the box never goes below 48.
    { textScale: 3, screenHeight: 330, maxHeight: 48, bottomPadding: 16 },
    // Small text still reserves 200.
    { textScale: 0.5, screenHeight: 300, maxHeight: 100, bottomPadding: 16 },
    // A tall tablet stops at 440.
    { textScale: 1, screenHeight: 1400, maxHeight: 440, bottomPadding: 16 },
  ])('$screenHeight px at text scale $textScale gives at most $maxHeight', (row) => {
    // In the first row the safe height is 812 − 44 − 34 = 734; 40 % of it is 293.6 and the reserve
    // would leave 502, so the smaller one holds. Its padding is 16 + 0.35 × 34 = 27.9. In the
    // third row 330 − 300 leaves 30, which is raised to 48.
    const sizes = privacyBoxSizes({ ...base, ...row });
    expect(sizes.maxHeight).toBeCloseTo(row.maxHeight, 6);
    expect(sizes.bottomPadding).toBeCloseTo(row.bottomPadding, 6);
  });
});

describe('the start sequence', () => {
  const api = setUpApiServices();
  let services: ApiServices;
  let clock: FakeFrameClock;
  let exits: number[];
  let asked: number;
  let reasons: string[];
  let updateChecks: number;

  beforeEach(() => {
    services = api.services;
    clock = api.clock;
    exits = [];
    asked = 0;
    reasons = [];
    updateChecks = 0;
    // Unlike a real exit, this one returns, so the code after it keeps running.
    const process: AppProcess = { exit: (code) => exits.push(code), raiseUncaught: () => {} };
    // Silences the debug output; the printer that was set before is put back in the clean-up.
    const previousPrinter = setDebugPrinter(() => {});
    api.cleanUp(installPlatform({ process }));
    api.cleanUp(() => setDebugPrinter(previousPrinter));
    api.cleanUp(resetUmengStateForTests);
    registry.put(new UmengService(), { permanent: true });
    registry.put(new GlobalBaseConfig(), { permanent: true });
    rootNavigator.setRoutes(RoutePages.list);
  });

  afterEach(() => {
    rootNavigator.resetForTests();
  });

  /** Runs the sequence with a dialog that answers `answer` and waits for the route it lands on. */
  async function start(answer: 'agree' | 'disagree' | null): Promise<string> {
    const splash = new SplashController();
    // Here only the background work's start counts.
    splash._initSDKsAfterConsentInBackground = (reason) => void reasons.push(reason);
    splash._checkUpdateInBackground = () => void updateChecks++;
    // With `null` neither callback runs, which suits a start that should not ask at all; `asked`
    // would still show it if it did.
    splash.askConsent = async () => {
      asked++;
      if (answer === 'agree') splash.onAgree();
      if (answer === 'disagree') splash.onDisagree();
    };
    // `_init` only queues the start as a microtask, so the replacements above must be in place
    // before that microtask runs.
    splash._init();
    // Each round lets pending promises continue, flushes the fake clock, because `toPage` waits
    // for a frame, and gives timers a millisecond. The loop ends on either final route or after 50
    // rounds, so a stuck sequence returns the wrong route instead of hanging.
    for (let i = 0; i < 50 && !['/', '/system_register'].includes(rootNavigator.current); i++) {
      await Promise.resolve();
      clock.flush();
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    return rootNavigator.current;
  }

  it('a first start asks, stores consent on agree, registers one-click sign-in and lands on sign-in', async () => {
    expect(await start('agree')).toBe('/system_register');
    expect(asked).toBe(1);
    expect(Storage.instance.getBool(StorageKeys.alreadyOpen)).toBe(true);
    expect(registry.isRegistered(JverifyLoginService)).toBe(true);
    expect(reasons).toEqual(['first_open']);
    expect(updateChecks).toBe(1);
  });

  it('disagreeing ends the process with 0 and stores nothing', async () => {
    // As the recorded exit returns, the sequence still goes on to `toPage` here. The test
    // therefore looks at the exit code, the consent flag and the SDK starts, not at the route.
    await start('disagree');
    expect(exits).toEqual([0]);
    expect(Storage.instance.getBool(StorageKeys.alreadyOpen)).toBe(false);
    expect(reasons).toEqual([]);
  });

  it('a later start with a stored session asks nothing and lands on the main screen', async () => {
    // The flag has to be stored before the start, whose first step reads it to choose between
    // asking and going straight to the SDK work.
    await Storage.instance.setBool(StorageKeys.alreadyOpen, true);
    const signedIn = await testControl<{ access_token: string; refresh_token: string }>('/__test/users', {});
    // These tokens make the user count as signed in; without a session the same start would lead
    // to sign-in.
    await services.user.setTokensAfterLogin(signedIn.access_token, signedIn.refresh_token);
    expect(await start(null)).toBe('/');
    expect(asked).toBe(0);
    expect(reasons).toEqual(['not_first_open']);
  });
});
