import { render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { RootLayers } from './root-layers';

/** A page holding something typed, as a sheet holds its text until it closes. */
function TypedPage(): ReactNode {
  const [text] = useState(() => `typed-${Math.random()}`);
  return <p data-testid="page">{text}</p>;
}

describe('the root layers', () => {
  it('keep the pages beneath them when the environment they are drawn for changes', () => {
    // The root asks the environment again at each build: a theme change builds it anew.
    const drawn = (testEnvironment: boolean) => (
      <RootLayers testEnvironment={testEnvironment}>
        <TypedPage />
      </RootLayers>
    );
    const { rerender } = render(drawn(true));
    const page = screen.getByTestId('page');
    const typed = page.textContent;
    expect(screen.getByText('TEST')).toBeTruthy();

    rerender(drawn(false));
    expect(screen.getByTestId('page')).toBe(page);
    expect(page.textContent).toBe(typed);
    expect(screen.queryByText('TEST')).toBeNull();
  });
});
