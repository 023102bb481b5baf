/*
 * Drives a ChatPrivateController without its page and checks it against a test API. Before each
 * test two new users and one session between them are created; messages of the other side are
 * posted straight to the API, and the controller has to load or poll them like any client.
 * Failures come from fault rules set on a request path, held or refused once, so the same call can
 * then succeed. The session, both users and the toast spy are shared variables that the helpers
 * read when called, so a helper works only once the setup has run.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import {
  ChatMessageItem,
  ChatMessageRep,
  ChatPayload,
  ChatSendState,
  ChatSessionRep,
} from '@/common/models/chat-models';
import { UserInfoModal } from '@/common/models/user-info-modal';
import { PageObjectNames, RouteNames } from '@/common/routers/route-names';
import { tr } from '@/common/i18n/translation';
import { ChatMediaCache } from '@/common/services/chat-media-cache';
import { ChatService } from '@/common/services/chat-service';
import { Loading } from '@/common/widgets/loading/loading';
import { rootNavigator, type Route } from '@/core/navigator';
import { registry } from '@/core/registry';
import { ChatMessageType } from '@/enum/chat-message-type';
import type { FakeAppLifecycle } from '@/platform/app-lifecycle';
import { FakeClipboard, installClipboard } from '@/platform/clipboard';
import { FakeFilePicker } from '@/platform/file-picker';
import { FakeImageCodec } from '@/platform/image-codec';
import { installPlatform, platform } from '@/platform/platform';
import { MemoryFileStore } from '@/platform/file-store';
import { envelope, newTestUser, postAs, type TestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import {
  ChatBaseController,
  chatFastPollMs,
  chatImageLimitBytes,
  chatSlowPollMs,
  chatVideoLimitBytes,
} from '@/pages/home/chat-common/chat-base-controller';
import { ChatPrivateController } from './controller';

const api = setUpApiServices();
/**
 * These are filled again before each test, so a value built from them must be made inside a test
 * or hook, not while the suites are being declared.
 */
let me: TestUser;
let peer: TestUser;
let sessionId: number;
let toast: MockInstance<typeof Loading.toast>;

/**
 * Fault rules take the path with its leading /api, while postAs takes it without:
 * '/im/api/sendMessage' there is '/api/im/api/sendMessage' here. A rule set on the short form
 * would name a different path.
 */
const messagesPath = '/api/im/api/getMessages';
const sendPath = '/api/im/api/sendMessage';

/**
 * Makes the given user the signed-in one, with both the tokens for requests and the user info in
 * place. A second call replaces the first user, which is how a test reads the same session from
 * the joiner's side; that has to happen before the controller is opened.
 */
async function signIn(user: TestUser, username = '我'): Promise<void> {
  await api.services.user.setTokensAfterLogin(user.token, user.refresh);
  api.services.user.setUserInfo(
    new UserInfoModal({ openid: user.id, username, avatar: 'https://a.example/me.png' }),
  );
}

/**
 * By default the signed-in user is the creator and the peer the joiner. The overrides are spread
 * last, so they win even when they are null: { sessionId: null } gives a session without an id.
 */
function sessionRep(fields: Partial<ChatSessionRep> = {}): ChatSessionRep {
  return new ChatSessionRep({
    sessionId,
    createUserId: me.id,
    createUserNick: '我',
    createUserAvatar: '',
    joinUserId: peer.id,
    joinUserNick: '对方',
    joinUserAvatar: 'https://a.example/peer.png',
    ...fields,
  });
}

/** The route the page would hand over: its arguments and its close. */
function routeOf(rep: ChatSessionRep): Route & { close: MockInstance } {
  // Just these two members exist behind the cast. Controller code that reads another route member
  // gets undefined here, so extend this object when such a use is added.
  return { arguments: rep, close: vi.fn() } as unknown as Route & { close: MockInstance };
}

/** A controller registered as its page does, without the page; its ready hook is left to the test. */
let opened = 0;

/** A controller registered as its page does (tagged), without the page; its ready hook waits for a frame. */
function open(rep = sessionRep(), tag = `route-${++opened}`): ChatPrivateController {
  // The counter keeps rising across tests, giving route-1, route-2 and so on, so controllers
  // opened by default do not collide in the registry. A test that must remove its controller
  // passes its own tag.
  return registry.put(new ChatPrivateController(routeOf(rep)), { tag });
}

/**
 * Posts to the API past the controller, which therefore learns of the message only by its next
 * load or poll. With `from` set to the signed-in user it stands for an own message the controller
 * did not send itself.
 */
async function peerSays(text: string, from = peer): Promise<number> {
  const reply = await postAs<{ messageId: number }>(from, '/im/api/sendMessage', {
    sessionId,
    content: text,
    msgType: 'text',
  });
  return reply.messageId;
}

const texts = (c: ChatBaseController) => c.messages.map((item) => item.content);

beforeEach(async () => {
  // The order matters: the session needs the peer's id, and it is created with the first user's
  // token, which makes that user the creator as sessionRep assumes.
  [me, peer] = await Promise.all([newTestUser('我'), newTestUser('对方')]);
  await signIn(me);
  sessionId = (await postAs<{ sessionId: number }>(me, '/im/api/createSession', { joinUserId: peer.id }))
    .sessionId;
  // Toasts are recorded and not shown. The spy is renewed for each test, so call lists and counts
  // start from nothing.
  toast = vi.spyOn(Loading, 'toast').mockImplementation(() => {});
  rootNavigator.resetForTests();
});

afterEach(() => {
  // Tests below fake parts of the clock and leave it so; without this reset a later test would run
  // with a stopped Date or interval.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('loading', () => {
  // The third column is only a note for the reader; the callback takes two. A page of 20 counts as
  // full, so more is assumed even if the server has nothing left, while 19 already shows the end.
  it.each([
    [20, true, 'a next history page that is empty sets it false'],
    [19, false, ''],
    [0, false, ''],
  ])('a first page of %i messages leaves hasMore %s', async (count, hasMore) => {
    // Sent one after another, not in parallel, so the server's order is m0, m1, m2 and the later
    // comparison of texts is meaningful.
    for (let i = 0; i < count; i++) await peerSays(`m${i}`);
    const c = open();
    await c.loadInitialMessages();
    expect(c.messages).toHaveLength(count);
    expect(c.hasMore).toBe(hasMore);
    expect(texts(c)).toEqual(Array.from({ length: count }, (_, i) => `m${i}`));
    if (count === 0) expect(c.lastId).toBe(0);
    if (hasMore) {
      // With exactly 20 messages the history page comes back empty: that clears hasMore and must
      // neither add nor lose an item.
      await c.loadHistory();
      expect(c.hasMore).toBe(false);
      expect(c.messages).toHaveLength(count);
    }
  });

  it('puts an older page in front, asking below the earliest id', async () => {
    for (let i = 0; i < 25; i++) await peerSays(`m${i}`);
    const c = open();
    await c.loadInitialMessages();
    // Of m0 to m24 the first page holds the newest 20, so it starts at m5. The history call then
    // brings the remaining five, m0 to m4, and a page that short ends the history.
    expect(texts(c)[0]).toBe('m5');
    await c.loadHistory();
    expect(texts(c)).toEqual(Array.from({ length: 25 }, (_, i) => `m${i}`));
    expect(c.hasMore).toBe(false);
  });

  it("keeps the user's unsent items after the first page, and drops a confirmed one", async () => {
    await peerSays('hello');
    const c = open();
    const own = (content: string, sendState: ChatSendState, id: number | null = null) =>
      new ChatMessageItem({
        id,
        sendUserId: me.id,
        sendUserNick: '我',
        sendUserAvatar: '',
        isMine: true,
        type: ChatMessageType.text,
        content,
        sendState,
        createTime: null,
      });
    // Set before the first load, as if the user had written while it was still running. The sent
    // item has an id but is absent from the server's page, so it goes; the sending and failed ones
    // exist only here and must follow the loaded messages.
    c.messages = [
      own('sending', ChatSendState.sending),
      own('sent', ChatSendState.sent, 1),
      own('failed', ChatSendState.failed),
    ];
    await c.loadInitialMessages();
    expect(texts(c)).toEqual(['hello', 'sending', 'failed']);
  });

  it('reads the conversation as the joiner: the title is the creator, own messages are mine, fallbacks fill names', async () => {
    await signIn(peer, '对方');
    await peerSays('from the joiner');
    await peerSays('from the creator', me);
    const c = open(sessionRep({ createUserNick: '创建者', createUserAvatar: 'https://a.example/c.png' }));
    expect(c.peerName).toBe('创建者');
    expect(c.peerId).toBe(me.id);
    // An empty nickname and a null avatar are both treated as missing and replaced by the
    // creator's values from the session.
    const fromCreator = c.toItem(
      new ChatMessageRep({ id: 1, sendUserId: me.id, sendUserNick: '', sendUserAvatar: null }),
    );
    expect([fromCreator.isMine, fromCreator.sendUserNick, fromCreator.sendUserAvatar]).toEqual([
      false,
      '创建者',
      'https://a.example/c.png',
    ]);
    await c.loadInitialMessages();
    expect(c.messages.map((item) => item.isMine)).toEqual([true, false]);
  });
});

describe('polling', () => {
  it('moves through its states: fast, slow after five empty polls, fast again, stopped, resumed, ended', async () => {
    // Only the interval functions are faked. Requests keep their real timing, so an awaited poll
    // can finish while no tick fires by itself.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const c = open(sessionRep(), 'states');
    const running = () => c.pollTimer !== null;
    // Each step holds its name, its action, the interval expected afterwards and whether the timer
    // should run. The steps build on one another: the fifth empty poll is the fifth only because
    // four came before it, so they cannot be reordered.
    const steps: [string, () => Promise<unknown> | unknown, number, boolean][] = [
      ['ready', () => c.runReady(), chatFastPollMs, true],
      [
        '4 empty polls',
        async () => {
          for (let i = 0; i < 4; i++) await c.pollNewMessages();
        },
        chatFastPollMs,
        true,
      ],
      ['the 5th', () => c.pollNewMessages(), chatSlowPollMs, true],
      [
        '5 more empty polls',
        async () => {
          // Ten empty polls in a row now: the slow interval is a floor, not a first stage of
          // further slowing.
          for (let i = 0; i < 5; i++) await c.pollNewMessages();
        },
        chatSlowPollMs,
        true,
      ],
      [
        'a new message',
        async () => {
          await peerSays('new');
          await c.pollNewMessages();
        },
        chatFastPollMs,
        true,
      ],
      ['paused', () => (platform().appLifecycle as FakeAppLifecycle).set('paused'), chatFastPollMs, false],
      ['resumed', () => (platform().appLifecycle as FakeAppLifecycle).set('resumed'), chatFastPollMs, true],
    ];
    for (const [name, step, interval, isRunning] of steps) {
      await step();
      // The name is part of both arrays so that a failed comparison tells which step broke.
      expect([name, c.pollInterval, running()]).toEqual([name, interval, isRunning]);
    }
    expect(c.emptyPolls).toBe(0);
    // Removing the controller from the registry has to end its timer too, or it would go on
    // polling after its page is gone.
    registry.delete(ChatPrivateController, 'states');
    expect(running()).toBe(false);
  });

  it('lets a tick pass while the previous poll still waits for its answer', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const c = open();
    const fetch = vi.spyOn(c, 'fetchMessages');
    // The timer is started directly, without the ready hook, so the request held below is the one
    // made by the tick.
    c._startTimer(chatFastPollMs);
    await api.faults.set(messagesPath, { kind: 'hold' }, 1);
    vi.advanceTimersByTime(chatFastPollMs);
    await api.faults.untilHeld(messagesPath);
    // Three more intervals pass while the first request is open. Without the guard fetchMessages
    // would have been called four times by now.
    vi.advanceTimersByTime(chatFastPollMs * 3);
    expect(fetch).toHaveBeenCalledTimes(1);
    await api.faults.release(messagesPath);
    // The empty-poll count rises only once the released answer has been handled, so this waits for
    // the poll to be over; the next tick is then free to fetch.
    await vi.waitFor(() => expect(c.emptyPolls).toBe(1));
    vi.advanceTimersByTime(chatFastPollMs);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it("fetches a peer message whose id lies below the user's own confirmed one", async () => {
    const c = open();
    await c.loadInitialMessages();
    // The peer's message gets its id first; the user's own reply comes back with a larger one.
    await peerSays('between');
    await c.senMessage('mine');
    const own = c.messages.at(-1)!;
    expect(own.sendState).toBe(ChatSendState.sent);
    await c.pollNewMessages();
    expect(texts(c)).toEqual(['mine', 'between']);
    // The mark ends at the own message's id, the larger of the two, although 'between' was added
    // last. A poll asking only above that id from the start would have missed the peer's message,
    // and the further poll below shows that nothing is added twice.
    expect(c.lastId).toBe(own.id);
    await c.pollNewMessages();
    expect(c.messages).toHaveLength(2);
  });

  it("turns the user's pending item into the server's copy in place, also one confirmed without id", async () => {
    const c = open();
    await c.loadInitialMessages();
    // The send succeeds but its reply has no id, so the item becomes sent with a null id and a
    // later poll must pair it by its content.
    await api.faults.set(sendPath, envelope({}), 1);
    await c.senMessage('no id came back');
    const item = c.messages[0]!;
    expect([item.sendState, item.id]).toEqual([ChatSendState.sent, null]);
    // The server did store it (the fault only hid the reply).
    const id = await peerSays('no id came back', me);
    await c.pollNewMessages();
    expect(c.messages).toEqual([item]);
    // The object held since before the poll has received the id, so it was updated and not swapped
    // for a new one, and its localId is still not one with the server_ prefix.
    expect([item.id, item.localId.startsWith('server_')]).toEqual([id, false]);
  });

  // Each row changes at most one property of an item that would otherwise match, so a failing row
  // points at the one condition concerned. The words are compared exactly: 'hi ' with a trailing
  // space is not 'hi'.
  it.each<[string, Partial<ConstructorParameters<typeof ChatMessageItem>[0]>, boolean]>([
    ['a sending own text of the same words', {}, true],
    ['one confirmed without id', { sendState: ChatSendState.sent }, true],
    ['a failed one', { sendState: ChatSendState.failed }, false],
    ['one with an id', { id: 5 }, false],
    ['another kind', { type: ChatMessageType.song }, false],
    ['other words', { content: 'hi ' }, false],
    ['not own', { isMine: false }, false],
  ])('matches %s: %s', (_, fields, matches) => {
    const item = new ChatMessageItem({
      sendUserId: 'u',
      sendUserNick: null,
      sendUserAvatar: null,
      isMine: true,
      type: ChatMessageType.text,
      content: 'hi',
      sendState: ChatSendState.sending,
      createTime: null,
      ...fields,
    });
    const server = new ChatMessageRep({
      id: 9,
      sendUserId: 'u',
      msgType: ChatMessageType.text,
      content: 'hi',
    });
    expect(ChatBaseController.matchesOptimisticMessage(item, server)).toBe(matches);
  });

  // The tolerance is 50 and inclusive: 1000 - 950 = 50 still counts as the bottom, 1000 - 949 = 51
  // does not.
  it.each([
    [950, true],
    [949, false],
  ])('counts an offset of %i with the end at 1000 as at the bottom: %s', (pixels, atBottom) => {
    const c = open();
    // Before a scroll view is attached there is no offset to read, and the list counts as being at
    // its bottom.
    expect(c._isAtBottom()).toBe(true);
    c.scrollController.attach({
      pixels,
      minScrollExtent: 0,
      maxScrollExtent: 1000,
      viewportDimension: 600,
      jumpTo: () => {},
      animateTo: async () => {},
    });
    expect(c._isAtBottom()).toBe(atBottom);
  });
});

describe('a conversation that is gone', () => {
  it('toasts once, refreshes the list once and removes every route from the lowest conversation page up', async () => {
    // The list refresh is replaced on the prototype, so it is counted and sends no request,
    // whichever instance the controller finds.
    const list = vi.spyOn(ChatService.prototype, 'getMessageList').mockResolvedValue();
    registry.put(new ChatService(), { permanent: true });
    void rootNavigator.pushPage('/', () => null);
    void rootNavigator.pushPage(RouteNames.chatDetail, () => null);
    void rootNavigator.pushPage('/other_user_home', () => null);
    void rootNavigator.pushPage(RouteNames.chatDetail, () => null);
    void rootNavigator.showBottomSheet(() => null);
    await peerSays('hello');
    const c = open();
    await c.loadInitialMessages();
    await postAs(peer, '/app_login/remove_user_data');
    // Four overlapping calls can each learn that the conversation is gone. The single toast and
    // the single refresh below require that only the first of them acts on it.
    await Promise.all([c.pollNewMessages(), c.loadInitialMessages(), c.pollNewMessages(), c.loadHistory()]);
    expect(toast.mock.calls).toEqual([['对方账号已注销，会话不可用']]);
    expect(list).toHaveBeenCalledTimes(1);
    // The stack was root, conversation, user page, conversation, sheet. The cut is made at the
    // lower conversation, so the user page and the sheet above it go as well and only the root
    // stays.
    expect(rootNavigator.stack.map((route) => route.name)).toEqual(['/']);
    // A later send still adds the user's text, marked as failed, and does not set off a second
    // refresh.
    await c.senMessage('hello?');
    expect([c.conversationGone, c.pollTimer, c.messages.at(-1)?.sendState]).toEqual([
      true,
      null,
      ChatSendState.failed,
    ]);
    expect(list).toHaveBeenCalledTimes(1);
  });
});

describe('sending', () => {
  it('throttles text and song together to one a second, keeping a refused text in the input', async () => {
    // With only Date faked, the throttle's clock moves just when the test advances it, while
    // requests complete normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    const c = open();
    c.textController.text = 'first';
    await c.senMessage(c.textController.text);
    vi.advanceTimersByTime(999);
    await c.sendSong(new ChatPayload({ songId: 1, title: 't' }));
    c.textController.text = 'second';
    await c.senMessage(c.textController.text);
    expect([texts(c), c.textController.text]).toEqual([['first'], 'second']);
    // This makes 1000 ms since 'first', and 'second' is accepted. The attempts refused at 999 ms
    // must therefore not restart the wait, and the song was refused because it shares the text's
    // limit.
    vi.advanceTimersByTime(1);
    await c.senMessage(c.textController.text);
    expect([texts(c), c.textController.text]).toEqual([['first', 'second'], '']);
    await c.senMessage('   ');
    expect(c.messages).toHaveLength(2);
  });

  it('retries a failed text in place, without the throttle', async () => {
    const c = open();
    // The rule covers one request: the first send fails and the retry reaches the server.
    await api.faults.set(sendPath, { kind: 'reply', status: 500, body: '{}' }, 1);
    await c.senMessage('again');
    const item = c.messages[0]!;
    expect(item.sendState).toBe(ChatSendState.failed);
    expect(toast.mock.calls.at(-1)?.[0]).toMatch(new RegExp(`^${tr('chat_send_failed_prefix')}`));
    await c.retrySend(item);
    // The retry reuses the failed item; a second entry with the same words would break this.
    expect(c.messages).toEqual([item]);
    expect([item.sendState, item.id !== null]).toEqual([ChatSendState.sent, true]);
  });

  describe('media', () => {
    let picker: FakeFilePicker;
    let codec: FakeImageCodec;

    beforeEach(() => {
      picker = new FakeFilePicker();
      codec = new FakeImageCodec();
      // What installPlatform returns is handed to cleanUp, so the fakes do not outlive the test.
      api.cleanUp(installPlatform({ filePicker: picker, imageCodec: codec, files: new MemoryFileStore() }));
      registry.put(new ChatMediaCache(), { permanent: true });
    });

    // The limit is inclusive: a picture of exactly that many bytes goes through, one byte more is
    // refused.
    it.each([
      [chatImageLimitBytes, true],
      [chatImageLimitBytes + 1, false],
    ])('takes a scaled picture of %i bytes: %s', async (size, taken) => {
      // The picked file has 8 bytes and the codec reports the size under test, so the limit is
      // shown to apply to the scaled result and not to the original. The encoding is therefore
      // expected in the refused case too.
      codec.sizeOf = () => size;
      picker.queue.push(new File([new Uint8Array(8)], 'photo.png'));
      const c = open();
      await c.pickAndSendImage();
      expect(codec.encodings).toEqual([{ width: 400, height: 300, quality: 80 }]);
      if (!taken) {
        expect(c.messages).toEqual([]);
        expect(toast).toHaveBeenCalledWith(tr('chat_image_too_large', { count: '10' }));
        return;
      }
      const [item] = c.messages;
      expect([item?.sendState, item?.content, item?.payload?.size]).toEqual([
        ChatSendState.sent,
        tr('chat_summary_image'),
        size,
      ]);
      expect(item?.payload?.url).toMatch(/^http/);
    });

    it('refuses a video over 100 MiB before anything is added, and marks an accepted one as under review', async () => {
      // A plain object with a size stands in for the file, so no such amount of memory is needed.
      // It also means that the refusal must come from the size alone, before any content is read.
      picker.videoQueue.push({ size: chatVideoLimitBytes + 1, name: 'big.mp4' } as File);
      const c = open();
      await c.pickAndSendVideo(true);
      expect([c.messages.length, picker.sources.at(-1)]).toEqual([0, { kind: 'video', source: 'camera' }]);
      expect(toast).toHaveBeenCalledWith(tr('chat_video_too_large', { count: '100' }));
      const put = vi.spyOn(ChatMediaCache.to, 'putLocal');
      picker.videoQueue.push(new File([new Uint8Array(64)], 'clip.mp4', { type: 'video/mp4' }));
      await c.pickAndSendVideo();
      const [item] = c.messages;
      expect([item?.sendState, item?.auditStatus, item?.payload?.size]).toEqual([ChatSendState.sent, 1, 64]);
      // The local copy is stored under the uploaded address, so the message's own url leads to the
      // file already on the device.
      expect(put).toHaveBeenCalledWith(item?.payload?.url, item?.localPath);
    });

    it('uploads again, in place, when a retried picture had never been uploaded', async () => {
      picker.queue.push(new File([new Uint8Array(8)], 'photo.png'));
      const c = open();
      await api.faults.set('/api/upload_file', { kind: 'reply', status: 500, body: '{}' }, 1);
      await c.pickAndSendImage();
      const item = c.messages[0]!;
      // A null payload means the upload itself failed and there is no address to send. The retry
      // has to upload first and then send, unlike a failed text, which only needs sending.
      expect([item.sendState, item.payload]).toEqual([ChatSendState.failed, null]);
      await c.retrySend(item);
      expect(c.messages).toEqual([item]);
      expect(item.sendState).toBe(ChatSendState.sent);
      expect(item.payload?.url).toMatch(/^http/);
      // Read back from the server, since a url set on the local item alone would not show that the
      // message was sent with it.
      const [server] = await c.fetchMessages(null, null, 20);
      expect(server?.payload?.url).toBe(item.payload?.url);
    });

    it('says the pick failed when the file is no picture', async () => {
      // The name ends in .png like that of the accepted pictures, so the extension alone must not
      // let a file through.
      picker.queue.push(new File(['not a picture'], 'x.png'));
      const c = open();
      await c.pickAndSendImage();
      expect([c.messages.length, toast.mock.calls.at(-1)?.[0]]).toEqual([0, tr('chat_pick_failed')]);
    });
  });
});

describe('revoke, copy and links', () => {
  it('revokes an own message within the window and reports the server refusal after it', async () => {
    const c = open();
    await c.senMessage('oops');
    const item = c.messages[0]!;
    await c.revokeMessage(item);
    expect([item.revoked, item.revokeReason]).toEqual([true, tr('chat_message_revoked')]);
    vi.useFakeTimers({ toFake: ['Date'] });
    // This second only gets 'late' past the send throttle. The age that matters for revoking is
    // set on the server below: 121000 ms, one second over the two minutes.
    vi.advanceTimersByTime(1000);
    await c.senMessage('late');
    const late = c.messages[1]!;
    await postAs(me, '/__test/chat/age', { messageId: late.id, ms: 121_000 });
    await c.revokeMessage(late);
    expect([late.revoked, toast.mock.calls.at(-1)?.[0]]).toEqual([false, '发送超过2分钟的消息不能撤回']);
  });

  it('copies a text and does nothing for an empty one', async () => {
    const board = new FakeClipboard();
    api.cleanUp(installClipboard(board));
    const c = open();
    const item = (content: string) =>
      new ChatMessageItem({
        sendUserId: '',
        sendUserNick: null,
        sendUserAvatar: null,
        isMine: false,
        type: ChatMessageType.text,
        content,
        sendState: ChatSendState.sent,
        createTime: null,
      });
    await c.copyMessage(item(''));
    await c.copyMessage(item('copy me'));
    expect(board.copied).toEqual(['copy me']);
    // One toast for two calls: the empty text is neither copied nor announced.
    expect(toast.mock.calls).toEqual([[tr('chat_message_copied')]]);
  });

  // The path decides and not the host. A play link whose id is missing, empty or not whole opens
  // nothing and does not fall back to the web page, and the address must start the text: words
  // before it make it no link.
  it.each<[string, string | null]>([
    ['https://any.example/plan/play?id=12', 'song 12'],
    ['http://other.example/plan/songs_play?id=7', 'playlist 7'],
    ['https://any.example/plan/play', null],
    ['https://any.example/plan/play?id=1.5', null],
    ['https://any.example/plan/songs_play?id=', null],
    ['https://any.example/news/1', 'web'],
    ['httpx://any.example/news/1', null],
    ['http', null],
    ['see https://any.example', null],
  ])('opens %s as %s', async (url, opened) => {
    const push = vi.spyOn(rootNavigator, 'push').mockResolvedValue(undefined);
    const pushPage = vi.spyOn(rootNavigator, 'pushPage').mockResolvedValue(undefined);
    const launch = vi.spyOn(platform().urlLauncher, 'launch').mockResolvedValue(true);
    const c = open();
    await c.handleToPage(url);
    // Calls on the three ways out are reduced to short labels. An unexpected route appears under
    // its own name, so it fails the comparison instead of being overlooked, and a double opening
    // shows as two entries.
    const seen = [
      ...push.mock.calls.map(([name, args]) =>
        name === RouteNames.disRelateStream ? `song ${(args as { songId: number }).songId}` : String(name),
      ),
      ...pushPage.mock.calls.map(([name, , options]) =>
        name === PageObjectNames.playlistDetail
          ? `playlist ${(options?.arguments as { playlistId: number }).playlistId}`
          : name === PageObjectNames.webView
            ? 'web'
            : String(name),
      ),
      ...launch.mock.calls.map(() => 'web'),
    ];
    expect(seen).toEqual(opened === null ? [] : [opened]);
  });
});

describe('block and report', () => {
  it('closes the page after a block, and says when a block failed', async () => {
    // Built by hand because the test needs the route's close spy, which open() does not give back.
    const route = routeOf(sessionRep());
    const c = registry.put(new ChatPrivateController(route), { tag: 'block' });
    await api.faults.set('/api/im/api/blockSession', { kind: 'reply', status: 500, body: '{}' }, 1);
    await c.blockSession();
    expect(route.close).not.toHaveBeenCalled();
    expect(toast.mock.calls.at(-1)?.[0]).toMatch(new RegExp(`^${tr('chat_block_failed_prefix')}`));
    await c.blockSession();
    expect(route.close).toHaveBeenCalledWith(true);
  });

  it("reports with the reason and the other user's id, and says so when it failed", async () => {
    const c = open();
    // The spy has no replacement, so the request still goes out. It is then found by its path,
    // without the /api the fault rule needs, as other posts may be recorded too.
    const feedback = vi.spyOn(api.services.http, 'post');
    await c.report('spam');
    expect(feedback.mock.calls.find(([path]) => path === '/user_feedback')?.[1]?.data).toEqual({
      text: `spam_${peer.id}`,
    });
    expect(toast.mock.calls.at(-1)?.[0]).toBe(tr('chat_report_success'));
    await api.faults.set('/api/user_feedback', { kind: 'reply', status: 500, body: '{}' }, 1);
    await c.report('spam');
    expect(toast.mock.calls.at(-1)?.[0]).toMatch(new RegExp(`^${tr('chat_report_success_prefix')}`));
  });

  it('marks nothing read and uses the id 0 without a session id', async () => {
    // Without an id there is nothing to mark, so markRead sends no request at all, while loading
    // still asks and puts 0 in the id's place. The first recorded post is thus the one made by
    // loading.
    const c = open(sessionRep({ sessionId: null }));
    const post = vi.spyOn(api.services.http, 'post');
    await c.markRead();
    expect(post).not.toHaveBeenCalled();
    await c.loadInitialMessages();
    expect(post.mock.calls[0]?.[1]?.data).toMatchObject({ sessionId: 0 });
  });
});
