/*
 * Checks when a creation page shows its terms dialog, its onboarding and its clone-voice tip, and
 * when stored flags hold them back. `readyPage` replaces the current page with a new one and
 * passes its first frame, while local storage carries over between pages within a test, which is
 * how "only once" is observed. Dialogs are recorded in `dialogs` instead of being drawn, and
 * `config` plays the server configuration that the terms wait for. Tests of that wait run on fake
 * timers, which must be installed before the page is built.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TextDialog, type TextDialogProps } from '@/base/text-dialog';
import { registry } from '@/core/registry';
import { ConfigRes } from '@/common/models/config-res';
import { BotService } from '@/common/services/bot-service';
import { GlobalBaseConfig } from '@/common/services/global-base-config';
import { setDebugPrinter } from '@/common/utils/debug-log';
import { Storage } from '@/common/utils/storage';
import { newTestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { CreationController, creationControllerRegistration } from './controller';
import {
  cloneVoiceTipShownKey,
  configurationWaitMs,
  creationOnboardingKey,
  termsAcceptedKey,
} from './first-run-prompts';

const api = setUpApiServices();
let dialogs: TextDialogProps[];
let config: GlobalBaseConfig;

beforeEach(() => {
  const printer = setDebugPrinter(() => {});
  // Real timers are restored here rather than at the end of each test, so a failing assertion
  // cannot leave fake ones behind.
  api.cleanUp(
    () => void setDebugPrinter(printer),
    () => vi.useRealTimers(),
  );
  registry.put(new BotService(), { permanent: true });
  config = registry.put(new GlobalBaseConfig(), { permanent: true });
  dialogs = [];
  // Showing a dialog does not confirm it: a test has to call the recorded `onConfirm` itself.
  vi.spyOn(TextDialog, 'show').mockImplementation(async (props) => {
    dialogs.push(props);
    return undefined;
  });
});

/** Draws the next frame and runs the steps queued after it. */
async function nextFrame(): Promise<void> {
  // Fake timers do not fire on their own, so awaiting a `setTimeout` would hang; advancing by 0 ms
  // runs what is due and lets pending promises continue.
  api.clock.flush();
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
  else await new Promise((resolve) => setTimeout(resolve, 0));
}

/** A creation page that is ready (its first frame has passed). */
async function readyPage(): Promise<CreationController> {
  // Without the delete, the earlier page would still be registered when the new one is put.
  registry.delete(CreationController);
  const c = registry.put(creationControllerRegistration(false, { botId: 'surprisebot' }).build());
  await nextFrame();
  return c;
}

async function signIn(): Promise<void> {
  const user = await newTestUser();
  await api.services.user.setTokensAfterLogin(user.token, user.refresh);
}

describe('the creation terms', () => {
  it('are shown until confirmed once, after waiting for the configuration', async () => {
    // `Date` is faked along with the timers because the wait compares `Date.now()` with its start;
    // both must advance together.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    await readyPage();
    await vi.advanceTimersByTimeAsync(1000);
    expect(dialogs).toEqual([]);
    config.configRes = new ConfigRes({ displayUserAgreement: true });
    // One polling interval is enough for the waiting loop to notice the configuration.
    await vi.advanceTimersByTimeAsync(100);
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]).toMatchObject({
      showTitle: true,
      title: 'creation_accept_terms',
      content: '        creation_original_content_hintcreation_copyright_warning',
      singleButton: true,
      dismissible: false,
    });
    // Not confirmed: the next page asks again; confirmed: never again.
    await readyPage();
    // The configuration is already there, so the loop is skipped and no polling time is needed.
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogs).toHaveLength(2);
    dialogs[1]!.onConfirm!();
    expect(Storage.instance.getBool(termsAcceptedKey)).toBe(true);
    await readyPage();
    // Advancing by the full wait also rules out a late dialog.
    await vi.advanceTimersByTimeAsync(configurationWaitMs);
    expect(dialogs).toHaveLength(2);
  });

  it.each([
    ['no configuration within 5 s', () => {}],
    [
      'a configuration that does not ask',
      () => (config.configRes = new ConfigRes({ displayUserAgreement: false })),
    ],
  ])('are not shown with %s, and not marked accepted', async (_name, arrange) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    arrange();
    await readyPage();
    // The loop still sleeps when exactly 5000 ms have passed and may end at 5100, so the extra
    // second makes sure it is over before the configuration changes.
    await vi.advanceTimersByTimeAsync(configurationWaitMs + 1000);
    config.configRes = new ConfigRes({ displayUserAgreement: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(dialogs).toEqual([]);
    expect(Storage.instance.getBool(termsAcceptedKey)).toBe(false);
  });

  it('are not shown by a page closed while it waits', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    await readyPage();
    await vi.advanceTimersByTimeAsync(300);
    // Closes the page mid-wait; the loop checks `isClosed` after each delay and returns.
    registry.delete(CreationController);
    config.configRes = new ConfigRes({ displayUserAgreement: true });
    await vi.advanceTimersByTimeAsync(configurationWaitMs);
    expect(dialogs).toEqual([]);
  });
});

describe('the creation onboarding', () => {
  it('starts after the first frame for a signed-in user, once', async () => {
    await signIn();
    const c = registry.put(creationControllerRegistration(false, {}).build());
    // A leftover step shows that the onboarding resets to 0 when it starts.
    c.onboardingStep.value = 3;
    // The first frame only makes the page ready, which queues the start for the following frame;
    // hence two frames before the overlay is visible.
    await nextFrame();
    expect(c.onboardingVisible.value).toBe(false);
    await nextFrame();
    expect([c.onboardingVisible.value, c.onboardingStep.value]).toEqual([true, 0]);
    // The overlay marks it seen when it ends.
    await Storage.instance.setBool(creationOnboardingKey, true);
    const next = await readyPage();
    // Gives a wrongly queued start the second frame it would need to show.
    await nextFrame();
    expect(next.onboardingVisible.value).toBe(false);
  });

  it('never starts for a signed-out user', async () => {
    const c = await readyPage();
    await nextFrame();
    expect(c.onboardingVisible.value).toBe(false);
  });
});

describe('the clone-voice tip', () => {
  it('is shown until dismissed; dismissing a tip not shown stores nothing', async () => {
    const c = await readyPage();
    expect(c.showCloneVoiceTip.value).toBe(true);
    c.dismissCloneVoiceTip();
    expect([c.showCloneVoiceTip.value, Storage.instance.getBool(cloneVoiceTipShownKey)]).toEqual([
      false,
      true,
    ]);
    expect((await readyPage()).showCloneVoiceTip.value).toBe(false);

    // Reset to false so that any write by the dismissal below would be noticed.
    await Storage.instance.setBool(cloneVoiceTipShownKey, false);
    // Built directly, without registry or frames, so its tip was not turned on and the dismissal
    // returns before storing anything.
    const hidden = new CreationController({ routeArguments: {} });
    hidden.dismissCloneVoiceTip();
    expect(Storage.instance.getBool(cloneVoiceTipShownKey)).toBe(false);
  });
});
