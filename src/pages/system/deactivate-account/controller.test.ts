/*
 * Checks the account deletion controller against the test API with a freshly created, signed-in
 * user. The confirmation dialog and the navigation are stubbed, while deletion requests really
 * reach the server. The tests follow the flow in order: the notice address chosen at opening, the
 * dialog's answer, the server's reply, and then either a full sign-out or a toast with the session
 * kept.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { TextDialog } from '@/base/text-dialog';
import { AppThemeMode } from '@/enum/app-theme-mode';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { envelope, newTestUser, type TestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import type { WPHttpService } from '@/common/services/wp-http-service';
import { Storage } from '@/common/utils/storage';
import { BuildSettings } from '@/common/values/build-settings';
import { Loading } from '@/common/widgets/loading/loading';
import { DeactivateAccountController } from './controller';

const api = setUpApiServices();
let toast: MockInstance<typeof Loading.toast>;
let post: MockInstance<WPHttpService['post']>;
let offAll: MockInstance<typeof rootNavigator.offAll>;
let user: TestUser;

beforeEach(async () => {
  // A new user for each test, because a successful deletion uses the account up.
  user = await newTestUser();
  // The tokens are stored before the post spy is set, so the spy records just what the page itself
  // sends.
  await api.services.user.setTokensAfterLogin(user.token, user.refresh);
  toast = vi.spyOn(Loading, 'toast').mockImplementation(() => {});
  post = vi.spyOn(api.services.http, 'post');
  offAll = vi.spyOn(rootNavigator, 'offAll').mockResolvedValue(undefined);
});

function page(): DeactivateAccountController {
  const controller = registry.put(new DeactivateAccountController());
  controller.runReady();
  return controller;
}

/**
 * Stands in for the dialog: true is a confirmation, false a cancel, undefined a dialog closed
 * without an answer.
 */
const confirmWith = (answer: boolean | undefined) => vi.spyOn(TextDialog, 'show').mockResolvedValue(answer);

describe('the notice', () => {
  it.each([
    [true, 'dark', '#000000'],
    [false, 'light', '#F7F6FF'],
  ])('dark %s: the notice is told the %s theme', (dark, theme, background) => {
    // The theme has to be applied before the page is built, since the controller works out the
    // address and background once, on initialisation.
    api.services.config.applyAppThemeMode(dark ? AppThemeMode.dark : AppThemeMode.light);
    const controller = page();
    expect(controller.noticeUrl).toBe(`${BuildSettings.staticFileHost}/html/login-out.html?theme=${theme}`);
    expect(controller.frameBackground).toBe(background);
  });
});

describe('deactivateAccount', () => {
  // The controller goes on only for exactly true, so a dismissed dialog counts as a refusal and
  // the deletion request is not sent.
  it.each([false, undefined])('a dialog answered %s sends nothing', async (answer) => {
    const dialog = confirmWith(answer);
    await page().deactivateAccount();
    expect(dialog.mock.calls[0]![0]).toMatchObject({
      content: 'deactivate_dialog_content',
      showTitle: false,
      dismissible: true,
    });
    expect(post).not.toHaveBeenCalled();
    expect(api.services.user.isLogin).toBe(true);
  });

  it('a deletion signs the user out for good and leaves only the sign-in page', async () => {
    confirmWith(true);
    await page().deactivateAccount();
    expect(post.mock.calls.map(([path]) => path)).toEqual(['/app_login/remove_user_data']);
    expect(api.services.user.isLogin).toBe(false);
    // Both stored values read back as empty strings, so a restart finds no session to resume.
    expect([Storage.instance.getString('openId'), Storage.instance.getString('refreshToken')]).toEqual([
      '',
      '',
    ]);
    expect(offAll.mock.calls).toEqual([['/system_register']]);
    // The server ended the account's sessions: the old token signs nobody in.
    const response = await fetch(`${api.services.http.baseUrl}userinfo`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'K-TOKEN': user.token },
      body: '{}',
    });
    // The check reads the code in the JSON body, which is where the service reports the result of
    // a call.
    expect(((await response.json()) as { code: number }).code).not.toBe(200);
  });

  // Both replies carry code 200, so the request itself does not fail; the data "no" instead of
  // "ok" marks the refusal. The spaces around the first message are trimmed off, and the empty
  // second one falls through to the page's own text.
  it.each([
    ['its message', envelope('no', 200, ' 账号存在未完成的订单 '), '账号存在未完成的订单'],
    ["the page's own text when it has none", envelope('no', 200, ''), 'deactivate_failed'],
  ])('a refused deletion toasts %s and keeps the user signed in', async (_case, reply, message) => {
    // The prepared reply must be in place before the deletion is started.
    await api.faults.set('/api/app_login/remove_user_data', reply);
    confirmWith(true);
    await page().deactivateAccount();
    expect(toast.mock.calls).toEqual([[message]]);
    expect(api.services.user.isLogin).toBe(true);
    expect(offAll).not.toHaveBeenCalled();
  });
});
