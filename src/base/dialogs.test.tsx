/*
 * Opens the text and input dialogs on the shared root navigator and works them as a user would, by
 * buttons, a tap on the barrier, the back key and typing. Each helper opens a dialog inside `act`
 * and hands back the promise of its result, which settles only when the dialog closes. A closed
 * dialog leaves the route stack before it leaves the screen, so tests that open another one after
 * it wait for the fade first. The navigator, registry, theme and snackbar are shared, hence the
 * reset after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '@/common/style/app-theme';
import { setThemeInForce } from '@/common/style/theme-in-force';
import { Snackbar } from '@/common/widgets/snackbar/snackbar';
import { setFrameClock } from '@/core/frame';
import { rootNavigator } from '@/core/navigator';
import { NavigatorView } from '@/core/navigator-view';
import { registry } from '@/core/registry';
import { FakeClipboard, installClipboard } from '@/platform/clipboard';
import { FakeFrameClock } from '@/platform/frame-clock';
import { InputDialog } from './input-dialog';
import { TextDialog, type TextDialogProps } from './text-dialog';

// Without loaded tables a text is its key, which is what these tests read.
const confirmLabel = 'common_bottom_confirm';
const cancelLabel = 'common_bottom_cancel';

beforeEach(() => {
  setFrameClock(new FakeFrameClock());
  rootNavigator.setRoutes([{ name: '/', page: () => <p>page</p>, transition: 'none' }]);
  render(<NavigatorView navigator={rootNavigator} />);
  // This route stays under every dialog, so a stack of length 1 means that no dialog is open.
  act(() => void rootNavigator.push('/'));
});

afterEach(() => {
  // The view is still mounted and draws the navigator's routes, so the reset runs inside `act`.
  act(() => rootNavigator.resetForTests());
  registry.reset();
  setThemeInForce(AppTheme.light);
  Snackbar.resetForTests();
});

/**
 * Opens a dismissible text dialog without a title; `props` override these defaults.
 */
function showText(props: Partial<TextDialogProps> = {}) {
  let result: Promise<boolean | undefined> = Promise.resolve(undefined);
  // The braces keep the promise from being returned to `act`, which would otherwise wait for a
  // dialog that nobody has closed yet.
  act(() => {
    result = TextDialog.show({ content: 'Delete this song?', showTitle: false, dismissible: true, ...props });
  });
  return result;
}

const dialogOpen = () => screen.queryByRole('dialog') !== null;
const tapBarrier = () => fireEvent.click(screen.getByTestId('route-barrier'));
const pressBack = () => act(() => void rootNavigator.handleBack());
/** A closed dialog stays drawn while it fades out; wait until it has gone. */
const fadeOut = () => act(() => new Promise((resolve) => setTimeout(resolve, 250)));

describe('TextDialog results', () => {
  // Cancel gives false, while the barrier and the back key give undefined, so a caller can tell a
  // refusal from a dismissal.
  it.each([
    ['confirm', () => fireEvent.click(screen.getByRole('button', { name: confirmLabel })), true],
    ['cancel', () => fireEvent.click(screen.getByRole('button', { name: cancelLabel })), false],
    ['a tap outside', tapBarrier, undefined],
    ['the back key', pressBack, undefined],
  ])('closes with %s and gives its result', async (_, close, expected) => {
    const result = showText();
    close();
    await expect(result).resolves.toBe(expected);
    expect(rootNavigator.stack).toHaveLength(1);
  });

  it('runs the confirm and cancel actions after the dialog has closed', async () => {
    const seen: string[] = [];
    // Read at the moment an action runs: 1 means the dialog has already left the stack, 2 would
    // mean it is still on it.
    const stackSize = () => String(rootNavigator.stack.length);
    const confirmed = showText({ onConfirm: () => seen.push(`confirm ${stackSize()}`) });
    fireEvent.click(screen.getByRole('button', { name: confirmLabel }));
    await confirmed;
    // Until the first dialog has faded out its buttons are still in the document, and looking up
    // the cancel button would find two.
    await fadeOut();
    const cancelled = showText({ onCancel: () => seen.push(`cancel ${stackSize()}`) });
    const cancel = screen.getByRole('button', { name: cancelLabel });
    fireEvent.click(cancel);
    // The second tap lands on a dialog that is already going out; `closeOnce` returns false for
    // it, so the action is recorded once.
    fireEvent.click(cancel);
    await cancelled;
    expect(seen).toEqual(['confirm 1', 'cancel 1']);
  });

  it('stays open on a tap outside and on back when it is not dismissible', async () => {
    const result = showText({ dismissible: false });
    tapBarrier();
    pressBack();
    expect(dialogOpen()).toBe(true);
    // The buttons still close a dialog that is not dismissible.
    fireEvent.click(screen.getByRole('button', { name: confirmLabel }));
    await expect(result).resolves.toBe(true);
  });
});

describe('TextDialog content', () => {
  it('shows one confirm button when singleButton is set, with the given labels', () => {
    void showText({ singleButton: true, confirmText: 'Got it' });
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['Got it']);
  });

  it('prefers the content view, and shows a title only with showTitle', () => {
    void showText({
      contentWidget: <em>agreement</em>,
      content: 'ignored',
      title: 'Terms',
      showTitle: false,
    });
    expect(screen.getByText('agreement')).toBeTruthy();
    expect(screen.queryByText('ignored')).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Terms' })).toBeNull();
    // This opens on top of the first dialog, which is still there. The check above found no such
    // heading, so the one found now comes from this dialog.
    void showText({ title: 'Terms', showTitle: true });
    expect(screen.getByRole('heading', { name: 'Terms' })).toBeTruthy();
  });

  it('copies the copy line, says so and stays open', async () => {
    const fake = new FakeClipboard();
    const restore = installClipboard(fake);
    // The spy only records calls; the real snackbar still runs.
    const shown = vi.spyOn(Snackbar, 'show');
    void showText({ copyText: 'KV-2024-0001' });
    fireEvent.click(screen.getByRole('button', { name: 'common_copy' }));
    // Lets the pending copy finish before its outcome is checked.
    await act(async () => {});
    expect(fake.copied).toEqual(['KV-2024-0001']);
    expect(shown).toHaveBeenCalledWith('', 'creation_copy_success');
    expect(dialogOpen()).toBe(true);
    restore();
  });
});

describe('InputDialog', () => {
  // Same pattern as `showText`: the promise is kept in a variable and not returned to `act`.
  function showInput(onConfirm: (text: string) => void, text = '') {
    let result: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      result = InputDialog.show({ title: 'Playlist name', text, onConfirm });
    });
    return result;
  }

  it('keeps what the user typed when the dialog is drawn again, and confirms it as typed', async () => {
    const onConfirm = vi.fn();
    const result = showInput(onConfirm, 'My songs');
    const field = screen.getByRole('textbox', { name: 'Playlist name' }) as HTMLInputElement;
    expect(field.value).toBe('My songs');
    fireEvent.change(field, { target: { value: ' road trip ' } });
    // The theme change draws the open dialog again, which must not put the initial "My songs" back
    // over the typed text.
    act(() => setThemeInForce(AppTheme.dark));
    expect(field.value).toBe(' road trip ');
    fireEvent.click(screen.getByRole('button', { name: confirmLabel }));
    await expect(result).resolves.toBe(true);
    // The surrounding spaces arrive untouched: the dialog does not trim.
    expect(onConfirm).toHaveBeenCalledWith(' road trip ');
  });

  it('closes without calling back for an empty text and for cancel', async () => {
    const onConfirm = vi.fn();
    const empty = showInput(onConfirm);
    fireEvent.click(screen.getByRole('button', { name: confirmLabel }));
    // Confirming an empty text still closes with true, so the result alone does not say whether
    // `onConfirm` ran.
    await expect(empty).resolves.toBe(true);
    await fadeOut();
    const cancelled = showInput(onConfirm, 'draft');
    fireEvent.click(screen.getByRole('button', { name: cancelLabel }));
    // Unlike the text dialog, whose cancel gives false, cancel here resolves with undefined.
    await expect(cancelled).resolves.toBeUndefined();
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('is closed by neither a tap outside nor the back key', () => {
    // No `dismissible` is passed: the input dialog refuses both ways out by itself, so a stray tap
    // does not lose typed text.
    void showInput(() => {});
    tapBarrier();
    pressBack();
    expect(dialogOpen()).toBe(true);
  });
});
