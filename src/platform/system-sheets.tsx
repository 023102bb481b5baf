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
