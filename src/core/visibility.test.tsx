/*
 * Renders a small probe inside nested scopes and reads back what the visibility hooks tell it,
 * through its text and its inline style. The app-wide scope is driven by a fake lifecycle whose
 * state the test switches.
 */
import { act, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { FakeAppLifecycle } from '@/platform/app-lifecycle';
import { AppShownScope, ShownScope, usePauseWhenHidden, useShown } from './visibility';

function Probe(): ReactNode {
  const style = usePauseWhenHidden();
  return <p style={style}>{useShown() ? 'shown' : 'hidden'}</p>;
}

describe('ShownScope', () => {
  // The scopes combine as a logical and: an inner `true` cannot bring back what an outer scope
  // hides.
  it.each([
    [true, true, 'shown'],
    [true, false, 'hidden'],
    [false, true, 'hidden'],
    [false, false, 'hidden'],
  ])('outer %s around inner %s is %s', (outer, inner, expected) => {
    render(
      <ShownScope shown={outer}>
        <ShownScope shown={inner}>
          <Probe />
        </ShownScope>
      </ShownScope>,
    );
    // `getByText` throws when the text is absent, so this lookup already checks the visibility.
    const probe = screen.getByText(expected);
    // A CSS animation is held only while hidden; shown, its stylesheet decides.
    expect(probe.style.animationPlayState).toBe(expected === 'hidden' ? 'paused' : '');
  });

  it('counts a view outside every scope as shown', () => {
    // With no provider around it, the probe gets the context's default, `true`.
    render(<Probe />);
    expect(screen.getByText('shown')).toBeTruthy();
  });
});

describe('AppShownScope', () => {
  it('hides everything while the app is in the background and shows it again in front', () => {
    const lifecycle = new FakeAppLifecycle('resumed');
    render(
      <AppShownScope lifecycle={lifecycle}>
        <ShownScope shown>
          <Probe />
        </ShownScope>
      </AppShownScope>,
    );
    expect(screen.getByText('shown')).toBeTruthy();
    // `act` lets the re-render caused by the lifecycle change finish before the text is read. The
    // inner scope stays `shown`, yet the outer `false` wins.
    act(() => lifecycle.set('paused'));
    expect(screen.getByText('hidden')).toBeTruthy();
    act(() => lifecycle.set('resumed'));
    expect(screen.getByText('shown')).toBeTruthy();
  });
});
