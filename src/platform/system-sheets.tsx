import { Fragment, useSyncExternalStore, type ReactNode } from 'react';

interface SheetEntry {
  readonly key: number;
  readonly render: () => ReactNode;
  /** What the system back does on this screen, as the outside app would answer it. */
  readonly back: (() => void) | undefined;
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
  /**
   * Shows `render` above everything; returns the function that takes it away. `back` is what the
   * system back does while it is the newest screen (none: back passes it by, to the app beneath).
   */
  show(render: () => ReactNode, back?: () => void): () => void {
    const entry = { key: nextKey++, render, back };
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
    back?: () => void,
  ): () => void {
    let removed = false;
    let remove = () => {};
    load().then(
      (loaded) => {
        if (!removed) remove = systemSheets.show(() => render(loaded), back);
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

  /** How many of the screens shown answer the system back. */
  get backCount(): number {
    return entries.filter((entry) => entry.back !== undefined).length;
  },

  /** The system back: the newest screen that answers it does so; false when none does. */
  back(): boolean {
    const entry = entries.findLast((e) => e.back !== undefined);
    entry?.back?.();
    return entry !== undefined;
  },

  /** Calls `listener` after every change of the screens shown; returns the function that stops. */
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

/** Where the simulated outside screens are drawn; the root places it once, above everything. */
export function SystemSheetHost(): ReactNode {
  const shown = useSyncExternalStore(systemSheets.subscribe, () => entries);
  return shown.map((entry) => <Fragment key={entry.key}>{entry.render()}</Fragment>);
}
