/*
 * Drives the PIN dialog through the real root navigator: the setup gives it a fake frame clock and
 * one plain page, `show` opens the dialog above that page, and the tests type and tap in the
 * rendered DOM. The navigator and the registry are shared between tests, so both are reset after
 * each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFrameClock } from '@/core/frame';
import { rootNavigator } from '@/core/navigator';
import { NavigatorView } from '@/core/navigator-view';
import { registry } from '@/core/registry';
import { FakeFrameClock } from '@/platform/frame-clock';
import { DialogPassword, type DialogPasswordProps, type PinDialogHandle } from './dialog-password';

beforeEach(() => {
  setFrameClock(new FakeFrameClock());
  rootNavigator.setRoutes([{ name: '/', page: () => <p>page</p>, transition: 'none' }]);
  render(<NavigatorView navigator={rootNavigator} />);
  // This page stays below the dialog, so a stack of length 1 in a test means that the dialog's
  // route has gone.
  act(() => void rootNavigator.push('/'));
});

afterEach(() => {
  act(() => rootNavigator.resetForTests());
  registry.reset();
});

/**
 * `act` runs its callback before it returns, so `handle` is set when it is read. The props are
 * spread last: an `onConfirm` passed in would replace the spy returned here.
 */
function show(props: Partial<DialogPasswordProps> = {}) {
  const onConfirm = vi.fn();
  let handle: PinDialogHandle | undefined;
  act(() => {
    handle = DialogPassword.show({ title: 'enter the PIN', onConfirm, ...props });
  });
  return { onConfirm, handle: handle! };
}

const input = () => screen.getByTestId<HTMLInputElement>('pin-input');
/**
 * Sets the whole value at once instead of adding to it. A value set by script is not held to
 * `maxLength`, so the field's own change handler has to do the cutting.
 */
const type = (text: string) => fireEvent.change(input(), { target: { value: text } });
const boxes = () =>
  Array.from(screen.getByTestId('pin-dialog').querySelectorAll('[aria-hidden="true"]'))
    .filter((box) => box.tagName === 'SPAN')
    .map((box) => box.textContent);
const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const dialogOpen = () => screen.queryByRole('dialog') !== null;
/**
 * Waits in real time, inside `act` so that state changes made by timers meanwhile are rendered.
 */
const fadeOut = () => act(() => new Promise((resolve) => setTimeout(resolve, 250)));

describe('DialogPassword', () => {
  it('one numeric input drawn as four masked boxes, at most four digits', () => {
    show();
    expect(input().inputMode).toBe('numeric');
    expect(boxes()).toEqual(['', '', '', '']);
    type('4');
    expect(boxes()).toEqual(['•', '', '', '']);
    // The letter and the space are dropped, leaving 4293; the six digits typed next are cut to the
    // first four.
    type('4a2 93');
    expect(input().value).toBe('4293');
    type('429381');
    expect(input().value).toBe('4293');
    expect(boxes()).toEqual(['•', '•', '•', '•']);
    expect(screen.getByTestId('pin-dialog').textContent).not.toContain('4293');
  });

  it('Confirm hands over the entry and leaves closing to the flow; on an empty field it does nothing', async () => {
    const { onConfirm, handle } = show();
    tap('common_bottom_confirm');
    expect(onConfirm).not.toHaveBeenCalled();
    // The entry stays a string, so the leading zero survives, and fewer than four digits are
    // accepted.
    type('07');
    tap('common_bottom_confirm');
    expect(onConfirm.mock.calls).toEqual([['07']]);
    expect(dialogOpen()).toBe(true);
    act(() => handle.close());
    await handle.closed;
    await fadeOut();
    expect(dialogOpen()).toBe(false);
  });

  it('only Cancel or the flow close it: back and a tap outside do not', async () => {
    const { onConfirm, handle } = show();
    act(() => void rootNavigator.handleBack());
    fireEvent.click(screen.getByTestId('route-barrier'));
    expect(dialogOpen()).toBe(true);
    tap('common_bottom_cancel');
    await handle.closed;
    expect(onConfirm).not.toHaveBeenCalled();
    expect(rootNavigator.stack).toHaveLength(1);
  });

  it('offers the change link only when the flow gives one', () => {
    const onUpdatePassword = vi.fn();
    show({ onUpdatePassword });
    tap('dialog_password_update');
    expect(onUpdatePassword).toHaveBeenCalledTimes(1);
  });

  it('has no change link otherwise', () => {
    show();
    expect(screen.queryByRole('button', { name: 'dialog_password_update' })).toBeNull();
  });
});
