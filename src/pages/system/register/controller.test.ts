/*
 * Tests the sign-in page's controller: which view it opens on, what it checks before sending a
 * code, and how the one-click attempt falls back to the SMS form. The carrier's SDK is simulated,
 * and its sheets are collected in an array instead of being shown. Toasts and navigation are
 * spies, so the tests read results from their calls and from the controller's fields. A test that
 * wants the one-click service must register it before the ready step, which looks it up.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { oneClickSimulationFrom, SimulatedOneClickSdk, type CarrierSheet } from '@/platform/one-click-sdk';
import { registerNoCaptcha } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { JverifyLoginService } from '@/common/services/jverify-login-service';
import { Loading } from '@/common/widgets/loading/loading';
import { RegisterController } from './controller';

setUpApiServices();
let toast: MockInstance<typeof Loading.toast>;
let push: MockInstance<typeof rootNavigator.push>;

/**
 * `put` alone settles the first view; `runReady` then reads the arguments and may start the
 * one-click attempt without waiting for it, so tests of that attempt have to wait or advance the
 * timers.
 */
function page(args: unknown): RegisterController {
  const controller = registry.put(new RegisterController(args));
  controller.runReady();
  return controller;
}

/**
 * The caller's settings are spread last, so they can override the zero setup delay. Each sheet the
 * SDK opens lands in `sheets`, and the function handed back for closing it does nothing.
 */
function carrier(settings: Record<string, unknown>, sheets: CarrierSheet[] = []): SimulatedOneClickSdk {
  const sdk = new SimulatedOneClickSdk(oneClickSimulationFrom({ setupDelayMs: 0, ...settings }), (sheet) => {
    sheets.push(sheet);
    return () => {};
  });
  registry.put(new JverifyLoginService(sdk), { permanent: true });
  return sdk;
}

beforeEach(() => {
  registerNoCaptcha();
  toast = vi.spyOn(Loading, 'toast').mockImplementation(() => {});
  push = vi.spyOn(rootNavigator, 'push').mockResolvedValue(undefined);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('which view the page opens on', () => {
  // The columns after the arguments are whether the SMS form shows first and whether a warm-up
  // starts. The two are opposites except for "pendingOnboarding", which keeps the form and still
  // warms up.
  it.each<[string, unknown, boolean, boolean]>([
    ['no arguments: the one-click sign-in is tried', undefined, false, true],
    ['a user id: phone binding, the SMS form at once', { openid: 'wx-1', notNeedBack: true }, true, false],
    ['an Apple id', { appleOpenid: 'ap-1' }, true, false],
    ['"skipJverify"', { skipJverify: true }, true, false],
    ['"skipJverify" as text counts for nothing', { skipJverify: 'true' }, false, true],
    ['"pendingOnboarding": a warm-up only', { pendingOnboarding: true }, true, true],
    ['arguments that are not a map', 'openid', false, true],
  ])('%s', (_name, args, smsForm, warmsUp) => {
    carrier({ scenario: 'ready' });
    // Spied on before `runReady`, which makes the first call; the object from `put` has only
    // chosen its view so far.
    const warmUp = vi.spyOn(JverifyLoginService.to, 'warmUpPreLogin');
    const controller = registry.put(new RegisterController(args));
    // Decided before the first frame, so the page opens on the right view.
    expect(controller.showSmsForm).toBe(smsForm);
    controller.runReady();
    // Compared as yes or no, because an attempt whose first warm-up fails makes a second call.
    expect(warmUp.mock.calls.length > 0).toBe(warmsUp);
  });

  it('the binding mode hides the close button and hands the user id on to the code page', async () => {
    const controller = page({ openid: 'wx-7', notNeedBack: true });
    expect(controller.notNeedBack.value).toBe(true);
    controller.togglePrivacy();
    controller.inputOnChange('13900001111');
    await controller.next();
    // The Apple id was not given, so its key is left out instead of being sent empty, and '86' is
    // the code the controller starts with.
    expect(push.mock.calls).toEqual([
      ['/system_register_verification_code', { phone: '13900001111', openid: 'wx-7', phoneCode: '86' }],
    ]);
  });
});

describe('sending the code', () => {
  it('asks for the agreement first, then for a phone of 1 to 20 characters', async () => {
    const controller = page({ skipJverify: true });
    // The phone is empty here too, yet only the agreement toast comes: that check runs first and
    // returns. The next call fails on the empty text, and the third on 21 characters.
    await controller.next();
    controller.togglePrivacy();
    await controller.next();
    controller.inputOnChange('1'.repeat(21));
    expect(controller.phoneValid).toBe(false);
    await controller.next();
    expect(toast.mock.calls).toEqual([
      ['register_err_not_agreed'],
      ['register_err_bad_phone'],
      ['register_err_bad_phone'],
    ]);
    expect(push).not.toHaveBeenCalled();
  });

  it('sends 20 characters as typed; the server decides on their form', async () => {
    const controller = page({ skipJverify: true });
    controller.togglePrivacy();
    // Exactly at the limit, which is inclusive, so the request goes out and any refusal comes from
    // the server.
    controller.inputOnChange('1'.repeat(20));
    expect(controller.phoneValid).toBe(true);
    await controller.next();
    // The stand-in refuses a number of the wrong form; the page stays.
    expect(toast.mock.calls.at(-1)).toEqual(['手机号格式不正确']);
    expect(push).not.toHaveBeenCalled();
  });

  it('a picked country code replaces the shown one; going back keeps it', () => {
    const controller = page({ skipJverify: true });
    controller.setPhoneCode('852');
    controller.setPhoneCode(undefined);
    expect(controller.phoneCode.value).toBe('852');
  });
});

describe('the one-click attempt', () => {
  it('without the service (no consent yet) shows the SMS form', async () => {
    // With no service registered the attempt has nothing to warm up and turns back to the form.
    const controller = page(undefined);
    await vi.waitFor(() => expect(controller.showSmsForm).toBe(true));
  });

  it('"unsupported": the SMS form once the checks have all said no', async () => {
    vi.useFakeTimers();
    carrier({ scenario: 'unsupported' });
    const controller = page(undefined);
    await vi.advanceTimersByTimeAsync(1000);
    // The form comes back at the end of the attempt, after both warm-ups have settled, so the
    // preparing view is still up at this point.
    expect(controller.showSmsForm).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(controller.showSmsForm).toBe(true);
  });

  it('a carrier page the user leaves keeps the preparing view; its other-number button shows the form', async () => {
    const sheets: CarrierSheet[] = [];
    const sdk = carrier({ scenario: 'ready' }, sheets);
    const controller = page(undefined);
    await vi.waitFor(() => expect(sheets).toHaveLength(1));
    sdk.dismissLoginAuthActivity();
    await vi.waitFor(() => expect(sdk.sheet).toBeNull());
    // Gives the attempt time to finish after the sheet closes; checked sooner, the view could look
    // kept just because the fallback had not run yet.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(controller.showSmsForm).toBe(false);
    controller.useSmsLoginFallback();
    expect(controller.showSmsForm).toBe(true);
  });

  it('a first warm-up that takes over 8 s: the second one shares it and the carrier page opens', async () => {
    vi.useFakeTimers();
    const sheets: CarrierSheet[] = [];
    const sdk = carrier({ scenario: 'ready' }, sheets);
    // Taken before the spy replaces the method; calling `sdk.preLogin` from inside the mock would
    // call the mock again.
    const slow = sdk.preLogin.bind(sdk);
    vi.spyOn(sdk, 'preLogin').mockImplementation(async (options) => {
      await new Promise((resolve) => setTimeout(resolve, 10_000));
      return slow(options);
    });
    page(undefined);
    await vi.advanceTimersByTimeAsync(8000);
    expect(sheets).toHaveLength(0);
    // The first wait gives up at 8,000 ms and the second warm-up starts after the 800 ms pause, at
    // 8,800. The slow call ends at about 10,000, well within the second limit, so by 10,100 the
    // sheet is open.
    await vi.advanceTimersByTimeAsync(2100);
    expect(sheets).toHaveLength(1);
    // One call in all shows that the second warm-up joined the running one, even though it was
    // forced.
    expect(sdk.preLogin).toHaveBeenCalledTimes(1);
  });
});
