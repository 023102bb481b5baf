/*
 * Checks the message list and the input bar of a private conversation around a real
 * ChatPrivateController and the test API services. Each test first calls opened, which signs in
 * one of two new users, creates their session and fills the shared me, peer and sessionId;
 * peerSays then posts into that session as the other user. The page itself is not rendered, so the
 * controller is built by hand with a minimal route.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatSessionRep } from '@/common/models/chat-models';
import { UserInfoModal } from '@/common/models/user-info-modal';
import { computeDesignScale, setDesignScale } from '@/core/design-units';
import type { Route } from '@/core/navigator';
import { registry } from '@/core/registry';
import { newTestUser, postAs, type TestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { layOutVirtualLists } from '@/test/virtual-list-layout';
import { ChatInputBar } from '@/pages/home/chat-common/chat-input-bar';
import { ChatMessageList } from '@/pages/home/chat-common/chat-message-list';
import { ChatMessageTime } from '@/pages/home/chat-common/chat-message-time';
import { ChatPrivateController } from './controller';

const api = setUpApiServices();
let me: TestUser;
let peer: TestUser;
let sessionId: number;

async function opened(): Promise<ChatPrivateController> {
  [me, peer] = await Promise.all([newTestUser('我'), newTestUser('对方')]);
  await api.services.user.setTokensAfterLogin(me.token, me.refresh);
  // The controller tells own messages from the peer's by comparing sender ids with the signed-in
  // openid, so that has to be the id of the user who creates the session.
  api.services.user.setUserInfo(new UserInfoModal({ openid: me.id, username: '我' }));
  sessionId = (await postAs<{ sessionId: number }>(me, '/im/api/createSession', { joinUserId: peer.id }))
    .sessionId;
  const rep = new ChatSessionRep({
    sessionId,
    createUserId: me.id,
    joinUserId: peer.id,
    joinUserNick: '对方',
  });
  // The route carries just the two members the controller uses, arguments and close; the cast
  // covers the rest.
  return registry.put(new ChatPrivateController({ arguments: rep, close: vi.fn() } as unknown as Route), {
    tag: 'page',
  });
}

/**
 * Reads peer and sessionId at call time, so it works only once opened has filled them.
 */
const peerSays = (content: string) =>
  postAs(peer, '/im/api/sendMessage', { sessionId, content, msgType: 'text' });

beforeEach(() => {
  setDesignScale(computeDesignScale(375, 812));
  // jsdom scrolls nothing; the list's jump to its end asks for it.
  Object.defineProperty(HTMLElement.prototype, 'scrollTo', { value: () => {}, configurable: true });
  // A property defined on the prototype would outlive the test. Deleting it works because it was
  // defined as configurable.
  api.cleanUp(() => Reflect.deleteProperty(HTMLElement.prototype, 'scrollTo'));
  // 800 / 60 leaves room for 13 full rows, so the six messages of the longest list here all fit in
  // the viewport.
  api.cleanUp(
    layOutVirtualLists({ viewportTestId: 'chat-message-list', viewportHeight: 800, itemHeight: 60 }),
  );
});

// The shouldShow spy sits on a class that all tests share, so it has to be undone for later ones.
afterEach(() => vi.restoreAllMocks());

describe('the message list', () => {
  it('draws only the new row when a poll appends one message', async () => {
    const c = await opened();
    // Posted one after another, so that m0 to m4 arrive in a fixed order.
    for (let i = 0; i < 5; i++) await peerSays(`m${i}`);
    await c.loadInitialMessages();
    render(<ChatMessageList controller={c} showSenderName={false} />);
    await act(async () => {});
    expect(screen.getAllByTestId('chat-row')).toHaveLength(5);
    // Spied after the first five rows are on screen, so their first drawing is not counted. The
    // one call expected below belongs to the new row; redrawing the old rows as well would push
    // the count past 1.
    const rowRenders = vi.spyOn(ChatMessageTime, 'shouldShow');
    await peerSays('new');
    await act(() => c.pollNewMessages());
    expect(screen.getByText('new')).toBeTruthy();
    expect(rowRenders).toHaveBeenCalledTimes(1);
  });
});

describe('ChatInputBar', () => {
  it('keeps the plus button for blanks, and the send key then does nothing', async () => {
    const c = await opened();
    const send = vi.spyOn(c, 'senMessage');
    render(<ChatInputBar controller={c} />);
    fireEvent.change(screen.getByTestId('chat-input'), { target: { value: '   ' } });
    fireEvent.keyDown(screen.getByTestId('chat-input'), { key: 'Enter' });
    expect([screen.queryByTestId('chat-more') !== null, send.mock.calls.length]).toEqual([true, 0]);
    // The surrounding blanks are expected to reach senMessage unchanged: blanks alone count as
    // nothing to send, but the bar does not trim real text.
    fireEvent.change(screen.getByTestId('chat-input'), { target: { value: ' hi ' } });
    fireEvent.keyDown(screen.getByTestId('chat-input'), { key: 'Enter' });
    expect(send).toHaveBeenLastCalledWith(' hi ');
  });

  it('sends with the button, and a send leaves the panel as it was', async () => {
    const c = await opened();
    const send = vi.spyOn(c, 'senMessage').mockResolvedValue();
    render(<ChatInputBar controller={c} />);
    fireEvent.change(screen.getByTestId('chat-input'), { target: { value: 'hello' } });
    fireEvent.click(screen.getByTestId('chat-send'));
    expect(send).toHaveBeenCalledWith('hello');
    expect(screen.getByTestId('chat-panel').style.height).toBe('0px');
  });

  it('drops the focus when the panel opens, closes it on a tap in the field, and before an action runs', async () => {
    const c = await opened();
    const unfocus = vi.spyOn(c.inputFocusNode, 'unfocus');
    let panelWhenPicked: boolean | undefined;
    vi.spyOn(c, 'pickAndSendImage').mockImplementation(async () => {
      // Notes whether the panel is still there at the moment the action starts; looking after the
      // click could not tell closing before the action from closing after it.
      panelWhenPicked = screen.queryByTestId('chat-pick-image') !== null;
    });
    render(<ChatInputBar controller={c} />);
    fireEvent.click(screen.getByTestId('chat-more'));
    expect([unfocus.mock.calls.length, screen.queryByTestId('chat-pick-video') !== null]).toEqual([1, true]);
    fireEvent.pointerDown(screen.getByTestId('chat-input'));
    expect(screen.queryByTestId('chat-pick-video')).toBeNull();
    fireEvent.click(screen.getByTestId('chat-more'));
    fireEvent.click(screen.getByTestId('chat-pick-image'));
    // The variable starts undefined, so false also proves that the action ran.
    expect(panelWhenPicked).toBe(false);
    expect(screen.queryByTestId('chat-pick-image')).toBeNull();
    // Two taps in a row: the first opens the panel, the second closes it again.
    fireEvent.click(screen.getByTestId('chat-more'));
    fireEvent.click(screen.getByTestId('chat-more'));
    expect(screen.queryByTestId('chat-pick-song')).toBeNull();
  });
});
