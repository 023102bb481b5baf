/*
 * Checks that `useShownText` holds a field's text while its scope is hidden and catches up once it
 * is shown. One controller feeds a tiny component, rerendered under another `shown` value without
 * unmounting, so the hook's state survives.
 */
import { act, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { TextEditingController } from '@/core/text-editing-controller';
import { ShownScope } from '@/core/visibility';
import { useShownText } from './limited-text';

function Shows(props: { text: TextEditingController }): ReactNode {
  // An `output` element has the implicit role `status`, by which the test finds it.
  return <output>{useShownText(props.text)}</output>;
}

describe('a field that cannot be seen', () => {
  it('keeps what it showed while hidden and takes the text as it is once shown again', () => {
    const text = new TextEditingController();
    text.text = '夜';
    const view = (shown: boolean) => (
      <ShownScope shown={shown}>
        <Shows text={text} />
      </ShownScope>
    );
    const { rerender } = render(view(true));
    act(() => void (text.text = '夜航'));
    expect(screen.getByRole('status').textContent).toBe('夜航');
    // The hook takes 夜航 at this first hidden render; neither later change reaches the screen.
    rerender(view(false));
    act(() => void (text.text = '夜航船'));
    act(() => void (text.text = '夜航船上'));
    expect(screen.getByRole('status').textContent).toBe('夜航');
    rerender(view(true));
    expect(screen.getByRole('status').textContent).toBe('夜航船上');
  });
});
