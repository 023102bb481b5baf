/*
 * Runs one set of checks over both the feedback and the complaint controller, which share the
 * sending code and differ in the prefix of their texts. A fault set on the test services decides
 * the server's next answer, while spies on the toasts, the overlay and the navigator record what
 * the user would notice. The length limit is checked apart, without a controller.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { envelope, newTestUser, type TestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import type { WPHttpService } from '@/common/services/wp-http-service';
import { Loading } from '@/common/widgets/loading/loading';
import { ComplaintController } from '@/pages/system/complaint/controller';
import { FeedBackController } from './controller';
import { cutToReportLength, reportMaxLength } from './text-report';

const api = setUpApiServices();
let user: TestUser;
let toast: MockInstance<typeof Loading.toast>;
let post: MockInstance<WPHttpService['post']>;
let pop: MockInstance<typeof rootNavigator.pop>;

beforeEach(async () => {
  user = await newTestUser();
  await api.services.user.setTokensAfterLogin(user.token, user.refresh);
  toast = vi.spyOn(Loading, 'toast').mockImplementation(() => {});
  vi.spyOn(Loading, 'show').mockImplementation(() => {});
  vi.spyOn(Loading, 'dismissLoading').mockImplementation(() => {});
  // Only watched, not replaced: the request still goes out and meets the fault a test has set.
  post = vi.spyOn(api.services.http, 'post');
  pop = vi.spyOn(rootNavigator, 'pop').mockReturnValue(true);
});

/**
 * Holds builders rather than controllers, so each test starts with a fresh one and no text or
 * sending state carries over.
 */
const pages = [
  ['feedback', () => new FeedBackController(), 'feedback'],
  ['complaint', () => new ComplaintController(), 'complaint'],
] as const;

describe.each(pages)('the %s page', (_, build, prefix) => {
  function page(text: string) {
    const controller = registry.put(build());
    controller.textController.text = text;
    return controller;
  }

  it('refuses an empty text without a request', async () => {
    await page('').submit();
    // The expected texts are bare translation keys. Comparing the whole list of calls also rules
    // out a second toast.
    expect(toast.mock.calls).toEqual([[`${prefix}_empty_error`]]);
    expect(post).not.toHaveBeenCalled();
  });

  it('sends the text as it is, spaces and all, and closes when the server took it', async () => {
    // The fault names the path with /api, while the spy on post below sees it without that prefix.
    await api.faults.set('/api/user_feedback', envelope('ok'), 1, user.token);
    await page(' \n ').submit();
    expect(post.mock.calls.map(([path, options]) => [path, options?.data])).toEqual([
      ['/user_feedback', { text: ' \n ' }],
    ]);
    expect(Loading.show).toHaveBeenCalledWith(`${prefix}_submitting`);
    expect(toast.mock.calls).toEqual([[`${prefix}_success`]]);
    expect(pop).toHaveBeenCalledTimes(1);
  });

  it('a refusal keeps the page and the text, which can be sent again', async () => {
    // Set for one request only, so the second submit gets the ordinary answer and closes the page.
    await api.faults.set('/api/user_feedback', envelope('busy'), 1, user.token);
    const controller = page('歌词显示错位');
    await controller.submit();
    expect(toast.mock.calls).toEqual([[`${prefix}_failed`]]);
    expect(pop).not.toHaveBeenCalled();
    expect(controller.textController.text).toBe('歌词显示错位');
    // Goes through only because sendFeedBack clears its sending flag in finally; a flag left set
    // would make this call return at once.
    await controller.submit();
    expect(pop).toHaveBeenCalledTimes(1);
  });

  it('a failed request closes the overlay and keeps the page and the text', async () => {
    await api.faults.set(
      '/api/user_feedback',
      { kind: 'reply', status: 500, content_type: 'text/plain', body: 'down' },
      1,
      user.token,
    );
    const controller = page('x');
    await controller.submit();
    expect(Loading.dismissLoading).toHaveBeenCalled();
    expect(pop).not.toHaveBeenCalled();
    expect(controller.textController.text).toBe('x');
  });
});

describe('the text limit', () => {
  it.each([
    ['a'.repeat(reportMaxLength), 'a'.repeat(reportMaxLength)],
    ['a'.repeat(reportMaxLength + 1), 'a'.repeat(reportMaxLength)],
    // An emoji counts once and is never cut in two.
    ['🎵'.repeat(reportMaxLength + 3), '🎵'.repeat(reportMaxLength)],
  ])('%#: pasted text is cut to 100 characters', (pasted, kept) => {
    // The emoji takes two UTF-16 units, so a cut by string length would keep 50 of them instead of
    // 100.
    expect(cutToReportLength(pasted)).toBe(kept);
  });
});
