/*
 * Checks how a tapped push message becomes an opened conversation, from picking its fields to the
 * route given to the navigator. The setup signs a user in, registers a ChatService and fixes the
 * conversation list, and a spy takes the place of rootNavigator.push, so tests read the route and
 * row from its calls. One group calls the field helpers directly, another goes through handle, and
 * the last sends window messages to the push adapter.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { UserInfoModal } from '@/common/models/user-info-modal';
import { setDebugPrinter } from '@/common/utils/debug-log';
import { Loading } from '@/common/widgets/loading/loading';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { RecordingPushSdk, pushAndroidExtrasKey, pushOpenedMessage } from '@/platform/push-sdk';
import { envelope, newTestUser, type TestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { ChatPushRouter } from './chat-push-router';
import { ChatService } from './chat-service';

const api = setUpApiServices();
let me: TestUser;
let push: MockInstance<typeof rootNavigator.push>;
let debugLines: string[];

/**
 * A function, because me gets its value in beforeEach. The two rows differ in lastMessage, which
 * lets a test tell which of them was opened.
 */
const rows = () => [
  {
    chatType: 'private',
    sessionId: 42,
    createUserId: me.id,
    joinUserId: 'p',
    joinUserNick: '友',
    lastMessage: '在',
  },
  { chatType: 'group', groupId: 7, title: '群', avatar: 'https://cdn.example/g.png', lastMessage: '好' },
];

beforeEach(async () => {
  vi.spyOn(Loading, 'toast').mockImplementation(() => {});
  push = vi.spyOn(rootNavigator, 'push').mockResolvedValue(undefined);
  debugLines = [];
  // The printer is module state and not a spy, so restoreAllMocks would not bring the previous one
  // back; the clean-up does.
  const previous = setDebugPrinter((line) => debugLines.push(line));
  api.cleanUp(() => setDebugPrinter(previous));
  me = await newTestUser('我');
  // Without a login handle returns false before it looks at the list.
  await api.services.user.setTokensAfterLogin(me.token, me.refresh);
  api.services.user.setUserInfo(new UserInfoModal({ openid: me.id }));
  registry.put(new ChatService(), { permanent: true });
  // No count is given, since a test may refresh the list more than once, as the one with the
  // hidden conversation does.
  await api.faults.set('/api/im/api/getConversationList', envelope(rows()));
});

afterEach(() => {
  vi.restoreAllMocks();
  // The navigator is shared by the tests, so pages left on it would count as being in front in the
  // next one.
  rootNavigator.resetForTests();
});

describe('extractExtras and _toInt', () => {
  it('prefers the extras, unpacking the Android JSON text, over top-level fields', () => {
    // The packed type wins over the top-level im_group, and sessionId stays the text '42' because
    // conversion comes later. groupId and peerOpenid are filled in from the top level, while title
    // is dropped.
    expect(
      ChatPushRouter.extractExtras({
        type: 'im_group',
        groupId: 1,
        peerOpenid: 'top',
        title: 'not a routing field',
        extras: { [pushAndroidExtrasKey]: JSON.stringify({ type: 'im_private', sessionId: '42' }), x: 1 },
      }),
    ).toEqual({ type: 'im_private', sessionId: '42', x: 1, groupId: 1, peerOpenid: 'top' });
    expect(
      ChatPushRouter.extractExtras({ extras: { [pushAndroidExtrasKey]: '{broken' }, type: 't' }),
    ).toEqual({
      type: 't',
    });
  });

  // The text must be digits with an optional sign from start to end, so ' 42' fails for its space.
  // The number 4.5 is no integer, and its text fails the same pattern.
  it.each([
    [null, null],
    [undefined, null],
    [42, 42],
    ['42', 42],
    ['-3', -3],
    ['abc', null],
    ['4.5', null],
    [4.5, null],
    [' 42', null],
  ])('%j → %j', (value, int) => expect(ChatPushRouter._toInt(value)).toBe(int));
});

describe('handle', () => {
  const chat = () => ChatService.to;

  it.each([
    ['a private push by its top-level fields', { type: 'im_private', sessionId: 42 }, '/chatDetailPage'],
    [
      'a private push packed for Android',
      { extras: { [pushAndroidExtrasKey]: JSON.stringify({ type: 'im_private', sessionId: '42' }) } },
      '/chatDetailPage',
    ],
    ['a group push', { type: 'im_group', groupId: '7' }, '/chatGroupPage'],
  ])('opens %s', async (_, message, route) => {
    expect(await ChatPushRouter.handle(message)).toBe(true);
    expect(push).toHaveBeenCalledWith(
      route,
      expect.objectContaining({ lastMessage: route === '/chatGroupPage' ? '好' : '在' }),
    );
  });

  // The cases stop at different checks. With only sessionId 42, a group push passes the check for
  // an id, but then group 7 is compared with null and no row matches.
  it.each([
    ['another type', { type: 'like', sessionId: 42 }],
    ['bad ids', { type: 'im_private', sessionId: 'abc' }],
    ['a group push with only a session id', { type: 'im_group', sessionId: 42 }],
    ['a conversation not in the list', { type: 'im_private', sessionId: 43 }],
  ])('opens nothing for %s', async (_, message) => {
    expect(await ChatPushRouter.handle(message)).toBe(false);
    expect(push).not.toHaveBeenCalled();
  });

  it('logs a conversation it cannot find, and routes nothing signed out', async () => {
    await ChatPushRouter.handle({ type: 'im_private', sessionId: 43 });
    expect(debugLines).toContain('chat push: session not found type=im_private sessionId=43 groupId=null');
    await api.services.user.clearTokens();
    expect(await ChatPushRouter.handle({ type: 'im_private', sessionId: 42 })).toBe(false);
  });

  it('opens and unhides a hidden conversation', async () => {
    await chat().getMessageList();
    // The mail row comes first, so index 1 is private conversation 42, and three rows are visible
    // once it is shown again.
    await chat().hideSession(chat().sessions.value[1]!);
    expect(await ChatPushRouter.handle({ type: 'im_private', sessionId: 42 })).toBe(true);
    expect(chat().visibleSessions).toHaveLength(3);
  });

  it('leaves an open conversation of the same kind in front, with a menu over it', async () => {
    void rootNavigator.pushPage('/', () => null);
    void rootNavigator.pushPage('/chatGroupPage', () => null);
    // The dialog has to be looked past: the route that counts is that of the page under it.
    void rootNavigator.showDialog(() => null);
    expect(await ChatPushRouter.handle({ type: 'im_group', groupId: 7 })).toBe(true);
    expect(push).not.toHaveBeenCalled();
    // A group page in front does not hold back a private push, because the routes of the two kinds
    // differ.
    expect(await ChatPushRouter.handle({ type: 'im_private', sessionId: 42 })).toBe(true);
    expect(push).toHaveBeenCalledWith('/chatDetailPage', expect.anything());
  });
});

describe('the push adapter', () => {
  it('takes a tapped notification from a window message of this origin only', async () => {
    const sdk = new RecordingPushSdk({}, window);
    const opened: unknown[] = [];
    sdk.addEventHandler({
      onOpenNotification: (payload) => opened.push(payload),
      onReceiveMessage: () => {},
      onReceiveNotification: () => {},
      onNotificationAuthorization: () => {},
    });
    const payload = { type: 'im_private', sessionId: 42 };
    // Of the three messages this one alone has both the right type and the page's own origin; the
    // next fails on origin, the last on type.
    window.dispatchEvent(
      new MessageEvent('message', { data: { type: pushOpenedMessage, payload }, origin: location.origin }),
    );
    window.dispatchEvent(
      new MessageEvent('message', {
        data: { type: pushOpenedMessage, payload },
        origin: 'https://elsewhere.example',
      }),
    );
    window.dispatchEvent(
      new MessageEvent('message', { data: { type: 'other', payload }, origin: location.origin }),
    );
    expect(opened).toEqual([payload]);
  });
});
