/*
 * Checks how a load shared by several callers behaves and how a sheet follows its view's load. The
 * sheet tests hold the load open and settle it by hand, so removal can come before or after the
 * outcome. They then read the shared sheet count, the failure callback and, in one test, the
 * rendered host.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadOnFirstUse } from './load-on-first-use';
import { SystemSheetHost, systemSheets } from './system-sheets';

/** A view's load that the test settles by hand, once the sheet has asked for it. */
function heldLoad<T>() {
  // `settle` is set only when `load` runs, so a test must call `showWhenLoaded` before using it.
  const held: { load: () => Promise<T>; settle?: { resolve(view: T): void; reject(error: Error): void } } = {
    load: () => new Promise<T>((resolve, reject) => (held.settle = { resolve, reject })),
  };
  return held;
}

describe('loadOnFirstUse', () => {
  it('shares one load among its callers, and a failed load is tried again by the next call', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('module');
    const use = loadOnFirstUse(load);
    // Both calls come before the load settles; a second load of its own would give 'module'
    // instead of rejecting.
    const [first, second] = [use(), use()];
    await expect(first).rejects.toThrow('offline');
    await expect(second).rejects.toThrow('offline');
    expect(await use()).toBe('module');
    expect(await use()).toBe('module');
    // One failed load served the first two calls and one good load the last two.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('systemSheets.showWhenLoaded', () => {
  const removers: (() => void)[] = [];
  // The sheet list is module state that outlives a test; running a remover twice is harmless.
  afterEach(() => removers.splice(0).forEach((remove) => remove()));

  it('shows the sheet once its view has loaded, until it is taken away', async () => {
    render(<SystemSheetHost />);
    const view = heldLoad<{ text: string }>();
    const failed = vi.fn();
    const remove = systemSheets.showWhenLoaded(view.load, ({ text }) => <p>{text}</p>, failed);
    removers.push(remove);
    expect(systemSheets.count).toBe(0);
    await act(async () => view.settle!.resolve({ text: 'carrier page' }));
    expect(screen.getByText('carrier page')).toBeTruthy();
    act(remove);
    expect(screen.queryByText('carrier page')).toBeNull();
    expect(failed).not.toHaveBeenCalled();
  });

  it.each([
    ['taken away before its view loaded never shows', true, 'loads', 0],
    ['whose view failed to load tells the caller', false, 'fails', 1],
    ['taken away before its view failed to load tells nobody', true, 'fails', 0],
  ] as const)('a sheet %s', async (_name, removedFirst, outcome, failures) => {
    const view = heldLoad<string>();
    const failed = vi.fn();
    const remove = systemSheets.showWhenLoaded(view.load, (text) => text, failed);
    // Removal sets a flag that both outcomes check, so a late view adds no entry and a late error
    // stays unreported.
    if (removedFirst) remove();
    else removers.push(remove);
    await act(async () =>
      outcome === 'loads' ? view.settle!.resolve('late') : view.settle!.reject(new Error('offline')),
    );
    expect(systemSheets.count).toBe(0);
    expect(failed).toHaveBeenCalledTimes(failures);
  });
});
