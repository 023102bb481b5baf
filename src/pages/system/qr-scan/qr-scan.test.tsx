/*
 * Runs the scanner page inside a rendered `NavigatorView` and checks what a scanned code leads to:
 * the toasts, the dialogs, the route stack and the camera's state. Camera, picker and haptics are
 * fakes, and camera frames simply decode to whatever `inView` holds. Requests go through the
 * services set up by `setUpApiServices`, with `api.faults` replacing, holding or releasing the
 * answer of a single path. A test prepares its codes and faults first, pushes the page with
 * `open`, feeds it through `frame` or `_pickFromGallery`, then waits for the outcome with `idle`,
 * `dialog` or `vi.waitFor`.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { rootNavigator } from '@/core/navigator';
import { NavigatorView } from '@/core/navigator-view';
import { registry } from '@/core/registry';
import { Translation } from '@/common/i18n/translation';
import { UserInfoModal } from '@/common/models/user-info-modal';
import { ChatService } from '@/common/services/chat-service';
import { NotificationBarService } from '@/common/services/notification-bar-service';
import { Loading } from '@/common/widgets/loading/loading';
import { FakeCameras } from '@/platform/camera';
import { FakeFilePicker } from '@/platform/file-picker';
import { FakeHaptics, installHaptics } from '@/platform/haptics';
import { installPlatform } from '@/platform/platform';
import { FakeQrDecoder } from '@/platform/qr-decoder';
import { decodeQrRequest } from '@/platform/qr-reader';
import { envelope, newTestUser, postAs, type TestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { loadAppTranslations } from '@/test/app-translations';
import { pngOf, prepareQrReaderForTests, qrPicture } from '@/test/qr-pictures';
import { _QrScanPageState, sameCodeQuietMs } from './controller';
import QrScanPage from './view';

const api = setUpApiServices();
let me: TestUser;
let cameras: FakeCameras;
let decoder: FakeQrDecoder;
let picker: FakeFilePicker;
let haptics: FakeHaptics;
let toasts: string[];
/** The texts of the codes the camera sees now. */
let inView: string[];
/**
 * Faulting this path decides what `UserApi.resolveQrcode` gets back, so a test can produce answers
 * that the scanned text alone would not.
 */
const resolvePath = '/api/socialize/qrcode/resolve';

beforeAll(async () => {
  await loadAppTranslations();
  // The expectations compare toasts, headings and button names as literal Chinese text, so the
  // locale has to be fixed before any page renders.
  Translation.locale = { languageCode: 'zh', countryCode: 'CN' };
  prepareQrReaderForTests();
});
afterAll(() => Translation.resetForTests());

beforeEach(async () => {
  me = await newTestUser();
  await api.services.user.setTokensAfterLogin(me.token, me.refresh);
  cameras = new FakeCameras();
  inView = [];
  // The input's type tells the two sources apart. A picked `File` is a `Blob` and goes through the
  // real reader, while a camera frame answers with `inView`. That variable is read at each call,
  // so assigning a new array changes what the next frame shows.
  decoder = new FakeQrDecoder((input) =>
    input instanceof Blob ? decodeQrRequest({ id: 0, kind: 'file', file: input }) : inView,
  );
  picker = new FakeFilePicker();
  haptics = new FakeHaptics();
  toasts = [];
  // Replaces the toast itself, so nothing is displayed and the order of `toasts` is the order in
  // which the page reported things.
  vi.spyOn(Loading, 'toast').mockImplementation((text) => void toasts.push(text));
  // Has to come before any scanner page opens: the controller starts its camera in `onInit`, and
  // `ScanCamera.start` takes it from `platform()` at that moment.
  api.cleanUp(installPlatform({ cameras, qrDecoder: decoder, filePicker: picker }), installHaptics(haptics));
  // The scanner is the real page; its destinations are placeholders, because the tests look only
  // at route names and arguments.
  rootNavigator.setRoutes([
    { name: '/', page: () => <p>home</p>, transition: 'none' },
    { name: '/qrScanPage', page: QrScanPage, transition: 'none' },
    { name: '/other_user_home', page: () => <p>user home</p>, transition: 'none' },
    { name: '/chatGroupPage', page: () => <p>group chat</p>, transition: 'none' },
  ]);
  render(<NavigatorView navigator={rootNavigator} />);
  api.cleanUp(() => act(() => rootNavigator.resetForTests()));
});

// Restores the real `Date` even when the test that fakes it fails halfway.
afterEach(() => vi.useRealTimers());

/** The scanner over the main screen, its camera running. */
async function open(): Promise<_QrScanPageState> {
  // The main screen goes underneath so that the scanner has a page to uncover when it closes; the
  // stack expectations count on '/' staying at the bottom.
  act(() => {
    void rootNavigator.push('/');
    void rootNavigator.push('/qrScanPage');
  });
  // Looked up under the top route's key, so a test that opens the scanner twice gets the
  // controller of the page now on top.
  const state = registry.find(_QrScanPageState, rootNavigator.top?.key);
  // `scanFrame` reads nothing until the camera is running. The wait is for leaving 'starting'
  // rather than for 'running', so that the tests with a refused or failing camera can use this
  // helper too.
  await vi.waitFor(() => expect(state.camera.state).not.toBe('starting'));
  return state;
}

/** One camera frame read now, with `texts` in view; waits until its code, if any, is handled. */
async function frame(state: _QrScanPageState, ...texts: string[]): Promise<void> {
  inView = texts;
  // Calls `scanFrame` directly instead of waiting out the 200 ms timer. `_onDetect` starts the
  // handling without awaiting it, so tests follow this with their own wait for the result.
  await act(() => state.camera.scanFrame());
}

const userCode = async (user: TestUser) =>
  (await postAs<{ content: string }>(user, '/socialize/qrcode/my')).content;

/**
 * The group belongs to two fresh users, so `me` is not in it and its member count is 2.
 */
async function groupCode(name: string): Promise<{ groupId: number; content: string }> {
  const owner = await newTestUser('群主');
  const member = await newTestUser('成员');
  const { groupId } = await postAs<{ groupId: number }>(owner, '/im/api/group/create', {
    name,
    members: [{ userId: member.id }],
  });
  return postAs(owner, '/im/api/group/qrcode', { groupId });
}

/**
 * `handling` goes back to false only through `_resumeScan`, so this suits outcomes that keep the
 * scanner open. After a successful move to another page the flag stays true and the wait would
 * time out.
 */
const idle = (state: _QrScanPageState) => vi.waitFor(() => expect(state.handling).toBe(false));
const dialog = () => screen.findByRole('dialog');

describe('the QR scanner', () => {
  it("opens another user's home from that user's card, the camera stopped and the scanner closed", async () => {
    const other = await newTestUser();
    const state = await open();
    // The empty text comes first to show that `_onDetect` passes over it and takes the next
    // candidate.
    await frame(state, '', await userCode(other));
    await vi.waitFor(() => expect(rootNavigator.current).toBe('/other_user_home'));
    expect(rootNavigator.arguments).toBe(other.id);
    expect(rootNavigator.stack.map((route) => route.name)).toEqual(['/', '/other_user_home']);
    expect(cameras.controllers[0]?.disposed).toBe(true);
    expect(haptics.mediumImpacts).toBe(1);
  });

  // Each row holds a function rather than a text, because the table is built before `beforeEach`
  // has created `me`.
  it.each([
    ['own card', async () => userCode(me), '这是你自己的二维码'],
    ['unknown text', async () => 'hello', '无法识别的二维码'],
    ['"javascript:" link', async () => 'javascript:alert(1)', '无法识别的二维码'],
  ])('reports an %s and goes on scanning, without a dialog', async (_, code, toast) => {
    const text = await code();
    const state = await open();
    await frame(state, text);
    await idle(state);
    expect(toasts).toEqual([toast]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(rootNavigator.current).toBe('/qrScanPage');
    expect(cameras.controllers[0]?.disposed).toBe(false);
  });

  it('reports a "url" answer that is not a web address as unknown', async () => {
    // The answer has the type 'url', so it is the controller's own check for an http or https
    // prefix that turns it down, before `confirmOpenLink` is reached.
    await api.faults.set(resolvePath, envelope({ type: 'url', raw: 'javascript:alert(1)' }));
    const state = await open();
    await frame(state, 'anything');
    await idle(state);
    expect(toasts).toEqual(['无法识别的二维码']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('ignores frames and the gallery while a code is handled', async () => {
    // Holding the answer keeps `_handleContent` waiting, and with it `handling` true, for as long
    // as the test needs.
    await api.faults.set(resolvePath, { kind: 'hold' });
    const state = await open();
    await frame(state, 'hello');
    await api.faults.untilHeld(resolvePath);
    const read = decoder.frames;
    await frame(state, 'hello', 'other');
    await act(() => state._pickFromGallery());
    // `scanFrame` stops at `accepting()` before it grabs a frame, and `_pickFromGallery` returns
    // before asking for permission, so neither count moves.
    expect(decoder.frames).toBe(read);
    expect(picker.picks).toBe(0);
    await api.faults.release(resolvePath);
    await idle(state);
    expect(toasts).toEqual(['无法识别的二维码']);
  });

  it('handles a code left in view again only 2 s after its last handling, another code at once', async () => {
    // Only `Date` is faked. The frame timer and `waitFor` still run in real time, while the quiet
    // period is measured on a clock that the test moves by hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    const own = await userCode(me);
    const state = await open();
    const resolved = vi.spyOn(await import('@/common/api/user-api').then((m) => m.UserApi), 'resolveQrcode');
    await frame(state, own);
    await idle(state);
    // 1900 ms after the last handling ended is still under the 2000 ms limit, so the same text is
    // passed over and the resolve count stays at 1.
    vi.setSystemTime(Date.now() + sameCodeQuietMs - 100);
    await frame(state, own);
    expect(resolved).toHaveBeenCalledTimes(1);
    // A frame of both: the code seen last is passed over for the other one.
    await frame(state, own, 'hello');
    await idle(state);
    expect(resolved).toHaveBeenCalledTimes(2);
    expect(resolved.mock.calls[1]?.[0]).toBe('hello');
    vi.setSystemTime(Date.now() + sameCodeQuietMs);
    await frame(state, own);
    await idle(state);
    expect(resolved).toHaveBeenCalledTimes(3);
    expect(toasts).toEqual(['这是你自己的二维码', '无法识别的二维码', '这是你自己的二维码']);
  });

  it('asks before opening a link, and a cancel leaves the scanner scanning', async () => {
    const state = await open();
    await frame(state, 'https://example.com/a');
    const asked = await dialog();
    expect(within(asked).getByText('打开链接')).toBeTruthy();
    expect(within(asked).getByText('https://example.com/a')).toBeTruthy();
    // The flag stays set while the dialog waits for an answer, which keeps the link in view from
    // being handled a second time.
    expect(state.handling).toBe(true);
    fireEvent.click(within(asked).getByRole('button', { name: '取消' }));
    await idle(state);
    expect(rootNavigator.current).toBe('/qrScanPage');
    expect(cameras.controllers[0]?.disposed).toBe(false);
  });

  it.each([
    ['its name', '周末合唱团', '周末合唱团'],
    ['"群聊" for an empty name', '', '群聊'],
  ])('asks to join a group titled with %s and the member count', async (_, name, title) => {
    // For the empty-name row the code comes from a group called 'x', and the faulted answer below
    // then supplies the empty name.
    const code = await groupCode(name === '' ? 'x' : name);
    if (name === '') {
      await api.faults.set(
        resolvePath,
        envelope({
          type: 'group',
          group: { groupId: code.groupId, name: '', memberCount: 3, maxMember: 50 },
          raw: code.content,
        }),
      );
    }
    const state = await open();
    await frame(state, code.content);
    const asked = await dialog();
    expect(within(asked).getByRole('heading').textContent).toBe(title);
    // The faulted answer says 3 of 50; the real group has its owner and one member, hence 2 of 50.
    expect(
      within(asked).getByText(name === '' ? '群成员 3/50，是否加入群聊？' : '群成员 2/50，是否加入群聊？'),
    ).toBeTruthy();
    fireEvent.click(within(asked).getByRole('button', { name: '取消' }));
    await idle(state);
    expect(rootNavigator.current).toBe('/qrScanPage');
  });

  it('says an expired group code is expired, without a dialog', async () => {
    const code = await groupCode('旧群');
    // The group id is a valid one, so `expired` alone makes `_openGroup` refuse before any dialog.
    await api.faults.set(
      resolvePath,
      envelope({
        type: 'group',
        group: { groupId: code.groupId, name: '旧群', expired: true },
        raw: code.content,
      }),
    );
    const state = await open();
    await frame(state, code.content);
    await idle(state);
    expect(toasts).toEqual(['二维码已过期，请让群成员重新分享']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  describe('joining a group', () => {
    // After a join the controller goes through `ChatService.to`, so these tests need the service
    // registered, which the others do without.
    beforeEach(() => {
      api.services.user.setUserInfo(new UserInfoModal({ openid: me.id, username: '我', avatar: '' }));
      registry.put(new NotificationBarService(), { permanent: true });
      registry.put(new ChatService(), { permanent: true });
    });

    async function join(code: string): Promise<_QrScanPageState> {
      const state = await open();
      await frame(state, code);
      fireEvent.click(within(await dialog()).getByRole('button', { name: '加入群聊' }));
      return state;
    }

    it("opens the group's conversation once joined", async () => {
      const code = await groupCode('周末合唱团');
      await join(code.content);
      await vi.waitFor(() => expect(rootNavigator.current).toBe('/chatGroupPage'));
      expect(rootNavigator.arguments).toMatchObject({ groupId: code.groupId });
      expect(rootNavigator.stack.map((route) => route.name)).toEqual(['/', '/chatGroupPage']);
    });

    it('says the group was joined when its conversation is not in the list', async () => {
      const code = await groupCode('周末合唱团');
      // With an empty list no session matches the group id, so `_openGroup` falls through to its
      // toast after the scanner has already closed.
      await api.faults.set('/api/im/api/getConversationList', envelope([]));
      await join(code.content);
      await vi.waitFor(() => expect(toasts).toEqual(['已加入群聊']));
      expect(rootNavigator.stack.map((route) => route.name)).toEqual(['/']);
    });

    // The controller shows the message of a `ChatApiException` and its own fixed text for any
    // other error; the two replies cover one branch each.
    it.each([
      [
        'the chat error',
        {
          kind: 'reply',
          status: 400,
          content_type: 'application/json',
          body: '{"code":4036,"message":"二维码已失效"}',
        },
        '二维码已失效',
      ],
      [
        '"加入群聊失败" for any other failure',
        { kind: 'reply', status: 502, content_type: 'text/html', body: '<html></html>' },
        '加入群聊失败',
      ],
    ])('toasts %s and goes on scanning when the join fails', async (_, fault, toast) => {
      const code = await groupCode('周末合唱团');
      await api.faults.set('/api/im/api/group/joinByQrcode', fault);
      const state = await join(code.content);
      await idle(state);
      expect(toasts.at(-1)).toBe(toast);
      expect(rootNavigator.current).toBe('/qrScanPage');
      // The join is requested before the camera is stopped, so a failed join leaves the same
      // camera running.
      expect(cameras.controllers[0]?.disposed).toBe(false);
    });
  });

  describe('a picture from the gallery', () => {
    it("is read by the decoder and its code handled: another user's card opens the home", async () => {
      const other = await newTestUser();
      picker.queue.push(new File([(await pngOf(qrPicture([await userCode(other)]))).slice()], 'card.png'));
      const state = await open();
      await act(() => state._pickFromGallery());
      await vi.waitFor(() => expect(rootNavigator.current).toBe('/other_user_home'));
    });

    it('without a code says so and goes on scanning', async () => {
      picker.queue.push(new File([(await pngOf(qrPicture([]))).slice()], 'blank.png'));
      const state = await open();
      // `_pickFromGallery` awaits the decoding and resumes scanning itself when no code turns up,
      // so no further wait is needed here.
      await act(() => state._pickFromGallery());
      expect(toasts).toEqual(['图片中没有找到二维码']);
      expect(state.handling).toBe(false);
    });
  });

  it('reads every code of a picture in the worker: one, two or none', async () => {
    // Calls the reader directly, without a page or the fake decoder in between.
    const read = async (texts: string[]) =>
      decodeQrRequest({ id: 1, kind: 'file', file: new Blob([(await pngOf(qrPicture(texts))).slice()]) });
    expect(await read(['kivo://kivomusic/user?code=a'])).toEqual(['kivo://kivomusic/user?code=a']);
    // Sorted because the order in which the reader finds two codes is not part of the expectation.
    expect((await read(['https://example.com/one', 'hello'])).sort()).toEqual([
      'hello',
      'https://example.com/one',
    ]);
    expect(await read([])).toEqual([]);
  });

  // `isRefusal` goes by the error's name: NotAllowedError gives the state 'denied',
  // NotReadableError gives 'failed'. Only the refused case offers the button towards the settings.
  it.each([
    [
      'refused',
      Object.assign(new Error('denied'), { name: 'NotAllowedError' }),
      '没有相机权限，无法扫码',
      true,
    ],
    ['failing', Object.assign(new Error('busy'), { name: 'NotReadableError' }), '识别失败，请重试', false],
  ])('shows the error view for a %s camera', async (_, failure, text, offersSettings) => {
    // Set before `open`, since the camera is initialized as soon as the page starts.
    cameras.initFailure = failure;
    await open();
    const view = await screen.findByTestId('scan-camera-error');
    expect(within(view).getByText(text)).toBeTruthy();
    expect(within(view).queryAllByRole('button', { name: '去开启' })).toHaveLength(offersSettings ? 1 : 0);
    expect(screen.queryByRole('button', { name: '手电筒' })).toBeNull();
  });

  it('shows the torch only for a camera that has one, lit in the accent when on', async () => {
    await open();
    const torch = await screen.findByRole('button', { name: '手电筒' });
    fireEvent.click(torch);
    // `toggleTorch` changes `torchOn` only once the camera has accepted the flash mode, so the
    // pressed state arrives after the click.
    await vi.waitFor(() => expect(torch.getAttribute('aria-pressed')).toBe('true'));
    expect(cameras.controllers[0]?.flashModes).toEqual(['torch']);
    // Closes the first scanner so that the second `open` starts a new camera, this time one
    // without a torch.
    act(() => void rootNavigator.pop());
    cameras.hasTorch = false;
    await open();
    expect(screen.queryByRole('button', { name: '手电筒' })).toBeNull();
  });
});
