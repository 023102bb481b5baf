/*
 * Checks the select sheet through a real NavigatorView: which number each row hands over, that
 * this happens after closing, and that cancel hands over nothing.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setFrameClock } from '@/core/frame';
import { rootNavigator } from '@/core/navigator';
import { NavigatorView } from '@/core/navigator-view';
import { FakeFrameClock } from '@/platform/frame-clock';
import { SelectBottomSheet } from './select-bottom-sheet';

describe('SelectBottomSheet', () => {
  beforeEach(() => {
    setFrameClock(new FakeFrameClock());
    // One page lies under the sheet, so a stack length of 1 means no sheet is open.
    rootNavigator.setRoutes([{ name: '/page', page: () => <p>page</p> }]);
    void rootNavigator.push('/page');
    render(<NavigatorView navigator={rootNavigator} />);
  });

  afterEach(() => act(() => rootNavigator.resetForTests()));

  const open = (onSelect: (choice: number) => void) => {
    let shown!: Promise<void>;
    // `void` keeps the callback from returning the promise; `act` would otherwise wait for a sheet
    // nobody has closed yet.
    act(() => void (shown = SelectBottomSheet.show(onSelect)));
    return shown;
  };

  it.each([
    ['widget_select_ai_generate', 0],
    ['widget_select_local_upload', 1],
  ])('hands %s over as %i once the sheet has closed', async (label, choice) => {
    const chosen: { choice: number; sheetsOpen: number }[] = [];
    // The stack is measured inside the callback, at the moment of the call: 2 - 1 = 1 would mean
    // the sheet was still open.
    const shown = open((value) => chosen.push({ choice: value, sheetsOpen: rootNavigator.stack.length - 1 }));
    act(() => screen.getByRole('button', { name: label }).click());
    await act(() => shown);
    expect(chosen).toEqual([{ choice, sheetsOpen: 0 }]);
  });

  it('only closes on cancel', async () => {
    const chosen: number[] = [];
    const shown = open((value) => chosen.push(value));
    act(() => screen.getByRole('button', { name: 'common_bottom_cancel' }).click());
    await act(() => shown);
    expect([chosen, rootNavigator.stack.length]).toEqual([[], 1]);
  });
});
