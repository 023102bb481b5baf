/*
 * Checks that a view suspends while its code loads and that views mounted afterwards draw without
 * suspending, all from a single load.
 */
import { render, screen } from '@testing-library/react';
import { Suspense, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { renderOnLoad } from './render-on-load';

/**
 * The promise executor runs synchronously, so both functions are assigned before they are
 * returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => ((resolve = yes), (reject = no)));
  return { promise, resolve, reject };
}

describe('renderOnLoad', () => {
  it('suspends until the code is here, then draws a new view at once, loading only once', async () => {
    let loads = 0;
    const gate = deferred<{ text: string }>();
    const part = renderOnLoad(() => (loads++, gate.promise));
    function View(): ReactNode {
      return part.useLoaded().text;
    }
    // Starts the load before the render, which joins it; a separate load would raise the count to
    // 2.
    part.preload();
    render(<Suspense fallback="waiting">{<View />}</Suspense>);
    expect(screen.getByText('waiting')).toBeTruthy();
    gate.resolve({ text: 'drawn' });
    expect(await screen.findByText('drawn')).toBeTruthy();
    // Loaded: a view mounted now draws in its first pass, without a suspended one.
    render(<Suspense fallback="again">{<View />}</Suspense>);
    // Queried right after the render without waiting, so a suspended first pass would still show
    // its fallback here.
    expect(screen.queryByText('again')).toBeNull();
    expect(loads).toBe(1);
  });
});
