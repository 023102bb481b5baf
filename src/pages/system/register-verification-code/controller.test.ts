/*
 * Tests the SMS code controller against the test API services, with the loading and toast calls
 * replaced by spies. Each test builds a controller from route arguments, runs its ready step, and
 * then reads its fields, the recorded toasts, the posted requests or the user service. Countdown
 * tests need fake timers in place before the controller is built, because the ready step starts
 * the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { registry } from '@/core/registry';
import { envelope, registerNoCaptcha, type ApiServices } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { UserApi } from '@/common/api/user-api';
import type { WPHttpService } from '@/common/services/wp-http-service';
import { Loading } from '@/common/widgets/loading/loading';
import { RegisterVerificationCodeController } from './controller';

/** The stand-in's SMS code. */
const smsCode = '1234';
/**
 * Always 11 digits: a draw of 42 is padded to 000000042 and gives 18000000042. The random part
 * makes it unlikely that two tests send a code to the same number.
 */
const freshPhone = () => `18${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;

const api = setUpApiServices();
const { faults } = api;
let toast: MockInstance<typeof Loading.toast>;

/**
 * The arguments are read and the countdown starts in `runReady`, not in the constructor.
 */
function page(args: Record<string, unknown>): RegisterVerificationCodeController {
  const controller = registry.put(new RegisterVerificationCodeController(args));
  controller.runReady();
  return controller;
}

beforeEach(() => {
  toast = vi.spyOn(Loading, 'toast').mockImplementation(() => {});
  vi.spyOn(Loading, 'show').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the number shown', () => {
  it('a number over 20 characters is shown as it is, with the bad-phone toast', () => {
    // This is 21 characters, for which the mask gives null; the controller then falls back to the
    // raw text.
    const controller = page({ phone: '123456789012345678901', phoneCode: '86' });
    expect(controller.maskedPhone).toBe('123456789012345678901');
    expect(toast.mock.calls).toEqual([['register_err_bad_phone']]);
  });
});

describe('the countdown', () => {
  it('falls by one each second to 0; a new code leaves a single countdown from 60', async () => {
    vi.useFakeTimers();
    registerNoCaptcha();
    const controller = page({ phone: freshPhone(), phoneCode: '86' });
    vi.advanceTimersByTime(3000);
    expect(controller.countdown).toBe(57);
    await controller.resendVerificationCode();
    expect(controller.countdown).toBe(60);
    vi.advanceTimersByTime(1000);
    // A first countdown still running beside the new one would have taken off two and left 58.
    expect(controller.countdown).toBe(59);
    vi.advanceTimersByTime(59_000);
    expect(controller.countdown).toBe(0);
    // Time past the end must not push the count below 0.
    vi.advanceTimersByTime(5000);
    expect(controller.countdown).toBe(0);
    expect(toast.mock.calls).toEqual([['register_sms_sent']]);
  });

  it('stops when the page closes', () => {
    vi.useFakeTimers();
    const controller = page({ phone: '13812345678', phoneCode: '86' });
    // Removing the controller closes it, which stops the timer. No time has passed yet, so the
    // count must still be 60 afterwards.
    registry.delete(RegisterVerificationCodeController);
    vi.advanceTimersByTime(5000);
    expect(controller.countdown).toBe(60);
  });
});

describe('checking the code', () => {
  let services: ApiServices;
  let post: MockInstance<WPHttpService['post']>;
  let navigate: MockInstance<ApiServices['user']['navigateAfterLoginOrMain']>;

  beforeEach(() => {
    services = api.services;
    post = vi.spyOn(services.http, 'post');
    navigate = vi.spyOn(services.user, 'navigateAfterLoginOrMain').mockResolvedValue();
  });

  // Has a code sent first, so that there is one to check, then clears the spy so that the sending
  // request does not count among the posts a test looks at.
  async function sentTo(phone: string): Promise<RegisterVerificationCodeController> {
    await UserApi.sendVerificationCode('86', phone);
    post.mockClear();
    return page({ phone, phoneCode: '86' });
  }

  it('a good code signs the user in and leaves for the page they wanted', async () => {
    const controller = await sentTo(freshPhone());
    // The confirm button does nothing before a success.
    controller.confirm();
    expect(post).not.toHaveBeenCalled();
    await controller.handleVerificationCode(smsCode);
    expect(controller.verified).toBe(true);
    expect(services.user.token).not.toBe('');
    expect(services.user.refreshToken).not.toBe('');
    expect(services.user.userInfo.value.openid).not.toBeNull();
    expect(navigate).toHaveBeenCalledTimes(1);
  });

  it('a wrong code shows why and keeps the user on the page', async () => {
    const controller = await sentTo(freshPhone());
    await controller.handleVerificationCode('0000');
    expect(controller.verified).toBe(false);
    expect(services.user.isLogin).toBe(false);
    // The text differs from the controller's own 'register_verify_failed', so it came through the
    // error branch and not the check for missing fields.
    expect(toast.mock.calls.at(-1)).toEqual(['验证码错误']);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('binding mode sends the user id, and an Apple id as "apple_openid"', async () => {
    const controller = page({ phone: '13812345678', phoneCode: '86', openid: 'wx-u1', appleOpenid: 'ap-1' });
    await controller.handleVerificationCode('1111');
    // No code was sent here, as the request body is all that matters; a refusal is caught inside
    // the controller. The loose match allows further fields, such as ad tracking data.
    expect(post.mock.calls[0]![1]!.data).toMatchObject({
      phone_num: '13812345678',
      verifycode: '1111',
      phone_code: '86',
      openid: 'wx-u1',
      apple_openid: 'ap-1',
    });
  });

  // Both answers arrive as successful replies, so it is the controller's check of the user id and
  // the token that must refuse them.
  it.each([
    ['no user id', { access_token: 'a', refresh_token: 'r' }],
    ['no access token: the user id is never a session', { openid: 'u-9', refresh_token: 'r' }],
  ])('an answer with %s fails the check', async (_name, data) => {
    await faults.set('/api/app_login/check_verifycode', envelope(data), 1);
    const controller = page({ phone: '13812345678', phoneCode: '86' });
    await controller.handleVerificationCode('1234');
    expect(toast.mock.calls).toEqual([['register_verify_failed']]);
    expect(services.user.isLogin).toBe(false);
    expect(controller.verified).toBe(false);
  });
});
