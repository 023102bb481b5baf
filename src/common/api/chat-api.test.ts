/*
 * Runs `ChatApi` against the back end of the test services: private conversations, groups, and
 * replies or errors of unusual shape. Users come from a test-control route, and `as` switches
 * which of them is signed in, because the session decides whom a request counts for. A spy on the
 * HTTP service's `post` lets `lastBody` show what the latest request carried, so it has to be read
 * before another request goes out. The later tests place a prepared answer on one route through
 * `faults` and then check the value or the error type the client makes of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { rootNavigator } from '@/core/navigator';
import { ChatMessageType } from '@/enum/chat-message-type';
import { ChatType } from '@/enum/chat-type';
import { testControl, type ApiServices, envelope, failureOf as failure } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { ChatGroupMemberRep, ChatPayload } from '@/common/models/chat-models';
import { RecordReadError } from '@/common/models/json-reader';
import { NetWorkException } from '@/common/services/wp-http-service';
import { Loading } from '@/common/widgets/loading/loading';
import { ChatApi, ChatApiException, _unwrap } from './chat-api';

/**
 * Both tokens are kept so that a test can go back to an earlier user through `as` without a new
 * login.
 */
interface TestUser {
  readonly id: string;
  readonly nick: string;
  readonly access: string;
  readonly refresh: string;
}

const api = setUpApiServices();
const { faults } = api;
/**
 * Assigned in `beforeEach`, so `as`, `lastBody` and the other helpers that use these work only
 * inside a test or hook, not while the `describe` blocks are being collected.
 */
let services: ApiServices;
let post: MockInstance<ApiServices['http']['post']>;

/**
 * Creates the user without signing it in, which is why several can be created at once with
 * `Promise.all`. A test must still call `as` before it sends a request for that user.
 */
async function newUser(nick: string): Promise<TestUser> {
  const session = await testControl<{ user: { id: string }; access_token: string; refresh_token: string }>(
    '/__test/users',
    { nickname: nick },
  );
  return { id: session.user.id, nick, access: session.access_token, refresh: session.refresh_token };
}

/** Makes `user` the signed-in user of the following requests. */
async function as(user: TestUser): Promise<void> {
  // Replaces the tokens of the user before, so one user is signed in at a time and requests of two
  // users cannot overlap. It must be awaited before the next request.
  await services.user.setTokensAfterLogin(user.access, user.refresh);
}

const member = (user: TestUser) => new ChatGroupMemberRep({ userId: user.id, nick: user.nick, avatar: '' });

/** The body the last request posted. */
const lastBody = () => post.mock.calls.at(-1)?.[1]?.data;

/**
 * The body is serialised as given, so a missing or wrongly typed `code` or `message` reaches the
 * client unchanged.
 */
const errorReply = (status: number, body: unknown) => ({
  kind: 'reply',
  status,
  content_type: 'application/json',
  body: JSON.stringify(body),
});

/** Three fresh users: the owner of a new group with the other two as members. */
async function groupOfThree() {
  // `Promise.all` keeps the order of its arguments, so the first user is the owner whichever
  // creation finishes first.
  const [owner, ann, bo] = await Promise.all([newUser('群主'), newUser('安'), newUser('博')]);
  // The group belongs to whoever is signed in when it is created, so this must come before
  // `createGroup`. The owner is still signed in when the helper returns, and callers rely on that.
  await as(owner);
  const group = await ChatApi.createGroup('新群', [member(ann), member(bo)], 'ignored', 'ignored');
  return { owner, ann, bo, groupId: group.groupId, group };
}

beforeEach(async () => {
  // The services are taken first because the spy below has to sit on the `http` object this test
  // will use.
  services = api.services;
  // No replacement is given, so requests still go out and the spy just records their arguments.
  // The two mocks below do replace the real functions, so a failing request neither draws a toast
  // nor changes the route.
  post = vi.spyOn(services.http, 'post');
  vi.spyOn(Loading, 'toast').mockImplementation(() => {});
  vi.spyOn(rootNavigator, 'offAll').mockResolvedValue(undefined);
});

afterEach(async () => {
  // Removes the spies, so the next test starts with a new one and `lastBody` cannot return a body
  // from an earlier test.
  vi.restoreAllMocks();
});

describe('private conversations', () => {
  it('opens one conversation per pair, sends, pages and marks read', async () => {
    const [me, peer] = await Promise.all([newUser('我'), newUser('对方')]);
    await as(me);
    const sessionId = await ChatApi.createSession(me.id, me.nick, '', peer.id, peer.nick, '');
    // Comparing the list of keys also fixes their order, which comparing the object would not.
    expect(Object.keys(lastBody() as object)).toEqual([
      'createUserId',
      'createUserNick',
      'createUserAvatar',
      'joinUserId',
      'joinUserNick',
      'joinUserAvatar',
    ]);
    expect(sessionId).toEqual(expect.any(Number));
    await as(peer);
    // The peer asks with the two sides swapped and gets the same id, so the pair has no direction.
    expect(await ChatApi.createSession(peer.id, peer.nick, '', me.id, me.nick, '')).toBe(sessionId);

    await as(me);
    const first = await ChatApi.sendMessages(sessionId!, me.id, '你好', ChatMessageType.text);
    expect(lastBody()).toEqual({ sessionId, sendUserId: me.id, content: '你好', msgType: 'text' });
    // The empty `targetUserIds` does not appear in the body expected below: an empty list is left
    // out of the payload.
    const song = new ChatPayload({ songId: 1001, title: '晨光', targetUserIds: [] });
    const second = await ChatApi.sendMessages(sessionId!, me.id, '', ChatMessageType.song, song);
    expect(lastBody()).toEqual({
      sessionId,
      sendUserId: me.id,
      content: '',
      msgType: 'song',
      payload: { songId: 1001, title: '晨光' },
    });
    // Ids grow with each message, which the paging by `afterId` and `beforeId` further down
    // depends on.
    expect(second).toBeGreaterThan(first!);

    await as(peer);
    // Read as the peer, for whom both messages are unread, hence 2. The song was sent with empty
    // content, so the list shows a label in place of its text.
    const [list] = await ChatApi.getConversationList();
    expect(list).toMatchObject({
      chatType: ChatType.private,
      sessionId,
      unreadCount: 2,
      lastMessage: '[歌曲]',
    });
    // The argument is the viewer's id and the title is the other side's nick, so the peer sees the
    // sender's name.
    expect(list!.displayTitle(peer.id)).toBe('我');
    expect(await ChatApi.getMessages(sessionId!, 20)).toMatchObject([
      { id: first, sendUserId: me.id, sendUserNick: '我', content: '你好', msgType: ChatMessageType.text },
      { id: second, msgType: ChatMessageType.song, payload: { songId: 1001, title: '晨光' } },
    ]);
    expect(lastBody()).toEqual({ sessionId, count: 20 });
    // Both bounds exclude the message they name: of the two messages, after the first leaves the
    // second, and before the second leaves the first.
    expect(await ChatApi.getMessages(sessionId!, 20, { afterId: first! })).toMatchObject([{ id: second }]);
    expect(lastBody()).toEqual({ sessionId, count: 20, afterId: first });
    expect(await ChatApi.getMessages(sessionId!, 20, { beforeId: second! })).toMatchObject([{ id: first }]);
    expect(lastBody()).toEqual({ sessionId, count: 20, beforeId: second });

    expect(await ChatApi.readSession(sessionId!, peer.id)).toBe(true);
    expect((await ChatApi.getConversationList())[0]!.unreadCount).toBe(0);
  });

  it('takes the sender from the session whatever the body says', async () => {
    const [me, peer] = await Promise.all([newUser('真发送者'), newUser('对方')]);
    await as(me);
    const sessionId = (await ChatApi.createSession(me.id, me.nick, '', peer.id, peer.nick, ''))!;
    // Passes the peer's id as sender while `me` is signed in. The stored message must carry the id
    // and nick of `me`.
    await ChatApi.sendMessages(sessionId, peer.id, '冒名', ChatMessageType.text);
    const [message] = await ChatApi.getMessages(sessionId, 20);
    expect([message!.sendUserId, message!.sendUserNick]).toEqual([me.id, '真发送者']);
  });

  it('revokes only the own message, and not one of somebody else', async () => {
    const [me, peer] = await Promise.all([newUser('我'), newUser('对方')]);
    await as(me);
    const sessionId = (await ChatApi.createSession(me.id, me.nick, '', peer.id, peer.nick, ''))!;
    const mine = (await ChatApi.sendMessages(sessionId, me.id, '撤回我', ChatMessageType.text))!;

    await as(peer);
    const refused = await failure(ChatApi.revokeMessage(mine));
    expect(refused).toBeInstanceOf(ChatApiException);
    // A refusal such as 4037 concerns one action and leaves the conversation open, so
    // `isConversationGone` must stay false.
    expect(refused).toMatchObject({ code: 4037, isConversationGone: false });

    await as(me);
    expect(await ChatApi.revokeMessage(mine)).toBe(true);
    expect(lastBody()).toEqual({ messageId: mine });
    // A revoked message keeps its place in the page, with its content emptied and a reason in its
    // stead.
    expect((await ChatApi.getMessages(sessionId, 20))[0]).toMatchObject({
      revoked: true,
      content: '',
      revokeReason: '你撤回了一条消息',
    });
  });

  it('blocks the other user and says so to both', async () => {
    const [me, peer] = await Promise.all([newUser('我'), newUser('对方')]);
    await as(me);
    const sessionId = (await ChatApi.createSession(me.id, me.nick, '', peer.id, peer.nick, ''))!;
    expect(await ChatApi.isBlockSession(me.id, peer.id)).toBe(false);
    expect(await ChatApi.blockSession(me.id, peer.id)).toBe(true);
    expect(lastBody()).toEqual({ createUserId: me.id, joinUserId: peer.id });
    await as(peer);
    // The ids are swapped compared with the blocking call and the answer is still true, so the
    // block can be seen from either side.
    expect(await ChatApi.isBlockSession(peer.id, me.id)).toBe(true);
    expect(await failure(ChatApi.sendMessages(sessionId, peer.id, 'hi', ChatMessageType.text))).toMatchObject(
      {
        code: 4033,
        isConversationGone: false,
      },
    );
  });

  it('answers the gone code for a conversation that is not the caller’s', async () => {
    const [a, b, stranger] = await Promise.all([newUser('甲'), newUser('乙'), newUser('路人')]);
    await as(a);
    const sessionId = (await ChatApi.createSession(a.id, a.nick, '', b.id, b.nick, ''))!;
    await as(stranger);
    // The session id is a real one, but the stranger is not part of it. The answer is the same
    // 4041 that a dissolved group gives.
    const gone = await failure(ChatApi.getMessages(sessionId, 20));
    expect(gone).toBeInstanceOf(ChatApiException);
    expect(gone).toMatchObject({ code: 4041, isConversationGone: true });
    // Not wrapped: the HTTP service's error passes as it is.
    expect(await failure(ChatApi.readSession(sessionId, stranger.id))).toBeInstanceOf(NetWorkException);
  });
});

describe('groups', () => {
  it('creates a group with the owner from the session, lists it and its members', async () => {
    const { owner, ann, bo, groupId, group } = await groupOfThree();
    expect(lastBody()).toEqual({
      name: '新群',
      members: [
        { userId: ann.id, nick: '安', avatar: '' },
        { userId: bo.id, nick: '博', avatar: '' },
      ],
      ownerNick: 'ignored',
      ownerAvatar: 'ignored',
    });
    // The count of 3 is the owner plus the two members passed in. Role 2 marks the owner, and the
    // members below have role 0.
    expect(group).toMatchObject({
      name: '新群',
      memberCount: 3,
      maxMember: 50,
      myRole: 2,
      isNotDisturb: false,
    });

    await as(ann);
    expect(await ChatApi.groupInfo(groupId)).toMatchObject({ groupId, myRole: 0, memberCount: 3 });
    const members = await ChatApi.groupMembers(groupId);
    expect(members.map((m) => [m.userId, m.nick, m.role])).toEqual([
      [owner.id, '群主', 2],
      [ann.id, '安', 0],
      [bo.id, '博', 0],
    ]);
    const entry = (await ChatApi.getConversationList()).find((c) => c.groupId === groupId);
    expect(entry).toMatchObject({ chatType: ChatType.group, title: '新群', memberCount: 3, myRole: 0 });
    expect(entry!.memberAvatars).toHaveLength(3);
    // The first message of a new group is the system message about its creation. It names the
    // owner by the session's nick, although the request said "ignored".
    const [created] = await ChatApi.getGroupMessages(groupId, 20);
    expect(created).toMatchObject({
      msgType: ChatMessageType.system,
      content: '群主 创建了群聊',
      payload: { action: 'group_create', operatorUserId: owner.id },
    });
  });

  it('sends with mentions joined by commas, the sender being the caller', async () => {
    const { ann, bo, groupId } = await groupOfThree();
    await as(ann);
    // The ids are sent in the order given and are not derived from the text, which names the owner
    // while the list holds Ann. The `null` stands for no payload.
    const id = await ChatApi.sendGroupMessage(groupId, '@博 @群主 看', ChatMessageType.text, null, [
      bo.id,
      ann.id,
    ]);
    expect(lastBody()).toEqual({
      groupId,
      content: '@博 @群主 看',
      msgType: 'text',
      atUserIds: `${bo.id},${ann.id}`,
    });
    await ChatApi.sendGroupMessage(groupId, '无提及', ChatMessageType.text, null, []);
    // An empty mention list drops `atUserIds` from the body altogether and does not send an empty
    // string.
    expect(lastBody()).toEqual({ groupId, content: '无提及', msgType: 'text' });

    await as(bo);
    // `afterId` excludes its own id, so one less is passed to include Ann's first message. The
    // creation message has a lower id and stays out.
    const messages = await ChatApi.getGroupMessages(groupId, 50, { afterId: id! - 1 });
    expect(messages.map((m) => [m.sendUserId, m.content])).toEqual([
      [ann.id, '@博 @群主 看'],
      [ann.id, '无提及'],
    ]);
    expect(await ChatApi.readGroup(groupId)).toBe(true);
    expect((await ChatApi.getConversationList()).find((c) => c.groupId === groupId)?.unreadCount).toBe(0);
  });

  it('refuses a member’s edit with the server’s error and lets the owner edit', async () => {
    const { owner, ann, groupId } = await groupOfThree();
    await as(ann);
    const refused = await failure(ChatApi.updateGroup(groupId, { name: '改名' }));
    expect(refused).toBeInstanceOf(ChatApiException);
    expect(refused).toMatchObject({ code: 4030, message: '只有群主或管理员可以修改群资料' });
    // The same refusal must meet each owner's action a plain member tries, even one aimed at the
    // owner.
    expect(await failure(ChatApi.kickMember(groupId, owner.id))).toMatchObject({ code: 4030 });
    expect(await failure(ChatApi.dissolveGroup(groupId))).toMatchObject({ code: 4030 });
    expect(await failure(ChatApi.transferOwner(groupId, ann.id))).toMatchObject({ code: 4030 });

    await as(owner);
    // Fields that are not passed are left out of the body and keep their value: changing the
    // notice leaves the name as it was.
    expect(await ChatApi.updateGroup(groupId, { notice: '周五交歌' })).toMatchObject({
      name: '新群',
      notice: '周五交歌',
    });
    expect(lastBody()).toEqual({ groupId, notice: '周五交歌' });
    expect(await ChatApi.updateGroup(groupId, { name: '改名' })).toMatchObject({ name: '改名' });
    expect(lastBody()).toEqual({ groupId, name: '改名' });
  });

  it('invites, kicks, transfers, quits and dissolves, each answered with its gone code afterwards', async () => {
    const { owner, ann, bo, groupId } = await groupOfThree();
    const cy = await newUser('辰');
    await as(ann);
    // Two users are passed but Bo is already a member, so the result counts one added.
    expect(await ChatApi.inviteMembers(groupId, [member(cy), member(bo)])).toBe(1);

    await as(owner);
    expect(await ChatApi.kickMember(groupId, bo.id)).toBe(true);
    expect(lastBody()).toEqual({ groupId, userId: bo.id });
    await as(bo);
    // For a kicked member 4031 counts as gone, although the group still exists for the others.
    expect(await failure(ChatApi.getGroupMessages(groupId, 20))).toMatchObject({
      code: 4031,
      isConversationGone: true,
    });

    await as(owner);
    // An owner cannot quit while owning the group, so the transfer has to come first. The same
    // call succeeds right after it.
    expect(await failure(ChatApi.quitGroup(groupId))).toMatchObject({ code: 4035 });
    expect(await ChatApi.transferOwner(groupId, ann.id)).toBe(true);
    expect(await ChatApi.quitGroup(groupId)).toBe(true);
    await as(ann);
    // Three members, plus the invited one, less the kicked one and the former owner, leaves two,
    // with Ann now holding role 2.
    expect((await ChatApi.groupMembers(groupId)).map((m) => [m.userId, m.role])).toEqual([
      [ann.id, 2],
      [cy.id, 0],
    ]);
    expect(await ChatApi.dissolveGroup(groupId)).toBe(true);
    for (const user of [ann, cy]) {
      await as(user);
      expect(await failure(ChatApi.groupInfo(groupId))).toMatchObject({
        code: 4041,
        isConversationGone: true,
      });
    }
  });

  it('joins by the invitation code, switches do-not-disturb', async () => {
    const { groupId } = await groupOfThree();
    // The owner is still signed in from `groupOfThree`, so the code is requested as a member of
    // the group. The newcomer signs in afterwards to use it.
    const qrcode = await ChatApi.groupQrcode(groupId);
    expect(qrcode.content).not.toBe('');
    expect(qrcode.expiresAt!.getTime()).toBeGreaterThan(Date.now());

    const newcomer = await newUser('新人');
    await as(newcomer);
    expect(await ChatApi.joinGroupByQrcode(qrcode.content)).toBe(true);
    expect(lastBody()).toEqual({ content: qrcode.content });
    expect(await ChatApi.setGroupNotDisturb(groupId, true)).toBe(true);
    // The boolean argument travels as 1 or 0, while the group's info gives it back as a boolean.
    expect(lastBody()).toEqual({ groupId, isNotDisturb: 1 });
    expect((await ChatApi.groupInfo(groupId)).isNotDisturb).toBe(true);
    await ChatApi.setGroupNotDisturb(groupId, false);
    expect(lastBody()).toEqual({ groupId, isNotDisturb: 0 });
    expect(await failure(ChatApi.joinGroupByQrcode('kivo://kivomusic/group?code=forged'))).toMatchObject({
      code: 4036,
    });
  });

  it('reads the unread-mail summary', async () => {
    await as(await newUser('邮件'));
    expect(await ChatApi.unReadMail()).toMatchObject({ count: 0 });
  });
});

describe('replies the server may send', () => {
  // These operations accept a reply that lacks the expected part and fall back to an empty list, 0
  // or null. A fractional id is cut, not rounded: 17.9 gives 17, not 18.
  it.each([
    [
      'getGroupMessages without data gives no messages',
      () => ChatApi.getGroupMessages(1, 20),
      '/group/getMessages',
      null,
      [],
    ],
    ['groupMembers without members gives none', () => ChatApi.groupMembers(1), '/group/members', {}, []],
    ['inviteMembers without added gives 0', () => ChatApi.inviteMembers(1, []), '/group/invite', {}, 0],
    [
      'sendMessages with 17.0 gives 17',
      () => ChatApi.sendMessages(1, 'u', 'x', ChatMessageType.text),
      '/sendMessage',
      { messageId: 17.0 },
      17,
    ],
    [
      'sendGroupMessage with 17.9 gives 17',
      () => ChatApi.sendGroupMessage(1, 'x', ChatMessageType.text),
      '/group/sendMessage',
      { messageId: 17.9 },
      17,
    ],
    [
      'sendMessages without an id gives null',
      () => ChatApi.sendMessages(1, 'u', 'x', ChatMessageType.text),
      '/sendMessage',
      {},
      null,
    ],
    [
      'createSession without an id gives null',
      () => ChatApi.createSession('a', '', '', 'b', '', ''),
      '/createSession',
      {},
      null,
    ],
  ])('%s', async (_, call, path, data, expected) => {
    await as(await newUser('回复'));
    // The answer must be in place before the call runs, which is why each row holds a function and
    // not a promise.
    await faults.set(`/api/im/api${path}`, envelope(data), 1);
    expect(await call()).toEqual(expected);
  });

  // The strict counterpart of the table above. `createSession` gives null when the id is missing
  // from the data but fails when the data itself is null, and values are not converted: 1 is not
  // true, and the text "17" is not an id.
  it.each([
    ['getMessages without data', () => ChatApi.getMessages(1, 20), '/getMessages', null],
    ['getConversationList without data', () => ChatApi.getConversationList(), '/getConversationList', null],
    ['groupInfo without data', () => ChatApi.groupInfo(1), '/group/info', null],
    [
      'isBlockSession with a number',
      () => ChatApi.isBlockSession('a', 'b'),
      '/isSessionBlocked',
      { isBlocked: 1 },
    ],
    [
      'createSession without data',
      () => ChatApi.createSession('a', '', '', 'b', '', ''),
      '/createSession',
      null,
    ],
    [
      'sendMessages with a text id',
      () => ChatApi.sendMessages(1, 'u', 'x', ChatMessageType.text),
      '/sendMessage',
      { messageId: '17' },
    ],
  ])('fails on %s', async (_, call, path, data) => {
    await as(await newUser('回复'));
    await faults.set(`/api/im/api${path}`, envelope(data), 1);
    expect(await failure(call())).toBeInstanceOf(RecordReadError);
  });

  // The message decides the type: without a text message the error stays a `NetWorkException`,
  // even with a gone code. A missing code becomes null, and a fractional one is cut before it is
  // judged, so 4032.7 counts as 4032 and as gone.
  it.each([
    ['a gone code', { code: 4041, message: '群聊已解散' }, ChatApiException, 4041, true],
    ['another code', { code: 4040, message: '没有' }, ChatApiException, 4040, false],
    ['a fractional code', { code: 4032.7, message: '注销' }, ChatApiException, 4032, true],
    ['no code', { message: '没有' }, ChatApiException, null, false],
    ['no message', { code: 4041 }, NetWorkException, undefined, undefined],
    ['a message that is not text', { code: 4041, message: 1 }, NetWorkException, undefined, undefined],
  ])('turns an HTTP error with %s into its error', async (_, body, type, code, gone) => {
    await as(await newUser('错误'));
    // The HTTP status is 404 in each row, so the differences come from the body alone.
    await faults.set('/api/im/api/group/quit', errorReply(404, body), 1);
    const error = await failure(ChatApi.quitGroup(1));
    expect(error).toBeInstanceOf(type);
    // The rows that expect a `NetWorkException` are done after the type check, so their last two
    // columns are undefined.
    if (error instanceof ChatApiException) {
      expect([error.message, error.code, error.isConversationGone]).toEqual([
        (body as { message?: unknown }).message,
        code,
        gone,
      ]);
    }
  });

  it('fails with a type error on a code that is not a number, and passes other failures on', async () => {
    // Returns a function because `_unwrap` takes the request as something to run, not as a promise
    // already under way.
    const withBody = (data: unknown) => () => Promise.reject(new NetWorkException('[404] x', data));
    expect(await failure(_unwrap(withBody({ code: '4041', message: 'x' })))).toBeInstanceOf(TypeError);
    const plain = new NetWorkException('offline');
    // `toBe` asks for the very same object: a failure without a reply body, or of another class,
    // must pass through without being wrapped or copied.
    expect(await failure(_unwrap(() => Promise.reject(plain)))).toBe(plain);
    const other = new RangeError('x');
    expect(await failure(_unwrap(() => Promise.reject(other)))).toBe(other);
  });

  it('leaves an unwrapped operation’s HTTP error as it is', async () => {
    await as(await newUser('错误'));
    // The same kind of body turns into a `ChatApiException` for `quitGroup`, so the difference
    // lies in the operation and not in the reply.
    await faults.set('/api/im/api/group/read', errorReply(404, { code: 4041, message: '群聊已解散' }), 1);
    const error = await failure(ChatApi.readGroup(1));
    expect(error).toBeInstanceOf(NetWorkException);
    expect(error).not.toBeInstanceOf(ChatApiException);
  });
});
