import { Fragment, useSyncExternalStore, type ReactNode } from 'react';

interface SheetEntry {
  readonly key: number;
  readonly render: () => ReactNode;
}

let entries: readonly SheetEntry[] = [];
let nextKey = 1;
const listeners = new Set<() => void>();

function setEntries(next: readonly SheetEntry[]): void {
  entries = next;
  for (const listener of [...listeners]) listener();
}

/**
 * Screens that outside apps and SDKs put over the app on a phone (the carrier's authorisation
 * page, WeChat's consent screen). In a browser their simulations draw them here, above every page
 * of the app, in the app's frame.
 */
export const systemSheets = {
  /** Shows `render` above everything; returns the function that takes it away. */
  show(render: () => ReactNode): () => void {
    const entry = { key: nextKey++, render };
    setEntries([...entries, entry]);
    return () => {
      if (entries.includes(entry)) setEntries(entries.filter((e) => e !== entry));
    };
  },

  /**
   * Shows what `render` makes of the module `load` gives, once it has loaded: a sheet whose view
   * loads on first use. `failed` hears a load that failed, so the caller can answer as a sheet
   * that did not open. The function returned takes the sheet away, or drops it before it shows.
   */
  showWhenLoaded<T>(
    load: () => Promise<T>,
    render: (loaded: T) => ReactNode,
    failed: (error: unknown) => void,
  ): () => void {
    let removed = false;
    let remove = () => {};
    load().then(
      (loaded) => {
        if (!removed) remove = systemSheets.show(() => render(loaded));
      },
      (error: unknown) => {
        if (!removed) failed(error);
      },
    );
    return () => {
      removed = true;
      remove();
    };
  },

  get count(): number {
    return entries.length;
  },
};

/** Where the simulated outside screens are drawn; the root places it once, above everything. */
export function SystemSheetHost(): ReactNode {
  const shown = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => entries,
  );
  return shown.map((entry) => <Fragment key={entry.key}>{entry.render()}</Fragment>);
}
