/*
 * Renders the chat bubble on an in-memory file store and checks what it draws and which callbacks
 * it calls. Most cases build a message with `item`, render it with `draw` and look parts up by
 * test id, while the pure helpers for avatar, system text, size and duration are called directly
 * with tables of inputs. Each test gets its own platform and file store, installed before it and
 * undone after it. The last test registers a real media cache to prove that redrawing a cached
 * picture touches no file.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ChatMessageItem,
  ChatPayload,
  ChatSendState,
  type ChatMessageItemFields,
} from '@/common/models/chat-models';
import { ChatMediaCache } from '@/common/services/chat-media-cache';
import { tr } from '@/common/i18n/translation';
import * as photoView from '@/common/widgets/photo-view/show-photo-view';
import { computeDesignScale, setDesignScale } from '@/core/design-units';
import { registry } from '@/core/registry';
import { ChatMessageType } from '@/enum/chat-message-type';
import { MemoryFileStore } from '@/platform/file-store';
import { installPlatform } from '@/platform/platform';
import { installTestPlatform } from '@/test/api-services';
import {
  ChatMessageBubble,
  _mediaSize,
  videoDuration,
  type ChatMessageBubbleProps,
} from './chat-message-bubble';

/**
 * Steps that take back what `beforeEach` installed; filled before a test and emptied after it.
 */
const undo: (() => void)[] = [];
let files: MemoryFileStore;

beforeEach(() => {
  files = new MemoryFileStore();
  undo.push(installTestPlatform(), installPlatform({ files }));
  // Sizes pass through `w()`, so the scale is fixed here to keep them independent of the window
  // the tests run in.
  setDesignScale(computeDesignScale(375, 812));
  // Restarts for every test, so each address handed out within one test is different:
  // `blob:kivo/1`, then `blob:kivo/2`.
  let n = 0;
  vi.stubGlobal(
    'URL',
    Object.assign(URL, { createObjectURL: () => `blob:kivo/${++n}`, revokeObjectURL: () => {} }),
  );
});

afterEach(() => {
  registry.reset();
  vi.restoreAllMocks();
  // `splice(0)` empties the shared array as it hands the steps over, so no step runs twice. They
  // run in reverse, which takes the file store's platform off before the test platform beneath it.
  for (const step of undo.splice(0).reverse()) step();
});

/**
 * A received, sent text message unless told otherwise; `fields` is spread last, so a case names
 * only what differs.
 */
const item = (fields: Partial<ChatMessageItemFields>) =>
  new ChatMessageItem({
    id: 1,
    sendUserId: 'peer',
    sendUserNick: '对方',
    sendUserAvatar: 'https://cdn.example/peer.png',
    isMine: false,
    type: ChatMessageType.text,
    content: 'hello',
    sendState: ChatSendState.sent,
    createTime: null,
    ...fields,
  });

/**
 * Returns the props next to the render result, so a test can check the mock callbacks and compare
 * with the very message it drew.
 */
function draw(message: ChatMessageItem, extra: Partial<ChatMessageBubbleProps> = {}) {
  const props: ChatMessageBubbleProps = {
    message,
    showSenderName: false,
    onLinkTap: vi.fn(),
    onRetry: vi.fn(),
    onLongPress: vi.fn(),
    ...extra,
  };
  return { ...render(<ChatMessageBubble {...props} />), props };
}

describe('ChatMessageBubble', () => {
  it.each<[string, Partial<ChatMessageItemFields>, string]>([
    [
      'a system message, also revoked',
      { type: ChatMessageType.system, revoked: true, content: 'x 创建了群聊' },
      'chat-system-line',
    ],
    ['a revoked own message', { isMine: true, revoked: true }, 'chat-revoked-line'],
    ['an own message', { isMine: true }, 'chat-own-row'],
    ['a received message', {}, 'chat-received-row'],
  ])('draws %s as %s', (_, fields, testId) => {
    // The first case sets both the system type and `revoked`, which pins the order of the
    // branches: the system line wins.
    draw(item(fields));
    expect(screen.getByTestId(testId)).toBeTruthy();
  });

  it('lays an own message out from the right: avatar, then the state before the content, the review hint under it', () => {
    const { container } = draw(item({ isMine: true, sendState: ChatSendState.failed, auditStatus: 1 }));
    const row = screen.getByTestId('chat-own-row');
    // The avatar is known by its test id. The column has none, so its class name stands in,
    // matched by a part because CSS modules may add to the name.
    expect([...row.children].map((child) => child.getAttribute('data-testid') ?? child.className)).toEqual([
      'chat-avatar',
      expect.stringContaining('column'),
    ]);
    // `querySelectorAll` answers in document order whatever the order of the selectors, so the
    // list shows that the retry button precedes the content.
    const order = [...container.querySelectorAll('[data-testid="chat-retry"], [data-testid="chat-content"]')];
    expect(order.map((e) => e.getAttribute('data-testid'))).toEqual(['chat-retry', 'chat-content']);
    expect(screen.getByText(tr('chat_media_auditing'))).toBeTruthy();
  });

  it('shows no review hint on a received message, a sender name only when asked, and the revoked text when no reason', () => {
    draw(item({ auditStatus: 1 }), { showSenderName: true });
    expect(screen.queryByText(tr('chat_media_auditing'))).toBeNull();
    expect(screen.getByText('对方')).toBeTruthy();
    // An empty reason counts as none. This second bubble joins the first on the screen, so the
    // check that the review hint is absent has to come before it.
    draw(item({ revoked: true, revokeReason: '' }));
    expect(screen.getByText(tr('chat_message_revoked'))).toBeTruthy();
  });

  it('calls back a retry, a link and a long press', () => {
    const retry = draw(item({ isMine: true, sendState: ChatSendState.failed }));
    fireEvent.click(screen.getByTestId('chat-retry'));
    expect(retry.props.onRetry).toHaveBeenCalledWith(retry.props.message);
    // Each bubble is removed before the next is drawn, because `getByTestId` throws when two
    // elements match.
    retry.unmount();
    const link = draw(item({ content: 'https://kivo.example/plan/play?id=1' }));
    fireEvent.click(screen.getByTestId('chat-link'));
    expect(link.props.onLinkTap).toHaveBeenCalledWith('https://kivo.example/plan/play?id=1');
    fireEvent.contextMenu(screen.getByTestId('chat-content'));
    expect(link.props.onLongPress).toHaveBeenCalledWith(link.props.message);
    link.unmount();
    // The address stands inside the sentence, not at its start, so the text stays plain.
    draw(item({ content: 'see https://kivo.example' }));
    expect(screen.queryByTestId('chat-link')).toBeNull();
  });

  it.each<
    [
      string,
      { myAvatar: string | null; myUserId: string; messageAvatar: string | null; senderId: string | null },
      string,
    ]
  >([
    [
      'own, the current picture',
      { myAvatar: 'new', myUserId: 'me', messageAvatar: 'old', senderId: 'me' },
      'new',
    ],
    ['own without a picture', { myAvatar: null, myUserId: 'me', messageAvatar: 'old', senderId: 'me' }, ''],
    ['signed out', { myAvatar: 'new', myUserId: '', messageAvatar: 'old', senderId: '' }, 'old'],
    ['received', { myAvatar: 'new', myUserId: 'me', messageAvatar: null, senderId: 'peer' }, ''],
  ])('resolves the avatar %s', (_, fields, url) => {
    // In the signed-out case both ids are empty and would compare equal; the message's own avatar
    // must still be used.
    expect(ChatMessageBubble.resolveAvatarUrl(fields)).toBe(url);
  });

  it.each<[string, { senderNick: string | null; systemText: string | null; content: string }, string]>([
    [
      'a new nickname in place of the old',
      { senderNick: ' 新名 ', systemText: null, content: '旧名 邀请 小雨 加入了群聊' },
      '新名 邀请 小雨 加入了群聊',
    ],
    [
      'the create marker',
      { senderNick: '新名', systemText: '', content: '旧名 创建了群聊' },
      '新名 创建了群聊',
    ],
    [
      'a content starting with the marker',
      { senderNick: '新名', systemText: null, content: ' 邀请 小雨' },
      ' 邀请 小雨',
    ],
    ['no nickname', { senderNick: null, systemText: null, content: '旧名 邀请 小雨' }, '旧名 邀请 小雨'],
    ['a system text', { senderNick: '新名', systemText: '  结构化  ', content: '旧名 邀请 小雨' }, '结构化'],
    ['no marker', { senderNick: '新名', systemText: '   ', content: '群公告已更新' }, '群公告已更新'],
  ])('resolves the system text with %s', (_, fields, text) => {
    // The content that begins with the marker has no old nickname in front of it, so nothing is
    // replaced and its leading space stays.
    expect(ChatMessageBubble.resolveSystemText(fields)).toBe(text);
  });

  it.each<[number | null, number | null, number, number]>([
    [null, null, 160, 120],
    [0, 100, 160, 120],
    [1000, 10, 160, 1.6],
    [10, 1000, 1.6, 160],
    [300, 300, 160, 160],
  ])('sizes a %s x %s picture %s x %s', (width, height, w, h) => {
    // A 1000 x 10 picture has ratio 100, so its height is 160 / 100 = 1.6. Rounding to one decimal
    // keeps floating-point noise out of the comparison.
    const size = _mediaSize(new ChatPayload({ width, height }));
    expect([size.width, size.height].map((v) => Math.round(v * 10) / 10)).toEqual([w, h]);
  });

  it.each([
    [75, '1:15'],
    [62 * 60 + 5, '62:05'],
    [9, '0:09'],
  ])('shows a video of %i s as %s, and no badge without a duration', (seconds, text) => {
    // Minutes run past 59 instead of turning into hours: 62 * 60 + 5 = 3725 seconds gives 62:05.
    expect(videoDuration(seconds)).toBe(text);
    const video = (duration: number | null) =>
      item({
        type: ChatMessageType.video,
        payload: new ChatPayload({ url: 'https://cdn.example/v.mp4', duration }),
      });
    const { unmount } = draw(video(seconds));
    expect(screen.getByText(text)).toBeTruthy();
    unmount();
    // A duration of 0 is treated like a missing one; the play icon adds no text, so the whole
    // button's text is empty.
    draw(video(0));
    expect(screen.getByTestId('chat-video').textContent).toBe('');
  });

  it('opens a sent picture in the viewer with saving, and nothing while it is still being sent', async () => {
    // Replaces the viewer, so a click is only recorded and no page opens.
    const show = vi.spyOn(photoView, 'showPhotoView').mockResolvedValue(undefined);
    await files.writeFile('/tmp/p.jpg', new Uint8Array([1]));
    const payload = new ChatPayload({ url: 'https://cdn.example/p.jpg' });
    const sending = draw(
      item({
        isMine: true,
        type: ChatMessageType.image,
        payload,
        localPath: '/tmp/p.jpg',
        sendState: ChatSendState.sending,
        id: null,
      }),
    );
    fireEvent.click(screen.getByTestId('chat-picture'));
    expect(show).not.toHaveBeenCalled();
    // Removed first, so that the next click can only reach the sent picture.
    sending.unmount();
    draw(item({ type: ChatMessageType.image, payload }));
    fireEvent.click(screen.getByTestId('chat-picture'));
    expect(show).toHaveBeenCalledWith('https://cdn.example/p.jpg', { showSave: true, showRegenerate: false });
  });

  it('draws a cached picture from its file, and a redraw reads no storage', async () => {
    const cache = registry.put(new ChatMediaCache(), { permanent: true });
    // The trim a copy starts reads the directory: not the bubble's business.
    vi.spyOn(cache, '_evictIfNeeded').mockResolvedValue();
    const url = 'https://cdn.example/seen.jpg';
    await files.writeFile('/tmp/seen.jpg', new Uint8Array([1, 2]));
    // Puts the file in the cache before the bubble is drawn, so the first drawing already finds
    // it.
    await cache.putLocal(url, '/tmp/seen.jpg');
    const message = item({ type: ChatMessageType.image, payload: new ChatPayload({ url }) });
    // The spies are set after `putLocal`, so the file access of filling the cache is not counted.
    const stat = vi.spyOn(files, 'stat');
    const read = vi.spyOn(files, 'readFile');
    const { rerender, container } = draw(message);
    // The message object stays the same while the callbacks are new each time, as when a parent
    // draws again.
    for (let i = 0; i < 5; i++) {
      rerender(
        <ChatMessageBubble
          message={message}
          showSenderName={false}
          onLinkTap={vi.fn()}
          onRetry={vi.fn()}
          onLongPress={vi.fn()}
        />,
      );
    }
    // Lets pending promises and effects finish, so a late file read would still be counted below.
    await act(async () => {});
    expect(container.querySelector('[data-testid="chat-picture"] img')?.getAttribute('src')).toMatch(
      /^blob:/,
    );
    expect([stat.mock.calls.length, read.mock.calls.length]).toEqual([0, 0]);
  });
});
