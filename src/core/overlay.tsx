import { Fragment, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { ListenerSet } from './listeners';
import styles from './overlay.module.css';

export interface OverlayOptions {
  /**
   * Blurs the pages beneath the overlays by this radius (logical pixels) while the entry shows.
   * The blur is the compositor's filter of a layer that does not change meanwhile, so an entry
   * that animates over it does not make the browser blur the screen again on every frame, as a
   * backdrop filter of the entry itself would.
   */
  readonly blurBeneath?: number;
}

interface OverlayEntry {
  readonly key: number;
  readonly render: () => ReactNode;
  readonly blurBeneath: number;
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
  show(render: () => ReactNode, options: OverlayOptions = {}): () => void {
    const entry = { key: nextKey++, render, blurBeneath: Math.max(0, options.blurBeneath ?? 0) };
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

function useEntries(): readonly OverlayEntry[] {
  return useSyncExternalStore(
    (listener) => changes.add(listener),
    () => entries,
  );
}

/** Where the overlays are drawn; the root places it once, above the pages. */
export function OverlayHost(): ReactNode {
  return useEntries().map((entry) => <Fragment key={entry.key}>{entry.render()}</Fragment>);
}

/**
 * The pages beneath the overlays, in a layer over the whole app area: blurred by the largest
 * `blurBeneath` of the entries shown. The root places it once, around the pages.
 */
export function BeneathOverlays(props: { children?: ReactNode }): ReactNode {
  const blur = Math.max(0, ...useEntries().map((entry) => entry.blurBeneath));
  const style: CSSProperties | undefined = blur > 0 ? { filter: `blur(${blur}px)` } : undefined;
  return (
    <div className={styles.beneath} style={style} data-blurred={blur > 0 ? 'true' : undefined}>
      {props.children}
    </div>
  );
}
