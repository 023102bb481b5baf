/*
 * Opens the pay sheet on the real root navigator, over a one-route page, and checks which value
 * its promise resolves with for each way of closing it. A case calls `open`, works the sheet
 * through `row`, `pay` or raw pointer events, then awaits the promise. The navigator and the
 * registry are shared by the cases, so both are reset after each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setFrameClock } from '@/core/frame';
import { rootNavigator } from '@/core/navigator';
import { NavigatorView } from '@/core/navigator-view';
import { registry } from '@/core/registry';
import { FakeFrameClock } from '@/platform/frame-clock';
import type { OrderPayType } from '@/enum/order-pay-type';
import { showPayBottomSheet } from './pay-bottom-sheet';

// Without loaded tables a text is its key.
beforeEach(() => {
  setFrameClock(new FakeFrameClock());
  rootNavigator.setRoutes([{ name: '/', page: () => <p>page</p>, transition: 'none' }]);
  render(<NavigatorView navigator={rootNavigator} />);
  act(() => void rootNavigator.push('/'));
});

afterEach(() => {
  // The reset may update the mounted view, so it runs in `act` like the pushes.
  act(() => rootNavigator.resetForTests());
  registry.reset();
});

function open(title: string | null = '300'): Promise<OrderPayType | undefined> {
  // The `!` holds because `act` runs its synchronous callback before it returns. The promise is
  // handed back still pending, so a case can close the sheet before awaiting it.
  let result!: Promise<OrderPayType | undefined>;
  act(() => {
    result = showPayBottomSheet('25', title);
  });
  return result;
}

/**
 * The pattern finds the key anywhere in the row's accessible name.
 */
const row = (key: string) => screen.getByRole('radio', { name: new RegExp(key) });
const pay = () => fireEvent.click(screen.getByRole('button', { name: 'widget_pay_action' }));

describe('the pay-method sheet', () => {
  it.each<[string, () => void, OrderPayType | undefined]>([
    ['the pay button at once', pay, 'wechat'],
    [
      'Alipay chosen',
      () => {
        fireEvent.click(row('widget_pay_alipay'));
        pay();
      },
      'alipay',
    ],
    [
      'Alipay, then WeChat again, then the ticked WeChat once more',
      () => {
        fireEvent.click(row('widget_pay_alipay'));
        fireEvent.click(row('widget_pay_wechat'));
        // A click on the ticked row sets the same method again; it does not untick it.
        fireEvent.click(row('widget_pay_wechat'));
        pay();
      },
      'wechat',
    ],
    [
      'the close icon',
      () => fireEvent.click(screen.getByRole('button', { name: 'common_close' })),
      undefined,
    ],
    ['back', () => act(() => void rootNavigator.handleBack()), undefined],
    [
      'a swipe down',
      () => {
        const sheet = screen.getByRole('dialog');
        fireEvent.pointerDown(sheet, { clientY: 100, pointerId: 1 });
        fireEvent.pointerMove(sheet, { clientY: 260, pointerId: 1 });
        // The release decides: 260 - 100 = 160 pixels, over the limit of 80, closes with
        // undefined.
        fireEvent.pointerUp(sheet, { clientY: 260, pointerId: 1 });
      },
      undefined,
    ],
  ])('closes with %s', async (_name, use, expected) => {
    const result = open();
    expect(row('widget_pay_wechat').getAttribute('aria-checked')).toBe('true');
    use();
    expect(await result).toBe(expected);
  });

  it('keeps one method chosen, shows the price and the note count only with a title', () => {
    void open(null);
    expect(screen.getByRole('dialog').textContent).toContain('¥25');
    expect(screen.queryByText('widget_pay_note_coins')).toBeNull();
    fireEvent.click(row('widget_pay_alipay'));
    // The values follow the order of the rows, WeChat first.
    expect(screen.getAllByRole('radio').map((radio) => radio.getAttribute('aria-checked'))).toEqual([
      'false',
      'true',
    ]);
    // A short drag is no swipe.
    const sheet = screen.getByRole('dialog');
    fireEvent.pointerDown(sheet, { clientY: 100, pointerId: 1 });
    // 130 - 100 = 30 pixels stays under 80, so the sheet remains.
    fireEvent.pointerUp(sheet, { clientY: 130, pointerId: 1 });
    expect(screen.queryByRole('dialog')).not.toBeNull();
  });

  it('shows the note count of a top-up', () => {
    void open('300');
    expect(screen.getByText('widget_pay_note_coins')).toBeTruthy();
  });
});
