/*
 * Drives a group conversation's controller through the API classes against a test server, with a
 * newly made user logged in before every test. Requests pass through a spied HTTP post, so tests
 * can count them and read their bodies, and fault entries replace single replies to play a
 * refusal, a failure or a request that hangs. The cases cover the texts of system messages, the
 * user's own pending invitations, loading and polling of members, and the operations on a group.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { Route } from '@/core/navigator';
import { registry } from '@/core/registry';
import { ChatMessageType } from '@/enum/chat-message-type';
import { ChatType } from '@/enum/chat-type';
import { ChatApi } from '@/common/api/chat-api';
import { UserApi } from '@/common/api/user-api';
import { tr } from '@/common/i18n/translation';
import {
  ChatGroupMemberRep,
  ChatMessageItem,
  ChatMessageRep,
  ChatPayload,
  ChatSendState,
  ChatSessionRep,
  type ChatPayloadFields,
} from '@/common/models/chat-models';
import { ChatService } from '@/common/services/chat-service';
import { UserInfoModal } from '@/common/models/user-info-modal';
import { Loading } from '@/common/widgets/loading/loading';
import { envelope, newTestUser, postAs, type TestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { ChatGroupController, _PendingOwnInvite, groupMembersPollMs } from './controller';

const api = setUpApiServices();
let me: TestUser;
let post: MockInstance;
let toast: MockInstance;
/**
 * Counts on across tests without a reset, so each controller gets a registry tag of its own. The
 * polling test rebuilds the tag of its latest controller from it.
 */
let opened = 0;

/**
 * The path is the one handed to post, which lacks the leading "/api" that the fault entries below
 * carry.
 */
const calls = (path: string) => post.mock.calls.filter(([p]) => p === path);

beforeEach(async () => {
  toast = vi.spyOn(Loading, 'toast').mockImplementation(() => {});
  // Spied without a replacement, so the requests still go out and are only recorded.
  post = vi.spyOn(api.services.http, 'post');
  me = await newTestUser('群主');
  // The tokens are set first because the profile fetched next is that of the user they belong to.
  // The invitation tests rely on its name.
  await api.services.user.setTokensAfterLogin(me.token, me.refresh);
  await api.services.user.fetchUserInfo();
});

// Runs after a failed test too, so a faked clock or a replaced method does not leak into the next
// one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A group of `me` and `members` on the stand-in, with its conversation's controller (not yet ready). */
async function openGroup(members: TestUser[] = []): Promise<ChatGroupController> {
  // The logged-in user is not passed as a member but still belongs to the group, and comes first
  // in the loaded list.
  const group = await ChatApi.createGroup(
    '测试群',
    members.map((user) => new ChatGroupMemberRep({ userId: user.id })),
    '',
    '',
  );
  const session = new ChatSessionRep({ chatType: ChatType.group, groupId: group.groupId, title: '测试群' });
  return controllerOf(session);
}

function controllerOf(session: ChatSessionRep): ChatGroupController {
  // Holds only the session and a close that can be watched; the double cast is needed because the
  // rest of Route is absent.
  const route = { arguments: session, close: vi.fn() } as unknown as Route;
  return registry.put(new ChatGroupController(route), { tag: `group-${++opened}` });
}

const member = (userId: string, nick: string, avatar = '') =>
  new ChatGroupMemberRep({ userId, nick, avatar });

/**
 * Null builds a message without any payload, unlike a payload in which no field is set.
 */
function systemItem(payload: Partial<ChatPayloadFields> | null, content = ''): ChatMessageItem {
  return new ChatMessageItem({
    sendUserId: 'op',
    sendUserNick: '',
    sendUserAvatar: '',
    isMine: false,
    type: ChatMessageType.system,
    content,
    payload: payload === null ? null : new ChatPayload(payload),
    sendState: ChatSendState.sent,
    createTime: null,
  });
}

describe('structured system texts', () => {
  // The operator's nick has spaces around it and is expected trimmed, and the nick made only of
  // spaces counts as unknown. The id x is left out of the map, so it is somebody who cannot be
  // named.
  const byId = new Map(
    [
      member('op', ' 甲 '),
      member('a', '乙'),
      member('b', '丙'),
      member('c', '丁'),
      member('d', '戊'),
      member('e', '己'),
      member('blank', '  '),
    ].map((m) => [m.userId, m] as const),
  );
  // Enough targets to make the limit show: with 3, three names are followed by the total, 等 5 人,
  // while 0 or no limit names all five.
  const five = ['a', 'b', 'c', 'd', 'e'];

  // Null means no structured text can be built. An invitation needs its operator and every target
  // named, so one unknown target spoils it. A removal needs exactly one name that resolves: two
  // known targets give null, one known beside one unknown gives the known one's text, even without
  // an operator. A rename also needs a detail that is not blank, and an action such as group_join
  // gives null.
  it.each([
    ['create', { action: 'group_create', operatorUserId: 'op' }, '甲 创建了群聊'],
    ['create, operator unknown', { action: 'group_create', operatorUserId: 'x' }, null],
    ['create, operator blank', { action: 'group_create', operatorUserId: 'blank' }, null],
    [
      'invite',
      { action: 'group_invite', operatorUserId: 'op', targetUserIds: ['a', 'b'] },
      '甲 邀请 乙、丙 加入群聊',
    ],
    [
      'invite of five, limit 3',
      { action: 'group_invite', operatorUserId: 'op', targetUserIds: five, displayLimit: 3 },
      '甲 邀请 乙、丙、丁 等 5 人 加入群聊',
    ],
    [
      'invite of five, limit 0',
      { action: 'group_invite', operatorUserId: 'op', targetUserIds: five, displayLimit: 0 },
      '甲 邀请 乙、丙、丁、戊、己 加入群聊',
    ],
    [
      'invite of five, no limit',
      { action: 'group_invite', operatorUserId: 'op', targetUserIds: five },
      '甲 邀请 乙、丙、丁、戊、己 加入群聊',
    ],
    [
      'invite, one target unknown',
      { action: 'group_invite', operatorUserId: 'op', targetUserIds: ['a', 'x'] },
      null,
    ],
    [
      'invite, one target blank',
      { action: 'group_invite', operatorUserId: 'op', targetUserIds: ['a', 'blank'] },
      null,
    ],
    ['invite, operator unknown', { action: 'group_invite', operatorUserId: 'x', targetUserIds: ['a'] }, null],
    ['kick', { action: 'group_kick', operatorUserId: 'op', targetUserIds: ['a'] }, '乙 已被移出群聊'],
    ['kick of two', { action: 'group_kick', operatorUserId: 'op', targetUserIds: ['a', 'b'] }, null],
    ['kick of one unknown', { action: 'group_kick', operatorUserId: 'op', targetUserIds: ['x'] }, null],
    [
      'kick of one known, one unknown',
      { action: 'group_kick', targetUserIds: ['a', 'x'] },
      '乙 已被移出群聊',
    ],
    ['quit', { action: 'group_quit', operatorUserId: 'a' }, '乙 退出了群聊'],
    ['quit, operator unknown', { action: 'group_quit', operatorUserId: 'x' }, null],
    [
      'transfer',
      { action: 'group_transfer_owner', operatorUserId: 'op', targetUserIds: ['b'] },
      '丙 成为了新的群主',
    ],
    ['transfer to nobody known', { action: 'group_transfer_owner', targetUserIds: ['x'] }, null],
    [
      'rename',
      { action: 'group_rename', operatorUserId: 'op', detail: '  修改群名为“新”  ' },
      '甲 修改群名为“新”',
    ],
    ['rename, blank detail', { action: 'group_rename', operatorUserId: 'op', detail: '   ' }, null],
    ['rename, operator unknown', { action: 'group_rename', operatorUserId: 'x', detail: '改名' }, null],
    [
      'notice',
      { action: 'group_notice_update', operatorUserId: 'op', detail: '更新了群公告' },
      '甲 更新了群公告',
    ],
    ['notice, no detail', { action: 'group_notice_update', operatorUserId: 'op' }, null],
    ['another action', { action: 'group_join', operatorUserId: 'op' }, null],
    ['no action', { operatorUserId: 'op' }, null],
    ['empty action', { action: '', operatorUserId: 'op' }, null],
  ] as [string, Partial<ChatPayloadFields>, string | null][])('%s', (_, payload, text) => {
    expect(ChatGroupController.resolveStructuredSystemText(systemItem(payload), byId)).toBe(text);
  });

  it('gives nothing for a message that is not a system message, or has no payload', () => {
    // The same payload gives a text in the table above, so only the changed type can cause the
    // null.
    const text = new ChatMessageItem({
      ...systemItem({ action: 'group_create', operatorUserId: 'op' }),
      type: ChatMessageType.text,
    });
    expect(ChatGroupController.resolveStructuredSystemText(text, byId)).toBeNull();
    expect(ChatGroupController.resolveStructuredSystemText(systemItem(null), byId)).toBeNull();
  });
});

describe('pending own invites', () => {
  // A notice in plain text without a payload. The sender nick is the older name, and the invited
  // names in the content are what a pending invite is matched by.
  const announcement = (id: number) =>
    new ChatMessageRep({
      id,
      sendUserId: 'server',
      sendUserNick: '旧名',
      msgType: ChatMessageType.system,
      content: '旧名 邀请 乙、丙 加入群聊',
    });

  it('names the user in a plain invitation notice for 120 s, once', async () => {
    // Only Date is faked: the expiry can be stepped by hand while timers, and the requests that
    // openGroup makes, run as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    const c = await openGroup();
    const invite = (at: number) => new _PendingOwnInvite('群主', new Set(['乙', '丙']), at);
    const start = Date.now();
    c.pendingOwnInvites = [invite(start)];

    vi.setSystemTime(start + 119_000);
    // A matching notice takes the user's current name and uses the invite up, which is why the
    // list is empty right after and has to be filled again for the next step.
    expect(c.toItem(announcement(1)).sendUserNick).toBe('群主');
    expect(c.pendingOwnInvites).toEqual([]);
    c.pendingOwnInvites = [invite(start)];
    vi.setSystemTime(start + 120_000);
    // The limit itself still counts as valid, so expiry begins after 120 s. At 121 s the notice
    // keeps its own nick, and handling it also drops the expired invite.
    expect(c.pendingOwnInvites[0]!.isExpired).toBe(false);
    vi.setSystemTime(start + 121_000);
    expect(c.toItem(announcement(2)).sendUserNick).toBe('旧名');
    expect(c.pendingOwnInvites).toEqual([]);

    // One not consumed but naming someone else waits for its own notice.
    c.pendingOwnInvites = [
      new _PendingOwnInvite('群主', new Set(['戊']), start + 121_000),
      invite(start + 121_000),
    ];
    // The invite for 戊 stands first in the list but does not fit, so the search goes on to the
    // second. The next notice finds only the unfitting one and leaves it waiting.
    expect(c.toItem(announcement(3)).sendUserNick).toBe('群主');
    expect(c.toItem(announcement(4)).sendUserNick).toBe('旧名');
    expect(c.pendingOwnInvites.map((p) => [...p.names])).toEqual([['戊']]);
  });

  it('keeps none while the user has no name, and drops the one of a failed invitation', async () => {
    const friend = await newTestUser('乙');
    const c = await openGroup();
    // The spaces around the nick are there to show that names are trimmed before they enter the
    // pending set, read as 乙 below.
    const invited = [member(friend.id, ' 乙 ')];
    const info = api.services.user.userInfo;
    const named = info.value;
    // Without a name there is nothing to put into a notice, so the invitation goes out and no
    // pending entry stays. The saved profile is put back for the second half.
    info.value = new UserInfoModal({ ...named, username: '' });
    await c.inviteMembers(invited);
    expect(c.pendingOwnInvites).toEqual([]);

    info.value = named;
    const refusal = { code: 4034, message: '群成员最多50人' };
    // The last argument limits the fault to one request, so only the next invitation is refused.
    await api.faults.set(
      '/api/im/api/group/invite',
      { kind: 'reply', status: 403, content_type: 'application/json', body: JSON.stringify(refusal) },
      1,
    );
    const hold = vi.spyOn(ChatApi, 'inviteMembers');
    const inviting = c.inviteMembers(invited);
    // Read before the await on purpose: the pending entry is recorded in the synchronous part of
    // inviteMembers, so a notice that arrives ahead of the reply can already find it.
    expect([...c.pendingOwnInvites[0]!.names]).toEqual(['乙']);
    await inviting;
    expect(hold).toHaveBeenCalledTimes(1);
    // The refusal takes the entry back; left in place, it could put the user's name on an
    // unrelated notice with the same names.
    expect(c.pendingOwnInvites).toEqual([]);
    expect(toast).toHaveBeenCalledWith(expect.stringContaining('群成员最多50人'));
  });
});

describe('members', () => {
  beforeEach(() => {
    registry.put(new ChatService(), { permanent: true });
  });

  it('takes senders and notices from the current profiles, also of people who left', async () => {
    const friend = await newTestUser('乙');
    const gone = await newTestUser('丙');
    const c = await openGroup([friend, gone]);
    // Leaving before the members are loaded keeps this user out of the member list, so the name in
    // the quit notice has to come from the profile.
    await postAs(gone, '/im/api/group/quit', { groupId: c.groupId });
    await postAs(friend, '/im/api/group/sendMessage', {
      groupId: c.groupId,
      content: '你好',
      msgType: 'text',
    });
    // Messages are loaded before members, so this also shows that loading members fills names into
    // messages already in the list.
    await c.loadInitialMessages();
    await c.loadMembers();
    const [created, quit, hello] = c.messages;
    expect(created!.systemText).toBe('群主 创建了群聊');
    expect(quit!.systemText).toBe('丙 退出了群聊');
    expect(hello!.sendUserNick).toBe('乙');
    expect(c.members.value.map((m) => m.userId)).toEqual([me.id, friend.id]);

    // A new nick reaches the messages at the next load.
    await postAs(friend, '/register', { username: '乙改' });
    // Spied only now, so the rebuild seen belongs to the second load. The message object held from
    // the first load shows the new nick, so no reload of the messages is needed.
    const rebuild = vi.spyOn(c, 'update');
    await c.loadMembers();
    expect(hello!.sendUserNick).toBe('乙改');
    expect(rebuild).toHaveBeenCalledWith(['chat']);
  });

  it('changes nothing for re-signed avatars, and never replaces an own-avatar group mosaic', async () => {
    const friend = await newTestUser('乙');
    const c = await openGroup([friend]);
    // Two addresses of one picture that differ only in the Signature value, as when the server
    // signs it anew for each reply.
    const signed = (signature: string) => `https://cdn.test/b.png?x=1&Signature=${signature}&Expires=9`;
    const profile = (signature: string) => envelope({ username: '乙', avatar: signed(signature) });
    await api.faults.set('/api/socialize/query_other_user', profile('one'), 1);
    await c.loadMembers();
    const first = c.members.value;
    const session = c.chatSessionRep;
    // This group has no avatar of its own, so the session receives the avatars of its two members
    // for the mosaic.
    expect(session.memberAvatars).toHaveLength(2);

    const rebuild = vi.spyOn(c, 'update');
    const refresh = vi.spyOn(ChatService.to.sessions, 'refresh');
    await api.faults.set('/api/socialize/query_other_user', profile('two'), 1);
    await c.loadMembers();
    // Compares identity, not content: an unchanged load must keep the very same list object, and
    // neither the page nor the session list is refreshed.
    expect(c.members.value).toBe(first);
    expect(rebuild).not.toHaveBeenCalled();
    expect(refresh).not.toHaveBeenCalled();

    // Here the session has an avatar of its own. The member avatars from the server reach
    // groupInfo, but the session's list stays empty even after the members are loaded.
    const own = controllerOf(
      new ChatSessionRep({ chatType: ChatType.group, groupId: c.groupId, avatar: 'https://cdn.test/g.png' }),
    );
    await api.faults.set(
      '/api/im/api/group/info',
      envelope({
        groupId: c.groupId,
        name: '测试群',
        avatar: 'https://cdn.test/g.png',
        memberAvatars: ['m'],
      }),
      1,
    );
    await own.loadGroupInfo();
    await own.loadMembers();
    expect(own.groupInfo.value!.memberAvatars).toEqual(['m']);
    expect(own.chatSessionRep.memberAvatars).toEqual([]);
  });

  it('fetches a 30-member group in one tick with at most six profiles at once, and never two ticks at once', async () => {
    const others = await Promise.all(Array.from({ length: 29 }, (_, i) => newTestUser(`成员${i}`)));
    const c = await openGroup(others);
    // The first counter holds the profile requests running at the moment, the second the highest
    // number seen.
    let inFlight = 0;
    let most = 0;
    // Bound before the spy takes the method's place, so the wrapper calls the real request and not
    // itself.
    const fetchProfile = UserApi.getOtherUserInfo.bind(UserApi);
    vi.spyOn(UserApi, 'getOtherUserInfo').mockImplementation(async (id) => {
      most = Math.max(most, ++inFlight);
      try {
        return await fetchProfile(id);
      } finally {
        // Placed in finally so that a failed request is counted out as well; otherwise the peak
        // would read too high.
        inFlight--;
      }
    });
    // The other two loads are stubbed, so the test is left with the requests for members and their
    // profiles.
    vi.spyOn(c, 'loadInitialMessages').mockResolvedValue();
    vi.spyOn(c, 'loadGroupInfo').mockResolvedValue();
    // Faked before the flush that sets the controller's loading going, so its poll is created on
    // the faked interval and can be stepped by hand.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Holding the first members request open keeps the first tick unfinished while two more poll
    // periods pass; the count must stay at one.
    await api.faults.set('/api/im/api/group/members', { kind: 'hold' }, 1);
    api.clock.flush();
    await vi.waitFor(() => expect(calls('/im/api/group/members')).toHaveLength(1));
    vi.advanceTimersByTime(groupMembersPollMs * 2);
    expect(calls('/im/api/group/members')).toHaveLength(1);
    await api.faults.release('/api/im/api/group/members');
    await vi.waitFor(() => expect(c.members.value).toHaveLength(30));
    // One lookup for each of the others: the group has 30 members with the user, whose own profile
    // is not requested this way.
    expect(calls('/socialize/query_other_user')).toHaveLength(29);
    expect(most).toBeLessThanOrEqual(6);

    // Clears the recorded calls but keeps the spy, so the next counts belong to a single later
    // tick. That tick asks for all 29 profiles again, which is how a changed nick or avatar gets
    // in.
    post.mockClear();
    vi.advanceTimersByTime(groupMembersPollMs);
    await vi.waitFor(() => expect(calls('/socialize/query_other_user')).toHaveLength(29));
    expect(calls('/im/api/group/members')).toHaveLength(1);
    // No controller was made since, so the counter still gives the tag of this one.
    registry.delete(ChatGroupController, `group-${opened}`);
  });
});

describe('operations', () => {
  it('sends the mentions while there are some, and clears them only after a sent message', async () => {
    const friend = await newTestUser('乙');
    const c = await openGroup([friend]);
    c.atUserIds.value = [friend.id];
    // Only the first send fails; the second attempt reaches the test server.
    await api.faults.set('/api/im/api/group/sendMessage', { kind: 'reply', status: 500, body: 'down' }, 1);
    // The failure is passed on to the caller and the mentions stay, so sending again mentions the
    // same person.
    await expect(c.doSend('@乙 在吗', ChatMessageType.text, null)).rejects.toThrow();
    expect(c.atUserIds.value).toEqual([friend.id]);
    expect(await c.doSend('@乙 在吗', ChatMessageType.text, null)).toBeGreaterThan(0);
    expect(c.atUserIds.value).toEqual([]);
    await c.doSend('没有提到谁', ChatMessageType.text, null);
    const bodies = calls('/im/api/group/sendMessage').map(
      ([, o]) => (o as { data: Record<string, unknown> }).data,
    );
    // The failed and the repeated send both carry the id. The third has no value at all, not an
    // empty list, because the successful send cleared the mentions.
    expect(bodies.map((body) => body['atUserIds'])).toEqual([friend.id, friend.id, undefined]);
  });

  it('renames, edits and clears the notice, and switches do-not-disturb as the server agrees', async () => {
    const c = await openGroup();
    const rebuild = vi.spyOn(c, 'update');
    await c.renameGroup('新群名');
    // The name is held both by the controller and by its session, and a rename has to reach both.
    expect(c.title).toBe('新群名');
    expect(c.chatSessionRep.title).toBe('新群名');
    expect(rebuild).toHaveBeenCalledWith(['title']);
    await c.updateNotice('周五排练');
    expect(c.groupInfo.value!.notice).toBe('周五排练');
    await c.updateNotice('');
    // Asks the server again, so the empty notice is shown to be stored and not only changed on the
    // page.
    expect((await ChatApi.groupInfo(c.groupId)).notice).toBe('');

    await c.changeAlarm();
    expect([c.notDisturb.value, c.chatSessionRep.isNotDisturb]).toEqual([true, true]);
    expect(toast).toHaveBeenLastCalledWith(tr('chat_dnd_on'));
    // Refuses the attempt to switch it off again. The flag follows the server's agreement, so it
    // stays on.
    await api.faults.set('/api/im/api/group/setNotDisturb', envelope(null, 500, '稍后再试'), 1);
    await c.changeAlarm();
    expect(c.notDisturb.value).toBe(true);
  });

  it('refuses a member what only managers may do, with the server words, and changes nothing', async () => {
    const owner = await newTestUser('别人的群主');
    const created = await postAs<{ groupId: number }>(owner, '/im/api/group/create', {
      name: '别人的群',
      members: [{ userId: me.id }],
    });
    // The session is given no title, so the name expected below can only come from the group
    // information loaded next.
    const c = controllerOf(new ChatSessionRep({ chatType: ChatType.group, groupId: created.groupId }));
    await c.loadGroupInfo();
    // The refusal does not reject: the call returns normally, the old name stays, and the user
    // learns of it by the toast.
    await c.renameGroup('改不了');
    expect(c.title).toBe('别人的群');
    // One toast, the HTTP layer's, with the server's words.
    expect(toast.mock.calls).toEqual([[expect.stringContaining('只有群主或管理员可以修改群资料')]]);
  });

  it('leaves the removal mode when nobody is left to remove, and closes the information page after leaving', async () => {
    const friend = await newTestUser('乙');
    const c = await openGroup([friend]);
    await c.loadMembers();
    c.removeMode.value = true;
    // The friend is the only other member, so after this nobody is left to remove and the mode
    // switches itself off.
    await c.kickMember(c.removableMembers[0]!);
    expect(c.members.value.map((m) => m.userId)).toEqual([me.id]);
    expect(c.removeMode.value).toBe(false);

    const info = { close: vi.fn() } as unknown as Route;
    // Hands the controller the route of the information page and gets back the function that
    // undoes it. While attached, dissolving the group closes that page with true as its result.
    const detach = c.attachInfoPage(info);
    await c.dissolveGroup();
    expect(info.close).toHaveBeenCalledWith(true);
    detach();
  });
});
