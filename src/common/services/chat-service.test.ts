/*
 * Runs ChatService against the test API and checks its published state: rows, unread total, hidden
 * rows, banners and group avatars. Many tests fix the next list reply through refreshWith,
 * refresh, and read sessions, totalUnread or the current banner; others create real conversations
 * with postAs and let the service fetch them. A spy on post lets requests through and counts them
 * by path. The user is signed in before a test creates its service with startChat, and tests of
 * polling fake the interval functions before that call, so that the service's timer is a fake one.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ChatGroupMemberRep, type ChatSessionRep } from '@/common/models/chat-models';
import { UserInfoModal } from '@/common/models/user-info-modal';
import { tr } from '@/common/i18n/translation';
import { setDebugPrinter } from '@/common/utils/debug-log';
import { Storage } from '@/common/utils/storage';
import { Loading } from '@/common/widgets/loading/loading';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { ChatType } from '@/enum/chat-type';
import type { FakeAppLifecycle } from '@/platform/app-lifecycle';
import { platform } from '@/platform/platform';
import { envelope, newTestUser, postAs, type TestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { ChatService, chatPollMs } from './chat-service';
import { NotificationBarService } from './notification-bar-service';

const api = setUpApiServices();
let me: TestUser;
let post: MockInstance;
let debugLines: string[];

/**
 * Faults are set by the path with its /api prefix, while posted takes the path as given to
 * http.post, without it.
 */
const listPath = '/api/im/api/getConversationList';
const mailPath = '/api/socialize/count_unread_mails_v2';

/**
 * Also used to switch accounts in mid-test: a call with another user replaces both the tokens and
 * the user info. The name and avatar given here are what the service later uses for the signed-in
 * user's own profile.
 */
async function signIn(user: TestUser, username = '我', avatar = ''): Promise<void> {
  await api.services.user.setTokensAfterLogin(user.token, user.refresh);
  api.services.user.setUserInfo(new UserInfoModal({ openid: user.id, username, avatar }));
}

/**
 * The bar is registered as well, because a refresh that finds new messages puts its banner there.
 */
function startChat(): ChatService {
  registry.put(new NotificationBarService(), { permanent: true });
  return registry.put(new ChatService(), { permanent: true });
}

/** Requests posted to `path` so far. */
const posted = (path: string) => post.mock.calls.filter(([called]) => called === path).length;

/**
 * Names and messages are built from the id, so row 1 is '友1' saying '话1', the texts the banner
 * table expects. The extra fields are spread last and override the defaults.
 */
const privateRow = (id: number, unreadCount: number, extra: Record<string, unknown> = {}) => ({
  chatType: 'private',
  sessionId: id,
  // Read when the row is sent: the table of cases is built before any user exists.
  get createUserId() {
    return me.id;
  },
  createUserNick: '我',
  createUserAvatar: '',
  joinUserId: `peer-${id}`,
  joinUserNick: `友${id}`,
  joinUserAvatar: '',
  lastMessage: `话${id}`,
  lastMessageTime: '10:00',
  unreadCount,
  isNotDisturb: 0,
  ...extra,
});

/**
 * The avatar is empty by default, which makes this a group whose picture is put together from its
 * members; a test that wants none of that passes an avatar.
 */
const groupRow = (id: number, unreadCount: number, extra: Record<string, unknown> = {}) => ({
  chatType: 'group',
  groupId: id,
  title: `群${id}`,
  avatar: '',
  memberCount: 3,
  myRole: 0,
  memberAvatars: [],
  lastMessage: `群话${id}`,
  lastMessageTime: '10:00',
  unreadCount,
  isNotDisturb: 0,
  ...extra,
});

/** One refresh answered with `rows` and, when given, an unread-mail summary. */
async function refreshWith(
  chat: ChatService,
  rows: readonly object[],
  mail?: { count: number; msg?: string },
): Promise<void> {
  // The count of 1 uses the fault up on this refresh. A later plain getMessageList gets the test
  // API's own list again.
  await api.faults.set(listPath, envelope(rows), 1);
  if (mail) {
    // Both replies must be in place before the refresh starts, as it asks for the list and the
    // mail summary in one run.
    await api.faults.set(
      mailPath,
      envelope({ count: mail.count, msg: mail.msg ?? '', msg_time: '', alarm: 0 }),
      1,
    );
  }
  await chat.getMessageList();
}

/**
 * The keys have the form kind, colon, id, as in 'private:1'; the stored keys of hidden rows have
 * no colon.
 */
const keys = (chat: ChatService) => chat.sessions.value.map((row) => ChatService._sessionKey(row));

beforeEach(async () => {
  vi.spyOn(Loading, 'toast').mockImplementation(() => {});
  // No implementation is given, so requests still go out and are merely recorded.
  post = vi.spyOn(api.services.http, 'post');
  debugLines = [];
  const previous = setDebugPrinter((line) => debugLines.push(line));
  api.cleanUp(() => setDebugPrinter(previous));
  me = await newTestUser('我');
  await signIn(me);
});

afterEach(() => {
  // Tests that fake timers do not undo it themselves, so it is done here, even after a failed
  // test.
  vi.useRealTimers();
  vi.restoreAllMocks();
  rootNavigator.resetForTests();
});

describe('the conversation list', () => {
  it('takes the stand-in list with the mail row first, and a failed refresh changes nothing', async () => {
    const peer = await newTestUser('对方');
    const { sessionId } = await postAs<{ sessionId: number }>(peer, '/im/api/createSession', {
      createUserId: peer.id,
      joinUserId: me.id,
    });
    // Sent by the peer, so it is unread for the signed-in user and gives the total of 1 below.
    await postAs(peer, '/im/api/sendMessage', { sessionId, content: '你好', msgType: 'text' });
    const chat = startChat();
    await chat.getMessageList();
    expect(keys(chat)).toEqual(['mail:-2', `private:${sessionId}`]);
    expect(chat.sessions.value[1]).toMatchObject({ lastMessage: '你好', unreadCount: 1 });
    expect(chat.totalUnread.value).toBe(1);

    const before = chat.sessions.value;
    await api.faults.set(listPath, { kind: 'reply', status: 500, body: 'down' }, 1);
    await chat.getMessageList();
    // The same array object, not just equal rows: a failed refresh must not publish a copy.
    expect(chat.sessions.value).toBe(before);
    expect(chat.totalUnread.value).toBe(1);
    expect(debugLines.some((line) => line.startsWith('chat list error '))).toBe(true);
  });

  it('publishes only what changed, keeping row objects and re-signed avatars', async () => {
    const chat = startChat();
    const signed = (signature: string, expires: number) =>
      `https://cdn.example/a.png?x=1&Signature=${signature}&Expires=${expires}`;
    await refreshWith(chat, [privateRow(1, 0, { joinUserAvatar: signed('s1', 1) }), privateRow(2, 0)]);
    const [mail, first, second] = chat.sessions.value;
    // Subscribed after the first refresh, so the count covers later changes alone.
    let published = 0;
    chat.sessions.subscribe(() => published++);

    // Equal apart from a new signature, in another order: nothing is published, the old URL stays.
    await refreshWith(chat, [
      privateRow(1, 0, { joinUserAvatar: 'https://cdn.example/a.png?Expires=2&signature=s2&x=1' }),
      privateRow(2, 0),
    ]);
    expect(published).toBe(0);
    expect(first!.joinUserAvatar).toBe(signed('s1', 1));

    // A changed field is copied into the kept object.
    await refreshWith(chat, [privateRow(1, 4), privateRow(2, 0)]);
    expect(published).toBe(1);
    expect(chat.sessions.value).toEqual([mail, first, second]);
    // The comparison above would also pass for equal copies; this one proves that the row object
    // itself was kept, so a view holding it sees the new count.
    expect(chat.sessions.value[1]).toBe(first);
    expect(first!.unreadCount).toBe(4);

    // A row missing from a reply is dropped; when it returns it is a new object.
    await refreshWith(chat, [privateRow(2, 0)]);
    expect(keys(chat)).toEqual(['mail:-2', 'private:2']);
    await refreshWith(chat, [privateRow(1, 4), privateRow(2, 0)]);
    expect(chat.sessions.value[1]).not.toBe(first);
    expect(chat.sessions.value[2]).toBe(second);
  });

  it('applies an older refresh that completes last not at all', async () => {
    const peer = await newTestUser('对方');
    const { sessionId } = await postAs<{ sessionId: number }>(peer, '/im/api/createSession', {
      createUserId: peer.id,
      joinUserId: me.id,
    });
    await postAs(peer, '/im/api/sendMessage', { sessionId, content: '在吗', msgType: 'text' });
    const chat = startChat();
    await chat.getMessageList();
    await postAs(peer, '/im/api/sendMessage', { sessionId, content: '在吗?', msgType: 'text' });

    // The older refresh has its list (2 unread) and waits for its mail summary.
    await api.faults.set(mailPath, { kind: 'hold' }, 1);
    const older = chat.getMessageList();
    await api.faults.untilHeld(mailPath);
    await postAs(me, '/im/api/readSession', { sessionId, userId: me.id });
    await chat.getMessageList();
    expect(chat.totalUnread.value).toBe(0);
    await api.faults.release(mailPath);
    // The older refresh now ends with its 2 unread messages in hand. Had it been applied, the
    // total would go back from 0 to 2 although the conversation was read.
    await older;
    expect(chat.totalUnread.value).toBe(0);
    expect(chat.sessions.value[1]!.unreadCount).toBe(0);
  });
});

describe('the new-message banner', () => {
  interface BannerCase {
    readonly name: string;
    readonly first: object[];
    /** No second refresh when absent. */
    readonly second?: object[];
    /**
     * The unread mail counts of the first and the second refresh.
     */
    readonly mail?: [number, number];
    readonly viewing?: string;
    /**
     * A row key as _sessionKey gives it, hidden between the two refreshes.
     */
    readonly hide?: string;
    /**
     * Title and subtitle of the expected banner, or null when none may appear.
     */
    readonly banner: [string, string | undefined] | null;
  }
  // Looked up when the test runs; the table holds the marker 'MAIL' in its place.
  const mailTitle = () => tr('chat_service_notification_session');
  // What counts is growth between two refreshes, and list order decides among grown rows: with row
  // 1 going from 0 to 1 and row 2 from 0 to 2, row 1 is shown although row 2 grew more. A row not
  // seen before counts as grown when it has unread messages. An open page silences rows of its own
  // kind, so group 1 is passed over on a group page and private row 1 is shown.
  const cases: BannerCase[] = [
    { name: 'the first refresh only seeds', first: [privateRow(1, 3)], banner: null },
    {
      name: 'the first grown row in list order',
      first: [privateRow(1, 0), privateRow(2, 0)],
      second: [privateRow(1, 1), privateRow(2, 2)],
      banner: ['友1', '话1'],
    },
    {
      name: 'a brand-new row with unread messages',
      first: [privateRow(1, 0)],
      second: [privateRow(3, 1), privateRow(1, 0)],
      banner: ['友3', '话3'],
    },
    {
      name: 'no count grown',
      first: [privateRow(1, 2)],
      second: [privateRow(1, 1)],
      banner: null,
    },
    {
      name: 'do-not-disturb rows are passed over',
      first: [groupRow(1, 0, { isNotDisturb: 1 }), privateRow(1, 0)],
      second: [groupRow(1, 5, { isNotDisturb: 1 }), privateRow(1, 1)],
      banner: ['友1', '话1'],
    },
    {
      name: 'a group page with a sheet over it still counts as viewing groups',
      viewing: '/chatGroupPage',
      first: [groupRow(1, 0), privateRow(1, 0)],
      second: [groupRow(1, 2), privateRow(1, 1)],
      banner: ['友1', '话1'],
    },
    {
      name: 'a private page open silences private rows',
      viewing: '/chatDetailPage',
      first: [privateRow(1, 0)],
      second: [privateRow(1, 1)],
      banner: null,
    },
    {
      name: 'hidden rows raise banners',
      hide: 'private:1',
      first: [privateRow(1, 0)],
      second: [privateRow(1, 1)],
      banner: ['友1', '话1'],
    },
    {
      name: 'mail comes first, on any page',
      viewing: '/chatDetailPage',
      mail: [0, 2],
      first: [privateRow(1, 0)],
      second: [privateRow(1, 1)],
      banner: ['MAIL', '新邮件'],
    },
    {
      name: 'an empty title gives the message alone',
      first: [privateRow(1, 0, { joinUserNick: '' })],
      second: [privateRow(1, 1, { joinUserNick: '' })],
      banner: ['话1', undefined],
    },
  ];

  it.each(cases)('$name', async (c) => {
    const chat = startChat();
    await refreshWith(chat, c.first, c.mail && { count: c.mail[0], msg: '新邮件' });
    if (c.hide) {
      await chat.hideSession(chat.sessions.value.find((row) => ChatService._sessionKey(row) === c.hide)!);
    }
    // The page must be open before the second refresh, which decides about the banner. The sheet
    // on top checks that the page beneath it still counts as the one being viewed.
    if (c.viewing) {
      void rootNavigator.pushPage('/', () => null);
      void rootNavigator.pushPage(c.viewing, () => null);
      void rootNavigator.showBottomSheet(() => null);
    }
    if (c.second) await refreshWith(chat, c.second, c.mail && { count: c.mail[1], msg: '新邮件' });
    const shown = NotificationBarService.to.current.value;
    if (c.banner === null) {
      expect(shown).toBeNull();
      return;
    }
    const [title, subtitle] = c.banner;
    expect(shown).toMatchObject({ title: title === 'MAIL' ? mailTitle() : title });
    expect(shown?.subtitle).toBe(subtitle);
  });

  it('opens, unhides and marks read the row of a tapped banner', async () => {
    // The page is not really opened; the spy records the route and the row.
    const push = vi.spyOn(rootNavigator, 'push').mockResolvedValue(undefined);
    const chat = startChat();
    await refreshWith(chat, [privateRow(1, 0)]);
    await chat.hideSession(chat.sessions.value[1]!);
    await refreshWith(chat, [privateRow(1, 2)]);
    // The hidden row raised a banner although its 2 unread messages stay out of the total.
    expect(chat.totalUnread.value).toBe(0);
    NotificationBarService.to.current.value!.onTap!();
    // onTap gives nothing to wait for, so the results of its work are polled.
    await vi.waitFor(() => expect(push).toHaveBeenCalledWith('/chatDetailPage', chat.sessions.value[1]));
    await vi.waitFor(() => expect(chat.sessions.value[1]!.unreadCount).toBe(0));
    expect(chat.isHidden(chat.sessions.value[1]!)).toBe(false);
  });
});

describe('unread total and hidden rows', () => {
  it('counts neither hidden nor do-not-disturb rows, and a read row at once', async () => {
    const chat = startChat();
    await refreshWith(
      chat,
      [privateRow(1, 3), groupRow(7, 4, { isNotDisturb: 1 }), privateRow(2, 5), groupRow(8, 6)],
      { count: 2 },
    );
    // Mail 2, private rows 3 and 5, group 6. The 4 of group 7 are left out because it is set to do
    // not disturb.
    expect(chat.totalUnread.value).toBe(2 + 3 + 5 + 6);
    // The gap skips group 7, as the rows come in reply order after the mail row.
    const [, one, , two, group] = chat.sessions.value as ChatSessionRep[];
    await chat.hideSession(two!);
    expect(chat.totalUnread.value).toBe(2 + 3 + 6);
    expect(chat.visibleSessions.map((row) => ChatService._sessionKey(row))).toEqual([
      'mail:-2',
      'private:1',
      'group:7',
      'group:8',
    ]);
    // No refresh follows: taking 3 and 6 from the 11 that are left leaves the mail's 2 at once.
    chat.updateReadChatList(one!);
    chat.updateReadChatList(group!);
    expect(chat.totalUnread.value).toBe(2);
  });

  it('keeps each user their own hidden rows, and forgets one user on the next', async () => {
    const chat = startChat();
    await refreshWith(chat, [privateRow(1, 3)]);
    await chat.hideSession(chat.sessions.value[1]!);
    // The user's id is part of the storage name, which is what keeps accounts apart.
    expect(Storage.instance.getList(`hidden_chat_sessions_${me.id}`)).toEqual(['private1']);

    const other = await newTestUser('别人');
    await signIn(other);
    // The switch alone empties the state, without a refresh. Clearing the first-poll flag and the
    // last counts keeps the new user's rows from being compared with the former user's, which
    // would raise false banners.
    expect(chat.sessions.value).toEqual([]);
    expect(chat.totalUnread.value).toBe(0);
    expect(chat.hiddenKeys.value.size).toBe(0);
    expect(chat.firstPollDone).toBe(false);
    expect(chat.lastUnreadByKey.size).toBe(0);

    await signIn(me);
    // Read back from storage, since the state in memory was emptied by the switch.
    expect([...chat.hiddenKeys.value]).toEqual(['private1']);
    await api.services.user.clearTokens();
    expect(chat.hiddenKeys.value.size).toBe(0);
    await chat.getMessageList();
    expect(chat.sessions.value).toEqual([]);
  });
});

describe('polling', () => {
  it('polls every 15 s in the foreground only, and fetches at once on return', async () => {
    // Only the interval functions are faked. Timeouts stay real, so requests and their replies go
    // on as usual. This comes before startChat so that the service's interval is a fake one.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const lifecycle = platform().appLifecycle as FakeAppLifecycle;
    const chat = startChat();
    const runs: Promise<void>[] = [];
    // Bound before the spy is set; called through the spy, it would run into itself. The collected
    // promises let the test wait for refreshes that the timer started.
    const refresh = chat.getMessageList.bind(chat);
    vi.spyOn(chat, 'getMessageList').mockImplementation(() => {
      const run = refresh();
      runs.push(run);
      return run;
    });
    const settled = () => Promise.all(runs);
    // Creating the service sends nothing; the first request comes with the first tick.
    expect(posted('/im/api/getConversationList')).toBe(0);
    vi.advanceTimersByTime(chatPollMs);
    await settled();
    expect(posted('/im/api/getConversationList')).toBe(1);

    lifecycle.set('paused');
    vi.advanceTimersByTime(chatPollMs * 3);
    await settled();
    expect(posted('/im/api/getConversationList')).toBe(1);

    vi.advanceTimersByTime(chatPollMs - 1000);
    // Returning fetches at once and starts a new full period. One millisecond short of it there is
    // still no third request, then it comes.
    lifecycle.set('resumed');
    await settled();
    expect(posted('/im/api/getConversationList')).toBe(2);
    vi.advanceTimersByTime(chatPollMs - 1);
    expect(posted('/im/api/getConversationList')).toBe(2);
    vi.advanceTimersByTime(1);
    await settled();
    expect(posted('/im/api/getConversationList')).toBe(3);
  });
});

describe('a slow poll', () => {
  it('starts no tick while the previous one still waits for its reply', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const chat = startChat();
    await api.faults.set(listPath, { kind: 'hold' }, 1);
    vi.advanceTimersByTime(chatPollMs);
    await api.faults.untilHeld(listPath);
    // Two ticks pass while the first request is held, and the request count stays at 1.
    vi.advanceTimersByTime(chatPollMs * 2);
    expect(posted('/im/api/getConversationList')).toBe(1);
    await api.faults.release(listPath);
    // Rows in the list show that the released refresh was applied, so the next tick may start a
    // new one.
    await vi.waitFor(() => expect(chat.sessions.value).not.toHaveLength(0));
    vi.advanceTimersByTime(chatPollMs);
    expect(posted('/im/api/getConversationList')).toBe(2);
  });
});

describe('avatar identity', () => {
  const base = 'https://cdn.example/a.png';
  // Signature parameters are dropped whatever their case, and what remains is sorted, with '#'
  // added to mark the change: 'b=2&Signature=abc&a=1&Expires=10' gives 'a=1&b=2#'. A query without
  // such parameters keeps its order, as 'b=1&a=2' shows, and repeated names are kept. Text that is
  // no absolute address is just trimmed, token included.
  it.each([
    [`${base}?b=2&Signature=abc&a=1&Expires=10`, `${base}?a=1&b=2#`],
    [`${base}?a=1&signature=xyz&b=2&Expires=99`, `${base}?a=1&b=2#`],
    [`${base}?x=1`, `${base}?x=1`],
    [`${base}?x=1&token=t`, `${base}?x=1#`],
    [`${base}?b=1&a=2`, `${base}?b=1&a=2`],
    [`${base}?k=1&X-Amz-Signature=z&k=2`, `${base}?k=1&k=2#`],
    [`${base}?token=t`, `${base}?#`],
    [`${base}?q=a b&OSSAccessKeyId=1`, `${base}?q=a%20b#`],
    ['  /media/a.png?token=1 ', '/media/a.png?token=1'],
    ['cdn.example/a.png', 'cdn.example/a.png'],
    ['', ''],
    [null, ''],
  ])('%s → %s', (url, identity) => {
    expect(ChatService.avatarIdentity(url)).toBe(identity);
  });

  // Two lists are the same when they have equal length and matching identities in each place. A
  // null list is not the same as an empty one.
  it('compares lists pairwise', () => {
    const a = [`${base}?token=1`, ''];
    expect(ChatService.sameAvatarList(a, [`${base}?token=2`, ''])).toBe(true);
    expect(ChatService.sameAvatarList(a, [`${base}?token=2`])).toBe(false);
    expect(ChatService.sameAvatarList(null, [])).toBe(false);
  });
});

describe('live profiles', () => {
  it('answers from a profile up to 10 s old, and falls back on any old one when a fetch fails', async () => {
    // With Date alone faked, the age of a profile changes when the test says so, while requests
    // run in real time.
    vi.useFakeTimers({ toFake: ['Date'] });
    const chat = startChat();
    const peer = await newTestUser('丙');
    const profile = '/socialize/query_other_user';
    // The empty id goes along in each call, yet the count below stays at one request, so it is
    // never asked for.
    const resolve = async () =>
      (await chat.resolveLiveProfiles(new Set([peer.id, ''])).then((m) => m.get(peer.id)))!;
    expect((await resolve()).nick).toBe('丙');
    vi.advanceTimersByTime(3000);
    await resolve();
    expect(posted(profile)).toBe(1);
    // This brings the age to exactly 10,000 ms, which is already too old, so a second request goes
    // out.
    vi.advanceTimersByTime(7000);
    await resolve();
    expect(posted(profile)).toBe(2);

    // Long past the 10 seconds, so both members below need a fetch, and it fails. The peer's old
    // profile still beats the nick '旧' of the member row, while the role comes from the row.
    // 'nobody' was never fetched and keeps its own nick.
    vi.advanceTimersByTime(5 * 60_000);
    await api.faults.set(`/api${profile}`, { kind: 'reply', status: 500, body: 'down' });
    const stale = new ChatGroupMemberRep({ userId: peer.id, nick: '旧', role: 2 });
    const [fallback, unknown] = await chat.resolveCurrentMemberProfiles([
      stale,
      new ChatGroupMemberRep({ userId: 'nobody', nick: '无名' }),
    ]);
    expect(fallback).toMatchObject({ userId: peer.id, nick: '丙', role: 2 });
    expect(unknown).toMatchObject({ userId: 'nobody', nick: '无名' });
  });

  it('takes the signed-in user from the session, without a request', async () => {
    // Signing in again with the same user changes the name and avatar held in the session, which
    // must win over the member row's old ones.
    await signIn(me, '新名字', 'https://cdn.example/me.png');
    const chat = startChat();
    const [self] = await chat.resolveCurrentMemberProfiles([
      new ChatGroupMemberRep({ userId: me.id, nick: '旧', avatar: '', role: 1 }),
    ]);
    expect(self).toMatchObject({ nick: '新名字', avatar: 'https://cdn.example/me.png', role: 1 });
    expect(posted('/socialize/query_other_user')).toBe(0);
  });
});

describe('group avatars', () => {
  it('resolves the first nine members of each avatar-less group, six requests at a time', async () => {
    // With the owner each group has 30 members, so the cut to nine is visible: less the owner,
    // eight lookups per group and 24 in all.
    const others = await Promise.all(Array.from({ length: 29 }, (_, i) => newTestUser(`员${i}`)));
    for (const name of ['一', '二', '三']) {
      await postAs(me, '/im/api/group/create', { name, members: others.map((u) => ({ userId: u.id })) });
    }
    const chat = startChat();
    let inFlight = 0;
    let most = 0;
    // The first spy is removed so that send is bound to the real method; bound to the spy, it
    // would call the counting version without end.
    post.mockRestore();
    const send = api.services.http.post.bind(api.services.http);
    post = vi.spyOn(api.services.http, 'post').mockImplementation(async (...args) => {
      // The list and mail requests do not belong to the avatar work and would distort the peak.
      const counted =
        args[0] !== '/im/api/getConversationList' && args[0] !== '/socialize/count_unread_mails_v2';
      if (counted) most = Math.max(most, ++inFlight);
      try {
        return await send(...args);
      } finally {
        // Done in finally so that a failed request also gives its place back.
        if (counted) inFlight--;
      }
    });
    await chat.getMessageList();
    await chat.refreshAllGroupAvatars();
    // The refresh and the explicit call together ask for the members of each group once.
    expect(posted('/im/api/getConversationList')).toBe(1);
    expect(posted('/socialize/count_unread_mails_v2')).toBe(1);
    expect(posted('/im/api/group/members')).toBe(3);
    // The owner is the first member and is never fetched.
    expect(posted('/socialize/query_other_user')).toBe(3 * 8);
    // Three groups are resolved in this run, so the limit of six holds across them and not for
    // each group by itself.
    expect(most).toBeLessThanOrEqual(6);
    const groups = chat.sessions.value.filter((row) => row.chatType === ChatType.group);
    expect(groups.map((row) => row.memberAvatars.length)).toEqual([9, 9, 9]);
    expect(chat.groupAvatarCache.size).toBe(3);
  });

  it('leaves groups with their own avatar and groups without an id alone', async () => {
    const chat = startChat();
    // Group 5 has a picture of its own, and an id of 0 counts as no id.
    await refreshWith(chat, [groupRow(5, 0, { avatar: 'https://cdn.example/g.png' }), groupRow(0, 0)]);
    await chat.refreshAllGroupAvatars();
    expect(posted('/im/api/group/members')).toBe(0);
  });

  it('puts the new avatar into the signed-in user’s cell after a profile change', async () => {
    const others = await Promise.all([newTestUser('甲'), newTestUser('乙')]);
    await postAs(me, '/im/api/group/create', { name: '群', members: others.map((u) => ({ userId: u.id })) });
    const chat = startChat();
    await chat.getMessageList();
    await chat.refreshAllGroupAvatars();
    const group = chat.sessions.value[1]!;
    let published = 0;
    // Subscribed after the avatars were resolved, so the profile change is the one publication
    // counted.
    chat.sessions.subscribe(() => published++);
    await chat.refreshGroupAvatarsAfterProfileUpdate('https://cdn.example/new.png', me.id);
    // The owner is the first member, so the first cell is theirs. The row taken before the update
    // shows the new address, and the cache must agree with it, or a later refresh could bring the
    // old picture back.
    expect(group.memberAvatars[0]).toBe('https://cdn.example/new.png');
    expect(chat.groupAvatarCache.get(group.groupId!)).toEqual(group.memberAvatars);
    expect(published).toBe(1);
    // A list refresh keeps the live avatars over the server's copies.
    await chat.getMessageList();
    expect(chat.sessions.value[1]!.memberAvatars[0]).toBe('https://cdn.example/new.png');
  });
});
