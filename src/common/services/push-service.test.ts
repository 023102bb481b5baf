/*
 * These tests drive the notification poll and the mail box requests against the test API, with the
 * signed-in user `me` receiving the notifications and mails that each case posts. Setup spies on
 * the HTTP client's `post` without replacing it, so requests still run and can be counted, while
 * toasts are silenced and debug lines collected. Most cases call `_checkLatestNotification`
 * directly and read the banner from `NotificationBarService`; just the timing case goes through
 * the interval. Canned replies set with `api.faults` stand in where a failed or malformed answer
 * is needed.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { UserInfoModal } from '@/common/models/user-info-modal';
import { setDebugPrinter } from '@/common/utils/debug-log';
import { Loading } from '@/common/widgets/loading/loading';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { envelope, newTestUser, postAs, type TestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { MusicService } from './music-service';
import { NotificationBarService } from './notification-bar-service';
import { PushService, notificationPollMs } from './push-service';

const api = setUpApiServices();
let me: TestUser;
let post: MockInstance;
let toast: MockInstance;
let debugLines: string[];

const latest = '/socialize/latest_notification';
/**
 * Counts the poll's requests alone, since the same spy also records the mail requests and whatever
 * else the client posts.
 */
const polls = () => post.mock.calls.filter(([path]) => path === latest).length;

/**
 * The banner service has to be registered too: without it `_showNotificationBanner` returns
 * silently and no banner could be observed.
 */
function startPush(): PushService {
  registry.put(new NotificationBarService(), { permanent: true });
  return registry.put(new PushService(), { permanent: true });
}

beforeEach(async () => {
  toast = vi.spyOn(Loading, 'toast').mockImplementation(() => {});
  post = vi.spyOn(api.services.http, 'post');
  debugLines = [];
  // `setDebugPrinter` hands back the printer it replaced, which the clean-up puts back so that
  // later tests don't write into this array.
  const previous = setDebugPrinter((line) => debugLines.push(line));
  api.cleanUp(() => setDebugPrinter(previous));
  me = await newTestUser('我');
  // The poll asks nothing unless the user service reports a login and holds a token, so each test
  // starts with both in place.
  await api.services.user.setTokensAfterLogin(me.token, me.refresh);
  api.services.user.setUserInfo(new UserInfoModal({ openid: me.id }));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  rootNavigator.resetForTests();
});

describe('the notification poll', () => {
  it('asks every 60 s while signed in, not at start and not signed out', async () => {
    // Faked before `startPush`, because the interval is created when the service starts. Just the
    // interval functions are replaced: promises and other timers stay real, so the requests can
    // finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const service = startPush();
    // Spying after the start still works, as the interval callback looks the method up on the
    // service at each tick.
    const check = vi.spyOn(service, '_checkLatestNotification');
    expect(polls()).toBe(0);
    vi.advanceTimersByTime(notificationPollMs);
    // Advancing the clock starts the check but doesn't wait for it; the spy's recorded result is
    // the promise to await before counting requests.
    await check.mock.results[0]!.value;
    expect(polls()).toBe(1);
    await api.services.user.clearTokens();
    vi.advanceTimersByTime(notificationPollMs);
    // The second tick does call the check, which returns before posting, so the request count
    // stays at 1.
    await check.mock.results[1]!.value;
    expect(polls()).toBe(1);
    // Removing the service must clear its interval: the third minute adds no call to the two
    // already made.
    registry.delete(PushService, undefined, { force: true });
    vi.advanceTimersByTime(notificationPollMs);
    expect(check).toHaveBeenCalledTimes(2);
  });

  // Each row gives a notification type, the expected banner kind and whether tapping it opens a
  // song. All rows carry a song id, so `recording_done` has no tap action because of its type;
  // `something_new` shows the fallback kind.
  it.each([
    ['song_gen_success', 'success', true],
    ['mv_gen_success', 'success', true],
    ['recording_done', 'success', false],
    ['service_unavailable', 'error', false],
    ['something_new', 'info', false],
  ])('shows %s once as %s', async (type, kind, opens) => {
    const service = startPush();
    await postAs(me, '/__test/mail/notify', { type, content: `关于${type}`, song_id: 1001 });
    await service._checkLatestNotification();
    const shown = NotificationBarService.to.current.value;
    expect(shown).toMatchObject({ title: `关于${type}`, type: kind });
    expect(shown?.subtitle).toBeUndefined();
    expect(shown?.onTap !== undefined).toBe(opens);

    NotificationBarService.to.dismiss();
    // The service keeps no memory of what it has shown, so "once" rests on the second reply
    // bringing nothing to show.
    await service._checkLatestNotification();
    expect(NotificationBarService.to.current.value).toBeNull();
  });

  it('opens the song of a tapped banner, and a record without a song id opens nothing', async () => {
    const push = vi.spyOn(rootNavigator, 'push').mockResolvedValue(undefined);
    const music = registry.put(new MusicService(), { permanent: true });
    const service = startPush();
    await postAs(me, '/__test/mail/notify', { type: 'song_gen_success', content: '好了', song_id: 1234 });
    await service._checkLatestNotification();
    NotificationBarService.to.current.value!.onTap!();
    expect(music.songId.value).toBe(1234);
    expect(push).toHaveBeenCalledWith('/music_play_song', { song_id: 1234 });

    // This type would open a song, but with no `song_id` there is nothing to open, so the banner
    // comes without a tap action.
    await postAs(me, '/__test/mail/notify', { type: 'mv_gen_success', content: '视频好了' });
    await service._checkLatestNotification();
    expect(NotificationBarService.to.current.value?.onTap).toBeUndefined();
  });

  it('says nothing of a failed poll or a malformed record beyond a debug line', async () => {
    const service = startPush();
    await api.faults.set(`/api${latest}`, { kind: 'reply', status: 500, body: 'down' }, 1);
    await service._checkLatestNotification();
    // The reply itself succeeds here; the numeric `type` makes the check throw its own
    // `TypeError`. Together with the 500 above, that gives the two debug lines expected below.
    await api.faults.set(`/api${latest}`, envelope({ type: 5, content: 'x' }), 1);
    await service._checkLatestNotification();
    expect(toast).not.toHaveBeenCalled();
    expect(NotificationBarService.to.current.value).toBeNull();
    expect(debugLines.filter((line) => line.startsWith('_checkLatestNotification error: '))).toHaveLength(2);
  });
});

describe('the mail box', () => {
  it('sets the new-mail flag from the count, and clears it once read', async () => {
    const service = startPush();
    await service.requestUnreadMailsCount();
    expect(service.newMessageState.value).toBe(false);
    await postAs(me, '/__test/mail/send', { content: '有人赞了你的歌', type: 'like' });
    expect(await PushService.countUnreadMails()).toBe(1);
    await service.requestUnreadMailsCount();
    expect(service.newMessageState.value).toBe(true);

    const mails = await PushService.queryMails(0);
    expect(mails.map((mail) => [mail.type, mail.content, mail.isRead])).toEqual([
      ['like', '有人赞了你的歌', false],
    ]);

    // Any answer but "ok" counts as not read, so the flag must survive this call and clear on the
    // next one.
    await api.faults.set('/api/socialize/read_mail', envelope('done'), 1);
    expect(await PushService.readMail()).toBe(false);
    expect(service.newMessageState.value).toBe(true);
    expect(await PushService.readMail()).toBe(true);
    expect(service.newMessageState.value).toBe(false);
    expect(await PushService.countUnreadMails()).toBe(0);
  });

  it('leaves out a mail it cannot read, and asks nothing signed out', async () => {
    const service = startPush();
    // One unreadable entry must not cost the rest of the page: the mail with id "x" is dropped and
    // logged, the one with id 2 is kept.
    await api.faults.set('/api/socialize/query_mails', envelope([{ id: 'x' }, { id: 2, content: '好' }]), 1);
    expect((await PushService.queryMails(0)).map((mail) => mail.id)).toEqual([2]);
    expect(debugLines.some((line) => line.startsWith('Error creating PushMailModal: '))).toBe(true);
    // Unlike the poll, `queryComment` catches nothing, so the failure reaches its caller.
    await expect(PushService.queryComment(999_999)).rejects.toBeDefined();
    await api.services.user.clearTokens();
    // Forgets the requests made so far, so the final check covers just the two signed-out calls.
    post.mockClear();
    await service.requestUnreadMailsCount();
    await service._checkLatestNotification();
    expect(post).not.toHaveBeenCalled();
  });
});
