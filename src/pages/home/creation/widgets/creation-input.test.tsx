/*
 * Renders the input box, the suggestion bar and the coin-shortage pop-up against real controllers
 * and checks what they draw, write and call. State is set on the controller's observables before a
 * render, or inside `act` after it, and then read back from the DOM. Frame callbacks run only when
 * a test flushes the fake clock, which is how work queued for after a frame is told apart from
 * work done at once. The menu and the pop-up open through the shared `rootNavigator`, so their
 * tests mount a navigator view first and reset the navigator afterwards.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTask, setFrameClock } from '@/core/frame';
import { rootNavigator } from '@/core/navigator';
import { NavigatorView } from '@/core/navigator-view';
import { registry } from '@/core/registry';
import { FakeClipboard, installClipboard } from '@/platform/clipboard';
import { FakeFrameClock } from '@/platform/frame-clock';
import { installTextLayout } from '@/platform/text-layout';
import { CreationCoinShortagePopup } from '@/common/models/creation-coin-shortage-popup';
import { SuggestItem } from '@/common/models/message-item';
import { RouteNames } from '@/common/routers/route-names';
import { AppTheme } from '@/common/style/app-theme';
import { setThemeInForce } from '@/common/style/theme-in-force';
import { CreationController } from '@/pages/home/creation/controller';
import { CreationCoinShortagePopupDialog } from './creation-coin-shortage-popup-dialog';
import {
  CreationInputField,
  creationChatContextMenuNudgeUp,
  replaceSelection,
  textSelectionToolbarFitsAbove,
} from './creation-input-field';
import { SuggestBar } from './suggest-bar';

/**
 * Shared by the hooks and `afterFrame`; replaced before each test, so a callback left queued in
 * one test cannot run in the next.
 */
let frames: FakeFrameClock;

beforeEach(() => {
  frames = new FakeFrameClock();
  setFrameClock(frames);
});

// The registry and the theme in force outlive a render. One test switches to dark, which would
// otherwise carry over into the tests after it.
afterEach(() => {
  registry.reset();
  setThemeInForce(AppTheme.light);
});

/** Runs the next frame and the steps queued after it. */
async function afterFrame(): Promise<void> {
  // The flush runs the callbacks waiting for a frame; the zero timeout then lets promises they
  // started settle. Both happen inside `act`, so React has applied the resulting updates before
  // the caller checks anything.
  await act(async () => {
    frames.flush();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** A conversation's state without its start: no server is asked. */
function conversation(botId = 'wholesongbot'): CreationController {
  return new CreationController({ routeArguments: { botId } });
}

/**
 * The input box can be rendered alone, but its menu is a dialog on `rootNavigator` and appears
 * only where a `NavigatorView` draws that navigator's stack.
 */
function withNavigator(content: ReactNode) {
  rootNavigator.setRoutes([{ name: '/', page: () => null, transition: 'none' }]);
  const view = render(
    <>
      {content}
      <NavigatorView navigator={rootNavigator} />
    </>,
  );
  // Puts the empty base page on the stack. The pop-up tests count from it: 1 entry means closed, 2
  // means open.
  act(() => void rootNavigator.push('/'));
  return view;
}

describe('the input box', () => {
  afterEach(() => act(() => rootNavigator.resetForTests()));

  // The field shows when voice input is off or text mode is on, unless a hold is under way with
  // voice input on. In the last row voice input is off, so neither the voice mode nor the press
  // counts and the field stays.
  it.each<[string, { enabled: boolean; text: boolean; pressing: boolean }, 'field' | 'hold']>([
    ['text mode', { enabled: true, text: true, pressing: false }, 'field'],
    ['voice mode', { enabled: true, text: false, pressing: false }, 'hold'],
    ['a hold in text mode', { enabled: true, text: true, pressing: true }, 'hold'],
    ['voice input off, whatever the mode says', { enabled: false, text: false, pressing: true }, 'field'],
  ])('%s shows the %s', (_name, state, shown) => {
    const c = conversation();
    c.voiceInputEnabled.value = state.enabled;
    c.isTextInputMode.value = state.text;
    c.isVoicePressing.value = state.pressing;
    render(<CreationInputField controller={c} onSend={() => {}} />);
    expect(screen.queryByTestId('creation-input') !== null ? 'field' : 'hold').toBe(shown);
  });

  it('brings the field back with its text when the hold is over', () => {
    const c = conversation();
    // The text is held by the controller, so it survives the text field being unmounted while the
    // hold area takes its place.
    c.chatInputController.text = '夏夜';
    c.isVoicePressing.value = true;
    render(<CreationInputField controller={c} onSend={() => {}} />);
    expect(screen.getByTestId('voice-hold')).toBeTruthy();
    act(() => void (c.isVoicePressing.value = false));
    expect(screen.getByTestId<HTMLTextAreaElement>('creation-input').value).toBe('夏夜');
  });

  // No user service is registered here, so the coins fall back to those of an empty user, counted
  // as 0. The expected label holds the translation key itself, as `tr` returns it in these tests.
  it('hints the notes left (0 without user information), and the share-link hint for the cover bot', () => {
    const c = conversation();
    const { unmount } = render(<CreationInputField controller={c} onSend={() => {}} />);
    expect(screen.getByTestId('creation-input').getAttribute('aria-label')).toBe(
      'creation_input_send_hint(剩余音符: 0个)',
    );
    // Both renders use the same test id, and `getByTestId` throws on two matches, so the first has
    // to go before the second is drawn.
    unmount();
    const cover = conversation('coverbot');
    cover.sending.hintText = '粘贴分享链接';
    render(<CreationInputField controller={cover} onSend={() => {}} />);
    expect(screen.getByTestId('creation-input').getAttribute('aria-label')).toBe('粘贴分享链接');
  });

  it("sends on the keyboard's send key once its handler has returned, never while an input method composes; typing counts the lines", async () => {
    const c = conversation();
    // Counts two lines for each typed one: the four lines below lay out as 8, and the controller
    // holds the count at its maximum of 6.
    const restore = installTextLayout({ lineCount: (text) => text.split('\n').length * 2 });
    // Gives elements a width of 300, since the line count is laid out in the width of the field's
    // parent.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 300, 44));
    const onSend = vi.fn();
    render(<CreationInputField controller={c} onSend={onSend} />);
    const field = screen.getByTestId('creation-input');
    fireEvent.change(field, { target: { value: '一行\n两行\n三行\n四行' } });
    expect(c.chatInputController.text).toBe('一行\n两行\n三行\n四行');
    expect(c.chatInputLineCount).toBe(6);
    // Composition is recognised by two separate signs, the event's `isComposing` and key code 229.
    // Each is sent alone, so dropping either check fails the test.
    fireEvent.keyDown(field, { key: 'Enter', isComposing: true });
    fireEvent.keyDown(field, { key: 'Enter', keyCode: 229 });
    expect(onSend).not.toHaveBeenCalled();
    // The send draws the new entry: in a task of its own, not inside the key's handler.
    const key = fireEvent.keyDown(field, { key: 'Enter' });
    // `fireEvent` returns false when the handler called `preventDefault`; without that call, Enter
    // would also put a line break into the textarea.
    expect(key).toBe(false);
    expect(onSend).not.toHaveBeenCalled();
    // The handler queued its own task first, so by the time this later one is over the send has
    // run.
    await nextTask();
    expect(onSend).toHaveBeenCalledTimes(1);
    restore();
  });

  it('a signed-out tap lands on the sign-in page with no way back', () => {
    const c = conversation();
    const offAll = vi.spyOn(rootNavigator, 'offAll').mockResolvedValue(undefined);
    render(<CreationInputField controller={c} onSend={() => {}} />);
    // With no user service registered the tap counts as signed out. `offAll` is stubbed, so only
    // the requested route is checked and no page is opened.
    fireEvent.pointerDown(screen.getByTestId('creation-input'), { button: 0 });
    expect(offAll).toHaveBeenCalledWith(RouteNames.systemRegister);
  });

  describe('the selection menu', () => {
    let clipboard: FakeClipboard;
    let restore: () => void;

    beforeEach(() => {
      clipboard = new FakeClipboard();
      restore = installClipboard(clipboard);
    });
    afterEach(() => restore());

    // The selection must be set before the menu opens, because the menu records it at that moment
    // and inserts there later. The click closes the menu and starts an asynchronous clipboard
    // read; the awaited promise inside `act` lets the insertion finish.
    async function choose(c: CreationController, label: string, selection: [number, number]) {
      const field = screen.getByTestId<HTMLTextAreaElement>('creation-input');
      field.setSelectionRange(...selection);
      fireEvent.contextMenu(field, { clientX: 100, clientY: 500 });
      await act(async () => {
        fireEvent.click(screen.getByRole('menuitem', { name: label }));
        await Promise.resolve();
      });
      void c;
    }

    // With the caret at 2, `写首的歌` splits into `写首` and `的歌` and the paste goes between them; the
    // selection 2 to 3 replaces `的`. A null and an empty clipboard are treated alike: nothing is
    // inserted and nothing sent.
    it.each<[string, string | null, [number, number], string, boolean]>([
      ['paste and send at the caret', '夏夜', [2, 2], '写首夏夜的歌', true],
      ['paste and send over a selection', '秋天', [2, 3], '写首秋天歌', true],
      ['paste and send with nothing to paste', null, [2, 2], '写首的歌', false],
      ['paste and send with a refused read', '', [2, 2], '写首的歌', false],
      ['paste at the caret', '夏夜', [2, 2], '写首夏夜的歌', false],
    ])('%s', async (name, pasted, selection, text, sent) => {
      const c = conversation();
      // The menu sends through the controller's `handleSend`, not through the `onSend` prop, so
      // the spy sits on the controller.
      const send = vi.spyOn(c, 'handleSend').mockImplementation(() => {});
      c.chatInputController.text = '写首的歌';
      clipboard.content = pasted;
      withNavigator(<CreationInputField controller={c} onSend={() => {}} />);
      await choose(
        c,
        name.startsWith('paste and send') ? 'creation_paste_and_send' : 'creation_paste',
        selection,
      );
      expect(c.chatInputController.text).toBe(text);
      // Paste and send queues its send for after the next frame. Checked before this flush, the
      // count would be 0 in the sending rows too.
      await afterFrame();
      expect(send).toHaveBeenCalledTimes(sent ? 1 : 0);
    });

    it('puts a line break in place of the selection and sends nothing', async () => {
      const c = conversation();
      const send = vi.spyOn(c, 'handleSend');
      c.chatInputController.text = '第一行第二行';
      withNavigator(<CreationInputField controller={c} onSend={() => {}} />);
      await choose(c, 'widget_text_selection_new_line', [3, 3]);
      expect(c.chatInputController.text).toBe('第一行\n第二行');
      await afterFrame();
      expect(send).not.toHaveBeenCalled();
    });
  });

  // The two ends are clamped to the text and then put in order. For 3 and 1 that gives 1 to 3, so
  // `a` + `X` + `d` with the caret at 1 + 1 = 2; 99 becomes 4, the length of `abcd`.
  it.each<[string, number, number, string, number]>([
    ['a selection', 1, 3, 'aXd', 2],
    ['a reversed selection', 3, 1, 'aXd', 2],
    ['no valid selection (both -1): the start', -1, -1, 'Xabcd', 1],
    ['ends past the text', 2, 99, 'abX', 3],
  ])('puts the insertion in place of %s', (_name, start, end, text, caret) => {
    expect(replaceSelection('abcd', start, end, 'X')).toEqual({ text, caret });
  });

  // The first two rows sit on either side of the limit: 68 - 16 - 8 = 44 just fits, 67 leaves 43
  // and does not. A toolbar below its anchor is lifted by 30 * 0.55 + 14 = 30.5, or by 14 when
  // there is no inset.
  it.each<[number, number, boolean, number]>([
    // anchor y, bottom system inset: fits above when (y - 8 - 8) - (top 0 + 8) >= 44
    [68, 30, true, 0],
    [67, 30, false, 30 * 0.55 + 14],
    [20, 0, false, 14],
  ])('a toolbar anchored at %i (bottom inset %i): fits above %s, lifted %d', (y, bottom, fits, lift) => {
    const above = textSelectionToolbarFitsAbove(y, 0);
    expect(above).toBe(fits);
    expect(creationChatContextMenuNudgeUp(above, bottom)).toBeCloseTo(lift);
  });
});

describe('the suggestion bar', () => {
  const chips = [new SuggestItem(1, '再写一首'), new SuggestItem(2, '')];

  // Chips win over the loading state: the skeleton appears only while the list is empty.
  it.each<[string, readonly SuggestItem[], boolean, string]>([
    ['chips while loading', chips, true, 'chips'],
    ['only loading', [], true, 'skeleton'],
    ['nothing', [], false, 'nothing'],
  ])('%s: %s', (_name, list, loading, shown) => {
    const c = conversation();
    c.inputSuggestList.value = list;
    c.inputSuggestLoading.value = loading;
    const { container } = render(<SuggestBar controller={c} />);
    const drawn =
      screen.queryByTestId('suggest-bar') !== null
        ? 'chips'
        : screen.queryByTestId('suggest-skeleton') !== null
          ? 'skeleton'
          : 'nothing';
    expect(drawn).toBe(shown);
    // With nothing to show the bar leaves no element behind, not even an empty wrapper.
    if (shown === 'nothing') expect(container.innerHTML).toBe('');
  });

  it('highlights the first chip and sends the tapped one; restyles with the theme', () => {
    const c = conversation();
    const tap = vi.spyOn(c, 'onTapInputSuggest').mockImplementation(() => {});
    c.inputSuggestList.value = [new SuggestItem(1, '再写一首'), new SuggestItem(2, '换成摇滚')];
    render(<SuggestBar controller={c} />);
    // A function rather than a list, so the class names are read afresh after the theme changes.
    const chips = () => screen.getAllByRole('listitem').map((item) => within(item).getByRole('button'));
    const [first, second] = chips();
    expect(first!.className).toMatch(/first/);
    expect(second!.className).toMatch(/otherLight/);
    // The theme is set outside React, so `act` is needed for the bar to have redrawn before the
    // next check.
    act(() => setThemeInForce(AppTheme.dark));
    expect(chips()[1]!.className).toMatch(/otherDark/);
    fireEvent.click(second!);
    expect(tap).toHaveBeenCalledWith(c.inputSuggestList.value[1]);
  });
});

describe('the coin-shortage pop-up', () => {
  afterEach(() => act(() => rootNavigator.resetForTests()));

  it('a tap on the dark layer or the icon closes it; a tap on the picture closes it and runs only the action', () => {
    withNavigator(null);
    const popup = new CreationCoinShortagePopup(1, 1, 'https://pics.example/vip.png', 'route', 'monthly_pay');
    const action = vi.fn();
    const open = () => act(() => CreationCoinShortagePopupDialog.show(popup, action));
    const shown = () => screen.queryByTestId('coin-shortage-popup') !== null;
    // A closed pop-up is drawn over the stack while it fades out: the open one comes first.
    const current = (name: string) => screen.getAllByRole('button', { name })[0]!;

    open();
    // The layer's first child is the centred group, which stops the click from bubbling. Without
    // that, a tap beside the picture would reach the layer's handler and close the pop-up.
    fireEvent.click(screen.getByTestId('coin-shortage-popup').firstElementChild!);
    expect(shown()).toBe(true);
    expect(rootNavigator.stack).toHaveLength(2);
    fireEvent.click(screen.getByTestId('coin-shortage-popup'));
    // The stack is checked rather than the DOM, because the closed pop-up stays drawn while it
    // fades out.
    expect(rootNavigator.stack).toHaveLength(1);

    open();
    fireEvent.click(current('关闭'));
    expect(rootNavigator.stack).toHaveLength(1);
    // Covers both closings so far, by the layer and by the icon: neither may run the action.
    expect(action).not.toHaveBeenCalled();

    open();
    // The picture's handler closes the route first and runs the action only if that close took
    // effect, hence one stack entry and exactly one call.
    fireEvent.click(current('开通会员'));
    expect(rootNavigator.stack).toHaveLength(1);
    expect(action).toHaveBeenCalledTimes(1);
  });
});
