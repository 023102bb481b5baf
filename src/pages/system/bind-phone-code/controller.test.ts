/*
 * Drives BindPhoneCodeController without its view: masking the number, the resend countdown, and
 * the binding itself with the page stack it leaves behind. Toasts are stubbed and recorded, while
 * HTTP posts are watched but still go through to the test services, so refusals come from there.
 * Each test makes its controller through codePage, which puts it in the registry and runs its
 * ready step by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { newTestUser, registerNoCaptcha } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { UserApi } from '@/common/api/user-api';
import { RouteNames } from '@/common/routers/route-names';
import type { WPHttpService } from '@/common/services/wp-http-service';
import { Loading } from '@/common/widgets/loading/loading';
import { BindPhoneCodeController } from './controller';

const api = setUpApiServices();
/**
 * Always eleven digits: 42 is padded to 17000000042. A fresh number matters because a second code
 * for the same number is refused when asked for at once.
 */
const freshPhone = () => `17${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
let toast: MockInstance<typeof Loading.toast>;
let post: MockInstance<WPHttpService['post']>;

/**
 * Picks the bodies of the code requests out of all posts, so other calls do not disturb the count.
 */
const codeRequests = () =>
  post.mock.calls
    .filter(([path]) => path === '/app_login/get_verifycode')
    .map(([, options]) => options?.data);

beforeEach(() => {
  toast = vi.spyOn(Loading, 'toast').mockImplementation(() => {});
  post = vi.spyOn(api.services.http, 'post');
});

// Done here and not at the end of a test, so a failing test cannot leave fake timers to the next.
afterEach(() => {
  vi.useRealTimers();
});

describe('the code page', () => {
  function codePage(args: unknown): BindPhoneCodeController {
    const controller = registry.put(new BindPhoneCodeController(args));
    // With no page rendered, nothing else would trigger onReady, which reads the arguments and
    // starts the countdown.
    controller.runReady();
    return controller;
  }

  // The third column is the full list of toasts: 21 characters is one over the limit and an empty
  // number is under it, so both are told off and shown unchanged.
  it.each([
    ['13812345678', '138****5678', []],
    // Nothing to hide: shown as it is, and nothing is wrong with it.
    ['123456', '123456', []],
    ['1'.repeat(21), '1'.repeat(21), [['register_err_bad_phone']]],
    ['', '', [['register_err_bad_phone']]],
  ])('shows %j as %j', (phone, shown, toasts) => {
    const controller = codePage({ phone, phoneCode: '86' });
    expect(controller.maskedPhone).toBe(shown);
    expect(toast.mock.calls).toEqual(toasts);
  });

  it('counts down from 60, then resends to the same number with the same country code', async () => {
    // Must come before codePage, since the countdown starts in there and would otherwise run on
    // real time.
    vi.useFakeTimers();
    registerNoCaptcha();
    const phone = freshPhone();
    const controller = codePage({ phone, phoneCode: '86' });
    expect(controller.countdown).toBe(60);
    vi.advanceTimersByTime(60_000);
    expect(controller.countdown).toBe(0);
    await controller.resendVerificationCode();
    expect(codeRequests()).toEqual([{ phone_num: phone, phone_code: '86' }]);
    expect(controller.countdown).toBe(60);
    expect(toast.mock.calls).toEqual([['register_sms_sent']]);
    // The server refuses another at once; the page tells it as a network error.
    await controller.resendVerificationCode();
    expect(toast.mock.calls.at(-1)).toEqual(['register_network_error']);
    // Removing the controller closes it and stops its timer, so five more seconds leave the count
    // at 60.
    registry.delete(BindPhoneCodeController);
    vi.advanceTimersByTime(5000);
    expect(controller.countdown).toBe(60);
  });

  it('binds the number with its code and leaves both binding pages; a wrong code keeps the page', async () => {
    const user = await newTestUser();
    // The number is bound to the signed-in account, so the tokens have to be set first.
    await api.services.user.setTokensAfterLogin(user.token, user.refresh);
    const phone = freshPhone();
    await UserApi.sendVerificationCode('86', phone);
    rootNavigator.setRoutes(
      ['/', RouteNames.systemBindPhone, RouteNames.systemBindPhoneCode].map((name) => ({
        name,
        page: () => null,
      })),
    );
    api.cleanUp(() => rootNavigator.resetForTests());
    // Builds the stack a user would have, with both binding pages above '/', so that popUntil has
    // two pages to leave.
    for (const name of ['/', RouteNames.systemBindPhone, RouteNames.systemBindPhoneCode]) {
      void rootNavigator.push(name);
    }
    const controller = codePage({ phone, phoneCode: '86' });

    // The confirm button waits for four digits.
    controller.codeController.text = '12';
    controller.confirm();
    // Called directly because confirm returns nothing to await. The first toast below is from
    // confirm turning down two digits, the second from the refused code.
    await controller.bindWithCode('0000');
    expect(toast.mock.calls).toEqual([['bind_phone_enter_code'], ['验证码错误']]);
    expect(rootNavigator.current).toBe(RouteNames.systemBindPhoneCode);

    controller.codeController.text = '1234';
    controller.confirm();
    // The binding runs on after confirm returns, so the stack is polled until only '/' is left.
    await vi.waitFor(() => expect(rootNavigator.stack.map((route) => route.name)).toEqual(['/']));
    expect(toast.mock.calls.at(-1)).toEqual(['bind_phone_success']);
    expect(api.services.user.userInfo.value.phone).toBe(phone);
  });
});
