/*
 * Drives the creation page through the root navigator and checks what taps lead to: sends, toasts,
 * sheets, routes and stored flags. Setup registers the page both as a route of its own and as the
 * bots tab's copy, with plain pages in place of those it opens. A test then draws a copy through a
 * helper, changes the controller the helper returns, and reads the screen or the route stack.
 * `act` around a change has React draw it before the next line looks at the screen. The navigator
 * is shared by all tests, so its reset is handed to the clean-up.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { w } from '@/core/design-units';
import { rootNavigator } from '@/core/navigator';
import { NavigatorView } from '@/core/navigator-view';
import { registry } from '@/core/registry';
import { FakeAudioPlayer } from '@/platform/audio-player';
import { MoreActionItem } from '@/common/models/message-item';
import { MusicModel } from '@/common/models/music-model';
import { RouteNames } from '@/common/routers/route-names';
import { MusicService } from '@/common/services/music-service';
import { PlayerService } from '@/common/services/player-service';
import { Storage } from '@/common/utils/storage';
import { setUpApiServices } from '@/test/api-test-setup';
import { openConversation, startCreationTest } from '@/test/creation-conversation';
import { BotsController } from '@/pages/home/bots/controller';
import { creationControllerRegistration, type CreationController } from './controller';
import {
  handleInputSendAction,
  onMoreActionTap,
  showMoreActionMenu,
  CreationPage,
  openHubInTab,
} from './view';

const api = setUpApiServices();
let toasts: string[];

/** The routes the page opens, as plain pages that only name themselves. */
const opened = [RouteNames.agentHub, RouteNames.agentDetail, RouteNames.musicNoteRecharge];

beforeEach(async () => {
  ({ toasts } = await startCreationTest(api));
  rootNavigator.defaultTransition = 'none';
  rootNavigator.setRoutes([
    { name: '/', page: () => <p>beneath</p> },
    { name: RouteNames.homeCreation, page: () => <CreationPage inBotsTab={false} /> },
    { name: 'bots tab', page: () => <CreationPage inBotsTab /> },
    ...opened.map((name) => ({ name, page: () => <p>{name}</p> })),
  ]);
  api.cleanUp(() => act(() => rootNavigator.resetForTests()));
});

afterEach(() => vi.restoreAllMocks());

/** The route page over "/", drawn, with its conversation open. */
async function routePage(botId = 'wholesongbot'): Promise<CreationController> {
  const c = await openConversation(botId);
  render(<NavigatorView navigator={rootNavigator} />);
  act(() => {
    // The plain page goes in first, so the creation page has something beneath it to go back to;
    // the back button test relies on that.
    void rootNavigator.push('/');
    void rootNavigator.push(RouteNames.homeCreation);
  });
  return c;
}

/** The bots tab's copy (tagged), drawn as the only route. */
function botsTabPage(): CreationController {
  const registration = creationControllerRegistration(true);
  // The instance goes into the registry under its tag before the page is drawn, so the page shows
  // the very controller returned here and tests can steer it.
  const c = registry.put(registration.build(), { tag: registration.tag });
  render(<NavigatorView navigator={rootNavigator} />);
  act(() => void rootNavigator.push('bots tab'));
  return c;
}

const routeNames = () => rootNavigator.stack.map((route) => route.name);

describe('the send action', () => {
  it.each([
    ['blanks only', 'wholesongbot', '   ', { toasts: ['creation_send_content'], sends: 0, sheet: false }],
    ['a wish', 'wholesongbot', '夏夜', { toasts: [], sends: 1, sheet: false }],
    // The cover bot sends through its voice picker, never at once.
    ['a wish to the cover bot', 'coverbot', '夏夜', { toasts: [], sends: 0, sheet: true }],
  ])('%s', async (_name, botId, text, expected) => {
    const c = await routePage(botId);
    const send = vi.spyOn(c, 'handleSend').mockImplementation(() => {});
    c.chatInputController.text = text;
    const done = handleInputSendAction(c);
    // The sheet opens some time after the call, so the check repeats until the top route is of the
    // expected kind. For the cover bot the action waits for its sheet, so the sheet has to be
    // popped before `done` is awaited, or the test would hang.
    await vi.waitFor(() => expect(rootNavigator.top?.kind === 'sheet').toBe(expected.sheet));
    if (expected.sheet) act(() => void rootNavigator.pop());
    await done;
    expect({ toasts, sends: send.mock.calls.length, sheet: expected.sheet }).toEqual(expected);
  });

  it("the cover bot's picker stops, when it closes, a sample it played but not the current song", async () => {
    const player = registry.put(new PlayerService(new FakeAudioPlayer()), { permanent: true });
    const music = registry.put(new MusicService(), { permanent: true });
    const c = await routePage('coverbot');
    c.chatInputController.text = '翻唱这首';
    const stop = vi.spyOn(player, 'stop').mockResolvedValue();
    // Both rounds open and close the same picker, and only the playing address differs. The sample
    // is not the current song, so closing stops the player once; when the two addresses are equal,
    // playback goes on.
    for (const [playing, stops] of [
      ['https://media.example/sample.mp3', 1],
      ['https://media.example/current.mp3', 0],
    ] as const) {
      music.currentSong.value = new MusicModel({ songSrc: 'https://media.example/current.mp3' });
      player.url.value = playing;
      player.isPlaying.value = true;
      // The spy keeps counting across rounds, so without this the second round would still see the
      // first one's stop.
      stop.mockClear();
      const done = handleInputSendAction(c);
      await vi.waitFor(() => expect(rootNavigator.top?.kind).toBe('sheet'));
      act(() => void rootNavigator.pop());
      await done;
      expect(stop).toHaveBeenCalledTimes(stops);
    }
  });
});

describe('the more actions', () => {
  const item = (type: string) => new MoreActionItem(`action ${type}`, type);

  it('wait while a reply or creation runs; the expert sheet opens without a sheet of its own', async () => {
    const c = await routePage();
    const expert = vi.spyOn(c, 'handleExpertInput').mockResolvedValue();
    // With `isTaking` set, the tap on "image" ends in a toast and the stack stays as it was. Once
    // it is cleared, "expert_input" calls its handler directly, so the top route is still a page
    // and not a sheet.
    c.sending.isTaking = true;
    act(() => onMoreActionTap(c, item('image')));
    expect([toasts, routeNames()]).toEqual([['creation_busy_wait'], ['/', RouteNames.homeCreation]]);
    c.sending.isTaking = false;
    act(() => onMoreActionTap(c, item('expert_input')));
    expect([expert.mock.calls.length, rootNavigator.top?.kind]).toEqual([1, 'page']);
  });

  // The voice rows are drawn but cannot be tapped. A type without rows of its own, such as
  // "magic", still opens a sheet, just without buttons. Each sheet is found by its type, which is
  // the dialog's accessible name.
  it.each([
    ['image', ['creation_photo_upload', 'creation_from_album'], []],
    ['voice', [], ['creation_hold_to_record', 'creation_upload_audio']],
    ['magic', [], []],
  ])('of type %s open a sheet of %j, with %j disabled', async (type, rows, disabled) => {
    const c = await routePage();
    act(() => onMoreActionTap(c, item(type)));
    const sheet = screen.getByRole('dialog', { name: type });
    const buttons = within(sheet).queryAllByRole('button');
    expect(buttons.filter((b) => !(b as HTMLButtonElement).disabled).map((b) => b.textContent)).toEqual(rows);
    expect(buttons.filter((b) => (b as HTMLButtonElement).disabled).map((b) => b.textContent)).toEqual(
      disabled,
    );
  });

  it('the menu lists the actions in order; a row closes it, then runs its action', async () => {
    const c = await routePage();
    const photo = vi.spyOn(c, 'handleTakePhotoUploadCreation').mockResolvedValue();
    c.moreActionList.value = [item('image'), item('voice'), item('expert_input')];
    act(() => showMoreActionMenu(c));
    const menu = screen.getByRole('dialog', { name: 'creation_more_actions' });
    expect(
      within(menu)
        .getAllByRole('button')
        .map((row) => row.textContent),
    ).toEqual(['action image', 'action voice', 'action expert_input']);
    // This tap swaps the menu for the action's own sheet, so the next one has to look in a dialog
    // named "image". That row closes its sheet too, which is why a page is on top at the end.
    act(() => fireEvent.click(within(menu).getByText('action image')));
    act(() =>
      fireEvent.click(
        within(screen.getByRole('dialog', { name: 'image' })).getByText('creation_photo_upload'),
      ),
    );
    expect([photo.mock.calls.length, rootNavigator.top?.kind]).toEqual([1, 'page']);
  });
});

describe('the input row', () => {
  // Send wins when text mode has a text and nobody is holding to talk; otherwise the more-actions
  // button shows if there are actions. The third row shows that a typed text does not count in
  // voice mode, and the last that the row can end with neither button.
  it.each([
    ['text mode with a text', { text: true, typed: '夏夜', hold: false, actions: 0 }, 'creation_send'],
    [
      'text mode while holding to talk',
      { text: true, typed: '夏夜', hold: true, actions: 1 },
      'creation_more_actions',
    ],
    ['voice mode', { text: false, typed: '夏夜', hold: false, actions: 1 }, 'creation_more_actions'],
    ['an empty input with no actions', { text: true, typed: '', hold: false, actions: 0 }, null],
  ])('%s ends with %s', async (_name, state, trailing) => {
    const c = await routePage();
    act(() => {
      c.voiceInputEnabled.value = true;
      c.isTextInputMode.value = state.text;
      c.chatInputController.text = state.typed;
      c.hasInputText.value = state.typed !== '';
      c.isVoicePressing.value = state.hold;
      c.moreActionList.value = state.actions > 0 ? [new MoreActionItem('x', 'image')] : [];
    });
    const row = screen.getByTestId('creation-page');
    const sendOrMore = ['creation_send', 'creation_more_actions'].filter(
      (name) => within(row).queryByRole('button', { name }) !== null,
    );
    expect(sendOrMore).toEqual(trailing === null ? [] : [trailing]);
  });
});

describe('the app bar', () => {
  it('leads back on the route page, and to the agent hub in the bots tab', async () => {
    await routePage();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'common_back' })));
    expect(routeNames()).toEqual(['/']);
    act(() => rootNavigator.resetForTests());
    botsTabPage();
    // Each helper has rendered a view of the same navigator by now, so the button can be found
    // more than once; the last match is taken.
    act(() => fireEvent.click(screen.getAllByRole('button', { name: 'creation_open_hub' }).at(-1)!));
    expect(routeNames()).toEqual(['bots tab', RouteNames.agentHub]);
  });

  it("opens the bot's details only with a bot id, and the coin chip opens the top-up page", async () => {
    const c = await routePage();
    c.botId = '';
    act(() => fireEvent.click(screen.getByRole('button', { name: '智能体详情' })));
    expect(routeNames()).toEqual(['/', RouteNames.homeCreation]);
    c.botId = 'wholesongbot';
    act(() => fireEvent.click(screen.getByRole('button', { name: '智能体详情' })));
    expect([rootNavigator.current, rootNavigator.arguments]).toEqual([
      RouteNames.agentDetail,
      { bot_id: 'wholesongbot' },
    ]);
    // Uncovers the creation page again, since the coin chip to tap next is on it.
    act(() => void rootNavigator.pop());
    act(() => fireEvent.click(screen.getByTestId('coin-chip')));
    expect(rootNavigator.current).toBe(RouteNames.musicNoteRecharge);
  });
});

describe('the clone-voice tip and the message area', () => {
  // A string target is the name of a button and a pattern is looked up as text, which tells the
  // close icon from the body. `pushed` is what the tap adds to the stack; in both rows the tip
  // goes and the flag is stored.
  it.each([
    ['its body', /克隆声音/, [RouteNames.agentHub]],
    ['its close icon', 'common_close', []],
  ])('a tap on %s hides it for good, and only the body opens the hub', (_name, target, pushed) => {
    const c = botsTabPage();
    act(() => void (c.showCloneVoiceTip.value = true));
    const tip = screen.getByTestId('clone-voice-tip');
    act(() =>
      fireEvent.click(
        typeof target === 'string'
          ? within(tip).getByRole('button', { name: target })
          : within(tip).getByText(target),
      ),
    );
    expect(screen.queryByTestId('clone-voice-tip')).toBeNull();
    expect(Storage.instance.getBool('clone_voice_tip_shown')).toBe(true);
    expect(routeNames()).toEqual(['bots tab', ...pushed]);
  });

  it('the route copy never shows the tip; a tap on the list closes the keyboard', async () => {
    const c = await routePage();
    // The same value shows the tip in the bots tab, so its absence here comes from the kind of
    // page and not from the state.
    act(() => void (c.showCloneVoiceTip.value = true));
    expect(screen.queryByTestId('clone-voice-tip')).toBeNull();
    const field = screen.getByTestId('creation-input');
    act(() => field.focus());
    expect(c.inputFocusNode.hasFocus).toBe(true);
    act(() => fireEvent.click(screen.getByTestId('message-list')));
    expect(c.inputFocusNode.hasFocus).toBe(false);
  });
});

describe('the agent hub', () => {
  it('opens in the bots tab while its navigator is there, else as a route of its own', () => {
    act(() => void rootNavigator.push('/'));
    openHubInTab();
    expect(routeNames()).toEqual(['/', RouteNames.agentHub]);
    const bots = registry.put(new BotsController());
    // The tab's navigator is not drawn here, so its mounted state is faked. With that, the second
    // hub goes on the tab's stack, and the root stack still holds just the one from the first
    // call.
    vi.spyOn(bots, 'isNavigatorMounted', 'get').mockReturnValue(true);
    const tab = bots.navigatorKey;
    tab.setRoutes([{ name: '/home_bots', page: () => null }]);
    void tab.push('/home_bots');
    openHubInTab();
    expect([routeNames(), tab.stack.map((route) => route.name)]).toEqual([
      ['/', RouteNames.agentHub],
      ['/home_bots', RouteNames.agentHub],
    ]);
  });

  it.each([
    ['inside the 32-unit band', 30, 1],
    ['beyond it', 34, 0],
  ])('a swipe that starts %s (%i units in) opens it %i times', (_name, startUnits, opened) => {
    botsTabPage();
    // The page's parent takes the pointer events. Its rectangle gets a left edge of 0, so
    // `clientX` is the distance from that edge, and starts of 30 and 34 units fall on either side
    // of the 32-unit limit. Both drags go the same 60 pixels to the right, so the start alone
    // decides.
    const band = screen.getByTestId('creation-page').parentElement!;
    vi.spyOn(band, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, w(375), 800));
    const x = w(startUnits);
    fireEvent.pointerDown(band, { pointerId: 1, clientX: x, timeStamp: 0 });
    fireEvent.pointerMove(band, { pointerId: 1, clientX: x + 60, timeStamp: 500 });
    fireEvent.pointerUp(band, { pointerId: 1, clientX: x + 60, timeStamp: 1000 });
    expect(routeNames().filter((name) => name === RouteNames.agentHub)).toHaveLength(opened);
  });
});
