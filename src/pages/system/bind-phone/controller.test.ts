/*
 * Exercises the phone page's controller without a view, against the test API services. Toasts and
 * navigation are stubbed, while the HTTP post is only watched, so requests still go out and the
 * replies decide what happens next. A test registers a captcha behaviour when it needs one, builds
 * a controller, types a number and awaits next(), then compares the request bodies, toasts and
 * pushed routes. The captcha must be in place before next() runs.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { registerNoCaptcha } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { CaptchaService, type CaptchaOutcome } from '@/common/services/captcha-service';
import type { WPHttpService } from '@/common/services/wp-http-service';
import { Loading } from '@/common/widgets/loading/loading';
import { BindPhoneController, type CountryCodePicker } from './controller';

const api = setUpApiServices();
/**
 * Eleven digits: 17 and a random nine-digit part padded with zeros, so a draw of 42 gives
 * 17000000042. A new number per test keeps runs from meeting one the server has already seen.
 */
const freshPhone = () => `17${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
let toast: MockInstance<typeof Loading.toast>;
let push: MockInstance<typeof rootNavigator.push>;
let post: MockInstance<WPHttpService['post']>;

/** A captcha the user solves at once with `payload`, or closes (null). */
class SolvingCaptcha extends CaptchaService {
  readonly outcomes: CaptchaOutcome[] = [];

  constructor(private readonly payload: string | null) {
    super(async () => null);
  }

  /**
   * Makes a single attempt and records its outcome, so a test can tell what the sender reported
   * back to the captcha. A null payload returns false without calling the attempt at all.
   */
  override async runWithCaptcha(attempt: (payload: string) => Promise<CaptchaOutcome>): Promise<boolean> {
    if (this.payload === null) return false;
    const outcome = await attempt(this.payload);
    this.outcomes.push(outcome);
    return outcome === 'ok';
  }
}

/**
 * The instance is registered under the base class because callers look up CaptchaService, not the
 * subclass. The service already there has to go first, or the two would compete for the same key.
 */
function useCaptcha(captcha: CaptchaService): void {
  registry.delete(CaptchaService, undefined, { force: true });
  registry.put(captcha, { as: CaptchaService, permanent: true });
}

function phonePage(args: unknown = undefined, picker?: CountryCodePicker): BindPhoneController {
  const controller = registry.put(new BindPhoneController(args, picker));
  // No view is mounted here, so the ready step is run by hand.
  controller.runReady();
  return controller;
}

/**
 * Follows the order the field uses: the text is set first, because inputOnChange reads it back
 * from phoneController.
 */
function type(controller: BindPhoneController, text: string): void {
  controller.phoneController.text = text;
  controller.inputOnChange();
}

/** The bodies of the code requests sent so far. */
const codeRequests = () =>
  post.mock.calls
    .filter(([path]) => path === '/app_login/get_verifycode')
    .map(([, options]) => options?.data);

beforeEach(() => {
  toast = vi.spyOn(Loading, 'toast').mockImplementation(() => {});
  vi.spyOn(Loading, 'dismiss').mockResolvedValue();
  push = vi.spyOn(rootNavigator, 'push').mockResolvedValue(undefined);
  // A spy with no replacement: calls are recorded and still reach the test server.
  post = vi.spyOn(api.services.http, 'post');
});

describe('the phone page', () => {
  // Both edges of the range 1 to 20 are covered: lengths 0 and 21 leave the button idle, 1 and 20
  // enable it.
  it.each([
    ['', false],
    ['1', true],
    ['1'.repeat(20), true],
    ['1'.repeat(21), false],
  ])('a number of %j enables the next button: %s', (text, enabled) => {
    const controller = phonePage();
    type(controller, text);
    expect(controller.nextEnabled).toBe(enabled);
  });

  it.each(['', '1'.repeat(21)])('refuses %j without sending anything', async (text) => {
    const controller = phonePage();
    type(controller, text);
    // next() checks the length itself and does not look at nextEnabled, so a tap on the
    // idle-looking button ends in a toast. The expected toast is the translation key.
    await controller.next();
    expect(toast.mock.calls).toEqual([['register_err_bad_phone']]);
    expect(codeRequests()).toEqual([]);
    expect(push).not.toHaveBeenCalled();
  });

  it('sends 20 characters as typed; a refusal by the server keeps the page', async () => {
    registerNoCaptcha();
    const controller = phonePage();
    type(controller, '1'.repeat(20));
    await controller.next();
    // Twenty characters pass the page's own length check, so it is the server that turns the
    // number down. The country code is the default 86.
    expect(codeRequests()).toEqual([{ phone_num: '1'.repeat(20), phone_code: '86' }]);
    expect(push).not.toHaveBeenCalled();
  });

  it('sends the code to the number with the picked country code and opens the code page', async () => {
    registerNoCaptcha();
    // The first opening of the picker yields 852, the second yields undefined, as a plain back
    // does.
    const codes = ['852', undefined];
    const controller = phonePage(undefined, async () => codes.shift());
    await controller.handleChoosePhoneCode();
    // Leaving the picker with back keeps what was chosen.
    await controller.handleChoosePhoneCode();
    expect(controller.phoneCode.value).toBe('852');
    const phone = `5${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
    type(controller, phone);
    await controller.next();
    expect(codeRequests()).toEqual([{ phone_num: phone, phone_code: '852' }]);
    expect(toast.mock.calls).toEqual([['register_sms_sent']]);
    expect(push.mock.calls).toEqual([['/system_bind_phone_code', { phone, phoneCode: '852' }]]);
    // The loading indicator is dismissed in the finally block, so once per send whether it
    // succeeded or not.
    expect(Loading.dismiss).toHaveBeenCalledTimes(1);
  });

  it('behind a captcha: the solved one goes out with the code; a refused send says why and stays', async () => {
    const captcha = new SolvingCaptcha(`pass.${Math.random().toString(36).slice(2, 12)}`);
    useCaptcha(captcha);
    const phone = freshPhone();
    const solved = phonePage();
    type(solved, phone);
    await solved.next();
    expect(codeRequests()).toEqual([
      {
        phone_num: phone,
        phone_code: '86',
        captchaVerifyParam: expect.stringMatching(/^pass\./),
        captcha_client: 'app',
      },
    ]);
    expect(push.mock.calls).toEqual([['/system_bind_phone_code', { phone, phoneCode: '86' }]]);
    // The second half needs a controller of its own, and cleared spies so that its expectations
    // see the refused attempt alone.
    registry.delete(BindPhoneController);
    push.mockClear();
    toast.mockClear();

    const refused = phonePage();
    type(refused, '1'.repeat(20));
    await refused.next();
    // The captcha's record was not cleared, so it holds both attempts: the accepted send, then the
    // refused one.
    expect(captcha.outcomes).toEqual(['ok', 'failed']);
    expect(toast.mock.calls).toEqual([['手机号格式不正确']]);
    expect(push).not.toHaveBeenCalled();
  });

  // With no payload the request falls back to the two phone fields, without captchaVerifyParam or
  // captcha_client.
  it('a captcha closed unsolved sends the code plainly', async () => {
    useCaptcha(new SolvingCaptcha(null));
    const phone = freshPhone();
    const controller = phonePage();
    type(controller, phone);
    await controller.next();
    expect(codeRequests()).toEqual([{ phone_num: phone, phone_code: '86' }]);
    expect(push).toHaveBeenCalledTimes(1);
  });

  // Only the boolean true counts. The string 'true' and absent arguments both leave the button
  // out.
  it.each([
    [{ isBack: true }, true],
    [{ isBack: 'true' }, false],
    [undefined, false],
  ])('the close button for the arguments %j: %s', (args, shown) => {
    expect(BindPhoneController.showsClose(args)).toBe(shown);
  });
});
