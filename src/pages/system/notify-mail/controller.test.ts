/*
 * Tests how the mail box groups, loads and pages its mails, and which page a tap on a mail opens.
 * The controller is driven directly, without a view, against the test API services. Mails are sent
 * and unread counts are read through the same services, so marking as read is checked by its
 * effect there. Navigation is judged by the navigator's top route, with empty pages behind the
 * route names, and web pages are caught by a mock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { envelope, newTestUser, postAs, type TestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { HeadCommentRes } from '@/common/models/comment-models';
import { PushMailModal } from '@/common/models/push-mail-modal';
import { RouteNames } from '@/common/routers/route-names';
import { PushService } from '@/common/services/push-service';
import { Loading } from '@/common/widgets/loading/loading';
import { NotifyMailController, groupMails } from './controller';

/**
 * `vi.mock` is moved above the imports, so its factory can only use a variable that is hoisted
 * along with it.
 */
const opened = vi.hoisted(() => ({ web: [] as [string, string][] }));
vi.mock('@/pages/system/web-view/view', () => ({
  openWebViewPage: (url: string, title: string) => void opened.web.push([url, title]),
}));

const api = setUpApiServices();
let me: TestUser;
/**
 * Shows and hides go into one list, so that their order can be checked as well as their number.
 */
let loading: string[];

beforeEach(async () => {
  me = await newTestUser('我');
  await api.services.user.setTokensAfterLogin(me.token, me.refresh);
  registry.put(new PushService(), { permanent: true });
  loading = [];
  vi.spyOn(Loading, 'show').mockImplementation((text) => void loading.push(`show ${text ?? ''}`));
  vi.spyOn(Loading, 'dismissLoading').mockImplementation(() => void loading.push('hide'));
  vi.spyOn(Loading, 'toast').mockImplementation(() => {});
  // The list is made once for the file, so calls recorded by an earlier test must be dropped here.
  opened.web.length = 0;
  rootNavigator.setRoutes(
    [RouteNames.main, RouteNames.disRelateStream, RouteNames.otherUserHome].map((name) => ({
      name,
      page: () => null,
    })),
  );
  // A tap that opens nothing leaves this route on top, which is how the tests below recognise it.
  void rootNavigator.push(RouteNames.main);
});

afterEach(() => rootNavigator.resetForTests());

/**
 * Faults are set on the path with its `/api` prefix, while `postAs` takes paths without it.
 */
const mailsPath = '/api/socialize/query_mails';
const send = (body: object) => postAs(me, '/__test/mail/send', body);
const unread = () => postAs<number>(me, '/socialize/count_unread_mails');
const headers = (controller: NotifyMailController) => controller.groups.map((group) => group.createdTime);
/**
 * Flattens the groups, so the result shows the order of the mails whatever minute each was sent
 * in.
 */
const contents = (controller: NotifyMailController) =>
  controller.groups.flatMap((group) => group.list.map((mail) => mail.content));

function box(): NotifyMailController {
  return registry.put(new NotifyMailController());
}

describe('grouping', () => {
  it('starts a group wherever the shown time changes, in server order', () => {
    // Months count from 0 in `Date`, so this is noon on 10 March 2026. A fixed time keeps the
    // expected headers the same on any day.
    const now = new Date(2026, 2, 10, 12, 0);
    const mail = (createdTime: string | null, content: string) => new PushMailModal({ createdTime, content });
    const groups = groupMails(
      [
        mail('2026-03-10 09:07:00', 'a'),
        mail('2026-03-10 09:05:30', 'b'),
        mail('2026-03-10 09:05:10', 'c'),
        mail('2026-03-03 10:00:00', 'd'),
        mail('2026-03-03 08:00:00', 'e'),
        mail('2024-01-02 08:00:00', 'f'),
        mail('2026-03-03 07:00:00', 'g'),
        mail(null, 'h'),
      ],
      now,
    );
    // Today's mails show the minute, so 09:05:30 and 09:05:10 share a header. The March 3 mails
    // show month and day, and the one from 2024 its full date. Only neighbours are joined: 'g'
    // starts a second '03-03' group because 'f' stands between. A mail without a time takes `now`,
    // hence '12:00'.
    expect(
      groups.map((group) => [group.createdTime, group.list.map((each) => each.content).join('')]),
    ).toEqual([
      ['09:07', 'a'],
      ['09:05', 'bc'],
      ['03-03', 'de'],
      ['2024-01-02', 'f'],
      ['03-03', 'g'],
      ['12:00', 'h'],
    ]);
    // The shown text also replaces the time on the mail itself, not just on its group.
    expect(groups[1]!.list[0]!.createdTime).toBe('09:05');
  });
});

describe('loading', () => {
  it('shows the first page with the overlay, then marks everything read', async () => {
    await send({ content: '一' });
    await send({ content: '二' });
    const controller = box();
    const updates: string[] = [];
    controller.subscribeUpdate('notify_mail', () => updates.push('notify_mail'));
    await controller._initData();
    // The newest mail comes first.
    expect(contents(controller)).toEqual(['二', '一']);
    expect(updates).toEqual(['notify_mail', 'notify_mail']);
    // The overlay's text appears as its translation key, since this file loads no translations.
    expect(loading).toEqual(['show notify_mail_loading', 'hide']);
    // Polled, because the end of the load does not mean that the marking has been carried out.
    await vi.waitFor(async () => expect(await unread()).toBe(0));
  });

  it('keeps a page whose mail has an unreadable time, under its raw text', async () => {
    // The last argument limits the fault to one request; later requests get the normal answer.
    await api.faults.set(
      mailsPath,
      envelope([
        { content: '好', created_time: '2026-03-10 09:05:00' },
        { content: '坏', created_time: '上周' },
      ]),
      1,
    );
    const controller = box();
    await controller._initData();
    expect(contents(controller)).toEqual(['好', '坏']);
    // The unreadable time becomes the header as it stands, and the mail beside it is kept.
    expect(headers(controller).at(-1)).toBe('上周');
  });

  it('marks nothing read when the first load or a refresh failed', async () => {
    await send({ content: '一' });
    await api.faults.set(mailsPath, envelope(null, 500, '服务繁忙'), 1);
    const controller = box();
    await controller._initData();
    expect(controller.groups).toEqual([]);
    // That a request was not sent cannot be waited for, so this gives a wrongly sent one time to
    // reach the count.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await unread()).toBe(1);

    await api.faults.set(mailsPath, envelope(null, 500, '服务繁忙'), 1);
    // No pull gesture happens here, so the test puts the header in the state such a pull would
    // leave before it calls `onRefresh`.
    controller.refreshController.setHeaderStatus('refreshing');
    await controller.onRefresh();
    expect(controller.refreshController.headerStatus.value).toBe('failed');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await unread()).toBe(1);
    // The second fault is used up by now, so this refresh succeeds, and only then does the unread
    // count fall to 0.
    controller.refreshController.setHeaderStatus('refreshing');
    await controller.onRefresh();
    expect(contents(controller)).toEqual(['一']);
    await vi.waitFor(async () => expect(await unread()).toBe(0));
  });

  it('pages 20 at a time and keeps the page where it was when a page brings nothing', async () => {
    // One more than a page holds: newest first, page 0 brings m20 to m1 and page 1 only m0.
    for (let i = 0; i < 21; i++) await send({ content: `m${i}` });
    const controller = box();
    await controller._initData();
    expect(contents(controller)).toHaveLength(20);
    await controller.onLoading();
    expect(controller.page).toBe(1);
    // A page's groups are appended as they are: the same minute on two pages has two headers.
    expect(controller.groups.at(-1)!.list.map((mail) => mail.content)).toEqual(['m0']);

    // Page 2 is empty, so the page number stays at 1 and the footer reports that there is no more.
    await controller.onLoading();
    expect(controller.page).toBe(1);
    expect(controller.refreshController.footerStatus.value).toBe('noMore');
    await api.faults.set(mailsPath, envelope(null, 500, '服务繁忙'), 1);
    // Taken back from 'noMore' by hand, so that a failed page can be tried as well; it must change
    // neither the page number nor the 21 mails.
    controller.refreshController.setFooterStatus('loading');
    await controller.onLoading();
    expect(controller.page).toBe(1);
    expect(contents(controller)).toHaveLength(21);

    // A refresh starts over: the list is replaced, falling from 21 mails to 20, and the footer
    // leaves its end state so that paging can go on.
    controller.refreshController.setHeaderStatus('refreshing');
    await controller.onRefresh();
    expect(controller.page).toBe(0);
    expect(controller.refreshController.footerStatus.value).toBe('idle');
    expect(contents(controller)).toHaveLength(20);
  });
});

describe('a tap on a mail', () => {
  // Read anew at each call, as the top route changes with every tap.
  const top = () => ({ name: rootNavigator.top?.name, args: rootNavigator.top?.arguments });

  // Each row gives a type, the mail's fields and the route expected on top. A song id of 0 opens
  // nothing, and a 'system' mail or one without a type opens its song if it has one. A comment
  // mail needs its comment id: with 0 it stays on the main page even though song 7 is given.
  it.each([
    [
      'sys_like_song',
      { songId: 7 },
      { name: RouteNames.disRelateStream, args: { songId: 7, headCommentRes: null } },
    ],
    [
      'sys_collect_song',
      { songId: 7 },
      { name: RouteNames.disRelateStream, args: { songId: 7, headCommentRes: null } },
    ],
    ['sys_like_song', { songId: 0 }, { name: RouteNames.main, args: undefined }],
    ['sys_follow', { fromOpenid: 'u1' }, { name: RouteNames.otherUserHome, args: 'u1' }],
    [
      'system',
      { songId: 9 },
      { name: RouteNames.disRelateStream, args: { songId: 9, headCommentRes: null } },
    ],
    [null, { songId: 9 }, { name: RouteNames.disRelateStream, args: { songId: 9, headCommentRes: null } }],
    ['system', {}, { name: RouteNames.main, args: undefined }],
    ['sys_comment', { songId: 7, commentId: 0 }, { name: RouteNames.main, args: undefined }],
    ['sys_like_comment', { commentId: 3 }, { name: RouteNames.main, args: undefined }],
  ])('%s %j opens %j', async (type, fields, expected) => {
    await box().handleClickItem(new PushMailModal({ type, ...fields }));
    expect(top()).toEqual(expected);
  });

  it('opens a comment mail’s song with the comment pinned, and an "h5" mail’s page', async () => {
    // The comment is really posted, by another user, so that the controller can fetch it by its
    // id.
    const author = await newTestUser('作者');
    const song = await postAs<number>(me, '/__test/social/song', { public: true });
    const id = await postAs<number>(author, '/socialize/comment', {
      song_id: song,
      parent_id: 0,
      text: '好听',
    });
    const controller = box();
    await controller.handleClickItem(new PushMailModal({ type: 'sys_comment', songId: song, commentId: id }));
    const args = top().args as { songId: number; headCommentRes: HeadCommentRes };
    expect(args.songId).toBe(song);
    // The pinned comment must be a model instance, not the bare answer of the server.
    expect(args.headCommentRes).toBeInstanceOf(HeadCommentRes);
    expect([args.headCommentRes.id, args.headCommentRes.comment]).toEqual([id, '好听']);

    await controller.handleClickItem(new PushMailModal({ type: 'h5', h5Url: 'https://example.com/a' }));
    expect(opened.web).toEqual([['https://example.com/a', '']]);
    // A comment that cannot be fetched opens nothing.
    rootNavigator.pop();
    // The pop before this took the song page away; otherwise that page would still be on top and
    // hide whether this tap opened anything.
    await controller.handleClickItem(
      new PushMailModal({ type: 'sys_comment', songId: song, commentId: 999999 }),
    );
    expect(top().name).toBe(RouteNames.main);
  });
});
