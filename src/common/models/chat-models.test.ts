/*
 * Pins down how the chat records are read from JSON, which values they accept or refuse, and what
 * their derived texts and flags come out as. Plain objects go through the static readers, and
 * several results are compared with a record built by the constructor, so both ways must agree on
 * the defaults. Refusals are expected as `RecordReadError`. Later groups also build message items
 * and write payloads and invitation entries back out. The shared inputs `privateChat` and
 * `message` are not changed by the cases, which therefore need no order.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessageType } from '@/enum/chat-message-type';
import { ChatType } from '@/enum/chat-type';
import {
  BannerItem,
  ChatGroupMemberRep,
  ChatGroupQrcodeRep,
  ChatGroupRep,
  ChatMessageItem,
  ChatMessageRep,
  ChatPayload,
  ChatSendState,
  ChatSessionRep,
  ChatUnReadRes,
  chatSendStateText,
} from './chat-models';
import { parseIsoDateTime } from '@/common/utils/date-time';
import { Banner } from './config-res';
import { RecordReadError } from './json-reader';

/**
 * Both sides are filled in with different nicks and pictures, so a case can choose the viewer and
 * tell from the result which side was shown.
 */
const privateChat = {
  chatType: 'private',
  sessionId: 3,
  createUserId: 'u-create',
  createUserNick: '阿青',
  createUserAvatar: 'https://a/create.png',
  joinUserId: 'u-join',
  joinUserNick: '小雨',
  joinUserAvatar: 'https://a/join.png',
  lastMessage: '你好',
  lastMessageTime: '2026-12-21T10:00:00',
  unreadCount: 2,
};

describe('ChatSessionRep', () => {
  it('reads a group entry, dropping the time of an empty preview', () => {
    const group = ChatSessionRep.fromConversationJson({
      chatType: 'group',
      groupId: 9.7,
      title: '创作群',
      avatar: '',
      lastMessage: '',
      lastMessageTime: '2026-12-21T10:00:00',
      memberCount: 4,
      myRole: 2,
      memberAvatars: [null, 'https://a/1.png'],
    });
    // `lastMessageTime` is left out on purpose: a time kept from the input would break the
    // equality. The group id 9.7 is cut to 9, and the null avatar becomes "", so the list keeps
    // its length and positions.
    expect(group).toEqual(
      new ChatSessionRep({
        chatType: ChatType.group,
        groupId: 9,
        title: '创作群',
        avatar: '',
        memberCount: 4,
        myRole: 2,
        memberAvatars: ['', 'https://a/1.png'],
      }),
    );
    expect(group.displayTitle('anyone')).toBe('创作群');
    expect(ChatSessionRep.fromConversationJson({ chatType: 'group' }).displayTitle('x')).toBe('');
  });

  // The kind has to be exactly "group". Even "mail", which has a `ChatType` of its own, is read as
  // private here, as are "GROUP" and a missing kind.
  it('reads title and avatar only for groups, and any other kind as private', () => {
    for (const chatType of ['private', 'mail', 'GROUP', undefined]) {
      // Neither 7 nor a list is a text, so getting null without an error shows that the two values
      // are passed over for a private entry.
      const rep = ChatSessionRep.fromConversationJson({ ...privateChat, chatType, title: 7, avatar: [] });
      expect([rep.chatType, rep.title, rep.avatar]).toEqual([ChatType.private, null, null]);
    }
  });

  // The viewer is matched against the joining user. "u-join" sees the creator; the creator and an
  // unrelated id both see the joining user.
  it.each([
    ['the joining user', 'u-join', '阿青', 'https://a/create.png'],
    ['the creator', 'u-create', '小雨', 'https://a/join.png'],
    ['someone else', 'u-other', '小雨', 'https://a/join.png'],
  ])('shows %s the other side', (_, me, title, avatar) => {
    const rep = ChatSessionRep.fromConversationJson(privateChat);
    expect([rep.displayTitle(me), rep.displayAvatar(me)]).toEqual([title, avatar]);
  });

  it('shows "" for a missing nick or avatar', () => {
    const rep = ChatSessionRep.fromConversationJson({ joinUserId: 'u-join' });
    // The first call looks for the creator's nick, the other two for the joining user's nick and
    // avatar. All three are missing, and null must not reach the caller.
    expect([rep.displayTitle('u-join'), rep.displayTitle('u-x'), rep.displayAvatar('u-x')]).toEqual([
      '',
      '',
      '',
    ]);
  });

  // The fraction is cut off before the comparison with 1, so 1.6 counts as on; rounding would make
  // it 2 and off. A plain non-zero test would wrongly accept 2.
  it.each([
    [1, true],
    [1.0, true],
    [1.6, true],
    [2, false],
    [0, false],
    [undefined, false],
  ])('reads isNotDisturb %j as %j', (value, expected) => {
    expect(ChatSessionRep.fromConversationJson({ isNotDisturb: value }).isNotDisturb).toBe(expected);
  });

  it('gives the defaults of a record built in code', () => {
    expect(new ChatSessionRep({ chatType: ChatType.mail })).toMatchObject({
      isNotDisturb: false,
      groupId: null,
      title: null,
      avatar: null,
      myRole: null,
      memberCount: 0,
      memberAvatars: [],
      lastMessage: '',
    });
  });

  // Fractions are tolerated in this record, wrong types are not: the text "3" is refused as a
  // session id instead of being converted.
  it.each([
    ['a number as text', { sessionId: '3' }],
    ['a text as number', { lastMessage: 5 }],
    ['a list as text', { createUserNick: [] }],
    ['a non-list avatar list', { memberAvatars: 'x' }],
    ['a kind that is not text', { chatType: 1 }],
  ])('fails on %s', (_, json) => {
    expect(() => ChatSessionRep.fromConversationJson(json)).toThrow(RecordReadError);
  });
});

describe('ChatMessageRep', () => {
  const message = {
    id: 41,
    sessionId: 3,
    hasRead: 1,
    sendUserId: 'u1',
    sendUserNick: '小雨',
    sendUserAvatar: 'https://a/x.png',
    msgType: 'image',
    content: '',
    payload: { url: 'https://a/p.jpg', width: '640', height: 480.9 },
    createTime: '2026-12-21T10:00:00',
    atUserIds: 'u2,u3',
    auditStatus: 1,
    revoked: 0,
    revokeReason: null,
  };

  it('reads a full message', () => {
    // `sessionId` and `hasRead` arrive with values but are not in the expected record, so they are
    // not kept. Inside the payload the width "640" becomes a number and the height 480.9 is cut to
    // 480.
    expect(ChatMessageRep.fromJson(message)).toEqual(
      new ChatMessageRep({
        id: 41,
        sendUserId: 'u1',
        sendUserNick: '小雨',
        sendUserAvatar: 'https://a/x.png',
        msgType: ChatMessageType.image,
        content: '',
        payload: new ChatPayload({ url: 'https://a/p.jpg', width: 640, height: 480 }),
        createTime: '2026-12-21T10:00:00',
        atUserIds: 'u2,u3',
        auditStatus: 1,
      }),
    );
  });

  // Words are matched exactly, and one that is not known falls back to text, so a new kind of
  // message does not make the reading fail.
  it.each([
    ['an unknown word', 'sticker', ChatMessageType.text],
    ['a known word in capitals', 'IMAGE', ChatMessageType.text],
    ['no kind', undefined, ChatMessageType.text],
    ['song', 'song', ChatMessageType.song],
    ['system', 'system', ChatMessageType.system],
    ['video', 'video', ChatMessageType.video],
  ])('reads %s as its kind', (_, msgType, expected) => {
    expect(ChatMessageRep.fromJson({ msgType }).msgType).toBe(expected);
  });

  // Even a string that holds valid JSON is not parsed; a payload counts only when it is an object
  // already.
  it.each([
    ['a string', '{"url":"x"}'],
    ['a list', [1]],
    ['a number', 3],
  ])('ignores a payload given as %s', (_, payload) => {
    expect(ChatMessageRep.fromJson({ payload }).payload).toBeNull();
  });

  it.each([
    [1, true],
    [0, false],
    [2, false],
    [undefined, false],
  ])('reads revoked %j as %j', (revoked, expected) => {
    expect(ChatMessageRep.fromJson({ revoked }).revoked).toBe(expected);
  });

  it('defaults the mentions to "" and the audit state to 0', () => {
    expect(ChatMessageRep.fromJson({})).toMatchObject({ atUserIds: '', auditStatus: 0, id: null });
  });

  // The message's own numbers are strict: 4.5 is refused, not cut to 4 as a conversation's group
  // id would be. `hasRead` and `sessionId` are checked as well, although their values are not
  // kept.
  it.each([
    ['a fractional id', { id: 4.5 }],
    ['an id as text', { id: '4' }],
    ['revoked as a bool', { revoked: true }],
    ['hasRead as a bool', { hasRead: true }],
    ['a fractional groupId', { groupId: 1.5 }],
    ['sessionId as text', { sessionId: '3' }],
    ['a kind that is not text', { msgType: 1 }],
    ['auditStatus as text', { auditStatus: '1' }],
  ])('fails on %s', (_, json) => {
    expect(() => ChatMessageRep.fromJson(json)).toThrow(RecordReadError);
  });
});

describe('ChatPayload', () => {
  // Cutting goes towards zero, so -3.9 gives -3 where `Math.floor` would give -4. A text must hold
  // a whole number: "12" is read, "12.5" gives null. Unusable values do not fail.
  it.each([
    [3.9, 3],
    [-3.9, -3],
    [12, 12],
    ['12', 12],
    ['12.5', null],
    [true, null],
    ['abc', null],
    [null, null],
  ])('reads the lenient whole number %j as %j', (value, expected) => {
    expect(ChatPayload.fromJson({ songId: value }).songId).toBe(expected);
  });

  it('keeps only non-empty target ids, as texts', () => {
    expect(ChatPayload.fromJson({ targetUserIds: ['u1', '', 7, null] }).targetUserIds).toEqual(['u1', '7']);
    expect(ChatPayload.fromJson({}).targetUserIds).toEqual([]);
    // The leniency covers the entries, not the list: a single text in its place fails, and so does
    // a `url` that is not text.
    expect(() => ChatPayload.fromJson({ targetUserIds: 'u1' })).toThrow(RecordReadError);
    expect(() => ChatPayload.fromJson({ url: 1 })).toThrow(RecordReadError);
  });

  it('writes only what is set, in order, and the targets only when there are some', () => {
    expect(new ChatPayload({ songId: 5 }).toJson()).toEqual({ songId: 5 });
    const notice = new ChatPayload({ detail: 'd', action: 'group_invite', targetUserIds: ['a'], url: 'u' });
    // `toEqual` pays no attention to key order, hence the check on the keys. `detail` is given
    // first and comes out last, so the order is that of the writer, not of the input.
    expect(Object.keys(notice.toJson())).toEqual(['url', 'action', 'targetUserIds', 'detail']);
    const full = {
      url: 'u',
      cover: 'c',
      duration: 1,
      width: 2,
      height: 3,
      size: 4,
      songId: 5,
      title: 't',
      author: 'a',
      authorOpenid: 'o',
      action: 'x',
      operatorUserId: 'op',
      targetUserIds: ['t1'],
      displayLimit: 2,
      detail: 'd',
    };
    // With every listed key set, the round trip catches one that is read but not written, or the
    // reverse.
    expect(ChatPayload.fromJson(full).toJson()).toEqual(full);
  });
});

describe('ChatMessageItem', () => {
  const rep = (fields: Partial<ChatMessageRep>) => new ChatMessageRep({ id: 7, sendUserId: 'u1', ...fields });

  it('builds the item of a server message, nick and avatar falling back when empty', () => {
    // An empty nick and a null avatar both count as missing. The local id is made from the server
    // id, 7 giving "server_7".
    const item = ChatMessageItem.fromRep(
      rep({ sendUserNick: '', sendUserAvatar: null, revoked: true }),
      false,
      {
        fallbackNick: '阿青',
        fallbackAvatar: 'https://a/f.png',
      },
    );
    expect(item).toMatchObject({
      id: 7,
      localId: 'server_7',
      sendUserNick: '阿青',
      sendUserAvatar: 'https://a/f.png',
      sendState: ChatSendState.sent,
      isMine: false,
      revoked: true,
      localPath: null,
      systemText: null,
    });
    expect(
      ChatMessageItem.fromRep(rep({ sendUserNick: '小雨' }), true, { fallbackNick: 'x' }).sendUserNick,
    ).toBe('小雨');
  });

  it('makes a distinct local id for each message, also made at the same moment', () => {
    const make = () =>
      new ChatMessageItem({
        sendUserId: 'u1',
        sendUserNick: null,
        sendUserAvatar: null,
        isMine: true,
        type: ChatMessageType.text,
        content: 'same',
        sendState: ChatSendState.sending,
        createTime: null,
      });
    // Items made in such a quick loop can share one clock reading, so a time stamp alone could
    // repeat. Any duplicate would make the set smaller than 50.
    const ids = Array.from({ length: 50 }, () => make().localId);
    expect(new Set(ids).size).toBe(50);
    // The id starts with digits, so it cannot clash with the "server_" ids of received messages.
    expect(ids[0]).toMatch(/^\d{16,}_\d+$/);
  });

  // The preview needs a non-empty path and a state other than sent. Once the message is sent, the
  // path is disregarded even though it is still set.
  it.each([
    [ChatSendState.sent, '/tmp/a.jpg', false],
    [ChatSendState.failed, '', false],
    [ChatSendState.failed, null, false],
    [ChatSendState.failed, '/tmp/a.jpg', true],
    [ChatSendState.sending, '/tmp/a.jpg', true],
  ])('uses the local preview when %s with path %j: %j', (sendState, localPath, expected) => {
    const item = new ChatMessageItem({
      sendUserId: 'u1',
      sendUserNick: null,
      sendUserAvatar: null,
      isMine: true,
      type: ChatMessageType.image,
      content: '',
      localPath,
      sendState,
      createTime: null,
    });
    expect(item.useLocalPreview).toBe(expected);
  });

  it('writes its send state as the enumeration prints it', () => {
    expect(ChatSendState.values.map(chatSendStateText)).toEqual([
      'ChatSendState.sending',
      'ChatSendState.sent',
      'ChatSendState.failed',
    ]);
  });
});

describe('groups', () => {
  it('reads a group with its defaults, the member limit 50', () => {
    // `ownerId`, `status` and `isMember` leave no trace in the expected record, yet the next table
    // shows that a wrong type in them still fails.
    expect(ChatGroupRep.fromJson({ groupId: 3, ownerId: 'u1', status: 1, isMember: true })).toEqual(
      new ChatGroupRep({ groupId: 3 }),
    );
    expect(new ChatGroupRep().maxMember).toBe(50);
    expect(ChatGroupRep.fromJson({ isNotDisturb: 1, maxMember: 20.5 })).toMatchObject({
      isNotDisturb: true,
      maxMember: 20,
    });
  });

  it.each([
    ['ownerId as a number', { ownerId: 1 }],
    ['status as text', { status: '1' }],
    ['isMember as a number', { isMember: 1 }],
    ['name as a number', { name: 1 }],
  ])('fails on %s', (_, json) => {
    expect(() => ChatGroupRep.fromJson(json)).toThrow(RecordReadError);
  });

  it('reads a member and writes its invitation entry', () => {
    const member = ChatGroupMemberRep.fromJson({ userId: 'u2', nick: '小雨', role: 1, isNotDisturb: 1 });
    expect(member).toEqual(
      new ChatGroupMemberRep({ userId: 'u2', nick: '小雨', role: 1, isNotDisturb: true }),
    );
    // Comparing entries fixes the key order too. Role and mute flag stay out, and the avatar
    // missing from the input is written as "".
    expect(Object.entries(member.toInviteJson())).toEqual([
      ['userId', 'u2'],
      ['nick', '小雨'],
      ['avatar', ''],
    ]);
    expect(ChatGroupMemberRep.fromJson({})).toEqual(new ChatGroupMemberRep());
  });
});

describe('ChatGroupQrcodeRep', () => {
  // Without an offset the text is local time (month 11 is December); with one it is a fixed
  // moment, so 18:00 at +08:00 equals 10:00 UTC. 30 February gives null, whereas the `Date`
  // constructor would roll it over to 2 March.
  it.each([
    ['', null],
    ['next week', null],
    ['2026-02-30T10:00:00', null],
    ['2026-12-28T10:00:00', new Date(2026, 11, 28, 10, 0, 0)],
    ['2026-12-28 10:00', new Date(2026, 11, 28, 10, 0, 0)],
    ['2026-12-28T10:00:00.250Z', new Date(Date.UTC(2026, 11, 28, 10, 0, 0, 250))],
    ['2026-12-28T18:00:00+08:00', new Date(Date.UTC(2026, 11, 28, 10, 0, 0))],
  ])('reads the expiry %j', (expiresAt, expected) => {
    expect(ChatGroupQrcodeRep.fromJson({ content: 'c', expiresAt, groupId: 3 }).expiresAt).toEqual(expected);
  });

  it('fails on a group id that is not a number', () => {
    expect(() => ChatGroupQrcodeRep.fromJson({ groupId: '3' })).toThrow(RecordReadError);
    // A date alone means local midnight; the built-in `Date` parser would take the same text as
    // midnight UTC.
    expect(parseIsoDateTime('2026-12-28')).toEqual(new Date(2026, 11, 28));
  });
});

describe('ChatUnReadRes and BannerItem', () => {
  it('reads the unread-mail summary', () => {
    expect(ChatUnReadRes.fromJson({ count: 2, msg: '新邮件', msg_time: '10:00', alarm: 0 })).toEqual(
      new ChatUnReadRes(2, '新邮件', '10:00'),
    );
    // `alarm` is not passed on to the summary, but its type is still checked. The count is strict
    // as well: 1.5 is refused, not cut to 1.
    expect(() => ChatUnReadRes.fromJson({ alarm: '1' })).toThrow(RecordReadError);
    expect(() => ChatUnReadRes.fromJson({ count: 1.5 })).toThrow(RecordReadError);
  });

  it('makes a slide from a configured banner and prints it', () => {
    const banner = Banner.fromJson({
      type: 'h5',
      image: 'https://a/b.png',
      h5_url: 'https://x',
      title: '活动',
    });
    // The printed text shows where each value went: `type` became `toMode` and `h5_url` became
    // `toUrl`.
    expect(String(BannerItem.fromBanner(banner))).toBe(
      'BannerItem{imageUrl: https://a/b.png, toMode: h5, toUrl: https://x, webTitle: 活动}',
    );
  });
});
