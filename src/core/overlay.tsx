import { Fragment, useSyncExternalStore, type ReactNode } from 'react';
import { ListenerSet } from './listeners';

interface OverlayEntry {
  readonly key: number;
  readonly render: () => ReactNode;
}

let entries: readonly OverlayEntry[] = [];
let nextKey = 1;
const changes = new ListenerSet();

function setEntries(next: readonly OverlayEntry[]): void {
  entries = next;
  changes.notify();
}

/**
 * Views that float above every page and every dialog (a voice panel, a walkthrough). They are not
 * routes: back does not close them and they take no place in the histories.
 */
export const Overlay = {
  /** Shows `render` above everything shown before; returns the function that removes it. */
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

  /** Test-only: removes every overlay. */
  resetForTests(): void {
    setEntries([]);
  },
};

/** Where the overlays are drawn; the root places it once, above the pages. */
export function OverlayHost(): ReactNode {
  const shown = useSyncExternalStore(
    (listener) => changes.add(listener),
    () => entries,
  );
  return shown.map((entry) => <Fragment key={entry.key}>{entry.render()}</Fragment>);
}
